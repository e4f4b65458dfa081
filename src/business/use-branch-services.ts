import { useContext, useMemo } from 'react';
import { useStaffServices } from '../auth/StaffServicesContext';
import type { BranchScreenServices } from './branch-screen-services';
import { OwnerSetupServicesContext } from './OwnerSetupGate';

/**
 * The branch screens' services from what the composition root already provides:
 * the staff pages' cashier service and database, and the branch service of the
 * owner set-up. None where sign-in is not wired.
 */
export function useBranchScreenServices(): BranchScreenServices | null {
  const staff = useStaffServices();
  const setup = useContext(OwnerSetupServicesContext);
  return useMemo(() => (staff && setup ? { branches: setup.branches, cashiers: staff.svc, data: staff.data } : null), [staff, setup]);
}
