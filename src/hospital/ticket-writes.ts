/**
 * The one write every hospital desk changes tickets with. Another device may have
 * moved a ticket since the desk showed it, so inside one local write transaction
 * each ticket is read again and checked against what the desk confirmed; only when
 * every check holds are all of them changed and stored, else none is. The stored
 * sale rules (amount clamp, fully-paid flag, "Initial payment") hold for each.
 */
import type { DataContext } from '../data/data-context';
import { salesCollection } from '../data/database-service';
import type { Sale } from '../data/records/sale';
import { findSaleByTransactionId } from '../data/sale-records';
import { reportStoredSales, type StoredSale, storeSaleInTx } from '../data/sale-writes';
import { checkNumber, checkText, InvalidInputError } from '../data/write-guards';
import type { WriteTx } from '../platform/localdb/localdb';
import { errorText } from '../platform/logger/logger';
import { isTicketStatus, TICKET_PAID_TOLERANCE } from './ticket-flow';

export const TICKET_WRITE_TAG = 'HospitalTickets';

/** The fields a desk changes on a ticket. */
export type TicketPatch = Partial<
  Pick<
    Sale,
    | 'orderStatus'
    | 'serviceType'
    | 'clientName'
    | 'customerId'
    | 'items'
    | 'totalAmount'
    | 'totalProfit'
    | 'amountPaid'
    | 'isFullyPaid'
    | 'payments'
    | 'paymentMethod'
  >
>;

/** A change of a stored ticket. */
export interface TicketUpdate {
  transactionId: string;
  /**
   * The copy the desk showed and the user confirmed (same status, total and paid
   * amount within 0.01), or a test of the stored ticket. A cancelled ticket never passes.
   */
  expected: Sale | ((stored: Sale) => boolean);
  /** What to set, or worked out from the stored ticket (must not wait on anything). */
  set: TicketPatch | ((stored: Sale) => TicketPatch);
}

/** A new ticket, stored in the same transaction; refused when its id is taken. */
export interface TicketCreate {
  create: Sale;
}

export type TicketChange = TicketUpdate | TicketCreate;

export type ChangeTicketsResult =
  | { ok: true; tickets: Sale[]; pushed: boolean | null }
  | { ok: false; conflict: string };

export interface ChangeTicketsOptions {
  /** The desk's upload of each stored ticket after the commit; its answer only picks the message. */
  push?: (ticket: Sale) => Promise<boolean>;
  /** More writes that must land with the tickets or not at all, inside their transaction. */
  inTx?: (tx: WriteTx, tickets: readonly Sale[]) => Promise<void>;
}

/** The ticket as the desk showed it is still the stored one. */
export function ticketMatchesShown(stored: Sale, shown: Pick<Sale, 'orderStatus' | 'totalAmount' | 'amountPaid'>): boolean {
  // "Within 0.01" holds for a cent of difference whatever its binary rounding.
  const near = (a: number, b: number) => Math.abs(a - b) <= TICKET_PAID_TOLERANCE + 1e-9;
  return (
    !stored.isCancelled &&
    (stored.orderStatus ?? null) === (shown.orderStatus ?? null) &&
    near(stored.totalAmount, shown.totalAmount) &&
    near(stored.amountPaid, shown.amountPaid)
  );
}

const AMOUNT_LABELS = { totalAmount: 'Total amount', totalProfit: 'Total profit', amountPaid: 'Amount paid' } as const;
const AMOUNT_FIELDS = Object.keys(AMOUNT_LABELS) as (keyof typeof AMOUNT_LABELS)[];

/** Refuses a patch a ticket must never carry; nothing is stored then. */
function checkPatch(patch: TicketPatch): void {
  for (const f of AMOUNT_FIELDS) if (f in patch) checkNumber(patch[f], AMOUNT_LABELS[f]);
  if ('orderStatus' in patch && !isTicketStatus(patch.orderStatus)) {
    throw new InvalidInputError(`Unknown ticket status: ${String(patch.orderStatus)}`);
  }
  checkText(patch.clientName, 'Patient name');
  checkText(patch.serviceType, 'Service type');
  checkText(patch.paymentMethod, 'Payment method');
  patch.payments?.forEach((p, i) => checkNumber(p.amount, `Payment ${i + 1}`));
}

function checkNewTicket(t: Sale): void {
  checkText(t.transactionId, 'Transaction id');
  if (!t.transactionId) throw new InvalidInputError('Transaction id is missing.');
  if (!isTicketStatus(t.orderStatus)) throw new InvalidInputError(`Unknown ticket status: ${String(t.orderStatus)}`);
  for (const f of AMOUNT_FIELDS) checkNumber(t[f], AMOUNT_LABELS[f]);
}

const isCreate = (c: TicketChange): c is TicketCreate => 'create' in c;

/**
 * Reads every named ticket again, checks it, changes and stores all of them in one
 * write transaction, or none when one check fails (the answer then names that
 * ticket). After the commit: the outbox marks, the sync trigger, then `push` for
 * each stored ticket. Bad values are refused with an `InvalidInputError`; a failed
 * store throws; both leave every ticket as it was.
 */
export async function changeTickets(
  ctx: DataContext,
  changes: readonly TicketChange[],
  opts: ChangeTicketsOptions = {},
): Promise<ChangeTicketsResult> {
  const named = new Set<string>();
  for (const c of changes) {
    const id = isCreate(c) ? c.create.transactionId : c.transactionId;
    // A second change of one ticket would overwrite the first unseen.
    if (named.has(id)) throw new InvalidInputError(`Ticket ${id} is named twice.`);
    named.add(id);
    if (isCreate(c)) checkNewTicket(c.create);
    else {
      checkText(c.transactionId, 'Transaction id');
      if (typeof c.set !== 'function') checkPatch(c.set);
    }
  }

  const outcome = await ctx.database.db.write(async (tx): Promise<{ stored: StoredSale[] } | { conflict: string }> => {
    const sales = salesCollection(tx);
    const next: StoredSale[] = [];
    // Every check first: a conflict found late must not follow a put already made.
    for (const c of changes) {
      if (isCreate(c)) {
        if (await findSaleByTransactionId(sales, c.create.transactionId)) return { conflict: c.create.transactionId };
        next.push({ sale: c.create, isNew: true });
        continue;
      }
      const stored = await findSaleByTransactionId(sales, c.transactionId);
      const passes =
        stored !== null &&
        !stored.isCancelled &&
        (typeof c.expected === 'function' ? c.expected(stored) : ticketMatchesShown(stored, c.expected));
      if (!passes) return { conflict: c.transactionId };
      const patch = typeof c.set === 'function' ? c.set(stored) : c.set;
      checkPatch(patch);
      next.push({ sale: { ...stored, ...patch }, isNew: false });
    }
    for (const s of next) await storeSaleInTx(ctx, tx, s.sale);
    if (opts.inTx) await opts.inTx(tx, next.map((s) => s.sale));
    return { stored: next };
  });
  if ('conflict' in outcome) return { ok: false, conflict: outcome.conflict };

  const tickets = outcome.stored.map((s) => s.sale);
  await reportStoredSales(ctx, outcome.stored);
  let pushed: boolean | null = null;
  if (opts.push) {
    pushed = true;
    for (const t of tickets) {
      try {
        if (!(await opts.push(t))) pushed = false;
      } catch (e) {
        // The ticket is saved; the outbox uploads it later.
        ctx.logger.log(TICKET_WRITE_TAG, `push of ${t.transactionId} failed: ${errorText(e)}`);
        pushed = false;
      }
    }
  }
  return { ok: true, tickets, pushed };
}
