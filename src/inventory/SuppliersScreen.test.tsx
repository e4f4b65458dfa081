// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { StackNavigator } from '../shell/navigator';
import { NavigatorView } from '../shell/NavigatorView';
import { MessageBarQueue } from '../shell/message-bar';
import { FixedOwnerResolver } from '../auth/owner-resolver';
import { type Branch, initBranch } from '../business/branch';
import { saveBusinessSettings } from '../data/business-settings';
import { cancelDelivery, loadSuppliers, savePurchase, saveSupplier } from '../data/purchases';
import { newPurchase } from '../data/records/purchase';
import { newReceiptSettings } from '../data/records/receipt-settings';
import { newSupplier } from '../data/records/supplier';
import { openTestDataContext } from '../app/test-kit/test-context';
import { FakeClock } from '../platform/clock/fake-clock';
import { SupplierAccountScreen } from './SuppliersAccountScreen';
import { SuppliersServicesContext } from './suppliers-context';
import type { SuppliersServices } from './suppliers-screen';
import { SuppliersScreen } from './SuppliersScreen';

// Takes the rendered tree out of the document after each test; the tests here reuse the same
// labels and test ids.
afterEach(cleanup);

/**
 * Builds a new data context for each call and renders a navigator whose bottom page is a bare
 * placeholder. The screen under test is pushed by the test itself, so records can be saved before
 * it loads. A null branch stands for a shop with no current branch, which changes the buttons the
 * supplier list offers.
 */
async function mount(branch: Branch | null) {
  const ctx = await openTestDataContext();
  // Saved before any screen is pushed, because the amounts expected below, such as UGX60, take
  // their prefix from this setting.
  await saveBusinessSettings(ctx, { ...newReceiptSettings(), currencySymbol: 'UGX' });
  const svc: SuppliersServices = { data: ctx, logger: ctx.logger, branches: { currentBranch: async () => branch }, owner: new FixedOwnerResolver(null), openAiAssistant: async () => false };
  const p = ctx.ports;
  // Having a page underneath lets a test pop the first screen and push another.
  const navigator = new StackNavigator<AppPage>(<div data-testid="home" />);
  const ui: AppUiServices = { prefs: p.prefs, clock: p.clock, logger: p.logger, messageBar: new MessageBarQueue(p.clock), navigator };
  render(
    <AppUiContext.Provider value={ui}>
      <SuppliersServicesContext.Provider value={svc}>
        <NavigatorView navigator={navigator} wrap={(page) => page} />
      </SuppliersServicesContext.Provider>
    </AppUiContext.Provider>,
  );
  // Hands back the context for seeding and checking data, and the navigator for opening screens.
  return { ctx, navigator, ui };
}

describe('SuppliersScreen', () => {
  it('leads a new shop to its first supplier and refuses a duplicate name in the dialog', async () => {
    const main = await mount(null);
    void main.navigator.push(<SuppliersScreen />);
    await screen.findByText('No suppliers yet');
    fireEvent.click(screen.getByRole('button', { name: 'Add a supplier' }));
    await screen.findByText('Add your first supplier for this branch to start recording deliveries and invoices.');
    // Without a branch: no floating buttons and no "Add Supplier" in the empty card.
    expect(screen.queryByRole('button', { name: 'Record delivery' })).toBeNull();
    // A name given as a string must match in full and in case, so "Add Supplier" here is a
    // different button from the "Add supplier" pressed next.
    expect(screen.queryByRole('button', { name: 'Add Supplier' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Add supplier' }));
    const dialog = await screen.findByRole('dialog');
    // Saving with an empty name keeps the dialog open with a message, and the same dialog element
    // is then filled in.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await within(dialog).findByText('Name is required');
    fireEvent.change(within(dialog).getByTestId('supplier-name'), { target: { value: 'ACME' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    // Waiting for the count makes sure that the first supplier is stored and listed before the
    // duplicate is tried.
    await screen.findByText('1 supplier');
    fireEvent.click(screen.getByRole('button', { name: 'Add supplier' }));
    const again = await screen.findByRole('dialog');
    // Differs from ACME in case and in the spaces around it, so the refusal shows that names are
    // compared without regard to either.
    fireEvent.change(within(again).getByTestId('supplier-name'), { target: { value: '  acme ' } });
    fireEvent.click(within(again).getByRole('button', { name: 'Save' }));
    await within(again).findByText('A supplier with this name already exists on this branch');
    // The store still holds one supplier, in its first spelling, so the refused save wrote
    // nothing.
    expect((await loadSuppliers(main.ctx)).map((s) => s.name)).toEqual(['ACME']);
  });

  it('shows the ledger newest first with signs, PAID/OWED and balances, and the floating buttons with a branch', async () => {
    const m = await mount(initBranch(new FakeClock(), { id: 'b1', name: 'Main' }));
    const acme = newSupplier({ name: 'Acme' });
    await saveSupplier(m.ctx, acme);
    // Months count from zero, so this is 1 May. One purchase of 100 with 40 paid leaves 60 owed,
    // and it alone produces both ledger rows checked below.
    await savePurchase(m.ctx, newPurchase({ supplierId: acme.id, date: new Date(2026, 4, 1), totalCost: 100, amountPaid: 40, isFullyPaid: false, branchId: 'b1' }));
    void m.navigator.push(<SuppliersScreen />);
    await screen.findByText('SUPPLIERS WE OWE');
    expect(screen.getByTestId('suppliers-owed-header').textContent).toContain('UGX60');
    fireEvent.click(screen.getByRole('tab', { name: 'Transactions' }));
    const rows = await screen.findAllByTestId('supplier-ledger-row');
    // The balance runs from old to new, 100 after the delivery and 60 after the payment, while the
    // rows are shown the other way round. The gaps in the patterns skip the date and title. The
    // minus is the typographic character that the row prints, not a hyphen.
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringMatching(/^Acme.*Paid at delivery−UGX40PAIDBalance UGX60$/),
      expect.stringMatching(/^Acme.*\+UGX100OWEDBalance UGX100$/),
    ]);
    // A branch is current and a supplier is listed: the floating buttons show.
    fireEvent.click(screen.getByRole('tab', { name: 'Suppliers' }));
    await screen.findByRole('button', { name: 'Record delivery' });
  });

  it('pulling the list down from its top loads again, and so does the data-changed signal', async () => {
    const m = await mount(null);
    void m.navigator.push(<SuppliersScreen />);
    await screen.findByText('No suppliers yet');
    // Written straight to the store while the screen is open on its empty list, so the name has to
    // arrive through a reload.
    await saveSupplier(m.ctx, newSupplier({ name: 'Late' }));
    const body = screen.getByTestId('pull-to-refresh');
    // Two separate pulls from the same height: 30 pixels down, then 100. The wait for the new text
    // follows the second one.
    fireEvent.touchStart(body, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(body, { touches: [{ clientY: 130 }] });
    fireEvent.touchEnd(body);
    fireEvent.touchStart(body, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(body, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(body);
    // A supplier without purchases owes nothing to anyone, so the list goes from having no
    // suppliers to having them all paid up.
    await screen.findByText('All suppliers paid up');
    // The data-changed signal reloads quietly.
    fireEvent.click(screen.getByRole('tab', { name: 'Suppliers' }));
    await saveSupplier(m.ctx, newSupplier({ name: 'Later' }));
    // Fired by hand, with no touch or button press, so the count of two depends on the screen's
    // subscription.
    m.ctx.sync.fireDataChanged();
    await screen.findByText('2 suppliers');
  });
});

describe('SupplierAccountScreen', () => {
  it('a supplier without purchases is settled; a cancelled delivery shows as PAID with nothing remaining', async () => {
    const m = await mount(null);
    // With no purchases the amount owed is 0, which is not above the 0.01 limit: the header reads
    // settled and the settle button is disabled.
    const lone = newSupplier({ name: 'Lone' });
    await saveSupplier(m.ctx, lone);
    void m.navigator.push(<SupplierAccountScreen supplier={lone} />);
    await screen.findByText('ACCOUNT SETTLED');
    expect(screen.getByTestId('supplier-account-header').textContent).toContain('UGX0');
    expect(screen.getByRole('tab', { name: 'Invoices (0)' })).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Settle balance' }) as HTMLButtonElement).disabled).toBe(true);
    // Removes the first account before the second is opened, so the two don't offer the same tabs
    // and buttons to the queries.
    m.navigator.pop();

    const acme = newSupplier({ name: 'Acme' });
    await saveSupplier(m.ctx, acme);
    const p = newPurchase({ supplierId: acme.id, date: new Date(2026, 4, 1), totalCost: 100, amountPaid: 0, isFullyPaid: false });
    await savePurchase(m.ctx, p);
    // Cancelled before the screen opens, so its first load already sees the delivery in that
    // state, though 0 of the 100 was ever paid.
    await cancelDelivery(m.ctx, p.id, 'Owner');
    void m.navigator.push(<SupplierAccountScreen supplier={acme} />);
    fireEvent.click(await screen.findByRole('tab', { name: 'Invoices (1)' }));
    // The tab label counts the cancelled purchase, but the list starts on Unpaid, which leaves it
    // out, hence one invoice in the label and none below.
    await screen.findByText('All invoices paid');
    fireEvent.click(screen.getByRole('button', { name: 'All invoices' }));
    const card = await screen.findByTestId('supplier-invoice');
    // The capitals match the chip and not the "Paid" figure, and textContent joins the Remaining
    // label directly to its amount.
    expect(card.textContent).toMatch(/PAID.*RemainingUGX0/);
    await waitFor(() => expect(within(card).queryByRole('button', { name: 'Pay this invoice' })).toBeNull());
  });
});
