// The race behind a fully paid lab test left under Pending Payments: the desk's
// 12 s reload asks the cloud for the recent tickets just before the receptionist
// confirms a payment, and its answer (the ticket still unpaid, "pending_payment")
// comes back after the payment was saved and uploaded. On a fake clock: the ticket
// must stay paid and with the lab, here, in the cloud and on the lab's desk.
import { describe, expect, it } from 'vitest';
import type { Sale } from '../data/records/sale';
import { findSaleByTransactionId } from '../data/sale-records';
import { salesCollection } from '../data/database-service';
import { testLine, testSale } from '../data/test-sales';
import type { SharePort } from '../platform/share/share';
import type { Query, QuerySnapshot, CollectionRef, GetOptions } from '../platform/cloud/cloud';
import { docRef } from '../platform/cloud/cloud';
import { newPrintOutcome } from '../printing/printer-adapter';
import { renderPdf } from '../printing/pdf-render';
import { pullSales } from '../sync/cloud-pull';
import { saleDocument } from '../sync/sale-document';
import { findConfirmedLocalSale, pushSaleOnly } from '../sync/sale-upload';
import { syncWorld, type TestDevice } from '../sync/test-devices';
import { LabDesk, type LabServices, loadLabQueue } from './lab-desk';
import { collectTicketPayment } from './reception-collect';
import { loadReceptionQueues, ReceptionDesk } from './reception-desk';

const OWNER = 'owner-h';
const T0 = new Date(2026, 2, 11, 10, 0, 0).getTime();
const ANSWER_LATE_MS = 3_000;

/**
 * Builds a desk whose pulls and uploads run through the device's own sync, while the printer,
 * wallet and update calls are fixed stubs. Every message the desk shows is collected in `texts`.
 */
function reception(d: TestDevice) {
  const texts: string[] = [];
  const desk = new ReceptionDesk(
    {
      data: d.app.data,
      cloud: d.cloud,
      files: d.files,
      share: {} as SharePort,
      renderPdf,
      ownerUid: async () => OWNER,
      account: { currentUser: () => null, currentBranch: async () => null, readCashierSession: async () => ({ ownerUid: OWNER, branchId: 'B1' }) },
      pullSales: () => pullSales(d.app.sync.pullDeps()),
      startRealtimeSync: async () => {},
      // Never fresh, so each load pulls from the cloud before it reads the queues. That pull is
      // the query the test holds back; with true here the reload would read only local tickets and
      // there would be no race.
      listenersFresh: () => false,
      onDataChanged: () => () => {},
      printer: { printerConnected: () => true, ensurePrinterConnected: async () => true, autoReconnectPrinterQuietly: async () => {}, connectPrinter: async () => true },
      printSaleReceipt: async () => newPrintOutcome(true),
      chargeWalletForHospitalBill: async () => ({ ok: false, amount: 0, name: '' }),
      playClick: () => {},
      isUpdateAvailable: async () => false,
      checkForUpdate: async () => {},
      forgetCashierSession: async () => {},
      confirmedTicket: (expected, pullFirst) => findConfirmedLocalSale(d.app.sync.uploads, expected, { pullFirst }),
      pushTicket: (t) => pushSaleOnly(d.app.sync.uploads, t, OWNER),
    },
    { mounted: true, show: (text) => void texts.push(text), notify: () => {}, openLanding: () => {} },
  );
  return { desk, texts };
}

/** The next query's answer is read at once but reaches the device late, as a slow network's. */
function answerNextQueryLate(d: TestDevice): void {
  const cloud = d.cloud;
  // Bound before the replacement below, so the wrapper reaches the real query with its own `this`
  // and does not call itself.
  const real = cloud.getDocs.bind(cloud);
  let armed = true;
  cloud.getDocs = async (target: CollectionRef | Query, options?: GetOptions): Promise<QuerySnapshot> => {
    // The snapshot is taken before the wait, so it keeps the cloud's state from the moment of
    // asking. Sleeping first would return the ticket as already paid.
    const snap = await real(target, options);
    if (armed) {
      // Disarmed before the sleep, so other queries made during these 3 seconds are answered
      // without delay.
      armed = false;
      await d.clock.sleep(ANSWER_LATE_MS);
    }
    return snap;
  };
}

describe('a payment confirmed while the desk reload is waiting for its answer', () => {
  it('the late answer does not put the paid lab test back under Pending Payments', async () => {
    const w = syncWorld({ startMillis: T0 });
    const rec = await w.device('reception');
    await rec.startStaffSession(OWNER, { cashierId: 'c1', username: 'reception' });
    const labPhone = await w.device('lab');
    await labPhone.startStaffSession(OWNER, { cashierId: 'c2', username: 'lab' });
    const lab: Sale = testSale({
      transactionId: 'TXLAB1',
      parentTransactionId: 'TXVISIT',
      serviceType: 'lab',
      orderStatus: 'pending_payment',
      clientName: 'Okello James',
      cashierName: 'Doctor',
      branchId: 'B1',
      totalAmount: 15000,
      totalProfit: 15000,
      dateTime: new Date(T0),
      updatedAt: T0,
      items: [testLine('Full Blood Count', 1, { unitPrice: 15000 })],
    });
    // Written straight to the cloud, so the reception device gets the ticket through the pull of
    // its first load. The lab device signed in before this document existed.
    await w.admin.setDoc(docRef('users', OWNER, 'sales', lab.transactionId), saleDocument(lab, null));
    const { desk } = reception(rec);
    await w.settle(loadReceptionQueues(desk));
    expect(desk.state.value.pending.map((t) => t.transactionId)).toEqual(['TXLAB1']);

    // Moves the clock past T0, the ticket's `updatedAt`, before the reload and the payment begin.
    await w.advance(1_000);
    // The 12 s tick's reload: its pull reads the ticket unpaid, the answer is slow.
    answerNextQueryLate(rec);
    // Not awaited on purpose. The first load has already read the currency, so this call runs
    // straight into its pull before the next line starts the payment. Being quiet, it leaves the
    // pending list in place.
    const tick = loadReceptionQueues(desk, true);
    // The ticket comes from the list of the earlier load, still unpaid. The dialog stub answers
    // with the whole amount due, in cash.
    const paid = collectTicketPayment(desk, desk.state.value.pending[0], { askPayment: async (req) => ({ amount: req.due, customer: null, method: 'cash' }) });
    await w.settle(Promise.all([tick, paid]));
    expect(await paid).toBe('paid');
    // Eight seconds in all: enough for the 3 second answer to land and for a reload requested
    // meanwhile, which follows 200 ms after the running load.
    await w.advance(ANSWER_LATE_MS + 5_000);
    // This load pulls once more, so the checks below see the queue after a further exchange with
    // the cloud and not just a list left from before.
    await w.settle(loadReceptionQueues(desk, true));
    await w.settle(rec.app.sync.pushToCloud({}));

    const here = (await findSaleByTransactionId(salesCollection(rec.app.data.database.db), 'TXLAB1'))!;
    // The full 15000 is recorded and the status has moved on from `pending_payment`; a stale
    // answer written over the payment would turn both back.
    expect([here.orderStatus, here.amountPaid]).toEqual(['pending_lab', 15000]);
    expect(desk.state.value.pending).toEqual([]);
    expect(w.peek(`users/${OWNER}/sales/TXLAB1`)).toMatchObject({ orderStatus: 'pending_lab', amountPaid: 15000 });
    // The lab desk reuses the stub services, built on the lab's own device, plus a `pushSale`. The
    // cast is needed because the object is not typed as the lab's services.
    const labSvc = { ...reception(labPhone).desk.svc, pushSale: (s: Sale) => pushSaleOnly(labPhone.app.sync.uploads, s, OWNER) } as unknown as LabServices;
    const labDesk = new LabDesk(labSvc, { mounted: true, messageBar: { show: () => {} } } as never, () => {});
    // The lab device did not take the payment, so a ticket listed here shows that the paid state
    // travelled through the cloud.
    await w.settle(loadLabQueue(labDesk));
    expect(labDesk.state.requests.map((t) => t.transactionId)).toEqual(['TXLAB1']);
  });
});
