// A Transactions screen over a real test database: a branch cache, an active
// branch, a cashier session and a sync engine the test drives.
import { type Branch, initBranch } from '../business/branch';
import { salesCollection } from '../data/database-service';
import type { Sale } from '../data/records/sale';
import { openTestDataContext, type TestDataContext } from '../data/test-context';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryScanner } from '../platform/scanner/memory-scanner';
import { newTransactionsState, type TransactionsServices, type TransactionsState, type TxCashier } from './transactions';

export function txBranch(id: string, name = id): Branch {
  return initBranch({ nowMillis: () => 0 }, { id, name });
}

export interface TxWorld {
  ctx: TestDataContext;
  svc: TransactionsServices;
  logger: MemoryLogger;
  scanner: MemoryScanner;
  cached: Branch[];
  activeId: string | null;
  session: TxCashier | null;
  pullFails: boolean;
  /** Fires the data-changed signal. */
  dataChanged(): void;
  listeners: Set<() => void>;
  storeSales(sales: Sale[]): Promise<void>;
  newState(): TransactionsState & { screen: { mounted: boolean; messageBar: null } };
}

export async function txWorld(o: { cached?: Branch[]; activeId?: string | null; session?: TxCashier | null } = {}): Promise<TxWorld> {
  const ctx = await openTestDataContext();
  const logger = new MemoryLogger();
  const listeners = new Set<() => void>();
  const scanner = new MemoryScanner();
  const world: TxWorld = {
    ctx,
    logger,
    scanner,
    cached: o.cached ?? [],
    activeId: o.activeId ?? null,
    session: o.session ?? null,
    pullFails: false,
    listeners,
    dataChanged: () => listeners.forEach((l) => l()),
    storeSales: async (sales) => {
      await ctx.database.write((tx) => salesCollection(tx).putAll(sales));
    },
    newState: () => newTransactionsState({ mounted: true, messageBar: null }, () => {}) as TransactionsState & { screen: { mounted: boolean; messageBar: null } },
    svc: {
      data: ctx,
      logger,
      branches: {
        findCachedBranch: async (id) => world.cached.find((b) => b.id === id) ?? null,
        currentBranch: async () => world.cached.find((b) => b.id === world.activeId) ?? world.cached[0] ?? null,
      },
      scanner,
      readCashierSession: async () => world.session,
      sync: {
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
