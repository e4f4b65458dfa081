// Puts the modules each step of the start loads at once into one chunk per step, after
// the page's entry: the app, then the till. Left to the automatic split, the modules
// the lazy screens share with them became hundreds of small files, which a start
// fetched and compiled one by one before the till could show.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

interface Group {
  name: string;
  priority: number;
  test(id: string): boolean;
  includeDependenciesRecursively: false;
}

interface Step {
  name: string;
  /** The module whose static imports make up the step, from the project root. */
  root: string;
}

/**
 * The plugin that reads the module graph, and the chunk groups it fills (for the
 * build's output options). What the entry reaches stays where the automatic split
 * puts it, so the first screen loads no more than before; each group holds only its
 * own modules, so none pulls the entry's into itself.
 */
export function startChunks(rootDir: string, entry: string, steps: readonly Step[]): { plugin: Plugin; groups: Group[] } {
  const members = steps.map(() => new Set<string>());
  const plugin: Plugin = {
    name: 'tovan-start-chunks',
    apply: 'build',
    buildEnd() {
      const reach = (root: string, skip: Set<string>) => {
        const found = new Set<string>();
        const stack = [resolve(rootDir, root)];
        while (stack.length > 0) {
          const id = stack.pop()!;
          if (found.has(id) || skip.has(id)) continue;
          const info = this.getModuleInfo(id);
          if (!info) continue;
          found.add(id);
          // Static imports only: what an import() brings stays in its own chunk.
          stack.push(...info.importedIds);
        }
        return found;
      };
      const claimed = reach(entry, new Set());
      steps.forEach((step, i) => {
        for (const id of reach(step.root, claimed)) members[i].add(id);
        for (const id of members[i]) claimed.add(id);
      });
    },
    generateBundle(_o, bundle) {
      // START_CHUNKS_DEBUG=<file>: each chunk's modules and their sizes, to see what went where.
      const to = process.env.START_CHUNKS_DEBUG;
      if (!to) return;
      const out: Record<string, Record<string, number>> = {};
      for (const c of Object.values(bundle)) if (c.type === 'chunk') out[c.fileName] = Object.fromEntries(Object.entries(c.modules).map(([k, m]) => [k, m.renderedLength]));
      writeFileSync(to, JSON.stringify(out));
    },
  };
  const groups: Group[] = steps.map((step, i) => ({
    name: step.name,
    // The earlier step first.
    priority: steps.length - i,
    test: (id: string) => members[i].has(id),
    includeDependenciesRecursively: false,
  }));
  return { plugin, groups };
}
