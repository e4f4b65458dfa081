/**
 * Lets the untyped pdfmake modules be imported, with everything in them typed any.
 */
declare module 'pdfmake';
declare module 'pdfmake/build/standard-fonts/Helvetica.js';
declare module 'pdfmake/build/standard-fonts/Courier.js';
