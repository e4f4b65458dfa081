// Anything the business sells: stock counted in base units, or a service. The
// eight figures below are stored with every write and worked out again on every
// read (expiry ones against the database clock), never read back.
import { type CollectionSchema, type EmbeddedSchema, UNASSIGNED_ID } from '../../platform/localdb/localdb';

/** A service carries this stock, meaning it never runs out. */
export const SERVICE_STOCK = 999999;

const DAY_MS = 86_400_000;

export interface RecipeItem {
  /** `id` of an `Ingredient`. */
  ingredientId: number;
  /** Ingredient used by one unit of the product. */
  quantityUsed: number;
}

/** The stored computed figures of a product. */
export interface ProductFigures {
  daysToExpiry: number | null;
  hasWholesalePrice: boolean;
  isExpired: boolean;
  isPharmacyProduct: boolean;
  looseBaseUnits: number;
  stockInPurchaseUnits: number;
  wholePurchaseUnits: number;
  wholesaleOrRetail: number;
}

export interface ProductFields {
  id: number;
  productCode: string;
  barcode: string | null;
  name: string;
  category: string | null;
  globalCategoryId: string | null;
  globalSubcategoryId: string | null;
  packaging: string | null;
  buyingPrice: number;
  sellingPrice: number;
  wholesalePrice: number | null;
  stockQuantity: number;
  imagePath: string | null;
  imageUrl: string | null;
  storefrontPublished: boolean;
  isService: boolean;
  recipe: RecipeItem[];
  expiryDate: Date | null;
  batchNumber: string | null;
  branchId: string | null;
  updatedAt: number;
  baseUnitLabel: string | null;
  purchaseUnitLabel: string | null;
  unitsPerPurchase: number;
}

export type Product = ProductFields & Readonly<ProductFigures>;

export type ProductRequired = Pick<ProductFields, 'productCode' | 'name' | 'buyingPrice' | 'sellingPrice'>;

export function productDaysToExpiry(p: Pick<ProductFields, 'expiryDate'>, nowMillis: number): number | null {
  if (!p.expiryDate) return null;
  // Cut toward zero; "+ 0" turns -0 into 0.
  return Math.trunc((p.expiryDate.getTime() - nowMillis) / DAY_MS) + 0;
}

export function productIsExpired(p: Pick<ProductFields, 'expiryDate'>, nowMillis: number): boolean {
  return !!p.expiryDate && p.expiryDate.getTime() < nowMillis;
}

export function productStockInPurchaseUnits(p: Pick<ProductFields, 'stockQuantity' | 'unitsPerPurchase'>): number {
  return p.unitsPerPurchase > 0 ? p.stockQuantity / p.unitsPerPurchase : p.stockQuantity;
}

export function productLooseBaseUnits(p: Pick<ProductFields, 'stockQuantity' | 'unitsPerPurchase'>): number {
  if (!(p.unitsPerPurchase > 0)) return 0;
  return p.stockQuantity - Math.floor(p.stockQuantity / p.unitsPerPurchase) * p.unitsPerPurchase;
}

export function productHasWholesalePrice(p: Pick<ProductFields, 'wholesalePrice'>): boolean {
  return p.wholesalePrice != null && p.wholesalePrice > 0;
}

function productIsPharmacy(p: Pick<ProductFields, 'baseUnitLabel'>): boolean {
  return p.baseUnitLabel != null && p.baseUnitLabel.trim() !== '';
}

function productWholesaleOrRetail(p: Pick<ProductFields, 'wholesalePrice' | 'sellingPrice'>): number {
  return productHasWholesalePrice(p) ? (p.wholesalePrice as number) : p.sellingPrice;
}

/** The eight stored figures of a product at a given time. */
export function productFigures(p: ProductFields, nowMillis: number): ProductFigures {
  const stockInPurchaseUnits = productStockInPurchaseUnits(p);
  return {
    daysToExpiry: productDaysToExpiry(p, nowMillis),
    hasWholesalePrice: productHasWholesalePrice(p),
    isExpired: productIsExpired(p, nowMillis),
    isPharmacyProduct: productIsPharmacy(p),
    looseBaseUnits: productLooseBaseUnits(p),
    stockInPurchaseUnits,
    wholePurchaseUnits: Math.floor(stockInPurchaseUnits),
    wholesaleOrRetail: productWholesaleOrRetail(p),
  };
}

/** Works the figures out again on the object itself, after its fields changed. */
export function refreshProductFigures(p: Product, nowMillis: number): Product {
  return Object.assign(p, productFigures(p, nowMillis));
}

/**
 * A new product with the starting values; the four fields without one come from
 * `init`. The figures are worked out at `nowMillis` (only expiry ones depend on it).
 */
export function newProduct(init: ProductRequired & Partial<ProductFields>, nowMillis = 0): Product {
  const f: ProductFields = {
    id: UNASSIGNED_ID,
    barcode: null,
    category: null,
    globalCategoryId: null,
    globalSubcategoryId: null,
    packaging: null,
    wholesalePrice: null,
    stockQuantity: 0,
    imagePath: null,
    imageUrl: null,
    storefrontPublished: true,
    isService: false,
    recipe: [],
    expiryDate: null,
    batchNumber: null,
    branchId: null,
    updatedAt: 0,
    baseUnitLabel: null,
    purchaseUnitLabel: null,
    unitsPerPurchase: 1,
    ...init,
  };
  return { ...f, ...productFigures(f, nowMillis) };
}

export function newRecipeItem(init: Pick<RecipeItem, 'ingredientId'> & Partial<RecipeItem>): RecipeItem {
  return { quantityUsed: 0, ...init };
}

/** A marked service: a service whose stock carries the never-runs-out marker. */
export function isMarkedService(p: Pick<ProductFields, 'isService' | 'stockQuantity'>): boolean {
  return p.isService && p.stockQuantity >= SERVICE_STOCK;
}

/**
 * Whether a product belongs to a branch: its own branch, or shared (no branch)
 * unless it is a marked service. Without a branch asked for, every product counts.
 */
export function productInBranch(p: Product, branchId: string | null | undefined): boolean {
  if (branchId == null) return true;
  if (p.branchId === branchId) return true;
  return p.branchId == null && !isMarkedService(p);
}

export const recipeItemSchema: EmbeddedSchema = {
  name: 'RecipeItem',
  props: {
    ingredientId: { type: 'int', required: true },
    quantityUsed: { type: 'double' },
  },
};

// Each figure is worked out on its own: every product read runs these, and taking
// one out of the full set of eight built that set three times per product.
export const productSchema: CollectionSchema<Product> = {
  name: 'Product',
  props: {
    barcode: { type: 'string', nullable: true },
    baseUnitLabel: { type: 'string', nullable: true },
    batchNumber: { type: 'string', nullable: true },
    branchId: { type: 'string', nullable: true },
    buyingPrice: { type: 'double', required: true },
    category: { type: 'string', nullable: true },
    daysToExpiry: { type: 'int', nullable: true, compute: (p: ProductFields, now: number) => productDaysToExpiry(p, now) },
    expiryDate: { type: 'date', nullable: true },
    globalCategoryId: { type: 'string', nullable: true },
    globalSubcategoryId: { type: 'string', nullable: true },
    hasWholesalePrice: { type: 'bool', compute: (p: ProductFields) => productHasWholesalePrice(p) },
    imagePath: { type: 'string', nullable: true },
    imageUrl: { type: 'string', nullable: true },
    isExpired: { type: 'bool', compute: (p: ProductFields, now: number) => productIsExpired(p, now) },
    isPharmacyProduct: { type: 'bool', compute: (p: ProductFields) => productIsPharmacy(p) },
    isService: { type: 'bool' },
    looseBaseUnits: { type: 'double', compute: (p: ProductFields) => productLooseBaseUnits(p) },
    name: { type: 'string', required: true },
    packaging: { type: 'string', nullable: true },
    productCode: { type: 'string', required: true },
    purchaseUnitLabel: { type: 'string', nullable: true },
    recipe: { type: 'objectList', of: recipeItemSchema },
    sellingPrice: { type: 'double', required: true },
    stockInPurchaseUnits: { type: 'double', compute: (p: ProductFields) => productStockInPurchaseUnits(p) },
    stockQuantity: { type: 'double' },
    storefrontPublished: { type: 'bool' },
    unitsPerPurchase: { type: 'double' },
    updatedAt: { type: 'int' },
    wholePurchaseUnits: { type: 'int', compute: (p: ProductFields) => Math.floor(productStockInPurchaseUnits(p)) },
    wholesaleOrRetail: { type: 'double', compute: (p: ProductFields) => productWholesaleOrRetail(p) },
    wholesalePrice: { type: 'double', nullable: true },
  },
  indexes: [
    { prop: 'productCode', unique: 'refuse', kind: 'hash' },
    { prop: 'barcode', kind: 'hash' },
    { prop: 'branchId', kind: 'hash' },
    // Keeps the push's changed-since list off a full scan.
    { prop: 'updatedAt', kind: 'value' },
    // The daily summary's low-stock and expiring counts read only the rows they count.
    { prop: 'stockQuantity', kind: 'value' },
    { prop: 'expiryDate', kind: 'value' },
  ],
};
