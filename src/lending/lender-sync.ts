/**
 * `MoneyLenderSync`: the lender database copied to the owner's cloud account and
 * back (documents in lender-documents.ts). One instance per process, made by the
 * start-up wiring; the push and the pull are single-flight, every caller of a
 * running one sharing its result.
 *
 * The push sends the clients, loans and repayments changed since `ml_last_push_time`
 * (everything until `ml_cloud_links_v1` is set), each slice of up to 500 in one cloud
 * transaction that reads the slice first and writes only records whose cloud copy is
 * older: a copy this device pulled and sends back never overwrites a later edit
 * that another device made meanwhile. Voice notes are uploaded before the loans.
 *
 * The pull follows the server's clock, never a device's: every document carries
 * `syncedAt`, and `ml_last_pull_time` holds the greatest `syncedAt` (ms) a pull saw,
 * less 30 s and less the time the pull itself took. With no cursor the pull reads
 * each collection whole by document id. Settings, then clients, loans and
 * repayments, in pages of 500, each page read and written in one local write
 * transaction; the local copy wins ties and a document without `updatedAt` only
 * fills a gap. A loan or repayment naming a client or loan (by uuid or number) that
 * is not here yet is parked under `ml_pull_parked_v1` (its path) and read again by
 * id at every later pull until it resolves. Last, every loan the pull touched gets
 * the sum of its repayments here as its amount paid when that is more, so two
 * devices repaying one loan apart both count.
 *
 * When it runs (listeners, auto sync, the scheduled push, the manual sync) is
 * lender-sync-timing.ts; the methods here hand over to it.
 */
import { recordProblem } from '../data/record-json-validation';
import type { AuthUser } from '../platform/auth/auth';
import type { Clock } from '../platform/clock/clock';
import {
  type CloudStore,
  collectionRef,
  type DocSnapshot,
  docRef,
  type DocumentData,
  MAX_BATCH_OPS,
  serverTimestamp,
  Timestamp,
} from '../platform/cloud/cloud';
import type { ConnectivityPort } from '../platform/connectivity/connectivity';
import type { FileStore } from '../platform/files/files';
import { UNASSIGNED_ID, type ReadCollection, type WriteTx } from '../platform/localdb/localdb';
import { errorText, type Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import { withTimeout } from '../platform/timeout/with-timeout';
import { type ScreenHandle, showSnack } from '../shell/message-bar';
import { Signal, type Unsubscribe } from '../shell/signal';
import { readAllPages, syncedAtMicros } from '../sync/pull-pages';
import { findPendingVoiceNotes } from './lender-clients';
import { LenderSyncTiming } from './lender-sync-timing';
import {
  cloudLinks,
  cloudTextOrNull,
  documentKey,
  isCloudDocId,
  ML_CLIENTS_COLLECTION,
  ML_LOANS_COLLECTION,
  ML_PAYMENTS_COLLECTION,
  mlClientFromCloud,
  mlClientToCloudMap,
  mlLoanFieldsFromCloud,
  mlLoanToCloudMap,
  mlPaymentFieldsFromCloud,
  mlPaymentToCloudMap,
  remoteUpdatedAt,
} from './lender-documents';
import {
  getLenderSettings,
  type LendingDatabase,
  ML_CLOUD_LINKS_KEY,
  ML_LAST_PULL_TIME_KEY,
  ML_LAST_PUSH_TIME_KEY,
  ML_PULL_PARKED_KEY,
  mlClientsCollection,
  mlLoansCollection,
  mlPaymentsCollection,
  saveLenderSettings,
} from './lending-database';
import {
  type MlClient,
  mlClientSchema,
  type MlLoan,
  mlLoanSchema,
  type MlPayment,
  mlPaymentSchema,
  mlReceiptSettingsSchema,
  newMlLoan,
  newMlReceiptSettings,
} from './lending-records';
import { loanBalance } from '../data/loan-figures';

export const LENDER_SYNC_TAG = 'MoneyLenderSync';
export const LENDER_TAG = 'MoneyLender';
export const LENDER_MODULE = 'money_lending';

export const LENDER_SYNC_LIMITS = {
  /** Records per cloud write and documents per pulled page. */
  page: MAX_BATCH_OPS,
  /** Each slice's transaction and each page read. */
  stepMs: 45_000,
  /** One voice-note upload, all its forms. */
  voiceUploadMs: 60_000,
  /** A log document: the store's add ends only when the server answers, offline never. */
  logWriteMs: 5_000,
  /** How far behind the greatest `syncedAt` seen the next pull starts. */
  pullOverlapMs: 30_000,
  /** A repayments' sum above the stored amount paid by less than this is rounding, not a repayment. */
  sumSlack: 1e-9,
};

export const PUSH_FAILED = 'Push failed: ';
export const PULL_FAILED = 'Pull failed: ';
const MESSAGE_MS = 4_000;

export interface MoneyLenderSyncDeps {
  lending: LendingDatabase;
  cloud: CloudStore;
  currentUser(): AuthUser | null;
  prefs: Preferences;
  clock: Clock;
  logger: Logger;
  files: Pick<FileStore, 'exists'>;
  connectivity: ConnectivityPort;
  /** Uploads the note at that device path; the public address, or a failure with its message. */
  uploadVoiceNote(path: string): Promise<string>;
}

export interface LenderPushOptions {
  /** The screen that shows "Push failed: …" while it is mounted. */
  screen?: ScreenHandle | null;
  /** Send every record, whatever `ml_last_push_time` says. */
  full?: boolean;
}

export interface LenderPullOptions {
  screen?: ScreenHandle | null;
}

/** The lender data-changed stream: an empty event after every lender save and sync. */
export interface LenderChangedStream {
  subscribe(listener: () => void): Unsubscribe;
}

type Owner = AuthUser & { isAnonymous: false };

export class MoneyLenderSync {
  private pushing: Promise<boolean> | null = null;
  private pulling: Promise<boolean> | null = null;
  private readonly changes = new Signal(0);
  /** When it all runs: listeners, auto sync, the scheduled push and the manual sync. */
  readonly timing: LenderSyncTiming;

  constructor(private readonly deps: MoneyLenderSyncDeps) {
    this.timing = new LenderSyncTiming(this, { ...deps, tag: LENDER_SYNC_TAG });
  }

  // --- timing (lender-sync-timing.ts) ----------------------------------------------------

  syncLenderNow(): Promise<void> {
    return this.timing.syncLenderNow();
  }

  startLenderAutoSync(): void {
    this.timing.startLenderAutoSync();
  }

  stopLenderAutoSync(): void {
    this.timing.stopLenderAutoSync();
  }

  startLenderRealtime(): Promise<void> {
    return this.timing.startLenderRealtime();
  }

  stopLenderRealtime(): void {
    this.timing.stopLenderRealtime();
  }

  scheduleLenderPush(): void {
    this.timing.scheduleLenderPush();
  }

  backgroundLenderPush(attempt = 0): Promise<void> {
    return this.timing.backgroundLenderPush(attempt);
  }

  /** The "Sync" of the home and the settings page; one run shared by every caller. */
  syncLenderManually(screen: ScreenHandle | null): Promise<void> {
    return this.timing.syncLenderManually(screen);
  }

  // --- signal, gate, log, connectivity ------------------------------------------------

  notifyLenderDataChanged(): void {
    this.changes.set(this.changes.value + 1);
  }

  voidStreamOfLenderSync(): LenderChangedStream {
    return { subscribe: (listener) => this.changes.subscribe(() => listener()) };
  }

  /** Only the owner's account syncs lender data; staff devices sign in anonymously and never do. */
  _isSyncAllowed(): boolean {
    return this.owner() !== null;
  }

  ownerUid(): string | null {
    return this.owner()?.uid ?? null;
  }

  private owner(): Owner | null {
    const user = this.deps.currentUser();
    return user && !user.isAnonymous && user.uid ? (user as Owner) : null;
  }

  /** One log document of this module for the signed-in owner; waits at most 5 s, never fails. */
  async _logSync(type: string, message: string, opts: { details?: string } = {}): Promise<void> {
    const user = this.owner();
    if (!user) return;
    const { cloud, clock, logger } = this.deps;
    try {
      const write = cloud.addDoc(collectionRef('users', user.uid, 'logs'), {
        timestamp: serverTimestamp(),
        type,
        message,
        details: opts.details ?? '',
        deviceUid: user.uid,
        isAnonymous: false,
        module: LENDER_MODULE,
      });
      await withTimeout(clock, write, LENDER_SYNC_LIMITS.logWriteMs, 'lender log write');
    } catch (e) {
      logger.log(LENDER_SYNC_TAG, `_logSync failed: ${errorText(e)}`);
    }
  }

  /** Online unless the platform reports no connection; a check that fails counts as online. */
  async isLenderOnline(): Promise<boolean> {
    try {
      const kinds = await this.deps.connectivity.checkConnectivity();
      return kinds.length > 0 && !kinds.includes('none');
    } catch {
      return true;
    }
  }

  // --- single flight -------------------------------------------------------------------

  pushLenderData(opts: LenderPushOptions = {}): Promise<boolean> {
    this.pushing ??= this.pushLenderChanges(opts).finally(() => (this.pushing = null));
    return this.pushing;
  }

  pullLenderData(opts: LenderPullOptions = {}): Promise<boolean> {
    this.pulling ??= this.pullLenderChanges(opts).finally(() => (this.pulling = null));
    return this.pulling;
  }

  private fail(screen: ScreenHandle | null | undefined, prefix: string, e: unknown): false {
    this.deps.logger.log(LENDER_SYNC_TAG, `${prefix}${errorText(e)}`);
    if (screen) showSnack(screen, `${prefix}${errorText(e)}`, { durationMs: MESSAGE_MS });
    return false;
  }

  // --- push ------------------------------------------------------------------------------

  private async pushLenderChanges(opts: LenderPushOptions): Promise<boolean> {
    if (!this._isSyncAllowed()) return false;
    const { prefs, clock, lending } = this.deps;
    const start = clock.nowMillis();
    const user = this.owner();
    if (!user) return false;
    try {
      await lending.openLendingDb();
      const linked = (await prefs.getBool(ML_CLOUD_LINKS_KEY)) === true;
      const since = opts.full || !linked ? 0 : await storedMillis(prefs, ML_LAST_PUSH_TIME_KEY);
      const db = lending.db;
      for await (const chunk of changedSince(mlClientsCollection(db), since)) {
        await this.writeSlice(user.uid, ML_CLIENTS_COLLECTION, since, chunk.map((c) => ({ id: c.uuid, map: mlClientToCloudMap(c) })));
      }
      await this.uploadVoiceNotes();
      for await (const chunk of changedSince(mlLoansCollection(db), since)) {
        const clients = await byId(mlClientsCollection(db), chunk.map((l) => l.clientId));
        await this.writeSlice(user.uid, ML_LOANS_COLLECTION, since, chunk.map((l) => ({ id: l.receiptNumber, map: mlLoanToCloudMap(l, clients.get(l.clientId) ?? null) })));
      }
      for await (const chunk of changedSince(mlPaymentsCollection(db), since)) {
        const [loans, clients] = await Promise.all([byId(mlLoansCollection(db), chunk.map((p) => p.loanId)), byId(mlClientsCollection(db), chunk.map((p) => p.clientId))]);
        const entries = chunk.map((p) => ({ id: p.receiptNumber, map: mlPaymentToCloudMap(p, loans.get(p.loanId) ?? null, clients.get(p.clientId) ?? null) }));
        await this.writeSlice(user.uid, ML_PAYMENTS_COLLECTION, since, entries);
      }
      await prefs.setBool(ML_CLOUD_LINKS_KEY, true);
      await prefs.setInt(ML_LAST_PUSH_TIME_KEY, start);
      lending.notePushed(start);
      return true;
    } catch (e) {
      return this.fail(opts.screen, PUSH_FAILED, e);
    }
  }

  /**
   * One slice in one cloud transaction: the documents are read first and a record is
   * written whole only when the cloud holds no copy or an older one. A copy of the
   * same time is written again only by a push that sends everything (the first one
   * adds the links to documents an older build wrote).
   */
  private async writeSlice(uid: string, collection: string, since: number, records: { id: string | null; map: DocumentData }[]): Promise<void> {
    const { cloud, clock, logger } = this.deps;
    const entries: { id: string; map: DocumentData }[] = [];
    for (const r of records) {
      // A client never given an identity has no document; a key no document can have is never sent.
      if (!r.id) continue;
      if (!isCloudDocId(r.id)) {
        logger.log(LENDER_SYNC_TAG, `not pushed: ${collection} key ${JSON.stringify(String(r.id).slice(0, 60))} cannot name a document`);
        continue;
      }
      entries.push({ id: r.id, map: r.map });
    }
    if (entries.length === 0) return;
    const refs = entries.map((e) => docRef('users', uid, collection, e.id));
    const write = cloud.runTransaction(async (tx) => {
      const snaps = await Promise.all(refs.map((ref) => tx.get(ref)));
      snaps.forEach((snap, i) => {
        const local = entries[i].map.updatedAt as number;
        const data = snap.exists() ? snap.data() : undefined;
        if (data) {
          const remote = remoteUpdatedAt(data);
          if (remote > local || (remote === local && since > 0)) return;
        }
        tx.set(refs[i], { ...entries[i].map, syncedAt: serverTimestamp() });
      });
    });
    await withTimeout(clock, write, LENDER_SYNC_LIMITS.stepMs, `${collection} push`);
  }

  /** Uploads each pending note in turn; one that fails waits for the next push and holds nothing else up. */
  private async uploadVoiceNotes(): Promise<void> {
    const { lending, files, clock, logger } = this.deps;
    for (const loan of await findPendingVoiceNotes(lending)) {
      const path = loan.voiceNotePath ?? '';
      try {
        if (!(await files.exists(path))) continue;
        const url = await withTimeout(clock, this.deps.uploadVoiceNote(path), LENDER_SYNC_LIMITS.voiceUploadMs, 'voice upload');
        await setVoiceNoteUrl(lending, loan.id, path, url);
      } catch (e) {
        logger.log(LENDER_TAG, `voice upload deferred: ${errorText(e)}`);
      }
    }
  }

  // --- pull ------------------------------------------------------------------------------

  private async pullLenderChanges(opts: LenderPullOptions): Promise<boolean> {
    const user = this.owner();
    if (!this._isSyncAllowed() || !user) return false;
    const { prefs, clock, lending } = this.deps;
    // Checked before every local write: a pull that a stop overtook (a logout empties the
    // database after it) would bring the records back, and the cursor with them.
    const generation = this.timing.stopGeneration;
    const fence = () => {
      if (this.timing.stopGeneration !== generation) throw new Error('the lender sync was stopped');
    };
    try {
      await lending.openLendingDb();
      const cursor = await storedMillis(prefs, ML_LAST_PULL_TIME_KEY);
      await this.pullSettings(user.uid, fence);
      const began = clock.nowMillis();
      const run = new PullRun(this.deps, user.uid, await prefs.getStringList(ML_PULL_PARKED_KEY).catch(() => null), fence);
      await this.readCollection(run, ML_CLIENTS_COLLECTION, cursor, (docs) => run.applyClients(docs));
      await this.readCollection(run, ML_LOANS_COLLECTION, cursor, (docs) => run.applyLoans(docs));
      await run.readParked(ML_LOANS_COLLECTION, (docs) => run.applyLoans(docs));
      await this.readCollection(run, ML_PAYMENTS_COLLECTION, cursor, (docs) => run.applyPayments(docs));
      await run.readParked(ML_PAYMENTS_COLLECTION, (docs) => run.applyPayments(docs));
      await run.countRepayments();
      if (run.parkedChanged) {
        fence();
        await prefs.setStringList(ML_PULL_PARKED_KEY, run.parkedList());
      }
      if (run.greatestSyncedAt !== null) {
        // A document written to an earlier collection while this pull read a later one lies
        // past the moment its collection was read, which is at most this long before the end.
        const took = Math.max(0, clock.nowMillis() - began);
        const next = run.greatestSyncedAt - LENDER_SYNC_LIMITS.pullOverlapMs - took;
        if (next > cursor) {
          fence();
          await prefs.setInt(ML_LAST_PULL_TIME_KEY, next);
        }
      }
      return true;
    } catch (e) {
      return this.fail(opts.screen, PULL_FAILED, e);
    }
  }

  /** The pages of one collection past the cursor in the server's order, or the whole collection by id without one. */
  private readCollection(run: PullRun, collection: string, cursor: number, apply: (docs: readonly DocSnapshot[]) => Promise<void>): Promise<number> {
    const { cloud, clock } = this.deps;
    return readAllPages({
      cloud,
      clock,
      collection: collectionRef('users', run.uid, collection),
      field: cursor > 0 ? 'syncedAt' : null,
      after: cursor > 0 ? Timestamp.fromMillis(cursor) : undefined,
      pageSize: LENDER_SYNC_LIMITS.page,
      limitMs: LENDER_SYNC_LIMITS.stepMs,
      label: `${collection} pull`,
      onPage: async (docs) => {
        run.saw(docs);
        await apply(docs);
      },
    });
  }

  /** The business details of the cloud settings document win over the local ones; templates and switches stay. */
  private async pullSettings(uid: string, fence: () => void): Promise<void> {
    const { cloud, clock, lending, logger } = this.deps;
    const snap = await withTimeout(clock, cloud.getDoc(docRef('users', uid, 'moneyLendingSettings', 'current'), { source: 'server' }), LENDER_SYNC_LIMITS.stepMs, 'settings pull');
    const d = snap.exists() ? snap.data() : undefined;
    if (!d) return;
    const shopName = cloudTextOrNull(d.shopName);
    const contact = cloudTextOrNull(d.contact);
    const address = cloudTextOrNull(d.address);
    const currency = cloudTextOrNull(d.currencySymbol);
    if (![shopName, contact, address, currency].some((t) => t !== null && t !== '')) return;
    const stored = await getLenderSettings(lending);
    const settings = stored ?? newMlReceiptSettings();
    const next = {
      ...settings,
      businessName: shopName ?? '',
      contact: contact ?? '',
      address: address ?? '',
      cashierName: cloudTextOrNull(d.cashierName) ?? settings.cashierName,
      currencySymbol: (currency ?? '').trim() || 'UGX',
    };
    const fields = ['businessName', 'contact', 'address', 'cashierName', 'currencySymbol'] as const;
    if (stored && fields.every((k) => next[k] === stored[k])) return;
    const problem = recordProblem(mlReceiptSettingsSchema, next, 'record');
    if (problem) {
      logger.log(LENDER_SYNC_TAG, `settings not pulled: ${problem}`);
      return;
    }
    fence();
    await saveLenderSettings(lending, next);
  }
}

/** The stored epoch-ms preference, 0 when absent or unusable. */
async function storedMillis(prefs: Preferences, key: string): Promise<number> {
  try {
    const v = await prefs.getInt(key);
    return v !== null && Number.isSafeInteger(v) && v > 0 ? v : 0;
  } catch {
    return 0;
  }
}

/** The records changed after `since`, in id order, in chunks of one cloud write each, read by key. */
async function* changedSince<T extends { id: number; updatedAt: number }>(c: ReadCollection<T>, since: number): AsyncGenerator<T[]> {
  let from = Number.MIN_SAFE_INTEGER;
  for (;;) {
    const chunk = await c
      .idBetween(from, Number.MAX_SAFE_INTEGER)
      .filter((r) => r.updatedAt > since)
      .limit(LENDER_SYNC_LIMITS.page)
      .all();
    if (chunk.length > 0) yield chunk;
    if (chunk.length < LENDER_SYNC_LIMITS.page) return;
    from = chunk[chunk.length - 1].id + 1;
  }
}

async function byId<T extends { id: number }>(c: ReadCollection<T>, ids: number[]): Promise<Map<number, T>> {
  const wanted = [...new Set(ids)].filter((id) => Number.isSafeInteger(id) && id > 0);
  const rows = await c.getMany(wanted);
  const out = new Map<number, T>();
  rows.forEach((r, i) => r && out.set(wanted[i], r));
  return out;
}

/**
 * Gives the stored loan the uploaded note's address, stamped now, in one write that
 * reads it: a repayment made during the upload stays. Nothing is written when the
 * loan is gone, has another note by now, or already has an address.
 */
export async function setVoiceNoteUrl(lending: LendingDatabase, loanId: number, path: string, url: string): Promise<boolean> {
  return lending.write(
    async (tx) => {
      const loans = mlLoansCollection(tx);
      const stored = await loans.get(loanId);
      if (!stored || stored.voiceNotePath !== path || stored.voiceNoteUrl) return false;
      stored.voiceNoteUrl = url;
      stored.updatedAt = lending.stampAfter(stored.updatedAt);
      const problem = recordProblem(mlLoanSchema, stored, 'record');
      if (problem) throw new Error(`The voice note address does not fit: ${problem}`);
      await loans.put(stored);
      return true;
    },
    { scope: [mlLoanSchema] },
  );
}

type Outcome = 'stored' | 'current' | 'parked' | 'skipped';

/** One pull's state: what it saw, the loans it touched, and the parked documents. */
class PullRun {
  greatestSyncedAt: number | null = null;
  parkedChanged = false;
  private readonly parked: Set<string>;
  private readonly touched = new Set<number>();

  constructor(
    private readonly deps: MoneyLenderSyncDeps,
    readonly uid: string,
    parked: string[] | null,
    /** Throws once the sync was stopped; run first in every local write. */
    private readonly fence: () => void,
  ) {
    this.parked = new Set(parked ?? []);
  }

  parkedList(): string[] {
    return [...this.parked];
  }

  saw(docs: readonly DocSnapshot[]): void {
    for (const d of docs) {
      const us = syncedAtMicros(d);
      if (us === null) continue;
      const ms = Math.floor(us / 1000);
      if (this.greatestSyncedAt === null || ms > this.greatestSyncedAt) this.greatestSyncedAt = ms;
    }
  }

  private note(path: string, outcome: Outcome): void {
    if (outcome === 'parked') {
      if (!this.parked.has(path)) {
        this.parked.add(path);
        this.parkedChanged = true;
      }
    } else if (this.parked.delete(path)) {
      this.parkedChanged = true;
    }
  }

  private log(message: string): void {
    this.deps.logger.log(LENDER_SYNC_TAG, message);
  }

  /** Reads each parked document of that collection again by id and applies those still there. */
  async readParked(collection: string, apply: (docs: readonly DocSnapshot[]) => Promise<void>): Promise<void> {
    const { cloud, clock } = this.deps;
    const prefix = `users/${this.uid}/${collection}/`;
    const paths = [...this.parked].filter((p) => p.startsWith(prefix) && isCloudDocId(p.slice(prefix.length)));
    for (let i = 0; i < paths.length; i += LENDER_SYNC_LIMITS.page) {
      const slice = paths.slice(i, i + LENDER_SYNC_LIMITS.page);
      const snaps = await withTimeout(clock, Promise.all(slice.map((p) => cloud.getDoc(docRef(p), { source: 'server' }))), LENDER_SYNC_LIMITS.stepMs, `parked ${collection}`);
      for (const s of snaps) if (!s.exists()) this.note(s.ref.path, 'skipped');
      const found = snaps.filter((s) => s.exists());
      this.saw(found);
      if (found.length) await apply(found);
    }
  }

  private checked(kind: string, path: string, schema: Parameters<typeof recordProblem>[0], record: object): boolean {
    const problem = recordProblem(schema, record, 'record');
    if (problem) this.log(`${kind} ${path} skipped: ${problem}`);
    return problem === null;
  }

  /** The page in one write transaction; each document's outcome noted after it commits. */
  private async applyPage(docs: readonly DocSnapshot[], scope: Parameters<LendingDatabase['write']>[1], one: (tx: WriteTx, d: DocumentData, doc: DocSnapshot) => Promise<Outcome>): Promise<void> {
    const outcomes: [string, Outcome][] = [];
    await this.deps.lending.write(async (tx) => {
      this.fence();
      outcomes.length = 0;
      for (const doc of docs) {
        const d = doc.data();
        outcomes.push([doc.ref.path, d ? await one(tx, d, doc) : 'skipped']);
      }
    }, scope);
    for (const [path, outcome] of outcomes) this.note(path, outcome);
  }

  applyClients(docs: readonly DocSnapshot[]): Promise<void> {
    return this.applyPage(docs, { scope: [mlClientSchema] }, async (tx, d, doc) => {
      const key = documentKey(d, 'uuid', doc.id);
      if (!isCloudDocId(key)) return 'skipped';
      const clients = mlClientsCollection(tx);
      const local = await clients.getBy('uuid', key);
      if (local && local.updatedAt >= remoteUpdatedAt(d)) return 'current';
      const record: MlClient = { ...mlClientFromCloud(d, key, local), id: local?.id ?? UNASSIGNED_ID };
      if (!this.checked('client', doc.ref.path, mlClientSchema, record)) return 'skipped';
      await clients.put(record);
      return 'stored';
    });
  }

  applyLoans(docs: readonly DocSnapshot[]): Promise<void> {
    const now = () => new Date(this.deps.clock.nowMillis());
    return this.applyPage(docs, { scope: [mlClientSchema, mlLoanSchema] }, async (tx, d, doc) => {
      const key = documentKey(d, 'receiptNumber', doc.id);
      if (!isCloudDocId(key)) return 'skipped';
      const loans = mlLoansCollection(tx);
      const local = await loans.getBy('receiptNumber', key);
      if (local && local.updatedAt >= remoteUpdatedAt(d)) return 'current';
      const { clientUuid } = cloudLinks(d);
      let clientId = 0;
      if (clientUuid !== null) {
        const client = await mlClientsCollection(tx).getBy('uuid', clientUuid);
        // Another device's local id would name a stranger here: wait for the client.
        if (!client) return 'parked';
        clientId = client.id;
      }
      const base = local ?? newMlLoan({ clientId: 0, disbursedAt: now(), dueDate: now(), principal: 0 });
      const fields = mlLoanFieldsFromCloud(d, key, base);
      const date = (v: Date | null, field: 'disbursedAt' | 'dueDate'): Date => {
        if (v) return v;
        // Now would rewrite the terms of every copy; only a loan new here takes it.
        if (local) return local[field];
        this.log(`loan ${key}: no readable ${field}, taking now`);
        return now();
      };
      const record: MlLoan = { ...fields, id: local?.id ?? UNASSIGNED_ID, clientId, disbursedAt: date(fields.disbursedAt, 'disbursedAt'), dueDate: date(fields.dueDate, 'dueDate') };
      if (!this.checked('loan', doc.ref.path, mlLoanSchema, record)) return 'skipped';
      await loans.put(record);
      this.touched.add(record.id);
      return 'stored';
    });
  }

  applyPayments(docs: readonly DocSnapshot[]): Promise<void> {
    return this.applyPage(docs, { scope: [mlClientSchema, mlLoanSchema, mlPaymentSchema] }, async (tx, d, doc) => {
      const key = documentKey(d, 'receiptNumber', doc.id);
      if (!isCloudDocId(key)) return 'skipped';
      const payments = mlPaymentsCollection(tx);
      const local = await payments.getBy('receiptNumber', key);
      if (local && local.updatedAt >= remoteUpdatedAt(d)) return 'current';
      const links = cloudLinks(d);
      let loanId = 0;
      let clientId = 0;
      if (links.loanReceipt !== null) {
        const loan = await mlLoansCollection(tx).getBy('receiptNumber', links.loanReceipt);
        if (!loan) return 'parked';
        loanId = loan.id;
      }
      if (links.clientUuid !== null) {
        const client = await mlClientsCollection(tx).getBy('uuid', links.clientUuid);
        if (!client) return 'parked';
        clientId = client.id;
      }
      const fields = mlPaymentFieldsFromCloud(d, key);
      let paidAt = fields.paidAt ?? local?.paidAt ?? null;
      if (!paidAt) {
        this.log(`payment ${key}: no readable paidAt, taking now`);
        paidAt = new Date(this.deps.clock.nowMillis());
      }
      const record: MlPayment = { ...fields, id: local?.id ?? UNASSIGNED_ID, loanId, clientId, paidAt };
      if (!this.checked('payment', doc.ref.path, mlPaymentSchema, record)) return 'skipped';
      await payments.put(record);
      if (loanId > 0) this.touched.add(loanId);
      if (local && local.loanId > 0) this.touched.add(local.loanId);
      return 'stored';
    });
  }

  /**
   * Each loan the pull touched takes the sum of its repayments here when that is more
   * than its stored amount paid, read and written in one transaction: the amount paid
   * travels whole and the later copy wins, so a repayment made apart on another device
   * would else drop out of the balance. A raise is stamped now (the next push sends it)
   * and closes a loan with nothing left.
   */
  async countRepayments(): Promise<void> {
    const { lending } = this.deps;
    const ids = [...this.touched];
    for (let i = 0; i < ids.length; i += LENDER_SYNC_LIMITS.page) {
      const slice = ids.slice(i, i + LENDER_SYNC_LIMITS.page);
      await lending.write(
        async (tx) => {
          this.fence();
          const loans = mlLoansCollection(tx);
          const payments = mlPaymentsCollection(tx);
          for (const loan of await loans.getMany(slice)) {
            if (!loan) continue;
            const rows = await payments.whereEquals('loanId', loan.id).all();
            // One order on every device, so every device's sum is the same number.
            rows.sort((a, b) => (a.receiptNumber < b.receiptNumber ? -1 : a.receiptNumber > b.receiptNumber ? 1 : a.id - b.id));
            let sum = 0;
            for (const p of rows) sum += Number.isFinite(p.amount) ? p.amount : 0;
            const paid = Number.isFinite(loan.amountPaid) ? loan.amountPaid : 0;
            if (!(sum - paid > LENDER_SYNC_LIMITS.sumSlack)) continue;
            loan.amountPaid = sum;
            loan.updatedAt = lending.stampAfter(loan.updatedAt);
            if (loanBalance(loan) === 0) loan.status = 'paid';
            await loans.put(loan);
          }
        },
        { scope: [mlLoanSchema, mlPaymentSchema] },
      );
    }
  }
}
