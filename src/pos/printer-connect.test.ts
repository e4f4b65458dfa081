/*
 * Runs the printer connect flow with a fake screen and a fake connect function. The outcomes
 * covered are success, refusal, a thrown error and a picker closed without a choice.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryLogger } from '../platform/logger/logger';
import { openPrinterPicker, CONNECT_FAILED_TEXT } from './printer-connect';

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
      if (result === 'throw') throw new Error('adapter off');
      return result;
    });
    await openPrinterPicker({ mounted: true, pickPrinter: async () => device, showConnecting: () => closed, showMessage: (t) => shown.push(t) }, connect, new MemoryLogger());
    expect(connect).toHaveBeenCalledWith(device, 15);
    // The connecting dialog must close once on every outcome, a throw included, or it would stay
    // over the sale screen.
    expect(closed).toHaveBeenCalledTimes(1);
    expect(shown).toEqual(want);
  });

  it('no choice connects nothing', async () => {
    const connect = vi.fn(async () => true);
    await openPrinterPicker({ mounted: true, pickPrinter: async () => null, showConnecting: () => () => {}, showMessage: () => {} }, connect, new MemoryLogger());
    expect(connect).not.toHaveBeenCalled();
  });
});
