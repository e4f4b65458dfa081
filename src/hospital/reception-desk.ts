/**
 * The reception desk: its two queues (tickets sent for payment, admitted patients
 * with their open services), the activity feed, registration of a new visit and
 * the ticket receipt. The screen draws `ReceptionDesk.state` and calls these
 * operations; they reach dialogs and messages only through the desk's screen
 * handle and never once it has closed.
 */
import { newRowId } from '../data/row-ids';
import { loadBusinessSettings } from '../data/business-settings';
import { salesCollection } from '../data/database-service';
import type { Customer } from '../data/records/customer';
import { initSale, type Sale } from '../data/records/sale';
import { saveSale } from '../data/sale-writes';
import { phoneOrEmpty } from '../customers/placeholder-phone';
import { Signal } from '../shell/signal';
import { type ScreenHandle, showSnack } from '../shell/message-bar';
import { errorText } from '../platform/logger/logger';
import { newTransactionId } from '../pos/checkout';
import type { PrintOutcome } from '../printing/printer-adapter';
import type { SaleReceiptInputs } from '../printing/thermal-receipt';
import { type ActivityEntry, buildActivityFeed } from './reception-activity';
import {
  type DeskScreen,
  type IntakeAnswers,
  type IntakeServices,
  RECEPTION_TAG,
  saveHospitalIntake,
  shareIntakeForm,
  type VisitType,
} from './intake-form-record';
import { admittedTickets, childTickets, type DeskAccountDeps, deskAccount, TICKET_STATUS, ticketsWithStatus } from './ticket-flow';
import { formatMoney } from '../shell/format';

export const WALLET_LABEL = 'Rezura Rezava Vevuri';
export const REFRESH_INTERVAL_MS = 12_000;
export const RELOAD_DELAY_MS = 200;
export const FEED_WINDOW_MS = 30 * 24 * 60 * 60 * 1000;
export const FEE_NEGATIVE_MESSAGE = 'Enter a fee of 0 or more';

export interface WalletCharge {
  ok: boolean;
  amount: number;
  name: string;
}

export interface ReceptionServices extends IntakeServices {
  account: DeskAccountDeps;
  pullSales(): Promise<unknown>;
  /** Starts the cloud listeners; resolves when they run. */
  startRealtimeSync(): Promise<unknown>;
  listenersFresh(): boolean;
  /** The sync's data-changed signal; returns the unsubscribe. */
  onDataChanged(listener: () => void): () => void;
  printer: {
    printerConnected(): boolean;
    ensurePrinterConnected(): Promise<boolean>;
    autoReconnectPrinterQuietly(): Promise<void>;
    connectPrinter(device: { name: string; address: string }, limitSeconds: number): Promise<boolean>;
  };
  printSaleReceipt(input: SaleReceiptInputs): Promise<PrintOutcome>;
  chargeWalletForHospitalBill(screen: DeskScreen, billId: string, patientName: string, service: string, amount: number, phone: string): Promise<WalletCharge>;
  playClick(): void;
  isUpdateAvailable(): Promise<boolean>;
  checkForUpdate(title: string): Promise<void>;
  forgetCashierSession(): Promise<void>;
  /** The stored ticket when it still matches the shown one (after a pull when asked); null otherwise. */
  confirmedTicket(expected: Sale, pullFirst: boolean): Promise<Sale | null>;
  /** Uploads a ticket after its write; the outbox retries a failure. */
  pushTicket(ticket: Sale): Promise<boolean>;
}

/** The dialogs registration opens; each gives null when dismissed or skipped. */
export interface RegistrationDialogs {
  pickCustomer(): Promise<Customer | null>;
  askVisitKind(): Promise<VisitType | null>;
  /** The fee field's text when confirmed. */
  askFee(kind: VisitType, currency: string): Promise<string | null>;
  askIntakeForm(customer: Customer): Promise<IntakeAnswers | null>;
}

export interface ReceptionScreenHandle extends DeskScreen {
  /** A plain bar for a given time. */
  notify(text: string, durationMs: number): void;
  openLanding(): void;
}

export interface ReceptionState {
  pending: Sale[];
  admitted: Sale[];
  childrenByParent: Map<string, Sale[]>;
  activity: ActivityEntry[];
  busy: boolean;
  currency: string;
  updateAvailable: boolean;
}

export class ReceptionDesk {
  readonly state = new Signal<ReceptionState>({
    pending: [],
    admitted: [],
    childrenByParent: new Map(),
    activity: [],
    busy: true,
    currency: 'UGX',
    updateAvailable: false,
  });
  loadRunning = false;
  reloadRequested = false;
  lastActivityStamp = 0;
  lastPendingCount = 0;
  initialised = false;
  currencyRead = false;
  open = true;
  stops: (() => void)[] = [];

  constructor(
    readonly svc: ReceptionServices,
    readonly screen: ReceptionScreenHandle,
  ) {}

  patch(p: Partial<ReceptionState>): void {
    this.state.set({ ...this.state.value, ...p });
  }

  get mounted(): boolean {
    return this.open && this.screen.mounted;
  }
}

/** The desk's message bar: red for 5 s on an error, else 3 s, green on a success; nothing once closed. */
export function showDeskSnack(screen: ScreenHandle, text: string, ok = false, error = false): void {
  showSnack(screen, text, error ? { tone: 'danger', durationMs: 5_000 } : ok ? { tone: 'success', durationMs: 3_000 } : { durationMs: 3_000 });
}

/** A whole count with no separators (a quantity; money is formatMoney). */
export function wholeAmount(amount: number): string {
  const r = Math.round(amount);
  return String(r === 0 ? 0 : r);
}

/** The fee of the field: a number, 0 when it is none. */
export function parseFeeText(text: string): number {
  const n = Number(text.trim().replace(/,/g, ''));
  return text.trim() !== '' && Number.isFinite(n) ? n : 0;
}

/** The fee dialog's refusal, or null. */
export function feeFieldError(text: string): string | null {
  return parseFeeText(text) < 0 ? FEE_NEGATIVE_MESSAGE : null;
}

const maxUpdatedAt = (list: readonly Sale[], from: number) => list.reduce((m, s) => (s.updatedAt > m ? s.updatedAt : m), from);

/** The feed's tickets: made in the last 30 days, or changed since then. */
async function feedWindow(svc: ReceptionServices, now: number): Promise<Sale[]> {
  const sales = salesCollection(svc.data.database.db);
  const since = now - FEED_WINDOW_MS;
  const far = Number.MAX_SAFE_INTEGER;
  const [made, changed] = await Promise.all([
    sales.whereBetween('dateTime', new Date(since), new Date(8.64e15)).all(),
    sales.whereBetween('updatedAt', since + 1, far).all(),
  ]);
  const byId = new Map<number, Sale>();
  for (const s of made) if (s.dateTime.getTime() > since) byId.set(s.id, s);
  for (const s of changed) byId.set(s.id, s);
  return [...byId.values()];
}

/** Was anything changed after `stamp`? */
async function changedSince(svc: ReceptionServices, stamp: number): Promise<boolean> {
  return (await salesCollection(svc.data.database.db).whereBetween('updatedAt', stamp + 1, Number.MAX_SAFE_INTEGER).limit(1).count()) > 0;
}

/**
 * One load at a time: a call while one runs asks for one quiet reload 200 ms after
 * it. A quiet load keeps the lists on screen. A failure is passed on after the
 * bookkeeping; the next tick loads again.
 */
export async function loadReceptionQueues(desk: ReceptionDesk, quiet = false): Promise<void> {
  if (desk.loadRunning) {
    desk.reloadRequested = true;
    return;
  }
  desk.loadRunning = true;
  const { svc } = desk;
  if (!quiet) desk.patch({ busy: true });
  try {
    let currency = desk.state.value.currency;
    if (!desk.currencyRead) {
      currency = (await loadBusinessSettings(svc.data))?.currencySymbol || 'UGX';
      desk.currencyRead = true;
    }
    svc.startRealtimeSync().catch(() => {});
    if (!svc.listenersFresh()) await svc.pullSales().catch(() => {});

    const [pending, admitted] = await Promise.all([ticketsWithStatus(svc.data, TICKET_STATUS.pendingPayment), admittedTickets(svc.data)]);
    const childrenByParent = new Map<string, Sale[]>();
    const lists = await Promise.all(admitted.map((a) => childTickets(svc.data, a.transactionId)));
    admitted.forEach((a, i) => {
      const open = lists[i].filter((c) => !c.isCancelled);
      if (open.length) childrenByParent.set(a.transactionId, open);
    });

    let activity = desk.state.value.activity;
    if (activity.length === 0 || (await changedSince(svc, desk.lastActivityStamp))) {
      const window = await feedWindow(svc, svc.data.clock.nowMillis());
      activity = buildActivityFeed(window);
      desk.lastActivityStamp = maxUpdatedAt(window, desk.lastActivityStamp);
    }

    if (desk.initialised && pending.length > desk.lastPendingCount && desk.mounted) {
      svc.playClick();
      desk.screen.notify('Patient ready for payment', 2_000);
    }
    desk.lastPendingCount = pending.length;
    desk.patch({ pending, admitted, childrenByParent, activity, currency, busy: false });
    desk.initialised = true;
  } finally {
    desk.loadRunning = false;
    if (desk.reloadRequested) {
      desk.reloadRequested = false;
      svc.data.clock.setTimeout(() => {
        if (desk.open) void loadReceptionQueues(desk, true).catch((e: unknown) => logLoadFailure(desk, e));
      }, RELOAD_DELAY_MS);
    }
  }
}

function logLoadFailure(desk: ReceptionDesk, e: unknown): void {
  desk.svc.data.logger.log(RECEPTION_TAG, `load failed: ${errorText(e)}`);
}

/** A load whose failure is only logged: the lists stay as they were. */
function quietLoad(desk: ReceptionDesk, quiet = true): Promise<void> {
  return loadReceptionQueues(desk, quiet).catch((e: unknown) => logLoadFailure(desk, e));
}

/** The first load, the quiet printer reconnect, the data-changed and 12 s reloads, the update probe. */
export function initReceptionScreen(desk: ReceptionDesk): void {
  const { svc } = desk;
  // A remount of the same desk opens it again.
  desk.open = true;
  void quietLoad(desk, false);
  void svc.printer.autoReconnectPrinterQuietly().catch(() => {});
  desk.stops.push(
    svc.onDataChanged(() => {
      if (desk.open) void quietLoad(desk);
    }),
  );
  const timer = svc.data.clock.setInterval(() => {
    if (desk.open && !desk.loadRunning) void quietLoad(desk);
  }, REFRESH_INTERVAL_MS);
  desk.stops.push(() => svc.data.clock.clearInterval(timer));
  void checkDeskUpdate(desk, false);
}

export function disposeReceptionScreen(desk: ReceptionDesk): void {
  desk.open = false;
  for (const stop of desk.stops.splice(0)) stop();
}

/** At start only the quick probe; a manual check runs the update flow and asks again. */
export async function checkDeskUpdate(desk: ReceptionDesk, ask: boolean): Promise<void> {
  try {
    if (!ask) {
      if ((await desk.svc.isUpdateAvailable()) && desk.open) desk.patch({ updateAvailable: true });
      return;
    }
    await desk.svc.checkForUpdate('Reception App Update');
    const now = await desk.svc.isUpdateAvailable();
    if (desk.open && now !== desk.state.value.updateAvailable) desk.patch({ updateAvailable: now });
  } catch (e) {
    desk.svc.data.logger.log(RECEPTION_TAG, `update check failed: ${errorText(e)}`);
  }
}

/** Prints the ticket's receipt on the printer, else as a PDF; a print problem never undoes a save. */
export async function printTicketReceipt(desk: ReceptionDesk, ticket: Sale, whole?: Pick<SaleReceiptInputs, 'lines' | 'total' | 'paid'>): Promise<void> {
  const { svc, screen } = desk;
  const failed = (e: unknown) => {
    svc.data.logger.log(RECEPTION_TAG, `[Reception] print failed: ${errorText(e)}`);
    if (desk.mounted) screen.show('Sale saved. Print failed.', false, true);
  };
  try {
    if (!svc.printer.printerConnected()) {
      try {
        await svc.printer.ensurePrinterConnected();
      } catch (e) {
        failed(e);
        return;
      }
    }
    const currency = (await loadBusinessSettings(svc.data))?.currencySymbol || 'UGX';
    const outcome = await svc.printSaleReceipt({
      cashierName: 'Reception',
      customerName: ticket.clientName,
      currency,
      lines: ticket.items.map((i) => ({ customName: i.productName, quantity: i.quantity, unitPrice: i.unitPrice })),
      transactionId: ticket.transactionId,
      total: ticket.totalAmount,
      // A discharge prints the whole stay in place of the admission ticket alone.
      ...whole,
    });
    if (!desk.mounted) return;
    if (outcome.printed) screen.show('Receipt printed', true);
    // "Saved" only once the PDF reached the downloads; a PDF kept in the app waits to be shared.
    else if (outcome.savedAs) screen.show(`Receipt saved to Downloads: ${outcome.savedAs}`, true);
    else if (outcome.pdfPath) screen.show('Receipt PDF ready to share', true);
    else if (outcome.error) screen.show(`Receipt not printed: ${outcome.error}`, false, true);
  } catch (e) {
    failed(e);
  }
}

const KIND_LABEL: Record<VisitType, string> = { consultation: 'Consultation', procedure: 'Procedure' };

export function visitKindLabel(kind: VisitType): string {
  return KIND_LABEL[kind];
}

/** The new visit ticket; a wallet payment brings its own entry, else the save adds "Initial payment". */
export function buildRegistrationTicket(p: {
  transactionId: string;
  now: Date;
  customer: Customer;
  kind: VisitType;
  fee: number;
  branchId: string | null;
  walletLabel: string | null;
  /** The wallet payment's row id. */
  paymentId?: string | null;
}): Sale {
  const label = KIND_LABEL[p.kind];
  const sale = initSale({
    transactionId: p.transactionId,
    dateTime: p.now,
    totalAmount: p.fee,
    totalProfit: p.fee,
    amountPaid: p.fee,
    isFullyPaid: true,
    isCancelled: false,
    clientName: p.customer.name,
    customerId: p.customer.id,
    cashierName: 'Reception',
    branchId: p.branchId,
    orderStatus: TICKET_STATUS.pendingDoctor,
    serviceType: p.kind,
    items: [{ productName: label, packaging: '', category: null, quantity: 1, unitPrice: p.fee, buyingPrice: 0, baseUnitLabel: null }],
  });
  if (p.walletLabel !== null) {
    sale.paymentMethod = 'other';
    sale.payments = [{ date: p.now, amount: p.fee, cashierName: 'Reception', note: `${p.walletLabel} - registration fee`, paymentMethod: 'other', paymentId: p.paymentId ?? null }];
  }
  return sale;
}

/**
 * Registers a patient: picker, visit kind, fee, the card step, the intake, the
 * ticket. Once the card has paid, the ticket is saved even when the desk has
 * closed meanwhile (without intake then); receipt and message need the desk.
 */
export async function registerPatient(desk: ReceptionDesk, dialogs: RegistrationDialogs): Promise<Sale | null> {
  const { svc, screen } = desk;
  const customer = await dialogs.pickCustomer();
  if (!customer || !desk.mounted) return null;
  const kind = await dialogs.askVisitKind();
  if (!kind || !desk.mounted) return null;
  const feeText = await dialogs.askFee(kind, desk.state.value.currency);
  if (feeText === null || !desk.mounted) return null;
  const fee = Math.max(0, parseFeeText(feeText));
  const { clock, crypto } = svc.data;
  const transactionId = newTransactionId(clock, crypto);

  let walletLabel: string | null = null;
  if (fee > 0.01 && desk.mounted) {
    const r = await svc.chargeWalletForHospitalBill(deskShown(desk), transactionId, customer.name, KIND_LABEL[kind], fee, phoneOrEmpty(customer.phone));
    if (r.ok) walletLabel = r.name ? `${WALLET_LABEL} (${r.name})` : WALLET_LABEL;
  }
  if (!desk.mounted && walletLabel === null) return null;
  const answers = desk.mounted ? await dialogs.askIntakeForm(customer) : null;

  const { branchId } = await deskAccount(svc.account);
  const ticket = buildRegistrationTicket({ transactionId, now: clock.now(), customer, kind, fee, branchId, walletLabel, paymentId: newRowId(crypto) });
  await saveSale(svc.data, ticket);

  if (answers) {
    await saveHospitalIntake(svc, ticket, customer, answers, kind, fee);
    await shareIntakeForm(svc, deskShown(desk), ticket, customer, answers, kind, fee);
  } else if (fee > 0 && desk.mounted) {
    await printTicketReceipt(desk, ticket);
  }
  if (desk.open) await quietLoad(desk, false);
  if (desk.mounted) screen.show(walletLabel !== null ? `Registered and paid from ${WALLET_LABEL}` : 'Patient registered and sent to doctor', true);
  return ticket;
}

/** The desk's screen, counted as gone once the desk has closed. */
function deskShown(desk: ReceptionDesk): DeskScreen {
  return {
    get mounted() {
      return desk.mounted;
    },
    show: (text, ok, error) => desk.screen.show(text, ok, error),
  };
}

export const CONNECT_FAILED = 'Connection failed. Ensure Bluetooth is on and printer is ready.';
export const PRINTER_CONNECT_LIMIT_S = 15;

/** Connects the device chosen in the picker (15 s at most) and says how it went. */
export async function chooseDeskPrinter(desk: ReceptionDesk, device: { name: string; address: string }): Promise<boolean> {
  let ok = false;
  try {
    ok = await desk.svc.printer.connectPrinter(device, PRINTER_CONNECT_LIMIT_S);
  } catch (e) {
    desk.svc.data.logger.log(RECEPTION_TAG, `connect failed: ${errorText(e)}`);
  }
  if (desk.mounted) desk.screen.show(ok ? `Connected to ${device.name}` : CONNECT_FAILED, ok, !ok);
  return ok;
}

/** Forgets the staff session and goes back to the landing page while the desk is shown. */
export async function signOutDesk(desk: ReceptionDesk): Promise<void> {
  await desk.svc.forgetCashierSession();
  if (desk.mounted) desk.screen.openLanding();
}

// --- what the screen draws -------------------------------------------------------

export type BadgeTone = 'purple' | 'orange';

export interface TicketCardView {
  title: string;
  badge: string;
  badgeTone: BadgeTone;
  /** Admitted cards: what the name holds beyond the patient, the bed tag. */
  bedLine: string | null;
  amount: string;
  /** Orange while money is due, green otherwise. */
  due: boolean;
  extra: string | null;
  itemsLine: string | null;
}

export function ticketCardView(t: Sale, admitted: boolean, childrenByParent: ReadonlyMap<string, readonly Sale[]>, currency: string, strip: (name: string) => string): TicketCardView {
  const title = strip(t.clientName);
  let amount = t.totalAmount - t.amountPaid;
  let extra: string | null = null;
  if (admitted) {
    const open = (childrenByParent.get(t.transactionId) ?? []).filter((c) => !c.isCancelled && !c.isFullyPaid);
    for (const c of open) amount += c.totalAmount - c.amountPaid;
    if (open.length > 0) extra = `+${open.length} extra`;
  }
  let itemsLine: string | null = null;
  if (t.items.length > 0) {
    itemsLine = t.items
      .slice(0, 3)
      .map((i) => `${wholeAmount(i.quantity)}× ${i.productName}`)
      .join(' \u00b7 ');
    if (t.items.length > 3) itemsLine += ` +${t.items.length - 3}`;
  }
  return {
    title,
    badge: admitted ? 'ADMITTED' : (t.serviceType || 'service').toUpperCase(),
    badgeTone: admitted ? 'purple' : 'orange',
    bedLine: admitted ? t.clientName.replace(title, '') : null,
    amount: formatMoney(currency, amount),
    due: amount > 0.01,
    extra,
    itemsLine,
  };
}

/** Columns of the queues for the width the lists have. */
export function queueColumns(width: number): number {
  if (width > 1100) return 3;
  if (width > 700) return 2;
  return 1;
}
