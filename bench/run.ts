// Runs the benchmark modules over fake-indexeddb in Node and prints each row's time
// beside the bare library writing the same rows in one transaction.
// Usage: npm run bench [-- <name filter>]
import type { Bench, BenchRow } from './types';

export type { Bench, BenchRow };

// One line per module; every exported function of a module is a benchmark.
const modules: (() => Promise<Record<string, unknown>>)[] = [
  () => import('./products.bench'),
  () => import('./sales.bench'),
  () => import('./summaries.bench'),
  () => import('./customers.bench'),
];

function table(rows: BenchRow[]): string {
  const head = ['benchmark', 'ours ms', 'bare ms', 'ratio'];
  const body = rows.map((r) => [r.name, r.oursMs.toFixed(0), r.bareMs.toFixed(0), (r.oursMs / Math.max(r.bareMs, 0.001)).toFixed(2)]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

async function main() {
  const only = process.argv[2];
  const rows: BenchRow[] = [];
  for (const load of modules) {
    const mod = await load();
    for (const [name, fn] of Object.entries(mod)) {
      if (typeof fn !== 'function') continue;
      if (only && !name.toLowerCase().includes(only.toLowerCase())) continue;
      rows.push(...(await (fn as Bench)()));
    }
  }
  console.log(table(rows));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
