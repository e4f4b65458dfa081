/**
 * The product a product prize names. Rules made now hold the product's code, the one
 * key every device shares; an older rule holds the number of a local product id,
 * which names that product only on the device it was made on, so it is read as an
 * id only when no product has it as its code.
 */
import type { ReadCollection } from '../platform/localdb/localdb';
import type { Product } from '../data/records/product';

/** What a new product rule stores in `prizeId`. */
export function productPrizeId(product: Pick<Product, 'productCode'>): string {
  return product.productCode;
}

const asLocalId = (text: string): number | null => (/^[+-]?\d+$/.test(text) ? Number(text) : null);

/** The prize product among a list; null when none matches. */
export function prizeProductIn(prizeId: string, products: readonly Product[]): Product | null {
  const t = prizeId.trim();
  if (t === '') return null;
  const byCode = products.find((p) => p.productCode === t);
  if (byCode) return byCode;
  const id = asLocalId(t);
  return id === null ? null : (products.find((p) => p.id === id) ?? null);
}

/** The prize product in the stored products; null when none matches. */
export async function findPrizeProduct(products: ReadCollection<Product>, prizeId: string): Promise<Product | null> {
  const t = prizeId.trim();
  if (t === '') return null;
  const byCode = await products.getBy('productCode', t);
  if (byCode) return byCode;
  const id = asLocalId(t);
  return id === null ? null : products.get(id);
}
