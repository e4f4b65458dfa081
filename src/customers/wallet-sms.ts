// The sponsor SMS after every wallet money movement, and the wallet screen's SMS
// actions. Sending is best effort after the money moved: a claim transaction makes
// one send per claim across devices, and the transaction document keeps the SMS
// state (pending → sending → sent | failed) for the transaction list's retry.
import { type CloudStore, deleteField, isCloudError, serverTimestamp, Timestamp } from '../platform/cloud/cloud';
import type { Clock } from '../platform/clock/clock';
import { errorText } from '../platform/logger/logger';
import {
  fillWalletSmsTemplate,
  formatWalletDateTime,
  readWalletDate,
  REFUND_SMS_TEMPLATE,
  SPONSORS,
  textOrEmpty,
  WALLET_TRANSACTIONS,
  walletDoc,
  type WalletKind,
  walletProductName,
  type WalletSettings,
  walletSettingsDoc,
  walletSettingsFromMap,
  type WalletTransaction,
  walletTransactionFromMap,
} from './wallet-records';
import { formatMoney } from '../shell/format';

/** What the SMS service is told beside the phone and the text. */
export interface CloudSmsSettings {
  readonly messageCategory: string;
  readonly senderId: string;
}

/**
 * The wallet's cloud SMS, one text to one phone; none when the SMS went out, else
 * the error text. Messaging implements it and src/app hands it in.
 */
export type SendCloudSms = (ownerUid: string, settings: CloudSmsSettings, phone: string, message: string) => Promise<string | null>;

export type SponsorSmsOutcome = 'sent' | 'failed' | 'skipped';

/** A claim older than this is taken to belong to a device that went silent. */
export const SMS_CLAIM_STALE_MS = 180_000;

export const NO_SPONSOR_PHONE = 'The sponsor has no phone number.';

export interface WalletSmsDeps {
  cloud: CloudStore;
  clock: Clock;
  sendCloudSms: SendCloudSms;
  isOwnerAccount(): boolean;
}

export async function loadWalletSettings(cloud: CloudStore, ownerUid: string): Promise<WalletSettings> {
  const snap = await cloud.getDoc(walletSettingsDoc(ownerUid));
  return walletSettingsFromMap(snap.exists() ? snap.data() : null);
}

/** Claims the transaction's SMS, sends it, and records how it went; never throws. */
export async function sendSponsorSms(deps: WalletSmsDeps, ownerUid: string, transactionId: string, currency: string): Promise<SponsorSmsOutcome> {
  const { cloud, clock } = deps;
  let ref;
  let claimed: WalletTransaction | null;
  try {
    ref = walletDoc(ownerUid, WALLET_TRANSACTIONS, transactionId);
    const txRef = ref;
    claimed = await cloud.runTransaction(async (tx) => {
      const snap = await tx.get(txRef);
      const data = snap.data();
      if (!data) return null;
      const status = textOrEmpty(data.smsStatus);
      if (status === 'sent') return null;
      const now = clock.nowMillis();
      if (status === 'sending') {
        const at = readWalletDate(data.smsAttemptAt);
        if (at && now - at.getTime() < SMS_CLAIM_STALE_MS) return null;
      }
      tx.update(txRef, { smsStatus: 'sending', smsAttemptAt: Timestamp.fromMillis(now) });
      return walletTransactionFromMap(transactionId, data);
    });
  } catch {
    return 'failed';
  }
  if (!claimed) return 'skipped';
  const doc = ref;
  const record = async (status: 'sent' | 'failed', error = ''): Promise<SponsorSmsOutcome> => {
    const fields: Record<string, unknown> = { smsStatus: status, smsError: error };
    if (status === 'sent') fields.smsSentAt = Timestamp.fromMillis(clock.nowMillis());
    try {
      await cloud.updateDoc(doc, fields);
    } catch {
      // The status is a courtesy for the list; the money has moved either way.
    }
    return status;
  };
  try {
    const t = claimed;
    const settings = await loadWalletSettings(cloud, ownerUid);
    const sponsor = t.sponsorId ? ((await cloud.getDoc(walletDoc(ownerUid, SPONSORS, t.sponsorId))).data() ?? {}) : {};
    const phone = textOrEmpty(sponsor.phone).trim();
    if (phone === '') return await record('failed', NO_SPONSOR_PHONE);
    const template = t.type === 'refund' ? REFUND_SMS_TEMPLATE : t.type === 'deposit' ? settings.depositTemplate : settings.deductionTemplate;
    const message = fillWalletSmsTemplate(
      template,
      formatMoney(currency, t.amount),
      formatMoney(currency, t.balanceAfter),
      t.beneficiaryName,
      t.service,
      textOrEmpty(sponsor.name) || t.sponsorName,
      formatWalletDateTime(t.createdAt),
    );
    const error = await deps.sendCloudSms(ownerUid, settings, phone, message);
    return await record(error === null ? 'sent' : 'failed', error ?? '');
  } catch (e) {
    return record('failed', `SMS error: ${errorText(e)}`);
  }
}

/** What a wallet screen action shows: a message, red when it is an error. */
export interface WalletActionOutcome {
  message: string;
  error: boolean;
}

const ok = (message: string): WalletActionOutcome => ({ message, error: false });
const failed = (message: string): WalletActionOutcome => ({ message, error: true });

/** The transaction list's "Retry SMS", for every user. */
export async function resendSponsorSms(deps: WalletSmsDeps, ownerUid: string, currency: string, transaction: Pick<WalletTransaction, 'id'>): Promise<WalletActionOutcome> {
  const outcome = await sendSponsorSms(deps, ownerUid, transaction.id, currency);
  if (outcome === 'sent') return ok('SMS sent');
  if (outcome === 'skipped') return ok('This SMS was already sent or is being sent right now.');
  return failed('SMS not sent — see the error under the transaction.');
}

export function ownerOnlySmsText(kind: WalletKind): string {
  return `Only the ${walletProductName(kind)} owner can change these settings.`;
}

export interface WalletSmsForm {
  senderId: string;
  depositTemplate: string;
  deductionTemplate: string;
  /** As loaded: the form does not change it. */
  messageCategory: string;
}

function cloudFailureText(e: unknown): string {
  if (isCloudError(e)) return `Could not save (${e.code}). ${e.message.replace(/^\[[^\]]*\]\s*/, '')}`;
  return errorText(e);
}

/** The SMS tab's "Save settings": owner only, checked before anything is written. */
export async function saveWalletSmsSettings(deps: WalletSmsDeps, ownerUid: string, kind: WalletKind, form: WalletSmsForm): Promise<WalletActionOutcome> {
  if (!deps.isOwnerAccount()) return failed(ownerOnlySmsText(kind));
  const sender = form.senderId.trim();
  if (sender.length < 1 || sender.length > 11) return failed('Sender ID must be 1–11 characters.');
  const deposit = form.depositTemplate.trim();
  const deduction = form.deductionTemplate.trim();
  if (deposit === '' || deduction === '') return failed('Both SMS templates are required.');
  try {
    await deps.cloud.setDoc(
      walletSettingsDoc(ownerUid),
      {
        messageCategory: form.messageCategory,
        senderId: sender,
        depositTemplate: deposit,
        deductionTemplate: deduction,
        updatedAt: serverTimestamp(),
        encryptedApiKey: deleteField(),
      },
      { merge: true },
    );
    return ok('Settings saved');
  } catch (e) {
    return failed(cloudFailureText(e));
  }
}

/** The SMS tab's "Send test SMS" with the stored settings; owner only, since it spends the owner's SMS credit. */
export async function sendTestSms(deps: WalletSmsDeps, ownerUid: string, kind: WalletKind, businessName: string, testPhone: string): Promise<WalletActionOutcome> {
  if (!deps.isOwnerAccount()) return failed(ownerOnlySmsText(kind));
  const phone = testPhone.trim();
  if (phone === '') return failed('Enter a phone number to test.');
  try {
    const settings = await loadWalletSettings(deps.cloud, ownerUid);
    const error = await deps.sendCloudSms(ownerUid, settings, phone, `Test SMS from ${businessName}. Your ${walletProductName(kind)} SMS is working.`);
    return error === null ? ok('Test SMS sent') : failed(error);
  } catch (e) {
    return failed(errorText(e));
  }
}
