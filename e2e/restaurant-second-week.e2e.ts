// A new restaurant's second week at 360×740 in local mode: the name typed in the
// set-up wizard is the business's on the dashboard, Settings, the guest menu (in UGX),
// the kitchen's receipt and the published store; ten dishes made to order (stock not
// tracked) are all on the guest menu; Manage Tables, the waiter's tiles and Table QR
// Codes show one list of the same tables; the kitchen sees the guest's name and phone.
import type { Page } from 'playwright-core';
import { type E2eTest, waitUntil } from './harness';
import { receiptPdfs } from './kitchen.e2e';
import { kitchenMarksReady, localTableToken, restaurantStaffSignsIn, wizardWithWaiter } from './one-phone.e2e';
import { tap, top } from './owner-setup.e2e';
import { pdfRunsText } from './lender-collect.e2e';
import { openFromDrawer, startAsOwner } from './start';
import { BLANK_PNG } from './storefront-settings.e2e';

const PHONE = { width: 360, height: 740 };
/**
 * Other checks follow from this name: the receipt is compared with it in capitals, and the last
 * test expects a web address starting with its letters in lower case without spaces. That last
 * text is written out there, so change both together.
 */
const NAME = 'Mama Rose Kitchen';
/**
 * The order counts: the QR cards and the waiter's tiles are compared with this list position by
 * position.
 */
const TABLES = ['Table 1', 'Table 2', 'Table 3', 'Table 4', 'VIP Booth', 'Terrace'];
/** Nine dishes made to order, saved as the product form saves one with "Track physical stock" off. */
const SEEDED_DISHES = ['Matooke', 'Rolex', 'Pilau', 'Luwombo', 'Chapati', 'Beans', 'Posho', 'Groundnut stew', 'Fish fillet'];

interface Hooks {
  seedProducts(list: { name: string; sellingPrice: number; buyingPrice: number; stockQuantity: number; branchId: string; isService: boolean }[]): Promise<void>;
}

/** A new restaurant owner at 360×740 through the wizard with a waiter, on the dashboard; answers the branch id the wizard made. */
async function newRestaurant(page: Page, email: string): Promise<string> {
  await page.setViewportSize(PHONE);
  await startAsOwner(page, { email, business: 'restaurant', setupDone: false });
  await wizardWithWaiter(page, NAME);
  await tap(page, 'Open my dashboard');
  await top(page).getByTestId('restaurant-owner-dashboard').waitFor();
  const id = await page.evaluate(() => {
    const stored = localStorage.getItem('tovan.vur_branches_v1');
    // The stored text is JSON whose `v` field is again a JSON text, so it is parsed twice. With
    // nothing stored the list is empty, the id becomes '' and the check below stops the test.
    const list = stored ? (JSON.parse(JSON.parse(stored).v as string) as { id: string }[]) : [];
    return list[0]?.id ?? '';
  });
  if (!id) throw new Error('the wizard left no branch on the device');
  return id;
}

async function seedDishes(page: Page, branchId: string) {
  // The function runs inside the browser and cannot see this module's constants, so the dish names
  // and the branch id are handed over as an argument.
  await page.evaluate(
    async ({ names, branchId }) => {
      const hooks = (window as unknown as { __tovanE2e?: Hooks }).__tovanE2e;
      // Without the hooks there is no way to seed the dishes, and this says which build setting is
      // needed instead of failing on an undefined object.
      if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
      // Prices rise by 500 with the position: Matooke at 0 costs 12,000, Rolex at 1 costs 12,500
      // and Fish fillet at 8 costs 16,000. The guest's order in the second test expects the Rolex
      // price, so reordering the names breaks it.
      await hooks.seedProducts(names.map((name, i) => ({ name, sellingPrice: 12_000 + i * 500, buyingPrice: 0, stockQuantity: 999_999, branchId, isService: true })));
    },
    { names: SEEDED_DISHES, branchId },
  );
}

/** The texts a list of elements shows, in order. */
async function texts(page: Page, testId: string, within = top(page)): Promise<string[]> {
  // Runs of spaces and line breaks become one space, so a name and a price on separate lines can
  // be compared as one text. It does not wait for elements; callers make sure the list is there
  // first.
  return (await within.getByTestId(testId).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
}

async function back(page: Page, home: string) {
  await top(page).getByRole('button', { name: 'Back' }).first().click();
  await top(page).getByTestId(home).waitFor();
}

/** The bytes of a file in the page's private file system, found by name. */
export async function privateFile(page: Page, name: string): Promise<Buffer> {
  // The script walks the folders from the root, pushing each subfolder it meets, and stops at the
  // first file of that name in any of them. The bytes come back as base64 because evaluate returns
  // plain values, not a Node Buffer; JSON.stringify quotes the name for the script.
  const b64 = await page.evaluate(`(async () => {
    const dirs = [await navigator.storage.getDirectory()];
    while (dirs.length) {
      for await (const [n, h] of dirs.pop().entries()) {
        if (h.kind === 'directory') dirs.push(h);
        else if (n === ${JSON.stringify(name)}) {
          const bytes = new Uint8Array(await (await h.getFile()).arrayBuffer());
          let s = '';
          for (const b of bytes) s += String.fromCharCode(b);
          return btoa(s);
        }
      }
    }
    return '';
  })()`);
  // The empty text means that no file was found. An empty file encodes to the same text and is
  // reported the same way.
  if (!b64) throw new Error(`no file ${name} on the page`);
  return Buffer.from(b64 as string, 'base64');
}

export const restaurantSecondWeekTests: E2eTest[] = [
  {
    name: "restaurant second week at 360×740: the wizard's name on the dashboard and Settings, a dish made to order saved onto the customer menu, and ten such dishes on the guest menu in UGX under that name",
    async run({ page, baseUrl, newPage }) {
      const branchId = await newRestaurant(page, 'owner@mama-rose.test');
      await top(page).getByTestId('branch-chip').filter({ hasText: NAME }).waitFor();

      await top(page).getByLabel('Settings', { exact: true }).click();
      const details = top(page).getByTestId('settings-business');
      await details.getByText(NAME, { exact: true }).waitFor();
      // The label and its value can stand on separate lines, so the white space is folded before
      // "Currency UGX" is looked for.
      const shown = (await details.innerText()).replace(/\s+/g, ' ');
      if (shown.includes('Tovan POS') || shown.includes('700 000000')) throw new Error(`Business Details read "${shown}"`);
      if (!shown.includes('Currency UGX')) throw new Error(`Business Details read "${shown}"`);
      await back(page, 'restaurant-owner-dashboard');

      // A dish made to order, through the form in the restaurant's own words.
      await openFromDrawer(page, 'Menu / Inventory', { search: 'Menu', screen: 'product-form' });
      await top(page).getByRole('heading', { name: 'Add Menu Item' }).waitFor();
      await top(page).getByLabel('Menu Item Name *').fill('Mama Rose Special Platter');
      await top(page).getByTestId('product-selling').fill('16500');
      await top(page).getByRole('switch', { name: 'Track physical stock' }).uncheck();
      await top(page).getByTestId('product-form-save').click();
      await page.getByText('Product saved · customer menu updated').waitFor();
      await back(page, 'restaurant-owner-dashboard');
      // Nine seeded dishes and the platter saved through the form make the ten expected on the
      // guest menu.
      await seedDishes(page, branchId);

      // Table QR Codes republishes the menu on opening; Table 1's code leads to the guest page.
      await openFromDrawer(page, 'Table QR Codes', { search: 'QR codes', screen: 'table-qr-codes-screen' });
      let token = '';
      // The token is assigned inside the condition, so the value that ends the wait is the one
      // used in the link. An empty text means the code is not stored yet.
      await waitUntil('the Table 1 code stored', async () => (token = await localTableToken(page, 'Table 1')) !== '', undefined, 250);
      const guest = await newPage();
      await guest.setViewportSize(PHONE);
      // Slashes at the end of baseUrl are removed, or the path would begin with two.
      const link = `${baseUrl.replace(/\/+$/, '')}/t/${token}`;
      const menu = guest.getByTestId('guest-ordering-page');
      // Kept outside the loop so that the timeout message can show the last menu read.
      let dishes: string[] = [];
      // The menu push runs in the background of the QR screen: the page is opened again until it has all ten.
      await waitUntil(
        () => `ten dishes on the guest menu, it shows ${JSON.stringify(dishes)}`,
        async () => {
          await guest.goto(link);
          // An alert counts as loaded too: the page may open before the menu is published. The
          // dish list is then read as it stands and the next round opens the link again.
          await menu.getByRole('heading', { name: NAME }).or(menu.getByRole('alert')).first().waitFor();
          dishes = await texts(guest, 'guest-dish', menu);
          return dishes.length === 10;
        },
        undefined,
        1_000,
      );
      // The form was given 16500, and the guest must see it with the currency and a thousands
      // separator.
      if (!dishes.some((d) => d.startsWith('Mama Rose Special Platter') && d.includes('UGX16,500'))) throw new Error(`the guest menu reads ${JSON.stringify(dishes)}`);
      if (dishes.some((d) => !/UGX\d/.test(d) || d.includes('$'))) throw new Error(`prices not in UGX: ${JSON.stringify(dishes)}`);
    },
  },
  {
    name: "restaurant second week at 360×740: Manage Tables, Table QR Codes and the waiter show one list of the same tables from the first day, the assistant's two tables added to it; the kitchen sees the guest and prints a receipt under the business name",
    async run({ page, baseUrl, newPage }) {
      const branchId = await newRestaurant(page, 'owner@one-list.test');
      await seedDishes(page, branchId);

      await openFromDrawer(page, 'Manage Tables', { search: 'Tables', screen: 'tables-screen' });
      await top(page).getByTestId('tables-grid').waitFor();
      const managed = await top(page).getByTestId('tables-grid').innerText();
      for (const t of TABLES) if (!managed.includes(t)) throw new Error(`Manage Tables lacks ${t}: ${managed}`);
      // The list is the branch's own from the first day: no inherited-list banner.
      if (await top(page).getByTestId('tables-inherited-banner').count()) throw new Error('a new restaurant shows an inherited table list');
      await back(page, 'restaurant-owner-dashboard');

      await openFromDrawer(page, 'Table QR Codes', { search: 'QR codes', screen: 'table-qr-codes-screen' });
      await top(page).getByRole('tab', { name: 'Per Table' }).click();
      // The count is awaited before the texts are read, since `texts` takes whatever cards exist
      // at that moment.
      await waitUntil('six table cards', async () => (await top(page).getByTestId('table-qr-card').count()) === TABLES.length, undefined, 250);
      const cards = await texts(page, 'table-qr-card');
      TABLES.forEach((t, i) => {
        // Each card must begin with the table at the same position, which checks the order as well
        // as the names. A missing card fails here too, through the optional chaining.
        if (!cards[i]?.startsWith(t)) throw new Error(`Table QR Codes read ${JSON.stringify(cards)}`);
      });
      let token = '';
      await waitUntil('the Table 2 code stored', async () => (token = await localTableToken(page, 'Table 2')) !== '', undefined, 250);

      // The assistant's draft of two tables written as one text reads two, and "Use this draft" adds both after the review.
      await top(page).getByRole('button', { name: 'Ask the AI assistant' }).click();
      const sheet = page.getByTestId('ai-assistant-sheet');
      await sheet.getByLabel('Message').fill('tableNames: Garden 1, Garden 2');
      await sheet.getByRole('button', { name: 'Send' }).click();
      const draft = sheet.getByTestId('ai-draft-card');
      // Both names were sent in one message separated by a comma. The count of 2 shows that they
      // were split and not taken as a single table called "Garden 1, Garden 2".
      await draft.getByText('Tables: 2 (Garden 1, Garden 2)', { exact: true }).waitFor();
      await draft.getByRole('button', { name: 'Use this draft' }).click();
      const review = page.getByRole('dialog').filter({ hasText: 'Review AI tables' });
      await review.getByTestId('review-new-tables').getByText('Garden 2').waitFor();
      await review.getByRole('button', { name: 'Add 2 tables' }).click();
      await page.getByText(`Added 2 tables to "${NAME}".`).waitFor();
      await waitUntil('eight table cards', async () => (await top(page).getByTestId('table-qr-card').count()) === TABLES.length + 2, undefined, 250);

      // A guest orders at Table 2 with a name and a phone.
      const guest = await newPage();
      await guest.setViewportSize(PHONE);
      await guest.goto(`${baseUrl.replace(/\/+$/, '')}/t/${token}`);
      const menu = guest.getByTestId('guest-ordering-page');
      await menu.getByRole('button', { name: 'One more Rolex' }).click();
      await menu.getByLabel('Your name (optional)').fill('Sarah Nambi');
      await menu.getByLabel('Phone (optional)').fill('0772123456');
      // One Rolex costs 12,500. The pattern is anchored at both ends, so an extra dish or another
      // currency would leave the button unfound.
      await menu.getByRole('button', { name: /^Place order · UGX12,500$/ }).click();
      await guest.getByTestId('guest-order-status').waitFor();

      // Staff sign in on this phone, as local mode's staff do.
      const signOut = async () => {
        await top(page).getByRole('button', { name: /^Sign out$|^Logout/ }).first().click();
        const unsynced = page.getByRole('dialog').getByRole('button', { name: 'Log out', exact: true });
        // Signing out may ask for confirmation first or go straight to the landing screen. Waiting
        // for either one avoids guessing, and the button is pressed only if the question is what
        // appeared.
        await unsynced.or(top(page).getByTestId('landing-screen')).first().waitFor();
        if (await unsynced.isVisible()) await unsynced.click();
      };
      await back(page, 'restaurant-owner-dashboard');
      await signOut();
      await restaurantStaffSignsIn(page, 'Waiter');
      const tiles = top(page).getByTestId('table-tile');
      const all = [...TABLES, 'Garden 1', 'Garden 2'];
      await waitUntil("the waiter's eight tables", async () => (await tiles.count()) === all.length, undefined, 250);
      // A tile can carry more than the name, so its first line alone is kept for the comparison.
      const waiterTables = (await tiles.allInnerTexts()).map((t) => t.split('\n')[0].trim());
      if (JSON.stringify(waiterTables) !== JSON.stringify(all)) throw new Error(`the waiter's tables read ${JSON.stringify(waiterTables)}`);

      await top(page).getByRole('button', { name: 'More actions' }).click();
      await page.getByRole('menuitem', { name: 'Sign out' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Sign out', exact: true }).click();
      await top(page).getByTestId('landing-screen').waitFor();
      await restaurantStaffSignsIn(page, 'Kitchen');
      await top(page).getByTestId('kitchen-display').waitFor();
      const card = top(page).getByTestId('kitchen-order-card').filter({ hasText: 'Table 2' });
      await card.getByTestId('kitchen-guest').filter({ hasText: 'Guest: Sarah Nambi · 0772123456' }).waitFor();
      await kitchenMarksReady(page, 'Table 2');
      // The message appears after the receipt has been saved, so the file is looked for after it.
      await page.getByText(/marked ready · receipt saved to Downloads: receipt_.*\.pdf$/).waitFor();
      const [pdf] = await receiptPdfs(page);
      if (!pdf) throw new Error('the kitchen wrote no receipt');
      const text = pdfRunsText(await privateFile(page, pdf));
      // The receipt must open with the business name in capitals, and the app's own name may not
      // appear anywhere on it.
      if (!text.startsWith(NAME.toUpperCase()) || text.includes('TOVAN POS')) throw new Error(`the receipt reads ${text.slice(0, 120)}`);
    },
  },
  {
    name: "restaurant second week at 360×740: the store published from Settings carries the wizard's name, at an address made of it",
    async run({ page, context, baseUrl }) {
      // Answers map tile requests, whose paths end in three numbers and .png, with a blank image,
      // so the test does not depend on a map server. It is set before the map opens, or the first
      // tiles would go out to the network.
      await context.route(/\/\d+\/\d+\/\d+\.png$/, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_PNG }));
      await newRestaurant(page, 'owner@mama-rose-store.test');
      await top(page).getByLabel('Settings', { exact: true }).click();
      await top(page).getByTestId('settings-storefront').getByRole('button', { name: 'Set up storefront' }).click();
      const screen = top(page).getByTestId('storefront-settings-screen');
      await screen.waitFor();
      await screen.getByLabel('WhatsApp number').fill('0772123456');
      const map = screen.getByTestId('storefront-map');
      // mouse.click takes window coordinates and does not scroll by itself as a locator click
      // does. The map has to be in view before its box is measured, or the middle computed from it
      // could lie off the screen.
      await map.scrollIntoViewIfNeeded();
      const box = await map.boundingBox();
      if (!box) throw new Error('the map has no box');
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await screen.getByTestId('storefront-pin').waitFor();
      await screen.getByLabel('Online store category').click();
      await page.getByRole('option', { name: 'Restaurant & food service' }).click();
      await screen.getByLabel('I accept this notice and consent to publication.').check();
      await screen.getByRole('switch', { name: 'Publish storefront' }).check();
      await screen.getByRole('button', { name: 'Publish changes' }).click();
      await page.getByText('Storefront published.').first().waitFor();
      const address = (await screen.getByTestId('public-store-address').innerText()).trim();
      const found = /https:\/\/([a-z0-9-]+)\./.exec(address);
      // The address is made of the business's name, never the app's.
      if (!found || !found[1].startsWith('mamarosekitchen')) throw new Error(`the public address reads "${address}"`);
      const store = await context.newPage();
      // The store is opened through the local server by the first part of its address, so the test
      // needs no public host.
      const res = await store.goto(`${baseUrl}/_local/store/${found[1]}`);
      if (!res || res.status() !== 200) throw new Error(`the public store page answered ${res?.status()}`);
      const body = await store.locator('body').innerText();
      if (!body.includes(NAME)) throw new Error(`the public store reads: ${body.slice(0, 200)}`);
    },
  },
];
