/*
 * Holds behaviour that a FilePicker has to show, registered as tests under a label for whichever
 * picker the caller's factory supplies. Each test makes its own picker and sets an answer right
 * before the pick that should receive it.
 */
import { describe, expect, it } from 'vitest';
import type { FilePicker } from './pickers';

/** `make` returns a picker and a way to have its next pick answer with a file or a cancel. */
export function filePickerContract(label: string, make: () => { picker: FilePicker; answerNext(file: { name: string; bytes: Uint8Array } | null): void }) {
  describe(`file picker contract: ${label}`, () => {
    it('gives the picked file whole, and null for a cancel', async () => {
      const { picker, answerNext } = make();
      // Each byte must come back as given, the leading non-ASCII ones included, so a picker may
      // not pass the content through a text decoder.
      answerNext({ name: 'a.csv', bytes: new Uint8Array([0xef, 0xbb, 0xbf, 0x41]) });
      const file = await picker.pickFile({ extensions: ['csv'] });
      expect(file?.name).toBe('a.csv');
      expect([...(file?.bytes ?? [])]).toEqual([0xef, 0xbb, 0xbf, 0x41]);
      answerNext(null);
      expect(await picker.pickFile({ extensions: ['csv'] })).toBeNull();
    });

    it('gives a picked image as bytes, from either source, and null for a cancel', async () => {
      const { picker, answerNext } = make();
      answerNext({ name: 'p.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) });
      const image = await picker.pickImage({ source: 'camera', quality: 80 });
      // Checks only that there are bytes, since a picker may encode the picture anew.
      expect(image?.bytes.length).toBeGreaterThan(0);
      answerNext(null);
      expect(await picker.pickImage({ source: 'gallery', quality: 80 })).toBeNull();
    });
  });
}
