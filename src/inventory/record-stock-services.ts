// What the record-stock page is handed: the data context and the services of other
// subsystems it calls.
import type { AiAssistantOpener } from '../assistant/ai-assistant';
import type { DataContext } from '../data/data-context';
import { errorText, type Logger } from '../platform/logger/logger';
import type { StockAiDraft } from './stock-services';

export const RECORD_STOCK_TAG = 'RecordStock';

export type RecordStockAiDraft = StockAiDraft;

export interface RecordStockServices {
  data: DataContext;
  logger: Logger;
  /** A signed-in account that is not anonymous. */
  isOwnerSignedIn(): boolean;
  /** Opens the assistant; false when it is not available on this device. */
  openAiAssistant: AiAssistantOpener;
}

export function logRecordStock(svc: Pick<RecordStockServices, 'logger'>, message: string, e?: unknown): void {
  svc.logger.log(RECORD_STOCK_TAG, e === undefined ? message : message + errorText(e));
}
