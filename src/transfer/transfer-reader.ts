/**
 * Opens a transfer file: decides, before anything of it is shown or imported,
 * whether it is whole, unaltered and safe, and then streams one category's lines.
 */
import {
  INTEGRITY_ENTRY,
  MANIFEST_ENTRY,
  MSG_DAMAGED,
  RECORDS_PREFIX,
  TransferManifest,
  TransferManifestEntry,
  TransferVerificationError,
  byCodeUnit,
  categoryLabels,
  filesListSha256,
  sha256Hex,
} from './transfer-format';
import { gunzipPieces, readZipEntries } from './zip-entries';

/** The collections this app knows: the registry's sixteen names. */
const KNOWN_CATEGORIES: ReadonlySet<string> = new Set(Object.keys(categoryLabels));

const UTF8 = new TextDecoder('utf-8', { fatal: true });

const GiB = 1024 * 1024 * 1024;
const MAX_CATEGORY_TEXT = GiB;
const MAX_LINE = 16 * 1024 * 1024;

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

function fail(code: ConstructorParameters<typeof TransferVerificationError>[0], message: string): never {
  throw new TransferVerificationError(code, message);
}

export class TransferPackage {
  /** Categories whose whole text was read without damage: checking them again finds nothing new. */
  private readonly readWhole = new Set<string>();

  constructor(
    readonly manifest: TransferManifest,
    readonly packageSha: string,
    readonly files: ReadonlyMap<string, Uint8Array>,
  ) {}

  /** Manifest categories that no collection of this app has, in manifest order. */
  unknownCategories(): string[] {
    return this.manifest.entries.filter((e) => !KNOWN_CATEGORIES.has(e.category)).map((e) => e.category);
  }

  knownEntries(): TransferManifestEntry[] {
    return this.manifest.entries.filter((e) => KNOWN_CATEGORIES.has(e.category));
  }

  /**
   * The record and deletion lines of one category, in file order, header left out.
   * Lines that are blank, not JSON or not objects are skipped. Damage, and text past
   * the entry's declared size, 1 GiB or a 16 MiB line, end the stream with an error
   * after the lines before it.
   */
  async *records(category: string): AsyncGenerator<Json> {
    for (const text of this.lineTexts(category)) {
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        continue;
      }
      if (!isObject(value)) continue;
      if (value._h !== undefined && value._h !== null) continue;
      yield value;
    }
  }

  /**
   * Reads the category's whole text without delivering it, and throws what `records`
   * would throw part way. An import checks a category with it before writing any of
   * it, so damage costs the category whole, never the half before the damage.
   */
  checkRecords(category: string): void {
    if (this.readWhole.has(category)) return;
    for (const text of this.lineTexts(category)) void text;
  }

  /** Whether a walk or a check read the category's whole text without damage. */
  isReadWhole(category: string): boolean {
    return this.readWhole.has(category);
  }

  /** The non-empty lines of a category's text, decoded. */
  private *lineTexts(category: string): Generator<string> {
    const entry = this.manifest.entries.find((e) => e.category === category);
    const bytes = entry ? this.files.get(entry.file) : undefined;
    if (!entry || !bytes) return;
    const limit = entry.uncompressedBytes > 0 ? Math.min(entry.uncompressedBytes, MAX_CATEGORY_TEXT) : MAX_CATEGORY_TEXT;
    const lineOf = (bytes: Uint8Array): string | null => {
      if (bytes.length === 0) return null;
      try {
        return UTF8.decode(bytes);
      } catch {
        // Text that is not UTF-8 is damage, like a broken gzip.
        throw new TransferVerificationError('damaged', MSG_DAMAGED);
      }
    };
    const damaged = () => new TransferVerificationError('damaged', MSG_DAMAGED);
    // Split on bytes: "\n" and "\r" never occur inside a UTF-8 sequence, and the
    // empty line between "\r" and "\n" is skipped like any blank line.
    let carry: Uint8Array[] = [];
    let carried = 0;
    const take = (tail: Uint8Array): Uint8Array => {
      if (carried === 0) return tail;
      const whole = new Uint8Array(carried + tail.length);
      let at = 0;
      for (const part of [...carry, tail]) {
        whole.set(part, at);
        at += part.length;
      }
      carry = [];
      carried = 0;
      return whole;
    };
    for (const piece of gunzipPieces(bytes, limit)) {
      let start = 0;
      // The next line end found by the engine's own search, not byte by byte here.
      let cr = piece.indexOf(0x0d);
      for (;;) {
        if (cr !== -1 && cr < start) cr = piece.indexOf(0x0d, start);
        const nl = piece.indexOf(0x0a, start);
        const i = nl === -1 ? cr : cr === -1 ? nl : Math.min(nl, cr);
        if (i === -1) break;
        if (carried + i - start > MAX_LINE) throw damaged();
        const line = lineOf(take(piece.subarray(start, i)));
        if (line !== null) yield line;
        start = i + 1;
      }
      if (start < piece.length) {
        carry.push(piece.slice(start));
        carried += piece.length - start;
        if (carried > MAX_LINE) throw damaged();
      }
    }
    const last = lineOf(take(new Uint8Array(0)));
    if (last !== null) yield last;
    this.readWhole.add(category);
  }
}

const UNREADABLE_DESCRIPTION = 'The file is damaged (its description cannot be read).';

function readJsonObject(bytes: Uint8Array): Json {
  let value: unknown;
  try {
    value = JSON.parse(UTF8.decode(bytes));
  } catch {
    value = null;
  }
  if (!isObject(value)) fail('unreadable-description', UNREADABLE_DESCRIPTION);
  return value;
}

/** A description member of the wrong JSON type is a damaged description, refused like one. */
function describedBy<T>(parse: () => T): T {
  try {
    return parse();
  } catch (e) {
    if (e instanceof TypeError) fail('unreadable-description', UNREADABLE_DESCRIPTION);
    throw e;
  }
}

export const TransferFileReader = {
  /** The checks run in a fixed order; the first that fails ends the open with its message. */
  open(bytes: Uint8Array): TransferPackage {
    if (bytes.length < 22 || bytes[0] !== 0x50 || bytes[1] !== 0x4b) {
      fail(
        'not-transfer-file',
        'This is not a Tovan POS transfer file. (It may have been changed by the chat app: ask for it to be sent again as a document.)',
      );
    }
    const entries = readZipEntries(bytes);
    const files = new Map<string, Uint8Array>();
    for (const entry of entries) {
      const name = entry.name.replace(/\\/g, '/');
      if (name.includes('..') || name.startsWith('/')) {
        fail('unsafe-path', 'The file contains an unsafe path and was rejected.');
      }
      // Two entries of one name: the digests would check one and the import read the other.
      if (files.has(name)) fail('duplicate-entry', `The file holds two parts named ${name} and was rejected.`);
      files.set(name, entry.bytes);
    }
    const manifestBytes = files.get(MANIFEST_ENTRY);
    const integrityBytes = files.get(INTEGRITY_ENTRY);
    if (!manifestBytes || !integrityBytes) fail('no-manifest', 'This is not a Tovan POS transfer file (no manifest).');
    const manifestJson = readJsonObject(manifestBytes);
    const integrity = readJsonObject(integrityBytes);
    const manifest = describedBy(() => TransferManifest.fromJson(manifestJson));
    if (manifest.exportVersion !== 1) {
      fail(
        'newer-file-version',
        `This file was made by a newer version of Tovan POS (file version ${manifest.exportVersion}). Update the app to import it.`,
      );
    }
    if (manifest.schemaVersion > 1) {
      fail('newer-data-format', `This file uses a newer data format (${manifest.schemaVersion}). Update the app to import it.`);
    }
    if (manifest.businessId === '' || manifest.userId === '') {
      fail('no-owner', 'The file does not say which business and person it came from, so it cannot be trusted.');
    }
    if (integrity.manifestSha256 !== sha256Hex(manifestBytes)) {
      fail('altered', 'The file was altered after it was created (its description does not match). It was not imported.');
    }
    const listed = integrity.files ?? {};
    if (!isObject(listed)) fail('unreadable-description', UNREADABLE_DESCRIPTION);
    const names = [...files.keys()].filter((n) => n.startsWith(RECORDS_PREFIX)).sort(byCodeUnit);
    // Each entry is hashed once; the list digest and the manifest check reuse it.
    const digests = new Map(names.map((n) => [n, sha256Hex(files.get(n)!)]));
    for (const name of names) {
      if (!Object.hasOwn(listed, name) || listed[name] !== digests.get(name)) {
        fail('part-damaged', `Part of the file is damaged (${name}). It was not imported.`);
      }
    }
    if (integrity.filesSha256 !== filesListSha256(digests)) {
      fail('parts-missing', 'The file is incomplete: some parts are missing. It was not imported.');
    }
    for (const entry of manifest.entries) {
      if (!KNOWN_CATEGORIES.has(entry.category)) continue;
      const file = files.get(entry.file);
      if (!file) fail('category-missing', `The file is incomplete: ${entry.category} is missing.`);
      // Only entries under records/ are covered by the digests above: a category read
      // from anywhere else, its own digest left empty, would be checked by nothing.
      const digest = digests.get(entry.file);
      if (digest === undefined || (entry.sha256 !== '' && entry.sha256 !== digest)) {
        fail('part-damaged', `Part of the file is damaged (${entry.category}). It was not imported.`);
      }
    }
    return new TransferPackage(manifest, sha256Hex(integrityBytes), files);
  },
};
