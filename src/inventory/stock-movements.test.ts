/*
 * Checks the stock journal in two layers. The pure helpers for periods, labels, amounts, headers
 * and totals run on fixed dates and numbers, while loading and the period chips run against a real
 * test data context. For the latter, a fixture stores movements and sales under two branches and
 * under none, builds the screen state with a scripted date picker, and hands both to the test.
 * Each test opens its own fixture, so changes to the picker's answer or to a service stay within
 * it.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenHandle } from '../shell/message-bar';
import { initBranch } from '../business/branch';
import { stockMovementsCollection } from '../data/database-service';
import { newSale, newSaleItem, type Sale, type SaleItem } from '../data/records/sale';
import { newStockMovement, type StockMovement } from '../data/records/stock-movement';
import { saveSale } from '../data/sale-writes';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import {
  _Period,
  compactMoney,
  type DateRange,
  formatMovementQty,
  formatMovementUnits,
  formatNetUnits,
  loadMovements,
  movementCountText,
  movementDayHeader,
  movementTypeLabel,
  newStockMovementsState,
  periodLabel,
  periodRange,
  pickCustomMovementRange,
  selectMovementPeriod,
  type StockMovementsState,
  totalMovements,
  withDayHeaders,
} from './stock-movements';
import { type StockServices } from './stock-services';
import { stockDepsStandIns } from './test-stock-deps';

describe('periodRange and periodLabel', () => {
  // Months count from zero, so 5 is June: the fixed moment is 10 June 2026, 14:30:15.
  const now = new Date(2026, 5, 10, 14, 30, 15);
  // The times 15:00 and 08:00 are there to show that a custom range is widened to whole days.
  const range: DateRange = { start: new Date(2026, 4, 3, 15), end: new Date(2026, 4, 9, 8) };
  // Both end days count: 4 to 10 June makes 7 days, 14 May to 10 June makes 18 + 10 = 28. The last
  // row covers the custom period before a range was picked, which falls back to today.
  it.each([
    [_Period.today, null, new Date(2026, 5, 10), now, 'Today'],
    [_Period.yesterday, null, new Date(2026, 5, 9), new Date(2026, 5, 9, 23, 59, 59, 0), 'Yesterday'],
    [_Period.last7, null, new Date(2026, 5, 4), now, 'Last 7 days'],
    [_Period.last28, null, new Date(2026, 4, 14), now, 'Last 28 days'],
    [_Period.custom, range, new Date(2026, 4, 3), new Date(2026, 4, 9, 23, 59, 59), '03 May – 09 May'],
    [_Period.custom, null, new Date(2026, 5, 10), now, 'Custom'],
  ])('%s %#', (period, custom, start, end, label) => {
    expect(periodRange(period, custom, now)).toEqual({ start, end });
    expect(periodLabel(period, custom)).toBe(label);
  });
});

describe('formats', () => {
  // One value for each branch: millions, thousands, and 999 just below the first threshold, which
  // stays unshortened and without decimals.
  it.each([
    [2_500_000, 'UGX2.5M'],
    [1500, 'UGX1.5K'],
    [999, 'UGX999'],
  ])('compactMoney %d', (n, text) => expect(compactMoney('UGX', n)).toBe(text));

  // The sign is put on apart from the size, so -1500 is shortened like 1500, and zero carries a
  // plus.
  it.each([
    [-5, '-5'],
    [-1500, '-1.5K'],
    [0, '+0'],
    [2000, '+2.0K'],
  ])('net units %d', (n, text) => expect(formatNetUnits(n)).toBe(text));

  it('row quantities, unit boxes, type labels and counts', () => {
    expect([formatMovementQty(-2.5), formatMovementQty(3), formatMovementQty(0)]).toEqual(['-2.50', '+3', '+0']);
    // 2.25 has an exact binary form, so this is a true tie, which toFixed resolves upwards to 2.3.
    expect([formatMovementUnits(4), formatMovementUnits(2.25)]).toEqual(['4', '2.3']);
    expect([movementTypeLabel('transfer_in'), movementTypeLabel('sale'), movementTypeLabel('purchase_cancel'), movementTypeLabel('odd')]).toEqual([
      { label: 'Transfer in', tint: 'violet' },
      { label: 'Sold', tint: 'blue' },
      { label: 'Delivery cancelled', tint: 'red' },
      { label: 'odd', tint: 'grey' },
    ]);
    // Every plain object inherits toString, so a bare lookup in the label table would find a
    // function. The type has to come back as an unknown label instead.
    expect(movementTypeLabel('toString').label).toBe('toString');
    expect([movementCountText(1), movementCountText(2)]).toEqual(['1 movement', '2 movements']);
  });

  it('day headers', () => {
    const today = new Date(2026, 5, 10, 9); // a Wednesday
    // Calendar days count, not hours: 23:00 is later than the 09:00 of today yet still TODAY, and
    // 01:00 the day before is 32 hours back yet YESTERDAY. Five days back gives the weekday alone,
    // seven days back the full date, and a day ahead again the weekday.
    expect([
      movementDayHeader(new Date(2026, 5, 10, 23), today),
      movementDayHeader(new Date(2026, 5, 9, 1), today),
      movementDayHeader(new Date(2026, 5, 5), today),
      movementDayHeader(new Date(2026, 5, 3), today),
      movementDayHeader(new Date(2026, 5, 11), today),
    ]).toEqual(['TODAY', 'YESTERDAY', 'FRIDAY', 'WEDNESDAY, 03 JUN 2026', 'THURSDAY']);
  });
});

/**
 * Shared by all tests of the file, so every sale built below gets a transaction id of its own.
 */
let seq = 0;
/**
 * Defaults that a test overrides by name, as the spread comes last. Quantity 2 at 50 explains the
 * -2 and 100 expected further down.
 */
const item = (productName: string, o: Partial<SaleItem> = {}) => newSaleItem({ productName, packaging: 'pc', quantity: 2, unitPrice: 50, buyingPrice: 30, ...o });
const sale = (date: Date, items: SaleItem[], o: Partial<Sale> = {}) =>
  newSale({ transactionId: `T${++seq}`, dateTime: date, totalAmount: 100, totalProfit: 40, clientName: '', amountPaid: 100, isFullyPaid: true, items, ...o });
const move = (date: Date, o: Partial<StockMovement> = {}) =>
  newStockMovement({ productCode: 'P1', productName: 'Soap', date, qty: 5, type: 'purchase', totalAmount: 500, ...o });

describe('loadMovements', () => {
  // Seeds three movements and three sales, each set with one record for b1, one without a branch
  // and one for b2. The current option decides whether the services report b1 or no branch as the
  // current one.
  async function fixture(o: { branchId?: string | null; current?: boolean } = {}) {
    const ctx: TestDataContext = await openTestDataContext();
    const b1 = initBranch(ctx.clock, { id: 'b1', name: 'Main' });
    // Mounted is the one property the loader reads from the screen, hence the cast of a bare
    // object.
    const screen = { mounted: true } as unknown as ScreenHandle;
    // Each picker call adds two entries: the initial range at an even index, the first allowed day
    // at the odd index after it.
    const ranges: (DateRange | null)[] = [];
    // An object rather than a plain value, so a test can change the answer after the state was
    // built.
    const picks: { answer: DateRange | null } = { answer: null };
    const svc: StockServices = {
      data: ctx,
      logger: ctx.logger,
      refreshCashierSession: async () => null,
      pickers: ctx.ports.pickers,
      files: ctx.ports.files,
      branches: { currentBranch: async () => (o.current === false ? null : b1), findCachedBranch: async () => null, fetchFromOwner: async () => null, loadCachedBranches: async () => [b1] },
      deps: stockDepsStandIns(ctx.prefs, ctx.logger),
    };
    const state: StockMovementsState = newStockMovementsState(
      screen,
      {
        pickRange: async (initial, first) => {
          ranges.push(initial);
          ranges.push({ start: first, end: first });
          return picks.answer;
        },
      },
      o.branchId ?? null,
      () => {},
    );
    const now = ctx.clock.now();
    // Records lie 1 to 6 minutes back, which fixes the newest-first order the tests expect. They
    // must fall on the clock's current day, since the state starts with the period today.
    const ago = (min: number) => new Date(now.getTime() - min * 60_000);
    await ctx.database.db.write(async (tx) => {
      await stockMovementsCollection(tx).putAll([
        move(ago(1), { branchId: 'b1', productName: 'Mine', party: 'Supplier X', staff: 'Ann', referenceId: 'R1' }),
        move(ago(2), { branchId: null, productName: 'Shared', qty: 0, totalAmount: -70, type: 'adjustment' }),
        move(ago(3), { branchId: 'b2', productName: 'Theirs', qty: -4, totalAmount: -40, type: 'transfer_out' }),
      ]);
    });
    // The blank client name has to turn into the walk-in text, and the item with category CUSTOM
    // has to be left out whatever its letter case.
    await saveSale(ctx, sale(ago(4), [item('Soda'), item('Tip', { category: 'CUSTOM' })], { branchId: 'b1', clientName: '   ', cashierName: 'Bob' }));
    await saveSale(ctx, sale(ago(5), [item('Bread', { quantity: 1.5 })], { branchId: null, clientName: ' Jane ' }));
    await saveSale(ctx, sale(ago(6), [item('Milk')], { branchId: 'b2' }));
    return { ctx, svc, state, ranges, picks };
  }

  it('a branch scope takes branch-less movements but only its own sales', async () => {
    const f = await fixture();
    await loadMovements(f.svc, f.state);
    // Shared has no branch and is still listed, while Bread, sold without a branch, is not. The
    // stored amount -70 shows as 70.
    expect(f.state.rows.map((r) => [r.productName, r.qty, r.value, r.type, r.party, r.staff])).toEqual([
      ['Mine', 5, 500, 'purchase', 'Supplier X', 'Ann'],
      ['Shared', 0, 70, 'adjustment', null, null],
      ['Soda', -2, 100, 'sale', 'Walk-in customer', 'Bob'],
    ]);
    // Shared has quantity 0 and counts as outgoing, so the value out is 70 + 100 = 170 while the
    // units out are only Soda's 2.
    expect(f.state.totals).toEqual({ unitsIn: 5, valueIn: 500, unitsOut: 2, valueOut: 170 });
    expect([f.state.branchName, f.state.currency, f.state.loading]).toEqual(['Main', 'UGX', false]);
    expect(withDayHeaders(f.state.rows, f.ctx.clock.now()).filter((e) => 'header' in e)).toHaveLength(1);
  });

  it('no branch lists everything; a name with spaces shows as stored', async () => {
    const f = await fixture({ current: false });
    await loadMovements(f.svc, f.state);
    expect(f.state.rows.map((r) => r.productName)).toEqual(['Mine', 'Shared', 'Theirs', 'Soda', 'Bread', 'Milk']);
    expect(f.state.rows.find((r) => r.productName === 'Bread')?.party).toBe(' Jane ');
    expect(f.state.branchName).toBeNull();
    // A branch given to the screen sets the scope by itself, with no current branch needed.
    const given = await fixture({ branchId: 'b2', current: false });
    await loadMovements(given.svc, given.state);
    expect(given.state.rows.map((r) => r.productName)).toEqual(['Shared', 'Theirs', 'Milk']);
  });

  it('chips: the selected one reloads nothing, the custom chip always reopens the picker', async () => {
    const f = await fixture();
    await loadMovements(f.svc, f.state);
    // The counter rises with every load, so an unchanged value proves that none was started.
    const seqBefore = f.state.loadSeq;
    await selectMovementPeriod(f.svc, f.state, _Period.today);
    expect(f.state.loadSeq).toBe(seqBefore);
    // The picker still answers null here, as if cancelled: the period stays and nothing loads.
    await pickCustomMovementRange(f.svc, f.state);
    expect([f.state.period, f.state.loadSeq]).toEqual([_Period.today, seqBefore]);
    const now = f.ctx.clock.now();
    // Index 1 holds the first allowed day of the first call, 1 January two years back.
    expect(f.ranges[1]?.start).toEqual(new Date(now.getFullYear() - 2, 0, 1));
    // A range years before the seeded records, so the load that follows has to come back empty.
    f.picks.answer = { start: new Date(2020, 0, 1), end: new Date(2020, 0, 2) };
    await pickCustomMovementRange(f.svc, f.state);
    expect([f.state.period, f.state.rows.length]).toEqual([_Period.custom, 0]);
    // The custom period is already active, yet the picker opens again. This third call writes
    // entries 4 and 5, and entry 4 is the range chosen before.
    await pickCustomMovementRange(f.svc, f.state);
    expect(f.ranges[4]).toEqual(f.picks.answer);
  });

  it('a failure shows its text without "Exception: "', async () => {
    const f = await fixture();
    // Replaces one service after the fixture was built, so the load fails midway, after the
    // settings were read.
    f.svc.branches.currentBranch = async () => {
      throw new Error('Exception: store closed');
    };
    await loadMovements(f.svc, f.state);
    expect([f.state.error, f.state.loading]).toEqual(['store closed', false]);
  });
});

describe('totalMovements', () => {
  it('zero quantities count on the OUT side', () => {
    const row = { date: new Date(), productName: 'X', type: 'adjustment', party: null, staff: null, reference: null };
    // The zero row adds its value 9 to the outgoing side but no units. Adding -0 to 0 gives 0, so
    // the strict zero comparison of toEqual holds.
    expect(totalMovements([{ ...row, qty: 0, value: 9 }, { ...row, qty: 2, value: 4 }])).toEqual({ unitsIn: 2, valueIn: 4, unitsOut: 0, valueOut: 9 });
  });
});
