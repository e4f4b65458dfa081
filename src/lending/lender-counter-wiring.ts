// What the lender's counter screens run on (all clients, a client's loans, the
// repayment): the lender database, the lender printer's receipt, the WhatsApp
// hand-off, the lender SMS senders and the scheduled lender push.
import { isGatewayEnabled } from '../messaging/chat-sync';
import type { MessagingServices } from '../messaging/messaging-wiring';
import { callLenderSmsApi, sendViaGatewayPhone, type SmsEntryDeps } from '../messaging/sms-entry-points';
import { openWhatsApp } from '../messaging/whatsapp';
import type { LoanPrintResult, LoanReceiptPrinter } from '../printing/loan-receipt';
import type { AuthPort } from '../platform/auth/auth';
import type { Clock } from '../platform/clock/clock';
import type { AppConfig } from '../platform/config/config';
import type { CryptoPort } from '../platform/crypto/crypto';
import type { HttpClient } from '../platform/http/http';
import type { UrlLauncher } from '../platform/launcher/launcher';
import type { Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import type { ClientLoansServices } from './client-loans';
import type { LendingDatabase } from './lending-database';
import type { RepaymentServices } from './repayment';

export type LenderCounterServices = ClientLoansServices & RepaymentServices;

export interface LenderCounterPorts {
  clock: Clock;
  logger: Logger;
  prefs: Preferences;
  crypto: CryptoPort;
  http: HttpClient;
  config: AppConfig;
  auth: AuthPort;
  launcher: UrlLauncher;
}

export function lenderCounterServices(
  ports: LenderCounterPorts,
  lending: LendingDatabase,
  sync: { scheduleLenderPush(): void },
  printing: { runLoanReceiptPrint(job: LoanReceiptPrinter): Promise<LoanPrintResult> } | null,
  messaging: Pick<MessagingServices, 'clientSmsServiceForOwner' | 'chatSync'> | null,
): LenderCounterServices {
  const smsDeps: SmsEntryDeps = {
    http: ports.http,
    config: ports.config,
    auth: ports.auth,
    clock: ports.clock,
    prefs: ports.prefs,
    crypto: ports.crypto,
    clientSmsForOwner: () => messaging?.clientSmsServiceForOwner() ?? null,
    isGatewayEnabled: async () => (messaging ? isGatewayEnabled(messaging.chatSync) : false),
  };
  return {
    lending,
    clock: ports.clock,
    logger: ports.logger,
    runLoanReceiptPrint: async (job) => (printing ? printing.runLoanReceiptPrint(job) : { ok: false, message: null }),
    sms: {
      callLenderSmsApi: (action, body) => callLenderSmsApi(smsDeps, action, body),
      sendViaGatewayPhone: (message, module, phone) => sendViaGatewayPhone(smsDeps, message, module, phone),
    },
    openWhatsApp: (text, phone) => openWhatsApp({ launcher: ports.launcher, logger: ports.logger }, text, phone),
    scheduleLenderPush: () => sync.scheduleLenderPush(),
  };
}
