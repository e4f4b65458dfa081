// What the stock screen is handed: the data context, branches, the cashier session
// and the services of other subsystems it calls. Those not built yet come as the
// named stand-ins below, so the composition root replaces each with one line.
import { type AiAssistantOpener, assistantNotAvailable } from '../assistant/ai-assistant';
import type { Branch } from '../business/branch';
import type { DataContext } from '../data/data-context';
import type { FileStore } from '../platform/files/files';
import { errorText, type Logger } from '../platform/logger/logger';
import type { FilePicker } from '../platform/pickers/pickers';
import type { Preferences } from '../platform/prefs/prefs';

export const STOCK_TAG = 'Stock';
export const DELETED_PRODUCTS_KEY = 'deleted_products_v1';

export interface StockCashier {
  branchId?: string | null;
  ownerUid?: string | null;
}

export interface StockBranches {
  currentBranch(): Promise<Branch | null>;
  findCachedBranch(id: string): Promise<Branch | null>;
  fetchFromOwner(branchId: string, ownerUid: string): Promise<Branch | null>;
  loadCachedBranches(): Promise<Branch[]>;
}

/** Any draft the stock appliers are handed; they act only on their own kinds. */
export interface StockAiDraft {
  kind: string;
  payload: Readonly<Record<string, unknown>>;
}

/** The services of other subsystems the stock screen calls. */
export interface StockDeps {
  queueProductDeletion(productCode: string): Promise<void>;
  unqueueProductDeletion(productCode: string): Promise<void>;
  /** True once the cloud copy is gone; false offline or after failed attempts. */
  deleteProductFromCloud(productCode: string): Promise<boolean>;
  publishPublicMenu(force: boolean): Promise<boolean>;
  /** Opens the assistant; false when it is not available on this device. */
  openAiAssistant: AiAssistantOpener;
}

export interface StockServices {
  data: DataContext;
  branches: StockBranches;
  /** The session cashier brought up to date, or null on an owner's device. */
  refreshCashierSession(): Promise<StockCashier | null>;
  logger: Logger;
  /** The product pictures: picked through the image picker, kept in the documents directory. */
  pickers: FilePicker;
  files: FileStore;
  deps: StockDeps;
}

async function readPending(prefs: Preferences): Promise<string[]> {
  const raw = await prefs.getString(DELETED_PRODUCTS_KEY);
  if (!raw) return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter((c): c is string => typeof c === 'string') : [];
  } catch {
    return [];
  }
}

/** Stand-ins until the sync engine and the storefront bring theirs. */
export function stockDepsStandIns(prefs: Preferences, logger: Logger): StockDeps {
  return {
    async queueProductDeletion(code) {
      const list = await readPending(prefs);
      if (!list.includes(code)) await prefs.setString(DELETED_PRODUCTS_KEY, JSON.stringify([...list, code]));
    },
    async unqueueProductDeletion(code) {
      const list = await readPending(prefs);
      if (list.includes(code)) await prefs.setString(DELETED_PRODUCTS_KEY, JSON.stringify(list.filter((c) => c !== code)));
    },
    async deleteProductFromCloud(code) {
      logger.log(STOCK_TAG, `cloud product delete not wired; ${code} stays queued`);
      return false;
    },
    async publishPublicMenu() {
      logger.log(STOCK_TAG, 'public menu push not wired');
      return false;
    },
    openAiAssistant: assistantNotAvailable,
  };
}

/** The codes waiting for their cloud deletion, as the stand-ins keep them. */
export function pendingProductDeletions(prefs: Preferences): Promise<string[]> {
  return readPending(prefs);
}

/** The data-changed signal; a sync engine without one never fires it. */
export function subscribeStockDataChanged(svc: StockServices, listener: () => void): () => void {
  return svc.data.sync.onDataChanged?.(listener) ?? (() => {});
}

export function logStock(svc: StockServices, message: string, e?: unknown): void {
  svc.logger.log(STOCK_TAG, e === undefined ? message : message + errorText(e));
}
