/**
 * Kitchen stock: the ingredient records and their cloud documents
 * users/{ownerUid}/ingredients/{id}, six keys written whole: name, unit,
 * currentStock, costPerUnit, branchId, updatedAt (epoch ms).
 *
 * Every device must count the same stock, so stock changes never travel as whole
 * records: each is queued (ingredient-deltas.ts) and sent as a cloud increment of
 * `currentStock`, and a pull sets the local stock to the cloud's plus what is still
 * queued. Only a dialog save writes the whole record, its typed stock included.
 * Deleted ids wait in a preference list until their cloud delete succeeds, and pulls
 * skip them, so a failed delete cannot bring the ingredient back.
 */
import { ingredientsCollection } from '../data/database-service';
import type { DataContext } from '../data/data-context';
import {
  dropIngredientChangesIn,
  queueIngredientChangesIn,
  queuedIngredientChangesIn,
  queueWholeIngredientIn,
  requeueIngredientChange,
  takeIngredientChanges,
  type TakenIngredientChange,
} from '../data/ingredient-deltas';
import { type Ingredient, ingredientSchema } from '../data/records/ingredient';
import { checkNumber, checkRecord, InvalidInputError } from '../data/write-guards';
import { type CloudStore, collectionRef, docRef, type DocumentData, increment, isCloudError } from '../platform/cloud/cloud';
import { UNASSIGNED_ID } from '../platform/localdb/localdb';
import { errorText } from '../platform/logger/logger';
import { TimeoutError, withTimeout } from '../platform/timeout/with-timeout';
import { pendingDeletions } from './pending-deletions';

export const INGREDIENT_TAG = 'DatabaseService';
export const INGREDIENT_DELETIONS_KEY = 'pending_ingredient_deletions_v1';
export const INGREDIENT_NOT_FOUND = 'Ingredient not found.';
export const DELETE_NOT_SYNCED = 'Delete not yet synced — will retry.';
/** How long a caller waits for one cloud write; the write itself goes on and requeues on failure. */
export const INGREDIENT_WRITE_WAIT_MS = 8_000;

export interface IngredientDeps {
  data: DataContext;
  cloud: CloudStore;
  /** The owner whose data this device serves; null signed out. */
  ownerUid(): Promise<string | null>;
}

/** The cloud delete failed: the local record is gone and the delete is retried at the next pull. */
export class IngredientDeleteNotSyncedError extends Error {
  readonly code = 'delete-not-synced';
  constructor(override readonly cause: unknown) {
    super(DELETE_NOT_SYNCED);
    this.name = 'IngredientDeleteNotSyncedError';
  }
}

const ingredientRef = (uid: string, id: number) => docRef('users', uid, 'ingredients', String(id));

export function ingredientToCloudMap(i: Ingredient): DocumentData {
  return { name: i.name, unit: i.unit, currentStock: i.currentStock, costPerUnit: i.costPerUnit, branchId: i.branchId, updatedAt: i.updatedAt };
}

// A field holding something else than its type reads as absent.
const numberField = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const textField = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** A cloud document's values; the stock is the cloud's, before queued changes. */
export function ingredientFromDoc(id: number, d: DocumentData): Ingredient {
  return {
    id,
    name: textField(d.name) ?? '',
    unit: textField(d.unit) ?? 'pcs',
    currentStock: numberField(d.currentStock) ?? 0,
    costPerUnit: numberField(d.costPerUnit) ?? 0,
    branchId: textField(d.branchId),
    updatedAt: Math.trunc(numberField(d.updatedAt) ?? 0),
  };
}

/** A document id as a record id: decimal digits only, within the exact integers. */
export function parseIngredientId(text: string): number | null {
  if (!/^-?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

// Time-based ids run past the bound of amounts: an id is checked as an exact integer.
function checkId(id: unknown): void {
  if (!Number.isSafeInteger(id)) throw new InvalidInputError('Ingredient id must be a whole number.');
}

// ---- pending deletions ----

const deletions = (deps: IngredientDeps) => pendingDeletions(deps.data.prefs, INGREDIENT_DELETIONS_KEY);

/** The ids whose cloud delete has not succeeded yet. */
export function pendingIngredientDeletions(deps: IngredientDeps): Promise<number[]> {
  return deletions(deps).list();
}

/** An offline delete settles only once back online: the caller waits a bounded time. */
function cloudDelete(deps: IngredientDeps, uid: string, id: number): Promise<void> {
  return withTimeout(deps.data.clock, deps.cloud.deleteDoc(ingredientRef(uid, id)), INGREDIENT_WRITE_WAIT_MS, 'ingredient delete');
}

/** Retries these waiting cloud deletes; the ids that went leave the list. */
async function retryDeletions(deps: IngredientDeps, uid: string, waiting: readonly number[]): Promise<void> {
  for (const id of waiting) {
    try {
      await cloudDelete(deps, uid, id);
      await deletions(deps).remove(id);
    } catch (e) {
      if (!isCloudError(e) && !(e instanceof TimeoutError)) throw e;
      deps.data.logger.log(INGREDIENT_TAG, `ingredient cloud delete failed: ${errorText(e)}`);
    }
  }
}

// ---- sending queued changes ----

/** One taken change to the cloud; a cloud failure puts it back. Never throws for the cloud. */
async function sendOne(deps: IngredientDeps, uid: string, { entry, record }: TakenIngredientChange): Promise<void> {
  const { data, cloud } = deps;
  const ref = ingredientRef(uid, entry.ingredientId);
  try {
    if (entry.whole) {
      if (!record) return;
      await cloud.setDoc(ref, ingredientToCloudMap(record));
      return;
    }
    // The increment moves `updatedAt` forward only: a change that reaches the cloud late
    // must not make the document look older than what other devices already hold.
    const sent = await cloud.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists()) return false;
      const cloudAt = numberField(snap.get('updatedAt')) ?? 0;
      tx.update(ref, { currentStock: increment(entry.qty), updatedAt: Math.max(cloudAt, entry.at) });
      return true;
    });
    if (!sent) data.logger.log(INGREDIENT_TAG, `ingredient ${entry.ingredientId} stock change dropped: no cloud document`);
  } catch (e) {
    if (!isCloudError(e)) throw e;
    data.logger.log(INGREDIENT_TAG, `ingredient cloud sync failed: ${errorText(e)}`);
    await requeueIngredientChange(data.database, entry);
  }
}

/**
 * Sends the queued changes (of these ids, or all) to the cloud, waiting at most
 * INGREDIENT_WRITE_WAIT_MS for each; without an owner they stay queued.
 */
export async function sendIngredientChanges(deps: IngredientDeps, ids?: readonly number[]): Promise<void> {
  const uid = await deps.ownerUid();
  if (!uid) return;
  const taken = await takeIngredientChanges(deps.data.database, ids);
  const clock = deps.data.clock;
  for (const change of taken) {
    const write = sendOne(deps, uid, change);
    let timer: ReturnType<typeof clock.setTimeout> | null = null;
    const late = new Promise<void>((resolve) => {
      timer = clock.setTimeout(resolve, INGREDIENT_WRITE_WAIT_MS);
    });
    await Promise.race([write, late]);
    if (timer !== null) clock.clearTimeout(timer);
  }
}

/** Brings the ingredient's cloud document up to date with what is queued for it. */
export function pushIngredient(deps: IngredientDeps, ingredient: Pick<Ingredient, 'id'>): Promise<void> {
  return sendIngredientChanges(deps, [ingredient.id]);
}

// ---- the five operations ----

/** Stamps, gives a new record its time-based id, stores it whole, pushes it and triggers sync. */
export async function saveIngredient(deps: IngredientDeps, ingredient: Ingredient): Promise<void> {
  const { data } = deps;
  checkRecord(ingredientSchema, ingredient);
  const now = data.clock.nowMillis();
  const wasNew = ingredient.id === UNASSIGNED_ID;
  await data.database.oneAtATime(ingredient, () =>
    data.database.write(async (tx) => {
      ingredient.updatedAt = now;
      if (ingredient.id === UNASSIGNED_ID) ingredient.id = now * 1000 + data.crypto.randomInt(1000);
      await ingredientsCollection(tx).put(ingredient);
      await queueWholeIngredientIn(tx, ingredient.id, now);
    }),
  ).catch((e: unknown) => {
    if (wasNew) ingredient.id = UNASSIGNED_ID;
    throw e;
  });
  await pushIngredient(deps, ingredient);
  data.sync.scheduleSyncSoon();
}

/** Adds `delta` to the stock, floored at 0, in one transaction; the change goes out as an increment. */
export async function adjustIngredientStock(deps: IngredientDeps, id: number, delta: number): Promise<void> {
  const { data } = deps;
  checkId(id);
  checkNumber(delta, 'Stock change');
  const now = data.clock.nowMillis();
  await data.database.write(async (tx) => {
    const col = ingredientsCollection(tx);
    const ing = await col.get(id);
    if (!ing) throw new Error(INGREDIENT_NOT_FOUND);
    const before = ing.currentStock;
    ing.currentStock = Math.max(0, before + delta);
    ing.updatedAt = now;
    await col.put(ing);
    await queueIngredientChangesIn(tx, [[id, ing.currentStock - before]], now);
  });
  await pushIngredient(deps, { id });
  data.sync.scheduleSyncSoon();
}

/**
 * Deletes the local record (and what was queued for it), then the cloud document.
 * The id waits in the deletion list until the cloud delete succeeds; a failed one
 * throws IngredientDeleteNotSyncedError.
 */
export async function deleteIngredient(deps: IngredientDeps, id: number): Promise<void> {
  const { data } = deps;
  checkId(id);
  await data.database.write(async (tx) => {
    await ingredientsCollection(tx).delete(id);
    await dropIngredientChangesIn(tx, id);
  });
  await deletions(deps).add(id);
  try {
    const uid = await deps.ownerUid();
    if (uid) {
      try {
        await cloudDelete(deps, uid, id);
      } catch (e) {
        data.logger.log(INGREDIENT_TAG, `ingredient cloud delete failed: ${errorText(e)}`);
        throw new IngredientDeleteNotSyncedError(e);
      }
      await deletions(deps).remove(id);
    }
  } finally {
    data.sync.scheduleSyncSoon();
  }
}

/**
 * Merges the cloud collection (read from the server) into the local store in one
 * transaction: documents of other branches, with a non-integer id or waiting for
 * their delete are skipped; a local record with a newer `updatedAt` wins, equal
 * times take the cloud copy. The stock taken is the cloud's plus what is still
 * queued here. Never deletes.
 */
export async function pullIngredients(deps: IngredientDeps, { branchId = null }: { branchId?: string | null } = {}): Promise<void> {
  const { data } = deps;
  const uid = await deps.ownerUid();
  if (!uid) return;
  const waiting = await deletions(deps).list();
  const deleted = new Set(waiting);
  let docs: { id: string; data: DocumentData }[];
  try {
    const snap = await deps.cloud.getDocs(collectionRef('users', uid, 'ingredients'), { source: 'server' });
    docs = snap.docs.map((d) => ({ id: d.id, data: d.data() ?? {} }));
  } catch (e) {
    if (!isCloudError(e)) throw e;
    data.logger.log(INGREDIENT_TAG, `ingredient cloud pull failed: ${errorText(e)}`);
    return;
  }
  await retryDeletions(deps, uid, waiting);
  await data.database.write(async (tx) => {
    const col = ingredientsCollection(tx);
    const queued = await queuedIngredientChangesIn(tx);
    for (const doc of docs) {
      const docBranch = textField(doc.data.branchId);
      if (branchId !== null && docBranch !== null && docBranch !== branchId) continue;
      const id = parseIngredientId(doc.id);
      if (id === null || deleted.has(id)) continue;
      const entry = queued.get(id);
      // A whole record waiting to go out is newer than anything the cloud holds.
      if (entry?.whole) continue;
      const cloud = ingredientFromDoc(id, doc.data);
      const local = await col.get(id);
      if (local && local.updatedAt > cloud.updatedAt) continue;
      cloud.currentStock = Math.max(0, cloud.currentStock + (entry?.qty ?? 0));
      await col.put(local ? Object.assign(local, cloud) : cloud);
    }
  });
}
