/**
 * Declares two pdfmake font modules without types; their imports become any.
 */
declare module 'pdfmake/build/vfs_fonts.js';
declare module 'pdfmake/fonts/Roboto.js';
