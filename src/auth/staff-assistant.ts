// What the staff pages tell the assistant: who asks, the business type, name and
// currency as they are stored now, and the page. No branch is named.
import { loadBusinessSettings } from '../data/business-settings';
import type { DataContext } from '../data/data-context';
import { PREFERRED_APP_TYPE_KEY } from '../shell/role-preferences';
import type { AiContext } from '../shell/ai-types';
import type { CashierService } from './cashier-service';
import { isOwnerSignedIn } from './owner-identity';

export async function staffAiContext(data: DataContext, svc: Pick<CashierService, 'auth' | 'prefs'>, feature: 'createCashier' | 'cashierActivity'): Promise<AiContext> {
  const [appType, settings] = await Promise.all([svc.prefs.getString(PREFERRED_APP_TYPE_KEY), loadBusinessSettings(data).catch(() => null)]);
  return {
    role: isOwnerSignedIn(svc) ? 'owner' : 'cashier',
    appType: appType || 'pos',
    businessName: settings?.shopName?.trim() || 'Tovan POS',
    currency: settings?.currencySymbol || '$',
    branchName: null,
    feature,
  };
}
