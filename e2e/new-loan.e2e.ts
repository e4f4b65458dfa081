// Issuing a loan from the Money Lender home at phone size, in local mode over the
// loopback cloud: a new borrower, 50,000 at 10 % a month, a voice note, the submit's
// message, the home's card and total, and the loan document in the owner's cloud a
// moment later with the address of the borrower's voice note.
import type { Page } from 'playwright-core';
import { startCloudServer } from './cloud-server';
import { type E2eTest, expectText, waitUntil } from './harness';
import { lenderAtHome } from './lender-home.e2e';
import { joinCloud } from './two-devices.e2e';

const top = (page: Page) => page.locator('[data-page="top"]');

export const newLoanTests: E2eTest[] = [
  {
    name: 'new loan at 390×844: "ISSUE NEW LOAN", a new borrower, 50000 at 10 per month, a 3 s voice note, "Confirm & Print Receipt"; the home shows the card and UGX55,000; the loan reaches the cloud with the note',
    async run({ page, baseUrl }) {
      const cloud = await startCloudServer(0, baseUrl);
      try {
        await joinCloud(page, cloud.url);
        await page.setViewportSize({ width: 390, height: 844 });
        const uid = await lenderAtHome(page, 'issue@lend.test');
        await top(page).getByRole('button', { name: 'ISSUE NEW LOAN' }).click();
        const form = top(page).getByTestId('new-loan-form');
        await form.waitFor();
        await form.getByLabel('Client Name *').fill('Nakato Sarah');
        await form.getByLabel('Client Phone *').fill('0772100200');
        await form.getByLabel('Loan Amount Given (UGX) *').fill('50000');
        await form.getByLabel('Interest Rate (%)').fill('10');
        await expectText(page, 'new-loan-summary', 'Total to be repaidUGX55,000');
        if (await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)) throw new Error('the new loan form scrolls sideways');
        // Chromium's generated microphone: a 3 s note.
        await form.getByRole('button', { name: /Record voice note/ }).click();
        await expectText(page, 'voice-note', 'Recording…  00:03');
        await form.getByRole('button', { name: 'Stop' }).click();
        await expectText(page, 'voice-note-text', /^Voice note ready · 00:0[34]$/);
        await form.getByRole('button', { name: 'Confirm & Print Receipt' }).click();
        // The test build's printer is paired, not connected: the print's message, or the number once connected.
        await page.getByText(/^(Loan issued · LN-\d{6}-|No printer connected\.)/).first().waitFor();
        // Without a connected printer the receipt is a PDF, offered for sharing before the form closes.
        const share = page.getByTestId('loan-receipt-dialog');
        await waitUntil('the receipt offer or the closed form', async () => (await share.isVisible()) || (await form.count()) === 0);
        if (await share.isVisible()) await share.getByRole('button', { name: 'Done' }).click();
        await form.waitFor({ state: 'detached' });

        const card = top(page).getByTestId('lender-loan-card');
        await card.first().waitFor();
        await expectText(page, 'lender-loan-card', 'Nakato Sarah');
        // Due 30 days from the instant confirmed: 30 days on the day of issue.
        await expectText(page, 'lender-due-chip', 'Due in 30 day(s)');
        await waitUntil('the outstanding total reads UGX55,000', async () => (await page.getByTestId('lender-total-outstanding').textContent()) === 'UGX55,000');
        await expectText(page, 'lender-count-Active Loans', '1');
        await card.first().getByTestId('lender-loan-voice').waitFor();

        const loanPath = () => cloud.paths().find((p) => p.startsWith(`users/${uid}/loans/LN-`));
        await waitUntil('the loan in the owner\'s cloud', async () => loanPath() !== undefined);
        // The push uploads the note first and stores its address on the loan.
        await waitUntil('the loan document with the voice note\'s address', async () => /^https?:\/\//.test(String(cloud.backend.peek(loanPath()!)?.voiceNoteUrl ?? '')));
        if (!cloud.paths().some((p) => p.startsWith(`users/${uid}/clients/`))) throw new Error('the borrower did not reach the cloud');
      } finally {
        await cloud.close();
      }
    },
  },
];
