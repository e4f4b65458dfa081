/**
 * Queued stock changes go to the cloud as increments of `stockQuantity`, and queued
 * loyalty points as increments of a customer's `loyaltyPoints`, so the changes of every
 * device add up. The queues are handed over in two steps (src/data/cloud-increments.ts):
 * each increment on its way is written in one cloud transaction that applies it only
 * when the document's `incrementSends.<key>` is below its number, and moves that mark
 * with it, naming itself in `lastIncrement` for the access rules; it leaves this device
 * once the transaction answers. A send repeated after a crash or a lost answer is
 * therefore applied once.
 *
 * An increment moves `syncedAt` (server time) and never `updatedAt`: a stock change must
 * not make an old copy look newer than a real edit made elsewhere.
 *
 * Points never go below 0: a spend the document's balance cannot cover (two tills spent
 * the same last points offline) takes the balance to 0 and raises `pointsOverdrawn` by
 * the rest, in the same transaction; a balance already below 0 (written so before)
 * counts as 0, the difference recorded the same way. So each commit changes
 * `loyaltyPoints` by its increment (`lastIncrement.amount`) plus the rise of
 * `pointsOverdrawn`, and a later credit is counted as it was given.
 */
import { appliedIncrement, confirmIncrement, type HandedOver, INCREMENT_SENDS_FIELD, LAST_INCREMENT_FIELD, lastIncrementOf } from '../data/cloud-increments';
import type { DataContext } from '../data/data-context';
import { customersCollection } from '../data/database-service';
import { handOverPoints, POINTS_OVERDRAWN_FIELD, pointsStep } from '../data/points-deltas';
import type { IncrementSend } from '../data/records/increment-send';
import type { HasStockDeltas } from '../data/stock-deltas';
import { type DocRef, docRef, type DocumentData, increment, serverTimestamp } from '../platform/cloud/cloud';
import { errorText } from '../platform/logger/logger';
import type { SyncEngine } from './effective-owner';
import { productTombstoneRef } from './product-deletions';

export const STOCK_TAG = 'stockDelta';
export const POINTS_TAG = 'pointsDelta';
export const STOCK_WRITE_WAIT_MS = 8_000;

export interface StockPushDeps {
  engine: SyncEngine;
  data: HasStockDeltas & Pick<DataContext, 'database' | 'crypto'>;
}

type SendOutcome = 'applied' | 'already' | 'dropped';

/**
 * One increment in one transaction. A document missing is created with the amount,
 * unless `missing` says otherwise (a deleted product: the change goes with it).
 */
async function writeIncrement(
  deps: StockPushDeps,
  ref: DocRef,
  field: string,
  key: string,
  row: IncrementSend,
  missing: (tx: { get(ref: DocRef): Promise<{ exists(): boolean }> }) => Promise<'create' | 'drop'>,
): Promise<SendOutcome> {
  return deps.engine.defaultCloudStore.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists()) {
      const what = await missing(tx);
      if (what === 'drop') return 'dropped';
      tx.set(ref, { [field]: row.amount, [INCREMENT_SENDS_FIELD]: { [key]: row.id }, [LAST_INCREMENT_FIELD]: lastIncrementOf(key, row), syncedAt: serverTimestamp() }, { merge: true });
      return 'applied';
    }
    if (appliedIncrement(snap.data() as DocumentData | undefined, key) >= row.id) return 'already';
    tx.update(ref, {
      [field]: increment(row.amount),
      [`${INCREMENT_SENDS_FIELD}.${key}`]: row.id,
      [LAST_INCREMENT_FIELD]: lastIncrementOf(key, row),
      syncedAt: serverTimestamp(),
    });
    return 'applied';
  });
}

/** A points increment in one transaction; a customer the cloud does not hold yet waits. */
function writePointsIncrement(deps: StockPushDeps, ref: DocRef, key: string, row: IncrementSend): Promise<SendOutcome | 'waits'> {
  return deps.engine.defaultCloudStore.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists()) return 'waits';
    const doc = snap.data() as DocumentData | undefined;
    if (appliedIncrement(doc, key) >= row.id) return 'already';
    const held = typeof doc?.loyaltyPoints === 'number' && Number.isFinite(doc.loyaltyPoints) ? doc.loyaltyPoints : 0;
    const { next, uncovered } = pointsStep(held, row.amount);
    // `lastIncrement` carries the change as it was asked: the rules add the rise of `pointsOverdrawn` to it.
    const update: DocumentData = {
      loyaltyPoints: increment(next - held),
      [`${INCREMENT_SENDS_FIELD}.${key}`]: row.id,
      [LAST_INCREMENT_FIELD]: lastIncrementOf(key, row),
      syncedAt: serverTimestamp(),
    };
    if (uncovered > 0) update[POINTS_OVERDRAWN_FIELD] = increment(uncovered);
    tx.update(ref, update);
    return 'applied';
  });
}

/**
 * Sends the handed-over rows, one write each; a failed write is logged and its row stays
 * on its way for the next push. The first write slower than 8 s ends the waiting: the
 * rest are started without waiting, and each still leaves once its answer comes. Rows of
 * one target go oldest first, each once the one before has answered, so no number is
 * applied before a lower one; after a failure the rest of that target wait for the next push.
 */
async function sendRows(deps: StockPushDeps, tag: string, handed: HandedOver, send: (row: IncrementSend) => Promise<SendOutcome | 'waits' | 'skip'>): Promise<void> {
  const { engine, data } = deps;
  let timedOut = false;
  const before = new Map<string, Promise<boolean>>();
  for (const row of handed.rows) {
    const previous = before.get(row.target) ?? Promise.resolve(true);
    let done = false;
    const write = (async () => {
      if (!(await previous)) return;
      try {
        const outcome = await send(row);
        if (outcome === 'waits' || outcome === 'skip') return;
        if (outcome === 'dropped') engine.logger.log(tag, `${row.target} dropped: the product was deleted`);
        await confirmIncrement(data.database.db, row.id);
        done = true;
      } catch (e) {
        engine.logger.log(tag, `${row.target} failed: ${errorText(e)}`);
      }
    })();
    before.set(row.target, write.then(() => done));
    if (timedOut) continue;
    let timer: ReturnType<SyncEngine['clock']['setTimeout']> | null = null;
    const waitOut = new Promise<'late'>((resolve) => {
      timer = engine.clock.setTimeout(() => resolve('late'), STOCK_WRITE_WAIT_MS);
    });
    const outcome = await Promise.race([write.then(() => 'done' as const), waitOut]);
    if (timer !== null) engine.clock.clearTimeout(timer);
    if (outcome === 'late') timedOut = true;
  }
}

/** Never throws for a single code; after the first wait that runs out, later codes are not waited for. */
export async function sendStockDeltas(deps: StockPushDeps, ownerUid: string): Promise<void> {
  const { engine, data } = deps;
  const handed = await data.stockDeltas.handOverStockDeltas();
  if (handed.rows.length === 0) return;
  await sendRows(deps, STOCK_TAG, handed, async (row) => {
    // Deleted here: the change is dropped, not sent, and the document is not made again.
    if (engine.state.pendingProductDeletions.has(row.target)) return 'dropped';
    const ref = docRef('users', ownerUid, 'products', row.target);
    // Deleted on another device: the change goes with the product instead of leaving a stock-only document behind.
    return writeIncrement(deps, ref, 'stockQuantity', handed.key, row, async (tx) => ((await tx.get(productTombstoneRef(ownerUid, row.target))).exists() ? 'drop' : 'create'));
  });
}

/** The document id of a customer's phone; null where the phone cannot be one. */
function customerDocId(phone: string): string | null {
  const p = phone.trim();
  if (!p || p.includes('/') || p === '.' || p === '..' || /^__.*__$/.test(p)) return null;
  return p;
}

/**
 * The queued points of every customer, as increments of its document. A customer whose
 * document the cloud does not hold yet keeps its points on their way: the push that
 * creates the document writes the rest of its points beside them. Points of a customer
 * deleted here are dropped.
 */
export async function sendPointDeltas(deps: StockPushDeps, ownerUid: string): Promise<void> {
  const { engine, data } = deps;
  const handed = await handOverPoints(data.database.db, data.crypto);
  if (handed.rows.length === 0) return;
  await sendRows(deps, POINTS_TAG, handed, async (row) => {
    const customer = await customersCollection(data.database.db).get(Number(row.target));
    if (!customer) {
      engine.logger.log(POINTS_TAG, `customer ${row.target} is gone: ${row.amount} point(s) dropped`);
      return 'already';
    }
    const id = customerDocId(customer.phone);
    if (!id) return 'skip';
    return writePointsIncrement(deps, docRef('users', ownerUid, 'customers', id), handed.key, row);
  });
}
