/**
 * Writes everything this phone holds for the business into one transfer file,
 * unsynced records included, opens it again with the importing phone's reader,
 * saves it, remembers it in the export history and tells the backup service.
 * Nothing is saved and no history is written when a step before the save fails.
 */
import { Gzip, zipSync, type Zippable } from 'fflate';
import type { BackupIdentity } from '../backup/backup-identity';
import { categoryRecordPages } from '../backup/backup-database';
import type { RefMap, ScanDescriptor } from '../backup/backup-scan';
import { type CollectionDescriptor, recordPages } from '../data/collection-registry';
import { renderReal } from '../data/record-json';
import type { Clock } from '../platform/clock/clock';
import type { AppVersionInfo } from '../platform/device-info/device-info';
import type { JsonRecord, LocalDatabase } from '../platform/localdb/localdb';
import type { Preferences } from '../platform/prefs/prefs';
import { addExportHistoryEntry } from './export-history';
import { type ExportFilesDeps, saveExportFile, TRANSFER_MIME } from './export-files';
import {
  INTEGRITY_ENTRY,
  MANIFEST_ENTRY,
  RECORDS_PREFIX,
  TRANSFER_FORMAT,
  TransferVerificationError,
  byCodeUnit,
  categoryLabel,
  filesListSha256,
  sha256Hex,
  transferFileName,
  transferLineJson,
} from './transfer-format';
import { TransferFileReader, type TransferPackage } from './transfer-reader';
import { type OwnerBusinessData, OWNER_DATA_MEMBER, ownerDataJson } from './owner-business';
import { type HmacSha256, OWNER_MARK_MEMBER, type OwnerKeys, ownerMarkOf } from './owner-mark';

export const EXPORT_LOG_PATH = '/v1/transfer/export-log';
export const WRITER_PAGE_SIZE = 200;
/** Backup rows are read in ref order this many at a time. */
const BACKUP_ROWS_PAGE = 10_000;
export const PENDING_SALE_ID_LIMIT = 5000;

export const MSG_SIGN_IN_FIRST = 'Sign in first. (You only need internet to sign in once.)';
export const MSG_NOTHING_TO_EXPORT = 'There are no business records on this phone to export yet.';
export const MSG_NOT_CREATED = 'The file could not be created.';
export const MSG_SELF_CHECK = 'The file failed its own integrity check. Nothing was shared.';
const EXCLUSIONS = 'No medical records, credentials, tokens, keys, PINs or device secrets are included.';

export interface TransferExportResult {
  path: string;
  fileName: string;
  sizeBytes: number;
  records: number;
  unsynced: number;
  /** Where the user finds the file in their Downloads ("Downloads/" and its name after the device's download), else null. */
  downloadsPath: string | null;
  /** Why the device refused the download; the file then stays in the app for Share. */
  downloadError?: string;
}

export type ExportProgress = (text: string, done: number, total: number) => void;

const encoder = new TextEncoder();
const PUSH_CHARS = 64 * 1024;

/** One category file: UTF-8 JSON lines, gzip-compressed as they are written. */
export class JsonLinesGzipWriter {
  private readonly chunks: Uint8Array[] = [];
  private gzip: Gzip | null = null;
  // Lines go to the compressor in pieces of some 64 KiB: one push per line costs
  // more than the compression itself.
  private pending: string[] = [];
  private pendingLength = 0;
  uncompressedBytes = 0;

  writeLine(text: string): void {
    // Made at the first line: a category with nothing to write costs nothing.
    this.gzip ??= new Gzip({ level: 6, mtime: 0 }, (chunk) => this.chunks.push(chunk.slice()));
    this.pending.push(text, '\n');
    this.pendingLength += text.length + 1;
    if (this.pendingLength >= PUSH_CHARS) this.flush(false);
  }

  close(): Uint8Array {
    this.gzip ??= new Gzip({ level: 6, mtime: 0 }, (chunk) => this.chunks.push(chunk.slice()));
    this.flush(true);
    const out = new Uint8Array(this.chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of this.chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }

  private flush(final: boolean): void {
    const bytes = encoder.encode(this.pending.join(''));
    this.pending = [];
    this.pendingLength = 0;
    this.uncompressedBytes += bytes.length;
    this.gzip!.push(bytes, final);
  }
}

export type WriterDescriptor = ScanDescriptor & Pick<CollectionDescriptor, 'label' | 'deviceLocalFields' | 'exportById'>;

export interface TransferWriterDeps {
  clock: Pick<Clock, 'nowMillis'>;
  prefs: Pick<Preferences, 'getString' | 'setString'>;
  files: ExportFilesDeps['files'];
  identity(): Promise<BackupIdentity | null>;
  lending: { readonly isLendingDbOpen: boolean; openLendingDb(): Promise<void> };
  registry: {
    readonly descriptors: readonly WriterDescriptor[];
    isCollectionAvailable(d: WriterDescriptor): boolean;
    findCollectionDescriptor(name: string): WriterDescriptor | null;
  };
  /** The backup engine's scan; it copes with a scan already running. */
  scanChanges(): Promise<void>;
  backupDb(): LocalDatabase | null;
  deviceId(): string;
  keys: {
    recordKeyFor(d: WriterDescriptor, map: JsonRecord, localId: number): Promise<string>;
    resolveRecordRefs(d: WriterDescriptor, map: JsonRecord, owner: string): Promise<RefMap>;
  };
  currentBranch(): Promise<{ id: string; name: string } | null>;
  snapshotSaleOutbox(): Promise<Map<string, string>>;
  appVersion(): Promise<AppVersionInfo>;
  /** POSTs to the backup service; its failures are swallowed by `postExportLog`. */
  backupPost(path: string, body: Record<string, unknown>): Promise<unknown>;
  /** The device's download of the saved file into the user's Downloads. */
  download?: ExportFilesDeps['download'];
  /** The business's transfer key; an owner's own file carries its mark. */
  ownerKeys?: OwnerKeys;
  hmacSha256?: HmacSha256;
  /** The branches and staff accounts an owner's own file carries for a new phone. */
  ownerBusiness?(): Promise<OwnerBusinessData>;
  /** The self-check's reader; the importing phone's one unless a test puts another. */
  reader?: { open(bytes: Uint8Array): TransferPackage };
  /** The zip builder; fflate's unless a test puts another. */
  zip?: (entries: Zippable) => Uint8Array;
}

interface PackedCategory {
  name: string;
  file: string;
  bytes: Uint8Array;
  entry: { file: string; records: number; deleted: number; unsynced: number; bytes: number; uncompressedBytes: number; sha256: string };
}

/** What a record line takes from its backup row. */
interface RowFacts {
  recordKey: string;
  version: number;
  dirty: boolean;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v));
const finiteOr0 = (v: number) => (Number.isFinite(v) ? v : 0);

/**
 * A record line, keys in the file's order; the same text `transferLineJson` gives,
 * written in one step as it is made once per record.
 */
function recordLineJson(k: string, v: number, t: number, b: string, a: number, l: number, u: number, ref: RefMap, data: JsonRecord): string {
  return `{"k":${JSON.stringify(k)},"v":${v},"t":${t},"d":0,"b":${JSON.stringify(b)},"a":${renderReal(a)},"l":${renderReal(l)},"u":${u},"ref":${JSON.stringify(ref)},"data":${JSON.stringify(data)}}`;
}

/** Sends the export log without waiting; nothing of it can fail the caller. */
export function postExportLog(deps: Pick<TransferWriterDeps, 'backupPost'>, body: Record<string, unknown>): void {
  try {
    void deps.backupPost(EXPORT_LOG_PATH, body).catch(() => undefined);
  } catch {
    // not even a synchronous fault of the client reaches the export
  }
}

/** Drops the fields from a page's own record map, in place: the page is read for this file only. */
function dropFields(map: JsonRecord, fields: readonly string[]): JsonRecord {
  for (const f of fields) delete map[f];
  return map;
}

export class TransferFileWriter {
  constructor(private readonly deps: TransferWriterDeps) {}

  async write(onProgress?: ExportProgress): Promise<TransferExportResult> {
    const d = this.deps;
    const report = (t: string, done: number, total: number) => onProgress?.(t, done, total);
    const identity = await d.identity();
    if (!identity) throw new TransferVerificationError('not-signed-in', MSG_SIGN_IN_FIRST);
    const createdAt = d.clock.nowMillis();
    report('Checking your saved records', 0, 1);
    if (!d.lending.isLendingDbOpen) {
      try {
        await d.lending.openLendingDb();
      } catch {
        // the lender categories stay out
      }
    }
    await d.scanChanges();

    let branchId = '';
    let branchName = '';
    try {
      const branch = await d.currentBranch();
      branchId = text(branch?.id);
      branchName = text(branch?.name);
    } catch {
      // no branch named in the file
    }
    const business = await this.businessNameAndType();
    const ownFile = identity.userId === identity.ownerUid;

    const categories = d.registry.descriptors.filter((c) => d.registry.isCollectionAvailable(c));
    const n = categories.length;
    const packed: PackedCategory[] = [];
    for (let i = 0; i < n; i++) {
      const c = categories[i];
      report(`Packing ${categoryLabel(c.name, c.label)}`, i, n);
      const p = await this.pack(c, identity.ownerUid, createdAt);
      if (p) packed.push(p);
    }
    if (packed.length === 0) throw new TransferVerificationError('nothing-to-export', MSG_NOTHING_TO_EXPORT);

    let pendingSaleIds: string[] = [];
    try {
      pendingSaleIds = [...(await d.snapshotSaleOutbox()).keys()].slice(0, PENDING_SALE_ID_LIMIT);
    } catch {
      // no pending sales named
    }
    let version = '';
    try {
      const v = await d.appVersion();
      version = `${v.versionName}+${v.buildNumber}`;
    } catch {
      // the version stays empty
    }
    report('Sealing the file', n, n);

    const sum = (f: 'records' | 'deleted' | 'unsynced') => packed.reduce((s, p) => s + p.entry[f], 0);
    const manifest = {
      format: TRANSFER_FORMAT,
      exportVersion: 1,
      schemaVersion: 1,
      createdAt,
      app: { name: 'Tovan POS', version, platform: 'android' },
      business: { id: identity.ownerUid, name: business.name, type: business.type },
      source: {
        userId: identity.userId,
        userName: identity.userName,
        role: identity.userId === identity.ownerUid ? 'owner' : 'staff',
        deviceId: d.deviceId(),
        branchId,
        branchName,
      },
      compression: { algorithm: 'gzip', version: 1, container: 'zip-stored' },
      includesUnsyncedRecords: true,
      categories: Object.fromEntries(packed.map((p) => [p.name, p.entry])),
      totals: { records: sum('records'), deleted: sum('deleted'), unsynced: sum('unsynced') },
      centralPendingSales: pendingSaleIds.length,
      pendingSaleIds,
      exclusions: EXCLUSIONS,
    };
    if (ownFile && d.ownerBusiness) {
      try {
        (manifest as Record<string, unknown>)[OWNER_DATA_MEMBER] = ownerDataJson(await d.ownerBusiness());
      } catch {
        // the file goes without branches and staff; its records are whole
      }
    }
    const manifestBytes = encoder.encode(JSON.stringify(manifest, null, 2));
    const sorted = [...packed].sort((a, b) => byCodeUnit(a.file, b.file));
    const digests = new Map(sorted.map((p) => [p.file, p.entry.sha256]));
    const integrity = {
      algorithm: 'sha256',
      manifestSha256: sha256Hex(manifestBytes),
      filesSha256: filesListSha256(digests),
      files: Object.fromEntries(digests),
    };
    const key = ownFile ? await this.ownerKey(identity.ownerUid) : null;
    if (key) (integrity as Record<string, unknown>)[OWNER_MARK_MEMBER] = await ownerMarkOf(d.hmacSha256!, key, integrity.manifestSha256, integrity.filesSha256);
    const integrityBytes = encoder.encode(JSON.stringify(integrity));

    const mtime = new Date(createdAt);
    // Unix mode 0644 for a regular file; stored, as the category files are gzip already.
    const attrs = { level: 0 as const, mtime, os: 3, attrs: (0o100644 << 16) >>> 0 };
    const entries: Zippable = {};
    entries[MANIFEST_ENTRY] = [manifestBytes, attrs];
    for (const p of sorted) entries[p.file] = [p.bytes, attrs];
    entries[INTEGRITY_ENTRY] = [integrityBytes, attrs];
    let zip: Uint8Array;
    try {
      zip = (d.zip ?? ((e: Zippable) => zipSync(e, { level: 0 })))(entries);
    } catch {
      throw new TransferVerificationError('not-created', MSG_NOT_CREATED);
    }
    const packageSha = sha256Hex(integrityBytes);

    report('Verifying the file', n, n);
    const reopened = (d.reader ?? TransferFileReader).open(zip);
    const records = sum('records');
    if (reopened.manifest.totalRecords !== records) throw new TransferVerificationError('self-check-failed', MSG_SELF_CHECK);

    const fileName = transferFileName(business.name, identity.userName, createdAt);
    const saved = await saveExportFile({ files: d.files, clock: d.clock, download: d.download }, fileName, zip, TRANSFER_MIME);
    const unsynced = sum('unsynced');
    await addExportHistoryEntry(d.prefs, { at: createdAt, name: fileName, path: saved.path, records, unsynced });
    postExportLog(d, {
      deviceId: d.deviceId(),
      packageSha,
      records,
      unsynced,
      categories: Object.fromEntries(packed.map((p) => [p.name, p.entry.records])),
    });
    const downloadsPath = !saved.inDownloads ? null : saved.downloadName ? `Downloads/${saved.downloadName}` : saved.path;
    const result: TransferExportResult = { path: saved.path, fileName, sizeBytes: zip.length, records, unsynced, downloadsPath };
    if (saved.downloadError !== undefined) result.downloadError = saved.downloadError;
    return result;
  }

  /** The business's transfer key, made on the first owner's export; null where it cannot be had (the file then goes unmarked). */
  private async ownerKey(ownerUid: string): Promise<Uint8Array | null> {
    const d = this.deps;
    if (!d.ownerKeys || !d.hmacSha256) return null;
    try {
      return await d.ownerKeys.transferKey(ownerUid, true);
    } catch {
      return null;
    }
  }

  private async businessNameAndType(): Promise<{ name: string; type: string }> {
    const d = this.deps;
    let name = '';
    let type = '';
    try {
      const settings = d.registry.findCollectionDescriptor('receipt_settings');
      const first = settings ? await settings.exportById(1) : null;
      if (first) {
        name = text(first.shopName);
        type = text(first.businessType);
      }
      const lender = d.registry.findCollectionDescriptor('ml_receipt_settings');
      if (name === '' && lender && d.registry.isCollectionAvailable(lender)) {
        const row = await lender.exportById(1);
        if (row) {
          name = text(row.businessName);
          type = 'money_lender';
        }
      }
    } catch {
      // what was read so far stands
    }
    return { name, type };
  }

  private async pack(c: WriterDescriptor, owner: string, createdAt: number): Promise<PackedCategory | null> {
    const d = this.deps;
    const db = d.backupDb();
    const out = new JsonLinesGzipWriter();
    out.writeLine(transferLineJson({ _h: 1, category: c.name, schema: 1 }));
    let records = 0;
    let deleted = 0;
    let unsynced = 0;
    // The category's backup rows in one walk of the ref range, not a look-up per
    // record: point look-ups cost some thirty times a range read per row.
    const live = new Map<number, RowFacts>();
    const gone: RowFacts[] = [];
    if (db) {
      for await (const rows of categoryRecordPages(db, owner, c.name, BACKUP_ROWS_PAGE)) {
        for (const r of rows) {
          const facts = { recordKey: r.recordKey, version: r.version, dirty: r.dirty };
          if (r.deleted) gone.push(facts);
          else live.set(r.localId, facts);
        }
      }
    }
    for await (const page of recordPages(c, WRITER_PAGE_SIZE)) {
      const rows = page.map((r) => live.get(Math.trunc(Number(r.id))) ?? null);
      const maps = page.map((r) => dropFields(r, c.secretFields));
      // The look-ups of a page are issued together rather than one record at a time.
      const [keys, refs] = await Promise.all([
        Promise.all(maps.map((m, i) => (rows[i] ? rows[i].recordKey : d.keys.recordKeyFor(c, m, Math.trunc(Number(m.id)))))),
        Promise.all(maps.map((m) => d.keys.resolveRecordRefs(c, m, owner))),
      ]);
      for (let i = 0; i < page.length; i++) {
        const map = maps[i];
        const row = rows[i];
        const v = row ? row.version : createdAt;
        const updatedAt = map.updatedAt;
        const t = typeof updatedAt === 'number' && updatedAt >= 1 ? Math.trunc(updatedAt) : v;
        const u = !row || row.dirty ? 1 : 0;
        const data = dropFields(map, c.deviceLocalFields);
        out.writeLine(recordLineJson(keys[i], v, t, text(map.branchId), finiteOr0(c.amountOf?.(data) ?? 0), finiteOr0(c.balanceOf?.(data) ?? 0), u, refs[i], data));
        records++;
        unsynced += u;
      }
    }
    for (const r of gone) {
      out.writeLine(transferLineJson({ k: r.recordKey, v: r.version, t: r.version, d: 1, u: r.dirty ? 1 : 0 }));
      deleted++;
    }
    if (records === 0 && deleted === 0) return null;
    const bytes = out.close();
    const file = `${RECORDS_PREFIX}${c.name}.jsonl.gz`;
    return {
      name: c.name,
      file,
      bytes,
      entry: { file, records, deleted, unsynced, bytes: bytes.length, uncompressedBytes: out.uncompressedBytes, sha256: sha256Hex(bytes) },
    };
  }
}
