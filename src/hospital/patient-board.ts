/**
 * The owner's read-only board of one live queue. For admitted patients it also
 * gathers each visit's child tickets and shows the running admission bill. The
 * board writes nothing; loads run from a 15 s timer, the data-changed signal,
 * the refresh button and the pull, and the last to finish sets what is shown.
 */
import { format } from 'date-fns';
import { ScreenModel } from '../shell/screen-model';
import type { DataContext } from '../data/data-context';
import type { Sale, SaleItem } from '../data/records/sale';
import type { Clock } from '../platform/clock/clock';
import { errorText, type Logger } from '../platform/logger/logger';
import { formatMoney } from '../shell/format';
import type { HospitalQueueKind } from './owner-dashboard';
import { bedFromName, bedLabel, childTickets, stripBed, TICKET_STATUS, ticketsWithStatus } from './ticket-flow';

export type { HospitalQueueKind } from './owner-dashboard';

export const HQUEUE_TAG = 'HQueue';
/**
 * Milliseconds between the quiet reloads started by initPatientBoard. Every tick reads the whole
 * queue again.
 */
export const BOARD_TICK_MS = 15_000;
/** Amounts at or under half a unit round to nothing, so they read as paid. */
const DUE_THRESHOLD = 0.5;

/**
 * The list isHospitalQueueKind tests against. The compiler does not notice a kind left out here,
 * whereas the style table below must have an entry for each kind.
 */
export const HOSPITAL_QUEUE_KINDS: readonly HospitalQueueKind[] = ['waitingDoctor', 'pendingPayment', 'labReady', 'admitted'];

export function hospitalQueueKindText(kind: HospitalQueueKind): string {
  return `HospitalQueueKind.${kind}`;
}

export type QueueIcon = 'personSearch' | 'payments' | 'science' | 'bed';

export interface QueueKindStyle {
  /**
   * The stored ticket status that readPatientBoard queries for, so changing it changes which
   * tickets load, not just how they look.
   */
  status: string;
  title: string;
  /**
   * Also used by countLine after the patient count, so it has to read well there: "2 patients ·
   * Registered at reception, not yet seen".
   */
  subtitle: string;
  emptyTitle: string;
  emptyHint: string;
  icon: QueueIcon;
  colour: string;
}

export const QUEUE_KIND_STYLE: Record<HospitalQueueKind, QueueKindStyle> = {
  waitingDoctor: {
    status: TICKET_STATUS.pendingDoctor,
    title: 'Waiting for doctor',
    subtitle: 'Registered at reception, not yet seen',
    emptyTitle: 'Nobody is waiting',
    emptyHint: 'Patients registered at reception will appear here.',
    icon: 'personSearch',
    colour: '#2563EB',
  },
  pendingPayment: {
    status: TICKET_STATUS.pendingPayment,
    title: 'Pending payment',
    subtitle: 'Doctor-ordered services awaiting payment at reception',
    emptyTitle: 'Nothing awaiting payment',
    emptyHint: 'Services ordered by doctors will appear here until reception collects payment.',
    icon: 'payments',
    colour: '#EA580C',
  },
  labReady: {
    status: TICKET_STATUS.labReady,
    title: 'Lab results ready',
    subtitle: 'Results waiting for the doctor to review',
    emptyTitle: 'No lab results waiting',
    emptyHint: 'Results appear here once the lab marks them ready.',
    icon: 'science',
    colour: '#7C3AED',
  },
  admitted: {
    status: TICKET_STATUS.admitted,
    title: 'Admitted patients',
    subtitle: 'Patients currently in a bed',
    emptyTitle: 'No admitted patients',
    emptyHint: 'Patients admitted by doctors will appear here.',
    icon: 'bed',
    colour: '#16A34A',
  },
};

/**
 * Narrows an unknown value by exact, case-sensitive match: "admitted" passes, "Admitted" and
 * non-strings do not. The cast is there because includes would otherwise accept only values
 * already typed as a kind.
 */
export function isHospitalQueueKind(value: unknown): value is HospitalQueueKind {
  return typeof value === 'string' && (HOSPITAL_QUEUE_KINDS as readonly string[]).includes(value);
}

// --- texts ---------------------------------------------------------------------------

const STATUS_LABELS: Record<string, string> = {
  pending_doctor: 'Waiting for doctor',
  pending_payment: 'Awaiting payment',
  pending_lab: 'In lab',
  pending_pharmacy: 'In pharmacy',
  lab_ready: 'Lab ready',
  admitted: 'Admitted',
  discharged: 'Discharged',
  completed: 'Completed',
};

/** The label of a ticket status; a status outside the table shows as stored. */
export function hospitalStatusLabel(status: string | null | undefined): string {
  // The empty text lets visitSheetView drop this part of its subtitle.
  if (status === null || status === undefined) return '';
  // A plain lookup would also find inherited names such as "toString" and return a function, so
  // only the table's own keys count.
  return Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status] : status;
}

/**
 * Uses local time on a 24-hour clock and leaves out the year.
 */
export function ticketDateText(dateTime: Date): string {
  return format(dateTime, 'd MMM, HH:mm');
}

/** The age of a ticket: "just now", minutes, hours, then its date. */
export function relativeTicketTime(dateTime: Date, now: Date): string {
  const ms = now.getTime() - dateTime.getTime();
  // A ticket dated after now gives a negative age and also lands here. The limits are exclusive:
  // 59,999 ms is "just now", 60,000 ms is "1 min ago", and exactly 24 hours already shows the
  // date.
  if (ms < 60_000) return 'just now';
  if (ms < 3_600_000) return `${Math.floor(ms / 60_000)} min ago`;
  if (ms < 86_400_000) return `${Math.floor(ms / 3_600_000)} h ago`;
  return ticketDateText(dateTime);
}

export function countLine(count: number, kind: HospitalQueueKind): string {
  return `${count} ${count === 1 ? 'patient' : 'patients'} · ${QUEUE_KIND_STYLE[kind].subtitle}`;
}

function quantityText(q: number): string {
  // Rounds the shown quantity only. For 1.25 pieces at 1000 the line reads ×1.3, while itemLine
  // still multiplies the exact quantity and gets 1250.
  return Number.isInteger(q) ? String(q) : q.toFixed(1);
}

export interface ItemLine {
  text: string;
  amount: string;
}

export function itemLine(item: SaleItem, currency: string): ItemLine {
  // The amount is worked out from price and quantity, separately from the ticket's totalAmount, so
  // the lines need not add up to the figure in the section's heading.
  return { text: `${item.productName}  ×${quantityText(item.quantity)}`, amount: formatMoney(currency, item.unitPrice * item.quantity) };
}

// --- figures -------------------------------------------------------------------------

const owing = (t: Sale) => Math.max(0, t.totalAmount - t.amountPaid);

/** The card's amounts: fully paid children count in the bill, never in the due. */
export function cardFigures(ticket: Sale, children: readonly Sale[]): { billed: number; due: number } {
  let billed = ticket.totalAmount;
  // Each ticket's debt is floored at zero before adding, so an overpayment on one does not reduce
  // another. A visit of 100 with 150 paid and an unpaid child of 80 gives a due of 80.
  let due = owing(ticket);
  for (const c of children) {
    billed += c.totalAmount;
    if (!c.isFullyPaid) due += owing(c);
  }
  return { billed, due };
}

/** The sheet's amounts, from the raw totals and payments. */
export function sheetFigures(ticket: Sale, children: readonly Sale[]): { total: number; paid: number; balance: number } {
  let total = ticket.totalAmount;
  let paid = ticket.amountPaid;
  for (const c of children) {
    total += c.totalAmount;
    paid += c.amountPaid;
  }
  // Floored once, after summing, so here an overpayment does offset other tickets: 100 with 150
  // paid plus an unpaid child of 80 gives 180 - 150 = 30, where cardFigures gives 80.
  return { total, paid, balance: Math.max(0, total - paid) };
}

/**
 * Strictly greater, so exactly 0.5 still counts as paid. Card and sheet both use this test, which
 * keeps them agreeing on small remainders.
 */
export const isOwing = (amount: number) => amount > DUE_THRESHOLD;

export interface TicketCardView {
  name: string;
  /**
   * In upper case: the bed for admitted patients or the service type for other kinds, if there is
   * one, and then the age, which is last in every case.
   */
  chips: string[];
  /** The first item, and how many more; null without items. */
  itemSummary: string | null;
  billed: string;
  /** "Due UGX 1" or "Paid". */
  due: string;
  /**
   * Comes from the same test as the due text, so it is true exactly when that text is not "Paid".
   */
  owing: boolean;
}

export function ticketCardView(kind: HospitalQueueKind, ticket: Sale, children: readonly Sale[], currency: string, now: Date): TicketCardView {
  const chips: string[] = [];
  if (kind === 'admitted') {
    // The bed is read out of the client name, as in "Jane (Bed: Ward A-3)". The same part is
    // stripped from the displayed name below.
    const bed = bedFromName(ticket.clientName);
    if (bed) chips.push(bedLabel(bed).toUpperCase());
  } else if (ticket.serviceType) {
    chips.push(ticket.serviceType.toUpperCase());
  }
  chips.push(relativeTicketTime(ticket.dateTime, now).toUpperCase());
  const items = ticket.items;
  const itemSummary = items.length === 0 ? null : items[0].productName + (items.length > 1 ? ` +${items.length - 1} more` : '');
  const { billed, due } = cardFigures(ticket, children);
  const money = formatMoney(currency, billed);
  return {
    name: stripBed(ticket.clientName),
    chips,
    itemSummary,
    billed: kind === 'admitted' ? `Bill ${money}` : money,
    due: isOwing(due) ? `Due ${formatMoney(currency, due)}` : 'Paid',
    owing: isOwing(due),
  };
}

export interface SheetSection {
  title: string;
  /**
   * The ticket's total for the visit's own section; "Paid" or the amount due for a child.
   */
  right: string;
  lines: ItemLine[];
}

export interface VisitSheetView {
  name: string;
  subtitle: string;
  sections: SheetSection[];
  total: string;
  paid: string;
  balance: string;
  owing: boolean;
}

export function visitSheetView(ticket: Sale, children: readonly Sale[], currency: string): VisitSheetView {
  const bed = bedFromName(ticket.clientName);
  // Missing parts are filtered out before joining, so a visit without a bed does not start with a
  // stray separator.
  const subtitle = [bed ? bedLabel(bed) : '', hospitalStatusLabel(ticket.orderStatus), ticketDateText(ticket.dateTime)].filter((p) => p !== '').join(' · ');
  const sections: SheetSection[] = [];
  // Without items the visit gets no section, but its total still counts in the sheet's figures
  // below.
  if (ticket.items.length > 0) {
    sections.push({
      title: children.length > 0 ? 'ADMISSION BILL' : 'ITEMS',
      right: formatMoney(currency, ticket.totalAmount),
      lines: ticket.items.map((it) => itemLine(it, currency)),
    });
  }
  // A child's heading goes by its isFullyPaid flag, while the balance uses raw amounts, so a child
  // flagged with 600 of 1000 paid reads "Paid" and still adds 400 to the balance.
  for (const c of children) {
    sections.push({
      title: `${(c.serviceType || 'service').toUpperCase()} · ${hospitalStatusLabel(c.orderStatus)}`,
      right: c.isFullyPaid ? 'Paid' : `Due ${formatMoney(currency, owing(c))}`,
      lines: c.items.map((it) => itemLine(it, currency)),
    });
  }
  const f = sheetFigures(ticket, children);
  return {
    name: stripBed(ticket.clientName),
    subtitle,
    sections,
    total: formatMoney(currency, f.total),
    paid: formatMoney(currency, f.paid),
    balance: formatMoney(currency, f.balance),
    owing: isOwing(f.balance),
  };
}

// --- loading -------------------------------------------------------------------------

const oldestFirst = (a: Sale, b: Sale) => a.dateTime.getTime() - b.dateTime.getTime() || a.id - b.id;

export interface BoardData {
  tickets: Sale[];
  /**
   * Keyed by the visit's transactionId. Visits without children have no entry, and for kinds other
   * than admitted the map is empty, so a reader must allow for a missing list.
   */
  childrenByVisit: Map<string, Sale[]>;
}

/**
 * The queue of the kind, newest first; for admitted patients each visit's children
 * (every status, cancelled ones left out) oldest first, read through the parent
 * index rather than every sale.
 */
export async function readPatientBoard(ctx: DataContext, kind: HospitalQueueKind): Promise<BoardData> {
  // The order of the queue comes from this call; nothing below sorts the tickets again.
  const tickets = await ticketsWithStatus(ctx, QUEUE_KIND_STYLE[kind].status);
  const childrenByVisit = new Map<string, Sale[]>();
  if (kind === 'admitted') {
    // Removes repeated ids, so each visit's children are read once.
    const ids = [...new Set(tickets.map((t) => t.transactionId))];
    // The reads run together, and their results keep the order of ids, which is what makes
    // lists[i] belong to ids[i] below. If one read fails, the whole load fails.
    const lists = await Promise.all(ids.map((id) => childTickets(ctx, id)));
    ids.forEach((id, i) => {
      // The filter makes a new array, so sorting in place leaves the list returned by childTickets
      // as it was. Equal times are ordered by id.
      const kept = lists[i].filter((c) => !c.isCancelled).sort(oldestFirst);
      if (kept.length > 0) childrenByVisit.set(id, kept);
    });
  }
  return { tickets, childrenByVisit };
}

export interface PatientBoardState {
  tickets: Sale[];
  childrenByVisit: Map<string, Sale[]>;
  loading: boolean;
  /** The visit whose bill sheet is open, with its children as last loaded. */
  sheet: { ticket: Sale; children: Sale[] } | null;
}

export interface PatientBoardServices {
  data: DataContext;
  logger: Logger;
  clock: Clock;
  /** The sync's data-changed signal; returns the unsubscribe. */
  onDataChanged(listener: () => void): () => void;
}

export class PatientBoardModel extends ScreenModel<PatientBoardState> {
  /**
   * Set only while a sheet is open. It clears the sheet and settles the promise that
   * showVisitSheet returned.
   */
  private closeSheet: (() => void) | null = null;

  constructor(
    private readonly svc: PatientBoardServices,
    readonly kind: HospitalQueueKind,
    readonly currency: string,
  ) {
    super({ tickets: [], childrenByVisit: new Map(), loading: true, sheet: null });
  }

  get style(): QueueKindStyle {
    return QUEUE_KIND_STYLE[this.kind];
  }

  /**
   * A read failure is caught and logged here, which is why callers may start a load without
   * awaiting it. A quiet load leaves the loading flag alone at the start, so the list stays up
   * without a spinner.
   */
  async loadPatientBoard({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    if (!quiet) this.set({ loading: true });
    try {
      const data = await readPatientBoard(this.svc.data, this.kind);
      // Tickets, children and the flag change in one step, so the cards are not paired with
      // children from an earlier load. An open sheet is not touched.
      this.set({ ...data, loading: false });
    } catch (e) {
      this.svc.logger.log(HQUEUE_TAG, `load failed: ${errorText(e)}`);
      // Only the flag changes, so after a failure the last loaded tickets stay on screen.
      this.set({ loading: false });
    }
  }

  /** Opens the visit's bill as last loaded; resolves when the sheet closes. */
  showVisitSheet(ticket: Sale): Promise<void> {
    // Opening a second sheet closes the first, so whoever awaits the earlier one is released
    // instead of left waiting.
    this.closeSheet?.();
    const children = this.state.childrenByVisit.get(ticket.transactionId) ?? [];
    return new Promise((resolve) => {
      this.closeSheet = () => {
        // Cleared first, so a further closeVisitSheet finds nothing to do.
        this.closeSheet = null;
        this.set({ sheet: null });
        resolve();
      };
      this.set({ sheet: { ticket, children } });
    });
  }

  closeVisitSheet(): void {
    this.closeSheet?.();
  }

  override dispose(): void {
    // Comes before super.dispose, while the model still accepts state changes, and settles a
    // pending showVisitSheet. The timer and the subscription are ended separately, by the function
    // initPatientBoard returns.
    this.closeSheet?.();
    super.dispose();
  }
}

/** The first load with the spinner, the data-changed reloads and the 15 s timer; returns the stop. */
export function initPatientBoard(model: PatientBoardModel, svc: Pick<PatientBoardServices, 'clock' | 'onDataChanged'>): () => void {
  void model.loadPatientBoard();
  const unsubscribe = svc.onDataChanged(() => void model.loadPatientBoard({ quiet: true }));
  const timer = svc.clock.setInterval(() => void model.loadPatientBoard({ quiet: true }), BOARD_TICK_MS);
  // Stops new reloads only. A load already running still finishes and updates the state unless the
  // model has been disposed.
  return () => {
    unsubscribe();
    svc.clock.clearInterval(timer);
  };
}
