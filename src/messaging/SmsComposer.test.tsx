// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SmsComposer } from './SmsComposer';
import { newSmsClient, newSmsRecipient, type SmsRecipient } from './sms-records';
import { type MessagingFixture, messagingFixture, mountMessagingPage, settle } from '../app/test-kit/test-messaging';

let w: MessagingFixture | null = null;
afterEach(async () => {
  cleanup();
  await w?.fx.close();
  w = null;
});

const to = (name: string, phone: string) => newSmsRecipient(newSmsClient({ name, phone, currency: 'UGX', balance: 5000 }), `Dear ${name}, please pay.`);

async function open(recipients: SmsRecipient[], leftOut = 0) {
  w = await messagingFixture();
  const bar = mountMessagingPage(w, <SmsComposer recipients={recipients} title="Send reminders" leftOut={leftOut} />).ui.messageBar;
  await settle();
  const rows = () => screen.getAllByTestId('composer-row');
  const sendButton = () => screen.getByTestId('composer-send');
  return { w, bar, rows, sendButton };
}

describe('SmsComposer', () => {
  it('sends the targets by cloud SMS, marks each row sent and leaves nothing selected', async () => {
    const t = await open([to('Ann', '0772123456'), to('Wanjiru', '+254712345678'), to('Bob', '0701000222')], 2);
    expect(screen.getByText('Send reminders')).toBeTruthy();
    expect(screen.getByText('2 without a phone number are not listed.')).toBeTruthy();
    expect(screen.getByText('Select all · 2 of 3')).toBeTruthy();
    expect(within(t.rows()[1]).getByText('Cloud SMS cannot reach this number.')).toBeTruthy();
    expect((within(t.rows()[1]).getByRole('checkbox') as HTMLInputElement).disabled).toBe(true);
    expect(t.sendButton().textContent).toBe('Send to 2 by Tovan Cloud SMS');

    fireEvent.change(screen.getByLabelText('One message for everyone (optional)'), { target: { value: '{name}, you owe {balance}.' } });
    expect(within(t.rows()[0]).getByText('Ann, you owe UGX5,000.')).toBeTruthy();
    fireEvent.click(t.sendButton());
    await settle();
    expect(t.bar.current?.text).toBe('Sent 2 of 2.');
    expect([0, 2].map((i) => within(t.rows()[i]).queryByText(/✓ Sent/) !== null)).toEqual([true, true]);
    expect(t.sendButton().textContent).toBe('Send to 0 by Tovan Cloud SMS');
    const sync = await t.w.messaging.clientSmsServiceForOwner()!.callChatApi('messages', { client: '772123456', since: -1 });
    expect(JSON.stringify(sync)).toContain('Ann, you owe UGX5,000.');
  });

  it('with nobody cloud SMS reaches it goes by phone with the rate note; WhatsApp failing says so', async () => {
    const t = await open([to('Wanjiru', '+254712345678'), to('Otieno', '+254722000111')]);
    expect(screen.getByText('A phone sends about one every 3 seconds, at most 20 in 30 minutes; the rest wait their turn.')).toBeTruthy();
    expect(t.sendButton().textContent).toMatch(/^Send to 2 by SIM 1/);
    fireEvent.click(screen.getByText('Select all · 2 of 2'));
    expect(t.sendButton().textContent).toMatch(/^Send to 0 by/);
    fireEvent.click(t.rows()[1]);
    expect(screen.getByText('Select all · 1 of 2')).toBeTruthy();
    t.w.fx.ports.launcher.canOpen = false;
    fireEvent.click(within(t.rows()[0]).getByRole('button', { name: 'Send on WhatsApp' }));
    await settle();
    expect(t.bar.current?.text).toBe('WhatsApp could not be opened.');
    fireEvent.click(t.sendButton());
    await settle();
    expect(t.bar.current?.text).toBe('WhatsApp could not be opened.');
    await act(async () => {
      await t.w.fx.ports.clock.advance(5_000);
    });
    expect(t.bar.current?.text).toBe('1 queued for your phone.');
  });

  it('sends once for two quick taps, on Send and on a row\'s WhatsApp alike', async () => {
    const t = await open([to('Wanjiru', '+254712345678'), to('Otieno', '+254722000111')]);
    fireEvent.click(t.sendButton());
    fireEvent.click(t.sendButton());
    await settle();
    await act(async () => {
      await t.w.fx.ports.clock.advance(5_000);
    });
    expect(t.w.fx.standin.state.owners[t.w.fx.ownerUid].messages.filter((m) => m.status === 'queued')).toHaveLength(2);

    const whatsApp = () => within(t.rows()[0]).getByRole('button', { name: 'Send on WhatsApp' });
    fireEvent.click(whatsApp());
    expect((whatsApp() as HTMLButtonElement).disabled).toBe(true);
    expect((t.sendButton() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(whatsApp());
    await settle();
    expect(t.w.fx.ports.launcher.opened).toHaveLength(1);
  });
});

