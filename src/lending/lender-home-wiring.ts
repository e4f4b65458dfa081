// What the money-lender start-up, its home and its logout run on: the one lender
// sync, the lender database holder and the lender printer, over the app's ports.
import type { AudioPort } from '../platform/audio/audio';
import type { AuthPort } from '../platform/auth/auth';
import type { Clock } from '../platform/clock/clock';
import type { FileStore } from '../platform/files/files';
import type { Logger } from '../platform/logger/logger';
import type { PermissionsPort } from '../platform/permissions/permissions';
import type { Preferences } from '../platform/prefs/prefs';
import type { WorkSchedulerPort } from '../platform/scheduler/scheduler';
import type { LoanPrintResult, LoanReceiptPrinter } from '../printing/loan-receipt';
import type { LenderPrinterAdapter } from './lender-printer';
import type { LenderSmsSenders } from './lender-sms';
import type { MoneyLenderSync } from './lender-sync';
import type { LendingDatabase } from './lending-database';

export interface LenderHomeServices {
  clock: Clock;
  prefs: Preferences;
  logger: Logger;
  lending: LendingDatabase;
  sync: MoneyLenderSync;
  printer: LenderPrinterAdapter;
  /** Local mode: no cloud beyond this phone. */
  localMode?: boolean;
  /** The lender's receipt: its printer when connected, else its PDF in the downloads; the printer alone without it. */
  runLoanReceiptPrint?(job: LoanReceiptPrinter): Promise<LoanPrintResult>;
  /** Hands a receipt PDF to the share sheet. */
  shareLoanReceipt?(path: string, text: string): Promise<void>;
  /** The signed-in account and its sign-in state stream. */
  auth: Pick<AuthPort, 'currentUser' | 'onAuthStateChanged'>;
  /** Periodic background work, for the daily summary's task. */
  scheduler: Pick<WorkSchedulerPort, 'registerPeriodicTask'>;
  /** Hands the scheduler the background worker's entry point. */
  initializeBackgroundWorker(): Promise<void>;
  /** The single SMS to a borrower: the owner API's cloud SMS and the gateway phone. */
  sms: LenderSmsSenders;
  /** The borrower's voice note: the recorder and player, the files it keeps, the microphone's permission. */
  audio: AudioPort;
  files: Pick<FileStore, 'documents' | 'exists' | 'delete'>;
  permissions: Pick<PermissionsPort, 'request'>;
}
