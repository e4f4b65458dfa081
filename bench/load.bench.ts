// The first load on a cheap phone: the built app in Chromium at 360 × 740, the CPU
// four times slower and a 1.6 Mbps link with 150 ms of latency (DevTools protocol),
// each run a new device (no cache, no service worker), the app served gzipped over HTTP/2. Rows give the median time to
// the first painted splash and to the landing screen; the "bare" column holds the
// target, so a ratio above 1 misses it.
import type { Browser } from 'playwright-core';
import { launchChromium, serveProductionBuild } from '../scripts/built-app';
import type { BenchRow } from './types';

const RUNS = 5;
// The goals, 1 s and 2.5 s, with a quarter's margin.
const SPLASH_TARGET_MS = 750;
const LANDING_TARGET_MS = 1_875;
const LINK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

interface LoadTimes {
  splashMs: number;
  landingMs: number;
  /** When the app, loaded behind the landing, has taken its place. */
  appMs: number;
}

async function loadOnce(browser: Browser, url: string): Promise<LoadTimes> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, serviceWorkers: 'block', ignoreHTTPSErrors: true });
  try {
    const page = await context.newPage();
    // The landing counts once it is in the page and a frame has been drawn with it. A text, so the
    // runner's transform adds no helper the page lacks.
    await page.addInitScript(`
      new MutationObserver(() => {
        if (window.appAt === undefined && document.querySelector('[data-page="top"] [data-testid="landing-screen"]')) window.appAt = performance.now();
        if (window.landingAt !== undefined || !document.querySelector('[data-testid="landing-screen"]')) return;
        window.landingAt = -1;
        requestAnimationFrame(() => { window.landingAt = performance.now(); });
      }).observe(document, { childList: true, subtree: true });
    `);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => ((window as unknown as { landingAt?: number }).landingAt ?? -1) > 0 && (window as unknown as { appAt?: number }).appAt !== undefined, null, { timeout: 60_000 });
    return await page.evaluate(() => ({
      splashMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      landingMs: (window as unknown as { landingAt: number }).landingAt,
      appMs: (window as unknown as { appAt: number }).appAt,
    }));
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export async function firstLoadOnCheapPhone(): Promise<BenchRow[]> {
  // Served over HTTP/2 as web hosts do: over HTTP/1.1 the 150 ms latency of each of the
  // six connections' requests alone would dominate.
  const app = await serveProductionBuild({ http2: true });
  const browser = await launchChromium();
  try {
    const runs: LoadTimes[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await loadOnce(browser, app.url));
    const list = (pick: (r: LoadTimes) => number) => runs.map((r) => pick(r).toFixed(0)).join(', ');
    console.log(`first load, ${RUNS} runs: splash ${list((r) => r.splashMs)} ms; landing ${list((r) => r.landingMs)} ms; app in its place ${list((r) => r.appMs)} ms`);
    return [
      { name: `load: first painted splash, median of ${RUNS} (bare = target)`, oursMs: median(runs.map((r) => r.splashMs)), bareMs: SPLASH_TARGET_MS },
      { name: `load: landing screen, median of ${RUNS} (bare = target)`, oursMs: median(runs.map((r) => r.landingMs)), bareMs: LANDING_TARGET_MS },
    ];
  } finally {
    await browser.close();
    await app.close();
  }
}
