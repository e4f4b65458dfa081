/*
 * Checks in a browser which page navigations the service worker answers itself and which go on to
 * the network. The one test first lets the worker take control of the page, then puts a recording
 * route on the browser context. Addresses in NETWORK_PATHS have to arrive at that route in list
 * order, and APP_PATH has to be answered by the worker. Both halves share the `reached` list, so
 * the app path is visited last, after the list has been compared.
 */
import { type E2eTest, expectText } from './harness';

// Addresses the app page must never stand in for: the hosting's sign-in handler, the
// services' APIs, the local stand-ins, and files.
const NETWORK_PATHS = ['/__/auth/handler?apiKey=k&providerId=github.com', '/api/owner/chat/sync', '/v1/export-link', '/_local/owner-api/health', '/assets/no-such-file.txt', '/receipt.pdf?copy=1'];
const APP_PATH = '/till/checkout';

export const serviceWorkerTests: E2eTest[] = [
  {
    name: 'service worker: service paths and files reach the network, other paths get the app',
    serviceWorker: true,
    async run({ page, context }) {
      const first = await page.goto('/');
      // The policy is in force on the page: as a header and in the page itself.
      const header = first?.headers()['content-security-policy'] ?? '';
      if (!header.includes("script-src 'self'") || !header.includes("frame-ancestors 'none'")) throw new Error(`no policy header: ${header}`);
      if ((await page.locator('meta[http-equiv="Content-Security-Policy"]').count()) !== 1) throw new Error('no policy in the page');
      await expectText(page, 'landing-screen', 'What business do you run?');
      // The registration that `ready` resolves with can't be passed back from the page, so it is
      // mapped to undefined. A page loaded before the worker was active may be uncontrolled, hence
      // the reload that follows.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.reload();
      await expectText(page, 'landing-screen', 'What business do you run?');
      if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) throw new Error('the service worker does not control the page');

      const reached: string[] = [];
      // APP_PATH is matched too, so a worker that let it through would leave a trace in `reached`.
      await context.route(
        (url) => NETWORK_PATHS.includes(url.pathname + url.search) || url.pathname === APP_PATH,
        (route) => {
          const url = new URL(route.request().url());
          reached.push(url.pathname + url.search);
          return route.fulfill({ status: 200, contentType: 'text/plain', body: `network answer for ${url.pathname}` });
        },
      );
      for (const path of NETWORK_PATHS) {
        const res = await page.goto(path);
        if (!res || res.fromServiceWorker()) throw new Error(`${path} was answered by the service worker`);
        const body = (await page.textContent('body')) ?? '';
        // The fulfilled body names the pathname alone, so the query is cut off here:
        // "/receipt.pdf?copy=1" is looked for as "/receipt.pdf". The dummy host only makes the
        // path parseable.
        if (!body.includes(`network answer for ${new URL(path, 'http://x').pathname}`)) throw new Error(`${path} got "${body.slice(0, 80)}"`);
      }
      // Comparing the joined lists also checks the query strings, the order, and that no address
      // was requested twice.
      if (reached.join() !== NETWORK_PATHS.join()) throw new Error(`the network saw ${reached.join(', ')}`);

      // An address of the app itself still opens the app offline-ready, from the worker.
      const app = await page.goto(APP_PATH);
      if (!app?.fromServiceWorker()) throw new Error(`${APP_PATH} did not come from the service worker`);
      await expectText(page, 'landing-screen', 'What business do you run?');
      if (reached.includes(APP_PATH)) throw new Error('the app path went to the network');
    },
  },
];
