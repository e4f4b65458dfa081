// Long work on the page cut into short tasks. The sort and the page's turns sit below
// the data layer, where the in-process cloud uses them too.
export { pageTurns, sortInSlices } from '../platform/clock/slices';

/** `list.map(fn)`, giving the page its turn along the way. */
export async function mapInSlices<T, R>(list: readonly T[], fn: (x: T) => R, turn: () => Promise<void>): Promise<R[]> {
  const out = new Array<R>(list.length);
  for (let i = 0; i < list.length; i++) {
    out[i] = fn(list[i]);
    if (i % 256 === 255) await turn();
  }
  return out;
}
