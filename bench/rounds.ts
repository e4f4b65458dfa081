// Times two operations in alternating rounds after a warm-up of each, so a busy
// moment of the machine falls on both sides alike. Gives the mean ms per run.
export async function alternatingRounds(ours: () => Promise<unknown>, bare: () => Promise<unknown>, runs: number, round: number): Promise<{ oursMs: number; bareMs: number }> {
  const timed = async (fn: () => Promise<unknown>, n: number) => {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) await fn();
    return performance.now() - t0;
  };
  await timed(ours, round);
  await timed(bare, round);
  let oursMs = 0;
  let bareMs = 0;
  for (let r = 0; r < runs / round; r++) {
    oursMs += await timed(ours, round);
    bareMs += await timed(bare, round);
  }
  return { oursMs: oursMs / runs, bareMs: bareMs / runs };
}

/**
 * Ours and bare in alternating rounds after a warm-up of each (ours first in odd rounds,
 * bare first in even ones): each side's median ms and every round's ratio, so a busy
 * moment of the machine falls on both sides of a round alike. `fresh` makes the state
 * each run of a side starts from (a new database); its time is not counted.
 */
export async function ratioRounds<S>(
  rounds: number,
  fresh: (side: 'ours' | 'bare') => Promise<S>,
  ours: (s: S) => Promise<unknown>,
  bare: (s: S) => Promise<unknown>,
): Promise<{ oursMs: number; bareMs: number; ratios: number[] }> {
  const timed = async (fn: (s: S) => Promise<unknown>) => {
    const state = await fresh(fn === ours ? 'ours' : 'bare');
    const t0 = performance.now();
    await fn(state);
    return performance.now() - t0;
  };
  await timed(ours);
  await timed(bare);
  const o: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < rounds; r++) {
    if (r % 2 === 0) {
      o.push(await timed(ours));
      b.push(await timed(bare));
    } else {
      b.push(await timed(bare));
      o.push(await timed(ours));
    }
  }
  return { oursMs: median(o), bareMs: median(b), ratios: o.map((x, i) => x / Math.max(b[i], 0.001)) };
}

/** Runs once to warm up, then `runs` times; the mean ms per run and the last value. */
export async function meanOf<T>(fn: () => Promise<T>, runs: number): Promise<{ ms: number; value: T }> {
  let value = await fn();
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) value = await fn();
  return { ms: (performance.now() - t0) / runs, value };
}

/** The bare library's store line for a record schema: the same indexes ours declares. */
export const dexieStores = (s: { indexes: readonly { prop: string; unique?: unknown }[] }) =>
  ['++id', ...s.indexes.map((ix) => (ix.unique ? '&' : '') + ix.prop)].join(',');

/** The longest task the page ran between start and stop (0 when none reached 50 ms). */
function watchLongTasks(): () => number {
  let longest = 0;
  const obs = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  });
  obs.observe({ type: 'longtask' });
  return () => {
    for (const e of obs.takeRecords()) longest = Math.max(longest, e.duration);
    obs.disconnect();
    return longest;
  };
}

/** Lets tasks already queued (and their long-task entries) come through. */
const settle = () => new Promise((r) => setTimeout(r, 100));

/** The middle value (of an even count, the upper of the two middle ones). */
export const upperMedian = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** One run of `fn` in a browser page: its ms and the longest task the page ran meanwhile. */
export async function withLongestTask(fn: () => Promise<unknown>): Promise<{ ms: number; longest: number }> {
  await settle();
  const stop = watchLongTasks();
  const t0 = performance.now();
  await fn();
  const ms = performance.now() - t0;
  await settle();
  return { ms, longest: stop() };
}

/** The middle value; of an even count, the mean of the two middle ones. */
export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
