/**
 * The push of every changed record but sales to users/{ownerUid}/...: products,
 * expenses, pending expenses, suppliers, purchases and customers whose `updatedAt`
 * is after the cursor `last_push_time`, the queued stock changes, the pending
 * product deletions and the settings document.
 *
 * Each slice of up to 500 records is one cloud transaction that reads the slice's
 * documents first and writes only the records whose cloud copy is older by the
 * record rule; a newer cloud copy is applied locally instead. A device that was
 * offline therefore never overwrites a later edit of another device. Every record
 * written carries `syncedAt` (server time) so pulls and listeners follow the
 * server's order. What several devices add to is never overwritten by one copy:
 * a delivery written over an older cloud copy keeps that copy's payments too, and a
 * customer written over its cloud copy keeps the cloud's points and their marks (the
 * points travel as increments, sent after the customers).
 *
 * Preferences: `last_push_time` (epoch ms, the start of the last push that ran to
 * its end), `stock_push_version_v1` (absent = 1; below 2 the first push writes
 * absolute stock) and `pending_expense_retry_v1` (uuids of pending expenses whose
 * last send failed, sent again by the next push).
 */
import { loadBusinessSettings } from '../data/business-settings';
import type { DataContext } from '../data/data-context';
import {
  customersCollection,
  expensesCollection,
  pendingExpensesCollection,
  productsCollection,
  purchasesCollection,
  suppliersCollection,
} from '../data/database-service';
import { saveExpense } from '../data/expenses';
import { pagedBetween, pagesBetween } from '../data/sales-queries';
import type { Customer } from '../data/records/customer';
import type { Expense } from '../data/records/expense';
import type { PendingExpense } from '../data/records/pending-expense';
import { type Product, productSchema } from '../data/records/product';
import { stockDeltaSchema } from '../data/records/stock-delta';
import { incrementSendSchema } from '../data/records/increment-send';
import { syncMarkerSchema } from '../data/records/sync-marker';
import type { Purchase } from '../data/records/purchase';
import type { Supplier } from '../data/records/supplier';
import type { CollectionSchema, ReadCollection } from '../platform/localdb/localdb';
import { type DocRef, type DocSnapshot, type DocumentData, docRef, isCloudError, MAX_BATCH_OPS, serverTimestamp } from '../platform/cloud/cloud';
import { type ConnectivityPort, isOnline } from '../platform/connectivity/connectivity';
import { errorText } from '../platform/logger/logger';
import { withTimeout } from '../platform/timeout/with-timeout';
import { signedInOwnerUid } from './account-workspaces';
import { POINTS_OVERDRAWN_FIELD, pointsNotInCloudIn } from '../data/points-deltas';
import {
  type ApplierDeps,
  applyCloudCustomer,
  applyCloudExpense,
  applyCloudPendingExpense,
  applyCloudProduct,
  applyCloudPurchase,
  applyCloudSupplier,
  pendingExpenseStore,
  purchaseFromCloud,
  removeDeletedProduct,
} from './cloud-appliers';
import { INCREMENT_SENDS_FIELD, LAST_INCREMENT_FIELD } from '../data/cloud-increments';
import { mergePurchase } from './purchase-merge';
import {
  adoptCloudSettingsOnce,
  applyCloudSettings,
  type CloudSettingsDeps,
  resolveSettingsTarget,
  SETTINGS_DOC_ID,
  settingsMapHash,
  settingsPushMap,
} from './cloud-settings';
import { _effectiveOwnerUid, LAST_PUSH_TIME_KEY, SETTINGS_PUSH_HASH_KEY, type SyncEngine } from './effective-owner';
import { retryExpenseDeletionsWith } from './expense-deletions';
import { deleteCloudDoc, deleteProductFromCloud, loadPendingDeletions, loadSeenDeletions, noteSeenDeletion, productTombstoneRef, tombstoneTime, unqueueProductDeletion } from './product-deletions';
import {
  customerToCloudMap,
  expenseToCloudMap,
  pendingExpenseToCloudMap,
  productToCloudMap,
  purchaseToCloudMap,
  supplierToCloudMap,
} from './record-documents';
import { compareRecordCopies, DEVICE_FIELDS } from './record-rule';
import { flushSaleUploads, type SaleUploadDeps } from './sale-upload';
import { sendPointDeltas, sendStockDeltas } from './stock-push';
import type { LocalDataWriteHook } from './sync-service';

export { pendingExpenseToCloudMap } from './record-documents';

export const PUSH_TAG = 'pushToCloud';
export const CASHIER_PUSH_TAG = 'cashierPush';
export const STOCK_PUSH_VERSION_KEY = 'stock_push_version_v1';
export const PENDING_RETRY_KEY = 'pending_expense_retry_v1';
export const PUSH_LIMITS = { commitMs: 20_000, rowMs: 8_000, settingsMs: 15_000, slice: MAX_BATCH_OPS } as const;

export interface CloudPushDeps {
  engine: SyncEngine;
  data: DataContext;
  uploads: SaleUploadDeps;
  connectivity: ConnectivityPort;
  hooks: LocalDataWriteHook;
  /** Republishes the public menu; true when it went out. */
  publishPublicMenu(opts: { force: boolean }): Promise<boolean>;
  /** Whether a pushed product's change may change the public menu; none: any change may. */
  isMenuProduct?(p: Product): boolean;
  /** Sends the kitchen's queued ingredient changes (increments, and whole records saved from the dialog). */
  sendKitchenStock(ownerUid: string): Promise<void>;
}

/** Until the storefront lands: the menu is not published, and the push says so. */
export async function publishPublicMenu(): Promise<boolean> {
  return false;
}

// --- change queries -------------------------------------------------------------

/**
 * The records changed after the cursor, in id order. Through the `updatedAt` index where
 * the collection has one: a push after a few sales reads those rows, not all 100,000.
 */
async function changedSince<T extends { id: number; updatedAt: number }>(col: ReadCollection<T>, cursor: number): Promise<T[]> {
  if (!col.schema.indexes.some((ix) => ix.prop === 'updatedAt')) return col.anyId().filter((r) => r.updatedAt > cursor).all();
  // In pages by key: a first push of a large catalogue must not hold the page for one long read.
  const rows = (await pagedBetween(col, 'updatedAt', cursor, Number.MAX_VALUE)).filter((r) => r.updatedAt > cursor);
  return rows.sort((a, b) => a.id - b.id);
}

export const productsChangedSince = (data: DataContext, cursor: number) => changedSince<Product>(productsCollection(data.database.db), cursor);

/** What a page of the first push reads and hands over: a transaction over every table would cost each of its pages. */
const HAND_OVER_SCOPE = { scope: [productSchema, stockDeltaSchema, incrementSendSchema, syncMarkerSchema] as CollectionSchema[] };

/** The products changed after the cursor, a slice's worth at a time, in `updatedAt` order. */
async function* productPagesChangedSince(data: DataContext, cursor: number): AsyncGenerator<Product[]> {
  for await (const page of pagesBetween(productsCollection(data.database.db), 'updatedAt', cursor, Number.MAX_VALUE, PUSH_LIMITS.slice)) {
    const changed = page.filter((p) => p.updatedAt > cursor);
    if (changed.length > 0) yield changed;
  }
}
export const customersChangedSince = (data: DataContext, cursor: number) => changedSince<Customer>(customersCollection(data.database.db), cursor);

/**
 * The customers changed since the cursor, with, for each, the points the cloud does not
 * count yet (queued or on their way), read in one transaction so no credit lands between.
 */
export async function customersChangedWithPoints(data: DataContext, cursor: number): Promise<{ rows: Customer[]; notInCloud: Map<number, number> }> {
  return data.database.write(async (tx) => {
    const rows = (await customersCollection(tx).anyId().all()).filter((c) => c.updatedAt > cursor);
    const notInCloud = new Map<number, number>();
    for (const c of rows) notInCloud.set(c.id, await pointsNotInCloudIn(tx, c.id, 0));
    return { rows, notInCloud };
  });
}
export const purchasesChangedSince = (data: DataContext, cursor: number) => changedSince<Purchase>(purchasesCollection(data.database.db), cursor);
export const expensesChangedSince = (data: DataContext, cursor: number) => changedSince<Expense>(expensesCollection(data.database.db), cursor);
const suppliersChangedSince = (data: DataContext, cursor: number) => changedSince<Supplier>(suppliersCollection(data.database.db), cursor);

/** Through the pending-expense store's handle; throws when the database is not open. */
export function pendingExpensesChangedSince(deps: Pick<ApplierDeps, 'data'>, cursor: number): Promise<PendingExpense[]> {
  return changedSince<PendingExpense>(pendingExpensesCollection(pendingExpenseStore(deps)), cursor);
}

export async function savePushCursor(engine: SyncEngine, at: number): Promise<void> {
  await engine.prefs.setInt(LAST_PUSH_TIME_KEY, at);
}

// --- slices under the record rule -----------------------------------------------

interface RecordKind<T> {
  collection: string;
  tag: string;
  /** The document id; null or empty skips the record. */
  key(row: T): string | null;
  map(row: T): DocumentData;
  merge: boolean;
  omit?: readonly string[];
  /** Fields written whatever the rule says (the first push's absolute stock). */
  always?(row: T, snap: DocSnapshot): DocumentData | null;
  /**
   * What goes out when the local copy wins, given the cloud copy (which may not exist):
   * the map with what other devices added kept. `adopt`: the written map holds parts the
   * local record lacks, so the cloud copy is applied here after the commit.
   */
  written?(row: T, map: DocumentData, snap: DocSnapshot): { map: DocumentData; adopt: boolean };
  apply(deps: ApplierDeps, snap: DocSnapshot): Promise<unknown>;
  /** Where deletions leave their markers; a record with a marker is deleted locally, never sent. */
  tombstone?: { ref(ownerUid: string, id: string): DocRef; apply(deps: ApplierDeps, id: string, deletedAt: number | null): Promise<unknown> };
}

function cloudTime(snap: DocSnapshot): number {
  const v = snap.get('updatedAt');
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Skips records without a key, with a log line: they are never sent under an empty id. */
function keyed<T>(engine: SyncEngine, kind: RecordKind<T>, rows: T[]): { row: T; id: string }[] {
  const out: { row: T; id: string }[] = [];
  for (const row of rows) {
    const id = (kind.key(row) ?? '').trim();
    if (id) out.push({ row, id });
    else engine.logger.log(kind.tag, `${kind.collection} record without its key skipped`);
  }
  return out;
}

function applierDeps(deps: CloudPushDeps): ApplierDeps {
  return { data: deps.data, state: deps.engine.state, hooks: deps.hooks, cloud: deps.engine.defaultCloudStore, ownerUid: () => _effectiveOwnerUid(deps.engine) };
}

/**
 * One slice in one transaction. Returns the ids that got their `always` fields;
 * cloud copies found newer are applied locally after the commit.
 */
async function writeSlice<T>(deps: CloudPushDeps, ownerUid: string, kind: RecordKind<T>, slice: { row: T; id: string }[], limitMs: number): Promise<Set<string>> {
  const { engine } = deps;
  const cloud = engine.defaultCloudStore;
  const refs: DocRef[] = slice.map((s) => docRef('users', ownerUid, kind.collection, s.id));
  const seen = kind.tombstone ? await loadSeenDeletions(engine.prefs) : new Map<string, number>();
  const outcome = await withTimeout(
    engine.clock,
    cloud.runTransaction(async (tx) => {
      // Read together: one round trip per slice, not one per record.
      const tomb = kind.tombstone;
      const [snaps, marks] = await Promise.all([
        Promise.all(refs.map((ref) => tx.get(ref))),
        tomb ? Promise.all(slice.map((s) => tx.get(tomb.ref(ownerUid, s.id)))) : Promise.resolve([] as DocSnapshot[]),
      ]);
      const newer: DocSnapshot[] = [];
      const deleted: { id: string; at: number | null }[] = [];
      const remade: string[] = [];
      const withExtra = new Set<string>();
      slice.forEach(({ row, id }, i) => {
        const snap = snaps[i];
        const map = kind.map(row);
        const local = { updatedAt: typeof map.updatedAt === 'number' ? map.updatedAt : 0, map };
        const mark = marks[i];
        if (mark?.exists()) {
          const at = tombstoneTime(mark.data());
          // Made here again after this device carried out that very deletion: a new record, sent, and the marker goes.
          if (at !== null && seen.get(id) === at && local.updatedAt > at) {
            remade.push(id);
            tx.delete(mark.ref);
          } else {
            // An older copy: however it was edited or sold since, it is never sent back.
            deleted.push({ id, at });
            return;
          }
        }
        const verdict = snap.exists() ? compareRecordCopies(local, { updatedAt: cloudTime(snap), map: snap.data() ?? {} }, kind.omit) : 'local';
        const extra = kind.always?.(row, snap) ?? null;
        if (verdict === 'local') {
          const out = kind.written?.(row, map, snap) ?? { map, adopt: false };
          tx.set(refs[i], { ...out.map, ...(extra ?? {}), syncedAt: serverTimestamp() }, { merge: kind.merge });
          if (out.adopt) newer.push(snap);
        } else if (extra) {
          tx.set(refs[i], { ...extra, syncedAt: serverTimestamp() }, { merge: true });
        }
        if (extra) withExtra.add(id);
        if (verdict === 'cloud') newer.push(snap);
      });
      return { newer, deleted, remade, withExtra };
    }),
    limitMs,
    `${kind.collection} commit`,
  );
  const ad = applierDeps(deps);
  for (const snap of outcome.newer) {
    try {
      await kind.apply(ad, snap);
    } catch (e) {
      engine.logger.log(kind.tag, `newer cloud ${kind.collection} ${snap.id} not applied: ${errorText(e)}`);
    }
  }
  for (const id of outcome.remade) await noteSeenDeletion(engine.state, engine.prefs, id, null);
  for (const { id, at } of outcome.deleted) {
    try {
      await kind.tombstone?.apply(ad, id, at);
    } catch (e) {
      engine.logger.log(kind.tag, `deleted ${kind.collection} ${id} not removed: ${errorText(e)}`);
    }
  }
  return outcome.withExtra;
}

async function writeInSlices<T>(deps: CloudPushDeps, ownerUid: string, kind: RecordKind<T>, rows: T[]): Promise<Set<string>> {
  const all = keyed(deps.engine, kind, rows);
  const written = new Set<string>();
  for (let i = 0; i < all.length; i += PUSH_LIMITS.slice) {
    for (const id of await writeSlice(deps, ownerUid, kind, all.slice(i, i + PUSH_LIMITS.slice), PUSH_LIMITS.commitMs)) written.add(id);
  }
  return written;
}

// --- the six collections ----------------------------------------------------------

/** The increments on their way an absolute stock holds: this database's key and, per code, the highest row. */
interface HeldIncrements {
  key: string;
  marks: ReadonlyMap<string, number>;
}

function productKind(withStock: boolean, held?: HeldIncrements): RecordKind<Product> {
  const absolute = (p: Product) => {
    const mark = held?.marks.get(p.productCode);
    // A merged set merges the nested map: other databases' marks stay.
    return mark === undefined ? { stockQuantity: p.stockQuantity } : { stockQuantity: p.stockQuantity, [INCREMENT_SENDS_FIELD]: { [held!.key]: mark } };
  };
  return {
    collection: 'products',
    tag: PUSH_TAG,
    key: (p) => p.productCode,
    map: productToCloudMap,
    merge: true,
    // Absolute stock only where the cloud holds none: elsewhere it is the sum of other devices' increments.
    always: withStock ? (p, snap) => (snap.exists() && typeof snap.get('stockQuantity') === 'number' ? null : absolute(p)) : undefined,
    apply: (d, snap) => applyCloudProduct(d, snap),
    tombstone: { ref: productTombstoneRef, apply: removeDeletedProduct },
  };
}

const expenseKind: RecordKind<Expense> = {
  collection: 'expenses',
  tag: PUSH_TAG,
  key: (e) => e.uuid,
  map: expenseToCloudMap,
  merge: false,
  apply: (d, snap) => applyCloudExpense(d, snap),
};

const pendingKind = (tag: string): RecordKind<PendingExpense> => ({
  collection: 'pending_expenses',
  tag,
  key: (p) => p.uuid,
  map: pendingExpenseToCloudMap,
  merge: true,
  apply: (d, snap) => applyCloudPendingExpense(d, snap),
});

const supplierKind: RecordKind<Supplier> = {
  collection: 'suppliers',
  tag: PUSH_TAG,
  key: (s) => (s.id > 0 ? String(s.id) : null),
  map: supplierToCloudMap,
  merge: false,
  apply: (d, snap) => applyCloudSupplier(d, snap),
};

const purchaseKind = (now: () => Date): RecordKind<Purchase> => ({
  collection: 'purchases',
  tag: PUSH_TAG,
  key: (p) => (p.id > 0 ? String(p.id) : null),
  map: purchaseToCloudMap,
  merge: false,
  // The cloud copy's payments stay: a payment taken on another device is never written away.
  written: (row, map, snap) => {
    if (!snap.exists()) return { map, adopt: false };
    let cloud: Purchase | null;
    try {
      cloud = purchaseFromCloud(snap, now());
    } catch {
      // A copy that does not read has no payments to keep.
      return { map, adopt: false };
    }
    if (!cloud) return { map, adopt: false };
    const { merged, localLacks } = mergePurchase(row, cloud, 'local');
    return { map: purchaseToCloudMap({ ...merged, updatedAt: row.updatedAt }), adopt: localLacks };
  },
  apply: (d, snap) => applyCloudPurchase(d, snap),
});

/**
 * Customers as the push writes them. Their points stay what the cloud holds: they move
 * only by increments. A customer new to the cloud starts from what this device holds
 * beyond the increments still to come; on a staff device from 0, as the access rules
 * want it (points no increment of this device accounts for are not its to hand out).
 */
const customerKind = (tag: string, notInCloud: ReadonlyMap<number, number>, staff: boolean): RecordKind<Customer> => ({
  collection: 'customers',
  tag,
  key: (c) => c.phone,
  map: customerToCloudMap,
  merge: false,
  omit: DEVICE_FIELDS.customers,
  written: (row, map, snap) => {
    const cloud = snap.exists() ? (snap.data() ?? {}) : null;
    const points = cloud && typeof cloud.loyaltyPoints === 'number' ? cloud.loyaltyPoints : staff ? 0 : row.loyaltyPoints - (notInCloud.get(row.id) ?? 0);
    // The marks and what was overdrawn go back as they stand, so the whole-document write moves no points.
    const marks: DocumentData = {};
    for (const f of [INCREMENT_SENDS_FIELD, LAST_INCREMENT_FIELD, POINTS_OVERDRAWN_FIELD]) if (cloud?.[f] !== undefined) marks[f] = cloud[f];
    return { map: { ...map, loyaltyPoints: points, ...marks }, adopt: false };
  },
  apply: (d, snap) => applyCloudCustomer(d, snap),
});

async function pushCustomers(deps: CloudPushDeps, ownerUid: string, cursor: number, tag: string, staff = false): Promise<void> {
  const { rows, notInCloud } = await customersChangedWithPoints(deps.data, cursor);
  await writeInSlices(deps, ownerUid, customerKind(tag, notInCloud, staff), rows);
  // After the customers: a customer new to the cloud has its document by now.
  await sendPointDeltas(deps, ownerUid);
}

/** A null uuid gets one first, saved quietly with its `updatedAt` kept. */
async function withUuids(data: DataContext, expenses: Expense[]): Promise<Expense[]> {
  for (const e of expenses) {
    if (e.uuid) continue;
    e.uuid = data.crypto.uuidV4();
    await saveExpense(data, e, { touch: false, quiet: true });
  }
  return expenses;
}

/**
 * Pending expenses in slices; a slice the store rejects is sent row by row, and
 * rows that still fail are kept in the retry set for the next push. Any other
 * failure of a slice (a time-out included) ends the push.
 */
async function pushPendingExpenses(deps: CloudPushDeps, ownerUid: string, rows: PendingExpense[], tag: string): Promise<void> {
  const { engine } = deps;
  const kind = pendingKind(tag);
  const retry = new Set((await engine.prefs.getStringList(PENDING_RETRY_KEY)) ?? []);
  const before = retry.size;
  const seen = new Set(rows.map((r) => r.uuid));
  if (retry.size) {
    const col = pendingExpensesCollection(pendingExpenseStore(deps));
    for (const uuid of retry) {
      if (seen.has(uuid)) continue;
      const row = await col.getBy('uuid', uuid);
      if (row) rows.push(row);
      else retry.delete(uuid);
    }
  }
  const all = keyed(engine, kind, rows);
  for (let i = 0; i < all.length; i += PUSH_LIMITS.slice) {
    const slice = all.slice(i, i + PUSH_LIMITS.slice);
    try {
      await writeSlice(deps, ownerUid, kind, slice, PUSH_LIMITS.commitMs);
      for (const s of slice) retry.delete(s.id);
      continue;
    } catch (e) {
      if (!isCloudError(e)) throw e;
      engine.logger.log(tag, `pending expense batch rejected (${e.code}); retrying individually`);
    }
    for (const one of slice) {
      try {
        await writeSlice(deps, ownerUid, kind, [one], PUSH_LIMITS.rowMs);
        retry.delete(one.id);
      } catch (e) {
        engine.logger.log(tag, `pending expense ${one.id} retry failed: ${errorText(e)}`);
        retry.add(one.id);
      }
    }
  }
  if (retry.size || before) await engine.prefs.setStringList(PENDING_RETRY_KEY, [...retry]);
}

// --- settings ---------------------------------------------------------------------

function settingsDeps(deps: CloudPushDeps): CloudSettingsDeps {
  const { engine } = deps;
  return {
    data: deps.data,
    cloud: engine.defaultCloudStore,
    hooks: deps.hooks,
    accountUid: () => signedInOwnerUid(engine.auth?.currentUser() ?? null, () => engine.staff.readSession()),
  };
}

/** The settings document under the same rule: a newer cloud copy is taken, not overwritten. */
async function pushSettings(deps: CloudPushDeps, ownerUid: string, full: boolean): Promise<void> {
  const { engine, data } = deps;
  const row = await loadBusinessSettings(data);
  if (!row || row.shopName.trim() === '') return;
  const sd = settingsDeps(deps);
  const target = await resolveSettingsTarget(sd);
  if (!target) return;
  const map = settingsPushMap(row, target.appType);
  const hash = settingsMapHash(map);
  const stored = await engine.prefs.getString(SETTINGS_PUSH_HASH_KEY);
  if (stored === null) {
    if (await adoptCloudSettingsOnce(sd, ownerUid, target)) return;
  } else if (!full && stored === hash) return;
  const ref = docRef('users', ownerUid, target.docName, SETTINGS_DOC_ID);
  const newer = await withTimeout(
    engine.clock,
    engine.defaultCloudStore.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (snap.exists() && snap.get('seeded') !== true && cloudTime(snap) > row.updatedAt) return snap;
      tx.set(ref, { ...map, updatedAt: row.updatedAt, seeded: false }, { merge: true });
      return null;
    }),
    PUSH_LIMITS.settingsMs,
    'settings write',
  );
  if (newer) await applyCloudSettings(sd, newer, false, target);
  else await engine.prefs.setString(SETTINGS_PUSH_HASH_KEY, hash);
}

// --- the push ---------------------------------------------------------------------

async function online(deps: CloudPushDeps): Promise<boolean> {
  try {
    return isOnline(await deps.connectivity.checkConnectivity());
  } catch {
    return true;
  }
}

async function publishMenu(deps: CloudPushDeps, changed: number, menuChanged: boolean): Promise<void> {
  const { logger } = deps.engine;
  try {
    if (await deps.publishPublicMenu({ force: menuChanged })) logger.log(PUSH_TAG, `public menu push ok (${changed} products changed)`);
    else logger.log(PUSH_TAG, `public menu push FAILED — ${changed} products changed, menu may be stale`);
  } catch (e) {
    logger.log(PUSH_TAG, `public menu push threw: ${errorText(e)}`);
  }
}

/** Sends what staff create: pending expenses still pending or withdrawn, customers, stock changes. */
export async function cashierPush(deps: CloudPushDeps, cursor: number, ownerUid: string): Promise<void> {
  // A withdrawal goes out too, or the owner's device would keep it waiting for review.
  const pending = (await pendingExpensesChangedSince(deps, cursor)).filter((p) => p.status === 'pending' || p.status === 'withdrawn');
  await pushPendingExpenses(deps, ownerUid, pending, CASHIER_PUSH_TAG);
  await pushCustomers(deps, ownerUid, cursor, CASHIER_PUSH_TAG, true);
  await sendStockDeltas(deps, ownerUid);
  await deps.sendKitchenStock(ownerUid);
}

/** True when the push ran to its end; false offline, without an owner, or when a step failed. */
export async function pushToCloud(deps: CloudPushDeps, { full = false }: { full?: boolean } = {}): Promise<boolean> {
  const { engine, data } = deps;
  const { prefs, clock, logger } = engine;
  await flushSaleUploads(deps.uploads);
  if (!(await online(deps))) return false;

  try {
    await loadPendingDeletions(engine);
    for (const code of [...engine.state.pendingProductDeletions]) {
      if (await deleteProductFromCloud(engine, code, { retries: 1 })) await unqueueProductDeletion(engine, code);
    }
  } catch (e) {
    logger.log(PUSH_TAG, `pending deletions failed: ${errorText(e)}`);
  }

  const startedAt = Math.floor(clock.nowMillis());
  try {
    const ownerUid = await _effectiveOwnerUid(engine);
    if (!ownerUid) return false;
    const cursor = full ? 0 : ((await prefs.getInt(LAST_PUSH_TIME_KEY)) ?? 0);
    let changedProducts: number;
    let menuChanged = false;
    const onMenu = (products: readonly Product[]) => (menuChanged ||= products.some((p) => deps.isMenuProduct?.(p) ?? true));

    if (engine.auth?.currentUser()?.isAnonymous) {
      await cashierPush(deps, cursor, ownerUid);
      await savePushCursor(engine, startedAt);
      return true;
    }

    const withStock = ((await prefs.getInt(STOCK_PUSH_VERSION_KEY)) ?? 1) < 2;
    changedProducts = 0;
    if (withStock) {
      // The absolute stock sent holds every queued change of its products. A page's
      // products are read again in the transaction that puts their changes on their way,
      // and each product document written with that stock takes the marks of its rows:
      // the listener's echo (local stock = cloud stock + what the marks do not cover)
      // counts them once, and the send after it finds them applied. Codes whose cloud
      // copy already had a stock get theirs as increments, as do changes of codes no page
      // holds. A kill anywhere in between leaves the rows on their way, none lost or
      // doubled. A page at a time, as below: a first push of a whole catalogue holds one page.
      await data.stockDeltas.loadStockDeltas();
      for await (const page of productPagesChangedSince(data, cursor)) {
        const read = await data.database.write(async (tx) => {
          const rows = (await productsCollection(tx).getMany(page.map((p) => p.id))).filter(
            (p): p is Product => p !== null && !engine.state.pendingProductDeletions.has(p.productCode),
          );
          const handed = await data.stockDeltas.handOverStockDeltasIn(tx, { everyTarget: true, only: new Set(rows.map((p) => p.productCode)) });
          return { rows, handed };
        }, HAND_OVER_SCOPE);
        const marks = new Map<string, number>();
        for (const r of read.handed.rows) marks.set(r.target, Math.max(marks.get(r.target) ?? 0, r.id));
        await writeInSlices(deps, ownerUid, productKind(true, { key: read.handed.key, marks }), read.rows);
        changedProducts += read.rows.length;
        onMenu(read.rows);
      }
      await prefs.setInt(STOCK_PUSH_VERSION_KEY, 2);
      await sendStockDeltas(deps, ownerUid);
    } else {
      // A page at a time, each written before the next is read: a whole catalogue to send is never held at once.
      const kind = productKind(false);
      for await (const page of productPagesChangedSince(data, cursor)) {
        const products = page.filter((p) => !engine.state.pendingProductDeletions.has(p.productCode));
        await writeInSlices(deps, ownerUid, kind, products);
        changedProducts += products.length;
        onMenu(products);
      }
      await sendStockDeltas(deps, ownerUid);
    }
    await deps.sendKitchenStock(ownerUid);

    await publishMenu(deps, changedProducts, menuChanged);

    await retryExpenseDeletionsWith(prefs, (uuid) => deleteCloudDoc(engine, docRef(`users/${ownerUid}/expenses/${uuid}`)).then(
      () => true,
      (e: unknown) => {
        logger.log(PUSH_TAG, `expense delete ${uuid} failed: ${errorText(e)}`);
        return false;
      },
    ));
    await writeInSlices(deps, ownerUid, expenseKind, await withUuids(data, await expensesChangedSince(data, cursor)));
    await pushPendingExpenses(deps, ownerUid, await pendingExpensesChangedSince(deps, cursor), PUSH_TAG);
    await pushSettings(deps, ownerUid, full);
    await writeInSlices(deps, ownerUid, supplierKind, await suppliersChangedSince(data, cursor));
    await writeInSlices(deps, ownerUid, purchaseKind(() => clock.now()), await purchasesChangedSince(data, cursor));
    await pushCustomers(deps, ownerUid, cursor, PUSH_TAG);

    await savePushCursor(engine, startedAt);
    return true;
  } catch (e) {
    logger.log(PUSH_TAG, `Push failed: ${errorText(e)}`);
    return false;
  }
}
