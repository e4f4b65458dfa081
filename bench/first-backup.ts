// The first backup of a large shop in Chromium at 360×740: 100,000 products and 20,000
// sales never backed up, the cloud sync stopped, from the first "Back Up Now" flush to
// the flush that reports everything backed up (a flush that runs out of time is asked
// again, as the user would tap again). Rounds alternate with a page of the bare library
// reading the same records by key, hashing each, and sending them in batches of 400 as
// gzipped JSON, each batch stored in a table of its own as the service would.
// Usage: build the test app (VITE_E2E_HOOKS=1 npx vite build), then
//   BACKUP_PORT=<free port> npx tsx bench/first-backup.ts
// BACKUP_PRODUCTS, BACKUP_SALES, BACKUP_ROUNDS: smaller or longer runs; BACKUP_LIMIT_MIN: the
// longest a round may take; BACKUP_PROFILE_DIR: the seeded profile kept there and reused.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { passSetupGate } from '../e2e/shop-sale.e2e';
import { numbersFromEnv } from './app-browser';
import { bareResult, benchSay, type KeptShopBench, runOnKeptShop } from './kept-shop';
import { median } from './rounds';
import { hook } from './seeded-profile';
import { table } from './table';

const { PORT, PRODUCTS, SALES, ROUNDS, LIMIT_MIN } = numbersFromEnv('BACKUP', { PORT: 43710, PRODUCTS: 100_000, SALES: 20_000, ROUNDS: 2, LIMIT_MIN: 40 });
const say = benchSay('first-backup');

/** The queues and totals of the device itself, which no backup carries. */
const DEVICE_TABLES = ['StockDelta', 'IngredientDelta', 'SaleOutboxEntry', 'PointsDelta', 'IncrementSend', 'SyncMarker', 'RunningTotal'];

const BARE_PAGE = `<!doctype html><script src="/__bench-dexie.js"></script><script src="/__bench-fflate.js"></script><script>
(async () => {
  const skip = new Set(${JSON.stringify(DEVICE_TABLES)});
  const hex = (b) => [...new Uint8Array(b)].map((x) => x.toString(16).padStart(2, '0')).join('');
  const enc = new TextEncoder();
  for (const name of (await indexedDB.databases()).map((d) => d.name)) {
    const db = new Dexie(name);
    await db.open();
    if (!db.tables.some((t) => t.name === 'Product') || !db.tables.some((t) => t.name === 'Sale')) { db.close(); continue; }
    const out = new Dexie('bare-upload');
    out.version(1).stores({ Batch: '++id' });
    await out.open();
    const t0 = performance.now();
    let records = 0;
    for (const t of db.tables) {
      if (skip.has(t.name)) continue;
      let lines = [];
      const send = async () => {
        const bytes = enc.encode(JSON.stringify({ category: t.name, records: lines }));
        const digest = hex(await crypto.subtle.digest('SHA-256', bytes));
        await out.table('Batch').add({ digest, body: fflate.gzipSync(bytes, { level: 6 }) });
        lines = [];
      };
      for (let after = -Infinity; ; ) {
        const page = await t.where(':id').above(after).limit(200).toArray();
        if (page.length === 0) break;
        after = page[page.length - 1].id;
        const texts = page.map((r) => JSON.stringify(r));
        const hashes = await Promise.all(texts.map((x) => crypto.subtle.digest('SHA-256', enc.encode(x))));
        for (let i = 0; i < page.length; i++) {
          lines.push({ k: t.name + ':' + page[i].id, h: hex(hashes[i]), data: page[i] });
          if (lines.length === 400) await send();
        }
        records += page.length;
        if (page.length < 200) break;
      }
      if (lines.length) await send();
    }
    window.__bare = { ms: performance.now() - t0, records };
    return;
  }
  window.__bare = { error: 'no app database' };
})().catch((e) => { window.__bare = { error: String(e) }; });
</script>`;

interface Engine {
  runsIn: string;
  progress: string;
  busy: boolean;
  localChanges: number;
}

/** Ours: from the first flush to the one that reports everything backed up; null when the limit ran out. */
async function ours(page: Page): Promise<{ ms: number | null; flushes: number }> {
  await page.goto('/');
  await page.getByTestId('shop-pos-home').or(page.getByTestId('owner-setup-gate')).first().waitFor({ timeout: 300_000 });
  await passSetupGate(page);
  await hook(page, 'stopCloudSync');
  const t0 = Date.now();
  const end = t0 + LIMIT_MIN * 60_000;
  const telling = setInterval(() => void hook<Engine>(page, 'backupEngine').then((e) => say(`ours: ${((Date.now() - t0) / 1000).toFixed(0)} s, ${e.runsIn}, ${e.progress}, ${e.localChanges} local changes`), () => {}), 30_000);
  let flushes = 0;
  try {
    while (Date.now() < end) {
      flushes++;
      // As "Back Up Now" asks: the service's default limit of 45 s each.
      if (await hook<boolean>(page, 'flushBackup', 45_000)) return { ms: Date.now() - t0, flushes };
    }
    return { ms: null, flushes };
  } finally {
    clearInterval(telling);
  }
}

async function bare(page: Page): Promise<number> {
  const r = await bareResult<{ ms: number; records: number }>(page, '/__bench-bare-backup', 1_800_000);
  say(`bare: ${r.records} records read, hashed and sent in ${(r.ms / 1000).toFixed(1)} s`);
  return r.ms;
}

async function main() {
  const fflate = readFileSync(new URL('../node_modules/fflate/umd/index.js', import.meta.url), 'utf8');
  const bench: KeptShopBench = {
    tag: 'first-backup',
    port: PORT,
    profileDir: process.env.BACKUP_PROFILE_DIR,
    routes: {
      '/__bench-fflate.js': { contentType: 'text/javascript', body: fflate },
      '/__bench-bare-backup': { contentType: 'text/html', body: BARE_PAGE },
    },
    console: (t) => t.includes('[Backup]') && say(`[page] ${t.slice(0, 200)}`),
    seed: { email: 'first-backup@shop.test', products: PRODUCTS, sales: SALES },
  };
  await runOnKeptShop(bench, async (shop) => {
    const oursMs: number[] = [];
    const bareMs: number[] = [];
    const ratios: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const o = await shop.onCopy('ours', ours);
      const b = await shop.onCopy('bare', bare);
      say(`round ${r + 1}: ours ${o.ms === null ? `not done within ${LIMIT_MIN} min` : `${(o.ms / 1000).toFixed(0)} s`} (${o.flushes} flushes), bare ${(b / 1000).toFixed(1)} s`);
      if (o.ms === null) throw new Error(`the first backup did not finish within ${LIMIT_MIN} minutes`);
      oursMs.push(o.ms);
      bareMs.push(b);
      ratios.push(o.ms / b);
    }
    console.log(table([{ name: `first backup, ${PRODUCTS} products + ${SALES} sales (bare: read, hash and send of the same records)`, oursMs: median(oursMs), bareMs: median(bareMs) }]));
    console.log(`per-round ratios ${ratios.map((x) => x.toFixed(2)).join(', ')}; median ${median(ratios).toFixed(2)} [${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}]`);
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
