// The stock edit sheet: what it holds while open, the figures and captions it shows,
// and the writes its Save runs, in a fixed order. The dialog only collects input; the
// sheet works on a copy of the product, so the list changes only through its reload.
import { parseISO } from 'date-fns';
import { showSnack } from '../shell/message-bar';
import { formatMoney } from '../shell/format';
import { readDouble, readNonEmptyString } from '../shell/text';
import type { Branch } from '../business/branch';
import { adjustProductStock, saveProduct } from '../data/product-writes';
import { FULLY_PAID_TOLERANCE, loadSuppliers, receivePurchase, saveSupplier } from '../data/purchases';
import type { Product } from '../data/records/product';
import { newPurchase, newPurchaseItem } from '../data/records/purchase';
import { newSupplier, type Supplier } from '../data/records/supplier';
import { MOVEMENT_TYPE } from '../data/records/stock-movement';
import { toBase64 } from '../platform/crypto/crypto';
import { errorText } from '../platform/logger/logger';
import type { ImageSource } from '../platform/pickers/pickers';
import { readDecimal } from '../pos/add-item';
import { loadStockList, type StockScreenState } from './stock-list';
import { logStock, type StockAiDraft, type StockServices } from './stock-services';
import { hasBaseUnit, productStockText } from './stock-units';

export const ADJUSTMENT_REASONS = ['Damage', 'Theft', 'Expired', 'Count Correction', 'Other'] as const;
export const PHARMACY_HELP_KEY = 'stock_screen_pharmacy_help_v1';
export const WHOLESALE_REFUSED = 'Wholesale must be less than retail price. Not saved.';
export const AMOUNT_PAID_INVALID = 'Amount paid is not a valid number.';
const CONFIRM_MS = 3_000;
const DAY_MS = 86_400_000;

export interface StockEditSheet {
  /** The copy being edited; the stored product changes only through the writes. */
  readonly product: Product;
  nameText: string;
  categoryText: string;
  sellingText: string;
  wholesaleText: string;
  /** Whole packs in pharmacy mode, else the base units to add. */
  quantityText: string;
  looseText: string;
  totalCostText: string;
  amountPaidText: string;
  batchText: string;
  adjustmentText: string;
  adjustmentNoteText: string;
  adjustmentReason: string;
  readonly pharmacyMode: boolean;
  readonly unitsPerPack: number;
  readonly baseLabel: string;
  readonly packLabel: string;
  expiryDate: Date | null;
  supplier: Supplier | null;
  recordDelivery: boolean;
  imagePath: string | null;
  suppliers: Supplier[];
}

/** The dialog: true for Save, anything else is a cancel. */
export interface StockEditPrompts {
  showSheet(sheet: StockEditSheet): Promise<boolean | null | undefined>;
}

export type SheetInput = Partial<
  Pick<
    StockEditSheet,
    | 'nameText' | 'categoryText' | 'sellingText' | 'wholesaleText' | 'quantityText' | 'looseText' | 'totalCostText' | 'amountPaidText'
    | 'batchText' | 'adjustmentText' | 'adjustmentNoteText' | 'adjustmentReason' | 'expiryDate' | 'supplier' | 'recordDelivery' | 'imagePath'
  >
>;

/** What the dialog's controls change; the view redraws after. */
export function updateStockEditSheet(sheet: StockEditSheet, input: SheetInput): void {
  Object.assign(sheet, input);
}

/** A typed number field: plain decimal after trimming, 0 when it is not a number. */
export const fieldNumber = (text: string): number => readDecimal(text) ?? 0;

/**
 * A copy of a listed product to edit. It keeps the stock the original was read
 * with, so a sale stored while the sheet is open is kept by the save, not overwritten.
 */
function editableCopy(svc: StockServices, product: Product): Product {
  const copy: Product = { ...product, recipe: product.recipe.map((r) => ({ ...r })) };
  const read = svc.data.database.stockReadOf(product);
  if (read !== undefined) {
    copy.stockQuantity = read;
    svc.data.database.noteStockRead([copy]);
    copy.stockQuantity = product.stockQuantity;
  }
  return copy;
}

export function newStockEditSheet(product: Product, suppliers: Supplier[]): StockEditSheet {
  return {
    product,
    nameText: product.name,
    categoryText: product.category ?? product.packaging ?? '',
    sellingText: product.sellingPrice.toFixed(2),
    wholesaleText: (product.wholesalePrice ?? 0) > 0 ? (product.wholesalePrice as number).toFixed(2) : '',
    quantityText: '',
    looseText: '',
    totalCostText: '',
    amountPaidText: '',
    batchText: product.batchNumber ?? '',
    adjustmentText: '',
    adjustmentNoteText: '',
    adjustmentReason: 'Damage',
    pharmacyMode: hasBaseUnit(product),
    unitsPerPack: product.unitsPerPurchase > 0 ? product.unitsPerPurchase : 1,
    baseLabel: product.baseUnitLabel ?? 'Piece',
    packLabel: product.purchaseUnitLabel ?? 'Box',
    expiryDate: product.expiryDate,
    supplier: null,
    recordDelivery: false,
    imagePath: product.imagePath,
    suppliers,
  };
}

function draftNumber(draft: StockAiDraft, key: string): number | null {
  const n = readDouble(draft, key);
  return n !== null && Number.isFinite(n) ? n : null;
}

/** Fills the sheet from an assistant product draft; never the supplier, delivery or adjustment. */
export function prefillStockEditSheet(sheet: StockEditSheet, draft: StockAiDraft): void {
  const qty = draftNumber(draft, 'stockQuantity');
  if (qty !== null && qty > 0) {
    if (sheet.pharmacyMode) {
      const packs = Math.trunc(qty / sheet.unitsPerPack);
      if (packs >= 1) sheet.quantityText = String(packs);
      const loose = qty - packs * sheet.unitsPerPack;
      if (loose > 0) sheet.looseText = String(Math.round(loose));
    } else {
      sheet.quantityText = String(Math.round(qty));
    }
  }
  const money = (key: string, set: (t: string) => void) => {
    const n = draftNumber(draft, key);
    if (n !== null && n > 0) set(n.toFixed(2));
  };
  money('sellingPrice', (t) => (sheet.sellingText = t));
  money('wholesalePrice', (t) => (sheet.wholesaleText = t));
  money('totalCost', (t) => (sheet.totalCostText = t));
  const category = readNonEmptyString(draft, 'category');
  if (category !== null) sheet.categoryText = category;
  const batch = readNonEmptyString(draft, 'batchNumber');
  if (batch !== null) sheet.batchText = batch;
  const expiry = readNonEmptyString(draft, 'expiryDate');
  if (expiry !== null) {
    const d = parseISO(expiry);
    if (!Number.isNaN(d.getTime())) sheet.expiryDate = d;
  }
}

// ---- Derived values ----

/** R: the base units received. */
export function receivedUnits(sheet: StockEditSheet): number {
  const q = fieldNumber(sheet.quantityText);
  return sheet.pharmacyMode ? q * sheet.unitsPerPack + fieldNumber(sheet.looseText) : q;
}

/** C: what the whole delivery cost. */
export const receivedCost = (sheet: StockEditSheet): number => fieldNumber(sheet.totalCostText);

/** A: the signed manual change. */
export const adjustmentChange = (sheet: StockEditSheet): number => fieldNumber(sheet.adjustmentText);

/**
 * The buying price after R units at total cost C onto stock S at price B. Without
 * stock left after the delivery (a negative stored stock) it is the unit cost, as a
 * delivery has it; a result that is not finite keeps B.
 */
export function movingAverageCost(s: number, b: number, r: number, c: number): number {
  const v = s + r > 0 ? (s * b + c) / (s + r) : c / r;
  return Number.isFinite(v) ? v : b;
}

const whole = (n: number) => n.toFixed(0);
const money2 = formatMoney;

export function retailLabel(sheet: StockEditSheet): string {
  return sheet.pharmacyMode ? `Retail price / ${sheet.baseLabel}` : 'Selling Price';
}

export function wholesaleLabel(sheet: StockEditSheet): string {
  return sheet.pharmacyMode ? `Wholesale / ${sheet.baseLabel} (opt.)` : 'Wholesale (opt.)';
}

export function pharmacyRestockHelp(sheet: StockEditSheet): { title: string; message: string } {
  return {
    title: 'Pharmacy restock',
    message:
      `Enter what you received — in ${sheet.packLabel} or loose ${sheet.baseLabel}.\n\n` +
      `If you enter a total cost, we'll update your average buying price per ${sheet.baseLabel}.`,
  };
}

export function pharmacyBanner(sheet: StockEditSheet): { title: string; message: string } {
  return {
    title: `Count in ${sheet.packLabel} or ${sheet.baseLabel}`,
    message: `Enter the number of ${sheet.packLabel} (whole boxes) and any loose ${sheet.baseLabel} you received.`,
  };
}

export function currentlyLine(sheet: StockEditSheet): string {
  const p = sheet.product;
  return `Currently: ${productStockText(p)} (${whole(p.stockQuantity)} total ${sheet.baseLabel})`;
}

/** The pharmacy confirmation of what is being added; null while nothing is. */
export function addingLine(sheet: StockEditSheet): string | null {
  const r = receivedUnits(sheet);
  if (!(r > 0)) return null;
  return `Adding ${whole(r)} ${sheet.baseLabel} (new total: ${whole(sheet.product.stockQuantity + r)})`;
}

/** The unit cost and new average before saving; null without a cost or a quantity. */
export function costPreview(sheet: StockEditSheet, currency: string): [unitCost: string, average: string] | null {
  const r = receivedUnits(sheet);
  if (sheet.totalCostText.trim() === '' || !(r > 0)) return null;
  const c = receivedCost(sheet);
  const { stockQuantity: s, buyingPrice: b } = sheet.product;
  const per = sheet.pharmacyMode ? sheet.baseLabel : 'unit';
  return [`New unit cost: ${money2(currency, c / r)} per ${per}`, `New average cost: ${money2(currency, movingAverageCost(s, b, r, c))}`];
}

export function currentStockLine(sheet: StockEditSheet, currency: string): string {
  const p = sheet.product;
  if (sheet.pharmacyMode) {
    return `Current Stock: ${productStockText(p)} · Avg buying: ${money2(currency, p.buyingPrice)} / ${sheet.baseLabel}`;
  }
  return `Current Stock: ${whole(p.stockQuantity)} · Current Avg Cost: ${money2(currency, p.buyingPrice)}`;
}

export type CaptionTone = 'error' | 'success';

export const amountPaidHint = (sheet: StockEditSheet): string => {
  const c = receivedCost(sheet);
  return c > 0 ? whole(c) : '0';
};

export function amountPaidCaption(sheet: StockEditSheet, currency: string): { text: string; tone: CaptionTone } {
  const c = receivedCost(sheet);
  const typed = sheet.amountPaidText.trim();
  const parsed = readDecimal(typed);
  const paid = Math.min(Math.max(parsed ?? 0, 0), c);
  let text: string;
  if (!(c > 0)) text = 'Enter the total cost above first';
  else if (typed === '') text = `Leave empty to mark fully paid (${formatMoney(currency, c)})`;
  else if (parsed !== null && parsed > c) text = `Will be capped at ${formatMoney(currency, c)}`;
  else text = `Outstanding: ${formatMoney(currency, Math.min(Math.max(c - paid, 0), c))}`;
  const tone: CaptionTone = sheet.amountPaidText !== '' && paid < c - FULLY_PAID_TOLERANCE ? 'error' : 'success';
  return { text, tone };
}

export function owedNote(sheet: StockEditSheet): string {
  return `The difference is tracked as owed to ${sheet.supplier?.name ?? 'this supplier'}.`;
}

export function adjustmentPreview(sheet: StockEditSheet): { text: string; tone: CaptionTone } | null {
  const a = adjustmentChange(sheet);
  if (a === 0) return null;
  return {
    text: `Stock will ${a < 0 ? 'decrease' : 'increase'} by ${whole(Math.abs(a))} (${sheet.adjustmentReason}). Logged as a stock movement.`,
    tone: a < 0 ? 'error' : 'success',
  };
}

// ---- Opening and saving ----

export type StockEditOutcome = 'cancelled' | 'refused' | 'failed' | 'saved';

/** Opens the sheet for a product and, on Save, runs the writes. True when it saved. */
export async function openStockEditSheet(
  svc: StockServices,
  state: StockScreenState,
  prompts: StockEditPrompts,
  product: Product,
  draft?: StockAiDraft,
): Promise<boolean> {
  const suppliers = await loadSuppliers(svc.data, { branchId: state.branch?.id ?? null });
  const sheet = newStockEditSheet(editableCopy(svc, product), suppliers);
  if (draft) prefillStockEditSheet(sheet, draft);
  if ((await prompts.showSheet(sheet)) !== true) return false;
  return (await saveStockEdit(svc, state, sheet)) === 'saved';
}

const red = { durationMs: 4_000, tone: 'error' as const };

async function pushMenu(svc: StockServices, what: string): Promise<void> {
  try {
    await svc.deps.publishPublicMenu(true);
  } catch (e) {
    logStock(svc, `${what} failed: `, e);
  }
}

/** A write that failed: its message in red, and the list shows what is stored. */
async function writeFailed(svc: StockServices, state: StockScreenState, what: string, e: unknown): Promise<'failed'> {
  logStock(svc, `${what} failed: `, e);
  showSnack(state.screen, errorText(e), red);
  if (state.screen.mounted) await loadStockList(svc, state);
  return 'failed';
}

/** The save sequence of a sheet closed with Save. */
export async function saveStockEdit(svc: StockServices, state: StockScreenState, sheet: StockEditSheet): Promise<StockEditOutcome> {
  const product = sheet.product;
  const wholesale = readDecimal(sheet.wholesaleText);
  const selling = readDecimal(sheet.sellingText) ?? product.sellingPrice;
  if (wholesale !== null && wholesale > 0 && selling > 0 && selling <= wholesale) {
    showSnack(state.screen, WHOLESALE_REFUSED, red);
    return 'refused';
  }

  const c = receivedCost(sheet);
  const r = receivedUnits(sheet);
  const a = adjustmentChange(sheet);
  const supplier = sheet.supplier;
  const delivery = sheet.recordDelivery && supplier !== null && r > 0 && c > 0;
  let paid = 0;
  if (delivery) {
    const typed = sheet.amountPaidText.trim();
    const n = typed === '' ? c : readDecimal(typed);
    if (n === null) {
      showSnack(state.screen, AMOUNT_PAID_INVALID, red);
      return 'refused';
    }
    paid = Math.min(Math.max(n, 0), c);
  }

  product.name = sheet.nameText;
  product.category = sheet.categoryText === '' ? null : sheet.categoryText;
  product.packaging = sheet.categoryText;
  product.sellingPrice = selling;
  product.wholesalePrice = wholesale !== null && wholesale > 0 ? wholesale : null;
  product.imagePath = sheet.imagePath;
  product.batchNumber = sheet.batchText.trim() === '' ? null : sheet.batchText.trim();
  product.expiryDate = sheet.expiryDate;
  if (r > 0 && !delivery) {
    if (c > 0) product.buyingPrice = movingAverageCost(product.stockQuantity, product.buyingPrice, r, c);
    product.stockQuantity += r;
  }

  try {
    await saveProduct(svc.data, product);
  } catch (e) {
    return writeFailed(svc, state, 'product save', e);
  }
  await pushMenu(svc, 'public menu push after edit');

  if (delivery && supplier) {
    const purchase = newPurchase({
      supplierId: supplier.id,
      date: new Date(svc.data.clock.nowMillis()),
      totalCost: c,
      amountPaid: paid,
      isFullyPaid: paid >= c - FULLY_PAID_TOLERANCE,
      items: [newPurchaseItem({ productId: product.id, productName: product.name, quantity: r, unitCost: c / r })],
    });
    try {
      await receivePurchase(svc.data, purchase);
    } catch (e) {
      return writeFailed(svc, state, 'delivery', e);
    }
    // Once the screen has closed only the messages are skipped; the adjustment asked for still runs.
    if (purchase.isFullyPaid) showSnack(state.screen, 'Stock and purchase recorded — fully paid.', CONFIRM_MS);
    else showSnack(state.screen, `Stock recorded — ${formatMoney(state.currency, c - paid)} owing to ${supplier.name}`, { durationMs: 4_000, tone: 'warning' });
  }

  if (a !== 0) {
    const note = sheet.adjustmentNoteText.trim();
    try {
      await adjustProductStock(svc.data, product.id, note, sheet.adjustmentReason, MOVEMENT_TYPE.adjustment, a);
      await pushMenu(svc, 'menu push after adjustment');
      const why = note === '' ? sheet.adjustmentReason : `${sheet.adjustmentReason} — ${note}`;
      showSnack(state.screen, `Stock adjusted by ${a >= 0 ? '+' : ''}${whole(a)} (${why})`);
    } catch (e) {
      logStock(svc, 'adjustment failed: ', e);
      showSnack(state.screen, `Adjustment failed: ${errorText(e)}`);
    }
  }

  if (state.screen.mounted) await loadStockList(svc, state);
  return 'saved';
}

// ---- Picture, expiry and quick supplier ----

/** Picks a picture and keeps a copy in the documents directory; true when the path changed. */
export async function pickProductImage(svc: StockServices, state: StockScreenState, sheet: StockEditSheet, source: ImageSource): Promise<boolean> {
  try {
    const picked = await svc.pickers.pickImage({ source, quality: 80 });
    if (!picked) return false;
    const path = `${await svc.files.documents()}/product_${svc.data.clock.nowMillis()}.jpg`;
    await svc.files.writeFile(path, picked.bytes);
    if (!state.screen.mounted) return false;
    sheet.imagePath = path;
    return true;
  } catch (e) {
    showSnack(state.screen, `Could not pick image: ${errorText(e)}`);
    return false;
  }
}

/** The picture at a path as a data address for the image box, or null when the file is gone. */
export async function productImageSource(svc: StockServices, path: string | null): Promise<string | null> {
  if (!path) return null;
  try {
    if (!(await svc.files.exists(path))) return null;
    return `data:image/jpeg;base64,${toBase64(await svc.files.readFile(path))}`;
  } catch (e) {
    logStock(svc, 'image read failed: ', e);
    return null;
  }
}

export interface ExpiryPicker {
  first: Date;
  last: Date;
  initial: Date;
}

/** From 1 January of last year to 1 January 20 years ahead; a date outside opens at the nearer end. */
export function expiryPickerRange(now: Date, current: Date | null): ExpiryPicker {
  const first = new Date(now.getFullYear() - 1, 0, 1);
  const last = new Date(now.getFullYear() + 20, 0, 1);
  const want = current ?? new Date(now.getTime() + 365 * DAY_MS);
  const initial = want < first ? first : want > last ? last : want;
  return { first, last, initial };
}

/** Opens the date picker; a picked date replaces the expiry. True when it changed. */
export async function pickExpiryDate(
  svc: StockServices,
  sheet: StockEditSheet,
  pick: (picker: ExpiryPicker & { helpText: string }) => Promise<Date | null>,
): Promise<boolean> {
  const range = expiryPickerRange(new Date(svc.data.clock.nowMillis()), sheet.expiryDate);
  const picked = await pick({ ...range, helpText: 'Select Expiry Date' });
  if (!picked) return false;
  sheet.expiryDate = picked;
  return true;
}

export interface QuickSupplierFields {
  name: string;
  phone: string;
  email: string;
  address: string;
  notes: string;
}

const orNull = (t: string) => (t.trim() === '' ? null : t.trim());

/** A new supplier from the quick dialog's texts, trimmed; null without a name. */
export function supplierFromFields(fields: QuickSupplierFields | null, branchId: string | null): Supplier | null {
  if (!fields || fields.name.trim() === '') return null;
  return newSupplier({
    name: fields.name.trim(),
    phone: orNull(fields.phone),
    email: orNull(fields.email),
    address: orNull(fields.address),
    notes: orNull(fields.notes),
    branchId,
    createdAt: 0,
    updatedAt: 0,
  });
}

/** The "Add Supplier" dialog and the save of what it gives; null when closed without a name. */
export async function quickAddSupplier(
  svc: StockServices,
  branch: Branch | null,
  ask: (branch: Branch | null) => Promise<QuickSupplierFields | null>,
): Promise<Supplier | null> {
  const supplier = supplierFromFields(await ask(branch), branch?.id ?? null);
  if (supplier) await saveSupplier(svc.data, supplier);
  return supplier;
}

/** "Add new supplier": the new one joins the reloaded list and is chosen. True when it did. */
export async function addSupplierToSheet(
  svc: StockServices,
  state: StockScreenState,
  sheet: StockEditSheet,
  ask: (branch: Branch | null) => Promise<QuickSupplierFields | null>,
): Promise<boolean> {
  const added = await quickAddSupplier(svc, state.branch, ask);
  if (!added || !state.screen.mounted) return false;
  sheet.suppliers = await loadSuppliers(svc.data, { branchId: state.branch?.id ?? null });
  sheet.supplier = sheet.suppliers.find((s) => s.id === added.id) ?? added;
  return true;
}
