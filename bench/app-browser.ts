// What the benches of the built app in Chromium share: its preview server, a browser
// over a kept profile at the phone's size, and the page probe set before its scripts.
import { chromium, type BrowserContext } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { findChromium } from '../e2e/harness';
import { CHROMIUM_ARGS } from '../e2e/runner';
import { routeSeedPages } from './seeded-profile';

/** The test build in `outDir` served at http://127.0.0.1:`port`. */
export const serveBuild = (port: number, outDir = 'dist'): Promise<PreviewServer> =>
  preview({ logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port, strictPort: true } });

/** Chromium over `profile` at 360×740 with the app at `base` and the seed pages routed there. */
export async function openPhoneBrowser(profile: string, base: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    baseURL: base,
    viewport: { width: 360, height: 740 },
    // The bench's own pages are served by routes, which a service worker would answer first.
    serviceWorkers: 'block',
  });
  await routeSeedPages(context, base);
  return context;
}

/**
 * For a page's init script: the long tasks from the start in `__long` ([start, duration]),
 * the time the first product tile is in the page in `__tiles`, and `__afterPaintOf(shows,
 * done)`: done(time) at the end of the first frame for which shows() holds (a frame's
 * callbacks run before its paint; a message posted there is handled after it).
 */
export const PAGE_PROBE = `
  window.__long = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
  new MutationObserver((_, o) => {
    if (document.querySelector('[data-testid="product-tile"]')) { window.__tiles = performance.now(); o.disconnect(); }
  }).observe(document, { childList: true, subtree: true });
  window.__afterPaintOf = (shows, done) => {
    const check = () => {
      if (shows()) {
        const hop = new MessageChannel();
        hop.port1.onmessage = () => done(performance.now());
        hop.port2.postMessage(0);
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  };
`;

/** A task this long or longer is a long task. */
export const LONG_TASK_MS = 50;

/** Each of `defaults` taken from the environment's `<prefix>_<NAME>` where that is set. */
export function numbersFromEnv<K extends string>(prefix: string, defaults: Record<K, number>): Record<K, number> {
  const out = { ...defaults };
  for (const k of Object.keys(defaults) as K[]) {
    const v = process.env[`${prefix}_${k}`];
    if (v !== undefined) out[k] = Number(v);
  }
  return out;
}
