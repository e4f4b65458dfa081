/*
 * Drives the shop and money-lender adapters against an in-memory plug-in, preferences and logger,
 * with time moved by hand through a fake clock. The connection tests take a fresh set from
 * setup(), script how the next connect behaves, then check the returned boolean, the recorded
 * device, the signal history, the stored printer and the calls that reached the plug-in. An
 * attempt that waits on the clock has to be started without await and awaited only after the clock
 * has moved, or the test would hang.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPrinter } from '../platform/printer/memory-printer';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { createPrinterAdapters, deviceField, isPrintableAscii } from './printer-adapter';

/**
 * The addresses must differ: connectSteps tells two printers apart by address alone and ignores
 * the name.
 */
const A = { name: 'Printer A', address: 'AA:AA:AA:AA:AA:AA' };
const B = { name: 'Printer B', address: 'BB:BB:BB:BB:BB:BB' };

/**
 * The plug-in and the adapters get the same clock, so a scripted late answer and the adapter's
 * time limit are measured on one time line.
 */
function setup() {
  const clock = new FakeClock();
  const plugin = new MemoryPrinter({ clock });
  const prefs = new MemoryPreferences();
  const logger = new MemoryLogger();
  const { shop, lender } = createPrinterAdapters({ plugin, clock, prefs, logger });
  // Holds only what arrives after subscribing: the initial false is not in it, so a first connect
  // gives [true].
  const signal: boolean[] = [];
  shop.printerConnectedSignal.subscribe((v) => signal.push(v));
  // Reads the raw keys, not loadLastPrinter, which would hide a missing name behind the address.
  const last = async () => [await prefs.getString('printer_last_addr'), await prefs.getString('printer_last_name')];
  return { clock, plugin, prefs, logger, shop, lender, signal, last };
}

describe('shop printer adapter: connectPrinter', () => {
  it('connects, stores the last printer and raises the signal; the same address again makes no plug-in call', async () => {
    const t = setup();
    expect(await t.shop.connectPrinter(A, 15)).toBe(true);
    expect([t.shop.printerConnected(), t.signal, await t.last()]).toEqual([true, [true], [A.address, A.name]]);
    // With the stored address gone, a second save would show: it stays null below because the
    // same-address shortcut returns before afterSuccess runs.
    await t.prefs.remove('printer_last_addr');
    t.plugin.clearCalls();
    expect(await t.shop.connectPrinter({ ...A, name: 'renamed' }, 15)).toBe(true);
    expect(t.plugin.calls).toEqual([]);
    expect(await t.prefs.getString('printer_last_addr')).toBeNull();
  });

  it('refuses while an attempt runs and leaves that attempt alone', async () => {
    const t = setup();
    t.plugin.scriptConnect({ lateMs: 1000 });
    // Not awaited on purpose. connectSteps raises the in-progress flag before its first await, so
    // the call for B on the next line already meets it.
    const first = t.shop.connectPrinter(A, 15);
    expect(await t.shop.connectPrinter(B, 15)).toBe(false);
    expect(t.shop.printerConnected()).toBe(false);
    await t.clock.advance(1000);
    expect(await first).toBe(true);
    expect(t.shop.connectedPrinter).toEqual(A);
  });

  it('switching from A to B disconnects A, pauses 500 ms, and a failed B leaves no printer', async () => {
    const t = setup();
    await t.shop.connectPrinter(A, 15);
    t.plugin.clearCalls();
    t.plugin.scriptConnect({ fail: 'socket closed' });
    // The failure is scripted for B's connect, which comes only after A is released and the 500 ms
    // pause has passed.
    const switching = t.shop.connectPrinter(B, 15);
    await t.clock.advance(499);
    expect(t.plugin.ops()).toEqual(['disconnect']);
    // During the pause the flag is held, so even A, the printer just let go, is refused instead of
    // being reported as connected.
    expect(await t.shop.connectPrinter(A, 15)).toBe(false);
    await t.clock.advance(1);
    expect(await switching).toBe(false);
    expect(t.plugin.ops()).toEqual(['disconnect', 'connect']);
    // The device is cleared twice, on release and again on failure, yet the signal delivers one
    // false: an unchanged value is not sent again. The stored printer is still A because saving
    // happens only after a successful connect.
    expect([t.shop.connectedPrinter, t.signal, await t.last()]).toEqual([null, [true, false], [A.address, A.name]]);
  });

  it('counts "already connected" as success and stores the printer as last', async () => {
    const t = setup();
    // The phrase inside the error text is enough for isAlreadyConnected; the error needs no
    // special code.
    t.plugin.scriptConnect({ fail: 'device already connected' });
    expect(await t.shop.connectPrinter(B, 15)).toBe(true);
    expect(await t.last()).toEqual([B.address, B.name]);
  });

  it('after a time-out ignores the late success; the next attempt gets "already connected" and succeeds', async () => {
    const t = setup();
    // The plug-in answers at 20 s and the limit is 15 s: at 15,000 ms the time-out settles the
    // race, and the success 5,000 ms later finds it settled and records nothing.
    t.plugin.scriptConnect({ lateMs: 20_000 });
    const attempt = t.shop.connectPrinter(A, 15);
    await t.clock.advance(15_000);
    expect(await attempt).toBe(false);
    await t.clock.advance(5_000);
    // The two sides now disagree: the plug-in holds A while the adapter records no printer. The
    // next connect heals this, as the plug-in's "already connected" counts as success.
    expect([t.shop.connectedPrinter, t.plugin.connectedAddress]).toEqual([null, A.address]);
    expect(await t.shop.connectPrinter(A, 15)).toBe(true);
    expect(t.shop.printerConnected()).toBe(true);
  });

  it('a failed write of the last printer counts as a failed connect', async () => {
    const t = setup();
    // The connect itself succeeds and records A; the throw comes from saveLastPrinter inside
    // afterSuccess, and the catch in connectSteps clears the device again.
    t.prefs.setString = async () => {
      throw new Error('disk full');
    };
    expect(await t.shop.connectPrinter(A, 15)).toBe(false);
    expect(t.shop.connectedPrinter).toBeNull();
  });

  it('a hung connect times out at the limit it was given', async () => {
    const t = setup();
    t.plugin.scriptConnect('hang');
    // Null means still pending, which keeps an unfinished attempt apart from one that ended in
    // false.
    let result: boolean | null = null;
    void t.shop.connectPrinter(A, 8).then((r) => (result = r));
    // The limit is 8 * 1000 = 8,000 ms, so the attempt must still be open at 7,999 and closed one
    // millisecond later.
    await t.clock.advance(7_999);
    expect(result).toBeNull();
    await t.clock.advance(1);
    expect(result).toBe(false);
    expect(t.shop.connectInProgress).toBe(false);
  });
});

describe('shop printer adapter: reconnects', () => {
  it('ensurePrinterConnected without a stored printer makes no plug-in call', async () => {
    const t = setup();
    expect(await t.shop.ensurePrinterConnected()).toBe(false);
    expect(t.plugin.calls).toEqual([]);
  });

  it('ensurePrinterConnected reconnects within 8 s and does not rewrite the stored printer', async () => {
    const t = setup();
    await t.prefs.setString('printer_last_addr', A.address);
    await t.prefs.setString('printer_last_name', A.name);
    // Counting starts after the two seeding writes, so any write counted comes from the
    // reconnects.
    let writes = 0;
    const set = t.prefs.setString.bind(t.prefs);
    t.prefs.setString = (k, v) => (writes++, set(k, v));
    // The script covers one attempt only: the second ensurePrinterConnected connects without any
    // further scripting.
    t.plugin.scriptConnect('hang');
    const hung = t.shop.ensurePrinterConnected();
    await t.clock.advance(8_000);
    expect(await hung).toBe(false);
    expect(await t.shop.ensurePrinterConnected()).toBe(true);
    expect(writes).toBe(0);
  });

  it('a stored printer without a name connects under its address', async () => {
    const t = setup();
    await t.prefs.setString('printer_last_addr', B.address);
    expect(await t.shop.loadLastPrinter()).toEqual({ name: B.address, address: B.address });
    expect(await t.shop.ensurePrinterConnected()).toBe(true);
    // The plug-in takes name first, then address; without a stored name the address fills both
    // places.
    expect(t.plugin.calls.find((c) => c.op === 'connect')?.args).toEqual([B.address, B.address]);
  });

  it('autoReconnectPrinter logs its outcome and does nothing while connected or while one runs', async () => {
    const t = setup();
    await t.prefs.setString('printer_last_addr', A.address);
    await t.prefs.setString('printer_last_name', A.name);
    t.plugin.scriptConnect({ fail: 'off' });
    await t.shop.autoReconnectPrinter();
    expect(t.logger.lines).toEqual(['[Printer] Auto-reconnect failed for Printer A']);
    t.plugin.scriptConnect({ lateMs: 100 });
    // The reconnect flag goes up before the stored printer is read, so the call on the next line
    // returns at once. The last call below returns because the printer is connected by then. That
    // leaves two connects and two log lines for four calls.
    const running = t.shop.autoReconnectPrinterQuietly();
    await t.shop.autoReconnectPrinter();
    await t.clock.advance(100);
    await running;
    await t.shop.autoReconnectPrinter();
    expect(t.logger.lines).toEqual(['[Printer] Auto-reconnect failed for Printer A', '[Printer] Auto-reconnected to Printer A']);
    expect(t.plugin.ops().filter((o) => o === 'connect')).toHaveLength(2);
  });

  it('disconnectPrinter ignores plug-in errors and clears the state', async () => {
    const t = setup();
    await t.shop.connectPrinter(A, 15);
    // The plug-in's disconnect now fails, but releaseDevice swallows the error and clears the
    // device all the same.
    t.plugin.failDisconnect = true;
    await t.shop.disconnectPrinter();
    expect([t.shop.connectedPrinter, t.shop.printerConnected()]).toEqual([null, false]);
  });
});

describe('money-lender printer adapter', () => {
  it('keeps its own state, always waits 15 s and never stores a last printer', async () => {
    const t = setup();
    await t.shop.connectPrinter(A, 15);
    t.plugin.scriptConnect('hang');
    let result: boolean | null = null;
    void t.lender.connectLenderPrinter(B).then((r) => (result = r));
    // The lender copy takes no limit from its caller; 14,999 ms is the last moment before its
    // fixed 15 s end.
    await t.clock.advance(14_999);
    expect(result).toBeNull();
    await t.clock.advance(1);
    expect(result).toBe(false);
    expect(await t.lender.connectLenderPrinter(B)).toBe(true);
    expect([t.lender.connectedDevice, t.lender.lenderPrinterReady()]).toEqual([B, true]);
    expect([t.shop.connectedPrinter, await t.last()]).toEqual([A, [A.address, A.name]]);
    // Both copies share one plug-in, but each clears only its own record, so the lender still
    // holds B.
    await t.shop.disconnectPrinter();
    expect(t.lender.connectedDevice).toEqual(B);
    await t.lender.disconnectLenderPrinter();
    expect(t.lender.connectedDevice).toBeNull();
  });
});

describe('printing through an adapter copy', () => {
  it('newLines feeds one line per call, none for 0 or less; printText defaults to size 0, left', async () => {
    const t = setup();
    await t.shop.connectPrinter(A, 15);
    t.plugin.clearCalls();
    await t.shop.newLines(3);
    await t.shop.newLines();
    await t.shop.newLines(0);
    await t.lender.newLines(-1);
    await t.shop.printText('hi');
    // Three feeds, then one by default, then none for 0 and for -1 make four; the text is
    // therefore the call at index 4.
    expect(t.plugin.ops()).toEqual(['printNewLine', 'printNewLine', 'printNewLine', 'printNewLine', 'printText']);
    expect(t.plugin.calls[4].args).toEqual(['hi', 0, 0, null]);
  });

  // A Map is read for any key and its value turned into a string, so 3 becomes '3'. A plain object
  // answers only for name and address, so its 'type' gives null although the value is there.
  it.each<[string, unknown, string, string | null]>([
    ['map name', new Map([['name', 'XP']]), 'name', 'XP'],
    ['map without address', new Map([['name', 'XP']]), 'address', null],
    ['map other key', new Map([['type', 3]]), 'type', '3'],
    ['object address', { name: 'XP', address: 'AA' }, 'address', 'AA'],
    ['object without address', { name: 'XP' }, 'address', null],
    ['object other key', { name: 'XP', type: 'x' }, 'type', null],
    ['not an object', 42, 'name', null],
    [
      'throwing getter',
      {
        // Throws as soon as deviceField reads the property; the catch there turns it into null.
        get name(): string {
          throw new Error('x');
        },
      },
      'name',
      null,
    ],
  ])('deviceField: %s', (_l, entry, key, want) => expect(deviceField(entry, key)).toBe(want));

  // Both ends belong to the range: 32 and 126 pass, their outer neighbours 31 and 127 do not.
  it.each([
    [31, false],
    [32, true],
    [126, true],
    [127, false],
  ])('isPrintableAscii(%s) is %s', (c, want) => expect(isPrintableAscii(c)).toBe(want));
});

describe('the text both copies print', () => {
  it('reaches the plug-in printable: a sticker name or a loan client cannot open the drawer', async () => {
    const t = setup();
    await t.shop.connectPrinter(A, 15);
    await t.lender.connectLenderPrinter(B);
    t.plugin.clearCalls();
    await t.shop.printText('Soap\x1bp\x00\x19', 0, 1);
    await t.lender.printText('Client : Bo\x1dV\x00');
    // ESC takes the p with it and GS the V, and the bytes after them go as control characters, so
    // only the readable text arrives, with size and alignment untouched.
    expect(t.plugin.textLines()).toEqual([
      ['Soap', 0, 1],
      ['Client : Bo', 0, 0],
    ]);
  });
});
