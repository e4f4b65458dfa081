// The lender at the counter in local mode: a borrower found under "All Clients",
// a part of the loan collected, then the rest, until the loan reads "PAID"; and one
// loan's figures followed from the form to its PDF receipt, a repayment and the
// unpaid-loans sheet on a 360 px phone with no printer.
import { readFile } from 'node:fs/promises';
import { inflateSync } from 'node:zlib';
import ExcelJS from 'exceljs';
import type { Download, Page } from 'playwright-core';
import { type E2eTest, expectText, waitUntil } from './harness';
import { startAsOwner } from './start';

/**
 * Types the seeding hook reached through `window.__tovanE2e`. Being an interface it vanishes at
 * compile time, so the function run inside the browser can name it without carrying anything
 * across.
 */
interface LoanSeedHooks {
  seedLenderLoans(list: { name: string; phone: string; principal: number; interestRate: number; dueInDays: number }[]): Promise<void>;
}

/**
 * A locator is resolved anew on each use, so this can be called before a navigation and still find
 * the current top page afterwards. Dialogs, the drawer and messages are looked up from `page`
 * itself instead.
 */
const top = (page: Page) => page.locator('[data-page="top"]');

/**
 * The text of a receipt PDF, its runs joined: the streams inflated, each text run's
 * single-byte codes read as Latin-1 (the receipts use the PDF's built-in Helvetica).
 */
async function receiptPdfText(file: Download): Promise<string> {
  return pdfRunsText(await readFile(await file.path()));
}

/** The text runs of a PDF drawn in the built-in fonts, joined; see `receiptPdfText`. */
export function pdfRunsText(bytes: Buffer): string {
  // Latin-1 maps each byte to one character and back, so turning the binary file into a string
  // loses nothing and string offsets equal byte offsets.
  const streams = pdfFlateStreams(bytes.toString('latin1')).map((s) => s.text);
  // Picks the bracketed array in front of each TJ operator, across all inflated streams.
  const runs = streams.join('\n').matchAll(/\[([^\]]*)\] TJ/g);
  // Only the hex strings between angle brackets are kept; the spacing numbers between them are
  // dropped. For example `[<4869> 20 <21>] TJ` gives "Hi!". Nothing is put between runs, so
  // neighbouring texts touch, and a search should use words drawn in one piece.
  return [...runs].map((r) => [...r[1].matchAll(/<([0-9a-f]*)>/g)].map((h) => Buffer.from(h[1], 'hex').toString('latin1')).join('')).join('');
}

/**
 * A PDF's compressed streams (the PDF as Latin-1), each inflated with where its bytes lie.
 * A stream is as long as its /Length says: its last byte may be a carriage return, which
 * a match up to "\r?\nendstream" would drop, leaving the stream unreadable.
 */
export function pdfFlateStreams(raw: string): { start: number; end: number; text: string }[] {
  // Only dictionaries that name /FlateDecode match, so uncompressed streams are skipped. The match
  // runs through the line break after `stream`, which makes its end the first data byte.
  return [...raw.matchAll(/<<([^>]*\/FlateDecode[^>]*)>>\s*stream\r?\n/g)].map((m) => {
    const length = Number(m[1].match(/\/Length (\d+)(?! \d+ R)/)?.[1]);
    // With no /Length in the dictionary the lookup gives undefined, `Number` turns that into NaN,
    // and the error shows the dictionary instead of inflating a wrong slice.
    if (!Number.isInteger(length)) throw new Error(`a PDF stream without a direct length: ${m[1]}`);
    const start = m.index + m[0].length;
    // `end` is exclusive: a stream starting at 500 with length 120 ends at 620. Data that is not
    // valid deflate makes `inflateSync` throw, which fails the caller.
    return { start, end: start + length, text: inflateSync(Buffer.from(raw.slice(start, start + length), 'latin1')).toString('latin1') };
  });
}

async function noSidewaysScroll(page: Page, what: string) {
  // The message names 360, so call this only after the viewport has been set to that width. It
  // measures once, without retrying, so the page should already have settled.
  if (await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)) throw new Error(`${what} scrolls sideways at 360 wide`);
}

/**
 * Must start on the payment screen and leaves the client's loans showing, so the caller can read
 * the new balance straight away. A null `amount` keeps whatever the form has prefilled.
 */
async function collect(page: Page, amount: string | null) {
  const form = top(page).getByTestId('record-payment-screen');
  await form.getByText('Collect Payment').waitFor();
  if (amount !== null) await form.getByLabel('Amount Received (UGX) *').fill(amount);
  await form.getByRole('button', { name: 'Confirm & Print Receipt' }).click();
  // No lender printer is connected in the test build: the receipt goes to the downloads as a PDF, and the message says so.
  await page.getByText(/^Payment recorded · PY-\S+ · Receipt saved to Downloads: receipt_PY-\S+\.pdf$/).first().waitFor();
  const ask = page.getByRole('dialog').filter({ hasText: 'Send receipt?' });
  // The phone number is fixed here, so the borrower being paid for must have been seeded with
  // 0772100200.
  await ask.getByText(/^Send receipt PY-\S+ to 0772100200\?$/).waitFor();
  // Without `exact`, "No" would match any button whose name contains those letters in either case.
  await ask.getByRole('button', { name: 'No', exact: true }).click();
  await top(page).getByTestId('client-loans-screen').waitFor();
}

export const lenderCollectTests: E2eTest[] = [
  {
    name: 'a lender at 390×844 opens a borrower from "All Clients", collects part of the loan and then the rest, and the loan reads "PAID"',
    async run({ page }) {
      await page.setViewportSize({ width: 390, height: 844 });
      await startAsOwner(page, { email: 'collect@lend.test', business: 'lender' });
      await expectText(page, 'lender-home', 'Total Outstanding');
      // The callback runs in the browser and sees none of this module's variables, so the loan is
      // written out inside it. A build lacking the hooks fails here with a clear error.
      await page.evaluate(async () => {
        const hooks = (window as unknown as { __tovanE2e?: LoanSeedHooks }).__tovanE2e;
        if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
        await hooks.seedLenderLoans([{ name: 'Nakato Sarah', phone: '0772100200', principal: 50_000, interestRate: 10, dueInDays: 30 }]);
      });

      await top(page).getByRole('button', { name: 'Open menu' }).click();
      await page.getByText('All Clients', { exact: true }).click();
      await top(page).getByTestId('all-clients-screen').getByText('Nakato Sarah').click();
      const client = top(page).getByTestId('client-loans-screen');
      // 50,000 plus 10 % interest of 5,000 makes 55,000.
      await expectText(page, 'total-outstanding', 'UGX55,000');
      // The exact name keeps this from also matching "COLLECT PAYMENT", the button used for the
      // second payment.
      await client.getByRole('button', { name: 'COLLECT', exact: true }).click();
      const amount = top(page).getByLabel('Amount Received (UGX) *');
      await amount.waitFor();
      // The field holds plain digits, unlike the grouped "UGX55,000" shown on the page.
      if ((await amount.inputValue()) !== '55000') throw new Error(`the amount is prefilled with ${await amount.inputValue()}`);
      await collect(page, '20000');
      await expectText(page, 'total-outstanding', 'UGX35,000');
      const wide = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
      if (wide) throw new Error('the client page scrolls sideways');

      await client.getByRole('button', { name: 'COLLECT PAYMENT' }).click();
      // Null accepts the prefilled amount. The loan settles only if that is the remaining 55,000 −
      // 20,000 = 35,000, so the prefill is tested as well.
      await collect(page, null);
      // `count()` below does not wait, so the settled state has to be on screen before the buttons
      // are counted.
      await client.getByTestId('settled-card').waitFor();
      // An inexact match would also accept "UNPAID".
      await client.getByTestId('loan-card').getByText('PAID', { exact: true }).waitFor();
      if ((await client.getByRole('button', { name: /COLLECT/ }).count()) > 0) throw new Error('a COLLECT button is left on a settled client');
    },
  },
  {
    name: 'one loan at 360×740 with no printer: 100,000 at 10 % for 30 days confirmed at UGX110,000, its PDF receipt read back, 30,000 collected, the unpaid-loans sheet holds 80,000',
    async run({ page }) {
      await page.setViewportSize({ width: 360, height: 740 });
      await startAsOwner(page, { email: 'figures@lend.test', business: 'lender' });
      await expectText(page, 'lender-home', 'Total Outstanding');

      await top(page).getByRole('button', { name: 'ISSUE NEW LOAN' }).click();
      const form = top(page).getByTestId('new-loan-form');
      await form.getByLabel('Client Name *').fill('Nakato Sarah Nalwoga');
      await form.getByLabel('Client Phone *').fill('0772100200');
      await form.getByLabel('Loan Amount Given (UGX) *').fill('100000');
      await form.getByLabel('Interest Rate (%)').fill('10');
      // Labels and figures are adjacent elements, so their text reads without spaces. 10 % of
      // 100,000 is 10,000, giving 110,000 to repay.
      await expectText(page, 'new-loan-summary', 'PrincipalUGX100,000Interest / MarkupUGX10,000Total to be repaidUGX110,000');
      // The test never fills in a term; the 30 days come from the form's own default.
      await expectText(page, 'new-loan-days', '30 day(s) from today');
      await noSidewaysScroll(page, 'the new loan form');
      // Listening starts before the click, since a download that began earlier than the listener
      // would be missed and the wait would time out.
      const loanPdf = page.waitForEvent('download');
      await form.getByRole('button', { name: 'Confirm & Print Receipt' }).click();
      const loanFile = await loanPdf;
      if (!/^receipt_LN-\d{6}-\S+\.pdf$/.test(loanFile.suggestedFilename())) throw new Error(`downloaded ${loanFile.suggestedFilename()}`);
      await expectText(page, 'message-bar', /^Loan issued · LN-\S+ · Receipt saved to Downloads: receipt_LN-\S+\.pdf$/);
      const loanText = await receiptPdfText(loanFile);
      for (const want of ['LOAN DISBURSEMENT', 'UGX100,000', 'Total Due', 'UGX110,000', 'Nakato Sarah Nalwoga']) {
        // The first 400 characters of the extracted text go into the error, enough to tell a wrong
        // figure from text that could not be read.
        if (!loanText.includes(want)) throw new Error(`the loan receipt PDF does not hold "${want}": ${loanText.slice(0, 400)}`);
      }
      await page.getByTestId('loan-receipt-dialog').getByRole('button', { name: 'Done' }).click();
      await form.waitFor({ state: 'detached' });

      // The home: the figure confirmed, due in 30 days, one money text.
      await expectText(page, 'lender-loan-balance', 'UGX110,000');
      await expectText(page, 'lender-due-chip', 'Due in 30 day(s)');
      // Polls for strict equality, so any extra text around the figure fails.
      await waitUntil('the outstanding total reads UGX110,000', async () => (await page.getByTestId('lender-total-outstanding').textContent()) === 'UGX110,000');
      await expectText(page, 'lender-figure-Disbursed', 'DisbursedUGX100,000');
      await noSidewaysScroll(page, 'the lender home');

      await top(page).getByTestId('lender-loan-card').click();
      const client = top(page).getByTestId('client-loans-screen');
      await expectText(page, 'total-outstanding', 'UGX110,000');
      await client.getByRole('button', { name: 'COLLECT', exact: true }).click();
      const amount = top(page).getByLabel('Amount Received (UGX) *');
      await amount.waitFor();
      if ((await amount.inputValue()) !== '110000') throw new Error(`the amount is prefilled with ${await amount.inputValue()}`);
      // A refused amount first: the recorded payment's message replaces it at once.
      await amount.fill('200000');
      await top(page).getByRole('button', { name: 'Confirm & Print Receipt' }).click();
      // 200,000 is above the 110,000 owed, so nothing is recorded and the form stays open for the
      // next amount.
      await expectText(page, 'message-bar', 'Amount exceeds balance (UGX110,000)');
      await amount.fill('30000');
      // Registered only after the refused attempt, so the download awaited belongs to the 30,000
      // payment.
      const paymentPdf = page.waitForEvent('download');
      await top(page).getByRole('button', { name: 'Confirm & Print Receipt' }).click();
      const paymentFile = await paymentPdf;
      const ask = page.getByTestId('send-receipt-dialog');
      await ask.getByText(/^Send receipt PY-\S+ to 0772100200\?$/).waitFor();
      await expectText(page, 'message-bar', /^Payment recorded · PY-\S+ · Receipt saved to Downloads: receipt_PY-\S+\.pdf$/);
      const paymentText = await receiptPdfText(paymentFile);
      // 110,000 − 30,000 leaves 80,000, the figure that the client page, the home and the sheet
      // must then repeat.
      for (const want of ['LOAN PAYMENT', 'UGX30,000', 'Balance', 'UGX80,000']) {
        if (!paymentText.includes(want)) throw new Error(`the payment receipt PDF does not hold "${want}": ${paymentText.slice(0, 400)}`);
      }
      await ask.getByRole('button', { name: 'No', exact: true }).click();
      await expectText(page, 'total-outstanding', 'UGX80,000');
      await client.getByRole('button', { name: 'Back' }).click();
      await waitUntil('the outstanding total reads UGX80,000', async () => (await page.getByTestId('lender-total-outstanding').textContent()) === 'UGX80,000');

      await top(page).getByRole('button', { name: 'Open menu' }).click();
      const menu = page.getByTestId('app-drawer');
      const entry = menu.getByText('Export Unpaid Loans', { exact: true });
      // The entry may sit inside a closed "Reports" group. `isVisible()` answers at once, and the
      // group is clicked only when needed, as a click on an open one could close it.
      if (!(await entry.isVisible())) await menu.getByRole('button', { name: /^Reports$/i }).click();
      await entry.click();
      const report = page.getByTestId('unpaid-loans-report');
      await expectText(page, 'unpaid-summary', '1 loan(s)UGX80,000Total outstanding');
      const sheetFile = page.waitForEvent('download');
      await report.getByRole('button', { name: 'EXPORT TO EXCEL (1)' }).click();
      const sheetBytes = await readFile(await (await sheetFile).path());
      const book = new ExcelJS.Workbook();
      // A Node Buffer can be a view into a larger shared ArrayBuffer, so exactly its own range is
      // cut out; passing `.buffer` whole could hand ExcelJS unrelated bytes.
      await book.xlsx.load(sheetBytes.buffer.slice(sheetBytes.byteOffset, sheetBytes.byteOffset + sheetBytes.byteLength) as ArrayBuffer);
      const sheet = book.getWorksheet('Unpaid Loans')!;
      // Rows and cells count from 1: this is F7, the first loan under the headings in row 6, and
      // the total is read from B10. With more loans or another layout these positions would need
      // changing.
      const balance = sheet.getRow(7).getCell(6);
      const total = sheet.getRow(10).getCell(2);
      // Checking the heading first shows a moved column as such, not as a wrong balance.
      if (sheet.getRow(6).getCell(6).value !== 'Balance Owed') throw new Error(`column F is ${String(sheet.getRow(6).getCell(6).value)}`);
      // Strict comparison with a number also rejects a balance stored as text such as "80,000".
      if (balance.value !== 80_000 || total.value !== 80_000) throw new Error(`the sheet owes ${String(balance.value)} and ${String(total.value)}`);
      // The cell value carries no separators; the thousands grouping comes from the number format,
      // so that is checked separately.
      if (!String(balance.numFmt).includes('#,##0')) throw new Error(`the balance cell's format is ${String(balance.numFmt)}`);
    },
  },
];
