// The geofence and PIN page on a phone in local mode: the owner opens it from
// Settings, captures the (overridden) location, sets a radius and a PIN and saves;
// the public menu goes out (no web store was published, so none is claimed checked),
// and the gates hold after a restart.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { type E2eTest, expectText } from './harness';
import { openSettingsEntry } from './start';
import { newOwner, setUpShop } from './owner-setup.e2e';

const top = (page: Page) => page.locator('[data-page="top"]');
const BLANK_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/** A loopback tile server answering every path with one blank tile; the tile host's requests go to it. */
async function serveBlankTiles(context: BrowserContext): Promise<{ server: Server; served: string[] }> {
  // The caller gets this same array, so it keeps growing while the map loads and can be read at
  // the end of the test.
  const served: string[] = [];
  const server = createServer((req, res) => {
    served.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' });
    res.end(BLANK_PNG);
  });
  // Port 0 lets the system pick a free port, so tests running side by side do not collide. The
  // number is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Matches by the shape of the path, whatever the host: /3/4/2.png is caught, the same address
  // with a query string is not. Set on the context, it covers every page opened in it.
  await context.route(/\/\d+\/\d+\/\d+\.png$/, async (route) => {
    const path = new URL(route.request().url()).pathname;
    // Only the path is kept; host and port become the local server's. The page still sees an
    // answer to its own request.
    await route.fulfill({ response: await route.fetch({ url: `http://127.0.0.1:${port}${path}` }) });
  });
  return { server, served };
}

/**
 * Used before and after the restart. It returns once the branch card is visible, so the checks
 * that follow start from a drawn page.
 */
async function openGeofence(page: Page) {
  await openSettingsEntry(page);
  await top(page).getByTestId('settings-geofence').click();
  await top(page).getByTestId('geofence-branch-card').waitFor();
}

export const geofenceTests: E2eTest[] = [
  {
    name: 'the owner captures the location, sets 40 m and PIN 2468 and saves at 390×844; the gates hold after a restart',
    async run({ page, context }) {
      // Set up before any map is shown, so that the first tile request is already redirected.
      const tiles = await serveBlankTiles(context);
      try {
        // Granted ahead of the capture, because nobody is there to answer a permission prompt.
        await context.grantPermissions(['geolocation']);
        // These numbers come back on the page: 0.3476 is shown with six decimals as 0.347600, and
        // the accuracy as ±18 m.
        await context.setGeolocation({ latitude: 0.3476, longitude: 32.5825, accuracy: 18 });
        await newOwner(page, 'geo.owner@shop.ug');
        await setUpShop(page);
        await openGeofence(page);
        await expectText(page, 'geofence-status-line', 'Geofence OFF · PIN OFF');

        await top(page).getByRole('button', { name: 'Capture current location' }).click();
        await top(page).getByTestId('geofence-map').waitFor();
        await expectText(page, 'geofence-coordinates', 'Lat: 0.347600');
        await expectText(page, 'geofence-accuracy', 'Accuracy: ±18 m');
        await page.getByText('Captured ±18 m accuracy. Tap Save to apply, or tap the map to fine-tune.').first().waitFor();
        await top(page).getByRole('switch', { name: 'Geo-fence' }).check();
        // The slider moves by keyboard, so it needs the focus first. The expected 40 m is one key
        // press from the starting radius and depends on both that start and the step.
        await top(page).getByRole('slider', { name: 'Allowed radius' }).focus();
        await page.keyboard.press('ArrowRight');
        await expectText(page, 'geofence-radius', '40 m');
        await top(page).getByRole('switch', { name: 'Shop PIN' }).check();
        await top(page).getByLabel('PIN (4–6 digits)').fill('2468');
        await top(page).getByRole('button', { name: 'Save & publish' }).click();
        // A shop whose online store was never published: the save and the check tell one truth.
        await page
          .getByText(/^Saved for .+\. QR order pages get the new rule on their next load; your online store is not published, so no store page shows it\. \(Geofence ON · PIN ON\)$/)
          .first()
          .waitFor();
        await top(page).getByRole('button', { name: 'Verify what customers see' }).click();
        await expectText(page, 'geofence-not-published', 'Your online store is not published, so no store page shows this rule.');
        await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
        await expectText(page, 'geofence-status-line', 'Geofence ON · PIN ON');
        // Shows that the map really fetched tiles through the local server; a drawn but empty map
        // element would pass the earlier wait.
        if (tiles.served.length === 0) throw new Error('the map asked for no tiles');
        const wide = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
        if (wide) throw new Error('the geofence page scrolls sideways');

        await page.reload();
        await page.getByTestId('shop-pos-home').waitFor();
        await openGeofence(page);
        await expectText(page, 'geofence-status-line', 'Geofence ON · PIN ON');
        await expectText(page, 'geofence-radius', '40 m');
        // The value of a field is not part of the page's text, so it is read with inputValue.
        const pin = await top(page).getByLabel('PIN (4–6 digits)').inputValue();
        if (pin !== '2468') throw new Error(`PIN field shows "${pin}"`);
      } finally {
        // Runs on failure too; a server left listening would keep its port and could keep the
        // worker process from ending.
        tiles.server.close();
      }
    },
  },
];
