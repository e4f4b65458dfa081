// The in-memory records of client messaging: the client a message goes to, one
// outgoing message, a reminder line, and the phone key that matches one client's
// phone across every source. Nothing here is stored.

export { normalisePhone, phoneKey } from '../shell/phone-text';

export interface SmsClientFields {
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

export class SmsClient implements SmsClientFields {
  name = '';
  phone = '';
  module = '';
  currency = '';
  cardNumber = '';
  loanNumber = '';
  balance = 0;
  cardBalance: number | null = null;
  dueDate: Date | null = null;

  constructor(fields: Partial<SmsClientFields> = {}) {
    Object.assign(this, fields);
  }

  /** One row for two that share a phone; the row that carries the debt names the area. */
  merge(other: SmsClient): SmsClient {
    const pick = (a: string, b: string) => (a !== '' ? a : b);
    let dueDate = this.dueDate;
    if (other.dueDate && (!dueDate || other.dueDate.getTime() < dueDate.getTime())) dueDate = other.dueDate;
    return new SmsClient({
      name: pick(this.name, other.name),
      phone: this.phone,
      module: this.balance > 0 || other.balance <= 0 ? this.module : other.module,
      currency: pick(this.currency, other.currency),
      cardNumber: pick(this.cardNumber, other.cardNumber),
      loanNumber: pick(this.loanNumber, other.loanNumber),
      balance: this.balance + other.balance,
      cardBalance: this.cardBalance ?? other.cardBalance,
      dueDate,
    });
  }
}

export function newSmsClient(fields: Partial<SmsClientFields> = {}): SmsClient {
  return new SmsClient(fields);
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

export type SmsChannel = 'cloud_sms' | 'whatsapp' | 'sim_bridge';

export interface SmsChannelChoice {
  channel: SmsChannel;
  /** The gateway phone's SIM slot (0 or 1); null for the phone's own routing. */
  simSlot: number | null;
}

export interface SmsSendResult {
  /** Messages handed over. */
  sent: number;
  /** Messages attempted. */
  total: number;
  /** The first failure or a notice; may come with sent above 0. */
  error: string | null;
}

/** The phone as it goes into a request: digits and "+" only. */
export function phoneDigits(phone: string): string {
  return phone.replace(/[^\d+]/g, '');
}

const AIRTEL_KENYA = /^254(73\d|75[0-6]|78\d|10\d)\d{6}$/;

/** Cloud SMS reaches Uganda and Kenya's Airtel network only. */
export function isCloudSmsReachable(phone: string): boolean {
  const s = phoneDigits(phone);
  const d = s.replace(/\+/g, '');
  if (d.startsWith('256') && d.length === 12) return true;
  if (d.startsWith('254') && d.length === 12) return AIRTEL_KENYA.test(d);
  if (s.startsWith('+')) return false;
  return d.length === 9 || d.length === 10;
}
