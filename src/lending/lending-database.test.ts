import { describe, expect, it } from 'vitest';
import { openTestDataContext } from '../data/test-context';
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
import { searchLenderClients } from './lender-clients';
import { type MlClient, type MlLoan, newMlReceiptSettings } from './lending-records';

const DAY = 86_400_000;

async function openLender() {
  const ctx = await openTestDataContext({ initialize: false });
  const lending = new LendingDatabase({ localdb: ctx.ports.localdb, files: ctx.ports.files, clock: ctx.clock, prefs: ctx.ports.prefs, crypto: ctx.ports.crypto });
  return { ctx, lending };
}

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
    const [json] = await mlLoansCollection(lending.db).anyId().exportJson();
    // 30 days at 10 % a month on 1000, 100 paid.
    expect(json).toMatchObject({ balance: 1000, interestAmount: 100, daysUntilDue: 20, daysOverdue: -20 });
    const [c] = await mlClientsCollection(lending.db).anyId().exportJson();
    expect(c.initials).toBe('MS');
    await ctx.ports.clock.advance(25 * DAY);
    expect((await mlLoansCollection(lending.db).anyId().first())!.daysOverdue).toBe(5);
  });

  it('refuses a loan without its required terms', async () => {
    const { lending } = await openLender();
    await openLendingDb(lending);
    const bad = { ...loan(0), principal: undefined } as unknown as MlLoan;
    await expect(lending.write((tx) => mlLoansCollection(tx).put(bad))).rejects.toMatchObject({ code: 'invalid-record' });
  });

  it('keeps the settings row under id 1', async () => {
    const { ctx, lending } = await openLender();
    await openLendingDb(lending);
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
      await c.put(client('Peter', '0700 ann', { updatedAt: 101 }));
      await c.put(client('Annet', '0700 222', { updatedAt: 50 }));
      const l = mlLoansCollection(tx);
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
    expect((await mlClientsUpdatedSince(lending.db, 100)).map((c) => c.name)).toEqual(['Peter']);
    expect((await mlClientUpdatedAtGreaterThan(mlClientsCollection(lending.db).anyId(), 49).count())).toBe(3);
    const loans = mlLoansCollection(lending.db);
    expect((await mlLoanVoiceNotePathIsNotNull(loans.anyId()).all()).map((l) => l.receiptNumber)).toEqual(['L1', 'L3']);
    expect((await mlLoanSortByDisbursedAtDesc(mlLoanClientIdEqualTo(loans, 1)).all()).map((l) => l.receiptNumber)).toEqual([
      'L2',
      'L1',
    ]);
    const payments = mlPaymentsCollection(lending.db).anyId();
    expect(await mlPaymentPaidAtGreaterThan(payments, new Date(now)).count()).toBe(0);
    expect(await mlPaymentPaidAtGreaterThan(payments, new Date(now - 1)).count()).toBe(1);
    // Case is ignored; name matches come first and a client is listed once.
    expect((await searchLenderClients(lending, '  ANN ')).map((c) => c.name)).toEqual(['Joanna', 'Annet', 'Peter']);
    expect(await searchLenderClients(lending, '   ')).toEqual([]);
  });
});
