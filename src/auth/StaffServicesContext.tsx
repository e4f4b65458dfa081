// What the staff pages (Manage Cashiers, Cashier Activity, a cashier's detail)
// need from the composition root: the cashier service, the branch cache and the
// local database.
import { createContext, useContext } from 'react';
import type { DataContext } from '../data/data-context';
import type { CashierService } from './cashier-service';
import type { BranchCache } from './manage-cashiers';

export interface StaffServices {
  svc: CashierService;
  branches: BranchCache;
  data: DataContext;
}

export const StaffServicesContext = createContext<StaffServices | null>(null);

export function useStaffServices(): StaffServices | null {
  return useContext(StaffServicesContext);
}
