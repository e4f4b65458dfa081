/*
 * Checks both halves of the lender's single SMS without a network or a phone: the filled text, and
 * the choice between cloud service and gateway phone. The text cases go through `fill`, which
 * supplies the required fields so that a row names just what matters to it. The sending cases go
 * through `senders`, whose two fakes give fixed answers and log into one shared list, so the order
 * and arguments of the calls can be compared as well as the result.
 */
import { describe, expect, it } from 'vitest';
import { ML_DEFAULT_TEMPLATES } from './lending-records';
import { fillLenderSmsTemplate, type LenderSmsSenders, sendLenderSms } from './lender-sms';

/**
 * `more` is spread last, so a row can replace the defaults too, as the cent and blank currency
 * rows do with `currency`.
 */
const fill = (template: string, more: Partial<Parameters<typeof fillLenderSmsTemplate>[0]> = {}) => fillLenderSmsTemplate({ currency: 'UGX', name: 'Jane', template, amount: 0, balance: 0, ...more });

describe('fillLenderSmsTemplate', () => {
  // A row is title, template, extra fields and expected text. In UGX 99.5 becomes 100, while in
  // USD 12.345 becomes 12.35 and a whole 100 gets no decimals.
  it.each([
    ['{days} for a loan 3 days overdue', '{days}', { daysOverdue: 3, daysUntilDue: -3 }, '3'],
    ['{days} due in 5 days', '{days}', { daysUntilDue: 5 }, '5'],
    ['{days} with neither', '{days}', {}, '0'],
    ['{days} overdue 0 falls to the days until due', '{days}', { daysOverdue: 0, daysUntilDue: 2 }, '2'],
    ['{loanNo}, {totalDue}, {dueDate}, the day counts when not given', '[{loanNo}|{totalDue}|{dueDate}|{daysOverdue}|{daysUntilDue}]', {}, '[|0||0|0]'],
    ['amounts to the shilling, grouped as on the receipt', '{amount} {balance} {totalDue}', { amount: 12_500.4, balance: 1_000_000, totalDue: 99.5 }, '12,500 1,000,000 100'],
    ['a cent currency keeps its cents', '{currency}{amount} {currency}{balance}', { currency: 'USD', amount: 12.345, balance: 100 }, 'USD12.35 USD100'],
    ['a blank currency rounds as UGX', '{amount}', { currency: '', amount: 109_999.77 }, '110,000'],
    ['the due date as dd MMM yyyy, twice', '{dueDate}/{dueDate}', { dueDate: new Date(2025, 6, 4, 18) }, '04 Jul 2025/04 Jul 2025'],
    ['unknown braces kept, a "$" in the name kept', '{who} {name}', { name: 'Jane $& Co' }, '{who} Jane $& Co'],
  ])('%s', (_name, template, more, text) => {
    expect(fill(template, more)).toBe(text);
  });

  it('the default payment template for Jane', () => {
    // Ties the default wording to the placeholders the filler knows: a key renamed on one side
    // would leave its braces in the text.
    expect(fill(ML_DEFAULT_TEMPLATES.paymentTemplate, { amount: 5_000, balance: 15_000, loanNo: 'LN-250610-AB12-0001' })).toBe(
      'Hello Jane, we have received UGX5,000 for loan LN-250610-AB12-0001. New balance: UGX15,000. Thank you.',
    );
  });
});

function senders(reply: Record<string, unknown>, gateway = false) {
  const calls: unknown[][] = [];
  const s: LenderSmsSenders = {
    // The comma expression logs the call before yielding the fixed reply, so `calls` keeps the
    // order in which the fakes were reached.
    callLenderSmsApi: async (action, body) => (calls.push(['api', action, body]), reply),
    sendViaGatewayPhone: async (message, module, phone) => (calls.push(['gateway', message, module, phone]), gateway),
  };
  return { s, calls };
}

describe('sendLenderSms', () => {
  const long = 'x'.repeat(200);

  it('cuts a long text for the service, sends it whole to the gateway, with only digits and "+" of the phone', async () => {
    const { s, calls } = senders({ success: false, error: 'no credit', code: 402 }, true);
    // The gateway's success replaces the cloud refusal entirely: neither the 402 nor "no credit"
    // reaches the result.
    expect(await sendLenderSms(s, long, '+256 772-100 200')).toEqual({ ok: true, error: null, raw: 'sim_bridge', code: null });
    expect(calls).toEqual([
      ['api', 'send', { message: `${'x'.repeat(157)}...`, recipients: '+256772100200', senderId: 'LOAN' }],
      ['gateway', long, 'money_lending', '+256 772-100 200'],
    ]);
  });

  it.each([
    ['a success: the gateway untouched', { success: true, id: 'm1' }, false, { ok: true, error: null, raw: '{"success":true,"id":"m1"}', code: null }, 1],
    ['a reply without "success", no gateway: "SMS failed"', { status: 'queued' }, false, { ok: false, error: 'SMS failed', raw: '{"status":"queued"}', code: null }, 2],
    ['a refusal with its error and code', { success: false, error: 'Sender id not approved', code: 'sender' }, false, { ok: false, error: 'Sender id not approved', raw: '{"success":false,"error":"Sender id not approved","code":"sender"}', code: 'sender' }, 2],
  ])('%s', async (_name, reply, gateway, result, calls) => {
    const r = senders(reply, gateway);
    expect(await sendLenderSms(r.s, 'Hello', '0772100200')).toEqual(result);
    // One call means the cloud alone, two that the gateway was tried after it.
    expect(r.calls).toHaveLength(calls);
  });

  it('a phone with no digit: "Invalid phone number" and nothing sent', async () => {
    const { s, calls } = senders({ success: true });
    expect(await sendLenderSms(s, 'Hello', ' - abc ')).toEqual({ ok: false, error: 'Invalid phone number', raw: '', code: null });
    expect(calls).toEqual([]);
  });
});
