import { beforeEach, describe, expect, it } from 'vitest';
import type { Prompts } from '../shell/prompts';
import type { SmsComposerRequest, SmsEntryContext } from '../messaging/sms-entry-points';
import { newReminderEntry } from '../messaging/sms-records';
import type { CustomerAccountState } from './customer-account';
import {
  fillReminderTemplate,
  isPlainSmsChar,
  openAccountChat,
  reminderLabel,
  reminderTemplate,
  remindViaWhatsApp,
  REMINDER_PHONE_DIALOG,
  sendSmsReminder,
  smsAllDebtors,
  toRecipient,
  validPhoneOrNull,
} from './reminders';
import { openTestDebts, type TestDebts } from './test-debts';

describe('reminder texts', () => {
  it('labels 1500.5 owed as UGX1,501 and reads UGX12,000 back into the recipient', () => {
    expect(reminderLabel('UGX', 1500.5)).toBe('UGX1,501');
    const r = toRecipient(newReminderEntry('Ann', ' 0772123456 ', 'UGX12,000'), 'Mama Shop');
    expect(r.client).toMatchObject({ name: 'Ann', phone: '0772123456', module: 'pos', currency: 'UGX', balance: 12000, cardNumber: '', loanNumber: '' });
    expect(r.message).toBe('Hello Ann, this is a reminder from Mama Shop that your outstanding balance is UGX12,000. Thank you.');
    // Decimals in a label survive the reading back, and a phone passed as the third argument wins
    // over the one in the entry.
    expect(toRecipient(newReminderEntry('A', '1', 'UGX1,200.50'), 'S', '0700').client).toMatchObject({ currency: 'UGX', balance: 1200.5, phone: '0700' });
  });

  it('gives an empty currency and 0 for a label without a trailing number', () => {
    expect(toRecipient(newReminderEntry('A', '', 'nothing due'), 'S').client).toMatchObject({ currency: '', balance: 0 });
  });

  it('fills every placeholder of the template', () => {
    expect(reminderTemplate('our shop')).toContain('from our shop that');
    expect(fillReminderTemplate('{name} {balance} {name}', newReminderEntry('Bo', '', '$5'))).toBe('Bo $5 Bo');
    // In a JavaScript replacement string '$&' means the matched text, and a second pass would fill
    // a '{balance}' inside the name. Both have to come out as typed.
    expect(fillReminderTemplate('{name}: {balance}', newReminderEntry('$& {balance}', '', 'UGX 5'))).toBe('$& {balance}: UGX 5');
  });

  // Spaces, brackets and hyphens are dropped and a leading plus is kept. 8 digits are too few and
  // 16 too many, while a letter or a plus in the middle refuses the whole text instead of being
  // removed.
  it.each([
    ['(077) 212-3456', '0772123456'],
    ['+256 772 123 456', '+256772123456'],
    ['07721234', null],
    ['0772123456789012', null],
    ['07721234ab', null],
    ['0772+123456', null],
    ['', null],
  ])('validPhoneOrNull(%s) → %s', (text, out) => {
    expect(validPhoneOrNull(text)).toBe(out);
  });

  // Line feed (10), carriage return (13) and the printable ASCII range 32 to 126 count as plain.
  // The cases sit on both sides of each edge, and é (233) lies beyond it.
  it.each([
    [9, false],
    [10, true],
    [13, true],
    [31, false],
    [32, true],
    [126, true],
    [127, false],
    ['é'.charCodeAt(0), false],
  ])('isPlainSmsChar(%s) → %s', (code, plain) => {
    expect(isPlainSmsChar(code)).toBe(plain);
  });
});

describe('reminder actions', () => {
  let t: TestDebts;
  let owner: boolean;
  let prepared: SmsComposerRequest[];
  let typedPhone: string | null;
  let prompts: Prompts;
  beforeEach(async () => {
    t = await openTestDebts();
    owner = true;
    prepared = [];
    typedPhone = null;
    prompts = {
      // The phone dialog answers with whatever the test has put in `typedPhone`, null meaning
      // nothing was entered; any other dialog is confirmed.
      ask: async (kind) => {
        if (kind.name === REMINDER_PHONE_DIALOG.name) return typedPhone as never;
        return true as never;
      },
    };
  });
  // The composer and the chat are pages of their own: here they record what they were opened with.
  const sms = (): SmsEntryContext => ({
    screen: t.screen,
    clientSmsForOwner: () => (owner ? ({ ownerUid: 'owner-1' } as never) : null),
    openComposer: async (request) => void prepared.push(request),
    openClientThread: async () => {},
  });
  const deps = () => ({ whatsApp: { launcher: t.ctx.ports.launcher, logger: t.ctx.logger }, sms: sms() });
  // The debt is a single invoice with nothing paid, so the balance equals `owed`; 0 gives no open
  // invoice at all.
  const account = (phone: string | null, owed: number): Pick<CustomerAccountState, 'input' | 'openInvoices' | 'currency' | 'businessName' | 'screen' | 'prompts'> => ({
    input: { customer: null, name: 'Ann', phone, branchId: null, draft: null },
    openInvoices: owed > 0 ? [{ totalAmount: owed, amountPaid: 0 } as never] : [],
    currency: 'UGX',
    businessName: 'our shop',
    screen: t.screen,
    prompts,
  });

  it('opens WhatsApp with the balance to two decimals, or says why not', async () => {
    await remindViaWhatsApp(deps(), account('0772123456', 12000));
    expect(new URL(t.ctx.ports.launcher.opened[0]).searchParams.get('text')).toBe(
      'Hello Ann, this is a friendly reminder that your outstanding balance is UGX12,000. Thank you.',
    );
    // A stored value starting with 'NOPHONE-' is text in the phone field but must be treated as no
    // number.
    await remindViaWhatsApp(deps(), account('NOPHONE-ABCDEFGHJK', 10));
    await remindViaWhatsApp(deps(), account('0772123456', 0));
    expect(t.messages).toEqual(['No phone number on file', 'No outstanding balance']);
  });

  it('sends one SMS reminder through the composer, asking for a phone when none is usable', async () => {
    await sendSmsReminder(deps(), account('0772123456', 12000));
    expect(prepared[0].title).toBe('Send reminder');
    expect(prepared[0].recipients[0].message).toContain('balance is UGX12,000.');
    // The typed text goes through the same phone rules, so 'abc' ends in the message and opens no
    // composer. That is why the next successful request is `prepared[1]`.
    typedPhone = 'abc';
    await sendSmsReminder(deps(), account(null, 500));
    expect(t.messages).toEqual(['Ann has no phone number saved.']);
    typedPhone = '0772 123 456';
    await sendSmsReminder(deps(), account(null, 500));
    expect(prepared[1].recipients[0].client.phone).toBe('0772123456');
  });

  it('keeps SMS and chat to the owner', async () => {
    owner = false;
    await sendSmsReminder(deps(), account('0772123456', 10));
    await openAccountChat(deps(), account('0772123456', 10));
    // Ann's number and debt are both usable here, so the missing owner is the one reason for these
    // refusals.
    expect(t.messages).toEqual(['Sign in as the business owner to message clients.', 'Sign in as the business owner to message clients.']);
    owner = true;
    await openAccountChat(deps(), account('', 10));
    expect(t.messages[2]).toBe('Ann has no usable phone number saved.');
  });

  it('SMS all: the shown rows; none with a phone opens nothing', async () => {
    await smsAllDebtors(sms(), { rows: [], currency: 'UGX', businessName: 'S' });
    await smsAllDebtors(
      sms(),
      { rows: [{ name: 'Walk-in', phone: null, owed: 5 }, { name: 'Ann', phone: '0772123456', owed: 1500.5 }], currency: 'UGX', businessName: 'S' },
    );
    // The single message comes from the first call with no rows. The second call leaves out
    // Walk-in, who has no phone, and still opens the composer for Ann.
    expect(t.messages).toEqual(['None of these have a phone number saved.']);
    expect(prepared).toHaveLength(1);
    expect(prepared[0]).toMatchObject({ title: 'Send reminders', leftOut: 1 });
    // 1500.5 owed is labelled UGX1,501 and read back, so the recipient's balance is the rounded
    // 1501.
    expect(prepared[0].recipients.map((r) => r.client.balance)).toEqual([1501]);
  });
});
