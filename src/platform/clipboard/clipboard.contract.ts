/*
 * Registers one suite per clipboard implementation, which passes whether the write succeeds or
 * rejects, as long as the rejection is a ClipboardError.
 */
import { describe, expect, it } from 'vitest';
import { ClipboardError, type ClipboardPort } from './clipboard';

export function clipboardContract(label: string, make: () => ClipboardPort) {
  describe(`clipboard contract: ${label}`, () => {
    it('either takes the text or rejects with a ClipboardError', async () => {
      try {
        await make().writeText('+256 772 123456');
      } catch (e) {
        expect(e).toBeInstanceOf(ClipboardError);
      }
    });
  });
}
