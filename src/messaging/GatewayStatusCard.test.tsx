// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GatewayStatusCard } from './GatewayStatusCard';
import { type MessagingFixture, messagingFixture, mountMessagingPage, settle } from '../app/test-kit/test-messaging';

let w: MessagingFixture | null = null;
afterEach(async () => {
  cleanup();
  await w?.fx.close();
  w = null;
});

async function mount(opts: { signedIn?: boolean; staff?: boolean } = {}) {
  w = await messagingFixture({ signedIn: opts.signedIn });
  if (opts.staff) await w.fx.ports.auth.signInAnonymously();
  const { navigator } = mountMessagingPage(w, <GatewayStatusCard />);
  await settle();
  return { w, navigator };
}

describe('GatewayStatusCard', () => {
  it('takes no space on a staff device', async () => {
    await mount({ signedIn: false, staff: true });
    expect(screen.queryByTestId('gateway-status-card')).toBeNull();
  });

  it('reads OFF with "Turn on" until a gateway is on, then ON, naming no phone the gateway did not report; a tap opens the settings', async () => {
    const t = await mount();
    expect(screen.getByText('Phone SMS is OFF')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Turn on' })).toBeTruthy();
    const service = t.w.messaging.clientSmsServiceForOwner()!;
    await act(async () => {
      await service.callChatApi('gateway', { enabled: true, deviceId: 'abcdef0123456789', deviceName: '', defaultSimSlot: 1, simRoutingMode: 'default_sim', sim1Carrier: 'MTN', sim2Carrier: 'Airtel' });
      await t.w.fx.standin.handle({ method: 'POST', path: '/api/owner/gateway/beat', headers: { authorization: `Bearer ${await t.w.fx.ports.auth.getIdToken()}` }, body: JSON.stringify({ deviceId: 'abcdef0123456789' }) });
      t.w.messaging.chatChanged.set(t.w.messaging.chatChanged.value + 1);
    });
    await settle();
    expect(screen.getByText('Phone SMS is ON')).toBeTruthy();
    expect(screen.getByText('No gateway phone')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Turn on' })).toBeNull();
    fireEvent.click(screen.getByText('Phone SMS is ON'));
    await settle();
    expect(t.navigator.pages).toHaveLength(2);
    expect(await screen.findByText('Use this phone to send')).toBeTruthy();
  });
});
