// The stock screen's services of other subsystems as tests meet them without the
// sync engine and the public menu: deletions are queued under the sync engine's own
// preference, in its format, and nothing reaches a cloud.
import { assistantNotAvailable } from '../assistant/ai-assistant';
import type { Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import { DELETED_PRODUCTS_KEY } from '../sync/product-deletions';
import { STOCK_TAG, type StockDeps } from './stock-services';

/** The codes waiting for their cloud deletion. */
export async function pendingProductDeletions(prefs: Preferences): Promise<string[]> {
  return (await prefs.getStringList(DELETED_PRODUCTS_KEY)) ?? [];
}

export function stockDepsStandIns(prefs: Preferences, logger: Logger): StockDeps {
  return {
    async queueProductDeletion(code) {
      const list = await pendingProductDeletions(prefs);
      if (!list.includes(code)) await prefs.setStringList(DELETED_PRODUCTS_KEY, [...list, code]);
    },
    async unqueueProductDeletion(code) {
      const list = await pendingProductDeletions(prefs);
      if (list.includes(code)) await prefs.setStringList(DELETED_PRODUCTS_KEY, list.filter((c) => c !== code));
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
