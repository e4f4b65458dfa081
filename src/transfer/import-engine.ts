/**
 * The import engine: walks a verified transfer file category by category, in
 * registry order, decides each record line and counts the outcome in a report. The
 * preview only counts; an apply writes through the registry's import writes in
 * batches of 50, queues every written record for the backup service, marks the
 * sales the other phone had not uploaded, and keeps the journal and history that
 * let an interrupted import resume without adding anything twice. Stock levels are
 * never changed by an import.
 *
 * What a file may bring depends on who made it (its standing):
 * - the owner's own file, its owner's mark checked with the business's key: all of it;
 * - an owner's file of a business this phone takes over (local mode, a new account
 *   on an empty phone) or took over before: what the owner ticks, category by
 *   category, with the business's settings, branches and staff;
 * - any other file of this business: only what a cashier creates.
 * Records that name their business must name this one (under any id it had).
 */
import type { BackupIdentity } from '../backup/backup-identity';
import type { ImportedChange, RefMap } from '../backup/backup-scan';
import type { CollectionDescriptor } from '../data/collection-registry';
import type { Clock } from '../platform/clock/clock';
import type { FileStore } from '../platform/files/files';
import type { JsonRecord, LocalDatabase } from '../platform/localdb/localdb';
import { errorText } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import {
  conflictLabel,
  decideImportRecord,
  ImportDecision,
  importFileTime,
  importIgnoredFields,
  importLocalTime,
  MergeAction,
  mergeForUpdate,
} from './import-decisions';
import {
  addImportHistoryEntry,
  type ImportJournal,
  type ImportStores,
  importCopyPath,
  loadImportReport,
  markCategoryDone,
  saveImportJournal,
  saveImportReport,
} from './import-journal';
import { CASHIER_CATEGORIES, cashierImportRefusal, namesAnotherOwner, OWNER_NAMING_CATEGORIES, REFUSED_OWNERS_OWN } from './cashier-import-rules';
import { type HmacSha256, hasOwnerMark, type OwnerKeys } from './owner-mark';
import { readOwnerData } from './owner-business';
import { ImportRecordFinder } from './import-local-records';
import {
  ImportCategoryCounts,
  ImportConflict,
  ImportReport,
  countsFor,
  totalAdded,
  totalConflicts,
  totalDeletionsSkipped,
  totalDuplicates,
  totalOlder,
  totalRecords,
  totalUpdated,
} from './import-report';
import { categoryLabel, type TransferManifest, TransferVerificationError } from './transfer-format';
import type { TransferPackage } from './transfer-reader';

export const IMPORT_BATCH_SIZE = 50;
export const IMPORT_LOG_PATH = '/v1/transfer/import-log';

export type ImportErrorCode = 'not-signed-in' | 'not-owner' | 'other-business' | 'interrupted' | 'unreadable' | 'refused';

/** An import refused or stopped; the message is shown to the user unchanged. */
export class ImportError extends Error {
  constructor(
    readonly code: ImportErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ImportError';
  }
}

/** A picked transfer file, verified: its package and the path it was read from. */
export interface OpenedImportFile {
  pkg: TransferPackage;
  path: string;
}

/** How a record of the pending batch was decided, for the steps after its write. */
export interface ImportPendingWrite {
  id: number;
  isAdd: boolean;
  key: string;
  fileTime: number;
  /** For sales the record's `transactionId`, else empty. */
  transactionId: string;
  /** The line's "u" was set: the other phone had not uploaded it. */
  unsynced: boolean;
  version: number;
  /** The record's references by key, when the run knows them; else the backup looks them up. */
  refs?: RefMap | null;
}

export type ImportProgress = (label: string, handled: number, total: number) => void;

/** What a file may bring here: all of it, what the owner ticks, or what a cashier creates. */
export type ImportStandingKind = 'owner' | 'confirm' | 'cashier';

export interface ImportStanding {
  kind: ImportStandingKind;
  /** The file's business is not this phone's yet: a confirmed import takes it over. */
  newBusiness: boolean;
  /** The owner ids the file's records may name: this business's. */
  owners: ReadonlySet<string>;
}

/** Something of an owner's file the owner ticks before it comes in: a category, the branches or the staff. */
export interface ConfirmablePart {
  part: string;
  label: string;
  count: number;
}

/** Writes what an owner's file brings of the business beyond its records; each gives how many it saved. */
export interface BusinessSetup {
  saveBranches(list: readonly Record<string, unknown>[]): Promise<number>;
  saveStaff(list: readonly Record<string, unknown>[]): Promise<number>;
}

/** Categories every file of the business brings: what a till makes all day. */
export const ALWAYS_TAKEN: readonly string[] = ['customers', 'sales', 'stock_movements'];
export const BRANCHES_PART = 'branches';
export const STAFF_PART = 'staff';
export const REFUSED_LEFT_OUT = 'you chose to leave these out';
export const PART_LABELS: Readonly<Record<string, string>> = { branches: 'Branches', staff: 'Staff accounts', receipt_settings: 'Business name and settings' };

/** The label of a category or business part in the preview and the report. */
export function importPartLabel(part: string, fallback?: string): string {
  return Object.hasOwn(PART_LABELS, part) ? PART_LABELS[part] : categoryLabel(part, fallback);
}

/** Preference: per owner, the businesses this phone's account took over from owners' files. */
export const ADOPTED_BUSINESSES_KEY = 'tovan_transfer_adopted_v1';

export async function loadAdoptedBusinesses(prefs: Pick<Preferences, 'getString'>, ownerUid: string): Promise<string[]> {
  try {
    const all: unknown = JSON.parse((await prefs.getString(ADOPTED_BUSINESSES_KEY)) ?? '{}');
    const list: unknown = isObject(all) ? all[ownerUid] : null;
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string' && x !== '') : [];
  } catch {
    return [];
  }
}

async function addAdoptedBusiness(prefs: Pick<Preferences, 'getString' | 'setString'>, ownerUid: string, businessId: string): Promise<void> {
  let all: Json = {};
  try {
    const v: unknown = JSON.parse((await prefs.getString(ADOPTED_BUSINESSES_KEY)) ?? '{}');
    if (isObject(v)) all = v;
  } catch {
    // an unreadable list starts again with this business
  }
  const list = await loadAdoptedBusinesses(prefs, ownerUid);
  if (!list.includes(businessId)) all[ownerUid] = [...list, businessId];
  await prefs.setString(ADOPTED_BUSINESSES_KEY, JSON.stringify(all));
}

export interface ImportRegistry {
  readonly descriptors: readonly CollectionDescriptor[];
  findCollectionDescriptor(name: string): CollectionDescriptor | null;
}

export interface TransferImporterDeps {
  clock: Pick<Clock, 'nowMillis'>;
  prefs: Preferences;
  files: Pick<FileStore, 'documents' | 'writeFile' | 'readFile' | 'readText' | 'exists' | 'rename'>;
  registry: ImportRegistry;
  lending: { readonly isLendingDbOpen: boolean; openLendingDb(): Promise<void> };
  backup: {
    db(): LocalDatabase | null;
    identity(): Promise<BackupIdentity | null>;
    scanChanges(): Promise<void>;
    recordImportedChanges(owner: string, descriptor: CollectionDescriptor, changes: readonly ImportedChange[]): Promise<void>;
    scheduleBackupCycle(): void;
    post(path: string, body: Record<string, unknown>): Promise<unknown>;
  };
  sync: {
    /** Marks the sales for upload as updated sales, with one outbox save. */
    markSalesPending(sales: readonly { transactionId: string; at: number }[]): Promise<void>;
    scheduleSyncSoon(): void;
    /** Lets products written under codes deleted here earlier count as made again, so the sync keeps them. */
    markProductsRestored?(codes: readonly string[]): Promise<unknown>;
  };
  /** Local mode: one phone, where a new account can take its owner's business over from a file. */
  localMode?: boolean;
  /** The business's key and the HMAC that check an owner's own file. */
  ownerMark?: { keys: OwnerKeys; hmac: HmacSha256 };
  /** Writes the branches and staff an owner's file brings to a phone taking the business over. */
  businessSetup?: BusinessSetup;
}

export interface RunImportOptions {
  /** The report to fill in place (a resumed import). */
  report?: ImportReport;
  /** Awaited after each category walked in apply mode. */
  onCategoryDone?: (category: string) => Promise<void>;
  /** Categories already written by an interrupted run: counted as handled, not walked. */
  skip?: ReadonlySet<string>;
  /** The file's standing, when the caller has it already. */
  standing?: ImportStanding;
  /** For a file the owner confirms: the parts ticked. A preview without it counts every part. */
  accepted?: ReadonlySet<string>;
}

/** What the owner ticked for an owner's file of a business taken over. */
export interface ImportChoice {
  accepted: readonly string[];
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const asText = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));
const isSet = (v: unknown) => v === 1 || v === true;

export const STOCK_WARNING =
  'Stock levels were not changed by this import (the cashier\'s stock changes reach the cloud on their own when their phone is online). Review the stock list below if that phone will not be coming back online.';
export const LENDER_WARNING = 'Loan records in the file were not imported: the loan module could not be opened on this phone.';

export const OTHER_BUSINESS = 'This file belongs to a different business. It cannot be imported here.';

/** The report's line for the records of a category refused, with their count and why, in words to the owner. */
export function refusedWarning(label: string, count: number, reasons: ReadonlySet<string>): string {
  return `${label}: ${count} record${count === 1 ? '' : 's'} refused (${[...reasons].join('; ')}).`;
}

export function damagedCategoryWarning(label: string): string {
  return `Part of the file is damaged (${label}): nothing of it was imported. Ask for the file to be sent again.`;
}

/** Adds a warning once: a resumed run finds the same problems again. */
function addWarning(report: ImportReport, text: string): void {
  if (!report.warnings.includes(text)) report.warnings.push(text);
}

/** Adds a stock movement's `qty` to the report's sum for its product code. */
export function noteStockMovement(report: ImportReport, record: Json): void {
  const code = asText(record.productCode);
  const qty = record.qty;
  if (code === '' || typeof qty !== 'number' || !Number.isFinite(qty)) return;
  report.stock.set(code, (report.stock.get(code) ?? 0) + qty);
}

interface Batch {
  records: JsonRecord[];
  pending: ImportPendingWrite[];
}

/** The state of one walk. */
interface Run {
  owner: string;
  apply: boolean;
  report: ImportReport;
  finder: ImportRecordFinder;
  pendingSaleIds: ReadonlySet<string>;
}

/** Record lines read and looked up together: one read of this phone's copies per page. */
export const LOOKUP_PAGE = 200;
/** The one row of a settings collection. */
const SINGLETON_ID = 1;

/**
 * The line's record as the decisions read it: without the secret and device-local
 * fields, and a record of this business under an id it had elsewhere naming it under
 * this phone's. A copy only where something changes: the line itself stays as read.
 */
function fileRecordOf(data: Json, removed: readonly string[], owner: string, owners: ReadonlySet<string>): Json {
  const rename = typeof data.ownerUid === 'string' && data.ownerUid !== owner && owners.has(data.ownerUid);
  if (!rename && !removed.some((f) => Object.hasOwn(data, f))) return data;
  const out: Json = {};
  for (const k of Object.keys(data)) if (!removed.includes(k)) out[k] = data[k];
  if (rename) out.ownerUid = owner;
  return out;
}

/**
 * Ids for the adds into a category that was empty when its walk began: the file's own
 * id while it is a usable one not given yet, else the next above every id given.
 */
function keptIds(fallback: { next(): Promise<number> }): { next(fileId?: unknown): Promise<number> } {
  const given = new Set<number>();
  let highest = 0;
  const take = (id: number) => {
    given.add(id);
    highest = Math.max(highest, id);
    return id;
  };
  return {
    async next(fileId) {
      if (typeof fileId === 'number' && Number.isSafeInteger(fileId) && fileId > 0 && !given.has(fileId)) return take(fileId);
      if (highest < Number.MAX_SAFE_INTEGER) return take(highest + 1);
      // Every id above the highest is taken: the allocator finds one below.
      for (;;) {
        const id = await fallback.next();
        if (!given.has(id)) return take(id);
      }
    },
  };
}

const ownersStamp = (owners: string | ReadonlySet<string>, category: string) => `${typeof owners === 'string' ? owners : [...owners].sort().join('|')}#${category}`;

/** The stream's items in lists of `size`, the last one shorter. */
async function* linePages<T>(items: AsyncIterable<T>, size: number): AsyncGenerator<T[]> {
  let page: T[] = [];
  for await (const item of items) {
    page.push(item);
    if (page.length >= size) {
      yield page;
      page = [];
    }
  }
  if (page.length > 0) yield page;
}

export class TransferImporter {
  /** Per opened file, the owners and categories whose records were found to name no other owner. */
  private readonly ownersChecked = new WeakMap<TransferPackage, Set<string>>();

  constructor(readonly deps: TransferImporterDeps) {}

  private get stores(): ImportStores {
    return { prefs: this.deps.prefs, files: this.deps.files };
  }

  findCollectionDescriptor(name: string): CollectionDescriptor | null {
    return this.deps.registry.findCollectionDescriptor(name);
  }

  /** The signed-in owner's identity; staff and signed-out devices are refused. */
  async requireImportOwner(): Promise<BackupIdentity> {
    const identity = await this.deps.backup.identity();
    if (!identity) throw new ImportError('not-signed-in', 'Sign in first.');
    if (identity.userId !== identity.ownerUid) {
      throw new ImportError('not-owner', 'Only the business owner can import data. Staff can export their own data from this page.');
    }
    return identity;
  }

  /** Tells the backup service how an import went; never fails the import. */
  async postImportLog(status: string, report: ImportReport, manifest: TransferManifest, packageSha: string): Promise<void> {
    try {
      await this.deps.backup.post(IMPORT_LOG_PATH, {
        id: report.id,
        status,
        sourceUserId: manifest.userId,
        sourceDeviceId: manifest.deviceId,
        packageSha,
        records: totalRecords(report),
        added: totalAdded(report),
        updated: totalUpdated(report),
        rejectedOlder: totalOlder(report),
        conflicts: totalConflicts(report),
        skipped: totalDuplicates(report) + totalDeletionsSkipped(report),
        queuedSync: report.queued,
      });
    } catch {
      // The log is for the owner's records on the service; the import stands without it.
    }
  }

  /**
   * What the file may bring here (see the module header). Throws `ImportError` when
   * nobody or a staff member is signed in, and for another business's file.
   */
  async standing(pkg: TransferPackage): Promise<ImportStanding> {
    const identity = await this.requireImportOwner();
    const owner = identity.ownerUid;
    const m = pkg.manifest;
    const ownersFile = m.userId === m.businessId;
    const adopted = await loadAdoptedBusinesses(this.deps.prefs, owner);
    const owners = new Set([owner, ...adopted]);
    if (m.businessId === owner) {
      const marked = ownersFile && (await hasOwnerMark(pkg, owner, this.deps.ownerMark?.keys, this.deps.ownerMark?.hmac));
      return { kind: marked ? 'owner' : 'cashier', newBusiness: false, owners };
    }
    if (adopted.includes(m.businessId)) return { kind: ownersFile ? 'confirm' : 'cashier', newBusiness: false, owners };
    // A new phone in local mode: its new account can take over an owner's business, but
    // only onto a phone that holds no business of its own to mix it with.
    if (this.deps.localMode && ownersFile && (await this.holdsNoRecords())) {
      return { kind: 'confirm', newBusiness: true, owners: new Set([...owners, m.businessId]) };
    }
    throw new ImportError('other-business', OTHER_BUSINESS);
  }

  private async holdsNoRecords(): Promise<boolean> {
    for (const d of this.deps.registry.descriptors) {
      if (d.singleton || (d.group === 'ml' && !this.deps.lending.isLendingDbOpen)) continue;
      if ((await d.lastId()) > 0) return false;
    }
    return true;
  }

  /** The owner-only parts of the file, with their counts, in registry order, then the branches and staff. */
  confirmableParts(pkg: TransferPackage): ConfirmablePart[] {
    const entries = pkg.knownEntries();
    const out: ConfirmablePart[] = [];
    for (const d of this.deps.registry.descriptors) {
      if (ALWAYS_TAKEN.includes(d.name)) continue;
      const e = entries.find((x) => x.category === d.name);
      if (e && e.records > 0) out.push({ part: d.name, label: importPartLabel(d.name, d.label), count: e.records });
    }
    const data = readOwnerData(pkg);
    if (data.branches.length > 0) out.push({ part: BRANCHES_PART, label: importPartLabel(BRANCHES_PART), count: data.branches.length });
    if (data.staff.length > 0) out.push({ part: STAFF_PART, label: importPartLabel(STAFF_PART), count: data.staff.length });
    return out;
  }

  /**
   * Applies a picked file, or resumes the interrupted import its journal names. A file
   * the owner confirms brings the parts of `choice` (a resume, those of its journal).
   * Throws `ImportError`; an error during the walk leaves the journal running.
   */
  async applyImport(opened: OpenedImportFile, onProgress: ImportProgress, resume?: ImportJournal | null, choice?: ImportChoice): Promise<ImportReport> {
    const { pkg } = opened;
    const identity = await this.requireImportOwner();
    const standing = await this.standing(pkg);
    await this.requireOwnRecords(pkg, standing.owners);
    const accepted = standing.kind === 'confirm' ? [...(resume ? (resume.accepted ?? []) : (choice?.accepted ?? []))] : undefined;
    const now = this.deps.clock.nowMillis();
    const id = resume ? resume.id : `imp${now}`;
    let path = opened.path;
    if (!resume) {
      path = await importCopyPath(this.deps.files, id);
      await this.deps.files.writeFile(path, await this.deps.files.readFile(opened.path));
    }
    const done = resume ? [...resume.done] : [];
    let report = resume ? await loadImportReport(this.stores, id) : null;
    if (report) {
      // The unfinished categories are walked again and find their conflicts again.
      const finished = new Set(done);
      report.conflicts.splice(0, report.conflicts.length, ...report.conflicts.filter((c) => finished.has(c.category)));
    } else {
      report = new ImportReport(id, true);
    }
    report.applied = true;
    const journal: ImportJournal = { id, path, sha: pkg.packageSha, startedAt: resume ? resume.startedAt : now, status: 'running', done };
    if (accepted) journal.accepted = accepted;
    await saveImportJournal(this.stores, journal);
    // Taken over before the first record: a resume finds this business as the phone's own.
    if (standing.newBusiness) await addAdoptedBusiness(this.deps.prefs, identity.ownerUid, pkg.manifest.businessId);
    await this.postImportLog('started', report, pkg.manifest, pkg.packageSha);
    try {
      await this.runImport(pkg, true, id, onProgress, {
        report,
        skip: new Set(done),
        onCategoryDone: (category) => markCategoryDone(this.stores, journal, report, category),
        standing,
        accepted: accepted ? new Set(accepted) : undefined,
      });
      report.complete = true;
      await saveImportReport(this.stores, report);
      await saveImportJournal(this.stores, null);
      await addImportHistoryEntry(this.stores, this.historyEntry(report, pkg, 'complete'));
      await this.postImportLog('complete', report, pkg.manifest, pkg.packageSha);
      try {
        this.deps.sync.scheduleSyncSoon();
      } catch {
        // The next sync picks the records up.
      }
      this.deps.backup.scheduleBackupCycle();
      return report;
    } catch (e) {
      const text = errorText(e);
      addWarning(report, `The import stopped before it finished: ${text}`);
      try {
        await saveImportReport(this.stores, report);
        await addImportHistoryEntry(this.stores, this.historyEntry(report, pkg, 'interrupted'));
      } catch {
        // The journal still names the import, so it can be resumed.
      }
      await this.postImportLog('interrupted', report, pkg.manifest, pkg.packageSha);
      throw new ImportError(
        'interrupted',
        `The import was interrupted (${text}). Everything saved so far is safe; open Import Cashier Data again to resume.`,
      );
    }
  }

  private historyEntry(report: ImportReport, pkg: TransferPackage, st: string) {
    return {
      id: report.id,
      at: this.deps.clock.nowMillis(),
      src: pkg.manifest.userName,
      sha: pkg.packageSha,
      st,
      a: totalAdded(report),
      u: totalUpdated(report),
      d: totalDuplicates(report),
      o: totalOlder(report),
      c: totalConflicts(report),
      q: report.queued,
    };
  }

  /**
   * The file's label can be edited; records that name their business cannot be
   * relabelled unseen. One naming another owner makes the whole file that owner's.
   */
  async requireOwnRecords(pkg: TransferPackage, owners: string | ReadonlySet<string>): Promise<void> {
    for (const entry of pkg.knownEntries().filter((e) => OWNER_NAMING_CATEGORIES.includes(e.category))) {
      if (this.ownersChecked.get(pkg)?.has(ownersStamp(owners, entry.category))) continue;
      for await (const line of pkg.records(entry.category)) {
        if (isObject(line.data) && namesAnotherOwner(line.data, owners)) throw new ImportError('other-business', OTHER_BUSINESS);
      }
      this.noteOwnersChecked(pkg, owners, entry.category);
    }
  }

  /** Every record of the category names one of these owners or none: no need to read it for that again. */
  private noteOwnersChecked(pkg: TransferPackage, owners: string | ReadonlySet<string>, category: string): void {
    const done = this.ownersChecked.get(pkg) ?? new Set<string>();
    done.add(ownersStamp(owners, category));
    this.ownersChecked.set(pkg, done);
  }

  /** The walk shared by the preview (counts only) and the apply (writes). */
  async runImport(pkg: TransferPackage, apply: boolean, reportId: string, onProgress: ImportProgress, options: RunImportOptions = {}): Promise<ImportReport> {
    const identity = await this.requireImportOwner();
    const standing = options.standing ?? (await this.standing(pkg));
    const report = options.report ?? new ImportReport(reportId, apply);
    if (!apply) report.applied = false;
    await this.deps.backup.scanChanges();
    const known = pkg.knownEntries();
    const total = known.reduce((n, e) => n + e.records + e.deleted, 0);
    let handled = 0;
    report.unknown = pkg.unknownCategories().length;
    report.settings = 0;
    const accepted =
      standing.kind !== 'confirm' ? new Set<string>() : (options.accepted ?? new Set(this.confirmableParts(pkg).map((p) => p.part)));
    // Taken whole: decided by the plain rules, with nothing refused as a cashier's.
    const whole = (name: string) => standing.kind === 'owner' || (standing.kind === 'confirm' && (ALWAYS_TAKEN.includes(name) || accepted.has(name)));
    const run: Run = {
      owner: identity.ownerUid,
      apply,
      report,
      finder: new ImportRecordFinder(() => this.deps.backup.db(), identity.ownerUid),
      pendingSaleIds: new Set(pkg.manifest.pendingSaleIds),
    };
    for (const descriptor of this.deps.registry.descriptors) {
      const entry = known.find((e) => e.category === descriptor.name);
      if (!entry) continue;
      const label = categoryLabel(descriptor.name, descriptor.label);
      // Settings are the phone's own, except where the owner brings a business over with them.
      const settingsTaken = descriptor.singleton && standing.kind === 'confirm' && accepted.has(descriptor.name);
      if (descriptor.singleton && !settingsTaken) {
        report.settings += entry.records;
        handled += entry.records + entry.deleted;
        continue;
      }
      if (!whole(descriptor.name) && !CASHIER_CATEGORIES.includes(descriptor.name)) {
        // The owner's own decisions: nothing of them comes from a cashier's file, nor what the owner left out.
        if (!options.skip?.has(descriptor.name)) {
          const counts = new ImportCategoryCounts();
          counts.refused = entry.records + entry.deleted;
          const why = standing.kind === 'confirm' ? REFUSED_LEFT_OUT : REFUSED_OWNERS_OWN;
          if (counts.refused > 0) counts.why = [why];
          report.cats.set(descriptor.name, counts);
          if (counts.refused > 0) addWarning(report, refusedWarning(label, counts.refused, new Set([why])));
        }
        handled += entry.records + entry.deleted;
        continue;
      }
      if (descriptor.group === 'ml' && !this.deps.lending.isLendingDbOpen) {
        try {
          await this.deps.lending.openLendingDb();
        } catch {
          // Counted as failed below.
        }
        if (!this.deps.lending.isLendingDbOpen) {
          addWarning(report, LENDER_WARNING);
          countsFor(report, descriptor.name).failed = entry.records;
          handled += entry.records + entry.deleted;
          continue;
        }
      }
      await run.finder.keyIndexFor(descriptor.name);
      if (options.skip?.has(descriptor.name)) {
        handled += entry.records + entry.deleted;
        continue;
      }
      report.cats.set(descriptor.name, new ImportCategoryCounts());
      const damaged = () => {
        const counts = new ImportCategoryCounts();
        counts.failed = entry.records;
        report.cats.set(descriptor.name, counts);
        addWarning(report, damagedCategoryWarning(label));
      };
      // An apply reads a category through once before any of it is decided: damage part
      // way would otherwise write the records before it, and every resume stop there
      // again. A preview writes nothing and reads it once, undoing its counts on damage;
      // the apply that follows it on the same file then need not read it again.
      if (apply) {
        try {
          pkg.checkRecords(descriptor.name);
        } catch (e) {
          if (!(e instanceof TransferVerificationError)) throw e;
          damaged();
          handled += entry.records + entry.deleted;
          continue;
        }
      }
      const handledBefore = handled;
      const conflictsBefore = report.conflicts.length;
      const stockBefore = new Map(report.stock);
      const namesOwners = OWNER_NAMING_CATEGORIES.includes(descriptor.name);
      // The fingerprint index is read at the first line the key index does not find, before
      // any record is added: a file already here never needs it.
      const emptyAtStart = (await descriptor.lastId()) === 0;
      if (emptyAtStart) run.finder.startEmpty(descriptor.name);
      // A business taken over into a category that held nothing keeps its records' ids,
      // so every link between them holds as on the old phone, those the import knows
      // nothing of too (a recipe's ingredients).
      const newIds = emptyAtStart && standing.kind === 'confirm' ? keptIds(descriptor.newIds()) : descriptor.newIds();
      const batch: Batch = { records: [], pending: [] };
      const ignored = importIgnoredFields(descriptor);
      const removed = [...descriptor.secretFields, ...descriptor.deviceLocalFields];
      const refusals = new Set<string>();
      const takenWhole = whole(descriptor.name);
      try {
        for await (const page of linePages(pkg.records(descriptor.name), LOOKUP_PAGE)) {
          // The page's lines as the decisions read them; null for a line that is skipped.
          const lines = page.map((line) => {
            // A preview checks the records that name their business as it reads them.
            if (namesOwners && !apply && isObject(line.data) && namesAnotherOwner(line.data, standing.owners)) throw new ImportError('other-business', OTHER_BUSINESS);
            const key = asText(line.k);
            if (key === '') return null;
            const deleted = isSet(line.d);
            if (!deleted && (!isObject(line.data) || Object.keys(line.data).length === 0)) return null;
            return { line, key, deleted, fileRecord: deleted ? {} : fileRecordOf(line.data as Json, removed, run.owner, standing.owners) };
          });
          await run.finder.prefetch(descriptor, lines.filter((l) => l !== null));
          for (const item of lines) {
            onProgress(`Checking ${label}`, handled, total);
            try {
              if (item === null) continue;
              const { line, key, deleted, fileRecord } = item;
              const fileTime = importFileTime(line);
              const local = await run.finder.findLocalRecord(descriptor, key, fileRecord, deleted);
              const refusal = takenWhole ? null : cashierImportRefusal(descriptor.name, fileRecord, local?.record ?? null, deleted);
              if (refusal !== null) {
                countsFor(report, descriptor.name).refused++;
                refusals.add(refusal);
                continue;
              }
              let decision = decideImportRecord({
              category: descriptor.name,
              ignoredFields: ignored,
              fileRecord,
              fileTime,
              localRecord: local?.record ?? null,
              localTime: importLocalTime(local?.record ?? null),
              deleted,
            });
              // Settings taken over replace this phone's first ones, whatever their times.
              if (descriptor.singleton && !deleted && local && decision.action !== MergeAction.duplicate) decision = ImportDecision.update;
              const counts = countsFor(report, descriptor.name);
              const action = decision.action;
              // An apply sums a movement once it is written, so a resumed run never counts it twice.
              if (action === MergeAction.add && !apply && descriptor.name === 'stock_movements') noteStockMovement(report, fileRecord);
              if (action === MergeAction.add || action === MergeAction.update) {
                const isAdd = action === MergeAction.add;
                if (!apply) {
                  if (isAdd) counts.add++;
                  else counts.update++;
                  continue;
                }
                const record = isAdd ? { ...fileRecord } : mergeForUpdate(descriptor, local!.record, fileRecord);
                const refs = await this.relink(run, descriptor, line, record, isAdd ? null : local!.record);
                const id = isAdd ? (descriptor.singleton ? SINGLETON_ID : await newIds.next(fileRecord.id)) : local!.id;
                record.id = id;
                await run.finder.setWritten(descriptor.name, key, id);
                run.finder.noteWritten(descriptor, record, id);
                batch.records.push(record);
                batch.pending.push({
                  id,
                  isAdd,
                  key,
                  fileTime,
                  transactionId: descriptor.name === 'sales' ? asText(record.transactionId) : '',
                  unsynced: isSet(line.u),
                  version: typeof line.v === 'number' && Number.isFinite(line.v) ? Math.trunc(line.v) : 0,
                  refs,
                });
                if (batch.records.length >= IMPORT_BATCH_SIZE) await this.flushImportBatch(run, descriptor, batch);
              } else if (action === MergeAction.duplicate) counts.duplicate++;
              else if (action === MergeAction.olderRejected) counts.older++;
              else if (action === MergeAction.deletionSkipped) counts.del++;
              else {
                counts.conflict++;
                const labelled = deleted ? (local?.record ?? {}) : fileRecord;
                report.conflicts.push(new ImportConflict(descriptor.name, key, conflictLabel(descriptor.name, labelled), decision.reason, line));
              }
            } finally {
              handled++;
            }
          }
        }
      } catch (e) {
        if (apply || !(e instanceof TransferVerificationError)) throw e;
        report.conflicts.splice(conflictsBefore);
        report.stock.clear();
        for (const [code, qty] of stockBefore) report.stock.set(code, qty);
        damaged();
        handled = handledBefore + entry.records + entry.deleted;
        continue;
      }
      if (namesOwners && !apply) this.noteOwnersChecked(pkg, standing.owners, descriptor.name);
      await this.flushImportBatch(run, descriptor, batch);
      const counts = countsFor(report, descriptor.name);
      if (counts.refused > 0) {
        counts.why = [...refusals];
        addWarning(report, refusedWarning(label, counts.refused, refusals));
      }
      if (apply) await options.onCategoryDone?.(descriptor.name);
    }
    // What the walk did not read whole (a damaged category) is checked here, as an apply checks it first.
    if (!apply) await this.requireOwnRecords(pkg, standing.owners);
    if (standing.kind === 'confirm') await this.bringBusinessParts(pkg, apply, accepted, report, options);
    onProgress('Finishing', total, total);
    if (report.stock.size > 0) addWarning(report, STOCK_WARNING);
    return report;
  }

  /** The branches and staff of an owner's file taken over: counted in a preview, saved in an apply. */
  private async bringBusinessParts(pkg: TransferPackage, apply: boolean, accepted: ReadonlySet<string>, report: ImportReport, options: RunImportOptions): Promise<void> {
    const data = readOwnerData(pkg);
    const setup = this.deps.businessSetup;
    for (const [part, list] of [
      [BRANCHES_PART, data.branches],
      [STAFF_PART, data.staff],
    ] as const) {
      if (list.length === 0 || options.skip?.has(part)) continue;
      const counts = new ImportCategoryCounts();
      report.cats.set(part, counts);
      if (!accepted.has(part)) {
        counts.refused = list.length;
        counts.why = [REFUSED_LEFT_OUT];
        continue;
      }
      if (!apply) {
        counts.add = list.length;
        continue;
      }
      if (!setup) {
        counts.failed = list.length;
        continue;
      }
      const saved = part === BRANCHES_PART ? await setup.saveBranches(list) : await setup.saveStaff(list);
      counts.add = saved;
      counts.failed = list.length - saved;
      await options.onCategoryDone?.(part);
    }
    if (apply && accepted.has(STAFF_PART) && data.staff.length > 0) {
      addWarning(report, 'Staff passwords never travel in a file: set a new password for each staff account under Manage Cashiers before they sign in.');
    }
  }

  /**
   * The local id of a referenced record: through the run's key index, else through
   * the natural key the record key carries. Null when neither finds one.
   */
  async resolveReference(run: Pick<Run, 'finder'>, category: string, key: string): Promise<number | null> {
    const id = (await run.finder.keyIndexFor(category)).get(key);
    if (id !== undefined && id > 0) return id;
    const target = this.findCollectionDescriptor(category);
    if (!target?.naturalKey || !target.findIdByKey) return null;
    const prefix = `${category}:`;
    const natural = key.startsWith(prefix) ? key.slice(prefix.length) : key;
    if (natural === '') return null;
    return target.findIdByKey(natural);
  }

  /**
   * Points the record's references at this phone's records, by the record keys the
   * line carries. Gives the references by key as the backup will send them when every
   * link went through a backup row, else null (the backup looks them up).
   */
  private async relink(run: Run, descriptor: CollectionDescriptor, line: Json, record: JsonRecord, local: JsonRecord | null): Promise<RefMap | null> {
    const refs = isObject(line.ref) ? line.ref : {};
    let known: RefMap | null = descriptor.name === 'purchases' ? null : {};
    for (const [field, target] of descriptor.foreignKeys) {
      const refKey = refs[field];
      if (typeof refKey !== 'string' || refKey === '') {
        if (typeof record[field] === 'number' && (record[field] as number) > 0) known = null;
        continue;
      }
      const id = await this.resolveReference(run, target, refKey);
      if (id !== null) {
        record[field] = id;
        if (known && (await run.finder.isRowKey(target, refKey, id))) known[field] = refKey;
        else known = null;
      } else if (local) {
        known = null;
        // The file's value is an id on the other phone, naming another record here.
        if (Object.hasOwn(local, field)) record[field] = local[field];
        else delete record[field];
      } else {
        record[field] = 0;
        addWarning(
          run.report,
          `A ${descriptor.label} record could not be linked to its ${categoryLabel(target)} record (it is not on this phone or in the file).`,
        );
      }
    }
    const itemRefs = refs['items.productId'];
    if (descriptor.name === 'purchases' && Array.isArray(itemRefs) && Array.isArray(record.items)) {
      const items = (record.items as unknown[]).map((it) => (isObject(it) ? { ...it } : it));
      const n = Math.min(items.length, itemRefs.length);
      for (let i = 0; i < n; i++) {
        const ref: unknown = itemRefs[i];
        const item = items[i];
        if (typeof ref !== 'string' || !isObject(item)) continue;
        const id = await this.resolveReference(run, 'products', ref);
        if (id !== null) item.productId = id;
      }
      record.items = items;
    }
    return known;
  }

  /** Writes the pending batch in one transaction and finishes its records; record by record when that fails. */
  async flushImportBatch(run: Run, descriptor: CollectionDescriptor, batch: Batch): Promise<void> {
    if (batch.records.length === 0) return;
    const records = batch.records.splice(0);
    const pending = batch.pending.splice(0);
    try {
      // Each natural key was looked up on this phone or among this run's writes, so the
      // store skips its own look-ups; a clash missed still fails the batch into the path below.
      const exported = await descriptor.importRecords(records, { uniqueChecked: true, exported: true });
      await this.finishImportedRecords(run, descriptor, pending, records, exported);
      return;
    } catch {
      // One bad record must not cost the others: each is written alone below.
    }
    for (let i = 0; i < records.length; i++) {
      try {
        const exported = await descriptor.importRecords([records[i]], { exported: true });
        await this.finishImportedRecord(run, descriptor, pending[i], records[i], exported?.[0]);
      } catch (e) {
        countsFor(run.report, descriptor.name).failed++;
        addWarning(run.report, `A ${descriptor.label} record could not be imported: ${errorText(e)}`);
      }
    }
  }

  /**
   * Queues one written record for the backup service, counts it and marks its sale for
   * upload. `exported`: its JSON form as stored, when the write gave it.
   */
  async finishImportedRecord(run: Run, descriptor: CollectionDescriptor, write: ImportPendingWrite, record: JsonRecord, exported?: JsonRecord): Promise<void> {
    await this.finishImportedRecords(run, descriptor, [write], [record], exported ? [exported] : undefined);
  }

  /** `finishImportedRecord` for a written batch: one backup transaction and one outbox save. */
  private async finishImportedRecords(
    run: Run,
    descriptor: CollectionDescriptor,
    writes: readonly ImportPendingWrite[],
    records: readonly JsonRecord[],
    exported?: readonly JsonRecord[],
  ): Promise<void> {
    // A write that gave its stored forms saves the backup reading the records back.
    const stored = exported?.length === writes.length ? exported : null;
    await this.deps.backup.recordImportedChanges(
      run.owner,
      descriptor,
      writes.map((w, i) => ({
        localId: w.id,
        recordKey: w.key,
        updatedAt: w.fileTime,
        version: w.version,
        refs: w.refs ?? undefined,
        run,
        exported: stored?.[i],
      })),
    );
    const sales = writes
      .filter((w) => w.transactionId !== '' && (w.unsynced || run.pendingSaleIds.has(w.transactionId)))
      .map((w) => ({ transactionId: w.transactionId, at: w.fileTime >= 1 ? w.fileTime : w.version }));
    if (sales.length > 0) await this.deps.sync.markSalesPending(sales);
    if (descriptor.name === 'products' && this.deps.sync.markProductsRestored) {
      await this.deps.sync.markProductsRestored(records.map((r) => asText(r.productCode)).filter((c) => c !== ''));
    }
    const counts = countsFor(run.report, descriptor.name);
    writes.forEach((w, i) => {
      if (w.isAdd) counts.add++;
      else counts.update++;
      if (w.isAdd && descriptor.name === 'stock_movements') noteStockMovement(run.report, records[i]);
    });
    run.report.queued += sales.length;
  }
}

/** Marks a batch's sales in the sale outbox with one save of it. */
export function outboxSalesMarker(
  outbox: { markSalePendingSoon(transactionId: string, isNew: boolean, at: number): Promise<void>; saveSaleOutbox(): Promise<void> },
): TransferImporterDeps['sync']['markSalesPending'] {
  return async (sales) => {
    for (const s of sales) await outbox.markSalePendingSoon(s.transactionId, false, s.at);
    await outbox.saveSaleOutbox();
  };
}
