import { describe, expect, it } from 'vitest';
import { chatTimeLabel, clientSummaryLine, daysOverdue, dueDateText, fillTemplate, formatClockTime, formatWholeAmount, moneyText } from './client-texts';
import { SmsClient } from './sms-records';

const NOW = new Date(2026, 5, 15, 10, 30);
const day = (offset: number) => new Date(2026, 5, 15 + offset, 18, 0);
const client = (f: Partial<SmsClient> = {}) => new SmsClient({ name: 'Ann', phone: '0772123456', currency: 'UGX', ...f });

describe('amounts', () => {
  it.each([
    [1500.5, '1,501'],
    [999.4, '999'],
    [1234567, '1,234,567'],
    [-1500, '-1,500'],
    [-0.4, '0'],
    [0, '0'],
  ])('%d → %s', (n, text) => expect(formatWholeAmount(n)).toBe(text));

  it('puts the currency first, and an empty currency leaves no blank', () => {
    expect(moneyText(client(), 2000)).toBe('UGX2,000');
    expect(clientSummaryLine(client({ currency: '', balance: 2000 }), NOW)).toBe('Owes: 2,000');
  });
});

describe('dates and times', () => {
  it.each([
    [new Date(2026, 0, 1, 0, 5), '12:05 AM'],
    [new Date(2026, 0, 1, 12, 0), '12:00 PM'],
    [new Date(2026, 0, 1, 23, 59), '11:59 PM'],
  ])('%s reads %s', (d, text) => expect(formatClockTime(d)).toBe(text));

  it('labels a chat time by the clock today and by day and month before', () => {
    expect(chatTimeLabel(new Date(2026, 5, 15, 0, 1), NOW)).toBe('12:01 AM');
    expect(chatTimeLabel(new Date(2026, 5, 14, 23, 59), NOW)).toBe('14 Jun');
  });

  it.each([
    ['yesterday', -1, 'Due Yesterday', 1],
    ['three days ago', -3, 'Overdue 3 days', 3],
    ['today', 0, 'Due Today', 0],
    ['tomorrow', 1, 'Due Tomorrow', 0],
    ['a later date', 10, 'Due 25 Jun 2026', 0],
  ])('due %s', (_label, offset, text, overdue) => {
    const c = client({ balance: 500, dueDate: day(offset) });
    expect(dueDateText(c, NOW)).toBe(text);
    expect(daysOverdue(c, NOW)).toBe(overdue);
  });

  it('counts no overdue days for a cleared balance, while the due text still says overdue', () => {
    const c = client({ balance: 0, dueDate: day(-5) });
    expect(daysOverdue(c, NOW)).toBe(0);
    expect(dueDateText(c, NOW)).toBe('Overdue 5 days');
    expect(dueDateText(client(), NOW)).toBe('');
  });
});

describe('clientSummaryLine', () => {
  it.each([
    ['a debt with its due date', client({ balance: 5000, dueDate: day(1) }), 'Owes: UGX5,000 • Due Tomorrow'],
    ['a cleared loan', client({ loanNumber: 'L7' }), 'Cleared • Loan #L7'],
    ['a cleared customer', client(), '0772123456'],
    ['a card with its balance', client({ cardNumber: '4821', cardBalance: 12000 }), 'Card #4821 • Bal: UGX12,000'],
    ['a card without a known balance', client({ cardNumber: '4821' }), 'Card #4821'],
  ])('%s', (_label, c, text) => expect(clientSummaryLine(c, NOW)).toBe(text));
});

describe('fillTemplate', () => {
  it('fills every placeholder, {amount} and {balance} alike, and leaves other braces', () => {
    const body = 'Hi {name}, {amount}/{balance} due {due_date} on card {card_number}. {business_name} {other}';
    expect(fillTemplate(client({ balance: 3000, dueDate: new Date(2026, 6, 1) }), body, 'Ann Shop')).toBe(
      'Hi Ann, UGX3,000/UGX3,000 due 1 Jul 2026 on card . Ann Shop {other}',
    );
  });

  it.each([
    ['the card balance when nothing is owed', client({ cardNumber: '9', cardBalance: 12000 }), '{balance} {due_date}', 'UGX12,000 soon'],
    ['a zero amount with neither', client(), '{amount}', 'UGX0'],
    ['a name with replacement patterns as written', client({ name: "$&$' Bo" }), '{name}', "$&$' Bo"],
    ['placeholders inside a filled value stay as typed', client({ name: 'Bo {card_number}{balance}', cardNumber: '4111' }), '{name}: {card_number}', 'Bo {card_number}{balance}: 4111'],
  ])('%s', (_label, c, body, text) => expect(fillTemplate(c, body, '')).toBe(text));
});
