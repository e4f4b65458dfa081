/*
 * Checks the transfer reader from outside: nearly every test builds a zip in memory with the
 * fixture helpers, spoils one thing in it, and compares what the reader says or delivers. The
 * first group covers opening, where the checks run in a fixed order, so a spoiled file must pass
 * the checks before the one it is meant to hit. The second group covers streaming one category's
 * lines, where damage shows only while the lines are being read. Refusals are told apart mainly by
 * their exact message.
 */
import { deflateSync, gzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../shell/sha256';
import { TransferFileReader, type TransferPackage } from './transfer-reader';
import { TransferVerificationError } from './transfer-format';
import { buildTransferFile, buildZip, DEFAULT_LINES, rezipDeflated, type FixtureOptions } from './test-transfer-file';

const enc = new TextEncoder();
const MiB = 1024 * 1024;

/**
 * These messages are spelled out here, not imported, so a change of wording in the reader fails
 * the tests that expect it.
 */
const NOT_TRANSFER =
  'This is not a Tovan POS transfer file. (It may have been changed by the chat app: ask for it to be sent again as a document.)';
const DAMAGED = 'The file is damaged or incomplete. Ask for it to be sent again.';
const UNSAFE = 'The file contains an unsafe path and was rejected.';
const NO_MANIFEST = 'This is not a Tovan POS transfer file (no manifest).';
const UNREADABLE = 'The file is damaged (its description cannot be read).';
const ALTERED = 'The file was altered after it was created (its description does not match). It was not imported.';
const NO_OWNER = 'The file does not say which business and person it came from, so it cannot be trusted.';

/**
 * Returns the refusal for a closer look. Any other kind of error is thrown on, so a plain
 * TypeError escaping from the manifest parser fails the test instead of passing as a refusal, and
 * an accepted file ends at the last throw.
 */
function refusal(bytes: Uint8Array): TransferVerificationError {
  try {
    TransferFileReader.open(bytes);
  } catch (e) {
    if (e instanceof TransferVerificationError) return e;
    throw e;
  }
  throw new Error('the file was accepted');
}

/**
 * Keeps the lines that arrived before a failure together with the error, since `records` may
 * deliver good lines and then throw. It catches errors of every class, so a test that cares about
 * the class must check it itself.
 */
async function collect(pkg: TransferPackage, category: string) {
  const lines: Record<string, unknown>[] = [];
  try {
    for await (const line of pkg.records(category)) lines.push(line);
  } catch (e) {
    return { lines, error: e as Error };
  }
  return { lines, error: null };
}

/**
 * Makes an `entries` hook that changes only the entry's name and keeps its bytes. The path checks
 * run before the digests are compared, so a bad name is refused as a path and not as a damaged
 * part.
 */
const rename = (from: string, to: string): FixtureOptions['entries'] => (list) =>
  list.map((e) => (e.name === from ? { ...e, name: to } : e));

describe('TransferFileReader.open', () => {
  it('opens a sound file into its manifest, identity and entries', () => {
    const bytes = buildTransferFile();
    const pkg = TransferFileReader.open(bytes);
    expect(pkg.manifest).toMatchObject({
      exportVersion: 1,
      businessId: 'owner-1',
      businessName: "Mama's Shop",
      userName: 'Jane',
      appVersion: '1.4.0+41',
      pendingSaleIds: ['T-1'],
    });
    // The total is the sum of the counts stated in the manifest; no category text is read for it.
    expect(pkg.manifest.totalRecords).toBe(3);
    expect([...pkg.files.keys()].sort()).toEqual([
      'integrity.json',
      'manifest.json',
      'records/customers.jsonl.gz',
      'records/sales.jsonl.gz',
    ]);
    // The package digest is taken over integrity.json alone. That entry holds the digests of the
    // manifest and the category files, so it identifies the content and not the zip around it.
    expect(pkg.packageSha).toBe(sha256Hex(pkg.files.get('integrity.json')!));
    expect(pkg.knownEntries().map((e) => e.category)).toEqual(['customers', 'sales']);
    expect(pkg.unknownCategories()).toEqual([]);
  });

  it('keeps a file valid when it is re-zipped with deflated entries', () => {
    const first = TransferFileReader.open(buildTransferFile());
    const again = TransferFileReader.open(rezipDeflated(first.files));
    // Compression changes the zip's bytes but not the bytes of integrity.json, so the digest must
    // stay the same.
    expect(again.packageSha).toBe(first.packageSha);
  });

  // Flips the lowest bit of the needle's first byte in a copy, so a quote (0x22) becomes "#"
  // (0x23). The needle has to be readable in the archive: with no match the index is -1, the write
  // has no effect, and the unchanged file would be accepted. The expected message is the damaged
  // one because reading the zip entries fails before the manifest digest is compared.
  const flipByteOf = (bytes: Uint8Array, needle: string) => {
    const at = Buffer.from(bytes).indexOf(needle);
    const out = bytes.slice();
    out[at] ^= 0x01;
    return out;
  };

  // The rows follow the reader's order of checks only roughly, but each expects the message of the
  // first check it fails. The 21 and 22 byte rows sit on either side of the minimum length: 21
  // bytes fail at once, while 22 bytes beginning "PK" pass that test and then fail as a zip. A
  // name is refused for ".." anywhere in it, not just as a whole directory.
  it.each<[string, () => Uint8Array, string]>([
    ['21 bytes that begin "PK"', () => enc.encode('PK' + '\0'.repeat(19)), NOT_TRANSFER],
    ['a picture', () => enc.encode('\x89PNG' + ' '.repeat(40)), NOT_TRANSFER],
    ['22 bytes that begin "PK"', () => enc.encode('PK' + '\0'.repeat(20)), DAMAGED],
    ['a truncated archive', () => buildTransferFile().slice(0, -30), DAMAGED],
    ['a byte flipped without re-zipping', () => flipByteOf(buildTransferFile(), '"exportVersion"'), DAMAGED],
    ['".." as a directory', () => buildTransferFile({ entries: rename('records/sales.jsonl.gz', 'records/../sales.jsonl.gz') }), UNSAFE],
    ['".." inside a file name', () => buildTransferFile({ entries: rename('records/sales.jsonl.gz', 'records/sales..jsonl.gz') }), UNSAFE],
    ['a leading "/"', () => buildTransferFile({ entries: rename('manifest.json', '/manifest.json') }), UNSAFE],
    ['a leading backslash', () => buildTransferFile({ entries: rename('manifest.json', '\\manifest.json') }), UNSAFE],
    ['no integrity.json', () => buildTransferFile({ entries: (l) => l.filter((e) => e.name !== 'integrity.json') }), NO_MANIFEST],
    ['no manifest.json', () => buildTransferFile({ entries: (l) => l.filter((e) => e.name !== 'manifest.json') }), NO_MANIFEST],
    ['a manifest that is not JSON', () => buildTransferFile({ alterManifestText: (t) => t.slice(0, -1) }), UNREADABLE],
    ['a manifest that is a JSON array', () => buildTransferFile({ alterManifestText: (t) => `[${t}]` }), UNREADABLE],
    [
      'a manifest that is not UTF-8',
      () =>
        buildTransferFile({
          // The byte 0xff never occurs in UTF-8, so the strict decoder throws before the JSON is
          // parsed. Both failures give the same message.
          entries: (l) => l.map((e) => (e.name === 'manifest.json' ? { ...e, bytes: Uint8Array.of(...e.bytes.slice(0, -1), 0xff, 0x7d) } : e)),
        }),
      UNREADABLE,
    ],
    ['an integrity text that is not JSON', () => buildTransferFile({ entries: (l) => l.map((e) => (e.name === 'integrity.json' ? { ...e, bytes: enc.encode('sha') } : e)) }), UNREADABLE],
    ['another format', () => buildTransferFile({ manifest: (m) => (m.format = 'other-app') }), 'This is not a Tovan POS transfer file.'],
    [
      'no "exportVersion"',
      () => buildTransferFile({ manifest: (m) => delete m.exportVersion }),
      'This file was made by a newer version of Tovan POS (file version 0). Update the app to import it.',
    ],
    [
      'export version 2',
      () => buildTransferFile({ manifest: (m) => (m.exportVersion = 2) }),
      'This file was made by a newer version of Tovan POS (file version 2). Update the app to import it.',
    ],
    [
      'schema version 2',
      () => buildTransferFile({ manifest: (m) => (m.schemaVersion = 2) }),
      'This file uses a newer data format (2). Update the app to import it.',
    ],
    ['an empty business id', () => buildTransferFile({ manifest: (m) => ((m.business as Record<string, unknown>).id = '') }), NO_OWNER],
    ['no source', () => buildTransferFile({ manifest: (m) => delete m.source }), NO_OWNER],
    ['one space added to the manifest', () => buildTransferFile({ alterManifestText: (t) => t.replace('{', '{ ') }), ALTERED],
    ['one letter of the manifest changed', () => buildTransferFile({ alterManifestText: (t) => t.replace('Jane', 'Jana') }), ALTERED],
    ['no manifest digest', () => buildTransferFile({ integrity: (i) => delete i.manifestSha256 }), ALTERED],
    [
      'an unlisted extra records file',
      () => buildTransferFile({ entries: (l) => [...l, { name: 'records/extra.jsonl.gz', bytes: gzipSync(enc.encode('{}\n')) }] }),
      'Part of the file is damaged (records/extra.jsonl.gz). It was not imported.',
    ],
    [
      'a category file whose listed digest differs',
      () => buildTransferFile({ integrity: (i) => ((i.files as Record<string, string>)['records/sales.jsonl.gz'] = '0'.repeat(64)) }),
      'Part of the file is damaged (records/sales.jsonl.gz). It was not imported.',
    ],
    [
      'a listed category file missing from the archive',
      () => buildTransferFile({ entries: (l) => l.filter((e) => e.name !== 'records/sales.jsonl.gz') }),
      'The file is incomplete: some parts are missing. It was not imported.',
    ],
    [
      'a known category without its file',
      () =>
        buildTransferFile({
          // No file is added for this entry, so the digests of the files present still agree and
          // only the later walk over known categories notices the gap. In the row about a listed
          // file that was removed, the list digest fails first, which is why its message names no
          // category.
          manifest: (m) => ((m.categories as Record<string, unknown>).expenses = { file: 'records/expenses.jsonl.gz', records: 2 }),
        }),
      'The file is incomplete: expenses is missing.',
    ],
    [
      'a known category whose manifest digest differs',
      () => buildTransferFile({ manifest: (m) => (((m.categories as Record<string, Record<string, unknown>>).customers.sha256 = 'ab')) }),
      'Part of the file is damaged (customers). It was not imported.',
    ],
    [
      'two entries of one name',
      () => buildTransferFile({ entries: (l) => [{ name: 'manifest.json', bytes: enc.encode('{}') }, ...l] }),
      'The file holds two parts named manifest.json and was rejected.',
    ],
    [
      'two names that are one once backslashes read as "/"',
      () => buildTransferFile({ entries: (l) => [...l, { name: 'records\\sales.jsonl.gz', bytes: gzipSync(enc.encode('{}\n')) }] }),
      'The file holds two parts named records/sales.jsonl.gz and was rejected.',
    ],
    [
      'a category read from outside records/ with an empty digest',
      () =>
        buildTransferFile({
          // An empty digest in the manifest skips the entry's own comparison, so this is refused
          // only because a known category must point to a file whose digest was taken under
          // "records/".
          manifest: (m) => Object.assign((m.categories as Record<string, Record<string, unknown>>).customers, { file: 'other/customers.jsonl.gz', sha256: '' }),
          // The added entry lies outside "records/", so the check for unlisted files passes over
          // it.
          entries: (l) => [...l, { name: 'other/customers.jsonl.gz', bytes: gzipSync(enc.encode('{"k":"customers:0700","d":0,"data":{"name":"Eve"}}\n')) }],
        }),
      'Part of the file is damaged (customers). It was not imported.',
    ],
  ])('refuses %s', (_case, make, message) => {
    // The message is compared because it says more than the code: a bad file name and a bad
    // category are both 'part-damaged' and differ only in the name shown.
    const error = refusal(make());
    expect(error.message).toBe(message);
  });

  it('reads backslash names with "/"', () => {
    const pkg = TransferFileReader.open(
      buildTransferFile({ entries: rename('records/sales.jsonl.gz', 'records\\sales.jsonl.gz') }),
    );
    // The file opens only because the name is normalised before it is looked up in the integrity
    // list.
    expect(pkg.files.has('records/sales.jsonl.gz')).toBe(true);
  });

  it('skips directory entries', () => {
    // If the directory entry were kept, its name would count as a file under "records/" with no
    // listed digest, and the open would be refused.
    const pkg = TransferFileReader.open(buildTransferFile({ entries: (l) => [{ name: 'records/', bytes: new Uint8Array(0) }, ...l] }));
    expect(pkg.files.has('records/')).toBe(false);
    expect(pkg.manifest.businessId).toBe('owner-1');
  });

  it('passes a manifest without "schemaVersion", and leaves unknown categories unchecked', () => {
    const pkg = TransferFileReader.open(
      buildTransferFile({
        // A missing schema version reads as 0, which is not above 1 and passes, whereas a missing
        // export version also reads as 0 but is refused because it must equal 1. The unknown
        // category has no file and a meaningless digest, yet is not checked. The entry that is a
        // text is dropped during parsing, so it appears in neither list.
        manifest: (m) => {
          delete m.schemaVersion;
          const categories = m.categories as Record<string, unknown>;
          categories.loyalty_cards = { file: 'records/loyalty_cards.jsonl.gz', records: 4, sha256: 'not checked' };
          categories.broken = 'not an entry';
        },
      }),
    );
    expect(pkg.manifest.schemaVersion).toBe(0);
    expect(pkg.unknownCategories()).toEqual(['loyalty_cards']);
    expect(pkg.knownEntries().map((e) => e.category)).toEqual(['customers', 'sales']);
    // The 3 records of the default file plus the 4 claimed by the unknown category: the total does
    // not leave unknown ones out.
    expect(pkg.manifest.totalRecords).toBe(7);
  });

  // Wrong JSON types are not converted, so the text "1" is no version 1. The manifest cases arise
  // as TypeErrors that the reader turns into a refusal; the integrity case is tested directly,
  // after the manifest digest has matched.
  it.each<[string, FixtureOptions]>([
    ['"business" a text', { manifest: (m) => (m.business = 'Mama') }],
    ['"pendingSaleIds" a text', { manifest: (m) => (m.pendingSaleIds = 'T-1') }],
    ['"exportVersion" a text', { manifest: (m) => (m.exportVersion = '1') }],
    ['an entry count a text', { manifest: (m) => ((m.categories as Record<string, Record<string, unknown>>).sales.records = '1') }],
    ['integrity "files" an array', { integrity: (i) => (i.files = []) }],
  ])('refuses %s as an unreadable description', (_case, opts) => {
    expect(refusal(buildTransferFile(opts))).toMatchObject({ code: 'unreadable-description', message: UNREADABLE });
  });

  describe('inflation bombs', () => {
    // A few KB of deflate that would become 80 MiB of zeros.
    const bomb = deflateSync(new Uint8Array(80 * MiB), { level: 9 });

    // Neither an honest nor a false declared size may let the entry through.
    it.each([
      ['its true size', 80 * MiB],
      ['a false small size', 1000],
    ])('refuses a deflated entry declaring %s', (_case, declaredSize) => {
      // Confirms the premise that the input itself is small.
      expect(bomb.length).toBeLessThan(200_000);
      const bytes = buildZip([
        { name: 'manifest.json', bytes: new Uint8Array(declaredSize), deflated: bomb, declaredSize },
        { name: 'integrity.json', bytes: enc.encode('{}') },
      ]);
      // Zeros are not JSON, so had the entry been inflated and accepted, the message would be the
      // unreadable description instead.
      expect(refusal(bytes).message).toBe(DAMAGED);
    });
  });
});

describe('TransferPackage.records', () => {
  // A text is given as a category's lines, a byte array as its finished gzip. The digests cover
  // the compressed bytes, so a broken gzip still opens here and fails only when its lines are
  // read.
  const open = (categories: Record<string, string | Uint8Array>, opts: FixtureOptions = {}) =>
    TransferFileReader.open(buildTransferFile({ categories, ...opts }));

  it('delivers record and deletion lines in file order without the header', async () => {
    const { lines, error } = await collect(open(DEFAULT_LINES), 'customers');
    expect(error).toBeNull();
    expect(lines.map((l) => l.k)).toEqual(['customers:0700000001', 'customers:0700000002', 'customers:0700000009']);
    expect(lines[0].data).toEqual({ id: 1, name: 'Amina' });
  });

  it('skips blank, non-JSON, array and header lines and splits at every line end', async () => {
    // Only a, b and c survive: "a" ends at a lone "\r", "b" stays because a null "_h" counts as no
    // header, and "c" has no line end and comes from the rest left after the last piece. The line
    // of spaces is not empty, but it fails to parse and is skipped.
    const text = '{"_h":1}\r\n\n{"k":"a"}\rnot json\n[1,2]\n{"k":"b","_h":null}\r\n   \n"text"\n{"k":"c"}';
    const { lines, error } = await collect(open({ customers: text }), 'customers');
    expect(error).toBeNull();
    expect(lines.map((l) => l.k)).toEqual(['a', 'b', 'c']);
  });

  it('ends at once for a category that is absent', async () => {
    // Without a manifest entry the stream simply ends; absence is not treated as damage.
    expect((await collect(open(DEFAULT_LINES), 'expenses')).lines).toEqual([]);
  });

  it('lets the consumer stop early', async () => {
    const pkg = open(DEFAULT_LINES);
    for await (const line of pkg.records('customers')) {
      expect(line.k).toBe('customers:0700000001');
      break;
    }
    // Each call to `records` starts a new walk from the first line, so stopping one early leaves
    // nothing behind for the next.
    expect((await collect(pkg, 'customers')).lines).toHaveLength(3);
  });

  it('delivers the lines before the damage of a truncated gzip, then fails', async () => {
    const many = Array.from({ length: 3000 }, (_, i) => `{"k":"customers:${i}","v":${i * 7919}}`).join('\n') + '\n';
    const whole = gzipSync(enc.encode(many));
    // The gzip is cut to 70% before the file is built, so its digest matches and the cut shows
    // only during inflation.
    const { lines, error } = await collect(open({ customers: whole.slice(0, Math.floor(whole.length * 0.7)) }), 'customers');
    expect(error).toBeInstanceOf(TransferVerificationError);
    expect(error?.message).toBe(DAMAGED);
    // The exact count depends on how far inflation gets before the cut, so only bounds are tested.
    expect(lines.length).toBeGreaterThan(100);
    expect(lines.length).toBeLessThan(3000);
    // With numbered lines, the last key proves that none was lost on the way. The unfinished line
    // at the cut is dropped.
    expect(lines.at(-1)!.k).toBe(`customers:${lines.length - 1}`);
  });

  it('fails on text that is not UTF-8', async () => {
    // 0xc3 opens a two-byte sequence and 0x28 cannot continue it. Lines are decoded one at a time,
    // so the sound first line is delivered before the error.
    const bad = gzipSync(Uint8Array.of(...enc.encode('{"k":"a"}\n{"k":"'), 0xc3, 0x28, ...enc.encode('"}\n')));
    const { lines, error } = await collect(open({ customers: bad }), 'customers');
    expect(lines.map((l) => l.k)).toEqual(['a']);
    expect(error?.message).toBe(DAMAGED);
  });

  it('ends with the damaged message when a category inflates past its declared size', async () => {
    // The long line is 3 MiB, below the 16 MiB line limit, so only the declared 200 bytes can stop
    // it. The first line takes 10 bytes and still arrives.
    const big = '{"k":"a"}\n' + `{"k":"${'x'.repeat(3 * MiB)}"}\n`;
    const pkg = open(
      { customers: gzipSync(enc.encode(big)) },
      { manifest: (m) => ((m.categories as Record<string, Record<string, unknown>>).customers.uncompressedBytes = 200) },
    );
    const { lines, error } = await collect(pkg, 'customers');
    expect(lines.map((l) => l.k)).toEqual(['a']);
    expect(error).toBeInstanceOf(TransferVerificationError);
    expect(error!.message).toBe(DAMAGED);
  });

  it('ends with the damaged message on a line longer than 16 MiB', async () => {
    // Here the line limit is what ends the stream. The error finishes the walk, so the sound line
    // "b" after the long one is not delivered.
    const text = '{"k":"a"}\n' + `{"k":"${'y'.repeat(17 * MiB)}"}\n{"k":"b"}\n`;
    const { lines, error } = await collect(open({ customers: gzipSync(enc.encode(text)) }), 'customers');
    expect(lines.map((l) => l.k)).toEqual(['a']);
    expect(error?.message).toBe(DAMAGED);
  });
});
