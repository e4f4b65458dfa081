// The lender's single SMS: a template filled for one borrower, and the sender that
// tries the cloud SMS of the owner API and falls back to the owner's gateway phone.
// Stands in for the lender SMS module the new loan form brings, with its names and
// arguments, so the two share one at merge.
import { format } from 'date-fns';
import type { JsonMap } from '../messaging/owner-api-client';
import { wholeAmount } from './lender-amounts';

export interface LenderSmsFill {
  currency: string;
  name: string;
  template: string;
  amount: number;
  balance: number;
  loanNo?: string;
  dueDate?: Date;
  totalDue?: number;
  daysUntilDue?: number;
  daysOverdue?: number;
}

export function fillLenderSmsTemplate(f: LenderSmsFill): string {
  const days = f.daysOverdue !== undefined && f.daysOverdue >= 1 ? f.daysOverdue : (f.daysUntilDue ?? 0);
  // split/join: a replacement text is never read as a pattern.
  const pairs: [string, string][] = [
    ['{name}', f.name],
    ['{amount}', wholeAmount(f.amount)],
    ['{balance}', wholeAmount(f.balance)],
    ['{totalDue}', f.totalDue === undefined ? '0' : wholeAmount(f.totalDue)],
    ['{loanNo}', f.loanNo ?? ''],
    ['{days}', String(days)],
    ['{daysOverdue}', String(f.daysOverdue ?? 0)],
    ['{daysUntilDue}', String(f.daysUntilDue ?? 0)],
    ['{dueDate}', f.dueDate ? format(f.dueDate, 'dd MMM yyyy') : ''],
    ['{currency}', f.currency],
  ];
  let text = f.template;
  for (const [key, value] of pairs) text = text.split(key).join(value);
  return text;
}

export interface LenderSmsSenders {
  callLenderSmsApi(action: string, body: JsonMap): Promise<JsonMap>;
  sendViaGatewayPhone(message: string, module: string, phone: string): Promise<boolean>;
}

export interface LenderSmsResult {
  ok: boolean;
  error: string | null;
  raw: string;
  code: string | null;
}

const SMS_MAX = 160;

export async function sendLenderSms(senders: LenderSmsSenders, message: string, phone: string): Promise<LenderSmsResult> {
  const recipients = phone.replace(/[^\d+]/g, '');
  if (!recipients) return { ok: false, error: 'Invalid phone number', raw: '', code: null };
  const text = message.length > SMS_MAX ? `${message.slice(0, SMS_MAX - 3)}...` : message;
  const reply = await senders.callLenderSmsApi('send', { message: text, recipients, senderId: 'LOAN' });
  const ok = reply.success === true;
  if (!ok && (await senders.sendViaGatewayPhone(message, 'money_lending', phone))) return { ok: true, error: null, raw: 'sim_bridge', code: null };
  const str = (v: unknown) => (v === undefined || v === null ? null : String(v));
  return { ok, error: ok ? null : (str(reply.error) ?? 'SMS failed'), raw: JSON.stringify(reply), code: str(reply.code) };
}
