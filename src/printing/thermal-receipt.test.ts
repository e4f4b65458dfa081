/*
 * Pins the thermal receipt call by call, using a fake printer plugin that records each operation.
 * The print helper readies a kit, prints one sale and returns the recorded calls as short strings,
 * which the layout tests compare at widths of 32 and 42 characters. Tests that need a failure
 * build the kit themselves and arm it between ready() and the print. The last group covers the
 * barcode bytes and text that carries printer control sequences.
 */
import { describe, expect, it } from 'vitest';
import { receiptKit, saleInput } from './receipt-test-kit';
import { code128SetBPayload } from './receipt-format';
import { printReceiptBarcode, printThermalReceipt, receiptItemRow, receiptItemWidth } from './thermal-receipt';

/**
 * The footer has outer spaces, a blank line and an "é" on purpose: it prints as the two lines
 * "Thank you!" and "Come again".
 */
const SHOP = { shopName: 'Mama Shop', address: 'Plot 4 Kampala Road', contact: '0700123456', receiptFooter: '  Thank you!\n\nCome again é ' };

/** The printer's transcript: text lines as "text|size|align", other operations by name. */
function transcript(k: ReturnType<typeof receiptKit>): string[] {
  return k.plugin.calls.map((c) => (c.op === 'printText' ? `${c.args[0]}|${c.args[1]}|${c.args[2]}` : c.op));
}

/**
 * Rejects if any step that matters fails, so tests of aborted receipts call printThermalReceipt
 * directly instead.
 */
async function print(opts: Parameters<typeof receiptKit>[0], input = saleInput()) {
  const k = receiptKit(opts);
  await k.ready();
  await printThermalReceipt(k.deps, input);
  return { k, lines: transcript(k) };
}

describe('thermal sale receipt', () => {
  // "Items: 2" counts the sale lines, not the quantities 2 and 1.5. The two amounts of 6,000 make
  // the 12,000 total.
  it('prints the whole layout at 32 characters', async () => {
    const { lines } = await print({ width: 32, settings: SHOP }, saleInput({ customerName: ' John ' }));
    const eq = '='.repeat(32);
    const dash = '-'.repeat(32);
    expect(lines).toEqual([
      'MAMA SHOP|1|1',
      'Plot 4 Kampala Road|0|1',
      'Tel: 0700123456|0|1',
      `${eq}|0|0`,
      '#TX202503050907001234|0|0',
      '05/03/2025 09:07|0|0',
      'Cashier : Amina|0|0',
      'Customer: John|0|0',
      `${dash}|0|0`,
      'ITEM            QTY       AMOUNT|0|0',
      `${dash}|0|0`,
      'Sugar 1kg         2        6,000|0|0',
      'Delivery to N…  1.5        6,000|0|0',
      `${dash}|0|0`,
      'Items: 2               UGX12,000|0|0',
      `${eq}|0|0`,
      'TOTAL  UGX12,000|1|1',
      `${eq}|0|0`,
      'Twelve Thousand UGX Only|0|0',
      `${dash}|0|0`,
      'printNewLine',
      'writeBytes',
      'TX202503050907001234|0|1',
      'printNewLine',
      'Thank you!|0|1',
      'Come again|0|1',
      'printNewLine',
      'printNewLine',
      'printNewLine',
      'paperCut',
    ]);
  });

  it('a part-paid reprint carries the sale\'s own time, then what was paid, the balance and the method', async () => {
    // Month index 1 is February. This time must replace the clock's 05/03/2025, which the check
    // further down looks for.
    const sold = new Date(2025, 1, 20, 14, 35);
    const { lines } = await print({ width: 32, settings: SHOP }, saleInput({ saleTime: sold, payment: { amountPaid: 5000, methodLabel: 'Mobile Money' } }));
    const eq = '='.repeat(32);
    expect(lines).toContain('20/02/2025 14:35|0|0');
    expect(lines.some((l) => l.startsWith('05/03/2025'))).toBe(false);
    const at = lines.indexOf('TOTAL  UGX12,000|1|1');
    // The balance is 12,000 - 5,000 = 7,000. These rows sit between the rule that closes the total
    // and the dashes before the words.
    expect(lines.slice(at + 1, at + 6)).toEqual([`${eq}|0|0`, 'Paid                    UGX5,000|0|0', 'Balance due             UGX7,000|0|0', 'Method              Mobile Money|0|0', `${'-'.repeat(32)}|0|0`]);
    // Paid in full: no such rows.
    const full = await print({ width: 32, settings: SHOP }, saleInput({ payment: { amountPaid: 12000, methodLabel: 'Cash' } }));
    expect(full.lines.some((l) => l.startsWith('Balance due'))).toBe(false);
  });

  // Joined, the address and phone take 19 + 3 + 15 = 37 characters, and the id and date 21 + 2 +
  // 16 = 39. Both fit in 42 but not in 32, where they print on separate lines.
  it('at 42 characters joins the header and the id with the date', async () => {
    const { lines } = await print({ width: 42, settings: SHOP });
    expect(lines.slice(1, 4)).toEqual(['Plot 4 Kampala Road · Tel: 0700123456|0|1', `${'='.repeat(42)}|0|0`, '#TX202503050907001234  05/03/2025 09:07|0|0']);
  });

  // The quantity and amount columns take 18 characters at each width and the name gets the rest,
  // e.g. 32 - 18 = 14.
  it.each([
    [32, 14],
    [42, 24],
    [48, 30],
  ])('at %s characters the item column is %s wide and a full row is the line width', (w, itemWidth) => {
    expect(receiptItemWidth(w)).toBe(itemWidth);
    const exact = 'n'.repeat(itemWidth);
    expect(receiptItemRow({ customName: exact, quantity: 2, unitPrice: 5 }, itemWidth)).toBe(`${exact}    2           10`);
    // The product's name wins over customName. One character too long, it loses its last two to
    // make room for the "…", so the columns stay aligned.
    const cut = receiptItemRow({ product: { name: `${exact}X` }, customName: 'ignored', quantity: 1.5, unitPrice: 1000 }, itemWidth);
    expect(cut).toBe(`${'n'.repeat(itemWidth - 1)}…  1.5        1,500`);
    expect(cut).toHaveLength(w);
    // A five-digit quantity is not cut: it pushes the row one character past the line width.
    expect(receiptItemRow({ customName: 'x', quantity: 10000, unitPrice: 1 }, itemWidth)).toHaveLength(w + 1);
  });

  // "Items: 1" has 8 characters and the amount 24, which fills all 32 and leaves no space between
  // them. The label "Subtotal" also has 8, so the second line is exactly full.
  it('moves a subtotal too long for one line under a "Subtotal" label', async () => {
    const { lines } = await print({ width: 32 }, saleInput({ lines: [{ customName: 'Gold', quantity: 1, unitPrice: 1234567890123456 }], total: 1 }));
    const i = lines.indexOf('Items: 1|0|0');
    expect(lines[i + 1]).toBe('SubtotalUGX1,234,567,890,123,456|0|0');
  });

  // "TOTAL  UGX12,000" is 16 characters, half the line width, and stays on one line. With
  // UGX125,000 it would be 17, so the amount moves to its own line and drops to size 0.
  it.each([
    [12000, ['TOTAL  UGX12,000|1|1']],
    [125000, ['TOTAL|1|1', 'UGX125,000|0|1']],
  ])('at 32 characters a total of %s prints as %j', async (total, want) => {
    const { lines } = await print({ width: 32 }, saleInput({ total }));
    const at = lines.findIndex((l) => l.startsWith('TOTAL'));
    expect(lines.slice(at, at + want.length)).toEqual(want);
    expect(lines[at + want.length]).toBe(`${'='.repeat(32)}|0|0`);
  });

  // The dashed rule and the new line before the barcode go as well, since nothing is left for them
  // to separate.
  it('hidden words and barcode leave the id centred right after the closing rule', async () => {
    const { lines } = await print({ width: 42, settings: { receiptHideWords: true, receiptHideBarcode: true } });
    const at = lines.findIndex((l) => l.startsWith('TOTAL'));
    expect(lines.slice(at + 1)).toEqual([`${'='.repeat(42)}|0|0`, 'TX202503050907001234|0|1', 'printNewLine', 'printNewLine', 'printNewLine', 'paperCut']);
  });

  // The words come to 73 characters. They are sent as one text under the label, not split into
  // lines here.
  it('puts "Amount in words:" above words longer than the line', async () => {
    const { lines } = await print({ width: 32 }, saleInput({ total: 777777 }));
    const at = lines.indexOf('Amount in words:|0|0');
    expect(lines[at + 1]).toBe('Seven Hundred Seventy Seven Thousand Seven Hundred Seventy Seven UGX Only|0|0');
  });

  // With neither a caller's nor a settings' cashier the row still prints, unlike in the text
  // message, which leaves it out.
  it('without a settings row uses the defaults and shows the cashier as -', async () => {
    const { lines } = await print({ width: 42, settings: null }, saleInput({ cashierName: null }));
    expect(lines.slice(0, 2)).toEqual(['VUR STATION|1|1', `${'='.repeat(42)}|0|0`]);
    expect(lines).toContain('Cashier : -|0|0');
    expect(lines).toContain('Twelve Thousand UGX Only|0|0');
    expect(lines).toContain('writeBytes');
  });

  // An empty name counts as none given, the same as null.
  it("takes the settings' cashier when the caller gives none", async () => {
    const { lines } = await print({ settings: { cashierName: 'Peter' } }, saleInput({ cashierName: '' }));
    expect(lines).toContain('Cashier : Peter|0|0');
  });

  it('goes on when the barcode or the cut fails', async () => {
    const k = receiptKit({ width: 32 });
    await k.ready();
    // The count covers every plugin operation, not only text, so the 18th is a printNewLine.
    k.plugin.failPrintCall(18, 'barcode refused'); // the new line before the barcode
    const cut = k.plugin.paperCut.bind(k.plugin);
    k.plugin.paperCut = async () => {
      // The real cut runs first so that it is still recorded, and only then does the step fail.
      await cut();
      throw new Error('no cutter');
    };
    await printThermalReceipt(k.deps, saleInput());
    const lines = transcript(k);
    // The failed call is recorded too. No writeBytes follows it, but the id is still printed as
    // text and the receipt carries on.
    expect(lines.slice(17, 20)).toEqual(['printNewLine', 'TX202503050907001234|0|1', 'printNewLine']);
    // Only the barcode leaves a log line; the failed cut is ignored silently.
    expect(k.logger.lines).toEqual(['[Printer] Receipt barcode skipped (non-fatal): barcode refused']);
    expect(lines.at(-1)).toBe('paperCut');
  });

  it('a failing print step aborts the receipt with the printer error', async () => {
    const k = receiptKit({ width: 32 });
    await k.ready();
    k.plugin.failPrintCall(3, 'paper out');
    await expect(printThermalReceipt(k.deps, saleInput())).rejects.toThrow('paper out');
    // Three calls, the failing one included: nothing more is sent after the error.
    expect(k.plugin.calls).toHaveLength(3);
  });

  it('fails "Printer not connected" without printing when no printer can be made ready', async () => {
    const k = receiptKit({ connected: false });
    await expect(printThermalReceipt(k.deps, saleInput())).rejects.toThrow('Printer not connected');
    // An empty list also rules out a connect attempt: the kit has no printer to go back to.
    expect(k.plugin.calls).toEqual([]);
  });
});

describe('printReceiptBarcode', () => {
  it('writes the bytes in one call, or reports false for nothing printable and for a failed write', async () => {
    const k = receiptKit();
    await k.ready();
    expect(await printReceiptBarcode(k.deps, 'TX1', 70, 2)).toBe(true);
    // Neither character can go into the barcode, so there is nothing to write and the plugin is
    // not called.
    expect(await printReceiptBarcode(k.deps, 'éé', 70, 2)).toBe(false);
    // Counting starts when the failure is armed, so 1 means the next call and not the one already
    // made.
    k.plugin.failPrintCall(1, 'link lost');
    expect(await printReceiptBarcode(k.deps, 'TX1', 70, 2)).toBe(false);
    // Two writes for three attempts: the one that failed and the one that succeeded.
    expect(k.plugin.ops()).toEqual(['writeBytes', 'writeBytes']);
    expect(k.logger.lines).toEqual(['[Printer] Barcode write threw (non-fatal): link lost']);
  });

  // The sequences hold printable letters too, the "p" and the "V". Dropping just the control bytes
  // would leave "Table 2p", so the whole sequence has to go. It must also go before padding, or
  // the item columns would shift.
  it('prints guest-typed names, customer, cashier and id as text only, the columns at their width', async () => {
    const drawer = '\x1bp\x00\x19';
    const cut = '\x1dV\x00';
    const { k, lines } = await print(
      { width: 32, settings: { ...SHOP, shopName: `Mama${cut}`, address: `Plot 4${drawer}` } },
      saleInput({
        customerName: `Table 2${drawer}`,
        cashierName: `Ann${cut}`,
        transactionId: `QRab${drawer}`,
        lines: [{ customName: `Tea${drawer}${cut}`, quantity: 2, unitPrice: 3000 }],
      }),
    );
    // Looks at the bytes recorded for the text calls, not just the strings passed in, so a
    // sequence added or kept during encoding would show up.
    const bytes = k.plugin.calls.filter((c) => c.op === 'printText').flatMap((c) => [...(c.bytes ?? [])]);
    const has = (...seq: number[]) => bytes.some((_, i) => seq.every((b, j) => bytes[i + j] === b));
    expect([has(0x1b, 0x70), has(0x1d, 0x56), has(0x1b, 0x40), bytes.includes(0x19)]).toEqual([false, false, false, false]);
    expect(lines).toContain('Customer: Table 2|0|0');
    expect(lines).toContain('Cashier : Ann|0|0');
    // This short id fits beside the date even at 32 characters: 5 + 2 + 16 = 23.
    expect(lines).toContain('#QRab  05/03/2025 09:07|0|0');
    expect(lines).toContain(`${'Tea'.padEnd(14)}    2        6,000|0|0`);
  });

  it('doubles a "{" in the barcode, so an id cannot switch its code set', () => {
    // The leading 0x7b 0x42 is "{B", which selects code set B. A single "{" before the "C" would
    // be read as a switch to set C; doubled, it stands for the character itself.
    expect(code128SetBPayload('A{C1')).toEqual([0x7b, 0x42, 0x41, 0x7b, 0x7b, 0x43, 0x31]);
  });
});

