// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppPage, AppUiContext, type AppUiServices } from '../shell/app-context';
import { NavigatorView } from '../shell/NavigatorView';
import { StackNavigator } from '../shell/navigator';
import { PREFERRED_APP_TYPE_KEY } from '../shell/role-preferences';
import { MessageBarQueue } from '../shell/message-bar';
import { PromptService } from '../shell/prompts';
import type { AiAssistantRequest } from '../assistant/open-ai-assistant';
import { StaffServicesContext } from '../auth/StaffServicesContext';
import { HospitalOwnerDashboard } from '../app/PlaceholderScreens';
import { MemoryLogger } from '../platform/logger/logger';
import { BranchesOverview } from './BranchesOverview';
import { BranchFormDialog, BranchManager } from './BranchManager';
import { OwnerSetupServicesContext } from './OwnerSetupGate';
import { branchDevice } from './test-branches';

// Unmounts each test's tree, so that screen queries in the next test do not find leftovers.
afterEach(cleanup);

/**
 * Renders a page inside the real navigator and the contexts it reads. The prepare step is awaited
 * before rendering, so the page's first load already sees the seeded branches and cashiers. The
 * returned device, messages and prompt service let a test check effects outside the DOM.
 */
async function mount(page: ReactNode, prepare: (d: Awaited<ReturnType<typeof branchDevice>>) => Promise<void> = async () => {}) {
  const d = await branchDevice();
  await prepare(d);
  const navigator = new StackNavigator<AppPage>(<div>home</div>);
  const messageBar = new MessageBarQueue(d.clock);
  const shown: string[] = [];
  // Records the texts in place of the real method, so tests can compare the exact messages in
  // order.
  messageBar.show = (text) => void shown.push(text);
  const sheets = new PromptService();
  const ui: AppUiServices = { prefs: d.dev.prefs, clock: d.clock, logger: new MemoryLogger(), messageBar, navigator, sheets };
  void navigator.push(page);
  render(
    <AppUiContext.Provider value={ui}>
      <StaffServicesContext.Provider value={{ svc: d.dev.svc, branches: d.svc.branches, data: d.data }}>
        <OwnerSetupServicesContext.Provider value={{ cashiers: d.dev.svc, branches: d.svc.branches }}>
          <NavigatorView navigator={navigator} wrap={(p) => p} />
        </OwnerSetupServicesContext.Provider>
      </StaffServicesContext.Provider>
    </AppUiContext.Provider>,
  );
  return { d, shown, sheets };
}

/**
 * A function, not a constant, so each use finds the dialog currently open. It throws when there is
 * none or more than one.
 */
const dialog = () => within(screen.getByRole('dialog'));
const field = (label: string) => dialog().getByLabelText(label) as HTMLInputElement;

describe('Branches page', () => {
  it('cards show the cashier figures, the inactive badge and only the rows that have text', async () => {
    await mount(<BranchManager />, async (d) => {
      // The two branches mirror each other: one has a location and no phone, the other a phone and
      // no location, so both optional rows are checked present.
      await d.svc.branches.cacheBranches([d.branch('B1', 'Kampala', { location: 'Plot 4' }), d.branch('B2', 'Old Town', { active: false, phone: '0772' })]);
      // Both cashiers belong to B1 and one is inactive, which gives 2 cashiers and 1 active there
      // and 0 for B2.
      await d.cacheCashiers([d.cashier('C1', 'Amos', { branchId: 'B1' }), d.cashier('C2', 'Ruth', { branchId: 'B1', active: false })]);
    });
    const cards = await screen.findAllByTestId('branch-card');
    const [kampala, old] = cards.map((c) => within(c));
    // textContent joins the number and its label without a space, hence "2Cashiers".
    expect(kampala.getByTestId('figure-Cashiers').textContent).toBe('2Cashiers');
    expect(kampala.getByTestId('figure-Active').textContent).toBe('1Active');
    expect([kampala.queryByText('INACTIVE'), kampala.queryByText('Plot 4') !== null]).toEqual([null, true]);
    expect([old.getByText('INACTIVE') !== null, old.getByText('0772') !== null, old.getByTestId('figure-Cashiers').textContent]).toEqual([true, true, '0Cashiers']);
    expect(screen.getByRole('button', { name: /Add Branch/ })).toBeTruthy();
  });

  it('adds a branch through the form: the name takes the focus, a duplicate is refused in the dialog', async () => {
    const m = await mount(<BranchManager />, async (d) => d.svc.branches.cacheBranches([d.branch('B1', 'Kampala')]));
    fireEvent.click(await screen.findByRole('button', { name: /Add Branch/ }));
    // The heading selector tells the dialog's title apart from the page button, which has the same
    // words.
    await screen.findByText('Add Branch', { selector: 'h2' });
    await waitFor(() => expect(document.activeElement).toBe(field('Branch Name *')));
    // Differs from the stored name in case and surrounding spaces, so the refusal shows that the
    // comparison ignores both.
    fireEvent.change(field('Branch Name *'), { target: { value: ' kampala ' } });
    fireEvent.click(dialog().getByRole('button', { name: 'Save' }));
    expect(await dialog().findByText('A branch with this name exists')).toBeTruthy();
    fireEvent.change(field('Branch Name *'), { target: { value: 'Jinja' } });
    // The message goes away on typing alone, before Save is pressed again.
    expect(dialog().queryByText('A branch with this name exists')).toBeNull();
    fireEvent.click(dialog().getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(m.shown).toEqual(['Branch "Jinja" created']));
    expect(await screen.findAllByTestId('branch-card')).toHaveLength(2);
  });

  it('a restaurant with one branch shows no "Add Branch"', async () => {
    await mount(<BranchManager />, async (d) => {
      // This stored type is what removes the button: the test above also starts with one branch
      // but sets no type, and there the button is present.
      await d.dev.prefs.setString(PREFERRED_APP_TYPE_KEY, 'sacco');
      await d.svc.branches.cacheBranches([d.branch('B1', 'Main')]);
    });
    // Waits for the cards first, because the button is also absent during loading and the check
    // would then pass for the wrong reason.
    await screen.findAllByTestId('branch-card');
    expect(screen.queryByRole('button', { name: /Add Branch/ })).toBeNull();
  });

  it('the assistant button opens the assistant sheet for a new branch, whose draft opens the form in review', async () => {
    const m = await mount(<BranchManager />);
    fireEvent.click(await screen.findByRole('button', { name: 'Ask the AI assistant' }));
    await waitFor(() => expect(m.sheets.current?.kind).toBe('aiAssistant'));
    const request = m.sheets.current!.request as AiAssistantRequest;
    expect(request.context).toMatchObject({ role: 'owner', feature: 'createBranch', branchName: null });
    // Not awaited yet: the promise settles only after the form is closed, so awaiting it here
    // would hang the test.
    const applied = request.applier({ kind: 'branch', payload: { name: 'Gulu Town' } });
    expect(await screen.findByText('Review AI Branch')).toBeTruthy();
    expect(field('Branch Name *').value).toBe('Gulu Town');
    fireEvent.click(dialog().getByRole('button', { name: 'Cancel' }));
    // The draft counts as applied once the form has been shown, even though the user cancelled,
    // and the next check confirms that no branch was stored.
    expect(await applied).toBe(true);
    expect(await m.d.svc.branches.loadCachedBranches()).toEqual([]);
  });

  it('a card opens its cashiers; removing the last one shows the empty view and the card follows on close', async () => {
    const m = await mount(<BranchManager />, async (d) => {
      await d.svc.branches.cacheBranches([d.branch('B1', 'Kampala')]);
      // An inactive cashier lets one row cover the DISABLED tag as well as removal.
      await d.cacheCashiers([d.cashier('C1', 'Ruth', { branchId: 'B1', active: false })]);
    });
    fireEvent.click(await screen.findByText('Kampala'));
    const sheet = within(await screen.findByTestId('branch-cashiers-sheet'));
    expect(await sheet.findByText('Cashiers (1)')).toBeTruthy();
    expect(sheet.getByText('DISABLED')).toBeTruthy();
    fireEvent.click(sheet.getByRole('button', { name: 'Remove from branch' }));
    expect(await sheet.findByText('No cashiers assigned to this branch yet.')).toBeTruthy();
    expect(sheet.getByText('Cashiers (0)')).toBeTruthy();
    await waitFor(() => expect(m.shown).toEqual(['Ruth removed from branch']));
    fireEvent.click(sheet.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('branch-cashiers-sheet')).toBeNull());
    // The card is looked up again after the sheet closes, to prove that the list behind it picked
    // up the removal: 1 cashier became 0.
    expect(within(await screen.findByTestId('branch-card')).getByTestId('figure-Cashiers').textContent).toBe('0Cashiers');
  });
});

describe('the branch form in review mode', () => {
  it('shows the AI banner and "Save Branch", and the empty name takes no focus', async () => {
    const onClose = vi.fn();
    // The dialog is rendered alone, without the contexts, because everything it needs arrives in
    // its props. The small validate function stands for the caller's rule and refuses a blank
    // name.
    render(
      <BranchFormDialog
        request={{ mode: 'review', initial: { name: '', location: 'Ntinda', phone: '', active: true }, validate: (v) => (v.name.trim() ? null : 'Branch name is required') }}
        onClose={onClose}
      />,
    );
    expect(screen.getByText('Review AI Branch')).toBeTruthy();
    expect(screen.getByText('Fields filled by AI — review before saving.')).toBeTruthy();
    expect(document.activeElement).not.toBe(field('Branch Name *'));
    fireEvent.click(screen.getByRole('button', { name: 'Save Branch' }));
    expect(await screen.findByText('Branch name is required')).toBeTruthy();
    // A refused save must leave the form open, so the callback must not have been called at all.
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('Compare Branches page', () => {
  // Nothing is seeded, so the summary has to cope with zero branches and leave out the "Top
  // branch" part.
  it('without branches shows the empty card and a summary across 0 branches', async () => {
    await mount(<BranchesOverview />);
    expect(await screen.findByText('No branches to compare')).toBeTruthy();
    expect(screen.getByTestId('overview-summary').textContent).toContain('Total sales across 0 branches');
    expect(screen.getByTestId('overview-summary').textContent).not.toContain('Top branch');
  });

  it('a failed load shows the error view; "Retry" loads again', async () => {
    const m = await mount(<BranchesOverview />, async (d) => d.svc.branches.cacheBranches([d.branch('B1', 'Kampala')]));
    // The spy still calls the real method, so loads keep working until a failure is queued.
    const read = vi.spyOn(m.d.svc.branches, 'loadCachedBranches');
    // The first load must finish before the failure is queued, otherwise it could use up the
    // rejection meant for Refresh.
    await screen.findByTestId('overview-branch-card');
    // Rejects one read only: Refresh meets the error, and Retry reaches the real store again.
    read.mockRejectedValueOnce(new Error('store closed'));
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('Could not load branch data: store closed')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('overview-branch-card')).toBeTruthy();
    expect(screen.getByText('ALL BRANCHES · TODAY')).toBeTruthy();
    // Today is the period shown at first; choosing another one changes the summary heading.
    fireEvent.click(screen.getByText('7 days'));
    expect(await screen.findByText('ALL BRANCHES · LAST 7 DAYS')).toBeTruthy();
  });
});

describe('owner homes without their own dashboard yet', () => {
  // Each row pairs the name printed in the test title with the component to mount, so another home
  // is covered by adding a row.
  it.each([
    ['hospital', HospitalOwnerDashboard],
  ])('the %s home has a "Branches" button that opens the manager', async (_, Home) => {
    await mount(<Home />);
    fireEvent.click(await screen.findByRole('button', { name: 'Branches' }));
    expect(await screen.findByTestId('branch-manager')).toBeTruthy();
    // No branches were seeded, so reaching the empty view shows that the manager finished loading
    // with its services in place.
    expect(await screen.findByText('No branches yet')).toBeTruthy();
  });
});
