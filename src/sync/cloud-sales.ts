/**
 * Applying cloud sale documents to the local sales. Payments of both sides are united
 * by payment key and what was paid follows the united list, capped at the total; a
 * cancel is never undone. A newer local change still waiting for upload yields only to
 * more money or a cancel. When the merged sale knows payments the cloud copy lacks, it
 * is queued for upload again under a new stamp, so every device ends on one list.
 *
 * Every apply of the process runs through one chain, strictly one at a time, in the
 * order queued; a failing document fails only its own caller.
 */
import { type IngredientTaken, initSale, type Sale, type SaleItem, type SalePayment } from '../data/records/sale';
import { findSaleByTransactionId } from '../data/sale-records';
import { afterSaleStored, saveSaleFromStored, storeMergedSalesIn } from '../data/sale-writes';
import { mergeSaleLines, owedAfterPaid, totalsWithLines } from '../data/sale-lines';
import { salesCollection } from '../data/database-service';
import type { AuthPort } from '../platform/auth/auth';
import type { DocumentData, SnapshotMetadata } from '../platform/cloud/cloud';
import { errorText } from '../platform/logger/logger';
import { type ApplierDeps, resolveSaleCustomerId, saleCustomerLookup, signalDataChanged } from './cloud-appliers';
import { type CloudDoc, CloudRecordError, FieldReader, parseCloudDate } from './cloud-fields';
import { AMOUNT_TOLERANCE, cloudHoldsOtherSale, cloudIngredientsTaken, paymentKey } from './sale-document';
import { rowsByUniqueKey } from './key-reads';
import type { SaleOutbox } from './sale-outbox';
import { mergeSalePayments } from './sale-reconcile';
import { flushSaleUploads, type SaleUploadDeps } from './sale-upload';
import type { SyncEngineState } from './sync-state';

export const MERGE_TAG = 'Merge';
/** How long a sale saved at this device's checkout raises no owner notification. */
export const JUST_SAVED_MS = 180_000;
/** A sale new on this device and older than this raises no arrival notification. */
export const ARRIVAL_MAX_AGE_MS = 48 * 3_600_000;

export type SaleNotifyKind = 'arrival' | 'paymentCollected';
/** Posts the owner's notification about a sale; never fails outward. */
export type NotifyOwnerOfSale = (sale: Sale, kind: SaleNotifyKind) => Promise<void>;

/** Until the notifications land: keeps each call, for tests and the log. */
export function recordingSaleNotifier(): NotifyOwnerOfSale & { calls: [string, SaleNotifyKind][] } {
  const calls: [string, SaleNotifyKind][] = [];
  const fn = async (sale: Sale, kind: SaleNotifyKind) => void calls.push([sale.transactionId, kind]);
  return Object.assign(fn, { calls });
}

export interface CloudSaleDeps extends ApplierDeps {
  state: Pick<SyncEngineState, 'pendingProductDeletions' | 'seenDeletionsWrite' | 'saleApplyChain' | 'recentlySavedSales' | 'saleRepairRunning'>;
  outbox: SaleOutbox;
  uploads: SaleUploadDeps;
  auth: AuthPort | null;
  notifyOwnerOfSale: NotifyOwnerOfSale;
}

export interface ApplySaleOptions {
  notify?: boolean;
  force?: boolean;
}

/** A document as pulls and listeners hand it over, with its snapshot metadata when known. */
export type CloudSaleDoc = CloudDoc & { readonly metadata?: SnapshotMetadata };

/** An owner device: someone signed in and not anonymously, as staff devices sign in. */
export function ownerSignedIn(auth: AuthPort | null): boolean {
  const user = auth?.currentUser() ?? null;
  return user !== null && !user.isAnonymous;
}

/** The fields of a cloud sale, read strictly: a value of the wrong type fails the apply. */
interface CloudSaleFields {
  updatedAt: number;
  transactionId: string;
  dateTime: Date;
  totalAmount: number;
  totalProfit: number;
  amountPaid: number;
  isCancelled: boolean;
  clientName: string;
  cashierName: string | null;
  branchId: string | null;
  orderStatus: string | null;
  serviceType: string | null;
  saleType: string | null;
  couponCode: string | null;
  parentTransactionId: string | null;
  paymentMethod: string | null;
  couponDiscount: number;
  loyaltyDiscount: number;
  pointsEarned: number;
  pointsRedeemed: number;
  ingredientsDeducted: boolean;
  ingredientsTaken: IngredientTaken[] | null;
  rewardRolled: boolean;
  guestName: string | null;
  guestPhone: string | null;
  items: SaleItem[];
  payments: SalePayment[];
  /** Payments whose date could not be read and reads as now. */
  undated: Set<SalePayment>;
}

function readCloudSale(r: FieldReader, now: () => Date): CloudSaleFields {
  const items = r.list('items').map((e, i) => {
    const ir = FieldReader.entry(r.docId, e, `items[${i}]`);
    if (!ir) throw new CloudRecordError(r.docId, `items[${i}]`, 'a map');
    return {
      productName: ir.textOr('productName', ''),
      packaging: ir.textOr('packaging', ''),
      category: ir.text('category'),
      baseUnitLabel: ir.text('baseUnitLabel'),
      quantity: ir.numberOr('quantity', 0),
      unitPrice: ir.numberOr('unitPrice', 0),
      buyingPrice: ir.numberOr('buyingPrice', 0),
      lineId: ir.text('lineId'),
      lineAt: ir.truncated('lineAt'),
    };
  });
  const payments: SalePayment[] = [];
  const undated = new Set<SalePayment>();
  r.list('payments').forEach((e, i) => {
    const pr = FieldReader.entry(r.docId, e, `payments[${i}]`);
    if (!pr) throw new CloudRecordError(r.docId, `payments[${i}]`, 'a map');
    const date = parseCloudDate(pr.data.date);
    const p = { date: date ?? now(), amount: pr.numberOr('amount', 0), cashierName: pr.text('cashierName'), note: pr.text('note'), paymentMethod: pr.text('paymentMethod'), paymentId: pr.text('paymentId') };
    if (!date) undated.add(p);
    payments.push(p);
  });
  return {
    updatedAt: r.truncatedOr('updatedAt', 0),
    transactionId: r.text('transactionId') || r.docId,
    dateTime: parseCloudDate(r.data.dateTime) ?? now(),
    totalAmount: r.numberOr('totalAmount', 0),
    totalProfit: r.numberOr('totalProfit', 0),
    amountPaid: r.numberOr('amountPaid', 0),
    isCancelled: r.bool('isCancelled') === true,
    clientName: r.textOr('clientName', ''),
    cashierName: r.text('cashierName'),
    branchId: r.text('branchId'),
    orderStatus: r.text('orderStatus'),
    serviceType: r.text('serviceType'),
    saleType: r.text('saleType'),
    couponCode: r.text('couponCode'),
    parentTransactionId: r.text('parentTransactionId'),
    paymentMethod: r.text('paymentMethod'),
    couponDiscount: r.numberOr('couponDiscount', 0),
    loyaltyDiscount: r.numberOr('loyaltyDiscount', 0),
    pointsEarned: r.truncatedOr('pointsEarned', 0),
    pointsRedeemed: r.truncatedOr('pointsRedeemed', 0),
    ingredientsDeducted: r.boolOr('ingredientsDeducted', false),
    ingredientsTaken: cloudIngredientsTaken(r.data.ingredientsTaken),
    rewardRolled: r.boolOr('rewardRolled', false),
    guestName: r.text('guestName')?.slice(0, 80) ?? null,
    guestPhone: r.text('guestPhone')?.slice(0, 20) ?? null,
    items,
    payments,
    undated,
  };
}

/**
 * The cloud's payments to unite with the local ones. A payment whose date could not be
 * read gets a new "now" at every apply, so its key never repeats: it is taken as the
 * local payment of the same amount and cashier when there is one, else it would be
 * counted again at each apply.
 */
function cloudPaymentsFor(local: Sale | null, cloud: CloudSaleFields): SalePayment[] {
  if (!local || cloud.undated.size === 0) return cloud.payments;
  const unmatched = [...local.payments];
  return cloud.payments.filter((p) => {
    if (!cloud.undated.has(p)) return true;
    const i = unmatched.findIndex((l) => l.amount === p.amount && (l.cashierName ?? '').trim() === (p.cashierName ?? '').trim());
    if (i < 0) return true;
    unmatched.splice(i, 1);
    return false;
  });
}

/** What the merge decided for one local copy, or null when the cloud copy brings nothing to take. */
export interface SaleMergePlan {
  payments: SalePayment[];
  /** Both copies' lines, and the cloud's total and profit moved by what the local ones add. */
  items: SaleItem[];
  totalAmount: number;
  totalProfit: number;
  amountPaid: number;
  /** The merged sale holds payments or a cancel the cloud copy lacks: upload it again. */
  needsUpload: boolean;
}

/**
 * The merge and the conflict test; pure. `pending` says a local change waits for
 * upload. The re-upload covers a missing payment key as well as a higher sum: with
 * the sum capped at the total, two devices that collected the same balance would
 * otherwise keep different payment lists for good.
 */
export function planSaleMerge(local: Sale | null, cloud: CloudSaleFields, opts: { pending: boolean; force: boolean }): SaleMergePlan | null {
  const cloudPayments = cloudPaymentsFor(local, cloud);
  const payments = mergeSalePayments(local?.payments ?? [], cloudPayments);
  const lines = local ? mergeSaleLines(local.items, cloud.items, 'cloud') : { items: cloud.items, localLacks: false, cloudLacks: false };
  const { totalAmount: total, totalProfit } = lines.cloudLacks ? totalsWithLines(cloud, lines.items) : cloud;
  const sum = payments.reduce((t, p) => t + p.amount, 0);
  const paid = payments.length > 0 ? Math.min(total, sum) : Math.min(Math.max(cloud.amountPaid, 0), total);
  if (!opts.force && local) {
    const statusChanged = cloud.orderStatus !== null && cloud.orderStatus !== local.orderStatus;
    const typeChanged = cloud.saleType !== null && cloud.saleType !== local.saleType;
    const cancelledThere = cloud.isCancelled && !local.isCancelled;
    const paidMore = paid > local.amountPaid + AMOUNT_TOLERANCE;
    if (!paidMore && !cancelledThere && local.updatedAt > cloud.updatedAt && opts.pending) return null;
    // With the sum capped at the total, a payment taken elsewhere may add nothing to it; a
    // clock behind this one may have stamped that copy older. It is still taken, else this
    // device would never hold it. (A pending change gets it from its upload's merge instead.)
    const localKeys = new Set(local.payments.map(paymentKey));
    const paymentNewHere = cloudPayments.some((p) => !localKeys.has(paymentKey(p)));
    // An older copy that lacks a payment taken here was read before that payment reached the
    // cloud (a pull's late answer): every upload merges the cloud's payments first, so no copy
    // written since lacks it. Its status would undo what the payment moved (a paid lab test
    // back to "pending_payment"), and its re-upload would carry that mix to every desk.
    const cloudHas = new Set(cloudPayments.map(paymentKey));
    const behind = local.updatedAt > cloud.updatedAt && local.payments.some((p) => !cloudHas.has(paymentKey(p)));
    if (behind && !paymentNewHere && !cancelledThere && !lines.localLacks) return null;
    if (!statusChanged && !typeChanged && !cancelledThere && !paidMore && !paymentNewHere && !lines.localLacks && local.updatedAt >= cloud.updatedAt) return null;
  }
  const cloudKeys = new Set(cloudPayments.map(paymentKey));
  // A local cancel outlives a copy without it (one written before it, stamped later by a clock ahead): the cloud must learn it again.
  const cancelLacking = (local?.isCancelled ?? false) && !cloud.isCancelled;
  const needsUpload = paid > cloud.amountPaid + AMOUNT_TOLERANCE || payments.some((p) => !cloudKeys.has(paymentKey(p))) || cancelLacking || lines.cloudLacks;
  return { payments, items: lines.items, totalAmount: total, totalProfit, amountPaid: paid, needsUpload };
}

function buildSale(local: Sale | null, c: CloudSaleFields, plan: SaleMergePlan, updatedAt: number, customerId: number | null): Sale {
  const isCancelled = c.isCancelled || (local?.isCancelled ?? false);
  // What this device took for a live sale stands: a copy that lacks the flag (older builds wrote
  // none) would have every later merge of it, and every full refresh, take the recipe again.
  const keepLocal = !isCancelled && local !== null && local.ingredientsDeducted && !c.ingredientsDeducted;
  const sale = initSale({
    transactionId: c.transactionId,
    dateTime: c.dateTime,
    totalAmount: plan.totalAmount,
    totalProfit: plan.totalProfit,
    clientName: c.clientName,
    amountPaid: plan.amountPaid,
    isFullyPaid: plan.amountPaid >= plan.totalAmount,
    updatedAt,
    isCancelled,
    customerId,
    cashierName: c.cashierName,
    branchId: c.branchId,
    orderStatus: c.orderStatus,
    serviceType: c.serviceType,
    saleType: c.saleType,
    couponCode: c.couponCode,
    parentTransactionId: c.parentTransactionId,
    paymentMethod: c.paymentMethod,
    couponDiscount: c.couponDiscount,
    loyaltyDiscount: c.loyaltyDiscount,
    pointsEarned: c.pointsEarned,
    pointsRedeemed: c.pointsRedeemed,
    ingredientsDeducted: keepLocal || c.ingredientsDeducted,
    // Goes with the flag: the copy that says the ingredients were taken says how much.
    ingredientsTaken: keepLocal ? local.ingredientsTaken : c.ingredientsDeducted ? c.ingredientsTaken : null,
    rewardRolled: c.rewardRolled,
    // The public-order link is this device's own; the document does not carry it.
    publicOrderId: local?.publicOrderId ?? null,
    guestName: c.guestName ?? local?.guestName ?? null,
    guestPhone: c.guestPhone ?? local?.guestPhone ?? null,
    payments: plan.payments,
    items: plan.items,
  });
  if (local) sale.id = local.id;
  return sale;
}

/**
 * Merges one cloud sale document into the local sales. Answers whether it wrote.
 * Fails outward on a malformed document, storing nothing.
 */
export async function applyCloudSale(deps: CloudSaleDeps, doc: CloudSaleDoc, { notify = true, force = false }: ApplySaleOptions = {}): Promise<boolean> {
  const map = doc.data();
  if (!map) return false;
  const { data } = deps;
  const now = () => data.clock.now();
  const cloud = readCloudSale(new FieldReader(doc.id, map), now);
  const sales = salesCollection(data.database.db);
  const before = await findSaleByTransactionId(sales, doc.id);
  const pendingBefore = await deps.outbox.isSalePending(doc.id);
  // A new sale not yet uploaded may share its id with another device's sale: that one is not merged into it.
  const unsentNew = (await deps.outbox.saleOutboxStamp(doc.id))?.startsWith('n') ?? false;
  const customerId = await resolveSaleCustomerId(deps, map, before);

  let previous: Sale | null = null;
  let plan: SaleMergePlan | null = null;
  const saved = await saveSaleFromStored(
    data,
    doc.id,
    (stored) => {
      previous = stored;
      if (unsentNew && stored && cloudHoldsOtherSale(map, stored)) return null;
      // A local save that landed since the reads above is marked right after its commit: count it as pending.
      const pending = pendingBefore || (stored !== null && (before === null || stored.updatedAt !== before.updatedAt));
      plan = planSaleMerge(stored, cloud, { pending, force });
      if (!plan) return null;
      const updatedAt = plan.needsUpload ? data.clock.nowMillis() : cloud.updatedAt;
      return buildSale(stored, cloud, plan, updatedAt, stored && before === null ? stored.customerId : customerId);
    },
    { touch: false, quiet: true },
  );
  if (!saved || !plan) return false;
  signalDataChanged(deps);

  const local = previous as Sale | null;
  const owed = owedAfterPaid(local, saved);
  if (owed > 0) data.logger.log(MERGE_TAG, `${saved.transactionId}: lines added on another device after it was paid; it now owes ${owed}`);
  if ((plan as SaleMergePlan).needsUpload && !doc.metadata?.hasPendingWrites) {
    await deps.outbox.markSalePending(saved.transactionId, false, saved.updatedAt);
    void flushSaleUploads(deps.uploads);
  }
  if (notify && ownerSignedIn(deps.auth)) await notifyAfterApply(deps, local, saved);
  return true;
}

/** One document of a page, read and looked up before the page's write. */
interface PageEntry {
  doc: CloudSaleDoc;
  map: DocumentData;
  cloud: CloudSaleFields;
  before: Sale | null;
  pendingBefore: boolean;
  unsentNew: boolean;
  customerId: number | null;
}

/**
 * `applyCloudSale` for a page of documents, as the product pull applies its pages: their
 * local copies and outbox stamps read together and every merge written in one
 * transaction. A page whose write fails is applied document by document instead, so a
 * bad document fails alone. Answers the failed ids with their errors.
 */
export async function applyCloudSales(deps: CloudSaleDeps, docs: readonly CloudSaleDoc[], opts: ApplySaleOptions = {}): Promise<Map<string, unknown>> {
  const { notify = true, force = false } = opts;
  const { data } = deps;
  const failed = new Map<string, unknown>();
  const now = () => data.clock.now();
  const read: Omit<PageEntry, 'before' | 'pendingBefore' | 'unsentNew' | 'customerId'>[] = [];
  for (const doc of docs) {
    const map = doc.data();
    if (!map) continue;
    try {
      read.push({ doc, map, cloud: readCloudSale(new FieldReader(doc.id, map), now) });
    } catch (e) {
      failed.set(doc.id, e);
    }
  }
  if (read.length === 0) return failed;
  const ids = read.map((r) => r.doc.id);
  const befores = await rowsByUniqueKey(salesCollection(data.database.db), 'transactionId', ids);
  const stamps = await deps.outbox.saleOutboxStamps(ids);
  const customers = await saleCustomerLookup(deps, read.map((r) => r.map));
  const entries: PageEntry[] = [];
  for (let i = 0; i < read.length; i++) {
    try {
      const customerId = await resolveSaleCustomerId(deps, read[i].map, befores[i], customers);
      entries.push({ ...read[i], before: befores[i], pendingBefore: stamps[i] !== null, unsentNew: stamps[i]?.startsWith('n') ?? false, customerId });
    } catch (e) {
      failed.set(read[i].doc.id, e);
    }
  }
  const saved: { sale: Sale; previous: Sale | null; plan: SaleMergePlan; doc: CloudSaleDoc }[] = [];
  try {
    await data.database.db.write(async (tx) => {
      const sales = salesCollection(tx);
      const found = await rowsByUniqueKey(sales, 'transactionId', entries.map((e) => e.doc.id));
      // A document met twice in one page merges into what the first made of it.
      const held = new Map<string, Sale | null>();
      entries.forEach((e, i) => !held.has(e.doc.id) && held.set(e.doc.id, found[i]));
      // Merged sales go in one bulk write; a document met again first has the run before it stored.
      const run: Sale[] = [];
      const inRun = new Set<string>();
      const storeRun = async () => {
        await storeMergedSalesIn(data, tx, run.splice(0));
        inRun.clear();
      };
      for (const e of entries) {
        if (inRun.has(e.doc.id)) await storeRun();
        const stored = held.get(e.doc.id) ?? null;
        if (e.unsentNew && stored && cloudHoldsOtherSale(e.map, stored)) continue;
        // A local save that landed since the reads above is marked right after its commit: count it as pending.
        const pending = e.pendingBefore || (stored !== null && (e.before === null || stored.updatedAt !== e.before.updatedAt));
        const plan = planSaleMerge(stored, e.cloud, { pending, force });
        if (!plan) continue;
        const updatedAt = plan.needsUpload ? data.clock.nowMillis() : e.cloud.updatedAt;
        const next = buildSale(stored, e.cloud, plan, updatedAt, stored && e.before === null ? stored.customerId : e.customerId);
        run.push(next);
        inRun.add(e.doc.id);
        held.set(e.doc.id, next);
        saved.push({ sale: next, previous: stored, plan, doc: e.doc });
      }
      await storeRun();
    });
  } catch {
    // One by one: each document's own failure, and the others applied.
    for (const e of entries) {
      try {
        await applyCloudSale(deps, e.doc, opts);
      } catch (err) {
        failed.set(e.doc.id, err);
      }
    }
    return failed;
  }
  if (saved.length === 0) return failed;
  signalDataChanged(deps);
  // The page's re-uploads marked in one write, before any later step could stop the loop.
  const marks = saved.filter((x) => x.plan.needsUpload && !x.doc.metadata?.hasPendingWrites).map((x) => ({ transactionId: x.sale.transactionId, isNew: false, updatedAt: x.sale.updatedAt }));
  if (marks.length) await deps.outbox.markSalesPending(marks);
  for (const { sale, previous } of saved) {
    await afterSaleStored(data, sale, null, true);
    const owed = owedAfterPaid(previous, sale);
    if (owed > 0) data.logger.log(MERGE_TAG, `${sale.transactionId}: lines added on another device after it was paid; it now owes ${owed}`);
    if (notify && ownerSignedIn(deps.auth)) await notifyAfterApply(deps, previous, sale);
  }
  if (marks.length) void flushSaleUploads(deps.uploads);
  return failed;
}

/** `applyCloudSales` behind every apply queued before it, as one link of the chain. */
export function applySalesSerialized(deps: CloudSaleDeps, docs: readonly CloudSaleDoc[], opts: ApplySaleOptions = {}): Promise<Map<string, unknown>> {
  const state = deps.state;
  const run = state.saleApplyChain.then(() => applyCloudSales(deps, docs, opts));
  state.saleApplyChain = run.then(
    () => {},
    () => {},
  );
  return run;
}

async function notifyAfterApply(deps: CloudSaleDeps, local: Sale | null, sale: Sale): Promise<void> {
  // A sale of this device's own checkout: its echo merges, but the owner already knows.
  if (deps.state.recentlySavedSales.has(sale.transactionId)) return;
  const newHere = local === null;
  if (newHere && sale.dateTime.getTime() < deps.data.clock.nowMillis() - ARRIVAL_MAX_AGE_MS) return;
  const live = !sale.isCancelled;
  const arrival = newHere && live;
  const paymentCollected = !newHere && !local.isFullyPaid && sale.isFullyPaid && live;
  const delivered = !newHere && local.orderStatus !== 'delivered' && sale.orderStatus === 'delivered' && live;
  const kind: SaleNotifyKind | null = arrival ? 'arrival' : paymentCollected || delivered ? 'paymentCollected' : null;
  if (!kind) return;
  try {
    await deps.notifyOwnerOfSale(sale, kind);
  } catch (e) {
    deps.data.logger.log(MERGE_TAG, `notification for ${sale.transactionId} failed: ${errorText(e)}`);
  }
}

/**
 * Queues the apply behind every apply queued before it, in this process; the returned
 * task is this apply's alone, and its failure never holds up the ones after it.
 */
export function applySaleSerialized(deps: CloudSaleDeps, doc: CloudSaleDoc, opts: ApplySaleOptions = {}): Promise<boolean> {
  const state = deps.state;
  const run = state.saleApplyChain.then(() => applyCloudSale(deps, doc, opts));
  state.saleApplyChain = run.then(
    () => {},
    () => {},
  );
  return run;
}

/** Keeps a sale of this device's checkout out of the owner's notifications for 180 s from this call. */
export function markSaleJustSaved(deps: { state: Pick<SyncEngineState, 'recentlySavedSales'>; clock: { setTimeout(fn: () => void, ms: number): unknown } }, transactionId: string): void {
  if (!transactionId) return;
  deps.state.recentlySavedSales.add(transactionId);
  deps.clock.setTimeout(() => deps.state.recentlySavedSales.delete(transactionId), JUST_SAVED_MS);
}
