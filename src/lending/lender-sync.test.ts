/*
 * Drives the lender push and pull of one or two test devices against a shared cloud and checks
 * what ends up in the local databases, the cloud documents and the stored cursors. Most cases are
 * rows of one table, and a row gets a fresh kit: a world, a device A, a writer that plants cloud
 * documents without a push, and a reader that looks at them. Smaller suites after it cover the
 * fields a push writes, wrongly typed cloud input, the connectivity check and the change stream.
 * Push and pull are incremental, so the order of steps inside a case matters: an earlier run
 * decides what a later one still sends or reads.
 */
import { describe, expect, it, vi } from 'vitest';
import { type CloudStore, collectionRef, docRef, type DocumentData, serverTimestamp, type Transaction } from '../platform/cloud/cloud';
import type { ConnectionKind } from '../platform/connectivity/connectivity';
import { MessageBarQueue } from '../shell/message-bar';
import { SyncWorld } from '../sync/test-devices';
import { LENDER_SYNC_LIMITS } from './lender-sync';
import { getLenderSettings, ML_CLOUD_LINKS_KEY, ML_LAST_PULL_TIME_KEY, ML_LAST_PUSH_TIME_KEY, ML_PULL_PARKED_KEY, mlClientsCollection, mlLoansCollection, saveLenderSettings } from './lending-database';
import { newMlReceiptSettings } from './lending-records';
import { saveMlLoan } from './loan-writes';
import { LENDER_OWNER, lenderDevice } from './test-lender-devices';
import { testClient, testLoan } from './test-lending';

/**
 * Months count from zero, so this is 10 June 2025 at 09:00 local time. The date texts in the
 * documents carry no zone and are compared with local dates as well.
 */
const T0 = new Date(2025, 5, 10, 9).getTime();
const DAY = 86_400_000;
/**
 * The same form as a document's full path, which is also what the parked list stores, so the cases
 * can compare the two directly.
 */
const path = (collection: string, id: string) => `users/${LENDER_OWNER}/${collection}/${id}`;

async function kit() {
  const w = new SyncWorld(5, T0);
  const a = await lenderDevice(w, 'A');
  // A pull with a cursor asks for documents by `syncedAt`, so a planted document needs the server
  // time to be found by a second pull. `data` is spread last and could override it.
  const put = (collection: string, id: string, data: DocumentData) => w.admin.setDoc(docRef(path(collection, id)), { syncedAt: serverTimestamp(), ...data });
  return { w, a, put, peek: (collection: string, id: string) => w.peek(path(collection, id)) };
}
type Kit = Awaited<ReturnType<typeof kit>>;

/** Records, per cloud transaction the device runs, how many documents of each collection it writes. */
function countTransactions(cloud: CloudStore): string[] {
  const seen: string[] = [];
  // Bound before the spy replaces the method; calling `cloud.runTransaction` inside the mock would
  // call the mock again.
  const run = cloud.runTransaction.bind(cloud);
  vi.spyOn(cloud, 'runTransaction').mockImplementation((fn, opts) =>
    run(async (tx) => {
      // Made inside the callback, so a transaction that is run again starts counting from zero.
      const sets = new Map<string, number>();
      const counted: Transaction = new Proxy(tx, {
        get(target, prop, receiver) {
          // Everything except `set` goes to the real transaction untouched, so the reads that
          // `writeSlice` does before writing are not counted.
          if (prop !== 'set') return Reflect.get(target, prop, receiver);
          return (ref: { parentPath: string }, ...rest: unknown[]) => {
            const name = ref.parentPath.split('/').pop()!;
            sets.set(name, (sets.get(name) ?? 0) + 1);
            // Called with the real transaction as `this`, since the proxy is not the object its
            // own code expects.
            return (target.set as (...args: unknown[]) => Transaction).call(target, ref, ...rest);
          };
        },
      });
      const r = await fn(counted);
      // Added once the callback has finished, in the order the collections were first written. A
      // slice whose records were all passed over adds no entry, so the list shows writes and not
      // attempts.
      for (const [name, n] of sets) seen.push(`${name} ${n}`);
      return r;
    }, opts),
  );
  return seen;
}

/**
 * A valid loan as another device would have sent it. Its principal of 50,000 differs from the
 * 100,000 of a loan issued in these tests, so the principal tells which copy won. With
 * `clientUuid` null it is stored under client 0 instead of being parked.
 */
const loanDoc = (p: Partial<Record<string, unknown>> = {}): DocumentData => ({
  receiptNumber: 'LN-250601-REMOTE-0001',
  clientId: 1,
  clientUuid: null,
  termsType: 'percentage',
  interestPeriod: 'perMonth',
  flatReturnAmount: 0,
  disbursedAt: '2025-06-01T09:00:00.000',
  dueDate: '2025-07-01T09:00:00.000',
  principal: 50_000,
  interestRate: 10,
  amountPaid: 0,
  status: 'active',
  updatedAt: T0,
  ...p,
});

/**
 * With `mounted` false this plays a screen the user has already left, which must not receive a
 * message.
 */
const screenOf = (w: SyncWorld, mounted = true) => ({ mounted, messageBar: new MessageBarQueue(w.clock) });

/** The lender sync's edge cases in one table; "mended" marks where the behaviour departs from the first design. */
const edges: [string, (k: Kit) => Promise<void>][] = [
  [
    'the first push on a device sends every client, loan and payment, even with a recent ml_last_push_time',
    async ({ a, w }) => {
      const { loan } = await a.issue('Nakato');
      await a.issue('Okello');
      await a.repay(loan.receiptNumber, 1_000);
      // A push time one day ahead would filter out all the records just made. It has no effect
      // because `ml_cloud_links_v1` is not set yet, which makes the push start from 0.
      await a.prefs.setInt(ML_LAST_PUSH_TIME_KEY, T0 + DAY);
      expect(await a.push()).toBe(true);
      expect([(await w.ids(`users/${LENDER_OWNER}/clients`)).length, (await w.ids(`users/${LENDER_OWNER}/loans`)).length, (await w.ids(`users/${LENDER_OWNER}/payments`)).length]).toEqual([2, 2, 1]);
      expect(await a.prefs.getBool(ML_CLOUD_LINKS_KEY)).toBe(true);
      // The push stores its own start time over the future value; had that stayed, changes of the
      // coming day would not count as changed.
      expect(await a.prefs.getInt(ML_LAST_PUSH_TIME_KEY)).toBeLessThan(T0 + DAY);
    },
  ],
  [
    '1,001 changed loans are written in slices of 500, 500 and 1, and a new device reads them in pages of 500, 500 and 1',
    async ({ a, w }) => {
      const now = a.clock.nowMillis();
      await a.lending.write(async (tx) => {
        await mlClientsCollection(tx).put(testClient('Many', '0700', { uuid: 'c-many', updatedAt: now }));
        // 1,001 is two full slices and one record more. All the loans share one `updatedAt`, so
        // slicing by stamp could lose or repeat some; `changedSince` continues from the last id
        // plus one instead.
        await mlLoansCollection(tx).putAll(Array.from({ length: 1_001 }, (_, i) => testLoan({ receiptNumber: `LN-250610-AAAAAA-${String(i + 1).padStart(4, '0')}`, updatedAt: now })));
      });
      const slices = countTransactions(a.cloud);
      expect(await a.push()).toBe(true);
      // Clients go before loans, so a device that pulls meanwhile is more likely to find the
      // borrower. There are no repayments, hence no entry for them.
      expect(slices).toEqual(['clients 1', 'loans 500', 'loans 500', 'loans 1']);
      const b = await lenderDevice(w, 'B');
      // No replacement is given, so the calls still reach the cloud and the spy merely records
      // queries and results.
      const getDocs = vi.spyOn(b.cloud, 'getDocs');
      expect(await b.pull()).toBe(true);
      const pages = await Promise.all(getDocs.mock.results.map((r) => r.value as ReturnType<CloudStore['getDocs']>));
      // Pairs each query's collection with the size of its page, then drops empty pages such as
      // the one for payments, where nothing was pushed.
      expect(pages.map((p, i) => [getDocs.mock.calls[i][0].path.split('/').pop(), p.size]).filter(([, n]) => n)).toEqual([
        ['clients', 1],
        ['loans', 500],
        ['loans', 500],
        ['loans', 1],
      ]);
      const client = await mlClientsCollection(b.lending.db).getBy('uuid', 'c-many');
      // B may give the client a different id than A did. Its loans are linked through the uuid in
      // the documents, so they must carry B's own id.
      expect((await b.loans()).every((l) => l.clientId === client?.id)).toBe(true);
    },
  ],
  [
    'a client without a uuid is never pushed; its loan goes with clientUuid null',
    async ({ a, w, peek }) => {
      await a.lending.write((tx) => mlClientsCollection(tx).put(testClient('Nameless', '0701', { uuid: null, updatedAt: T0 })));
      const loan = await saveMlLoan(a.lending, testLoan({ clientId: 1 }));
      expect(await a.push()).toBe(true);
      // `writeSlice` passes over a record without an id, because the uuid is what would name the
      // client's document. The loan is named by its receipt number and still goes.
      expect(await w.ids(`users/${LENDER_OWNER}/clients`)).toEqual([]);
      expect(peek('loans', loan.receiptNumber)).toMatchObject({ clientUuid: null, clientId: 1 });
    },
  ],
  [
    'a loan whose client is missing locally is pushed with clientUuid null and its local clientId',
    async ({ a, peek }) => {
      // No client has id 999, so the lookup made for the slice holds none and the loan's document
      // is built with a null client.
      const loan = await saveMlLoan(a.lending, testLoan({ clientId: 999 }));
      expect(await a.push()).toBe(true);
      expect(peek('loans', loan.receiptNumber)).toMatchObject({ clientUuid: null, clientId: 999, totalDue: 110_000, balance: 110_000, disbursedAt: '2025-03-01T09:00:00.000' });
    },
  ],
  [
    'a cloud document with the same updatedAt as the local copy leaves the local copy unchanged',
    async ({ a, put }) => {
      const { loan } = await a.issue('Atim');
      // The principal of 1 would show at once if the tie went to the cloud. `applyLoans` keeps the
      // local copy when its stamp is equal or later.
      await put('loans', loan.receiptNumber, loanDoc({ receiptNumber: loan.receiptNumber, principal: 1, updatedAt: loan.updatedAt }));
      expect(await a.pull()).toBe(true);
      expect((await a.loan(loan.receiptNumber))?.principal).toBe(100_000);
    },
  ],
  [
    'a cloud document without updatedAt never replaces a local record, but creates one that is missing',
    async ({ a, w }) => {
      const { loan } = await a.issue('Kato');
      const { updatedAt: _u, ...stampless } = loanDoc({ principal: 1 });
      // Written by an older build: no updatedAt and no syncedAt, found only by the whole-collection read.
      await w.admin.setDoc(docRef(path('loans', loan.receiptNumber)), { ...stampless, receiptNumber: loan.receiptNumber });
      // Written straight through the admin, since `put` would add the `syncedAt` this case needs
      // to be absent.
      await w.admin.setDoc(docRef(path('loans', 'LN-250601-REMOTE-0001')), stampless);
      expect(await a.pull()).toBe(true);
      // A missing `updatedAt` reads as 0, which is never later than the stamp of a loan issued
      // here, so the local 100,000 stays.
      expect((await a.loan(loan.receiptNumber))?.principal).toBe(100_000);
      // With no local copy there is nothing to compare, so the document is stored even with stamp
      // 0. Any later cloud copy with a real stamp will replace it.
      expect(await a.loan('LN-250601-REMOTE-0001')).toMatchObject({ principal: 1, updatedAt: 0, clientId: 0 });
    },
  ],
  [
    'mended: a loan whose clientUuid matches no client here is parked, not stored under the id another device used, and lands on its borrower once they arrive',
    async ({ a, put }) => {
      const { client: stranger } = await a.issue('Stranger');
      // The document's `clientId` is on purpose the id of a real but different client on A.
      // Trusting that number would hand the loan to the stranger.
      await put('loans', 'LN-250601-REMOTE-0001', loanDoc({ clientId: stranger.id, clientUuid: 'c-elsewhere' }));
      expect(await a.pull()).toBe(true);
      expect(await a.loan('LN-250601-REMOTE-0001')).toBeNull();
      expect(await a.prefs.getStringList(ML_PULL_PARKED_KEY)).toEqual([path('loans', 'LN-250601-REMOTE-0001')]);
      await put('clients', 'c-elsewhere', { uuid: 'c-elsewhere', name: 'Achieng', phone: '0702', createdAt: T0, updatedAt: T0 });
      // The pull applies clients before loans, so the borrower stored earlier in this same run is
      // there when the loan is tried again.
      expect(await a.pull()).toBe(true);
      const borrower = await mlClientsCollection(a.lending.db).getBy('uuid', 'c-elsewhere');
      expect((await a.loan('LN-250601-REMOTE-0001'))?.clientId).toBe(borrower?.id);
      expect(borrower?.id).not.toBe(stranger.id);
      // Storing the loan takes its path off the parked list, so later pulls stop reading it one by
      // one.
      expect(await a.prefs.getStringList(ML_PULL_PARKED_KEY)).toEqual([]);
    },
  ],
  [
    'mended: a loan pushed by a device that lacked its client (clientUuid null) is stored unlinked, under client 0',
    async ({ a, put }) => {
      await a.issue('Someone');
      await put('loans', 'LN-250601-REMOTE-0001', loanDoc({ clientId: 1, clientUuid: null }));
      expect(await a.pull()).toBe(true);
      // Client 1 on the sending device says nothing about client 1 here. Without a uuid the loan
      // gets 0, meaning no client, even though A has a client of its own.
      expect((await a.loan('LN-250601-REMOTE-0001'))?.clientId).toBe(0);
    },
  ],
  [
    'mended: a repayment naming a loan not here waits parked, then counts in that loan once it arrives',
    async ({ a, put }) => {
      await put('clients', 'c-r', { uuid: 'c-r', name: 'Opio', phone: '0703', updatedAt: T0 });
      // `loanId` 7 and `clientId` 3 are the sender's local ids and are ignored. The receipt number
      // and the uuid are the links that count, and the loan they name does not exist yet.
      await put('payments', 'PY-250601-REMOTE-0001', { receiptNumber: 'PY-250601-REMOTE-0001', loanId: 7, loanReceipt: 'LN-250601-REMOTE-0001', clientUuid: 'c-r', clientId: 3, paidAt: '2025-06-02T10:00:00.000', amount: 5_000, updatedAt: T0 });
      expect(await a.pull()).toBe(true);
      expect(await a.payments()).toEqual([]);
      expect(await a.prefs.getStringList(ML_PULL_PARKED_KEY)).toEqual([path('payments', 'PY-250601-REMOTE-0001')]);
      await put('loans', 'LN-250601-REMOTE-0001', loanDoc({ clientUuid: 'c-r', amountPaid: 0 }));
      // Loans are applied before the parked repayments are read again, so one pull is enough to
      // store both and join them.
      expect(await a.pull()).toBe(true);
      const loan = await a.loan('LN-250601-REMOTE-0001');
      expect((await a.payments()).map((p) => [p.loanId, p.clientId, p.amount])).toEqual([[loan?.id, loan?.clientId, 5_000]]);
      // The loan document says 0 paid. `countRepayments` finds a sum of 5,000 for the loan, and
      // since 5,000 is more than 0 it raises the amount.
      expect(loan?.amountPaid).toBe(5_000);
    },
  ],
  [
    'mended: a loan without a readable dueDate or disbursedAt keeps the local dates; a loan new here takes now, logged',
    async ({ a, put }) => {
      const { loan } = await a.issue('Namubiru');
      // One millisecond newer than the local copy, so the document is applied and does not lose as
      // a tie. Both of its dates are unreadable, one as free text and one as null.
      await put('loans', loan.receiptNumber, loanDoc({ receiptNumber: loan.receiptNumber, principal: 80_000, dueDate: 'soon', disbursedAt: null, updatedAt: loan.updatedAt + 1 }));
      await put('loans', 'LN-250601-REMOTE-0001', loanDoc({ dueDate: 42 }));
      expect(await a.pull()).toBe(true);
      const kept = await a.loan(loan.receiptNumber);
      // The principal of 80,000 proves the document was taken; the dates beside it are the local
      // ones, because falling back to now would change the loan's terms.
      expect([kept?.principal, kept?.dueDate.getTime(), kept?.disbursedAt.getTime()]).toEqual([80_000, loan.dueDate.getTime(), loan.disbursedAt.getTime()]);
      const fresh = await a.loan('LN-250601-REMOTE-0001');
      expect(fresh?.disbursedAt.getTime()).toBe(new Date(2025, 5, 1, 9).getTime());
      // A margin of one minute, because the clock may move between the pull and this check.
      expect(Math.abs(fresh!.dueDate.getTime() - a.clock.nowMillis())).toBeLessThan(60_000);
      expect(a.logger.has('[MoneyLenderSync] loan LN-250601-REMOTE-0001: no readable dueDate, taking now')).toBe(true);
    },
  ],
  [
    'mended: a pull never clears a voice note address or length here with an empty one',
    async ({ a, put }) => {
      const { loan } = await a.issue('Voice');
      await saveMlLoan(a.lending, { ...loan, voiceNoteUrl: 'https://files.test/v.m4a', voiceNoteDurationSeconds: 12 });
      // Read back because the cloud copy has to be newer than the stamp the save left, whatever
      // that is.
      const stored = await a.loan(loan.receiptNumber);
      await put('loans', loan.receiptNumber, loanDoc({ receiptNumber: loan.receiptNumber, voiceNoteUrl: '', voiceNoteDurationSeconds: null, updatedAt: stored!.updatedAt + 1 }));
      expect(await a.pull()).toBe(true);
      // The principal of 50,000 comes from the cloud, so the document was applied and the voice
      // note survived it, not merely the whole local copy.
      expect(await a.loan(loan.receiptNumber)).toMatchObject({ voiceNoteUrl: 'https://files.test/v.m4a', voiceNoteDurationSeconds: 12, principal: 50_000 });
    },
  ],
  [
    'mended: the pull follows the server: a document stamped a day behind by a slow phone is still read, and the cursor is the greatest syncedAt less 30 s',
    async ({ a, w, put }) => {
      await put('loans', 'LN-250601-REMOTE-0001', loanDoc());
      expect(await a.pull()).toBe(true);
      const cursor = (await a.prefs.getInt(ML_LAST_PULL_TIME_KEY))!;
      const seen = (w.peek(path('loans', 'LN-250601-REMOTE-0001'))!.syncedAt as { toMillis(): number }).toMillis();
      // The distance is the 30,000 ms overlap plus the time the pull took: a pull lasting 400 ms
      // leaves the cursor 30,400 ms behind. The upper bound leaves 2,000 ms for that time.
      expect(seen - cursor).toBeGreaterThanOrEqual(LENDER_SYNC_LIMITS.pullOverlapMs);
      expect(seen - cursor).toBeLessThan(LENDER_SYNC_LIMITS.pullOverlapMs + 2_000);
      await w.advance(10 * 60_000);
      // The server time is ten minutes past the first document's, while `updatedAt` lies a day
      // back. A cursor that compared `updatedAt` would pass this loan by.
      await put('loans', 'LN-250601-REMOTE-0002', loanDoc({ receiptNumber: 'LN-250601-REMOTE-0002', updatedAt: T0 - DAY }));
      expect(await a.pull()).toBe(true);
      expect(await a.loan('LN-250601-REMOTE-0002')).not.toBeNull();
    },
  ],
  [
    'a pull that fails in the payments step keeps the clients and loans it applied and leaves ml_last_pull_time unchanged',
    async ({ a, put }) => {
      await put('clients', 'c-1', { uuid: 'c-1', name: 'First', phone: '0704', updatedAt: T0 });
      // This first pull stores a cursor, so the failure below happens in an incremental pull and
      // there is a value to compare with.
      expect(await a.pull()).toBe(true);
      const cursor = await a.prefs.getInt(ML_LAST_PULL_TIME_KEY);
      await put('clients', 'c-2', { uuid: 'c-2', name: 'Second', phone: '0705', updatedAt: T0 });
      await put('loans', 'LN-250601-REMOTE-0001', loanDoc({ clientUuid: 'c-2' }));
      await put('payments', 'PY-250601-REMOTE-0001', { receiptNumber: 'PY-250601-REMOTE-0001', loanReceipt: 'LN-250601-REMOTE-0001', clientUuid: 'c-2', paidAt: '2025-06-02T10:00:00.000', amount: 1_000, updatedAt: T0 });
      const getDocs = a.cloud.getDocs.bind(a.cloud);
      // Fails the payments query alone. The clients and loans were read earlier, and each of their
      // pages has committed in its own local transaction.
      const spy = vi.spyOn(a.cloud, 'getDocs').mockImplementation((q, o) => (q.path.endsWith('/payments') ? Promise.reject(new Error('[unavailable] payments down')) : getDocs(q, o)));
      expect(await a.pull()).toBe(false);
      expect((await a.clients()).map((c) => c.uuid)).toEqual(['c-1', 'c-2']);
      expect(await a.loan('LN-250601-REMOTE-0001')).not.toBeNull();
      // The cursor is written after the last step, so a pull that breaks off leaves the next one
      // to start from the same point.
      expect(await a.prefs.getInt(ML_LAST_PULL_TIME_KEY)).toBe(cursor);
      spy.mockRestore();
      expect(await a.pull()).toBe(true);
      // On this pull the loan ties with the stored copy and is left alone. The repayment marks its
      // loan as touched, and that is how the 1,000 gets counted.
      expect((await a.loan('LN-250601-REMOTE-0001'))?.amountPaid).toBe(1_000);
    },
  ],
  [
    'a settings document holding only cashierName, with shopName, contact, address and currencySymbol empty, changes nothing here',
    async ({ a, put }) => {
      await saveLenderSettings(a.lending, { ...newMlReceiptSettings(), businessName: 'Mine', currencySymbol: 'KES', cashierName: 'Ann' });
      // The four business fields decide whether the document is used at all. All are empty, so the
      // pull returns before it looks at the teller name.
      await put('moneyLendingSettings', 'current', { shopName: '', contact: '', address: '', currencySymbol: '', cashierName: 'Bob' });
      expect(await a.pull()).toBe(true);
      expect(await getLenderSettings(a.lending)).toMatchObject({ businessName: 'Mine', currencySymbol: 'KES', cashierName: 'Ann' });
    },
  ],
  [
    'a settings document with a shopName and a blank currencySymbol sets the currency to "UGX" and keeps the teller when it names none',
    async ({ a, put }) => {
      await saveLenderSettings(a.lending, { ...newMlReceiptSettings(), currencySymbol: 'KES', cashierName: 'Ann', smsOnPayment: true });
      // One filled field is enough to apply the document. The address is no text and the contact
      // is missing, so both become empty, and the blank currency is trimmed away and replaced by
      // UGX.
      await put('moneyLendingSettings', 'current', { shopName: 'Quick Loans', currencySymbol: '   ', address: 7 });
      expect(await a.pull()).toBe(true);
      expect(await getLenderSettings(a.lending)).toMatchObject({ businessName: 'Quick Loans', contact: '', address: '', currencySymbol: 'UGX', cashierName: 'Ann', smsOnPayment: true });
    },
  ],
  [
    'an anonymous (staff) session: push and pull return false and _logSync writes nothing',
    async ({ w }) => {
      const staff = await lenderDevice(w, 'S', { signedIn: false });
      await staff.auth.signInAnonymously();
      // Gives the staff device something to send, so the empty cloud below shows that the push was
      // refused and not that there was nothing to do.
      await staff.issue('Not synced');
      expect([await staff.push(), await staff.pull()]).toEqual([false, false]);
      await w.settle(staff.sync._logSync('sync', 'Push successful'));
      expect(await w.ids(`users/${LENDER_OWNER}/logs`)).toEqual([]);
      expect(await w.ids(`users/${LENDER_OWNER}/loans`)).toEqual([]);
    },
  ],
  [
    'mended: _logSync waits at most 5 s for its write, which offline never ends',
    async ({ a, w }) => {
      await a.setOnline(false);
      const started = w.clock.nowMillis();
      await w.settle(a.sync._logSync('sync_skipped', 'Offline — push deferred'), 100);
      // The limit for a log write is 5,000 ms; 200 ms more are allowed here.
      expect(w.clock.nowMillis() - started).toBeLessThan(5_200);
      expect(a.logger.has('[MoneyLenderSync] _logSync failed: lender log write timed out')).toBe(true);
      await a.setOnline(true);
      await w.settle(a.sync._logSync('sync', 'Push successful', { details: 'x' }));
      const logs = (await w.admin.getDocs(collectionRef('users', LENDER_OWNER, 'logs'))).docs.map((d) => d.data() ?? {});
      // Other log documents may be there too, because giving up the wait does not cancel the first
      // write.
      expect(logs.map((l) => [l.type, l.message, l.details, l.deviceUid, l.isAnonymous, l.module])).toEqual(
        expect.arrayContaining([['sync', 'Push successful', 'x', LENDER_OWNER, false, 'money_lending']]),
      );
    },
  ],
  [
    'mended: a repayment made while its loan’s voice note uploads stays; the upload sets only the address and the stamp',
    async ({ a, w, peek }) => {
      const { loan } = await a.issue('Recorded');
      // The push asks whether the file exists before uploading and silently passes over a loan
      // whose file is missing.
      await a.files.writeFile('/documents/voice_1.m4a', new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70]));
      await saveMlLoan(a.lending, { ...(await a.loan(loan.receiptNumber))!, voiceNotePath: '/documents/voice_1.m4a' });
      let release: (url: string) => void = () => {};
      // The upload stays open until the case calls `release`, which holds the push halfway so that
      // a repayment can be made in between.
      a.uploadVoiceNote = () => new Promise((r) => (release = r));
      const pushing = a.sync.pushLenderData();
      // Lets the push reach the upload. Before that point `release` is still the empty function,
      // and calling it would leave the upload waiting.
      await w.advance(100);
      await a.repay(loan.receiptNumber, 7_000);
      release('https://files.test/f/abc.m4a');
      expect(await w.settle(pushing)).toBe(true);
      // The address is set on the loan as stored when the upload ends. Writing back the copy read
      // before it would put the amount paid back to 0.
      expect(await a.loan(loan.receiptNumber)).toMatchObject({ amountPaid: 7_000, voiceNoteUrl: 'https://files.test/f/abc.m4a', voiceNotePath: '/documents/voice_1.m4a' });
      expect(await a.push()).toBe(true);
      expect(peek('loans', loan.receiptNumber)).toMatchObject({ amountPaid: 7_000, voiceNoteUrl: 'https://files.test/f/abc.m4a' });
      // The path means something on this device alone, so it is left out of the document.
      expect(peek('loans', loan.receiptNumber)).not.toHaveProperty('voiceNotePath');
    },
  ],
  [
    'a voice note that fails to upload is logged as deferred, holds nothing else up, and goes at the next push',
    async ({ a, peek }) => {
      const { loan } = await a.issue('Later');
      await a.files.writeFile('/documents/voice_2.m4a', new Uint8Array([1]));
      await saveMlLoan(a.lending, { ...(await a.loan(loan.receiptNumber))!, voiceNotePath: '/documents/voice_2.m4a' });
      a.uploadVoiceNote = async () => {
        throw new Error('Voice upload failed (502). Bad gateway');
      };
      // The push still succeeds: the upload error is caught for that one loan, and the loan itself
      // is sent without an address.
      expect(await a.push()).toBe(true);
      expect(a.logger.has('[MoneyLender] voice upload deferred: Voice upload failed (502). Bad gateway')).toBe(true);
      expect(peek('loans', loan.receiptNumber)).toMatchObject({ voiceNoteUrl: null });
      a.uploadVoiceNote = async () => 'https://files.test/f/def.m4a';
      // The pending note is looked up apart from the push time, so it is tried again. Setting its
      // address stamps the loan anew, and so the loan goes out with this push.
      expect(await a.push()).toBe(true);
      expect(peek('loans', loan.receiptNumber)).toMatchObject({ voiceNoteUrl: 'https://files.test/f/def.m4a' });
    },
  ],
  [
    'mended: a copy this device pulled and sends back never overwrites a later edit another device made meanwhile',
    async ({ a, w, peek }) => {
      const b = await lenderDevice(w, 'B');
      const { loan } = await a.issue('Echo');
      expect(await a.push()).toBe(true);
      expect(await b.pull()).toBe(true);
      // Makes the repayment clearly later than the copy B has pulled.
      await w.advance(60_000);
      await a.repay(loan.receiptNumber, 9_000);
      expect(await a.push()).toBe(true);
      // B has never pushed, so it sends everything it holds, the older copy too.
      expect(await b.push()).toBe(true);
      // B's slice reads the cloud copy first, finds it newer than its own and leaves it. A plain
      // write would have set the 9,000 back to 0.
      expect(peek('loans', loan.receiptNumber)).toMatchObject({ amountPaid: 9_000 });
    },
  ],
  [
    'mended: a change made after the clock was set back still goes with the next push, and wins over the copy it changed',
    async ({ a, w, peek }) => {
      const b = await lenderDevice(w, 'B');
      const { loan } = await a.issue('Backwards');
      expect(await a.push()).toBe(true);
      expect(await b.pull()).toBe(true);
      // A's clock now reads earlier than the push it just made. Stamped with that time, the edit
      // would lie before `ml_last_push_time` and also lose to the copy already in the cloud.
      a.clock.offsetMs = -15 * 60_000;
      await a.repay(loan.receiptNumber, 4_000);
      const later = await a.issue('Issued after');
      expect(await a.push()).toBe(true);
      expect(peek('loans', loan.receiptNumber)).toMatchObject({ amountPaid: 4_000 });
      // A new loan has no earlier copy to be stamped after, so this checks that its stamp still
      // lies past the last push.
      expect(peek('loans', later.loan.receiptNumber)).not.toBeNull();
      await w.advance(1_000);
      expect(await b.pull()).toBe(true);
      expect((await b.loan(loan.receiptNumber))?.amountPaid).toBe(4_000);
    },
  ],
  [
    'mended: an edit here to a copy stamped ahead by a fast phone still wins everywhere',
    async ({ a, w, peek }) => {
      const b = await lenderDevice(w, 'B', { clockOffsetMs: 20 * 60_000 });
      const { loan } = await b.issue('Ahead');
      expect(await b.push()).toBe(true);
      expect(await a.pull()).toBe(true);
      // B's copy is stamped about 20 minutes ahead of A's clock. The edit has to be stamped after
      // that copy; with A's own time it would look older and be dropped by the push.
      await saveMlLoan(a.lending, { ...(await a.loan(loan.receiptNumber))!, notes: 'Moved to Gulu' });
      expect(await a.push()).toBe(true);
      expect(peek('loans', loan.receiptNumber)).toMatchObject({ notes: 'Moved to Gulu' });
      expect(await b.pull()).toBe(true);
      expect((await b.loan(loan.receiptNumber))?.notes).toBe('Moved to Gulu');
    },
  ],
  [
    'two pushes asked for at once share one run',
    async ({ a, w }) => {
      await a.issue('Once');
      const slices = countTransactions(a.cloud);
      const [p1, p2] = [a.sync.pushLenderData(), a.sync.pushLenderData({ full: true })];
      // The second caller gets the very same promise. Its `full` option has no effect, because the
      // run was started with the first caller's options.
      expect(p1).toBe(p2);
      expect(await w.settle(p1)).toBe(true);
      expect(slices).toEqual(['clients 1', 'loans 1']);
    },
  ],
  [
    'a failed push or pull says so on a screen still shown, and nowhere once it is gone',
    async ({ a, w }) => {
      await a.issue('Offline');
      await a.setOnline(false);
      const shown = screenOf(w);
      const gone = screenOf(w, false);
      expect(await w.settle(a.sync.pushLenderData({ screen: shown }))).toBe(false);
      // The prefix is followed by the cloud's own error text, so the pattern checks just the
      // start.
      expect(shown.messageBar.current?.text).toMatch(/^Push failed: \[unavailable\]/);
      expect(await w.settle(a.sync.pullLenderData({ screen: gone }))).toBe(false);
      expect(gone.messageBar.current).toBeNull();
      // The push time is stored after all slices have gone, so a failed push leaves none and the
      // same records go out next time.
      expect(await a.prefs.getInt(ML_LAST_PUSH_TIME_KEY)).toBeNull();
    },
  ],
];

describe('lender sync: the edge cases', () => {
  it.each(edges)('%s', async (_name, run) => {
    // A new kit per row keeps records, cursors and spies of one case out of the next.
    await run(await kit());
  });
});

describe('the documents the push writes', () => {
  it('hold the fields of each kind, whole, with the server time; never the device path of a voice note', async () => {
    const { a, peek } = await kit();
    const { client, loan } = await a.issue('Fields');
    // No file is written at that path, so the push uploads nothing and the loan still goes, which
    // lets the key list show that the path is left out.
    await saveMlLoan(a.lending, { ...(await a.loan(loan.receiptNumber))!, voiceNotePath: '/documents/v.m4a', purpose: 'Stock' });
    const pay = await a.repay(loan.receiptNumber, 2_500);
    expect(await a.push()).toBe(true);
    // Sorted, so the order of fields does not matter. A missing document gives an empty list and
    // fails the comparison.
    const keys = (d: DocumentData | null) => Object.keys(d ?? {}).sort();
    // The whole list must match, so a field added to or dropped from the document fails here, not
    // just a wrong value.
    expect(keys(peek('clients', client.uuid!))).toEqual(['address', 'createdAt', 'name', 'nationalId', 'notes', 'phone', 'syncedAt', 'updatedAt', 'uuid']);
    expect(keys(peek('loans', loan.receiptNumber))).toEqual(
      ['amountPaid', 'balance', 'clientId', 'clientUuid', 'collateral', 'disbursedAt', 'dueDate', 'flatReturnAmount', 'interestPeriod', 'interestRate', 'notes', 'principal', 'purpose', 'receiptNumber', 'status', 'syncedAt', 'tellerName', 'termsAndConditions', 'termsType', 'totalDue', 'updatedAt', 'voiceNoteDurationSeconds', 'voiceNoteUrl', 'witnessName', 'witnessPhone'],
    );
    expect(peek('payments', pay.receiptNumber)).toMatchObject({
      receiptNumber: pay.receiptNumber,
      loanId: loan.id,
      loanReceipt: loan.receiptNumber,
      clientUuid: client.uuid,
      clientId: client.id,
      paidAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/),
      amount: 2_500,
      note: null,
      tellerName: 'A',
      updatedAt: pay.updatedAt,
    });
  });
});

describe('cloud documents are outside input', () => {
  // Each row holds a name, the planted loan document and the fields expected here. Null means the
  // document is passed over and nothing is stored.
  const cases: [string, DocumentData, Record<string, unknown> | null][] = [
    ['a text amount reads 0, a number name empty', loanDoc({ principal: '500', amountPaid: '9', purpose: 5 }), { principal: 0, amountPaid: 0, purpose: null }],
    ['unknown enum names read as the fallbacks', loanDoc({ status: 'closed', termsType: 'weird', interestPeriod: 'perYear' }), { status: 'active', termsType: 'percentage', interestPeriod: 'perMonth' }],
    ['a text updatedAt reads 0, still creating the loan', loanDoc({ updatedAt: 'soon' }), { updatedAt: 0 }],
    ['a link that is no text reads as none', loanDoc({ clientUuid: 42 }), { clientId: 0 }],
    ['an empty number field falls back to the document id', loanDoc({ receiptNumber: '' }), { receiptNumber: 'LN-250601-REMOTE-0001' }],
    ['a number no document could have is skipped', loanDoc({ receiptNumber: 'LN/../x' }), null],
    ['an oversize text is skipped, not stored cut', loanDoc({ notes: 'x'.repeat(5_000) }), null],
  ];
  it.each(cases)('%s', async (_name, doc, expected) => {
    const { a, put } = await kit();
    await put('loans', 'LN-250601-REMOTE-0001', doc);
    // A document that cannot be used does not fail the pull, so one bad record does not hold back
    // the others.
    expect(await a.pull()).toBe(true);
    const loans = await a.loans();
    if (expected === null) expect(loans).toEqual([]);
    else expect(loans[0]).toMatchObject(expected);
  });

  it('a client document reads by type too', async () => {
    const { a, put } = await kit();
    await put('clients', 'c-x', { name: 7, phone: '  0700 123  ', nationalId: 9, createdAt: 'x', updatedAt: T0 });
    expect(await a.pull()).toBe(true);
    // The document has no uuid field, so its id takes that place. The phone is trimmed, a name
    // that is no text becomes empty, a wrongly typed national id becomes null and a text
    // `createdAt` becomes 0.
    expect(await a.clients()).toMatchObject([{ uuid: 'c-x', name: '', phone: '0700 123', nationalId: null, createdAt: 0, updatedAt: T0 }]);
  });
});

describe('isLenderOnline', () => {
  // Each row gives what the platform reports, or the error its check throws, and the answer
  // expected. A list that holds `none` counts as offline even beside Wi-Fi.
  it.each<[string, ConnectionKind[] | Error, boolean]>([
    ['Wi-Fi', ['wifi'], true],
    ['mobile and Wi-Fi', ['mobile', 'wifi'], true],
    ['none', ['none'], false],
    ['a list holding none', ['wifi', 'none'], false],
    ['an empty list', [], false],
    ['a check that fails', new Error('no plug-in'), true],
  ])('%s → %s', async (_name, kinds, online) => {
    const { a } = await kit();
    // `isLenderOnline` catches the failure and answers true, so a broken check does not by itself
    // stop a sync.
    if (kinds instanceof Error) a.connectivity.failWith = kinds;
    else a.connectivity.setKinds(kinds);
    expect(await a.sync.isLenderOnline()).toBe(online);
  });
});

describe('the lender data-changed stream', () => {
  it('tells every listener of each change until it unsubscribes', async () => {
    const { a } = await kit();
    const heard: string[] = [];
    const stop = a.sync.voidStreamOfLenderSync().subscribe(() => heard.push('one'));
    a.sync.voidStreamOfLenderSync().subscribe(() => heard.push('two'));
    // Each notice raises a counter by one, and listeners get a call without that number.
    a.sync.notifyLenderDataChanged();
    stop();
    a.sync.notifyLenderDataChanged();
    // The first notice reaches both listeners in the order they subscribed. After `stop` just the
    // second one is left, so the second notice adds a single entry.
    expect(heard).toEqual(['one', 'two', 'two']);
  });
});
