/**
 * Sale uploads: each sale travels alone from the outbox to its own cloud document.
 * A flush orders the entries new sales first, older first, and starts at most 200
 * uploads a pass, with at most 200 running in all, never two for one sale. An update is first compared with the
 * server's copy (never the device cache) and payments taken elsewhere are merged in.
 * The outbox entry is released only for the stamp that was written, so a save during
 * an upload is uploaded again; a rejected write rests 300 s before the flush tries it
 * again, while an explicit push tries at once.
 */
import type { DataContext } from '../data/data-context';
import { salesCollection } from '../data/database-service';
import type { Sale } from '../data/records/sale';
import { findSaleByTransactionId, isPublicOrder, newTransactionId } from '../data/sale-records';
import { compareOutboxEntries, markSalePendingIn, releaseSaleIn } from '../data/sale-outbox-rows';
import { type CloudStore, type DocSnapshot, type DocumentData, docRef, isCloudError, Timestamp } from '../platform/cloud/cloud';
import { errorText } from '../platform/logger/logger';
import { TimeoutError, withTimeout } from '../platform/timeout/with-timeout';
import type { SyncEngine } from './effective-owner';
import { mergeSaleLines } from '../data/sale-lines';
import { AMOUNT_TOLERANCE, cloudHoldsOtherSale, cloudItems, cloudMatchesLocal, cloudNumber, cloudPayments, customerPhoneOf, paymentKey, saleToCloudMap } from './sale-document';
import { localSalesReader, type SaleOutbox, seedSaleOutbox } from './sale-outbox';
import { reconcileSale } from './sale-reconcile';

export const UPLOAD_TAG = 'SaleUpload';
export const PUSH_SALE_TAG = 'pushSaleOnly';

export const UPLOAD_LIMITS = {
  /** Uploads started by one flush pass. */
  perPass: 200,
  /** How long a pass waits for the uploads it started. */
  passWaitMs: 8_000,
  /** How long an update waits for the server's copy. */
  serverReadMs: 6_000,
  /** How long the flush leaves a rejected sale alone. */
  backoffMs: 300_000,
  /** How long an explicit push waits. */
  pushWaitMs: 8_000,
} as const;

/** Public (QR) orders mirror their progress to the guest's tracking page; the restaurant implements it. */
export interface PublicOrderTracking {
  /** Never fails. */
  mirrorOrderTracking(ownerUid: string, sale: Sale): Promise<void>;
}

/** Without the restaurant's public orders wired, no tracking copy is kept. */
export const noPublicOrders: PublicOrderTracking = {
  mirrorOrderTracking: async () => {},
};

export interface SaleUploadDeps {
  /** Clock, logger, the process-wide state and the cloud client. */
  engine: SyncEngine;
  outbox: SaleOutbox;
  data: () => DataContext;
  ownerUid: () => Promise<string | null>;
  publicOrders: PublicOrderTracking;
  /** The pull of recently changed sales; may fail. */
  pullSales: () => Promise<unknown>;
  /** Applies a cloud copy of a sale to the local one, as a pull would. None: an upload never takes the cloud's copy. */
  adoptCloudSale?: (doc: DocSnapshot) => Promise<unknown>;
}

/** Tells copies of one sale document apart: every write moves its server time (older documents without one: their `updatedAt`). */
function copyMark(doc: DocumentData): string {
  const at = doc.syncedAt;
  return at instanceof Timestamp ? `s${at.toMicros()}` : `u${String(doc.updatedAt)}`;
}

/** The cloud copy already counts every payment, line, the paid sum and the cancel of the local one. */
function cloudHoldsLocal(cloud: DocumentData, local: Sale): boolean {
  const keys = new Set(cloudPayments(cloud, () => new Date(Number.NaN)).map(paymentKey));
  return (
    local.payments.every((p) => keys.has(paymentKey(p))) &&
    !mergeSaleLines(local.items, cloudItems(cloud), 'cloud').cloudLacks &&
    (!local.isCancelled || cloud.isCancelled === true) &&
    local.amountPaid <= cloudNumber(cloud.amountPaid) + AMOUNT_TOLERANCE
  );
}

/** A started upload, or one with nothing to do: true when written (or nothing to write), false when rejected. */
export interface SaleUploadHandle {
  task: Promise<boolean>;
}

const done = (result: boolean): SaleUploadHandle => ({ task: Promise.resolve(result) });

/** An outbox entry's stamp and its sale as a flush read them for its pass, the stamp first. */
export interface OutboxRead {
  stamp: string | null;
  sale: Sale | null;
}

function cloudOf(u: SaleUploadDeps): CloudStore {
  return u.engine.defaultCloudStore;
}

function localSale(u: SaleUploadDeps, id: string): Promise<Sale | null> {
  return findSaleByTransactionId(salesCollection(u.data().database.db), id);
}

// --- flush ---------------------------------------------------------------------------

/** The single-flight flush of the outbox; a call during a flush makes it run one more pass. Never fails. */
export function flushSaleUploads(u: SaleUploadDeps): Promise<void> {
  const slot = u.engine.state.saleFlush;
  if (slot.task) {
    slot.rerun = true;
    return slot.task;
  }
  const run: Promise<void> = Promise.resolve().then(async () => {
    try {
      do {
        slot.rerun = false;
        await flushPass(u);
      } while (slot.rerun);
    } catch (e) {
      u.engine.logger.log(UPLOAD_TAG, `flush failed: ${errorText(e)}`);
    } finally {
      if (slot.task === run) slot.task = null;
    }
  });
  slot.task = run;
  return run;
}

/** Starts a flush without waiting for it. */
export function kickSaleUploads(u: SaleUploadDeps): void {
  void flushSaleUploads(u);
}

/** New sales before updates, and inside each kind the older first; ties by id, so passes repeat. */
export function uploadOrder(snapshot: ReadonlyMap<string, string>): [string, string][] {
  return [...snapshot].sort(compareOutboxEntries);
}

async function flushPass(u: SaleUploadDeps): Promise<void> {
  const { engine, outbox } = u;
  const { state, clock } = engine;
  await seedSaleOutbox(outbox, engine.prefs, localSalesReader(u.data().database.db));
  // Uploads still running from passes that stopped waiting count too: a flush every 30 s never piles them up.
  const room = UPLOAD_LIMITS.perPass - state.uploadsInFlight.size;
  // The pass's entries, and their sales read together: the stamps were read before the
  // sales, so each sale read is at least as new as its stamp.
  const picked = await outbox.pickSaleOutbox(room, (id) => {
    if (state.uploadsInFlight.has(id)) return false;
    const until = state.uploadBackoff.get(id);
    return until === undefined || until <= clock.nowMillis();
  });
  if (picked.length === 0) return;
  const ownerUid = await u.ownerUid();
  if (!ownerUid) return;
  const sales = await salesCollection(u.data().database.db).getAllBy('transactionId', picked.map(([id]) => id));
  const started: Promise<boolean>[] = [];
  let skipUpdates = false;
  for (let i = 0; i < picked.length; i++) {
    const [id, stamp] = picked[i];
    if (skipUpdates && stamp.startsWith('u')) continue;
    if (state.uploadsInFlight.has(id)) continue;
    const handle = await uploadSale(u, ownerUid, id, { stamp, sale: sales[i] });
    // The server cannot be read now: no other update this pass, new sales still go.
    if (!handle) skipUpdates = true;
    else started.push(handle.task);
  }
  if (started.length === 0) return;
  try {
    await withTimeout(clock, Promise.all(started), UPLOAD_LIMITS.passWaitMs, 'sale uploads');
  } catch (e) {
    // At the limit the uploads go on and end by themselves.
    if (!(e instanceof TimeoutError)) throw e;
  }
}

// --- one sale --------------------------------------------------------------------------

/**
 * Uploads one sale of the outbox. None when the server's copy of an update cannot be
 * read now; otherwise a handle, already done when there was nothing to write.
 *
 * The sale counts as in flight from this call on, not only during its write: a push
 * asked for while the server copy is read joins this upload instead of reading,
 * merging and writing the same sale a second time.
 */
export function uploadSale(u: SaleUploadDeps, ownerUid: string, id: string, read?: OutboxRead): Promise<SaleUploadHandle | null> {
  const { state } = u.engine;
  let finish!: (ok: boolean) => void;
  const whole = new Promise<boolean>((resolve) => (finish = resolve));
  state.uploadsInFlight.set(id, whole);
  const end = (ok: boolean) => {
    if (state.uploadsInFlight.get(id) === whole) state.uploadsInFlight.delete(id);
    finish(ok);
  };
  return uploadSteps(u, ownerUid, id, false, read).then(
    (handle) => {
      if (!handle) {
        end(false);
        return null;
      }
      void handle.task.then(end);
      return { task: whole };
    },
    (e: unknown) => {
      end(false);
      throw e;
    },
  );
}

/**
 * `asUpdate`: a new sale whose document already holds this same sale (an upload
 * whose answer was lost) is uploaded as an update, merged with what others added.
 */
async function uploadSteps(u: SaleUploadDeps, ownerUid: string, id: string, asUpdate = false, read?: OutboxRead): Promise<SaleUploadHandle | null> {
  const { engine, outbox } = u;
  const { clock, logger, state } = engine;
  let stamp = read ? read.stamp : await outbox.saleOutboxStamp(id);
  let sale = read ? read.sale : await localSale(u, id);
  if (stamp === null || sale === null) {
    await outbox.removeSaleOutboxEntry(id);
    return done(true);
  }
  const ref = docRef('users', ownerUid, 'sales', id);
  const ctx = u.data();
  // Which copy the merge below was made against: null when the cloud had none.
  let readAs: string | null = null;
  const isUpdate = asUpdate || stamp.startsWith('u');
  if (isUpdate) {
    let snap;
    try {
      snap = await withTimeout(clock, cloudOf(u).getDoc(ref, { source: 'server' }), UPLOAD_LIMITS.serverReadMs, 'server read');
    } catch (e) {
      logger.log(UPLOAD_TAG, `cannot read ${id} yet: ${errorText(e)}`);
      return null;
    }
    const cloud = snap.exists() ? snap.data() : undefined;
    readAs = cloud ? copyMark(cloud) : null;
    if (cloud) {
      if (cloudMatchesLocal(cloud, sale, await customerPhoneOf(ctx, sale.customerId))) {
        await outbox.releaseSaleOutboxEntry(id, stamp);
        return done(true);
      }
      // A newer cloud copy that holds everything of this one is taken, not overwritten with older fields.
      if (u.adoptCloudSale && cloudNumber(cloud.updatedAt) > sale.updatedAt && cloudHoldsLocal(cloud, sale)) {
        await u.adoptCloudSale(snap);
        await outbox.releaseSaleOutboxEntry(id, stamp);
        return done(true);
      }
      await reconcileSale(ctx, sale, cloud);
      stamp = (await outbox.saleOutboxStamp(id)) ?? stamp;
      sale = (await localSale(u, id)) ?? sale;
    }
  }
  const written = sale;
  const uploaded = stamp;
  const map = await saleToCloudMap(ctx, written);
  const task = (async () => {
    try {
      if (isUpdate) {
        // Checked and written in one transaction: a copy another device wrote since the read above is never overwritten unseen.
        const landed = await cloudOf(u).runTransaction(async (tx) => {
          const now = await tx.get(ref);
          if (now.exists() && copyMark(now.data() ?? {}) !== readAs) return true;
          tx.set(ref, map, { merge: true });
          return false;
        });
        // The next flush reads the newer copy and merges it first.
        if (landed) return false;
      } else if (isPublicOrder(written)) {
        // Every device importing one public order derives the same id: they meet in one document.
        await cloudOf(u).setDoc(ref, map, { merge: true });
      } else {
        // Created only where absent: two devices can draw one id in the same second.
        const found = await cloudOf(u).runTransaction(async (tx) => {
          const now = await tx.get(ref);
          if (!now.exists()) {
            tx.set(ref, map, { merge: true });
            return 'created' as const;
          }
          return cloudHoldsOtherSale(now.data() ?? {}, written) ? ('other' as const) : ('same' as const);
        });
        if (found === 'other') return await uploadUnderFreshId(u, ownerUid, id);
        if (found === 'same') {
          const again = await uploadSteps(u, ownerUid, id, true);
          return again ? await again.task : false;
        }
      }
      state.uploadBackoff.delete(id);
      await outbox.releaseSaleOutboxEntry(id, uploaded);
      if (isPublicOrder(written)) void u.publicOrders.mirrorOrderTracking(ownerUid, written);
      return true;
    } catch (e) {
      // A new sale's create check needs the server: offline it waits for the next flush, not the back-off.
      if (!isUpdate && isCloudError(e, 'unavailable')) {
        logger.log(UPLOAD_TAG, `cannot create ${id} yet: ${errorText(e)}`);
        return false;
      }
      logger.log(UPLOAD_TAG, `${id} rejected: ${errorText(e)}`);
      state.uploadBackoff.set(id, clock.nowMillis() + UPLOAD_LIMITS.backoffMs);
      return false;
    }
  })();
  return { task };
}

const FRESH_ID_ATTEMPTS = 20;

/**
 * The cloud holds another sale under this new sale's id, made at another instant or by
 * another cashier: the local sale takes a fresh id in one local transaction, its outbox
 * entry moves with it, and it is uploaded as new. Answers whether that upload landed.
 */
async function uploadUnderFreshId(u: SaleUploadDeps, ownerUid: string, id: string): Promise<boolean> {
  const ctx = u.data();
  const moved = await ctx.database.db.write(async (tx) => {
    const sales = salesCollection(tx);
    const sale = await findSaleByTransactionId(sales, id);
    if (!sale) return null;
    for (let i = 0; i < FRESH_ID_ATTEMPTS; i++) {
      const fresh = newTransactionId(ctx.clock, ctx.crypto);
      if (fresh === id || (await findSaleByTransactionId(sales, fresh))) continue;
      sale.transactionId = fresh;
      await sales.put(sale);
      await releaseSaleIn(tx, id, null);
      await markSalePendingIn(tx, fresh, true, sale.updatedAt);
      return sale;
    }
    throw new Error(`no free transaction id for ${id}`);
  });
  if (!moved) return false;
  u.engine.state.uploadBackoff.delete(id);
  u.engine.logger.log(UPLOAD_TAG, `${id} holds another sale in the cloud: this one is now ${moved.transactionId}`);
  // Screens holding the old id read the lists again.
  ctx.sync.scheduleSyncSoon();
  const handle = await uploadSale(u, ownerUid, moved.transactionId);
  return handle ? handle.task : false;
}

// --- explicit pushes -----------------------------------------------------------------------

/**
 * Uploads one sale now: true when it is in the cloud or had nothing pending, false
 * otherwise. Joins an upload already in flight; ignores the flush's back-off. Waits at
 * most 8 s in all; the upload goes on past that and the sale stays in the outbox until it lands.
 */
export async function pushSaleOnly(u: SaleUploadDeps, sale: Sale, ownerUid?: string | null): Promise<boolean> {
  const { engine, outbox } = u;
  const id = sale.transactionId;
  const attempt = async (): Promise<boolean> => {
    if (!(await outbox.isSalePending(id))) return true;
    let task = engine.state.uploadsInFlight.get(id);
    if (!task) {
      const owner = ownerUid ?? (await u.ownerUid());
      if (!owner) return false;
      const handle = await uploadSale(u, owner, id);
      if (!handle) return false;
      task = handle.task;
    }
    return task;
  };
  try {
    return await withTimeout(engine.clock, attempt(), UPLOAD_LIMITS.pushWaitMs, 'sale push');
  } catch (e) {
    if (!(e instanceof TimeoutError)) engine.logger.log(PUSH_SALE_TAG, `${id} failed: ${errorText(e)}`);
    return false;
  }
}

export function pushSale(u: SaleUploadDeps, sale: Sale, opts: { ownerUid?: string | null } = {}): Promise<boolean> {
  return pushSaleOnly(u, sale, opts.ownerUid);
}

/**
 * The local sale a desk wrote, as the device now holds it, after an optional pull:
 * only when it is not cancelled, has the same status and its paid and total amounts
 * lie within 0.01 of the expected ones; none otherwise.
 */
export async function findConfirmedLocalSale(u: SaleUploadDeps, expected: Sale, opts: { pullFirst?: boolean } = {}): Promise<Sale | null> {
  const { orderStatus, amountPaid, totalAmount, transactionId } = expected;
  if (opts.pullFirst ?? true) {
    try {
      await u.pullSales();
    } catch {
      // A failed pull leaves the local copy to judge.
    }
  }
  const sale = await localSale(u, transactionId);
  if (!sale || sale.isCancelled || (sale.orderStatus ?? null) !== (orderStatus ?? null)) return null;
  // "At most 0.01" holds for a cent of difference whatever its binary rounding.
  const near = (a: number, b: number) => Math.abs(a - b) <= AMOUNT_TOLERANCE + 1e-9;
  return near(sale.amountPaid, amountPaid) && near(sale.totalAmount, totalAmount) ? sale : null;
}
