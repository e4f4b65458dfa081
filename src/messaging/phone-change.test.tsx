// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadCustomersByName } from '../data/customers';
import { lenderContacts, loadClientsByName } from '../lending/lender-clients';
import type { LendingDatabase } from '../lending/lending-database';
import { EditPhoneDialog } from './EditPhoneDialog';
import { changeClientPhone, editClientPhone, NUMBER_UPDATED, PHONE_SAVE_FAILED, type PhoneChangeDeps, type PhoneEditHost } from './phone-change';
import { SmsClient } from './sms-records';
import { openSmsStores, seedLender, seedShop, type SmsStores, walletCloud, type WalletDocs } from './test-sms-stores';

/**
 * Fresh stores and a zeroed push count for each test; `deps` and `phones` read these variables
 * when called, so they must run after the hook.
 */
let s: SmsStores;
let pushes: number;
beforeEach(async () => {
  s = await openSmsStores();
  pushes = 0;
});
// The dialog's closing transition must not outlive the file's DOM.
afterEach(() => cleanup());

/**
 * `sp1` and `b1` hold one number in two spellings, both with the key 772123456, and `sp2` holds
 * another's. A change of Ann's number must therefore reach one document in each collection and
 * leave `sp2` alone.
 */
const WALLETS: WalletDocs = {
  familyWalletSponsors: [
    ['sp1', { name: 'Ann', phone: '0772 123 456' }],
    ['sp2', { name: 'Other', phone: '0700999888' }],
  ],
  familyWalletBeneficiaries: [['b1', { name: 'Ann', phone: '+256772123456' }]],
};

/**
 * The signed-in uid 'u1' makes the cloud card step run by default. `over` is spread last, so a
 * test can swap in a failing store, and `cloud` is handed back for reading the recorded updates.
 */
function deps(over: Partial<PhoneChangeDeps> = {}) {
  const cloud = walletCloud(WALLETS);
  const d: PhoneChangeDeps = { data: s.ctx, lending: lenderContacts(s.lending), cloud: cloud.store, ownerUid: () => 'u1', scheduleLenderPush: () => pushes++, ...over };
  return { d, cloud };
}

/**
 * A thread screen that answers the dialog with `answer` and records what the edit does to it.
 * `keyChanged` stays null until `replaceClient` is called, which tells "never replaced" from
 * "replaced under the same key" (false).
 */
function host(client: SmsClient, answer: string | null, shown = true) {
  const seen: string[] = [];
  const moves: unknown[] = [];
  const h: PhoneEditHost & { current: SmsClient; keyChanged: boolean | null; busy: boolean[] } = {
    client,
    current: client,
    keyChanged: null,
    busy: [],
    askNumber: async () => answer,
    isShown: () => shown,
    setBusy: (b) => h.busy.push(b),
    queueChatAction: async (action, body) => {
      moves.push({ action, body });
      return true;
    },
    replaceClient: (c, changed) => {
      h.current = c;
      h.keyChanged = changed;
    },
    showMessage: (m) => seen.push(m),
  };
  return { h, seen, moves };
}

/**
 * Reads the shop's customers back from the store in name order, the same order in which the change
 * picks its first match.
 */
const phones = async () => (await loadCustomersByName(s.ctx)).map((c) => [c.name, c.phone]);

describe('editClientPhone', () => {
  it('rewrites a national number as +256: the same key, the cloud document moves, the thread stays', async () => {
    await seedShop(s, [{ name: 'Ann', phone: '0772123456' }], []);
    const { d, cloud } = deps();
    const { h, seen, moves } = host(new SmsClient({ name: 'Ann', phone: '0772123456' }), '+256772123456');
    await editClientPhone(d, h);
    expect(await phones()).toEqual([['Ann', '+256772123456']]);
    // The customer's cloud path holds the phone as written, not its key. The document therefore
    // has to move from 0772123456 to +256772123456 although both have the key 772123456.
    expect(s.ctx.sync.calls.filter((c) => c.op === 'moveCloudDoc')).toMatchObject([
      { fromPath: 'users/u1/customers/0772123456', toPath: 'users/u1/customers/+256772123456', data: { previousPhone: '0772123456' } },
    ]);
    // The move is queued even with equal keys, as it also carries the new spelling of the phone.
    // Equal keys then give `keyChanged` false, so the thread's messages stay.
    expect(moves).toEqual([{ action: 'move', body: { from: '772123456', to: '772123456', phone: '+256772123456' } }]);
    expect([h.current.phone, h.keyChanged, h.busy, seen]).toEqual(['+256772123456', false, [true, false], [NUMBER_UPDATED]]);
    // Every card document under the old key, written or not with separators.
    await Promise.resolve();
    // Sorted because the two collections are worked through in parallel, so the order of their
    // updates isn't part of the rule.
    expect(cloud.updates.map((u) => u.path).sort()).toEqual(['users/u1/familyWalletBeneficiaries/b1', 'users/u1/familyWalletSponsors/sp1']);
  });

  // Both answers end the edit before `setBusy(true)`, hence the empty `busy` list. The comparison
  // is of the text, not the key: +256772123456 in place of 0772123456 is a real edit, as the test
  // above shows.
  it.each([
    ['no number', null],
    ['the same text', '0772123456'],
  ])('does nothing for %s', async (_label, answer) => {
    await seedShop(s, [{ name: 'Ann', phone: '0772123456' }], []);
    const { h, seen, moves } = host(new SmsClient({ name: 'Ann', phone: '0772123456' }), answer);
    await editClientPhone(deps().d, h);
    expect([h.busy, seen, moves]).toEqual([[], [], []]);
  });

  it('changes the stores but not the closed screen', async () => {
    await seedShop(s, [{ name: 'Ann', phone: '0772123456' }], []);
    const { h, seen } = host(new SmsClient({ name: 'Ann', phone: '0772123456' }), '0701000001');
    let shown = true;
    // True on the first call, the check right after the dialog, and false from then on, as if the
    // screen closed while the stores were being written. The saved number must stand, but no
    // client is replaced and no message shown.
    h.isShown = () => {
      const was = shown;
      shown = false;
      return was;
    };
    await editClientPhone(deps().d, h);
    expect(await phones()).toEqual([['Ann', '0701000001']]);
    expect([h.keyChanged, seen]).toEqual([null, []]);
  });
});

describe('changeClientPhone', () => {
  // With no matching customer, the check for another holder and the customer save are both
  // skipped, and the lender's list is still searched by key. '0701 000 001' matches '0701000001'
  // there. Only Bo ends up with a uuid, which shows that Cy was not saved.
  it('changes a client known only to the lender, with one push', async () => {
    await seedLender(s, [{ name: 'Bo', phone: '0701 000 001' }, { name: 'Cy', phone: '0781555666' }], []);
    expect(await changeClientPhone(deps().d, { phone: '0701000001' }, '0702000002')).toBe(null);
    expect((await loadClientsByName(s.lending)).map((c) => [c.name, c.phone, Boolean(c.uuid)])).toEqual([
      ['Bo', '0702000002', true],
      ['Cy', '0781555666', false],
    ]);
    expect(pushes).toBe(1);
  });

  // Zoe is seeded first, yet Amy is changed: the match comes from the list sorted by name, not
  // from the order of entry. Zoe keeps the old number.
  it('changes only the first, by name, of customers sharing the old key', async () => {
    await seedShop(s, [{ name: 'Zoe', phone: '0772123456' }, { name: 'Amy', phone: '+256772123456' }], []);
    expect(await changeClientPhone(deps().d, { phone: '0772123456' }, '0701000001')).toBe(null);
    expect(await phones()).toEqual([
      ['Amy', '0701000001'],
      ['Zoe', '0772123456'],
    ]);
  });

  it('refuses a number another customer holds, and changes nothing', async () => {
    await seedShop(s, [{ name: 'Ann', phone: '0772123456' }, { name: 'Bo', phone: '0701 000 001' }], []);
    await seedLender(s, [{ name: 'Ann', phone: '0772123456' }], []);
    // The new number and Bo's '0701 000 001' are spelt differently but share the key 701000001, so
    // the holder is found by key. The refusal returns before the lender step, which is why Ann's
    // lender record is checked too.
    expect(await changeClientPhone(deps().d, { phone: '0772123456' }, '+256701000001')).toBe('Bo already has that number.');
    expect(await phones()).toEqual([
      ['Ann', '0772123456'],
      ['Bo', '0701 000 001'],
    ]);
    expect((await loadClientsByName(s.lending))[0].phone).toBe('0772123456');
  });

  it('stops at a failed customer save, and goes on past a failed lender save', async () => {
    await seedShop(s, [{ name: 'Ann', phone: '0772123456' }], []);
    await seedLender(s, [{ name: 'Ann', phone: '0772123456' }], []);
    // A lending database whose `db` throws on access. By then the customer is already saved, so
    // the failure is only logged and the result stays null.
    const failing = { isLendingDbOpen: true, get db(): never { throw new Error('lender disk'); } } as unknown as LendingDatabase;
    expect(await changeClientPhone(deps({ lending: lenderContacts(failing) }).d, { phone: '0772123456' }, '0701000001')).toBe(null);
    expect(await phones()).toEqual([['Ann', '0701000001']]);
    expect(s.ctx.ports.logger.has('changePhone (loans): lender disk')).toBe(true);

    // The spread keeps the working logger and replaces only the main database. This failure
    // returns at once, so the lender's record, still at the old number after the failed first
    // half, must not change even though its store works here.
    const brokenData = { ...s.ctx, database: { get db(): never { throw new Error('main disk'); } } } as unknown as PhoneChangeDeps['data'];
    expect(await changeClientPhone(deps({ data: brokenData }).d, { phone: '0772123456' }, '0702000002')).toBe(PHONE_SAVE_FAILED);
    expect((await loadClientsByName(s.lending))[0].phone).toBe('0772123456');
  });
});

describe('EditPhoneDialog', () => {
  it('asks for a full number and hands back the cleaned one', () => {
    const closed: (string | null)[] = [];
    render(<EditPhoneDialog clientName="Ann" phone="0772 12" onClose={(p) => closed.push(p)} />);
    expect(screen.getByText("Saved on Ann's record. This chat moves to the new number.")).toBeTruthy();
    // '0772 12' is too short, so the first Save shows the error and doesn't call `onClose`. The
    // second strips spaces, brackets and the dash but keeps the plus. As `onClose` only records
    // here, the dialog stays mounted and Cancel can still be clicked to give null.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByText('Enter a full phone number.')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Phone number'), { target: { value: '+256 (772) 123-456' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(closed).toEqual(['+256772123456', null]);
  });
});
