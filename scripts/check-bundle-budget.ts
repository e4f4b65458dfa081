// Fails when the JavaScript a new device fetches before the landing screen shows
// exceeds the budget. The measure is the gzip size of the files, read from the build,
// so it does not depend on the machine's speed.
// Usage: tsx scripts/check-bundle-budget.ts [--dist <folder>]: by default it makes a
// build as shipped; with --dist it measures that build (CI reuses the browser suite's:
// the test switches add only chunks loaded behind the landing).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchChromium, serveFolder, serveProductionBuild } from './built-app';
import { builtFiles, libraryCopies } from './library-copies';

// A cheap phone on a slow link: the landing screen of a new device needs only the entry,
// React and the landing itself (drawn without the UI kit); the rest of the app loads
// behind it. 150 KB with a quarter's margin.
const BUDGET_KB = 112.5;

async function main() {
  const at = process.argv.indexOf('--dist');
  const dist = at >= 0 ? process.argv[at + 1] : undefined;
  if (at >= 0 && !dist) throw new Error('--dist needs a folder');
  const app = dist ? await serveFolder(dist) : await serveProductionBuild();
  const browser = await launchChromium();
  try {
    // The service worker's precache fills in after the first screen; it is not part of the first load.
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    // The moment the landing screen enters the page; what the app fetches after it (the rest of
    // the app, behind the landing) is not part of the first load. A text, so the runner's
    // transform adds no helper the page lacks.
    await page.addInitScript(`
      new MutationObserver(() => {
        if (window.landingAt === undefined && document.querySelector('[data-testid="landing-screen"]')) window.landingAt = performance.now();
      }).observe(document, { childList: true, subtree: true });
    `);
    await page.goto(app.url);
    await page.getByTestId('landing-screen').waitFor({ timeout: 60_000 });
    const fetched = await page.evaluate(() => {
      const at = (window as unknown as { landingAt: number }).landingAt;
      const entries = performance.getEntriesByType('resource').filter((e) => e.startTime <= at);
      return [...new Set(entries.map((e) => new URL(e.name).pathname).filter((path) => path.endsWith('.js')))];
    });
    const sizes = fetched.map((path) => ({ path, kb: gzipSync(readFileSync(join(app.dir, path))).length / 1024 }));
    sizes.sort((a, b) => b.kb - a.kb);
    const total = sizes.reduce((s, f) => s + f.kb, 0);
    for (const f of sizes.slice(0, 12)) console.log(`  ${f.kb.toFixed(1).padStart(6)} KB  ${f.path}`);
    console.log(`JavaScript before the landing screen: ${total.toFixed(1)} KB gzip in ${sizes.length} files (budget ${BUDGET_KB} KB)`);
    if (total > BUDGET_KB) {
      console.error(`Over the budget by ${(total - BUDGET_KB).toFixed(1)} KB: load the new code after the landing screen.`);
      process.exitCode = 1;
    }
    // Each library once: a second copy under another hash is fetched and compiled again.
    for (const [name, files] of libraryCopies(builtFiles(join(app.dir, 'assets')))) {
      console.error(`${name} is built ${files.length} times: ${files.join(', ')}`);
      process.exitCode = 1;
    }
    await context.close();
  } finally {
    await browser.close();
    await app.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
