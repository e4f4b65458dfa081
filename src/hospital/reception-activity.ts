// The reception's feed of what happened to its patients in the last 30 days. It is
// stored nowhere: the desk load rebuilds it from the tickets when one changed.
import type { Sale } from '../data/records/sale';
import { bedLabel } from './ticket-flow';

/**
 * The constant and the type below share one name, so callers can use EventType both as a value and
 * as a union of its strings.
 */
export const EventType = {
  registration: 'registration',
  labOrdered: 'labOrdered',
  medOrdered: 'medOrdered',
  admission: 'admission',
  discharge: 'discharge',
  labReady: 'labReady',
  medDispensed: 'medDispensed',
  payment: 'payment',
  cancelled: 'cancelled',
} as const;
export type EventType = (typeof EventType)[keyof typeof EventType];

export const EventFilter = { all: 'all', clinical: 'clinical', payments: 'payments' } as const;
export type EventFilter = (typeof EventFilter)[keyof typeof EventFilter];

export type ActivityIcon = 'personAdd' | 'science' | 'medication' | 'moneyOff' | 'bed' | 'exit' | 'payments' | 'cancel';

export const ACTIVITY_COLOURS = { teal: '#00796B', purple: '#7C3AED', green: '#16A34A', red: '#DC2626' } as const;

/**
 * `bed` is null without a bed tag, and `amount` is null on everything but payments. Compare amount
 * with null rather than by truthiness, since a payment of 0 is still a payment.
 */
export interface ActivityEntry {
  time: Date;
  type: EventType;
  title: string;
  subtitle: string;
  actor: string;
  bed: string | null;
  amount: number | null;
  icon: ActivityIcon;
  color: string;
}

export const MAX_ACTIVITY_ENTRIES = 500;
/**
 * A ticket in one of these states is left out entirely, payments and cancellation included.
 */
const SKIPPED_STATUSES = new Set(['rejected_geofence', 'rejected_pin', 'failed']);
const ROOT_KINDS = new Set(['consultation', 'procedure', 'admission']);
/**
 * Registration, payment and cancelled are absent, so the clinical filter hides them.
 */
const CLINICAL = new Set<EventType>(['admission', 'discharge', 'labOrdered', 'labReady', 'medOrdered', 'medDispensed']);
/**
 * Anchored to the end, so only a trailing tag is cut from the name: "Ben (Bed: A3)" becomes "Ben".
 */
const BED_SUFFIX = /\s*\(Bed:\s*[^)]+\)\s*$/;
/**
 * Has no global flag, so exec starts from the beginning for each ticket; with one, it would carry
 * its position over from the previous name.
 */
const BED = /\(Bed:\s*([^)]+)\)/;

export function filterAdmits(filter: EventFilter, type: EventType): boolean {
  if (filter === 'clinical') return CLINICAL.has(type);
  if (filter === 'payments') return type === 'payment';
  return true;
}

/** The feed's entries, newest first, at most 500. QR-order states give none. */
export function buildActivityFeed(tickets: readonly Sale[]): ActivityEntry[] {
  const out: ActivityEntry[] = [];
  for (const t of tickets) {
    if (SKIPPED_STATUSES.has(t.orderStatus ?? '')) continue;
    const full = (t.clientName ?? '').trim();
    // `||` rather than `??`, because a name made up of the tag alone leaves an empty string, not
    // null.
    const name = full.replace(BED_SUFFIX, '').trim() || 'Walk-in';
    // Without a tag the optional chain stops before trim and gives undefined; a blank bed trims to
    // an empty string. Both become null.
    const bed = BED.exec(full)?.[1].trim() || null;
    const items = t.items.map((i) => i.productName).join(', ');
    const withItems = items ? `${name} \u2014 ${items}` : name;
    const withBed = bed ? `${name} (${bedLabel(bed)})` : name;
    // A ticket holds only its current status, so status and cancellation entries take the last
    // update as their time. Once a patient is discharged, the rebuilt feed has no admission entry
    // for that ticket.
    const changed = new Date(t.updatedAt);
    // Closes over `bed`, which is how every entry of the ticket carries it without each call
    // passing it.
    const add = (type: EventType, time: Date, title: string, subtitle: string, actor: string, icon: ActivityIcon, color: string, amount: number | null = null) =>
      out.push({ time, type, title, subtitle, actor, bed, amount, icon, color });
    const { teal, purple, green, red } = ACTIVITY_COLOURS;
    const cashier = (t.cashierName ?? '').trim();

    // A blank parent id counts as none. A ticket without a parent can only add a registration
    // here, so a parentless lab ticket adds neither a registration nor an order.
    if (!(t.parentTransactionId ?? '').trim()) {
      const kind = t.serviceType || 'consultation';
      if (ROOT_KINDS.has(kind)) add('registration', t.dateTime, 'Patient registered', `${name} \u2014 ${kind}`, cashier || 'Reception', 'personAdd', teal);
    } else if (t.serviceType === 'lab' || t.serviceType === 'medication') {
      const ordered = items ? `${withBed} \u2014 ${items}` : withBed;
      if (t.serviceType === 'lab') add('labOrdered', t.dateTime, 'Lab tests ordered', ordered, cashier || 'Doctor', 'science', purple);
      else add('medOrdered', t.dateTime, 'Medication prescribed', ordered, cashier || 'Doctor', 'medication', teal);
    }

    const bedLine = bed ? `${name} \u2014 ${bedLabel(bed)}` : name;
    switch (t.orderStatus) {
      case 'rejected_pharmacy':
        // Reuses medOrdered, so the refusal shows under the clinical filter; title, icon and
        // colour set it apart from the prescription.
        add('medOrdered', changed, 'Medicine unavailable: refund patient', withItems, 'Pharmacy', 'moneyOff', red);
        break;
      case 'admitted':
        add('admission', changed, 'Patient admitted', bedLine, 'Doctor', 'bed', purple);
        break;
      case 'discharged':
        add('discharge', changed, 'Patient discharged', bedLine, 'Reception', 'exit', green);
        break;
      case 'lab_ready':
        add('labReady', changed, 'Lab results ready', withItems, 'Lab', 'science', green);
        break;
      case 'completed':
        if (t.serviceType === 'medication') add('medDispensed', changed, 'Medicine dispensed', withItems, 'Pharmacy', 'medication', green);
        break;
    }

    for (const p of t.payments) {
      const note = (p.note ?? '').trim();
      add('payment', p.date, 'Payment received', note ? `${withBed} \u2014 ${note}` : withBed, (p.cashierName ?? '').trim() || 'Reception', 'payments', green, p.amount);
    }
    // Added on top of the other entries: a cancelled lab order with a payment still shows the
    // order and the money received.
    if (t.isCancelled) add('cancelled', changed, 'Order cancelled', withItems, cashier || 'Staff', 'cancel', red);
  }
  // Sorting must come before the cut, or the newest events of later tickets could be lost. The
  // sort is stable, so entries with equal times keep the order they were added in.
  return out.sort((a, b) => b.time.getTime() - a.time.getTime()).slice(0, MAX_ACTIVITY_ENTRIES);
}

/** The actor chip: the desk its text names, else the text itself, at most 14 characters. */
export function actorRoleLabel(actor: string | null | undefined): string {
  const t = (actor ?? '').trim();
  if (t === '') return 'Staff';
  // The first match wins, so a text naming both doctor and lab gives Doctor. "Dr Okot" contains
  // none of the words and is shown as it is.
  const l = t.toLowerCase();
  if (l.includes('doctor')) return 'Doctor';
  if (l.includes('pharm')) return 'Pharmacy';
  if (l.includes('lab')) return 'Lab';
  if (l.includes('recep')) return 'Reception';
  return t.length > 14 ? t.slice(0, 14) : t;
}

/**
 * Indexed by getDay(), where Sunday is 0, so the order must stay; MONTHS likewise follows
 * getMonth(), where January is 0.
 */
const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** "Today", "Yesterday", "N days ago" up to 6, else "Monday, 05 Jan 2026"; a future day counts as today. */
export function activityDayLabel(time: Date, now: Date): string {
  // Calendar days, so a daylight-saving change does not shift the count.
  const a = midnight(time);
  const b = midnight(now);
  // Local calendar parts are fed to Date.UTC, where days are exactly 86,400,000 ms apart. 14 Jan
  // 23:00 against 15 Jan 18:00 gives 1, though only 19 hours lie between.
  const n = Math.round((Date.UTC(b.getFullYear(), b.getMonth(), b.getDate()) - Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())) / 86_400_000);
  if (n <= 0) return 'Today';
  if (n === 1) return 'Yesterday';
  if (n <= 6) return `${n} days ago`;
  return `${DAYS[time.getDay()]}, ${String(time.getDate()).padStart(2, '0')} ${MONTHS[time.getMonth()]} ${time.getFullYear()}`;
}

/** Entries after local midnight of `now`'s day. */
export function todayActivityCount(entries: readonly ActivityEntry[], now: Date): number {
  const start = midnight(now).getTime();
  // There is no upper bound, so an entry dated later than `now` counts too, in line with the
  // "Today" label for future days.
  return entries.filter((e) => e.time.getTime() > start).length;
}

/**
 * `kind` tells the two shapes apart: check it before reading `label` or `entry`.
 */
export type FeedRow = { kind: 'header'; label: string } | { kind: 'entry'; entry: ActivityEntry };

/** The filtered feed with a day header before each new day. */
export function activityRows(feed: readonly ActivityEntry[], filter: EventFilter, now: Date): FeedRow[] {
  const rows: FeedRow[] = [];
  // Only the previous label is remembered, so the feed must arrive sorted by time; otherwise a day
  // could get several headers. Null makes the first admitted entry open with one.
  let last: string | null = null;
  for (const e of feed) {
    // Filtering comes before the label, so a day whose entries are all hidden gets no header.
    if (!filterAdmits(filter, e.type)) continue;
    const label = activityDayLabel(e.time, now).toUpperCase();
    if (label !== last) rows.push({ kind: 'header', label });
    last = label;
    rows.push({ kind: 'entry', entry: e });
  }
  return rows;
}
