import type { Page } from 'playwright-core';
import { type E2eTest, expectText } from './harness';
import { startAsOwner } from './start';
import { expectShown, fill, tap, top } from './owner-setup.e2e';

async function emptyBeds(page: Page): Promise<string> {
  return (await top(page).getByTestId('tile-Empty Beds').textContent()) ?? '';
}

/** A new hospital owner at 390×844: signed in, the facility named in the set-up, the dashboard shown. */
export async function hospitalOwnerOnDashboard(page: Page, email = 'mary@clinic.test'): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await startAsOwner(page, { email, business: 'hospital', setupDone: false });
  await top(page).getByTestId('owner-setup-gate').waitFor();

  await tap(page, 'Start setup');
  await expectShown(page, 'Name your facility');
  await fill(page, 'Name', 'St Mary Clinic');
  await tap(page, 'Continue');
  await tap(page, 'Create without staff');
  await expectShown(page, 'You are ready');
  await tap(page, 'Open my dashboard');

  await expectText(page, 'hospital-owner-dashboard', 'St Mary Clinic');
}

/** On the lab-test catalogue: one more test through "Add Test". */
export async function addLabTest(page: Page, name: string, price: number) {
  const rows = await top(page).getByTestId('lab-test-row').count();
  await tap(page, 'Add Test');
  // The dialog sits above the page stack.
  await page.getByLabel('Test name *', { exact: true }).fill(name);
  await page.getByLabel('Price (UGX) *', { exact: true }).fill(String(price));
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByText('Lab test added', { exact: true }).first().waitFor();
  await top(page).getByTestId('lab-test-row').nth(rows).waitFor();
  await top(page).getByTestId('lab-test-row').filter({ hasText: name }).waitFor();
}

export const hospitalTests: E2eTest[] = [
  {
    name: 'a new hospital owner signs up, names the facility, lands on the dashboard, adds "ICU-1" under "Wards / Beds", finds 5 empty beds and adds a lab test',
    async run({ page }) {
      await hospitalOwnerOnDashboard(page);
      await expectText(page, 'today-revenue', 'UGX0');
      await expectText(page, 'tile-Empty Beds', 'Empty Beds');
      const wide = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
      if (wide) throw new Error('the dashboard scrolls sideways on a phone');

      // A facility without its own bed list has the doctor's four default beds.
      if ((await emptyBeds(page)) !== '4Empty Beds') throw new Error(`empty beds: ${await emptyBeds(page)}`);
      await top(page).getByRole('button', { name: 'Wards / Beds', exact: true }).click();
      await top(page).getByTestId('tables-screen').waitFor();
      // The first bed added keeps the four default beds with it.
      await top(page).getByRole('button', { name: 'Add Bed', exact: true }).click({ force: true });
      await page.getByRole('dialog').getByLabel('Bed Name').fill('ICU-1');
      await page.getByRole('dialog').getByRole('button', { name: 'Add', exact: true }).click();
      await top(page).getByTestId('table-tile').nth(4).waitFor();
      await tap(page, 'Back');
      await expectText(page, 'hospital-owner-dashboard', 'Live Queues');
      await expectText(page, 'tile-Empty Beds', '5Empty Beds');

      // The tile opens the lab-test catalogue: the tests doctors can order.
      await tap(page, 'Add Lab Test');
      await expectShown(page, 'No lab tests yet');
      await addLabTest(page, 'Full Blood Count', 15000);
      await expectText(page, 'lab-test-row', 'UGX15,000');
    },
  },
];
