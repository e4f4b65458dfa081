// Behind the coupons screen: the current branch's list, the editor for a new, an
// edited or a drafted coupon, deletion and the assistant. Every change saves the
// branch's whole list; only the owner may change it.
import { showSnack, type ScreenHandle } from '../shell/message-bar';
import { readDouble, readNonEmptyString } from '../shell/text';
import { PREFERRED_APP_TYPE_KEY } from '../shell/role-preferences';
import { type AiContext, type AiDraft, type AssistantDeps, openAiAssistant, payloadBool } from '../assistant/ai-assistant';
import type { Branch } from '../data/records/branch';
import { loadBusinessSettings } from '../data/business-settings';
import type { DataContext } from '../data/data-context';
import type { Clock } from '../platform/clock/clock';
import { parseCloudDate } from '../sync/cloud-fields';
import { errorText } from '../platform/logger/logger';
import type { CouponService } from './coupon-service';
import { type Coupon, noDecimals, normaliseCouponCode, parsePlainDecimal } from './coupons';
import { DEFAULT_CURRENCY } from '../shell/format';

export const COUPONS_OWNER_ONLY = 'Only the owner can change coupons.';
/** How far ahead an expiry may be picked. */
export const COUPON_EXPIRY_MAX_DAYS = 1095;

export interface CouponScreenServices {
  data: DataContext;
  coupons: Pick<CouponService, 'pullCouponsIfStale' | 'loadCachedCoupons' | 'saveCoupons'>;
  branches: { currentBranch(): Promise<Branch | null> };
  /** Signed in and not anonymous: the owner, not a staff device. */
  isOwnerSignedIn(): boolean;
  /** The assistant's scripted draft in tests; none in a real build. */
  scriptedDraft?: AssistantDeps['scriptedDraft'];
}

export type CouponMode = 'percent' | 'amount';

/** What the editor dialog edits. */
export interface CouponEditorFields {
  code: string;
  description: string;
  mode: CouponMode;
  valueText: string;
  expiresAt: Date | null;
  active: boolean;
  isSingleUse: boolean;
}

export interface CouponEditorRequest {
  title: 'Edit Coupon' | 'Review AI Coupon' | 'New Coupon';
  /** An assistant draft: the review note and "Save Coupon". */
  fromDraft: boolean;
  currency: string;
  fields: CouponEditorFields;
}

export interface CouponScreenPrompts {
  /** The editor; closes with the fields once they pass `checkCouponEditor`, or null. */
  editCoupon(req: CouponEditorRequest): Promise<CouponEditorFields | null>;
  /** "Delete coupon?"; true on "Delete". */
  confirmDeleteCoupon(code: string): Promise<boolean>;
}

export interface CouponsScreenState {
  readonly screen: ScreenHandle;
  readonly prompts: CouponScreenPrompts;
  coupons: Coupon[];
  loading: boolean;
  saving: boolean;
  branchId: string | null;
  branchName: string;
  businessName: string;
  appType: string;
  currency: string;
  changed(): void;
}

export function newCouponsScreenState(init: Pick<CouponsScreenState, 'screen' | 'prompts' | 'changed'>): CouponsScreenState {
  return { ...init, coupons: [], loading: true, saving: false, branchId: null, branchName: 'Branch', businessName: 'Tovan POS', appType: 'sacco', currency: DEFAULT_CURRENCY };
}

/** By code, comparing character codes. */
export function sortCoupons(list: readonly Coupon[]): Coupon[] {
  return [...list].sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));
}

/** Start-up: the branch, the settings, a pull at most every 5 minutes, then the cached list. */
export async function loadCouponsScreen(svc: CouponScreenServices, state: CouponsScreenState): Promise<void> {
  state.loading = true;
  state.changed();
  const branch = await svc.branches.currentBranch();
  state.branchId = branch?.id || null;
  state.branchName = branch?.name ?? 'Branch';
  try {
    state.appType = (await svc.data.prefs.getString(PREFERRED_APP_TYPE_KEY)) ?? 'sacco';
    const settings = await loadBusinessSettings(svc.data);
    const shop = (settings?.shopName ?? '').trim();
    if (shop) state.businessName = shop;
    if (settings?.currencySymbol) state.currency = settings.currencySymbol;
  } catch (e) {
    svc.data.logger.log('Coupons', `settings read failed: ${errorText(e)}`);
  }
  await svc.coupons.pullCouponsIfStale({ branchId: state.branchId });
  const list = await svc.coupons.loadCachedCoupons(state.branchId);
  if (!state.screen.mounted) return;
  state.coupons = sortCoupons(list);
  state.loading = false;
  state.changed();
}

/** The editor's checks in order; the message to show, or null when the coupon can be saved. */
export function checkCouponEditor(f: CouponEditorFields): string | null {
  if (normaliseCouponCode(f.code) === '') return 'Enter a coupon code';
  const value = parsePlainDecimal(f.valueText) ?? 0;
  if (!(value > 0)) return 'Enter a positive discount';
  if (f.mode === 'percent' && value > 100) return 'Percent discount cannot exceed 100';
  return null;
}

const valueText = (n: number) => (n === 0 ? '' : noDecimals(n));

/** The editor's start: the coupon's values, or an empty percent coupon; a draft's values over them. */
export function couponEditorFields(existing: Coupon | null, draft: AiDraft | null): CouponEditorFields {
  const f: CouponEditorFields = existing
    ? {
        code: existing.code,
        description: existing.description,
        mode: existing.discountPercent > 0 ? 'percent' : 'amount',
        valueText: valueText(existing.discountPercent > 0 ? existing.discountPercent : existing.discountAmount),
        expiresAt: existing.expiresAt,
        active: existing.active,
        isSingleUse: existing.isSingleUse,
      }
    : { code: '', description: '', mode: 'percent', valueText: '', expiresAt: null, active: true, isSingleUse: false };
  if (!draft) return f;
  const code = readNonEmptyString(draft, 'code');
  if (code !== null) f.code = code.toUpperCase();
  const description = readNonEmptyString(draft, 'description');
  if (description !== null) f.description = description;
  const percent = readDouble(draft, 'discountPercent');
  const amount = readDouble(draft, 'discountAmount');
  if (percent !== null && Number.isFinite(percent) && percent > 0) {
    f.mode = 'percent';
    f.valueText = valueText(percent);
  } else if (amount !== null && Number.isFinite(amount) && amount > 0) {
    f.mode = 'amount';
    f.valueText = valueText(amount);
  }
  const expires = draft.payload.expiresAt;
  const expiry = typeof expires === 'string' ? parseCloudDate(expires) : null;
  if (expiry) f.expiresAt = expiry;
  const single = payloadBool(draft, 'isSingleUse');
  if (single !== null) f.isSingleUse = single;
  return f;
}

/** The coupon the editor's fields make for the screen's branch. */
export function couponFromEditor(f: CouponEditorFields, branchId: string | null): Coupon {
  const value = parsePlainDecimal(f.valueText) ?? 0;
  return {
    code: normaliseCouponCode(f.code),
    description: f.description.trim(),
    discountPercent: f.mode === 'percent' ? value : 0,
    discountAmount: f.mode === 'amount' ? value : 0,
    expiresAt: f.expiresAt,
    active: f.active,
    isSingleUse: f.isSingleUse,
    branchId,
  };
}

/**
 * New, edit or review a draft. The saved coupon replaces the one with its code and,
 * when editing, the edited coupon's original code: a renamed code must not stay usable.
 */
export async function openCouponEditor(svc: CouponScreenServices, state: CouponsScreenState, existing: Coupon | null = null, draft: AiDraft | null = null): Promise<void> {
  const title = existing ? 'Edit Coupon' : draft ? 'Review AI Coupon' : 'New Coupon';
  const fields = await state.prompts.editCoupon({ title, fromDraft: draft !== null && !existing, currency: state.currency, fields: couponEditorFields(existing, draft) });
  if (!fields || !state.screen.mounted) return;
  const coupon = couponFromEditor(fields, state.branchId);
  const next = state.coupons.filter((c) => c.code !== coupon.code && (existing === null || c.code !== existing.code));
  next.push(coupon);
  await saveCouponList(svc, state, sortCoupons(next));
}

/** The day picker's bounds and where it opens: the set expiry, else 30 days ahead; never before today. */
export function couponExpiryPickerRange(now: Date, current: Date | null): { first: Date; last: Date; initial: Date } {
  const first = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const last = new Date(first.getFullYear(), first.getMonth(), first.getDate() + COUPON_EXPIRY_MAX_DAYS);
  const wanted = current ?? new Date(first.getFullYear(), first.getMonth(), first.getDate() + 30);
  const initial = wanted < first ? first : wanted > last ? last : wanted;
  return { first, last, initial };
}

/**
 * The editor's calendar button: a picked day becomes the expiry at 00:00 local time
 * (so a day picked for today is already past); a cancelled pick keeps the current one.
 */
export async function pickCouponExpiry(
  clock: Clock,
  current: Date | null,
  pickDay: (range: { first: Date; last: Date; initial: Date }) => Promise<Date | null>,
): Promise<Date | null> {
  const picked = await pickDay(couponExpiryPickerRange(new Date(clock.nowMillis()), current));
  if (!picked) return current;
  return new Date(picked.getFullYear(), picked.getMonth(), picked.getDate());
}

/** A card's delete: after "Delete", every coupon with that exact code leaves the list. */
export async function confirmDeleteCoupon(svc: CouponScreenServices, state: CouponsScreenState, coupon: Coupon): Promise<void> {
  if (!(await state.prompts.confirmDeleteCoupon(coupon.code)) || !state.screen.mounted) return;
  await saveCouponList(svc, state, state.coupons.filter((c) => c.code !== coupon.code));
}

/** Shows and saves a changed list, or the shown one; refused on a staff device, which keeps what it showed. */
export async function saveCouponList(svc: CouponScreenServices, state: CouponsScreenState, next: Coupon[] = state.coupons): Promise<void> {
  if (!svc.isOwnerSignedIn()) {
    showSnack(state.screen, COUPONS_OWNER_ONLY);
    return;
  }
  state.coupons = next;
  state.saving = true;
  state.changed();
  try {
    await svc.coupons.saveCoupons(next, state.branchId);
  } catch (e) {
    showSnack(state.screen, `Failed to save: ${errorText(e)}`);
  } finally {
    state.saving = false;
    if (state.screen.mounted) state.changed();
  }
}

/** The assistant's callback: a coupon draft opens the editor; true once it is closed. */
export async function applyCouponDraft(svc: CouponScreenServices, state: CouponsScreenState, draft: AiDraft): Promise<boolean> {
  if (draft.kind !== 'coupon') return false;
  await openCouponEditor(svc, state, null, draft);
  return true;
}

/** The app bar's "Ask the AI assistant". */
export function openCouponAssistant(svc: CouponScreenServices, state: CouponsScreenState): Promise<void> {
  const context: AiContext = {
    role: svc.isOwnerSignedIn() ? 'owner' : 'cashier',
    appType: state.appType,
    businessName: state.businessName,
    currency: state.currency,
    branchName: state.branchName,
    feature: 'createCoupon',
  };
  return openAiAssistant({ screen: state.screen, scriptedDraft: svc.scriptedDraft }, context, (d) => applyCouponDraft(svc, state, d));
}
