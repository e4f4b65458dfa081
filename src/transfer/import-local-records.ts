/**
 * Finds this phone's copy of a transfer file's record, for one import run: first by
 * record key through this owner's live backup rows, then by natural key, then by
 * fingerprint. Every hit is remembered under the line's key, so later lines and
 * references of the same run find the record at once.
 */
import { categoryRecordPages } from '../backup/backup-database';
import { type CollectionDescriptor, recordPages } from '../data/collection-registry';
import type { JsonRecord, LocalDatabase } from '../platform/localdb/localdb';

export const FINGERPRINT_PAGE_SIZE = 200;

export type FinderDescriptor = Pick<CollectionDescriptor, 'name' | 'exportAfter' | 'exportById' | 'naturalKey' | 'findIdByKey' | 'fingerprint'>;

const asText = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));

function fingerprintOf(descriptor: FinderDescriptor, record: JsonRecord): string | null {
  if (!descriptor.fingerprint) return null;
  try {
    return descriptor.fingerprint(record);
  } catch {
    // A record whose fields cannot make a fingerprint (a list that is not a list) has none.
    return null;
  }
}

export interface FoundLocalRecord {
  id: number;
  record: JsonRecord;
}

export class ImportRecordFinder {
  private readonly keyIndexes = new Map<string, Map<string, number>>();
  private readonly fingerprintIndexes = new Map<string, Map<string, number>>();
  /** Key index entries known to be the record key of the row of their id: from rows, or written by this run. */
  private readonly trusted = new Map<string, Set<string>>();
  /** Categories that held no record when the walk began: natural key to the id this run wrote it under. */
  private readonly writtenHere = new Map<string, Map<string, number>>();

  constructor(
    private readonly backupDb: () => LocalDatabase | null,
    private readonly ownerUid: string,
  ) {}

  /** Record key to local id, from the owner's live backup rows of the category; read once per run. */
  async keyIndexFor(category: string): Promise<Map<string, number>> {
    let index = this.keyIndexes.get(category);
    if (index) return index;
    index = new Map();
    const trusted = new Set<string>();
    for await (const page of categoryRecordPages(this.backupDb(), this.ownerUid, category)) {
      for (const row of page) {
        if (row.deleted) continue;
        index.set(row.recordKey, row.localId);
        trusted.add(row.recordKey);
      }
    }
    this.keyIndexes.set(category, index);
    this.trusted.set(category, trusted);
    return index;
  }

  /** The run writes the record under this key: its backup row will carry the key. */
  async setWritten(category: string, key: string, id: number): Promise<void> {
    (await this.keyIndexFor(category)).set(key, id);
    this.trusted.get(category)!.add(key);
  }

  /** Whether the key index names this id for the key and the id's backup row carries the key. */
  async isRowKey(category: string, key: string, id: number): Promise<boolean> {
    return (await this.keyIndexFor(category)).get(key) === id && (this.trusted.get(category)?.has(key) ?? false);
  }

  /** Fingerprint to local id over every record of the category, read in pages of 200 by id; built once per run. */
  async fingerprintIndexFor(descriptor: FinderDescriptor): Promise<Map<string, number>> {
    let index = this.fingerprintIndexes.get(descriptor.name);
    if (index) return index;
    index = new Map();
    for await (const page of recordPages(descriptor, FINGERPRINT_PAGE_SIZE)) {
      for (const r of page) {
        const fp = fingerprintOf(descriptor, r);
        if (fp !== null) index.set(fp, Number(r.id));
      }
    }
    this.fingerprintIndexes.set(descriptor.name, index);
    return index;
  }

  /**
   * The category holds no record yet: its natural keys are looked up among the records
   * this run writes (`noteWritten`) rather than one database read per line.
   */
  startEmpty(category: string): void {
    this.writtenHere.set(category, new Map());
  }

  noteWritten(descriptor: FinderDescriptor, record: JsonRecord, id: number): void {
    const written = this.writtenHere.get(descriptor.name);
    const natural = descriptor.naturalKey ? asText(record[descriptor.naturalKey]) : '';
    if (written && natural !== '') written.set(natural, id);
  }

  async findLocalRecord(descriptor: FinderDescriptor, key: string, fileRecord: JsonRecord, deleted: boolean): Promise<FoundLocalRecord | null> {
    const keys = await this.keyIndexFor(descriptor.name);
    let id: number | null = keys.get(key) ?? null;
    if (id === null && !deleted && descriptor.naturalKey && descriptor.findIdByKey) {
      const natural = asText(fileRecord[descriptor.naturalKey]);
      const written = this.writtenHere.get(descriptor.name);
      if (natural !== '') id = written ? (written.get(natural) ?? null) : await descriptor.findIdByKey(natural);
    }
    if (id === null && !deleted && descriptor.fingerprint) {
      const fp = fingerprintOf(descriptor, fileRecord);
      if (fp !== null) id = (await this.fingerprintIndexFor(descriptor)).get(fp) ?? null;
    }
    if (id === null) return null;
    const record = await descriptor.exportById(id);
    if (!record) return null;
    keys.set(key, id);
    return { id, record };
  }
}
