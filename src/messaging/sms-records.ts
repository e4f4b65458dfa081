// The in-memory records of client messaging: the client a message goes to, one
// outgoing message, a reminder line, and the phone key that matches one client's
// phone across every source. Nothing here is stored.

export interface SmsClient {
  name: string;
  /** As stored by the owning record, any formatting. */
  phone: string;
  /** "pos", "restaurant", "hospital", "money_lending" or "shop_card". */
  module: string;
  /** Put before amounts in messages; may be empty. */
  currency: string;
  cardNumber: string;
  loanNumber: string;
  /** Owed; 0 when nothing is. */
  balance: number;
  cardBalance: number | null;
  dueDate: Date | null;
}

export function newSmsClient(fields: Partial<SmsClient> = {}): SmsClient {
  return { name: '', phone: '', module: '', currency: '', cardNumber: '', loanNumber: '', balance: 0, cardBalance: null, dueDate: null, ...fields };
}

export interface SmsRecipient {
  client: SmsClient;
  /** The final text after template filling. */
  message: string;
}

export function newSmsRecipient(client: SmsClient, message: string): SmsRecipient {
  return { client, message };
}

export interface ReminderEntry {
  name: string;
  phone: string;
  /** Ends in the amount owed, such as "UGX12000". */
  label: string;
}

export function newReminderEntry(name: string, phone: string, label: string): ReminderEntry {
  return { name, phone, label };
}

/** The last 9 digits of a phone; empty when fewer remain. A phone is usable when its key is not empty. */
export function phoneKey(phone: string): string {
  const digits = phone.replace(/[^0-9]/g, '');
  return digits.length >= 9 ? digits.slice(-9) : '';
}
