// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { StandinRequest } from '../standins/owner-api';
import { ClientSmsChatScreen } from './ClientSmsChatScreen';
import { type MessagingFixture, messagingFixture, mountMessagingPage, settle } from '../app/test-kit/test-messaging';
import { openSmsStores, seedLender, seedShop } from './test-sms-stores';

/**
 * The running test's fixture, kept at module level so that afterEach can close it even when an
 * assertion has thrown halfway. open() fills it, and the last test fills it directly.
 */
let w: MessagingFixture | null = null;
/**
 * Undoes layoutWidth; null while the prototype is untouched, as in the last test, which sets no
 * width.
 */
let restoreWidth: (() => void) | null = null;
// The order matters: the page is unmounted first, so its watches are cancelled while the fixture
// behind them is still open. Both variables go back to null so that the next test cannot reuse a
// closed fixture or restore the width twice.
afterEach(async () => {
  cleanup();
  restoreWidth?.();
  restoreWidth = null;
  await w?.fx.close();
  w = null;
});

/** The width every box reports, as the page's layout would measure it. */
function layoutWidth(width: number) {
  // Undefined when HTMLElement.prototype has no clientWidth of its own and only inherits one. The
  // undo then deletes the override, which lets the inherited property show through again.
  const before = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
  // Must be configurable, or neither the undo nor the next test's width could replace it.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => width });
  restoreWidth = () => (before ? Object.defineProperty(HTMLElement.prototype, 'clientWidth', before) : delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth);
}

const HOUR = 3_600_000;

/**
 * Ann owes 5,000 in the shop, Bob owes nothing and has an unread conversation,
 * Cate's loan is 30 days overdue, and a number no record holds has written.
 */
async function open(width: number) {
  // Set before the page is mounted, so that its first measurement already gives the layout under
  // test.
  layoutWidth(width);
  const stores = await openSmsStores();
  await seedShop(
    stores,
    [
      { name: 'Ann', phone: '0772000001' },
      { name: 'Bob', phone: '0772000002' },
    ],
    [{ customerId: 1, clientName: 'Ann', totalAmount: 5000, amountPaid: 0, isFullyPaid: false }],
  );
  // The shop is seeded before the fixture is built on the stores; the loan comes after it, because
  // its due date is counted from the fixture's clock.
  w = await messagingFixture({ stores });
  const now = w.fx.ports.clock.now();
  // Counts calendar days in local time, and Date carries a day below 1 back into earlier months:
  // on 10 March, 10 - 30 = -20, which is 8 February in a year without a leap day.
  await seedLender(stores, [{ name: 'Cate', phone: '0772000003' }], [{ principal: 1000, flatReturnAmount: 1200, dueDate: new Date(now.getFullYear(), now.getMonth(), now.getDate() - 30) }]);
  const svc = w.messaging.clientSmsServiceForOwner()!;
  // The client key is the last nine digits: 0772000002 becomes 772000002, the key under which
  // Bob's thread is looked up below.
  const item = (phone: string, name: string, body: string, at: number) => ({ id: `${phone}-${at}`, client: phone.slice(-9), name, phone, module: 'pos', body, at, channel: 'cloud_sms', status: 'sent', error: null });
  await svc.callChatApi('log', { items: [item('0772000002', 'Bob', 'Thanks, paid', now.getTime() - 2 * HOUR)] });
  await svc.callChatApi('log', { items: [item('0700111222', 'Stranger', 'Who is this?', now.getTime() - HOUR)] });
  // The logged items carry no unread count, so it is set on the stored thread, which exists only
  // after the log call above.
  w.fx.standin.owner(w.fx.ownerUid).threads['772000002'].unread = 2;
  const paths: string[] = [];
  // The original handler is bound before it is replaced, so the wrapper can still pass requests
  // on. Recording starts after the seeding calls, which keeps those out of paths.
  const handle = w.fx.standin.handle.bind(w.fx.standin);
  w.fx.standin.handle = (req: StandinRequest) => {
    paths.push(req.path);
    return handle(req);
  };
  const { ui } = mountMessagingPage(w, <ClientSmsChatScreen />);
  await settle();
  // Throws when there are no rows, so an empty list has to be checked by its text instead.
  const rows = () => screen.getAllByTestId('chat-row').map((r) => r.textContent ?? '');
  // Matches anywhere in the row's text and looks afresh at each call, since rows are drawn again
  // after every change.
  const row = (name: string) => screen.getAllByTestId('chat-row').find((r) => r.textContent?.includes(name))!;
  const chip = (key: string) => screen.getByTestId(`chat-filter-${key}`);
  return { ui, paths, rows, row, chip };
}

describe('ClientSmsChatScreen', () => {
  it('at 799 lists the overdue and the unread first under "Overdue", searches every row, and opens a thread as a full page', async () => {
    const t = await open(799);
    expect(screen.getByTestId('client-sms-chat').dataset.layout).toBe('narrow');
    expect(screen.getByTestId('gateway-banner').textContent).toBe('● Cloud SMS Mode');
    // No chip has been tapped, yet "Overdue" is pressed: the filter is worked out from the counts.
    // The count is 1 although two rows show below, as Bob's unread row is not counted as overdue.
    expect(['overdue', 'debtors', 'loans', 'cards', 'hospital', 'all'].map((k) => [t.chip(k).textContent, t.chip(k).getAttribute('aria-pressed')])).toEqual([
      ['Overdue (1)', 'true'],
      ['Debtors (1)', 'false'],
      ['Active Loans (1)', 'false'],
      ['Shop Cards (0)', 'false'],
      ['Hospitals (0)', 'false'],
      ['All', 'false'],
    ]);
    // A row's text starts with the avatar's initial, hence "BBob". Cate has no messages, so her
    // text ends with the summary, which owes the 1,200 to be returned and not the 1,000 lent.
    expect(t.rows()).toEqual([expect.stringMatching(/^BBob.*0772000002✓ Thanks, paid$/), expect.stringMatching(/^CCate.*Owes: UGX1,200 • Overdue 30 days$/)]);
    // Each colour is compared with the first row's, so the test asks only that the overdue summary
    // stands out, whatever the shade.
    expect(screen.getAllByTestId('chat-row-summary').map((s) => getComputedStyle(s).color !== getComputedStyle(screen.getAllByTestId('chat-row-summary')[0]).color)).toEqual([false, true]);
    expect(within(t.row('Bob')).getByLabelText('Unread')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'New message' })).toBeTruthy();
    expect(screen.queryByText('Choose a client to chat')).toBeNull();

    fireEvent.change(screen.getByLabelText('Search clients'), { target: { value: 'stranger' } });
    await settle();
    // Found while the "Overdue" filter is still in force, so a search reaches past the chip.
    expect(t.rows()).toEqual([expect.stringMatching(/^SStranger.*0700111222✓ Who is this\?$/)]);
    fireEvent.change(screen.getByLabelText('Search clients'), { target: { value: '' } });
    fireEvent.click(t.chip('all'));
    await settle();
    // Bob's message is an hour older than the stranger's, but unread goes before recent. Cate and
    // Ann have no messages and come last.
    expect(screen.getAllByTestId('chat-row-name').map((n) => n.textContent)).toEqual(['Bob', 'Stranger', 'Cate', 'Ann']);

    fireEvent.click(t.row('Bob'));
    await settle();
    expect(t.paths).toContain('/api/owner/chat/read');
    expect(screen.getByTestId('thread-name').textContent).toBe('Bob');
    // The void keeps the callback from returning a promise, which would turn act into a call that
    // must be awaited.
    act(() => void t.ui.navigator.pop());
    await settle();
    expect(within(t.row('Bob')).queryByLabelText('Unread')).toBeNull();
  });

  it('at 800 shows two panes: "Choose a client to chat", then the tapped client; another client starts afresh', async () => {
    const t = await open(800);
    expect(screen.getByTestId('client-sms-chat').dataset.layout).toBe('wide');
    expect(screen.getByText('Choose a client to chat')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'New message' }).className).not.toMatch(/Fab/);
    // Ann is neither overdue nor unread, so her row is missing under the opening filter.
    fireEvent.click(t.chip('all'));
    await settle();
    fireEvent.click(t.row('Ann'));
    await settle();
    const pane = () => screen.getByTestId('chat-pane');
    expect(within(pane()).getByTestId('thread-name').textContent).toBe('Ann');
    expect(t.row('Ann').getAttribute('aria-current')).toBe('true');
    // The draft and the SIM choice are left on Ann's thread on purpose: the checks after the
    // switch would find them if they leaked into the stranger's.
    fireEvent.change(within(pane()).getByLabelText('Message'), { target: { value: 'Half now?' } });
    fireEvent.click(within(pane()).getByTestId('thread-channel'));
    fireEvent.click(await screen.findByTestId('channel-sim-1'));
    await settle();
    expect(within(pane()).getByTestId('thread-channel').textContent).toMatch(/^SIM 1/);

    fireEvent.click(t.row('Stranger'));
    await settle();
    expect(within(pane()).getByTestId('thread-name').textContent).toBe('Stranger');
    expect((within(pane()).getByLabelText('Message') as HTMLTextAreaElement).value).toBe('');
    expect(within(pane()).getByTestId('thread-channel').textContent).toMatch(/^Tovan Cloud SMS/);
    expect(within(pane()).getAllByTestId('chat-bubble').map((b) => b.textContent)).toEqual([expect.stringMatching(/^Who is this\?/)]);
  });

  it('"Send to many" hands the visible clients their balance reminders; with none visible it is disabled', async () => {
    const t = await open(799);
    fireEvent.click(t.chip('debtors'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Send to many' }));
    await settle();
    // The debtor, and Bob, whose unread conversation shows under every chip.
    const composer = screen.getByTestId('sms-composer');
    // Bob owes nothing and still gets a reminder, for UGX0: the recipients are the visible rows,
    // in their order, not only those with a debt.
    expect(within(composer).getAllByTestId('composer-row').map((r) => r.textContent)).toEqual([
      expect.stringContaining('Hello Bob, this is a reminder from Ann Shop that your outstanding balance is UGX0. Thank you.'),
      expect.stringContaining('Hello Ann, this is a reminder from Ann Shop that your outstanding balance is UGX5,000. Thank you.'),
    ]);
    act(() => void t.ui.navigator.pop());
    fireEvent.change(screen.getByLabelText('Search clients'), { target: { value: 'nobody' } });
    await settle();
    expect((screen.getByRole('button', { name: 'Send to many' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('No clients here yet. Save a client with a phone number, or tap + to message a number.')).toBeTruthy();
  });

  it('opens a new number from "New message", and refuses one without a phone key', async () => {
    const t = await open(799);
    const ask = async (name: string, phone: string) => {
      fireEvent.click(screen.getByRole('button', { name: 'New message' }));
      const dialog = await screen.findByRole('dialog');
      fireEvent.change(within(dialog).getByLabelText('Name'), { target: { value: name } });
      fireEvent.change(within(dialog).getByLabelText('Phone number'), { target: { value: phone } });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Open chat' }));
      await settle();
    };
    // The blank name is trimmed to nothing, so the message names the client by the number typed.
    await ask('  ', '12345');
    expect(t.ui.messageBar.current?.text).toBe('12345 has no usable phone number saved.');
    // Only the outer spaces are trimmed; the inner ones stay in the title.
    await ask(' ', ' 0772 555 666 ');
    expect((await screen.findByTestId('thread-name')).textContent).toBe('0772 555 666');
  });

  it('asks a device that is not the owner to sign in as the owner', async () => {
    // Signed out, the page gets no client SMS service, so neither the list nor the toolbar's owner
    // buttons are drawn.
    w = await messagingFixture({ signedIn: false });
    mountMessagingPage(w, <ClientSmsChatScreen />);
    await settle();
    expect(screen.getByText('Sign in as the business owner to message clients.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Settings and templates' })).toBeNull();
  });
});
