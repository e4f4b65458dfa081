/*
 * Checks through a MemoryPrinter and a counting load function that lazyPrinter defers loading,
 * shares one load between calls and recovers from a failed one.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../clock/fake-clock';
import { lazyPrinter } from './lazy-printer';
import { MemoryPrinter } from './memory-printer';

describe('lazyPrinter', () => {
  it('loads the plug-in once, at the first call, and forwards every call to it', async () => {
    const real = new MemoryPrinter({ clock: new FakeClock() });
    const load = vi.fn(async () => real);
    const printer = lazyPrinter(load);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load has settled, so this also proves that they wait on the same
    // pending promise.
    await Promise.all([printer.pairedDevices(), printer.pairedDevices()]);
    await printer.connect('Till', 'AA:BB');
    await printer.printNewLine();
    expect(load).toHaveBeenCalledTimes(1);
    expect(real.ops()).toEqual(['pairedDevices', 'pairedDevices', 'connect', 'printNewLine']);
  });

  it('a failed load fails that call and is tried again at the next', async () => {
    const real = new MemoryPrinter({ clock: new FakeClock() });
    // The first load rejects and later ones resolve, so the second disconnect passes only if the
    // rejected promise was not kept.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real);
    const printer = lazyPrinter(load);
    await expect(printer.disconnect()).rejects.toThrow('offline');
    await printer.disconnect();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
