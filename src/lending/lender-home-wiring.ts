// What the money-lender home and its logout run on: the one lender sync, the lender
// database holder and the lender printer, over the app's ports.
import type { Clock } from '../platform/clock/clock';
import type { Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import type { LenderPrinterAdapter } from './lender-printer';
import type { MoneyLenderSync } from './lender-sync';
import type { LendingDatabase } from './lending-database';

export interface LenderHomeServices {
  clock: Clock;
  prefs: Preferences;
  logger: Logger;
  lending: LendingDatabase;
  sync: MoneyLenderSync;
  printer: LenderPrinterAdapter;
}

/**
 * The home's start of the auto sync: for a signed-in owner it starts (once per
 * process); without one it stops, as the lender start-up does.
 */
export function startLenderHomeSync(svc: Pick<LenderHomeServices, 'sync'>): void {
  if (svc.sync._isSyncAllowed()) svc.sync.startLenderAutoSync();
  else svc.sync.stopLenderAutoSync();
}
