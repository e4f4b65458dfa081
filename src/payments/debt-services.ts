// What the debt screens and actions are handed. The start-up wiring makes one per process.
import type { DataContext } from '../data/data-context';
import type { LoyaltyService } from '../customers/loyalty';
import type { DebtorPulls } from './debts';
import type { AssistantDeps } from '../assistant/ai-assistant';
import type { Branch } from '../business/branch';
import type { WhatsAppDeps } from '../shell/whatsapp';

export interface DebtServices extends DebtorPulls {
  data: DataContext;
  /** The process-wide loyalty configuration, read when an installment earns points. */
  loyalty: Pick<LoyaltyService, 'loadCachedLoyaltyConfig'>;
  /** The sync service's debounced data-changed signal; returns the unsubscribe. */
  onDataChanged(listener: () => void): () => void;
}

/** What the debtors and account screens add: branches, the session, the signed-in role and the outside apps. */
export interface DebtScreenServices extends DebtServices {
  branches: {
    loadCachedBranches(): Promise<Branch[]>;
    /** The active branch, else the first cached one, else none. */
    currentBranch(): Promise<Branch | null>;
    findCachedBranch(id: string): Promise<Branch | null>;
  };
  /** The cashier signed in on this device; none on an owner's device. */
  refreshCashierSession(): Promise<{ branchId: string | null } | null>;
  /** Signed in and not anonymous. */
  isOwnerSignedIn(): boolean;
  /** The signed-in owner (not a staff device nor a cashier account): the owner-only actions. */
  isOwnerUser(): boolean;
  whatsApp: WhatsAppDeps;
  /** The assistant's scripted draft in tests; none in a real build. */
  scriptedDraft?: AssistantDeps['scriptedDraft'];
}
