// What the ingredients and recipes screens are handed, and the settings both read at load.
import { PREFERRED_APP_TYPE_KEY } from '../shell/role-preferences';
import type { ScreenHandle } from '../shell/message-bar';
import type { AiContext, AiFeature, AssistantDeps } from '../assistant/ai-assistant';
import type { Branch } from '../business/branch';
import { loadBusinessSettings } from '../data/business-settings';
import type { DataContext } from '../data/data-context';
import type { IngredientDeps } from './ingredients';
import { businessCurrency, DEFAULT_CURRENCY } from '../shell/format';

export interface MenuServices {
  data: DataContext;
  /** The ingredient operations' cloud and owner. */
  ingredients: IngredientDeps;
  branches: { currentBranch(): Promise<Branch | null> };
  /** Signed in and not anonymous. */
  isOwnerSignedIn(): boolean;
  /** The product pull of the sync engine (cursor based, throttled). */
  pullProductsForLogin(): Promise<unknown>;
  publishPublicMenu(force: boolean): Promise<boolean>;
  /** The assistant's scripted draft in tests; none in a real build. */
  scriptedDraft?: AssistantDeps['scriptedDraft'];
}

/** What both screens show in their app bars and hand the assistant. */
export interface MenuScreenHeader {
  readonly screen: ScreenHandle;
  branchId: string | null;
  branchName: string;
  currency: string;
  businessName: string;
  appType: string;
}

export const menuHeaderDefaults = { branchId: null, branchName: 'Branch', currency: DEFAULT_CURRENCY, businessName: 'Tovan POS', appType: 'sacco' } as const;

/** The current branch, then the preferences and settings row; a failure of the latter leaves the defaults. */
export async function readMenuHeader(svc: MenuServices, state: MenuScreenHeader): Promise<void> {
  const branch = await svc.branches.currentBranch();
  state.branchId = branch?.id ?? null;
  state.branchName = branch?.name || 'Branch';
  try {
    const settings = await loadBusinessSettings(svc.data);
    state.currency = businessCurrency(settings);
    state.appType = (await svc.data.prefs.getString(PREFERRED_APP_TYPE_KEY)) ?? 'sacco';
    const shop = (settings?.shopName ?? '').trim();
    if (shop) state.businessName = shop;
  } catch {
    // The defaults stay.
  }
}

/** A quantity: no decimals when whole, else two. */
export function quantityText(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(2);
}

/** What the screen hands the assistant. */
export function menuAiContext(svc: Pick<MenuServices, 'isOwnerSignedIn'>, state: MenuScreenHeader, feature: AiFeature): AiContext {
  return {
    role: svc.isOwnerSignedIn() ? 'owner' : 'cashier',
    appType: state.appType,
    businessName: state.businessName,
    currency: state.currency,
    branchName: state.branchName,
    feature,
  };
}
