/*
 * Takes the report logo through one continuous sequence on in-memory files and a scripted picker,
 * where each step builds on the file the last one left and the single byte 1 or 2 tells which
 * picture is in place.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../platform/files/memory-files';
import { MemoryFilePicker } from '../platform/pickers/memory-pickers';
import { hasReportLogo, pickReportLogo, removeReportLogo } from './report-logo';
import { customCatalogLogoPath } from './report-output';

describe('the report logo', () => {
  it('copies a gallery picture over the old logo, keeps the old one on a cancel or failure, and removes it', async () => {
    const files = new MemoryFiles();
    const pickers = new MemoryFilePicker();
    pickers.queue({ name: 'a.jpg', bytes: new Uint8Array([1]) });
    expect(await pickReportLogo(files, pickers)).toBe(true);
    expect(pickers.imageRequests).toEqual([{ source: 'gallery', quality: 90 }]);
    const path = await customCatalogLogoPath(files);
    expect(path).toBe(`${await files.documents()}/catalog_logo.jpg`);
    // The queued answers are used in order: null for the next pick, the error for the one after.
    pickers.queue(null).queue(new Error('unreadable'));
    expect(await pickReportLogo(files, pickers)).toBe(false);
    await expect(pickReportLogo(files, pickers)).rejects.toThrow('unreadable');
    // Still byte 1, because pickReportLogo waits for the picker before it touches a file.
    expect([...(await files.readFile(path!))]).toEqual([1]);
    pickers.queue({ name: 'b.jpg', bytes: new Uint8Array([2]) });
    await pickReportLogo(files, pickers);
    expect([...(await files.readFile(path!))]).toEqual([2]);
    await removeReportLogo(files);
    expect(await hasReportLogo(files)).toBe(false);
  });
});
