// What the records need from the subsystems above them, declared here so the data
// layer imports none of them: each subsystem implements its port and the
// composition root hands the implementation in (through the data context, the
// collection registry's deps, or the call).
import type { CollectionSchema, JsonRecord, LocalDatabase } from '../platform/localdb/localdb';
import type { Sale } from './records/sale';

/** What local writes tell the sync engine after their commit; the engine implements it. */
export interface SyncHooks {
  /** Re-arms the debounced data-changed signal and a background push; never fails. */
  scheduleSyncSoon(): void;
  /** Starts the sale upload flush without waiting for it (the sale's outbox row is stored by then). */
  kickSaleUploads(): void;
  /** Deletes one cloud document by path. */
  deleteCloudDoc(path: string): Promise<void>;
  /** In one batch, sets the document at `toPath` to `data` (a full replacement) and deletes `fromPath`. None: no cloud write. */
  moveCloudDoc?(fromPath: string, toPath: string, data: Record<string, unknown>): Promise<void>;
  /** Subscribes to the debounced data-changed signal. None: it never fires. */
  onDataChanged?(listener: () => void): () => void;
}

/** The table prize game as the sale writes see it; the restaurant implements it. */
export interface RestaurantHooks {
  /**
   * Plays the game once for a stored QR sale whose `rewardRolled` is false: sets
   * `rewardRolled` and stores the sale in a write transaction of its own, and may
   * save a `PendingReward`.
   */
  rollQrReward(sale: Sale): Promise<void>;
}

/** A context built without the game (tests, a background task) rolls nothing. */
export const noRestaurantHooks: RestaurantHooks = {
  async rollQrReward() {},
};

/**
 * Gives the account id of the business owner: the signed-in owner's own id, or the
 * owner id of this device's cashier session. Null when there is none; never fails.
 * Sign-in implements it.
 */
export interface OwnerResolver {
  resolveOwnerUid(): Promise<string | null>;
}

/** The four money-lender collections of the registry. */
export type LenderCollectionName = 'ml_clients' | 'ml_loans' | 'ml_payments' | 'ml_receipt_settings';

/**
 * The money-lender database as the collection registry walks it. The lending
 * subsystem keeps the database, the stored layouts of its four collections and the
 * loan arithmetic; the registry keeps their place, identity and field rules.
 */
export interface LenderCollections {
  /** Set once the lender database has been opened in this process. */
  readonly isLendingDbOpen: boolean;
  /** The open handle; fails while the database is not open. */
  readonly db: LocalDatabase;
  /** The stored layout of one of the four collections. */
  lenderSchema(name: LenderCollectionName): CollectionSchema;
  /** What a loan in the record JSON form still owes, never below 0. */
  loanBalanceOfJson(loan: JsonRecord): number;
}
