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
