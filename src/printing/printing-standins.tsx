// Screens of receipt printing that come later: the printer picker and the
// on-screen receipt preview. Each says what it is, so the sale screen can
// place them now and take the real ones by changing one import.
import { Typography } from '@mui/material';
import type { ReceiptSettings } from '../data/records/receipt-settings';
import type { PrinterDevice } from './printer-adapter';
import type { ReceiptLine } from './thermal-receipt';

export function PrinterPicker(_props: { onSelected(device: PrinterDevice): void }) {
  return (
    <Typography data-testid="printer-picker" sx={{ p: 2 }}>
      Choosing a Bluetooth printer is not available yet.
    </Typography>
  );
}

export interface ReceiptPreviewProps {
  lines: readonly ReceiptLine[];
  total: number;
  customerName: string;
  currency: string;
  transactionId: string;
  cashierName: string | null;
  settings: ReceiptSettings | null;
  widthChars: number;
}

export function ReceiptPreview(_props: ReceiptPreviewProps) {
  return (
    <Typography data-testid="receipt-preview" color="text.secondary" sx={{ p: 2 }}>
      The receipt preview is not available yet.
    </Typography>
  );
}
