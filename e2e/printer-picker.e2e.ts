/*
 * Drives a phone-sized cashier till through the Bluetooth printer picker, first along a path that
 * must be refused and then along one that must connect. A typed address has to leave the picker
 * open with its list intact, because the same open picker is then used to choose the listed
 * device. The test ends by checking that the picker has closed and that the chosen device's
 * address was saved.
 */
import { type E2eTest, expectText, openCashierTill } from './harness';

const PREFIX = 'tovan.';

export const printerPickerTests: E2eTest[] = [
  {
    name: 'a cashier on a phone picks the paired printer from the shop home and sees it connected',
    async run({ page }) {
      await page.setViewportSize({ width: 360, height: 740 });
      await openCashierTill(page, { uid: 'anon-till-3', id: 'c7', name: 'Ann', username: 'ann' });
      await expectText(page, 'shop-pos-home', 'Tovan POS');
      const printerAction = page.getByTestId('shop-pos-home').getByRole('button', { name: 'Printer', exact: true });
      const box = await printerAction.boundingBox();
      // `boundingBox` gives null for an element that isn't visible, so a hidden button fails here
      // as well as one under 48 px.
      if (!box || box.height < 48) throw new Error(`printer button is ${box?.height} px tall`);
      await printerAction.click();
      await expectText(page, 'printer-picker', 'Select Bluetooth Printer');
      await expectText(page, 'printer-picker-list', 'Test Printer 58');
      // A browser reaches no printer by a typed address: refused with the reason, the list stays to pick from.
      await page.getByTestId('printer-picker-address').fill('00:11:22:33:44:55');
      await page.getByTestId('printer-picker').getByRole('button', { name: 'Connect' }).click();
      await expectText(page, 'message-bar', 'A browser connects only to a printer chosen in its Bluetooth list. Pick your printer there.');
      await expectText(page, 'printer-picker-list', 'Test Printer 58');
      await page.getByTestId('printer-picker-device').first().click();
      await expectText(page, 'message-bar', 'Connected to Test Printer 58');
      // `count` reads the page at once without waiting, so this check relies on the connected
      // message having been awaited just before it.
      if ((await page.getByTestId('printer-picker').count()) !== 0) throw new Error('the picker is still open');
      const stored = await page.evaluate((k) => localStorage.getItem(k), `${PREFIX}printer_last_addr`);
      // The expected address differs from the one typed earlier, so a refused entry that had been
      // saved anyway would fail here.
      if (stored === null || (JSON.parse(stored) as { v: unknown }).v !== '66:55:44:33:22:11') throw new Error(`printer_last_addr is ${stored}`);
    },
  },
];
