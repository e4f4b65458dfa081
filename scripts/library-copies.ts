// A library built twice shows as two large chunks of one name and nearly one size
// under two hashes (a worker built on its own once carried its own copy of each).
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Chunks smaller than this are re-exports and small modules, not libraries. */
const LARGE_BYTES = 8 * 1024;
/** Copies of one library differ by a few bytes of their imports. */
const SAME_SIZE = 0.05;

export interface BuiltFile {
  name: string;
  bytes: number;
}

/** The names of which the build holds two or more large, near-equal chunks, each with those chunks' files. */
export function libraryCopies(files: readonly BuiltFile[]): Map<string, string[]> {
  const byName = new Map<string, BuiltFile[]>();
  for (const f of files) {
    const m = /^(.+)-[\w-]{8}\.m?js$/.exec(f.name);
    if (!m || f.bytes < LARGE_BYTES) continue;
    byName.set(m[1], [...(byName.get(m[1]) ?? []), f]);
  }
  const out = new Map<string, string[]>();
  for (const [name, list] of byName) {
    const copies = list.filter((f) => list.some((g) => g !== f && Math.abs(g.bytes - f.bytes) <= SAME_SIZE * Math.max(g.bytes, f.bytes)));
    if (copies.length > 1) out.set(name, copies.map((f) => f.name));
  }
  return out;
}

export function builtFiles(assets: string): BuiltFile[] {
  return readdirSync(assets).map((name) => ({ name, bytes: statSync(join(assets, name)).size }));
}
