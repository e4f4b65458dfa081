// Stand-ins for the message composer and the client chat until the messaging
// features land: they apply the same refusals, then show the prepared messages
// and say that sending comes with messaging. Nothing is sent.
import { showSnack, type ScreenHandle } from '../app/ui/message-bar';
import { dialogKind, type Prompts } from '../app/ui/prompts';
import { phoneKey, type SmsRecipient } from './sms-records';

export const OWNER_ONLY_MESSAGE = 'Sign in as the business owner to message clients.';
export const NO_PHONES_MESSAGE = 'None of these have a phone number saved.';
export const MESSAGING_NOT_AVAILABLE = 'Sending comes with messaging, which is not available in this build.';

export interface PreparedMessagesRequest {
  title: string;
  recipients: SmsRecipient[];
  /** Recipients left out for want of a usable phone. */
  dropped: number;
  notice: string;
}

export const PREPARED_MESSAGES_DIALOG = dialogKind<PreparedMessagesRequest, true>('preparedMessages');

export interface MessagingDeps {
  screen: ScreenHandle;
  prompts: Prompts;
  /** Whether the owner's SMS service is there: only a signed-in owner has one. */
  ownerSmsAvailable(): boolean;
}

/** The composer's refusals, then the prepared messages shown; sends nothing by itself. */
export async function sendReminders(deps: MessagingDeps, recipients: SmsRecipient[], title = 'Send reminders'): Promise<void> {
  if (!deps.ownerSmsAvailable()) return showSnack(deps.screen, OWNER_ONLY_MESSAGE);
  const kept = recipients.filter((r) => phoneKey(r.client.phone) !== '');
  if (kept.length === 0) {
    showSnack(deps.screen, recipients.length === 1 ? `${recipients[0].client.name} has no phone number saved.` : NO_PHONES_MESSAGE);
    return;
  }
  await deps.prompts.ask(PREPARED_MESSAGES_DIALOG, { title, recipients: kept, dropped: recipients.length - kept.length, notice: MESSAGING_NOT_AVAILABLE });
}

export interface ClientChatOptions {
  module?: string;
  balance?: number;
  currency?: string;
}

/** The chat thread's refusals; the thread itself comes with messaging. */
export async function openClientChat(deps: MessagingDeps, clientName: string, phone: string, _opts: ClientChatOptions = {}): Promise<void> {
  if (!deps.ownerSmsAvailable()) return showSnack(deps.screen, OWNER_ONLY_MESSAGE);
  if (phoneKey(phone) === '') return showSnack(deps.screen, `${clientName} has no usable phone number saved.`);
  showSnack(deps.screen, 'Client chat comes with messaging, which is not available in this build.');
}
