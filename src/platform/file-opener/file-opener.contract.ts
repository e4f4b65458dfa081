/*
 * Gives one shared case that every file opener passed in must satisfy: `make` builds the opener
 * over a fresh in-memory store, so the test and the opener see the same files.
 */
import { expect, it } from 'vitest';
import { MemoryFiles } from '../files/memory-files';
import type { FileOpener } from './file-opener';

/** What every file opener does with a file that is there and one that is not. */
export function fileOpenerContract(label: string, make: (files: MemoryFiles) => FileOpener) {
  it(`${label}: opens a file that is there, reports a missing one without failing`, async () => {
    const files = new MemoryFiles();
    const opener = make(files);
    await files.writeFile('/cache/a.apk', new Uint8Array([1, 2, 3]));
    // Either kind passes, because one opener answers `done` and the browser one `downloaded`.
    expect(['done', 'downloaded']).toContain((await opener.open('/cache/a.apk', 'application/vnd.android.package-archive')).kind);
    const missing = await opener.open('/cache/none.apk', 'application/vnd.android.package-archive');
    expect(missing).toMatchObject({ kind: 'fileNotFound', message: expect.stringContaining('/cache/none.apk') });
  });
}
