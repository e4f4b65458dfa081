/*
 * Checks the plain-text receipt by running buildReceiptText with a fixed clock, a settings loader
 * made from a partial row, and a sale from the shared kit. One test pins the complete message line
 * by line, so order and spacing count too. The others look at the fallbacks for missing settings
 * or names and at a settings read that fails.
 */
import { describe, expect, it } from 'vitest';
import { newReceiptSettings, type ReceiptSettings } from '../data/records/receipt-settings';
import { FakeClock } from '../platform/clock/fake-clock';
import { buildReceiptText } from './receipt-text';
import { saleInput } from './receipt-test-kit';

/**
 * Month index 2 is March and the parts are local time, so the date line reads 05/03/2025 09:07 in
 * whatever time zone the tests run.
 */
const clock = new FakeClock(new Date(2025, 2, 5, 9, 7).getTime());
const deps = (s: Partial<ReceiptSettings> | null) => ({ clock, loadSettings: async () => (s === null ? null : { ...newReceiptSettings(), ...s }) });
const RULE = '─'.repeat(21);

describe('text receipt', () => {
  it('lays out the whole message, words shown even when the PDF hides them', async () => {
    // The footer 'Bye' is set but absent from the expected lines. The last '' comes from the
    // newline that ends the final line.
    const text = await buildReceiptText(
      deps({ shopName: 'Mama Shop', address: 'Plot 4', contact: '0700123456', receiptHideWords: true, receiptFooter: 'Bye' }),
      saleInput({ customerName: ' John ', lines: [{ product: { name: 'Sugar' }, quantity: 2, unitPrice: 1500 }, { customName: 'Bag', quantity: 0.5, unitPrice: 200 }], total: 3100 }),
    );
    expect(text.split('\n')).toEqual([
      '*MAMA SHOP*',
      'Plot 4',
      'Tel: 0700123456',
      RULE,
      'Receipt: TX202503050907001234',
      'Date: 05/03/2025 09:07',
      'Cashier: Amina',
      'Customer: John',
      RULE,
      'Sugar',
      '  2 x UGX1,500 = UGX3,000',
      'Bag',
      '  0.5 x UGX200 = UGX100',
      RULE,
      '*TOTAL: UGX3,100*',
      'Three Thousand One Hundred UGX Only',
      '',
    ]);
  });

  it('names no cashier from the settings and defaults the title', async () => {
    const text = await buildReceiptText(deps({ cashierName: 'Till 1' }), saleInput({ cashierName: null, customerName: '  ' }));
    expect(text.startsWith(`*TOVAN POS*\n${RULE}\n`)).toBe(true);
    expect(text).not.toMatch(/Cashier: |Customer: /);
    expect(await buildReceiptText(deps(null), saleInput({ cashierName: '' }))).not.toContain('Cashier: ');
  });

  it('fails when the settings cannot be read', async () => {
    await expect(buildReceiptText({ clock, loadSettings: async () => Promise.reject(new Error('db closed')) }, saleInput())).rejects.toThrow('db closed');
  });
});
