// Texts and bytes every receipt layout shares: the amount in words, the receipt
// date, the footer wrapping and the ESC/POS CODE128 barcode.
import { isPrintableAscii } from './printer-adapter';

const ONES = ['', 'One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine', 'Ten', 'Eleven', 'Twelve', 'Thirteen', 'Fourteen', 'Fifteen', 'Sixteen', 'Seventeen', 'Eighteen', 'Nineteen'];
const TENS = ['', '', 'Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety'];
const SCALES: [bigint, string][] = [
  [10n ** 15n, 'Quadrillion'],
  [10n ** 12n, 'Trillion'],
  [10n ** 9n, 'Billion'],
  [10n ** 6n, 'Million'],
  [1000n, 'Thousand'],
  [100n, 'Hundred'],
];

function words(n: bigint): string {
  if (n < 20n) return ONES[Number(n)];
  if (n < 100n) {
    const rest = n % 10n;
    return TENS[Number(n / 10n)] + (rest === 0n ? '' : ` ${ONES[Number(rest)]}`);
  }
  for (const [scale, name] of SCALES) {
    if (n < scale) continue;
    const rest = n % scale;
    return `${words(n / scale)} ${name}${rest === 0n ? '' : ` ${words(rest)}`}`;
  }
  return '';
}

/** The whole part of the amount in English words, sign and fraction dropped: 1250.75 → One Thousand Two Hundred Fifty. */
export function amountInWords(amount: number): string {
  if (!Number.isFinite(amount)) return 'Zero';
  const n = BigInt(Math.trunc(Math.abs(amount)));
  return n === 0n ? 'Zero' : words(n);
}

const two = (n: number) => String(n).padStart(2, '0');

/** dd/MM/yyyy HH:mm in local time. */
export function formatReceiptDate(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * Printable-ASCII lines of at most `width` characters, words kept whole where
 * they fit. Other characters become spaces; blank lines disappear.
 */
export function wrapPrintableText(text: string, width: number): string[] {
  const clean = Array.from(text, (ch) => {
    const c = ch.codePointAt(0)!;
    return ch === '\n' || isPrintableAscii(c) ? ch : ' ';
  }).join('');
  const w = Math.max(1, Math.floor(width));
  const out: string[] = [];
  for (const paragraph of clean.split('\n')) {
    let line = '';
    for (const word of paragraph.split(/\s+/)) {
      if (word === '') continue;
      if (line !== '' && line.length + 1 + word.length > w) {
        out.push(line);
        line = word;
      } else if (line !== '') line += ` ${word}`;
      else line = word;
      while (line.length > w) {
        out.push(line.slice(0, w));
        line = line.slice(w);
      }
    }
    if (line !== '') out.push(line);
  }
  return out;
}

/**
 * "{B" (code set B) and the printable-ASCII characters of the text, at most 255
 * bytes; null when none is left. A "{" is written "{{": alone it would start a
 * code-set switch or a function code inside the barcode.
 */
export function code128SetBPayload(text: string): number[] | null {
  const kept: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x7b) kept.push(c, c);
    else if (isPrintableAscii(c)) kept.push(c);
  }
  if (kept.length === 0) return null;
  const payload = [0x7b, 0x42, ...kept].slice(0, 255);
  // Never end on half of a doubled "{".
  let braces = 0;
  for (let i = payload.length - 1; i >= 2 && payload[i] === 0x7b; i--) braces++;
  return braces % 2 === 1 ? payload.slice(0, -1) : payload;
}

/** ESC/POS commands for one centred CODE128 barcode (code set B), no text under it; empty when nothing printable is left. */
export function receiptBarcodeBytes(text: string, height: number, moduleWidth: number): Uint8Array {
  const payload = code128SetBPayload(text);
  if (payload === null) return new Uint8Array(0);
  return new Uint8Array([
    0x1b, 0x21, 0x00,
    0x1b, 0x61, 0x01,
    0x1d, 0x68, height & 0xff,
    0x1d, 0x77, moduleWidth & 0xff,
    0x1d, 0x48, 0x00,
    0x1d, 0x66, 0x00,
    0x1d, 0x6b, 0x49, payload.length,
    ...payload,
    0x0a,
  ]);
}
