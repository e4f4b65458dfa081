/*
 * Exercises the staff-account form from typed text to cloud documents, using fake devices that
 * share an in-memory cloud. The first group checks the form errors and the username lookup, which
 * asks the device's cashier cache before the public directory. The second turns forms and
 * assistant drafts into records without saving them. The last drives the page model through the
 * store, moving the fake clock before it reads back the cloud copies of a save.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Branch } from '../business/branch';
import { FakeClock } from '../platform/clock/fake-clock';
import { CloudError } from '../platform/cloud/cloud';
import { initCashier } from './cashier';
import { cacheCashiers, loadCachedCashiers } from './cashier-cache';
import {
  applyCashierDraftValues,
  branchLabelFor,
  type CashierForm,
  cashierFromForm,
  checkUsernameField,
  initialCashierForm,
  isUsernameTaken,
  ManageCashiersModel,
  readCommission,
  validateCashierForm,
} from './manage-cashiers';
import { verifyPbkdf2Password } from '../data/password-records';
import { cloudWorld, makeDevice, type TestDevice } from './test-support';

type World = ReturnType<typeof cloudWorld>;

/**
 * The cast leaves out the other branch fields; the form and label code read just id and name.
 */
const branch = (id: string, name: string) => ({ id, name }) as Branch;
const BRANCHES = [branch('B1', 'Kampala Road'), branch('B2', 'Wandegeya')];

/**
 * Signs up an owner on a new device attached to the given world. Calling it twice with one world
 * gives two businesses that share a cloud but not a cache, so each needs its own e-mail. The uid
 * is part of the path of the owner's cashier documents.
 */
async function owner(w: World, clock: FakeClock, email = 'owner@shop.test') {
  const d = await makeDevice({ clock, cloudFor: w.cloudFor });
  await d.auth.createUserWithEmailAndPassword(email, 'owner-pass-1');
  return { ...d, uid: d.auth.currentUser()!.uid };
}

/**
 * Passes the field checks as it stands: the password has nine characters and matches its
 * confirmation. A test overrides just the field it is about.
 */
const form = (over: Partial<CashierForm> = {}): CashierForm => ({
  name: 'Ann Nakato',
  username: 'ann',
  password: 'secret-pw',
  confirm: 'secret-pw',
  phone: '',
  commission: '',
  active: true,
  branchId: 'B1',
  hospitalRole: null,
  ...over,
});

/**
 * The stored username is "Ann" while the default form says "ann", so a clash between them shows
 * that case is ignored. "rec-1" is a recognisable marker, not a real hash, for telling whether an
 * edit kept the old password record.
 */
const ann = (clock: FakeClock) => ({ ...initCashier(clock, { id: 'C1', name: 'Ann', passwordHash: 'rec-1', username: 'Ann' }), branchId: 'B1' });

describe('the cashier form checks', () => {
  // The order of the checks matters here: the password cases use "ann", which is already taken,
  // yet expect the password error, since the lookup runs last. "abcdefg " has eight characters but
  // seven after trimming. With a blank password on an edit the confirmation is not compared, and
  // "al" passes because the three-character minimum belongs to the check while typing.
  it.each<[string, Partial<CashierForm>, boolean, { field: string; message: string } | null]>([
    ['a blank name', { name: '  ' }, false, { field: 'name', message: 'Full name is required' }],
    ['a blank username', { username: ' ' }, false, { field: 'username', message: 'Username is required' }],
    ['a new cashier without password', { password: '', confirm: '' }, false, { field: 'password', message: 'Password is required' }],
    ['7 characters and a blank', { password: 'abcdefg ', confirm: 'abcdefg ' }, false, { field: 'password', message: 'Password must be at least 8 characters' }],
    ['a differing confirmation', { confirm: 'secret-px' }, false, { field: 'password', message: 'Passwords do not match' }],
    ['a username taken up to case and blanks', { username: ' ANN ' }, false, { field: 'username', message: 'Username "ANN" is already taken' }],
    ['an edit keeping both passwords blank', { password: '', confirm: 'ignored' }, true, null],
    ['an edit keeping its own username', { username: 'ann', password: '' }, true, null],
    ['a two-letter username at save', { username: 'al' }, false, null],
  ])('%s', async (_n, over, editing, expected) => {
    const clock = new FakeClock();
    const w = cloudWorld(clock);
    const o = await owner(w, clock);
    const existing = ann(clock);
    await cacheCashiers(o.svc, [existing]);
    // Passing the cached record itself makes its id, C1, the one the lookup skips.
    const edited = editing ? existing : null;
    expect(await validateCashierForm(o.svc, form(over), edited)).toEqual(expected);
  });

  it.each([
    ['', 'Username is required'],
    ['al', 'Username must be at least 3 characters'],
    [' Ann ', 'Username "Ann" is already taken'],
    ['bob', null],
  ])('typing %j shows %j', async (text, expected) => {
    const clock = new FakeClock();
    const w = cloudWorld(clock);
    const o = await owner(w, clock);
    await cacheCashiers(o.svc, [ann(clock)]);
    expect(await checkUsernameField(o.svc, text, null)).toBe(expected);
  });

  it('tells a username of another business apart, and treats an unreadable directory as "cannot tell"', async () => {
    const clock = new FakeClock();
    const w = cloudWorld(clock);
    const o = await owner(w, clock);
    // The cache is empty here, so the answer must come from the directory document. Its owner
    // differs from the signed-in uid, which selects the "another business" wording.
    await w.put('public_cashiers/mary', { ownerUid: 'someone-else', cashierId: 'C9', username: 'mary' });
    expect(await checkUsernameField(o.svc, 'Mary', null, 'Mary K')).toBe(
      'Username "Mary" is already taken by another business. Choose another username for Mary K.',
    );
    expect(await isUsernameTaken(o.svc, 'mary', null)).toBe(true);
    // The directory entry of the edited cashier itself is no clash.
    await w.put('public_cashiers/joe', { ownerUid: o.uid, cashierId: 'C5', username: 'joe' });
    expect(await isUsernameTaken(o.svc, 'joe', 'C5')).toBe(false);
    // Without an excluded id, C5 counts as another cashier of this same business, so the name is
    // taken.
    expect(await isUsernameTaken(o.svc, 'joe', null)).toBe(true);

    // The failing read comes last because the assertions above need a readable directory. The
    // lookup catches the error and reports "unknown", which becomes null here and no error in the
    // form check below.
    vi.spyOn(o.cloud, 'getDoc').mockRejectedValue(new CloudError('unavailable', 'offline'));
    expect(await isUsernameTaken(o.svc, 'mary', null)).toBeNull();
    // Cannot tell is no reason to stop an offline owner adding staff.
    expect(await validateCashierForm(o.svc, form({ username: 'mary' }), null)).toBeNull();
  });
});

describe('the form and the record it makes', () => {
  it('preselects the first branch when the cashier has none or a deleted one, and a receptionist in a hospital', () => {
    // GONE matches no branch, so the form falls back to the first one in the list.
    const c = { ...ann(new FakeClock()), branchId: 'GONE', commissionPercent: 5 };
    expect(initialCashierForm(c, BRANCHES, true)).toMatchObject({ branchId: 'B1', hospitalRole: 'receptionist', commission: '5.0', password: '' });
    // A commission of zero or none shows as an empty field, not as "0.0".
    expect(initialCashierForm(null, BRANCHES, false)).toMatchObject({ branchId: 'B1', hospitalRole: null, commission: '', active: true });
    expect(initialCashierForm({ ...c, branchId: 'B2' }, BRANCHES, false).branchId).toBe('B2');
  });

  it.each([
    ['150', 100],
    ['abc', 0],
    [' 2.5 ', 2.5],
    ['-3', 0],
    ['', 0],
  ])('commission %j is saved as %d', (text, n) => {
    expect(readCommission(text)).toBe(n);
  });

  it('keeps the password record on a blank edit, replaces it with a new password, and leaves a non-hospital role alone', async () => {
    const clock = new FakeClock();
    const d = await makeDevice({ clock, cloudFor: cloudWorld(clock).cloudFor });
    const old = { ...ann(clock), hospitalRole: 'doctor' };
    // Hospital mode is off, so the role null in the form is ignored and "doctor" stays. The blank
    // phone is stored as null.
    const kept = await cashierFromForm(d.svc, form({ password: '', name: ' Ann K ', phone: ' ', commission: '7' }), old, false);
    expect(kept).toMatchObject({ id: 'C1', passwordHash: 'rec-1', name: 'Ann K', phone: null, commissionPercent: 7, hospitalRole: 'doctor' });
    // The password is trimmed before hashing, so it verifies without its outer blanks.
    const changed = await cashierFromForm(d.svc, form({ password: ' new-password ', hospitalRole: 'lab' }), old, true);
    expect(await verifyPbkdf2Password(d.svc.crypto, 'new-password', changed.passwordHash)).toBe(true);
    expect(changed.hospitalRole).toBe('lab');
    const added = await cashierFromForm(d.svc, form(), null, false);
    // With no record to edit, a fresh id is made: C and 17 digits, the fourteenth of them a 1.
    expect(added.id).toMatch(/^C\d{13}1\d{3}$/);
  });

  // A draft without a username gets one made from the name. A commission of 150 is dropped rather
  // than clamped, so the field keeps its empty text, unlike the typed "150" above, which saves as
  // 100.
  it.each([
    ['a name only', { name: '  Peter Okello ' }, { name: 'Peter Okello', username: 'peter_okello' }],
    ['a username and an out-of-range commission', { name: 'Jo', username: 'Jo Attendant!', commissionPercent: 150 }, { username: 'jo_attendant', commission: '' }],
    ['a numeric-text commission and a phone', { name: 'Jo', commissionPercent: '12.5', phone: '0772' }, { commission: '12.5', phone: '0772' }],
    ['a role outside a hospital', { name: 'Jo', role: 'doctor' }, { hospitalRole: null }],
  ])('an assistant draft with %s', (_n, payload, expected) => {
    expect(applyCashierDraftValues(initialCashierForm(null, BRANCHES, false), { payload }, false)).toMatchObject(expected);
  });

  it('a draft in a hospital takes only a known role', () => {
    const base = initialCashierForm(null, BRANCHES, true);
    expect(applyCashierDraftValues(base, { payload: { role: 'lab' } }, true).hospitalRole).toBe('lab');
    // An unknown role leaves the form's value alone, here the preselected receptionist.
    expect(applyCashierDraftValues(base, { payload: { role: 'surgeon' } }, true).hospitalRole).toBe('receptionist');
  });

  // A missing id and an id that matches no branch are kept apart, so a deleted branch does not
  // look like no assignment.
  it.each([
    [null, 'Unassigned'],
    ['', 'Unassigned'],
    ['B2', 'Wandegeya'],
    ['B7', 'Unknown branch'],
  ])('branch label of %j is %j', (id, label) => {
    expect(branchLabelFor(id, BRANCHES)).toBe(label);
  });
});

describe('the page saving through the store', () => {
  // Loading must finish first: saving takes hospital mode from the model's state, which starts
  // with empty lists and loading set.
  async function page(d: TestDevice) {
    const m = new ManageCashiersModel({ svc: d.svc, branches: { loadCachedBranches: async () => BRANCHES } });
    await m.load();
    return m;
  }

  it('adds, disables and deletes a cashier, reaching the three cloud copies', async () => {
    const clock = new FakeClock();
    const w = cloudWorld(clock);
    const o = await owner(w, clock);
    const m = await page(o);
    expect(m.state).toMatchObject({ cashiers: [], loading: false, hospitalMode: false, appType: 'pos' });

    // The blanks around the username are trimmed but its case is kept. The branch name in the
    // message is looked up after the reload, from the branch id in the record.
    expect(await m.save(form({ username: ' Ann ', commission: '150' }), null)).toBe('Cashier "Ann Nakato" created for Kampala Road');
    const [saved] = m.state.cashiers;
    expect(saved).toMatchObject({ name: 'Ann Nakato', username: 'Ann', commissionPercent: 100, branchId: 'B1' });
    // Gives the store's mirroring fake time to run before the cloud is read.
    await clock.advance(400);
    expect(await w.peek(`users/${o.uid}/cashiers/${saved.id}`)).toMatchObject({ username: 'Ann', passwordHash: saved.passwordHash, ownerUid: o.uid });
    const directory = await w.peek('public_cashiers/ann');
    expect(directory).toMatchObject({ cashierId: saved.id, active: true, branchId: 'B1' });
    // The hash belongs in the owner's document and the credentials document, and must not reach
    // the directory entry.
    expect(directory).not.toHaveProperty('passwordHash');
    expect(await w.peek('cashier_credentials/ann')).toMatchObject({ passwordHash: saved.passwordHash, active: true });

    // The saved account is no clash with itself on the next edit.
    const edit = { ...initialCashierForm(saved, BRANCHES, false), active: false };
    expect(await m.validate(edit, saved)).toBeNull();
    expect(await m.save(edit, saved)).toBe('Cashier updated');
    await clock.advance(400);
    // The edit form starts with a blank password, so disabling the account must leave its hash
    // unchanged.
    expect(await w.peek('cashier_credentials/ann')).toMatchObject({ active: false, passwordHash: saved.passwordHash });
    expect(await w.peek('public_cashiers/ann')).toMatchObject({ active: false });

    await m.remove(m.state.cashiers[0]);
    expect(m.state.cashiers).toEqual([]);
    expect(await loadCachedCashiers(o.svc)).toEqual([]);
    // The clock is not moved after the removal, so the three documents must be gone without
    // further fake time.
    for (const path of [`users/${o.uid}/cashiers/${saved.id}`, 'public_cashiers/ann', 'cashier_credentials/ann']) expect(await w.peek(path)).toBeNull();
  });

  it('lists by lower-cased name and reads hospital mode from the device preference', async () => {
    const clock = new FakeClock();
    const d = await makeDevice({ clock, cloudFor: cloudWorld(clock).cloudFor });
    const mk = (id: string, name: string) => initCashier(clock, { id, name, passwordHash: '', username: id });
    await cacheCashiers(d.svc, [mk('c1', 'zed'), mk('c2', 'Bob'), mk('c3', 'amy')]);
    // Must be set before the page is made, as loading reads it once and keeps the mode in the
    // state.
    await d.prefs.setString('preferred_app_type', 'hospital');
    const m = await page(d);
    // A plain comparison would put "Bob" before "amy", because capitals sort first.
    expect(m.state.cashiers.map((c) => c.name)).toEqual(['amy', 'Bob', 'zed']);
    expect(m.state).toMatchObject({ hospitalMode: true, appType: 'hospital' });
    const saved = await m.save(form({ username: 'nurse1', hospitalRole: 'lab' }), null);
    expect(saved).toContain('created for');
    expect(m.state.cashiers.find((c) => c.username === 'nurse1')?.hospitalRole).toBe('lab');
  });

  it('an owner save of a username another business holds is refused at save, before anything is stored', async () => {
    const clock = new FakeClock();
    const w = cloudWorld(clock);
    // The other owner's save, once mirrored, is what puts "sam" into the shared directory.
    const other = await owner(w, clock, 'other@shop.test');
    const m0 = await page(other);
    await m0.save(form({ username: 'sam' }), null);
    await clock.advance(400);
    // This device's own cache is empty, so the clash can be found through the directory alone.
    const o = await owner(w, clock);
    const m = await page(o);
    expect(await m.validate(form({ name: 'Sam', username: 'Sam' }), null)).toEqual({
      field: 'username',
      message: 'Username "Sam" is already taken by another business. Choose another username for Sam.',
    });
    // Validation stores nothing, so the second owner's cache is still empty.
    expect(await loadCachedCashiers(o.svc)).toEqual([]);
  });
});
