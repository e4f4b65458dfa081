/**
 * The pharmacy desk: prescriptions paid at reception ("pending_pharmacy") are
 * dispensed or rejected as out of stock. A dispense closes the ticket and takes
 * the stock in one local write transaction, so a failure in between leaves both
 * as they were and the pharmacist can try again; the stock increments reach the
 * cloud through the stock-delta queue after the commit.
 */
import { ScreenModel } from '../shell/screen-model';
import type { DataContext } from '../data/data-context';
import { productsCollection } from '../data/database-service';
import type { Product } from '../data/records/product';
import type { Sale } from '../data/records/sale';
import { applyStockChanges, type SaleStockChange } from '../data/sale-writes';
import { checkNumber } from '../data/write-guards';
import type { Clock } from '../platform/clock/clock';
import type { WriteTx } from '../platform/localdb/localdb';
import { errorText } from '../platform/logger/logger';
import { countOf } from '../shell/text';
import { TICKET_STATUS, ticketsWithStatus } from './ticket-flow';
import { changeTickets, ticketMatchesShown } from './ticket-writes';

export const PHARMACY_TICK_MS = 12_000;
export const PHARMACY_UPDATE_TITLE = 'Pharmacy App Update';

export const PHARMACY_TEXT = {
  dispensed: 'Medication dispensed — ticket closed',
  missingPrefix: 'Dispensed. Stock not found for: ',
  handledElsewhere: 'This ticket was already handled on another device',
  rejected: 'Rejected. Ask reception to refund the patient and the doctor to re-prescribe.',
  arrival: 'New paid prescription waiting',
  emptyTitle: 'No paid prescriptions waiting',
  emptyHint: 'Only prescriptions the patient has paid for will appear here.',
} as const;

// --- stock ---------------------------------------------------------------------------

const nameKey = (name: string | null | undefined) => (name ?? '').trim().toLowerCase();
const branchOf = (b: string | null | undefined) => b ?? null;

/** Products by trimmed lower-case name, each list in ascending id order. */
export function productsByName(products: readonly Product[]): Map<string, Product[]> {
  const sorted = [...products].sort((a, b) => a.id - b.id);
  const map = new Map<string, Product[]>();
  for (const p of sorted) {
    const key = nameKey(p.name);
    const list = map.get(key);
    if (list) list.push(p);
    else map.set(key, [p]);
  }
  return map;
}

/**
 * The product whose stock a ticket's item takes: the ticket's branch first, then a
 * branch-less product. A product of another branch only is not this shelf.
 */
export function pickProduct(candidates: readonly Product[], branchId: string | null | undefined): Product | null {
  const branch = branchOf(branchId);
  return candidates.find((p) => branchOf(p.branchId) === branch) ?? candidates.find((p) => !p.branchId) ?? null;
}

/** The stock changes of a ticket and the item names no product matched, in item order. */
export function prescriptionStockChanges(ticket: Sale, byName: Map<string, Product[]>): { changes: SaleStockChange[]; missing: string[] } {
  const changes: SaleStockChange[] = [];
  const missing: string[] = [];
  for (const item of ticket.items) {
    const product = pickProduct(byName.get(nameKey(item.productName)) ?? [], ticket.branchId);
    if (!product) missing.push(item.productName);
    else if (!product.isService) changes.push({ productId: product.id, change: -item.quantity });
  }
  return { changes, missing };
}

/**
 * Takes the ticket's items out of stock inside the caller's write transaction,
 * floored at 0 and queued for the cloud, with no stock-movement rows. Returns the
 * item names no product matched.
 */
export async function deductPrescriptionStock(ctx: DataContext, tx: WriteTx, ticket: Sale): Promise<string[]> {
  const byName = productsByName(await productsCollection(tx).anyId().all());
  const { changes, missing } = prescriptionStockChanges(ticket, byName);
  if (changes.length) await applyStockChanges(ctx, tx, changes);
  return missing;
}

// --- the two transitions -------------------------------------------------------------

export type PharmacyOutcome = { ok: true; missing: string[] } | { ok: false; handledElsewhere: true };

export interface DispenseOptions {
  push?: (ticket: Sale) => Promise<boolean>;
  /** The stock step; tests put a failing one in its place. */
  deduct?: typeof deductPrescriptionStock;
}

const stillWaiting = (shown: Sale) => (stored: Sale) => stored.orderStatus === TICKET_STATUS.pendingPharmacy && ticketMatchesShown(stored, shown);

function checkQuantities(ticket: Sale): void {
  ticket.items.forEach((it, i) => checkNumber(it.quantity, `Quantity of item ${i + 1}`));
}

/**
 * Closes the shown ticket and takes its stock, both or neither. A ticket that moved
 * on, was cancelled or changed its amounts since it was shown is left alone.
 */
export async function dispenseTicket(ctx: DataContext, shown: Sale, opts: DispenseOptions = {}): Promise<PharmacyOutcome> {
  checkQuantities(shown);
  const deduct = opts.deduct ?? deductPrescriptionStock;
  let missing: string[] = [];
  const result = await changeTickets(ctx, [{ transactionId: shown.transactionId, expected: stillWaiting(shown), set: { orderStatus: TICKET_STATUS.completed } }], {
    push: opts.push,
    inTx: async (tx, [fresh]) => {
      // The stored items, not the shown copy's, are what leave the shelf.
      checkQuantities(fresh);
      missing = await deduct(ctx, tx, fresh);
    },
  });
  return result.ok ? { ok: true, missing } : { ok: false, handledElsewhere: true };
}

/** Marks the shown ticket out of stock; refunds nothing, changes no stock. */
export async function rejectTicket(ctx: DataContext, shown: Sale, opts: { push?: (ticket: Sale) => Promise<boolean> } = {}): Promise<PharmacyOutcome> {
  const result = await changeTickets(ctx, [{ transactionId: shown.transactionId, expected: stillWaiting(shown), set: { orderStatus: TICKET_STATUS.rejectedPharmacy } }], opts);
  return result.ok ? { ok: true, missing: [] } : { ok: false, handledElsewhere: true };
}

// --- the desk ------------------------------------------------------------------------

export type PharmacyTone = 'success' | 'danger' | 'plain';

export interface PharmacyServices {
  data: DataContext;
  clock: Clock;
  /** Recent cloud sales into the local database; may fail. */
  pullSales(): Promise<unknown>;
  startRealtimeSync(): Promise<unknown>;
  listenersFresh(): boolean;
  pushSale(ticket: Sale): Promise<boolean>;
  onDataChanged(listener: () => void): () => void;
  message(text: string, tone: PharmacyTone, durationMs: number): void;
  playClick(): void;
  isUpdateAvailable(): Promise<boolean>;
  checkForUpdate(title: string): Promise<unknown>;
  forgetCashierSession(): Promise<unknown>;
  openLanding(): void;
}

export interface PharmacyState {
  tickets: Sale[];
  loading: boolean;
  updateAvailable: boolean;
  lastCount: number;
  loadedOnce: boolean;
  inProgress: ReadonlySet<string>;
  /** The ticket whose rejection waits for the pharmacist's answer. */
  confirmReject: Sale | null;
}

export const INITIAL_PHARMACY_STATE: PharmacyState = {
  tickets: [],
  loading: true,
  updateAvailable: false,
  lastCount: 0,
  loadedOnce: false,
  inProgress: new Set(),
  confirmReject: null,
};

/** "Jane — 2 items", a blank line, then the question. */
export function rejectQuestion(ticket: Sale): string {
  return `${ticket.clientName} — ${countOf(ticket.items.length, 'item')}\n\nMark this prescription as unavailable (out of stock)? The patient will need to be refunded or re-prescribed by their doctor.`;
}

/** The card's quantity: the integer part, so 2.5 shows as 2. */
export function cardQuantity(quantity: number): string {
  return String(Math.trunc(quantity));
}

export function pharmacyColumns(width: number): number {
  if (width > 1100) return 3;
  return width > 700 ? 2 : 1;
}

export class PharmacyDeskModel extends ScreenModel<PharmacyState> {
  // The guard itself: state updates stop once the screen has gone, this does not.
  private readonly running = new Set<string>();
  private answer: ((yes: boolean) => void) | null = null;

  constructor(
    private readonly svc: PharmacyServices,
    private readonly opts: { deduct?: typeof deductPrescriptionStock } = {},
  ) {
    super(INITIAL_PHARMACY_STATE);
  }

  async loadPharmacyQueue({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    if (!quiet) this.set({ loading: true });
    void this.svc.startRealtimeSync().catch(() => {});
    if (!this.svc.listenersFresh()) {
      try {
        await this.svc.pullSales();
      } catch {
        // The local queue is shown.
      }
    }
    const tickets = await ticketsWithStatus(this.svc.data, TICKET_STATUS.pendingPharmacy);
    const { loadedOnce, lastCount } = this.state;
    const arrived = loadedOnce && lastCount < tickets.length && lastCount >= 0;
    this.set({ tickets, loading: false, loadedOnce: true, lastCount: tickets.length });
    if (arrived && this.mounted) {
      this.svc.playClick();
      this.svc.message(PHARMACY_TEXT.arrival, 'plain', 2_000);
    }
  }

  async reportHandledElsewhere(): Promise<void> {
    await this.loadPharmacyQueue({ quiet: true });
    if (this.mounted) this.svc.message(PHARMACY_TEXT.handledElsewhere, 'danger', 4_000);
  }

  private async pullFirst(): Promise<void> {
    try {
      await this.svc.pullSales();
    } catch {
      // A failed pull leaves the local copy to judge.
    }
  }

  async dispensePrescription(ticket: Sale): Promise<void> {
    const id = ticket.transactionId;
    if (this.running.has(id)) return;
    this.running.add(id);
    this.set({ inProgress: new Set(this.running) });
    try {
      await this.pullFirst();
      const done = await dispenseTicket(this.svc.data, ticket, { push: (t) => this.svc.pushSale(t), deduct: this.opts.deduct });
      if (!done.ok) return await this.reportHandledElsewhere();
      await this.loadPharmacyQueue({ quiet: true });
      if (!this.mounted) return;
      if (done.missing.length === 0) this.svc.message(PHARMACY_TEXT.dispensed, 'success', 4_000);
      else this.svc.message(PHARMACY_TEXT.missingPrefix + done.missing.join(', '), 'danger', 4_000);
    } catch (e) {
      // Nothing was written: the ticket stays in the queue for another try.
      if (this.mounted) this.svc.message(errorText(e), 'danger', 4_000);
    } finally {
      this.running.delete(id);
      this.set({ inProgress: new Set(this.running) });
    }
  }

  /** The pharmacist's answer to the open confirmation. */
  answerReject(yes: boolean): void {
    const answer = this.answer;
    this.answer = null;
    this.set({ confirmReject: null });
    answer?.(yes);
  }

  async rejectPrescription(ticket: Sale): Promise<void> {
    this.answer?.(false);
    const yes = await new Promise<boolean>((resolve) => {
      this.answer = resolve;
      this.set({ confirmReject: ticket });
    });
    if (!yes) return;
    await this.pullFirst();
    const done = await rejectTicket(this.svc.data, ticket, { push: (t) => this.svc.pushSale(t) });
    if (!done.ok) return this.reportHandledElsewhere();
    await this.loadPharmacyQueue({ quiet: true });
    if (this.mounted) this.svc.message(PHARMACY_TEXT.rejected, 'danger', 5_000);
  }

  async checkDeskUpdate(manual: boolean): Promise<void> {
    if (!manual) {
      if (await this.svc.isUpdateAvailable()) this.set({ updateAvailable: true });
      return;
    }
    await this.svc.checkForUpdate(PHARMACY_UPDATE_TITLE);
    const available = await this.svc.isUpdateAvailable();
    if (available !== this.state.updateAvailable) this.set({ updateAvailable: available });
  }

  async signOutDesk(): Promise<void> {
    await this.svc.forgetCashierSession();
    if (this.mounted) this.svc.openLanding();
  }

  override dispose(): void {
    this.answerReject(false);
    super.dispose();
  }
}

/** The first load, the data-changed reloads, the 12 s timer and the update probe; returns the stop. */
export function initPharmacyDesk(model: PharmacyDeskModel, svc: Pick<PharmacyServices, 'clock' | 'onDataChanged'>): () => void {
  void model.loadPharmacyQueue();
  const unsubscribe = svc.onDataChanged(() => void model.loadPharmacyQueue({ quiet: true }));
  const timer = svc.clock.setInterval(() => void model.loadPharmacyQueue({ quiet: true }), PHARMACY_TICK_MS);
  void model.checkDeskUpdate(false);
  return () => {
    unsubscribe();
    svc.clock.clearInterval(timer);
  };
}
