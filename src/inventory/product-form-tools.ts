// The product form's tools beside the save: the barcode (generated or scanned),
// the expiry date, price stickers on the label printer or as a PDF, the picture,
// and filling the form from an assistant's product draft.
import { formatMoney } from '../shell/format';
import { showSnack } from '../shell/message-bar';
import { readDouble, readNonEmptyString } from '../shell/text';
import type { Clock } from '../platform/clock/clock';
import { type CryptoPort, toBase64 } from '../platform/crypto/crypto';
import { splitPath } from '../platform/files/files';
import { errorText } from '../platform/logger/logger';
import type { FilePicker, ImageSource } from '../platform/pickers/pickers';
import type { SharePort } from '../platform/share/share';
import { readDecimal } from '../pos/add-item';
import { newPrintOutcome, printerLog, type PrintOutcome, type ThermalPrinterAdapter } from '../printing/printer-adapter';
import { type StickerSize, stickerSizeById } from '../printing/sticker-labels';
import { printReceiptBarcode } from '../printing/thermal-receipt';
import { BULK_UNITS, type ProductFormServices, type ProductFormState, SMALL_UNITS, STICKER_SIZE_KEY, stockInBaseUnits } from './product-form';
import { type ExpiryPicker, expiryPickerRange } from './stock-edit-sheet';
import type { StockAiDraft } from './stock-services';

/** The printer, the sticker PDF, the image picker and the share sheet the tools use. */
export interface ProductFormTools {
  printer: ThermalPrinterAdapter;
  buildStickersPdf(code: string, currency: string, size: StickerSize, name: string, quantity: number, price: number): Promise<string>;
  pickers: FilePicker;
  share: SharePort;
}

/** The tools' own dialogs; each answers null when dismissed. */
export interface ProductToolPrompts {
  /** "Number of Stickers", prefilled with the text; a whole number above 0. */
  askStickerCount(defaultText: string): Promise<number | null>;
  /** The "Product Image" sheet. */
  chooseImageSource(): Promise<ImageSource | null>;
  pickDate(picker: ExpiryPicker & { helpText: string }): Promise<Date | null>;
}

export type ToolServices = Pick<ProductFormServices, 'data' | 'logger' | 'files'> & { tools: ProductFormTools };

const DAY_MS = 86_400_000;
const redraw = (state: ProductFormState) => {
  if (state.screen.mounted) state.changed();
};

// ---- Barcode ----

/** 13 characters from the epoch milliseconds and four random digits: the milliseconds for any date from 2001 to 2286. */
export function generateBarcode(clock: Pick<Clock, 'nowMillis'>, crypto: Pick<CryptoPort, 'randomInt'>): string {
  const text = String(clock.nowMillis()) + String(crypto.randomInt(10_000)).padStart(4, '0');
  return text.length <= 13 ? text.padEnd(13, '0') : text.slice(0, 13);
}

export function applyGeneratedBarcode(svc: Pick<ProductFormServices, 'data'>, state: ProductFormState): void {
  state.barcodeText = generateBarcode(svc.data.clock, svc.data.crypto);
  redraw(state);
}

export function openBarcodeScanner(state: ProductFormState): void {
  state.scanning = true;
  redraw(state);
}

/** The first detected code, trimmed, becomes the barcode and closes the scanner; a blank one keeps it open. */
export function applyScannedBarcode(state: ProductFormState, codes: readonly string[]): void {
  const code = (codes[0] ?? '').trim();
  if (code === '') return;
  state.barcodeText = code;
  state.scanning = false;
  redraw(state);
}

// ---- More options card ----

/** The "FILLED" badge: anything typed in the card, a barcode of spaces included. */
export function moreOptionsFilled(state: Pick<ProductFormState, 'barcodeText' | 'expiryDate' | 'batchText' | 'recordPurchase' | 'supplier'>): boolean {
  return state.barcodeText !== '' || state.expiryDate !== null || state.batchText !== '' || state.recordPurchase || state.supplier !== null;
}

export type ExpiryTone = 'red' | 'orange' | 'green';

/** Whole days from now to the expiry, cut toward zero, as the chip shows them. */
export function expiryChip(nowMillis: number, expiry: Date): { days: number; text: string; tone: ExpiryTone } {
  const days = Math.trunc((expiry.getTime() - nowMillis) / DAY_MS) || 0;
  if (days < 0) return { days, text: `EXPIRED ${-days} day(s) ago`, tone: 'red' };
  return { days, text: `${days} day(s) left`, tone: days <= 30 ? 'red' : days <= 90 ? 'orange' : 'green' };
}

export async function pickExpiryDate(svc: Pick<ProductFormServices, 'data'>, state: ProductFormState, prompts: Pick<ProductToolPrompts, 'pickDate'>): Promise<void> {
  const range = expiryPickerRange(new Date(svc.data.clock.nowMillis()), state.expiryDate);
  const picked = await prompts.pickDate({ ...range, helpText: 'Select Expiry Date' });
  if (!picked || !state.screen.mounted) return;
  state.expiryDate = picked;
  redraw(state);
}

// ---- Stickers ----

export async function changeStickerSize(svc: Pick<ProductFormServices, 'data'>, state: ProductFormState, id: string): Promise<void> {
  state.stickerSize = stickerSizeById(id);
  redraw(state);
  await svc.data.prefs.setString(STICKER_SIZE_KEY, id);
}

/** The stock being added as a whole number; the count dialog proposes it. */
export function defaultStickerCount(state: ProductFormState): number {
  if (state.packMode) return Math.round(stockInBaseUnits(state));
  return Math.round(readDecimal(state.quantityText) ?? 0);
}

export const stickerCountText = (count: number): string => (count < 1 ? '10' : String(count));

export const STICKER_COUNT_ERROR = 'Enter a quantity greater than 0';

/** The dialog's text as a whole number above 0, or null. */
export function parseStickerCount(text: string): number | null {
  const t = text.trim();
  if (!/^\+?\d+$/.test(t)) return null;
  const n = Number(t);
  return n > 0 && Number.isSafeInteger(n) ? n : null;
}

export interface ThermalStickerLayout {
  maxName: number;
  barcodeHeight: number;
  moduleWidth: number;
}

export function thermalStickerLayout(size: StickerSize): ThermalStickerLayout {
  return {
    maxName: Math.min(32, Math.max(10, Math.round(size.widthMm * 0.9))),
    barcodeHeight: size.heightMm < 30 ? 50 : size.heightMm < 40 ? 70 : 90,
    moduleWidth: size.widthMm < 45 ? 1 : 2,
  };
}

export async function printThermalStickers(
  svc: ToolServices,
  code: string,
  currency: string,
  size: StickerSize,
  name: string,
  count: number,
  price: number,
): Promise<void> {
  const p = svc.tools.printer;
  if (!p.printerConnected() && !(await p.ensurePrinterConnected())) throw new Error('Printer not connected');
  const layout = thermalStickerLayout(size);
  const label = name.slice(0, layout.maxName);
  const priceText = formatMoney(currency, price);
  for (let i = 0; i < count; i++) {
    await p.printText(label, 0, 1);
    await p.printText(priceText, 1, 1);
    await p.newLines(1);
    await printReceiptBarcode({ printer: p, logger: svc.logger }, code, layout.barcodeHeight, layout.moduleWidth);
    await p.printText(code, 0, 1);
    await p.newLines(1);
  }
  try {
    await p.paperCut();
  } catch {
    // label printers often have no cutter; the labels are printed
  }
}

/** The label printer when one is or can be connected, else (or when it fails) the sticker PDF. */
export async function printOrSaveStickers(
  svc: ToolServices,
  code: string,
  currency: string,
  size: StickerSize,
  name: string,
  count: number,
  price: number,
): Promise<PrintOutcome> {
  const p = svc.tools.printer;
  let connected = p.printerConnected();
  if (!connected) connected = await p.ensurePrinterConnected().catch(() => false);
  if (connected) {
    try {
      await printThermalStickers(svc, code, currency, size, name, count, price);
      return newPrintOutcome(true);
    } catch (e) {
      printerLog(svc.logger, `Thermal sticker printing failed: ${errorText(e)}`);
    }
  }
  try {
    return newPrintOutcome(false, await svc.tools.buildStickersPdf(code, currency, size, name, count, price));
  } catch (e) {
    return newPrintOutcome(false, null, `Sticker generation failed: ${errorText(e)}`);
  }
}

/** Offers the sticker PDF on the share sheet; a failed share is ignored. */
export async function shareStickerFile(svc: ToolServices, path: string, text: string): Promise<void> {
  try {
    const bytes = await svc.files.readFile(path);
    await svc.tools.share.shareFiles([{ name: splitPath(path).name, mimeType: 'application/pdf', bytes }], text);
  } catch (e) {
    svc.logger.log('AddProduct', `sticker share failed: ${errorText(e)}`);
  }
}

export async function printProductStickers(svc: ToolServices, state: ProductFormState, prompts: Pick<ProductToolPrompts, 'askStickerCount'>): Promise<void> {
  if (state.printingStickers) return;
  const code = state.barcodeText.trim();
  if (code === '') {
    showSnack(state.screen, 'Please enter or generate a barcode first.');
    return;
  }
  const name = state.nameText.trim();
  const price = readDecimal(state.sellingText) ?? 0;
  if (name === '' || !(price > 0)) {
    showSnack(state.screen, 'Please enter product name and selling price.');
    return;
  }
  const count = await prompts.askStickerCount(stickerCountText(defaultStickerCount(state)));
  if (count === null || !state.screen.mounted) return;
  state.printingStickers = true;
  redraw(state);
  try {
    const outcome = await printOrSaveStickers(svc, code, state.currency, state.stickerSize, name, count, price);
    if (!state.screen.mounted) return;
    if (outcome.printed) showSnack(state.screen, `${count} sticker(s) sent to printer.`);
    else if (outcome.pdfPath) {
      showSnack(state.screen, `Stickers saved to ${outcome.pdfPath}`);
      await shareStickerFile(svc, outcome.pdfPath, `Stickers for ${name}`);
    } else showSnack(state.screen, outcome.error ?? '');
  } catch (e) {
    showSnack(state.screen, `Failed to generate stickers: ${errorText(e)}`);
  } finally {
    if (state.screen.mounted) {
      state.printingStickers = false;
      redraw(state);
    }
  }
}

// ---- Picture ----

/** The picked photo is copied under a millisecond name; the uploaded address stays as it is. */
export async function pickProductImage(svc: ToolServices, state: ProductFormState, prompts: Pick<ProductToolPrompts, 'chooseImageSource'>): Promise<void> {
  try {
    const source = await prompts.chooseImageSource();
    if (!source) return;
    const picked = await svc.tools.pickers.pickImage({ source, quality: 80 });
    if (!picked) return;
    const path = `${await svc.files.documents()}/product_${svc.data.clock.nowMillis()}.jpg`;
    await svc.files.writeFile(path, picked.bytes);
    if (!state.screen.mounted) return;
    state.imagePath = path;
    redraw(state);
  } catch (e) {
    showSnack(state.screen, `Could not pick image: ${errorText(e)}`);
  }
}

/** The picture for the image box, or null when its file is gone (a picture pulled from another device has none here). */
export async function formImageSource(svc: Pick<ProductFormServices, 'files' | 'logger'>, path: string | null): Promise<string | null> {
  if (!path) return null;
  try {
    if (!(await svc.files.exists(path))) return null;
    return `data:image/jpeg;base64,${toBase64(await svc.files.readFile(path))}`;
  } catch (e) {
    svc.logger.log('AddProduct', `image read failed: ${errorText(e)}`);
    return null;
  }
}

export function removeProductImage(state: ProductFormState): void {
  state.imagePath = null;
  redraw(state);
}

// ---- Assistant draft ----

const fixed2 = (n: number) => n.toFixed(2);

/** Fills the form from a product draft for the user to review; false for any other kind. */
export function applyProductDraft(state: ProductFormState, draft: StockAiDraft): boolean {
  if (draft.kind !== 'product') return false;
  const name = readNonEmptyString(draft, 'name');
  if (name !== null) state.nameText = name;
  const category = readNonEmptyString(draft, 'category');
  if (category !== null) state.categoryText = category;
  const price = (key: string, apply: (t: string) => void) => {
    const v = readDouble(draft, key);
    if (v !== null && v > 0 && Number.isFinite(v)) apply(fixed2(v));
  };
  price('buyingPrice', (t) => (state.buyingText = t));
  price('sellingPrice', (t) => (state.sellingText = t));
  price('wholesalePrice', (t) => (state.wholesaleText = t));

  const base = readNonEmptyString(draft, 'baseUnitLabel');
  const pack = readNonEmptyString(draft, 'purchaseUnitLabel');
  const units = readDouble(draft, 'unitsPerPurchase');
  if (base !== null || pack !== null || (units !== null && units > 0)) {
    state.packMode = true;
    state.trackStock = true;
    if (base !== null) state.baseUnitLabel = (SMALL_UNITS as readonly string[]).includes(base) ? base : 'Tablet';
    if (pack !== null) state.packUnitLabel = (BULK_UNITS as readonly string[]).includes(pack) ? pack : 'Box';
    if (units !== null && units > 0 && Number.isFinite(units)) state.unitsPerPackText = units.toFixed(0);
  }

  const stock = readDouble(draft, 'stockQuantity');
  if (stock !== null && stock > 0 && Number.isFinite(stock)) {
    if (state.packMode) {
      const typed = readDecimal(state.unitsPerPackText) ?? 0;
      const per = typed > 0 ? typed : 1;
      const packs = Math.trunc(stock / per);
      const loose = stock - packs * per;
      state.quantityText = String(packs);
      state.looseText = loose > 0 ? loose.toFixed(0) : '';
    } else state.quantityText = stock.toFixed(0);
  }
  redraw(state);
  return true;
}

export async function openProductAssistant(svc: Pick<ProductFormServices, 'deps'>, state: ProductFormState): Promise<void> {
  const opened = await svc.deps.openAiAssistant(
    {
      role: state.owner ? 'owner' : 'cashier',
      appType: state.appType,
      businessName: state.shopName,
      currency: state.currency,
      branchName: state.branch?.name ?? null,
      feature: 'addProduct',
    },
    async (draft) => applyProductDraft(state, draft),
  );
  if (!opened) showSnack(state.screen, 'The AI assistant is not available on this device yet.');
}
