// What the debt screens and actions are handed. The start-up wiring makes one per process.
import type { DataContext } from '../data/data-context';
import type { LoyaltyService } from '../customers/loyalty';
import type { DebtorPulls } from './debts';

export interface DebtServices extends DebtorPulls {
  data: DataContext;
  /** The process-wide loyalty configuration, read when an installment earns points. */
  loyalty: Pick<LoyaltyService, 'loadCachedLoyaltyConfig'>;
}

/** Until the sync engine's login pull is wired, the debt screens show the local sales only. */
export async function pullSalesForLoginStandIn(): Promise<number> {
  return 0;
}
