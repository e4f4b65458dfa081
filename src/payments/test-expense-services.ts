// Expense screen services over a test data context: a fake clock, memory files and
// picker, an in-process cloud, and a session and branches the test chooses.
import type { Branch } from '../business/branch';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import type { ExpenseServices, ExpenseSessionCashier } from './expense-services';
import { pendingExpenseCloud } from './pending-expense-cloud';
import { PendingExpenseService } from './pending-expenses';

/**
 * Builds the expense screens' services over one test data context, with the options standing in
 * for the sign-in, session and branch state. The pending-expense service, the pickers and the
 * files all use that same context. With no options nobody is signed in, there is no cashier
 * session or branch, and a manual sync succeeds.
 */
export interface TestExpenseOptions {
  session?: ExpenseSessionCashier | null;
  uid?: string | null;
  owner?: boolean;
  branches?: Branch[];
  current?: Branch | null;
  manualSync?: () => Promise<unknown>;
}

export type TestExpenseServices = ExpenseServices & { data: TestDataContext };

export async function testExpenseServices(opts: TestExpenseOptions = {}): Promise<TestExpenseServices> {
  const data = await openTestDataContext();
  const admin = data.ports.cloudBackend.adminClient();
  const applier = { data, state: { pendingProductDeletions: new Set<string>(), seenDeletionsWrite: Promise.resolve() }, hooks: { onLocalDataWrite: null }, cloud: admin, ownerUid: async () => 'u1' };
  return {
    data,
    logger: data.logger,
    pending: new PendingExpenseService({ data, isOwnerSignedIn: () => opts.owner ?? false, ownerUid: async () => 'u1', cloud: pendingExpenseCloud(applier) }),
    branches: {
      // Leaving `current` out differs from passing null: with branches A and B, an absent
      // `current` gives A, while an explicit null gives no current branch.
      currentBranch: async () => (opts.current === undefined ? (opts.branches?.[0] ?? null) : opts.current),
      loadCachedBranches: async () => opts.branches ?? [],
    },
    readCashierSession: async () => opts.session ?? null,
    // Independent of `ownerUid`, which stays 'u1' whatever `uid` a test passes.
    nonAnonymousUserUid: () => opts.uid ?? null,
    pickers: data.ports.pickers,
    files: data.ports.files,
    manualSync: opts.manualSync ?? (async () => true),
    ownerUid: async () => 'u1',
  };
}
