/*
 * Drives the coupons screen's functions without a user interface: scripted prompts stand in for
 * the editor and the delete dialog, and a real CouponService stores the result. A test usually
 * queues its edits, saves a starting list, loads the screen and then opens the editor or deletes.
 * It compares the screen's state with what the service reads back, so a change that reached only
 * one of them shows up. Loading comes before editing because the coupons passed to the editor are
 * taken from the loaded state.
 */
import { describe, expect, it } from 'vitest';
import { MessageBarQueue } from '../shell/message-bar';
import type { AiDraft } from '../assistant/ai-assistant';
import type { Branch } from '../business/branch';
import { openTestDataContext } from '../app/test-kit/test-context';
import type { AuthUser } from '../platform/auth/auth';
import { CouponService } from './coupon-service';
import { type Coupon, newCoupon } from './coupons';
import {
  applyCouponDraft,
  checkCouponEditor,
  type CouponEditorFields,
  type CouponEditorRequest,
  confirmDeleteCoupon,
  COUPONS_OWNER_ONLY,
  couponEditorFields,
  loadCouponsScreen,
  newCouponsScreenState,
  openCouponEditor,
  pickCouponExpiry,
} from './coupons-screen';

const owner: AuthUser = { uid: 'u1', isAnonymous: false, email: 'o@x.ug', emailVerified: true, providerIds: ['password'], displayName: null };
const staff: AuthUser = { ...owner, uid: 'anon1', isAnonymous: true, email: null };

/** A coupons screen whose editor answers each opening with the next queued change (null cancels). */
async function setup(opts: { user?: AuthUser; branch?: Branch | null; edits?: (Partial<CouponEditorFields> | null)[] } = {}) {
  const user = opts.user ?? owner;
  const data = await openTestDataContext();
  // Leaving branch out gives the default b1, while an explicit null means that there is no current
  // branch; the check for undefined keeps the two apart.
  const branches = { currentBranch: async () => (opts.branch === undefined ? ({ id: 'b1', name: 'Town' } as Branch) : opts.branch) };
  // The cloud client is the same for owner and staff. A user's role reaches the code only through
  // currentUser here and isOwnerSignedIn below.
  const coupons = new CouponService({
    prefs: data.prefs,
    cloud: data.ports.cloudBackend.adminClient(),
    currentUser: () => user,
    ownerUid: async () => 'u1',
    branches,
    clock: data.clock,
    logger: data.ports.logger,
  });
  const messages: string[] = [];
  const bar = new MessageBarQueue(data.clock);
  // Replaces the queue's display with a plain record, so messages can be compared in order without
  // waiting for one to time out.
  bar.show = (text: string) => void messages.push(text);
  const opened: CouponEditorRequest[] = [];
  // A copy, because the editor prompt takes entries off the front.
  const edits = [...(opts.edits ?? [])];
  const state = newCouponsScreenState({
    screen: { mounted: true, messageBar: bar },
    prompts: {
      editCoupon: async (req) => {
        opened.push(req);
        const e = edits.shift();
        // A queued change is laid over the fields the screen prefilled, so a test names only what
        // the user would alter. A queue that has run out cancels just as null does.
        return e === null || e === undefined ? null : { ...req.fields, ...e };
      },
      confirmDeleteCoupon: async () => true,
    },
    changed: () => {},
  });
  const svc = { data, coupons, branches, isOwnerSignedIn: () => !user.isAnonymous };
  // Reads through the service, not the screen's state, to show what was really saved.
  const stored = async (branchId: string | null = 'b1') => (await coupons.loadCachedCoupons(branchId)).map((c) => c.code);
  return { data, svc, state, messages, opened, coupons, stored };
}

/**
 * The branch id matches the default branch, so a whole coupon can be compared with one the editor
 * made.
 */
const pct = (code: string, discountPercent = 10): Coupon => newCoupon({ code, discountPercent, branchId: 'b1' });

describe('coupon editor checks', () => {
  // Valid as it stands, so each row's message comes from the fields that row overrides.
  const base: CouponEditorFields = { code: 'A', description: '', mode: 'percent', valueText: '10', expiresAt: null, active: true, isSingleUse: false };
  // The first row breaks both code and value, which fixes the order of the checks. The limit of
  // 100 is inclusive and applies to percent mode only: 100 passes, 100.5 does not, and an amount
  // of 100000 does.
  it.each<[string, Partial<CouponEditorFields>, string | null]>([
    ['an empty code, before the value', { code: '  ', valueText: '' }, 'Enter a coupon code'],
    ['a value of 0', { valueText: '0' }, 'Enter a positive discount'],
    ['a value that is no number', { valueText: 'ten' }, 'Enter a positive discount'],
    ['a percent of 100.5', { valueText: '100.5' }, 'Percent discount cannot exceed 100'],
    ['a percent of 100', { valueText: '100' }, null],
    ['an amount of 100000', { mode: 'amount', valueText: '100000' }, null],
  ])('%s', (_n, f, message) => {
    expect(checkCouponEditor({ ...base, ...f })).toBe(message);
  });
});

describe('coupons screen', () => {
  it('stores a lower-case code upper-cased and a description of spaces empty, sorted by character codes', async () => {
    const t = await setup({ edits: [{ code: ' save10 ', description: '   ', valueText: '10' }] });
    await t.coupons.saveCoupons([pct('b2'), pct('ZED'), pct('A1')], 'b1');
    await loadCouponsScreen(t.svc, t.state);
    // Capitals have lower character codes than small letters (Z is 90, b is 98), so b2 comes after
    // ZED. It also shows that loading leaves an existing lower-case code as it is.
    expect(t.state.coupons.map((c) => c.code)).toEqual(['A1', 'ZED', 'b2']);
    await openCouponEditor(t.svc, t.state);
    expect(t.opened[0].title).toBe('New Coupon');
    expect(await t.stored()).toEqual(['A1', 'SAVE10', 'ZED', 'b2']);
    expect(t.state.coupons.find((c) => c.code === 'SAVE10')).toEqual({ ...pct('SAVE10'), description: '' });
  });

  it('replaces a coupon of the same code, and a renamed coupon replaces its old code', async () => {
    // The first edit answers a new coupon whose code is already in use, the second a rename of
    // that same coupon.
    const t = await setup({ edits: [{ code: 'OLD', valueText: '20' }, { code: 'NEW' }] });
    await t.coupons.saveCoupons([pct('OLD'), pct('KEEP')], 'b1');
    await loadCouponsScreen(t.svc, t.state);
    await openCouponEditor(t.svc, t.state);
    // OLD appears once, with 20 in place of 10: saving a new coupon drops the entry that had its
    // code.
    expect(t.state.coupons.map((c) => [c.code, c.discountPercent])).toEqual([['KEEP', 10], ['OLD', 20]]);
    // Index 1 is OLD after sorting. Renaming it must remove the entry under the old code as well,
    // or both OLD and NEW would be stored.
    await openCouponEditor(t.svc, t.state, t.state.coupons[1]);
    expect(t.opened[1].title).toBe('Edit Coupon');
    expect(await t.stored()).toEqual(['KEEP', 'NEW']);
  });

  it('changes nothing when the editor is cancelled, and deletes after "Delete"', async () => {
    const t = await setup({ edits: [null] });
    await t.coupons.saveCoupons([pct('A'), pct('B')], 'b1');
    await loadCouponsScreen(t.svc, t.state);
    await openCouponEditor(t.svc, t.state, t.state.coupons[0]);
    expect(await t.stored()).toEqual(['A', 'B']);
    await confirmDeleteCoupon(t.svc, t.state, t.state.coupons[0]);
    expect(await t.stored()).toEqual(['B']);
  });

  it('opens a draft without values in percent mode with an empty value, and its bad expiry as none', async () => {
    const t = await setup({ edits: [null] });
    await loadCouponsScreen(t.svc, t.state);
    // Each value tests one conversion: the code is upper-cased, an expiry that is no date becomes
    // null, 'yes' counts as true, and active false is ignored, so the coupon opens as active.
    const draft: AiDraft = { kind: 'coupon', payload: { code: 'lunch', expiresAt: 'next week', isSingleUse: 'yes', active: false } };
    // The answer says whether the draft was of the coupon kind, not whether anything was saved:
    // the editor is cancelled here and it is still true.
    expect(await applyCouponDraft(t.svc, t.state, draft)).toBe(true);
    expect(t.opened[0]).toMatchObject({ title: 'Review AI Coupon', fromDraft: true, fields: { code: 'LUNCH', mode: 'percent', valueText: '', expiresAt: null, isSingleUse: true, active: true } });
    expect(await applyCouponDraft(t.svc, t.state, { kind: 'loyalty', payload: {} })).toBe(false);
  });

  it('fills the editor from a coupon and a draft amount', () => {
    expect(couponEditorFields(newCoupon({ code: 'X', discountAmount: 500 }), null)).toMatchObject({ mode: 'amount', valueText: '500' });
    // A percent of 0 does not count as a value, so the amount decides the mode, and an amount
    // given as text is accepted.
    expect(couponEditorFields(null, { kind: 'coupon', payload: { discountPercent: 0, discountAmount: '2500' } })).toMatchObject({ mode: 'amount', valueText: '2500' });
  });

  it('keeps a list with no branch under "unassigned"', async () => {
    const t = await setup({ branch: null, edits: [{ code: 'ANY', valueText: '5' }] });
    await loadCouponsScreen(t.svc, t.state);
    await openCouponEditor(t.svc, t.state);
    // The screen falls back to a general name when there is no branch, while storage uses the
    // "unassigned" key.
    expect(t.state.branchName).toBe('Branch');
    expect(await t.data.prefs.getString('restaurant_coupons_v2_unassigned')).toContain('"code":"ANY"');
  });

  it('refuses a staff device\'s change and keeps the list it showed', async () => {
    const t = await setup({ user: staff, edits: [{ code: 'FREE', valueText: '100' }] });
    // A staff device can still fill its own preferences through the service, as only the cloud
    // push needs an owner. The refusals below therefore come from the screen.
    await t.coupons.saveCoupons([pct('A')], 'b1');
    await loadCouponsScreen(t.svc, t.state);
    await openCouponEditor(t.svc, t.state);
    await confirmDeleteCoupon(t.svc, t.state, t.state.coupons[0]);
    expect(t.messages).toEqual([COUPONS_OWNER_ONLY, COUPONS_OWNER_ONLY]);
    expect(t.state.coupons.map((c) => c.code)).toEqual(['A']);
    expect(await t.stored()).toEqual(['A']);
  });

  it('sets a picked day at 00:00, so today is already past; a cancelled pick keeps the expiry', async () => {
    const t = await setup();
    const now = new Date(t.data.clock.nowMillis());
    // Months count from 0, so this is 1 June 2027.
    const kept = new Date(2027, 5, 1);
    let range: { first: Date; last: Date; initial: Date } | null = null;
    const today = await pickCouponExpiry(t.data.clock, null, async (r) => {
      range = r;
      // The picker answers 15:30 to show that the time of day is dropped.
      return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 15, 30);
    });
    expect(today).toEqual(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
    expect(today!.getTime()).toBeLessThan(now.getTime());
    // A day number past the end of the month rolls over in the Date constructor, so adding 30, or
    // 1095 (three times 365), to the day needs no month arithmetic.
    expect(range!.initial).toEqual(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 30));
    expect(range!.last).toEqual(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1095));
    // Cancelling hands back the very same Date object, hence toBe and not toEqual.
    expect(await pickCouponExpiry(t.data.clock, kept, async () => null)).toBe(kept);
  });
});
