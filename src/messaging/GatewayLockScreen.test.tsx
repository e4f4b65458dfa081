// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryHistory } from '../platform/history/memory-history';
import { GW_OWNER_KEY, GW_PIN_KEY } from './gateway-bridge';
import { pinDigest } from './gateway-lock';
import { type MessagingFixture, messagingFixture, mountMessagingPage, settle } from '../app/test-kit/test-messaging';

let w: MessagingFixture | null = null;
afterEach(async () => {
  cleanup();
  await w?.fx.close();
  w = null;
});

async function start(opts: { pin?: string; gatewayOwner?: boolean } = {}) {
  w = await messagingFixture({
    beforeStart: async (fx) => {
      if (opts.pin) await fx.ports.prefs.setString(GW_PIN_KEY, await pinDigest(fx.ports.crypto, opts.pin));
      if (opts.gatewayOwner) await fx.ports.prefs.setString(GW_OWNER_KEY, fx.ownerUid);
    },
  });
  const history = new MemoryHistory();
  const typed: string[] = [];
  const { navigator } = mountMessagingPage(w, <input aria-label="Search" onKeyDown={(e) => typed.push(e.key)} />, history);
  await settle();
  const keys = async (digits: string) => {
    for (const d of digits) fireEvent.click(screen.getByRole('button', { name: d }));
    await settle();
  };
  const prompt = () => screen.getByTestId('gateway-lock-prompt').textContent;
  return { w, history, navigator, typed, keys, prompt };
}

describe('GatewayLockScreen', () => {
  it('a start with a stored PIN covers every screen; a wrong PIN reads "Wrong PIN", the right one unlocks for good', async () => {
    const t = await start({ pin: '1234' });
    expect(screen.getByTestId('gateway-lock-panel')).toBeTruthy();
    expect(screen.getByText('Tovan POS SMS Gateway')).toBeTruthy();
    expect(screen.getByLabelText('Search').closest('[inert]')).not.toBeNull();
    expect(screen.getByTestId('gateway-lock-status').textContent).toBe('Not running • 0 sent today');
    await t.keys('12');
    expect(t.prompt()).toBe('Enter PIN to unlock ●●');
    await t.keys('11');
    expect(t.prompt()).toBe('Wrong PIN');
    await t.keys('5');
    expect(t.prompt()).toBe('Enter PIN to unlock ●');
    await t.keys('555');
    expect(t.prompt()).toBe('Wrong PIN');
    await t.keys('1234');
    expect(screen.queryByTestId('gateway-lock-panel')).toBeNull();
    expect(screen.getByLabelText('Search').closest('[inert]')).toBeNull();
    expect(await t.w.fx.ports.prefs.getString(GW_PIN_KEY)).toBeNull();
  });

  it('while locked the back gesture and the keyboard reach nothing underneath; digits typed go to the keypad', async () => {
    const t = await start({ pin: '2580' });
    void act(() => void t.navigator.push(<p>Sale screen</p>));
    await settle();
    t.history.back();
    await settle();
    expect(t.navigator.pages).toHaveLength(2);
    fireEvent.keyDown(screen.getByLabelText('Search'), { key: 'a' });
    expect(t.typed).toEqual([]);
    for (const k of '2580') fireEvent.keyDown(window, { key: k });
    await settle();
    expect(screen.queryByTestId('gateway-lock-panel')).toBeNull();
    t.history.back();
    await settle();
    expect(t.navigator.pages).toHaveLength(1);
  });

  it('a status failure leaves the service line empty and the keypad working', async () => {
    const t = await start({ pin: '0000' });
    t.w.fx.ports.smsBridge.failures.set('status', new Error('channel gone'));
    await t.keys('9');
    expect(screen.getByTestId('gateway-lock-status').textContent).toBe('');
    expect(t.prompt()).toBe('Enter PIN to unlock ●');
    await t.keys('000');
    expect(t.prompt()).toBe('Wrong PIN');
  });

  it('an unlocked start shows the app, and the sign-in state starts this phone\'s gateway', async () => {
    const t = await start({ gatewayOwner: true });
    expect(screen.queryByTestId('gateway-lock-panel')).toBeNull();
    expect(screen.queryByTestId('gateway-lock-wait')).toBeNull();
    expect(t.w.fx.ports.smsBridge.config?.ownerUid).toBe(t.w.fx.ownerUid);
  });
});
