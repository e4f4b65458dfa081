/*
 * Runs the doctor's desk actions against a test database and checks what they store and what they
 * tell the doctor. The open helper seeds tickets and products, wires in scripted prompts and test
 * services, and loads the desk. A case then sets the answers the doctor would give, calls an
 * action, and reads back the stored ticket, its children and the messages. Answers are read when a
 * prompt is called, so they have to be set before the action. Several cases pass a ticket that
 * differs from the stored one, to play a screen that is out of date.
 */
import { describe, expect, it } from 'vitest';
import { MessageBarQueue, type ScreenHandle } from '../shell/message-bar';
import { salesCollection } from '../data/database-service';
import { saveProduct } from '../data/product-writes';
import { newProduct, type Product } from '../data/records/product';
import type { Sale } from '../data/records/sale';
import { findSaleByTransactionId } from '../data/sale-records';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import { testLine, testSale } from '../data/test-sales';
import type { DocSnapshot, Observer } from '../platform/cloud/cloud';
import { docSnap, testDoctorServices } from './test-doctor-services';
import {
  addCustomService,
  admitPatient,
  bedNamesShown,
  canComplete,
  completeVisit,
  customServiceAcceptable,
  DoctorDesk,
  type DoctorPrompts,
  findBedOccupant,
  initDoctorDesk,
  listenForBeds,
  loadDoctorQueues,
  orderedText,
  orderServices,
  parsePrice,
  patientsList,
  transferBed,
} from './doctor-desk';
import { childTickets, stripBed } from './ticket-flow';

/**
 * A waiting consultation with id V1 unless overridden; a second ticket in the same database needs
 * its own transactionId.
 */
const visit = (p: Partial<Sale> = {}) => testSale({ transactionId: 'V1', clientName: 'Amina', orderStatus: 'pending_doctor', serviceType: 'consultation', branchId: 'B1', ...p });

interface Fixture {
  ctx: TestDataContext;
  desk: DoctorDesk;
  messages: string[];
  /**
   * What the scripted doctor replies. Null stands for a prompt closed without an answer.
   */
  answers: {
    /**
     * A function of the offered products, so a test can pick only from what the picker really
     * received.
     */
    picked: ((products: readonly Product[]) => { product: Product; quantity: number }[]) | null;
    custom: { description: string; price: string } | null;
    bedName: string | null;
    chooseBed: string | null;
    transfer: string | null;
    confirm: boolean;
  };
  /**
   * One entry for each time the picker opened; an empty list proves it was never shown.
   */
  pickerArgs: Parameters<DoctorPrompts['pickServices']>[0][];
  /**
   * The observers listening for bed documents. Tests push snapshots through them by hand.
   */
  beds: Observer<DocSnapshot>[];
  /**
   * Wrapped in an object so a test can flip it after the services were built; false leads to the
   * messages about saving locally.
   */
  pushOk: { value: boolean };
  clicks: { n: number };
}

/**
 * Order counts here: tickets and products are stored before initDoctorDesk so the first load finds
 * them, and beds are sent after it because the listener exists only from then on.
 */
async function open(opts: { tickets?: Sale[]; products?: Partial<Product>[]; branchId?: string | null; beds?: string[]; legacy?: unknown } = {}): Promise<Fixture> {
  const ctx = await openTestDataContext();
  if (opts.tickets) await ctx.database.write((tx) => salesCollection(tx).putAll(opts.tickets!));
  // The name doubles as the product code, so each product given needs one. Prices start at 0 and
  // are replaced by those in p, which is spread last.
  for (const p of opts.products ?? []) await saveProduct(ctx, newProduct({ productCode: p.name!, name: p.name!, buyingPrice: 0, sellingPrice: 0, ...p }));
  const messages: string[] = [];
  // Every message as shown, queued ones included.
  const bar = { show: (text: string) => messages.push(text) } as unknown as MessageBarQueue;
  const screen: ScreenHandle = { mounted: true, messageBar: bar };
  // By default each prompt is cancelled except the completion question, which is confirmed.
  const answers: Fixture['answers'] = { picked: null, custom: null, bedName: null, chooseBed: null, transfer: null, confirm: true };
  const pickerArgs: Fixture['pickerArgs'] = [];
  const { svc, beds, pushOk, clicks } = testDoctorServices(ctx, opts);
  const prompts: DoctorPrompts = {
    pickServices: async (args) => {
      // Recorded before answering, so a cancelled picker leaves its arguments too.
      pickerArgs.push(args);
      return answers.picked ? answers.picked(args.products) : null;
    },
    askCustomService: async () => answers.custom,
    askBedName: async () => answers.bedName,
    chooseBed: async () => answers.chooseBed,
    chooseTransferBed: async () => answers.transfer,
    confirmComplete: async () => answers.confirm,
  };
  const desk = new DoctorDesk(svc, prompts, screen, () => undefined);
  await initDoctorDesk(desk);
  // Leaving beds out sends no snapshot, while an empty array sends one that lists no beds; the two
  // are different situations for the desk.
  if (opts.beds) beds.at(-1)?.next(docSnap(true, opts.beds));
  return { ctx, desk, messages, answers, pickerArgs, beds, pushOk, clicks };
}

/**
 * Reads the database, not the desk's state, so a check sees what was really saved.
 */
const stored = (f: Fixture, id: string) => findSaleByTransactionId(salesCollection(f.ctx.database.db), id);
const children = (f: Fixture, parent = 'V1') => childTickets(f.ctx, parent);
/**
 * Takes everything offered at one quantity, so a product wrongly offered would also show up in the
 * totals.
 */
const pickAll = (qty = 1) => (products: readonly Product[]) => products.map((product) => ({ product, quantity: qty }));

describe('orders from the service picker', () => {
  // One service of the visit's branch, one without a branch, one of another branch, and one
  // product that is no service: together they exercise both the branch and the kind filter.
  const labs = [
    { name: 'Full Blood Count', sellingPrice: 15000, isService: true, branchId: 'B1' },
    { name: 'Malaria Test', sellingPrice: 20000, isService: true, branchId: null },
    { name: 'Other branch test', sellingPrice: 9000, isService: true, branchId: 'B2' },
    { name: 'Paracetamol', sellingPrice: 500, buyingPrice: 300, isService: false, packaging: 'Tablet', baseUnitLabel: 'tab' },
  ];

  it.each<[number, 'Lab Tests' | 'Medication', string]>([
    [1, 'Lab Tests', '1 Lab Test'],
    [2, 'Lab Tests', '2 Lab Tests'],
    [1, 'Medication', '1 Medication'],
  ])('%i %s ordered reads "%s"', (n, kind, text) => expect(orderedText(n, kind)).toBe(text));

  it('two lab tests make one child waiting for payment at the visit, other branches not offered', async () => {
    const f = await open({ tickets: [visit()], products: labs });
    f.answers.picked = pickAll();
    await orderServices(f.desk, f.desk.state.waiting[0], 'Lab Tests', false);
    expect(f.pickerArgs[0]).toMatchObject({ title: 'Order lab tests', subtitle: 'Patient · Amina', allowQuantities: false, searchHint: 'Search lab test…' });
    expect(f.pickerArgs[0].products.map((p) => p.name).sort()).toEqual(['Full Blood Count', 'Malaria Test']);
    const [child] = await children(f);
    // 15000 + 20000 = 35000. The profit is the same because these services keep the buying price
    // of 0; with the B2 test included the total would be 44000.
    expect(child).toMatchObject({ totalAmount: 35000, totalProfit: 35000, cashierName: 'Doctor', orderStatus: 'pending_payment', serviceType: 'lab', clientName: 'Amina' });
    expect(f.messages).toEqual(['2 Lab Tests sent to reception for payment']);
    // The saving flag has to drop again once the order is done.
    expect(f.desk.state.saving).toBe(false);
  });

  it('medicine ×3 at 500 bought at 300; an order from a lab result links to the root; offline says saved locally', async () => {
    // A result that is itself a child of V1, with a bed tag in its name. The picker's subtitle
    // shows the name without the tag, while the new order keeps it.
    const result = visit({ transactionId: 'L1', orderStatus: 'lab_ready', serviceType: 'lab', parentTransactionId: 'V1', clientName: 'Amina (Bed: ICU-3)' });
    const f = await open({ tickets: [visit({ orderStatus: 'admitted' }), result], products: labs });
    f.answers.picked = pickAll(3);
    // Set after open, so it affects the order alone. The child is still stored, and only the
    // message differs.
    f.pushOk.value = false;
    await orderServices(f.desk, result, 'Medication', true);
    expect(f.pickerArgs[0]).toMatchObject({ subtitle: 'Admitted · Amina', allowQuantities: true });
    // L1 also hangs from V1, so the children are filtered down to the new order.
    const [child] = (await children(f)).filter((c) => c.serviceType === 'medication');
    // 3 × 500 = 1500, and 3 × (500 − 300) = 600 profit. The parent is V1, not L1: orders attach to
    // the root visit and do not chain.
    expect(child).toMatchObject({ totalAmount: 1500, totalProfit: 600, parentTransactionId: 'V1', clientName: 'Amina (Bed: ICU-3)' });
    expect(child.items[0]).toMatchObject({ productName: 'Paracetamol', packaging: 'Tablet', quantity: 3, unitPrice: 500, buyingPrice: 300, baseUnitLabel: 'tab' });
    expect(f.messages).toEqual(['Saved locally — will sync when online']);
  });

  it.each([
    ['Lab Tests', 'No lab tests configured. Ask the owner to add them.'],
    ['Medication', 'No medicines in inventory.'],
  ] as const)('%s with nothing to offer: %s', async (kind, text) => {
    // The inventory is not empty: its one product is of the right kind but belongs to B2, so the
    // refusal must come from the branch filter.
    const f = await open({ tickets: [visit()], products: [{ name: 'Elsewhere', isService: kind === 'Lab Tests', branchId: 'B2' }] });
    await orderServices(f.desk, visit(), kind, false);
    expect(f.pickerArgs).toHaveLength(0);
    expect(f.messages).toEqual([text]);
  });
});

describe('custom services', () => {
  it.each([
    ['50000', 50000],
    [' 12.5 ', 12.5],
    ['abc', 0],
    ['1e3', 0],
    ['', 0],
  ])('price %j parses as %d', (text, value) => {
    // Text that is no plain number gives 0, not NaN, and an exponent such as 1e3 is not read as
    // 1000. Spaces around the number are ignored.
    expect(parsePrice(text)).toBe(value);
  });

  it.each([
    ['Dressing', '0', false],
    ['  ', '100', false],
    ['Dressing', 'x', false],
    ['Dressing', '100', true],
  ])('"Add" for %j at %j closes: %s', (d, p, ok) => {
    // Needs a description that is not blank and a price above 0; "x" parses to 0 and so fails like
    // a typed zero.
    expect(customServiceAcceptable(d, p)).toBe(ok);
  });

  it("goes on an admitted patient's bed bill as an unpaid service of the stay, the admission ticket's money untouched", async () => {
    // Starts with 10000 and one item of its own, so any change the action makes to this ticket
    // would be seen.
    const bill = visit({ orderStatus: 'admitted', clientName: 'Amina (Bed: ICU-3)', totalAmount: 10000, totalProfit: 10000, items: [testLine('Consultation', 1, { unitPrice: 10000 })] });
    const f = await open({ tickets: [bill] });
    const shown = f.desk.state.admitted[0];
    f.answers.custom = { description: ' Bed fee ', price: '50000' };
    await addCustomService(f.desk, shown, true);
    const s = (await stored(f, 'V1'))!;
    // The fee did not raise the total to 60000 or add a second item; it lives in a child ticket of
    // its own.
    expect([s.totalAmount, s.items.map((i) => i.productName), s.orderStatus]).toEqual([10000, ['Consultation'], 'admitted']);
    const [fee] = await children(f);
    expect(fee).toMatchObject({ serviceType: 'procedure', orderStatus: 'pending_payment', parentTransactionId: 'V1', clientName: 'Amina (Bed: ICU-3)', totalAmount: 50000, amountPaid: 0 });
    // " Bed fee " was typed with spaces and is stored trimmed.
    expect(fee.items[0]).toMatchObject({ productName: 'Bed fee', packaging: 'Custom', category: 'Custom', quantity: 1, buyingPrice: 0 });
    expect(f.messages).toEqual(['Service added to bed bill']);
  });

  it('makes a procedure child when not admitted, and refuses a patient no longer admitted', async () => {
    const f = await open({ tickets: [visit(), visit({ transactionId: 'V2', orderStatus: 'discharged' })] });
    f.answers.custom = { description: 'Wound dressing', price: '8000' };
    await addCustomService(f.desk, visit(), false);
    expect(await children(f)).toMatchObject([{ serviceType: 'procedure', totalAmount: 8000, totalProfit: 8000 }]);
    // The screen's copy says admitted while the stored V2 is discharged. The stored state decides,
    // so no child is made.
    await addCustomService(f.desk, visit({ transactionId: 'V2', orderStatus: 'admitted' }), true);
    expect(await children(f, 'V2')).toEqual([]);
    expect(f.messages).toEqual(['Service sent to reception for payment', 'This patient is no longer admitted.']);
    f.answers.custom = { description: 'Blank price', price: '0' };
    await addCustomService(f.desk, visit(), false);
    // Still the one child from the first call: a price of 0 adds nothing.
    expect(await children(f)).toHaveLength(1);
  });
});

describe('admission', () => {
  it('admits the root visit through a lab result, completing the result; a tagged name stays', async () => {
    const result = visit({ transactionId: 'L1', orderStatus: 'lab_ready', serviceType: 'lab', parentTransactionId: 'V1' });
    const f = await open({ tickets: [visit(), result], beds: ['Bed 1', 'Bed 2'] });
    f.answers.chooseBed = 'Bed 2';
    await admitPatient(f.desk, result);
    // The doctor acted on L1, yet the admission and the bed tag land on its root V1; L1 itself is
    // completed in the check below.
    expect(await stored(f, 'V1')).toMatchObject({ orderStatus: 'admitted', serviceType: 'admission', clientName: 'Amina (Bed: Bed 2)' });
    expect((await stored(f, 'L1'))!.orderStatus).toBe('completed');
    expect(f.messages).toEqual(['Admitted to Bed 2']);

    const g = await open({ tickets: [visit({ clientName: 'Juma (Bed: Ward A)' })] });
    g.answers.chooseBed = '__custom__';
    g.answers.bedName = '  ICU-9 ';
    g.pushOk.value = false;
    await admitPatient(g.desk, visit());
    // The ticket passed in is an untagged Amina, the stored one a tagged Juma. The stored name is
    // the one kept, and its existing tag is not replaced by ICU-9.
    expect((await stored(g, 'V1'))!.clientName).toBe('Juma (Bed: Ward A)');
    expect(g.messages).toEqual(['Admitted locally — will sync']);
  });

  it.each([
    ['admitted elsewhere', { orderStatus: 'admitted' }, 'This patient is already admitted or was cancelled.'],
    ['cancelled', { isCancelled: true }, 'This patient is already admitted or was cancelled.'],
    ['discharged', { orderStatus: 'discharged' }, 'This visit is already closed.'],
    ['completed', { orderStatus: 'completed' }, 'This visit is already closed.'],
  ])('a root %s is refused', async (_n, root, text) => {
    const result = visit({ transactionId: 'L1', orderStatus: 'lab_ready', parentTransactionId: 'V1' });
    const f = await open({ tickets: [visit(root), result], beds: ['Bed 1'] });
    f.answers.chooseBed = 'Bed 1';
    await admitPatient(f.desk, result);
    // A refusal leaves both tickets alone: the result is not completed, and the root gets no bed
    // tag.
    expect((await stored(f, 'L1'))!.orderStatus).toBe('lab_ready');
    expect((await stored(f, 'V1'))!.clientName).toBe('Amina');
    expect(f.messages).toEqual([text]);
  });

  it('asks a free name when no beds are configured; a blank name admits nothing', async () => {
    const f = await open({ tickets: [visit()], beds: [] });
    // Spaces count as no name, so the action ends without a change and without a message.
    f.answers.bedName = '   ';
    await admitPatient(f.desk, visit());
    expect((await stored(f, 'V1'))!.orderStatus).toBe('pending_doctor');
    expect(f.messages).toEqual([]);
  });
});

describe('transfer', () => {
  // The bed is part of the client name, so the name given here decides which bed counts as taken.
  const admitted = (id: string, name: string) => visit({ transactionId: id, orderStatus: 'admitted', clientName: name });

  it('moves the bill and every tagged child together', async () => {
    const f = await open({
      tickets: [
        admitted('V1', 'Amina (Bed: Bed 1)'),
        admitted('V2', 'Juma (Bed: Bed 2)'),
        visit({ transactionId: 'C1', orderStatus: 'pending_payment', parentTransactionId: 'V1', clientName: 'Amina (Bed: Bed 1)' }),
        visit({ transactionId: 'C2', orderStatus: 'pending_lab', parentTransactionId: 'V1', clientName: 'Amina' }),
      ],
      beds: ['Bed 1', 'Bed 2', 'Bed 3'],
    });
    let offered: readonly string[] = [];
    // Replaces the default prompt to capture the beds offered as well as to answer.
    f.desk.prompts.chooseTransferBed = async (_c, candidates) => {
      offered = candidates;
      return 'Bed 3';
    };
    await transferBed(f.desk, f.desk.state.admitted.find((t) => t.transactionId === 'V1')!);
    // Bed 1 is the patient's own and Bed 2 holds Juma, which leaves Bed 3.
    expect(offered).toEqual(['Bed 3']);
    expect((await stored(f, 'V1'))!.clientName).toBe('Amina (Bed: Bed 3)');
    expect((await stored(f, 'C1'))!.clientName).toBe('Amina (Bed: Bed 3)');
    // C2 never carried a bed tag, so the transfer does not give it one.
    expect((await stored(f, 'C2'))!.clientName).toBe('Amina');
    expect(f.messages).toEqual(['Transferred to Bed 3']);
  });

  it('changes nothing when the patient left meanwhile, and says so when no bed is free', async () => {
    const f = await open({
      tickets: [admitted('V1', 'Amina (Bed: Bed 1)'), visit({ transactionId: 'C1', orderStatus: 'pending_payment', parentTransactionId: 'V1', clientName: 'Amina (Bed: Bed 1)' })],
      beds: ['Bed 1', 'Bed 2'],
    });
    const shown = f.desk.state.admitted[0];
    // Discharges the patient in the database while shown still says admitted, as another device
    // would.
    await f.ctx.database.write((tx) => salesCollection(tx).put({ ...shown, orderStatus: 'discharged' }));
    f.answers.transfer = 'Bed 2';
    await transferBed(f.desk, shown);
    // The child keeps its old bed, so the bill and its children move together or not at all.
    expect((await stored(f, 'C1'))!.clientName).toBe('Amina (Bed: Bed 1)');
    // Matches the start alone; the text after the colon is the reason and is not fixed here.
    expect(f.messages[0]).toMatch(/^Could not transfer: /);

    // Two beds and two patients, so nothing is free and the transfer ends with a message.
    const g = await open({ tickets: [admitted('V1', 'Amina (Bed: Bed 1)'), admitted('V2', 'Juma (Bed: Bed 2)')], beds: ['Bed 1', 'Bed 2'] });
    await transferBed(g.desk, g.desk.state.admitted[0]);
    expect(g.messages).toEqual(['No other empty beds available.']);
  });
});

describe('completion', () => {
  it('completes the shown ticket, and refuses one changed on another device', async () => {
    const f = await open({ tickets: [visit(), visit({ transactionId: 'V2', clientName: 'Juma' })] });
    await completeVisit(f.desk, visit());
    expect((await stored(f, 'V1'))!.orderStatus).toBe('completed');
    // The total of 500 differs from the stored ticket, so the copy on screen is stale and V2 keeps
    // its status.
    await completeVisit(f.desk, visit({ transactionId: 'V2', totalAmount: 500 }));
    expect((await stored(f, 'V2'))!.orderStatus).toBe('pending_doctor');
    expect(f.messages).toEqual(['Visit completed', 'This patient was updated on another device. Check and retry.']);
  });
});

describe('lists and beds', () => {
  it('shows each ticket once, newest first; "Complete" only on a paid lab result', () => {
    const older = visit({ dateTime: new Date(2026, 0, 1) });
    const newer = visit({ transactionId: 'L1', orderStatus: 'lab_ready', dateTime: new Date(2026, 0, 2) });
    // V1 stands in both lists but appears once, and L1 of 2 January comes before V1 of 1 January.
    expect(patientsList({ waiting: [older], labReady: [newer, { ...older, orderStatus: 'lab_ready' }] }).map((t) => t.transactionId)).toEqual(['L1', 'V1']);
    // An unpaid lab result cannot be completed, the same one paid can, and a waiting visit needs
    // no payment.
    expect(canComplete(newer)).toBe(false);
    expect(canComplete({ ...newer, isFullyPaid: true })).toBe(true);
    expect(canComplete(older)).toBe(true);
  });

  it('orders beds as text, shows a bed known only from a name, and finds its occupant', () => {
    const admitted = [visit({ orderStatus: 'admitted', clientName: 'Amina (Bed: ICU-3)' })];
    // Compared as text, "Bed 10" comes before "Bed 2" because 1 sorts before 2. ICU-3 is in no bed
    // list and is added from the admitted patient's name.
    expect(bedNamesShown({ beds: ['Bed 2', 'Bed 10'], admitted })).toEqual(['Bed 10', 'Bed 2', 'ICU-3']);
    expect(findBedOccupant({ admitted }, 'ICU-3')?.transactionId).toBe('V1');
    // The whole bed name must match; a shared beginning such as "ICU" finds nobody.
    expect(findBedOccupant({ admitted }, 'ICU')).toBeNull();
    expect(stripBed(admitted[0].clientName)).toBe('Amina');
  });

  it.each([
    ['the branch list wins over the legacy one', true, ['A', 'B'], ['Old'], ['A', 'B']],
    ['an empty branch list gives no beds', true, [], ['Old'], []],
    ['no list: the legacy list', false, undefined, ['Old', 3], ['Old', '3']],
    ['no list, no legacy list: four beds', false, undefined, [], ['Bed 1', 'Bed 2', 'Bed 3', 'Bed 4']],
  ])('%s', async (_n, exists, tables, legacy, beds) => {
    const f = await open({ legacy });
    f.beds.at(-1)!.next(docSnap(exists, tables));
    // Advancing by 0 moves no time; the awaits give the work started by the snapshot a chance to
    // finish before the beds are read.
    for (let i = 0; i < 3; i++) await f.ctx.ports.clock.advance(0);
    expect(f.desk.state.beds).toEqual(beds);
  });

  it('a desk without a branch listens to nothing and has no beds', async () => {
    // Opening has already run the desk's start; the explicit call below shows that listening again
    // adds no observer either.
    const f = await open({ branchId: null });
    listenForBeds(f.desk);
    expect(f.beds).toHaveLength(0);
    expect(f.desk.state.beds).toEqual([]);
  });

  it('clicks only after the first load and only when the queue grew', async () => {
    const f = await open({ tickets: [visit()] });
    expect(f.clicks.n).toBe(0);
    await f.ctx.database.write((tx) => salesCollection(tx).put(visit({ transactionId: 'V2' })));
    // The first reload sees the queue grow from 1 to 2 and clicks; the second finds it unchanged
    // and stays silent.
    await loadDoctorQueues(f.desk, true);
    await loadDoctorQueues(f.desk, true);
    // Finds and rewrites V2 within one write, so the new status is put on the row as currently
    // stored.
    await f.ctx.database.write(async (tx) => {
      const s = (await findSaleByTransactionId(salesCollection(tx), 'V2'))!;
      await salesCollection(tx).put({ ...s, orderStatus: 'completed' });
    });
    await loadDoctorQueues(f.desk, true);
    // The last reload saw the queue shrink from 2 to 1, which makes no sound, so the total stays
    // at 1.
    expect(f.clicks.n).toBe(1);
    expect(f.messages).toEqual(['New patient in your queue']);
  });
});
