// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ClientThreadPage } from './ClientThreadPage';
import type { StandinRequest } from '../standins/owner-api';
import { GATEWAY_SAVED } from './chat-rows';
import { newSmsClient, type SmsClient } from './sms-records';
import { type MessagingFixture, messagingFixture, mountMessagingPage, settle } from '../app/test-kit/test-messaging';
import { openSmsStores, seedShop } from './test-sms-stores';

/**
 * Holds the running test's fixture so that afterEach can close it even when an assertion throws
 * halfway. It is null until a test opens one, hence the optional call there.
 */
let w: MessagingFixture | null = null;
afterEach(async () => {
  // Unmounting comes first, so the page's own effect cleanup runs while the fixture it works with
  // is still open.
  cleanup();
  await w?.fx.close();
  w = null;
});

const ann = (f: Partial<SmsClient> = {}) => newSmsClient({ name: 'Ann', phone: '0772123456', module: 'pos', currency: 'UGX', ...f });

/** Every owner API path the page asks for, in order. */
function recordPaths(fx: MessagingFixture['fx']): string[] {
  // The array is handed back while still empty and fills as requests arrive, so a test reads it
  // after settling.
  const paths: string[] = [];
  // Bound because the original is later called as a bare function and would otherwise lose its
  // receiver.
  const handle = fx.standin.handle.bind(fx.standin);
  // Replaces the method on this one fixture, so only requests made after this point are recorded.
  fx.standin.handle = (req: StandinRequest) => {
    paths.push(req.path);
    return handle(req);
  };
  return paths;
}

/**
 * The order matters: the recorder goes in before mounting, so the requests the page makes on
 * opening are in `paths` too. It also sets the shared `w`, which means a test calling this twice
 * has to close the first fixture itself.
 */
async function open(client: SmsClient, opts: Parameters<typeof messagingFixture>[0] = {}, extra: { refreshFromRecords?: boolean } = {}) {
  w = await messagingFixture(opts);
  const paths = recordPaths(w.fx);
  // Stub ledger pages, one for each target. Their test ids show which one a button pushed.
  const ledger = { debtors: () => <div data-testid="ledger-debtors" />, wallet: () => <div data-testid="ledger-wallet" />, overdueLoans: () => <div data-testid="ledger-loans" /> };
  const { ui } = mountMessagingPage(w, <ClientThreadPage client={client} {...extra} />, null, ledger);
  await settle();
  // Looked up again on every call, so each assertion sees the box as it stands after the latest
  // redraw.
  const input = () => screen.getByLabelText('Message') as HTMLTextAreaElement;
  const type = async (text: string) => {
    fireEvent.change(input(), { target: { value: text } });
    await settle();
  };
  const sendButton = () => screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement;
  const metas = () => screen.queryAllByTestId('bubble-meta').map((m) => m.textContent);
  return { w, ui, paths, input, type, sendButton, metas, service: w.messaging.clientSmsServiceForOwner()! };
}

/**
 * A random id of up to ten digits keeps logged items apart. `client` is the phone without its
 * leading zero, and `f` comes last so a test can override any field.
 */
const logItem = (f: Record<string, unknown>) => ({ id: String(Math.random()).slice(2, 12), client: '772123456', name: 'Ann', phone: '0772123456', module: 'pos', at: 1, error: null, ...f });

describe('ClientThreadPage', () => {
  it('counts the input, sends only text, and shows a cloud SMS the service delivered as one bubble with " ✓✓"', async () => {
    const t = await open(ann({ balance: 5000 }));
    expect(screen.getByText('No messages yet')).toBeTruthy();
    expect(screen.getByTestId('thread-number').textContent).toBe('0772123456 • Owes: UGX5,000');
    expect(screen.getByTestId('sms-counter').textContent).toBe('0/160 • 1 SMS');
    expect(t.sendButton().disabled).toBe(true);
    // Blank text must not be sendable, even though the box is no longer empty.
    await t.type('   ');
    expect(t.sendButton().disabled).toBe(true);
    await t.type('a'.repeat(161));
    // One character past 160 moves the limit to 2 × 160 = 320 and marks the counter as over.
    // `dataset` gives strings, hence 'true' rather than a boolean.
    expect([screen.getByTestId('sms-counter').textContent, screen.getByTestId('sms-counter').dataset.over]).toEqual(['161/320 • 2 SMS', 'true']);
    await t.type('Please pay today 🙏');
    // The emoji lowers the single-message limit from 160 to 70 and counts as two UTF-16 units: 17
    // for "Please pay today " plus 2 makes 19.
    expect(screen.getByTestId('sms-counter').textContent).toBe('19/70 • 1 SMS');

    fireEvent.click(t.sendButton());
    await settle();
    // A list with exactly one matcher also proves that the message sent here and the service's
    // record of it do not appear as two bubbles.
    expect(t.metas()).toEqual([expect.stringMatching(/ • Cloud SMS ✓✓$/)]);
    expect(screen.getByText('Please pay today 🙏')).toBeTruthy();
    expect(t.input().value).toBe('');
    expect(t.ui.messageBar.current).toBeNull();
    expect(t.paths.filter((p) => p === '/api/owner/sms/send')).toHaveLength(1);
  });

  it('takes cloud SMS for a Ugandan number and the phone for one it cannot reach; the phone chosen by hand brings the note', async () => {
    const t = await open(ann());
    // Reads whatever page is mounted at the time, so it still works for the second page opened
    // below.
    const label = () => screen.getByTestId('thread-channel').textContent;
    expect(label()).toMatch(/^Tovan Cloud SMS/);
    expect(screen.queryByTestId('cloud-sms-note')).toBeNull();
    fireEvent.click(screen.getByTestId('thread-channel'));
    fireEvent.click(await screen.findByTestId('channel-sim-2'));
    await settle();
    expect(label()).toMatch(/^SIM 2/);
    expect(screen.getByText('Cloud SMS sends without your phone or bundles.')).toBeTruthy();
    // The sheet's closing leaves the page hidden from the accessibility tree a moment longer.
    fireEvent.click(screen.getByText('Use Cloud SMS'));
    await settle();
    expect(label()).toMatch(/^Tovan Cloud SMS/);
    // The second `open` overwrites `w`, and afterEach closes only the latest fixture, so the first
    // is closed by hand. Unmounting also keeps the test ids unique.
    cleanup();
    await t.w.fx.close();

    await open(ann({ phone: '+255712345678' }));
    expect(label()).toMatch(/^SIM 1/);
    // The phone is in use here as well, but cloud SMS cannot reach this number, so there is
    // nothing to suggest.
    expect(screen.queryByTestId('cloud-sms-note')).toBeNull();
  });

  it('marks the thread read each time the newest message delivered is inbound, and not once an outbound one is newest', async () => {
    w = await messagingFixture();
    const paths = recordPaths(w.fx);
    const svc = w.messaging.clientSmsServiceForOwner()!;
    // Puts an outbound reminder in the service's own list before the page mounts; that list
    // answers once the two prepared replies are used up.
    await svc.callChatApi('log', { items: [logItem({ body: 'Reminder', channel: 'cloud_sms', status: 'sent' })] });
    // Newest first: the inbound message at time 2 stands before the reminder at time 1.
    const inbound = (body: string) => ({ json: { success: true, rev: 0, messages: [{ body, direction: 'inbound', channel: 'cloud_sms', timestamp: 2 }, { body: 'Reminder', channel: 'cloud_sms', status: 'sent', timestamp: 1 }] } });
    // Despite the method's name, these are successful replies. Each serves one fetch, in the order
    // queued.
    w.fx.standin.fail('/api/owner/chat/messages', inbound('Paid half'));
    w.fx.standin.fail('/api/owner/chat/messages', inbound('Paid all'));
    mountMessagingPage(w, <ClientThreadPage client={ann()} />);
    await settle();
    // Two fetches had an inbound message on top, giving two reads; the third, with the reminder on
    // top, adds none.
    expect(paths.filter((p) => p === '/api/owner/chat/read')).toHaveLength(2);
    // The service's own list, where the reminder is newest, came after the second read.
    expect(screen.getAllByTestId('chat-bubble').map((b) => b.dataset.inbound)).toEqual(['false']);
  });

  it('retries a failed gateway message through the phone; with the gateway offline it says the message waits, and keeps a draft', async () => {
    const t = await open(ann());
    await t.service.callChatApi('log', { items: [logItem({ body: 'Old reminder', channel: 'sim_bridge', status: 'failed', error: 'No signal', simSlot: 1 })] });
    // The item was logged behind the page's back, so the fixture's clock is moved on 4 seconds for
    // the page to pick it up. No real time passes, and `act` lets the redraws finish.
    await act(async () => {
      await t.w.fx.ports.clock.advance(4_000);
    });
    await settle();
    expect(t.metas()).toEqual([expect.stringMatching(/SIM 2 ⚠️$/)]);
    expect(screen.getByText('No signal')).toBeTruthy();
    await t.type('A new draft');
    // Clicked twice without settling in between; the queue checked below must still hold a single
    // message.
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(t.ui.messageBar.current?.text).toBe(GATEWAY_SAVED);
    const queued = t.w.fx.standin.state.owners[t.w.fx.ownerUid].messages.filter((m) => m.status === 'queued');
    // The retry keeps the slot of the failed message. Slots count from zero, so 1 is what the
    // bubble shows as SIM 2.
    expect(queued.map((m) => [m.body, m.simSlot])).toEqual([['Old reminder', 1]]);
    expect(t.input().value).toBe('A new draft');
  });

  it('shows a card holder two days overdue only the overdue strip, whose "Collect ↗" and "Ledger" open the wallet; templates of the card first', async () => {
    const now = new Date(Date.UTC(2026, 0, 15, 9, 0));
    // Midnight, local time, two days earlier: 15 January gives 13 January. The expected "2 days"
    // relies on the fixture's clock standing on that same day.
    const due = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 2);
    const t = await open(ann({ module: 'shop_card', cardNumber: '1234', balance: 3000, dueDate: due }));
    // `textContent` joins the strip's text and its button with no space between them.
    expect(screen.getByTestId('ledger-strip').textContent).toBe('⚠️ Overdue by 2 daysCollect ↗');
    expect(within(screen.getByTestId('template-chips')).getAllByRole('button').map((c) => c.textContent)).toEqual([
      'Balance Due',
      'Payment Receipt',
      'Shop Card Update',
      'Final Notice',
      'Loan Reminder',
      'Lab Ready',
      '+ New Template',
    ]);
    fireEvent.click(screen.getByText('Shop Card Update'));
    await settle();
    expect((screen.getByLabelText('Message') as HTMLTextAreaElement).value).toBe('Hello Ann, your card 1234 at  now has a balance of UGX3,000.');
    fireEvent.click(screen.getByRole('button', { name: 'Collect ↗' }));
    await settle();
    expect(screen.getByTestId('ledger-wallet')).toBeTruthy();
    // Goes back to the thread so that the header's button is tested from there. `void` keeps the
    // callback from returning a value to `act`.
    act(() => void t.ui.navigator.pop());
    fireEvent.click(screen.getByRole('button', { name: 'Ledger' }));
    await settle();
    expect(screen.getByTestId('ledger-wallet')).toBeTruthy();
  });

  it("takes the directory's row when the opener knows only the number, and changes the number through the dialog", async () => {
    const stores = await openSmsStores();
    const [c] = await seedShop(stores, [{ name: 'Ann Okello', phone: '0772123456' }], [{ customerId: 1, clientName: 'Ann Okello', totalAmount: 5000, amountPaid: 0, isFullyPaid: false }]);
    const t = await open(newSmsClient({ name: 'Ann', phone: '+256 772 123456' }), { stores }, { refreshFromRecords: true });
    // The sale above names customer 1 directly, so the seeded customer must really have that id
    // for the debt to be Ann's.
    expect(c.id).toBe(1);
    // The opener gave "Ann" and the number in +256 form; the stored row matches it and supplies
    // the full name, the local form and the debt of 5000 − 0.
    expect(screen.getByTestId('thread-name').textContent).toBe('Ann Okello');
    expect(screen.getByTestId('thread-number').textContent).toBe('0772123456 • Owes: UGX5,000');
    fireEvent.click(screen.getByRole('button', { name: 'Edit phone number' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Phone number'), { target: { value: '0701 999 888' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await settle();
    expect(t.ui.messageBar.current?.text).toBe('Number updated');
    // The typed spaces are dropped, and the balance survives the change of number.
    expect(screen.getByTestId('thread-number').textContent).toBe('0701999888 • Owes: UGX5,000');
    // The change has to reach the owner API as well, not just the header.
    expect(t.paths).toContain('/api/owner/chat/move');
  });
});
