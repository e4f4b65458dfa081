// A client's corrected phone number, written to every record that carries the old
// phone key: the local customers, the lender's clients and the shop-card documents
// in the cloud; then the thread moves to the new number.
import { changeCustomerPhone } from '../customers/customer-phone';
import { BENEFICIARIES, SPONSORS, textOrEmpty } from '../customers/wallet-records';
import { loadCustomersByName } from '../data/customers';
import type { DataContext } from '../data/data-context';
import { type CloudStore, collectionRef, limit, query } from '../platform/cloud/cloud';
import { errorText } from '../platform/logger/logger';
import { withTimeout } from '../platform/timeout/with-timeout';
import type { ChatAction } from '../platform/http/chat-actions';
import { type LenderContacts, SMS_TAG, WALLET_READ_LIMIT, WALLET_STEP_MS } from './sms-directory';
import { phoneKey, SmsClient } from './sms-records';

export const PHONE_SAVE_FAILED = 'Could not save the number. Try again.';
export const NUMBER_UPDATED = 'Number updated';

export interface PhoneChangeDeps {
  data: DataContext;
  lending: LenderContacts;
  cloud: CloudStore;
  /** The signed-in owner; null on staff and signed-out devices. */
  ownerUid(): string | null;
  scheduleLenderPush(): void;
}

/** Writes the new phone everywhere the old key stands; an error text for the user, or null. */
export async function changeClientPhone(deps: PhoneChangeDeps, client: Pick<SmsClient, 'phone'>, phone: string): Promise<string | null> {
  const { logger } = deps.data;
  const oldKey = phoneKey(client.phone);
  const newKey = phoneKey(phone);
  const uid = deps.ownerUid();
  try {
    const customers = await loadCustomersByName(deps.data);
    const matches = customers.filter((c) => phoneKey(c.phone) === oldKey);
    if (matches.length > 0) {
      const holder = customers.find((c) => phoneKey(c.phone) !== oldKey && phoneKey(c.phone) === newKey);
      if (holder) return `${holder.name} already has that number.`;
      await changeCustomerPhone({ data: deps.data, logger }, matches[0], phone, uid);
    }
  } catch (e) {
    logger.log(SMS_TAG, `changePhone (customers): ${errorText(e)}`);
    return PHONE_SAVE_FAILED;
  }
  try {
    let saved = 0;
    for (const c of await deps.lending.loadClientsByName()) {
      if (phoneKey(c.phone) !== oldKey) continue;
      c.phone = phone;
      await deps.lending.saveMlClient(c);
      saved++;
    }
    if (saved > 0) deps.scheduleLenderPush();
  } catch (e) {
    logger.log(SMS_TAG, `changePhone (loans): ${errorText(e)}`);
  }
  if (uid) await changeWalletPhones(deps, uid, oldKey, phone);
  return null;
}

/** Each sponsor and beneficiary document under the old key gets the new phone; the updates are not waited for. */
export async function changeWalletPhones(deps: Pick<PhoneChangeDeps, 'cloud' | 'data'>, uid: string, oldKey: string, phone: string): Promise<void> {
  if (oldKey === '') return;
  await Promise.all(
    [SPONSORS, BENEFICIARIES].map(async (name) => {
      try {
        const snap = await withTimeout(deps.data.clock, deps.cloud.getDocs(query(collectionRef('users', uid, name), limit(WALLET_READ_LIMIT))), WALLET_STEP_MS, name);
        for (const d of snap.docs) {
          if (phoneKey(textOrEmpty(d.data()?.phone)) !== oldKey) continue;
          deps.cloud.updateDoc(d.ref, { phone }).catch(() => undefined);
        }
      } catch {
        // This collection is left as it is.
      }
    }),
  );
}

/** What `editClientPhone` needs of the thread screen. */
export interface PhoneEditHost {
  client: SmsClient;
  /** Opens "Edit phone number"; the cleaned number, or null on "Cancel". */
  askNumber(client: SmsClient): Promise<string | null>;
  isShown(): boolean;
  setBusy(busy: boolean): void;
  queueChatAction(action: ChatAction, body: Record<string, unknown>): Promise<boolean>;
  /** The new client in place of the old; with a new key the messages empty and the watch restarts. */
  replaceClient(updated: SmsClient, keyChanged: boolean): void;
  showMessage(text: string): void;
  clientChanged?(client: SmsClient): void;
}

/** The thread screen's number edit: the dialog, the stores, the thread's move and the screen. */
export async function editClientPhone(deps: PhoneChangeDeps, host: PhoneEditHost): Promise<void> {
  const client = host.client;
  const phone = await host.askNumber(client);
  if (phone === null || phone === client.phone || !host.isShown()) return;
  host.setBusy(true);
  const error = await changeClientPhone(deps, client, phone);
  if (error !== null) {
    host.setBusy(false);
    host.showMessage(error);
    return;
  }
  const updated = new SmsClient({ ...client, phone });
  const from = phoneKey(client.phone);
  const to = phoneKey(phone);
  // Offline, the move waits in the outbox.
  await host.queueChatAction('move', { from, to, phone }).catch(() => false);
  if (!host.isShown()) return;
  host.setBusy(false);
  host.replaceClient(updated, from !== to);
  host.showMessage(NUMBER_UPDATED);
  host.clientChanged?.(updated);
}
