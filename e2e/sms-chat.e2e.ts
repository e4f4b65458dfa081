// The owner's inbox for client messages in local mode: Client SMS Chat from the
// drawer, its filters and search, a debtor's thread, a cloud SMS that local mode
// keeps on the device, and one the SMS service (the owner API stand-in) reports
// delivered. On a phone the thread is a page of its own; from 800 wide it opens
// beside the list.
import type { Page } from 'playwright-core';
import { encodeUnsignedJwt } from '../src/platform/auth/unsigned-jwt';
import { type E2eTest, expectText, waitUntil } from './harness';
import { startAsShopOwner } from './start';
import { passSetupGate } from './shop-sale.e2e';
import { openDrawerEntry } from './sms-gateway.e2e';

interface CreditSeedHooks {
  seedCreditSales(list: { name: string; phone: string; owed: number }[]): Promise<void>;
}

/** A new shop owner with two debtors, on the shop home; resolves with the owner's uid. */
export async function ownerWithTwoDebtors(page: Page, email: string): Promise<string> {
  const uid = await startAsShopOwner(page, email);
  await page.evaluate(async () => {
    const hooks = (window as unknown as { __tovanE2e?: CreditSeedHooks }).__tovanE2e;
    if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
    await hooks.seedCreditSales([
      { name: 'Ann Okello', phone: '0772123456', owed: 600 },
      { name: 'Brian Mugisha', phone: '0701234567', owed: 250 },
    ]);
  });
  await page.reload();
  await passSetupGate(page);
  return uid;
}

/** A shop owner with two debtors, on Client SMS Chat; resolves with the owner's uid. */
async function ownerOnClientChat(page: Page, email: string): Promise<string> {
  const uid = await ownerWithTwoDebtors(page, email);
  await openDrawerEntry(page, 'CUSTOMERS', 'Client SMS Chat');
  await page.getByTestId('client-sms-chat').waitFor();
  await page.getByTestId('chat-row').filter({ hasText: 'Brian Mugisha' }).waitFor();
  return uid;
}

/**
 * The SMS service's record of a cloud SMS it delivered to the number, made at the
 * owner API stand-in this worker's preview serves, as the signed-in owner.
 */
async function serviceDelivers(baseUrl: string, ownerUid: string, phone: string, message: string): Promise<void> {
  const iat = Math.floor(Date.now() / 1000);
  const token = encodeUnsignedJwt({ sub: ownerUid, iat, exp: iat + 600, firebase: { sign_in_provider: 'password' } });
  const res = await fetch(`${baseUrl}/_local/owner-api/api/owner/sms/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ ownerUid, message, recipients: phone }),
  });
  const reply = (await res.json()) as { success?: boolean };
  if (reply.success !== true) throw new Error(`the stand-in refused the delivery: ${JSON.stringify(reply)}`);
}

const layout = (page: Page) => page.getByTestId('client-sms-chat').getAttribute('data-layout');

export const smsChatTests: E2eTest[] = [
  {
    name: "at 390×844 the owner filters Client SMS Chat, opens a debtor's thread, and sends by SIM: local mode says it sends none and keeps it, a delivered one reads ✓✓",
    async run({ page, baseUrl }) {
      await page.setViewportSize({ width: 390, height: 844 });
      const uid = await ownerOnClientChat(page, 'sms-chat@shop.test');
      if ((await layout(page)) !== 'narrow') throw new Error('the chat list is not one column at 390 wide');
      await page.getByRole('button', { name: 'New message' }).waitFor();
      // Nobody is overdue, so "All" holds without a choice.
      await expectText(page, 'chat-filter-debtors', 'Debtors (2)');
      if ((await page.getByTestId('chat-filter-all').getAttribute('aria-pressed')) !== 'true') throw new Error('"All" is not the chip shown without overdue clients');
      await page.getByTestId('chat-filter-debtors').click();
      await page.getByLabel('Search clients').fill('brian');
      await page.getByTestId('chat-row').filter({ hasText: 'Ann Okello' }).waitFor({ state: 'hidden' });
      await page.getByLabel('Search clients').fill('');
      const ann = page.getByTestId('chat-row').filter({ hasText: 'Ann Okello' });
      await expectText(page, 'chat-rows', 'Owes: UGX600');
      await ann.click();

      await expectText(page, 'thread-name', 'Ann Okello');
      // The amount's space never breaks on screen.
      await expectText(page, 'thread-number', /0772123456 • Owes: UGX600/);
      // Local mode sends no SMS: WhatsApp, the one road out, is chosen, and the cloud card says why before any tap.
      await expectText(page, 'thread-channel', 'WhatsApp');
      await page.getByTestId('thread-channel').click();
      await expectText(page, 'channel-cloud', 'Local mode has no SMS service: a message is kept in the chat, not sent.');
      if ((await page.getByTestId('channel-cloud').textContent())?.includes('RECOMMENDED')) throw new Error('local mode recommends cloud SMS');
      await page.getByTestId('channel-sim-1').click();
      await expectText(page, 'thread-channel', 'SIM 1');
      await expectText(page, 'sms-counter', '0/160 • 1 SMS');
      await page.getByLabel('Message').fill('Hello Ann, please pay UGX 600 this week.');
      await page.getByRole('button', { name: 'Send' }).click();
      await expectText(page, 'message-bar', 'Kept on this device, not sent: local mode has no SMS service.');
      const kept = page.getByTestId('chat-bubble').filter({ hasText: 'please pay UGX 600' });
      await kept.getByText('Kept on this device, not sent: local mode has no SMS service.').waitFor();
      if (!/SIM ⚠️$/.test((await kept.getByTestId('bubble-meta').textContent()) ?? '')) throw new Error('the kept message is not marked ⚠️');
      await kept.getByRole('button', { name: 'Retry' }).waitFor();

      await serviceDelivers(baseUrl, uid, '0772123456', 'Thank you for paying, Ann.');
      const delivered = page.getByTestId('chat-bubble').filter({ hasText: 'Thank you for paying' });
      await delivered.waitFor();
      const meta = (await delivered.getByTestId('bubble-meta').textContent()) ?? '';
      if (!meta.endsWith(' • Cloud SMS ✓✓')) throw new Error(`the delivered message reads "${meta}"`);

      await page.getByRole('button', { name: 'Back' }).click();
      await expectText(page, 'chat-rows', '✓✓ Thank you for paying, Ann.');
    },
  },
  {
    name: 'at 1280×800 the same client opens in the right pane of Client SMS Chat; 799 wide is one column again',
    async run({ page }) {
      await page.setViewportSize({ width: 1280, height: 800 });
      await ownerOnClientChat(page, 'sms-chat-wide@shop.test');
      if ((await layout(page)) !== 'wide') throw new Error('the chat list is not beside a pane at 1280 wide');
      await expectText(page, 'chat-pane', 'Choose a client to chat');
      await page.getByTestId('chat-row').filter({ hasText: 'Ann Okello' }).click();
      const pane = page.getByTestId('chat-pane');
      await pane.getByTestId('thread-name').filter({ hasText: 'Ann Okello' }).waitFor();
      await pane.getByText('No messages yet').waitFor();
      await page.setViewportSize({ width: 799, height: 800 });
      await waitUntil('one column at 799 wide', async () => (await layout(page)) === 'narrow');
      await pane.waitFor({ state: 'detached' });
      await page.setViewportSize({ width: 800, height: 800 });
      await waitUntil('two panes at 800 wide', async () => (await layout(page)) === 'wide');
      await pane.getByTestId('thread-name').filter({ hasText: 'Ann Okello' }).waitFor();
    },
  },
];
