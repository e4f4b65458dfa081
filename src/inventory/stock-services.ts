// What the stock screen is handed: the data context, branches, the cashier session
// and the services of other subsystems it calls, which the composition root wires.
import type { AiAssistantOpener } from '../assistant/ai-assistant';
import type { Branch } from '../business/branch';
import type { DataContext } from '../data/data-context';
import type { FileStore } from '../platform/files/files';
import { errorText, type Logger } from '../platform/logger/logger';
import type { FilePicker } from '../platform/pickers/pickers';

export const STOCK_TAG = 'Stock';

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

/** The data-changed signal; a sync engine without one never fires it. */
export function subscribeStockDataChanged(svc: StockServices, listener: () => void): () => void {
  return svc.data.sync.onDataChanged?.(listener) ?? (() => {});
}

export function logStock(svc: StockServices, message: string, e?: unknown): void {
  svc.logger.log(STOCK_TAG, e === undefined ? message : message + errorText(e));
}
