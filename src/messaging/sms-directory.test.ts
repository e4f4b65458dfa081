/*
 * Runs the directory loaders against freshly opened shop and lender stores and a fake cloud that
 * records its reads. Each test seeds rows, loads through the deps helper and compares the merged
 * list or the raw card rows. The fake clock drives both the 8 s limit on the card holders and the
 * 6 h life of the cache, so the order of reads and clock steps matters. The last test calls the
 * merge alone, with no stores behind its rows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { lenderContacts } from '../lending/lender-clients';
import type { LendingDatabase } from '../lending/lending-database';
import { loadSmsBusinessInfo, loadSmsClients, loadWalletSmsContacts, mergeSmsClients, smsWalletsAtKey, type SmsDirectoryDeps } from './sms-directory';
import { phoneKey, SmsClient } from './sms-records';
import { openSmsStores, seedLender, seedShop, type SmsStores, walletCloud, type WalletDocs } from './test-sms-stores';

const HOUR = 3_600_000;
const NO_WALLETS: WalletDocs = { familyWalletSponsors: [], familyWalletBeneficiaries: [] };

/**
 * Reassigned before each test, and once inside the currency test; deps reads it when called, so
 * call deps only after the stores are in place.
 */
let s: SmsStores;
beforeEach(async () => {
  s = await openSmsStores();
});

/**
 * Defaults to a signed-in owner whose cloud holds no cards; a test overrides just the part it is
 * about.
 */
function deps(over: Partial<SmsDirectoryDeps> = {}): SmsDirectoryDeps {
  return { data: s.ctx, lending: lenderContacts(s.lending), cloud: walletCloud(NO_WALLETS).store, ownerUid: () => 'u1', ...over };
}

/**
 * Rounds balances to cents and cuts the due date to its day of the month, so sums of binary
 * fractions compare exactly.
 */
const rowsOf = (list: SmsClient[]) =>
  list.map((c) => ({ name: c.name, key: phoneKey(c.phone), module: c.module, balance: Math.round(c.balance * 100) / 100, due: c.dueDate?.getDate() ?? null }));

describe('loadSmsBusinessInfo', () => {
  it.each([
    ['KES', 'KES'],
    ['$', 'UGX'],
    ['  ', 'UGX'],
  ])('currency %j reads %s, the name trimmed', async (symbol, currency) => {
    s = await openSmsStores(symbol);
    expect(await loadSmsBusinessInfo(deps())).toEqual({ name: 'Ann Shop', currency });
  });
});

describe('loadSmsClients', () => {
  it('adds up debts per phone key, joins a customer who is also a lender client, and skips what is not a debt', async () => {
    // Customers are seeded first because the sales below need their ids.
    const [ann, bo] = await seedShop(
      s,
      [
        { name: 'Ann', phone: '+256 772 123 456' },
        { name: 'Bo', phone: '0701 000 001' },
        { name: 'Cy', phone: '0772 12' },
      ],
      [],
    );
    // Ann owes 3000 + 2000 + 0.02 = 5000.02: the third sale has no customer id and finds her by
    // its trimmed name. Open orders and the cancelled sale do not count. Bo's 0.01 is one cent,
    // and a debt must exceed one cent. Customer 999 matches neither by id nor by name, so that
    // sale is skipped.
    await seedShop(
      s,
      [],
      [
        { customerId: ann.id, totalAmount: 3000 },
        { customerId: ann.id, totalAmount: 2500, amountPaid: 500 },
        { clientName: '  Ann ', totalAmount: 100, amountPaid: 99.98 },
        { customerId: ann.id, totalAmount: 9000, orderStatus: 'pending' },
        { customerId: ann.id, totalAmount: 9000, orderStatus: 'lab_ready' },
        { customerId: ann.id, totalAmount: 9000, isCancelled: true },
        { customerId: bo.id, totalAmount: 100, amountPaid: 99.99 },
        { customerId: 999, clientName: 'Nobody', totalAmount: 700 },
      ],
    );
    const [boLender] = await seedLender(s, [{ name: 'Bo Lender', phone: '0701000001' }, { name: 'Dee', phone: '0781 555 666' }], []);
    // Bo's open loans leave 1200 − 200 = 1000 and 500, together 1500; the paid loan adds nothing.
    // The earlier date, the 10th, becomes the due day although its loan is seeded second.
    await seedLender(s, [], [
      { clientId: boLender.id, flatReturnAmount: 1200, amountPaid: 200, dueDate: new Date(2026, 5, 20), receiptNumber: 'L9' },
      { clientId: boLender.id, flatReturnAmount: 500, amountPaid: 0, dueDate: new Date(2026, 5, 10), receiptNumber: 'L8' },
      { clientId: boLender.id, flatReturnAmount: 800, status: 'paid' },
    ]);
    // Cy is missing because the short phone has no key, and Dee is listed with a zero balance
    // because clients without loans get a row too.
    expect(rowsOf(await loadSmsClients(deps()))).toEqual([
      { name: 'Ann', key: '772123456', module: 'pos', balance: 5000.02, due: null },
      // The lender's row owes, the shop's does not: the lender names the module.
      { name: 'Bo', key: '701000001', module: 'money_lending', balance: 1500, due: 10 },
      { name: 'Dee', key: '781555666', module: 'money_lending', balance: 0, due: null },
    ]);
  });

  it('gives a lender loan repaid but for binary dust a balance of exactly 0', async () => {
    const [eve] = await seedLender(s, [{ name: 'Eve', phone: '0782000111' }], []);
    await seedLender(s, [], [{ clientId: eve.id, flatReturnAmount: 87_099.3685451547, amountPaid: 87_099.36854515469, receiptNumber: 'L7' }]);
    // Read straight from the client, since rowsOf would round the dust away and hide a failure.
    expect((await loadSmsClients(deps())).find((c) => c.name === 'Eve')?.balance).toBe(0);
  });

  it.each([
    ['sacco', 'restaurant'],
    ['hospital', 'hospital'],
    ['money_lender', 'pos'],
  ])('labels shop rows by the app type %s', async (appType, module) => {
    // Set before loading, because the module label is read from this preference on each load.
    await s.ctx.prefs.setString('preferred_app_type', appType);
    await seedShop(s, [{ name: 'Ann', phone: '0772123456' }], []);
    expect((await loadSmsClients(deps())).map((c) => c.module)).toEqual([module]);
  });

  it('keeps the other sources when one fails, and logs the shop and lender failures', async () => {
    await seedShop(s, [{ name: 'Ann', phone: '0772123456' }], []);
    await seedLender(s, [{ name: 'Bo', phone: '0701000001' }], []);
    const wallets = walletCloud({ familyWalletSponsors: [['sp1', { name: 'Cy', phone: '0781555666', balance: 10 }]], familyWalletBeneficiaries: [] });
    const brokenLender = {
      isLendingDbOpen: true,
      // Throws on the first touch of the database, so the failure starts inside the lender's
      // source and not in the test.
      get db(): never {
        throw new Error('lender disk');
      },
    } as unknown as LendingDatabase;
    // The shop row loaded before the failure and the card row loaded after it both survive.
    expect((await loadSmsClients(deps({ lending: lenderContacts(brokenLender), cloud: wallets.store }))).map((c) => c.name)).toEqual(['Ann', 'Cy']);
    expect(s.ctx.ports.logger.has('SMS contacts (loans): lender disk')).toBe(true);

    // A failing cloud costs the card holders alone; shop and lender rows stay.
    expect((await loadSmsClients(deps({ cloud: walletCloud(NO_WALLETS, null, { fail: true }).store }))).map((c) => c.name)).toEqual(['Ann', 'Bo']);
    // The cloud does hold Cy here, but without an owner uid the wallets are not asked for.
    expect((await loadSmsClients(deps({ ownerUid: () => null, cloud: wallets.store }))).map((c) => c.name)).toEqual(['Ann', 'Bo']);
  });

  it('gives up on the card holders after 8 s', async () => {
    await seedShop(s, [{ name: 'Ann', phone: '0772123456' }], []);
    const hanging = walletCloud(NO_WALLETS, null, { hang: true });
    const loading = loadSmsClients(deps({ cloud: hanging.store }));
    // Waits until the reads have been issued, by which time the 8 s limit is running. Advancing
    // the clock sooner could pass before the timer exists and leave the load pending.
    await vi.waitFor(() => expect(hanging.reads.length).toBeGreaterThan(0));
    await s.ctx.ports.clock.advance(8_000);
    expect((await loading).map((c) => c.name)).toEqual(['Ann']);
  });
});

describe('loadWalletSmsContacts', () => {
  // Sue's balance is text and her card number is missing, and Far's sponsor is not among the
  // sponsors: the three gaps the next test looks at.
  const server: WalletDocs = {
    familyWalletSponsors: [
      ['sp1', { name: 'Sam', phone: '0700111222', cardNumber: '1001', balance: 12000 }],
      ['sp2', { name: 'Sue', phone: '0700333444', balance: '500' }],
    ],
    familyWalletBeneficiaries: [
      ['b1', { name: 'Kid', phone: '0700555666', cardNumber: '2001', sponsorId: 'sp1' }],
      ['b2', { name: 'Far', phone: '0700777888', cardNumber: '2002', sponsorId: 'sp-unread' }],
    ],
  };

  it('gives card balances from the sponsors read; a text balance reads 0 and an unread sponsor none', async () => {
    // Calls the card loader directly, so rows appear before any merging. Kid has no balance of its
    // own and shows Sam's 12000.
    const rows = await loadWalletSmsContacts(deps({ cloud: walletCloud(server).store }), 'u1', 'UGX');
    expect(rows.map((c) => [c.name, c.module, c.cardNumber, c.cardBalance])).toEqual([
      ['Sam', 'shop_card', '1001', 12000],
      ['Sue', 'shop_card', '', 0],
      ['Kid', 'shop_card', '2001', 12000],
      ['Far', 'shop_card', '2002', null],
    ]);
  });

  it('reads the cache only within 6 h of a server read that left documents there', async () => {
    const clock = s.ctx.ports.clock;
    // Holds Sam alone while the server gives four rows, so the result itself tells which source
    // answered.
    const cache: WalletDocs = { familyWalletSponsors: [server.familyWalletSponsors[0]], familyWalletBeneficiaries: [] };
    const first = walletCloud(server, cache);
    await loadWalletSmsContacts(deps({ cloud: first.store }), 'u1', 'UGX');
    // No earlier read time is stored, so the first load goes to the server even though the cache
    // has a document. Sorted because the two reads run side by side.
    expect(first.reads.sort()).toEqual(['default:familyWalletBeneficiaries', 'default:familyWalletSponsors']);
    expect(await s.ctx.prefs.getInt(smsWalletsAtKey('u1'))).toBe(clock.nowMillis());

    // Five hours is inside the limit. A load answered by the cache does not renew the stored time.
    await clock.advance(5 * HOUR);
    const second = walletCloud(server, cache);
    expect((await loadWalletSmsContacts(deps({ cloud: second.store }), 'u1', 'UGX')).map((c) => c.name)).toEqual(['Sam']);
    expect(second.reads.every((r) => r.startsWith('cache:'))).toBe(true);

    // Still fresh by the clock, but a cache with no documents in either collection is not trusted
    // as an answer, so both collections are read again from the server. That read stores a new
    // time.
    const emptyCache = walletCloud(server, NO_WALLETS);
    expect(await loadWalletSmsContacts(deps({ cloud: emptyCache.store }), 'u1', 'UGX')).toHaveLength(4);
    expect(emptyCache.reads.filter((r) => r.startsWith('default:'))).toHaveLength(2);

    // Counted from the server read just above, not from the first one, so it takes seven more
    // hours to pass the limit of six.
    await clock.advance(7 * HOUR);
    const stale = walletCloud(server, cache);
    await loadWalletSmsContacts(deps({ cloud: stale.store }), 'u1', 'UGX');
    expect(stale.reads.every((r) => r.startsWith('default:'))).toBe(true);
  });
});

describe('mergeSmsClients', () => {
  it('keeps one row per key in first-seen order, drops short phones, adds balances and keeps the earliest due date', () => {
    // The first and last rows share the key 772123456 although their phones are written
    // differently. Zed owes 50 but is dropped, since a short phone gives an empty key.
    const merged = mergeSmsClients([
      new SmsClient({ name: 'Ann', phone: '0772123456', module: 'pos', balance: 0, dueDate: new Date(2026, 5, 9) }),
      new SmsClient({ name: 'Zed', phone: '0772 12', module: 'pos', balance: 50 }),
      new SmsClient({ name: 'Bo', phone: '0701000001', module: 'pos' }),
      new SmsClient({ name: '', phone: '+256 772 123 456', module: 'money_lending', balance: 300, dueDate: new Date(2026, 5, 5), loanNumber: 'L1' }),
    ]);
    // Ann keeps the name and phone seen first, while the later row, the one that owes, supplies
    // the module, the 300 and the loan number. The 5th beats the 9th as due date.
    expect(merged.map((c) => [c.name, c.phone, c.module, c.balance, c.dueDate?.getDate(), c.loanNumber])).toEqual([
      ['Ann', '0772123456', 'money_lending', 300, 5, 'L1'],
      ['Bo', '0701000001', 'pos', 0, undefined, ''],
    ]);
  });
});
