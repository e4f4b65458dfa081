// Behind the loyalty settings screen: filling the form, saving it, the assistant's
// draft and the customers who hold points. Only the owner changes the programme:
// it sets what every till discounts.
import { showSnack, type ScreenHandle } from '../shell/message-bar';
import { readDouble } from '../shell/text';
import { PREFERRED_APP_TYPE_KEY } from '../shell/role-preferences';
import { type AiContext, type AiDraft, type AssistantDeps, openAiAssistant, payloadBool } from '../assistant/ai-assistant';
import { loadBusinessSettings } from '../data/business-settings';
import { loadCustomersByName } from '../data/customers';
import type { DataContext } from '../data/data-context';
import type { Customer } from '../data/records/customer';
import { errorText } from '../platform/logger/logger';
import { noDecimals, parsePlainDecimal, parsePlainInteger } from './coupons';
import type { LoyaltyConfig, LoyaltyService, PointsOverdraft } from './loyalty';
import { DEFAULT_CURRENCY } from '../shell/format';

export const LOYALTY_OWNER_ONLY = 'Only the owner can configure the loyalty program.';
export const LOYALTY_DRAFT_EMPTY =
  'The AI did not return any loyalty settings to apply. Try: "1 point per 1,000 spent, and 1,000 points = 2,000 off".';

export interface LoyaltyScreenServices {
  data: DataContext;
  loyalty: Pick<LoyaltyService, 'loadCachedLoyaltyConfig' | 'saveLoyaltyConfig' | 'loadPointsOverdrafts'>;
  /** Signed in and not anonymous: the owner, not a staff device. */
  isOwnerSignedIn(): boolean;
  /** The assistant's scripted draft in tests; none in a real build. */
  scriptedDraft?: AssistantDeps['scriptedDraft'];
}

export interface LoyaltyScreenState {
  readonly screen: ScreenHandle;
  enabled: boolean;
  redeemEnabled: boolean;
  loading: boolean;
  saving: boolean;
  currency: string;
  businessName: string;
  appType: string;
  /** An assistant draft filled the form and was not saved yet. */
  draftApplied: boolean;
  spendText: string;
  minSpendText: string;
  stepText: string;
  discountText: string;
  /** The points holders; null while they load. */
  holders: Customer[] | null;
  /** Points two tills spent at once beyond the balance, as the cloud recorded them. */
  overdrafts: PointsOverdraft[];
  /** Counts the holders' loads, so an older one that ends late is dropped. */
  holdersTicket: number;
  changed(): void;
}

export function newLoyaltyScreenState(init: Pick<LoyaltyScreenState, 'screen' | 'changed'>): LoyaltyScreenState {
  return {
    ...init,
    enabled: false,
    redeemEnabled: false,
    loading: true,
    saving: false,
    currency: DEFAULT_CURRENCY,
    businessName: 'Tovan POS',
    appType: 'sacco',
    draftApplied: false,
    spendText: '',
    minSpendText: '',
    stepText: '',
    discountText: '',
    holders: null,
    overdrafts: [],
    holdersTicket: 0,
  };
}

/** Start-up: the configuration in use and the business settings; never the cloud. */
export async function loadLoyaltyScreen(svc: LoyaltyScreenServices, state: LoyaltyScreenState): Promise<void> {
  const config = await svc.loyalty.loadCachedLoyaltyConfig();
  let currency: string | null = null;
  try {
    const settings = await loadBusinessSettings(svc.data);
    currency = settings?.currencySymbol || null;
    state.appType = (await svc.data.prefs.getString(PREFERRED_APP_TYPE_KEY)) ?? 'sacco';
    const shop = (settings?.shopName ?? '').trim();
    if (shop) state.businessName = shop;
  } catch (e) {
    svc.data.logger.log('LoyaltySettings', `settings read failed: ${errorText(e)}`);
  }
  if (!state.screen.mounted) return;
  fillForm(state, config);
  state.currency = currency ?? DEFAULT_CURRENCY;
  state.loading = false;
  state.changed();
}

function fillForm(state: LoyaltyScreenState, c: LoyaltyConfig) {
  state.enabled = c.enabled;
  state.redeemEnabled = c.redeemEnabled;
  state.spendText = noDecimals(c.spendPerPoint);
  state.minSpendText = noDecimals(c.minSpendToEarn);
  state.discountText = noDecimals(c.redeemDiscountAmount);
  state.stepText = String(c.redeemPointsStep);
}

/** "Save Settings": the three checks, then the configuration becomes current and is pushed. */
export async function saveLoyaltySettings(svc: LoyaltyScreenServices, state: LoyaltyScreenState): Promise<void> {
  if (state.saving) return;
  if (!svc.isOwnerSignedIn()) {
    showSnack(state.screen, LOYALTY_OWNER_ONLY);
    return;
  }
  const spend = parsePlainDecimal(state.spendText) ?? 0;
  const minSpend = parsePlainDecimal(state.minSpendText) ?? 0;
  const step = parsePlainInteger(state.stepText) ?? 0;
  const discount = parsePlainDecimal(state.discountText) ?? 0;
  if (spend <= 0) return showSnack(state.screen, 'Enter a spend-per-point value greater than 0');
  if (state.redeemEnabled && step < 1) return showSnack(state.screen, 'Points-per-discount step must be greater than 0');
  if (state.redeemEnabled && discount <= 0) return showSnack(state.screen, 'Discount amount must be greater than 0');
  state.saving = true;
  state.changed();
  try {
    await svc.loyalty.saveLoyaltyConfig(
      Object.freeze({
        enabled: state.enabled,
        spendPerPoint: spend,
        minSpendToEarn: minSpend,
        redeemEnabled: state.redeemEnabled,
        redeemPointsStep: step,
        redeemDiscountAmount: discount,
      }),
    );
    if (state.screen.mounted) {
      state.draftApplied = false;
      showSnack(state.screen, 'Loyalty settings saved');
    }
  } catch (e) {
    showSnack(state.screen, `Failed to save: ${errorText(e)}`);
  } finally {
    state.saving = false;
    if (state.screen.mounted) state.changed();
  }
}

const finite = (n: number | null): n is number => n !== null && Number.isFinite(n);

/** The assistant's draft: only fills the form; nothing is saved until "Save Settings". */
export async function applyLoyaltyDraft(svc: LoyaltyScreenServices, state: LoyaltyScreenState, draft: AiDraft): Promise<boolean> {
  if (draft.kind !== 'loyalty') return false;
  if (!svc.isOwnerSignedIn()) {
    showSnack(state.screen, LOYALTY_OWNER_ONLY);
    return true;
  }
  const next: Partial<LoyaltyScreenState> = {};
  const enabled = payloadBool(draft, 'loyaltyEnabled');
  if (enabled !== null) next.enabled = enabled;
  const spend = readDouble(draft, 'spendPerPoint');
  if (finite(spend) && spend > 0) next.spendText = noDecimals(spend);
  const minSpend = readDouble(draft, 'minSpendToEarn');
  if (finite(minSpend) && minSpend >= 0) next.minSpendText = noDecimals(minSpend);
  const redeem = payloadBool(draft, 'redeemEnabled');
  if (redeem !== null) next.redeemEnabled = redeem;
  const step = readDouble(draft, 'redeemPointsStep');
  if (finite(step) && step > 0) next.stepText = noDecimals(step);
  const discount = readDouble(draft, 'redeemDiscountAmount');
  if (finite(discount) && discount > 0) next.discountText = noDecimals(discount);
  if (Object.keys(next).length === 0) {
    showSnack(state.screen, LOYALTY_DRAFT_EMPTY);
    return true;
  }
  if (!state.screen.mounted) return false;
  Object.assign(state, next);
  state.draftApplied = true;
  showSnack(state.screen, 'AI draft applied — review the settings and tap Save.');
  state.changed();
  return true;
}

/** The app bar's assistant action. */
export function openLoyaltyAssistant(svc: LoyaltyScreenServices, state: LoyaltyScreenState): Promise<void> {
  const context: AiContext = {
    role: svc.isOwnerSignedIn() ? 'owner' : 'cashier',
    appType: state.appType,
    businessName: state.businessName,
    currency: state.currency,
    branchName: null,
    feature: 'loyalty',
  };
  return openAiAssistant({ screen: state.screen, scriptedDraft: svc.scriptedDraft }, context, (d) => applyLoyaltyDraft(svc, state, d));
}

/** The customers with at least 1 point, most points first. */
export async function loadPointsHolders(data: DataContext): Promise<Customer[]> {
  const all = await loadCustomersByName(data);
  return all.filter((c) => c.loyaltyPoints >= 1).sort((a, b) => b.loyaltyPoints - a.loyaltyPoints);
}

/** Starts a new holders' load and shows its result; a failed load shows as none. */
export async function refreshPointsHolders(svc: LoyaltyScreenServices, state: LoyaltyScreenState): Promise<void> {
  const ticket = ++state.holdersTicket;
  state.holders = null;
  state.changed();
  let list: Customer[];
  try {
    list = await loadPointsHolders(svc.data);
  } catch (e) {
    svc.data.logger.log('LoyaltySettings', `points holders load failed: ${errorText(e)}`);
    list = [];
  }
  const overdrafts = await svc.loyalty.loadPointsOverdrafts();
  if (!state.screen.mounted || ticket !== state.holdersTicket) return;
  state.holders = list;
  state.overdrafts = overdrafts;
  state.changed();
}

/** The line under an overdrawn customer's name: who, and how many points no balance covered. */
export function overdraftText(o: PointsOverdraft): string {
  return `${o.points} pts spent beyond the balance`;
}
