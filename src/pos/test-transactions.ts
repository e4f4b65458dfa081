// A Transactions screen over a real test database: a branch cache, an active
// branch, a cashier session and a sync engine the test drives.
import type { MessageBarQueue } from '../shell/message-bar';
import { type Branch, initBranch } from '../business/branch';
import { salesCollection } from '../data/database-service';
import type { Sale } from '../data/records/sale';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryScanner } from '../platform/scanner/memory-scanner';
import type { ReceiptPrintInput, ReceiptPrintOutcome } from './checkout-receipt';
import { newTransactionsState, type TransactionReceipts, type TransactionsServices, type TransactionsState, type TxCashier } from './transactions';

/**
 * The clock is fixed at 0, so whatever `initBranch` takes from it is the same in each run.
 */
export function txBranch(id: string, name = id): Branch {
  return initBranch({ nowMillis: () => 0 }, { id, name });
}

/** Receipts that record what they were asked and answer as the test sets. */
export class RecordingReceipts implements TransactionReceipts {
  readonly printed: ReceiptPrintInput[] = [];
  readonly texts: ReceiptPrintInput[] = [];
  readonly shares: { text: string; filePath: string | null }[] = [];
  readonly whatsapp: { text: string; phone: string }[] = [];
  /**
   * An `Error` set here is thrown instead of returned, which is how a test reaches the caller's
   * catch branch. `pdf` works the same way.
   */
  outcome: ReceiptPrintOutcome | Error = { printed: false, pdfPath: null, error: null };
  pdf: string | Error = 'docs/receipt_TX.pdf';
  whatsappOpens = true;

  async printSaleReceipt(input: ReceiptPrintInput) {
    this.printed.push(input);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
  async buildReceiptText(input: ReceiptPrintInput) {
    this.texts.push(input);
    // The text carries the three values tests compare. An empty cashier name leaves it ending in
    // "by " with the trailing space.
    return `receipt ${input.transactionId} for ${input.customerName} by ${input.cashierName}`;
  }
  async buildReceiptPdf(input: ReceiptPrintInput) {
    // PDF requests go into the same list as print requests, so an empty `printed` proves that
    // neither was made. The input is recorded before a set error is thrown.
    this.printed.push(input);
    if (this.pdf instanceof Error) throw this.pdf;
    return this.pdf;
  }
  async share(text: string, filePath: string | null) {
    this.shares.push({ text, filePath });
  }
  async openWhatsApp(text: string, phone: string) {
    this.whatsapp.push({ text, phone });
    return this.whatsappOpens;
  }
}

export interface TxWorld {
  ctx: TestDataContext;
  svc: TransactionsServices;
  logger: MemoryLogger;
  scanner: MemoryScanner;
  receipts: RecordingReceipts;
  cached: Branch[];
  activeId: string | null;
  session: TxCashier | null;
  pullFails: boolean;
  /** Fires the data-changed signal. */
  dataChanged(): void;
  listeners: Set<() => void>;
  storeSales(sales: Sale[]): Promise<void>;
  /** What the screen's message bar was asked to show. */
  messages: string[];
  newState(): TransactionsState & { screen: { mounted: boolean } };
}

/**
 * Builds the world around one mutable object. The service closures read `cached`, `activeId`,
 * `session` and `pullFails` from `world` at call time, so a test can change them after creation
 * and the next call sees the new value.
 */
export async function txWorld(o: { cached?: Branch[]; activeId?: string | null; session?: TxCashier | null } = {}): Promise<TxWorld> {
  const ctx = await openTestDataContext();
  const logger = new MemoryLogger();
  const listeners = new Set<() => void>();
  const scanner = new MemoryScanner();
  const receipts = new RecordingReceipts();
  const world: TxWorld = {
    ctx,
    logger,
    scanner,
    receipts,
    cached: o.cached ?? [],
    activeId: o.activeId ?? null,
    session: o.session ?? null,
    pullFails: false,
    listeners,
    dataChanged: () => listeners.forEach((l) => l()),
    // Puts the rows into the collection as given and touches no product, so a test sets the stock
    // separately.
    storeSales: async (sales) => {
      await ctx.database.write((tx) => salesCollection(tx).putAll(sales));
    },
    messages: [],
    newState: () => {
      // Only `show` exists behind this cast; calling another member of the message bar would
      // throw. Texts land in `world.messages`, shared by all states made from this world.
      const messageBar = { show: (text: string) => void world.messages.push(text) } as unknown as MessageBarQueue;
      // The cast exposes `mounted` as writable, so a test can act as if the screen had closed.
      return newTransactionsState({ mounted: true, messageBar }, () => {}) as TransactionsState & { screen: { mounted: boolean } };
    },
    svc: {
      data: ctx,
      logger,
      branches: {
        findCachedBranch: async (id) => world.cached.find((b) => b.id === id) ?? null,
        // Without a match for `activeId` the first cached branch is current: `cached` of B1 alone
        // and no `activeId` gives B1. With no cached branch the answer is null.
        currentBranch: async () => world.cached.find((b) => b.id === world.activeId) ?? world.cached[0] ?? null,
      },
      scanner,
      receipts,
      readCashierSession: async () => world.session,
      sync: {
        // Success reports 0 documents read; rows reach the database only through the test's own
        // writes.
        pullSalesForLogin: async () => {
          if (world.pullFails) throw new Error('offline');
          return 0;
        },
        onDataChanged: (l) => {
          listeners.add(l);
          return () => listeners.delete(l);
        },
      },
    },
  };
  return world;
}
