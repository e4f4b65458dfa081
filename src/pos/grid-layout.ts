// What the sale screen shows, worked out without React: the grid's columns, the
// tile badges and prices, the result rows' subtitles and which content area wins.
import type { Product } from '../data/records/product';
import { productHasWholesalePrice } from '../data/records/product';
import { formatMoney } from '../shell/format';
import { type SaleMode, unitPriceFor } from './cart';

export interface GridShape {
  columns: number;
  /** Tile width divided by tile height. */
  aspect: number;
}

const SHAPES: readonly { below: number; shape: GridShape }[] = [
  { below: 600, shape: { columns: 2, aspect: 0.92 } },
  { below: 900, shape: { columns: 3, aspect: 1.0 } },
  { below: 1200, shape: { columns: 4, aspect: 1.05 } },
  { below: 1600, shape: { columns: 5, aspect: 1.1 } },
];

export function gridShapeFor(width: number): GridShape {
  return SHAPES.find((s) => width < s.below)?.shape ?? { columns: 6, aspect: 1.15 };
}

export const GRID_GAP = 12;
export const GRID_SIDE_MARGIN = 16;
export const GRID_TOP_MARGIN = 12;
export const GRID_BOTTOM_MARGIN = 120;

/** Tile height for a grid of this width, after margins and gaps. */
export function tileHeightFor(width: number): number {
  const { columns, aspect } = gridShapeFor(width);
  const tileWidth = (width - 2 * GRID_SIDE_MARGIN - (columns - 1) * GRID_GAP) / columns;
  return Math.max(1, tileWidth / aspect);
}

/** The red stock pill: none above 5; "OUT" at 0 or below; else the rounded stock and " left". */
export function stockBadgeText(stock: number): string | null {
  if (stock > 5) return null;
  if (stock <= 0) return 'OUT';
  return `${Math.round(stock)} left`;
}

/** Amounts on the till, written as every screen and receipt writes money. */
export function formatTillAmount(currency: string, amount: number): string {
  return formatMoney(currency, amount);
}

export interface TilePrice {
  /** The selling price struck through, only for a wholesale price in wholesale mode. */
  struck: number | null;
  price: number;
  /** Dark amber in wholesale mode, teal in retail. */
  amber: boolean;
  /** The "W" badge and the amber border. */
  wholesaleMark: boolean;
}

export function tilePrice(product: Product, mode: SaleMode): TilePrice {
  const wholesale = mode === 'wholesale';
  const mark = wholesale && productHasWholesalePrice(product);
  return { struck: mark ? product.sellingPrice : null, price: unitPriceFor(product, mode), amber: wholesale, wholesaleMark: mark };
}

/** The result row's first line: category (else packaging) with the stock, else the stock alone. */
export function resultSubtitle(product: Product): string {
  const stock = `Stock: ${Math.round(product.stockQuantity)}`;
  const head = product.category ?? product.packaging;
  return head ? `${head} · ${stock}` : stock;
}

export type ContentKind = 'results' | 'noResults' | 'loading' | 'noBranch' | 'noProducts' | 'grid';

export function contentKind(s: {
  searchText: string;
  resultCount: number;
  loadingProducts: boolean;
  branchesLoading: boolean;
  hasActiveBranch: boolean;
  productCount: number;
}): ContentKind {
  if (s.searchText !== '') return s.resultCount > 0 ? 'results' : 'noResults';
  if (s.loadingProducts || s.branchesLoading) return 'loading';
  if (!s.hasActiveBranch) return 'noBranch';
  if (s.productCount === 0) return 'noProducts';
  return 'grid';
}

export function cartCountLabel(lines: number): string {
  return `${lines} ${lines === 1 ? 'item' : 'items'}`;
}
