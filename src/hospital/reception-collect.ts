/**
 * Collecting the money of a ticket the doctor sent for payment: the card first,
 * else the Collect Payment dialog. The ticket is checked before and after the
 * dialog, and the payment is applied to the stored ticket inside one ticket write,
 * so a ticket another device moved meanwhile is never overwritten.
 */
import { newRowId } from '../data/row-ids';
import { getCustomerById } from '../data/customers';
import type { Customer } from '../data/records/customer';
import type { Sale, SalePayment } from '../data/records/sale';
import { phoneOrEmpty } from '../customers/placeholder-phone';
import { errorText } from '../platform/logger/logger';
import { loadLastPaymentMethod, type PaymentMethod, paymentMethodCode, saveLastPaymentMethod } from '../data/payment-methods';
import { RECEPTION_TAG } from './intake-form-record';
import { loadReceptionQueues, printTicketReceipt, type ReceptionDesk, WALLET_LABEL, wholeAmount } from './reception-desk';
import type { ReceiptLine } from '../printing/thermal-receipt';
import { childTickets, isTicketPaid, paidTicketStatus, stripBed, TICKET_PAID_TOLERANCE } from './ticket-flow';
import { salesCollection } from '../data/database-service';
import { findSaleByTransactionId } from '../data/sale-records';
import { changeTickets, type TicketPatch } from './ticket-writes';
import { formatMoney } from '../shell/format';

export const CONFLICT_MESSAGE = 'This bill was changed on another device. Check it and try again.';
export const PARTIAL_NEEDS_CUSTOMER_MESSAGE = 'Attach a customer so the balance appears in Debtors.';

/** The methods the dialog offers as chips; credit and other are only ever the last-used method. */
export const COLLECT_CHIPS: readonly PaymentMethod[] = ['cash', 'mobileMoney', 'card', 'wallet', 'bankTransfer', 'cheque'];

export interface PaymentAnswer {
  amount: number;
  customer: Customer | null;
  method: PaymentMethod;
}

export interface CollectDialogs {
  askPayment(req: { ticket: Sale; due: number; prefill: string; method: PaymentMethod; customer: Customer | null; currency: string }): Promise<PaymentAnswer | null>;
}

/**
 * The amount the dialog starts at: the due rounded to a whole number, unless that
 * rounds above the due (which Confirm would refuse): then the due with two decimals.
 */
export function paymentPrefill(due: number): string {
  const whole = Math.round(due);
  return whole > due + TICKET_PAID_TOLERANCE ? due.toFixed(2) : String(whole);
}

/** The amount of the field: a number, 0 when it is none. */
export function parseAmountText(text: string): number {
  const n = Number(text.trim().replace(/,/g, ''));
  return text.trim() !== '' && Number.isFinite(n) ? n : 0;
}

/** Why Confirm is refused, or null; "" refuses without a message. */
export function collectAmountError(amount: number, due: number, customer: Customer | null): string | null {
  if (amount > due + TICKET_PAID_TOLERANCE || amount < 0) return '';
  if (amount <= TICKET_PAID_TOLERANCE && due > TICKET_PAID_TOLERANCE) return '';
  if (amount < due - TICKET_PAID_TOLERANCE && !customer) return PARTIAL_NEEDS_CUSTOMER_MESSAGE;
  return null;
}

/** A quiet reload, then the conflict message. */
export async function reportBillConflict(desk: ReceptionDesk): Promise<void> {
  await loadReceptionQueues(desk, true).catch((e: unknown) => desk.svc.data.logger.log(RECEPTION_TAG, `load failed: ${errorText(e)}`));
  if (desk.mounted) desk.screen.show(CONFLICT_MESSAGE, false, true);
}

function payment(desk: ReceptionDesk, amount: number, note: string, method: string | null): SalePayment {
  return { date: desk.svc.data.clock.now(), amount, cashierName: 'Reception', note, paymentMethod: method, paymentId: newRowId(desk.svc.data.crypto) };
}

/** The payment added to the stored ticket; a ticket paid in full moves on to its desk. */
function paidPatch(stored: Sale, amount: number, p: SalePayment, method: string | null): TicketPatch {
  const paid = Math.min(Math.max(stored.amountPaid + amount, 0), stored.totalAmount);
  const patch: TicketPatch = { amountPaid: paid, payments: [...stored.payments, p] };
  if (method && !stored.paymentMethod) patch.paymentMethod = method;
  if (paid >= stored.totalAmount - TICKET_PAID_TOLERANCE) patch.orderStatus = paidTicketStatus(stored.serviceType);
  return patch;
}

export type CollectOutcome = 'wallet' | 'paid' | 'partial' | 'conflict' | 'cancelled';

export async function collectTicketPayment(desk: ReceptionDesk, ticket: Sale, dialogs: CollectDialogs): Promise<CollectOutcome> {
  const { svc, screen } = desk;
  const confirmed = await svc.confirmedTicket(ticket, true);
  if (!confirmed || !desk.mounted) {
    await reportBillConflict(desk);
    return 'conflict';
  }
  const due = confirmed.totalAmount - confirmed.amountPaid;
  let customer: Customer | null = null;
  if (confirmed.customerId !== null) customer = await getCustomerById(svc.data, confirmed.customerId).catch(() => null);

  const write = async (expected: Sale, set: (stored: Sale) => TicketPatch): Promise<Sale | null> => {
    const r = await changeTickets(svc.data, [{ transactionId: expected.transactionId, expected, set }], { push: svc.pushTicket });
    return r.ok ? r.tickets[0] : null;
  };
  const finish = async (saved: Sale) => {
    if (desk.mounted) await printTicketReceipt(desk, saved);
    if (desk.open) await loadReceptionQueues(desk, false).catch(() => {});
  };

  if (!confirmed.isCancelled && due > TICKET_PAID_TOLERANCE) {
    const label = confirmed.items[0]?.productName || confirmed.serviceType || 'Hospital service';
    const r = await svc.chargeWalletForHospitalBill(
      { mounted: desk.mounted, show: (t, ok, err) => desk.mounted && screen.show(t, ok, err) },
      confirmed.transactionId,
      confirmed.clientName,
      label,
      due,
      phoneOrEmpty(customer?.phone),
    );
    if (r.ok) {
      const amount = r.amount > 0 ? r.amount : due;
      const note = r.name ? `${WALLET_LABEL} (${r.name})` : WALLET_LABEL;
      const saved = await write(confirmed, (stored) => paidPatch(stored, amount, payment(desk, amount, note, 'other'), 'other'));
      if (!saved) {
        await reportBillConflict(desk);
        return 'conflict';
      }
      await finish(saved);
      if (desk.mounted) screen.show(`Paid from ${WALLET_LABEL}`, true);
      return 'wallet';
    }
  }
  if (!desk.mounted) return 'cancelled';

  const method = (await loadLastPaymentMethod(svc.data.prefs).catch(() => null)) ?? 'cash';
  const answer = await dialogs.askPayment({ ticket: confirmed, due, prefill: paymentPrefill(due), method, customer, currency: desk.state.value.currency });
  if (!answer) return 'cancelled';

  const second = await svc.confirmedTicket(confirmed, true);
  if (!second) {
    await reportBillConflict(desk);
    return 'conflict';
  }
  const amount = Math.min(Math.max(Number.isFinite(answer.amount) ? answer.amount : 0, 0), due);
  const code = amount > TICKET_PAID_TOLERANCE ? paymentMethodCode(answer.method) : null;
  const saved = await write(second, (stored) => {
    const full = stored.amountPaid + amount >= stored.totalAmount - TICKET_PAID_TOLERANCE;
    const patch = paidPatch(stored, amount, payment(desk, amount, full ? 'Paid in full' : 'Partial payment', code), code);
    if (answer.customer) patch.customerId = answer.customer.id;
    return patch;
  });
  if (!saved) {
    await reportBillConflict(desk);
    return 'conflict';
  }
  if (code) await saveLastPaymentMethod(svc.data.prefs, answer.method).catch(() => {});
  await finish(saved);
  const paid = isTicketPaid(saved);
  if (desk.mounted) {
    screen.show(paid ? 'Payment received' : `Partial payment recorded. ${formatMoney(desk.state.value.currency, saved.totalAmount - saved.amountPaid)} still due`, true);
  }
  return paid ? 'paid' : 'partial';
}

/** Children still at a desk: a result marked ready waits on the doctor as much as a patient does. */
export const DISCHARGE_BLOCKING = ['pending_pharmacy', 'pending_lab', 'pending_doctor', 'lab_ready'] as const;
const DESK_OF: Record<string, string> = { pending_pharmacy: 'pharmacy', pending_lab: 'lab', pending_doctor: 'doctor', lab_ready: 'doctor' };
const DESK_ORDER = ['pharmacy', 'lab', 'doctor'] as const;

/** The "Cannot discharge yet" text for children still at a desk, or null when none is. */
export function openWorkText(children: readonly Sale[]): string | null {
  const open = children.filter((c) => (DISCHARGE_BLOCKING as readonly string[]).includes(c.orderStatus ?? ''));
  if (open.length === 0) return null;
  const desks = DESK_ORDER.filter((desk) => open.some((c) => DESK_OF[c.orderStatus ?? ''] === desk));
  return (
    `${open.length} ticket(s) for this patient are still with ${desks.join(' & ')}. Wait for them to complete, or cancel those tickets from the respective screen, before discharging.` +
    '\n\nDischarging now would silently drop their pending medications or lab work.'
  );
}

/** One line of the final bill: a charge of the stay, and whether its ticket is settled. */
export interface DischargeLine {
  label: string;
  amount: number;
  paid: boolean;
}

export interface DischargeBill {
  admissionDue: number;
  unpaid: Sale[];
  servicesSum: number;
  total: number;
  /** Every charge of the stay, the admission ticket's own items first, then each service ticket's, oldest first. */
  lines: DischargeLine[];
}

const itemLabel = (i: Sale['items'][number]) => (i.quantity === 1 ? i.productName : `${i.productName} \u00d7 ${wholeAmount(i.quantity)}`);

/**
 * The final bill of an admitted patient from the admission ticket and the stay's
 * service tickets (cancelled ones left out): what is due, and a line per charge so
 * the receptionist sees what the total is made of, settled charges included.
 */
export function dischargeBill(admission: Sale, children: readonly Sale[]): DischargeBill {
  const live = children.filter((c) => !c.isCancelled);
  const unpaid = live.filter((c) => !c.isFullyPaid);
  const admissionDue = admission.totalAmount - admission.amountPaid;
  const servicesSum = unpaid.reduce((s, c) => s + (c.totalAmount - c.amountPaid), 0);
  const lines: DischargeLine[] = [];
  const ordered = [...live].sort((a, b) => a.dateTime.getTime() - b.dateTime.getTime() || a.id - b.id);
  for (const t of [admission, ...ordered]) {
    const paid = isTicketPaid(t);
    if (t.items.length === 0) lines.push({ label: (t.serviceType || 'service').toUpperCase(), amount: t.totalAmount, paid });
    else for (const i of t.items) lines.push({ label: itemLabel(i), amount: i.unitPrice * i.quantity, paid });
  }
  return { admissionDue, unpaid, servicesSum, total: admissionDue + servicesSum, lines };
}

/**
 * The discharge receipt: every item of the stay, each named with its paid state as
 * it stood before the discharge ("paid" earlier, or "paid at discharge"), the stay's
 * whole total and what was paid of it.
 */
export function dischargeReceipt(admission: Sale, children: readonly Sale[], settled: readonly Sale[]): { lines: ReceiptLine[]; total: number; paid: number } {
  const before = new Map([admission, ...children].map((t) => [t.transactionId, isTicketPaid(t)]));
  const after = new Map(settled.map((t) => [t.transactionId, t]));
  const stay = [admission, ...children.filter((c) => !c.isCancelled).sort((a, b) => a.dateTime.getTime() - b.dateTime.getTime() || a.id - b.id)].map((t) => after.get(t.transactionId) ?? t);
  const lines: ReceiptLine[] = [];
  for (const t of stay) {
    const state = before.get(t.transactionId) ? 'paid' : 'paid at discharge';
    if (t.items.length === 0) lines.push({ customName: `${(t.serviceType || 'service').toUpperCase()} · ${state}`, quantity: 1, unitPrice: t.totalAmount });
    else for (const i of t.items) lines.push({ customName: `${i.productName} · ${state}`, quantity: i.quantity, unitPrice: i.unitPrice });
  }
  return { lines, total: stay.reduce((n, t) => n + t.totalAmount, 0), paid: stay.reduce((n, t) => n + t.amountPaid, 0) };
}

export interface DischargeDialogs {
  /** "Discharge & Final Bill" chosen in the Manage dialog. */
  askManage(patientName: string): Promise<boolean>;
  showOpenWork(text: string): Promise<void>;
  confirmDischarge(bill: DischargeBill, currency: string): Promise<boolean>;
}

/**
 * Discharges an admitted patient with the final bill: the admission ticket and
 * every unpaid order are settled and written in one ticket write after the card
 * step, so a failure leaves every ticket as it was; a retry reuses the card's
 * "_discharge" bill id, which the wallet counts once.
 */
export async function dischargePatient(desk: ReceptionDesk, admission: Sale, dialogs: DischargeDialogs): Promise<boolean> {
  const { svc, screen } = desk;
  if (!(await dialogs.askManage(stripBed(admission.clientName))) || !desk.mounted) return false;
  await svc.pullSales().catch(() => {});
  await loadReceptionQueues(desk, true).catch(() => {});
  const stored = await findTicket(desk, admission.transactionId);
  if (!stored || !desk.mounted) return false;
  if (stored.isCancelled || stored.orderStatus !== 'admitted') {
    await reportBillConflict(desk);
    return false;
  }
  const children = (await childTickets(svc.data, stored.transactionId)).filter((c) => !c.isCancelled);
  const blocked = openWorkText(children);
  if (blocked !== null) {
    await dialogs.showOpenWork(blocked);
    return false;
  }
  const bill = dischargeBill(stored, children);
  const { unpaid } = bill;
  if (!(await dialogs.confirmDischarge(bill, desk.state.value.currency)) || !desk.mounted) return false;

  await svc.pullSales().catch(() => {});
  for (const t of [...unpaid, stored]) {
    if (!(await svc.confirmedTicket(t, false))) {
      await reportBillConflict(desk);
      return false;
    }
  }
  let billNote = 'Discharge \u2014 final bill';
  let childNote = 'Discharge \u2014 collected with admission';
  if (bill.total > TICKET_PAID_TOLERANCE) {
    const r = await svc.chargeWalletForHospitalBill(
      { mounted: desk.mounted, show: (t, ok, err) => desk.mounted && screen.show(t, ok, err) },
      `${stored.transactionId}_discharge`,
      stripBed(stored.clientName),
      'Discharge final bill',
      bill.total,
      '',
    );
    if (r.ok) {
      const label = r.name ? `${WALLET_LABEL} (${r.name})` : WALLET_LABEL;
      billNote = `${label} \u2014 discharge final bill`;
      childNote = `${label} \u2014 collected with admission`;
    }
  }
  const settle = (t: Sale, note: string, last: TicketPatch) => ({
    transactionId: t.transactionId,
    expected: t,
    set: (s: Sale): TicketPatch => ({ amountPaid: s.totalAmount, payments: [...s.payments, payment(desk, s.totalAmount - s.amountPaid, note, null)], ...last }),
  });
  const r = await changeTickets(
    svc.data,
    [
      settle(stored, billNote, { orderStatus: 'discharged' }),
      ...unpaid.map((c) => settle(c, childNote, c.orderStatus === 'pending_payment' ? { orderStatus: paidTicketStatus(c.serviceType) } : {})),
    ],
    { push: svc.pushTicket },
  );
  if (!r.ok) {
    await reportBillConflict(desk);
    return false;
  }
  if (desk.mounted) await printTicketReceipt(desk, r.tickets[0], dischargeReceipt(stored, children, r.tickets));
  if (desk.open) await loadReceptionQueues(desk, false).catch(() => {});
  if (desk.mounted) screen.show('Patient discharged', true);
  return true;
}


async function findTicket(desk: ReceptionDesk, id: string): Promise<Sale | null> {
  return findSaleByTransactionId(salesCollection(desk.svc.data.database.db), id);
}
