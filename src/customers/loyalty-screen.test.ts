/*
 * Exercises the loyalty example lines and the settings form from load through draft to save. The
 * example functions are called directly with raw field text. The form tests run a real
 * `LoyaltyService` over a test data context and judge a save by the message shown and by the
 * document found in the test cloud. The form has to be loaded before it is edited or given a
 * draft, because loading overwrites its fields.
 */
import { describe, expect, it } from 'vitest';
import { MessageBarQueue } from '../shell/message-bar';
import type { AiDraft } from '../assistant/ai-assistant';
import { saveCustomer } from '../data/customers';
import { initCustomer } from '../data/records/customer';
import { openTestDataContext } from '../app/test-kit/test-context';
import type { AuthUser } from '../platform/auth/auth';
import { docRef } from '../platform/cloud/cloud';
import { defaultLoyaltyConfig, loyaltyConfigToMap, loyaltyEarningExample, loyaltyMembersSummary, loyaltyMemberWorth, loyaltyRedemptionExample, LoyaltyService, type LoyaltyConfig } from './loyalty';
import {
  applyLoyaltyDraft,
  LOYALTY_DRAFT_EMPTY,
  LOYALTY_OWNER_ONLY,
  loadLoyaltyScreen,
  loadPointsHolders,
  newLoyaltyScreenState,
  saveLoyaltySettings,
} from './loyalty-screen';

describe('loyalty examples', () => {
  // Points are 45,000 divided by the spend, so 500 gives 90. Blank text falls back to 1000, while
  // a typed 0 is kept and earns 0 instead of dividing by zero.
  it.each([
    ['500', 'UGX', 'Example: spend 500 → 1 point. A UGX45,000 order earns 90 points.'],
    ['', 'UGX', 'Example: spend 1000 → 1 point. A UGX45,000 order earns 45 points.'],
    ['0', 'UGX', 'Example: spend 0 → 1 point. A UGX45,000 order earns 0 points.'],
    // The example once named UGX whatever the business currency.
    ['500', 'KES', 'Example: spend 500 → 1 point. A KES45,000 order earns 90 points.'],
  ])('earning with spend %j in %s', (spend, currency, line) => {
    expect(loyaltyEarningExample(spend, currency)).toBe(line);
  });

  // The sample customer holds 2,000 points and only full steps count: a step of 500 fits 4 times,
  // 4 × 2,000 = 8,000, and a step of 3000 fits 0 times. A step that is no whole number, or a
  // discount of 0, gives no text.
  it.each<[string, string, string | null]>([
    ['1000', '2000', 'Customer uses 1000 pts → UGX2,000 off.\nA customer with 2,000 pts can save up to UGX4,000 (2 steps of 1000 pts).'],
    ['500', '2000', 'Customer uses 500 pts → UGX2,000 off.\nA customer with 2,000 pts can save up to UGX8,000 (4 steps of 500 pts).'],
    ['3000', '2000', 'Customer uses 3000 pts → UGX2,000 off.\nA customer with 2,000 pts can save up to UGX0 (0 steps of 3000 pts).'],
    ['1000.5', '2000', null],
    ['1000', '0', null],
  ])('redemption with step %s and discount %s', (step, discount, text) => {
    expect(loyaltyRedemptionExample(step, discount, 'UGX')).toBe(text);
  });

  const members = [{ loyaltyPoints: 1200 }, { loyaltyPoints: 900 }, { loyaltyPoints: 1 }];
  it('sums the members and what their points are worth; the worth sentence needs redemption on', () => {
    // The worth is worked out on the pooled points: 2101 holds 2 full steps of 1000, so 2 × 2,000
    // = 4,000.
    expect(loyaltyMembersSummary(members, '1000', '2000', true, 'UGX')).toBe('3 customers hold 2101 points total. That\'s worth up to UGX4,000 in discounts.');
    expect(loyaltyMembersSummary(members, '1000', '2000', false, 'UGX')).toBe('3 customers hold 2101 points total.');
    expect(loyaltyMembersSummary([{ loyaltyPoints: 5 }], 'x', 'y', true, 'UGX')).toBe('1 customer hold 5 points total.');
  });

  it('gives each member a worth whatever the redemption switch', () => {
    // Taken one by one, only 1200 fills a step; 900 and 1 are worth nothing.
    expect(members.map((m) => loyaltyMemberWorth(m.loyaltyPoints, '1000', '2000'))).toEqual([2000, 0, 0]);
    // Blank fields count as a step of 1000 and a discount of 2000: 2500 points make 2 full steps,
    // worth 4000.
    expect(loyaltyMemberWorth(2500, '', '')).toBe(4000);
  });
});

const owner: AuthUser = { uid: 'u1', isAnonymous: false, email: 'o@x.ug', emailVerified: true, providerIds: ['password'], displayName: null };
/**
 * `isAnonymous` is what makes this a staff device: `setup` derives `isOwnerSignedIn` from it.
 */
const staff: AuthUser = { ...owner, uid: 'anon1', isAnonymous: true, email: null };

/**
 * Builds one isolated screen for the given user. The service and the screen share the same data
 * context, so a configuration saved through `t.loyalty` is what the next `loadLoyaltyScreen`
 * reads.
 */
async function setup(user: AuthUser = owner) {
  const data = await openTestDataContext();
  const p = data.ports;
  const loyalty = new LoyaltyService({ prefs: data.prefs, cloud: p.cloudBackend.adminClient(), currentUser: () => user, clock: data.clock, logger: p.logger });
  const messages: string[] = [];
  const bar = new MessageBarQueue(data.clock);
  // Bound before `show` is replaced; without the saved original the recording wrapper would call
  // itself without end.
  const show = bar.show.bind(bar);
  bar.show = (text: string, ms?: number) => {
    messages.push(text);
    show(text, ms);
  };
  const svc = { data, loyalty, isOwnerSignedIn: () => !user.isAnonymous };
  const screen = { mounted: true, messageBar: bar };
  const state = newLoyaltyScreenState({ screen, changed: () => {} });
  // Reads the settings document under the owner's uid, `u1`; undefined means nothing was pushed
  // there.
  const pushed = async () => (await p.cloudBackend.adminClient().getDoc(docRef('users/u1/settings/restaurant_loyalty'))).data();
  return { data, loyalty, svc, state, messages, pushed };
}

const draft = (payload: Record<string, unknown>): AiDraft => ({ kind: 'loyalty', payload });

describe('loyalty settings screen', () => {
  it('fills a fresh install with the defaults', async () => {
    const t = await setup();
    await loadLoyaltyScreen(t.svc, t.state);
    expect(t.state).toMatchObject({ loading: false, enabled: false, redeemEnabled: false, spendText: '1000', minSpendText: '0', stepText: '1000', discountText: '2000', currency: 'UGX' });
  });

  it('shows a pulled 1500.6 as 1501 and saves it back as 1501', async () => {
    const t = await setup();
    // Saved through the service, past the form, because the form's own text would already be
    // rounded.
    await t.loyalty.saveLoyaltyConfig({ ...defaultLoyaltyConfig, spendPerPoint: 1500.6 });
    await loadLoyaltyScreen(t.svc, t.state);
    expect(t.state.spendText).toBe('1501');
    await saveLoyaltySettings(t.svc, t.state);
    // The save parses the text in the field, so the rounded figure replaces the stored 1500.6.
    expect((await t.pushed())?.spendPerPoint).toBe(1501);
  });

  // The last column holds the fields that should differ from the defaults, or null when the save
  // must be refused. Unreadable text counts as 0, and the step and discount are checked only while
  // redeeming is on, which is why 'abc' is saved as 0 in one row and refused in the next. The
  // spend is checked either way, the minimum not at all.
  it.each<[string, Partial<ReturnType<typeof newLoyaltyScreenState>>, string, Partial<LoyaltyConfig> | null]>([
    ['a spend of 0, even with the programme off', { spendText: '0' }, 'Enter a spend-per-point value greater than 0', null],
    ['redeeming off: letters in the step save step 0', { stepText: 'abc' }, 'Loyalty settings saved', { redeemPointsStep: 0 }],
    ['redeeming on: letters in the step', { redeemEnabled: true, stepText: 'abc' }, 'Points-per-discount step must be greater than 0', null],
    ['redeeming on: a step of 1000.5 is no whole number', { redeemEnabled: true, stepText: '1000.5' }, 'Points-per-discount step must be greater than 0', null],
    ['redeeming on: a discount of 0', { redeemEnabled: true, discountText: '0' }, 'Discount amount must be greater than 0', null],
    ['a minimum of -50 is saved as it reads', { minSpendText: ' -50 ' }, 'Loyalty settings saved', { minSpendToEarn: -50 }],
    ['turned on at 1 point per 1,000', { enabled: true, spendText: '1000' }, 'Loyalty settings saved', { enabled: true, spendPerPoint: 1000 }],
  ])('save: %s', async (_n, form, message, saved) => {
    const t = await setup();
    await loadLoyaltyScreen(t.svc, t.state);
    // Comes after the load, which would otherwise put the defaults back over the edited fields.
    Object.assign(t.state, form);
    await saveLoyaltySettings(t.svc, t.state);
    expect(t.messages).toEqual([message]);
    const doc = await t.pushed();
    // Merging over the defaults also proves that the fields the row does not name were pushed
    // unchanged.
    if (saved) expect(doc).toMatchObject({ ...loyaltyConfigToMap(defaultLoyaltyConfig), ...saved });
    else expect(doc).toBeUndefined();
    expect(t.state.saving).toBe(false);
  });

  it('applies a draft, and counts a lone minimum of 0 as applied', async () => {
    const t = await setup();
    await loadLoyaltyScreen(t.svc, t.state);
    // A minimum may be 0, unlike the spend, step and discount, and a draft counts by the fields it
    // yields, not by whether they change the form: the text was '0' before.
    expect(await applyLoyaltyDraft(t.svc, t.state, draft({ minSpendToEarn: 0 }))).toBe(true);
    expect(t.state.minSpendText).toBe('0');
    expect(t.state.draftApplied).toBe(true);
    // Values are read leniently: 'yes' turns the programme on, the string '1500.4' becomes 1500
    // and 999.6 becomes 1000. 'maybe' is neither yes nor no, so that switch stays as it was.
    expect(await applyLoyaltyDraft(t.svc, t.state, draft({ loyaltyEnabled: 'yes', spendPerPoint: '1500.4', redeemPointsStep: 999.6, redeemEnabled: 'maybe' }))).toBe(true);
    expect(t.state).toMatchObject({ enabled: true, spendText: '1500', stepText: '1000', redeemEnabled: false });
    expect(t.messages).toEqual(['AI draft applied — review the settings and tap Save.', 'AI draft applied — review the settings and tap Save.']);
    // A draft only fills the form; the cloud is untouched until a save.
    expect(await t.pushed()).toBeUndefined();
  });

  it('tells what to ask for when a draft holds nothing usable, and declines other kinds', async () => {
    const t = await setup();
    await loadLoyaltyScreen(t.svc, t.state);
    // True means the draft was dealt with, not that it was applied: a discount of 0 is skipped,
    // which leaves nothing to fill in.
    expect(await applyLoyaltyDraft(t.svc, t.state, draft({ redeemDiscountAmount: 0 }))).toBe(true);
    expect(t.messages).toEqual([LOYALTY_DRAFT_EMPTY]);
    expect(t.state.draftApplied).toBe(false);
    // The kind is checked first, so a usable `spendPerPoint` in a coupon draft makes no
    // difference.
    expect(await applyLoyaltyDraft(t.svc, t.state, { kind: 'coupon', payload: { spendPerPoint: 5 } })).toBe(false);
  });

  it('refuses drafts and saves on a staff device', async () => {
    const t = await setup(staff);
    await loadLoyaltyScreen(t.svc, t.state);
    // A refused draft also returns true, and the form keeps its loaded values.
    expect(await applyLoyaltyDraft(t.svc, t.state, draft({ loyaltyEnabled: true, spendPerPoint: 1 }))).toBe(true);
    expect(t.state).toMatchObject({ enabled: false, spendText: '1000' });
    // Set by hand so that the save would change something if it got past the owner check.
    t.state.enabled = true;
    await saveLoyaltySettings(t.svc, t.state);
    expect(t.messages).toEqual([LOYALTY_OWNER_ONLY, LOYALTY_OWNER_ONLY]);
    expect((await t.loyalty.loadCachedLoyaltyConfig()).enabled).toBe(false);
  });

  it('lists the customers with 1 point or more, highest first', async () => {
    const t = await setup();
    // Ann is saved first and also comes first by name, so Cy leading the result shows the sort by
    // points; 0 and -3 fall below the 1 point needed.
    for (const [name, phone, points] of [['Ann', '1', 5], ['Bo', '2', 0], ['Cy', '3', 40], ['Di', '4', -3]] as const) {
      await saveCustomer(t.data, initCustomer({ name, phone, loyaltyPoints: points }));
    }
    expect((await loadPointsHolders(t.data)).map((c) => c.name)).toEqual(['Cy', 'Ann']);
  });
});
