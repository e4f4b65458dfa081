/**
 * Hospital tickets: every visit and every service ordered for it is a `Sale` of the
 * main database. The patient moves from desk to desk by the ticket's `orderStatus`;
 * the bed is not a field but a " (Bed: X)" tag at the end of `clientName`, which
 * child tickets copy. This module holds the shared queries and the pieces every
 * desk builds tickets with.
 */
import type { DataContext } from '../data/data-context';
import { salesCollection } from '../data/database-service';
import { initSale, type Sale, type SaleItem } from '../data/records/sale';
import { newTransactionId } from '../pos/checkout';

/** The statuses a hospital ticket can hold; the ticket writes refuse any other. */
export const TICKET_STATUS = {
  pendingDoctor: 'pending_doctor',
  pendingPayment: 'pending_payment',
  pendingLab: 'pending_lab',
  labReady: 'lab_ready',
  pendingPharmacy: 'pending_pharmacy',
  rejectedPharmacy: 'rejected_pharmacy',
  admitted: 'admitted',
  discharged: 'discharged',
  completed: 'completed',
} as const;

export type TicketStatus = (typeof TICKET_STATUS)[keyof typeof TICKET_STATUS];

export const TICKET_STATUSES: readonly string[] = Object.values(TICKET_STATUS);

export function isTicketStatus(value: unknown): value is TicketStatus {
  return typeof value === 'string' && TICKET_STATUSES.includes(value);
}

/** The hospital's own "fully paid": within a cent of the total. */
export const TICKET_PAID_TOLERANCE = 0.01;

export function isTicketPaid(t: Pick<Sale, 'totalAmount' | 'amountPaid'>): boolean {
  return t.amountPaid >= t.totalAmount - TICKET_PAID_TOLERANCE;
}

/** Where a fully paid ticket goes next, by what it is for. */
export function paidTicketStatus(serviceType: string | null | undefined): TicketStatus {
  if (serviceType === 'lab') return TICKET_STATUS.pendingLab;
  if (serviceType === 'medication') return TICKET_STATUS.pendingPharmacy;
  return TICKET_STATUS.completed;
}

// --- the bed tag ---------------------------------------------------------------------

const BED_READ = /\(Bed:\s*([^)]+)\)/;
const BED_AT_END = /\s*\(Bed:\s*[^)]+\)\s*$/;
const BED_ANYWHERE = /\(Bed:\s*[^)]+\)/g;

/** The bed of a ticket's name: the first tag's name, trimmed; null without one. */
export function bedFromName(name: string | null | undefined): string | null {
  const m = BED_READ.exec(name ?? '');
  const bed = m?.[1].trim() ?? '';
  return bed === '' ? null : bed;
}

/** A bed as words: "Bed " and its name, unless the name says "Bed" itself ("Bed 3" stays "Bed 3", never "Bed Bed 3"). */
export function bedLabel(bed: string): string {
  return /^bed\b/i.test(bed.trim()) ? bed.trim() : `Bed ${bed.trim()}`;
}

/** The name without the bed tag that ends it; a tag elsewhere stays. */
export function stripBed(name: string | null | undefined): string {
  return (name ?? '').replace(BED_AT_END, '').trim();
}

/** Every bed tag of the name names the new bed. */
export function replaceBed(name: string, bed: string): string {
  return name.replace(BED_ANYWHERE, () => `(Bed: ${bed})`);
}

// --- child tickets -------------------------------------------------------------------

/** The clock and randomness a new ticket's id and times come from; a `DataContext` will do. */
export type TicketIds = Pick<DataContext, 'clock' | 'crypto'>;

/** The root visit of a ticket: its parent when it has one, else itself. */
export function rootTransactionId(t: Pick<Sale, 'transactionId' | 'parentTransactionId'>): string {
  const parent = (t.parentTransactionId ?? '').trim();
  return parent !== '' ? parent : t.transactionId;
}

/**
 * A new, unsaved ticket the doctor orders on `parent`: waiting for payment, its
 * name (with the bed tag), customer and branch copied, and pointing at the root
 * visit even when ordered on a child.
 */
export function buildChildTicket(ids: TicketIds, items: readonly SaleItem[], parent: Sale, serviceType: string): Sale {
  let total = 0;
  let cost = 0;
  for (const it of items) {
    total += it.unitPrice * it.quantity;
    cost += it.buyingPrice * it.quantity;
  }
  return initSale({
    transactionId: newTransactionId(ids.clock, ids.crypto),
    dateTime: ids.clock.now(),
    updatedAt: ids.clock.nowMillis(),
    totalAmount: total,
    totalProfit: total - cost,
    amountPaid: 0,
    isFullyPaid: false,
    isCancelled: false,
    clientName: parent.clientName,
    customerId: parent.customerId,
    branchId: parent.branchId,
    cashierName: 'Doctor',
    orderStatus: TICKET_STATUS.pendingPayment,
    serviceType,
    parentTransactionId: rootTransactionId(parent),
    items: items.map((it) => ({ ...it })),
  });
}

// --- queries -------------------------------------------------------------------------

const newestFirst = (a: Sale, b: Sale) => b.dateTime.getTime() - a.dateTime.getTime() || b.id - a.id;

/** Every ticket of every branch in that status, cancelled ones left out, newest first. */
export async function ticketsWithStatus(ctx: DataContext, status: string): Promise<Sale[]> {
  const list = await salesCollection(ctx.database.db)
    .whereEquals('orderStatus', status)
    .filter((s) => !s.isCancelled && s.orderStatus === status)
    .all();
  return list.sort(newestFirst);
}

export function admittedTickets(ctx: DataContext): Promise<Sale[]> {
  return ticketsWithStatus(ctx, TICKET_STATUS.admitted);
}

/** The tickets ordered for a visit, cancelled ones included, newest first. */
export async function childTickets(ctx: DataContext, rootId: string): Promise<Sale[]> {
  const list = await salesCollection(ctx.database.db).whereEquals('parentTransactionId', rootId).all();
  return list.filter((s) => s.parentTransactionId === rootId).sort(newestFirst);
}

// --- the desk's owner and branch ------------------------------------------------------

export interface DeskAccountDeps {
  currentUser(): { uid: string; isAnonymous: boolean } | null;
  currentBranch(): Promise<{ id: string } | null>;
  readCashierSession(): Promise<{ ownerUid: string | null; branchId: string | null } | null>;
}

export interface DeskAccount {
  ownerUid: string | null;
  branchId: string | null;
}

/**
 * Whom a desk works for: the signed-in owner and its current branch, or on a staff
 * device the owner and branch of the cashier session.
 */
export async function deskAccount(deps: DeskAccountDeps): Promise<DeskAccount> {
  const user = deps.currentUser();
  if (user && !user.isAnonymous) {
    const branch = await deps.currentBranch();
    return { ownerUid: user.uid, branchId: branch?.id ?? null };
  }
  const session = await deps.readCashierSession();
  return { ownerUid: session?.ownerUid || null, branchId: session?.branchId || null };
}
