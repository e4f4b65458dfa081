/**
 * Guests' QR orders: the import of `public_orders` documents into local QR orders,
 * and the tracking copy the guest's page reads.
 *
 * A document is written by the ordering page with the status "new" and the fields
 * `ownerUid`, `branchId`, `tableName`, `tableToken` (the token of the table's "/t/"
 * link, when the guest came by one), `customerName`, `customerPhone`, `customerLat`,
 * `customerLng`, `pinSubmitted`, `totalAmount` and `items` (maps of `name`,
 * `quantity`, `price`); its id is the store's own 20-letter id. The app only ever
 * updates it: `status` ("imported", "rejected_geofence", "rejected_pin",
 * "rejected_config_missing" or "failed"), `rejectionReason`, `saleTransactionId`
 * ("QR" + the document id), `importClaim` ({ deviceId, at } in epoch ms), and the
 * tracking copy `trackStage`, `trackWaiter` and `trackUpdatedAt`. Every outcome also
 * deletes `pinSubmitted`.
 *
 * Nothing a guest types is trusted. The prices and total are never read: every line
 * is priced from the branch's own menu. A table token must name a table of the
 * order's owner and branch, and the order takes that table's name. The guest's
 * name and phone stay on the document: an order never finds, makes or charges a
 * customer. Orders are counted per table token (per branch for orders without one)
 * and per branch, and wrong PINs per token make the next try wait longer, so a
 * guest cannot flood the kitchen or guess the PIN by changing what the order says.
 * The counts are kept in the local database and the branch's cloud record
 * (guest-order-gate.ts): a restart or another importing device of the branch never
 * counts afresh.
 * Before an order is made the device claims the document in a cloud transaction,
 * so two devices never both make the order or roll its prize; an outcome is
 * written only while the document is still "new" and no other device holds a
 * fresh claim.
 */
import type { Branch } from '../../business/branch';
import type { DataContext } from '../../data/data-context';
import { salesCollection } from '../../data/database-service';
import { loadProducts } from '../../data/product-queries';
import { type Product, productIsExpired } from '../../data/records/product';
import { initSale, newSaleItem, type Sale, type SaleItem } from '../../data/records/sale';
import { findSaleByTransactionId } from '../../data/sale-records';
import { saveSale } from '../../data/sale-writes';
import { type CloudStore, deleteField, type DocSnapshot, docRef, type DocumentData, type QuerySnapshot, serverTimestamp } from '../../platform/cloud/cloud';
import { errorText } from '../../platform/logger/logger';
import { withTimeout } from '../../platform/timeout/with-timeout';
import { PUBLIC_ORDER_TAG } from '../../sync/realtime';
import { atTheDoor, BRANCH_GATE_KEY, countOrder, countPin, type GuestOrderGate, tokenGateKey, UNTOKENED_GATE_KEY } from './guest-order-gate';
import { orderTrackStage, publicOrderIdOf } from './order-model';

export { PUBLIC_ORDER_TAG };
export const TRACKING_TAG = 'OrderTracking';
export const PUBLIC_ORDERS = 'public_orders';
export const PUBLIC_TABLES = 'public_tables';

export const PUBLIC_ORDER_LIMITS = {
  /** Documents taken from one delivery; the rest wait for the next. */
  perDelivery: 50,
  branchPullMs: 10_000,
  markImportedMs: 8_000,
  trackingMs: 8_000,
  tableLookupMs: 8_000,
  /** Another device's claim younger than this keeps the document from this one. */
  claimMs: 60_000,
  /** Orders one device takes per table token within `rateWindowMs`. */
  perTable: 5,
  /** Orders without a token one device takes per branch within `rateWindowMs`: their table is the guest's word. */
  perBranchWithoutToken: 10,
  /** Orders one device takes per branch within `rateWindowMs`, whatever their tables. */
  perBranch: 60,
  rateWindowMs: 600_000,
  /** Wrong PINs per table token (per branch without one) before the next try must wait. */
  pinTries: 3,
  /** The first wait after `pinTries` wrong PINs; each further wrong PIN doubles it, up to the cap. */
  pinWaitMs: 60_000,
  pinWaitMaxMs: 3_600_000,
  minItems: 1,
  maxItems: 50,
  maxItemName: 120,
  maxQuantity: 99,
  maxTableName: 60,
  maxPin: 12,
  maxCustomerName: 80,
  maxCustomerPhone: 20,
  maxBranchId: 128,
  maxOwnerUid: 128,
  /** The whole document as JSON: 50 lines of long names fit in well under this. */
  maxDocumentBytes: 16_384,
} as const;

export const PUBLIC_ORDER_TEXTS = {
  noCoordinates: 'no coordinates submitted',
  invalidPin: 'invalid PIN',
  pinWait: 'too many wrong PINs — please ask a waiter',
  branchMissing: 'Branch config not available on importing device',
  invalidOrder: 'invalid order',
  unknownTable: 'unknown table',
  notOnMenu: 'item not on the menu: ',
  tooMany: 'too many orders — please ask a waiter',
} as const;

/** The store's own document ids: a guest cannot pick an id the rules let through and the import does not. */
export const PUBLIC_ORDER_ID = /^[A-Za-z0-9]{20}$/;
/** Table tokens as `newTableToken` makes them. */
export const TABLE_TOKEN = /^[a-z0-9]{10}$/;

/** The device id of the claims, kept across restarts so a restarted device keeps its own claims. */
export const PUBLIC_ORDER_DEVICE_KEY = 'public_order_device_id_v1';

export type PublicOrderOutcome = 'imported' | 'rejected_geofence' | 'rejected_pin' | 'rejected_config_missing' | 'failed';

export interface PublicOrderRejection {
  status: PublicOrderOutcome;
  rejectionReason: string;
}

/** What one device keeps between deliveries; the gate's counts live in guest-order-gate.ts. */
export interface PublicOrderState {
  /** The delivery being imported, and the newest one waiting behind it (a newer delivery replaces it). */
  running: Promise<void> | null;
  waiting: { snapshot: QuerySnapshot; done: Promise<void>; resolve: () => void } | null;
  deviceId: string | null;
}

export function createPublicOrderState(): PublicOrderState {
  return { running: null, waiting: null, deviceId: null };
}

/** What the import works with; the wiring hands in the app's own. */
export interface PublicOrderDeps {
  data: DataContext;
  cloud: CloudStore;
  state: PublicOrderState;
  pushSale(sale: Sale, ownerUid: string): Promise<boolean>;
  /** The sync engine's serialised merge of a cloud sale document. */
  applySaleSerialized(doc: DocSnapshot): Promise<unknown>;
  findCachedBranch(id: string): Promise<Branch | null>;
  /** True when the device has any branch cached. */
  knowsAnyBranch(): Promise<boolean>;
  pullBranchesForLogin(opts: { full: boolean }): Promise<unknown>;
  isOwnerSignedIn(): boolean;
  signalDataChanged(): void;
}

/** What the tracking copy needs. */
export type TrackingDeps = Pick<PublicOrderDeps, 'cloud'> & { data: Pick<DataContext, 'clock' | 'logger'> };

// --- pure pieces ---------------------------------------------------------------------

const EARTH_DIAMETER_M = 12_742_000;

/** The haversine distance in metres on a sphere of radius 6 371 000 m. */
export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const p1 = lat1 * rad;
  const p2 = lat2 * rad;
  const dp = p2 - p1;
  const dl = (lng2 - lng1) * rad;
  const a = Math.sin(dp / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(dl / 2) ** 2;
  return EARTH_DIAMETER_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** A field in its text form: "" when absent. */
function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

const absent = (v: unknown) => v === undefined || v === null;
const failedInvalid = (): PublicOrderRejection => ({ status: 'failed', rejectionReason: PUBLIC_ORDER_TEXTS.invalidOrder });

/** The branch's geofence: null when the order may pass. A coordinate of the wrong type is an invalid order. */
export function geofenceGate(data: DocumentData, branch: Branch | null): PublicOrderRejection | null {
  if (!branch?.geofenceEnabled) return null;
  const lat = data.customerLat;
  const lng = data.customerLng;
  if (absent(lat) || absent(lng)) return { status: 'rejected_geofence', rejectionReason: PUBLIC_ORDER_TEXTS.noCoordinates };
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return failedInvalid();
  if (branch.geofenceLat != null && branch.geofenceLng != null) {
    const d = distanceMeters(lat, lng, branch.geofenceLat, branch.geofenceLng);
    const radius = branch.geofenceRadiusMeters;
    if (d > radius) return { status: 'rejected_geofence', rejectionReason: `distance ${d.toFixed(1)}m > ${radius.toFixed(0)}m` };
  }
  return null;
}

/** The branch's PIN gate alone: null when the PIN is right or the gate is off. */
export function pinGate(data: DocumentData, branch: Branch | null): PublicOrderRejection | null {
  if (!branch?.pinGateEnabled) return null;
  const pin = data.pinSubmitted;
  if (!absent(pin) && typeof pin !== 'string') return failedInvalid();
  const submitted = textOf(pin).trim();
  const expected = (branch.shopPin ?? '').trim();
  if (expected === '' || submitted !== expected) return { status: 'rejected_pin', rejectionReason: PUBLIC_ORDER_TEXTS.invalidPin };
  return null;
}

/**
 * The branch's geofence, then its PIN gate: null when the order may pass. Without a
 * branch there are no gates. A coordinate or PIN of the wrong type is an invalid order.
 */
export function publicOrderGate(data: DocumentData, branch: Branch | null): PublicOrderRejection | null {
  return geofenceGate(data, branch) ?? pinGate(data, branch);
}

/** The fields the ordering page writes; the app's own fields may stand beside them on a later read. */
const GUEST_FIELDS: ReadonlySet<string> = new Set([
  'status', 'ownerUid', 'branchId', 'tableName', 'tableToken', 'customerName', 'customerPhone',
  'customerLat', 'customerLng', 'pinSubmitted', 'totalAmount', 'items',
]);
const APP_FIELDS: ReadonlySet<string> = new Set([
  'rejectionReason', 'saleTransactionId', 'importClaim', 'trackStage', 'trackWaiter', 'trackUpdatedAt',
  'gameRollState', 'rewardPrizeType', 'rewardPrizeDetails',
]);
const ITEM_FIELDS: ReadonlySet<string> = new Set(['name', 'quantity', 'price']);

const optionalText = (v: unknown, max: number) => absent(v) || (typeof v === 'string' && v.length <= max);
const isGuestMoney = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/**
 * The document within its bounds: the store's own id, only the page's fields (and
 * the app's), texts and coordinates within theirs, a total and prices that are money,
 * item maps of only a name, a quantity and a price, and the whole of it at most 16 KiB as JSON.
 */
/** A guest's typed text, one line and trimmed; null when there is none (the field check bounds its length). */
function guestText(v: unknown): string | null {
  const t = typeof v === 'string' ? v.replace(/\s+/g, ' ').trim() : '';
  return t === '' ? null : t;
}

export function publicOrderFieldsValid(id: string, data: DocumentData): boolean {
  const L = PUBLIC_ORDER_LIMITS;
  if (!PUBLIC_ORDER_ID.test(id)) return false;
  for (const k of Object.keys(data)) if (!GUEST_FIELDS.has(k) && !APP_FIELDS.has(k)) return false;
  if (!optionalText(data.ownerUid, L.maxOwnerUid) || !optionalText(data.branchId, L.maxBranchId)) return false;
  if (textOf(data.tableName).length > L.maxTableName) return false;
  if (!optionalText(data.customerName, L.maxCustomerName) || !optionalText(data.customerPhone, L.maxCustomerPhone)) return false;
  if (!absent(data.tableToken) && !(typeof data.tableToken === 'string' && TABLE_TOKEN.test(data.tableToken))) return false;
  if (!optionalText(data.pinSubmitted, L.maxPin)) return false;
  for (const [field, bound] of [
    ['customerLat', 90],
    ['customerLng', 180],
  ] as const) {
    const v = data[field];
    if (absent(v)) continue;
    if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > bound) return false;
  }
  // The total and the prices are never used, but money a guest names is never negative, NaN or infinite.
  if (!absent(data.totalAmount) && !isGuestMoney(data.totalAmount)) return false;
  if (Array.isArray(data.items)) {
    for (const e of data.items) {
      if (e === null || typeof e !== 'object' || Array.isArray(e)) continue;
      if (Object.keys(e).some((k) => !ITEM_FIELDS.has(k))) return false;
      const price = (e as Record<string, unknown>).price;
      if (!absent(price) && !isGuestMoney(price)) return false;
    }
  }
  return documentBytes(data) <= L.maxDocumentBytes;
}

/** The document's size as JSON text. */
function documentBytes(data: DocumentData): number {
  try {
    return new TextEncoder().encode(JSON.stringify(data)).length;
  } catch {
    // A value JSON cannot write is nothing the page writes.
    return Number.POSITIVE_INFINITY;
  }
}

/** The branch's dishes by name: the first product of each name. */
export type QrMenu = ReadonlyMap<string, Product>;

export function qrMenuOf(products: readonly Product[]): QrMenu {
  const menu = new Map<string, Product>();
  for (const p of products) if (!menu.has(p.name)) menu.set(p.name, p);
  return menu;
}

export type QrPricing = { ok: true; items: SaleItem[]; totalAmount: number; totalProfit: number } | { ok: false; rejectionReason: string };

/**
 * The order's lines priced from the menu: unit price = `sellingPrice`, buying price
 * = `buyingPrice`. The document's own prices and total are not read. Needs 1 to 50
 * map entries (others are skipped), each with a name of 1 to 120 characters and a
 * whole quantity from 1 to 99 (1 when absent).
 */
export function priceQrOrder(data: DocumentData, products: readonly Product[] | QrMenu): QrPricing {
  const L = PUBLIC_ORDER_LIMITS;
  const menu = Array.isArray(products) ? qrMenuOf(products) : (products as QrMenu);
  const invalid = { ok: false as const, rejectionReason: PUBLIC_ORDER_TEXTS.invalidOrder };
  const raw = data.items;
  if (!Array.isArray(raw) || raw.length > L.maxItems) return invalid;
  const entries = raw.filter((e): e is Record<string, unknown> => e !== null && typeof e === 'object' && !Array.isArray(e));
  if (entries.length < L.minItems) return invalid;
  const items: SaleItem[] = [];
  let totalAmount = 0;
  let totalProfit = 0;
  for (const e of entries) {
    const name = e.name ?? '';
    if (typeof name !== 'string' || name.length < 1 || name.length > L.maxItemName) return invalid;
    const quantity = e.quantity ?? 1;
    if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1 || quantity > L.maxQuantity) return invalid;
    const product = menu.get(name);
    if (!product) return { ok: false, rejectionReason: PUBLIC_ORDER_TEXTS.notOnMenu + name };
    const unitPrice = product.sellingPrice;
    const buyingPrice = product.buyingPrice;
    items.push(newSaleItem({ productName: name, packaging: '', quantity, unitPrice, buyingPrice }));
    totalAmount += unitPrice * quantity;
    totalProfit += (unitPrice - buyingPrice) * quantity;
  }
  return { ok: true, items, totalAmount, totalProfit };
}

/** The menu of a branch (every product without one), expired dishes left out. */
export async function loadQrMenu(data: DataContext, branchId: string | null): Promise<QrMenu> {
  const now = data.clock.nowMillis();
  const products = await loadProducts(data, { branchId });
  return qrMenuOf(products.filter((p) => !productIsExpired(p, now)));
}

// --- deliveries -------------------------------------------------------------------------

/**
 * Imports a delivery of the listener: its first 50 documents one after another.
 * Deliveries on one device run one at a time; one arriving while another runs waits,
 * and a newer one takes its place (every delivery holds every document still "new").
 */
export function importPublicOrders(deps: PublicOrderDeps, snapshot: QuerySnapshot): Promise<void> {
  const s = deps.state;
  if (!s.running) {
    s.running = runDeliveries(deps, snapshot);
    return s.running;
  }
  if (s.waiting) {
    s.waiting.snapshot = snapshot;
    return s.waiting.done;
  }
  let resolve!: () => void;
  const done = new Promise<void>((r) => (resolve = r));
  s.waiting = { snapshot, done, resolve };
  return done;
}

async function runDeliveries(deps: PublicOrderDeps, first: QuerySnapshot): Promise<void> {
  const s = deps.state;
  try {
    await importDelivery(deps, first);
    while (s.waiting) {
      const next = s.waiting;
      s.waiting = null;
      try {
        await importDelivery(deps, next.snapshot);
      } finally {
        next.resolve();
      }
    }
  } finally {
    s.running = null;
  }
}

async function importDelivery(deps: PublicOrderDeps, snapshot: QuerySnapshot): Promise<void> {
  const menus = new Map<string, Promise<QrMenu>>();
  const menuFor = (branchId: string | null) => {
    const key = branchId ?? '';
    let m = menus.get(key);
    if (!m) menus.set(key, (m = loadQrMenu(deps.data, branchId)));
    return m;
  };
  for (const doc of snapshot.docs.slice(0, PUBLIC_ORDER_LIMITS.perDelivery)) {
    try {
      await importOne(deps, doc, menuFor);
    } catch (e) {
      log(deps, `failed to import ${doc.id}: ${errorText(e)}`);
    }
  }
}

/** Imports one document; reports nothing to its caller. */
export function importPublicOrder(deps: PublicOrderDeps, doc: DocSnapshot): Promise<void> {
  return importOne(deps, doc, (branchId) => loadQrMenu(deps.data, branchId));
}

function log(deps: PublicOrderDeps, message: string): void {
  deps.data.logger.log(PUBLIC_ORDER_TAG, message);
}

async function deviceId(deps: PublicOrderDeps): Promise<string> {
  const s = deps.state;
  if (s.deviceId) return s.deviceId;
  const { prefs, crypto } = deps.data;
  let id = await prefs.getString(PUBLIC_ORDER_DEVICE_KEY);
  if (!id) {
    id = crypto.uuidV4();
    await prefs.setString(PUBLIC_ORDER_DEVICE_KEY, id);
  }
  s.deviceId = id;
  return id;
}

/** Another device's claim on the document that is younger than 60 s. */
function heldElsewhere(data: DocumentData | undefined, me: string, now: number): boolean {
  const claim = data?.importClaim as { deviceId?: unknown; at?: unknown } | undefined;
  if (!claim || typeof claim !== 'object' || claim.deviceId === me) return false;
  return typeof claim.at === 'number' && now - claim.at < PUBLIC_ORDER_LIMITS.claimMs;
}

/**
 * Writes an outcome other than a fresh import, in a cloud transaction: only while the
 * document is still "new" and no other device holds a fresh claim, so a device that
 * refuses an order can never overwrite another device's import. Failures are ignored.
 */
async function writeOutcome(deps: PublicOrderDeps, id: string, fields: DocumentData): Promise<void> {
  try {
    const me = await deviceId(deps);
    const ref = docRef(PUBLIC_ORDERS, id);
    await deps.cloud.runTransaction(async (tx) => {
      const now = await tx.get(ref);
      if (!now.exists() || now.get('status') !== 'new' || heldElsewhere(now.data(), me, deps.data.clock.nowMillis())) return;
      tx.update(ref, { ...fields, pinSubmitted: deleteField() });
    });
  } catch {
    // The document stays "new" and comes back with the next delivery.
  }
}

/** Marks an order that exists as imported; failures are ignored. */
async function markImported(deps: PublicOrderDeps, id: string, tx: string): Promise<void> {
  try {
    await deps.cloud.updateDoc(docRef(PUBLIC_ORDERS, id), { status: 'imported', saleTransactionId: tx, pinSubmitted: deleteField() });
  } catch {
    // Left "new": the next delivery marks it again.
  }
}

/** Claims the document for this device; false when it is not "new" any more or another device holds it. Fails offline. */
async function claim(deps: PublicOrderDeps, id: string): Promise<boolean> {
  const me = await deviceId(deps);
  const ref = docRef(PUBLIC_ORDERS, id);
  return deps.cloud.runTransaction(async (tx) => {
    const now = await tx.get(ref);
    const at = deps.data.clock.nowMillis();
    if (!now.exists() || now.get('status') !== 'new' || heldElsewhere(now.data(), me, at)) return false;
    tx.update(ref, { importClaim: { deviceId: me, at } });
    return true;
  });
}

/**
 * The gate at the door, counted where a restart and the branch's other devices see it:
 * the order under its table key and its branch (too many within 10 minutes fails it),
 * then the geofence, then the PIN with its tries per table key. While a key waits after
 * too many wrong PINs no PIN is compared, so waiting out the gate tells a guesser
 * nothing. Null lets the order pass; 'retry' when the branch record cannot be read now.
 */
async function doorGate(deps: PublicOrderDeps, id: string, owner: string, b: string, table: { key: string; limit: number }, data: DocumentData, branch: Branch | null): Promise<PublicOrderRejection | null | 'retry'> {
  const L = PUBLIC_ORDER_LIMITS;
  const now = () => deps.data.clock.nowMillis();
  const judge = (gate: GuestOrderGate): PublicOrderRejection | null => {
    const at = now();
    if (!countOrder(gate, id, [[table.key, table.limit], [BRANCH_GATE_KEY, L.perBranch]], at, L)) return { status: 'failed', rejectionReason: PUBLIC_ORDER_TEXTS.tooMany };
    const fence = geofenceGate(data, branch);
    if (fence || !branch?.pinGateEnabled) return fence;
    let outcome: PublicOrderRejection | null = null;
    const verdict = countPin(gate, id, table.key, at, L, () => {
      outcome = pinGate(data, branch);
      return outcome === null ? 'right' : outcome.status === 'rejected_pin' ? 'wrong' : 'other';
    });
    return verdict === 'waiting' ? { status: 'rejected_pin', rejectionReason: PUBLIC_ORDER_TEXTS.pinWait } : outcome;
  };
  try {
    return await atTheDoor({ db: deps.data.database.db, cloud: deps.cloud, now, limits: L }, owner, b, judge);
  } catch (e) {
    log(deps, `order gate of ${id} not counted yet: ${errorText(e)}`);
    return 'retry';
  }
}

/** The table an order is for, and the key it is counted under. */
type OrderTable = { found: true; name: string; key: string; limit: number } | { found: false } | { retry: true };

/**
 * The order's table. With a token: its `public_tables` document, which must be
 * active and name the order's owner and branch; the order takes that table's name.
 * Without one: the guest's table name, counted with every other order of the branch
 * that has none. A lookup that fails (offline) leaves the document for later.
 */
async function orderTable(deps: PublicOrderDeps, data: DocumentData, owner: string, branchId: string): Promise<OrderTable> {
  const token = textOf(data.tableToken).trim();
  if (token === '') {
    const name = textOf(data.tableName);
    return { found: true, name: name === '' ? 'Table' : name, key: UNTOKENED_GATE_KEY, limit: PUBLIC_ORDER_LIMITS.perBranchWithoutToken };
  }
  let table: DocumentData | undefined;
  try {
    const snap = await withTimeout(deps.data.clock, deps.cloud.getDoc(docRef(PUBLIC_TABLES, token)), PUBLIC_ORDER_LIMITS.tableLookupMs, 'table lookup');
    table = snap.exists() ? snap.data() : undefined;
  } catch (e) {
    log(deps, `table lookup failed: ${errorText(e)}`);
    return { retry: true };
  }
  const active = table?.active;
  if (!table || table.ownerUid !== owner || textOf(table.branchId) !== branchId || (active !== undefined && active !== true)) return { found: false };
  return { found: true, name: textOf(table.tableName), key: tokenGateKey(token), limit: PUBLIC_ORDER_LIMITS.perTable };
}

async function importOne(deps: PublicOrderDeps, doc: DocSnapshot, menuFor: (branchId: string | null) => Promise<QrMenu>): Promise<void> {
  const data = doc.data() ?? {};
  if (data.status !== 'new') return;
  const id = doc.id;
  const tx = `QR${id}`;
  const owner = textOf(data.ownerUid).trim();
  const { data: ctx, cloud } = deps;
  try {
    const local = await findSaleByTransactionId(salesCollection(ctx.database.db), tx);
    if (local) {
      try {
        await deps.pushSale(local, owner);
      } catch {
        // The outbox keeps it for the next flush.
      }
      await markImported(deps, id, tx);
      return;
    }
    if (owner) {
      let cloudSale: DocSnapshot | null = null;
      try {
        const snap = await cloud.getDoc(docRef('users', owner, 'sales', tx), { source: 'server' });
        if (snap.exists()) cloudSale = snap;
      } catch (e) {
        log(deps, `cloud pre-check failed: ${errorText(e)}`);
      }
      if (cloudSale) {
        try {
          await deps.applySaleSerialized(cloudSale);
        } catch (e) {
          log(deps, `local mirror failed: ${errorText(e)}`);
        }
        await markImported(deps, id, tx);
        return;
      }
    }

    if (!publicOrderFieldsValid(id, data)) {
      await writeOutcome(deps, id, { status: 'failed', rejectionReason: PUBLIC_ORDER_TEXTS.invalidOrder });
      return;
    }
    const b = textOf(data.branchId).trim();

    let branch: Branch | null = null;
    if (b) {
      branch = await deps.findCachedBranch(b);
      if (!branch) {
        try {
          await withTimeout(ctx.clock, Promise.resolve(deps.pullBranchesForLogin({ full: true })), PUBLIC_ORDER_LIMITS.branchPullMs, 'branch pull');
        } catch (e) {
          log(deps, `branch pull retry failed: ${errorText(e)}`);
        }
        branch = await deps.findCachedBranch(b);
      }
    }
    // An order without a branch would skip the gates and reach no kitchen.
    if (!branch && (b || (await deps.knowsAnyBranch()))) {
      await writeOutcome(deps, id, { status: 'rejected_config_missing', rejectionReason: PUBLIC_ORDER_TEXTS.branchMissing });
      log(deps, `rejected ${id}: branch not resolvable`);
      return;
    }

    const table = await orderTable(deps, data, owner, b);
    if ('retry' in table) return;
    if (!table.found) {
      await writeOutcome(deps, id, { status: 'failed', rejectionReason: PUBLIC_ORDER_TEXTS.unknownTable });
      log(deps, `rejected ${id}: unknown table`);
      return;
    }
    const gate = await doorGate(deps, id, owner, b, table, data, branch);
    if (gate === 'retry') return;
    if (gate) {
      await writeOutcome(deps, id, { ...gate });
      if (gate.rejectionReason === PUBLIC_ORDER_TEXTS.tooMany) log(deps, `rejected ${id}: too many orders`);
      return;
    }

    const priced = priceQrOrder(data, await menuFor(b || null));
    if (!priced.ok) {
      await writeOutcome(deps, id, { status: 'failed', rejectionReason: priced.rejectionReason });
      return;
    }

    let claimed: boolean;
    try {
      claimed = await claim(deps, id);
    } catch (e) {
      log(deps, `cannot claim ${id} yet: ${errorText(e)}`);
      return;
    }
    if (!claimed) return;

    // No customer: the guest's name and phone are the guest's word, and an order
    // put on a customer's account would become that customer's debt. They ride on
    // the order as the guest's own words, so the kitchen and the waiter can call them.
    const guestName = guestText(data.customerName);
    const guestPhone = guestText(data.customerPhone);
    const sale = initSale({
      transactionId: tx,
      publicOrderId: id,
      dateTime: ctx.clock.now(),
      totalAmount: priced.totalAmount,
      totalProfit: priced.totalProfit,
      // Named by the order: a second device importing the same order makes the same lines, not more.
      items: priced.items.map((l, i) => ({ ...l, lineId: `${tx}-${i + 1}` })),
      clientName: table.name,
      cashierName: null,
      branchId: b || null,
      amountPaid: 0,
      isFullyPaid: false,
      isCancelled: false,
      orderStatus: 'pending',
      saleType: 'qr',
      guestName,
      guestPhone,
    });

    await saveSale(ctx, sale, { quiet: true });
    const pushed = await deps.pushSale(sale, owner);
    if (pushed) {
      try {
        await withTimeout(
          ctx.clock,
          cloud.updateDoc(docRef(PUBLIC_ORDERS, id), {
            status: 'imported',
            saleTransactionId: tx,
            trackStage: orderTrackStage(sale),
            trackUpdatedAt: serverTimestamp(),
            pinSubmitted: deleteField(),
          }),
          PUBLIC_ORDER_LIMITS.markImportedMs,
          'mark imported',
        );
      } catch (e) {
        log(deps, `mark imported failed: ${errorText(e)}`);
      }
    } else {
      log(deps, `push failed for ${tx} — will retry on next poll`);
    }
    deps.signalDataChanged();
  } catch (e) {
    log(deps, `failed to import ${id}: ${errorText(e)}`);
    await writeOutcome(deps, id, { status: 'failed' });
  }
}

// --- tracking ---------------------------------------------------------------------------

/** Copies the order's tracking word and waiter into its public document; failures are only logged. */
export async function mirrorOrderTracking(deps: TrackingDeps, ownerUid: string, sale: Sale): Promise<void> {
  const id = publicOrderIdOf(sale);
  if (!id || (ownerUid ?? '').trim() === '') return;
  try {
    await withTimeout(
      deps.data.clock,
      deps.cloud.updateDoc(docRef(PUBLIC_ORDERS, id), {
        trackStage: orderTrackStage(sale),
        trackWaiter: (sale.cashierName ?? '').trim(),
        trackUpdatedAt: serverTimestamp(),
      }),
      PUBLIC_ORDER_LIMITS.trackingMs,
      'order tracking',
    );
  } catch (e) {
    deps.data.logger.log(TRACKING_TAG, `mirror failed for ${id}: ${errorText(e)}`);
  }
}
