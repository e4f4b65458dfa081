/*
 * Holds the checks shared by share port implementations: a test passes a label and a factory, and
 * each case makes a fresh instance.
 */
import { describe, expect, it } from 'vitest';
import type { SharePort } from './share';

export function shareContract(label: string, make: () => SharePort) {
  describe(`share contract: ${label}`, () => {
    it('takes files and a text and tells what happened', async () => {
      const share = make();
      const outcome = await share.shareFiles([{ name: 'a.csv', mimeType: 'text/csv', bytes: new Uint8Array([65]) }], 'A file');
      // Which outcome comes depends on the implementation, so each of the three passes; a
      // rejection fails the case.
      expect(['shared', 'downloaded', 'cancelled']).toContain(outcome);
    });

    it('saves files to the downloads without the sheet', async () => {
      await expect(make().downloadFiles([{ name: 'receipt_TX1.pdf', mimeType: 'application/pdf', bytes: new Uint8Array([37]) }])).resolves.toBeUndefined();
    });
  });
}
