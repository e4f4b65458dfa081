/**
 * A stand-in of the public ordering page that a table's QR code opens, for local
 * mode and the browser tests (the real page lives on the public order site). It
 * works as that page would, as a guest the cloud knows nothing about: it resolves
 * the link ("/t/<token>" through public_tables/{token}, or "/table.html?o=…&b=…&t=…"),
 * reads the published menu public_menus/{ownerUid}, and creates one public_orders
 * document under an id the store makes, holding only the fields the ordering page
 * writes: status "new", ownerUid, branchId, tableName, tableToken (by the short
 * link), customerName, customerPhone, customerLat and customerLng (when the
 * branch's geofence is on), pinSubmitted (when its PIN gate is on), totalAmount and
 * at most 16 lines of exactly name, quantity and price. The access rules judge
 * that write as they judge any guest's; the restaurant's devices price the order
 * again from their own menu when they import it.
 */
import { type CloudStore, collectionRef, docRef, type DocumentData, type Unsubscribe } from '../../platform/cloud/cloud';
import type { MemoryCloudBackend } from '../../platform/cloud/memory-cloud';
import { type CryptoPort, toHex } from '../../platform/crypto/crypto';

export const TABLE_TOKEN_PATTERN = /^[a-z0-9]{10}$/;
export const GUEST_ORDER_LIMITS = { maxLines: 16, maxQuantity: 99, maxName: 120, maxTableName: 60, maxCustomerName: 80, maxCustomerPhone: 20, maxPin: 12 } as const;

export const GUEST_TEXTS = {
  badLink: 'This table code is not a link of ours. Ask a waiter for help.',
  unknownTable: 'This table code is not in use any more. Ask a waiter for help.',
  otherPhone: "Ordering from a guest's own phone needs the restaurant in cloud mode: in local mode its menu and orders stay on the restaurant's phone. Ask a waiter to take your order.",
  noMenu: 'This restaurant has not published its menu yet. Ask a waiter for help.',
  emptyBasket: 'Add a dish first.',
  tooManyLines: `One order takes at most ${GUEST_ORDER_LIMITS.maxLines} different dishes.`,
  wrongPin: 'That PIN is not right. Ask a waiter for the table PIN.',
  needLocation: 'This restaurant takes orders only from its premises: allow the location to order.',
} as const;

/** What a table link names: a token, or the owner, branch and table in the address itself. */
export type TableLink = { token: string } | { ownerUid: string; branchId: string; tableName: string };

export interface GuestTable {
  ownerUid: string;
  branchId: string;
  tableName: string;
  /** The token of the short link; null for the long form. */
  tableToken: string | null;
}

export interface GuestDish {
  name: string;
  category: string;
  price: number;
}

export interface GuestMenu {
  ownerName: string;
  currency: string;
  dishes: GuestDish[];
  geofenceOn: boolean;
  pinOn: boolean;
  /** The digest the typed PIN must match; null when the branch has no PIN. */
  pinHash: string | null;
}

export interface GuestDetails {
  name: string;
  phone: string;
  pin: string;
  position: { latitude: number; longitude: number } | null;
}

type Json = Record<string, unknown>;
const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The link the page was opened at; null for any other address. */
export function parseTableLink(address: string): TableLink | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const short = /^\/t\/([^/]+)\/?$/.exec(url.pathname);
  if (short) return TABLE_TOKEN_PATTERN.test(short[1]) ? { token: short[1] } : null;
  if (url.pathname !== '/table.html') return null;
  const ownerUid = url.searchParams.get('o') ?? '';
  if (ownerUid.trim() === '') return null;
  return { ownerUid, branchId: url.searchParams.get('b') ?? '', tableName: url.searchParams.get('t') ?? '' };
}

/** The table a link names; null when its token names no active table. */
export async function resolveTable(cloud: CloudStore, link: TableLink): Promise<GuestTable | null> {
  if (!('token' in link)) return { ...link, tableToken: null };
  const snap = await cloud.getDoc(docRef('public_tables', link.token));
  const d = snap.exists() ? snap.data() : undefined;
  if (!d || (d.active !== undefined && d.active !== true) || text(d.ownerUid) === '') return null;
  return { ownerUid: text(d.ownerUid), branchId: text(d.branchId), tableName: text(d.tableName), tableToken: link.token };
}

/**
 * True when this browser's local cloud holds no restaurant's table codes nor menu: a
 * link opened on a phone other than the restaurant's, which in local mode cannot reach it.
 */
export function holdsNoRestaurant(backend: Pick<MemoryCloudBackend, 'entries'>): boolean {
  const none = (collection: string) => [...backend.entries(collection)].length === 0;
  return none('public_tables') && none('public_menus');
}

/** The dishes of the table's branch (and those of no branch) from the published menu; null when none is published. */
export async function loadGuestMenu(cloud: CloudStore, table: GuestTable): Promise<GuestMenu | null> {
  const snap = await cloud.getDoc(docRef('public_menus', table.ownerUid));
  const d = snap.exists() ? snap.data() : undefined;
  if (!d) return null;
  const dishes: GuestDish[] = [];
  const seen = new Set<string>();
  for (const it of Array.isArray(d.items) ? d.items : []) {
    if (!isMap(it)) continue;
    const name = text(it.name);
    const branch = text(it.branchId);
    const price = it.price;
    // A line the rules refuse could never be sent: such a dish is not offered.
    if (!/^[^\n]{1,120}$/u.test(name) || (branch !== '' && branch !== table.branchId)) continue;
    if (typeof price !== 'number' || !Number.isFinite(price) || price <= 0 || seen.has(name)) continue;
    seen.add(name);
    dishes.push({ name, category: text(it.category), price });
  }
  const entry = isMap(d.branches) ? d.branches[table.branchId] : undefined;
  const fence = isMap(entry) && isMap(entry.geofence) ? entry.geofence : {};
  const gate = isMap(entry) && isMap(entry.pinGate) ? entry.pinGate : {};
  return {
    ownerName: text(d.ownerName) || 'Restaurant',
    currency: text(d.currency) || '$',
    dishes,
    geofenceOn: fence.enabled === true,
    pinOn: gate.enabled === true,
    pinHash: typeof gate.pinHash === 'string' ? gate.pinHash : null,
  };
}

/** True when the typed PIN's digest is the branch's. */
export async function pinMatches(crypto: Pick<CryptoPort, 'sha256'>, typed: string, pinHash: string | null): Promise<boolean> {
  if (pinHash === null) return false;
  return toHex(await crypto.sha256(typed.trim())) === pinHash;
}

/** The total of the basket at the menu's prices. */
export function basketTotal(menu: GuestMenu, basket: ReadonlyMap<string, number>): number {
  let total = 0;
  for (const d of menu.dishes) total += d.price * (basket.get(d.name) ?? 0);
  return total;
}

export type GuestOrder = { ok: true; doc: DocumentData } | { ok: false; message: string };

/** The order document, or why the basket cannot be sent. */
export function buildGuestOrder(table: GuestTable, menu: GuestMenu, basket: ReadonlyMap<string, number>, guest: GuestDetails): GuestOrder {
  const L = GUEST_ORDER_LIMITS;
  const items = menu.dishes
    .filter((d) => (basket.get(d.name) ?? 0) > 0)
    .map((d) => ({ name: d.name, quantity: Math.min(L.maxQuantity, Math.trunc(basket.get(d.name) ?? 0)), price: d.price }));
  if (items.length === 0) return { ok: false, message: GUEST_TEXTS.emptyBasket };
  if (items.length > L.maxLines) return { ok: false, message: GUEST_TEXTS.tooManyLines };
  if (menu.geofenceOn && !guest.position) return { ok: false, message: GUEST_TEXTS.needLocation };
  const name = guest.name.trim().slice(0, L.maxCustomerName);
  const phone = guest.phone.trim().slice(0, L.maxCustomerPhone);
  const doc: DocumentData = {
    status: 'new',
    ownerUid: table.ownerUid,
    branchId: table.branchId,
    tableName: table.tableName.slice(0, L.maxTableName),
    ...(table.tableToken ? { tableToken: table.tableToken } : {}),
    ...(name ? { customerName: name } : {}),
    ...(phone ? { customerPhone: phone } : {}),
    ...(menu.geofenceOn && guest.position ? { customerLat: guest.position.latitude, customerLng: guest.position.longitude } : {}),
    ...(menu.pinOn ? { pinSubmitted: guest.pin.trim().slice(0, L.maxPin) } : {}),
    totalAmount: items.reduce((s, i) => s + i.price * i.quantity, 0),
    items,
  };
  return { ok: true, doc };
}

/** Creates the order under an id the store makes; its id. */
export async function placeGuestOrder(cloud: CloudStore, doc: DocumentData): Promise<string> {
  const ref = await cloud.addDoc(collectionRef('public_orders'), doc);
  return ref.id;
}

/** What the guest is told about the order, from its document. */
export function orderStatusText(d: DocumentData | undefined): string {
  const status = text(d?.status);
  const reason = text(d?.rejectionReason);
  switch (status) {
    case 'new':
      return 'Order sent. Waiting for the restaurant to take it…';
    case 'imported':
      switch (text(d?.trackStage)) {
        case 'ready':
          return 'Your order is ready.';
        case 'picked':
          return 'Your order is on its way to your table.';
        case 'paid':
          return 'Paid. Thank you!';
        case 'rejected':
        case 'cancelled':
          return 'The restaurant cancelled this order.';
        default:
          return 'The kitchen is preparing your order.';
      }
    case 'rejected_geofence':
      return `The order was refused: it must be placed at the restaurant (${reason}).`;
    case 'rejected_pin':
      return `The order was refused: ${reason || 'invalid PIN'}.`;
    case '':
      return 'Looking for your order…';
    default:
      return `The restaurant could not take this order${reason ? ` (${reason})` : ''}. Ask a waiter for help.`;
  }
}

/** What the table's prize game says of the order: a prize won names the prize; null when it won nothing (yet). */
export function prizeText(d: DocumentData | undefined): string | null {
  const details = text(d?.rewardPrizeDetails).trim();
  const prize = details ? `a prize: ${details}` : 'a prize';
  switch (text(d?.gameRollState)) {
    case 'pending_owner':
      return `You won ${prize}! The restaurant will confirm it.`;
    case 'won':
      return `You won ${prize}! Show this page to your waiter to claim it.`;
    case 'claimed':
      return `Your prize${details ? ` (${details})` : ''} has been claimed.`;
    default:
      return null;
  }
}

/** Follows the order's document; the guest may read it by its id. */
export function watchGuestOrder(cloud: CloudStore, id: string, onText: (text: string) => void): Unsubscribe {
  return cloud.onDocSnapshot(docRef('public_orders', id), {
    next: (snap) => onText([orderStatusText(snap.data()), prizeText(snap.data())].filter((t) => t !== null).join('\n')),
    error: () => onText('The order was sent; its progress cannot be followed right now.'),
  });
}
