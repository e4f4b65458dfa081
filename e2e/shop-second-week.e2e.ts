// A shop owner's second week, at 360×740 in local mode: a day of UGX121,900 and a
// seven-digit stock value read whole and in the one money text on every screen the
// owner opens; local mode says what it does where it speaks of SMS, clearing data and
// updates; the receipt carries the number its preview showed, a part-paid sale's
// receipt its balance, a reprint the sale's own time; a cancel, a debt payment and
// an export each end with a message saying so; and no page logs an error.
import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import type { ConsoleMessage, Download, Page } from 'playwright-core';
import { pdfTexts } from '../src/reports/pdf-text-kit';
import { type E2eTest, expectText } from './harness';
import { cutAmounts } from './layout-sweep.e2e';
import { inflatePdf } from './reports.e2e';
import { openFromDrawer, startAsShopOwner } from './start';

/**
 * Scopes a lookup to the page on top, so a control of the same name on a page beneath it is not
 * matched. Dialogs, the drawer and the message bar are looked up from the page itself instead.
 */
const top = (page: Page) => page.locator('[data-page="top"]');

interface SeedSale {
  productName: string;
  quantity: number;
  unitPrice: number;
  buyingPrice: number;
  method: string;
  branchId: string | null;
  minutesAgo?: number;
  customer?: { name: string; phone: string };
}

/**
 * Each list is optional, and ownerOfShop skips the hook of a list left out. The branchId of a row
 * has to be one ownerOfShop seeds, which is b-main.
 */
interface Seed {
  products?: { name: string; sellingPrice: number; buyingPrice: number; stockQuantity: number; branchId: string | null }[];
  sales?: SeedSale[];
  deliveries?: { supplier: string; productName: string; quantity: number; unitCost: number; amountPaid: number; branchId: string | null }[];
  credit?: { name: string; phone: string; owed: number; branchId?: string | null }[];
}

/**
 * The functions the app puts on window in a build with test hooks. The shape reaches the browser
 * through a cast, so the compiler does not notice when the app's own hooks change; keep the two in
 * step by hand.
 */
interface Hooks {
  seedBranches(list: { id: string; name: string }[]): Promise<void>;
  seedProducts(list: NonNullable<Seed['products']>): Promise<void>;
  seedDaySales(list: SeedSale[]): Promise<void>;
  seedDeliveries(list: NonNullable<Seed['deliveries']>): Promise<void>;
  seedCreditSales(list: NonNullable<Seed['credit']>): Promise<void>;
}

const SUPPLIER = 'Kampala Trading Wholesalers Company Limited';
const CUSTOMER = { name: 'Nakato Florence Mirembe Ssebunya', phone: '+256772123456' };
const DEBTOR = { name: 'Okello Geoffrey Abalo', phone: '+256772000222' };
/**
 * The figures are chosen for their width: the price has seven digits, and the stock is worth 12 ×
 * 980,000 = 11,760,000 at buying price, which has eight.
 */
const SOLAR = { name: 'Solar Panel 300W Monocrystalline', sellingPrice: 1_250_000, buyingPrice: 980_000, stockQuantity: 12, branchId: 'b-main' };
const SUGAR = { name: 'Sugar 1kg', sellingPrice: 5_000, buyingPrice: 4_200, stockQuantity: 40, branchId: 'b-main' };

/** The day's sales: 45,000 + 38,500 + 22,400 + 16,000 = 121,900. */
const DAY: SeedSale[] = [
  { productName: 'Sugar 1kg', quantity: 9, unitPrice: 5_000, buyingPrice: 4_200, method: 'cash' },
  { productName: 'Rice 5kg', quantity: 1, unitPrice: 38_500, buyingPrice: 30_000, method: 'mobile_money' },
  { productName: 'Soap bar', quantity: 14, unitPrice: 1_600, buyingPrice: 1_200, method: 'cash' },
  { productName: 'Bread', quantity: 4, unitPrice: 4_000, buyingPrice: 3_000, method: 'card' },
].map((s) => ({ ...s, branchId: 'b-main' }));

/** A new owner of a shop with its Main Street branch, seeded, on the till; the page's console errors gathered. */
async function ownerOfShop(page: Page, email: string, seed: Seed): Promise<string[]> {
  await page.setViewportSize({ width: 360, height: 740 });
  const errors: string[] = [];
  // Listening starts before sign-up, so errors from sign-up, seeding and the reload count too. The
  // array is returned while still being filled: a test must keep this same array and look at it
  // last.
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await startAsShopOwner(page, email);
  // The callback runs in the browser and cannot see this module's variables, so the seed travels
  // as a serialised argument. It must stay plain data.
  await page.evaluate(async (s) => {
    const hooks = (window as unknown as { __tovanE2e?: Hooks }).__tovanE2e;
    if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
    // The branch comes first because the rows seeded after it refer to it by id.
    await hooks.seedBranches([{ id: 'b-main', name: 'Main Street' }]);
    if (s.products) await hooks.seedProducts(s.products);
    if (s.sales) await hooks.seedDaySales(s.sales);
    if (s.deliveries) await hooks.seedDeliveries(s.deliveries);
    if (s.credit) await hooks.seedCreditSales(s.credit);
  }, seed);
  // The app starts afresh over the seeded data. The gathered errors survive the reload because
  // they live in the test process, not in the page.
  await page.reload();
  await top(page).getByTestId('pos-branch-name').filter({ hasText: 'Main Street' }).waitFor({ timeout: 30_000 });
  return errors;
}

/**
 * Every money text of the screen is the one money text, and none is cut, ellipsized or
 * broken (but where a message's preview is clamped by design, as in the composer's rows).
 */
async function readsWhole(page: Page, where: string, o: { cuts?: boolean } = {}) {
  const text = await page.locator('body').innerText();
  // The first pattern is loose and catches any spelling of an amount; the second keeps the one
  // accepted form. "UGX121,900" passes, while "UGX 5,000", "UGX1250000" and "UGX-500" are
  // reported. A match must end in a digit, so the full stop after an amount in a sentence is not
  // taken as part of it.
  const bad = [...text.matchAll(/UGX\s?-?[\d.,]*\d/g)].map((m) => m[0]).filter((t) => !/^UGX\d{1,3}(,\d{3})*$/.test(t));
  if (bad.length) throw new Error(`${where}: money written another way: ${bad.join(', ')}`);
  // Only the measuring of cut text is skipped here; the spelling of the amounts has already been
  // checked.
  if (o.cuts === false) return;
  const cut = await cutAmounts(page);
  if (cut.length) throw new Error(`${where}: ${cut.join('; ')}`);
}

/** The element's text shows whole: not cut by its box, on as many lines as it needs. */
async function whole(page: Page, testId: string) {
  const el = top(page).getByTestId(testId).first();
  await el.waitFor();
  // Text wider than its box makes scrollWidth exceed clientWidth; the extra pixel allows for
  // rounding. Only width is compared, so text that wraps onto more lines passes.
  if (await el.evaluate((e) => e.scrollWidth > e.clientWidth + 1)) throw new Error(`[data-testid=${testId}] is cut: "${await el.textContent()}"`);
}

/**
 * Needs a page with a Back button on top. Waiting for the home keeps the next step from acting on
 * the page that is closing.
 */
async function backHome(page: Page) {
  await top(page).getByRole('button', { name: 'Back', exact: true }).first().click();
  await top(page).getByTestId('shop-pos-home').waitFor({ timeout: 20_000 });
}

function noErrors(errors: string[]) {
  if (errors.length) throw new Error(`the console logged errors: ${errors.join(' | ')}`);
}

/** The text lines of a downloaded PDF receipt. */
async function receiptLines(download: Download): Promise<string[]> {
  // Playwright's path() waits until the download has finished, so the file is complete when read.
  // The streams are inflated first, as pdfTexts looks for text in the uncompressed content.
  return pdfTexts(inflatePdf(await readFile(await download.path())));
}

/** "05/03/2025 09:07", as receipts write a time. */
function receiptDate(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, so March gives 2 and needs the 1 added. The parts are in the test
  // process's local time, so a comparison with a receipt holds only if the browser runs in the
  // same time zone.
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Each test starts its own owner under its own e-mail and seeds its own data, so none relies on
 * what another left behind. Each ends with noErrors, which then covers the whole run.
 */
export const shopSecondWeekTests: E2eTest[] = [
  {
    name: 'second week at 360×740: a day of UGX121,900 and a seven-digit stock value read whole in one money text on the till, Transactions, Stock, Suppliers and Analytics',
    async run({ page }) {
      const errors = await ownerOfShop(page, 'second-week-figures@shop.test', {
        products: [SOLAR, SUGAR],
        sales: DAY,
        deliveries: [{ supplier: SUPPLIER, productName: SUGAR.name, quantity: 40, unitCost: 4_500, amountPaid: 0, branchId: 'b-main' }],
      });
      // The stock value: 12 × 980,000 with the sugar, eight digits.
      await expectText(page, 'shop-pos-home', /UGX\d{2},\d{3},\d{3}/, 20_000);
      await readsWhole(page, 'the till');

      await top(page).getByRole('button', { name: 'Transactions', exact: true }).click();
      // Revenue adds up cash, mobile money and card alike: the four sales of DAY make 121,900.
      await expectText(page, 'tx-figure-Revenue', 'UGX121,900', 20_000);
      await whole(page, 'tx-figure-Revenue');
      await readsWhole(page, 'Transactions');
      await backHome(page);

      await openFromDrawer(page, 'Stock', { screen: 'stock-screen' });
      await expectText(page, 'stock-list', 'Sell UGX1,250,000');
      await readsWhole(page, 'Stock');
      await backHome(page);

      await openFromDrawer(page, 'Supplier Payments', { search: 'Supplier' });
      // The delivery was 40 × 4,500 = 180,000 with nothing paid, so all of it is owed.
      await expectText(page, 'supplier-owed-card', 'UGX180,000', 20_000);
      const name = top(page).getByTestId('supplier-owed-card').getByText(SUPPLIER, { exact: true });
      if (await name.evaluate((e) => e.scrollWidth > e.clientWidth + 1)) throw new Error('the supplier name is cut');
      await readsWhole(page, 'Suppliers');
      await backHome(page);

      await openFromDrawer(page, 'Analytics', { screen: 'sales-analytics-screen' });
      await expectText(page, 'analytics-total-amount', 'UGX121,900', 20_000);
      await whole(page, 'analytics-total-header');
      // A shop has no kitchen: no restaurant tile.
      if (await top(page).getByText('Ingredient Cost Today').count()) throw new Error('a shop shows the ingredient cost');
      for (const chip of await top(page).getByRole('group', { name: 'Period' }).getByRole('button').all()) {
        const box = await chip.boundingBox();
        // boundingBox gives null for a chip that is not visible; that fails as well, and the
        // message then reads "undefined px".
        if (!box || box.height < 48) throw new Error(`a period chip is ${box?.height} px high`);
      }
      await readsWhole(page, 'Analytics');
      await backHome(page);
      noErrors(errors);
    },
  },
  {
    name: 'second week at 360×740: local mode says what it does in the SMS card, the composer, Clear local data and the updater',
    async run({ page }) {
      const errors = await ownerOfShop(page, 'second-week-local@shop.test', { credit: [{ ...DEBTOR, owed: 1_250_000, branchId: 'b-main' }] });
      await top(page).getByRole('button', { name: 'Open menu' }).click();
      await expectText(page, 'gateway-status-card', 'SMS stays on this phone');
      await expectText(page, 'gateway-status-card', 'Local mode sends no SMS');
      // The card takes its content's height in the drawer's column.
      const box = await page.getByTestId('gateway-status-card').boundingBox();
      if (!box || box.height < 100) throw new Error(`the SMS card is ${box?.height} px tall`);
      await page.keyboard.press('Escape');
      // The drawer has to be gone before openFromDrawer opens it again for the next screen.
      await page.getByTestId('app-drawer').waitFor({ state: 'hidden' });

      await openFromDrawer(page, 'Customer Tabs / Debtors', { search: 'Debtors', screen: 'debtors-screen' });
      await expectText(page, 'total-outstanding', 'UGX1,250,000', 20_000);
      await readsWhole(page, 'Debtors');
      await top(page).getByRole('button', { name: 'SMS all' }).click();
      await page.getByTestId('sms-composer').waitFor();
      await expectText(page, 'channel-cloud', 'Local mode has no SMS service');
      // textContent is read once and does not retry, so this check for an absent word comes after
      // expectText has seen the card filled.
      if ((await page.getByTestId('channel-cloud').textContent())?.includes('RECOMMENDED')) throw new Error('local mode recommends cloud SMS');
      // One debtor was seeded, hence "Keep 1".
      await expectText(page, 'composer-send', 'Keep 1 in the chats: local mode sends no SMS');
      await readsWhole(page, 'the composer', { cuts: false });
      await page.goBack();
      await top(page).getByTestId('debtors-screen').waitFor();
      await backHome(page);

      await openFromDrawer(page, 'Settings', { screen: 'settings-receipt-content' });
      await expectText(page, 'settings-data', 'Local mode keeps one more copy in this browser');
      if (((await top(page).getByTestId('settings-data').textContent()) ?? '').includes('cloud')) throw new Error('Clear local data speaks of a cloud');
      await expectText(page, 'settings-updates', "Updates come with the app's next version");
      // count() answers at once without waiting. The expectText before it makes sure the card is
      // there, so a count of 0 means no such button rather than a card not yet drawn.
      if (await top(page).getByTestId('settings-updates').getByRole('button', { name: /Check for updates|Download/ }).count()) throw new Error('the updater offers a release local mode has not');
      await whole(page, 'settings-phone');
      await whole(page, 'settings-header-line');
      noErrors(errors);
    },
  },
  {
    name: "second week at 360×740: the receipt carries the preview's number, a part-paid sale's receipt its paid amount, balance and method, and a cancel says so",
    async run({ page }) {
      const errors = await ownerOfShop(page, 'second-week-receipt@shop.test', {
        products: [SOLAR],
        // The customer, known from an earlier sale.
        sales: [{ productName: 'Bread', quantity: 1, unitPrice: 4_000, buyingPrice: 3_000, method: 'cash', branchId: 'b-main', minutesAgo: 1, customer: CUSTOMER }],
      });
      await top(page).getByTestId('product-grid').getByText(SOLAR.name, { exact: true }).click();
      await page.getByRole('button', { name: 'Add to Cart' }).click();
      await page.getByTestId('cart-bar').getByRole('button', { name: 'Open cart' }).click();
      await page.getByRole('button', { name: 'Proceed to Checkout' }).click();
      await page.getByText('RECEIPT PREVIEW').waitFor();
      const preview = (await page.getByTestId('receipt-preview').textContent()) ?? '';
      // The number is captured without its "#", for example TX123 from "#TX123". It is taken
      // before the sale is confirmed, and the file name, the receipt, the dialog, the card and the
      // cancel message are all held to it.
      const shown = /#(TX\d+)/.exec(preview)?.[1];
      if (!shown) throw new Error(`the preview shows no number: ${preview.slice(0, 200)}`);
      await expectText(page, 'checkout-total', 'UGX1,250,000');

      await page.getByText('Attach customer (optional)').click();
      await page.getByTestId('customer-picker').getByText(CUSTOMER.name).first().click();
      await expectText(page, 'checkout-customer', CUSTOMER.name);
      // 250,000 paid of 1,250,000 leaves 1,000,000, the balance expected on the receipt and in the
      // sale's details.
      await page.getByLabel('Amount Paid (UGX)').fill('250000');
      await page.getByRole('button', { name: /^Cash$/ }).click();
      // The wait is set up before the click and awaited after it; a download that began during the
      // click would otherwise be missed.
      const download = page.waitForEvent('download', { timeout: 30_000 });
      await page.getByRole('button', { name: 'Confirm & Print' }).click();
      // The receipt saved is the one the preview showed, and says what is still owed.
      const pdf = await download;
      if (pdf.suggestedFilename() !== `receipt_${shown}.pdf`) throw new Error(`the preview showed ${shown}, the receipt is ${pdf.suggestedFilename()}`);
      const lines = await receiptLines(pdf);
      const at = lines.indexOf('Paid');
      // Labels and values are separate lines of the PDF, so three label and value pairs are six
      // entries from "Paid" on. Comparing them joined also fixes their order. The test for at < 0
      // comes first because slice would count a negative index from the end.
      if (at < 0 || lines.slice(at, at + 6).join('|') !== 'Paid|UGX250,000|Balance due|UGX1,000,000|Method|Cash') throw new Error(`the receipt reads: ${lines.join(' | ')}`);
      if (!lines.includes(`#${shown}`) || !lines.includes('UGX1,250,000')) throw new Error(`the receipt reads: ${lines.join(' | ')}`);
      await expectText(page, 'send-receipt-dialog', `Transaction ${shown}`, 20_000);
      await page.getByRole('button', { name: 'Done' }).click();

      await top(page).getByRole('button', { name: 'Transactions', exact: true }).click();
      await top(page).getByTestId('tx-card').filter({ hasText: shown }).click();
      await expectText(page, 'tx-details', 'UGX1,000,000');
      await readsWhole(page, 'the sale');
      // The exact name matters: without it "Cancel" would also match a button such as "Cancel
      // Transaction", the one that confirms in the next step.
      await page.getByTestId('tx-details').getByRole('button', { name: 'Cancel', exact: true }).click();
      await page.getByRole('button', { name: 'Cancel Transaction' }).click();
      await expectText(page, 'message-bar', `Sale ${shown} cancelled`, 20_000);
      noErrors(errors);
    },
  },
  {
    name: "second week at 360×740: a reprint carries the sale's own time; a debt payment and a report export each end with a message saying so",
    async run({ page }) {
      // An hour and a half ago, kept within today.
      const now = new Date();
      // At 10:00 this gives 90. At 00:45 it gives 43, a sale at 00:02, still today. At 00:01 the
      // sum is -1 and is raised to 0.
      const minutesAgo = Math.max(0, Math.min(90, now.getHours() * 60 + now.getMinutes() - 2));
      const errors = await ownerOfShop(page, 'second-week-reprint@shop.test', {
        sales: [{ productName: 'Rice 5kg', quantity: 1, unitPrice: 38_500, buyingPrice: 30_000, method: 'mobile_money', branchId: 'b-main', minutesAgo, customer: CUSTOMER }],
        credit: [{ ...DEBTOR, owed: 16_900, branchId: 'b-main' }],
      });

      await top(page).getByRole('button', { name: 'Transactions', exact: true }).click();
      await top(page).getByTestId('tx-card').filter({ hasText: 'UGX38,500' }).click();
      const reprint = page.waitForEvent('download', { timeout: 30_000 });
      await page.getByTestId('tx-details').getByRole('button', { name: 'Reprint' }).click();
      const file = await reprint;
      await expectText(page, 'message-bar', `Receipt saved to Downloads: ${file.suggestedFilename()}`, 20_000);
      const lines = await receiptLines(file);
      // The receipt's lines hold a label followed by its value, so the time is the entry after
      // "Date".
      const dated = lines[lines.indexOf('Date') + 1];
      // The sale's own time, read within a minute of the page's clock.
      const sold = [-1, 0, 1].map((d) => receiptDate(new Date(now.getTime() - (minutesAgo + d) * 60_000)));
      // Just after midnight the sale is under two minutes old, and the accepted times would
      // include the present minute. A reprint dated with its own time could not be told apart, so
      // the check is left out.
      if (minutesAgo >= 2 && !sold.includes(dated)) throw new Error(`the reprint is dated ${dated}; the sale was made ${sold[1]}`);
      await page.keyboard.press('Escape');
      await backHome(page);

      await openFromDrawer(page, 'Customer Tabs / Debtors', { search: 'Debtors', screen: 'debtors-screen' });
      await top(page).getByTestId('debtor-card').filter({ hasText: DEBTOR.name }).click();
      await page.getByTestId('customer-account').getByRole('button', { name: 'Pay' }).first().click();
      const dialog = page.getByRole('dialog');
      await dialog.getByLabel('Amount (UGX)').fill('5000');
      await dialog.getByRole('button', { name: 'Confirm' }).click();
      await expectText(page, 'message-bar', 'Recorded UGX5,000 (Cash)', 20_000);
      // The debt of 16,900 less the 5,000 just paid.
      await expectText(page, 'customer-account', 'UGX11,900');
      await readsWhole(page, 'the customer account');
      await page.goBack();
      await top(page).getByTestId('debtors-screen').waitFor();
      await backHome(page);

      await openFromDrawer(page, 'Reports', { search: 'Reports', screen: 'reports-screen' });
      await top(page).getByText("Today's Transactions", { exact: true }).click();
      const exported = page.waitForEvent('download', { timeout: 30_000 });
      await page.getByText('Excel Spreadsheet', { exact: true }).click();
      const sheet = await exported;
      await expectText(page, 'message-bar', `Saved to Downloads: ${sheet.suggestedFilename()}`, 20_000);
      // The amounts are numbers in a money format, ready to sort and sum.
      const book = new ExcelJS.Workbook();
      const bytes = await readFile(await sheet.path());
      // A Node buffer can be a view into a larger shared block of memory. Slicing by its offset
      // and length hands ExcelJS the file's bytes alone.
      await book.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
      const money: number[] = [];
      // Both the format and the type are tested, so an amount written as text, such as
      // "UGX38,500", is not collected. The && chain serves as an if: push runs only when both
      // tests hold.
      book.getWorksheet('Report')!.eachRow((row) => row.eachCell((c) => c.numFmt === '"UGX"#,##0' && typeof c.value === 'number' && money.push(c.value)));
      // The credit sale stands in the sheet at its full 16,900, although 5,000 of it has been paid
      // by now.
      if (!money.includes(38_500) || !money.includes(16_900)) throw new Error(`the sheet's money cells: ${JSON.stringify(money)}`);
      noErrors(errors);
    },
  },
];
