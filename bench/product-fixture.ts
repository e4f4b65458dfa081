// The same products written on both sides of a comparison: ours through the data
// context, the bare library into a table with our indexes.
import Dexie, { type Table } from 'dexie';
import { productsCollection } from '../src/data/database-service';
import { type Product, productSchema } from '../src/data/records/product';
import type { DataContext } from '../src/data/data-context';
import { encodeRecord } from '../src/platform/localdb/codec';
import { fakeIdb } from '../src/platform/localdb/fake-idb';
import { dexieStores } from './rounds';

export async function productsOnBothSides(ctx: DataContext, products: Product[], bareName: string): Promise<{ bareDb: Dexie; bare: Table }> {
  await ctx.database.write((tx) => productsCollection(tx).putAll(products));
  const bareDb = new Dexie(bareName, { ...fakeIdb() });
  bareDb.version(1).stores({ Product: dexieStores(productSchema) });
  await bareDb.open();
  const bare = bareDb.table('Product');
  await bareDb.transaction('rw', bare, () => bare.bulkAdd(products.map((p) => encodeRecord(productSchema, { ...p, id: undefined } as never, 0))));
  return { bareDb, bare };
}
