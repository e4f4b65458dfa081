/*
 * Runs the folder choice against an in-memory platform and checks which folder comes out. The
 * options set what each lookup returns or make a step fail, and the recorded folders and remaining
 * files show the side effects.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake-clock';
import { resolveSaveDirectory, type SaveDirectoryPlatform } from './save-directory';

/**
 * An omitted folder option makes its lookup return null, while failWrite rejects the probe write
 * but still lets the folder be created.
 */
function platform(opts: { external?: string | null; downloads?: string | null; failWrite?: boolean; failDownloads?: boolean }) {
  const files = new Set<string>();
  const dirs: string[] = [];
  const p: SaveDirectoryPlatform = {
    externalStorageDir: async () => opts.external ?? null,
    downloadsDir: async () => {
      if (opts.failDownloads) throw new Error('no downloads');
      return opts.downloads ?? null;
    },
    documentsDir: async () => '/app/documents',
    ensureDir: async (d) => {
      dirs.push(d);
    },
    writeFile: async (path) => {
      if (opts.failWrite) throw new Error('EACCES');
      files.add(path);
    },
    deleteFile: async (path) => {
      files.delete(path);
    },
  };
  return { p, files, dirs };
}

describe('resolveSaveDirectory', () => {
  const clock = new FakeClock();

  it('picks the public download folder of shared storage and leaves no probe behind', async () => {
    const { p, files, dirs } = platform({ external: '/storage/emulated/0/Android/data/app/files' });
    expect(await resolveSaveDirectory(p, clock)).toBe('/storage/emulated/0/Download');
    expect(dirs).toEqual(['/storage/emulated/0/Download']);
    expect(files.size).toBe(0);
  });

  // "/mnt/sd/files" holds no "/Android/", so it is returned without a probe. "/s/Android/x"
  // becomes "/s/Download", whose probe write throws, so the choice falls through to "/dl".
  it.each([
    ['external folder outside Android/', { external: '/mnt/sd/files' }, '/mnt/sd/files'],
    ['unwritable download folder', { external: '/s/Android/x', failWrite: true, downloads: '/dl' }, '/dl'],
    ['no external storage', { downloads: '/dl' }, '/dl'],
    ['nothing but documents', {}, '/app/documents'],
    ['downloads lookup failing', { failDownloads: true }, '/app/documents'],
  ])('%s', async (_name, opts, want) => {
    expect(await resolveSaveDirectory(platform(opts).p, clock)).toBe(want);
  });
});
