/*
 * Runs the dashboard model against a test data context, with the cloud, the sync and the page
 * openers replaced by stubs. Most tests build a fresh world, seed tickets, call one model method
 * and read `model.state`; the log, the opened pages and call counters show what the state cannot.
 * Each world has its own context and fake clock, so no test depends on another's tickets. Where
 * runs overlap, a test holds a promise open and releases it by hand.
 */
import { describe, expect, it } from 'vitest';
import { initBranch } from '../business/branch';
import { saveBusinessSettings } from '../data/business-settings';
import { salesCollection } from '../data/database-service';
import { newReceiptSettings } from '../data/records/receipt-settings';
import type { Sale } from '../data/records/sale';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import { testLine, testSale } from '../data/test-sales';
import { pinTimeZone } from '../data/test-time-zone';
import type { FakeClock } from '../platform/clock/fake-clock';
import type { DocumentData } from '../platform/cloud/cloud';
import type { MemoryLogger } from '../platform/logger/logger';
import {
  type HospitalOwnerServices,
  HospitalOwnerDashboardModel,
  initHospitalOwnerDashboard,
  isConsultationVisit,
} from './owner-dashboard';

// `loadData` cuts the day with `startOfDay` in local time and `at` builds local dates, so the zone
// is fixed before any test runs.
pinTimeZone();

// The fake clock's start, 15 Jan 2026 12:00 in the pinned zone.
const at = (day: number, h: number, m = 0) => new Date(2026, 0, day, h, m);

interface World {
  ctx: TestDataContext;
  clock: FakeClock;
  logger: MemoryLogger;
  svc: HospitalOwnerServices;
  model: HospitalOwnerDashboardModel;
  /**
   * What the page stubs were asked to open, in order: a page's name, or "board:kind:currency" for
   * a patient board.
   */
  opened: string[];
  seed(rows: Partial<Sale>[]): Promise<void>;
}

/**
 * Builds a world whose services all succeed and mostly return nothing. `over` is spread last, so a
 * test replaces just the services it cares about; `branchDocs` and `legacy` instead feed the two
 * default document readers.
 */
async function world(over: Partial<HospitalOwnerServices> & { branchDocs?: DocumentData[]; legacy?: DocumentData | null } = {}): Promise<World> {
  const ctx = await openTestDataContext();
  const clock = ctx.ports.clock as FakeClock;
  const logger = ctx.ports.logger as MemoryLogger;
  const opened: string[] = [];
  // Counts on across `seed` calls, so tickets seeded later in the same world get new ids.
  let n = 0;
  const svc: HospitalOwnerServices = {
    data: ctx,
    logger,
    clock,
    pullSales: async () => {},
    pullTodaySalesForOwner: async () => {},
    pullProductsForLogin: async () => {},
    pullBranchesForLogin: async () => {},
    branches: { loadCachedBranches: async () => [], currentBranch: async () => null },
    // A signed-in owner by default, as `loadBedCount` returns early for a missing or anonymous
    // user.
    currentUser: () => ({ uid: 'OWNER', isAnonymous: false }),
    readBranchDocuments: async () => over.branchDocs ?? [],
    effectiveOwnerUid: async () => 'OWNER',
    // Answers for the exact path `legacyBedCount` builds from the owner's uid; any other path
    // reads as a missing document.
    readDocument: async (path) => (path === 'users/OWNER/settings/hospital_beds' ? (over.legacy ?? null) : null),
    countPendingExpenses: async () => 0,
    manualSync: async () => {},
    pushSettingsOnly: async () => {},
    onDataChanged: () => () => {},
    ...over,
  };
  // Both openers resolve at once, which the model takes as the page having closed, so its reload
  // follows directly.
  const model = new HospitalOwnerDashboardModel(svc, {
    openPatientBoard: async (kind, currency) => void opened.push(`board:${kind}:${currency}`),
    openPage: async (page) => void opened.push(page),
  });
  const seed = (rows: Partial<Sale>[]) =>
    ctx.database.write(async (tx) => void (await salesCollection(tx).putAll(rows.map((r) => testSale({ transactionId: `T${n++}`, dateTime: at(15, 9), ...r })))));
  return { ctx, clock, logger, svc, model, opened, seed };
}

describe('loadData figures', () => {
  it('counts today over every branch, the live queues and the admitted bills', async () => {
    const w = await world();
    await w.seed([
      // Admitted: 50000, and 20000 with a child 10000 of which 4000 paid, a paid child and a cancelled child.
      { transactionId: 'ADM1', orderStatus: 'admitted', serviceType: 'admission', totalAmount: 50000, amountPaid: 50000, isFullyPaid: true, clientName: 'Ann (Bed: A1)', dateTime: at(10, 9) },
      { transactionId: 'ADM2', orderStatus: 'admitted', serviceType: 'admission', totalAmount: 20000, clientName: 'Bo (Bed: A1)', dateTime: at(11, 9) },
      { parentTransactionId: 'ADM2', orderStatus: 'pending_lab', serviceType: 'lab', totalAmount: 10000, amountPaid: 4000, dateTime: at(12, 9) },
      { parentTransactionId: 'ADM2', orderStatus: 'completed', serviceType: 'medication', totalAmount: 3000, amountPaid: 3000, isFullyPaid: true, dateTime: at(12, 9) },
      { parentTransactionId: 'ADM2', orderStatus: 'pending_payment', serviceType: 'lab', totalAmount: 9000, isCancelled: true, dateTime: at(12, 9) },
      // Today: two consultations in two branches, an unpaid lab order, an admission, a pending order, a cancelled one.
      { orderStatus: 'pending_doctor', serviceType: 'consultation', totalAmount: 5000, amountPaid: 5000, branchId: 'B1', dateTime: at(15, 8) },
      { orderStatus: 'completed', serviceType: 'consultation', totalAmount: 5000, amountPaid: 5000, branchId: 'B2', dateTime: at(15, 9) },
      { orderStatus: 'pending_payment', serviceType: 'lab', totalAmount: 15000, dateTime: at(15, 10) },
      { orderStatus: 'lab_ready', serviceType: 'lab', totalAmount: 1000, amountPaid: 1000, dateTime: at(15, 10, 30) },
      { orderStatus: 'admitted', serviceType: 'admission', totalAmount: 0, dateTime: at(15, 11), isCancelled: true },
      { orderStatus: 'discharged', serviceType: 'admission', totalAmount: 7000, amountPaid: 7000, dateTime: at(15, 11) },
      { orderStatus: 'pending', totalAmount: 99000, dateTime: at(15, 11, 30) },
      { orderStatus: 'completed', serviceType: 'procedure', totalAmount: 2000, isCancelled: true, dateTime: at(15, 11, 45) },
      // The next midnight counts; the midnight before the day counts too, as the period has both ends.
      { orderStatus: 'completed', serviceType: 'medication', totalAmount: 500, dateTime: at(16, 0) },
      { orderStatus: 'completed', serviceType: 'medication', totalAmount: 800, dateTime: at(14, 23, 59) },
    ]);
    await w.model.loadData();
    // Revenue comes to 33500. The unpaid 15000 lab order counts in full, while the cancelled
    // tickets, the 99000 pending order and the ticket of 14 January at 23:59 do not. The three
    // services are the two lab tickets and the medication at the next midnight. The bills are
    // 50000 + 20000 + (10000 − 4000) = 76000: an admission counts whole even when paid, a child
    // only by its open balance.
    expect(w.model.state).toMatchObject({
      loading: false,
      todayRevenue: 5000 + 5000 + 15000 + 1000 + 7000 + 500,
      // The discharged visit was a consultation before its admission renamed it.
      consultationsToday: 3,
      servicesToday: 3,
      waitingCount: 1,
      toPayCount: 1,
      labReadyCount: 1,
      admittedCount: 2,
      admittedBills: 76000,
    });
    // The cancelled and pending tickets of 11:00 to 11:45 would rank among the newest six, so
    // their absence shows they are left out here too.
    expect(w.model.state.recentActivity.map((s) => s.totalAmount)).toEqual([500, 7000, 1000, 15000, 5000, 5000]);
  });

  it('shows the six newest of 20 tickets today, newest first', async () => {
    const w = await world();
    // Ticket i is dated i + 1 minutes after midnight, so amount 19 is the newest and the cut at
    // six ends with 14.
    await w.seed(Array.from({ length: 20 }, (_, i) => ({ orderStatus: 'completed', serviceType: 'lab', totalAmount: i, dateTime: at(15, 0, i + 1) })));
    await w.model.loadData();
    expect(w.model.state.recentActivity.map((s) => s.totalAmount)).toEqual([19, 18, 17, 16, 15, 14]);
  });

  // The two defaults work differently: the currency falls back only when it is null or undefined,
  // the name also when it is empty.
  it.each([
    ['no settings record', null, 'UGX', 'Hospital'],
    ['an empty shop name', { shopName: '', currencySymbol: 'KES' }, 'KES', 'Hospital'],
    ['both set', { shopName: 'St Mary', currencySymbol: 'RWF' }, 'RWF', 'St Mary'],
  ])('currency and name with %s', async (_n, fields, currency, name) => {
    const w = await world();
    if (fields) await saveBusinessSettings(w.ctx, { ...newReceiptSettings(), ...fields });
    await w.model.loadData();
    expect([w.model.state.currency, w.model.state.businessName]).toEqual([currency, name]);
  });

  it('goes on past failed pulls and counts, logging each; another failure keeps the figures', async () => {
    const fail = (what: string) => async () => Promise.reject(new Error(what));
    const w = await world({ pullSales: fail('offline'), pullBranchesForLogin: fail('offline'), countPendingExpenses: fail('store closed') });
    await w.seed([{ orderStatus: 'pending_doctor', serviceType: 'consultation' }]);
    await w.model.loadData();
    expect(w.model.state).toMatchObject({ waitingCount: 1, pendingExpenseCount: 0, loading: false });
    // Other log lines and another order are allowed; what matters is that each failed step left
    // its own line.
    expect(w.logger.lines).toEqual(expect.arrayContaining(['[HOwner] pull sales: offline', '[HOwner] pull branches: offline', '[HOwner] pending expense count failed: store closed']));

    // With no database the failure falls outside the separately caught steps and ends the run. The
    // model holds this same `svc` object, so the swap reaches its next load. Only `loading` is
    // then set, and the earlier count of 1 stays.
    w.svc.data = { ...w.ctx, database: { ...w.ctx.database, db: null } } as never;
    await w.model.loadData();
    expect(w.model.state.waitingCount).toBe(1);
    expect(w.logger.lines.some((l) => l.startsWith('[HOwner] loadData failed: '))).toBe(true);
  });

  it('applies a run only when no later run has started', async () => {
    let release: (() => void) | null = null;
    let calls = 0;
    const w = await world({
      // The first run's expense count hangs until released and then gives 9; later runs get 2 at
      // once.
      countPendingExpenses: () => (++calls === 1 ? new Promise<number>((r) => (release = () => r(9))) : Promise.resolve(2)),
    });
    await w.seed([{ orderStatus: 'pending_doctor' }]);
    const older = w.model.loadData();
    // Once `release` is set, the older run has already read its one waiting ticket and stands at
    // the expense count. Seeding before that point could let it see both tickets.
    while (!release) await new Promise((r) => setTimeout(r, 1));
    await w.seed([{ orderStatus: 'pending_doctor' }]);
    await w.model.loadData();
    (release as () => void)();
    // The older run has to finish before the check; had it applied its figures, the state would
    // show 1 waiting and 9 expenses.
    await older;
    expect(w.model.state).toMatchObject({ waitingCount: 2, pendingExpenseCount: 2 });
  });
});

describe('consultations of the day', () => {
  // An admission is judged by its first line item, since its type no longer tells what the visit
  // was: "Procedure" there means it was not a consultation.
  it.each<[string, Partial<Sale>, boolean]>([
    ['a consultation waiting for the doctor', { serviceType: 'consultation', orderStatus: 'pending_doctor' }, true],
    ['a consultation whose patient was admitted', { serviceType: 'admission', orderStatus: 'admitted', items: [testLine('Consultation', 1)] }, true],
    ['a procedure visit whose patient was admitted', { serviceType: 'admission', orderStatus: 'admitted', items: [testLine('Procedure', 1)] }, false],
    ['a lab order of a visit', { serviceType: 'lab', parentTransactionId: 'V1' }, false],
    ['a procedure visit', { serviceType: 'procedure' }, false],
  ])('%s: %s', (_n, t, counts) => {
    expect(isConsultationVisit(testSale(t))).toBe(counts);
  });
});

describe('beds', () => {
  // Admitted tickets carry their bed inside the client name; null makes a patient without a bed.
  const admittedOn = (...beds: (string | null)[]) => beds.map((b) => ({ orderStatus: 'admitted', clientName: b ? `P (Bed: ${b})` : 'P' }));
  // The last two columns are the bed count and the free beds. In the first case A1 is held twice
  // but counts once and the patient without a bed holds none, so 3 − 2 = 1. In the second 3 − 5 is
  // raised to 0. A `tables` text counts as no list, giving 4 default beds + 2 = 6. The limit of
  // 999 applies to the free beds alone, so the bed count stays 1200.
  it.each([
    ['3 beds, 2 held', [{ tables: ['A1', 'A2', 'A3'] }], null, admittedOn('A1', 'A2', 'A1', null), 3, 1],
    ['3 beds, 5 held', [{ tables: ['A1', 'A2'] }, { tables: ['B1'] }], null, admittedOn('A1', 'A2', 'A3', 'A4', 'A5'), 3, 0],
    // As the doctor's desk: a branch with no bed list has the four default beds.
    ['a branch without a bed list and no legacy list: the four default beds', [{ name: 'Main' }], null, [], 4, 4],
    ['an empty bed list is no beds', [{ tables: [] }], { list: ['a', 'b'] }, [], 0, 0],
    ['branches without tables, a legacy list of four', [{ name: 'Main' }, { tables: [] }], { list: ['a', 'b', 'c', 'd'] }, [], 4, 4],
    ['a tables field that is no list counts as none', [{ tables: 'A1,A2' }, { tables: ['B1', 'B2'] }], null, [], 6, 6],
    ['the default beds, one held', [{ name: 'Main' }], null, admittedOn('Bed 3'), 4, 3],
    ['a legacy list that is no list', [], { list: { a: 1 } }, [], 0, 0],
    ['more than 999 free', [{ tables: Array.from({ length: 1200 }, (_, i) => `W${i}`) }], null, [], 1200, 999],
  ])('%s', async (_n, branchDocs, legacy, admitted, beds, empty) => {
    const w = await world({ branchDocs, legacy });
    await w.seed(admitted);
    await w.model.loadData();
    expect([w.model.state.bedCount, w.model.state.emptyBeds]).toEqual([beds, empty]);
  });

  it('a staff account never changes the bed count; a failed read keeps it', async () => {
    let user: { uid: string; isAnonymous: boolean } | null = { uid: 'OWNER', isAnonymous: false };
    let fail = false;
    const w = await world({
      currentUser: () => user,
      readBranchDocuments: async () => {
        if (fail) throw new Error('offline');
        // An anonymous user would read an empty list here, so a missing check on the account would
        // bring the count down to 0.
        return [{ tables: user?.isAnonymous ? [] : ['A', 'B'] }];
      },
    });
    await w.model.loadBedCount();
    user = { uid: 'anon', isAnonymous: true };
    await w.model.loadBedCount();
    user = null;
    await w.model.loadBedCount();
    user = { uid: 'OWNER', isAnonymous: false };
    // The last call gets past the user check and fails in the read itself, the one of the three
    // later calls that reaches it.
    fail = true;
    await w.model.loadBedCount();
    expect(w.model.state.bedCount).toBe(2);
  });

  it('the legacy list gives 0 without an owner, on a failure or after 8 s', async () => {
    expect(await (await world({ effectiveOwnerUid: async () => null })).model.legacyBedCount()).toBe(0);
    expect(await (await world({ readDocument: () => Promise.reject(new Error('denied')) })).model.legacyBedCount()).toBe(0);
    // This read never settles, so nothing but the time limit can end the wait.
    const slow = await world({ readDocument: () => new Promise(() => {}) });
    // Not awaited yet: it can finish only after the fake clock has moved.
    const count = slow.model.legacyBedCount();
    await slow.clock.advance(8_000);
    expect(await count).toBe(0);
  });
});


describe('actions and lifecycle', () => {
  it('loads the branches, then the figures', async () => {
    const main = initBranch({ nowMillis: () => 0 }, { id: 'b1', name: 'Main' });
    const other = initBranch({ nowMillis: () => 0 }, { id: 'b2', name: 'Annex' });
    const seen: (string | null)[] = [];
    // With no current branch the first cached one becomes active, here Annex because it is listed
    // first.
    const w = await world({
      branches: { loadCachedBranches: async () => [other, main], currentBranch: async () => null },
      countPendingExpenses: async (b) => (seen.push(b), 0),
    });
    await w.model.loadBranches();
    expect(w.model.state.activeBranch?.id).toBe('b2');
    // The expense count was asked once and with b2, so the active branch was set before the
    // figures were loaded.
    expect(seen).toEqual(['b2']);
  });

  it('runs one refresh for a double tap: the sync, then the branches and the figures', async () => {
    let syncs = 0;
    let finish: () => void = () => {};
    // The sync stays open until `finish` is called, which keeps the first refresh running during
    // the second tap.
    const w = await world({ manualSync: () => (syncs++, new Promise<void>((r) => (finish = r))) });
    const first = w.model.refreshDashboard();
    expect(w.model.state.refreshing).toBe(true);
    // Returns at once because a refresh is running; it neither waits for the first nor queues
    // another.
    await w.model.refreshDashboard();
    finish();
    await first;
    expect(syncs).toBe(1);
    expect(w.model.state).toMatchObject({ refreshing: false, loading: false });
  });

  it('reloads after the pages it opened close, as each asks', async () => {
    let loads = 0;
    // `loadData` calls `pullSales` once per run, so this counts the loads.
    const w = await world({ pullSales: async () => void loads++ });
    await saveBusinessSettings(w.ctx, { ...newReceiptSettings(), currencySymbol: 'KES' });
    // The currency has to be loaded first, as the patient board is opened with the one in the
    // state.
    await w.model.loadData();
    await w.model.openPatientBoard('labReady');
    await w.model.openDashboardPage('stock', 'data');
    await w.model.openDashboardPage('manageCashiers', 'none');
    await w.model.openDashboardPage('branchManager', 'branches');
    expect(w.opened).toEqual(['board:labReady:KES', 'stock', 'manageCashiers', 'branchManager']);
    // One direct load, then one each after the board, the stock page and the branch manager, the
    // last through `loadBranches`. The staff page asked for none.
    expect(loads).toBe(4);
    w.model.dispose();
    // The page still opens after disposal, but the reload that would follow is skipped.
    await w.model.openDashboardPage('stock', 'data');
    expect(loads).toBe(4);
  });

  it('marks the business as a hospital once, quietly, then pushes the settings', async () => {
    let pushes = 0;
    const w = await world({ pushSettingsOnly: async () => void pushes++ });
    await w.model.ensureHospitalMode();
    // Without a settings record there is nothing to mark, so the method returns before the write
    // and the push.
    expect(pushes).toBe(0);
    await saveBusinessSettings(w.ctx, { ...newReceiptSettings(), businessMode: 'pos' }, { quiet: true });
    await w.model.ensureHospitalMode();
    // Finds the mode already set and returns early, which keeps the pushes at one.
    await w.model.ensureHospitalMode();
    const { loadBusinessSettings } = await import('../data/business-settings');
    expect((await loadBusinessSettings(w.ctx))?.businessMode).toBe('hospital');
    expect(pushes).toBe(1);
    expect(w.ctx.sync.ops()).not.toContain('scheduleSyncSoon');
  });

  it('loads every 15 s and on every data change until stopped', async () => {
    let loads = 0;
    const listeners = new Set<() => void>();
    const w = await world({
      pullSales: async () => void loads++,
      // Keeps the listeners so that the test can fire them, and returns an unsubscribe that really
      // removes them.
      onDataChanged: (l) => (listeners.add(l), () => listeners.delete(l)),
    });
    const stop = initHospitalOwnerDashboard(w.model, w.svc);
    await w.clock.advance(0);
    // A real wait, since the started loads are not returned to the caller and their promises need
    // time to settle.
    await new Promise((r) => setTimeout(r, 20));
    const first = loads;
    // The start gives one load, through `loadBranches`; marking the hospital mode loads no
    // figures.
    expect(first).toBe(1);
    await w.clock.advance(15_000);
    for (const l of listeners) l();
    await new Promise((r) => setTimeout(r, 20));
    // The first load, one timer tick at 15 s and one data change make three.
    expect(loads).toBe(3);
    stop();
    // Long enough for two more ticks, had the timer not been cleared.
    await w.clock.advance(30_000);
    expect(listeners.size).toBe(0);
    expect(loads).toBe(3);
  });
});
