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
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { preview } from 'vite';
import { findChromium } from '../e2e/harness';
import { CHROMIUM_ARGS } from '../e2e/runner';
import { passSetupGate } from '../e2e/shop-sale.e2e';
import { startAsShopOwner } from '../e2e/start';
import { table } from './table';
import type { BenchRow } from './types';

const PORT = Number(process.env.REPORTS_PORT ?? 43410);
const PRODUCTS = Number(process.env.REPORTS_PRODUCTS ?? 100_000);
const SALES = Number(process.env.REPORTS_SALES ?? 100_000);
const ROUNDS = Number(process.env.REPORTS_ROUNDS ?? 3);
/** The sales are spread over this many days back from now. */
const DAYS = 365;
const LONG_TASK_MS = 50;
/** The app counts as settled after this long with no long task. */
const QUIET_MS = 3_000;

const say = (m: string) => process.stderr.write(`[reports-open] ${new Date().toISOString().slice(11, 19)} ${m}\n`);

function hook<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    async ([n, a]) => {
      const hooks = (window as unknown as { __tovanE2e?: Record<string, (...x: unknown[]) => Promise<unknown>> }).__tovanE2e;
      if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
      return hooks[n as string](...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<T>;
}

/**
 * Set on every page before its scripts: the long tasks from the start, and `__armTap(what)`:
 * from the next pointer-down's time stamp to the end of the first frame that shows `what`
 * (a frame's callbacks run before its paint; a message posted there is handled after it).
 */
const PROBE = `
  // This script's compiler names inner functions through a helper the page lacks.
  globalThis.__name ??= (f) => f;
  window.__long = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
  new MutationObserver((_, o) => {
    if (document.querySelector('[data-testid="product-tile"]')) { window.__tiles = performance.now(); o.disconnect(); }
  }).observe(document, { childList: true, subtree: true });
  window.__shows = (what) => {
    const top = document.querySelector('[data-page="top"]') || document;
    if (what === 'reports') return !!top.querySelector('[data-testid="reports-screen"] [data-testid="report-entry"]');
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
        const check = () => {
          if (window.__shows(what)) {
            const hop = new MessageChannel();
            hop.port1.onmessage = () => resolve({ start, end: performance.now() });
            hop.port2.postMessage(0);
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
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

/**
 * Kept here for now, a copy of the start bench's fill page made to spread the sales
 * over the last year and give each lines naming the products: fills the app's database
 * with copies of the rows the app itself wrote, each with a new id, code, name or
 * transaction id. The app's own bulk writes reload the till after each chunk, which at
 * this size takes longer than the measurement.
 */
const FILL_PAGE = `<!doctype html><script src="/__bench-dexie.js"></script><script>
(async () => {
  const q = new URLSearchParams(location.search);
  const want = { Product: Number(q.get('products')), Sale: Number(q.get('sales')) };
  const days = Number(q.get('days'));
  for (const name of (await indexedDB.databases()).map((d) => d.name)) {
    const db = new Dexie(name);
    await db.open();
    if (!db.tables.some((t) => t.name === 'Product') || !db.tables.some((t) => t.name === 'Sale')) { db.close(); continue; }
    const templates = { Product: await db.table('Product').toArray(), Sale: await db.table('Sale').toArray() };
    // Dates are stored as numbers, in microseconds when they are that large.
    const numeric = typeof templates.Sale[0].dateTime === 'number';
    const unit = numeric && templates.Sale[0].dateTime > 1e14 ? 1000 : 1;
    const now = Date.now();
    const step = (days * 86400000) / want.Sale;
    const saleFields = (n) => {
      const at = now - n * step;
      const items = [];
      for (let l = 0; l < 1 + (n % 3); l++) {
        const p = (n * 7 + l * 131) % want.Product;
        items.push({ productName: 'Product ' + p, packaging: 'Piece', category: 'Category ' + (p % 12), quantity: 1 + (l % 2), unitPrice: 150, buyingPrice: 100, baseUnitLabel: null });
      }
      const totalAmount = items.reduce((s, i) => s + i.unitPrice * i.quantity, 0);
      return { dateTime: numeric ? at * unit : new Date(at), updatedAt: at, items, totalAmount, totalProfit: totalAmount / 3, amountPaid: totalAmount, isFullyPaid: true, branchId: 'b-main' };
    };
    // The app's own sales keep their ids and transaction ids, moved in time and given lines.
    await db.table('Sale').bulkPut(templates.Sale.map((s, n) => ({ ...s, ...saleFields(n) })));
    for (const [table, total] of Object.entries(want)) {
      const tpl = templates[table];
      for (let n = tpl.length; n < total; ) {
        const chunk = [];
        for (; chunk.length < 5000 && n < total; n++) {
          const { id, ...row } = tpl[n % tpl.length];
          if (table === 'Product') chunk.push({ ...row, name: 'Product ' + n, productCode: 'P-' + n });
          else chunk.push({ ...row, ...saleFields(n), transactionId: 'BENCH-SALE-' + n });
        }
        await db.table(table).bulkAdd(chunk);
      }
    }
    window.__fill = { products: await db.table('Product').count(), sales: await db.table('Sale').count() };
    return;
  }
  window.__fill = { error: 'no app database' };
})().catch((e) => { window.__fill = { error: String(e) }; });
</script>`;

interface Timed {
  ms: number;
  longest: number;
  over50: number;
}

interface OursRound {
  settleMs: number;
  reports: Timed;
  today: Timed;
  month: Timed;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main() {
  const server = await preview({ logLevel: 'warn', build: { outDir: process.env.REPORTS_DIST ?? 'dist' }, preview: { host: '127.0.0.1', port: PORT, strictPort: true } });
  const kept = process.env.REPORTS_PROFILE_DIR;
  const profile = kept ?? mkdtempSync(join(tmpdir(), 'tovan-reports-'));
  const seeded = kept !== undefined && existsSync(join(kept, 'tovan-seeded'));
  const base = `http://127.0.0.1:${PORT}`;
  const dexieJs = readFileSync(new URL('../node_modules/dexie/dist/dexie.min.js', import.meta.url), 'utf8');
  const open = async (): Promise<{ context: BrowserContext; page: Page }> => {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
      baseURL: base,
      viewport: { width: 360, height: 740 },
      // The bench's own pages are served by routes, which a service worker would answer first.
      serviceWorkers: 'block',
    });
    await context.route(`${base}/__bench-bare`, (r) => r.fulfill({ contentType: 'text/html', body: BARE_PAGE }));
    await context.route(`${base}/__bench-fill?*`, (r) => r.fulfill({ contentType: 'text/html', body: FILL_PAGE }));
    await context.route(`${base}/__bench-dexie.js`, (r) => r.fulfill({ contentType: 'text/javascript', body: dexieJs }));
    await context.addInitScript(PROBE);
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => say(`[page error] ${e.message.slice(0, 200)}`));
    return { context, page };
  };

  const seed = async () => {
    const { context, page } = await open();
    await startAsShopOwner(page, 'reports@shop.test');
    say(`seeding ${PRODUCTS} products and ${SALES} sales over ${DAYS} days`);
    await hook(page, 'stopCloudSync');
    await hook(page, 'seedBranches', [{ id: 'b-main', name: 'Main' }]);
    const list = Array.from({ length: Math.min(1_000, PRODUCTS) }, (_, i) => ({
      name: `Product ${i}`,
      sellingPrice: 150,
      buyingPrice: 100,
      stockQuantity: 3,
      branchId: 'b-main',
      productCode: `P-${i}`,
      category: `Category ${i % 12}`,
    }));
    await hook(page, 'seedProducts', list);
    await hook(page, 'seedSales', Math.min(1_000, SALES));
    await page.goto(`/__bench-fill?products=${PRODUCTS}&sales=${SALES}&days=${DAYS}`);
    await page.waitForFunction(() => (window as unknown as { __fill?: unknown }).__fill !== undefined, null, { timeout: 900_000 });
    say(`filled: ${JSON.stringify(await page.evaluate(() => (window as unknown as { __fill: unknown }).__fill))}`);
    await page.goto('/');
    await passSetupGate(page);
    await page.getByTestId('shop-pos-home').waitFor({ timeout: 600_000 });
    // Taken as pushed: the rounds measure a settled app, not the push of a fresh import.
    await hook(page, 'markPushed');
    await context.close();
    if (kept) writeFileSync(join(kept, 'tovan-seeded'), '');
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
      await page.locator('[data-page="top"]').getByRole('button', { name: 'Back' }).click();
      await page.locator('[data-page="top"]').getByTestId('shop-pos-home').waitFor();
      const today = await openFromDrawer(page, 'Analytics', 'TODAY');
      const chip = page.locator('[data-page="top"]').getByRole('button', { name: 'Last 28 Days' });
      const month = await timeTap(page, 'LAST 28 DAYS', () => chip.click());
      say(`28 days shows ${await page.locator('[data-page="top"]').getByTestId('analytics-total-amount').innerText()}`);
      return { settleMs, reports, today, month };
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
