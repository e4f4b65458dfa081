// Fails when the JavaScript a new device fetches before the landing screen shows
// exceeds the budget. The measure is the gzip size of the files, read from the build,
// so it does not depend on the machine's speed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchChromium, serveProductionBuild } from './built-app';

// The goal for a cheap phone on a slow link is 150 KB. Start-up still builds every
// subsystem's services (and opens the database) before the landing screen, which keeps
// the first load near 400 KB; the check holds that line (with a little room) until those load later.
const TARGET_KB = 150;
const CEILING_KB = 410;

async function main() {
  const app = await serveProductionBuild();
  const browser = await launchChromium();
  try {
    // The service worker's precache fills in after the first screen; it is not part of the first load.
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    const scripts = new Set<string>();
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.endsWith('.js')) scripts.add(path);
    });
    await page.goto(app.url);
    await page.getByTestId('landing-screen').waitFor({ timeout: 60_000 });
    const fetched = [...scripts];
    const sizes = fetched.map((path) => ({ path, kb: gzipSync(readFileSync(join(app.dir, path))).length / 1024 }));
    sizes.sort((a, b) => b.kb - a.kb);
    const total = sizes.reduce((s, f) => s + f.kb, 0);
    for (const f of sizes.slice(0, 12)) console.log(`  ${f.kb.toFixed(1).padStart(6)} KB  ${f.path}`);
    console.log(`JavaScript before the landing screen: ${total.toFixed(1)} KB gzip in ${sizes.length} files (goal ${TARGET_KB} KB, ceiling ${CEILING_KB} KB)`);
    if (total > CEILING_KB) {
      console.error(`Over the ceiling by ${(total - CEILING_KB).toFixed(1)} KB: load the new code after the landing screen.`);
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
