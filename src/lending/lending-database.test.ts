/*
 * Checks the lending store from its first open to its everyday reads: the repair of a store that
 * will not open, figures computed from loan terms, identities and stamps on saved clients, search,
 * and the loan lists. The earlier tests take an unopened holder from openLender, open it
 * themselves and put raw records through the collections inside lending.write. The later store
 * tests start from openTestLender, whose holder is ready for use, and mostly go through the save
 * functions. Time comes from a clock the tests control, so stamps and day counts are compared
 * exactly, and several expectations rely on ids being handed out from 1 in insertion order.
 */
import { describe, expect, it } from 'vitest';
import { openTestDataContext } from '../app/test-kit/test-context';
import { UNASSIGNED_ID } from '../platform/localdb/localdb';
import {
  LendingDatabase,
  LendingNotSetError,
  mlClientsCollection,
  mlLoansCollection,
  mlPaymentsCollection,
  mlReceiptSettingsCollection,
  openLendingDb,
  saveLenderSettings,
} from './lending-database';
import {
  mlClientUpdatedAtGreaterThan,
  mlClientsUpdatedSince,
  mlLoanClientIdEqualTo,
  mlLoanSortByDisbursedAtDesc,
  mlLoanVoiceNotePathIsNotNull,
  mlPaymentPaidAtGreaterThan,
} from './lending-queries';
import { type MlClient, type MlLoan, newMlReceiptSettings } from './lending-records';
import {
  backfillClientUuids,
  clientIdAt,
  getLenderSettings,
  ML_CLOUD_LINKS_KEY,
  ML_LAST_PULL_TIME_KEY,
  ML_LAST_PUSH_TIME_KEY,
  ML_PULL_PARKED_KEY,
  newClientId,
} from './lending-database';
import {
  findPendingVoiceNotes,
  loadActiveLoansByDueDate,
  loadAllLoans,
  loadClientsByName,
  loadOverdueLoans,
  saveMlClient,
  searchLenderClients,
} from './lender-clients';
import { applyLoanPayment, refreshLoanStatuses, saveMlLoan } from './loan-writes';
import { ML_RECEIPT_TAG_KEY } from './receipt-numbers';
import { openTestLender, testClient, testLoan } from './test-lending';
import { FakeClock } from '../platform/clock/fake-clock';
import { WebCrypto } from '../platform/crypto/web-crypto';
import { withForcedOpenFailures } from '../platform/localdb/forced-open-failure';

const DAY = 86_400_000;

/**
 * The holder comes back unopened, so a test must await openLendingDb before it touches lending.db,
 * which throws until then. The context is returned too, because tests change its documents
 * directory and its clock.
 */
async function openLender() {
  const ctx = await openTestDataContext({ initialize: false });
  const lending = new LendingDatabase({ localdb: ctx.ports.localdb, files: ctx.ports.files, clock: ctx.clock, prefs: ctx.ports.prefs, crypto: ctx.ports.crypto });
  return { ctx, lending };
}

/**
 * The uuid is built from the name, so two clients in one test need different names or an explicit
 * uuid. Overrides are spread last and win over every default.
 */
const client = (name: string, phone: string, p: Partial<MlClient> = {}): MlClient => ({
  id: UNASSIGNED_ID,
  uuid: `c-${name}`,
  name,
  phone,
  nationalId: null,
  address: null,
  notes: null,
  createdAt: 0,
  updatedAt: 0,
  ...p,
});

/**
 * Dates hang on the given now: paid out 10 days before and due 20 days after, a term of 30 days.
 * clientId 1 fits the first client put into an empty store.
 */
function loan(now: number, p: Partial<MlLoan> = {}): MlLoan {
  return {
    id: UNASSIGNED_ID,
    receiptNumber: 'LN-1',
    clientId: 1,
    disbursedAt: new Date(now - 10 * DAY),
    dueDate: new Date(now + 20 * DAY),
    principal: 1000,
    amountPaid: 100,
    termsType: 'percentage',
    interestRate: 10,
    interestPeriod: 'perMonth',
    flatReturnAmount: 0,
    voiceNotePath: null,
    voiceNoteUrl: null,
    status: 'active',
    updatedAt: 0,
    ...p,
  };
}

describe('LendingDatabase', () => {
  it('fails before the open and sets its flag only after a successful open', async () => {
    const { ctx, lending } = await openLender();
    expect(() => lending.db).toThrow(LendingNotSetError);
    expect(lending.isLendingDbOpen).toBe(false);
    // Without a documents directory the open has to reject, and the flag must still read false
    // afterwards. Putting the path back lets the same holder open, so a failed attempt does not
    // spoil it.
    ctx.ports.files.documentsDir = null;
    await expect(openLendingDb(lending)).rejects.toThrow();
    expect(lending.isLendingDbOpen).toBe(false);
    ctx.ports.files.documentsDir = '/documents';
    await openLendingDb(lending);
    expect(lending.isLendingDbOpen).toBe(true);
    expect(lending.db.schemas.map((s) => s.name)).toEqual(['ml_clients', 'ml_loans', 'ml_payments', 'ml_receipt_settings']);
  });

  it('stores the computed client and loan figures with the clock of the write', async () => {
    const { ctx, lending } = await openLender();
    await openLendingDb(lending);
    const now = ctx.clock.nowMillis();
    await lending.write(async (tx) => {
      await mlClientsCollection(tx).put(client('mary ann smith', '0700'));
      await mlLoansCollection(tx).put(loan(now));
    });
    // exportJson shows the computed figures beside the stored fields. The balance is 1000
    // principal + 100 interest - 100 paid = 1000, and daysOverdue is daysUntilDue with its sign
    // turned, so it is negative until the due date has passed.
    const [json] = await mlLoansCollection(lending.db).anyId().exportJson();
    // 30 days at 10 % a month on 1000, 100 paid.
    expect(json).toMatchObject({ balance: 1000, interestAmount: 100, daysUntilDue: 20, daysOverdue: -20 });
    const [c] = await mlClientsCollection(lending.db).anyId().exportJson();
    // Initials take the first and the last word in capitals; the middle name is skipped.
    expect(c.initials).toBe('MS');
    // The loan was due in 20 days, so 25 days later it is 5 days late. Nothing is written in
    // between: a record read back follows the clock of the read, not of the write.
    await ctx.ports.clock.advance(25 * DAY);
    expect((await mlLoansCollection(lending.db).anyId().first())!.daysOverdue).toBe(5);
  });

  it('refuses a loan without its required terms', async () => {
    const { lending } = await openLender();
    await openLendingDb(lending);
    // The cast gets the missing principal past the type checker, so the refusal has to come from
    // the collection at run time.
    const bad = { ...loan(0), principal: undefined } as unknown as MlLoan;
    await expect(lending.write((tx) => mlLoansCollection(tx).put(bad))).rejects.toMatchObject({ code: 'invalid-record' });
  });

  it('keeps the settings row under id 1', async () => {
    const { ctx, lending } = await openLender();
    await openLendingDb(lending);
    // An unassigned id would normally ask for a new row. Here both saves land on row 1 and the
    // second replaces the first, stamped with the current time.
    await saveLenderSettings(lending, { ...newMlReceiptSettings(), id: UNASSIGNED_ID, businessName: 'First' });
    await saveLenderSettings(lending, { ...newMlReceiptSettings(), id: UNASSIGNED_ID, businessName: 'Second' });
    const rows = await mlReceiptSettingsCollection(lending.db).anyId().all();
    expect(rows).toEqual([{ ...newMlReceiptSettings(), id: 1, businessName: 'Second', updatedAt: ctx.clock.nowMillis() }]);
  });
});

describe('lender query steps', () => {
  it('selects changes strictly after the mark, voice notes by path, and one client\'s loans latest first', async () => {
    const { ctx, lending } = await openLender();
    await openLendingDb(lending);
    const now = ctx.clock.nowMillis();
    await lending.write(async (tx) => {
      const c = mlClientsCollection(tx);
      await c.put(client('Joanna', '0772 111', { updatedAt: 100 }));
      // Peter matches "ann" only through his phone, which puts him after Annet in the search below
      // although he was stored before her.
      await c.put(client('Peter', '0700 ann', { updatedAt: 101 }));
      await c.put(client('Annet', '0700 222', { updatedAt: 50 }));
      const l = mlLoansCollection(tx);
      // An empty path is still not null, so L1 counts as having a voice note and only L2 is left
      // out.
      await l.put(loan(now, { receiptNumber: 'L1', clientId: 1, disbursedAt: new Date(now - 3 * DAY), voiceNotePath: '' }));
      await l.put(loan(now, { receiptNumber: 'L2', clientId: 1, disbursedAt: new Date(now - DAY), voiceNotePath: null }));
      await l.put(loan(now, { receiptNumber: 'L3', clientId: 2, disbursedAt: new Date(now - 2 * DAY), voiceNotePath: '/documents/v.m4a' }));
      await mlPaymentsCollection(tx).put({
        id: UNASSIGNED_ID,
        receiptNumber: 'PY-1',
        loanId: 1,
        clientId: 1,
        paidAt: new Date(now),
        amount: 10,
        note: null,
        tellerName: null,
        updatedAt: 0,
      });
    });
    // The mark itself is excluded: 100 leaves out Joanna, stamped 100, and keeps Peter at 101. A
    // mark of 49 lets in all three stamps, 50, 100 and 101.
    expect((await mlClientsUpdatedSince(lending.db, 100)).map((c) => c.name)).toEqual(['Peter']);
    expect((await mlClientUpdatedAtGreaterThan(mlClientsCollection(lending.db).anyId(), 49).count())).toBe(3);
    const loans = mlLoansCollection(lending.db);
    expect((await mlLoanVoiceNotePathIsNotNull(loans.anyId()).all()).map((l) => l.receiptNumber)).toEqual(['L1', 'L3']);
    // L2 was paid out one day ago and L1 three days ago, so L2 leads; L3 belongs to client 2.
    expect((await mlLoanSortByDisbursedAtDesc(mlLoanClientIdEqualTo(loans, 1)).all()).map((l) => l.receiptNumber)).toEqual([
      'L2',
      'L1',
    ]);
    const payments = mlPaymentsCollection(lending.db).anyId();
    // The payment was made exactly at now, so it shows up only once the bound moves back by a
    // millisecond.
    expect(await mlPaymentPaidAtGreaterThan(payments, new Date(now)).count()).toBe(0);
    expect(await mlPaymentPaidAtGreaterThan(payments, new Date(now - 1)).count()).toBe(1);
    // Case is ignored; name matches come first and a client is listed once.
    expect((await searchLenderClients(lending, '  ANN ')).map((c) => c.name)).toEqual(['Joanna', 'Annet', 'Peter']);
    // A search of blanks finds nobody, rather than listing everyone.
    expect(await searchLenderClients(lending, '   ')).toEqual([]);
  });
});

describe('opening the lender database', () => {
  it('replaces a store that will not open with an empty one and forgets the tag and the sync cursors', async () => {
    const t = await openTestLender();
    await saveMlClient(t.lending, testClient('Lost'));
    for (const key of [ML_RECEIPT_TAG_KEY, ML_LAST_PUSH_TIME_KEY, ML_LAST_PULL_TIME_KEY, ML_CLOUD_LINKS_KEY, ML_PULL_PARKED_KEY]) await t.prefs.setString(key, 'x');
    // This key is the control: the repair must drop the five keys set above and leave this one
    // alone.
    await t.prefs.setString('ml_local_owner_uid', 'u1');
    // The next holder's first open is refused as a broken store's would be.
    const deps = { localdb: withForcedOpenFailures(t.localdb, 1), files: t.files, clock: t.clock, prefs: t.prefs, crypto: new WebCrypto() };
    const lending = new LendingDatabase(deps);
    await openLendingDb(lending);
    expect(lending.isLendingDbOpen).toBe(true);
    expect(await mlClientsCollection(lending.db).count()).toBe(0);
    expect(await t.prefs.keys()).toEqual(['ml_local_owner_uid']);
    // A second refusal after the repair reaches the caller.
    const again = new LendingDatabase({ ...deps, localdb: withForcedOpenFailures(t.localdb, 2) });
    // With the first holder closed, the refusal below stems from the forced failures and not from
    // a store that is already open. Two failures use up both the first attempt and the one after
    // the repair, so the open gives up there.
    await lending.db.close();
    await expect(openLendingDb(again)).rejects.toMatchObject({ code: 'open-failed' });
    expect(again.isLendingDbOpen).toBe(false);
  });

  it('never takes a second open for a broken store', async () => {
    const t = await openTestLender();
    await saveMlClient(t.lending, testClient('Kept'));
    // Opening a holder that is already open, even twice at once, resolves and leaves its rows in
    // place.
    await Promise.all([openLendingDb(t.lending), openLendingDb(t.lending)]);
    // Another holder over the same context is refused, and deletes nothing.
    const other = new LendingDatabase({ localdb: t.localdb, files: t.files, clock: t.clock, prefs: t.prefs, crypto: new WebCrypto() });
    // "already-open" must not count as a broken store, since the repair would empty a database in
    // use. The row is read through the first holder to prove it survived.
    await expect(other.openLendingDb()).rejects.toMatchObject({ code: 'already-open' });
    expect((await loadClientsByName(t.lending)).map((c) => c.name)).toEqual(['Kept']);
  });
});

describe('client identities', () => {
  it('makes the identity from the microsecond clock', () => {
    // The whole text is pinned, so a change to how identities are formed shows up here.
    expect(newClientId(new FakeClock(1_700_000_000_000))).toBe('c-gqll7vatq8-1f');
  });

  it('backfills every client without one on a frozen clock with distinct ids, keeping those that have one', async () => {
    const t = await openTestLender();
    const m = t.clock.nowMicros();
    // Raw puts keep the uuids as given, so the store holds both kinds of missing identity, null
    // and the empty string.
    await t.lending.write(async (tx) => {
      const c = mlClientsCollection(tx);
      await c.put(testClient('A', '1', { uuid: null }));
      await c.put(testClient('Keep', '2', { uuid: clientIdAt(m, m) }));
      await c.put(testClient('B', '3', { uuid: '' }));
      await c.put(testClient('C', '4', { uuid: null }));
    });
    expect(await backfillClientUuids(t.lending)).toBe(3);
    const ids = (await mlClientsCollection(t.lending.db).anyId().all()).map((c) => [c.name, c.uuid]);
    // Keep already owns the identity for m, so the others take m + 1, m + 2 and m + 3 in id order.
    // The second argument stays m throughout.
    expect(ids).toEqual([
      ['A', clientIdAt(m + 1, m)],
      ['Keep', clientIdAt(m, m)],
      ['B', clientIdAt(m + 2, m)],
      ['C', clientIdAt(m + 3, m)],
    ]);
    // Nothing left to do: no write transaction at all.
    let writes = 0;
    // The watcher counts change notices for the clients, so a needless rewrite of unchanged rows
    // would show.
    t.lending.db.watch('ml_clients', () => writes++);
    expect(await backfillClientUuids(t.lending)).toBe(0);
    expect(writes).toBe(0);
  });

  it('saves clients at once on a frozen clock under distinct ids, and one client saved twice once', async () => {
    const t = await openTestLender();
    const a = testClient('A');
    // The first and third calls pass the same object, which must end up as one row beside B. x
    // comes from the first call yet carries the stamp of the second save, while createdAt stays at
    // the first instant.
    const [x, y] = await Promise.all([saveMlClient(t.lending, a), saveMlClient(t.lending, testClient('B')), saveMlClient(t.lending, a)]);
    expect(x.uuid).not.toBe(y.uuid);
    // Saved twice within one tick of the clock: the second save is stamped after the first, so it wins everywhere.
    expect(x).toMatchObject({ createdAt: t.clock.nowMillis(), updatedAt: t.clock.nowMillis() + 1, initials: 'A' });
    expect(await mlClientsCollection(t.lending.db).count()).toBe(2);
    // A name of 2001 characters is refused before anything is stored, as the unchanged count
    // shows.
    await expect(saveMlClient(t.lending, testClient('x'.repeat(2001)))).rejects.toMatchObject({ code: 'invalid-input' });
    expect(await mlClientsCollection(t.lending.db).count()).toBe(2);
  });
});

describe('lender reads', () => {
  it('searches names, then phones, from a list renewed after every change to the clients', async () => {
    const t = await openTestLender();
    for (const [name, phone] of [
      ['Joanna', '0772 111'],
      ['Peter', '0700 ANN'],
      ['Annet', '0700 222'],
    ]) {
      // Saving one at a time fixes the id order, which the results keep within the name matches
      // and within the phone matches.
      await saveMlClient(t.lending, testClient(name, phone));
    }
    expect((await searchLenderClients(t.lending, '  ANN ')).map((c) => c.name)).toEqual(['Joanna', 'Annet', 'Peter']);
    expect((await searchLenderClients(t.lending, '0700')).map((c) => c.name)).toEqual(['Peter', 'Annet']);
    expect(await searchLenderClients(t.lending, '   ')).toEqual([]);
    // A save, and any other write (a pull, an import), are seen by the next keystroke.
    await saveMlClient(t.lending, testClient('Anna', '0799'));
    await t.lending.write((tx) => mlClientsCollection(tx).put(testClient('Hannah', '0788', { uuid: 'c-pulled' })));
    expect((await searchLenderClients(t.lending, 'ann')).map((c) => c.name)).toEqual(['Joanna', 'Annet', 'Anna', 'Hannah', 'Peter']);
    // Typing on narrows among the last matches; typing back widens again.
    expect((await searchLenderClients(t.lending, 'anna')).map((c) => c.name)).toEqual(['Joanna', 'Anna', 'Hannah']);
    // Only Hannah is left after this query, so the next one, "07", must go back to the full list:
    // all five phones contain it.
    expect((await searchLenderClients(t.lending, 'annah')).map((c) => c.name)).toEqual(['Hannah']);
    expect((await searchLenderClients(t.lending, '07')).map((c) => c.name)).toEqual(['Joanna', 'Peter', 'Annet', 'Anna', 'Hannah']);
    // What the search hands out is shared and frozen; saving one gives back the stored copy.
    const [found] = await searchLenderClients(t.lending, 'hannah');
    expect(Object.isFrozen(found)).toBe(true);
    // The 5 ms step moves the clock on, so the new stamp can be told from the earlier ones.
    t.clock.setMillis(t.clock.nowMillis() + 5);
    const saved = await saveMlClient(t.lending, { ...found, address: 'Gulu' });
    expect(saved).toMatchObject({ id: found.id, uuid: 'c-pulled', address: 'Gulu', updatedAt: t.clock.nowMillis() });
    // found still holds the record from before the address was added. Saving it writes the whole
    // record, so "Gulu" is gone again, and the stamp equals the current time even though the
    // stored row already bears it.
    expect((await saveMlClient(t.lending, found)).updatedAt).toBe(t.clock.nowMillis());
    expect((await searchLenderClients(t.lending, 'hannah'))[0].address).toBe(null);
    await t.lending.write((tx) => tx.clearAll());
    expect(await searchLenderClients(t.lending, 'a')).toEqual([]);
  });

  it('lists open loans in id and due-date order, overdue ones, and voice notes awaiting upload', async () => {
    // Months count from 0, so this is noon on 10 June 2025. The loans fall due on 1 July, 1 June,
    // 1 May and 9 June, in id order.
    const t = await openTestLender({ at: new Date(2025, 5, 10, 12) });
    const save = (p: Partial<MlLoan>) => saveMlLoan(t.lending, testLoan(p));
    await save({ dueDate: new Date(2025, 6, 1), voiceNotePath: '/documents/v1.m4a' });
    await save({ dueDate: new Date(2025, 5, 1), status: 'paid', voiceNotePath: '/documents/v2.m4a' });
    await save({ dueDate: new Date(2025, 4, 1), voiceNotePath: '/documents/v3.m4a', voiceNoteUrl: 'https://x/v3' });
    await save({ dueDate: new Date(2025, 5, 9), voiceNotePath: '/documents/v4.m4a', voiceNoteUrl: '' });
    const ids = (ls: MlLoan[]) => ls.map((l) => l.id);
    // Loan 2 is paid and therefore missing, despite the name loadAllLoans.
    expect(ids(await loadAllLoans(t.lending))).toEqual([1, 3, 4]);
    expect(ids(await loadActiveLoansByDueDate(t.lending))).toEqual([3, 4, 1]);
    expect(ids(await loadOverdueLoans(t.lending))).toEqual([3, 4]);
    // A paid loan's note still waits for upload, and an empty URL counts as not uploaded. Loan 3
    // has a URL and drops out.
    expect(ids(await findPendingVoiceNotes(t.lending))).toEqual([1, 2, 4]);
    await refreshLoanStatuses(t.lending);
    // The list is read once before the loop, so loans closed by a payment do not disturb the
    // iteration. After 1,000,000 paid on each, none is open.
    for (const l of await loadAllLoans(t.lending)) await applyLoanPayment(t.lending, l, 1e6, null, null);
    expect(await loadAllLoans(t.lending)).toEqual([]);
  });

  it('reads no settings on a fresh database, then the one row saved', async () => {
    const t = await openTestLender();
    // A fresh store answers null, not a row of defaults, so callers must handle the missing
    // settings.
    expect(await getLenderSettings(t.lending)).toBeNull();
    await saveLenderSettings(t.lending, { ...newMlReceiptSettings(), id: UNASSIGNED_ID, businessName: 'A' });
    // This save keeps the id that newMlReceiptSettings supplies, while the one before had none
    // assigned; both reach the same row.
    await saveLenderSettings(t.lending, { ...newMlReceiptSettings(), businessName: 'B' });
    expect(await getLenderSettings(t.lending)).toEqual({ ...newMlReceiptSettings(), businessName: 'B', updatedAt: t.clock.nowMillis() });
  });
});
