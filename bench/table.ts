// The printed table of benchmark rows, with the ratio of ours to bare.
import type { BenchRow } from './types';

export function table(rows: BenchRow[]): string {
  const head = ['benchmark', 'ours ms', 'bare ms', 'ratio'];
  const body = rows.map((r) => [r.name, r.oursMs.toFixed(0), r.bareMs.toFixed(0), (r.oursMs / Math.max(r.bareMs, 0.001)).toFixed(2)]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}
