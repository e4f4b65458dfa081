/*
 * Checks the path a transfer file takes into the app: copied from a picker into the cache, found
 * again through its "file:" address, opened within a size limit, then validated against the
 * signed-in identity, the backup service and the import history. The picking and opening tests run
 * on in-memory files or small hand-written stubs. The validation tests share one helper that wires
 * a phone, a backup API and preferences together. It returns a run function and not a result, so a
 * test can change identity, cloud records or history before validation starts. Warnings are
 * compared as ordered lists, so an extra, lost or moved warning fails a test.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFilePicker } from '../platform/pickers/memory-pickers';
import { BackupApi } from '../backup/backup-api';
import { LOCAL_BACKUP_HOST, localBackupStandinHttp } from '../standins/backup/local-host';
import { docRef } from '../platform/cloud/cloud';
import { emptyConfig } from '../platform/config/config';
import { localModeConfig } from '../platform/http/service-url';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { addImportHistoryEntry, loadImportHistory } from './import-journal';
import { MAX_IMPORT_FILE_BYTES, historyTimeText, openImportFile, pickFileToCache, pickedFilePath, validateImportFile } from './import-file';
import { MemoryFiles } from '../platform/files/memory-files';
import { Phone, pickTransferFile } from '../app/test-kit/test-import-phones';
import { buildTransferFile } from './test-transfer-file';
import { TransferFileReader } from './transfer-reader';

describe('pickedFilePath', () => {
  // Both "file:" spellings lose their scheme and are percent-decoded (%20 becomes a space), while
  // a plain absolute path passes through unchanged. Another scheme or an empty address gives null,
  // so callers must handle having no path.
  it.each([
    ['file:///cache/picked/a%20b.tovanpos', '/cache/picked/a b.tovanpos'],
    ['file:/cache/x.tovanpos', '/cache/x.tovanpos'],
    ['/cache/plain.tovanpos', '/cache/plain.tovanpos'],
    ['content://provider/doc/7', null],
    ['', null],
  ])('%s', (address, want) => {
    expect(pickedFilePath({ address })).toBe(want);
  });
});

describe('pickFileToCache', () => {
  it('copies the picked file into the cache under its own name, in pieces, and hands back a "file:" address', async () => {
    const files = new MemoryFiles();
    const bytes = Uint8Array.from({ length: 10 }, (_, i) => i + 1);
    // The name carries "../" segments on purpose: only the last segment may survive, or the copy
    // would land outside the picked folder. The queued null is consumed by the second pick below
    // and comes back as null.
    const picker = new MemoryFilePicker().queue({ name: '../../documents/my shop.tovanpos', bytes }).queue(null);
    const picked = await pickFileToCache(picker, files);
    expect(picked).toEqual({ name: 'my shop.tovanpos', address: 'file:///cache/picked/my%20shop.tovanpos' });
    // The round trip matters because the address holds %20 while the stored file has a real space
    // in its name.
    expect(pickedFilePath(picked)).toBe('/cache/picked/my shop.tovanpos');
    expect(await files.readFile('/cache/picked/my shop.tovanpos')).toEqual(bytes);
    expect(await pickFileToCache(picker, files)).toBe(null);
  });

  it('leaves no file under the name when the picked file cannot be read to its end', async () => {
    const files = new MemoryFiles();
    // The stream promises 8 bytes, yields 4 and then throws, so the failure comes after part of
    // the content has already been delivered.
    const picker = {
      pickFileStream: async () => ({
        name: 'shop.tovanpos',
        size: 8,
        async *chunks() {
          yield new Uint8Array([1, 2, 3, 4]);
          throw new Error('the provider went away');
        },
      }),
    };
    await expect(pickFileToCache(picker, files)).rejects.toThrow('the provider went away');
    // A partial copy under the final name could later be taken for the whole file.
    expect(await files.exists('/cache/picked/shop.tovanpos')).toBe(false);
  });
});

describe('openImportFile', () => {
  const bytes = buildTransferFile();
  // The reported size is independent of the real bytes, so the limit can be tested without
  // allocating a file that large.
  const store = (size: number) => ({
    exists: async (p: string) => p === '/cache/a.tovanpos',
    size: async () => size,
    readFile: async () => {
      // A read before the size check would reject with this message instead of the expected one,
      // so the test also proves the order of the two steps.
      if (size > MAX_IMPORT_FILE_BYTES) throw new Error('read a file over the limit');
      return bytes;
    },
  });

  it('opens a file of exactly the limit and refuses one byte more before reading it', async () => {
    expect((await openImportFile(store(MAX_IMPORT_FILE_BYTES), '/cache/a.tovanpos')).pkg.manifest.userName).toBe('Jane');
    await expect(openImportFile(store(MAX_IMPORT_FILE_BYTES + 1), '/cache/a.tovanpos')).rejects.toThrow('This file is too large to import on a phone (over 400 MB).');
  });

  it('words a missing file and a refused one', async () => {
    await expect(openImportFile(store(10), '/cache/gone.tovanpos')).rejects.toThrow('The file could not be found. Choose it again.');
    // Thirty zero bytes exist and are under the limit, so only the content check can refuse them.
    const bad = { ...store(10), readFile: async () => new Uint8Array(30) };
    await expect(openImportFile(bad, '/cache/a.tovanpos')).rejects.toMatchObject({ name: 'ImportError', message: expect.stringMatching(/^This is not a Tovan POS transfer file/) });
  });
});

async function validating(opts: { userId?: string; businessId?: string; offline?: boolean; expected?: string | null } = {}) {
  const owner = await Phone.open();
  const bytes = buildTransferFile({
    categories: { customers: '{"_h":1}\n', mystery: '{"_h":1}\n' },
    // By default the file belongs to the phone's own business and comes from cashier_c1; each test
    // overrides just the id it cares about.
    manifest: (m) => {
      (m.business as Record<string, unknown>).id = opts.businessId ?? owner.uid;
      (m.source as Record<string, unknown>).userId = opts.userId ?? 'cashier_c1';
    },
  });
  const opened = await pickTransferFile(owner, bytes);
  const http = localBackupStandinHttp(owner.ports.http, async (f) => owner.standin.httpClient(LOCAL_BACKUP_HOST, f));
  const api = new BackupApi({ http, config: localModeConfig(emptyConfig(), { backupService: LOCAL_BACKUP_HOST }), auth: owner.ports.auth });
  // The fault goes in after the file has been picked and opened, so it is there for the validation
  // request and not for the setup.
  if (opts.offline) owner.standin.injectFault({ status: 503 });
  const prefs = new MemoryPreferences();
  // Identity and history are read when validation calls these functions, so changes a test makes
  // after setup still count.
  const deps = { identity: async () => owner.identity, post: (p: string, b: Record<string, unknown>) => api.backupPost(p, b), loadHistory: () => loadImportHistory({ prefs }) };
  return { owner, opened, prefs, deps, run: () => validateImportFile(deps, opened, opts.expected) };
}

/**
 * Caused by the "mystery" category the helper puts in its file; packages built without that
 * category do not give this warning.
 */
const UNKNOWN = 'Part of the file (mystery) is not understood by this version of the app and will be skipped.';

describe('validateImportFile', () => {
  it('a cashier the business knows, from the expected sender: confirmed, only the unknown part warned', async () => {
    const v = await validating({ expected: 'cashier_c1' });
    // The record id is c1 while the file names its sender cashier_c1; the two must correspond for
    // the standing to come back as "cashier".
    await v.owner.ports.cloudBackend.adminClient().setDoc(docRef(`users/${v.owner.uid}/cashiers/c1`), { name: 'Wanjiru' });
    expect(await v.run()).toEqual({ isOwner: true, sameBusiness: true, standing: 'cashier', newBusiness: false, parts: [], cloudConfirmed: true, matchesExpectedSender: true, warnings: [UNKNOWN] });
  });

  it('an unknown sender from another cashier than expected, and a file already imported', async () => {
    const v = await validating({ expected: 'cashier_c2' });
    // The entry carries the opened package's own hash, which is what makes this the same file. Its
    // time of 0 goes through historyTimeText in the expectation too, so the date wording is not
    // fixed here.
    await addImportHistoryEntry({ prefs: v.prefs }, { id: 'imp1', at: 0, src: '', sha: v.opened.pkg.packageSha, st: 'complete', a: 0, u: 0, d: 0, o: 0, c: 0, q: 0 });
    expect((await v.run()).warnings).toEqual([
      'This person is not on your staff list. Make sure you trust the sender.',
      'This file is NOT from the cashier you chose. Check the name before importing.',
      `You already imported this exact file on ${historyTimeText(0)}. Importing it again changes nothing.`,
      UNKNOWN,
    ]);
  });

  it("the owner's own file without a mark that checks, with no connection: read as a cashier's, and said so", async () => {
    const own = await validating({ offline: true, userId: 'self' });
    own.owner.identity = { ...own.owner.identity, userId: 'self', ownerUid: 'self' };
    // Only the package is swapped; the other opened fields stay from the picked file. Business and
    // sender both become "self" to match the identity set above, and the null expected sender
    // leaves matchesExpectedSender null.
    const r = await validateImportFile(own.deps, { ...own.opened, pkg: TransferFileReader.open(buildTransferFile({ manifest: (m) => ((m.business as Record<string, unknown>).id = 'self', (m.source as Record<string, unknown>).userId = 'self') })) }, null);
    expect(r).toMatchObject({ isOwner: true, sameBusiness: true, cloudConfirmed: false, matchesExpectedSender: null });
    expect(r.warnings).toEqual([
      'Could not confirm this file with the cloud (no connection). It was checked on this phone only.',
      "This file says it was made by your own account, but it carries no owner's mark this phone can check, so it is read as a cashier's file.",
    ]);
  });

  it('"wrong_business" from the service is the only warning', async () => {
    const v = await validating();
    // This phone thinks the file is its business; the service knows the signed-in user's.
    v.owner.identity = { ...v.owner.identity, ownerUid: 'other', userId: 'other' };
    // The file's business equals the changed ownerUid, so the local check passes and the request
    // goes out. The refusal can then come only from the service, which is why cloudConfirmed is
    // true. The expected sender "x" is not judged, and no mismatch warning is added.
    const pkg = TransferFileReader.open(buildTransferFile({ manifest: (m) => ((m.business as Record<string, unknown>).id = 'other') }));
    expect(await validateImportFile(v.deps, { ...v.opened, pkg }, 'x')).toEqual({
      isOwner: true,
      sameBusiness: false,
      standing: null,
      newBusiness: false,
      parts: [],
      cloudConfirmed: true,
      matchesExpectedSender: null,
      warnings: ['This file belongs to a different business. It cannot be imported here.'],
    });
  });

  it.each([
    ['another business', { businessId: 'someone' }, { isOwner: true, sameBusiness: false, cloudConfirmed: false }, ['This file belongs to a different business. It cannot be imported here.']],
    ['a staff identity', { staff: true }, { isOwner: false, sameBusiness: true, cloudConfirmed: false }, ['Only the business owner can import data.']],
    ['nobody signed in', { nobody: true }, { isOwner: false, sameBusiness: false, cloudConfirmed: false }, ['Only the business owner can import data.']],
  ])('%s sends no request', async (_n, o: { businessId?: string; staff?: boolean; nobody?: boolean }, flags, warnings) => {
    const v = await validating({ businessId: o.businessId });
    // Only userId changes, so it no longer equals ownerUid: the person is not the owner, yet the
    // business still matches.
    if (o.staff) v.owner.identity = { ...v.owner.identity, userId: 'cashier_c1' };
    if (o.nobody) v.owner.identity = null as never;
    let posts = 0;
    // The counting stub replaces the real request, so zero posts proves that these cases are
    // settled on the phone alone.
    const r = await validateImportFile({ ...v.deps, post: async () => (posts++, {}) }, v.opened, null);
    expect(r).toMatchObject(flags);
    // The unknown-part warning is filtered out, so these cases do not fix whether it appears.
    expect(r.warnings.filter((w) => w !== UNKNOWN)).toEqual(warnings);
    expect(posts).toBe(0);
  });
});
