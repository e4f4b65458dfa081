/**
 * Queued stock changes go to the cloud as atomic increments of `stockQuantity`, so
 * the changes of every device add up. An increment moves `syncedAt` (server time)
 * and never `updatedAt`: a stock change must not make an old product copy look
 * newer than a real edit made elsewhere.
 */
import type { HasStockDeltas } from '../data/stock-deltas';
import { docRef, increment, isCloudError, serverTimestamp } from '../platform/cloud/cloud';
import { errorText } from '../platform/logger/logger';
import type { SyncEngine } from './effective-owner';
import { productTombstoneRef } from './product-deletions';

export const STOCK_TAG = 'stockDelta';
export const STOCK_WRITE_WAIT_MS = 8_000;

export interface StockPushDeps {
  engine: SyncEngine;
  data: HasStockDeltas;
}

async function sendOne(deps: StockPushDeps, ownerUid: string, code: string, qty: number): Promise<void> {
  const { engine, data } = deps;
  const cloud = engine.defaultCloudStore;
  const ref = docRef('users', ownerUid, 'products', code);
  const fields = { stockQuantity: increment(qty), syncedAt: serverTimestamp() };
  try {
    try {
      await cloud.updateDoc(ref, fields);
    } catch (e) {
      if (!isCloudError(e, 'not-found')) throw e;
      // Deleted on another device: the change goes with the product instead of leaving a stock-only document behind.
      if ((await cloud.getDoc(productTombstoneRef(ownerUid, code))).exists()) {
        engine.logger.log(STOCK_TAG, `${code} dropped: the product was deleted`);
        return;
      }
      await cloud.setDoc(ref, fields, { merge: true });
    }
  } catch (e) {
    engine.logger.log(STOCK_TAG, `${code} failed: ${errorText(e)}`);
    try {
      await data.stockDeltas.requeueStockDeltas(new Map([[code, qty]]));
    } catch (re) {
      engine.logger.log(STOCK_TAG, `${code} requeue failed: ${errorText(re)}`);
    }
  }
}

/** Never throws for a single code; after the first wait that runs out, later codes are not waited for. */
export async function sendStockDeltas(deps: StockPushDeps, ownerUid: string): Promise<void> {
  const { engine, data } = deps;
  const deltas = await data.stockDeltas.drainStockDeltas();
  if (deltas.size === 0) return;
  let timedOut = false;
  for (const [code, qty] of deltas) {
    if (engine.state.pendingProductDeletions.has(code)) continue;
    const write = sendOne(deps, ownerUid, code, qty);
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
