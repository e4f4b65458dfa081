/*
 * Drives the lender printer functions through the real adapter, over an in-memory printer plug-in
 * and a fake clock. `rig` builds a separate set for each test, and `connect` runs one attempt to
 * its end. Time moves only when a test advances the clock, so the pause and the timeout can be
 * checked to the millisecond. Tests that look inside a running attempt call `connectLenderPrinter`
 * directly and move the clock themselves.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPrinter } from '../platform/printer/memory-printer';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { createPrinterAdapters } from '../printing/printer-adapter';
import { connectLenderPrinter, disconnectLenderPrinter, lenderPrinterConnected, lenderPrinterConnecting, lenderPrinterDevice } from './lender-printer';

const A = { name: 'Till A', address: 'AA:AA:AA:AA:AA:AA' };
const B = { name: 'Till B', address: 'BB:BB:BB:BB:BB:BB' };

function rig() {
  // The plug-in and the adapter must share this clock, so that one `advance` moves both.
  const clock = new FakeClock();
  const plugin = new MemoryPrinter({ clock });
  const { lender } = createPrinterAdapters({ plugin, clock, prefs: new MemoryPreferences(), logger: new MemoryLogger() });
  const state = () => ({ device: lenderPrinterDevice(lender), connecting: lenderPrinterConnecting(lender), connected: lenderPrinterConnected(lender) });
  return { clock, plugin, lender, state };
}

/** Runs a connect to its end, moving the fake clock on until it answers. */
async function connect(r: ReturnType<typeof rig>, device: typeof A): Promise<boolean> {
  // Awaiting the attempt directly could hang, since its timers wait for a clock nobody moves. The
  // loop steps 100 ms at a time, up to 20 s, which leaves room for the 15 s timeout.
  let result: boolean | null = null;
  void connectLenderPrinter(r.lender, device).then((v) => (result = v));
  for (let t = 0; t < 20_000 && result === null; t += 100) await r.clock.advance(100);
  return result!;
}

describe('the lender printer connection', () => {
  it('the same address again: true at once, no new connection', async () => {
    const r = rig();
    expect(await connect(r, A)).toBe(true);
    // Forgets the first connection's calls, so the empty list below speaks for the second attempt
    // alone.
    r.plugin.clearCalls();
    // Only the address decides whether it is the same printer: the new name is ignored and the
    // stored device keeps the old one.
    expect(await connectLenderPrinter(r.lender, { ...A, name: 'renamed' })).toBe(true);
    expect(r.plugin.ops()).toEqual([]);
    expect(r.state()).toEqual({ device: A, connecting: false, connected: true });
  });

  it('another printer: the first is disconnected, then 500 ms pass before the connect', async () => {
    const r = rig();
    await connect(r, A);
    r.plugin.clearCalls();
    const done = connectLenderPrinter(r.lender, B);
    // One millisecond short of the pause: the old printer is already released, but no connect has
    // been sent.
    await r.clock.advance(499);
    expect([r.plugin.ops(), r.state().connecting]).toEqual([['disconnect'], true]);
    await r.clock.advance(1);
    expect(await done).toBe(true);
    expect(r.plugin.calls.map((c) => [c.op, ...c.args])).toEqual([['disconnect'], ['connect', B.name, B.address]]);
    expect(r.state().device).toEqual(B);
  });

  it.each<[string, Parameters<MemoryPrinter['scriptConnect']>[0], boolean]>([
    ['the plug-in reports success', 'ok', true],
    ['an error saying "already connected" is success', { fail: 'Device already connected' }, true],
    ['any other error fails', { fail: 'socket closed' }, false],
    ['no answer within 15 s fails', 'hang', false],
  ])('%s', async (_name, answer, ok) => {
    const r = rig();
    r.plugin.scriptConnect(answer);
    const started = r.clock.nowMillis();
    expect(await connect(r, A)).toBe(ok);
    expect(r.state()).toEqual(ok ? { device: A, connecting: false, connected: true } : { device: null, connecting: false, connected: false });
    // The 100 ms steps land exactly on 15,000. A first connection has no printer to release, so no
    // 500 ms pause is added.
    if (answer === 'hang') expect(r.clock.nowMillis() - started).toBe(15_000);
  });

  it('a second attempt while one runs: false at once, nothing changed; a failure after a switch leaves no printer', async () => {
    const r = rig();
    await connect(r, A);
    r.plugin.scriptConnect('hang');
    const first = connectLenderPrinter(r.lender, B);
    expect(await connectLenderPrinter(r.lender, A)).toBe(false);
    // The switch has already dropped A, and the refused attempt to get back to it doesn't restore
    // it.
    expect(r.state()).toEqual({ device: null, connecting: true, connected: false });
    // The 500 ms pause after the disconnect plus the 15 s timeout.
    await r.clock.advance(15_500);
    expect(await first).toBe(false);
    expect(r.state()).toEqual({ device: null, connecting: false, connected: false });
  });

  it('disconnect clears the printer even when the plug-in fails to', async () => {
    const r = rig();
    await connect(r, A);
    r.plugin.failDisconnect = true;
    // This await also shows that the plug-in's failure doesn't reach the caller as a rejection.
    await disconnectLenderPrinter(r.lender);
    expect(r.state()).toEqual({ device: null, connecting: false, connected: false });
  });
});
