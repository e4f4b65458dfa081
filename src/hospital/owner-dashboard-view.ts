// What the owner dashboard shows, worked out from its state: the texts of the
// revenue card and the activity rows, the tiles and their pages, the grid columns.
import { format } from 'date-fns';
import type { Sale } from '../data/records/sale';
import { formatMoney } from '../shell/format';
import type { DashboardPage, DashboardReload, HospitalOwnerState, HospitalQueueKind } from './owner-dashboard';

/**
 * Only exactly 1 is singular, so 0 reads "0 services".
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** "1 consultation · 2 services". */
export function todayCountsLine(consultations: number, services: number): string {
  return `${plural(consultations, 'consultation')} · ${plural(services, 'service')}`;
}

/**
 * One tile of the figures grid, with its value already turned into text.
 */
export interface FigureTile {
  label: string;
  value: string;
  /** The queue it opens; none for a tile that cannot be tapped. */
  queue: HospitalQueueKind | null;
}

/**
 * Admitted and Admitted Bills open the same queue, so a queue kind does not identify a tile.
 * Counts become plain strings; the bills go through `formatMoney` with the state's currency.
 */
export function figureTiles(s: HospitalOwnerState): FigureTile[] {
  return [
    { label: 'Waiting', value: String(s.waitingCount), queue: 'waitingDoctor' },
    { label: 'To Pay', value: String(s.toPayCount), queue: 'pendingPayment' },
    { label: 'Lab Ready', value: String(s.labReadyCount), queue: 'labReady' },
    { label: 'Admitted', value: String(s.admittedCount), queue: 'admitted' },
    { label: 'Admitted Bills', value: formatMoney(s.currency, s.admittedBills), queue: 'admitted' },
    { label: 'Empty Beds', value: String(s.emptyBeds), queue: null },
  ];
}

/** Six tiles in one row, or in rows of two below 700 of width. */
export function figureTileColumns(width: number): number {
  // 700 itself already gets the single row: 699 gives 2 columns, 700 gives 6.
  return width < 700 ? 2 : 6;
}

export interface QueueRow {
  label: string;
  count: number;
  queue: HospitalQueueKind;
  colour: string;
}

/**
 * The same four counts as the figure tiles, kept as numbers and paired with a longer label and a
 * colour. A new queue kind has to be added in both lists.
 */
export function queueRows(s: HospitalOwnerState): QueueRow[] {
  return [
    { label: 'Waiting for doctor', count: s.waitingCount, queue: 'waitingDoctor', colour: '#2563EB' },
    { label: 'Pending payment (reception)', count: s.toPayCount, queue: 'pendingPayment', colour: '#EA580C' },
    { label: 'Lab results ready', count: s.labReadyCount, queue: 'labReady', colour: '#7C3AED' },
    { label: 'Admitted patients', count: s.admittedCount, queue: 'admitted', colour: '#DC2626' },
  ];
}

export interface ToolTile {
  label: string;
  page: DashboardPage;
  /**
   * Must be 'data' or 'branches' when the page can change something the dashboard shows, or old
   * figures stay until the next load.
   */
  reload: DashboardReload;
}

/**
 * The order here is the order of the tiles. Branches uses 'branches' because the branch list and
 * the active branch must be read again before the figures, which `loadBranches` does in that
 * order.
 */
export const TOOL_TILES: readonly ToolTile[] = [
  { label: 'Add Lab Test', page: 'labTests', reload: 'data' },
  { label: 'Wards / Beds', page: 'tables', reload: 'data' },
  { label: 'Pharmacy Inventory', page: 'productForm', reload: 'data' },
  { label: 'Stock', page: 'stock', reload: 'data' },
  { label: 'Staff', page: 'manageCashiers', reload: 'none' },
  { label: 'Staff Activity', page: 'staffPerformance', reload: 'none' },
  { label: 'Analytics', page: 'salesAnalytics', reload: 'none' },
  { label: 'Reports', page: 'reports', reload: 'none' },
  { label: 'Approve Expenses', page: 'expenseApproval', reload: 'none' },
  { label: 'Expenses', page: 'expenses', reload: 'none' },
  { label: 'Client SMS', page: 'clientSmsChat', reload: 'none' },
  { label: 'Debtors', page: 'debtors', reload: 'none' },
  { label: 'Suppliers', page: 'suppliers', reload: 'data' },
  { label: 'Patients', page: 'customers', reload: 'none' },
  { label: 'Family Wallet', page: 'familyWallet', reload: 'none' },
  { label: 'Sponsor Reports', page: 'sponsorReports', reload: 'none' },
  { label: 'Branches', page: 'branchManager', reload: 'branches' },
  { label: 'Website', page: 'websiteHome', reload: 'none' },
  { label: 'Settings', page: 'settings', reload: 'data' },
];

/** 4 columns from 1100 of width, 3 from 720, else 2. */
export function toolColumns(width: number): number {
  // The widest limit is tested first: 1100 gives 4, 1099 falls through to 3, and 719 to 2.
  if (width >= 1100) return 4;
  return width >= 720 ? 3 : 2;
}

export type ActivityTone = 'cancelled' | 'paid' | 'owing';

export interface ActivityRow {
  name: string;
  /** "LAB · 09:30"; "VISIT" for a ticket without a service type. */
  detail: string;
  amount: string;
  status: string;
  tone: ActivityTone;
}

/**
 * The status is chosen in a fixed order: cancelled, then paid, then owing. A ticket both cancelled
 * and fully paid therefore reads "Cancelled".
 */
export function activityRow(t: Sale, currency: string): ActivityRow {
  // Trimming only decides whether the name is blank; a name that is not blank is shown as stored,
  // outer spaces included.
  const name = t.clientName.trim() ? t.clientName : 'Walk-in';
  // Null, empty and blank types all become "VISIT".
  const kind = (t.serviceType?.trim() ? t.serviceType : 'visit').toUpperCase();
  const base = { name, detail: `${kind} · ${format(t.dateTime, 'HH:mm')}`, amount: formatMoney(currency, t.totalAmount) };
  if (t.isCancelled) return { ...base, status: 'Cancelled', tone: 'cancelled' };
  if (t.isFullyPaid) return { ...base, status: 'Paid', tone: 'paid' };
  // Reached when neither flag is set; the flags decide, not the amounts. A total of 1500 with 500
  // paid gives "Owing UGX1,000".
  return { ...base, status: `Owing ${formatMoney(currency, t.totalAmount - t.amountPaid)}`, tone: 'owing' };
}
