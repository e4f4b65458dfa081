// Balance reminders: the texts and recipients (pure), and the account's WhatsApp,
// SMS and chat actions. Nothing is sent without the owner reviewing it.
import { formatMoney } from '../shell/format';
import { showSnack, type ScreenHandle } from '../shell/message-bar';
import { dialogKind, type Prompts } from '../shell/prompts';
import { fillPlaceholders } from '../messaging/client-texts';
import { openWhatsApp, type WhatsAppDeps } from '../shell/whatsapp';
import { openClientChat, sendReminders, type SmsEntryContext } from '../messaging/sms-entry-points';
import { newReminderEntry, newSmsClient, newSmsRecipient, phoneKey, type ReminderEntry, type SmsRecipient } from '../messaging/sms-records';
import { validPhoneOrNull } from '../shell/phone-text';
import { accountOwing, accountPhone, type CustomerAccountState } from './customer-account';

export { isPlainSmsChar } from '../messaging/sms-part-count';
export { validPhoneOrNull };

/** The amount at the end of a label, separators allowed. */
const TRAILING_AMOUNT = /\d[\d,]*(\.\d+)?$/;

export function reminderTemplate(businessName: string): string {
  return `Hello {name}, this is a reminder from ${businessName} that your outstanding balance is {balance}. Thank you.`;
}

export function fillReminderTemplate(template: string, entry: ReminderEntry): string {
  return fillPlaceholders(template, { name: () => entry.name, balance: () => entry.label });
}

/** The SMS of one reminder line; the currency and balance are read back from its label. */
export function toRecipient(entry: ReminderEntry, businessName: string, phone?: string | null): SmsRecipient {
  const m = TRAILING_AMOUNT.exec(entry.label);
  const currency = m ? entry.label.slice(0, m.index) : '';
  const n = m ? Number(m[0].replaceAll(',', '')) : 0;
  const client = newSmsClient({
    name: entry.name,
    phone: phone != null ? phone : entry.phone.trim(),
    module: 'pos',
    currency,
    balance: Number.isFinite(n) ? n : 0,
  });
  return newSmsRecipient(client, fillReminderTemplate(reminderTemplate(businessName), entry));
}

/** The amount owed as the app writes money: what the reminder texts. */
export function reminderLabel(currency: string, owed: number): string {
  return formatMoney(currency, owed);
}

// ---- Reminders to every open debtor ----

export interface DebtorReminderRow {
  name: string;
  phone: string | null;
  owed: number;
}

/** "SMS all": one reminder per open row as shown (search applied), through the composer. */
export async function smsAllDebtors(
  deps: SmsEntryContext,
  screen: { rows: readonly DebtorReminderRow[]; currency: string; businessName: string },
): Promise<void> {
  const recipients = screen.rows.map((r) => toRecipient(newReminderEntry(r.name, r.phone ?? '', reminderLabel(screen.currency, r.owed)), screen.businessName));
  await sendReminders(deps, recipients);
}

// ---- The customer account's reminders ----

export interface ReminderPhoneRequest {
  customerName: string;
}

/** Asks for a phone for one message; the raw text on "Continue", null otherwise. */
export const REMINDER_PHONE_DIALOG = dialogKind<ReminderPhoneRequest, string>('reminderPhone');

export interface AccountReminderDeps {
  whatsApp: WhatsAppDeps;
  /** The owner's SMS service and the composer and chat pages. */
  sms: SmsEntryContext;
}

type ReminderAccount = Pick<CustomerAccountState, 'input' | 'openInvoices' | 'currency' | 'businessName'> & { screen: ScreenHandle; prompts: Prompts };

export async function remindViaWhatsApp(deps: AccountReminderDeps, a: ReminderAccount): Promise<void> {
  const phone = accountPhone(a.input);
  if (!phone) return showSnack(a.screen, 'No phone number on file');
  const owing = accountOwing(a);
  if (owing <= 0) return showSnack(a.screen, 'No outstanding balance');
  const text = `Hello ${a.input.name}, this is a friendly reminder that your outstanding balance is ${formatMoney(a.currency, owing)}. Thank you.`;
  if (!(await openWhatsApp(deps.whatsApp, text, phone))) showSnack(a.screen, 'WhatsApp not available');
}

export async function sendSmsReminder(deps: AccountReminderDeps, a: ReminderAccount): Promise<void> {
  const entry = newReminderEntry(a.input.name, accountPhone(a.input), reminderLabel(a.currency, accountOwing(a)));
  let phone = entry.phone.trim();
  if (phoneKey(phone) === '') {
    const typed = await a.prompts.ask(REMINDER_PHONE_DIALOG, { customerName: entry.name });
    if (typed == null || !a.screen.mounted) return;
    phone = validPhoneOrNull(typed) ?? '';
  }
  await sendReminders(deps.sms, [toRecipient(entry, a.businessName, phone)], 'Send reminder');
}

export async function openAccountChat(deps: AccountReminderDeps, a: ReminderAccount): Promise<void> {
  await openClientChat(deps.sms, a.input.name, accountPhone(a.input), 'pos', accountOwing(a), a.currency);
}
