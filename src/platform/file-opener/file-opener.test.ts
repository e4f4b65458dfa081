/*
 * Runs the shared contract against the in-memory and browser openers, then checks what the
 * contract leaves open: the exact download handed over, how failures become results, and the
 * settable answers of the twin. Each case builds its own openers, so no case depends on another's
 * state.
 */
import { describe, expect, it } from 'vitest';
import { FileError, type FileStore } from '../files/files';
import { MemoryFiles } from '../files/memory-files';
import { BrowserFileOpener } from './browser-file-opener';
import { fileOpenerContract } from './file-opener.contract';
import { MemoryFileOpener } from './memory-file-opener';

const APK = 'application/vnd.android.package-archive';

describe('file opener', () => {
  fileOpenerContract('memory', (files) => new MemoryFileOpener(files));
  // The empty download replaces the default one, which needs a page's `document`.
  fileOpenerContract('browser', (files) => new BrowserFileOpener(files, () => {}));

  it('the browser form hands the bytes over as a download of the type under the file name, says it opened nothing, and needs no permission', async () => {
    const files = new MemoryFiles();
    await files.writeFile('/cache/tovanpos-update-1.4.2.apk', new Uint8Array([7, 8]));
    const downloads: { bytes: number[]; name: string; type: string }[] = [];
    const opener = new BrowserFileOpener(files, (bytes, name, type) => void downloads.push({ bytes: [...bytes], name, type }));
    expect(await opener.open('/cache/tovanpos-update-1.4.2.apk', APK)).toEqual({ kind: 'downloaded', message: 'handed to the browser as a download' });
    expect(downloads).toEqual([{ bytes: [7, 8], name: 'tovanpos-update-1.4.2.apk', type: APK }]);
    expect(await opener.canInstallPackages()).toBe(true);
    expect(await opener.requestInstallPermission()).toBe(true);
  });

  it('the browser form turns a read or download failure into an error result', async () => {
    // Only `readFile` is stubbed, as `open` calls nothing else on the store; code `io` must give
    // `error`, not `fileNotFound`.
    const broken = { readFile: () => Promise.reject(new FileError('io', 'disk gone')) } as unknown as FileStore;
    expect(await new BrowserFileOpener(broken, () => {}).open('/cache/a.apk', APK)).toEqual({ kind: 'error', message: 'disk gone' });
    const files = new MemoryFiles();
    // The file must exist, or `open` would return at the read and never reach the throwing
    // download.
    await files.writeFile('/cache/a.apk', 'x');
    const refusing = new BrowserFileOpener(files, () => {
      throw new Error('downloads blocked');
    });
    expect(await refusing.open('/cache/a.apk', APK)).toEqual({ kind: 'error', message: 'downloads blocked' });
  });

  it('the twin answers with the kind and permission it is told', async () => {
    const files = new MemoryFiles();
    await files.writeFile('/cache/a.apk', 'xyz');
    const twin = new MemoryFileOpener(files);
    twin.result = { kind: 'noAppToOpen', message: 'No app can open this file' };
    expect(await twin.open('/cache/a.apk', APK)).toEqual({ kind: 'noAppToOpen', message: 'No app can open this file' });
    // 'xyz' encodes to three bytes, hence size 3.
    expect(twin.opened).toEqual([{ path: '/cache/a.apk', mimeType: APK, size: 3 }]);
    // A refused request leaves `installAllowed` as it was; a granted one sets it, so the last
    // check reads true after two requests.
    twin.installAllowed = false;
    twin.requestAnswer = false;
    expect(await twin.canInstallPackages()).toBe(false);
    expect(await twin.requestInstallPermission()).toBe(false);
    twin.requestAnswer = true;
    expect(await twin.requestInstallPermission()).toBe(true);
    expect([await twin.canInstallPackages(), twin.requests]).toEqual([true, 2]);
  });
});
