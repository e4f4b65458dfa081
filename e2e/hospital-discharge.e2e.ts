// A hospital's discharge at 360×740 in local mode: a patient admitted with a
// consultation, a malaria test and three paracetamol, all paid on the way, is
// discharged with no charge; the receipt PDF read back lists every item of the stay
// with its paid state and what was paid, under the business's name.
import type { Page } from 'playwright-core';
import { type E2eTest } from './harness';
import { openDesk } from './layout-sweep.e2e';
import { pdfRunsText } from './lender-collect.e2e';
import { privateFile } from './restaurant-second-week.e2e';
import { receiptPdfs } from './kitchen.e2e';
import { fill, tap } from './owner-setup.e2e';
import { startAsOwner } from './start';

const top = (page: Page) => page.locator('[data-page="top"]');

/**
 * Describes just the hook this test calls. A visit's `total` and `paid` cover its own items only;
 * each child carries its own amounts, so the bill is the sum of the visit and its children.
 */
interface Hooks {
  seedAdmittedVisits(list: { name: string; total: number; paid: number; items: Item[]; children: { serviceType: string; total: number; paid: number; items: Item[] }[] }[]): Promise<void>;
}
/**
 * `price` is for one unit: three paracetamol at 500 make the child's total of 1,500.
 */
interface Item {
  name: string;
  quantity: number;
  price: number;
}

export const hospitalDischargeTests: E2eTest[] = [
  {
    name: 'hospital discharge at 360×740: the receipt PDF lists the consultation, the malaria test and the paracetamol, each paid, and 31,500 paid',
    async run({ page }) {
      await page.setViewportSize({ width: 360, height: 740 });
      // The clinic is named in the set-up wizard: that name heads its receipts.
      await startAsOwner(page, { email: 'owner@hope-clinic.test', business: 'hospital', setupDone: false });
      await top(page).getByTestId('owner-setup-gate').waitFor();
      await tap(page, 'Start setup');
      await fill(page, 'Name', 'Hope Clinic');
      await tap(page, 'Continue');
      await tap(page, 'Create without staff');
      await tap(page, 'Open my dashboard');
      await top(page).getByTestId('hospital-owner-dashboard').waitFor();
      // The function runs inside the browser page and can't reach variables of this module, so the
      // visit is written out in it; the types used here are gone by run time.
      await page.evaluate(async () => {
        const hooks = (window as unknown as { __tovanE2e?: Hooks }).__tovanE2e;
        if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
        // Paid equals total on every part: 10,000 + 20,000 + 1,500 = 31,500. Nothing is left
        // owing, which is the case the "No Charge" discharge below needs, and the sum is what the
        // receipt must show.
        await hooks.seedAdmittedVisits([
          {
            name: 'Achieng Mary',
            total: 10_000,
            paid: 10_000,
            items: [{ name: 'Consultation', quantity: 1, price: 10_000 }],
            children: [
              { serviceType: 'lab', total: 20_000, paid: 20_000, items: [{ name: 'Malaria Test', quantity: 1, price: 20_000 }] },
              { serviceType: 'medication', total: 1_500, paid: 1_500, items: [{ name: 'Paracetamol', quantity: 3, price: 500 }] },
            ],
          },
        ]);
      });
      await openDesk(page, { appType: 'hospital', role: 'reception', hospitalRole: 'receptionist' });
      const desk = top(page).getByTestId('reception-screen');
      await desk.waitFor();
      // Matched by its start only, so text after the word in the tab's label doesn't matter.
      await desk.getByRole('tab', { name: /^Admitted/ }).click();
      await desk.getByRole('button', { name: 'Manage', exact: true }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Discharge & Final Bill' }).click();
      // Filtering by the title picks the discharge dialog even if the one that opened it is still
      // on the page.
      const bill = page.getByRole('dialog').filter({ hasText: 'Discharge Patient' });
      await bill.getByTestId('discharge-lines').waitFor();
      await bill.getByRole('button', { name: 'Discharge (No Charge)' }).click();
      await page.getByText(/^Receipt saved to Downloads: receipt_.*\.pdf$/).waitFor();

      // The files are read only after the saved message has shown. An empty list leaves `pdf`
      // undefined, which the next line reports.
      const [pdf] = await receiptPdfs(page);
      if (!pdf) throw new Error('the desk wrote no receipt');
      const text = pdfRunsText(await privateFile(page, pdf));
      // Label and amount stand without a space, as the extracted text joins them, and the name is
      // expected in capitals although it was typed as "Hope Clinic". Each piece is looked for on
      // its own, so their order isn't checked.
      for (const want of ['HOPE CLINIC', 'Consultation · paid', 'Malaria Test · paid', 'Paracetamol · paid', 'TOTALUGX31,500', 'PaidUGX31,500']) {
        if (!text.includes(want)) throw new Error(`the receipt lacks "${want}": ${text}`);
      }
    },
  },
];
