// A debt reminder from the debtors list reaches the clients: the owner opens the
// composer from "SMS all"; local mode, which sends no SMS, says before the tap that
// it keeps both reminders in the chats.
import { type E2eTest, expectText } from './harness';
import { ownerWithTwoDebtors } from './sms-chat.e2e';
import { openDrawerEntry } from './sms-gateway.e2e';

export const smsComposerTests: E2eTest[] = [
  {
    name: 'the owner sends reminders to two debtors from the debtors screen at 390×844; local mode says before the tap that it keeps them on the device',
    async run({ page }) {
      await page.setViewportSize({ width: 390, height: 844 });
      await ownerWithTwoDebtors(page, 'sms-reminders@shop.test');
      await openDrawerEntry(page, 'CUSTOMERS', 'Customer Tabs / Debtors');
      await page.getByTestId('debtors-screen').waitFor();
      await expectText(page, 'total-outstanding', 'UGX850');
      await page.getByRole('button', { name: 'SMS all' }).click();
      const composer = page.getByTestId('sms-composer');
      await composer.waitFor();
      await composer.getByText('Send reminders').first().waitFor();
      await expectText(page, 'composer-send', 'Keep 2 in the chats: local mode sends no SMS');
      await expectText(page, 'channel-cloud', 'Local mode has no SMS service: a message is kept in the chat, not sent.');
      const rows = composer.getByTestId('composer-row');
      await rows.filter({ hasText: 'Ann Okello' }).waitFor();
      await rows.filter({ hasText: 'Brian Mugisha' }).waitFor();
      await page.getByTestId('composer-send').click();
      // Local mode has no SMS service: nothing is called sent.
      await expectText(page, 'message-bar', '0 of 2 sent. Kept on this device, not sent: local mode has no SMS service.');
      if ((await rows.filter({ hasText: '✓ Sent' }).count()) > 0) throw new Error('a row reads "✓ Sent" in local mode');
    },
  },
];
