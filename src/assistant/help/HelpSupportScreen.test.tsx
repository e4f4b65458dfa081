// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryAiModel } from '../../platform/ai/memory-ai';
import { FakeClock } from '../../platform/clock/fake-clock';
import { MemoryLauncher } from '../../platform/launcher/memory-launcher';
import { MemoryLogger } from '../../platform/logger/logger';
import { MemoryPreferences } from '../../platform/prefs/memory-prefs';
import { AppUiContext, type AppUiServices } from '../../shell/app-context';
import { MessageBarQueue } from '../../shell/message-bar';
import { StackNavigator } from '../../shell/navigator';
import { NavigatorView } from '../../shell/NavigatorView';
import { HelpSupportScreen } from './HelpSupportScreen';
import { HelpServicesContext } from './use-help-services';

// Unmounts the page after each test. A page left in the document could be the first match for the
// data-page selector in top(), and the next test would then read the wrong screen.
afterEach(cleanup);

const CONTACTS = { supportEmailAddress: 'help@pos.test', supportWhatsAppNumber: '256700111222', productWebsiteUrl: 'https://www.pos.test/' };

/**
 * Lets pending promises finish inside act, so the state updates they cause are applied before the
 * next assertion. Needed after anything that loads preferences or goes through the launcher.
 */
const settle = () =>
  act(async () => {
    // Each zero timeout gives the promises queued so far a turn to run. Ten rounds leave room for
    // a chain of awaits; work that waits on a real delay would not be covered.
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });

/**
 * Builds the screen on in-memory services and returns the ones that tests inspect. The preferences
 * are filled before the render because the screen reads them in an effect when it mounts; values
 * written later would not be picked up.
 */
async function open(stored: Record<string, string>, props: { isOwner: boolean; branchName?: string | null }, canOpen = true, localMode = false) {
  const prefs = new MemoryPreferences();
  for (const [k, v] of Object.entries(stored)) await prefs.setString(k, v);
  // Months count from zero, so 5 is June. Noon in the middle of the year keeps the local year at
  // 2031 in every time zone, which the rights lines below depend on.
  const clock = new FakeClock(Date.UTC(2031, 5, 1, 12));
  const launcher = new MemoryLauncher();
  launcher.canOpen = canOpen;
  // The screen is the root page of a real navigator, so tests can follow the pages it pushes and
  // go back from them.
  const navigator = new StackNavigator<ReactNode>(<HelpSupportScreen {...props} />, null);
  const ui: AppUiServices = { prefs, clock, logger: new MemoryLogger(), messageBar: new MessageBarQueue(clock), navigator };
  // Both providers wrap the navigator view and not just the root page, so the pushed assistant and
  // legal pages find their services as well.
  render(
    <HelpServicesContext.Provider value={{ launcher, contacts: CONTACTS, model: new MemoryAiModel({ clock }), localMode }}>
      <AppUiContext.Provider value={ui}>
        <NavigatorView navigator={navigator} wrap={(p) => p} />
      </AppUiContext.Provider>
    </HelpServicesContext.Provider>,
  );
  // Until the stored context has loaded the screen shows only a spinner, so a query for chips or
  // cards would find nothing without this wait.
  await settle();
  return { ui, launcher, navigator };
}

/**
 * Looked up again at each call, so after a push or a pop the same helper reads whichever page is
 * now on top. If no page carries the attribute, within receives null despite the type.
 */
const top = () => within(document.querySelector<HTMLElement>('[data-page="top"]')!);
/**
 * Pairs each label with its pressed state in drawing order, so one comparison covers the wording,
 * the order and the selection.
 */
const chips = () => top().queryAllByTestId('role-chip').map((c) => [c.textContent, c.getAttribute('aria-pressed')]);
/**
 * Limited to the role's guide, because the Common Features section draws its cards with the same
 * component and would add its titles to the list.
 */
const cardTitles = () => within(top().getByTestId('role-guide')).queryAllByTestId('guide-card-title').map((t) => t.textContent);
const header = () => [top().getByTestId('help-header-title').textContent, top().getByTestId('help-header-subtitle').textContent];

describe('HelpSupportScreen', () => {
  // Each row pairs stored preferences with what must appear. The owner row stores the role doctor,
  // yet the owner chip is selected. The cashier row expects no chips at all. The last row stores
  // waiter on a hospital device: no chip is pressed and the title falls back to Guide, while the
  // subtitle and the first card still follow the waiter role.
  it.each<{ what: string; stored: Record<string, string>; isOwner: boolean; chips: string[][]; header: string[]; firstCard: string }>([
    {
      what: 'a hospital owner',
      stored: { preferred_app_type: 'hospital', restaurant_role: 'doctor' },
      isOwner: true,
      chips: [['Hospital Owner', 'true'], ['Receptionist', 'false'], ['Doctor', 'false'], ['Lab Tech', 'false'], ['Pharmacist', 'false']],
      header: ['Hospital Owner', 'Run your hospital: wards, staff, lab tests and billing.'],
      firstCard: '1. Hospital setup',
    },
    {
      what: 'an owner with no business type stored',
      stored: {},
      isOwner: true,
      chips: [['Shop Owner', 'true'], ['Attendant', 'false']],
      header: ['Shop Owner', 'Run your shop: products, branches, attendants and reports.'],
      firstCard: '1. Sign in for the first time',
    },
    {
      what: 'a restaurant kitchen device',
      stored: { preferred_app_type: 'sacco', restaurant_role: 'kitchen' },
      isOwner: false,
      chips: [['Waiter', 'false'], ['Kitchen', 'true']],
      header: ['Kitchen', 'Receive orders and mark them ready.'],
      firstCard: '1. Sign in & dashboard',
    },
    {
      what: 'a shop cashier',
      stored: { preferred_app_type: 'pos' },
      isOwner: false,
      chips: [],
      header: ['Guide', 'Run your shop: products, branches, attendants and reports.'],
      firstCard: '1. Sign in for the first time',
    },
    {
      what: 'a waiter role on a hospital device',
      stored: { preferred_app_type: 'hospital', restaurant_role: 'waiter' },
      isOwner: false,
      chips: [['Receptionist', 'false'], ['Doctor', 'false'], ['Lab Tech', 'false'], ['Pharmacist', 'false']],
      header: ['Guide', 'Take orders, serve tables and collect payments.'],
      firstCard: '1. Sign in & pick a table',
    },
  ])('$what: chips, header and guide', async (c) => {
    await open(c.stored, { isOwner: c.isOwner });
    expect(chips()).toEqual(c.chips);
    expect(header()).toEqual(c.header);
    // The title of the first card is enough to tell which guide was chosen, so the rows need not
    // repeat whole guides.
    expect(cardTitles()[0]).toBe(c.firstCard);
    // Without a branch: no pill.
    expect(top().queryByTestId('help-branch-pill')).toBeNull();
  });

  it('a chip switches the title, subtitle and guide at once and stores nothing', async () => {
    const { ui } = await open({}, { isOwner: true, branchName: 'Kampala Road' });
    expect(top().getByTestId('help-branch-pill').textContent).toBe('Kampala Road');
    // The owner's guide has ten cards and the attendant's six, so the list checked after the click
    // cannot be left over from the first guide.
    expect(cardTitles()).toHaveLength(10);
    // No settle follows: the choice is plain component state, and fireEvent already applies it
    // before returning.
    fireEvent.click(top().getByRole('button', { name: 'Attendant' }));
    expect(header()).toEqual(['Attendant', 'Everything you need for your shift.']);
    expect(cardTitles()).toEqual([
      '1. Sign in',
      '2. Ring up a sale',
      '3. Reprinting & transactions',
      '4. My Performance',
      '5. Branch stock (view only)',
      '6. Customer tabs',
    ]);
    expect(chips()).toEqual([['Shop Owner', 'false'], ['Attendant', 'true']]);
    // The test began with no stored preferences, so a single write by the screen or the chip would
    // show up here as a key.
    expect(await ui.prefs.keys()).toEqual([]);
  });

  it('draws steps solid and points light, with no divider under a card last row', async () => {
    await open({ preferred_app_type: 'sacco', restaurant_role: 'waiter' }, { isOwner: false });
    const card = top().getAllByTestId('guide-card').find((c) => within(c).getByTestId('guide-card-title').textContent === '4. Collecting payment')!;
    const badges = within(card).getAllByTestId('guide-badge');
    expect(badges.map((b) => [b.textContent, b.getAttribute('data-solid')])).toEqual(['1', '2', '3', '4', '5', '6', '7'].map((n) => [n, 'true']));
    // Seven rows need six dividers, one between each pair. The next line checks the same rule from
    // the other side: nothing follows the last row.
    expect(within(card).getAllByTestId('guide-divider')).toHaveLength(6);
    expect(within(card).getAllByTestId('guide-row').at(-1)?.nextElementSibling).toBeNull();
    // The first card of this guide is made of points, so its three badges must be light, in
    // contrast to the solid steps above.
    const first = top().getAllByTestId('guide-card')[0];
    expect(within(first).getAllByTestId('guide-badge').map((b) => b.getAttribute('data-solid'))).toEqual(['false', 'false', 'false']);
  });

  it('FAQ tiles start closed; opening one leaves the others closed', async () => {
    await open({}, { isOwner: true });
    const tiles = top().getAllByTestId('faq-tile');
    expect(tiles).toHaveLength(14);
    // Reads the attributes anew each time, since the values change after the click.
    const expanded = () => top().getAllByTestId('faq-tile').map((t) => within(t).getByRole('button').getAttribute('aria-expanded'));
    expect(expanded().every((e) => e === 'false')).toBe(true);
    fireEvent.click(within(tiles[3]).getByRole('button'));
    await settle();
    // Reduces the list to the open tiles with their positions. Exactly one pair, at index 3,
    // proves both that the clicked tile opened and that no other did.
    expect(expanded().map((e, i) => [i, e]).filter(([, e]) => e === 'true')).toEqual([[3, 'true']]);
    expect(within(tiles[3]).getByTestId('faq-answer').textContent).toMatch(/wait 5 seconds/);
  });

  it('local mode lists no question about the cloud or another device', async () => {
    await open({}, { isOwner: true }, true, true);
    const questions = top().getAllByTestId('faq-tile').map((t) => t.textContent ?? '');
    // Two fewer than the fourteen of the normal list. The count catches a filter that drops too
    // much, and the pattern below catches one that drops the wrong questions.
    expect(questions).toHaveLength(12);
    expect(questions.filter((q) => /Pending Sync|my other device/.test(q))).toEqual([]);
  });

  it('the contact rows show the settings; with no mail app the message names the address and the screen stays', async () => {
    // The launcher refuses to open anything here, which forces the path where the screen must tell
    // the user the address in words.
    const { ui, launcher } = await open({}, { isOwner: true }, false);
    const contact = within(top().getByTestId('contact-card'));
    expect(contact.getByText('help@pos.test')).toBeTruthy();
    expect(contact.getByText('+256700111222')).toBeTruthy();
    expect(contact.getByText('www.pos.test')).toBeTruthy();
    fireEvent.click(contact.getByText('Email Support'));
    await settle();
    expect(ui.messageBar.current?.text).toBe('Could not open email. Write to help@pos.test');
    expect(top().getByTestId('help-support-screen')).toBeTruthy();
    launcher.canOpen = true;
    fireEvent.click(top().getByRole('button', { name: 'Open www.pos.test' }));
    await settle();
    // The exact comparison also shows that the refused mail attempt was not recorded as opened.
    expect(launcher.opened).toEqual(['https://www.pos.test/']);
    expect(top().getByTestId('help-footer').textContent).toContain('Version 1.0.2');
    expect(top().getByTestId('help-rights').textContent).toContain('2031');
  });

  it('the mail names the chosen role and the branch', async () => {
    const { launcher } = await open({ preferred_app_type: 'sacco' }, { isOwner: true, branchName: 'Ntinda' });
    // The role comes from the chip and not from storage, so this proves that the mail follows the
    // guide on screen.
    fireEvent.click(top().getByRole('button', { name: 'Waiter' }));
    fireEvent.click(within(top().getByTestId('contact-card')).getByText('Email Support'));
    await settle();
    // The launcher records the mail as a URL. Reading the body through searchParams undoes the
    // percent encoding, so the line breaks can be compared as plain CR LF.
    const body = new URL(launcher.opened[0]).searchParams.get('body');
    expect(body).toContain('Role: Waiter\r\nBranch: Ntinda\r\n');
  });

  it('a legal card opens its page: the date, nine numbered sections, the rights line with the clock year', async () => {
    const { navigator } = await open({}, { isOwner: true });
    // The second card in drawing order. Finding the expected title on it also pins the order of
    // the legal list.
    fireEvent.click(within(top().getAllByTestId('legal-card')[1]).getByText('Terms of Use'));
    await settle();
    expect(top().getByTestId('legal-text-page')).toBeTruthy();
    expect(top().getByTestId('legal-last-updated').textContent).toBe('October 2025');
    // Keeps only what stands before the first full stop, so the numbering is checked without tying
    // the test to the wording of the titles.
    expect(top().getAllByTestId('legal-section-title').map((t) => t.textContent?.split('.')[0])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(top().getByTestId('legal-rights').textContent).toBe('© 2031 Tovan POS. All rights reserved.');
    fireEvent.click(top().getByRole('button', { name: 'Back' }));
    // Only the root page remains, so Back removed the legal page and did not leave the help
    // screen.
    expect(navigator.pages).toHaveLength(1);
  });

  it('the assistant card opens the help assistant page', async () => {
    await open({}, { isOwner: true });
    fireEvent.click(top().getByTestId('help-assistant-card'));
    await settle();
    expect(top().getByTestId('help-assistant-screen')).toBeTruthy();
  });
});
