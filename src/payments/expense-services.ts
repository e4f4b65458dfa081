// What the expense screens are handed: the pending expense service, the data
// context, the branches, the cashier session and the receipt-photo ports.
import type { Branch } from '../business/branch';
import type { DataContext } from '../data/data-context';
import type { FileStore } from '../platform/files/files';
import type { Logger } from '../platform/logger/logger';
import type { FilePicker } from '../platform/pickers/pickers';
import type { PendingExpenseService } from './pending-expenses';

export interface ExpenseBranches {
  currentBranch(): Promise<Branch | null>;
  loadCachedBranches(): Promise<Branch[]>;
}

export interface ExpenseSessionCashier {
  name: string;
  branchId?: string | null;
}

export interface ExpenseServices {
  data: DataContext;
  pending: PendingExpenseService;
  logger: Logger;
  branches: ExpenseBranches;
  readCashierSession(): Promise<ExpenseSessionCashier | null>;
  /** The uid of a signed-in account that is not anonymous, else null. */
  nonAnonymousUserUid(): string | null;
  pickers: FilePicker;
  files: FileStore;
  /** One manual push-then-pull; a call while one runs shares it. */
  manualSync(): Promise<unknown>;
  /** The owner uid of this device's business, or null. */
  ownerUid(): Promise<string | null>;
}

/** The data-changed signal; a sync engine without one never fires it. */
export function subscribeExpensesChanged(svc: ExpenseServices, listener: () => void): () => void {
  return svc.data.sync.onDataChanged?.(listener) ?? (() => {});
}
