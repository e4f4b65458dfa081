import { type E2eTest, expectText } from './harness';

const PREFIX = 'tovan.';

/** A till whose cashier session resumes straight into the shop home. */
const cashierTill: Record<string, string> = {
  local_auth_state_v1: JSON.stringify({
    v: 1,
    users: { 'anon-till-2': { uid: 'anon-till-2', isAnonymous: true, email: null, displayName: null, emailVerified: false, providerIds: [] } },
    currentUid: 'anon-till-2',
    codes: [],
    outbox: [],
  }),
  vur_cashiers_v1: JSON.stringify([{ id: 'c9', name: 'Joy', username: 'joy', ownerUid: null }]),
  vur_cashier_session_v1: 'c9',
};

export const paperSizeTests: E2eTest[] = [
  {
    name: 'a cashier on a phone changes the receipt paper size from the chip, and it is still set after a reload',
    async run({ page }) {
      await page.setViewportSize({ width: 360, height: 740 });
      await page.goto('/');
      await expectText(page, 'landing-screen', 'What business do you run?');
      await page.evaluate(
        ({ values, prefix }) => {
          for (const [k, v] of Object.entries(values)) localStorage.setItem(prefix + k, JSON.stringify({ t: 's', v }));
        },
        { values: cashierTill, prefix: PREFIX },
      );
      await page.reload();
      await expectText(page, 'shop-pos-home', 'Tovan POS');
      await expectText(page, 'paper-size-tile', '72 mm');
      const box = await page.getByTestId('paper-size-tile').boundingBox();
      if (!box || box.height < 48) throw new Error(`paper size chip is ${box?.height} px tall`);
      await page.getByTestId('paper-size-tile').click();
      await expectText(page, 'paper-size-sheet', 'Matches the thermal roll currently loaded in your printer.');
      await page.getByTestId('paper-size-80').click();
      await expectText(page, 'message-bar', 'Receipt paper size set to 80 mm');
      await expectText(page, 'paper-size-tile', '80 mm');
      const stored = await page.evaluate((k) => localStorage.getItem(k), `${PREFIX}paper_width_chars`);
      if (stored === null || (JSON.parse(stored) as { v: unknown }).v !== 48) throw new Error(`paper_width_chars is ${stored}`);
      await page.reload();
      await expectText(page, 'shop-pos-home', 'Tovan POS');
      await expectText(page, 'paper-size-tile', '80 mm');
    },
  },
];
