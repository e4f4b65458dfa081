// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { NavigatorView } from '../shell/NavigatorView';
import { StackNavigator } from '../shell/navigator';
import { MessageBarQueue } from '../shell/message-bar';
import { PromptService } from '../shell/prompts';
import type { AiAssistantRequest } from '../assistant/open-ai-assistant';
import { salesCollection } from '../data/database-service';
import type { Sale } from '../data/records/sale';
import { openTestDataContext } from '../app/test-kit/test-context';
import { testLine, testSale } from '../data/test-sales';
import { pinTimeZone } from '../data/test-time-zone';
import { MemoryLogger } from '../platform/logger/logger';
import { initCashier } from './cashier';
import { cacheCashiers } from './cashier-cache';
import type { CashierService } from './cashier-service';
import { StaffPerformanceScreen } from './StaffPerformanceScreen';
import { StaffServicesContext } from './StaffServicesContext';

// The dates below are built in local time, so the zone is fixed first; otherwise the borders
// between today and yesterday would depend on the machine.
pinTimeZone();
// Unmounts the rendered page after each test, so queries do not find elements left by the one
// before.
afterEach(cleanup);

/**
 * A local time in March 2026, since months count from 0: at(10, 9) is 10 March, 09:00.
 */
const at = (day: number, h = 0, m = 0) => new Date(2026, 2, day, h, m);

/**
 * Opens a test data context with the given sales and two cashiers, then renders the screen inside
 * a real navigator. Ann is active with 5% commission; Bob is disabled and has no commission set
 * here.
 */
async function mount(sales: Partial<Sale>[]) {
  const ctx = await openTestDataContext();
  // Makes "now" 10 March, 15:00, so sales on day 10 count as today and those on day 9 as
  // yesterday. It has to be set before the screen loads.
  ctx.ports.clock.setMillis(at(10, 15).getTime());
  await ctx.database.write(async (tx) => {
    for (const p of sales) await salesCollection(tx).put(testSale(p));
  });
  const clock = { nowMillis: () => 0 };
  await cacheCashiers(ctx.ports, [
    { ...initCashier(clock, { id: 'c1', name: 'Ann', passwordHash: '', username: 'ann' }), commissionPercent: 5 },
    { ...initCashier(clock, { id: 'c2', name: 'Bob', passwordHash: '', username: 'bob' }), active: false },
  ]);
  const navigator = new StackNavigator<AppPage>(<div>home</div>);
  const messageBar = new MessageBarQueue(ctx.ports.clock);
  const shown: string[] = [];
  // Records the texts instead of showing them, so a test can check exactly which messages were
  // sent.
  messageBar.show = (text) => void shown.push(text);
  const sheets = new PromptService();
  const ui: AppUiServices = { prefs: ctx.ports.prefs, clock: ctx.ports.clock, logger: new MemoryLogger(), messageBar, navigator, sheets };
  // The promise is left alone on purpose: it settles when the page is popped, so awaiting it here
  // would hang the test.
  void navigator.push(<StaffPerformanceScreen />);
  render(
    <AppUiContext.Provider value={ui}>
      <StaffServicesContext.Provider value={{ svc: ctx.ports as unknown as CashierService, branches: { loadCachedBranches: async () => [] }, data: ctx }}>
        <NavigatorView navigator={navigator} wrap={(p) => p} />
      </StaffServicesContext.Provider>
    </AppUiContext.Provider>,
  );
  return { navigator, sheets, shown };
}

/**
 * Looks the page up at the moment of the call, so call it after the push whose page is wanted.
 */
const top = () => document.querySelector('[data-page="top"]') as HTMLElement;

describe('Cashier Activity and a cashier’s detail', () => {
  it('shows the totals against yesterday, the cards in sales order, and opens a cashier', async () => {
    // Today's sales are 1234.6 + 265.4 = 1500 against 1200 yesterday, which gives +25%. The first
    // name is written 'ann ' to show that case and outer spaces do not keep a sale from its
    // cashier.
    const m = await mount([
      { transactionId: 'T-1', dateTime: at(10, 9), cashierName: 'ann ', totalAmount: 1234.6, totalProfit: 200, paymentMethod: 'cash', amountPaid: 1234.6, isFullyPaid: true, items: [testLine('a', 2.5)] },
      { transactionId: 'T-2', dateTime: at(10, 10), cashierName: 'Ann', totalAmount: 265.4, paymentMethod: 'cash', amountPaid: 100, isFullyPaid: false },
      { transactionId: 'Y-1', dateTime: at(9, 12), cashierName: 'Bob', totalAmount: 1200 },
    ]);
    const page = within(await screen.findByTestId('staff-performance'));
    expect(await page.findByText('SHOP PERFORMANCE • TODAY')).toBeTruthy();
    expect(page.getByText('+25% vs yesterday (UGX1,200)')).toBeTruthy();
    const cards = page.getAllByTestId('staff-card');
    // Ann leads with 1500 today, while Bob's only sale was yesterday.
    expect(cards.map((c) => within(c).getByText(/^@/).textContent)).toEqual(['@ann', '@bob']);
    // 5% of 1500 is 75. The label has double spaces, which the default text normalizer would
    // collapse, so this one leaves the text as it is.
    expect(within(cards[0]).getByText('Payout (5.0%)  •  UGX75', { normalizer: (t) => t })).toBeTruthy();
    expect(within(cards[1]).getByText('DISABLED')).toBeTruthy();
    // Bob has no transactions today, so his average is a dash.
    expect(within(cards[1]).getByText('—')).toBeTruthy();

    fireEvent.click(page.getByRole('tab', { name: 'Yesterday' }));
    expect(await page.findByText('SHOP PERFORMANCE • YESTERDAY')).toBeTruthy();
    expect(page.queryByText(/vs yesterday/)).toBeNull();

    await act(async () => {
      // For yesterday the order turns round: Bob has 1200 and Ann nothing, so Ann is now the
      // second card.
      fireEvent.click(within(page.getAllByTestId('staff-card')[1]).getByText('Ann'));
    });
    // The home page, the activity screen and the opened detail.
    expect(m.navigator.pages).toHaveLength(3);
    const detail = within(top());
    expect(await detail.findByText('Transaction History')).toBeTruthy();
    expect(detail.getByText('T-1')).toBeTruthy();
    // T-2 has 265.4 - 100 = 165.4 left to pay, shown without decimals.
    expect(detail.getByText('Owing UGX165')).toBeTruthy();
    // The detail is opened with the cashier alone, so it shows today although yesterday was
    // selected in the list.
    expect(detail.getByText("TODAY'S COLLECTION")).toBeTruthy();
    expect(detail.getByText('Payout')).toBeTruthy();
  });

  it('a period without sales gives zero cards, no comparison and no collection', async () => {
    await mount([]);
    const page = within(await screen.findByTestId('staff-performance'));
    expect(await page.findByText('SHOP PERFORMANCE • TODAY')).toBeTruthy();
    // The total with its profit and ticket tiles, and each card's sales and profit.
    expect(page.getAllByText('UGX0')).toHaveLength(7);
    // One dash per cashier card, in its average; the ticket tile at the top shows a zero amount
    // instead.
    expect(page.getAllByText('—')).toHaveLength(2);
    expect(page.queryByText(/vs yesterday|COLLECTION BY METHOD|Payout/)).toBeNull();
  });

  it('"Ask Tovan POS AI" opens the assistant; a period draft selects the period and says so once it has loaded', async () => {
    const m = await mount([]);
    const page = within(await screen.findByTestId('staff-performance'));
    await page.findByText('SHOP PERFORMANCE • TODAY');
    fireEvent.click(page.getByRole('button', { name: 'Ask Tovan POS AI' }));
    await waitFor(() => expect(m.sheets.current?.kind).toBe('aiAssistant'));
    const request = m.sheets.current!.request as AiAssistantRequest;
    expect(request.context).toMatchObject({ feature: 'cashierActivity', branchName: null, currency: '$' });
    // A draft of another kind is refused, and the single message checked at the end shows that it
    // left no text behind.
    expect(await request.applier({ kind: 'report', payload: { period: 'last7' } })).toBe(false);
    // The applier resolves after the period has loaded, so the new header can be checked at once
    // without waiting for it.
    expect(await act(() => request.applier({ kind: 'cashierActivity', payload: { period: 'last7' } }))).toBe(true);
    expect(page.getByText('SHOP PERFORMANCE • LAST 7 DAYS')).toBeTruthy();
    expect(m.shown).toEqual(['Showing cashier activity for LAST7.']);
  });
});
