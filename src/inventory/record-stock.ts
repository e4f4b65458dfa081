// The record-stock page's state and rules: one delivery of several products from a
// supplier (or walk-in), its totals, the checks and the save through receivePurchase,
// the product and date pickers, and the assistant's purchase draft. The page is a view over this.
import { businessCurrency, formatMoney } from '../shell/format';
import { showSnack, type ScreenHandle } from '../shell/message-bar';
import { readDouble, readNonEmptyString } from '../shell/text';
import { payloadObjectList } from '../shell/ai-types';
import { loadBusinessSettings } from '../data/business-settings';
import { loadProducts } from '../data/product-queries';
import { FULLY_PAID_TOLERANCE, loadSuppliers, receivePurchase } from '../data/purchases';
import type { Product } from '../data/records/product';
import { newPurchase, newPurchaseItem } from '../data/records/purchase';
import type { Supplier } from '../data/records/supplier';
import { errorText } from '../platform/logger/logger';
import { readDecimal } from '../pos/add-item';
import { logRecordStock, type RecordStockAiDraft, type RecordStockServices } from './record-stock-services';

const DAY_MS = 86_400_000;
const DEFAULT_SHOP_NAME = 'Tovan POS';
const DEFAULT_APP_TYPE = 'pos';
const APP_TYPE_KEY = 'preferred_app_type';
const WARNING_MS = 4_000;
const NOTICE_MS = 3_000;
const SAVED_MS = 4_000;

/** One delivered line; a row on the page is bound to this very object. */
export interface StockInLine {
  product: Product | null;
  quantity: number;
  unitCost: number;
}

export function newStockInLine(): StockInLine {
  return { product: null, quantity: 1, unitCost: 0 };
}

export interface DeliveryDateRange {
  initial: Date;
  first: Date;
  last: Date;
}

export interface RecordStockPrompts {
  /** The product sheet over the page; null when dismissed. */
  pickProduct(products: readonly Product[]): Promise<Product | null>;
  /** The date picker; null on cancel. */
  pickDate(range: DeliveryDateRange): Promise<Date | null>;
  /** Closes the page with its result. */
  close(result: boolean): void;
}

export interface RecordStockState {
  readonly screen: ScreenHandle;
  /** The screen that opened the page: it shows the message after the page has closed. */
  readonly opener: ScreenHandle | null;
  readonly prompts: RecordStockPrompts;
  readonly preselected: Supplier | null;
  amountPaidText: string;
  lines: StockInLine[];
  suppliers: Supplier[];
  supplier: Supplier | null;
  date: Date;
  saving: boolean;
  currency: string;
  shopName: string;
  appType: string;
  /** Redraws after the state changed. */
  changed(): void;
}

export function newRecordStockState(
  svc: RecordStockServices,
  screen: ScreenHandle,
  prompts: RecordStockPrompts,
  changed: () => void,
  { preselected = null, opener = null }: { preselected?: Supplier | null; opener?: ScreenHandle | null } = {},
): RecordStockState {
  return {
    screen,
    opener,
    prompts,
    preselected,
    amountPaidText: '',
    lines: [newStockInLine()],
    suppliers: [],
    supplier: preselected,
    date: svc.data.clock.now(),
    saving: false,
    currency: businessCurrency(null),
    shopName: DEFAULT_SHOP_NAME,
    appType: DEFAULT_APP_TYPE,
    changed,
  };
}

// ---- Derived values ----

/** A line that is stored: it has a product and a quantity above 0. */
export function isValidStockInLine(line: StockInLine): line is StockInLine & { product: Product } {
  return line.product !== null && line.quantity > 0;
}

/**
 * What the delivery costs: every line, a cost line without a product (the
 * transport, a crate deposit) included. Such a line is owed to the supplier like
 * the goods, though it brings nothing into stock.
 */
export function stockInTotalCost(lines: readonly StockInLine[]): number {
  let total = 0;
  for (const l of lines) total += l.quantity * l.unitCost;
  return total;
}

type Amounts = Pick<RecordStockState, 'lines' | 'amountPaidText'>;

/** The total when the field is empty; else its number, 0 when it is not one ("1,500" is not). */
export function stockInAmountPaid(state: Amounts): number {
  const text = state.amountPaidText.trim();
  if (text === '') return stockInTotalCost(state.lines);
  return readDecimal(text) ?? 0;
}

export function stockInFullyPaid(state: Amounts): boolean {
  return stockInAmountPaid(state) >= stockInTotalCost(state.lines) - FULLY_PAID_TOLERANCE;
}

export function stockInOutstanding(state: Amounts): number {
  return Math.max(0, stockInTotalCost(state.lines) - stockInAmountPaid(state));
}

export function stockInPartialPayment(state: Amounts): boolean {
  const paid = stockInAmountPaid(state);
  return paid > 0 && paid < stockInTotalCost(state.lines) - FULLY_PAID_TOLERANCE;
}

/** Money on this page: the app's one money text (UGX12,500). */
export function stockInMoney(currency: string, value: number): string {
  return formatMoney(currency, value);
}

/** A field's number: whole without decimals, else two decimals (2.5 → 2.50). */
export function formatStockInNumber(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

export function amountPaidHint(state: Amounts): string {
  const total = stockInTotalCost(state.lines);
  return total > 0 ? String(Math.round(total)) : '0';
}

export function amountPaidCaption(state: Amounts & Pick<RecordStockState, 'currency'>): { text: string; owing: boolean } {
  const owing = stockInTotalCost(state.lines) - stockInAmountPaid(state) > FULLY_PAID_TOLERANCE;
  const text = state.amountPaidText.trim() === '' ? 'Leave empty to mark fully paid' : `Outstanding: ${stockInMoney(state.currency, stockInOutstanding(state))}`;
  return { text, owing };
}

export function owedToNote(state: Pick<RecordStockState, 'supplier'>): string {
  return `The difference is tracked as owed to ${state.supplier?.name ?? 'this supplier'} and shows up on the Suppliers screen.`;
}

export function saveButtonLabel(state: Amounts & Pick<RecordStockState, 'currency'>): string {
  return stockInFullyPaid(state) ? 'Save as fully paid' : `Save — ${stockInMoney(state.currency, stockInOutstanding(state))} owing`;
}

/** The date field: 2025-03-07. */
export function deliveryDateText(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

// ---- Messages ----

/** The page's message bar: a warning is red for 4 s, any other message 3 s. */
export function showStockInMessage(state: Pick<RecordStockState, 'screen'>, text: string, warning = false): void {
  showSnack(state.screen, text, warning ? { tone: 'error', durationMs: WARNING_MS } : { durationMs: NOTICE_MS });
}

// The page is gone by then: the message goes to the screen below it.
function showAfterClose(state: RecordStockState, text: string): void {
  const opener = state.opener ?? { mounted: true, messageBar: state.screen.messageBar };
  showSnack(opener, text, { durationMs: SAVED_MS });
}

// ---- Start-up ----

export function startRecordStock(svc: RecordStockServices, state: RecordStockState): void {
  void loadDeliverySuppliers(svc, state).catch((e: unknown) => logRecordStock(svc, 'supplier load failed: ', e));
  void loadDeliverySettings(svc, state).catch((e: unknown) => logRecordStock(svc, 'settings load failed: ', e));
}

/** Every supplier, and the preselected one even when the list lacks it. */
export async function loadDeliverySuppliers(svc: RecordStockServices, state: RecordStockState): Promise<void> {
  const list = await loadSuppliers(svc.data);
  if (!state.screen.mounted) return;
  const chosen = state.preselected;
  state.suppliers = chosen && !list.some((s) => s.id === chosen.id) ? [...list, chosen] : list;
  state.changed();
}

export async function loadDeliverySettings(svc: RecordStockServices, state: RecordStockState): Promise<void> {
  const settings = await loadBusinessSettings(svc.data);
  let facts = { shopName: DEFAULT_SHOP_NAME, appType: DEFAULT_APP_TYPE };
  try {
    const appType = (await svc.data.prefs.getString(APP_TYPE_KEY)) ?? DEFAULT_APP_TYPE;
    facts = { appType, shopName: settings?.shopName?.trim() || DEFAULT_SHOP_NAME };
  } catch (e) {
    // Both keep their start values; the currency is still set.
    logRecordStock(svc, 'preference read failed: ', e);
  }
  if (!state.screen.mounted) return;
  state.currency = businessCurrency(settings);
  state.shopName = facts.shopName;
  state.appType = facts.appType;
  state.changed();
}

// ---- Lines ----

export function addStockInLine(state: RecordStockState): void {
  state.lines = [...state.lines, newStockInLine()];
  state.changed();
}

/** Takes the line out; the last line stays. */
export function removeStockInLine(state: RecordStockState, line: StockInLine): void {
  if (state.lines.length <= 1) return;
  state.lines = state.lines.filter((l) => l !== line);
  state.changed();
}

/** A stable key per line object, for binding each row on the page to its line. */
export function stockInLineKeys(): (line: StockInLine) => number {
  const keys = new WeakMap<StockInLine, number>();
  let next = 1;
  return (line) => {
    let k = keys.get(line);
    if (k === undefined) keys.set(line, (k = next++));
    return k;
  };
}

/** One row's own field texts; they live as long as the row and follow only its line. */
export interface StockInRowState {
  readonly line: StockInLine;
  quantityText: string;
  unitCostText: string;
  /** The row is still on the page. */
  readonly present: boolean;
  changed(): void;
}

export function newStockInRowState(line: StockInLine, present: () => boolean, changed: () => void): StockInRowState {
  return {
    line,
    quantityText: formatStockInNumber(line.quantity),
    unitCostText: formatStockInNumber(line.unitCost),
    get present() {
      return present();
    },
    changed,
  };
}

export function setLineQuantityText(row: StockInRowState, text: string): void {
  row.quantityText = text;
  row.line.quantity = readDecimal(text) ?? 0;
  row.changed();
}

export function setLineUnitCostText(row: StockInRowState, text: string): void {
  row.unitCostText = text;
  row.line.unitCost = readDecimal(text) ?? 0;
  row.changed();
}

/** Sets the line's product; a unit cost of 0 takes the product's buying price, a typed one stays. */
export function setLineProduct(row: StockInRowState, product: Product): void {
  row.line.product = product;
  if (row.line.unitCost === 0) {
    row.line.unitCost = product.buyingPrice;
    row.unitCostText = formatStockInNumber(product.buyingPrice);
  }
}

/** Every product, offered in the product sheet; the chosen one, or null. */
export async function pickDeliveryProduct(svc: RecordStockServices, state: RecordStockState): Promise<Product | null> {
  const products = await loadProducts(svc.data);
  if (!state.screen.mounted) return null;
  return state.prompts.pickProduct(products);
}

export async function pickLineProduct(svc: RecordStockServices, state: RecordStockState, row: StockInRowState): Promise<void> {
  const product = await pickDeliveryProduct(svc, state);
  if (product && row.present) setLineProduct(row, product);
  row.changed();
}

/** From 1 January 2000 to a year ahead; a picked day replaces the date at midnight. */
export async function pickDeliveryDate(svc: RecordStockServices, state: RecordStockState): Promise<void> {
  const now = svc.data.clock.nowMillis();
  const picked = await state.prompts.pickDate({ initial: state.date, first: new Date(2000, 0, 1), last: new Date(now + 365 * DAY_MS) });
  if (!picked || !state.screen.mounted) return;
  state.date = new Date(picked.getFullYear(), picked.getMonth(), picked.getDate());
  state.changed();
}

// ---- Save ----

/** The first of the four refusals that applies, or null when the delivery may be saved. */
export function deliveryRefusal(state: Amounts & Pick<RecordStockState, 'supplier'>): string | null {
  const total = stockInTotalCost(state.lines);
  const paid = stockInAmountPaid(state);
  if (!state.lines.some(isValidStockInLine)) return 'Add at least one product with a quantity.';
  if (paid < 0) return 'Amount paid cannot be negative.';
  if (paid > total + FULLY_PAID_TOLERANCE) return 'Amount paid cannot exceed the total cost.';
  if (!stockInFullyPaid(state) && !state.supplier) return 'Choose a supplier to record a partial payment.';
  return null;
}

/** Stores the delivery as one purchase and closes the page; the opener shows what was owed. */
export async function saveDelivery(svc: RecordStockServices, state: RecordStockState): Promise<void> {
  if (state.saving) return;
  const refusal = deliveryRefusal(state);
  if (refusal) {
    showStockInMessage(state, refusal, true);
    return;
  }
  state.saving = true;
  state.changed();
  try {
    const supplier = state.supplier;
    const fullyPaid = stockInFullyPaid(state);
    const outstanding = stockInOutstanding(state);
    const purchase = newPurchase({
      supplierId: supplier?.id ?? -1,
      date: state.date,
      totalCost: stockInTotalCost(state.lines),
      amountPaid: stockInAmountPaid(state),
      isFullyPaid: fullyPaid,
      items: state.lines.filter(isValidStockInLine).map((l) =>
        newPurchaseItem({ productId: l.product.id, productName: l.product.name, quantity: l.quantity, unitCost: l.unitCost }),
      ),
    });
    await receivePurchase(svc.data, purchase);
    if (!state.screen.mounted) return;
    state.prompts.close(true);
    showAfterClose(
      state,
      fullyPaid ? 'Stock recorded — fully paid.' : `Stock recorded — ${stockInMoney(state.currency, outstanding)} owing to ${supplier?.name ?? 'walk-in'}`,
    );
  } catch (e) {
    showStockInMessage(state, errorText(e), true);
  } finally {
    if (state.screen.mounted) {
      state.saving = false;
      state.changed();
    }
  }
}

// ---- Assistant ----

export async function openRecordStockAssistant(svc: RecordStockServices, state: RecordStockState): Promise<void> {
  const opened = await svc.openAiAssistant(
    {
      role: svc.isOwnerSignedIn() ? 'owner' : 'cashier',
      appType: state.appType,
      businessName: state.shopName,
      currency: state.currency,
      branchName: null,
      feature: 'recordPurchase',
    },
    (draft) => applyPurchaseDraft(svc, state, draft),
  );
  if (!opened) showStockInMessage(state, 'The AI assistant is not available on this device yet.');
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The first whose lower-cased name equals the text, else the first that contains it. */
function matchByName<T extends { name: string }>(list: readonly T[], name: string): T | null {
  const key = name.toLowerCase();
  return list.find((x) => x.name.toLowerCase() === key) ?? list.find((x) => x.name.toLowerCase().includes(key)) ?? null;
}

class DraftShapeError extends Error {}

// A number the draft names must be one: a quantity written as text would be a guess.
function draftNumber(item: Record<string, unknown>, key: string, index: number): number | null {
  const v = item[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new DraftShapeError(`item ${index + 1} has a "${key}" that is not a number`);
  return v;
}

function draftText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return (typeof v === 'string' ? v : String(v)).trim();
}

/** Lines from the draft's items, and the names no product matched. Throws on an item of the wrong shape. */
function draftLines(draft: RecordStockAiDraft, products: readonly Product[]): { lines: StockInLine[]; skipped: string[] } {
  const raw = draft.payload.items;
  if (Array.isArray(raw)) {
    const bad = raw.findIndex((e) => !isMap(e));
    if (bad >= 0) throw new DraftShapeError(`item ${bad + 1} is not a map`);
  }
  const lines: StockInLine[] = [];
  const skipped: string[] = [];
  payloadObjectList(draft, 'items').forEach((item, i) => {
    const name = draftText(item.productName);
    const quantity = draftNumber(item, 'quantity', i);
    const unitCost = draftNumber(item, 'unitCost', i);
    if (name === '') return;
    const product = matchByName(products, name);
    if (!product) {
      skipped.push(name);
      return;
    }
    const q = quantity ?? 1;
    const c = unitCost ?? product.buyingPrice;
    lines.push({ product, quantity: q > 0 ? q : 1, unitCost: c > 0 ? c : product.buyingPrice });
  });
  return { lines, skipped };
}

/** Puts the draft on the page in one step: its lines, its supplier (none is walk-in), its amount paid. */
export function applyDraftLines(state: RecordStockState, lines: StockInLine[], supplier: Supplier | null, draft: RecordStockAiDraft): void {
  state.lines = lines;
  state.supplier = supplier;
  const total = stockInTotalCost(lines);
  const paid = readDouble(draft, 'amountPaid');
  state.amountPaidText = paid !== null && paid >= 0 && paid < total - FULLY_PAID_TOLERANCE ? String(Math.round(paid)) : '';
  state.changed();
}

/** Fills the page from a purchase draft; true when it was applied. */
export async function applyPurchaseDraft(svc: RecordStockServices, state: RecordStockState, draft: RecordStockAiDraft): Promise<boolean> {
  if (draft.kind !== 'purchase') return false;
  const products = await loadProducts(svc.data);
  if (products.length === 0) {
    showStockInMessage(state, 'No products in this branch. Add products first.', true);
    return false;
  }
  const supplierName = readNonEmptyString(draft, 'supplierName');
  const supplier = supplierName ? matchByName(state.suppliers, supplierName) : null;
  let made: { lines: StockInLine[]; skipped: string[] };
  try {
    made = draftLines(draft, products);
  } catch (e) {
    if (!(e instanceof DraftShapeError)) throw e;
    showStockInMessage(state, `The draft could not be applied: ${e.message}`, true);
    return false;
  }
  if (made.lines.length === 0) {
    showStockInMessage(state, made.skipped.length ? `No products matched: ${made.skipped.join(', ')}` : 'The draft had no items.', true);
    return false;
  }
  if (!state.screen.mounted) return false;
  applyDraftLines(state, made.lines, supplier, draft);
  if (made.skipped.length) showStockInMessage(state, `Applied draft. Skipped (no matching product): ${made.skipped.join(', ')}`);
  else if (supplierName && !supplier) {
    showStockInMessage(state, `Applied draft, but supplier "${supplierName}" is not saved. Pick a supplier manually or keep it as walk-in.`);
  }
  return true;
}
