/*
 * Runs the shared printer contract against MemoryPrinter, then tests what only that class has:
 * scripted connects, a chosen failing print call and a capped call record. A FakeClock moves time
 * by hand, so the late answer needs no real waiting.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/fake-clock';
import { MemoryPrinter } from './memory-printer';
import { printerContract } from './printer.contract';

printerContract('in-process', () => {
  const printer = new MemoryPrinter();
  return {
    printer,
    pair: (name, address) => printer.paired.push({ name, address }),
    // Calls without bytes, such as connect or a failed print, add nothing here.
    received: () => new Uint8Array(printer.calls.flatMap((c) => (c.bytes ? [...c.bytes] : []))),
  };
});

describe('in-process printer scripts', () => {
  it('hangs, fails, answers late and fails the Nth print call', async () => {
    const clock = new FakeClock();
    const p = new MemoryPrinter({ clock, paired: [new Map([['name', 'A']]), { address: 'B' }] });
    expect(await p.pairedDevices()).toHaveLength(2);
    p.scriptConnect('hang', { fail: 'boom' }, { lateMs: 1000 });
    let hung = false;
    // This promise never settles, so awaiting it would stall the test.
    void p.connect('A', 'a').then(() => (hung = true));
    await expect(p.connect('A', 'a')).rejects.toThrow('boom');
    const late = p.connect('A', 'a');
    await clock.advance(999);
    expect(p.connectedAddress).toBeNull();
    await clock.advance(1);
    await late;
    expect([hung, p.connectedAddress]).toEqual([false, 'a']);
    // Counting restarts here: the line feed is call 1, the text is call 2 and fails, and the next
    // line feed goes through.
    p.failPrintCall(2, 'paper out');
    await p.printNewLine();
    await expect(p.printText('x', 0, 0, null)).rejects.toThrow('paper out');
    await p.printNewLine();
    expect(p.ops().slice(-3)).toEqual(['printNewLine', 'printText', 'printNewLine']);
  });

  it('keeps at most maxCalls records', async () => {
    const p = new MemoryPrinter({ maxCalls: 2 });
    for (let i = 0; i < 5; i++) await p.pairedDevices();
    expect(p.calls).toHaveLength(2);
  });
});
