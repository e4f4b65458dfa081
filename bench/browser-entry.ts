// The product benchmark inside a browser page, over the page's real IndexedDB.
import { productsBenchIn } from './products.bench';

declare global {
  interface Window {
    benchResult?: unknown;
  }
}

let n = 0;
const stamp = String(performance.now()).replace('.', '');
productsBenchIn({
  idb: () => ({ indexedDB: window.indexedDB, IDBKeyRange: window.IDBKeyRange }),
  directory: () => `/bench-${stamp}/${++n}`,
  scale: 10,
  log: (line) => console.log(line),
}).then(
  (rows) => (window.benchResult = { rows }),
  (e: unknown) => (window.benchResult = { error: String((e as Error)?.stack ?? e) }),
);
