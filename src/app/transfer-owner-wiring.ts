// What the transfer file and its import need of the owner's account beside the
// records: the business's transfer key, and the branches and staff accounts that an
// owner's own file carries to a new phone, read and written through the branch and
// cashier services.
import { cashierFromMap, cashierToMap } from '../auth/cashier';
import { loadCachedCashiers } from '../auth/cashier-cache';
import type { CashierService } from '../auth/cashier-service';
import { saveCashierLocally } from '../auth/cashier-store';
import { branchFromMap, branchToMap } from '../business/branch';
import type { BranchService } from '../business/branch-service';
import type { AuthPort } from '../platform/auth/auth';
import type { CloudStore } from '../platform/cloud/cloud';
import type { Clock } from '../platform/clock/clock';
import type { CryptoPort } from '../platform/crypto/crypto';
import type { BusinessSetup } from '../transfer/import-engine';
import type { OwnerBusinessData } from '../transfer/owner-business';
import { createCloudOwnerKeys } from '../transfer/owner-keys';
import type { OwnerKeys } from '../transfer/owner-mark';

export interface TransferOwnerWiring {
  ownerKeys: OwnerKeys;
  ownerBusiness(): Promise<OwnerBusinessData>;
  businessSetup: BusinessSetup;
}

export function createTransferOwnerWiring(deps: {
  cloud: CloudStore;
  crypto: CryptoPort;
  clock: Clock;
  auth: AuthPort | null;
  branches: BranchService;
  cashiers: CashierService | null;
}): TransferOwnerWiring {
  const signedInOwner = () => {
    const user = deps.auth?.currentUser();
    return user && !user.isAnonymous ? user.uid : null;
  };
  return {
    ownerKeys: createCloudOwnerKeys({ cloud: deps.cloud, crypto: deps.crypto, signedInOwner }),
    async ownerBusiness() {
      const branches = (await deps.branches.loadCachedBranches()).map(branchToMap);
      const staff = deps.cashiers ? (await loadCachedCashiers(deps.cashiers)).map(cashierToMap) : [];
      return { branches, staff };
    },
    businessSetup: {
      async saveBranches(list) {
        let saved = 0;
        for (const map of list) {
          // No PIN travels in a file: a gate that needs one waits until the owner sets it here.
          const branch = { ...branchFromMap(map, deps.clock), ownerUid: null, shopPin: null, pinGateEnabled: false };
          await deps.branches.upsertBranch(branch);
          saved++;
        }
        if (saved > 0 && !(await deps.branches.loadActiveBranchId())) await deps.branches.setActiveBranch(String(list[0].id ?? ''));
        return saved;
      },
      async saveStaff(list) {
        const svc = deps.cashiers;
        if (!svc) return 0;
        const here = await loadCachedCashiers(svc);
        let saved = 0;
        for (const map of list) {
          const cashier = { ...cashierFromMap(map, deps.clock), ownerUid: null, passwordHash: '' };
          // An account already here keeps its password record.
          const known = here.find((c) => c.id === cashier.id);
          await saveCashierLocally(svc, known ? { ...cashier, passwordHash: known.passwordHash } : cashier);
          saved++;
        }
        return saved;
      },
    },
  };
}
