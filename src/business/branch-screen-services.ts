// What the branch screens (manager, cashiers sheet, overview) are handed: the
// branch service, the sign-in services (cashier cache, auth, cloud) and the local
// database.
import type { CashierService } from '../auth/cashier-service';
import type { DataContext } from '../data/data-context';
import type { BranchService } from './branch-service';

export interface BranchScreenServices {
  branches: BranchService;
  /** Its prefs, clock, logger, auth and cloud are the screens' too. */
  cashiers: CashierService;
  data: DataContext;
}

