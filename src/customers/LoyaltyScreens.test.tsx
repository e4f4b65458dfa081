// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { StackNavigator } from '../shell/navigator';
import { NavigatorView } from '../shell/NavigatorView';
import { MessageBarQueue } from '../shell/message-bar';
import { saveCustomer } from '../data/customers';
import { pendingRewardsCollection } from '../data/database-service';
import { initCustomer } from '../data/records/customer';
import { initPendingReward, pendingRewardToMap } from '../data/records/pending-reward';
import { openTestDataContext } from '../app/test-kit/test-context';
import type { AuthUser } from '../platform/auth/auth';
import { docRef } from '../platform/cloud/cloud';
import { CouponService } from './coupon-service';
import { CouponsScreen } from './CouponsScreen';
import { LoyaltyService } from './loyalty';
import { LoyaltySettingsScreen } from './LoyaltySettingsScreen';
import { claimPendingRewardOutcome, loadPendingRewardsByStatus, pullPendingRewards } from '../restaurant/game/pending-reward-store';
import { RewardsScreen } from './RewardsScreen';
import { type LoyaltyScreensServices, LoyaltyServicesContext } from './use-loyalty';

// The queries on screen search the whole document body, so a tree left over from one test would
// give the next one duplicate matches.
afterEach(cleanup);

/**
 * The uid has to match the cloud client, both ownerUid functions and the document path used in the
 * claim test. If one of them differed, the services would look under another user and find
 * nothing.
 */
const owner: AuthUser = { uid: 'u1', isAnonymous: false, email: 'o@x.ug', emailVerified: true, providerIds: ['password'], displayName: null };

/**
 * Builds the services for one test over a new data context and returns them with a start function.
 * Rendering is kept apart from building, so a test can store customers or rewards first and the
 * screen finds them on its first load.
 */
async function mount(root: AppPage) {
  const data = await openTestDataContext();
  const p = data.ports;
  const cloud = p.cloudBackend.client({ uid: 'u1', isAnonymous: false });
  // No branch is selected in these tests, which is the case behind the "Coupons · Branch" heading
  // expected further down.
  const branches = { currentBranch: async () => null };
  const rewardCloud = { data, cloud, ownerUid: async () => 'u1' };
  // The loyalty and coupon services are the real classes running on the test context's
  // preferences, cloud and clock. The tests therefore cover the path from a tap to the stored
  // data, not only the drawing.
  const svc: LoyaltyScreensServices = {
    data,
    loyalty: new LoyaltyService({ prefs: data.prefs, cloud, currentUser: () => owner, clock: data.clock, logger: p.logger }),
    coupons: new CouponService({ prefs: data.prefs, cloud, currentUser: () => owner, ownerUid: async () => 'u1', branches, clock: data.clock, logger: p.logger }),
    branches,
    isOwnerSignedIn: () => true,
    rewards: {
      // The store functions take the cloud access as their first argument while the screens call
      // them without it, so these wrappers fill it in. All three share one rewardCloud and so work
      // on the same local and cloud data.
      loadPendingRewardsByStatus: (s) => loadPendingRewardsByStatus(rewardCloud, s),
      pullPendingRewards: (s) => pullPendingRewards(rewardCloud, s),
      claimPendingRewardOutcome: (r, also) => claimPendingRewardOutcome(rewardCloud, r, also),
    },
  };
  const messageBar = new MessageBarQueue(p.clock);
  const messages: string[] = [];
  // Bound because the method is called below as a plain function and would otherwise lose its
  // this. It is also taken before the replacement; calling messageBar.show inside the new function
  // would recurse without end.
  const show = messageBar.show.bind(messageBar);
  // Records each text and then passes it on, so a test can check the exact messages while the
  // queue goes on working as usual.
  messageBar.show = (text, opts) => {
    messages.push(text);
    show(text, opts);
  };
  // Started once the test has stored what the screen loads.
  const start = async () => {
    // The navigator is created with the screen under test as its only page.
    const navigator = new StackNavigator<AppPage>(root);
    const ui: AppUiServices = { prefs: p.prefs, clock: p.clock, logger: p.logger, messageBar, navigator };
    return render(
      <AppUiContext.Provider value={ui}>
        <LoyaltyServicesContext.Provider value={svc}>
          <NavigatorView navigator={navigator} wrap={(page) => page} />
        </LoyaltyServicesContext.Provider>
      </AppUiContext.Provider>,
    );
  };
  return { data, svc, messages, start };
}

describe('loyalty screens', () => {
  // The reward is stored locally and in the cloud, the screen is started, and one tap should turn
  // the prize into a coupon.
  it('claims a discount prize: the card goes and the coupon is on the list', async () => {
    const t = await mount(<RewardsScreen />);
    // Taken from the test clock and not the system time, so the reward's dates agree with what the
    // services read as now.
    const now = new Date(t.data.clock.nowMillis());
    const reward = initPendingReward({ saleId: 'S1', status: 'approved', prizeType: 'discount', tableName: 'T4', prizeDetails: '10% off', prizeId: '10' }, now);
    await t.data.database.db.write((tx) => pendingRewardsCollection(tx).put(reward));
    // The claim goes through only once the cloud copy moves from approved to claimed.
    await t.data.ports.cloudBackend.adminClient().setDoc(docRef('users', 'u1', 'pending_rewards', 'S1'), { ...pendingRewardToMap(reward) });
    await t.start();
    // The findBy queries wait for the asynchronous load. A getBy at this point would look before
    // the rewards had arrived.
    await screen.findByText('T4 · discount');
    fireEvent.click(screen.getByRole('button', { name: 'Claim' }));
    // The empty text serves as the signal that the claim has finished and the list was drawn
    // again, so the coupons can be read next.
    await screen.findByText('No approved rewards.');
    // Comparing the whole list shows that the 10% prize made exactly one coupon, with 10 as its
    // percentage and good for a single use. A claim that added two would fail here.
    expect((await t.svc.coupons.loadCachedCoupons()).map((c) => [c.discountPercent, c.isSingleUse])).toEqual([[10, true]]);
  });

  it('keeps the coupon editor open on a refused value and saves once it is fixed', async () => {
    const t = await mount(<CouponsScreen />);
    await t.start();
    await screen.findByText('No coupons yet');
    expect(screen.getByRole('heading', { name: 'Coupons · Branch' })).toBeTruthy();
    fireEvent.click(screen.getByTestId('coupons-new'));
    fireEvent.change(await screen.findByTestId('coupon-code'), { target: { value: 'lunch' } });
    // A percentage above 100 is the refused value here; 15 is the corrected one.
    fireEvent.change(screen.getByTestId('coupon-value'), { target: { value: '120' } });
    fireEvent.click(screen.getByTestId('coupon-save'));
    // There is no wait before this check, so the refusal has to be reported within the click
    // itself. An asynchronous step added ahead of the validation would break it.
    expect(t.messages).toEqual(['Percent discount cannot exceed 100']);
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.change(screen.getByTestId('coupon-value'), { target: { value: '15' } });
    fireEvent.click(screen.getByTestId('coupon-save'));
    // The code was typed as "lunch", so this also checks that it is listed in capitals. Only the
    // value was corrected, which shows that the code survived the refused save.
    await screen.findByText('LUNCH');
    expect(screen.getByText('15% off')).toBeTruthy();
  });

  it('lists the points holders with their worth under the programme', async () => {
    const t = await mount(<LoyaltySettingsScreen />);
    await saveCustomer(t.data, initCustomer({ name: 'Ann', phone: '0772', loyaltyPoints: 2500 }));
    // A customer without a name and with a placeholder phone number. The row should show "(No
    // name)" and keep the placeholder out of sight, which the last check of this test confirms.
    await saveCustomer(t.data, initCustomer({ name: '', phone: 'NOPHONE-ABCDEFGHJK', loyaltyPoints: 3 }));
    await t.start();
    // The total is 2500 + 3 = 2503 over two holders.
    await waitFor(() => expect(screen.getByTestId('loyalty-members-summary').textContent).toBe('2 customers hold 2503 points total.'));
    expect(screen.getByText('(No name)')).toBeTruthy();
    // This is what Ann's 2500 points are worth. The test saves no settings, so the figure rests on
    // the programme's starting values and has to change with them.
    expect(screen.getByText('≈ UGX4,000')).toBeTruthy();
    expect(screen.queryByText(/NOPHONE/)).toBeNull();
  });

  it('a tap on the words "Enable Loyalty Program" toggles its switch, and the earning help names the currency', async () => {
    const t = await mount(<LoyaltySettingsScreen />);
    await t.start();
    const toggle = await screen.findByRole('switch', { name: 'Enable Loyalty Program' });
    // Read from the screen and not assumed, so the test holds whether the programme starts
    // switched on or off.
    const before = (toggle as HTMLInputElement).checked;
    // The click lands on the words and not on the switch, so it works only while both sit inside
    // the same label element, through which the browser passes the click to the input.
    fireEvent.click(screen.getByText('Enable Loyalty Program'));
    await waitFor(() => expect((toggle as HTMLInputElement).checked).toBe(!before));
    // The earning rules are drawn only while the programme is on, so the help text can be checked
    // only if the tap switched it on.
    if (!before) expect(screen.getByText(/^A customer earns 1 point each time they spend this many UGX$/)).toBeTruthy();
  });
});
