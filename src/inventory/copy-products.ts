// Copying products of one branch to another: the branch choice, which products the
// destination already has, search, selection and the copy itself. The view is
// CopyProductsScreen; tests run this headless.
import { showSnack, type ScreenHandle } from '../shell/message-bar';
import type { Branch } from '../business/branch';
import { copyProductsToBranch } from '../data/branch-transfers';
import { loadProducts } from '../data/product-queries';
import type { Product } from '../data/records/product';
import { errorText } from '../platform/logger/logger';
import { findSameProduct } from '../data/product-codes';
import type { StockServices } from './stock-services';

export interface CopyProductsPrompts {
  /** "Copy items?" with the given text; true only on "Copy". */
  confirmCopy(text: string): Promise<boolean>;
}

export interface CopyProductsState {
  readonly screen: ScreenHandle;
  readonly prompts: CopyProductsPrompts;
  /** Active branches only, in name order. */
  branches: Branch[];
  sourceId: string | null;
  targetId: string | null;
  /** The source's products, by lower-cased name. */
  products: Product[];
  /** Lower-cased name, category and barcode of each of `products`, built once per load. */
  searchKeys: string[];
  existing: Set<string>;
  selected: Set<string>;
  query: string;
  loading: boolean;
  busy: boolean;
  /** Counts loads; only the latest one's result is applied. */
  loadSeq: number;
  changed(): void;
}

export function newCopyProductsState(screen: ScreenHandle, prompts: CopyProductsPrompts, changed: () => void): CopyProductsState {
  return {
    screen,
    prompts,
    branches: [],
    sourceId: null,
    targetId: null,
    products: [],
    searchKeys: [],
    existing: new Set(),
    selected: new Set(),
    query: '',
    loading: true,
    busy: false,
    loadSeq: 0,
    changed,
  };
}

/** The name of the screen's branch with this id; "" when none has it. */
export function branchNameById(state: Pick<CopyProductsState, 'branches'>, id: string | null): string {
  return state.branches.find((b) => b.id === id)?.name ?? '';
}

// The fields are joined by a character no typed query holds, so a match never spans two.
const SEARCH_SEP = '\u0000';

/** Lower-cased name, category and barcode of each product, built once per load. */
export function copySearchKeys(products: readonly Product[]): string[] {
  return products.map((p) => [p.name, p.category ?? '', p.barcode ?? ''].join(SEARCH_SEP).toLowerCase());
}

/** The products the search shows, in list order. */
export function visibleCopyProducts(state: Pick<CopyProductsState, 'products' | 'searchKeys' | 'query'>): Product[] {
  const q = state.query.trim().toLowerCase();
  if (q === '') return state.products;
  const out: Product[] = [];
  for (let i = 0; i < state.products.length; i++) if (state.searchKeys[i].includes(q)) out.push(state.products[i]);
  return out;
}

/** Visible rows the destination does not have yet: what "Select all" works on. */
export function copyableProducts(state: CopyProductsState, visible: readonly Product[]): Product[] {
  return visible.filter((p) => !state.existing.has(p.productCode));
}

export function selectAllCopyable(state: CopyProductsState, visible: readonly Product[], on: boolean): void {
  for (const p of copyableProducts(state, visible)) {
    if (on) state.selected.add(p.productCode);
    else state.selected.delete(p.productCode);
  }
  state.changed();
}

export function toggleCopyProduct(state: CopyProductsState, p: Product): void {
  if (state.existing.has(p.productCode)) return;
  if (state.selected.has(p.productCode)) state.selected.delete(p.productCode);
  else state.selected.add(p.productCode);
  state.changed();
}

export function setCopyQuery(state: CopyProductsState, query: string): void {
  state.query = query;
  state.changed();
}

export async function initCopyProducts(svc: StockServices, state: CopyProductsState): Promise<void> {
  const branches = (await svc.branches.loadCachedBranches()).filter((b) => b.active);
  const current = await svc.branches.currentBranch();
  if (!state.screen.mounted) return;
  state.branches = branches;
  if (branches.length >= 2) {
    const source = branches.find((b) => b.id === current?.id) ?? branches[0];
    state.sourceId = source.id;
    state.targetId = branches.find((b) => b.id !== source.id)?.id ?? null;
  }
  await loadCopyProducts(svc, state);
}

export async function loadCopyProducts(svc: StockServices, state: CopyProductsState): Promise<void> {
  const seq = ++state.loadSeq;
  const current = () => state.screen.mounted && seq === state.loadSeq;
  if (state.screen.mounted) {
    state.loading = true;
    state.changed();
  }
  let products: Product[] = [];
  const existing = new Set<string>();
  try {
    if (state.sourceId !== null && state.targetId !== null) {
      const keyed = (await loadProducts(svc.data, { branchId: state.sourceId })).map((p) => [p.name.toLowerCase(), p] as const);
      keyed.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
      products = keyed.map((k) => k[1]);
      const target = await loadProducts(svc.data, { branchId: state.targetId });
      for (const p of products) if (findSameProduct(target, p)) existing.add(p.productCode);
    }
  } catch (e) {
    if (!current()) return;
    state.loading = false;
    state.changed();
    showSnack(state.screen, 'Could not load products: ' + errorText(e));
    return;
  }
  if (!current()) return;
  state.products = products;
  state.searchKeys = copySearchKeys(products);
  state.existing = existing;
  state.selected = new Set();
  state.loading = false;
  state.changed();
}

function chooseBranch(state: CopyProductsState, side: 'source' | 'target', id: string): boolean {
  const mine = side === 'source' ? state.sourceId : state.targetId;
  const other = side === 'source' ? state.targetId : state.sourceId;
  if (id === mine) return false;
  if (id === other) {
    if (side === 'source') state.targetId = mine;
    else state.sourceId = mine;
  }
  if (side === 'source') state.sourceId = id;
  else state.targetId = id;
  return true;
}

/** Another source; choosing the destination swaps the two. */
export async function changeCopySource(svc: StockServices, state: CopyProductsState, id: string): Promise<void> {
  if (state.busy || !chooseBranch(state, 'source', id)) return;
  await loadCopyProducts(svc, state);
}

/** Another destination; choosing the source swaps the two. */
export async function changeCopyTarget(svc: StockServices, state: CopyProductsState, id: string): Promise<void> {
  if (state.busy || !chooseBranch(state, 'target', id)) return;
  await loadCopyProducts(svc, state);
}

export function copyButtonText(state: CopyProductsState): string {
  return state.busy ? 'Copying…' : `Copy ${state.selected.size} item(s)`;
}

export async function copySelectedProducts(svc: StockServices, state: CopyProductsState): Promise<void> {
  const targetId = state.targetId;
  if (targetId === null || state.selected.size === 0 || state.busy) return;
  const chosen = state.products.filter((p) => state.selected.has(p.productCode));
  const target = branchNameById(state, targetId);
  const source = branchNameById(state, state.sourceId);
  const text = `${chosen.length} item(s) will be added to ${target} with quantity 0 and the same prices. Nothing changes at ${source}.`;
  const ok = await state.prompts.confirmCopy(text);
  if (!ok || !state.screen.mounted) return;
  state.busy = true;
  state.changed();
  try {
    const made = await copyProductsToBranch(svc.data, targetId, chosen);
    await loadCopyProducts(svc, state);
    showSnack(state.screen, `${made} item(s) copied. Switch to ${target} on the Stock page to set prices and quantities.`);
  } catch (e) {
    showSnack(state.screen, 'Copy failed: ' + errorText(e));
  }
  if (!state.screen.mounted) return;
  state.busy = false;
  state.changed();
}
