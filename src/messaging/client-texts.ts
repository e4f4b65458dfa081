// How the SMS screens word a client: what is owed and when, a shop card and its
// balance, a cleared loan; and the template placeholders filled from the same
// values. Pure: the moment is passed in, and dates are the device's local ones.
import { formatMoney, moneyFigure } from '../shell/format';
import type { SmsClientFields } from './sms-records';

type Client = Pick<SmsClientFields, 'name' | 'phone' | 'currency' | 'cardNumber' | 'loanNumber' | 'balance' | 'cardBalance' | 'dueDate'>;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY_MS = 86_400_000;

/** Whole number, halves away from zero, "," between groups of three digits. */
export function formatWholeAmount(amount: number): string {
  const whole = Math.round(Math.abs(amount));
  const digits = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return amount < 0 && whole !== 0 ? `-${digits}` : digits;
}

/** The app's one money text of the client's currency (UGX16,900); the bare figure for an empty currency. */
export function moneyText(client: Pick<Client, 'currency'>, amount: number): string {
  const currency = client.currency.trim();
  return currency === '' ? moneyFigure('UGX', amount) : formatMoney(currency, amount);
}

export function formatDayMonthYear(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

export function formatClockTime(date: Date): string {
  const h = date.getHours();
  const m = String(date.getMinutes()).padStart(2, '0');
  return `${h % 12 === 0 ? 12 : h % 12}:${m} ${h >= 12 ? 'PM' : 'AM'}`;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The time for today's messages, else the day and month. */
export function chatTimeLabel(at: Date, now: Date): string {
  return sameDay(at, now) ? formatClockTime(at) : `${at.getDate()} ${MONTHS[at.getMonth()]}`;
}

/** Calendar days from one local day to another; a day that a clock change shortens still counts whole. */
function daysBetween(from: Date, to: Date): number {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((day(to) - day(from)) / DAY_MS);
}

export function daysOverdue(client: Pick<Client, 'dueDate' | 'balance'>, now: Date): number {
  if (!client.dueDate || client.balance <= 0) return 0;
  const d = daysBetween(client.dueDate, now);
  return d < 1 ? 0 : d;
}

/** Empty without a due date; the balance plays no part. */
export function dueDateText(client: Pick<Client, 'dueDate'>, now: Date): string {
  if (!client.dueDate) return '';
  const d = daysBetween(now, client.dueDate);
  if (d === 0) return 'Due Today';
  if (d === -1) return 'Due Yesterday';
  if (d === 1) return 'Due Tomorrow';
  if (d < -1) return `Overdue ${-d} days`;
  return `Due ${formatDayMonthYear(client.dueDate)}`;
}

export function clientSummaryLine(client: Client, now: Date): string {
  if (client.balance > 0) {
    const due = dueDateText(client, now);
    return [`Owes: ${moneyText(client, client.balance)}`, ...(due ? [due] : [])].join(' • ');
  }
  if (!client.cardNumber) return client.loanNumber ? `Cleared • Loan #${client.loanNumber}` : client.phone;
  const parts = [`Card #${client.cardNumber}`];
  if (client.cardBalance != null) parts.push(`Bal: ${moneyText(client, client.cardBalance)}`);
  return parts.join(' • ');
}

/** Fills the placeholders in a fixed order; other brace texts stay. Values go in as written (no "$&" patterns). */
export function fillTemplate(client: Client, body: string, businessName: string): string {
  let amount: number;
  if (client.balance > 0) amount = client.balance;
  else if (client.cardBalance != null) amount = client.cardBalance;
  else amount = client.balance;
  const money = moneyText(client, amount);
  const values: Record<string, () => string> = {
    name: () => client.name,
    amount: () => money,
    balance: () => money,
    due_date: () => (client.dueDate ? formatDayMonthYear(client.dueDate) : 'soon'),
    card_number: () => client.cardNumber,
    business_name: () => businessName,
  };
  return fillPlaceholders(body, values);
}

/**
 * Replaces each "{key}" of the template that `values` names, in one pass over the
 * template only: a value holding "{card_number}" or "$&" stays as typed, so a
 * client's own name can never pull another field into the message.
 */
export function fillPlaceholders(template: string, values: Readonly<Record<string, () => string>>): string {
  return template.replace(/\{([a-z_]+)\}/g, (all, key: string) => (Object.hasOwn(values, key) ? values[key]() : all));
}
