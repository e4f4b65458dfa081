// The layout sweep: with a seeded business of each kind (long names, seven-digit
// amounts, a day of sales, many branches) it opens every page the drawers route to, the homes and
// staff desks and their main dialogs, at a phone's, a larger phone's and a tablet's
// size, and fails on what a thumb or an eye on a cheap phone would: a page wider
// than the screen, a money amount cut, ellipsized or broken over two lines, a
// target under 48×48 px, a title cut short, text under 12 px and body text under
// 14 px. It prints a table of the screens and what each failed, so a regression
// names its screen. A business's sweep at a size is three tests, its home with its
// dialogs and staff desks, and its drawer's pages in two halves, so that none runs long.
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { type E2eTest, waitUntil } from './harness';
import { type OwnerBusiness, startAsOwner } from './start';

/** Each run's tables, one file per business and size, beside the runner's timings. */
const OUT = 'e2e/.out/layout-sweep';

interface Viewport {
  label: string;
  width: number;
  height: number;
}

const VIEWPORTS: readonly Viewport[] = [
  { label: '360×740', width: 360, height: 740 },
  { label: '390×844', width: 390, height: 844 },
  { label: '1024×768', width: 1024, height: 768 },
];

const BRANCHES = [
  { id: 'b-main', name: 'Kampala Road Main Branch Headquarters' },
  { id: 'b-2', name: 'Entebbe Airport Departures Kiosk' },
  { id: 'b-3', name: 'Jinja Nile Crossing Market Stall' },
  { id: 'b-4', name: 'Mbarara Highway Service Station' },
  { id: 'b-5', name: 'Gulu Northern Bypass Outlet' },
  { id: 'b-6', name: 'Fort Portal Tea Estates Shop' },
];

/** Seven-digit prices, so the totals the screens show run to UGX1,245,000 and beyond. */
const PRODUCTS = [
  { name: 'Premium Long Grain Basmati Rice 25kg Sack', sellingPrice: 1_245_000, buyingPrice: 998_500, stockQuantity: 40, branchId: 'b-main' },
  { name: 'Solar Lantern With Phone Charger Deluxe', sellingPrice: 1_189_900, buyingPrice: 950_000, stockQuantity: 3, branchId: 'b-main' },
  { name: 'Cooking Oil 20 Litre Jerrycan', sellingPrice: 156_000.5, buyingPrice: 131_000, stockQuantity: 12, branchId: 'b-main' },
  { name: 'Tea', sellingPrice: 125_000, buyingPrice: 100_000, stockQuantity: 999, branchId: 'b-main' },
];

interface Hooks {
  seedBranches(list: { id: string; name: string }[]): Promise<void>;
  seedProducts(list: typeof PRODUCTS): Promise<void>;
  seedCreditSales(list: { name: string; phone: string; owed: number }[]): Promise<void>;
  seedDaySales(list: { productName: string; quantity: number; unitPrice: number; buyingPrice: number; method: string; branchId: string | null; cashierName?: string }[]): Promise<void>;
  seedDeliveries(list: { supplier: string; productName: string; quantity: number; unitCost: number; amountPaid: number; branchId: string | null }[]): Promise<void>;
  seedPublishedStorefront(o: { shopName: string; currencySymbol: string; whatsapp: string; location: string }): Promise<unknown>;
  seedAdmittedVisits(list: { name: string; total: number; paid: number; children: { serviceType: string; total: number; paid: number }[] }[]): Promise<void>;
  seedLenderLoans(list: { name: string; phone: string; principal: number; interestRate?: number; dueInDays: number; disbursedDaysAgo?: number; repayments?: number[] }[]): Promise<void>;
}

/** How often each test has seeded in this worker: a run with E2E_REPEAT seeds again under a new subdomain. */
const seeded = new Map<string, number>();

async function seed(page: Page, business: OwnerBusiness, width: number, part: string) {
  const key = `${business} ${width} ${part}`;
  const round = (seeded.get(key) ?? 0) + 1;
  seeded.set(key, round);
  await page.evaluate(
    async ({ business, name, branches, products }) => {
      const hooks = (window as unknown as { __tovanE2e?: Hooks }).__tovanE2e;
      if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
      if (business === 'lender') {
        await hooks.seedLenderLoans([
          { name: 'Nakato Florence Mirembe Ssebunya', phone: '+256700000111', principal: 850_000, interestRate: 15, dueInDays: -5, disbursedDaysAgo: 40, repayments: [125_500] },
          { name: 'Okello Geoffrey Abalo', phone: '+256700000222', principal: 1_250_000, interestRate: 10, dueInDays: 20, repayments: [] },
          { name: 'Tumusiime Bright', phone: '+256700000333', principal: 480_000, interestRate: 20, dueInDays: 2, disbursedDaysAgo: 10, repayments: [96_000, 100_000] },
        ]);
        return;
      }
      await hooks.seedBranches(branches);
      // Every branch stocks the goods, whichever the home opens on.
      await hooks.seedProducts(branches.flatMap((b) => products.map((p) => ({ ...p, branchId: b.id }))));
      await hooks.seedPublishedStorefront({ shopName: name, currencySymbol: 'UGX', whatsapp: '+256700000999', location: 'Plot 1234, Kampala Road, Kampala Central Division' });
      await hooks.seedDeliveries([{ supplier: 'Kampala Trading Wholesalers Company Limited', productName: products[0].name, quantity: 10, unitCost: 998_500, amountPaid: 500_000, branchId: 'b-main' }]);
      // A day of sales: the day's totals, the collection by method and the cashiers' figures all run long.
      await hooks.seedDaySales([
        { productName: products[0].name, quantity: 2, unitPrice: products[0].sellingPrice, buyingPrice: products[0].buyingPrice, method: 'cash', branchId: 'b-main', cashierName: 'Grace Nansubuga Kintu' },
        { productName: products[1].name, quantity: 1, unitPrice: products[1].sellingPrice, buyingPrice: products[1].buyingPrice, method: 'mobile_money', branchId: 'b-main' },
        { productName: products[3].name, quantity: 9, unitPrice: products[3].sellingPrice, buyingPrice: products[3].buyingPrice, method: 'card', branchId: 'b-main', cashierName: 'Grace Nansubuga Kintu' },
      ]);
      await hooks.seedCreditSales([
        { name: 'Nakato Florence Mirembe Ssebunya', phone: '+256700000111', owed: 1_845_500 },
        { name: 'Okello Geoffrey Abalo', phone: '+256700000222', owed: 125_000 },
      ]);
      if (business === 'hospital') {
        await hooks.seedAdmittedVisits([
          { name: 'Namubiru Christine Achieng Oduya', total: 450_000, paid: 150_000, children: [{ serviceType: 'lab', total: 185_000, paid: 0 }, { serviceType: 'pharmacy', total: 245_500, paid: 245_500 }] },
        ]);
      }
    },
    // Each test's own name, told apart within the 40 letters of its subdomain: one
    // worker's storefront stand-in refuses a subdomain twice.
    { business, name: `Kampala Road ${business} ${width} ${part}${round > 1 ? ` ${round}` : ''} Family Enterprises Limited`, branches: BRANCHES, products: PRODUCTS },
  );
}

// ---------------------------------------------------------------- the checks

interface Finding {
  screen: string;
  faults: string[];
}

/**
 * What the page on top (and any open dialog, menu or drawer) breaks. Runs in the
 * page; returns one line per fault, each naming the element by its text.
 */
function measure(): string[] {
  const faults: string[] = [];
  const seen = new Set<string>();
  const add = (s: string) => {
    if (seen.has(s)) return;
    seen.add(s);
    faults.push(s);
  };
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const describe = (el: Element) => {
    const label = el.getAttribute('aria-label') || (el as HTMLElement).innerText || el.getAttribute('title') || el.getAttribute('data-testid') || el.tagName.toLowerCase();
    return JSON.stringify(label.replace(/\s+/g, ' ').trim().slice(0, 40));
  };

  // The roots a user sees: the page on top and the layers over it.
  const roots: Element[] = [];
  const top = document.querySelector('[data-page="top"]');
  const layers = [...document.querySelectorAll('.MuiModal-root:not(.MuiModal-hidden), .MuiPopover-root, .MuiPopper-root, .MuiSnackbar-root')];
  if (layers.length) roots.push(...layers);
  if (top && !layers.some((l) => l.classList.contains('MuiModal-root') && !l.classList.contains('MuiPopover-root') && l.querySelector('.MuiBackdrop-root'))) roots.push(top);
  if (!roots.length) roots.push(document.body);

  // A checkbox's or switch's input is drawn clear over its box: it is what the finger meets.
  const visible = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const s = getComputedStyle(el);
    if (s.visibility === 'hidden' || (Number(s.opacity) === 0 && !el.matches('input'))) return false;
    return !el.closest('[aria-hidden="true"], [inert]');
  };

  // A page wider than the screen scrolls sideways.
  const wide = Math.max(document.documentElement.scrollWidth, document.body.scrollWidth);
  if (wide > vw + 1) add(`scrolls sideways: ${wide} px wide`);

  // Text: never under 12 px; body text (running text of paragraphs, lists and tables) never under 14 px.
  const scaleOf = (el: HTMLElement) => {
    const r = el.getBoundingClientRect();
    // offsetWidth is rounded to a whole pixel: a box 49.4 px wide is no box scaled by 0.99.
    return el.offsetWidth > 0 && Math.abs(r.width - el.offsetWidth) >= 1 ? r.width / el.offsetWidth : 1;
  };
  const BODY = 'p, li, td, .MuiTypography-body1, .MuiTypography-body2, .MuiListItemText-primary';
  for (const root of roots) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      if (!text) continue;
      const el = n.parentElement;
      if (!el || !visible(el) || el.closest('svg, input, textarea, [data-layout-exempt]')) continue;
      const size = parseFloat(getComputedStyle(el).fontSize) * scaleOf(el);
      // Running text (four words or more, not a capitalised label) is body text; a
      // label, caption or figure needs only the 12 px every text needs.
      const running = text.split(/\s+/).length >= 4 && text !== text.toUpperCase() && getComputedStyle(el).textTransform !== 'uppercase';
      const body = running && el.closest(BODY) && !el.closest('button, [role="button"], .MuiChip-root, .MuiInputLabel-root, .MuiBadge-badge');
      if (size < 11.95) add(`text ${size.toFixed(1)} px: ${JSON.stringify(text.slice(0, 30))}`);
      else if (body && size < 13.9) add(`body text ${size.toFixed(1)} px: ${JSON.stringify(text.slice(0, 30))}`);
    }
  }

  /** How the text of `range` inside `el` is cut short where it stands: ellipsized, clamped or clipped; null when it shows whole. */
  const cutHow = (range: Range, el: Element): string | null => {
    const box = range.getBoundingClientRect();
    for (let a: Element | null = el; a && a !== document.documentElement; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.textOverflow === 'ellipsis' && a.scrollWidth > a.clientWidth + 1 && s.overflowX !== 'visible') return 'ellipsized';
      if (s.webkitLineClamp && s.webkitLineClamp !== 'none' && a.scrollHeight > a.clientHeight + 1) return 'clamped';
      const r = a.getBoundingClientRect();
      // A scroller shows the rest when scrolled; a clipping box never does.
      const clipsX = s.overflowX === 'hidden' || s.overflowX === 'clip';
      const clipsY = s.overflowY === 'hidden' || s.overflowY === 'clip';
      if ((clipsX && (box.left < r.left - 1 || box.right > r.right + 1)) || (clipsY && (box.top < r.top - 1 || box.bottom > r.bottom + 1))) return 'cut';
    }
    return null;
  };

  // Money: the formatter writes the currency's three letters straight before the
  // digits (UGX125,000.50); such a text must show whole, on one line.
  const MONEY = /(?<![\w-])-?[A-Z]{3}\s?\d[\d,]*(?:\.\d+)?(?![\w])/g;
  for (const root of roots) {
    const marked = [...root.querySelectorAll('[data-amount]')];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const ranges: { range: Range; text: string; el: Element }[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !visible(el) || el.closest('input, textarea, [data-layout-exempt]')) continue;
      const text = n.textContent ?? '';
      for (const m of text.matchAll(MONEY)) {
        const range = document.createRange();
        range.setStart(n, m.index);
        range.setEnd(n, m.index + m[0].length);
        ranges.push({ range, text: m[0], el });
      }
    }
    for (const el of marked) {
      if (!visible(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(el);
      ranges.push({ range, text: (el.textContent ?? '').trim(), el });
    }
    for (const { range, text, el } of ranges) {
      const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
      if (lines.size > 1) add(`amount broken over lines: ${JSON.stringify(text)}`);
      const how = cutHow(range, el);
      if (how) add(`amount ${how}: ${JSON.stringify(text)}`);
    }
  }

  // Titles: a page's, a dialog's or a bar's title and the names in a bar show whole or
  // wrapped, never ellipsized, clamped or clipped.
  const TITLES = 'h1, h2, h3, h4, h5, h6, [role="heading"], .MuiDialogTitle-root, .MuiToolbar-root .MuiTypography-root';
  for (const root of roots) {
    for (const el of root.querySelectorAll(TITLES)) {
      if (!visible(el) || el.closest('[data-layout-exempt]')) continue;
      const text = ((el as HTMLElement).innerText ?? '').trim();
      if (!text) continue;
      const range = document.createRange();
      range.selectNodeContents(el);
      const how = cutHow(range, el);
      if (how) add(`title ${how}: ${describe(el)}`);
    }
  }

  // Targets: what a finger taps must answer over 48×48 px (a hit area may exceed
  // what is drawn); 44 px is allowed inside a list marked dense.
  const TARGETS = 'button, a[href], [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="menuitem"], [role="option"], input[type="checkbox"], input[type="radio"], .MuiChip-clickable, .MuiChip-deleteIcon, select, [data-entry]';
  // Whole inside the screen and inside every box that clips it.
  const inView = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.top < 0 || r.left < 0 || r.bottom > vh || r.right > vw) return false;
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const c = a.getBoundingClientRect();
      if (r.left < c.left - 1 || r.right > c.right + 1 || r.top < c.top - 1 || r.bottom > c.bottom + 1) return false;
    }
    return true;
  };
  // Null when a tap at each side of the centre lands on the element, else what it lands on there.
  const probe = (el: Element, half: number): string | null => {
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const points: [string, number, number][] = [
      ['left', cx - half, cy],
      ['right', cx + half, cy],
      ['top', cx, cy - half],
      ['bottom', cx, cy + half],
    ];
    for (const [side, x, y] of points) {
      if (x < 0 || y < 0 || x >= vw || y >= vh) return `${side} off screen`;
      const hit = document.elementFromPoint(x, y);
      // A layer of an enclosing control over this one takes its taps: that is a miss.
      if (!hit || !(hit === el || el.contains(hit) || (el.matches('input') && hit === el.closest('.MuiButtonBase-root')))) return `${side} hits ${hit ? hit.tagName.toLowerCase() + (hit.className && typeof hit.className === 'string' ? '.' + hit.className.split(' ')[0] : '') : 'nothing'}`;
    }
    return null;
  };
  for (const root of roots) {
    for (const el of root.querySelectorAll(TARGETS)) {
      if (!visible(el) || el.closest('[data-layout-exempt]')) continue;
      if (el.closest('.MuiChip-clickable') && el !== el.closest('.MuiChip-clickable') && !el.matches('.MuiChip-deleteIcon')) continue;
      const need = el.closest('[data-dense-list]') ? 44 : 48;
      const r = el.getBoundingClientRect();
      if (r.width >= need - 0.5 && r.height >= need - 0.5) continue;
      // A smaller drawn box may answer over a larger area: ask the page what a tap there hits.
      // Scrolled into view first, within its own scroller too (a row of chips wider than its pane).
      if (!inView(el)) (el as HTMLElement).scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
      const missed = probe(el, need / 2 - 1);
      if (missed === null) continue;
      const now = el.getBoundingClientRect();
      add(`target ${Math.round(now.width)}×${Math.round(now.height)} (${missed}): ${describe(el)}`);
    }
  }
  return faults;
}

/** What the page on top breaks of its money texts alone: amounts cut, ellipsized, clamped or broken over lines. */
export async function cutAmounts(page: Page): Promise<string[]> {
  const faults = (await page.evaluate(`(() => { const __name = (f) => f; return (${measure.toString()})(); })()`)) as string[];
  return faults.filter((f) => f.startsWith('amount '));
}

// ---------------------------------------------------------------- the walk

const topPage = (page: Page) => page.locator('[data-page="top"]');

/**
 * Waits until the page on top stops changing (its loads done: three readings alike, for at
 * most a few seconds: a live figure may never rest) and no transition is under way.
 */
async function settle(page: Page) {
  let last = '';
  let same = 0;
  await waitUntil(
    'the page to settle',
    async () => {
      const now = await page.evaluate(() => {
        const progress = document.querySelector('[role="progressbar"]:not([aria-hidden="true"])');
        // Endless animations (a spinner, a pulse) never end: only those that do count.
        const moving = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length;
        return `${document.querySelectorAll('[data-page]').length}|${document.body.innerText.length}|${progress ? 'busy' : ''}|${moving}`;
      });
      same = now === last ? same + 1 : 0;
      last = now;
      return same >= 2 && now.endsWith('|0');
    },
    8_000,
    100,
  ).catch(() => {});
  // A transition always ends, however slowly a loaded machine draws it: measured before it
  // has, a button zooming in reads small. Waited for within the test's own time.
  await waitUntil('the transitions on the page to end', async () => (await page.evaluate(STILL)) as boolean, undefined, 100);
}

/** True when no animation that ends is running: endless ones (a spinner, a pulse) never do. */
const STILL = `!document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)`;

class Sweep {
  readonly findings: Finding[] = [];
  constructor(
    readonly page: Page,
    readonly viewport: Viewport,
    readonly kind: string,
  ) {}

  async check(screen: string) {
    await settle(this.page);
    // The test runner's compiler names inner functions through a helper the page lacks.
    if (process.env.SWEEP_SHOTS) await this.page.screenshot({ path: `${process.env.SWEEP_SHOTS}/${this.viewport.width}-${this.kind}-${String(this.findings.length).padStart(2, '0')}-${screen.replace(/[^A-Za-z0-9]+/g, '_')}.png` });
    // Measured in the same task that finds nothing moving: a transition that began after the
    // settling (a tooltip growing in once its delay ran out) would read small or cut.
    const once = `(() => { const __name = (f) => f; return ${STILL} ? (${measure.toString()})() : null; })()`;
    let faults = (await this.page.evaluate(once)) as string[] | null;
    while (faults === null) {
      await settle(this.page);
      faults = (await this.page.evaluate(once)) as string[] | null;
    }
    this.findings.push({ screen: `${this.kind} · ${screen}`, faults });
    // Keep what was scrolled into view from moving the next screen.
    await this.page.evaluate(() => window.scrollTo(0, 0));
  }

  async closeLayer() {
    await this.page.keyboard.press('Escape');
    await this.page
      .locator('.MuiModal-root:not(.MuiModal-hidden) .MuiBackdrop-root')
      .first()
      .waitFor({ state: 'detached', timeout: 5_000 })
      .catch(() => {});
  }

  async back(home: string) {
    const homeShown = () => topPage(this.page).getByTestId(home).isVisible();
    // A sheet over the home leaves the home visible beneath it.
    if ((await this.page.locator('.MuiModal-root:not(.MuiModal-hidden)').count()) > 0) await this.closeLayer();
    for (let i = 0; i < 4 && !(await homeShown()); i++) {
      await this.closeLayer();
      const backButton = topPage(this.page).getByRole('button', { name: /^(Back|Close)$/ }).first();
      if (await backButton.isVisible().catch(() => false)) await backButton.click().catch(() => {});
      else await this.page.goBack().catch(() => {});
      await waitUntil('the home again', homeShown, 3_000).catch(() => {});
    }
    if (!(await homeShown())) throw new Error(`could not come back to ${home} from ${this.findings.at(-1)?.screen}`);
  }

  /** Opens a drawer entry, sweeps what it shows and its first add dialog, and comes back home. */
  async drawerEntry(home: string, id: string) {
    await topPage(this.page).getByRole('button', { name: 'Open menu' }).click();
    const entry = this.page.getByTestId('app-drawer').locator(`[data-entry="${id}"]`);
    await this.page.getByTestId('app-drawer').waitFor();
    if (!(await entry.isVisible())) await this.unfold();
    await entry.waitFor();
    const title = ((await entry.innerText()).split('\n')[0] ?? id).trim();
    await entry.click();
    await this.check(title);
    await this.deeper(id, title);
    await this.firstDialog(title);
    await this.back(home);
  }

  /** A page one step further where the entry's own page leads to the screen people use most. */
  async deeper(id: string, title: string) {
    // From "Sell online": the listed products, and (once, on the narrow phone) the store's
    // own settings with the business's long name and every section unfolded.
    const sellOnline = this.kind === 'restaurant' || this.kind === 'hospital' ? ['Manage listed products'] : this.kind === 'shop' && this.viewport.width === 360 ? ['Manage online presence'] : [];
    if (id === 'settings' && sellOnline.length) {
      for (const label of sellOnline) {
        const button = topPage(this.page).getByRole('button', { name: label });
        const pages = await this.page.locator('[data-page]').count();
        await button.click({ timeout: 5_000 }).catch(() => {});
        const opened = await waitUntil('the page to open', async () => (await this.page.locator('[data-page]').count()) > pages, 5_000).then(() => true, () => false);
        // A screen the sweep no longer reaches must not pass unseen.
        if (!opened) {
          this.findings.push({ screen: `${this.kind} · ${title} › ${label}`, faults: ['did not open'] });
          continue;
        }
        // Its sections are drawn once its form has loaded.
        await settle(this.page);
        await this.unfoldSections();
        await this.check(`${title} › ${label}`);
        await this.page.goBack();
        await waitUntil('the settings again', async () => (await this.page.locator('[data-page]').count()) === pages, 5_000).catch(() => {});
      }
      return;
    }
    if (id !== 'clientSmsChat') return;
    // A client's thread, with its composer.
    const row = topPage(this.page).getByTestId('chat-rows').locator('[role="listitem"]').first();
    if (!(await row.isVisible().catch(() => false))) return;
    const pages = await this.page.locator('[data-page]').count();
    await row.click();
    await waitUntil('the thread to open', async () => (await this.page.locator('[data-page]').count()) > pages, 5_000).catch(() => {});
    await this.check(`${title} › thread`);
    if ((await this.page.locator('[data-page]').count()) > pages) await this.page.goBack();
  }

  /** Opens every folded section of the page on top, so what they hold is checked too. */
  async unfoldSections() {
    const folded = topPage(this.page).locator('.MuiAccordionSummary-root[aria-expanded="false"]');
    for (let i = 0; i < 10 && (await folded.count()) > 0; i++) {
      const before = await folded.count();
      await folded.first().click();
      await waitUntil('the section to open', async () => (await folded.count()) < before, 3_000);
    }
  }

  /** Opens every folded section of the drawer, so all its pages are listed. */
  async unfold() {
    const folded = this.page.getByTestId('app-drawer').locator('[aria-expanded="false"]');
    for (let i = 0; i < 10 && (await folded.count()) > 0; i++) await folded.first().click();
  }

  /** The screen's own add or new action, when it opens a dialog or a page over it. */
  async firstDialog(title: string) {
    const action = topPage(this.page).getByRole('button', { name: /^(Add|New|Create|Record)\b/ }).first();
    if (!(await action.isVisible().catch(() => false))) return;
    const name = ((await action.getAttribute('aria-label')) || (await action.innerText())).trim();
    const pages = await this.page.locator('[data-page]').count();
    await action.click({ timeout: 3_000 }).catch(() => {});
    const opened = await waitUntil(
      'a dialog or a page to open',
      async () => (await this.page.locator('.MuiDialog-root, .MuiDrawer-modal, .MuiPopover-root').count()) > 0 || (await this.page.locator('[data-page]').count()) > pages,
      3_000,
    ).then(
      () => true,
      () => false,
    );
    if (!opened) return;
    await this.check(`${title} › ${name}`);
    await this.closeLayer();
    if ((await this.page.locator('[data-page]').count()) > pages) await this.page.goBack().catch(() => {});
  }

  /** The drawer and its entries' pages; with `share`, every `of`-th entry from the `index`-th, the drawer itself with the first share. */
  async drawerEntries(home: string, skip: readonly string[], share = { index: 0, of: 1 }) {
    await topPage(this.page).getByRole('button', { name: 'Open menu' }).click();
    const drawer = this.page.getByTestId('app-drawer');
    await drawer.waitFor();
    await this.unfold();
    if (share.index === 0) await this.check('drawer');
    const ids = await drawer.locator('[data-entry]').evaluateAll((els) => els.map((e) => e.getAttribute('data-entry') ?? ''));
    await this.closeLayer();
    for (const id of ids.filter((x, i) => !skip.includes(x) && i % share.of === share.index)) {
      try {
        await this.drawerEntry(home, id);
      } catch (e) {
        this.findings.push({ screen: `${this.kind} · ${id}`, faults: [`could not be swept: ${(e as Error).message.split('\n')[0]}`] });
        await this.back(home).catch(() => {});
      }
    }
  }

  report(part: Part): string {
    const rows = this.findings.map((f) => `  ${f.faults.length ? '✗' : '✓'} ${f.screen}${f.faults.length ? `\n      ${f.faults.join('\n      ')}` : ''}`);
    const bad = this.findings.filter((f) => f.faults.length).length;
    return `layout sweep ${this.kind} (${PARTS[part]}) at ${this.viewport.label}: ${this.findings.length} screens and dialogs, ${bad} with faults\n${rows.join('\n')}`;
  }

  finish(part: Part) {
    const report = this.report(part);
    mkdirSync(OUT, { recursive: true });
    writeFileSync(`${OUT}/${this.viewport.width}-${this.kind}-${part}.txt`, `${report}\n`);
    if (this.findings.some((f) => f.faults.length)) throw new Error(report);
    console.log(report);
  }
}

/** Never swept by a tap: they leave the business or wipe the device. */
const LEAVING = ['signOut', 'clearLocalData'];

async function homeOf(page: Page, testId: string) {
  const home = topPage(page).getByTestId(testId);
  const gate = topPage(page).getByTestId('owner-setup-gate');
  await home
    .or(gate)
    .first()
    .waitFor();
  if (await gate.isVisible()) {
    await page.getByRole('button', { name: 'Skip for now' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Skip', exact: true }).click();
  }
  await home.waitFor();
}

/** Turns this owner's device into a staff desk of the business (a resumed staff session) and reloads into it. */
export async function openDesk(page: Page, o: { appType: string; role: string; hospitalRole?: string }) {
  const cashier = { id: 'c-sweep', name: 'Grace Nansubuga Kintu', username: 'grace_till', ownerUid: null, hospitalRole: o.hospitalRole ?? null, branchId: 'b-main' };
  // A staff device runs on an anonymous account: the owner's sign-in would take the owner's road.
  const auth = { v: 1, users: { 'staff-sweep': { uid: 'staff-sweep', isAnonymous: true, email: null, displayName: null, emailVerified: false, providerIds: [] } }, currentUid: 'staff-sweep', codes: [], outbox: [] };
  const values: [string, string][] = [
    ['preferred_app_type', o.appType],
    ['restaurant_role', o.role],
    ['vur_cashiers_v1', JSON.stringify([cashier])],
    ['vur_cashier_session_v1', cashier.id],
  ];
  await page.evaluate(
    ({ values, auth }) => {
      for (const [k, v] of values) localStorage.setItem(`tovan.${k}`, JSON.stringify({ t: 's', v }));
      localStorage.setItem('tovan-local-auth.local_auth_state_v1', JSON.stringify({ t: 's', v: auth }));
    },
    { values, auth: JSON.stringify(auth) },
  );
  await page.reload();
}

const HOMES: Record<OwnerBusiness, string> = {
  shop: 'shop-pos-home',
  restaurant: 'restaurant-owner-dashboard',
  hospital: 'hospital-owner-dashboard',
  lender: 'lender-home',
};

/** The homes' own dialogs beyond the drawer's pages. */
async function homeDialogs(s: Sweep, business: OwnerBusiness) {
  const { page } = s;
  const home = HOMES[business];
  if (business === 'shop') {
    await topPage(page).getByTestId('product-grid').getByText('Tea', { exact: true }).first().click();
    const addToCart = page.getByRole('button', { name: 'Add to Cart' });
    if (await addToCart.isVisible().catch(() => false)) {
      await s.check('add to cart');
      await addToCart.click();
    }
    await topPage(page).getByTestId('cart-bar').waitFor();
    await s.check('home with a cart');
    await topPage(page).getByTestId('cart-bar').click();
    await s.check('cart');
    const checkout = page.getByRole('button', { name: /Checkout|Charge|Pay/ }).first();
    if (await checkout.isVisible().catch(() => false)) {
      await checkout.click();
      await s.check('checkout');
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel', exact: true }).click().catch(() => {});
    }
    await s.back(home);
    // The day's sales and one sale's details, where totals and profits run long.
    await topPage(page).getByRole('button', { name: 'Transactions', exact: true }).click();
    await topPage(page).getByTestId('transactions-screen').waitFor();
    await s.check('transactions');
    const sale = topPage(page).getByTestId('tx-list').locator('[role="listitem"], [role="button"]').first();
    if (await sale.isVisible().catch(() => false)) {
      await sale.click();
      await s.check('transaction details');
    }
    await s.back(home);
  }
  // The paper sizes the printer button offers.
  const paper = topPage(page).getByRole('button', { name: /\d+ mm/ }).first();
  if (await paper.isVisible().catch(() => false)) {
    await paper.click();
    await s.check('paper size');
    await s.back(home);
  }
  const branchChip = topPage(page).getByRole('button', { name: /Switch branch|branch/i }).first();
  if (await branchChip.isVisible().catch(() => false)) {
    await branchChip.click();
    await s.check('branch choice');
    await s.back(home);
  }
}

/** What one test of a business's sweep covers. */
type Part = 'home' | 'drawer-1' | 'drawer-2' | 'all';
const PARTS: Record<Part, string> = { home: 'home, dialogs and staff desks', 'drawer-1': 'drawer pages, 1 of 2', 'drawer-2': 'drawer pages, 2 of 2', all: 'every screen' };
const TITLES: Record<Part, (business: OwnerBusiness) => string> = {
  home: (b) => `the ${b}'s home, its dialogs and staff desks fit`,
  'drawer-1': (b) => `the ${b}'s drawer pages (1 of 2) fit`,
  'drawer-2': (b) => `the ${b}'s drawer pages (2 of 2) fit`,
  all: (b) => `the ${b}'s screens fit`,
};
/** Which entries of the owner's drawer a part sweeps. */
const SHARES: Partial<Record<Part, { index: number; of: number }>> = { 'drawer-1': { index: 0, of: 2 }, 'drawer-2': { index: 1, of: 2 }, all: { index: 0, of: 1 } };

function desksOf(business: OwnerBusiness): { appType: string; role: string; hospitalRole?: string; testId: string; name: string }[] {
  if (business === 'restaurant') {
    return [
      { appType: 'sacco', role: 'waiter', testId: 'waiter-dashboard', name: 'waiter' },
      { appType: 'sacco', role: 'kitchen', testId: 'kitchen-display', name: 'kitchen' },
    ];
  }
  if (business === 'hospital') {
    return [
      { appType: 'hospital', role: 'reception', hospitalRole: 'receptionist', testId: 'reception-screen', name: 'reception' },
      { appType: 'hospital', role: 'doctor', hospitalRole: 'doctor', testId: 'doctor-screen', name: 'doctor' },
      { appType: 'hospital', role: 'lab', hospitalRole: 'lab', testId: 'lab-screen', name: 'lab' },
      { appType: 'hospital', role: 'pharmacy', hospitalRole: 'pharmacy', testId: 'pharmacy-screen', name: 'pharmacy' },
    ];
  }
  return business === 'shop' ? [{ appType: 'pos', role: '', testId: 'shop-pos-home', name: 'cashier till' }] : [];
}

function sweepTest(viewport: Viewport, business: OwnerBusiness, part: Part): E2eTest {
  return {
    name: `layout sweep at ${viewport.label}: ${TITLES[part](business)}, with whole amounts, thumb-sized targets and legible text`,
    async run({ page }) {
      await page.setViewportSize({ width: viewport.width, height: viewport.height });
      const s = new Sweep(page, viewport, business);
      await startAsOwner(page, { email: `sweep-${business}-${viewport.width}-${part}@sweep.test`, business });
      const home = HOMES[business];
      // A new hospital asks for its first branch before its dashboard: the seeded ones answer it.
      await topPage(page).getByTestId(home).or(topPage(page).getByText('Create your first branch')).or(topPage(page).getByTestId('owner-setup-gate')).first().waitFor();
      await seed(page, business, viewport.width, part);
      await page.reload();
      await homeOf(page, home);
      const homeToo = part === 'home' || part === 'all';
      if (homeToo) {
        await s.check('home');
        await homeDialogs(s, business);
      }
      const share = SHARES[part];
      if (share) await s.drawerEntries(home, LEAVING, share);
      if (homeToo) {
        for (const d of desksOf(business)) {
          await openDesk(page, d);
          await topPage(page).getByTestId(d.testId).waitFor();
          await s.check(`${d.name} desk`);
          if (d.role === 'waiter') {
            const more = topPage(page).getByRole('button', { name: 'More actions' });
            if (await more.isVisible().catch(() => false)) {
              await more.click();
              await s.check('waiter › more actions');
              await s.closeLayer();
            }
          }
          if (d.name === 'cashier till') await s.drawerEntries(d.testId, LEAVING);
        }
      }
      s.finish(part);
    },
  };
}

const BUSINESSES: readonly OwnerBusiness[] = ['shop', 'restaurant', 'hospital', 'lender'];

// The lender's few screens stay one test.
const PARTS_OF = (b: OwnerBusiness): Part[] => (b === 'lender' ? ['all'] : ['home', 'drawer-1', 'drawer-2']);
export const layoutSweepTests: E2eTest[] = VIEWPORTS.flatMap((v) => BUSINESSES.flatMap((b) => PARTS_OF(b).map((p) => sweepTest(v, b, p))));
