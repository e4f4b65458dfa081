/*
 * Drives the gate controller on a fake clock through a normal start, a database failure, expired
 * limits and early shortcuts. The default steps built by setup push a word into a shared trace, so
 * order is checked together with the gate's state. Where a run reaches a timed wait, its promise
 * is awaited only after the clock has moved far enough, because nothing else ends that wait.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake-clock';
import type { HomeTarget } from './first-screen-routing';
import { StartupGateController, type StartupGateDeps } from './startup-gate';

/**
 * A step that hangs for good: only the caller's time limit can end the wait on it.
 */
const never = <T>() => new Promise<T>(() => {});

function setup(over: Partial<StartupGateDeps> = {}) {
  const clock = new FakeClock();
  const trace: string[] = [];
  let shortcutHandler: ((a: string) => void) | null = null;
  const deps: StartupGateDeps = {
    clock,
    initServices: async () => {
      trace.push('init');
      return null;
    },
    firstAuthState: async () => {
      trace.push('auth');
    },
    routeHome: async (gate: HomeTarget) => {
      trace.push('route');
      gate.showHome({ kind: 'shopPosHome', name: 'Peter' });
    },
    deferredStartup: async () => {
      trace.push('deferred');
    },
    registerShortcutHandler: (h) => {
      trace.push('shortcuts');
      shortcutHandler = h;
    },
    handleShortcut: (a) => trace.push(`shortcut:${a}`),
    ...over,
  };
  const gate = new StartupGateController(deps);
  // The shortcut helper works only after start(), which registers the handler; before that the
  // variable is still null.
  return { clock, trace, gate, deps, shortcut: (a: string) => shortcutHandler!(a) };
}

describe('StartupGate', () => {
  it('registers shortcuts first, then inits, waits for sign-in state and 150 ms, routes, and defers the rest', async () => {
    const t = setup();
    const run = t.gate.start();
    // The started flag is set before the first await, so a second call gets null even while the
    // first run is pending.
    expect(t.gate.start()).toBeNull();
    await t.clock.advance(149);
    expect(t.trace).toEqual(['shortcuts', 'init', 'auth']);
    expect(t.gate.state.loading).toBe(true);
    await t.clock.advance(1);
    await run;
    expect(t.trace).toEqual(['shortcuts', 'init', 'auth', 'route', 'deferred']);
    expect(t.gate.state).toMatchObject({ loading: false, home: { kind: 'shopPosHome', name: 'Peter' } });
  });

  it('a database failure shows the error; "Try again" goes back to the splash and can recover', async () => {
    let fail = true;
    const t = setup({ initServices: async () => (fail ? 'Could not open the local database.\n\nboom' : null) });
    // No clock movement is needed, as bootstrap returns on the message before its first timed
    // wait. That early return also leaves loading true beside the error.
    await t.gate.start();
    expect(t.gate.state).toMatchObject({ loading: true, startupError: 'Could not open the local database.\n\nboom' });
    fail = false;
    // The error is cleared before the retry's first await, so the splash state can be read at
    // once.
    const retry = t.gate.retryStartup();
    expect(t.gate.state).toMatchObject({ loading: true, startupError: null });
    await t.clock.advance(150);
    await retry;
    expect(t.gate.state).toMatchObject({ loading: false, startupError: null, home: { kind: 'shopPosHome' } });
  });

  it('no sign-in state for 3 s counts as none; a 40 s routeHome shows landing at 30 s, then its screen', async () => {
    let target: HomeTarget | null = null;
    const t = setup({
      firstAuthState: () => never(),
      routeHome: async (gate) => {
        target = gate;
        await t.clock.sleep(40_000);
        gate.showHome({ kind: 'kitchenDisplay', name: 'Ann' });
      },
    });
    const run = t.gate.start();
    // The sign-in wait gives up at 3,000 ms and the settle pause ends at 3,150 ms, which is when
    // routeHome starts its own 40 s.
    await t.clock.advance(3_000 + 150);
    expect(target).not.toBeNull();
    await t.clock.advance(29_999);
    expect(t.gate.state.loading).toBe(true);
    await t.clock.advance(1);
    await run;
    expect(t.gate.state).toMatchObject({ loading: false, home: { kind: 'landing' } });
    // 30,000 + 10,000 ms completes the 40 s sleep; the limit only stopped the waiting, so showHome
    // still runs and replaces landing.
    await t.clock.advance(10_000);
    expect(t.gate.state.home).toEqual({ kind: 'kitchenDisplay', name: 'Ann' });
  });

  it('a failing routeHome leaves the landing screen', async () => {
    const t = setup({ routeHome: async () => Promise.reject(new Error('x')) });
    const run = t.gate.start();
    await t.clock.advance(150);
    await run;
    expect(t.gate.state).toMatchObject({ loading: false, home: { kind: 'landing' } });
  });

  it('shortcuts during the splash: only the last runs, once, after the first screen', async () => {
    const t = setup();
    const run = t.gate.start();
    t.shortcut('NEW_SALE');
    t.shortcut('STOCK');
    await t.clock.advance(150);
    await run;
    // The parked shortcut runs in a promise callback that bootstrap does not await, so it needs
    // one more turn.
    await t.clock.advance(0);
    expect(t.trace.filter((x) => x.startsWith('shortcut:'))).toEqual(['shortcut:STOCK']);
    expect(t.gate.state.pendingShortcut).toBeNull();
    t.shortcut('REPORTS');
    expect(t.trace.at(-1)).toBe('shortcut:REPORTS');
  });

  it('a gate that left the screen ignores a late showHome', async () => {
    const t = setup();
    const run = t.gate.start();
    // The flag drops while bootstrap awaits initServices, so its first mounted check returns and
    // loading stays true.
    t.gate.mounted = false;
    await t.clock.advance(150);
    await run;
    expect(t.gate.state.loading).toBe(true);
    expect(t.trace).not.toContain('deferred');
  });
});
