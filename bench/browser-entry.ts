// A benchmark inside a browser page, over the page's real IndexedDB: the product one,
// or the one the page's "bench" query names.
import { backupStretchIn } from './backup.bench';
import { importTasksIn } from './import-tasks.bench';
import { longTasksIn } from './long-tasks.bench';
import { type BenchStorage, productsBenchIn } from './products.bench';
import type { BenchRow } from './types';

declare global {
  interface Window {
    benchResult?: unknown;
  }
}

let n = 0;
const stamp = String(performance.now()).replace('.', '');
const storage = (scale?: number): BenchStorage => ({
  idb: () => ({ indexedDB: window.indexedDB, IDBKeyRange: window.IDBKeyRange }),
  directory: () => `/bench-${stamp}/${++n}`,
  scale,
  log: (line) => console.log(line),
});

const query = new URLSearchParams(window.location.search);
const benches: Record<string, () => Promise<BenchRow[]>> = {
  products: () => productsBenchIn(storage(10)),
  backup: () => backupStretchIn(storage(), Number(query.get('products')) || undefined),
  // Long tasks while a report builds and while 100,000 products go in, together or one half alone.
  'long-tasks': () => longTasksIn(storage(), null),
  'report-tasks': () => longTasksIn(storage(), 'reports'),
  'bulk-tasks': () => longTasksIn(storage(), 'bulk', Number(query.get('products')) || undefined),
  // A product file of 100,000 rows, CSV and workbook: the longest task of its read and of the whole import.
  'import-tasks': () => importTasksIn(storage(), Number(query.get('products')) || undefined),
};
const name = query.get('bench') ?? 'products';
const run = benches[name] ?? (() => Promise.reject(new Error(`no bench "${name}"; there are ${Object.keys(benches).join(', ')}`)));
run().then(
  (rows) => (window.benchResult = { rows }),
  (e: unknown) => (window.benchResult = { error: String((e as Error)?.stack ?? e) }),
);
