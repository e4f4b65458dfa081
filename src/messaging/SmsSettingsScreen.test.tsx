// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { docRef } from '../platform/cloud/cloud';
import { GW_PIN_KEY } from './gateway-bridge';
import { PIN_MUST_BE_4_DIGITS } from './gateway-lock';
import { SmsSettingsScreen } from './SmsSettingsScreen';
import { type MessagingFixture, messagingFixture, mountMessagingPage, settle } from '../app/test-kit/test-messaging';

/**
 * Runs the settings screen against a messaging fixture and checks what the owner sees and what is
 * stored. Each test opens the page through one helper, which keeps the fixture in this shared
 * variable so that the cleanup hook can close it. Because the page loads and saves asynchronously,
 * the tests settle after such actions before they look.
 */
let w: MessagingFixture | null = null;
// Unmounting comes first, so the page cancels its subscriptions while the fixture is still open.
// The optional call covers a test that failed before a fixture existed.
afterEach(async () => {
  cleanup();
  await w?.fx.close();
  w = null;
});

/**
 * Settling here lets the page's first load and subscriptions deliver before a test makes its first
 * check.
 */
async function open(opts: { signedIn?: boolean } = {}) {
  w = await messagingFixture(opts);
  const { ui, navigator } = mountMessagingPage(w, <SmsSettingsScreen />);
  await settle();
  return { w, ui, navigator };
}

describe('SmsSettingsScreen', () => {
  it('without an owner shows only the sign-in line', async () => {
    await open({ signedIn: false });
    expect(screen.getByText('Sign in as the business owner.')).toBeTruthy();
    expect(screen.queryByText('Use this phone to send')).toBeNull();
  });

  // The lock entry is absent at first because it is drawn only while this phone is the gateway.
  it('switching on shows the gateway line and the lock entry; a bad PIN is refused, 1234 locks the app', async () => {
    const t = await open();
    expect(screen.getByTestId('gateway-line').textContent).toBe('No phone is sending for this account yet.');
    expect(screen.queryByText('Lock Phone to Gateway-Only Mode')).toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: /Use this phone to send/ }));
    await settle();
    expect((screen.getByRole('switch') as HTMLInputElement).checked).toBe(true);
    expect(screen.getByTestId('gateway-line').textContent).toMatch(/^Tecno Spark 10: (online|offline) • MTN SIM 1 • 0 sent today$/);

    // Opens the dialog afresh on each call, which works because the page closes it before the lock
    // answers.
    const lockWith = async (pin: string) => {
      fireEvent.click(screen.getByText('Lock Phone to Gateway-Only Mode'));
      const dialog = screen.getByRole('dialog');
      expect(within(dialog).getByText('Choose a 4-digit PIN')).toBeTruthy();
      fireEvent.change(within(dialog).getByLabelText('PIN'), { target: { value: pin } });
      fireEvent.click(within(dialog).getByText('Lock'));
      await settle();
    };
    // A two-digit PIN must leave nothing stored, not just show the message.
    await lockWith('12');
    expect(t.ui.messageBar.current?.text).toBe(PIN_MUST_BE_4_DIGITS);
    expect(await t.w.fx.ports.prefs.getString(GW_PIN_KEY)).toBeNull();
    await lockWith('1234');
    expect(t.w.messaging.lock.flag.value).toBe(true);
    expect(screen.getByTestId('gateway-lock-panel')).toBeTruthy();
  });

  // Six built-in templates come first, so the added one is the seventh card, at index 6.
  it('shows one card per template with its distinct placeholders; only a custom one can be deleted', async () => {
    const t = await open();
    // Written straight to the backend, so the card can appear only through the page's template
    // subscription.
    await t.w.fx.ports.cloudBackend.adminClient().setDoc(docRef(`users/${t.w.fx.ownerUid}/sms_templates`, 'custom1'), {
      title: 'Wallet note',
      module: 'wallet_v2',
      body: 'Hi {balance}, {name}: {balance} <b>due</b>',
      isDefault: false,
    });
    await settle();
    const cards = screen.getAllByTestId('template-card');
    expect(cards).toHaveLength(7);
    const custom = cards[6];
    expect(within(custom).getByText('Wallet note • wallet_v2')).toBeTruthy();
    expect(within(custom).getByText('Hi {balance}, {name}: {balance} <b>due</b>')).toBeTruthy();
    // The pattern matches texts that are a placeholder and nothing else, which leaves out the
    // body. The body names {balance} twice, yet one chip is expected, in order of first
    // appearance.
    expect(within(custom).getAllByText(/^\{\w+\}$/).map((c) => c.textContent)).toEqual(['{balance}', '{name}']);
    expect(cards.slice(0, 6).every((c) => within(c).queryByText('Delete') === null)).toBe(true);
    fireEvent.click(within(custom).getByText('Delete'));
    await settle();
    expect(screen.getAllByTestId('template-card')).toHaveLength(6);
  });

  it('"Use" explains where templates go, and the help entry opens the help page', async () => {
    const t = await open();
    fireEvent.click(screen.getAllByText('Use')[0]);
    expect(screen.getByText('Open a client chat and tap this template above the text box. The name and balance are filled in for you.')).toBeTruthy();
    fireEvent.click(screen.getByText('OK'));
    fireEvent.click(screen.getByText('How client SMS works'));
    await settle();
    // The settings page and the help page pushed on top of it.
    expect(t.navigator.pages).toHaveLength(2);
    for (const title of ['Send a message', 'Use your own phone line (any country)', 'WhatsApp']) expect(screen.getByText(title)).toBeTruthy();
  });
});
