/*
 * Runs the share contract on the in-process share and checks that it stores its own bytes.
 */
import { expect, it } from 'vitest';
import { MemoryShare } from './memory-share';
import { shareContract } from './share.contract';

shareContract('memory', () => new MemoryShare());

it('keeps a copy of each shared file', async () => {
  const share = new MemoryShare();
  const bytes = new TextEncoder().encode('hi');
  await share.shareFiles([{ name: 'x.csv', mimeType: 'text/csv', bytes }], 'X');
  // Changes the caller's array after the hand-over; a kept reference would no longer decode to
  // "hi".
  bytes[0] = 0;
  expect(share.lastText('x.csv')).toBe('hi');
  expect(share.shares[0].text).toBe('X');
});
