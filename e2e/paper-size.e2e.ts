/*
 * Drives a phone-sized cashier till through a change of receipt paper width, from the 72 mm it
 * starts with to 80 mm. The choice is checked on the tile, then in localStorage, then on the tile
 * again after a reload, so a change held only in memory would fail.
 */
import { type E2eTest, expectText, openCashierTill } from './harness';

const PREFIX = 'tovan.';

export const paperSizeTests: E2eTest[] = [
  {
    name: 'a cashier on a phone changes the receipt paper size from the chip, and it is still set after a reload',
    async run({ page }) {
      await page.setViewportSize({ width: 360, height: 740 });
      await openCashierTill(page, { uid: 'anon-till-2', id: 'c9', name: 'Joy', username: 'joy' });
      await expectText(page, 'shop-pos-home', 'Tovan POS');
      await expectText(page, 'paper-size-tile', '72 mm');
      const box = await page.getByTestId('paper-size-tile').boundingBox();
      if (!box || box.height < 48) throw new Error(`paper size chip is ${box?.height} px tall`);
      await page.getByTestId('paper-size-tile').click();
      await expectText(page, 'paper-size-sheet', 'Matches the thermal roll currently loaded in your printer.');
      await page.getByTestId('paper-size-80').click();
      await expectText(page, 'message-bar', 'Receipt paper size set to 80 mm');
      await expectText(page, 'paper-size-tile', '80 mm');
      // The value is stored as JSON with the setting under `v`, and picking 80 mm must leave 48
      // there. The null test comes first because `JSON.parse(null)` yields null, and reading `v`
      // from that would throw a TypeError instead of the message below.
      const stored = await page.evaluate((k) => localStorage.getItem(k), `${PREFIX}paper_width_chars`);
      if (stored === null || (JSON.parse(stored) as { v: unknown }).v !== 48) throw new Error(`paper_width_chars is ${stored}`);
      await page.reload();
      await expectText(page, 'shop-pos-home', 'Tovan POS');
      await expectText(page, 'paper-size-tile', '80 mm');
    },
  },
];
