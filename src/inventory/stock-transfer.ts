// Moving a quantity of one product from a branch to another: the branch choice,
// the product pick, the checks, the confirmation and the outcome. The stock change
// itself is transferStock's. StockTransferScreen is a view over this.
import { showSnack, type ScreenHandle } from '../shell/message-bar';
import type { Branch } from '../business/branch';
import { transferStock } from '../data/branch-transfers';
import { loadProducts } from '../data/product-queries';
import type { Product } from '../data/records/product';
import { errorText } from '../platform/logger/logger';
import { productGroupKey } from './delivery-product-picker';
import type { StockServices } from './stock-services';

/** The stock services plus the cashier signed in on this device, if any. */
export interface StockTransferServices extends StockServices {
  readCashierSession(): Promise<{ name: string } | null>;
}

export interface StockTransferPrompts {
  /** The product sheet over the source's products; null when dismissed. */
  pickProduct(products: readonly Product[]): Promise<Product | null>;
  /** "Confirm Transfer" with these lines (the first in bold); true only on "Transfer". */
  confirmTransfer(lines: string[]): Promise<boolean>;
}

export interface StockTransferState {
  readonly screen: ScreenHandle;
  readonly prompts: StockTransferPrompts;
  branches: Branch[];
  source: Branch | null;
  destination: Branch | null;
  products: Product[];
  selected: Product | null;
  quantityText: string;
  loading: boolean;
  busy: boolean;
  /** Counts product loads; only the latest one's result is applied. */
  loadSeq: number;
  changed(): void;
}

export function newStockTransferState(screen: ScreenHandle, prompts: StockTransferPrompts, changed: () => void): StockTransferState {
  return { screen, prompts, branches: [], source: null, destination: null, products: [], selected: null, quantityText: '', loading: true, busy: false, loadSeq: 0, changed };
}

/** The trimmed field as a plain decimal; anything else counts as 0. */
export function transferQuantity(text: string): number {
  const t = text.trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return 0;
  return Number(t);
}

const noDecimals = (n: number) => n.toFixed(0);

export async function initStockTransfer(svc: StockTransferServices, state: StockTransferState): Promise<void> {
  state.loading = true;
  state.changed();
  const branches = await svc.branches.loadCachedBranches();
  if (!state.screen.mounted) return;
  state.branches = branches;
  if (branches.length > 1) {
    state.source = branches[0];
    state.destination = branches[1];
  }
  state.loading = false;
  state.changed();
  await loadTransferProducts(svc, state);
}

export async function loadTransferProducts(svc: StockTransferServices, state: StockTransferState): Promise<void> {
  const seq = ++state.loadSeq;
  if (!state.source) {
    state.products = [];
    state.changed();
    return;
  }
  const keyed = (await loadProducts(svc.data, { branchId: state.source.id })).map((p) => [p.name.toLowerCase(), p] as const);
  keyed.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  if (!state.screen.mounted || seq !== state.loadSeq) return;
  state.products = keyed.map((k) => k[1]);
  state.selected = null;
  state.changed();
}

/** Another source: its products load and the picked product is cleared. */
export async function chooseTransferSource(svc: StockTransferServices, state: StockTransferState, id: string): Promise<void> {
  state.source = state.branches.find((b) => b.id === id) ?? null;
  state.selected = null;
  state.changed();
  await loadTransferProducts(svc, state);
}

/** Each keystroke redraws the quantity box. */
export function setTransferQuantity(state: StockTransferState, text: string): void {
  state.quantityText = text;
  state.changed();
}

export function chooseTransferDestination(state: StockTransferState, id: string): void {
  state.destination = state.branches.find((b) => b.id === id) ?? null;
  state.changed();
}

export async function pickTransferProduct(state: StockTransferState): Promise<void> {
  const source = state.source;
  if (!source) return;
  if (state.products.length === 0) {
    showSnack(state.screen, 'No products in ' + source.name);
    return;
  }
  const picked = await state.prompts.pickProduct(state.products);
  if (!picked || !state.screen.mounted) return;
  state.selected = picked;
  state.quantityText = '';
  state.changed();
}

/** The session cashier's trimmed name; none on an owner's device or when the lookup fails. */
export async function transferStaffName(svc: Pick<StockTransferServices, 'readCashierSession'>): Promise<string | null> {
  try {
    const name = (await svc.readCashierSession())?.name.trim() ?? '';
    return name === '' ? null : name;
  } catch {
    return null;
  }
}

export function transferConfirmLines(product: Product, quantity: number, from: string, to: string): string[] {
  const lines = [`Transfer ${noDecimals(quantity)} × ${product.name}`];
  const group = productGroupKey(product);
  if (group !== '') lines.push('Category: ' + group);
  lines.push('From: ' + from, 'To:   ' + to);
  if (product.barcode) lines.push('Barcode: ' + product.barcode);
  return lines;
}

/** The preview under the quantity: what stays at the source and where the rest goes. */
export function transferPreview(state: StockTransferState): string[] | null {
  const p = state.selected;
  const q = transferQuantity(state.quantityText);
  if (!p || !(q > 0)) return null;
  return [`${p.name} remaining in ${state.source?.name ?? ''}: ${noDecimals(p.stockQuantity - q)}`, 'Will be added to ' + (state.destination?.name ?? '')];
}

export function canTransfer(state: StockTransferState): boolean {
  return !state.busy && transferQuantity(state.quantityText) > 0;
}

export async function runStockTransfer(svc: StockTransferServices, state: StockTransferState): Promise<void> {
  if (state.busy) return;
  const { source, destination, selected: product } = state;
  const refuse = (m: string) => showSnack(state.screen, m);
  if (!source || !destination) return refuse('Select both branches');
  if (source.id === destination.id) return refuse('Source and destination must be different');
  if (!product) return refuse('Pick a product to transfer');
  const quantity = transferQuantity(state.quantityText);
  if (!(quantity > 0)) return refuse('Enter a quantity greater than 0');
  if (quantity > product.stockQuantity) return refuse('Not enough stock. Available: ' + noDecimals(product.stockQuantity));
  const ok = await state.prompts.confirmTransfer(transferConfirmLines(product, quantity, source.name, destination.name));
  if (!ok || !state.screen.mounted) return;
  state.busy = true;
  state.changed();
  try {
    const staff = await transferStaffName(svc);
    await transferStock(svc.data, destination.id, destination.name, source.name, product, staff, quantity);
    if (!state.screen.mounted) return;
    showSnack(state.screen, `Transferred ${noDecimals(quantity)} × ${product.name} to ${destination.name}`);
    await loadTransferProducts(svc, state);
  } catch (e) {
    if (!state.screen.mounted) return;
    showSnack(state.screen, 'Transfer failed: ' + errorText(e).replaceAll('Bad state: ', '').replaceAll('Exception: ', ''));
  }
  if (!state.screen.mounted) return;
  state.busy = false;
  state.changed();
}
