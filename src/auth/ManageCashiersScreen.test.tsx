// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { NavigatorView } from '../shell/NavigatorView';
import { StackNavigator } from '../shell/navigator';
import { MessageBarQueue } from '../shell/message-bar';
import { PromptService } from '../shell/prompts';
import type { AiAssistantRequest } from '../assistant/open-ai-assistant';
import type { Branch } from '../business/branch';
import type { DataContext } from '../data/data-context';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryLogger } from '../platform/logger/logger';
import { initCashier } from './cashier';
import { cacheCashiers, loadCachedCashiers } from './cashier-cache';
import { ManageCashiersScreen } from './ManageCashiersScreen';
import { StaffServicesContext } from './StaffServicesContext';
import { cloudWorld, makeDevice } from './test-support';

// Removes the rendered page after each test, so the screen queries of the next one cannot match
// leftovers.
afterEach(cleanup);

/**
 * Builds a device with an owner account, renders the page on a real navigator and returns once its
 * first load has ended.
 */
async function mount(branches: Branch[], opts: { hospital?: boolean } = {}) {
  const clock = new FakeClock();
  const w = cloudWorld(clock);
  const d = await makeDevice({ clock, cloudFor: w.cloudFor });
  await d.auth.createUserWithEmailAndPassword('owner@shop.test', 'owner-pass-1');
  // Must come before the render, so that the page's first load can already see the app type.
  if (opts.hospital) await d.prefs.setString('preferred_app_type', 'hospital');
  const navigator = new StackNavigator<AppPage>(<div>home</div>);
  const messageBar = new MessageBarQueue(clock);
  const shown: string[] = [];
  // The original method is taken, bound to its queue, before it is replaced. The wrapper then
  // records each text and still passes it on; calling messageBar.show from inside it would
  // recurse.
  const show = messageBar.show.bind(messageBar);
  messageBar.show = (text, ms) => {
    shown.push(text);
    show(text, ms);
  };
  const sheets = new PromptService();
  const ui: AppUiServices = { prefs: d.prefs, clock, logger: new MemoryLogger(), messageBar, navigator, sheets };
  void navigator.push(<ManageCashiersScreen />);
  render(
    <AppUiContext.Provider value={ui}>
      <StaffServicesContext.Provider value={{ svc: d.svc, branches: { loadCachedBranches: async () => branches }, data: {} as DataContext }}>
        <NavigatorView navigator={navigator} wrap={(p) => p} />
      </StaffServicesContext.Provider>
    </AppUiContext.Provider>,
  );
  await screen.findByText(/No cashiers yet|@/);
  return { d, shown, sheets };
}

/**
 * Only id and name are filled in; the cast hides the other fields from the type checker.
 */
const BRANCHES = [{ id: 'B1', name: 'Main Street' } as Branch];
/**
 * Searches inside the dialog alone and throws unless exactly one is open.
 */
const field = (label: string) => within(screen.getByRole('dialog')).getByLabelText(label) as HTMLInputElement;
/**
 * Sets the whole value in one change event, so typing 'grace' runs the username check once, not
 * five times.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });

describe('Manage Cashiers screen', () => {
  it('asks for a branch before any cashier can be added', async () => {
    const m = await mount([]);
    fireEvent.click(screen.getByRole('button', { name: /Add Cashier/ }));
    expect(await screen.findByText('Create a branch first')).toBeTruthy();
    expect(screen.getByText('Cashiers are assigned to a branch. Add a branch from Settings → Branches before creating cashiers.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await loadCachedCashiers(m.d.svc)).toEqual([]);
  });

  it('the assistant is asked for a new cashier; its draft opens the review editor and counts as applied once that closes', async () => {
    const m = await mount(BRANCHES);
    fireEvent.click(screen.getByRole('button', { name: 'Ask the AI assistant' }));
    // The assistant's context is awaited before the sheet opens, so the request is not there right
    // after the click.
    await waitFor(() => expect(m.sheets.current?.kind).toBe('aiAssistant'));
    const request = m.sheets.current!.request as AiAssistantRequest;
    expect(request.context).toEqual({ role: 'owner', appType: 'pos', businessName: 'Tovan POS', currency: '$', branchName: null, feature: 'createCashier' });
    // The test calls the applier itself, in place of the sheet. A draft of another kind is refused
    // with false and opens no editor.
    expect(await request.applier({ kind: 'branch', payload: { name: 'Main' } })).toBe(false);
    let applied: boolean | null = null;
    // Not awaited: the promise stays pending while the editor is open, so waiting here would hang
    // the test.
    void request.applier({ kind: 'cashier', payload: { name: 'Amos Okello' } }).then((a) => (applied = a));
    expect(await screen.findByText('Review AI Cashier')).toBeTruthy();
    expect(field('Full Name *').value).toBe('Amos Okello');
    expect(applied).toBeNull();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    // Cancel counts as applied too; the empty cache below shows that the draft was not stored.
    await waitFor(() => expect(applied).toBe(true));
    expect(await loadCachedCashiers(m.d.svc)).toEqual([]);
  });

  it('shows the checks where they belong and saves a valid cashier', async () => {
    const m = await mount(BRANCHES);
    fireEvent.click(screen.getByRole('button', { name: /Add Cashier/ }));
    await screen.findByRole('dialog');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // A missing name is reported in the message bar, not under its field, and it comes before the
    // username and password verdicts.
    await waitFor(() => expect(m.shown).toEqual(['Full name is required']));

    type('Full Name *', 'Grace Atim');
    type('Username *', 'gr');
    // Appears from typing alone, without pressing Save: 'gr' has two characters and three are
    // needed.
    expect(await screen.findByText('Username must be at least 3 characters')).toBeTruthy();
    type('Username *', 'grace');
    await waitFor(() => expect(screen.queryByText('Username must be at least 3 characters')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Password is required')).toBeTruthy();
    type('Password * (min 8 characters)', 'grace-pass-1');
    // Typing in the password clears its error.
    expect(screen.queryByText('Password is required')).toBeNull();
    type('Confirm Password', 'grace-pass-2');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Passwords do not match')).toBeTruthy();
    type('Confirm Password', 'grace-pass-1');
    type('Commission % (optional)', '5');
    // Async act lets the state updates that follow the click settle before the test goes on.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    });
    // Allows five seconds, as a real save may outlast the library's default of one.
    await waitFor(() => expect(m.shown.at(-1)).toBe('Cashier "Grace Atim" created for Main Street'), { timeout: 5000 });
    expect(await screen.findByText('@grace')).toBeTruthy();
    // The typed '5' is shown with one decimal.
    expect(screen.getByText('5.0%')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('edits in a hospital with the role preselected, and deletes after asking', async () => {
    // Serves only to build the record below; the page runs on the clock made in mount.
    const clock = { nowMillis: () => 0 };
    const m = await mount(BRANCHES, { hospital: true });
    // Written straight to the cache behind the page's back, so Refresh is needed to show it. The
    // inactive flag gives the DISABLED chip, and the missing branch gives 'Unassigned'.
    await cacheCashiers(m.d.svc, [{ ...initCashier(clock, { id: 'C1', name: 'Dr Okello', passwordHash: 'rec', username: 'okello' }), active: false }]);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('DISABLED')).toBeTruthy();
    expect(screen.getByText('Unassigned')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Edit Dr Okello' }));
    expect(await screen.findByText('Edit Cashier')).toBeTruthy();
    // The record was built without naming a role, so this one is the editor's preselection.
    expect(within(screen.getByRole('dialog')).getByText('Receptionist')).toBeTruthy();
    // The stored hash must not reach the password field.
    expect(field('New Password (leave blank to keep)').value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // An open dialog hides the page behind it from role queries, so it has to be gone before the
    // card's Delete button can be found.
    await waitFor(() => expect(screen.queryByText('Edit Cashier')).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: 'Delete Dr Okello' }));
    expect(await screen.findByText('Delete "Dr Okello"? Their past sales remain in records.')).toBeTruthy();
    // A string name must match in full, so 'Delete' finds the dialog's button and not 'Delete Dr
    // Okello'.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    });
    expect(await screen.findByText('No cashiers yet')).toBeTruthy();
    expect(await loadCachedCashiers(m.d.svc)).toEqual([]);
  });
});
