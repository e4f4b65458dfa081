// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppPage, AppUiContext, type AppUiServices } from '../../shell/app-context';
import { StackNavigator } from '../../shell/navigator';
import { NavigatorView } from '../../shell/NavigatorView';
import { MessageBarQueue } from '../../shell/message-bar';
import { gameRulesCollection, pendingRewardsCollection, productsCollection } from '../../data/database-service';
import { initGameRule } from '../../data/records/game-rule';
import { initPendingReward } from '../../data/records/pending-reward';
import { newProduct } from '../../data/records/product';
import { openTestDataContext } from '../../app/test-kit/test-context';
import { QrGameSettingsScreen } from './QrGameSettingsScreen';
import type { GameSettingsServices } from './qr-game-settings';
import { GameSettingsServicesContext } from './use-qr-game';

// Unmounts the tree of the finished test. Without it, the next test's screen queries would also
// find the old screen's headings and buttons.
afterEach(cleanup);

/**
 * Opens a new data context, writes the records, renders the screen inside its two contexts and
 * resolves once the loaded content is drawn, so callers can query at once with getBy calls.
 */
async function mount(o: { rules?: boolean } = {}) {
  const data = await openTestDataContext();
  const p = data.ports;
  await data.database.db.write(async (tx) => {
    // Leaves before any write, so the product and the waiting reward are left out along with the
    // rule and both sections come up empty.
    if (o.rules === false) return;
    await productsCollection(tx).put(newProduct({ productCode: 'C', name: 'Cola', buyingPrice: 1, sellingPrice: 2.5, category: 'Drinks' }));
    // Prize id 42 matches neither the code C nor an id in this one-product list, so the rule's
    // title falls back to "Product #42".
    await gameRulesCollection(tx).put(initGameRule({ prizeType: 'product', prizeId: '42', minAmount: 2000, winProbability: 0.1 }));
    await pendingRewardsCollection(tx).put(initPendingReward({ saleId: 'QR9', status: 'pending_owner', prizeType: 'product', tableName: 'Table 3', prizeDetails: 'Free Cola' }, new Date(0)));
  });
  const svc: GameSettingsServices = {
    game: { data, cloud: p.cloudBackend.client({ uid: 'u1', isAnonymous: false }), ownerUid: async () => 'u1' },
    branches: { currentBranch: async () => null },
    isOwnerSignedIn: () => true,
  };
  const navigator = new StackNavigator<AppPage>(<QrGameSettingsScreen />);
  const ui: AppUiServices = { prefs: p.prefs, clock: p.clock, logger: p.logger, messageBar: new MessageBarQueue(p.clock), navigator };
  render(
    <AppUiContext.Provider value={ui}>
      <GameSettingsServicesContext.Provider value={svc}>
        <NavigatorView navigator={navigator} wrap={(page) => page} />
      </GameSettingsServicesContext.Provider>
    </AppUiContext.Provider>,
  );
  // This heading is drawn only after loading has ended, because a spinner takes the place of the
  // whole body until then.
  await screen.findByText('Prize rules');
}

describe('the QR game settings screen', () => {
  it('lists the waiting prize and the rule of a deleted product; approving takes the prize off', async () => {
    await mount();
    expect(screen.getByText('Product prize · Table 3')).toBeTruthy();
    expect(screen.getByText('Free Cola')).toBeTruthy();
    expect(screen.getByText('Product #42')).toBeTruthy();
    // The rule names no maximum, which reads as unlimited, and its chance of 0.1 is shown as 10%.
    expect(screen.getByText('UGX2,000 – unlimited · 10% win chance')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Approve' }));
    await screen.findByText('No rewards are waiting for approval.');
  });

  it('with no rule yet, a tap on the empty card opens the rule editor', async () => {
    await mount({ rules: false });
    fireEvent.click(screen.getByText('Add your first rule to start the QR game.'));
    expect(await screen.findByRole('dialog')).toBeTruthy();
  });

  it('a refused rule keeps the dialog open with the reason; a chosen product makes it savable', async () => {
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Add rule' }));
    const dialog = await screen.findByRole('dialog');
    // A range of 500 to 200 is refused because the maximum lies below the minimum. No product is
    // chosen yet either, so the rule has two reasons to fail.
    fireEvent.change(within(dialog).getByLabelText('Minimum order'), { target: { value: '500' } });
    fireEvent.change(within(dialog).getByLabelText('Maximum (0 = unlimited)'), { target: { value: '200' } });
    fireEvent.change(within(dialog).getByLabelText('Win chance'), { target: { value: '0.5' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save rule' }));
    await within(dialog).findByText('Check the amounts, win chance, and prize selection.');

    // An emptied maximum means no upper limit, which leaves the product as the only thing still to
    // choose.
    fireEvent.change(within(dialog).getByLabelText('Maximum (0 = unlimited)'), { target: { value: '' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Search and choose a product' }));
    const picker = await screen.findByRole('dialog', { name: 'Choose a prize product' });
    fireEvent.change(within(picker).getByPlaceholderText('Search by product name or category'), { target: { value: 'drin' } });
    // The search text is part of the category "Drinks" and not of the name "Cola". The price of
    // 2.5 is shown rounded as UGX3.
    expect(within(picker).getByText('Drinks · UGX3')).toBeTruthy();
    expect((within(picker).getByRole('button', { name: 'Use product' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(picker).getByText('Cola'));
    fireEvent.click(within(picker).getByRole('button', { name: 'Use product' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Choose a prize product' })).toBeNull());
    // The editor sets the product and clears the error in one step after the picker has answered.
    // Waiting for the text to go therefore makes sure that the next save already carries Cola.
    await waitFor(() => expect(screen.queryByText('Check the amounts, win chance, and prize selection.')).toBeNull());
    // Asking for a dialog without a name works only while a single one is open, so the picker has
    // to be gone by now.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Save rule' }));
    await screen.findByText('UGX500 – unlimited · 50% win chance');
    // Each card's text starts with its position. The new rule comes first because its minimum of
    // 500 is below the 2000 of the stored one.
    expect(screen.getAllByTestId('game-rule-card').map((c) => c.textContent)).toEqual([expect.stringMatching(/^1ColaUGX500/), expect.stringMatching(/^2Product #42/)]);
  });
});
