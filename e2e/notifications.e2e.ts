/*
 * Posts two sale alerts through the app's test hook, then reads back the notifications held by the
 * service worker's registration. The page must have notification permission, the hook and an
 * active worker before the first alert is sent. The two alerts must keep separate tags while
 * sharing one summary, so exactly three notifications are expected.
 */
import type { E2eTest } from './harness';

type Hooks = { showSaleAlert(a: unknown): Promise<void> };

export const notificationTests: E2eTest[] = [
  {
    name: 'notifications: a sale alert is posted through the service worker, and its group summary is replaced, not repeated',
    serviceWorker: true,
    async run({ page, context, baseUrl }) {
      await context.grantPermissions(['notifications'], { origin: baseUrl });
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto('/');
      await page.waitForFunction(() => !!(window as unknown as { __tovanE2e?: Hooks }).__tovanE2e);
      // Waits for an active worker. The registration itself cannot be passed out of the page, so
      // the promise is turned into a plain `true`.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
      const alert = (transactionId: string) => ({
        branchName: 'Main',
        person: 'Joy',
        currencySymbol: 'UGX',
        isFullyPaid: false,
        itemCount: 3,
        kind: 'arrival',
        amountPaid: 2000,
        totalAmount: 12000,
        detail: 'Sugar +2 more',
        transactionId,
      });
      // Sent one after the other, each awaited, so T1 takes tag 2000 and T2 takes 2001.
      for (const id of ['T1', 'T2']) {
        await page.evaluate((a) => (window as unknown as { __tovanE2e: Hooks }).__tovanE2e.showSaleAlert(a), alert(id));
      }
      const shown = await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.ready;
        const list = await reg.getNotifications();
        // Notification objects do not survive the trip out of the page, so the fields needed are
        // copied into plain objects; an absent payload becomes an empty string.
        return list.map((n) => ({ tag: n.tag, title: n.title, body: n.body, payload: (n.data as { payload?: string } | null)?.payload ?? '' }));
      });
      const tags = shown.map((n) => n.tag).sort();
      // Tag 1900 is the summary. Had the second alert added another summary instead of replacing
      // the first, the list would hold a fourth entry and differ.
      if (JSON.stringify(tags) !== JSON.stringify(['1900', '2000', '2001'])) throw new Error(`notifications shown: ${JSON.stringify(shown)}`);
      const first = shown.find((n) => n.tag === '2000')!;
      // The body must show the sale's total, UGX12,000, not the 2,000 paid so far, and the payload
      // must carry the transaction's id.
      if (first.title !== '🔔 New sale — Joy' || first.payload !== 'new_sale:T1' || !first.body.startsWith('Main  ·  UGX12,000  ·  3 items')) {
        throw new Error(`sale alert: ${JSON.stringify(first)}`);
      }
      const summary = shown.find((n) => n.tag === '1900')!;
      if (summary.title !== 'Cashier sales') throw new Error(`summary: ${JSON.stringify(summary)}`);
    },
  },
];
