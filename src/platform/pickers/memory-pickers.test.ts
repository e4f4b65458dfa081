/*
 * Runs the shared picker contract on the in-memory picker, then checks its record of requests and
 * its scripted read failure.
 */
import { expect, it } from 'vitest';
import { MemoryFilePicker } from './memory-pickers';
import { filePickerContract } from './pickers.contract';
import { PickerError } from './pickers';

filePickerContract('memory', () => {
  const picker = new MemoryFilePicker();
  return { picker, answerNext: (f) => picker.queue(f) };
});

it('records what was asked for and passes a read failure on', async () => {
  // Both answers share one queue whatever kind of pick takes them, so the picks below must come in
  // this order.
  const picker = new MemoryFilePicker().queue(new PickerError('gone')).queueImage();
  await expect(picker.pickFile({ extensions: ['csv'] })).rejects.toThrow('gone');
  expect((await picker.pickImage({ source: 'camera', quality: 80 }))?.name).toBe('photo.jpg');
  expect(picker.requests).toEqual([{ extensions: ['csv'] }]);
  expect(picker.imageRequests).toEqual([{ source: 'camera', quality: 80 }]);
});
