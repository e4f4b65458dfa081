// Runs the benchmark modules over fake-indexeddb in Node and prints each row's time
// beside the bare library writing the same rows in one transaction.
import { productsBench } from './products.bench';

export interface BenchRow {
  name: string;
  oursMs: number;
  bareMs: number;
}

export type Bench = () => Promise<BenchRow[]>;

const benches: [string, Bench][] = [['products', productsBench]];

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
  for (const [name, bench] of benches) {
    if (only && only !== name) continue;
    rows.push(...(await bench()));
  }
  console.log(table(rows));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
