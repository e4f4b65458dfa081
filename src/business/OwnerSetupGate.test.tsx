// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadCachedCashiers } from '../auth/cashier-cache';
import { cloudWorld, makeDevice } from '../auth/test-support';
import { CUSTOM_TOKEN_AUDIENCE, encodeUnsignedJwt } from '../platform/auth/unsigned-jwt';
import { collectionRef } from '../platform/cloud/cloud';
import { FakeClock } from '../platform/clock/fake-clock';
import { BranchService } from './branch-service';
import { isOwnerSetupDone } from './owner-setup';
import { OwnerSetupGate, OwnerSetupServicesContext } from './OwnerSetupGate';

// Unmounts the tree after each test. Screen queries search the whole document and several tests
// render the same texts, so a leftover "the owner home" would make getByText find two matches and
// throw.
afterEach(cleanup);

/**
 * One uid serves as the token's subject, the gate's ownerUid, the key of the done flag and part of
 * the branches path. If they differed, the checks would look at another owner's data.
 */
const OWNER = 'owner1';

/**
 * Builds a device on a fake cloud, signs the owner in and renders the gate with real services on
 * top. One clock is shared by the cloud, the device and the branch service. The sign-in is awaited
 * before the render, so the wizard starts with an owner already signed in.
 */
async function mount(appType = 'pos') {
  const clock = new FakeClock();
  const w = cloudWorld(clock);
  const d = await makeDevice({ clock, cloudFor: w.cloudFor });
  await d.auth.signInWithCustomToken(encodeUnsignedJwt({ uid: OWNER, aud: CUSTOM_TOKEN_AUDIENCE }));
  const branches = new BranchService({ prefs: d.prefs, clock, logger: d.logger, auth: d.auth, cloud: d.cloud });
  render(
    <OwnerSetupServicesContext.Provider value={{ cashiers: d.svc, branches }}>
      <OwnerSetupGate appType={appType} ownerUid={OWNER} home={<div>the owner home</div>} />
    </OwnerSetupServicesContext.Provider>,
  );
  // Counts the documents of a collection through w.admin rather than the device's own cloud
  // handle. An empty collection gives 0, which the skip test relies on.
  const count = async (path: string) => (await w.admin.getDocs(collectionRef(path))).size;
  return { d, w, branches, count };
}

/**
 * A string name must match the whole button name, so tap('Skip') does not hit "Skip for now".
 * getByRole throws when no button or more than one matches, so a tap on a missing button fails the
 * test at once.
 */
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
// On a loaded machine the first tap can land before the wizard's page is live: tap until it moves on.
const startSetup = () =>
  waitFor(
    () => {
      // Success here means the button is gone: waitFor retries as long as the callback throws, so
      // the throw after each click forces another look, and the plain return ends the wait.
      const start = screen.queryByRole('button', { name: 'Start setup' });
      if (!start) return;
      fireEvent.click(start);
      throw new Error('still on the welcome page');
    },
    { timeout: 10_000 },
  );
/**
 * Sets the whole value in one change event instead of key by key. Labels also match in full, so
 * 'Name' in the restaurant test is not confused with a longer label.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

// The wizard is a lazy chunk: load it once up front so no test's first wait includes the import.
beforeAll(async () => {
  await import('./OwnerSetupWizard');
});

describe('OwnerSetupGate', () => {
  // Walks the whole path with two branches and one attendant, then checks the result in three
  // places: the cloud, the cashier cache on the device and the done flag.
  it('a shop owner names two branches, adds an attendant, creates the workspace and opens the home', async () => {
    const t = await mount();
    // The wizard is its own chunk: on a busy machine its first load takes a while.
    await screen.findByText('Three short steps and your shop is ready to work.', undefined, { timeout: 10_000 });
    await startSetup();
    // The chip for two must be tapped before the names are typed, because the "Branch 2 name"
    // field exists only once the count is two.
    tap('2');
    type('Branch 1 name', 'Town');
    type('Branch 2 name', 'Market');
    tap('Continue');
    expect(screen.getByText('Works at')).toBeTruthy();
    tap('Market');
    type('Full name', "Grace O'Neil");
    // The username follows from the full name: lower case, with the apostrophe and the space each
    // turned into an underscore.
    expect((screen.getByLabelText('Username they will type') as HTMLInputElement).value).toBe('grace_o_neil');
    type('Password (8+ characters)', 'grace2026pw');
    // "Add this person" is not tapped first. The filled form still counts as one person, hence "1
    // staff account created."
    tap('Create my workspace');
    await screen.findByText('You are ready', undefined);
    expect(screen.getByText('1 staff account created.')).toBeTruthy();
    expect(screen.getByText('Usernames: grace_o_neil. Give each person their own password.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Skip for now' })).toBeNull();

    expect(await t.count(`users/${OWNER}/branches`)).toBe(2);
    // The cloud entry holds a branch id, not a name, so it is looked up among the cached branches.
    // It must lead to Market, the chip tapped under "Works at".
    const entry = (await t.w.peek('public_cashiers/grace_o_neil'))!;
    expect((await t.branches.findCachedBranch(entry.branchId as string))!.name).toBe('Market');
    expect((await loadCachedCashiers(t.d.svc)).map((c) => c.username)).toEqual(['grace_o_neil']);
    // The flag is still false on the done page, although the workspace exists. It is set when the
    // owner opens the dashboard, as the last check shows.
    expect(await isOwnerSetupDone(t.d.prefs, OWNER)).toBe(false);

    tap('Open my dashboard');
    await screen.findByText('the owner home');
    expect(await isOwnerSetupDone(t.d.prefs, OWNER)).toBe(true);
  });

  it('"Skip for now" asks first; "Skip" writes nothing, stores the flag and shows the home', async () => {
    const t = await mount('sacco');
    await screen.findByText('Welcome to Tovan POS', undefined, { timeout: 10_000 });
    await startSetup();
    // A restaurant has one name field and no count chips.
    expect(screen.getByLabelText('Name')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '2' })).toBeNull();
    tap('Skip for now');
    expect(screen.getByText('Nothing will be created. You can add your restaurant and staff later from the dashboard.')).toBeTruthy();
    tap('Keep going');
    // The dialog leaves the document only after its closing transition, so its absence has to be
    // waited for before the page behind it is queried.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Name your restaurant')).toBeTruthy();
    tap('Skip for now');
    tap('Skip');
    await screen.findByText('the owner home');
    expect(await isOwnerSetupDone(t.d.prefs, OWNER)).toBe(true);
    expect(await t.count(`users/${OWNER}/branches`)).toBe(0);
  });

  it('a failed username check shows its message and adds nobody', async () => {
    const t = await mount('hospital');
    await screen.findByText('Welcome to Tovan POS', undefined, { timeout: 10_000 });
    await startSetup();
    tap('Continue');
    tap('Doctor');
    type('Full name', 'Ann Doc');
    type('Password (8+ characters)', 'password8');
    // Makes the next get fail once, and that get is the username check. The second tap on "Add
    // this person" goes through with the fields as they were, so a failure must not clear the
    // form.
    t.d.cloud.failNext('get', 'unavailable');
    tap('Add this person');
    await screen.findByText('Could not check the username. Check your internet.');
    expect(screen.queryAllByTestId('staff-row')).toHaveLength(0);
    tap('Add this person');
    expect((await screen.findByTestId('staff-row')).textContent).toContain('ann_doc · Doctor');
  });

  // No provider is rendered, so the context holds its default null and the home appears in the
  // first render, with no wait needed.
  it('without its services the gate shows the home', () => {
    render(<OwnerSetupGate appType="pos" ownerUid={OWNER} home={<div>the owner home</div>} />);
    expect(screen.getByText('the owner home')).toBeTruthy();
  });
});
