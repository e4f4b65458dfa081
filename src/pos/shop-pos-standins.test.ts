/*
 * Exercises two flows the sale screen depends on, with every delay and outcome set by the test.
 * The data-changed signal is driven through a fake clock, so the debounce can be checked to the
 * millisecond without waiting. The connect flow gets a fake screen and a mocked connect call,
 * which can be made to succeed, refuse or throw.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryLogger } from '../platform/logger/logger';
import { openPrinterPicker, CONNECT_FAILED_TEXT } from './printer-connect';
import { createSyncStandIn } from './shop-pos-standins';

describe('sync stand-in', () => {
  it('fires data-changed 400 ms after the last scheduleSyncSoon; the pulls read nothing; manual sync fails', async () => {
    const clock = new FakeClock();
    const { hooks, shop } = createSyncStandIn(clock, new MemoryLogger());
    const heard = vi.fn();
    shop.onDataChanged(heard);
    hooks.scheduleSyncSoon();
    await clock.advance(300);
    // This call cancels the timer due at 400 ms and starts one due at 700. At 300 + 399 = 699
    // nothing has fired yet, and the next millisecond fires it once.
    hooks.scheduleSyncSoon();
    await clock.advance(399);
    expect(heard).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(await shop.pullBranchesForLogin()).toBe(0);
    await expect(shop.manualSync()).rejects.toThrow('Cloud sync is not available in this build.');
  });
});

describe('printer connect flow', () => {
  const device = { name: 'TP-80', address: 'AA:BB' };
  it.each([
    { result: true, want: ['Connected to TP-80'] },
    { result: false, want: [CONNECT_FAILED_TEXT] },
    { result: 'throw' as const, want: [CONNECT_FAILED_TEXT] },
  ])('connect gives $result', async ({ result, want }) => {
    const shown: string[] = [];
    const closed = vi.fn();
    const connect = vi.fn(async () => {
      // A thrown connect must end like a refused one: the same text, and the connecting display
      // still closed exactly once.
      if (result === 'throw') throw new Error('adapter off');
      return result;
    });
    await openPrinterPicker({ mounted: true, pickPrinter: async () => device, showConnecting: () => closed, showMessage: (t) => shown.push(t) }, connect, new MemoryLogger());
    expect(connect).toHaveBeenCalledWith(device, 15);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(shown).toEqual(want);
  });

  it('no choice connects nothing', async () => {
    const connect = vi.fn(async () => true);
    await openPrinterPicker({ mounted: true, pickPrinter: async () => null, showConnecting: () => () => {}, showMessage: () => {} }, connect, new MemoryLogger());
    expect(connect).not.toHaveBeenCalled();
  });
});
