/*
 * Drives the owner setup wizard's model without a screen, with mock functions standing in for the
 * three backend operations. A test calls the model's setters as a form would, advances with
 * main(), then reads the outcome from m.state and from the calls the mocks recorded. Step 1 names
 * the branches, step 2 collects staff, and a successful create leads to step 3, the done page.
 * Order matters: the helpers walk the model through the earlier steps, so a change to how main()
 * advances affects nearly every group here.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OwnerSetupOps, OwnerSetupPlan } from './owner-setup';
import { doneSignInText, doneSubtitle, mainButtonLabel, OwnerSetupWizardModel, ownerSetupWording, staffDeviceCard, staffRowSubtitle } from './owner-setup-wizard';
import { usernameSlug } from '../auth/cashier';

/**
 * By default each username is free and both writes succeed. The overrides are spread last, so a
 * test replaces just the operation it wants to fail or hold open and keeps call counting on the
 * others.
 */
function ops(over: Partial<OwnerSetupOps> = {}) {
  return {
    isUsernameTaken: vi.fn(async (_u: string) => false),
    createWorkspace: vi.fn(async (_p: OwnerSetupPlan) => {}),
    finishOwnerSetup: vi.fn(async () => {}),
    ...over,
  };
}

/**
 * The default mocks are built anew on each call, so call counts never leak from one wizard to
 * another. The same object is handed back for a test to assert on.
 */
function wizard(appType = 'pos', o = ops()) {
  const m = new OwnerSetupWizardModel(appType, o);
  return { m, o };
}

/** A wizard on the staff step with the given branch names. */
function onStaffStep(names: string[] = ['Main Branch'], appType = 'pos', o = ops()) {
  const { m } = wizard(appType, o);
  // Not awaited on purpose: this helper is synchronous, so leaving the first and second steps must
  // take effect before main() first yields.
  void m.main();
  // The count is raised before the names are set, because a new wizard starts with a single branch
  // and the later indexes need a place to go.
  if (names.length > 1) m.setBranchCount(names.length);
  names.forEach((n, i) => m.setBranchName(i, n));
  void m.main();
  // Stops a test right here if the walk failed, for example on a refused branch name, rather than
  // letting it fail later for a misleading reason.
  expect(m.state.step).toBe(2);
  return { m, o };
}

/**
 * Passing null for the username leaves in place the suggestion made from the name. The name goes
 * in first, and a username given here then replaces that suggestion. Resolves to whether the
 * person was added.
 */
async function add(m: OwnerSetupWizardModel, name: string, username: string | null, password = 'password8') {
  m.setFullName(name);
  if (username !== null) m.setUsername(username);
  m.setPassword(password);
  return m.addStaffDraft();
}

describe('wording per business type', () => {
  it.each([
    ['pos', 'branch', 'Main Branch', 'Create your branch', 'How many shops do you have? Name each one.', 'teal'],
    ['vur', 'branch', 'Main Branch', 'Create your branch', 'How many shops do you have? Name each one.', 'teal'],
    ['sacco', 'restaurant', 'Main Restaurant', 'Name your restaurant', 'Use the name your staff know. One restaurant per account for now.', 'orange'],
    ['hospital', 'facility', 'Main Facility', 'Name your facility', 'Use the name your staff know. One facility per account for now.', 'red'],
  ])('%s: %s', (type, place, branch, title, subtitle, accent) => {
    const w = ownerSetupWording(type);
    expect([w.placeWord, w.defaultBranchName, w.branchTitle, w.branchSubtitle, w.accent]).toEqual([place, branch, title, subtitle, accent]);
    // A new wizard already holds one branch carrying the default name, so an owner can continue
    // without typing anything.
    expect(wizard(type).m.state.branchNames).toEqual([branch]);
  });

  it('the done page speaks of the staff added, or of the place when there are none', () => {
    const w = ownerSetupWording('sacco');
    const staff = [
      { name: 'A', username: 'ann', password: 'x', hospitalRole: null, branchIndex: 0 },
      { name: 'B', username: 'bob', password: 'x', hospitalRole: null, branchIndex: 0 },
    ];
    expect(doneSubtitle({ staff }, w)).toBe('2 staff accounts created.');
    expect(doneSubtitle({ staff: [] }, w)).toBe('Your restaurant is created. Add staff whenever you like.');
    expect(doneSignInText({ staff })).toBe('Usernames: ann, bob. Give each person their own password.');
    expect(doneSignInText({ staff: [] })).toBe('With the username and password you create for them.');
    // The second argument is the local mode flag; it changes both the card's title and its
    // instructions.
    expect(staffDeviceCard(w, false)).toEqual({ title: "1. On the staff member's device", text: 'Open Tovan POS (app or web) and choose RESTAURANT, then Waiter or Kitchen.' });
    // Local mode: staff can reach the business only on this phone, and the card says so.
    expect(staffDeviceCard(w, true)).toEqual({
      title: '1. On this phone',
      text: 'In local mode staff sign in on this phone: log out, then choose RESTAURANT, then Waiter or Kitchen. For staff phones, start the app in cloud mode.',
    });
  });
});

describe('username suggestion', () => {
  it.each([
    [" Mary-Ann O'Neil ", 'mary_ann_o_neil'],
    ['Анна Петрова', ''],
    ['__Dr. John  2nd__', 'dr_john_2nd'],
    // Manage Cashiers suggests the same: one rule, cut to 20 so a suggestion always passes the add check.
    ['Bartholomew Montgomery-Fitzwilliam Junior', 'bartholomew_montgome'],
  ])('%j suggests %j, as Manage Cashiers does', (name, expected) => {
    const { m } = onStaffStep();
    m.setFullName(name);
    // Runs of other characters become one underscore and none stay at the ends, so "__Dr. John
    // 2nd__" gives "dr_john_2nd". A name with no Latin letters or digits gives an empty
    // suggestion, and the owner then has to type a username.
    expect(m.state.username).toBe(expected);
    expect(usernameSlug(name)).toBe(expected);
  });

  it('follows the name until the owner types a username, and again after the person is added', async () => {
    const { m } = onStaffStep();
    m.setFullName('Mary');
    expect(m.state.username).toBe('mary');
    m.setUsername('mk');
    m.setFullName('Mary Kato');
    expect(m.state.username).toBe('mk');
    // "mk" is below the three-character minimum and would be refused, so a longer username is
    // typed before adding. The successful add is what lets suggestions follow the name again.
    m.setUsername('mkato');
    m.setPassword('password8');
    expect(await m.addStaffDraft()).toBe(true);
    m.setFullName('John');
    expect(m.state.username).toBe('john');
  });
});

describe('adding a person', () => {
  // The last column is the expected error, with null meaning the person is accepted. Lengths are
  // measured after trimming: "  abcdefg  " is 11 characters as typed but 7 when trimmed, so it
  // fails, while the eight-letter row passes.
  it.each<[string, string, string | null, string, string | null]>([
    ['an empty name', '   ', 'abc', 'password8', "Enter the person's name."],
    ['a name of non-Latin letters only', 'Анна', null, 'password8', 'Username: 3 to 32 characters, using a-z, 0-9 or _.'],
    ['a 2-character username', 'Ann', 'ab', 'password8', 'Username: 3 to 32 characters, using a-z, 0-9 or _.'],
    ['a 3-character username', 'Ann', 'abc', 'password8', null],
    ['a 32-character username', 'Ann', 'a'.repeat(32), 'password8', null],
    ['a 33-character username', 'Ann', 'a'.repeat(33), 'password8', 'Username: 3 to 32 characters, using a-z, 0-9 or _.'],
    ['digits and underscores', 'Ann', '12_34', 'password8', null],
    ['a dot in the username', 'Ann', 'ann.k', 'password8', 'Username: 3 to 32 characters, using a-z, 0-9 or _.'],
    ['upper case and blanks around the username', 'Ann', '  ANN_K ', 'password8', null],
    ['seven letters with blanks around', 'Ann', 'ann', '  abcdefg  ', 'Password must be at least 8 characters.'],
    ['eight letters with blanks around', 'Ann', 'ann', '  abcdefgh  ', null],
  ])('%s', async (_, name, username, password, error) => {
    const { m, o } = onStaffStep();
    expect(await add(m, name, username, password)).toBe(error === null);
    expect(m.state.error).toBe(error);
    if (error) {
      expect(m.state.staff).toEqual([]);
      // The format checks come before the cloud lookup, so input that cannot be valid costs no
      // request, and the typed name stays for correction.
      expect(o.isUsernameTaken).not.toHaveBeenCalled();
      expect(m.state.fullName).toBe(name);
    } else {
      const [d] = m.state.staff;
      // The non-null assertion holds because the one row with a null username expects an error and
      // never reaches this branch.
      expect(d).toEqual({ name: name.trim(), username: username!.trim().toLowerCase(), password: password.trim(), hospitalRole: null, branchIndex: 0 });
      expect([m.state.fullName, m.state.username, m.state.password, m.state.usernameEdited]).toEqual(['', '', '', false]);
    }
  });

  it('refuses a username already in the list, without asking the cloud', async () => {
    const { m, o } = onStaffStep();
    await add(m, 'Ann', 'ann');
    // "ANN" is lowercased before it is compared with the list, so it collides with "ann". The
    // single lookup counted below belongs to the first add.
    expect(await add(m, 'Ann Two', 'ANN')).toBe(false);
    expect(m.state.error).toBe('You already added "ann".');
    expect(o.isUsernameTaken).toHaveBeenCalledTimes(1);
  });

  it.each<[string, OwnerSetupOps['isUsernameTaken'], string]>([
    ['a taken username', async () => true, 'Username "ann" is taken. Try another.'],
    ['a failed check', async () => Promise.reject(new Error('offline')), 'Could not check the username. Check your internet.'],
  ])('%s adds nobody and keeps what was typed', async (_, isUsernameTaken, message) => {
    const { m } = onStaffStep(['Main Branch'], 'pos', ops({ isUsernameTaken }));
    expect(await add(m, 'Ann', 'ann')).toBe(false);
    expect(m.state.error).toBe(message);
    // A lookup that rejects is handled like a refusal: the draft stays whole and busy is cleared,
    // so the owner can try again.
    expect([m.state.staff.length, m.state.fullName, m.state.username, m.state.password, m.state.busy]).toEqual([0, 'Ann', 'ann', 'password8', false]);
  });

  it('is busy while the check runs, and a second tap does not start another', async () => {
    let answer!: (taken: boolean) => void;
    // The lookup stays pending until the test calls answer, which keeps the model busy for as long
    // as the test needs.
    const o = ops({ isUsernameTaken: vi.fn(() => new Promise<boolean>((r) => (answer = r))) });
    const { m } = onStaffStep(['Main Branch'], 'pos', o);
    m.setFullName('Ann');
    m.setPassword('password8');
    const first = m.addStaffDraft();
    expect(m.state.busy).toBe(true);
    // This must settle while the first lookup is still open. If the second tap waited for that
    // lookup, the test would hang, since answer is called only afterwards.
    expect(await m.addStaffDraft()).toBe(false);
    answer(false);
    expect(await first).toBe(true);
    expect(o.isUsernameTaken).toHaveBeenCalledTimes(1);
    expect(m.state.staff).toHaveLength(1);
  });

  it('a hospital person carries the selected role, which stays selected for the next; the row shows its label', async () => {
    const { m } = onStaffStep(['Main Facility'], 'hospital');
    m.selectRole('lab');
    await add(m, 'Ann', 'ann');
    await add(m, 'Bob', 'bob');
    expect(m.state.staff.map((d) => d.hospitalRole)).toEqual(['lab', 'lab']);
    expect(staffRowSubtitle(m.state, m.state.staff[0])).toBe('ann · Lab Technician');
  });

  it('a restaurant person has no role and its row shows only the username', async () => {
    const { m } = onStaffStep(['Main Restaurant'], 'sacco');
    // The selection is made anyway to show that it is dropped: outside a hospital the stored role
    // must be null, whatever was selected.
    m.selectRole('doctor');
    await add(m, 'Ann', 'ann');
    expect(m.state.staff[0].hospitalRole).toBeNull();
    expect(staffRowSubtitle(m.state, m.state.staff[0])).toBe('ann');
  });
});

describe('branches', () => {
  it.each([
    ['pos', ['Town', 'town '], 'Each name must be different.'],
    ['pos', ['Town', '  '], 'Give every branch a name.'],
    ['sacco', [''], 'Give every restaurant a name.'],
    ['hospital', [' '], 'Give every facility a name.'],
  ])('%s with %j cannot continue', (type, names, error) => {
    // The steps are walked by hand because onStaffStep expects to reach step 2, which these names
    // must prevent. "Town" and "town " count as equal, so names are compared trimmed and without
    // regard to case.
    const { m } = wizard(type);
    void m.main();
    if (names.length > 1) m.setBranchCount(names.length);
    names.forEach((n, i) => m.setBranchName(i, n));
    void m.main();
    expect(m.state.step).toBe(1);
    expect(m.state.error).toBe(error);
    m.back();
    expect(m.state.error).toBeNull();
  });

  it('cutting three branches to two moves the third branch people and selection to the first', async () => {
    const { m } = onStaffStep(['Town', 'Market', 'Airport']);
    m.selectBranch(2);
    await add(m, 'Ann', 'ann');
    m.selectBranch(1);
    await add(m, 'Bob', 'bob');
    // Selects the third branch again so that the cut has a selection to move as well as a person.
    m.selectBranch(2);
    expect(staffRowSubtitle(m.state, m.state.staff[0])).toBe('ann · Airport');
    m.setBranchCount(2);
    expect(m.state.branchNames).toEqual(['Town', 'Market']);
    // With two branches left the valid indexes are 0 and 1. Ann's 2 is out of range and becomes 0,
    // while Bob's 1 is kept. Growing to four afterwards adds blank names and does not bring
    // "Airport" back.
    expect(m.state.staff.map((d) => d.branchIndex)).toEqual([0, 1]);
    expect(m.state.selectedBranch).toBe(0);
    m.setBranchCount(4);
    expect(m.state.branchNames).toEqual(['Town', 'Market', '', '']);
  });

  it('only a shop changes the number of branches', () => {
    const { m } = wizard('sacco');
    m.setBranchCount(3);
    expect(m.state.branchNames).toEqual(['Main Restaurant']);
  });
});

describe('the main button and creating the workspace', () => {
  it('reads per step, and on the staff step per what is typed', async () => {
    const { m } = wizard();
    const label = () => mainButtonLabel(m.state);
    expect(label()).toBe('Start setup');
    await m.main();
    expect(label()).toBe('Continue');
    await m.main();
    expect(label()).toBe('Create without staff');
    m.setUsername('lonely');
    expect(label()).toBe('Create without staff');
    m.setFullName('  ');
    expect(label()).toBe('Create without staff');
    // A single space counts as a typed password, although a blank name does not count as a name. A
    // username alone never changes the label.
    m.setPassword(' ');
    expect(label()).toBe('Create my workspace');
    m.setPassword('');
    m.setFullName('Ann');
    expect(label()).toBe('Create my workspace');
  });

  it('adds a typed person first, then hands the trimmed plan over and shows the done page', async () => {
    const { m, o } = onStaffStep([' Town ', 'Market']);
    await add(m, 'Ann', 'ann');
    m.selectBranch(1);
    m.setFullName(' Bob Okello ');
    m.setPassword('password8');
    // Bob was never added explicitly. This call runs the same add for him, with the suggested
    // username and the selected branch, before it creates the workspace.
    await m.main();
    expect(o.createWorkspace).toHaveBeenCalledWith({
      branchNames: ['Town', 'Market'],
      staff: [
        { name: 'Ann', username: 'ann', password: 'password8', hospitalRole: null, branchIndex: 0 },
        { name: 'Bob Okello', username: 'bob_okello', password: 'password8', hospitalRole: null, branchIndex: 1 },
      ],
    });
    expect(m.state.step).toBe(3);
    expect(mainButtonLabel(m.state)).toBe('Open my dashboard');
    await m.main();
    expect(o.finishOwnerSetup).toHaveBeenCalledTimes(1);
  });

  it('a typed person who fails the checks stops the create: nothing is handed over', async () => {
    const { m, o } = onStaffStep();
    m.setFullName('Ann');
    m.setPassword('short');
    await m.main();
    expect(o.createWorkspace).not.toHaveBeenCalled();
    expect(m.state.error).toBe('Password must be at least 8 characters.');
  });

  it('a lone typed username is ignored', async () => {
    const { m, o } = onStaffStep();
    m.setUsername('lonely');
    await m.main();
    // If a username alone counted as a started person, the empty name would fail its check and
    // block the create.
    expect(o.createWorkspace).toHaveBeenCalledWith({ branchNames: ['Main Branch'], staff: [] });
  });

  it('a failed save keeps everything on the staff step; the next try succeeds', async () => {
    const createWorkspace = vi.fn<(p: OwnerSetupPlan) => Promise<void>>().mockRejectedValueOnce(new Error('[unavailable] offline')).mockResolvedValue();
    const { m } = onStaffStep(['Main Branch'], 'pos', ops({ createWorkspace }));
    await add(m, 'Ann', 'ann');
    await m.main();
    expect(m.state.step).toBe(2);
    expect(m.state.error).toBe('Could not save. Check your internet and try again. ([unavailable] offline)');
    expect([m.state.busy, m.state.staff.length]).toEqual([false, 1]);
    await m.main();
    // The second attempt must send an equal plan, which shows that the failure neither lost nor
    // duplicated any staff.
    expect(createWorkspace.mock.calls[1][0]).toEqual(createWorkspace.mock.calls[0][0]);
    expect([m.state.step, m.state.error]).toEqual([3, null]);
  });

  it('a save that ends after the screen has gone changes nothing', async () => {
    let done!: () => void;
    const { m } = onStaffStep(['Main Branch'], 'pos', ops({ createWorkspace: () => new Promise<void>((r) => (done = r)) }));
    const running = m.main();
    expect(m.state.busy).toBe(true);
    m.dispose();
    // There is no await between main() and this call, so createWorkspace must already have been
    // called synchronously; otherwise done would still be unset and this would throw. Disposing
    // first makes the late result arrive after the screen has gone.
    done();
    await running;
    expect(m.state.step).toBe(2);
  });
});

describe('skipping', () => {
  it('asks first; only a yes ends setup, and never from the done page', async () => {
    const { m, o } = wizard();
    await m.skipSetup(async () => false);
    expect(o.finishOwnerSetup).not.toHaveBeenCalled();
    await m.skipSetup(async () => true);
    expect(o.finishOwnerSetup).toHaveBeenCalledTimes(1);
    expect(o.createWorkspace).not.toHaveBeenCalled();
    // A second wizard with its own mocks, so the finish call counted above cannot blur the check
    // that skipping from the done page does nothing even on a yes.
    const done = onStaffStep();
    await done.m.main();
    expect(done.m.state.step).toBe(3);
    await done.m.skipSetup(async () => true);
    expect(done.o.finishOwnerSetup).not.toHaveBeenCalled();
  });
});
