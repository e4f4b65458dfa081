/**
 * The doctor's desk: the queue (waiting and lab-ready tickets), the beds with their
 * admitted patients, and the visit's decisions: orders that wait for payment at
 * reception, a custom service, admission, a bed transfer and completion. Every
 * ticket write goes through `changeTickets`, so a ticket moved on another device
 * meanwhile is refused rather than written over, and a write of several tickets
 * (an admission with its lab result, a transfer with its children) is all or none.
 */
import { ScreenModel } from '../shell/screen-model';
import { loadBusinessSettings } from '../data/business-settings';
import type { DataContext } from '../data/data-context';
import { loadProducts } from '../data/product-queries';
import type { Product } from '../data/records/product';
import type { Sale, SaleItem } from '../data/records/sale';
import { findSaleByTransactionId } from '../data/sale-records';
import { salesCollection } from '../data/database-service';
import type { ScreenHandle } from '../shell/message-bar';
import { countOf } from '../shell/text';
import { type CloudStore, docRef, type Unsubscribe } from '../platform/cloud/cloud';
import { errorText } from '../platform/logger/logger';
import { LEGACY_BEDS_KEY, loadLegacySettingsList } from '../restaurant/legacy-settings-list';
import { showDeskMessage } from './desk-message';
import type { PickedItem } from './service-picker';
import {
  admittedTickets,
  bedFromName,
  buildChildTicket,
  childTickets,
  deskAccount,
  type DeskAccountDeps,
  replaceBed,
  rootTransactionId,
  stripBed,
  TICKET_STATUS,
  ticketsWithStatus,
} from './ticket-flow';
import { changeTickets, type TicketChange } from './ticket-writes';

export const DOCTOR_TAG = 'Doctor';
export const DOCTOR_TICK_MS = 12_000;
export const FULL_PRODUCT_PULL_MS = 60_000;
export const DEFAULT_BEDS: readonly string[] = ['Bed 1', 'Bed 2', 'Bed 3', 'Bed 4'];
export const CUSTOM_BED = '__custom__';
export const SAVED_LOCALLY = 'Saved locally — will sync when online';

export type OrderKind = 'Lab Tests' | 'Medication' | 'Custom';

/** What the service picker is opened with. */
export interface ServicePickerArgs {
  kind: 'Lab Tests' | 'Medication';
  title: string;
  subtitle: string;
  currency: string;
  products: readonly Product[];
  allowQuantities: boolean;
  searchHint: string;
}

export interface BedChoice {
  name: string;
  occupant: Sale | null;
}

/** What the desk asks the doctor; each answers null when dismissed. */
export interface DoctorPrompts {
  pickServices(args: ServicePickerArgs): Promise<PickedItem[] | null>;
  /** "Add Custom Service": the fields as typed, or null on "Cancel". */
  askCustomService(currency: string): Promise<{ description: string; price: string } | null>;
  /** "Enter bed / ward": the text as typed, or null. */
  askBedName(): Promise<string | null>;
  /** "Choose Bed": a bed name, `CUSTOM_BED`, or null. */
  chooseBed(beds: readonly BedChoice[]): Promise<string | null>;
  /** "Transfer from …": one of the candidates, or null. */
  chooseTransferBed(currentBed: string, candidates: readonly string[]): Promise<string | null>;
  confirmComplete(patientName: string): Promise<boolean>;
}

export interface DoctorServices {
  data: DataContext;
  cloud: CloudStore;
  account: DeskAccountDeps;
  startRealtimeSync(): Promise<void>;
  listenersFresh(): boolean;
  pullSales(): Promise<unknown>;
  pullProductsForLogin(opts: { full: boolean; force: boolean }): Promise<unknown>;
  /** Answers whether the ticket reached the cloud. */
  pushSale(sale: Sale): Promise<boolean>;
  onDataChanged(listener: () => void): Unsubscribe;
  playClick(): void;
  isUpdateAvailable(): Promise<boolean>;
  checkForUpdate(title: string): Promise<void>;
  forgetCashierSession(): Promise<void>;
}

export interface DoctorState {
  tab: 0 | 1;
  waiting: readonly Sale[];
  labReady: readonly Sale[];
  admitted: readonly Sale[];
  beds: readonly string[];
  loading: boolean;
  saving: boolean;
  updateAvailable: boolean;
  loadedOnce: boolean;
  currency: string;
  ownerUid: string | null;
  branchId: string | null;
}

export const INITIAL_DOCTOR_STATE: DoctorState = {
  tab: 0,
  waiting: [],
  labReady: [],
  admitted: [],
  beds: [],
  loading: true,
  saving: false,
  updateAvailable: false,
  loadedOnce: false,
  currency: 'UGX',
  ownerUid: null,
  branchId: null,
};

/** The desk's state holder; the operations below work on it. */
export class DoctorDesk extends ScreenModel<DoctorState> {
  lastCounts = { waiting: 0, labReady: 0 };
  lastFullProductPull: number | null = null;
  timer: ReturnType<DataContext['clock']['setInterval']> | null = null;
  dataChanged: Unsubscribe | null = null;
  bedsListener: Unsubscribe | null = null;
  /** Bumped by every snapshot: a late legacy read of an older one changes nothing. */
  bedsDelivery = 0;

  constructor(
    readonly svc: DoctorServices,
    readonly prompts: DoctorPrompts,
    readonly screen: ScreenHandle,
    /** Opens the landing screen, removing every other route. */
    readonly openLanding: () => void,
  ) {
    super(INITIAL_DOCTOR_STATE);
  }

  update(patch: Partial<DoctorState>): void {
    this.set(patch);
  }

  message(text: string, ok = false, error = false): void {
    if (this.mounted) showDeskMessage(this.screen, text, ok, error);
  }

  log(text: string): void {
    this.svc.data.logger.log(DOCTOR_TAG, text);
  }
}

// --- lists -------------------------------------------------------------------------

/** Waiting then lab-ready, each ticket once, newest first. */
export function patientsList(s: Pick<DoctorState, 'waiting' | 'labReady'>): Sale[] {
  const seen = new Set<string>();
  const out: Sale[] = [];
  for (const t of [...s.waiting, ...s.labReady]) {
    if (seen.has(t.transactionId)) continue;
    seen.add(t.transactionId);
    out.push(t);
  }
  return out.sort((a, b) => b.dateTime.getTime() - a.dateTime.getTime());
}

/** The configured beds and every bed named on an admitted ticket, once each, in plain text order. */
export function bedNamesShown(s: Pick<DoctorState, 'beds' | 'admitted'>): string[] {
  const names = new Set(s.beds);
  for (const t of s.admitted) {
    const bed = bedFromName(t.clientName);
    if (bed) names.add(bed);
  }
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The admitted ticket on that bed, newest first; null when the bed is free. */
export function findBedOccupant(s: Pick<DoctorState, 'admitted'>, bed: string): Sale | null {
  const tag = `(Bed: ${bed})`;
  return s.admitted.find((t) => t.clientName.includes(tag)) ?? null;
}

/** Desk cards by width: one list to 700, 2 columns above, 3 above 1100. */
export function deskColumns(width: number): number {
  return width > 1100 ? 3 : width > 700 ? 2 : 1;
}

/** "Complete" is offered on a waiting ticket, and on a lab result only once paid. */
export function canComplete(t: Sale): boolean {
  return t.orderStatus !== TICKET_STATUS.labReady || t.isFullyPaid;
}

// --- lifecycle ---------------------------------------------------------------------

/** Opens the desk: its start, the data-changed signal, the 12 s timer and the silent update probe. */
export function initDoctorScreen(desk: DoctorDesk): void {
  void initDoctorDesk(desk);
  desk.dataChanged = desk.svc.onDataChanged(() => void loadDoctorQueues(desk, true));
  desk.timer = desk.svc.data.clock.setInterval(() => void loadDoctorQueues(desk, true), DOCTOR_TICK_MS);
  void checkDeskUpdate(desk, false);
}

export function disposeDoctorScreen(desk: DoctorDesk): void {
  desk.dataChanged?.();
  desk.dataChanged = null;
  desk.bedsListener?.();
  desk.bedsListener = null;
  if (desk.timer !== null) desk.svc.data.clock.clearInterval(desk.timer);
  desk.timer = null;
  desk.dispose();
}

export async function initDoctorDesk(desk: DoctorDesk): Promise<void> {
  try {
    const account = await deskAccount(desk.svc.account);
    desk.update({ ownerUid: account.ownerUid, branchId: account.branchId });
  } catch (e) {
    desk.log(`desk account failed: ${errorText(e)}`);
  }
  try {
    await desk.svc.startRealtimeSync();
  } catch (e) {
    desk.log(`startRealtimeSync failed: ${errorText(e)}`);
  }
  listenForBeds(desk);
  await loadDoctorQueues(desk);
}

/** Follows the branch's bed list; the legacy list, then the four default beds, when the branch has none. */
export function listenForBeds(desk: DoctorDesk): void {
  const { ownerUid, branchId } = desk.state;
  if (!ownerUid) return;
  desk.bedsListener?.();
  desk.bedsListener = null;
  if (!branchId) {
    desk.update({ beds: [] });
    return;
  }
  desk.bedsListener = desk.svc.cloud.onDocSnapshot(docRef('users', ownerUid, 'branches', branchId), {
    next: (snap) => {
      const delivery = ++desk.bedsDelivery;
      const tables = snap.exists() ? snap.get('tables') : undefined;
      if (Array.isArray(tables)) {
        desk.update({ beds: tables.map((v) => String(v)) });
        return;
      }
      void loadLegacySettingsList({ cloud: desk.svc.cloud, clock: desk.svc.data.clock }, ownerUid, LEGACY_BEDS_KEY).then((legacy) => {
        if (delivery === desk.bedsDelivery) desk.update({ beds: legacy.length > 0 ? legacy : DEFAULT_BEDS });
      });
    },
    error: (e) => desk.log(`beds listener error: ${errorText(e)}`),
  });
}

/** Reloads the three lists and the currency; the click and "New patient in your queue" when the queue grew. */
export async function loadDoctorQueues(desk: DoctorDesk, quiet = false): Promise<void> {
  const { svc } = desk;
  if (!quiet) desk.update({ loading: true });
  try {
    if (!svc.listenersFresh()) {
      try {
        await svc.pullSales();
      } catch (e) {
        desk.log(`sales pull failed: ${errorText(e)}`);
      }
    }
    const settings = await loadBusinessSettings(svc.data);
    const [waiting, labReady, admitted] = await Promise.all([
      ticketsWithStatus(svc.data, TICKET_STATUS.pendingDoctor),
      ticketsWithStatus(svc.data, TICKET_STATUS.labReady),
      admittedTickets(svc.data),
    ]);
    if (!desk.mounted) return;
    const grew = waiting.length + labReady.length > desk.lastCounts.waiting + desk.lastCounts.labReady;
    if (desk.state.loadedOnce && grew) {
      svc.playClick();
      showDeskMessageFor(desk, 'New patient in your queue', 2_000);
    }
    desk.lastCounts = { waiting: waiting.length, labReady: labReady.length };
    desk.update({ waiting, labReady, admitted, currency: settings?.currencySymbol || 'UGX', loading: false, loadedOnce: true });
  } catch (e) {
    desk.log(`queue load failed: ${errorText(e)}`);
    desk.update({ loading: false });
  }
}

function showDeskMessageFor(desk: DoctorDesk, text: string, durationMs: number): void {
  if (desk.mounted) desk.screen.messageBar?.show(text, { durationMs });
}

/** Runs a writing step under the saving flag, cleared whatever happens. */
async function saving(desk: DoctorDesk, step: () => Promise<void>): Promise<void> {
  desk.update({ saving: true });
  try {
    await step();
  } finally {
    desk.update({ saving: false });
  }
}

const push = (desk: DoctorDesk) => ({ push: (t: Sale) => desk.svc.pushSale(t) });

// --- orders ------------------------------------------------------------------------

async function refreshProducts(desk: DoctorDesk): Promise<void> {
  const now = desk.svc.data.clock.nowMillis();
  const full = desk.lastFullProductPull === null || now - desk.lastFullProductPull > FULL_PRODUCT_PULL_MS;
  if (full) desk.lastFullProductPull = now;
  try {
    await desk.svc.pullProductsForLogin({ full, force: true });
  } catch (e) {
    desk.log(`product pull failed: ${errorText(e)}`);
  }
}

/** The products an order may offer: the desk's branch and those of no branch (all without a branch). */
/** "1 Lab Test", "2 Lab Tests", "2 Medication". */
export function orderedText(n: number, kind: 'Lab Tests' | 'Medication'): string {
  return kind === 'Lab Tests' ? countOf(n, 'Lab Test', 'Lab Tests') : `${n} ${kind}`;
}

export function offeredProducts(products: readonly Product[], branchId: string | null, kind: 'Lab Tests' | 'Medication'): Product[] {
  const service = kind === 'Lab Tests';
  return products.filter((p) => (!branchId || !p.branchId || p.branchId === branchId) && p.isService === service);
}

export function pickerArgs(kind: 'Lab Tests' | 'Medication', ticket: Sale, admitted: boolean, currency: string, products: readonly Product[]): ServicePickerArgs {
  const lab = kind === 'Lab Tests';
  return {
    kind,
    title: lab ? 'Order lab tests' : 'Prescribe medicine',
    subtitle: `${admitted ? 'Admitted · ' : 'Patient · '}${stripBed(ticket.clientName)}`,
    currency,
    products,
    allowQuantities: !lab,
    searchHint: lab ? 'Search lab test…' : 'Search medicine by name…',
  };
}

export function itemFromProduct(pick: PickedItem): SaleItem {
  const p = pick.product;
  return {
    productName: p.name,
    packaging: p.packaging ?? '',
    category: p.category,
    quantity: pick.quantity,
    unitPrice: p.sellingPrice,
    buyingPrice: p.buyingPrice,
    baseUnitLabel: p.baseUnitLabel,
  };
}

/** Orders lab tests or medicine as one child ticket waiting for payment; "Custom" adds a custom service. */
export async function orderServices(desk: DoctorDesk, ticket: Sale, kind: OrderKind, fromAdmitted: boolean): Promise<void> {
  if (kind === 'Custom') return addCustomService(desk, ticket, fromAdmitted);
  await refreshProducts(desk);
  let products: Product[];
  try {
    products = offeredProducts(await loadProducts(desk.svc.data), desk.state.branchId, kind);
  } catch (e) {
    desk.message(`Could not save: ${errorText(e)}`, false, true);
    return;
  }
  if (products.length === 0) {
    desk.message(kind === 'Lab Tests' ? 'No lab tests configured. Ask the owner to add them.' : 'No medicines in inventory.', false, true);
    return;
  }
  if (!desk.mounted) return;
  const picked = await desk.prompts.pickServices(pickerArgs(kind, ticket, fromAdmitted, desk.state.currency, products));
  if (!picked || picked.length === 0) return;
  await saving(desk, async () => {
    try {
      const child = buildChildTicket(desk.svc.data, picked.map(itemFromProduct), ticket, kind === 'Lab Tests' ? 'lab' : 'medication');
      const result = await changeTickets(desk.svc.data, [{ create: child }], push(desk));
      await loadDoctorQueues(desk, true);
      if (!result.ok) throw new Error('the ticket could not be stored');
      if (result.pushed) desk.message(`${orderedText(picked.length, kind)} sent to reception for payment`, true);
      else desk.message(SAVED_LOCALLY, false, true);
    } catch (e) {
      desk.message(`Could not save: ${errorText(e)}`, false, true);
    }
  });
}

/** The price as typed, as a decimal; 0 when it is not a number. */
export function parsePrice(text: string): number {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** The custom service dialog's "Add" closes only on a description and a price above 0. */
export function customServiceAcceptable(description: string, price: string): boolean {
  return description.trim() !== '' && parsePrice(price) > 0;
}

/**
 * A custom service: a "procedure" ticket of the visit waiting for payment. For an
 * admitted patient it is the bed bill's: reception collects it with the final bill.
 * (The doctor's device may open unpaid tickets but never change a ticket's money, so
 * a service written onto the admission ticket itself would never leave this phone.)
 */
export async function addCustomService(desk: DoctorDesk, ticket: Sale, admitted: boolean): Promise<void> {
  const answer = await desk.prompts.askCustomService(desk.state.currency);
  if (!answer) return;
  const description = answer.description.trim();
  const price = parsePrice(answer.price);
  if (description === '' || price <= 0) return;
  const item: SaleItem = { productName: description, packaging: 'Custom', category: 'Custom', quantity: 1, unitPrice: price, buyingPrice: 0, baseUnitLabel: null };
  await saving(desk, async () => {
    try {
      if (admitted) {
        try {
          await desk.svc.pullSales();
        } catch {
          // The stored copy decides.
        }
        const child = buildChildTicket(desk.svc.data, [item], ticket, 'procedure');
        let stillAdmitted = true;
        // Checked inside the write: a discharge saved meanwhile gets no late service.
        const result = await changeTickets(desk.svc.data, [{ create: child }], {
          ...push(desk),
          inTx: async (tx) => {
            const root = await findSaleByTransactionId(salesCollection(tx), rootTransactionId(ticket));
            stillAdmitted = !!root && !root.isCancelled && root.orderStatus === TICKET_STATUS.admitted;
            if (!stillAdmitted) throw new NotAdmittedError();
          },
        }).catch((e: unknown) => {
          if (e instanceof NotAdmittedError) return null;
          throw e;
        });
        await loadDoctorQueues(desk, true);
        if (!stillAdmitted || !result?.ok) desk.message('This patient is no longer admitted.', false, true);
        else if (result.pushed) desk.message('Service added to bed bill', true);
        else desk.message(SAVED_LOCALLY, false, true);
        return;
      }
      const child = buildChildTicket(desk.svc.data, [item], ticket, 'procedure');
      const result = await changeTickets(desk.svc.data, [{ create: child }], push(desk));
      await loadDoctorQueues(desk, true);
      if (!result.ok) throw new Error('the ticket could not be stored');
      if (result.pushed) desk.message('Service sent to reception for payment', true);
      else desk.message(SAVED_LOCALLY, false, true);
    } catch (e) {
      desk.message(`Could not save: ${errorText(e)}`, false, true);
    }
  });
}

class NotAdmittedError extends Error {
  constructor() {
    super('This patient is no longer admitted.');
  }
}

// --- beds --------------------------------------------------------------------------

/** "Enter bed / ward": the trimmed name, or null when blank or dismissed. */
export async function askCustomBedName(desk: DoctorDesk): Promise<string | null> {
  const typed = await desk.prompts.askBedName();
  const name = (typed ?? '').trim();
  return name === '' ? null : name;
}

async function chooseAdmissionBed(desk: DoctorDesk): Promise<string | null> {
  const beds = desk.state.beds;
  if (beds.length === 0) return askCustomBedName(desk);
  const choice = await desk.prompts.chooseBed(beds.map((name) => ({ name, occupant: findBedOccupant(desk.state, name) })));
  if (choice === CUSTOM_BED) return askCustomBedName(desk);
  return choice;
}

const CLOSED_STATUSES: readonly (string | null)[] = [TICKET_STATUS.completed, TICKET_STATUS.discharged];

/** Admits the visit to a bed: the root visit becomes the running bill; a lab result it came through is completed. */
export async function admitPatient(desk: DoctorDesk, ticket: Sale): Promise<void> {
  const bed = await chooseAdmissionBed(desk);
  if (!bed) return;
  await saving(desk, async () => {
    try {
      try {
        await desk.svc.pullSales();
      } catch {
        // The stored copy decides.
      }
      const sales = salesCollection(desk.svc.data.database.db);
      const parentId = (ticket.parentTransactionId ?? '').trim();
      const root = (parentId ? await findSaleByTransactionId(sales, parentId) : null) ?? (await findSaleByTransactionId(sales, ticket.transactionId)) ?? ticket;
      const refusal = admissionRefusal(root);
      if (refusal) {
        await loadDoctorQueues(desk, true);
        desk.message(refusal, false, true);
        return;
      }
      const rootChange: TicketChange = {
        transactionId: root.transactionId,
        expected: (s) => admissionRefusal(s) === null,
        set: (s) => ({
          orderStatus: TICKET_STATUS.admitted,
          serviceType: 'admission',
          isFullyPaid: false,
          clientName: s.clientName.includes('(Bed:') ? s.clientName : `${s.clientName} (Bed: ${bed})`,
        }),
      };
      const changes: TicketChange[] = [rootChange];
      if (root.transactionId !== ticket.transactionId) {
        const shown = await findSaleByTransactionId(sales, ticket.transactionId);
        if (shown?.orderStatus === TICKET_STATUS.labReady) {
          changes.push({ transactionId: shown.transactionId, expected: (s) => s.orderStatus === TICKET_STATUS.labReady, set: { orderStatus: TICKET_STATUS.completed } });
        }
      }
      let result = await changeTickets(desk.svc.data, changes, push(desk));
      // The lab result moved meanwhile: the admission still stands on its own.
      if (!result.ok && result.conflict !== root.transactionId) result = await changeTickets(desk.svc.data, [rootChange], push(desk));
      await loadDoctorQueues(desk, true);
      if (!result.ok) {
        desk.message(admissionRefusal((await findSaleByTransactionId(sales, root.transactionId)) ?? root) ?? 'This patient is already admitted or was cancelled.', false, true);
        return;
      }
      const rootPushed = result.pushed === true;
      if (rootPushed) desk.message(`Admitted to ${bed}`, true);
      else desk.message('Admitted locally — will sync', false, true);
    } catch (e) {
      desk.message(`Could not admit: ${errorText(e)}`, false, true);
    }
  });
}

/** Why a visit cannot be admitted: already admitted or cancelled, or closed; null when it can. */
export function admissionRefusal(root: Pick<Sale, 'orderStatus' | 'isCancelled'>): string | null {
  if (root.orderStatus === TICKET_STATUS.admitted || root.isCancelled) return 'This patient is already admitted or was cancelled.';
  if (CLOSED_STATUSES.includes(root.orderStatus)) return 'This visit is already closed.';
  return null;
}

/** The configured beds a patient may move to: free and not the current one. */
export function transferCandidates(s: Pick<DoctorState, 'beds' | 'admitted'>, currentBed: string): string[] {
  const occupied = new Set(s.admitted.map((t) => bedFromName(t.clientName)).filter((b): b is string => b !== null));
  return s.beds.filter((b) => b !== currentBed && !occupied.has(b));
}

/** Moves an admitted patient to a free bed: the bill and every tagged child change together. */
export async function transferBed(desk: DoctorDesk, ticket: Sale): Promise<void> {
  const current = bedFromName(ticket.clientName) ?? 'Unknown';
  const candidates = transferCandidates(desk.state, current);
  if (candidates.length === 0) {
    desk.message('No other empty beds available.', false, true);
    return;
  }
  const bed = await desk.prompts.chooseTransferBed(current, candidates);
  if (!bed) return;
  await saving(desk, async () => {
    try {
      const children = (await childTickets(desk.svc.data, ticket.transactionId)).filter((c) => c.clientName.includes('(Bed:'));
      const retag = (s: Sale) => ({ clientName: replaceBed(s.clientName, bed) });
      const changes: TicketChange[] = [
        { transactionId: ticket.transactionId, expected: (s) => s.orderStatus === TICKET_STATUS.admitted, set: retag },
        ...children.map((c): TicketChange => ({ transactionId: c.transactionId, expected: () => true, set: retag })),
      ];
      const result = await changeTickets(desk.svc.data, changes, push(desk));
      await loadDoctorQueues(desk, true);
      if (!result.ok) throw new Error('the patient was changed on another device');
      desk.message(`Transferred to ${bed}`, true);
    } catch (e) {
      desk.message(`Could not transfer: ${errorText(e)}`, false, true);
    }
  });
}

// --- completion, sign-out, updates --------------------------------------------------

export async function completeVisit(desk: DoctorDesk, ticket: Sale): Promise<void> {
  if (!(await desk.prompts.confirmComplete(stripBed(ticket.clientName)))) return;
  await saving(desk, async () => {
    try {
      try {
        await desk.svc.pullSales();
      } catch {
        // The stored copy decides.
      }
      const result = await changeTickets(desk.svc.data, [{ transactionId: ticket.transactionId, expected: ticket, set: { orderStatus: TICKET_STATUS.completed } }], push(desk));
      await loadDoctorQueues(desk, true);
      if (!result.ok) desk.message('This patient was updated on another device. Check and retry.', false, true);
      else desk.message('Visit completed', true);
    } catch (e) {
      desk.message(`Could not complete: ${errorText(e)}`, false, true);
    }
  });
}

/** The staff desks' sign-out: the cashier session is forgotten and the landing screen opens. */
export async function signOutDesk(desk: { svc: Pick<DoctorServices, 'forgetCashierSession'>; mounted: boolean; openLanding(): void }): Promise<void> {
  await desk.svc.forgetCashierSession();
  if (desk.mounted) desk.openLanding();
}

/** Manual: the update flow, then the flag follows a new probe; silent: the flag is set only on a newer version. */
export async function checkDeskUpdate(
  desk: { svc: Pick<DoctorServices, 'checkForUpdate' | 'isUpdateAvailable' | 'data'>; state: { updateAvailable: boolean }; update(p: { updateAvailable: boolean }): void },
  manual: boolean,
  title = 'Doctor App Update',
): Promise<void> {
  try {
    if (manual) {
      await desk.svc.checkForUpdate(title);
      const available = await desk.svc.isUpdateAvailable();
      if (available !== desk.state.updateAvailable) desk.update({ updateAvailable: available });
    } else if (await desk.svc.isUpdateAvailable()) {
      desk.update({ updateAvailable: true });
    }
  } catch (e) {
    desk.svc.data.logger.log(DOCTOR_TAG, `update check failed: ${errorText(e)}`);
  }
}
