// The owner opens the admitted patients' board from the dashboard, reads one
// patient's running bill, opens the visit's sheet, and goes back.
import { type E2eTest, expectText } from './harness';
import { hospitalOwnerOnDashboard } from './hospital.e2e';
import { tap, top } from './owner-setup.e2e';

/**
 * The visit's own `total` and `paid` leave out its children's amounts; the board is expected to
 * add the two levels together.
 */
interface VisitSeedHooks {
  seedAdmittedVisits(list: { name: string; total: number; paid: number; children: { serviceType: string; total: number; paid: number }[] }[]): Promise<void>;
}

export const patientBoardTests: E2eTest[] = [
  {
    name: 'the hospital owner taps "Admitted Bills", reads the patient\'s running bill and sheet at 390×844, and returns to reloaded figures',
    async run({ page }) {
      await hospitalOwnerOnDashboard(page, 'board@clinic.test');
      await page.evaluate(async () => {
        // This callback runs in the browser, so it can't use variables from the test around it.
        // Without the hooks it throws by name, rather than letting a later wait time out on an
        // empty board.
        const hooks = (window as unknown as { __tovanE2e?: VisitSeedHooks }).__tovanE2e;
        if (!hooks) throw new Error('the build has no test hooks (VITE_E2E_HOOKS=1)');
        // Billed: 100,000 for the visit plus 30,000 and 15,000 for its children makes 145,000.
        // Paid: 20,000 + 30,000 + 5,000 makes 55,000, which leaves 90,000 due. The card and the
        // sheet must both show these sums, so changing a figure here means changing the
        // expectations below.
        await hooks.seedAdmittedVisits([
          {
            name: 'Jane (Bed: Ward A-3)',
            total: 100000,
            paid: 20000,
            children: [
              { serviceType: 'lab', total: 30000, paid: 30000 },
              { serviceType: 'medication', total: 15000, paid: 5000 },
            ],
          },
        ]);
      });
      await top(page).getByTestId('tile-Admitted Bills').click();
      await expectText(page, 'patient-board', 'Admitted patients');
      await expectText(page, 'patient-board-count', '1 patient · Patients currently in a bed');
      const card = top(page).getByTestId('patient-card');
      await expectText(page, 'patient-card', 'BED WARD A-3');
      await expectText(page, 'card-bill', 'Bill UGX145,000');
      await expectText(page, 'card-due', 'Due UGX90,000');
      const wide = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
      if (wide) throw new Error('the board scrolls sideways on a phone');

      await card.click();
      // The lab child is the one seeded with `paid` equal to `total`, 30,000 of 30,000.
      await expectText(page, 'visit-sheet', 'LAB · Completed');
      await expectText(page, 'sheet-total', 'UGX145,000');
      await expectText(page, 'sheet-paid', 'UGX55,000');
      await expectText(page, 'sheet-balance', 'UGX90,000');
      await page.keyboard.press('Escape');
      // The sheet has to be gone from the DOM before Back is tapped, so that the tap meets the
      // board and not a sheet still closing.
      await page.getByTestId('visit-sheet').waitFor({ state: 'detached' });

      await tap(page, 'Back');
      await expectText(page, 'hospital-owner-dashboard', 'Live Queues');
      // The tile's count and its label are matched as one run of text with no space between them;
      // the 1 is the single seeded visit.
      await expectText(page, 'tile-Admitted', '1Admitted');
    },
  },
];
