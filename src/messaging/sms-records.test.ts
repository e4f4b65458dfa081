import { expect, it } from 'vitest';
import { newSmsClient, phoneKey } from './sms-records';

it.each([
  ['+256 772-123-456', '772123456'],
  ['0772123456', '772123456'],
  ['12345678', ''],
  ['NOPHONE-ABCDEFGHJK', ''],
  ['', ''],
])('phoneKey(%s) → %s', (phone, key) => {
  expect(phoneKey(phone)).toBe(key);
});

it('builds a client with empty texts, no balance and no card balance or due date', () => {
  expect(newSmsClient({ name: 'Ann' })).toEqual({ name: 'Ann', phone: '', module: '', currency: '', cardNumber: '', loanNumber: '', balance: 0, cardBalance: null, dueDate: null });
});
