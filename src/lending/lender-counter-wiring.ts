// What the lender's counter screens run on (all clients, a client's loans, the
// repayment): the lender database, the lender's receipt (printer or PDF), the
// WhatsApp and share-sheet hand-offs, the lender SMS senders and the scheduled push.
import { openWhatsApp } from '../shell/whatsapp';
import type { LoanPrintResult, LoanReceiptPrinter } from '../printing/loan-receipt';
import type { Clock } from '../platform/clock/clock';
import type { FileStore } from '../platform/files/files';
import type { SharePort } from '../platform/share/share';
import type { UrlLauncher } from '../platform/launcher/launcher';
import type { Logger } from '../platform/logger/logger';
import type { ClientLoansServices } from './client-loans';
import type { LenderSmsSenders } from './lender-sms';
import type { LendingDatabase } from './lending-database';
import type { RepaymentServices } from './repayment';
import { shareLoanReceiptFile } from './loan-receipt-outcome';

export type LenderCounterServices = ClientLoansServices & RepaymentServices;

export interface LenderCounterPorts {
  clock: Clock;
  logger: Logger;
  launcher: UrlLauncher;
  files: Pick<FileStore, 'readFile'>;
  share: Pick<SharePort, 'shareFiles'>;
}

export function lenderCounterServices(
  ports: LenderCounterPorts,
  lending: LendingDatabase,
  sync: { scheduleLenderPush(): void },
  printing: { runLoanReceiptPrint(job: LoanReceiptPrinter): Promise<LoanPrintResult> } | null,
  sms: LenderSmsSenders,
): LenderCounterServices {
  return {
    lending,
    clock: ports.clock,
    logger: ports.logger,
    runLoanReceiptPrint: async (job) => (printing ? printing.runLoanReceiptPrint(job) : { ok: false, message: null }),
    sms,
    openWhatsApp: (text, phone) => openWhatsApp({ launcher: ports.launcher, logger: ports.logger }, text, phone),
    shareLoanReceipt: (path, text) => shareLoanReceiptFile(ports, path, text),
    scheduleLenderPush: () => sync.scheduleLenderPush(),
  };
}
