// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { StackNavigator } from '../shell/navigator';
import { NavigatorView } from '../shell/NavigatorView';
import { MessageBarQueue } from '../shell/message-bar';
import { saveCustomer } from '../data/customers';
import { initCustomer } from '../data/records/customer';
import { docRef } from '../platform/cloud/cloud';
import { MemoryLogger } from '../platform/logger/logger';
import { openTestCustomers } from './test-customers';
import { OWNER, walletWorld, type WalletWorld } from './test-wallet';
import { CustomersContext } from './use-customers';
import { WalletServicesContext } from './use-wallet';
import type { WalletService } from './wallet-service';
import { WalletScreen } from './WalletScreen';

// Drives the sponsor page and the issue-cards page through the real wallet screen, navigator and
// message queue, on top of an in-memory wallet world. `mount` supplies the contexts and opens the
// Sponsors tab, `openAnnLee` goes on to the account page, and `top` limits queries to the page in
// front. The tests then change stored records behind the open page and wait for it to follow, so
// the live listener is covered as well as the first draw. The cleanup after each test matters
// because many queries search the whole document.
afterEach(cleanup);

/**
 * The record behind the Ann Lee page. Tests write or delete it directly to see how the open page
 * reacts.
 */
const SPONSOR = `users/${OWNER}/familyWalletSponsors/s1`;

/**
 * The service passed in decides the role: `w.owner` gets the edit controls, `w.staff` does not.
 * The returned parts let a test read the message bar or add customers after mounting.
 */
async function mount(w: WalletWorld, service: WalletService) {
  const customers = await openTestCustomers();
  const navigator = new StackNavigator<AppPage>(<WalletScreen />);
  const ui: AppUiServices = { prefs: w.prefs, clock: w.clock, logger: new MemoryLogger(), messageBar: new MessageBarQueue(w.clock), navigator };
  render(
    <AppUiContext.Provider value={ui}>
      <WalletServicesContext.Provider value={service}>
        <CustomersContext.Provider value={customers.svc}>
          <NavigatorView navigator={navigator} wrap={(page) => page} />
        </CustomersContext.Provider>
      </WalletServicesContext.Provider>
    </AppUiContext.Provider>,
  );
  // The wait comes first because a plain `getByRole` throws when the tab is not drawn yet.
  await waitFor(() => expect(screen.getByRole('tab', { name: 'Sponsors' })).toBeTruthy());
  fireEvent.click(screen.getByRole('tab', { name: 'Sponsors' }));
  return { ui, navigator, customers };
}

/**
 * A function, not a stored element, because the element marked as top can be a different one after
 * a page is pushed.
 */
const top = () => within(document.querySelector('[data-page="top"]') as HTMLElement);

async function openAnnLee() {
  fireEvent.click(await screen.findByText('Ann Lee'));
  await waitFor(() => expect(top().getByTestId('sponsor-account')).toBeTruthy());
}

describe('SponsorAccountScreen', () => {
  it('shows the owner the balance, holders and controls; an inactive sponsor loses the deposit and add buttons', async () => {
    const w = await walletWorld();
    await mount(w, w.owner);
    await openAnnLee();
    expect(top().getByText('UGX10,000')).toBeTruthy();
    expect(top().getByText('Individual · 0772000111')).toBeTruthy();
    expect(top().getByText('Beneficiaries (1)')).toBeTruthy();
    expect(top().getByText('Active')).toBeTruthy();
    expect(top().getByText('No transactions yet.')).toBeTruthy();
    fireEvent.click(top().getByRole('button', { name: 'Add deposit' }));
    await waitFor(() => expect(screen.getByRole('dialog')).toBeTruthy());
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    // The dialog leaves with a closing transition, so its absence has to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Spreading the current record changes the status alone; the name, phone and balance checked
    // above stay as they were.
    await act(() => w.put(SPONSOR, { ...w.peek(SPONSOR), status: 'inactive' }));
    await waitFor(() => expect(top().getByText('Individual · 0772000111 · INACTIVE')).toBeTruthy());
    expect(top().queryByRole('button', { name: 'Add deposit' })).toBeNull();
    expect(top().queryByRole('button', { name: 'Add' })).toBeNull();
    expect(top().getByText('Reactivate this sponsor to add beneficiaries.')).toBeTruthy();
    // Editing must survive deactivation, since the Active switch in the edit form is the way to
    // reactivate the sponsor.
    expect(top().getByRole('button', { name: 'Edit sponsor' })).toBeTruthy();
  });

  it('gives a cashier no edit controls, taps on a holder do nothing, and a deleted sponsor turns the page back to "Sponsor"', async () => {
    const w = await walletWorld();
    // Done before mounting, so the page finds the movement in its first data: 10,000 less 250
    // leaves the 9,750 checked below.
    await w.staff.deductFromWallet('card1', 'T1', 'Lunch', 'Cy', OWNER, 250);
    await mount(w, w.staff);
    await openAnnLee();
    expect(top().getByText('Lunch · Bo Lee')).toBeTruthy();
    // The sign is the typographic minus, not a hyphen; a hyphen in the expected text would not
    // match.
    expect(top().getByText('−UGX250')).toBeTruthy();
    expect(top().getByText('Bal UGX9,750')).toBeTruthy();
    expect(top().queryByRole('button', { name: 'Edit sponsor' })).toBeNull();
    expect(top().queryByRole('button', { name: 'Add deposit' })).toBeNull();
    fireEvent.click(top().getByTestId('sponsor-card'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Once the record is gone the page has no sponsor, which is the same branch as loading: a
    // spinner under the plain title.
    await act(() => w.backend.adminClient().deleteDoc(docRef(SPONSOR)));
    await waitFor(() => expect(top().getByTestId('sponsor-loading')).toBeTruthy());
    expect(top().getByText('Sponsor')).toBeTruthy();
  });
});

describe('IssueCardsDialog', () => {
  it('lists the customers, ticks only issuable rows, issues and reports "1 card issued"', async () => {
    const w = await walletWorld();
    const { ui, customers } = await mount(w, w.owner);
    await saveCustomer(customers.ctx, initCustomer({ name: 'Zed Okello', phone: '0772 999-888' }));
    // Amy's phone field holds a NOPHONE key instead of a number, so her row shows a dash and
    // cannot be ticked.
    await saveCustomer(customers.ctx, initCustomer({ name: 'Amy', phone: 'NOPHONE-ABCDEFGHJK' }));
    fireEvent.click(screen.getByRole('button', { name: 'Issue cards from customers' }));
    const page = await screen.findByTestId('issue-cards-page');
    const p = within(page);
    await waitFor(() => expect(p.getByText('Zed Okello')).toBeTruthy());
    expect(p.getByText('No parent phone — add one in Customers')).toBeTruthy();
    expect(p.getByText('—')).toBeTruthy();
    expect((p.getByLabelText('Amy') as HTMLInputElement).disabled).toBe(true);
    expect((p.getByRole('button', { name: 'Issue 0 cards' }) as HTMLButtonElement).disabled).toBe(true);
    // Capitals check that the search ignores case. Select all runs under this filter, and the
    // search is then cleared to show that Zed's tick outlives it.
    fireEvent.change(p.getByLabelText('Search name or phone'), { target: { value: 'ZED' } });
    fireEvent.click(p.getByLabelText('Select all'));
    fireEvent.change(p.getByLabelText('Search name or phone'), { target: { value: '' } });
    expect((p.getByLabelText('Zed Okello') as HTMLInputElement).checked).toBe(true);
    await act(async () => fireEvent.click(p.getByRole('button', { name: 'Issue 1 card' })));
    await waitFor(() => expect(screen.queryByTestId('issue-cards-page')).toBeNull());
    expect(ui.messageBar.current?.text).toBe('1 card issued');
    const cards = [...w.backend.entries(`users/${OWNER}/familyWalletBeneficiaries`)].map((e) => e.data);
    // The card keeps the customer's phone as typed in `customerKey`, while its own `phone` is
    // reduced to the digits 0772999888.
    expect(cards.find((c) => c.name === 'Zed Okello')).toMatchObject({ customerKey: '0772 999-888', phone: '0772999888' });
  });
});
