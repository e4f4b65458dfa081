// A patient's whole road over one in-process cloud, each desk an app instance of
// its own: reception registers and collects, the doctor orders, admits and adds a
// service, the lab marks ready, the pharmacy dispenses, and the owner's dashboard
// counts the money. Every desk works through its own database and sync.
import { describe, expect, it } from 'vitest';
import { productsCollection } from '../data/database-service';
import { saveProductsBulk } from '../data/product-writes';
import { initCustomer } from '../data/records/customer';
import { newProduct } from '../data/records/product';
import type { Sale } from '../data/records/sale';
import { loadSales } from '../data/sales-queries';
import type { MessageBarQueue, ScreenHandle } from '../shell/message-bar';
import type { SharePort } from '../platform/share/share';
import { newPrintOutcome } from '../printing/printer-adapter';
import { renderPdf } from '../printing/pdf-render';
import { pullProductsForLogin, pullSales } from '../sync/cloud-pull';
import { findConfirmedLocalSale, pushSaleOnly } from '../sync/sale-upload';
import { syncWorld, type SyncWorld, type TestDevice } from '../sync/test-devices';
import { addCustomService, admitPatient, CUSTOM_BED, DoctorDesk, type DoctorServices, loadDoctorQueues, orderServices } from './doctor-desk';
import { LabDesk, loadLabQueue, markLabReady } from './lab-desk';
import { HospitalOwnerDashboardModel, type HospitalOwnerPages } from './owner-dashboard';
import { PharmacyDeskModel, PHARMACY_TEXT } from './pharmacy-desk';
import { collectTicketPayment, type CollectDialogs, dischargePatient } from './reception-collect';
import { loadReceptionQueues, ReceptionDesk, registerPatient } from './reception-desk';

/**
 * Each desk session, the catalogue path and the uploads name this one owner, and the products sit
 * in this one branch. A desk given a different id would load nothing of what its neighbours wrote.
 */
const OWNER = 'owner-h';
const BRANCH = 'B1';
/**
 * Date counts months from 0, so this is 10 March at nine in the morning, local time. The start
 * lies well away from midnight because the road ends by checking the owner's revenue for today.
 */
const T0 = new Date(2026, 2, 10, 9, 0, 0).getTime();
/**
 * Spelled out here instead of being imported, so a change in the wording that the reception shows
 * makes the second test fail.
 */
const CONFLICT = 'This bill was changed on another device. Check it and try again.';

/** What a desk showed, in order. */
class Shown {
  readonly texts: string[] = [];
  /**
   * Just show is provided, and the cast hides that. A desk that starts calling another method of
   * the queue will throw in these tests until it is added here.
   */
  readonly bar = { show: (text: string) => void this.texts.push(text) } as unknown as MessageBarQueue;
  /**
   * This initialiser reads this.bar, so bar must stay declared above it; otherwise the handle
   * would hold undefined.
   */
  readonly handle: ScreenHandle = { mounted: true, messageBar: this.bar };
}

/**
 * The services that the reception, doctor, lab and pharmacy desks have in common, bound to one
 * device's app. Two desks built from different devices therefore share no local data, and a ticket
 * passes between them through the cloud.
 */
function common(d: TestDevice) {
  const { app } = d;
  return {
    data: app.data,
    pullSales: () => pullSales(app.sync.pullDeps()),
    // Uploads the one changed ticket under the owner's id, apart from the device's general
    // pushToCloud. That is why the next desk can see a step without a full push in between.
    pushSale: (s: Sale) => pushSaleOnly(app.sync.uploads, s, OWNER),
    startRealtimeSync: async () => {},
    // No listeners here: every desk pulls before it judges.
    listenersFresh: () => false,
    // Takes no listener and answers an unsubscribe that does nothing. No desk reloads by itself
    // here, so a test must call the load function after another desk has changed a ticket.
    onDataChanged: () => () => {},
    playClick: () => {},
    isUpdateAvailable: async () => false,
    checkForUpdate: async () => {},
    forgetCashierSession: async () => {},
  };
}

function receptionOf(d: TestDevice) {
  const shown = new Shown();
  const desk = new ReceptionDesk(
    {
      ...common(d),
      cloud: d.cloud,
      files: d.files,
      share: {} as SharePort,
      renderPdf,
      ownerUid: async () => OWNER,
      account: { currentUser: () => null, currentBranch: async () => null, readCashierSession: async () => ({ ownerUid: OWNER, branchId: BRANCH }) },
      printer: { printerConnected: () => true, ensurePrinterConnected: async () => true, autoReconnectPrinterQuietly: async () => {}, connectPrinter: async () => true },
      printSaleReceipt: async () => newPrintOutcome(true),
      // A wallet charge is refused, so a collection that chose the wallet would not go through.
      // The dialogs in these tests pay cash.
      chargeWalletForHospitalBill: async () => ({ ok: false, amount: 0, name: '' }),
      confirmedTicket: (expected, pullFirst) => findConfirmedLocalSale(d.app.sync.uploads, expected, { pullFirst }),
      pushTicket: (t) => pushSaleOnly(d.app.sync.uploads, t, OWNER),
    },
    { mounted: true, show: (text) => void shown.texts.push(text), notify: () => {}, openLanding: () => {} },
  );
  return { desk, shown };
}

function doctorOf(d: TestDevice) {
  const shown = new Shown();
  const svc: DoctorServices = {
    ...common(d),
    cloud: d.cloud,
    account: { currentUser: () => null, currentBranch: async () => null, readCashierSession: async () => ({ ownerUid: OWNER, branchId: BRANCH }) },
    pullProductsForLogin: (o) => pullProductsForLogin(d.app.sync.pullDeps(), o),
  };
  // A mutable holder that is handed back to the test. The picker below reads names when it is
  // called, so the test sets it before each order and one desk can place different orders.
  const wanted: { names: Record<string, number> } = { names: {} };
  const desk = new DoctorDesk(
    svc,
    {
      // Keeps the catalogue products whose name is a key of wanted.names and takes the quantity
      // from there. With { Paracetamol: 3 } the result is one entry of quantity 3, not three
      // entries. A name missing from the desk's catalogue is dropped silently, and the totals
      // checked later would expose it.
      pickServices: async (args) => args.products.filter((p) => p.name in wanted.names).map((product) => ({ product, quantity: wanted.names[product.name] })),
      // The price is text, as typed into a form. It comes back as the number 20000 in the bill at
      // discharge.
      askCustomService: async () => ({ description: 'Ward care', price: '20000' }),
      askBedName: async () => 'ICU-1',
      // Choosing the custom bed leads on to askBedName above, which is where the ICU-1 in the
      // admission message comes from.
      chooseBed: async () => CUSTOM_BED,
      chooseTransferBed: async () => null,
      confirmComplete: async () => false,
    },
    shown.handle,
    () => {},
  );
  desk.update({ ownerUid: OWNER, branchId: BRANCH });
  return { desk, shown, wanted };
}

function labOf(d: TestDevice) {
  const shown = new Shown();
  return { desk: new LabDesk(common(d), shown.handle, () => {}), shown };
}

function pharmacyOf(d: TestDevice) {
  const texts: string[] = [];
  // This desk reports through a message function instead of a message bar, so the texts are
  // gathered directly, and tone and duration are dropped.
  const model = new PharmacyDeskModel({ ...common(d), clock: d.clock, message: (text) => void texts.push(text), openLanding: () => {} });
  return { model, texts };
}

/**
 * Builds a fresh dashboard on the given device and answers its revenue for today. Most other loads
 * are stubs that return nothing, so the figure rests on the sales which the full pull brings into
 * that device's own database.
 */
async function ownerRevenue(w: SyncWorld, d: TestDevice): Promise<number> {
  const model = new HospitalOwnerDashboardModel(
    {
      data: d.app.data,
      logger: d.logger,
      clock: d.clock,
      pullSales: () => pullSales(d.app.sync.pullDeps(), { full: true }),
      pullTodaySalesForOwner: async () => {},
      pullProductsForLogin: async () => {},
      pullBranchesForLogin: async () => {},
      branches: { loadCachedBranches: async () => [], currentBranch: async () => null },
      currentUser: () => d.auth.currentUser(),
      readBranchDocuments: async () => [],
      effectiveOwnerUid: async () => OWNER,
      readDocument: async () => null,
      countPendingExpenses: async () => 0,
      manualSync: async () => {},
      pushSettingsOnly: async () => {},
      onDataChanged: () => () => {},
    },
    {} as HospitalOwnerPages,
  );
  await w.settle(model.loadData());
  return model.state.todayRevenue;
}

/**
 * Pays exactly what the dialog is told is due, so a single collection settles the ticket.
 */
const cashDue: CollectDialogs = { askPayment: async (req) => ({ amount: req.due, customer: null, method: 'cash' }) };

/** A clinic: the owner's catalogue in the cloud, four desks and a second reception, each signed in. */
async function clinic() {
  const w = syncWorld({ startMillis: T0 });
  const owner = await w.device('owner');
  await owner.signInOwner(OWNER);
  const names = ['reception', 'reception2', 'doctor', 'lab', 'pharmacy'] as const;
  // Starts empty behind a cast, and the loop below fills in a device for every name in the list.
  // The index gives the cashiers distinct ids, c0 to c4.
  const devices = {} as Record<(typeof names)[number], TestDevice>;
  for (const [i, name] of names.entries()) {
    devices[name] = await w.device(name);
    await devices[name].startStaffSession(OWNER, { cashierId: `c${i}`, username: name });
  }
  // The two lab tests cost nothing to buy, so their whole price is profit. They are services, for
  // which a dispense takes no stock. Paracetamol is the one product whose stock moves, starting
  // from 100.
  await w.settle(
    saveProductsBulk(owner.app.data, [
      newProduct({ productCode: 'LAB1', name: 'Full Blood Count', category: 'Lab Test', isService: true, sellingPrice: 15000, buyingPrice: 0, stockQuantity: 999999, branchId: BRANCH }),
      newProduct({ productCode: 'LAB2', name: 'Malaria Test', category: 'Lab Test', isService: true, sellingPrice: 20000, buyingPrice: 0, stockQuantity: 999999, branchId: BRANCH }),
      newProduct({ productCode: 'MED1', name: 'Paracetamol', sellingPrice: 500, buyingPrice: 300, stockQuantity: 100, branchId: BRANCH }),
    ]),
  );
  // The catalogue must reach the cloud before the desks pull it on the next line. In the opposite
  // order the doctor would have no services to pick and the pharmacy no stock to lower.
  await w.settle(owner.app.sync.pushToCloud({ full: true }));
  for (const d of Object.values(devices)) await w.settle(d.app.sync.pullFromCloud({ full: true }));
  return { w, owner, ...devices };
}

type Clinic = Awaited<ReturnType<typeof clinic>>;

const stockOf = async (d: TestDevice) => (await productsCollection(d.app.data.database.db).anyId().all()).find((p) => p.name === 'Paracetamol')!.stockQuantity;
/**
 * Reads the documents straight from the cloud, past the devices' databases, so it shows what was
 * really uploaded.
 */
const cloudTickets = async (w: SyncWorld) => (await w.ids(`users/${OWNER}/sales`)).map((id) => w.peek(`users/${OWNER}/sales/${id}`)!);

/** The road up to both orders waiting for payment; answers the tickets by kind as reception sees them. */
async function registeredAndOrdered(c: Clinic) {
  const { w } = c;
  const rec = receptionOf(c.reception);
  const visit = await w.settle(
    registerPatient(rec.desk, {
      // The customer is made up on the spot with a fixed id, as if picked from a list. The fee
      // below is typed text; its 5000 is the first part of the visit's final 25000.
      pickCustomer: async () => ({ ...initCustomer({ name: 'Okello James', phone: '0772 111222' }), id: 3 }),
      askVisitKind: async () => 'consultation',
      askFee: async () => '5000',
      askIntakeForm: async () => null,
    }),
  );
  expect(rec.shown.texts).toContain('Patient registered and sent to doctor');
  // The registration leaves with the sync's next push.
  await w.settle(c.reception.app.sync.pushToCloud({}));

  const doc = doctorOf(c.doctor);
  await w.settle(loadDoctorQueues(doc.desk));
  const waiting = doc.desk.state.waiting.find((t) => t.transactionId === visit!.transactionId)!;
  // Two products in one order become one ticket: 15000 + 20000 = 35000, with the same profit
  // because the buying price is 0.
  doc.wanted.names = { 'Full Blood Count': 1, 'Malaria Test': 1 };
  await w.settle(orderServices(doc.desk, waiting, 'Lab Tests', false));
  // Three units give a total of 3 × 500 = 1500 and a profit of 3 × (500 − 300) = 600.
  doc.wanted.names = { Paracetamol: 3 };
  await w.settle(orderServices(doc.desk, waiting, 'Medication', false));
  // The number in the text counts the products ordered, not their units: three Paracetamol still
  // read as 1 Medication.
  expect(doc.shown.texts).toEqual(['2 Lab Tests sent to reception for payment', '1 Medication sent to reception for payment']);

  // The orders were written on the doctor's device, so reception must reload, and with that pull,
  // before they show among its pending tickets.
  await w.settle(loadReceptionQueues(rec.desk));
  const pending = rec.desk.state.value.pending;
  const lab = pending.find((t) => t.serviceType === 'lab')!;
  const med = pending.find((t) => t.serviceType === 'medication')!;
  expect([lab.totalAmount, lab.totalProfit, med.totalAmount, med.totalProfit]).toEqual([35000, 35000, 1500, 600]);
  return { rec, doc, visit: visit!, lab, med };
}

/** The rest of the road: lab, pharmacy (offline meanwhile if asked), admission, the service, discharge. */
async function restOfRoad(c: Clinic, road: Awaited<ReturnType<typeof registeredAndOrdered>>, opts: { pharmacyOffline?: boolean } = {}) {
  const { w } = c;
  const lab = labOf(c.lab);
  await w.settle(loadLabQueue(lab.desk));
  // The exact list also proves that the medication ticket, paid as well by now, does not turn up
  // in the lab.
  expect(lab.desk.state.requests.map((t) => t.transactionId)).toEqual([road.lab.transactionId]);
  await w.settle(markLabReady(lab.desk, lab.desk.state.requests[0]));
  expect(lab.shown.texts).toEqual(['Lab results marked ready — doctor notified']);

  const ph = pharmacyOf(c.pharmacy);
  await w.settle(ph.model.loadPharmacyQueue());
  expect(ph.model.state.tickets.map((t) => t.transactionId)).toEqual([road.med.transactionId]);
  // The connection goes after the queue was loaded, so the ticket is already on the device. The
  // pull that precedes a dispense may fail without stopping it, and the ticket is judged on the
  // local copy.
  if (opts.pharmacyOffline) await c.pharmacy.setOnline(false);
  await w.settle(ph.model.dispensePrescription(ph.model.state.tickets[0]));
  expect(ph.texts).toEqual([PHARMACY_TEXT.dispensed]);
  // 100 − 3 = 97 on the pharmacy's own device, whether or not the cloud could be reached.
  expect(await stockOf(c.pharmacy)).toBe(97);

  await w.settle(loadDoctorQueues(road.doc.desk));
  const ready = road.doc.desk.state.labReady.find((t) => t.transactionId === road.lab.transactionId)!;
  // The doctor admits from the lab ticket, yet the ticket that becomes admitted is the visit,
  // which is why the next line looks it up by the visit's id.
  await w.settle(admitPatient(road.doc.desk, ready));
  const admitted = road.doc.desk.state.admitted.find((t) => t.transactionId === road.visit.transactionId)!;
  await w.settle(addCustomService(road.doc.desk, admitted, true));
  // The same list still holds the two order messages from earlier, hence the last two entries.
  expect(road.doc.shown.texts.slice(-2)).toEqual(['Admitted to ICU-1', 'Service added to bed bill']);

  // The dispense has to reach the cloud before reception reloads. Otherwise reception would judge
  // the discharge with the medication ticket still waiting for the pharmacy.
  if (opts.pharmacyOffline) {
    await c.pharmacy.setOnline(true);
    await w.settle(c.pharmacy.app.sync.pushToCloud({}));
  }
  await w.settle(loadReceptionQueues(road.rec.desk));
  const bed = road.rec.desk.state.value.admitted.find((t) => t.transactionId === road.visit.transactionId)!;
  const blocked: string[] = [];
  const bills: number[] = [];
  const discharged = await w.settle(
    dischargePatient(road.rec.desk, bed, {
      askManage: async () => true,
      showOpenWork: async (text) => void blocked.push(text),
      // The comma expression records the total shown and then answers yes. The bill is 20000, not
      // 25000, because the 5000 fee was paid earlier.
      confirmDischarge: async (bill) => (bills.push(bill.total), true),
    }),
  );
  expect([discharged, blocked, bills]).toEqual([true, [], [20000]]);
}

/** Every device and the cloud agree: each ticket paid in full, one payment per collection, stock 97, the owner's money. */
async function expectSettled(c: Clinic, road: Awaited<ReturnType<typeof registeredAndOrdered>>) {
  const { w } = c;
  // Two separate rounds: the devices first push, and then they pull. With both in one loop, a
  // device early in the list would miss what a later one uploads.
  for (const d of [c.reception, c.reception2, c.doctor, c.lab, c.pharmacy, c.owner]) {
    await w.settle(d.app.sync.pushToCloud({}));
  }
  const everyone = [c.owner, c.reception, c.reception2, c.doctor, c.lab, c.pharmacy];
  for (const d of everyone) await w.settle(d.app.sync.pullFromCloud({ full: true }));

  const tickets = await cloudTickets(w);
  const byId = new Map(tickets.map((t) => [t.transactionId as string, t]));
  const summary = (id: string) => {
    const t = byId.get(id)!;
    return [t.orderStatus, t.totalAmount, t.amountPaid, (t.payments as unknown[]).length];
  };
  expect(tickets).toHaveLength(3);
  // Two payments: the 5000 fee and the 20000 paid at discharge.
  expect(summary(road.visit.transactionId)).toEqual(['discharged', 25000, 25000, 2]);
  // A single payment here is what shows, in the test with two receptions, that the refused desk
  // added none of its own.
  expect(summary(road.lab.transactionId)).toEqual(['completed', 35000, 35000, 1]);
  expect(summary(road.med.transactionId)).toEqual(['completed', 1500, 1500, 1]);
  for (const d of everyone) {
    expect(await stockOf(d)).toBe(97);
    // Maps are compared without regard to order, but a sale that is missing, extra or different on
    // one device fails the check.
    const local = new Map((await loadSales(d.app.data)).map((s) => [s.transactionId, [s.orderStatus, s.amountPaid]]));
    expect(local).toEqual(new Map(tickets.map((t) => [t.transactionId as string, [t.orderStatus, t.amountPaid]])));
  }
  // 61500 in total: the visit with its bed service, the lab tests and the medication.
  expect(await ownerRevenue(w, c.owner)).toBe(25000 + 35000 + 1500);
}

describe('the whole patient road on one cloud', () => {
  it('reception, doctor, lab, pharmacy and the owner end with one paid, closed visit and exact stock', async () => {
    const c = await clinic();
    const road = await registeredAndOrdered(c);
    // Both tickets are paid before the road goes on, since the lab and the pharmacy queues are
    // expected to hold them afterwards.
    for (const t of [road.lab, road.med]) expect(await c.w.settle(collectTicketPayment(road.rec.desk, t, cashDue))).toBe('paid');
    await restOfRoad(c, road);
    await expectSettled(c, road);
  });

  it('two receptions collecting one ticket at once: one takes it, the other is told and writes nothing', async () => {
    const c = await clinic();
    const road = await registeredAndOrdered(c);
    const other = receptionOf(c.reception2);
    await c.w.settle(loadReceptionQueues(other.desk));
    // Both dialogs are open before either confirms; the second confirms after the first landed.
    let bothOpen!: () => void;
    // The resolve functions are taken out of their promises so that the dialogs and the first run
    // can open the two gates from outside.
    const opened = new Promise<void>((r) => (bothOpen = r));
    let firstDone!: () => void;
    const landed = new Promise<void>((r) => (firstDone = r));
    let open = 0;
    const dialog = (first: boolean): CollectDialogs => ({
      askPayment: async (req) => {
        // Whichever dialog opens second lets both continue, so both desks have passed their first
        // look at the ticket before either one pays.
        if (++open === 2) bothOpen();
        await opened;
        if (!first) await landed;
        return { amount: req.due, customer: null, method: 'cash' };
      },
    });
    // finally opens the gate even if the first collection fails; without that the second dialog
    // would wait forever and hide the real error.
    const firstRun = collectTicketPayment(road.rec.desk, road.lab, dialog(true)).finally(() => firstDone());
    // The runs must be awaited together. The first cannot finish until the second has opened its
    // dialog, so awaiting them one after the other would hang.
    const [a, b] = await c.w.settle(Promise.all([firstRun, collectTicketPayment(other.desk, road.lab, dialog(false))]));
    expect([a, b]).toEqual(['paid', 'conflict']);
    expect(other.shown.texts).toContain(CONFLICT);
    expect(await c.w.settle(collectTicketPayment(road.rec.desk, road.med, cashDue))).toBe('paid');
    await restOfRoad(c, road);
    await expectSettled(c, road);
  });

  it('a pharmacy offline from the dispense until the end: the stock and the tickets still agree everywhere', async () => {
    const c = await clinic();
    const road = await registeredAndOrdered(c);
    for (const t of [road.lab, road.med]) expect(await c.w.settle(collectTicketPayment(road.rec.desk, t, cashDue))).toBe('paid');
    // The pharmacy loads its queue online, dispenses offline and reconnects just before reception
    // prepares the discharge.
    await restOfRoad(c, road, { pharmacyOffline: true });
    await expectSettled(c, road);
  });
});
