// The ESC/POS bytes behind each plug-in operation, shared by the Web Bluetooth
// printer and the in-process one so both record the same bytes.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { PrinterError } from './printer';

// Alignment is sent as ESC a so the printer centres on its own roll width; the
// encoder's own alignment pads with spaces for one fixed width. 48 columns is
// the widest roll, so the encoder never wraps a line a narrower printer would not.
const ENCODER_COLUMNS = 48;

function encoder() {
  return new ReceiptPrinterEncoder({ columns: ENCODER_COLUMNS, newline: '\n' });
}

function join(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function encodeInitialize(): Uint8Array {
  return encoder().initialize().encode();
}

export function encodeTextLine(text: string, size: number, align: number, charset: string | null): Uint8Array {
  const e = encoder();
  try {
    e.codepage((charset ?? 'auto') as Parameters<typeof e.codepage>[0]);
  } catch (err) {
    throw new PrinterError('io', `Unknown character set ${charset}: ${(err as Error).message}`);
  }
  if (size === 1) e.bold(true).size(2, 2);
  e.line(text);
  if (size === 1) e.bold(false).size(1, 1);
  const a = align === 1 || align === 2 ? align : 0;
  return join(new Uint8Array([0x1b, 0x61, a]), e.encode());
}

export function encodeNewLine(): Uint8Array {
  return new Uint8Array([0x0a]);
}

export function encodePaperCut(): Uint8Array {
  return encoder().cut().encode();
}
