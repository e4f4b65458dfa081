/*
 * Checks the pure rules that judge one line of a transfer file against this phone's copy. A table
 * feeds partial inputs through a wrapper that fills in defaults, and compares the action and
 * reason that come out. The helper rules are then tested one by one: payment keys, file time,
 * ignored fields, merging and conflict labels. Real descriptors supply the field lists, so a
 * change to those lists shows up here too.
 */
import { describe, expect, it } from 'vitest';
import { CollectionRegistry } from '../data/collection-registry';
import {
  type ImportDecisionInput,
  MergeAction,
  conflictLabel,
  decideImportRecord,
  importFileTime,
  importIgnoredFields,
  mergeForUpdate,
  paymentKeys,
} from './import-decisions';

// The descriptors' field lists are static: no database is touched.
const registry = new CollectionRegistry({ database: {} as never, lending: {} as never, files: {} as never });
const d = (name: string) => registry.findCollectionDescriptor(name)!;

type Json = Record<string, unknown>;
/**
 * A complete sale with overrides applied last. Two calls without arguments give equal content, so
 * a row differs only in what it passes.
 */
const sale = (p: Json = {}): Json => ({ id: 4, transactionId: 'T-1', clientName: 'Amina', totalAmount: 100, customerId: 3, payments: [], ...p });
/**
 * The amount is untyped so that text and unparsable amounts can be passed as well.
 */
const pay = (date: number, amount: unknown) => ({ date, amount });

/**
 * By default the file is newer (200 against 100), so a row with differing content gets past both
 * time checks and reaches the category rules. Rows about older or equal times override fileTime
 * with 50 or 100.
 */
function decide(category: string, p: Partial<ImportDecisionInput> & { fileRecord?: Json; localRecord?: Json | null }) {
  const input: ImportDecisionInput = {
    category,
    ignoredFields: importIgnoredFields(d(category)),
    fileRecord: {},
    fileTime: 200,
    localRecord: null,
    localTime: 100,
    deleted: false,
    ...p,
  };
  // The action is turned into its text, so a failing row prints a readable name instead of an
  // object.
  const out = decideImportRecord(input);
  return [out.action.toString(), out.reason];
}

describe('decideImportRecord', () => {
  // Several rows pin the order of the checks: the cancelled sale with fileTime 50 is rejected as
  // older before the cancelled check can see it. Equal payments are counted: with "1|25.00" twice
  // here and once in the file, the second finds none left. The loan rows sit on either side of the
  // 0.009 tolerance: 99.995 + 0.009 = 100.004 is not below 100, so it updates, while 99.99 + 0.009
  // = 99.999 is below and conflicts.
  it.each<[string, string, Partial<ImportDecisionInput>, string, string]>([
    ['deletion, nothing here', 'customers', { deleted: true }, 'deletionSkipped', 'nothing to delete here'],
    ['deletion newer than the local copy', 'customers', { deleted: true, localRecord: { id: 1 } }, 'conflict', 'Deleted on the other phone. Keep it or delete it here?'],
    ['deletion as old as the local copy', 'customers', { deleted: true, localRecord: { id: 1 }, fileTime: 100 }, 'deletionSkipped', 'changed here after it was deleted there'],
    ['deletion older than the local copy', 'customers', { deleted: true, localRecord: { id: 1 }, fileTime: 50 }, 'deletionSkipped', 'changed here after it was deleted there'],
    ['no local record', 'sales', { fileRecord: sale() }, 'add', ''],
    ['only the id differs', 'sales', { fileRecord: sale({ id: 9 }), localRecord: sale() }, 'duplicate', ''],
    ['a nested id differs', 'sales', { fileRecord: sale({ items: [{ id: 7, q: 1 }] }), localRecord: sale({ items: [{ id: 2, q: 1 }] }) }, 'duplicate', ''],
    ['customerId differs', 'sales', { fileRecord: sale({ customerId: 12 }), localRecord: sale() }, 'duplicate', ''],
    ['key order and 5 against 5.0', 'sales', { fileRecord: { totalAmount: 5.0, transactionId: 'T-1' }, localRecord: { transactionId: 'T-1', totalAmount: 5 } }, 'duplicate', ''],
    ['imagePath and stockQuantity differ', 'products', { fileRecord: { name: 'Soap', imagePath: '/a.png', stockQuantity: 9 }, localRecord: { name: 'Soap', stockQuantity: 2 } }, 'duplicate', ''],
    ['a purchase item productId differs', 'purchases', { fileRecord: { totalCost: 5, items: [{ productId: 8, qty: 1 }] }, localRecord: { totalCost: 5, items: [{ productId: 2, qty: 1 }] } }, 'duplicate', ''],
    ['a changed stock movement, file newer', 'stock_movements', { fileRecord: { qty: 3 }, localRecord: { qty: 2 }, fileTime: 900 }, 'duplicate', 'history entries never change'],
    ['an older file, local sale cancelled', 'sales', { fileRecord: sale({ totalAmount: 1 }), localRecord: sale({ isCancelled: true }), fileTime: 50 }, 'olderRejected', 'this phone already has a newer version'],
    ['equal times, other content', 'customers', { fileRecord: { name: 'A' }, localRecord: { name: 'B' }, fileTime: 100 }, 'conflict', 'Both copies changed at the same moment with different content.'],
    ['cancelled here, active in the file', 'sales', { fileRecord: sale({ note: 'x' }), localRecord: sale({ isCancelled: true }) }, 'conflict', 'Cancelled here, but active in the file.'],
    ['newer sale with one payment fewer', 'sales', { fileRecord: sale({ payments: [pay(1, 50)] }), localRecord: sale({ payments: [pay(1, 50), pay(2, 25)] }) }, 'conflict', 'Taking the file version would remove a payment recorded here.'],
    ['newer sale without one of two equal payments', 'sales', { fileRecord: sale({ payments: [{ ...pay(1, 25), paymentId: 'a' }] }), localRecord: sale({ payments: [{ ...pay(1, 25), paymentId: 'a' }, { ...pay(1, 25), paymentId: 'b' }] }) }, 'conflict', 'Taking the file version would remove a payment recorded here.'],
    ['newer sale with one of two equal payments of old rows', 'sales', { fileRecord: sale({ payments: [pay(1, 25)] }), localRecord: sale({ payments: [pay(1, 25), pay(1, 25)] }) }, 'conflict', 'Taking the file version would remove a payment recorded here.'],
    ['newer delivery keeping both equal payments by id', 'purchases', { fileRecord: { payments: [{ ...pay(1, 25), paymentId: 'b' }, { ...pay(1, 25), paymentId: 'a' }, pay(3, 5)] }, localRecord: { payments: [{ ...pay(1, 25), paymentId: 'a' }, { ...pay(1, 25), paymentId: 'b' }] } }, 'update', ''],
    ['newer sale with one payment more', 'sales', { fileRecord: sale({ payments: [pay(1, 50), pay(2, 25)] }), localRecord: sale({ payments: [pay(1, 50)] }) }, 'update', ''],
    ['loan 0.005 below the local amountPaid', 'ml_loans', { fileRecord: { amountPaid: 99.995, n: 1 }, localRecord: { amountPaid: 100 } }, 'update', ''],
    ['loan 0.01 below the local amountPaid', 'ml_loans', { fileRecord: { amountPaid: '99.99', n: 1 }, localRecord: { amountPaid: 100 } }, 'conflict', 'The file version has less repaid than this phone.'],
    ['newer, other content', 'customers', { fileRecord: { name: 'A' }, localRecord: { name: 'B' } }, 'update', ''],
  ])('%s', (_name, category, input, action, reason) => {
    expect(decide(category, input)).toEqual([`MergeAction.${action}`, reason]);
  });

  it('keeps the members in their order', () => {
    expect(MergeAction.values.map(String)).toEqual([
      'MergeAction.add',
      'MergeAction.update',
      'MergeAction.duplicate',
      'MergeAction.olderRejected',
      'MergeAction.conflict',
      'MergeAction.deletionSkipped',
    ]);
  });
});

describe('the rule helpers', () => {
  it('paymentKeys: two decimals, text amounts parsed, non-objects left out', () => {
    // No entry has a paymentId, so each key is built from date and amount. The unparsable 'abc'
    // counts as 0.00 and keeps its entry, while 7, null and the array are skipped because they are
    // not plain objects.
    expect(paymentKeys({ payments: [pay(1700, 50), pay(1800, '12.5'), pay(1900, 'abc'), 7, null, ['x']] })).toEqual(['1700|50.00', '1800|12.50', '1900|0.00']);
    expect(paymentKeys({})).toEqual([]);
  });

  // Fractions are cut, not rounded: 50.9 gives 50 and 12.7 gives 12. Numbers stored as text count
  // as absent, so the row with '5', '6' and '9' falls through every source and ends at 0.
  it.each<[string, Json, number]>([
    ['"t" wins', { t: 50.9, v: 3, data: { updatedAt: 9 } }, 50],
    ['deletion without "t" takes "v"', { v: 7, d: 1 }, 7],
    ['data with updatedAt', { v: 7, data: { updatedAt: 12.7 } }, 12],
    ['data without updatedAt takes "v"', { v: 7, data: { name: 'a' } }, 7],
    ['non-numbers fall through', { t: '5', v: '6', data: { updatedAt: '9' } }, 0],
    ['nothing at all', {}, 0],
  ])('importFileTime: %s', (_n, line, want) => {
    expect(importFileTime(line)).toBe(want);
  });

  it('the ignored fields come from the descriptor', () => {
    // Sorted because the fields come out in the order of the descriptor's lists, which the
    // comparison has no need to depend on.
    expect(importIgnoredFields(d('products')).sort()).toEqual(['id', 'imagePath', 'stockQuantity']);
    // productId is added by name for purchases. It sits inside the items, and the comparison has
    // to ignore it there too.
    expect(importIgnoredFields(d('purchases')).sort()).toEqual(['id', 'productId', 'supplierId']);
    expect(importIgnoredFields(d('receipt_settings')).sort()).toEqual(['id', 'logoPath', 'shopPin']);
  });

  it('mergeForUpdate keeps this phone\'s stock and paths', () => {
    const local = { id: 3, name: 'Soap', stockQuantity: 4, imagePath: '/doc/p.png' };
    // The file's name wins, but its id 9, stock of 80 and picture path give way to the local 3, 4
    // and '/doc/p.png'.
    expect(mergeForUpdate(d('products'), local, { id: 9, name: 'Soap bar', stockQuantity: 80, imagePath: '/x.png' })).toEqual({
      id: 3,
      name: 'Soap bar',
      stockQuantity: 4,
      imagePath: '/doc/p.png',
    });
    // With no local imagePath the file's path is removed rather than taken over, since it names a
    // place on another phone.
    expect(mergeForUpdate(d('products'), { id: 3, name: 'A' }, { id: 9, name: 'B', imagePath: '/x.png' })).toEqual({ id: 3, name: 'B' });
    // The voice note path survives although the file lacks it, while amountPaid follows the file.
    expect(mergeForUpdate(d('ml_loans'), { id: 1, voiceNotePath: '/doc/v.m4a', amountPaid: 1 }, { id: 5, amountPaid: 2 })).toEqual({
      id: 1,
      voiceNotePath: '/doc/v.m4a',
      amountPaid: 2,
    });
  });

  // Labels are trimmed after joining, so an empty client name leaves no trailing space after T-1.
  // Categories without a case of their own use the general category label, which for an unknown
  // one is the category text itself.
  it.each<[string, Json, string]>([
    ['sales', { transactionId: ' T-1', clientName: '' }, 'T-1'],
    ['sales', { transactionId: 'T-1', clientName: 'Amina ' }, 'T-1 Amina'],
    ['products', { name: ' Soap ' }, 'Soap'],
    ['ml_payments', { receiptNumber: 'R-9' }, 'R-9'],
    ['expenses', { category: 'Rent', amount: 500 }, 'Rent 500'],
    ['purchases', { totalCost: 1250.5 }, 'Purchase 1250.5'],
    ['game_rules', { minAmount: 1 }, 'Reward rules'],
    ['mystery_things', {}, 'mystery_things'],
  ])('conflictLabel %s %j', (category, record, want) => {
    expect(conflictLabel(category, record)).toBe(want);
  });
});
