// The till's product read begun before the till asks, so a large catalogue reads
// while the first screen is still being chosen and the till's screen loads.
import type { DataContext } from '../data/data-context';
import { loadProductsInPages } from '../data/product-queries';
import { type Product, productInBranch, productSchema } from '../data/records/product';
import type { Clock } from '../platform/clock/clock';

export type EarlyProductRead = ReturnType<typeof earlyProductRead>;

interface Early {
  rows: Promise<Product[] | null>;
  /** A product was written since the read began. */
  written: boolean;
  stop(): void;
}

/** An early read no till took is dropped after this long. */
const EARLY_READ_KEPT_MS = 30_000;

/**
 * The till's product read begun before the till asks: the start begins it once the
 * database is open, so it runs while the first screen is chosen and the till loads.
 * The till's first load takes it when no product was written since it began.
 */
export function earlyProductRead(data: DataContext, clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>) {
  let early: Early | null = null;
  // Once the till has read, a late start would only read again for nobody.
  let asked = false;
  const drop = () => {
    early?.stop();
    early = null;
  };
  return {
    start(): void {
      if (early || asked) return;
      const e: Early = { written: false, stop: () => {}, rows: Promise.resolve(null) };
      // Watched from before the read: a write it may have missed sends the till to a read of its own.
      const off = data.database.db.watch(productSchema.name, () => {
        e.written = true;
      });
      e.rows = loadProductsInPages(data, {}).catch(() => null);
      const timer = clock.setTimeout(() => {
        if (early === e) drop();
      }, EARLY_READ_KEPT_MS);
      e.stop = () => {
        off();
        clock.clearTimeout(timer);
      };
      early = e;
    },
    /** The early read's rows of the branch, or null when there is none to take (then the caller reads). */
    async take(branchId: string | null): Promise<Product[] | null> {
      const e = early;
      early = null;
      asked = true;
      if (!e) return null;
      const rows = await e.rows;
      e.stop();
      if (!rows || e.written) return null;
      return branchId == null ? rows : rows.filter((p) => productInBranch(p, branchId));
    },
  };
}
