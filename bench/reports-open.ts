// The Reports and analytics screens opened from the drawer in Chromium at 360×740 with
// 100,000 products and 100,000 sales (spread over the last year, each naming products),
// each round in a fresh browser over the same profile with the app settled after its
// start: from the tap on the drawer entry to the first frame with the screen's figures
// painted (Reports: its scope banner and list; analytics: the Today total, then the Last
// 28 Days total after its chip is tapped), with the page's long tasks over 50 ms in each
// window. Rounds alternate with the bare library reading each period's sales by their
// date index in a page of its own.
// Usage: build the test app (VITE_E2E_HOOKS=1 npx vite build), then
//   REPORTS_PORT=<free port> npx tsx bench/reports-open.ts
// REPORTS_PRODUCTS, REPORTS_SALES, REPORTS_ROUNDS: smaller or longer runs; REPORTS_PROFILE_DIR: a
// profile seeded once and reused (with the same REPORTS_PORT: the data is kept per origin); REPORTS_DIST: a build elsewhere than dist/; REPORTS_CPU=<prefix>: CPU
// profiles of the first round's three windows, <prefix>-reports.cpuprofile and so on.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { LONG_TASK_MS, numbersFromEnv, openPhoneBrowser, PAGE_PROBE, serveBuild } from './app-browser';
import { hook, isSeeded, markSeeded, seedShop } from './seeded-profile';
import { median } from './rounds';
import { table } from './table';
import type { BenchRow } from './types';

const { PORT, PRODUCTS, SALES, ROUNDS } = numbersFromEnv('REPORTS', { PORT: 43410, PRODUCTS: 100_000, SALES: 100_000, ROUNDS: 3 });
/** The sales are spread over this many days back from now. */
const DAYS = 365;
/** The app counts as settled after this long with no long task. */
const QUIET_MS = 3_000;

const say = (m: string) => process.stderr.write(`[reports-open] ${new Date().toISOString().slice(11, 19)} ${m}\n`);

/**
 * Set on every page before its scripts: the long tasks from the start, and `__armTap(what)`:
 * from the next pointer-down's time stamp to the end of the first frame that shows `what`
 * (a frame's callbacks run before its paint; a message posted there is handled after it).
 */
const PROBE = `
  // This script's compiler names inner functions through a helper the page lacks.
  globalThis.__name ??= (f) => f;
  ${PAGE_PROBE}
  window.__shows = (what) => {
    const top = document.querySelector('[data-page="top"]') || document;
    if (what === 'reports') return !!top.querySelector('[data-testid="reports-screen"] [data-testid="report-entry"]');
    // The format sheet after the period's read; then the word the export ends with, naming its PDF.
    if (what === 'format') return [...document.querySelectorAll('*')].some((e) => e.childElementCount === 0 && e.textContent === 'PDF Document');
    if (what === 'pdf') return [...document.querySelectorAll('[data-testid="message-bar"]')].some((e) => /[.]pdf/.test(e.textContent || ''));
    const header = top.querySelector('[data-testid="analytics-total-header"]');
    const amount = top.querySelector('[data-testid="analytics-total-amount"]');
    return !!header && !!amount && header.textContent.includes(what) && !top.querySelector('[aria-label="Loading"]');
  };
  window.__armTap = (what) => {
    window.__tap = new Promise((resolve, reject) => {
      setTimeout(() => reject(new Error('"' + what + '" not painted within 120 s of the tap')), 120000);
      const onDown = (e) => {
        window.removeEventListener('pointerdown', onDown, true);
        const start = e.timeStamp;
        window.__afterPaintOf(() => window.__shows(what), (end) => resolve({ start, end }));
      };
      window.addEventListener('pointerdown', onDown, true);
    });
  };
`;

/**
 * The bare library reading what each analytics period shows: the sales of today and of
 * the last 28 days through the date index, summed, each timed on its own.
 */
const BARE_PAGE = `<!doctype html><script src="/__bench-dexie.js"></script><script>
(async () => {
  for (const name of (await indexedDB.databases()).map((d) => d.name)) {
    const db = new Dexie(name);
    await db.open();
    if (!db.tables.some((t) => t.name === 'Product') || !db.tables.some((t) => t.name === 'Sale')) { db.close(); continue; }
    const first = await db.table('Sale').orderBy('dateTime').last();
    const unit = first && first.dateTime > 1e14 ? 1000 : 1;
    const asStored = (d) => (first && typeof first.dateTime === 'number' ? d.getTime() * unit : d);
    const now = new Date();
    const day = new Date(now); day.setHours(0, 0, 0, 0);
    const read = async (from) => {
      const t0 = performance.now();
      const list = await db.table('Sale').where('dateTime').between(asStored(from), asStored(now), true, true).toArray();
      let total = 0;
      for (const s of list) if (!s.isCancelled && s.orderStatus !== 'pending' && s.branchId === 'b-main') total += s.totalAmount;
      return { ms: performance.now() - t0, sales: list.length, total };
    };
    const today = await read(day);
    const month = await read(new Date(now.getTime() - 28 * 86400000));
    // Read again, as the app reads after its start has been through the database.
    const warmToday = await read(day);
    const warmMonth = await read(new Date(now.getTime() - 28 * 86400000));
    window.__bare = { today, month, warmToday, warmMonth };
    return;
  }
  window.__bare = { error: 'no database with products and sales' };
})().catch((e) => { window.__bare = { error: String(e) }; });
</script>`;

interface Timed {
  ms: number;
  longest: number;
  over50: number;
}

interface OursRound {
  settleMs: number;
  reports: Timed;
  /** "Daily Sales Summary", this month: the period's tap to the format sheet, and the PDF's tap to its file saved. */
  monthRead: Timed;
  monthPdf: Timed;
  today: Timed;
  month: Timed;
}

async function main() {
  const server = await serveBuild(PORT, process.env.REPORTS_DIST);
  const kept = process.env.REPORTS_PROFILE_DIR;
  const profile = kept ?? mkdtempSync(join(tmpdir(), 'tovan-reports-'));
  const seeded = kept !== undefined && isSeeded(kept);
  const base = `http://127.0.0.1:${PORT}`;
  const open = async (): Promise<{ context: BrowserContext; page: Page }> => {
    const context = await openPhoneBrowser(profile, base);
    await context.route(`${base}/__bench-bare`, (r) => r.fulfill({ contentType: 'text/html', body: BARE_PAGE }));
    await context.addInitScript(PROBE);
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => say(`[page error] ${e.message.slice(0, 200)}`));
    return { context, page };
  };

  const seed = async () => {
    const { context, page } = await open();
    await seedShop(page, { email: 'reports@shop.test', products: PRODUCTS, sales: SALES, days: DAYS, say });
    await page.getByTestId('shop-pos-home').waitFor({ timeout: 600_000 });
    // Taken as pushed: the rounds measure a settled app, not the push of a fresh import.
    await hook(page, 'markPushed');
    await context.close();
    if (kept) markSeeded(kept);
  };

  const longIn = (long: [number, number][], from: number, to: number) => long.filter(([at, d]) => d > LONG_TASK_MS && at < to && at + d > from).map(([, d]) => d);

  let cpuPrefix = process.env.REPORTS_CPU;
  /** A tap on `tap` from the armed page, to `what` painted, with its long tasks. */
  const timeTap = async (page: Page, what: string, tap: () => Promise<void>): Promise<Timed> => {
    await page.evaluate((w) => (window as unknown as { __armTap(w: string): void }).__armTap(w), what);
    const cdp = cpuPrefix ? await page.context().newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    await tap();
    const { start, end } = await page.evaluate(() => (window as unknown as { __tap: Promise<{ start: number; end: number }> }).__tap);
    if (cdp) {
      const name = what.toLowerCase().replace(/[^a-z0-9]+/g, '-');
      writeFileSync(`${cpuPrefix}-${name}.cpuprofile`, JSON.stringify((await cdp.send('Profiler.stop')).profile));
      await cdp.detach();
    }
    const long = longIn(await page.evaluate(() => (window as unknown as { __long: [number, number][] }).__long), start, end);
    return { ms: end - start, longest: Math.max(0, ...long), over50: long.length };
  };

  /** Page time once there has been no long task for `quiet` ms (at most `limit` ms of page time). */
  const quietAfter = (page: Page, quiet: number, limit: number) =>
    page.evaluate(
      ([q, l]) =>
        new Promise<number>((resolve) => {
          const w = window as unknown as { __long: [number, number][] };
          const tick = () => {
            const now = performance.now();
            const last = Math.max(0, ...w.__long.map(([at, d]) => at + d));
            if (now - last >= q || now > l) resolve(now);
            else setTimeout(tick, 250);
          };
          tick();
        }),
      [quiet, limit] as const,
    );

  const openFromDrawer = async (page: Page, entry: string, what: string): Promise<Timed> => {
    const top = page.locator('[data-page="top"]');
    await top.getByRole('button', { name: 'Open menu' }).click();
    const drawer = page.getByTestId('app-drawer');
    await drawer.waitFor();
    await drawer.getByLabel('Find a page').fill(entry);
    const item = drawer.locator('[data-entry]').filter({ hasText: new RegExp(`^${entry}`) }).first();
    await item.waitFor();
    // What the search itself sets off (the till reloads its products on a data change) ends before the tap.
    await quietAfter(page, 2_000, 120_000);
    return timeTap(page, what, () => item.click());
  };

  const runOurs = async (): Promise<OursRound> => {
    const { context, page } = await open();
    try {
      await page.goto('/');
      await page.waitForFunction(() => (window as unknown as { __tiles?: number }).__tiles !== undefined, null, { timeout: 600_000, polling: 'raf' });
      // Settled: no long task for a while.
      const settleMs = await quietAfter(page, QUIET_MS, 600_000);
      const reports = await openFromDrawer(page, 'Reports', 'reports');
      // The month's daily summary to PDF, each tap made with the app idle.
      await page.locator('[data-page="top"] [data-testid="report-entry"]').filter({ hasText: 'Daily Sales Summary' }).first().click();
      const thisMonth = page.getByText('This month', { exact: true });
      await thisMonth.waitFor();
      await quietAfter(page, 2_000, 120_000);
      const monthRead = await timeTap(page, 'format', () => thisMonth.click());
      await quietAfter(page, 2_000, 120_000);
      const monthPdf = await timeTap(page, 'pdf', () => page.getByText('PDF Document', { exact: true }).click());
      say(`month PDF: ${await page.getByTestId('message-bar').first().innerText()}`);
      await page.locator('[data-page="top"]').getByRole('button', { name: 'Back' }).click();
      await page.locator('[data-page="top"]').getByTestId('shop-pos-home').waitFor();
      const today = await openFromDrawer(page, 'Analytics', 'TODAY');
      const chip = page.locator('[data-page="top"]').getByRole('button', { name: 'Last 28 Days' });
      const month = await timeTap(page, 'LAST 28 DAYS', () => chip.click());
      say(`28 days shows ${await page.locator('[data-page="top"]').getByTestId('analytics-total-amount').innerText()}`);
      return { settleMs, reports, monthRead, monthPdf, today, month };
    } finally {
      await context.close();
    }
  };

  type Bare = { today: number; month: number; warmToday: number; warmMonth: number };
  const runBare = async (): Promise<Bare> => {
    const { context, page } = await open();
    try {
      await page.goto('/__bench-bare');
      await page.waitForFunction(() => (window as unknown as { __bare?: unknown }).__bare !== undefined, null, { timeout: 300_000 });
      const bare = (await page.evaluate(() => (window as unknown as { __bare: unknown }).__bare)) as { error?: string } & Record<keyof Bare, { ms: number; sales: number }>;
      if (bare.error) throw new Error(bare.error);
      say(`bare: total of 28 days ${(bare.month as unknown as { total: number }).total}; today ${bare.today.sales} sales in ${bare.today.ms.toFixed(0)} ms (again ${bare.warmToday.ms.toFixed(0)}), 28 days ${bare.month.sales} in ${bare.month.ms.toFixed(0)} ms (again ${bare.warmMonth.ms.toFixed(0)})`);
      return { today: bare.today.ms, month: bare.month.ms, warmToday: bare.warmToday.ms, warmMonth: bare.warmMonth.ms };
    } finally {
      await context.close();
    }
  };

  try {
    if (!seeded) await seed();
    const ours: OursRound[] = [];
    const bare: Bare[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      ours.push(await runOurs());
      cpuPrefix = undefined;
      say(`round ${r + 1}: ${JSON.stringify(ours.at(-1))}`);
      bare.push(await runBare());
    }
    const m = (pick: (o: OursRound) => Timed) => median(ours.map((o) => pick(o).ms));
    const rows: BenchRow[] = [
      { name: 'tap to analytics Today painted (bare: first read of today\'s sales)', oursMs: m((o) => o.today), bareMs: median(bare.map((b) => b.today)) },
      { name: 'tap to analytics Last 28 Days painted (bare: first read of 28 days\' sales)', oursMs: m((o) => o.month), bareMs: median(bare.map((b) => b.month)) },
      { name: 'tap to analytics Last 28 Days painted (bare: the same read again)', oursMs: m((o) => o.month), bareMs: median(bare.map((b) => b.warmMonth)) },
    ];
    console.log(table(rows));
    const each = (pick: (o: OursRound) => Timed) => ours.map((o) => `${pick(o).ms.toFixed(0)} ms (longest task ${pick(o).longest.toFixed(0)}, ${pick(o).over50} over ${LONG_TASK_MS})`).join('; ');
    console.log(`tap to Reports painted: median ${m((o) => o.reports).toFixed(0)} ms; rounds ${each((o) => o.reports)}`);
    console.log(`"Daily Sales Summary", This month: period tap to the format sheet, rounds ${each((o) => o.monthRead)}`);
    console.log(`"Daily Sales Summary", This month: PDF tap to its file saved, median ${m((o) => o.monthPdf).toFixed(0)} ms; rounds ${each((o) => o.monthPdf)}`);
    console.log(`tap to analytics Today: rounds ${each((o) => o.today)}`);
    console.log(`tap to analytics Last 28 Days: rounds ${each((o) => o.month)}`);
    console.log(`settled after ${ours.map((o) => (o.settleMs / 1000).toFixed(1)).join(', ')} s; ${PRODUCTS} products, ${SALES} sales over ${DAYS} days, 360×740`);
  } finally {
    await server.close();
    if (!kept) rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
