// How a product's stock and units are written on the stock screens and the product form.
import type { Product } from '../data/records/product';

type Units = Pick<Product, 'baseUnitLabel' | 'purchaseUnitLabel' | 'unitsPerPurchase' | 'stockQuantity'>;

/** True when the product is counted in packs of base units. */
export function hasBaseUnit(p: Pick<Product, 'baseUnitLabel'>): boolean {
  return (p.baseUnitLabel ?? '').trim() !== '';
}

/** The stock as text: whole packs and loose base units for a packaged product. */
export function productStockText(p: Units): string {
  if (!hasBaseUnit(p)) return p.stockQuantity.toFixed(0);
  const pack = (p.purchaseUnitLabel ?? '').trim() || 'pack';
  const base = (p.baseUnitLabel ?? '').trim();
  const per = p.unitsPerPurchase;
  const whole = per > 0 ? Math.floor(p.stockQuantity / per) : Math.floor(p.stockQuantity);
  const loose = per > 0 ? p.stockQuantity - whole * per : 0;
  if (whole !== 0 && loose !== 0) return `${whole} ${pack} + ${loose.toFixed(0)} ${base}`;
  if (loose === 0) return `${whole} ${pack}`;
  return `${loose.toFixed(0)} ${base}`;
}
