// Long work on the page cut into short tasks: a sort or a pass over a hundred thousand
// records as one task holds every key press and frame behind it.
import type { Clock } from './clock';
import { nextTask } from './next-task';

/** The most one slice of work runs before the page gets its turn. */
export const SLICE_MS = 25;

/**
 * A turn of the page (`pause`, the next task unless told) whenever `sliceMs` of work ran
 * since the last one; nothing otherwise.
 */
export function pageTurns(clock: Pick<Clock, 'nowMillis'>, pause: () => Promise<void> = nextTask, sliceMs = SLICE_MS): () => Promise<void> {
  let since = clock.nowMillis();
  return async () => {
    if (clock.nowMillis() - since < sliceMs) return;
    await pause();
    since = clock.nowMillis();
  };
}

/** Runs of the sort below sorted in one go. */
const RUN = 1_000;

/**
 * `list.sort(cmp)` (stable, so equal ones keep their order) as sorted runs merged two by
 * two, each run and each merge a step that may give the page its turn. Returns a new array.
 */
export async function sortInSlices<T>(list: readonly T[], cmp: (a: T, b: T) => number, turn: () => Promise<void>): Promise<T[]> {
  if (list.length <= RUN) return [...list].sort(cmp);
  let runs: T[][] = [];
  for (let i = 0; i < list.length; i += RUN) {
    runs.push(list.slice(i, i + RUN).sort(cmp));
    await turn();
  }
  while (runs.length > 1) {
    const next: T[][] = [];
    for (let i = 0; i < runs.length; i += 2) {
      next.push(i + 1 < runs.length ? mergeSorted(runs[i], runs[i + 1], cmp) : runs[i]);
      await turn();
    }
    runs = next;
  }
  return runs[0];
}

/** Two sorted lists as one, the first one's first where they tie. */
export function mergeSorted<T>(a: T[], b: T[], cmp: (a: T, b: T) => number): T[] {
  const out = new Array<T>(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) out[k++] = cmp(a[i], b[j]) <= 0 ? a[i++] : b[j++];
  while (i < a.length) out[k++] = a[i++];
  while (j < b.length) out[k++] = b[j++];
  return out;
}
