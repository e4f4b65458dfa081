/**
 * The lender's single SMS: a template filled for one borrower, and the one sender
 * of it, the owner API's cloud SMS with the owner's gateway phone behind it.
 */
import { format } from 'date-fns';
import { lenderCurrency, lenderFigure } from '../shell/lender-amounts';

export interface LenderSmsFill {
  currency: string;
  name: string;
  template: string;
  amount: number;
  balance: number;
  loanNo?: string | null;
  dueDate?: Date | null;
  totalDue?: number | null;
  daysUntilDue?: number | null;
  daysOverdue?: number | null;
}

const given = (n: number | null | undefined): n is number => n !== null && n !== undefined;

/**
 * The template with each placeholder filled, in a fixed order; other braces stay as
 * they are. Amounts are the lender's figures, rounded to the currency's unit and
 * grouped, so "{currency}{totalDue}" reads as the receipt and the screens do.
 */
export function fillLenderSmsTemplate(f: LenderSmsFill): string {
  const unit = lenderCurrency({ currencySymbol: f.currency });
  const whole = (n: number) => lenderFigure(unit, n);
  const days = given(f.daysOverdue) && f.daysOverdue >= 1 ? String(f.daysOverdue) : given(f.daysUntilDue) ? String(f.daysUntilDue) : '0';
  const steps: [string, string][] = [
    ['{name}', f.name],
    ['{amount}', whole(f.amount)],
    ['{balance}', whole(f.balance)],
    ['{totalDue}', given(f.totalDue) ? whole(f.totalDue) : '0'],
    ['{loanNo}', f.loanNo ?? ''],
    ['{days}', days],
    ['{daysOverdue}', given(f.daysOverdue) ? String(f.daysOverdue) : '0'],
    ['{daysUntilDue}', given(f.daysUntilDue) ? String(f.daysUntilDue) : '0'],
    ['{dueDate}', f.dueDate ? format(f.dueDate, 'dd MMM yyyy') : ''],
    ['{currency}', f.currency],
  ];
  // Split and join, not a pattern: a "$" in a name or currency stays as it is.
  return steps.reduce((text, [key, value]) => text.split(key).join(value), f.template);
}

export interface LenderSmsResult {
  ok: boolean;
  error: string | null;
  /** The service's reply as JSON, "sim_bridge" when the gateway phone took it, empty with no usable number. */
  raw: string;
  code: string | null;
}

type Reply = Record<string, unknown>;

/** The two senders of the messaging subsystem the lender's SMS goes through. */
export interface LenderSmsSenders {
  callLenderSmsApi(action: string, body: Reply): Promise<Reply>;
  /** True when the gateway phone queued the message. */
  sendViaGatewayPhone(message: string, module: string, phone: string): Promise<boolean>;
}

export const LENDER_SMS_SENDER_ID = 'LOAN';
export const LENDER_SMS_MODULE = 'money_lending';
const SMS_MAX = 160;

/** The text the SMS service gets: over 160 characters, the first 157 and "...". */
export function lenderSmsText(message: string): string {
  const chars = Array.from(message);
  return chars.length > SMS_MAX ? `${chars.slice(0, SMS_MAX - 3).join('')}...` : message;
}

const textOf = (v: unknown): string | null => (v === null || v === undefined ? null : typeof v === 'string' ? v : JSON.stringify(v));

/**
 * Sends one message: the cloud SMS under the sender id "LOAN" to the digits and "+"
 * of the phone, then, unless that succeeded, the whole message through the gateway
 * phone. A refused send is in the result; what a sender throws goes to the caller.
 */
export async function sendLenderSms(senders: LenderSmsSenders, message: string, phone: string): Promise<LenderSmsResult> {
  const recipients = phone.replace(/[^\d+]/g, '');
  if (recipients === '') return { ok: false, error: 'Invalid phone number', raw: '', code: null };
  const reply = await senders.callLenderSmsApi('send', { message: lenderSmsText(message), recipients, senderId: LENDER_SMS_SENDER_ID });
  const ok = reply.success === true;
  if (!ok && (await senders.sendViaGatewayPhone(message, LENDER_SMS_MODULE, phone))) return { ok: true, error: null, raw: 'sim_bridge', code: null };
  return { ok, error: ok ? null : (textOf(reply.error) ?? 'SMS failed'), raw: JSON.stringify(reply), code: textOf(reply.code) };
}

/** Where no messaging is wired (no sign-in service): every send refused, nothing queued. */
export const NO_LENDER_SMS: LenderSmsSenders = {
  callLenderSmsApi: async () => ({ success: false, error: 'SMS is not available on this device.' }),
  sendViaGatewayPhone: async () => false,
};
