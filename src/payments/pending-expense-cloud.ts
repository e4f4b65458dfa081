// The cloud side of the pending-expense pull: the business's recent submissions
// as one ordinary read (server or cache), applied with the sync engine's rule.
import { collectionRef, limit, query, where } from '../platform/cloud/cloud';
import { type ApplierDeps, applyCloudPendingExpense } from '../sync/cloud-appliers';
import type { PendingExpenseCloud } from './pending-expenses';

export function pendingExpenseCloud(deps: ApplierDeps): PendingExpenseCloud {
  return {
    async fetchChangedSince(ownerUid, sinceMs, max) {
      const q = query(collectionRef('users', ownerUid, 'pending_expenses'), where('updatedAt', '>', sinceMs), limit(max));
      return (await deps.cloud.getDocs(q)).docs;
    },
    apply: (doc) => applyCloudPendingExpense(deps, doc),
  };
}
