/**
 * Finds this phone's copy of a transfer file's record, for one import run: first by
 * record key through this owner's live backup rows, then by natural key, then by
 * fingerprint. Every hit is remembered under the line's key, so later lines and
 * references of the same run find the record at once. The walk hands over its lines
 * a page at a time (`prefetch`): the page's copies come in one read of the records,
 * not one read per line.
 */
import { categoryRecordPages } from '../backup/backup-database';
import { type CollectionDescriptor, recordPages } from '../data/collection-registry';
import type { JsonRecord, LocalDatabase } from '../platform/localdb/localdb';

export const FINGERPRINT_PAGE_SIZE = 200;

export type FinderDescriptor = Pick<CollectionDescriptor, 'name' | 'exportAfter' | 'exportById' | 'exportByIds' | 'naturalKey' | 'findIdByKey' | 'fingerprint'>;

/** One line of a page handed to `prefetch`. */
export interface LookupLine {
  key: string;
  fileRecord: JsonRecord;
  deleted: boolean;
}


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
  /** The page being walked: its category, the copies read for it, and its natural keys' look-ups. */
  private page: { category: string; records: Map<number, JsonRecord>; natural: Map<string, number | null>; candidates: Map<string, number | null> } | null = null;
  /** Ids this run has written since the page was read: their copies there are stale. */
  private readonly rewritten = new Set<number>();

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
    if (this.page?.category === category) this.rewritten.add(id);
  }

  /**
   * Reads the local copies of a page of lines at once: the ids each line leads to by
   * key, natural key or fingerprint, then the records of those ids in one read.
   * `findLocalRecord` then answers from it, but reads again a record this run wrote
   * since, as it would without the page.
   */
  async prefetch(descriptor: FinderDescriptor, lines: readonly LookupLine[]): Promise<void> {
    this.page = null;
    this.rewritten.clear();
    const natural = new Map<string, number | null>();
    const candidates = new Map<string, number | null>();
    const repeated = new Set<string>();
    const ids = new Set<number>();
    for (const line of lines) {
      const id = await this.candidateId(descriptor, line.key, line.fileRecord, line.deleted, natural);
      // A key met twice in a page is looked up again each time, as an earlier line may change what it finds.
      if (candidates.has(line.key)) repeated.add(line.key);
      candidates.set(line.key, id);
      if (id !== null) ids.add(id);
    }
    for (const key of repeated) candidates.delete(key);
    const records = new Map<number, JsonRecord>();
    if (ids.size > 0) for (const r of await descriptor.exportByIds([...ids])) records.set(Number(r.id), r);
    this.page = { category: descriptor.name, records, natural, candidates };
  }

  /** The id a line leads to, before its record is read; natural keys looked up once per page. */
  private async candidateId(descriptor: FinderDescriptor, key: string, fileRecord: JsonRecord, deleted: boolean, natural: Map<string, number | null>): Promise<number | null> {
    const keys = this.keyIndexes.get(descriptor.name) ?? (await this.keyIndexFor(descriptor.name));
    let id: number | null = keys.get(key) ?? null;
    if (id === null && !deleted && descriptor.naturalKey && descriptor.findIdByKey) {
      const value = asText(fileRecord[descriptor.naturalKey]);
      const written = this.writtenHere.get(descriptor.name);
      if (value !== '') {
        if (written) id = written.get(value) ?? null;
        else if (natural.has(value)) id = natural.get(value)!;
        else {
          id = await descriptor.findIdByKey(value);
          natural.set(value, id);
        }
      }
    }
    if (id === null && !deleted && descriptor.fingerprint) {
      const fp = fingerprintOf(descriptor, fileRecord);
      if (fp !== null) id = (await this.fingerprintIndexFor(descriptor)).get(fp) ?? null;
    }
    return id;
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
    const page = this.page?.category === descriptor.name ? this.page : null;
    // Until the run writes in this page, a line leads where it led when the page was read.
    const known = page && this.rewritten.size === 0 ? page.candidates.get(key) : undefined;
    const id = known !== undefined ? known : await this.candidateId(descriptor, key, fileRecord, deleted, page?.natural ?? new Map());
    if (id === null) return null;
    const record = page && !this.rewritten.has(id) ? (page.records.get(id) ?? null) : await descriptor.exportById(id);
    if (!record) return null;
    (this.keyIndexes.get(descriptor.name) ?? (await this.keyIndexFor(descriptor.name))).set(key, id);
    return { id, record };
  }
}
