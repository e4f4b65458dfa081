/*
 * Drives the reception desk's flows (registration, receipt printing, queue loading, payment
 * collection and discharge) over a test database and hand-written services. A desk test builds its
 * own kit, stores sales with put, runs one flow with scripted dialog answers, then reads the
 * ticket back and compares it along with the messages, the print calls and the wallet calls. The
 * kit's clock moves when a test advances it, so reload delays are checked to the millisecond.
 * Bill, fee, card and column calculations are called directly, without a desk.
 */
import { describe, expect, it, vi } from 'vitest';
import { salesCollection } from '../data/database-service';
import { initCustomer, type Customer } from '../data/records/customer';
import type { Sale } from '../data/records/sale';
import { findSaleByTransactionId } from '../data/sale-records';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import { testLine, testSale } from '../data/test-sales';
import type { CloudStore } from '../platform/cloud/cloud';
import { newPrintOutcome, type PrintOutcome } from '../printing/printer-adapter';
import { receiptPaidRows } from '../printing/thermal-receipt';
import { renderPdf } from '../printing/pdf-render';
import type { IntakeAnswers } from './intake-form-record';
import { todayActivityCount } from './reception-activity';
import {
  collectAmountError,
  type CollectDialogs,
  collectTicketPayment,
  type DischargeBill,
  dischargeBill,
  type DischargeDialogs,
  dischargePatient,
  openWorkText,
  paymentPrefill,
} from './reception-collect';
import {
  chooseDeskPrinter,
  disposeReceptionScreen,
  feeFieldError,
  initReceptionScreen,
  loadReceptionQueues,
  parseFeeText,
  printTicketReceipt,
  queueColumns,
  ReceptionDesk,
  type ReceptionServices,
  registerPatient,
  type RegistrationDialogs,
  ticketCardView,
  type WalletCharge,
} from './reception-desk';
import { stripBed } from './ticket-flow';

/**
 * Everything one test can steer or inspect. The desk is built on this same svc object, which lets
 * a test replace a service member after the kit exists. messages collects what the desk shows,
 * notices what it notifies, and screen.mounted can be switched off in the middle of a flow to
 * imitate a closed desk.
 */
interface Kit {
  ctx: TestDataContext;
  desk: ReceptionDesk;
  svc: ReceptionServices;
  messages: { text: string; ok?: boolean; error?: boolean }[];
  notices: string[];
  clicks: number;
  setDoc: ReturnType<typeof vi.fn>;
  screen: { mounted: boolean };
}

/**
 * With no options the wallet refuses, the printer is connected and prints, and the device has no
 * signed-in user. Flows therefore reach the cash and receipt steps unless a test overrides one of
 * these answers.
 */
async function kit(opts: { wallet?: (k: Kit) => Promise<WalletCharge>; print?: () => Promise<PrintOutcome>; connected?: boolean; ensure?: () => Promise<boolean>; owner?: boolean } = {}): Promise<Kit> {
  const ctx = await openTestDataContext();
  // The object is cast before it is complete because the service closures and the desk callbacks
  // below need k to refer to. setDoc, svc and desk are filled in before the kit is returned, and
  // the wallet option receives this same object.
  const k = { ctx, messages: [], notices: [], clicks: 0, screen: { mounted: true } } as unknown as Kit;
  k.setDoc = vi.fn(async () => {});
  const svc: ReceptionServices = {
    data: ctx,
    cloud: { setDoc: k.setDoc } as unknown as CloudStore,
    files: ctx.ports.files,
    share: ctx.ports.share,
    renderPdf,
    ownerUid: async () => 'OWNER',
    account: {
      // A null user leaves the cashier session as the source of the branch, so tickets get
      // B-STAFF. With the owner option the user's uid equals ownerUid and the current branch,
      // B-OWNER, is the expected one.
      currentUser: () => (opts.owner ? { uid: 'OWNER', isAnonymous: false } : null),
      currentBranch: async () => ({ id: 'B-OWNER' }),
      readCashierSession: async () => ({ ownerUid: 'OWNER', branchId: 'B-STAFF' }),
    },
    pullSales: async () => {},
    startRealtimeSync: async () => {},
    // Tests that count calls to pullSales switch this to false first, so that a load goes to the
    // cloud pull they are counting.
    listenersFresh: () => true,
    onDataChanged: () => () => {},
    printer: {
      printerConnected: () => opts.connected ?? true,
      ensurePrinterConnected: opts.ensure ?? (async () => true),
      autoReconnectPrinterQuietly: async () => {},
      // The address alone decides the outcome: 'OK' connects and anything else fails, which is how
      // the printer choice test selects its case.
      connectPrinter: async (d) => d.address === 'OK',
    },
    printSaleReceipt: vi.fn(opts.print ?? (async () => newPrintOutcome(true))),
    chargeWalletForHospitalBill: vi.fn(opts.wallet ? () => opts.wallet!(k) : async () => ({ ok: false, amount: 0, name: '' })),
    playClick: () => {
      k.clicks++;
    },
    isUpdateAvailable: async () => false,
    checkForUpdate: async () => {},
    forgetCashierSession: async () => {},
    // Re-reads the ticket and returns it only if it still matches what the caller last saw: not
    // cancelled, same order status, and paid amount within 0.01. If the caller expects 0 paid and
    // 10000 is now stored, the answer is null, which means the ticket changed in the meantime.
    confirmedTicket: async (expected) => {
      const s = await findSaleByTransactionId(salesCollection(ctx.database.db), expected.transactionId);
      return s && !s.isCancelled && s.orderStatus === expected.orderStatus && Math.abs(s.amountPaid - expected.amountPaid) <= 0.01 ? s : null;
    },
    pushTicket: async () => true,
  };
  k.svc = svc;
  k.desk = new ReceptionDesk(svc, {
    // This has to be a getter. A plain property would copy true when the desk is built, and a
    // later k.screen.mounted = false would go unnoticed by a running flow.
    get mounted() {
      return k.screen.mounted;
    },
    show: (text, ok, error) => k.messages.push({ text, ok, error }),
    notify: (text) => k.notices.push(text),
    openLanding: () => {},
  });
  return k;
}

/**
 * Stores all given sales in a single write, so a test starts from a complete set of tickets.
 */
const put = (ctx: TestDataContext, ...sales: Sale[]) => ctx.database.write((tx) => salesCollection(tx).putAll(sales));
const read = (ctx: TestDataContext, id: string) => findSaleByTransactionId(salesCollection(ctx.database.db), id);
/**
 * The fixed id 7 is what the customerId checks look for. Overrides are spread last, so a test can
 * replace the id as well.
 */
const patient = (p: Partial<Customer> = {}) => ({ ...initCustomer({ name: 'Amina K', phone: '0772 000111' }), id: 7, ...p });

/**
 * Scripted answers for the registration dialogs. The fee is raw text, as typed, so parsing is part
 * of what gets tested. A null intake means the form was skipped, which leads to a receipt instead
 * of a form.
 */
function dialogs(fee: string, intake: IntakeAnswers | null = null): RegistrationDialogs {
  return {
    pickCustomer: async () => patient(),
    askVisitKind: async () => 'consultation',
    askFee: async () => fee,
    askIntakeForm: async () => intake,
  };
}

describe('registerPatient', () => {
  // A fee of 0 and an unreadable fee end the same way: a ticket with total 0 that counts as fully
  // paid, with no payment row, no receipt and no wallet attempt. Only the 5000 case produces all
  // three. The payments column holds note, amount and cashier joined with spaces, matching the
  // template used in the check below.
  it.each([
    { name: 'a fee of 0', fee: '0', paid: 0, payments: [] as string[], receipts: 0 },
    { name: 'a fee that is not a number', fee: 'abc', paid: 0, payments: [] as string[], receipts: 0 },
    { name: '5000 with Skip', fee: '5000', paid: 5000, payments: ['Initial payment 5000 Reception'], receipts: 1 },
  ])('$name: pending_doctor ticket, its payments and the receipt', async ({ fee, paid, payments, receipts }) => {
    const k = await kit();
    const t = await registerPatient(k.desk, dialogs(fee));
    const stored = (await read(k.ctx, t!.transactionId))!;
    expect(stored).toMatchObject({ orderStatus: 'pending_doctor', serviceType: 'consultation', totalAmount: paid, amountPaid: paid, isFullyPaid: true, cashierName: 'Reception', clientName: 'Amina K', customerId: 7, branchId: 'B-STAFF' });
    expect(stored.items.map((i) => [i.productName, i.quantity, i.unitPrice, i.buyingPrice])).toEqual([['Consultation', 1, paid, 0]]);
    expect(stored.payments.map((p) => `${p.note} ${p.amount} ${p.cashierName}`)).toEqual(payments);
    expect(k.svc.printSaleReceipt).toHaveBeenCalledTimes(receipts);
    // The wallet is asked even though it refuses here; a paid fee then falls back to the ordinary
    // initial payment. With nothing to pay it must not be asked at all.
    expect(k.svc.chargeWalletForHospitalBill).toHaveBeenCalledTimes(paid > 0 ? 1 : 0);
    expect(k.messages.at(-1)).toEqual({ text: 'Patient registered and sent to doctor', ok: true, error: undefined });
  });

  it('an owner device takes the current branch', async () => {
    const k = await kit({ owner: true });
    const t = await registerPatient(k.desk, dialogs('0'));
    expect((await read(k.ctx, t!.transactionId))!.branchId).toBe('B-OWNER');
  });

  it('paid by the wallet: method other, the wallet note, its own message', async () => {
    const k = await kit({ wallet: async () => ({ ok: true, amount: 5000, name: 'Sponsor Co' }) });
    const t = await registerPatient(k.desk, dialogs('5000'));
    const stored = (await read(k.ctx, t!.transactionId))!;
    // The charge carries the transaction id of the ticket that gets saved, which ties the money
    // taken to that ticket.
    expect(k.svc.chargeWalletForHospitalBill).toHaveBeenCalledWith(expect.anything(), t!.transactionId, 'Amina K', 'Consultation', 5000, '0772 000111');
    expect(stored.paymentMethod).toBe('other');
    expect(stored.payments.map((p) => [p.amount, p.note, p.paymentMethod])).toEqual([[5000, 'Rezura Rezava Vevuri (Sponsor Co) - registration fee', 'other']]);
    expect(k.messages.at(-1)?.text).toBe('Registered and paid from Rezura Rezava Vevuri');
  });

  // Once the wallet has been charged the money is gone, so the ticket must be stored even though
  // nobody is looking at the screen any more. The steps that need a screen (intake questions,
  // receipt, message) are dropped. The empty wallet name also shows that the note then has no name
  // in brackets.
  it('a wallet charge followed by a closed desk still saves the ticket, without intake, receipt or message', async () => {
    const k = await kit({
      wallet: async (kk) => {
        // Closing the desk inside the charge puts the event exactly between taking the money and
        // saving the ticket.
        kk.screen.mounted = false;
        return { ok: true, amount: 5000, name: '' };
      },
    });
    const d = dialogs('5000');
    d.askIntakeForm = vi.fn(async () => null);
    const t = await registerPatient(k.desk, d);
    expect((await read(k.ctx, t!.transactionId))!.payments.map((p) => p.note)).toEqual(['Rezura Rezava Vevuri - registration fee']);
    expect(d.askIntakeForm).not.toHaveBeenCalled();
    expect(k.svc.printSaleReceipt).not.toHaveBeenCalled();
    expect(k.messages).toEqual([]);
  });

  // The counterpart of the previous case: the desk closes while the fee is being asked, before any
  // charge. Nothing has been paid yet, so the flow can return null and leave the database without
  // a ticket.
  it('a desk closed before the card step ends the flow unsaved', async () => {
    const k = await kit();
    const d = dialogs('5000');
    d.askFee = async () => {
      k.screen.mounted = false;
      return '5000';
    };
    expect(await registerPatient(k.desk, d)).toBeNull();
    expect(await salesCollection(k.ctx.database.db).anyId().count()).toBe(0);
  });

  it('with intake: the whole cloud document, the shared form, no receipt; the file is gone afterwards', async () => {
    const k = await kit();
    const answers: IntakeAnswers = { nationalId: 'CM123', guardianId: '', insurance: '', comingFrom: 'Gulu', emergencyName: '', emergencyPhone: '0700' };
    const t = await registerPatient(k.desk, dialogs('5000', answers));
    expect(k.setDoc).toHaveBeenCalledTimes(1);
    const [ref, doc, options] = k.setDoc.mock.calls[0] as [{ path: string }, Record<string, unknown>, unknown];
    expect(ref.path).toBe(`users/OWNER/hospital_intake/${t!.transactionId}`);
    // No options argument is passed, so the document is written whole and not merged into an
    // existing one. That is why the next check insists on the complete set of fields.
    expect(options).toBeUndefined();
    // Both lists are sorted, so field order doesn't matter, but a dropped or added field fails the
    // test. The values are compared separately below.
    expect(Object.keys(doc).sort()).toEqual(
      ['nationalId', 'guardianId', 'insurance', 'comingFrom', 'emergencyName', 'emergencyPhone', 'transactionId', 'patientName', 'patientPhone', 'visitType', 'feeAmount', 'cashierName', 'branchId', 'createdAt', 'updatedAt'].sort(),
    );
    expect(doc).toMatchObject({ ...answers, patientName: 'Amina K', visitType: 'consultation', feeAmount: 5000, cashierName: 'Reception', branchId: 'B-STAFF' });
    const share = k.ctx.ports.share.shares[0];
    expect(share.text).toBe('Intake form \u00b7 Amina K');
    expect(share.files[0].name).toBe(`intake_${t!.transactionId}.pdf`);
    // The shared form takes the place of the receipt, even though a fee of 5000 was paid.
    expect(k.svc.printSaleReceipt).not.toHaveBeenCalled();
    // The PDF is written to the cache just for sharing; a file left there would keep the patient's
    // details on the device.
    expect(await k.ctx.ports.files.list(await k.ctx.ports.files.cache())).toEqual([]);
  });

  // Form generation comes after the ticket and must not undo it. The order of the two messages
  // shows that the error is reported and the flow then carries on to its normal ending.
  it('a failing form shows its error and the registration still ends', async () => {
    const k = await kit();
    k.svc.renderPdf = async () => {
      throw new Error('no fonts');
    };
    const answers: IntakeAnswers = { nationalId: '', guardianId: '', insurance: '', comingFrom: '', emergencyName: '', emergencyPhone: '' };
    await registerPatient(k.desk, dialogs('0', answers));
    expect(k.messages.map((m) => m.text)).toEqual(['Intake form could not be generated: no fonts', 'Patient registered and sent to doctor']);
  });

  // A null result means the field is acceptable, so 0 passes and -5 gets a text. Parsing drops the
  // thousands comma, turning '1,500.5' into 1500.5, and gives 0 for text that holds no number.
  it('refuses a negative fee in the dialog and reads text as 0', () => {
    expect(feeFieldError('-5')).toBe('Enter a fee of 0 or more');
    expect(feeFieldError('0')).toBeNull();
    expect(parseFeeText('1,500.5')).toBe(1500.5);
    expect(parseFeeText('x')).toBe(0);
  });
});

describe('printTicketReceipt', () => {
  const ticket = testSale({ transactionId: 'T1', clientName: 'Amina', totalAmount: 5000, items: [testLine('Consultation', 1, { unitPrice: 5000 })] });
  // Each row is one printing result and the message it must lead to. A path with savedAs means the
  // file reached Downloads, a path alone means it can be shared from the app, and a reason without
  // a path is a refusal. An exception gets a general text that makes clear the sale itself is
  // saved.
  it.each([
    { name: 'printed', print: async () => newPrintOutcome(true), text: 'Receipt printed', error: undefined },
    { name: 'PDF saved', print: async () => ({ ...newPrintOutcome(false, '/d/r.pdf'), savedAs: 'r.pdf' }), text: 'Receipt saved to Downloads: r.pdf', error: undefined },
    { name: 'PDF kept in the app', print: async () => newPrintOutcome(false, '/d/r.pdf'), text: 'Receipt PDF ready to share', error: undefined },
    { name: 'refused', print: async () => newPrintOutcome(false, null, 'paper out'), text: 'Receipt not printed: paper out', error: true },
    {
      name: 'thrown',
      print: async () => {
        throw new Error('boom');
      },
      text: 'Sale saved. Print failed.',
      error: true,
    },
  ])('$name', async ({ print, text, error }) => {
    const k = await kit({ print });
    await printTicketReceipt(k.desk, ticket);
    // On success error is expected to be undefined, not false, because toEqual tells the two
    // apart. The printer choice test below expects an explicit false.
    expect(k.messages).toEqual([{ text, ok: error ? false : true, error }]);
  });

  it.each([
    ['OK', 'Connected to P58', false],
    ['BAD', 'Connection failed. Ensure Bluetooth is on and printer is ready.', true],
  ])('choosing printer %s', async (address, text, error) => {
    const k = await kit();
    await chooseDeskPrinter(k.desk, { name: 'P58', address });
    expect(k.messages).toEqual([{ text, ok: !error, error }]);
  });

  // With the printer disconnected the desk first tries to reconnect. A throw there ends the
  // attempt before printing and shows the same text as a failed print; the actual cause goes only
  // to the log.
  it('a failed reconnect reports the print failure and prints nothing', async () => {
    const k = await kit({
      connected: false,
      ensure: async () => {
        throw new Error('bt off');
      },
    });
    await printTicketReceipt(k.desk, ticket);
    expect(k.svc.printSaleReceipt).not.toHaveBeenCalled();
    expect(k.messages).toEqual([{ text: 'Sale saved. Print failed.', ok: false, error: true }]);
    expect(k.ctx.ports.logger.has('[Reception] print failed: bt off')).toBe(true);
  });
});

describe('loadReceptionQueues', () => {
  // The hour is the sort key in these tests, so a later hour must come earlier in the pending
  // queue.
  const pending = (id: string, at: number) => testSale({ transactionId: id, orderStatus: 'pending_payment', totalAmount: 1000, dateTime: new Date(2026, 0, 15, at) });

  // PX has the latest hour and would lead the queue if cancelled tickets weren't skipped. C2
  // checks the same rule for children of an admission, and D1, still waiting for the doctor, must
  // show up in neither the pending nor the admitted list.
  it('fills the queues newest first, children of admitted tickets, skipping cancelled', async () => {
    const k = await kit();
    await put(
      k.ctx,
      pending('P1', 8),
      pending('P2', 10),
      { ...pending('PX', 11), isCancelled: true },
      testSale({ transactionId: 'A1', orderStatus: 'admitted', clientName: 'Ben (Bed: A3)' }),
      testSale({ transactionId: 'C1', orderStatus: 'pending_lab', parentTransactionId: 'A1' }),
      testSale({ transactionId: 'C2', orderStatus: 'pending_lab', parentTransactionId: 'A1', isCancelled: true }),
      testSale({ transactionId: 'D1', orderStatus: 'pending_doctor' }),
    );
    await loadReceptionQueues(k.desk);
    const s = k.desk.state.value;
    expect(s.pending.map((t) => t.transactionId)).toEqual(['P2', 'P1']);
    expect(s.admitted.map((t) => t.transactionId)).toEqual(['A1']);
    expect(s.childrenByParent.get('A1')?.map((t) => t.transactionId)).toEqual(['C1']);
    expect(s.busy).toBe(false);
  });

  it('runs one at a time with one quiet reload 200 ms later', async () => {
    const k = await kit();
    let release!: () => void;
    const pulls: number[] = [];
    k.svc.listenersFresh = () => false;
    k.svc.pullSales = () => {
      pulls.push(k.ctx.ports.clock.nowMillis());
      // The first pull stays open until release is called, which keeps the first load running
      // while the others arrive. Later pulls finish at once.
      return pulls.length === 1 ? new Promise<void>((r) => (release = r)) : Promise.resolve();
    };
    const first = loadReceptionQueues(k.desk);
    await vi.waitFor(() => expect(pulls).toHaveLength(1));
    // These two calls return immediately instead of waiting for the running load; otherwise the
    // test would hang here, since release comes later. Both are folded into one follow-up reload,
    // which starts 200 ms after the first load ends: none at 199 ms, one at 200 ms, and no second
    // one after a further 1000 ms.
    await loadReceptionQueues(k.desk, true);
    await loadReceptionQueues(k.desk, true);
    expect(pulls).toHaveLength(1);
    release();
    await first;
    await k.ctx.ports.clock.advance(199);
    expect(pulls).toHaveLength(1);
    await k.ctx.ports.clock.advance(1);
    await vi.waitFor(() => expect(pulls).toHaveLength(2));
    await k.ctx.ports.clock.advance(1000);
    expect(pulls).toHaveLength(2);
  });

  // The first load sets the starting count, so a ticket that was already waiting makes no sound.
  // The second load finds the same count of 1 and stays quiet as well. Only the step from 1 to 2
  // gives one click and one notice.
  it('clicks and says "Patient ready for payment" only after the first load and only when the count grew', async () => {
    const k = await kit();
    await put(k.ctx, pending('P1', 8));
    await loadReceptionQueues(k.desk);
    await loadReceptionQueues(k.desk, true);
    expect([k.clicks, k.notices.length]).toEqual([0, 0]);
    await put(k.ctx, pending('P2', 9));
    await loadReceptionQueues(k.desk, true);
    expect([k.clicks, k.notices]).toEqual([1, ['Patient ready for payment']]);
  });

  it('the 12 s timer and data-changed signal reload until the desk closes', async () => {
    const k = await kit();
    let changed!: () => void;
    let pulls = 0;
    k.svc.listenersFresh = () => false;
    k.svc.pullSales = async () => void pulls++;
    k.svc.onDataChanged = (l) => {
      changed = l;
      // Unsubscribing swaps the stored listener for an empty function. The call to changed() after
      // disposal thus reaches the desk only if it forgot to unsubscribe, and the pull count would
      // show it.
      return () => (changed = () => {});
    };
    initReceptionScreen(k.desk);
    await vi.waitFor(() => expect(k.desk.loadRunning).toBe(false));
    expect(pulls).toBe(1);
    await k.ctx.ports.clock.advance(12_000);
    await vi.waitFor(() => expect(pulls).toBe(2));
    // Waiting for the load to finish matters before the signal is sent. A request during a running
    // load is postponed by a timer, and that timer would not fire because the clock isn't advanced
    // at this point.
    await vi.waitFor(() => expect(k.desk.loadRunning).toBe(false));
    changed();
    await vi.waitFor(() => expect(pulls).toBe(3));
    await vi.waitFor(() => expect(k.desk.loadRunning).toBe(false));
    disposeReceptionScreen(k.desk);
    changed();
    // Two full 12 s periods pass with no further pull, and no timer may remain on the clock after
    // the desk is closed.
    await k.ctx.ports.clock.advance(24_000);
    expect(pulls).toBe(3);
    expect(k.ctx.ports.clock.pendingTimers()).toBe(0);
  });
});

describe('the desk view', () => {
  // The card shows what is still owed, not the total: 10000 plus the open children 3000 and 2000
  // gives 15,000, while the paid child of 500 is neither added nor counted in '+2 extra'. The
  // fully paid ticket of 1500.4 therefore shows 0. Of its five items three are listed, and the
  // rest become '+2'.
  it('an admitted card adds its open children and counts them; five items show three', () => {
    const admitted = testSale({ transactionId: 'A1', clientName: 'Ben Okello (Bed: A3)', totalAmount: 10000 });
    const children = new Map([
      [
        'A1',
        [
          testSale({ transactionId: 'C1', totalAmount: 3000 }),
          testSale({ transactionId: 'C2', totalAmount: 2000 }),
          testSale({ transactionId: 'C3', totalAmount: 500, amountPaid: 500, isFullyPaid: true }),
        ],
      ],
    ]);
    expect(ticketCardView(admitted, true, children, 'UGX', stripBed)).toMatchObject({ title: 'Ben Okello', badge: 'ADMITTED', bedLine: ' (Bed: A3)', amount: 'UGX15,000', due: true, extra: '+2 extra' });
    const five = testSale({ totalAmount: 1500.4, amountPaid: 1500.4, items: ['A', 'B', 'C', 'D', 'E'].map((n) => testLine(n, 2)) });
    expect(ticketCardView(five, false, new Map(), 'UGX', stripBed)).toMatchObject({ badge: 'SERVICE', amount: 'UGX0', due: false, extra: null, itemsLine: '2× A \u00b7 2× B \u00b7 2× C +2' });
  });

  it.each([
    [600, 1],
    [700, 1],
    [800, 2],
    [1200, 3],
  ])('%i px gives %i columns', (width, cols) => expect(queueColumns(width)).toBe(cols));

  // The day is a calendar day, not the last 24 hours. At 10:00 an entry from 23:59 the evening
  // before is only about ten hours old and still doesn't count, whereas 00:01 and 09:00 do.
  it('the Activity badge counts today only', () => {
    const e = (time: Date) => ({ time, type: 'payment' as const, title: '', subtitle: '', actor: '', bed: null, amount: null, icon: 'payments' as const, color: '' });
    expect(todayActivityCount([e(new Date(2026, 0, 14, 23, 59)), e(new Date(2026, 0, 15, 0, 1)), e(new Date(2026, 0, 15, 9))], new Date(2026, 0, 15, 10))).toBe(2);
  });
});

describe('collectTicketPayment', () => {
  // An unpaid lab ticket of 10000. Since the kit's wallet refuses by default, collection goes on
  // to the payment dialog, whose reply comes from answer.
  const due = (p: Partial<Sale> = {}) =>
    testSale({ transactionId: 'S1', orderStatus: 'pending_payment', serviceType: 'lab', clientName: 'Amina', totalAmount: 10000, totalProfit: 10000, items: [testLine('CBC', 1, { unitPrice: 10000 })], ...p });
  const answer = (amount: number, method: 'cash' | 'credit' = 'cash', customer: Customer | null = null): CollectDialogs => ({
    askPayment: async () => ({ amount, method, customer }),
  });

  // Full payment sends the ticket to the desk that does the work: lab or pharmacy. A procedure has
  // no such queue to wait in and is completed straight away.
  it.each([
    { service: 'lab', status: 'pending_lab' },
    { service: 'medication', status: 'pending_pharmacy' },
    { service: 'procedure', status: 'completed' },
  ])('the exact due moves a $service ticket to $status', async ({ service, status }) => {
    const k = await kit();
    await put(k.ctx, due({ serviceType: service }));
    expect(await collectTicketPayment(k.desk, due({ serviceType: service }), answer(10000))).toBe('paid');
    const s = (await read(k.ctx, 'S1'))!;
    expect(s).toMatchObject({ orderStatus: status, amountPaid: 10000, paymentMethod: 'cash' });
    expect(s.payments.map((p) => [p.amount, p.note, p.paymentMethod, p.cashierName])).toEqual([[10000, 'Paid in full', 'cash', 'Reception']]);
    expect(k.messages.at(-1)?.text).toBe('Payment received');
  });

  // 4000 of 10000 leaves 6000 owed, so the ticket must stay in pending_payment and not move on to
  // the lab. The customer id is stored with it because the balance has to belong to someone.
  it('a part with a customer stays pending and says what is still due', async () => {
    const k = await kit();
    await put(k.ctx, due());
    expect(await collectTicketPayment(k.desk, due(), answer(4000, 'credit', patient()))).toBe('partial');
    const s = (await read(k.ctx, 'S1'))!;
    expect(s).toMatchObject({ orderStatus: 'pending_payment', amountPaid: 4000, customerId: 7, paymentMethod: 'credit' });
    expect(s.payments.map((p) => p.note)).toEqual(['Partial payment']);
    expect(k.messages.at(-1)?.text).toBe('Partial payment recorded. UGX6,000 still due');
  });

  // A free ticket still has to leave the payment queue. It gets a payment row of 0 as a record,
  // with a null method because no money changed hands, and the wallet isn't asked to charge 0.
  it('a total of 0 adds a "Paid in full" entry of 0 without a method', async () => {
    const k = await kit();
    const free = due({ totalAmount: 0, totalProfit: 0 });
    await put(k.ctx, free);
    await collectTicketPayment(k.desk, free, answer(0));
    const s = (await read(k.ctx, 'S1'))!;
    expect(s.payments.map((p) => [p.amount, p.note, p.paymentMethod])).toEqual([[0, 'Paid in full', null]]);
    expect(s.orderStatus).toBe('pending_lab');
    expect(k.svc.chargeWalletForHospitalBill).not.toHaveBeenCalled();
  });

  // The wallet is tried before the dialog, so a successful charge settles the bill without asking
  // the cashier anything.
  it('the wallet path pays the due with method other', async () => {
    const k = await kit({ wallet: async () => ({ ok: true, amount: 10000, name: '' }) });
    await put(k.ctx, due());
    const d = { askPayment: vi.fn() };
    expect(await collectTicketPayment(k.desk, due(), d)).toBe('wallet');
    expect(d.askPayment).not.toHaveBeenCalled();
    const s = (await read(k.ctx, 'S1'))!;
    expect(s.payments.map((p) => [p.amount, p.note, p.paymentMethod])).toEqual([[10000, 'Rezura Rezava Vevuri', 'other']]);
    expect(s.orderStatus).toBe('pending_lab');
    expect(k.messages.at(-1)?.text).toBe('Paid from Rezura Rezava Vevuri');
  });

  it('a ticket paid on another device while the dialog is open is not written', async () => {
    const k = await kit();
    await put(k.ctx, due());
    const d: CollectDialogs = {
      askPayment: async () => {
        // Writing from inside the dialog imitates another device settling the bill while the
        // cashier is still typing. The change leaves payments empty on purpose: if the desk saved
        // its own 10000 on top, a payment row would appear and the check below would fail.
        await k.ctx.database.write(async (tx) => {
          const s = (await findSaleByTransactionId(salesCollection(tx), 'S1'))!;
          await salesCollection(tx).put({ ...s, amountPaid: 10000, isFullyPaid: true, orderStatus: 'pending_lab' });
        });
        return { amount: 10000, method: 'cash', customer: null };
      },
    };
    expect(await collectTicketPayment(k.desk, due(), d)).toBe('conflict');
    expect((await read(k.ctx, 'S1'))!.payments).toEqual([]);
    expect(k.messages.at(-1)).toEqual({ text: 'This bill was changed on another device. Check it and try again.', ok: false, error: true });
  });

  // 1235 is refused against a due of 1234.6 because it is more than is owed, so the prefill keeps
  // the decimals there. 1500.4 rounds down to 1500, which stays within the due but leaves 0.4 open
  // and therefore needs a customer. Paying 0 is accepted only when 0 is due; against 10 it is
  // refused even with a customer.
  it('the prefill stays confirmable; amounts are held to the due; a part needs a customer', () => {
    expect([paymentPrefill(1234.6), paymentPrefill(1500.4), paymentPrefill(10000)]).toEqual(['1234.60', '1500', '10000']);
    expect(collectAmountError(1234.6, 1234.6, null)).toBeNull();
    expect(collectAmountError(1235, 1234.6, null)).toBe('');
    expect(collectAmountError(1500, 1500.4, null)).toBe('Attach a customer so the balance appears in Debtors.');
    expect(collectAmountError(1500, 1500.4, patient())).toBeNull();
    expect(collectAmountError(0, 0, null)).toBeNull();
    expect(collectAmountError(0, 10, patient())).toBe('');
  });
});

describe('dischargePatient', () => {
  const admission = testSale({ transactionId: 'A1', orderStatus: 'admitted', serviceType: 'admission', clientName: 'Ben (Bed: A3)', totalAmount: 20000, totalProfit: 20000 });
  const lab = (p: Partial<Sale> = {}) =>
    testSale({ transactionId: 'L1', parentTransactionId: 'A1', orderStatus: 'pending_payment', serviceType: 'lab', clientName: 'Ben (Bed: A3)', totalAmount: 3000, totalProfit: 3000, ...p });
  // The functions are merged onto the same d whose arrays they push to, so the returned object
  // exposes what the flow passed in. Overrides come last: a test that replaces confirmDischarge
  // gets no recorded bills.
  const dialogs = (over: Partial<DischargeDialogs> = {}): DischargeDialogs & { bills: DischargeBill[]; blocked: string[] } => {
    const d = { bills: [] as DischargeBill[], blocked: [] as string[] };
    return Object.assign(d, {
      askManage: async () => true,
      showOpenWork: async (t: string) => void d.blocked.push(t),
      // The comma expression records the bill and then answers true, meaning the discharge is
      // confirmed.
      confirmDischarge: async (b: DischargeBill) => (d.bills.push(b), true),
      ...over,
    });
  };

  // The bill is 20000 for the admission plus 3000 for the lab ticket, offered to the wallet as one
  // charge of 23000 under its own id, A1_discharge. After the refusal the sum is split again: each
  // ticket gets a payment row for its own due. The lab ticket moves on to pending_lab, just as it
  // would after a normal payment.
  it('collects the bed bill and the unpaid lab ticket in one go', async () => {
    const k = await kit();
    await put(k.ctx, admission, lab());
    const d = dialogs();
    expect(await dischargePatient(k.desk, admission, d)).toBe(true);
    expect(d.bills[0].total).toBe(23000);
    const a = (await read(k.ctx, 'A1'))!;
    const l = (await read(k.ctx, 'L1'))!;
    expect([a.orderStatus, a.amountPaid, a.payments.map((p) => [p.amount, p.note, p.paymentMethod])]).toEqual(['discharged', 20000, [[20000, 'Discharge \u2014 final bill', null]]]);
    expect([l.orderStatus, l.amountPaid, l.payments.map((p) => [p.amount, p.note])]).toEqual(['pending_lab', 3000, [[3000, 'Discharge \u2014 collected with admission']]]);
    expect(k.svc.chargeWalletForHospitalBill).toHaveBeenCalledWith(expect.anything(), 'A1_discharge', 'Ben', 'Discharge final bill', 23000, '');
    expect(k.messages.at(-1)?.text).toBe('Patient discharged');
  });

  it('the receipt lists every item of the stay with its paid state, the whole total and what was paid', async () => {
    const k = await kit();
    const bed = { ...admission, items: [testLine('Consultation', 1, { unitPrice: 10000 })], totalAmount: 10000, amountPaid: 10000, isFullyPaid: true };
    const malaria = lab({ orderStatus: 'completed', totalAmount: 20000, amountPaid: 20000, isFullyPaid: true, items: [testLine('Malaria Test', 1, { unitPrice: 20000 })] });
    const pills = lab({ transactionId: 'M1', serviceType: 'medication', orderStatus: 'pending_payment', totalAmount: 1500, items: [testLine('Paracetamol', 3, { unitPrice: 500 })] });
    await put(k.ctx, bed, malaria, pills);
    expect(await dischargePatient(k.desk, bed, dialogs())).toBe(true);
    const [input] = vi.mocked(k.svc.printSaleReceipt).mock.calls.at(-1)!;
    expect(input.lines.map((l) => `${l.customName} ${l.quantity}×${l.unitPrice}`)).toEqual(['Consultation · paid 1×10000', 'Malaria Test · paid 1×20000', 'Paracetamol · paid at discharge 3×500']);
    // The total is 10000 + 20000 + 1500 = 31500. Only the 1500 was collected at discharge, yet
    // paid is also 31500, because the receipt covers the whole stay including earlier payments.
    // The item names tell the two apart with 'paid' and 'paid at discharge'.
    expect([input.transactionId, input.total, input.paid]).toEqual(['A1', 31500, 31500]);
    expect(receiptPaidRows(input)).toEqual([['Paid', 'UGX31,500']]);
  });

  // Work that is still open at another desk stops the discharge before the bill. The two children
  // are counted together in the text, and the admission keeps its status.
  it('children still at the lab and the pharmacy block it and nothing is written', async () => {
    const k = await kit();
    await put(k.ctx, admission, lab({ orderStatus: 'pending_lab' }), lab({ transactionId: 'M1', serviceType: 'medication', orderStatus: 'pending_pharmacy' }));
    const d = dialogs();
    expect(await dischargePatient(k.desk, admission, d)).toBe(false);
    expect(d.blocked[0]).toMatch(/^2 ticket\(s\) for this patient are still with pharmacy & lab\. /);
    expect((await read(k.ctx, 'A1'))!.orderStatus).toBe('admitted');
  });

  it('a failing write leaves every ticket as it was', async () => {
    const k = await kit();
    await put(k.ctx, admission, lab());
    const d = dialogs({
      confirmDischarge: async () => {
        // The rejection is installed at the moment of confirmation, so the setup write and
        // anything before the dialog go through and the first write after it fails. The error must
        // reach the caller, and neither the admission nor the child may show a trace of the
        // attempt.
        vi.spyOn(k.ctx.database.db, 'write').mockRejectedValueOnce(new Error('disk full'));
        return true;
      },
    });
    await expect(dischargePatient(k.desk, admission, d)).rejects.toThrow('disk full');
    expect([(await read(k.ctx, 'A1'))!.orderStatus, (await read(k.ctx, 'L1'))!.payments]).toEqual(['admitted', []]);
  });

  // With the stay already paid the discharge is still confirmed through the dialog, with a bill of
  // 0, but there is nothing to charge.
  it('nothing due gives a bill of 0 and no card step', async () => {
    const k = await kit();
    const paid = { ...admission, amountPaid: 20000, isFullyPaid: true };
    await put(k.ctx, paid);
    const d = dialogs();
    expect(await dischargePatient(k.desk, paid, d)).toBe(true);
    expect(d.bills[0].total).toBe(0);
    expect(k.svc.chargeWalletForHospitalBill).not.toHaveBeenCalled();
  });
});

describe('the final bill and what holds a discharge back', () => {
  // A child ticket of the admission, completed unless a case says otherwise. The ids and hours are
  // set so that the expected line order can differ from the order in which the children are
  // passed.
  const stay = (p: Partial<Sale>) => testSale({ parentTransactionId: 'A1', clientName: 'Ben (Bed: A3)', orderStatus: 'completed', ...p });
  const consult = testLine('Consultation', 1, { unitPrice: 5000 });
  const admission = (p: Partial<Sale> = {}) =>
    testSale({ transactionId: 'A1', orderStatus: 'admitted', serviceType: 'admission', clientName: 'Ben (Bed: A3)', totalAmount: 5000, amountPaid: 5000, isFullyPaid: true, items: [consult], ...p });
  const ward = stay({ transactionId: 'W1', id: 3, serviceType: 'procedure', orderStatus: 'pending_payment', totalAmount: 20000, items: [testLine('Ward care', 1, { unitPrice: 20000 })], dateTime: new Date(2026, 0, 15, 14) });
  const labPaid = stay({ transactionId: 'L1', id: 2, serviceType: 'lab', totalAmount: 3000, amountPaid: 3000, isFullyPaid: true, items: [testLine('Malaria Test', 1, { unitPrice: 3000 })], dateTime: new Date(2026, 0, 15, 13) });
  const drugs = stay({ transactionId: 'M1', id: 4, serviceType: 'medication', totalAmount: 1500, amountPaid: 500, items: [testLine('Paracetamol', 3, { unitPrice: 500 })], dateTime: new Date(2026, 0, 15, 15) });
  const gone = stay({ transactionId: 'X1', id: 5, serviceType: 'lab', isCancelled: true, totalAmount: 9000, items: [testLine('X-ray', 1, { unitPrice: 9000 })] });
  // The four numbers are the admission's due, the children's due, their sum, and the count of
  // unpaid children. In the last row the admission owes 5000 - 2000 = 3000 and the medicine 1500 -
  // 500 = 1000, giving 4000 with one unpaid child; the cancelled 9000 appears nowhere. Lines show
  // the full item price, 3 × 500 = 1500, and carry 'paid' only when their ticket is settled in
  // full.
  it.each<[string, Sale, Sale[], [number, number, number, number], string[]]>([
    ['the bed bill settled at registration and nothing else: 0, with its line', admission(), [], [0, 0, 0, 0], ['Consultation 5000 paid']],
    ["the doctor's ward care waits: it is the bill, line by line", admission(), [ward, labPaid], [0, 20000, 20000, 1], ['Consultation 5000 paid', 'Malaria Test 3000 paid', 'Ward care 20000']],
    ['part paid medicine, part paid admission, a cancelled ticket left out', admission({ amountPaid: 2000, isFullyPaid: false }), [drugs, gone], [3000, 1000, 4000, 1], ['Consultation 5000', 'Paracetamol × 3 1500']],
  ])('%s', (_n, a, children, [admissionDue, services, total, unpaid], lines) => {
    const b = dischargeBill(a, children);
    expect([b.admissionDue, b.servicesSum, b.total, b.unpaid.length]).toEqual([admissionDue, services, total, unpaid]);
    expect(b.lines.map((l) => `${l.label} ${l.amount}${l.paid ? ' paid' : ''}`)).toEqual(lines);
  });

  // Desks are named in a fixed order (pharmacy, lab, doctor) whatever the order of the tickets,
  // and each at most once, while the number counts tickets. Two tickets that both wait on the
  // doctor thus read as 2 tickets with one desk. An unpaid ticket is no obstacle, since the
  // discharge itself collects it.
  it.each<[string, Partial<Sale>[], string | null]>([
    ['a result marked ready still waits on the doctor', [{ orderStatus: 'lab_ready' }], 'still with doctor.'],
    ['lab, pharmacy and a ready result', [{ orderStatus: 'pending_lab' }, { orderStatus: 'pending_pharmacy' }, { orderStatus: 'lab_ready' }], 'still with pharmacy & lab & doctor.'],
    ['a patient and a result at the doctor name the doctor once', [{ orderStatus: 'pending_doctor' }, { orderStatus: 'lab_ready' }], 'still with doctor.'],
    ['completed and unpaid tickets hold nothing back', [{ orderStatus: 'completed' }, { orderStatus: 'pending_payment' }], null],
  ])('%s', (_n, kids, desks) => {
    const text = openWorkText(kids.map((k, i) => stay({ transactionId: `C${i}`, ...k })));
    if (desks === null) expect(text).toBeNull();
    else expect(text).toContain(`${kids.length} ticket(s) for this patient are ${desks}`);
  });
});
