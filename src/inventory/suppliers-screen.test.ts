/*
 * Exercises the suppliers screen's logic without rendering it: loading, filters, the add and edit
 * dialog, deletion, payments and payment drafts. The fixture wires a test data context to stubbed
 * prompts whose replies come from `answer`, which a test changes before the step that opens a
 * dialog. Loading turns stored suppliers and deliveries into rows, owed rows and a ledger on the
 * state, and the filters and payments then work from that state. Outcomes are checked through the
 * messages shown, the requests recorded and the records read back from the store.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MessageOptions, ScreenHandle } from '../shell/message-bar';
import { FixedOwnerResolver } from '../auth/owner-resolver';
import { type Branch, initBranch } from '../business/branch';
import { saveBusinessSettings } from '../data/business-settings';
import { cancelDelivery, loadPurchases, loadSuppliers, savePurchase, saveSupplier } from '../data/purchases';
import { newPurchase } from '../data/records/purchase';
import { newReceiptSettings } from '../data/records/receipt-settings';
import { newSupplier, type Supplier } from '../data/records/supplier';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import { loadLastPaymentMethod } from '../data/payment-methods';
import {
  applySupplierPaymentDraft,
  confirmDeleteSupplier,
  type DebtPaymentRequest,
  editSupplier,
  filteredLedgerEntries,
  filteredSupplierRows,
  ledgerMethodShortName,
  ledgerPartyName,
  loadSuppliersScreen,
  newSuppliersScreenState,
  owedSummary,
  paySupplier,
  supplierCountLine,
  type SupplierFields,
  type SupplierOwedRow,
  supplierNameError,
  type SuppliersScreenState,
  type SuppliersServices,
} from './suppliers-screen';

type Snack = { text: string; opts?: number | MessageOptions };

interface Fixture {
  ctx: TestDataContext;
  svc: SuppliersServices;
  state: SuppliersScreenState;
  snacks: Snack[];
  branch: Branch;
  asked: DebtPaymentRequest[];
  /**
   * The stubs read this when called, so it can change between steps. A null `payment` or `fields`
   * means the dialog was cancelled; `confirm` starts as true, so deletions are agreed to.
   */
  answer: { payment: { amount: number; note: string | null } | null; fields: SupplierFields | null; confirm: boolean };
  checks: (string | null)[];
}

async function fixture(withBranch = true): Promise<Fixture> {
  const ctx = await openTestDataContext();
  // The shop name is padded with spaces so that the load test can see it trimmed.
  await saveBusinessSettings(ctx, { ...newReceiptSettings(), currencySymbol: 'UGX', shopName: ' Shop ' });
  const branch = initBranch(ctx.clock, { id: 'b1', name: 'Main' });
  const snacks: Snack[] = [];
  const screen: ScreenHandle = { mounted: true, messageBar: { show: (text: string, opts?: number | MessageOptions) => snacks.push({ text, opts }) } as never };
  // The prompts below close over this object, so it is created first and cast, with `svc` and
  // `state` filled in afterwards.
  const f = { ctx, snacks, branch, asked: [], checks: [], answer: { payment: null, fields: null, confirm: true } } as unknown as Fixture;
  f.svc = { data: ctx, logger: ctx.logger, branches: { currentBranch: async () => (withBranch ? branch : null) }, owner: new FixedOwnerResolver(null), openAiAssistant: async () => false };
  f.state = newSuppliersScreenState(
    screen,
    {
      editSupplier: async (fields, _isNew, _b, check) => {
        const typed = f.answer.fields;
        if (!typed) return null;
        // Records the verdict on the typed name, then returns fields only when there is no error,
        // as a dialog does that cannot be submitted with a bad name. A cancelled dialog records no
        // verdict.
        f.checks.push(check(typed.name));
        return check(typed.name) ? null : typed;
      },
      confirmDelete: async () => f.answer.confirm,
      askPayment: async (req) => {
        f.asked.push(req);
        // `mobileMoney` is the dialog's name for the method; a stored payment carries the code
        // `mobile_money` instead.
        return f.answer.payment ? { ...f.answer.payment, method: 'mobileMoney' } : null;
      },
      openAccount: async () => {},
      recordDelivery: async () => true,
    },
    () => {},
  );
  return f;
}

async function supplier(ctx: TestDataContext, name: string, o: Partial<Supplier> = {}): Promise<Supplier> {
  const s = newSupplier({ name, ...o });
  await saveSupplier(ctx, s);
  return s;
}

async function delivery(ctx: TestDataContext, s: Supplier, day: number, totalCost: number, amountPaid: number, branchId: string | null = 'b1') {
  // The flag is passed as false even for a delivery paid 50 of 50, so tests vary only the amounts.
  // Month 4 is May.
  const p = newPurchase({ supplierId: s.id, date: new Date(2026, 4, day), totalCost, amountPaid, isFullyPaid: false, branchId });
  await savePurchase(ctx, p);
  return p;
}

const texts = (s: Snack[]) => s.map((x) => x.text);
/**
 * Untouched inputs are empty strings, as in a form; saving is expected to turn blank ones into
 * null.
 */
const fields = (name: string, o: Partial<SupplierFields> = {}): SupplierFields => ({ name, phone: '', email: '', address: '', notes: '', ...o });

describe('loadSuppliersScreen', () => {
  it('owes per supplier over the branch and branch-less deliveries, drops others, and builds the ledger', async () => {
    const f = await fixture();
    const acme = await supplier(f.ctx, 'Acme', { branchId: 'b1' });
    const tiny = await supplier(f.ctx, 'Tiny');
    const big = await supplier(f.ctx, 'Big');
    const elsewhere = await supplier(f.ctx, 'Elsewhere', { branchId: 'b2' });
    await delivery(f.ctx, acme, 1, 100, 30);
    await delivery(f.ctx, acme, 2, 50, 50);
    await delivery(f.ctx, acme, 3, 999, 0, 'b2');
    // Leaves about 0.01 owing, which is not above the tolerance, so the supplier keeps a row with
    // 0 owed and no open invoice.
    await delivery(f.ctx, tiny, 1, 10.01, 10);
    // Belongs to no branch and still counts in full for the current one.
    await delivery(f.ctx, big, 1, 500, 0, null);
    // The delivery is in the current branch but its supplier belongs to b2, so both the row and
    // the ledger line must be missing.
    await delivery(f.ctx, elsewhere, 1, 80, 0);
    await loadSuppliersScreen(f.svc, f.state);
    const byName = (a: SupplierOwedRow, b: SupplierOwedRow) => a.supplier.name.localeCompare(b.supplier.name);
    // Acme owes 100 − 30 = 70 on one invoice: its second delivery is paid and its third is in
    // another branch.
    expect([...f.state.rows].sort(byName).map((r) => [r.supplier.name, r.owed, r.openInvoices])).toEqual([['Acme', 70, 1], ['Big', 500, 1], ['Tiny', 0, 0]]);
    // Largest debt first, without the supplier that owes nothing; the summary is then 500 + 70 =
    // 570.
    expect(f.state.owedRows.map((r) => r.supplier.name)).toEqual(['Big', 'Acme']);
    expect(owedSummary(f.state.owedRows)).toEqual({ total: 570, suppliers: 2, openInvoices: 2 });
    expect(f.state.ledger.some((e) => e.amount === 999 || e.amount === 80)).toBe(false);
    expect([f.state.currency, f.state.shopName, f.state.loading, f.state.branch?.id]).toEqual(['UGX', 'Shop', false, 'b1']);
  });

  it('keeps the old lists on a failed load and says why', async () => {
    const f = await fixture();
    await supplier(f.ctx, 'Acme');
    await loadSuppliersScreen(f.svc, f.state);
    // Fails the second load midway, after the first has filled the lists. The supplier must stay
    // listed and `loading` must still be cleared.
    f.svc.branches.currentBranch = async () => {
      throw new Error('disk full');
    };
    await loadSuppliersScreen(f.svc, f.state);
    expect([f.state.suppliers.length, f.state.loading, texts(f.snacks)]).toEqual([1, false, ['Failed to load supplier data: disk full']]);
    expect(f.snacks[0].opts).toEqual({ durationMs: 4000, tone: 'error' });
  });

  it('without a branch shows every supplier and delivery', async () => {
    // With no current branch nothing is filtered by branch, so a supplier and delivery of b2 both
    // appear.
    const f = await fixture(false);
    const far = await supplier(f.ctx, 'Far', { branchId: 'b2' });
    await delivery(f.ctx, far, 1, 80, 0, 'b2');
    await loadSuppliersScreen(f.svc, f.state);
    expect(f.state.owedRows.map((r) => [r.supplier.name, r.owed])).toEqual([['Far', 80]]);
  });
});

describe('filters', () => {
  it('filters the ledger by kind and by supplier, note or title, newest first', async () => {
    const f = await fixture();
    const acme = await supplier(f.ctx, 'Acme');
    const rose = await supplier(f.ctx, 'Mama Rose');
    // Gives two ledger lines, the delivery of 100 and a payment of 40 on the same date; with the
    // delivery below, the ledger has three.
    await delivery(f.ctx, acme, 1, 100, 40);
    const p = await delivery(f.ctx, rose, 2, 60, 0);
    await loadSuppliersScreen(f.svc, f.state);
    const titles = (q: string, txFilter: SuppliersScreenState['txFilter'] = 'all') => filteredLedgerEntries({ ...f.state, txQuery: q, txFilter }).map((e) => e.title);
    expect(titles('inv')).toHaveLength(3);
    // A query of spaces counts as no query and keeps all three lines.
    expect(titles('   ')).toHaveLength(3);
    expect(titles(`#${p.id}`)).toEqual([`Delivery · Invoice #${p.id}`]);
    expect(titles('rose')).toEqual([`Delivery · Invoice #${p.id}`]);
    // Matches only the note "Paid at delivery"; the delivery titles do not contain these words in
    // this order.
    expect(titles('at delivery')).toHaveLength(1);
    expect(titles('', 'payments')).toHaveLength(1);
    expect(titles('', 'deliveries')).toEqual([`Delivery · Invoice #${p.id}`, expect.stringContaining('Delivery')]);
  });

  it('finds suppliers by part of a phone or e-mail, owed first, and counts matches', async () => {
    const f = await fixture();
    await supplier(f.ctx, 'Alpha', { phone: '0772 123456' });
    const zed = await supplier(f.ctx, 'Zed', { email: 'orders@zed.ug' });
    await supplier(f.ctx, 'beta');
    await delivery(f.ctx, zed, 1, 10, 0);
    await loadSuppliersScreen(f.svc, f.state);
    const names = (q: string) => filteredSupplierRows({ ...f.state, supplierQuery: q }).map((r) => r.supplier.name);
    // Zed leads because 10 is owed to it; the other two owe nothing and follow by name.
    expect(names('')).toEqual(['Zed', 'Alpha', 'beta']);
    expect(names('123')).toEqual(['Alpha']);
    // Found through the e-mail address, since the name has no ".ug", and regardless of case.
    expect(names('ZED.UG')).toEqual(['Zed']);
    expect([supplierCountLine({ ...f.state, supplierQuery: '123' }), supplierCountLine({ ...f.state, supplierQuery: '  ' })]).toEqual(['3 suppliers · 1 matching', '3 suppliers']);
  });

  it('names a ledger line of a supplier that is not loaded by its id', () => {
    expect([ledgerPartyName(new Map([[1, newSupplier({ name: 'Acme', id: 1 })]]), 1), ledgerPartyName(new Map(), 7)]).toEqual(['Acme', 'Supplier #7']);
  });

  // Maps stored method codes to the short labels of the ledger; an unknown code falls back to
  // "Other" instead of failing.
  it.each([
    ['cash', 'Cash'],
    ['mobile_money', 'MoMo'],
    ['bank_transfer', 'Bank'],
    ['wallet', 'Prepaid'],
    ['weird', 'Other'],
  ])('method %s is shown as %s', (code, want) => {
    expect(ledgerMethodShortName(code)).toBe(want);
  });
});

describe('the supplier dialog and delete', () => {
  it('refuses an empty name and another listed supplier in any case', () => {
    const acme = newSupplier({ name: 'ACME', id: 1 });
    const listed = [acme, newSupplier({ name: 'Rose', id: 2 })];
    // Names are compared trimmed and without case. The supplier being edited may keep its own
    // name, and "Acme Ltd" passes because only a whole-name match is refused.
    expect([supplierNameError('  ', null, listed), supplierNameError('  acme  ', null, listed), supplierNameError('ACME', acme, listed), supplierNameError('Acme Ltd', null, listed)]).toEqual([
      'Name is required',
      'A supplier with this name already exists on this branch',
      null,
      null,
    ]);
  });

  it('adds with the branch, gives a branch-less supplier the branch on edit, and reloads', async () => {
    const f = await fixture();
    const old = await supplier(f.ctx, 'Old');
    await loadSuppliersScreen(f.svc, f.state);
    f.answer.fields = fields('  New One ', { phone: ' 0700 ', email: '  ' });
    // Null in place of a supplier means adding a new one.
    await editSupplier(f.svc, f.state, null);
    f.answer.fields = fields('Old', { notes: 'kept' });
    await editSupplier(f.svc, f.state, f.state.suppliers.find((s) => s.id === old.id)!);
    const stored = (await loadSuppliers(f.ctx)).sort((a, b) => a.name.localeCompare(b.name));
    // The padded name and phone are stored trimmed, the blank e-mail as null, and both suppliers
    // now carry branch b1, which "Old" gained by being edited.
    expect(stored.map((s) => [s.name, s.phone, s.email, s.branchId, s.notes])).toEqual([['New One', '0700', null, 'b1', null], ['Old', null, null, 'b1', 'kept']]);
    expect(texts(f.snacks)).toEqual(['Supplier "New One" added', 'Supplier updated']);
    expect(f.state.suppliers).toHaveLength(2);
    // Differs from the stored "New One" only in case. The refusal depends on the list having been
    // reloaded after the add, and the dialog stub then returns null, so nothing more is saved.
    f.answer.fields = fields('new one');
    await editSupplier(f.svc, f.state, null);
    expect(f.checks.at(-1)).toBe('A supplier with this name already exists on this branch');
  });

  it('refuses to delete a supplier with deliveries, cancelled ones too', async () => {
    const f = await fixture();
    const acme = await supplier(f.ctx, 'Acme');
    for (const d of [1, 2, 3]) await delivery(f.ctx, acme, d, 10, 0);
    const once = await supplier(f.ctx, 'Once');
    const p = await delivery(f.ctx, once, 1, 10, 0);
    // Cancelling keeps the purchase record, so it still counts as linked and blocks the deletion.
    await cancelDelivery(f.ctx, p.id, 'Owner');
    const gone = await supplier(f.ctx, 'Gone');
    await confirmDeleteSupplier(f.svc, f.state, acme);
    await confirmDeleteSupplier(f.svc, f.state, once);
    await confirmDeleteSupplier(f.svc, f.state, gone);
    expect(texts(f.snacks)).toEqual(['Cannot delete: 3 purchase(s) linked to this supplier.', 'Cannot delete: 1 purchase(s) linked to this supplier.', 'Supplier "Gone" deleted']);
    expect((await loadSuppliers(f.ctx)).map((s) => s.name).sort()).toEqual(['Acme', 'Once']);
  });
});

describe('paying', () => {
  it('spreads a payment oldest first, caps it at what is owed and remembers the method', async () => {
    const f = await fixture();
    const acme = await supplier(f.ctx, 'Acme');
    await delivery(f.ctx, acme, 3, 40, 0);
    await delivery(f.ctx, acme, 1, 50, 0);
    await loadSuppliersScreen(f.svc, f.state);
    // More than the 90 owed: the store receives 50 and 40, and the message gives the 90 applied,
    // not the 100 typed.
    f.answer.payment = { amount: 100, note: null };
    await paySupplier(f.svc, f.state, f.state.owedRows[0]);
    expect(f.asked[0]).toMatchObject({ title: 'Pay supplier', subtitle: '2 open invoices', partyName: 'Acme', owed: 90, amountText: '90', method: 'cash', guidanceText: 'Applied to the oldest unpaid invoices first.' });
    const paid = (await loadPurchases(f.ctx)).map((p) => [p.amountPaid, p.payments.map((x) => [x.amount, x.note, x.paymentMethod])]);
    expect(paid).toEqual([[40, [[40, 'Balance settlement', 'mobile_money']]], [50, [[50, 'Balance settlement', 'mobile_money']]]]);
    expect(texts(f.snacks)).toEqual(['Paid UGX90 to Acme']);
    // The method is remembered under the dialog's name, not the stored code, ready to preselect
    // next time.
    expect(await loadLastPaymentMethod(f.ctx.prefs)).toBe('mobileMoney');
    expect(f.state.owedRows).toEqual([]);
  });

  // Without a draft the whole debt is prefilled, with two decimals only when it is not a whole
  // number. A draft is capped by the debt: 30 of 70 stays 30, while 100 becomes 70.
  it.each([
    [1250.4, undefined, '1250.40'],
    [1250.5, undefined, '1250.50'],
    [70, undefined, '70'],
    [70, 30, '30'],
    [70, 100, '70'],
  ])('owing %d with a drafted %s prefills %s', async (owed, amount, want) => {
    const f = await fixture();
    // Neither saved nor loaded: the row is passed in directly and the dialog is cancelled, so only
    // the request matters.
    const s = newSupplier({ name: 'Acme', id: 5 });
    f.state.currency = 'UGX';
    await paySupplier(f.svc, f.state, { supplier: s, owed, openInvoices: 1 }, amount);
    expect([f.asked[0].amountText, f.asked[0].subtitle]).toEqual([want, '1 open invoice']);
  });

  it('a draft finds an owed supplier by name, never one owed nothing, and carries amount and note', async () => {
    const f = await fixture();
    const acme = await supplier(f.ctx, 'ACME Ltd');
    // An exact match for the name drafted below, but nothing is owed to it, so "ACME Ltd" with its
    // 100 must be chosen.
    await supplier(f.ctx, 'acme');
    await delivery(f.ctx, acme, 1, 100, 0);
    await loadSuppliersScreen(f.svc, f.state);
    // Stands in for the scheduler and runs the callback at once, so no timer is involved.
    const now = (fn: () => void) => fn();
    // False means the draft is of another kind and was not taken. The next two return true
    // although no payment starts, since they were handled with a message.
    expect(applySupplierPaymentDraft(f.svc, f.state, { kind: 'purchase', payload: {} }, now)).toBe(false);
    expect(applySupplierPaymentDraft(f.svc, f.state, { kind: 'supplierPayment', payload: { supplierName: ' ' } }, now)).toBe(true);
    expect(applySupplierPaymentDraft(f.svc, f.state, { kind: 'supplierPayment', payload: { supplierName: 'Zed' } }, now)).toBe(true);
    expect(texts(f.snacks)).toEqual(['Tell me the supplier — e.g. "pay 50k to Acme"', 'No supplier named "Zed" with a balance owed.']);
    applySupplierPaymentDraft(f.svc, f.state, { kind: 'supplierPayment', payload: { supplierName: 'acme', amount: '60', note: 'May' } }, now);
    // The payment starts without being awaited by the draft call, so the test waits for the dialog
    // request. The length of 1 also shows that the earlier drafts opened none.
    await vi.waitFor(() => expect(f.asked).toHaveLength(1));
    expect(f.asked.map((a) => [a.partyName, a.amountText, a.noteText])).toEqual([['ACME Ltd', '60', 'May']]);
  });
});
