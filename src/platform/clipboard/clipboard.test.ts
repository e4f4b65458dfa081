/*
 * Runs the shared contract on the memory and browser clipboards, then checks what it leaves open:
 * which text is kept or handed over, and which message a refusal carries.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { BrowserClipboard } from './browser-clipboard';
import { clipboardContract } from './clipboard.contract';
import { MemoryClipboard } from './memory-clipboard';

clipboardContract('memory', () => new MemoryClipboard());
clipboardContract('browser (none in Node)', () => new BrowserClipboard());

// Puts the real navigator back, so a stub from one test does not reach the next.
afterEach(() => vi.unstubAllGlobals());

it('the memory clipboard keeps the last text, and refuses when told', async () => {
  const c = new MemoryClipboard();
  await c.writeText('a');
  await c.writeText('b');
  expect(c.text).toBe('b');
  c.refuse = true;
  await expect(c.writeText('c')).rejects.toThrow('Clipboard not available.');
});

it('the browser clipboard hands the text over and turns a refusal into a ClipboardError', async () => {
  // The first write resolves and the second rejects, so the order of the calls below matters.
  const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('Document is not focused.'));
  vi.stubGlobal('navigator', { clipboard: { writeText } });
  const c = new BrowserClipboard();
  await c.writeText('x');
  expect(writeText).toHaveBeenCalledWith('x');
  await expect(c.writeText('y')).rejects.toMatchObject({ name: 'ClipboardError', message: 'Document is not focused.' });
});
