// Until local notifications are built, the daily summary is only logged. The run
// counts as posted, as it does when the platform refuses notifications.
import type { Logger } from '../platform/logger/logger';
import type { DailySummaryNotifier } from './daily-summary';

export function createNotifierStandIn(logger: Logger): DailySummaryNotifier {
  return {
    async showDailySummaryNotification(body: string, title: string) {
      logger.log('Notif', `notifications not available in this build: ${title}: ${body.split('\n').join(' | ')}`);
    },
  };
}
