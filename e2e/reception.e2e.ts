// The reception desk on the loopback cloud: the hospital owner adds a receptionist,
// who signs in on her own phone and registers a patient; the owner's dashboard
// counts the patient as waiting for the doctor.
import type { Page } from 'playwright-core';
import { startCloudServer } from './cloud-server';
import { type E2eTest, expectText, waitUntil } from './harness';
import { startAsOwner } from './start';
import { expectShown, fill, tap, top } from './owner-setup.e2e';
import { LOOPBACK_CLOUD_KEY } from '../src/platform/cloud/loopback-cloud';

const PHONE = { width: 390, height: 844 };

/**
 * The page must be on the app's origin before localStorage can be written, hence the first visit.
 * The address is stored only after that load, so the app has to be loaded again to start with it,
 * as hospitalStaffSignsIn does.
 */
export async function joinCloud(page: Page, url: string) {
  await page.setViewportSize(PHONE);
  await page.goto('/');
  // The function runs in the browser and cannot see the test's constants, so key and address are
  // passed in as arguments.
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [LOOPBACK_CLOUD_KEY, url]);
}

async function hospitalOwnerSetsUp(page: Page) {
  // With setupDone false the owner lands on the setup gate, and the steps below walk through it to
  // the dashboard.
  await startAsOwner(page, { email: 'owner@reception.test', business: 'hospital', setupDone: false });
  await top(page).getByTestId('owner-setup-gate').waitFor();
  await tap(page, 'Start setup');
  await fill(page, 'Name', 'St Mary Clinic');
  await tap(page, 'Continue');
  // No staff is made during setup; the receptionist is added afterwards through the staff page.
  await tap(page, 'Create without staff');
  await expectShown(page, 'You are ready');
  await tap(page, 'Open my dashboard');
  await expectText(page, 'hospital-owner-dashboard', 'St Mary Clinic');
}

/** The owner adds a staff account of one hospital role from "Manage Staff". */
export async function addHospitalStaff(page: Page, role: string, fullName: string, username: string, password: string) {
  // Expects the owner on a page with the menu button and ends on the hospital dashboard, so it can
  // be called again for another person.
  await top(page).getByRole('button', { name: 'Open menu' }).click();
  await page.getByTestId('app-drawer').getByLabel('Find a page').fill('staff');
  await page.getByTestId('app-drawer').getByText('Manage Staff', { exact: true }).click();
  await top(page).getByTestId('manage-cashiers').waitFor();
  await top(page).getByRole('button', { name: 'Add Cashier', exact: true }).click();
  const d = page.getByRole('dialog');
  await d.getByLabel('Hospital Role *').click();
  // The options are looked up on the page, not within the dialog as the fields are.
  await page.getByRole('option', { name: role, exact: true }).click();
  await d.getByLabel('Full Name *', { exact: true }).fill(fullName);
  await d.getByLabel('Username *', { exact: true }).fill(username);
  // The label states the minimum of 8 characters, so a shorter password from a caller would not
  // meet it; "rita-pass-1" has 11.
  await d.getByLabel('Password * (min 8 characters)', { exact: true }).fill(password);
  await d.getByLabel('Confirm Password', { exact: true }).fill(password);
  await d.getByRole('button', { name: 'Save', exact: true }).click();
  // Waiting for the message ensures the account was created before the page is left and before
  // anyone signs in with it.
  await page.getByText(`Cashier "${fullName}" created`, { exact: false }).first().waitFor();
  await top(page).getByRole('button', { name: 'Back', exact: true }).click();
  await top(page).getByTestId('hospital-owner-dashboard').waitFor();
}

/**
 * The username and password must match those given to hospitalStaffSignsIn in the test below.
 */
const addReceptionist = (page: Page) => addHospitalStaff(page, 'Receptionist', 'Rita Desk', 'rita_desk', 'rita-pass-1');

/** A staff member signs in on a fresh phone of the loopback cloud through the hospital role card. */
export async function hospitalStaffSignsIn(page: Page, cloudUrl: string, roleCard: string, username: string, password: string) {
  // Stores the cloud's address first; the goto that follows starts the app with it, so that the
  // account made on the owner's device can be found.
  await joinCloud(page, cloudUrl);
  await page.goto('/');
  await expectText(page, 'landing-screen', 'What business do you run?');
  await page.getByText('Hospital', { exact: true }).click();
  await page.getByText(roleCard, { exact: true }).click();
  await fill(page, 'Username', username);
  await fill(page, 'Password', password);
  await tap(page, 'Sign In');
}

/** The card step may offer a card sheet first; paying another way goes on. */
export async function passCardSheet(page: Page, next: ReturnType<Page['getByRole']>) {
  const noCard = page.getByRole('button', { name: 'Cancel / pay another way' });
  // Waits for whichever comes first, the sheet or the step after it. first() is needed because
  // both may match at once, which a strict locator refuses.
  await noCard.or(next).first().waitFor();
  // isVisible() answers at once without waiting, so it is meaningful only after the wait above.
  // When no sheet was offered, nothing is clicked.
  if (await noCard.isVisible()) await noCard.click();
}

/**
 * Starts on the reception desk, creates the patient through the picker's quick add, charges a
 * consultation of 5000 and leaves the intake out. It registers the same name on each call.
 */
export async function registerPatient(page: Page) {
  await page.getByRole('button', { name: 'Register Patient' }).click();
  await page.getByTestId('picker-new').click();
  await page.getByLabel('Name *').fill('Okello James');
  await page.getByTestId('quick-add-confirm').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Consultation', exact: true }).click();
  await page.getByLabel('Amount (UGX)').fill('5000');
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  // The card step may offer a card sheet first; the intake follows.
  const skip = page.getByRole('button', { name: 'Skip', exact: true });
  // Skip belongs to the intake step, so its appearance tells the helper that no card sheet is in
  // the way.
  await passCardSheet(page, skip);
  await skip.click();
  await page.getByText('Patient registered and sent to doctor').waitFor();
}

export const receptionTests: E2eTest[] = [
  {
    name: 'reception on the loopback cloud: the owner adds a receptionist, who registers a patient for 5000; the owner sees one waiting',
    async run({ page: owner, baseUrl, newDevice }) {
      const cloud = await startCloudServer(0, baseUrl);
      try {
        // Must come before the setup, so that the hospital and its staff are written to the cloud
        // the desk later joins.
        await joinCloud(owner, cloud.url);
        await hospitalOwnerSetsUp(owner);
        await addReceptionist(owner);

        const desk = await newDevice();
        await hospitalStaffSignsIn(desk, cloud.url, 'Receptionist', 'rita_desk', 'rita-pass-1');
        await expectText(desk, 'reception-screen', 'Reception Desk');
        // Checked before the registration, so the desk is known to start with nothing waiting for
        // payment.
        await expectShown(desk, 'No pending payments');
        await registerPatient(desk);
        const wide = await desk.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
        if (wide) throw new Error('the desk scrolls sideways on a phone');

        // Refreshed until it counts the patient.
        await waitUntil(
          "the owner's Waiting tile to count one",
          async () => {
            // The tile's text begins with its number. Only one patient is registered on this
            // cloud, so a leading 1 is enough; a missing text counts as not yet.
            if (((await top(owner).getByTestId('tile-Waiting').textContent()) ?? '').startsWith('1')) return true;
            // A failed click is swallowed so that it does not end the wait; the next round reads
            // the tile and tries again.
            await owner.getByRole('button', { name: 'Refresh' }).first().click().catch(() => {});
            return false;
          },
          undefined,
          1_000,
        );
      } finally {
        // Runs when a step throws as well, so a failed test does not leave its server running.
        await cloud.close();
      }
    },
  },
];
