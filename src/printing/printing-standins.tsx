// The sale screen's imports of the picker and the preview, kept under their
// first names so it needs no change.
export { PrinterPicker } from './PrinterPicker';
export { ReceiptPreview, type ReceiptPreviewProps } from './ReceiptPreview';
