/*
 * Drives conflict decisions end to end on test phones: a cashier's transfer file is imported on
 * the owner's phone, and the conflicts it leaves are answered with the file's version or this
 * phone's. The setup function builds that state afresh for each use, because a decided conflict
 * ignores later answers. The tests then read the records, the saved report and the sale outbox, so
 * both the write and its bookkeeping are checked. Hand-made reports cover an older report and an
 * unknown category.
 */
import { describe, expect, it } from 'vitest';
import { customer, product } from '../backup/backup-test-kit';
import { CONFLICT_GONE, REFUSED_CONFLICT, resolveImportConflict } from './import-conflicts';
import { loadImportReport, saveImportReport } from './import-journal';
import { countsFor, ImportConflict, ImportReport } from './import-report';
import { Phone, pickTransferFile, sale } from '../app/test-kit/test-import-phones';

/** The owner's phone after importing a cashier's file that conflicts on a sale and a deleted customer, and carries a changed product. */
async function withConflicts() {
  const [owner, cashier] = await Promise.all([Phone.open(), Phone.open({ email: 'c@example.com' })]);
  await owner.app.put('products', [product(1, 'P-1', { name: 'Soap', stockQuantity: 4, imagePath: '/documents/p.png', updatedAt: 12 })]);
  // Cancelled here but active in the cashier's copy, which is the newer one (9 against 5). An
  // older or equally old copy would be stopped by the time checks before the cancelled check is
  // reached.
  await owner.app.put('sales', [sale(1, 'T-1', { isCancelled: true, updatedAt: 5 })]);
  // Both phones start with the same customer, so the later deletion is the only difference between
  // them.
  await owner.app.put('customers', [customer(1, '0700000001', { updatedAt: 5 })]);
  await cashier.app.put('products', [product(1, 'P-1', { name: 'Soap bar', stockQuantity: 9, updatedAt: 12 })]);
  await cashier.app.put('sales', [sale(1, 'T-1', { updatedAt: 9, clientName: 'Amina' })]);
  await cashier.app.put('customers', [customer(1, '0700000001', { updatedAt: 5 })]);
  await cashier.scanAll();
  // The cashier's phone deleted the customer after the owner's last change.
  await cashier.app.d('customers').deleteById(1);
  await cashier.app.put('customers', [customer(2, '0700000002')]);
  await cashier.scanAll();
  const bytes = await cashier.writeTransferFile({ businessId: owner.uid });
  const report = await owner.app.importer.applyImport(await pickTransferFile(owner, bytes), () => {});
  // Looks a conflict up by category, so the tests don't depend on its position. A category without
  // a conflict gives -1, which the resolver refuses as no longer available.
  const index = (category: string) => report.conflicts.findIndex((c) => c.category === category);
  // The importer is read from the phone at the time of the call, so a decision made after a
  // restart uses the importer the phone has then.
  return { owner, report, index, decide: (i: number, takeFile: boolean) => resolveImportConflict(owner.app.importer, report.id, i, takeFile) };
}

describe('resolveImportConflict', () => {
  it("a cashier's product is refused, not offered as a conflict; a product conflict of an older report cannot be taken", async () => {
    const { owner, report } = await withConflicts();
    // The whole list is compared, so a product that slipped in as a conflict would fail here.
    expect(report.conflicts.map((c) => [c.category, c.reason])).toEqual([
      ['customers', 'Deleted on the other phone. Keep it or delete it here?'],
      ['sales', 'Cancelled here, but active in the file.'],
    ]);
    expect(countsFor(report, 'products')).toMatchObject({ refused: 1, conflict: 0 });
    expect(await owner.app.all('products')).toMatchObject([{ id: 1, name: 'Soap', stockQuantity: 4 }]);
    // A report saved before the import refused the owner's records still lists one.
    const stores = { prefs: owner.ports.prefs, files: owner.ports.files };
    const older = new ImportReport('imp-old', true);
    const line = { k: 'products:P-1', v: 2, d: 0, t: 13, data: product(1, 'P-1', { name: 'Soap bar', sellingPrice: 1, updatedAt: 13 }) };
    older.conflicts.push(new ImportConflict('products', 'products:P-1', 'P-1', 'Both copies changed at the same moment with different content.', line));
    await saveImportReport(stores, older);
    // The refusal is thrown before the conflict is marked, so index 0 stays undecided and can
    // still be answered with "Keep mine" below.
    await expect(resolveImportConflict(owner.app.importer, 'imp-old', 0, true)).rejects.toThrow(REFUSED_CONFLICT);
    expect(await owner.app.all('products')).toMatchObject([{ name: 'Soap' }]);
    // Keeping this phone's version skips the category checks, which belong to the "Use the file"
    // branch only.
    await resolveImportConflict(owner.app.importer, 'imp-old', 0, false);
    expect((await loadImportReport(stores, 'imp-old'))!.conflicts[0]).toMatchObject({ decided: true, resolution: 'mine' });
  });

  it('a deletion: "Use the file" deletes the local record, "Keep mine" keeps it', async () => {
    const keep = await withConflicts();
    await keep.decide(keep.index('customers'), false);
    expect((await keep.owner.app.all('customers')).map((c) => c.phone)).toContain('0700000001');
    const stores = { prefs: keep.owner.ports.prefs, files: keep.owner.ports.files };
    expect((await loadImportReport(stores, keep.report.id))!.conflicts[keep.index('customers')]).toMatchObject({ decided: true, resolution: 'mine' });

    // A second, separate pair of phones: the first conflict is already decided, and deciding it
    // again would return without doing anything.
    const take = await withConflicts();
    await take.decide(take.index('customers'), true);
    expect((await take.owner.app.all('customers')).map((c) => c.phone)).not.toContain('0700000001');
    expect(take.owner.app.backupCycles).toBe(2);
  });

  it('a sale taken from the file is marked for upload; undecided conflicts survive a restart', async () => {
    const { owner, report, index, decide } = await withConflicts();
    // Emptied first, so that a T-1 found in the outbox at the end can only have been put there
    // after this point.
    await owner.app.outbox.clearSaleOutbox();
    await owner.restart();
    const stores = { prefs: owner.ports.prefs, files: owner.ports.files };
    expect((await loadImportReport(stores, report.id))!.conflicts.filter((c) => !c.decided)).toHaveLength(2);
    await decide(index('sales'), true);
    expect(await owner.app.all('sales')).toMatchObject([{ transactionId: 'T-1', isCancelled: false, clientName: 'Amina' }]);
    expect([...(await owner.app.outbox.snapshotSaleOutbox()).keys()]).toEqual(['T-1']);
  });

  it('two quick taps on a record that is gone here create it once', async () => {
    const { owner, index, decide } = await withConflicts();
    await owner.app.d('sales').deleteById(1);
    await owner.scanAll();
    // Both calls start before either has finished. The queue lets the second load the report only
    // after the first has saved it as decided, so it returns early; unqueued, both could find no
    // local sale and each create one.
    await Promise.all([decide(index('sales'), true), decide(index('sales'), true)]);
    expect((await owner.app.all('sales')).map((s) => s.transactionId)).toEqual(['T-1']);
  });

  // The saved report imp1 holds one conflict, so index 5 is past its end and imp404 matches no
  // saved report. The third row finds its conflict, but the registry has no descriptor for the
  // category.
  it.each([
    ['a stale index', 'imp1', 5, CONFLICT_GONE],
    ['a report that is gone', 'imp404', 0, CONFLICT_GONE],
    ['an unknown category', 'imp1', 0, 'Unknown record type.'],
  ])('refuses %s', async (_n, id, index, message) => {
    const owner = await Phone.open();
    const report = new ImportReport('imp1', true);
    report.conflicts.push(new ImportConflict('mystery', 'mystery:1', 'x', 'y', { k: 'mystery:1', data: { id: 1 } }));
    await saveImportReport({ prefs: owner.ports.prefs, files: owner.ports.files }, report);
    await expect(resolveImportConflict(owner.app.importer, id, index, true)).rejects.toThrow(message);
    // Keeping this phone's version of an unknown category still records the decision.
    if (message !== CONFLICT_GONE) await resolveImportConflict(owner.app.importer, id, index, false);
  });

  it('only the owner decides', async () => {
    const owner = await Phone.open();
    // Ownership is checked before the report is loaded. No report was saved here, yet the owner
    // message is expected rather than the one for a missing conflict.
    owner.identity = { ...owner.identity, userId: 'cashier_c1' };
    await expect(resolveImportConflict(owner.app.importer, 'imp1', 0, true)).rejects.toThrow('Only the business owner can import data.');
  });
});
