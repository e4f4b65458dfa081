import { describe, expect, it } from 'vitest';
import type { MlLoan } from '../data/records/lending-record-types';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPrinter } from '../platform/printer/memory-printer';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { lenderPaperWidthChars, loanBarcodeBytes, printLoanReceipt, runLoanReceiptPrint, type LoanReceiptPrinter } from './loan-receipt';
import { createPrinterAdapters } from './printer-adapter';

const PRINTER = { name: 'XP-58', address: '11:22:33:44:55:66' };

/**
 * With `connected` false the lender adapter exists but has had no printer connected, which is the
 * state the fallback tests need.
 */
async function kit(connected = true) {
  const clock = new FakeClock(new Date(2025, 2, 5, 9, 7).getTime());
  const plugin = new MemoryPrinter({ clock });
  const prefs = new MemoryPreferences();
  const logger = new MemoryLogger();
  const { lender } = createPrinterAdapters({ plugin, clock, prefs, logger });
  if (connected) await lender.connectLenderPrinter(PRINTER);
  // Connecting goes through the same recording printer, so its calls are dropped here. Otherwise
  // the positions counted in `ops()`, and the check that nothing was called, would include the
  // setup.
  plugin.clearCalls();
  await prefs.setInt('ml_paper_width_chars', 42);
  return { plugin, prefs, logger, deps: { printer: lender, prefs, logger } };
}

/**
 * The sums in the tests come from this loan: 100,000 at 10 % per month, running from 1 to 31
 * March, makes 110,000 due. With 50,000 paid, the balance is 60,000.
 */
const LOAN: MlLoan & { purpose?: string; witnessName?: string; witnessPhone?: string } = {
  id: 1,
  receiptNumber: 'ML250305-0001',
  clientId: 7,
  disbursedAt: new Date(2025, 2, 1, 10, 0),
  dueDate: new Date(2025, 2, 31, 10, 0),
  principal: 100_000,
  amountPaid: 50_000,
  termsType: 'percentage',
  interestRate: 10,
  interestPeriod: 'perMonth',
  flatReturnAmount: 0,
  voiceNotePath: null,
  voiceNoteUrl: null,
  status: 'active',
  updatedAt: 0,
};

/**
 * The payment has its own receipt number, different from the loan's, so a test can tell which of
 * the two a row or the barcode used.
 */
function job(over: Partial<LoanReceiptPrinter> = {}): LoanReceiptPrinter {
  return {
    kind: 'loanPayment',
    client: { name: 'Okello John', phone: '0772000111' },
    loan: LOAN,
    payment: { amount: 50_000, paidAt: new Date(2025, 2, 5, 9, 7), receiptNumber: 'MP250305-00012', note: null },
    title: 'Kampala Quick Loans',
    address: 'Plot 9 Market St',
    phone: '0700123456',
    currency: 'UGX',
    teller: '',
    ...over,
  };
}

/**
 * Rules fill the whole line, so this length must equal the paper width stored by the kit.
 */
const EQ = '='.repeat(42);

describe('loan receipt layout', () => {
  it('prints a payment at 42 characters', async () => {
    const { plugin, deps } = await kit();
    await printLoanReceipt(deps, job());
    // Comparing the whole list fixes the order and number of rows as well as their text: an extra,
    // lost or moved row fails here.
    expect(plugin.textLines()).toEqual([
      ['KAMPALA QUICK LOANS', 1, 1],
      ['Plot 9 Market St', 0, 1],
      ['Tel: 0700123456', 0, 1],
      [EQ, 0, 0],
      ['LOAN PAYMENT', 1, 1],
      ['UGX50,000', 1, 1],
      ['Receipt  : MP250305-00012', 0, 0],
      ['Received : 05/03/2025 09:07', 0, 0],
      ['Client   : Okello John', 0, 0],
      ['Phone    : 0772000111', 0, 0],
      ['Loan No. : ML250305-0001', 0, 0],
      ['Balance  : UGX60,000', 0, 0],
      ['Due Date : 31/03/2025 10:00', 0, 0],
      ['-'.repeat(42), 0, 0],
      ['Amount in words:', 0, 0],
      ['Fifty Thousand UGX Only', 0, 0],
      [EQ, 0, 0],
      ['Keep this receipt safe.', 0, 1],
      ['Thank you.', 0, 1],
    ]);
    const ops = plugin.ops();
    // The three header lines are operations 0 to 2, so a blank line comes at 3 and the first rule
    // at 4. `textLines()` doesn't show blank lines, which is why the operations are checked too.
    expect(ops.slice(3, 5)).toEqual(['printNewLine', 'printText']);
    expect(ops.slice(-5)).toEqual(['printNewLine', 'writeBytes', 'printNewLine', 'printNewLine', 'paperCut']);
    // The bars carry the payment's number, not the number of the loan it pays off.
    expect(plugin.calls.find((c) => c.op === 'writeBytes')?.args[0]).toEqual(loanBarcodeBytes('MP250305-00012'));
  });

  it('floors the balance at 0 and prints the note and teller', async () => {
    const { plugin, deps } = await kit();
    // Paying 500,000 on 110,000 due would leave -390,000, and the receipt shows 0 in its place.
    await printLoanReceipt(deps, job({ loan: { ...LOAN, amountPaid: 500_000 }, teller: 'Amina', payment: { ...job().payment!, note: 'Cash at desk' } }));
    const t = plugin.textLines().map((l) => l[0]);
    expect(t).toContain('Balance  : UGX0');
    // The +2 steps over the balance row and the due date row after it, so the note and then the
    // teller must follow directly.
    expect(t.slice(t.indexOf('Balance  : UGX0') + 2, t.indexOf('Balance  : UGX0') + 4)).toEqual(['Note     : Cash at desk', 'Teller   : Amina']);
  });

  it('counts what is left below half a cent as nothing, as the loan figures do', async () => {
    const { plugin, deps } = await kit();
    // The 0.004 still unpaid is under half a cent, 0.005, so the loan counts as settled.
    await printLoanReceipt(deps, job({ loan: { ...LOAN, amountPaid: 110_000 - 0.004 } }));
    expect(plugin.textLines().map((l) => l[0])).toContain('Balance  : UGX0');
  });

  // A null total means the text of that row isn't compared. The later check at positions 14 to 16
  // still requires exactly one row in its place, for the weekly loan too.
  it.each([
    ['10 % per month', { interestRate: 10, interestPeriod: 'perMonth' }, 'Interest : 10.00%/month', 'Total Due: UGX110,000'],
    ['2.5 % per week', { interestRate: 2.5, interestPeriod: 'perWeek' }, 'Interest : 2.50%/week', null],
    ['flat 150,000', { termsType: 'flatAmount', flatReturnAmount: 150_000 }, 'Return   : UGX150,000', 'Total Due: UGX150,000'],
  ] as const)('a disbursement at %s', async (_, terms, row, total) => {
    const { plugin, deps } = await kit();
    await printLoanReceipt(deps, job({ kind: 'loanDisbursement', loan: { ...LOAN, ...terms, purpose: 'Stock', witnessName: 'Sarah', witnessPhone: '0700' } }));
    const t = plugin.textLines().map((l) => l[0]);
    // Positions 0 to 3 hold the three header lines and the rule, so the title of the receipt is at
    // 4. A disbursement prints the loan's own number as the receipt number, hence the same number
    // in two rows.
    expect(t.slice(4, 12)).toEqual([
      'LOAN DISBURSEMENT',
      'UGX100,000',
      'Receipt  : ML250305-0001',
      'Disbursed: 01/03/2025 10:00',
      'Client   : Okello John',
      'Phone    : 0772000111',
      'Loan No. : ML250305-0001',
      'Due Date : 31/03/2025 10:00',
    ]);
    expect(t[12]).toBe(row);
    if (total) expect(t[13]).toBe(total);
    expect(t.slice(14, 17)).toEqual(['Purpose  : Stock', 'Witness  : Sarah', 'Witness T: 0700']);
    expect(t).toContain('One Hundred Thousand UGX Only');
  });

  it('prints no terms row for a zero rate', async () => {
    const { plugin, deps } = await kit();
    await printLoanReceipt(deps, job({ kind: 'loanDisbursement', loan: { ...LOAN, interestRate: 0 } }));
    const t = plugin.textLines().map((l) => l[0]);
    // The total comes straight after the due date, which proves that the interest row is left out
    // and not printed as 0.00%. With no interest, the total equals the principal.
    expect(t[t.indexOf('Due Date : 31/03/2025 10:00') + 1]).toBe('Total Due: UGX100,000');
  });

  it('writes "UGX" before every amount and in the words for an empty currency', async () => {
    const { plugin, deps } = await kit();
    await printLoanReceipt(deps, job({ currency: '' }));
    const t = plugin.textLines().map((l) => l[0]);
    expect(t).toEqual(expect.arrayContaining(['UGX50,000', 'Balance  : UGX60,000', 'Fifty Thousand UGX Only']));
  });

  // A stored 40 is read as 42, the same as no stored value, while 32 and 48 are kept as they are.
  it.each([
    [40, 42],
    [32, 32],
    [48, 48],
    [null, 42],
  ])('ml_paper_width_chars %j reads as %d', async (stored, want) => {
    const { prefs } = await kit();
    // The kit has already stored 42, so the key must be removed. Otherwise the last case would
    // read that value back and say nothing about the default.
    if (stored === null) await prefs.remove('ml_paper_width_chars');
    else await prefs.setInt('ml_paper_width_chars', stored);
    expect(await lenderPaperWidthChars(prefs)).toBe(want);
  });
});

describe('runLoanReceiptPrint', () => {
  it('answers ok when printed', async () => {
    const { deps } = await kit();
    expect(await runLoanReceiptPrint(deps, job())).toEqual({ ok: true, message: null });
  });

  it('prints nothing and tries no reconnect without a lender printer', async () => {
    const { plugin, deps } = await kit(false);
    expect(await runLoanReceiptPrint(deps, job())).toEqual({ ok: false, message: 'No printer connected. Pair a Bluetooth printer to print receipts.' });
    // An empty call list covers connect attempts as well as printing, since both are recorded by
    // the same plugin.
    expect(plugin.calls).toEqual([]);
  });

  it.each([
    ['no lender printer', false, 'No printer connected. Pair a Bluetooth printer to print receipts.'],
    ['a print that fails', true, 'Printing failed: Broken pipe'],
  ])('%s: the receipt becomes a PDF in the downloads, and the result says so', async (_name, connected, message) => {
    const { plugin, deps } = await kit(connected);
    // Makes the first print call fail. In the case without a printer nothing is printed, so this
    // has no effect there and the message is the one about the connection.
    plugin.failPrintCall(1, 'Broken pipe');
    const built: string[] = [];
    // The comma expression notes the job's kind and then returns the path, so `built` shows that
    // the PDF was built once and for this job.
    const pdf = { build: async (j: LoanReceiptPrinter) => (built.push(j.kind), '/save/receipt_PY.pdf'), saveToDownloads: async () => 'receipt_PY.pdf' };
    // The result stays `ok: false` even with a saved PDF: it tells whether paper came out, and the
    // PDF fields are added beside the printing message.
    expect(await runLoanReceiptPrint({ ...deps, pdf }, job())).toEqual({ ok: false, message, pdfPath: '/save/receipt_PY.pdf', savedAs: 'receipt_PY.pdf' });
    expect(built).toEqual(['loanPayment']);
  });

  it('a PDF that cannot be made or saved is logged; the result names only what happened', async () => {
    const { deps, logger } = await kit(false);
    const broken = { build: async () => Promise.reject(new Error('no space')) };
    // When the build fails there is no path to report, so the result is the same as if no PDF had
    // been offered.
    expect(await runLoanReceiptPrint({ ...deps, pdf: broken }, job())).toEqual({ ok: false, message: 'No printer connected. Pair a Bluetooth printer to print receipts.' });
    const unsaved = { build: async () => '/save/r.pdf', saveToDownloads: async () => Promise.reject(new Error('blocked')) };
    // Here the file exists and just the copy to the downloads failed, so the path is kept and
    // `savedAs` is null.
    expect(await runLoanReceiptPrint({ ...deps, pdf: unsaved }, job())).toMatchObject({ pdfPath: '/save/r.pdf', savedAs: null });
    expect([logger.has('PDF receipt failed: no space'), logger.has('PDF receipt not saved to the downloads: blocked')]).toEqual([true, true]);
  });

  it('stops at a failing step and reports it', async () => {
    const { plugin, deps, logger } = await kit();
    plugin.failPrintCall(3, 'Broken pipe');
    expect(await runLoanReceiptPrint(deps, job())).toEqual({ ok: false, message: 'Printing failed: Broken pipe' });
    // The third print call, the "Tel:" line, fails, so the two lines before it are on paper and
    // nothing follows them.
    expect(plugin.textLines()).toHaveLength(2);
    expect(logger.has('print failed: Broken pipe')).toBe(true);
  });

  // Each row reads its field when its turn comes, with no check of the record beforehand, so the
  // rows above are already printed when the error appears. Without a principal, the title is the
  // last line out, because the amount is printed next.
  it.each([
    ['the due date', { loan: { ...LOAN, dueDate: null } }, 'Loan No. : ML250305-0001'],
    ['the client name', { client: { name: null, phone: '' } }, 'Disbursed: 01/03/2025 10:00'],
    ['the disbursement date', { loan: { ...LOAN, disbursedAt: undefined } }, 'Receipt  : ML250305-0001'],
    ['the principal', { loan: { ...LOAN, principal: null } }, 'LOAN DISBURSEMENT'],
  ])('a disbursement without %s fails at the row that needs it', async (what, over, lastRow) => {
    const { plugin, deps } = await kit();
    const r = await runLoanReceiptPrint(deps, job({ kind: 'loanDisbursement', ...over } as Partial<LoanReceiptPrinter>));
    expect(r).toEqual({ ok: false, message: `Printing failed: Loan receipt needs ${what}` });
    expect(plugin.textLines().at(-1)?.[0]).toBe(lastRow);
  });

  it('goes on past a failing barcode write and a failing cut', async () => {
    const { plugin, deps, logger } = await kit();
    // Replaces the methods on this one printer. By this point all the text is printed, so a lost
    // barcode or cut doesn't turn the result into a failure; the barcode error is logged.
    plugin.writeBytes = async () => Promise.reject(new Error('bytes refused'));
    plugin.paperCut = async () => Promise.reject(new Error('no cutter'));
    expect(await runLoanReceiptPrint(deps, job())).toEqual({ ok: true, message: null });
    expect(logger.has('Barcode write threw: bytes refused')).toBe(true);
    // The replaced methods record nothing, so the list ends with the two line feeds that come
    // between barcode and cut. They prove that printing went on after the barcode failed.
    expect(plugin.ops().slice(-2)).toEqual(['printNewLine', 'printNewLine']);
  });
});

describe('loanBarcodeBytes', () => {
  it('encodes a 14-character receipt number with n = 16 and nothing after the payload', () => {
    const bytes = Array.from(loanBarcodeBytes('MP250305-00012'));
    // The count in front of the payload covers the two prefix bytes as well as the text: 2 + 14 =
    // 16. A receipt number of another length changes that byte too.
    const payload = [0x7b, 0x42, ...Array.from('MP250305-00012', (c) => c.charCodeAt(0))];
    expect(bytes).toEqual([0x1d, 0x68, 0x5a, 0x1d, 0x77, 0x02, 0x1d, 0x48, 0x02, 0x1d, 0x66, 0x00, 0x1d, 0x6b, 0x49, 16, ...payload]);
  });

  it('keeps only printable ASCII and gives nothing when none is left', () => {
    // The accented letter and the line break are dropped, so the last four bytes are the two
    // prefix bytes followed by A and B.
    expect(Array.from(loanBarcodeBytes('A\u00e9\nB')).slice(-4)).toEqual([0x7b, 0x42, 0x41, 0x42]);
    // With no character left the result is fully empty, without even the setup bytes, so no
    // barcode command with an empty payload is formed.
    expect(loanBarcodeBytes('\u00e9\u00e8')).toHaveLength(0);
  });
});
