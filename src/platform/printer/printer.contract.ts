/*
 * Holds the tests that every printer plug-in runs against itself, so that implementations stay
 * interchangeable. A test file calls printerContract with a factory; each test makes its own
 * harness, pairs a printer through it, drives the plug-in and compares results, error codes or
 * received bytes.
 */
import { describe, expect, it } from 'vitest';
import { encodeNewLine, encodePaperCut, encodeTextLine } from './escpos';
import { PrinterError, type PrinterPlugin } from './printer';

export interface PrinterHarness {
  printer: PrinterPlugin;
  /** Makes a printer with this name and address appear in the paired list. */
  pair(name: string, address: string): void;
  /** Every byte the printer received after its connection was set up. */
  received(): Uint8Array;
}

/**
 * Used as a catch handler, it turns a rejection into its code. A print that wrongly succeeds
 * resolves to undefined instead, and so still fails the comparison.
 */
const code = (e: unknown) => (e instanceof PrinterError ? e.code : String(e));

export function printerContract(label: string, make: () => PrinterHarness) {
  describe(`printer contract: ${label}`, () => {
    it('lists the paired printers by name and address', async () => {
      const h = make();
      h.pair('XP-58', 'AA:BB');
      const list = (await h.printer.pairedDevices()) as { name?: string; address?: string }[];
      expect(list.map((d) => [d.name, d.address])).toEqual([['XP-58', 'AA:BB']]);
    });

    it('refuses to print before a connect and after a disconnect', async () => {
      const h = make();
      h.pair('XP-58', 'AA:BB');
      await expect(h.printer.printText('x', 0, 0, null).catch(code)).resolves.toBe('not-connected');
      // Disconnecting with no connection must not reject.
      await h.printer.disconnect();
      await h.printer.connect('XP-58', 'AA:BB');
      await h.printer.disconnect();
      await expect(h.printer.printNewLine().catch(code)).resolves.toBe('not-connected');
    });

    it('sends each operation as its ESC/POS bytes, in order', async () => {
      const h = make();
      h.pair('XP-58', 'AA:BB');
      await h.printer.connect('XP-58', 'AA:BB');
      await h.printer.printText('TOTAL  UGX12,000', 1, 1, null);
      await h.printer.printNewLine();
      await h.printer.writeBytes(new Uint8Array([0x1d, 0x6b, 0x49]));
      await h.printer.paperCut();
      // The raw bytes appear unchanged between the encoded operations, so a plug-in that reorders,
      // alters or drops any of them fails.
      const want = [...encodeTextLine('TOTAL  UGX12,000', 1, 1, null), ...encodeNewLine(), 0x1d, 0x6b, 0x49, ...encodePaperCut()];
      expect([...h.received()]).toEqual(want);
    });

    it('says "already connected" for a second connect to the same printer', async () => {
      const h = make();
      h.pair('XP-58', 'AA:BB');
      await h.printer.connect('XP-58', 'AA:BB');
      // A connect that succeeds yields null, which makes the message undefined and fails the check
      // below.
      const err = await h.printer.connect('XP-58', 'AA:BB').then(
        () => null,
        (e: unknown) => e as Error,
      );
      expect(err?.message).toContain('already connected');
    });
  });
}
