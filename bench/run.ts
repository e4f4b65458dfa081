// Runs the benchmark modules over fake-indexeddb in Node and prints each row's time
// beside the bare library doing the same reads and writes.
// Usage: npm run bench [-- <name filter>] ("load": the first load of the built app in Chromium);
// the product benchmark in Chromium: npx tsx bench/chromium.ts
import { table } from './table';
import type { Bench, BenchRow } from './types';

export type { Bench, BenchRow };

// One line per module; every exported function of a module that takes no argument is a benchmark.
const modules: (() => Promise<Record<string, unknown>>)[] = [
  () => import('./products.bench'),
  () => import('./sales.bench'),
  () => import('./summaries.bench'),
  () => import('./sync.bench'),
  () => import('./dashboard.bench'),
  () => import('./customers.bench'),
  () => import('./stock.bench'),
  () => import('./checkout.bench'),
  () => import('./panels.bench'),
  () => import('./transactions.bench'),
  () => import('./reports.bench'),
  () => import('./pull.bench'),
  () => import('./push-pull.bench'),
  () => import('./backup.bench'),
  () => import('./record-stock.bench'),
  () => import('./debts.bench'),
  () => import('./data-checks.bench'),
  () => import('./copy-products.bench'),
  () => import('./analytics.bench'),
  () => import('./import.bench'),
  () => import('./import-unchanged.bench'),
  () => import('./load.bench'),
  () => import('./transfer.bench'),
  () => import('./sha256.bench'),
  () => import('./restore.bench'),
  () => import('./sms.bench'),
  () => import('./chat-rows.bench'),
  () => import('./product-csv.bench'),
  () => import('./restaurant-dashboard.bench'),
  () => import('./hospital.bench'),
  () => import('./recipes.bench'),
  () => import('./orders.bench'),
  () => import('./pharmacy.bench'),
  () => import('./reception.bench'),
  () => import('./service-picker.bench'),
  () => import('./kitchen.bench'),
  () => import('./public-orders.bench'),
  () => import('./public-menu.bench'),
  () => import('./store-publish.bench'),
  () => import('./lending.bench'),
  () => import('./lender-home.bench'),
  () => import('./client-loans.bench'),
  () => import('./lender-reports.bench'),
];

async function main() {
  const only = process.argv[2];
  const rows: BenchRow[] = [];
  const failed: string[] = [];
  for (const load of modules) {
    const mod = await load();
    for (const [name, fn] of Object.entries(mod)) {
      if (typeof fn !== 'function' || fn.length > 0) continue;
      if (only && !name.toLowerCase().includes(only.toLowerCase())) continue;
      // Fixtures one bench lends another (a fresh context, a bare database) are exported too; only row lists count.
      try {
        const out: unknown = await (fn as Bench)();
        if (Array.isArray(out)) rows.push(...(out as BenchRow[]));
      } catch (e) {
        // One bench's failed check does not cost the rows of the others.
        console.error(`${name} failed:`, e);
        failed.push(name);
      }
    }
  }
  console.log(table(rows));
  if (failed.length > 0) {
    console.error(`failed: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
