/**
 * The pulls from the cloud: `pullFromCloud`, the full pull of every synced
 * collection of the owner's area, and the small login pulls of one collection or
 * one query each, with their throttles, that the warm-up and screens run. Every
 * collection is read in pages along its cursor (pull-pages.ts), so what other
 * devices changed arrives whatever their clocks say and however much it is.
 *
 * `last_pull_time` (epoch ms) is still moved to now − 30 s after a full pull and
 * after a warm-up that fetched something; no record query depends on it.
 * Throttle stamps live in the engine state for the life of the process and are
 * set only after a pull succeeded; `resetSyncCursors` clears them with the cursors.
 */
import { type Branch, branchFromMap } from '../data/records/branch';
import { collectionRef, docRef, type DocSnapshot, isCloudError, query, where } from '../platform/cloud/cloud';
import { errorText } from '../platform/logger/logger';
import { TimeoutError, withTimeout } from '../platform/timeout/with-timeout';
import {
  applyCloudCustomer,
  applyCloudExpense,
  applyCloudPendingExpense,
  applyCloudProducts,
  applyCloudPurchase,
  applyCloudSupplier,
  applyProductTombstone,
  signalDataChanged,
} from './cloud-appliers';
import { applySalesSerialized, type CloudSaleDeps } from './cloud-sales';
import { applyCloudSettings, type CloudSettingsDeps, resolveSettingsTarget, SETTINGS_DOC_ID } from './cloud-settings';
import { _effectiveOwnerUid, LAST_PULL_TIME_KEY, LAST_PUSH_TIME_KEY, type SyncEngine } from './effective-owner';
import { loadPendingDeletions, PRODUCT_TOMBSTONES } from './product-deletions';
import { pullChangedPages, readAllPages } from './pull-pages';
import { localIsoDateTime } from './sale-document';

export const PULL_TAG = 'Pull';
export const PULL_SALES_TAG = 'PullSales';
/** The overlap behind `last_pull_time`, for writes that were in flight. */
export const PULL_OVERLAP_MS = 30_000;
export const DAY_MS = 86_400_000;

/** Page sizes (the queries' limits) and time limits of each read; tests lower the sizes. */
export const PULL_LIMITS = {
  windowDays: 90,
  // A page of whole products is held while it is applied, and a read by server time costs only its page: kept small.
  products: { page: 1000, ms: 12_000 },
  tombstones: { page: 500, ms: 10_000 },
  sales: { page: 2000, ms: 12_000 },
  expenses: { page: 500, ms: 10_000 },
  pendingExpenses: { page: 500, ms: 10_000 },
  settingsMs: 10_000,
  suppliers: { page: 500, ms: 10_000 },
  purchases: { page: 500, ms: 10_000 },
  customers: { page: 2000, ms: 10_000 },
  branchesMs: 10_000,
  login: {
    branchesMs: 15_000,
    products: { page: 5000, ms: 20_000 },
    todaySales: { page: 500, ms: 15_000 },
    pendingSales: { page: 500, fallbackPage: 2000, ms: 15_000 },
    settingsMs: 10_000,
    sales: { page: 5000, ms: 25_000, days: 400 },
    customers: { page: 2000, ms: 15_000 },
  },
  pullSales: { ms: 8_000, recentMs: 300_000, fullMs: 3_600_000 },
} as const;

type Numbers<T> = { readonly [K in keyof T]: T[K] extends number ? number : Numbers<T[K]> };
export type PullLimits = Numbers<typeof PULL_LIMITS>;

/** Minimum gaps between two runs of a login pull, by the stamp's name. */
export const PULL_GAPS_MS = {
  pullBranchesForLogin: 300_000,
  pullProductsForLogin: 300_000,
  pullTodaySalesForOwner: 120_000,
  pullSettingsForLogin: 1_800_000,
  pullSalesForLogin: 300_000,
  pullCustomersForLogin: 300_000,
  pullPendingSalesForRole: 30_000,
} as const;

/** The stamp `pullPendingExpensesForRole` keeps; the full pull sets it once it has the pending expenses. */
export const PENDING_EXPENSES_STAMP = 'pullPendingExpensesForRole';

/** Where pulled branches go: cached as the cloud has them, never stamped or pushed back. */
export interface PulledBranches {
  cachePulledBranch(branch: Branch): Promise<void>;
}

export interface PullDeps {
  engine: SyncEngine;
  /** The appliers, the sale-apply chain and the settings steps. */
  apply: CloudSaleDeps & CloudSettingsDeps;
  branches: PulledBranches | null;
  limits?: PullLimits;
}

const limitsOf = (deps: PullDeps): PullLimits => deps.limits ?? PULL_LIMITS;

/** Stores now − 30 s as the pull cursor. */
export async function advancePullCursor(engine: SyncEngine): Promise<void> {
  await engine.prefs.setInt(LAST_PULL_TIME_KEY, engine.clock.nowMillis() - PULL_OVERLAP_MS);
}

/** Applies documents one by one; a failure is logged with `line(id, error)` and the next follows. Answers the failed ids. */
async function eachDoc(docs: readonly DocSnapshot[], apply: (doc: DocSnapshot) => Promise<unknown>, fail: (id: string, e: unknown) => void): Promise<Set<string>> {
  const failed = new Set<string>();
  for (const doc of docs) {
    try {
      await apply(doc);
    } catch (e) {
      failed.add(doc.id);
      fail(doc.id, e);
    }
  }
  return failed;
}

interface CollectionStep {
  collection: string;
  /** The query without a cursor: `updatedAt` after the value, or the whole collection. */
  since: number | null;
  page: number;
  ms: number;
  ignoreCursor: boolean;
  apply(docs: readonly DocSnapshot[]): Promise<ReadonlySet<string>>;
}

function pullCollection(deps: PullDeps, ownerUid: string, step: CollectionStep): Promise<number> {
  const { engine } = deps;
  return pullChangedPages({
    cloud: engine.defaultCloudStore,
    clock: engine.clock,
    prefs: engine.prefs,
    ownerUid,
    collection: step.collection,
    ignoreCursor: step.ignoreCursor,
    fresh: step.since === null ? null : { field: 'updatedAt', after: step.since },
    pageSize: step.page,
    limitMs: step.ms,
    label: `${step.collection} read`,
    apply: step.apply,
  });
}

/** One page of products in one write, then the ids that failed, each logged. */
async function applyProductPage(deps: PullDeps, docs: readonly DocSnapshot[], force: boolean, fail: (id: string, e: unknown) => void): Promise<Set<string>> {
  const { failed } = await applyCloudProducts(deps.apply, docs, { force });
  for (const [id, e] of failed) fail(id, e);
  return new Set(failed.keys());
}

/** The deletion markers of other devices: their products leave this device too. */
function pullProductTombstones(deps: PullDeps, ownerUid: string, ignoreCursor: boolean, fail: (id: string, e: unknown) => void): Promise<number> {
  const l = limitsOf(deps).tombstones;
  return pullCollection(deps, ownerUid, {
    collection: PRODUCT_TOMBSTONES,
    since: null,
    page: l.page,
    ms: l.ms,
    ignoreCursor,
    apply: (docs) => eachDoc(docs, (d) => applyProductTombstone(deps.apply, d), fail),
  });
}

/** A page of sales in one write, as the products' pages go; the ids that failed, each logged. */
async function applySalePage(deps: PullDeps, docs: readonly DocSnapshot[], force: boolean, fail: (id: string, e: unknown) => void): Promise<Set<string>> {
  const failed = await applySalesSerialized(deps.apply, docs, { notify: true, force });
  for (const [id, e] of failed) fail(id, e);
  return new Set(failed.keys());
}

// --- the full pull -----------------------------------------------------------------

/**
 * Every synced collection of the owner's area in a fixed order, then the branches.
 * True when every step ran; false without an owner uid or when a read (the settings
 * read included) failed or ran out of time, which ends the pull there.
 */
export async function pullFromCloud(deps: PullDeps, { full = false }: { full?: boolean } = {}): Promise<boolean> {
  const { engine } = deps;
  const { clock, logger, prefs, state } = engine;
  const l = limitsOf(deps);
  const log = (what: string) => (id: string, e: unknown) => logger.log(PULL_TAG, `${what} ${id} failed: ${errorText(e)}`);
  try {
    await loadPendingDeletions(engine);
    const ownerUid = await _effectiveOwnerUid(engine);
    if (!ownerUid) return false;
    const windowStart = clock.nowMillis() - l.windowDays * DAY_MS;
    const step = (collection: string, since: number | null, lim: { page: number; ms: number }, apply: CollectionStep['apply']) =>
      pullCollection(deps, ownerUid, { collection, since, page: lim.page, ms: lim.ms, ignoreCursor: full, apply });
    const each = (what: string, apply: (doc: DocSnapshot) => Promise<unknown>) => (docs: readonly DocSnapshot[]) => eachDoc(docs, apply, log(what));
    const a = deps.apply;

    await step('products', null, l.products, (docs) => applyProductPage(deps, docs, full, log('product')));
    await pullProductTombstones(deps, ownerUid, full, log('product deletion'));
    await step('sales', windowStart, l.sales, (docs) => applySalePage(deps, docs, full, log('sale')));
    await step('expenses', windowStart, l.expenses, each('expense', (d) => applyCloudExpense(a, d, full)));
    await step('pending_expenses', windowStart, l.pendingExpenses, each('pending expense', (d) => applyCloudPendingExpense(a, d, { force: full })));
    state.pullThrottles.set(PENDING_EXPENSES_STAMP, clock.nowMillis());

    const settings = await withTimeout(clock, readSettingsDoc(deps, ownerUid), l.settingsMs, 'settings read');
    if (settings) {
      try {
        await applyCloudSettings(a, settings.doc, full, settings.target);
      } catch (e) {
        logger.log(PULL_TAG, `settings failed: ${errorText(e)}`);
      }
    }

    await step('suppliers', null, l.suppliers, each('supplier', (d) => applyCloudSupplier(a, d, full)));
    await step('purchases', windowStart, l.purchases, each('purchase', (d) => applyCloudPurchase(a, d, full)));
    await step('customers', null, l.customers, each('customer', (d) => applyCloudCustomer(a, d, { force: full })));
  } catch (e) {
    logger.log(PULL_TAG, `Pull failed: ${errorText(e)}`);
    return false;
  }

  try {
    await withTimeout(clock, pullBranchesForLogin(deps, { full }), l.branchesMs, 'branches pull');
  } catch (e) {
    // At the limit the branches count as none; the pull goes on either way.
    if (!(e instanceof TimeoutError)) logger.log(PULL_TAG, `branches failed: ${errorText(e)}`);
  }

  await advancePullCursor(engine);
  // A device just filled from the cloud must not push all of it back.
  if (!((await prefs.getInt(LAST_PUSH_TIME_KEY)) ?? 0)) await prefs.setInt(LAST_PUSH_TIME_KEY, clock.nowMillis() - PULL_OVERLAP_MS);
  signalDataChanged(deps.apply);
  return true;
}

/**
 * The account's settings document, read from the server; null when the account's
 * target is unknown or the document is missing or still the first sign-in's
 * placeholder, which is never adopted: the first real push replaces it.
 */
async function readSettingsDoc(deps: PullDeps, ownerUid: string) {
  const target = await resolveSettingsTarget(deps.apply);
  if (!target) return null;
  const doc = await deps.engine.defaultCloudStore.getDoc(docRef('users', ownerUid, target.docName, SETTINGS_DOC_ID), { source: 'server' });
  return doc.exists() && doc.get('seeded') !== true ? { doc, target } : null;
}

// --- the login pulls -----------------------------------------------------------------

/**
 * The shape every login pull shares: the throttle, the owner uid, the work, the
 * stamp after success. Any failure is logged under the pull's name and answers 0.
 */
async function loginPull(
  deps: PullDeps,
  name: keyof typeof PULL_GAPS_MS,
  skipThrottle: boolean,
  /** Null: nothing to apply, so no stamp. */
  body: (ownerUid: string, log: (id: string, e: unknown) => void) => Promise<number | null>,
): Promise<number> {
  const { state, clock, logger } = deps.engine;
  const stamp = state.pullThrottles.get(name);
  if (!skipThrottle && stamp !== undefined && clock.nowMillis() - stamp < PULL_GAPS_MS[name]) return 0;
  try {
    const ownerUid = await _effectiveOwnerUid(deps.engine);
    if (!ownerUid) return 0;
    const n = await body(ownerUid, (id, e) => logger.log(name, `${id}: ${errorText(e)}`));
    if (n === null) return 0;
    state.pullThrottles.set(name, clock.nowMillis());
    return n;
  } catch (e) {
    logger.log(name, errorText(e));
    return 0;
  }
}

/** The owner's whole branch collection (a handful of documents; they carry no server time). Answers the documents fetched. */
export function pullBranchesForLogin(deps: PullDeps, { full = false }: { full?: boolean } = {}): Promise<number> {
  return loginPull(deps, 'pullBranchesForLogin', full, async (ownerUid, log) => {
    const { clock, defaultCloudStore } = deps.engine;
    const snap = await withTimeout(clock, defaultCloudStore.getDocs(collectionRef('users', ownerUid, 'branches'), { source: 'server' }), limitsOf(deps).login.branchesMs, 'branches read');
    const branches = deps.branches;
    if (branches) {
      await eachDoc(snap.docs, (d) => branches.cachePulledBranch({ ...branchFromMap(d.data() ?? {}, clock), ownerUid }), log);
    }
    return snap.docs.length;
  });
}

/** Products changed since the cursor, all with `full`; `force` only skips the throttle. Answers the product documents fetched. */
export function pullProductsForLogin(deps: PullDeps, { full = false, force = false }: { full?: boolean; force?: boolean } = {}): Promise<number> {
  return loginPull(deps, 'pullProductsForLogin', full || force, async (ownerUid, log) => {
    await loadPendingDeletions(deps.engine);
    const l = limitsOf(deps).login.products;
    const n = await pullCollection(deps, ownerUid, {
      collection: 'products',
      since: null,
      page: l.page,
      ms: l.ms,
      ignoreCursor: full,
      apply: (docs) => applyProductPage(deps, docs, false, log),
    });
    await pullProductTombstones(deps, ownerUid, full, log);
    return n;
  });
}

/** The local midnight of the day `now` falls in, as the sales' date text. */
export function localMidnightText(now: Date): string {
  return localIsoDateTime(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
}

/** Sales dated today or later. Answers the documents applied without error. */
export function pullTodaySalesForOwner(deps: PullDeps): Promise<number> {
  return loginPull(deps, 'pullTodaySalesForOwner', false, async (ownerUid, log) => {
    const { clock, defaultCloudStore } = deps.engine;
    const l = limitsOf(deps).login.todaySales;
    let applied = 0;
    await readAllPages({
      cloud: defaultCloudStore,
      clock,
      collection: collectionRef('users', ownerUid, 'sales'),
      field: 'dateTime',
      after: localMidnightText(clock.now()),
      inclusive: true,
      pageSize: l.page,
      limitMs: l.ms,
      label: 'today sales read',
      onPage: async (docs) => {
        applied += docs.length - (await applySalePage(deps, docs, false, log)).size;
      },
    });
    return applied;
  });
}

/**
 * Open orders of one status, newest id first. Without the store's index for that
 * query ("failed-precondition") it asks by status alone and skips cancelled sales.
 * Throttled per status, stamped with the time the run started. Answers the
 * documents applied without error.
 */
export async function pullPendingSalesForRole(deps: PullDeps, status: string): Promise<number> {
  const { state, clock, logger, defaultCloudStore } = deps.engine;
  const name = 'pullPendingSalesForRole';
  const started = clock.nowMillis();
  const stamp = state.pendingSalesPullThrottles.get(status);
  if (stamp !== undefined && started - stamp < PULL_GAPS_MS[name]) return 0;
  const log = (id: string, e: unknown) => logger.log(name, `${id}: ${errorText(e)}`);
  try {
    const ownerUid = await _effectiveOwnerUid(deps.engine);
    if (!ownerUid) return 0;
    const l = limitsOf(deps).login.pendingSales;
    let applied = 0;
    const read = (withCancelFilter: boolean) =>
      readAllPages({
        cloud: defaultCloudStore,
        clock,
        collection: collectionRef('users', ownerUid, 'sales'),
        filters: [where('orderStatus', '==', status), ...(withCancelFilter ? [where('isCancelled', '==', false)] : [])],
        field: null,
        direction: 'desc',
        pageSize: withCancelFilter ? l.page : l.fallbackPage,
        limitMs: l.ms,
        label: 'pending sales read',
        onPage: async (docs) => {
          const open = docs.filter((d) => d.get('isCancelled') !== true);
          applied += open.length - (await applySalePage(deps, open, false, log)).size;
        },
      });
    try {
      await read(true);
    } catch (e) {
      if (!isCloudError(e, 'failed-precondition')) throw e;
      await read(false);
    }
    state.pendingSalesPullThrottles.set(status, started);
    return applied;
  } catch (e) {
    logger.log(name, `${status}: ${errorText(e)}`);
    return 0;
  }
}

/** The settings document of the account's business type. True when it was read and given to the applier. */
export async function pullSettingsForLogin(deps: PullDeps): Promise<boolean> {
  const n = await loginPull(deps, 'pullSettingsForLogin', false, async (ownerUid) => {
    const settings = await withTimeout(deps.engine.clock, readSettingsDoc(deps, ownerUid), limitsOf(deps).login.settingsMs, 'settings read');
    if (!settings) return null;
    await applyCloudSettings(deps.apply, settings.doc, false, settings.target);
    return 1;
  });
  return n > 0;
}

/** Sales changed since the cursor; 400 days of them without one. Answers the documents fetched. */
export function pullSalesForLogin(deps: PullDeps): Promise<number> {
  return loginPull(deps, 'pullSalesForLogin', false, (ownerUid, log) => {
    const l = limitsOf(deps).login.sales;
    return pullCollection(deps, ownerUid, {
      collection: 'sales',
      since: deps.engine.clock.nowMillis() - l.days * DAY_MS,
      page: l.page,
      ms: l.ms,
      ignoreCursor: false,
      apply: (docs) => applySalePage(deps, docs, false, log),
    });
  });
}

/** Customers changed since the cursor, all without one. Answers the documents fetched. */
export function pullCustomersForLogin(deps: PullDeps): Promise<number> {
  return loginPull(deps, 'pullCustomersForLogin', false, (ownerUid, log) => {
    const l = limitsOf(deps).login.customers;
    return pullCollection(deps, ownerUid, {
      collection: 'customers',
      since: null,
      page: l.page,
      ms: l.ms,
      ignoreCursor: false,
      apply: (docs) => eachDoc(docs, (d) => applyCloudCustomer(deps.apply, d), log),
    });
  });
}

/**
 * The sales changed in the last 5 minutes (an hour with `full`), as the desks read
 * them before confirming a sale. No throttle, no limit; every failure is logged and
 * passed on.
 */
export async function pullSales(deps: PullDeps, { full = false }: { full?: boolean } = {}): Promise<void> {
  const { clock, logger, defaultCloudStore } = deps.engine;
  const l = limitsOf(deps).pullSales;
  try {
    const ownerUid = await _effectiveOwnerUid(deps.engine);
    if (!ownerUid) throw new Error('No ownerUid resolved');
    const since = clock.nowMillis() - (full ? l.fullMs : l.recentMs);
    const snap = await withTimeout(clock, defaultCloudStore.getDocs(query(collectionRef('users', ownerUid, 'sales'), where('updatedAt', '>', since))), l.ms, 'recent sales read');
    await applySalePage(deps, snap.docs, false, (id, e) => logger.log(PULL_SALES_TAG, `${id} failed: ${errorText(e)}`));
    signalDataChanged(deps.apply);
  } catch (e) {
    logger.log(PULL_SALES_TAG, `failed: ${errorText(e)}`);
    throw e;
  }
}
