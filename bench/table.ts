// The printed table of benchmark rows, with the ratio of ours to bare.
import type { BenchRow } from './types';

/** The middle value; of an even count, the mean of the two middle ones. */
function middle(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

export function table(rows: BenchRow[]): string {
  const head = ['benchmark', 'ours ms', 'bare ms', 'ratio', 'range'];
  const body = rows.map((r) => {
    const ratios = r.ratios ?? [];
    const ratio = ratios.length ? middle(ratios) : r.oursMs / Math.max(r.bareMs, 0.001);
    const range = ratios.length ? `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}` : '';
    return [r.name, r.oursMs.toFixed(0), r.bareMs.toFixed(0), ratio.toFixed(2), range];
  });
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}
