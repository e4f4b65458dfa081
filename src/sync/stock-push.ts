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
import { appliedIncrement, confirmIncrements, type HandedOver, INCREMENT_SENDS_FIELD, LAST_INCREMENT_FIELD, lastIncrementOf } from '../data/cloud-increments';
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

/** Increment writes of one send in flight at once: a whole catalogue's rows never pile up their transactions. */
export const MAX_INCREMENT_WRITES = 16;

/**
 * Confirmations of answered rows, written together: each answer waits for the one write
 * that removes every row answered since the last one began.
 */
function confirmations(db: DataContext['database']['db']): (id: number) => Promise<void> {
  let waiting: { id: number; settle(e?: unknown): void }[] = [];
  let writing = false;
  const drain = async () => {
    writing = true;
    while (waiting.length > 0) {
      const batch = waiting;
      waiting = [];
      try {
        await confirmIncrements(db, batch.map((b) => b.id));
        for (const b of batch) b.settle();
      } catch (e) {
        for (const b of batch) b.settle(e);
      }
    }
    writing = false;
  };
  return (id) =>
    new Promise<void>((resolve, reject) => {
      waiting.push({ id, settle: (e) => (e === undefined ? resolve() : reject(e as Error)) });
      if (!writing) void drain();
    });
}

/**
 * Sends the handed-over rows, one write each, at most `MAX_INCREMENT_WRITES` at once; a
 * failed write is logged and its row stays on its way for the next push. The first write
 * slower than 8 s ends the waiting: the rest go on without the push waiting for them, and
 * each still leaves once its answer comes. Rows of one target go oldest first, each once
 * the one before has answered, so no number is applied before a lower one; after a
 * failure the rest of that target wait for the next push. A row an earlier send still
 * has in flight is joined, not sent twice.
 */
async function sendRows(deps: StockPushDeps, tag: string, handed: HandedOver, send: (row: IncrementSend) => Promise<SendOutcome | 'waits' | 'skip'>): Promise<void> {
  const { engine, data } = deps;
  const flying = engine.state.incrementsInFlight;
  const confirm = confirmations(data.database.db);
  const before = new Map<string, Promise<boolean>>();
  const queue: (() => Promise<void>)[] = [];
  let running = 0;
  const next = () => {
    while (running < MAX_INCREMENT_WRITES && queue.length > 0) {
      running++;
      void queue.shift()!().finally(() => {
        running--;
        next();
      });
    }
  };
  let waiting = true;
  for (const row of handed.rows) {
    const joined = flying.get(row.id);
    if (joined) {
      before.set(row.target, joined);
      continue;
    }
    const previous = before.get(row.target) ?? Promise.resolve(true);
    let settle!: (done: boolean) => void;
    const answered = new Promise<boolean>((resolve) => (settle = resolve));
    queue.push(async () => {
      let done = false;
      try {
        if (!(await previous)) return;
        const outcome = await send(row);
        if (outcome === 'waits' || outcome === 'skip') return;
        if (outcome === 'dropped') engine.logger.log(tag, `${row.target} dropped: the product was deleted`);
        await confirm(row.id);
        done = true;
      } catch (e) {
        engine.logger.log(tag, `${row.target} failed: ${errorText(e)}`);
      } finally {
        if (flying.get(row.id) === answered) flying.delete(row.id);
        settle(done);
      }
    });
    flying.set(row.id, answered);
    before.set(row.target, answered);
    next();
    if (!waiting) continue;
    let timer: ReturnType<SyncEngine['clock']['setTimeout']> | null = null;
    const waitOut = new Promise<'late'>((resolve) => {
      timer = engine.clock.setTimeout(() => resolve('late'), STOCK_WRITE_WAIT_MS);
    });
    const outcome = await Promise.race([answered.then(() => 'done' as const), waitOut]);
    if (timer !== null) engine.clock.clearTimeout(timer);
    if (outcome === 'late') waiting = false;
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
