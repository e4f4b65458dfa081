// A patient's road across the four hospital desks, each on its own phone of one
// loopback cloud: reception registers, the doctor orders two lab tests and a
// medicine, reception collects both in cash, the lab marks the tests ready for the
// doctor, and the pharmacy dispenses, taking exactly the prescribed stock.
import type { Page } from 'playwright-core';
import { type CloudServer, startCloudServer } from './cloud-server';
import { budgetLeft, type E2eTest, expectText } from './harness';
import { addLabTest, hospitalOwnerOnDashboard } from './hospital.e2e';
import { expectShown, tap, top } from './owner-setup.e2e';
import { hospitalStaffSignsIn, joinCloud, passCardSheet, registerPatient } from './reception.e2e';
import { seedStaff } from './start';
import type { SeedHooks } from './shop-sale.e2e';

const PATIENT = 'Okello James';
const STAFF = [
  { role: 'Receptionist', name: 'Rita Desk', username: 'rita_desk' },
  { role: 'Doctor', name: 'Daniel Doc', username: 'dan_doc' },
  { role: 'Lab Technician', name: 'Lara Lab', username: 'lara_lab' },
  { role: 'Pharmacist', name: 'Paul Pharm', username: 'paul_pharm' },
] as const;
const PASSWORD = 'desk-pass-1';

/** The owner's phone: the staff of the four desks, two lab tests and a medicine of 100 in stock. */
async function ownerSetsUpClinic(owner: Page, cloudUrl: string) {
  await joinCloud(owner, cloudUrl);
  await hospitalOwnerOnDashboard(owner, 'owner@road.test');
  // Adding staff on its own screen has its own test (reception.e2e.ts).
  await seedStaff(owner, STAFF.map((s) => ({ ...s, password: PASSWORD })));
  await tap(owner, 'Add Lab Test');
  await addLabTest(owner, 'Full Blood Count', 15000);
  await addLabTest(owner, 'Malaria Test', 20000);
  await owner.evaluate(async () => {
    const hooks = (window as unknown as { __tovanE2e?: SeedHooks }).__tovanE2e;
    if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
    await hooks.seedProducts([{ name: 'Paracetamol 500mg', sellingPrice: 500, buyingPrice: 300, stockQuantity: 100, branchId: null }]);
  });
}

async function deskSignsIn(page: Page, cloudUrl: string, role: (typeof STAFF)[number]['role'], screen: string) {
  const s = STAFF.find((x) => x.role === role)!;
  await hospitalStaffSignsIn(page, cloudUrl, s.role, s.username, PASSWORD);
  await top(page).getByTestId(screen).waitFor();
}

/** Waits until the cloud's copy of a document satisfies `ok`. */
async function cloudShows(cloud: CloudServer, what: string, find: (path: string, doc: Record<string, unknown>) => boolean, ms = budgetLeft()) {
  const end = Date.now() + ms;
  for (;;) {
    const hit = cloud.paths().some((p) => {
      const doc = cloud.backend.peek(p);
      return !!doc && find(p, doc);
    });
    if (hit) return;
    if (Date.now() > end) throw new Error(`the cloud never showed ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** A desk's message, shown above the pages. */
async function message(page: Page, text: string) {
  await page.getByText(text, { exact: true }).first().waitFor();
}

async function pickInSheet(page: Page, name: string) {
  await page.getByTestId('service-picker').getByRole('button', { name: new RegExp(name) }).first().click();
}

/** The doctor's patient card of the registered patient, once the queue lists it. */
function patientCard(doctor: Page) {
  return top(doctor).getByTestId('patient-card').filter({ hasText: PATIENT });
}

/** Collects a pending ticket's whole due in cash; the card leaves "Pending Payments". */
async function collectInCash(desk: Page, card: ReturnType<Page['getByTestId']>) {
  await card.getByRole('button', { name: 'Collect & Print' }).click();
  const dialog = desk.getByTestId('collect-dialog');
  await passCardSheet(desk, dialog);
  await dialog.getByRole('button', { name: 'Cash', exact: true }).click();
  await dialog.getByRole('button', { name: 'Confirm', exact: true }).click();
  await card.waitFor({ state: 'detached' });
}

export const patientRoadTests: E2eTest[] = [
  {
    name: 'patient road at 390×844: the doctor orders two lab tests and a medicine, reception lists and collects them in cash, the lab marks ready for the doctor, the pharmacy dispenses',
    async run({ page: owner, baseUrl, newDevice }) {
      const cloud = await startCloudServer(0, baseUrl);
      try {
        await ownerSetsUpClinic(owner, cloud.url);
        await cloudShows(cloud, 'the medicine', (p, d) => p.includes('/products/') && d.name === 'Paracetamol 500mg');
        for (const s of STAFF) await cloudShows(cloud, `the account of ${s.username}`, (p) => p === `public_cashiers/${s.username}`);

        // The four desks' phones sign in side by side; each then waits for its part.
        const desk = async (role: (typeof STAFF)[number]['role'], screen: string) => {
          const page = await newDevice();
          await deskSignsIn(page, cloud.url, role, screen);
          return page;
        };
        const [reception, doctor, lab, pharmacy] = await Promise.all([
          desk('Receptionist', 'reception-screen'),
          desk('Doctor', 'doctor-screen'),
          desk('Lab Technician', 'lab-screen'),
          desk('Pharmacist', 'pharmacy-screen'),
        ]);
        await registerPatient(reception);

        // The doctor orders both tests on one ticket, then the medicine three times over.
        await expectText(doctor, 'doctor-screen', 'Doctor Dashboard');
        await patientCard(doctor).waitFor();
        await patientCard(doctor).getByRole('button', { name: 'Order Lab' }).click();
        await pickInSheet(doctor, 'Full Blood Count');
        await pickInSheet(doctor, 'Malaria Test');
        await doctor.getByRole('button', { name: 'Add to bill' }).click();
        await message(doctor, '2 Lab Tests sent to reception for payment');
        await patientCard(doctor).getByRole('button', { name: 'Medicine' }).click();
        await pickInSheet(doctor, 'Paracetamol 500mg');
        await doctor.getByRole('button', { name: 'More Paracetamol 500mg', exact: true }).click();
        await doctor.getByRole('button', { name: 'More Paracetamol 500mg', exact: true }).click();
        await doctor.getByRole('button', { name: 'Add to bill' }).click();
        await message(doctor, '1 Medication sent to reception for payment');

        // Reception lists both tickets under "Pending Payments" and takes them in cash.
        const pending = (text: string) => top(reception).getByTestId('ticket-card').filter({ hasText: text });
        const labTicket = pending('UGX35,000').filter({ hasText: 'LAB' });
        const medTicket = pending('UGX1,500').filter({ hasText: 'MEDICATION' });
        await labTicket.waitFor();
        await expectText(reception, 'reception-screen', 'Pending Payments');
        await medTicket.waitFor();
        await collectInCash(reception, labTicket);
        await collectInCash(reception, medTicket);
        await top(reception).getByRole('tab', { name: /Activity/ }).click();
        await expectShown(reception, 'Payment received');
        const wide = await reception.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
        if (wide) throw new Error('the reception desk scrolls sideways on a phone');

        // The lab marks the paid tests ready; the doctor's queue shows the result back.
        const request = top(lab).getByTestId('lab-request').filter({ hasText: PATIENT });
        await request.waitFor();
        await request.getByRole('button', { name: 'Mark Ready for Doctor' }).click();
        await message(lab, 'Lab results marked ready — doctor notified');
        await request.waitFor({ state: 'detached' });
        await patientCard(doctor).filter({ hasText: 'LAB READY' }).waitFor();

        // The pharmacy dispenses the paid prescription and the stock falls by exactly 3.
        const prescription = top(pharmacy).getByTestId('prescription-card').filter({ hasText: PATIENT });
        await prescription.waitFor();
        await prescription.getByRole('button', { name: 'Dispense & Close' }).click();
        await message(pharmacy, 'Medication dispensed — ticket closed');
        await top(pharmacy).getByTestId('pharmacy-empty').waitFor();
        await cloudShows(cloud, 'a stock of 97', (p, d) => p.includes('/products/') && d.name === 'Paracetamol 500mg' && d.stockQuantity === 97);
      } finally {
        await cloud.close();
      }
    },
  },
];
