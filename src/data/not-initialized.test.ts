/*
 * Runs a table of data calls against a context opened with `initialize: false` and expects the
 * same outcome from each. A row pairs a name, which fills the test title, with a function that
 * takes the context, so one test body serves the whole table. The arguments are small and well
 * formed, which leaves the unopened database as the reason to fail.
 */
import { describe, expect, it } from 'vitest';
import { FixedOwnerResolver } from '../auth/owner-resolver';
import { applySettingsDefaults, loadBusinessSettings, saveBusinessSettings } from './business-settings';
import type { DataContext } from './data-context';
import { NotInitializedError } from './database-service';
import { loadExpenses, loadExpensesBetween, saveExpense, totalExpensesBetween } from './expenses';
import {
  cancelDelivery,
  deleteSupplier,
  fixOverpaidPurchases,
  loadPurchases,
  loadSupplierPurchases,
  loadSuppliers,
  receivePurchase,
  savePurchase,
  saveSupplier,
  settleSupplierBalance,
  totalSupplierDebt,
} from './purchases';
import { newExpense } from './records/expense';
import { newPurchase } from './records/purchase';
import { newReceiptSettings } from './records/receipt-settings';
import { newSupplier } from './records/supplier';
import { openTestDataContext } from '../app/test-kit/test-context';

const d = new Date(2026, 0, 1);
/**
 * A function, not a shared record: the save and receive rows each get their own object, so neither
 * can see a change made by the other.
 */
const purchase = () => newPurchase({ supplierId: 1, date: d, totalCost: 1, amountPaid: 0, isFullyPaid: false });
const ops: [string, (ctx: DataContext) => Promise<unknown>][] = [
  ['loadBusinessSettings', (c) => loadBusinessSettings(c)],
  ['saveBusinessSettings', (c) => saveBusinessSettings(c, newReceiptSettings())],
  [
    'applySettingsDefaults',
    (c) =>
      applySettingsDefaults(c, {
        defaultContact: '',
        defaultAddress: '',
        // Inert answers, so this row needs no workspace and no signed-in owner.
        resolveWorkspaceAppType: async () => null,
        isOwnerSignedIn: () => false,
        pushSettingsOnly: async () => {},
      }),
  ],
  ['saveExpense', (c) => saveExpense(c, newExpense({ date: d, category: 'x', amount: 1, note: '' }))],
  ['loadExpenses', (c) => loadExpenses(c)],
  ['loadExpensesBetween', (c) => loadExpensesBetween(c, d, d)],
  ['totalExpensesBetween', (c) => totalExpensesBetween(c, d, d)],
  ['savePurchase', (c) => savePurchase(c, purchase())],
  ['saveSupplier', (c) => saveSupplier(c, newSupplier({ name: 'x' }))],
  ['receivePurchase', (c) => receivePurchase(c, purchase())],
  ['cancelDelivery', (c) => cancelDelivery(c, 1, 'Owner')],
  ['settleSupplierBalance', (c) => settleSupplierBalance(c, 1, null, null, 'cash', 0)],
  ['deleteSupplier', (c) => deleteSupplier(c, new FixedOwnerResolver('u'), 1)],
  ['loadSuppliers', (c) => loadSuppliers(c)],
  ['loadPurchases', (c) => loadPurchases(c)],
  ['loadSupplierPurchases', (c) => loadSupplierPurchases(c, 1)],
  ['totalSupplierDebt', (c) => totalSupplierDebt(c)],
  ['fixOverpaidPurchases', (c) => fixOverpaidPurchases(c, [])],
];

describe('before the database is open', () => {
  it.each(ops)('%s fails at once and reports nothing', async (_name, op) => {
    // A context per row keeps the sync calls of one operation out of another's check.
    const ctx = await openTestDataContext({ initialize: false });
    // Pins the error class, so a stray TypeError from touching a missing database fails the test.
    await expect(op(ctx)).rejects.toBeInstanceOf(NotInitializedError);
    expect(ctx.sync.calls).toEqual([]);
  });
});
