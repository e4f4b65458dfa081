/*
 * Checks the index rules at two levels: requiredIndex and missingIndex as plain functions over
 * queries, then the in-memory backend that applies them. The first group compares the fields a
 * query needs with a written-out list and tries index files built by hand. The second group sends
 * one query that needs a composite index through real clients, with and without an index file that
 * serves it. The queries are only descriptions, so they can be shared between tests.
 */
import { describe, expect, it } from 'vitest';
import projectIndexes from '../../../firestore.indexes.json';
import { FakeClock } from '../clock/fake-clock';
import { collectionRef, DOCUMENT_ID, docRef, limit, orderBy, query, type Query, Timestamp, where } from './cloud';
import { MemoryCloudBackend } from './memory-cloud';
import { type IndexFile, missingIndex, requiredIndex } from './query-indexes';

/**
 * The needed index names the last part of this path, sales, as its collection group.
 */
const sales = collectionRef('users/u1/sales');
const at = Timestamp.fromMillis(1_700_000_000_000);

describe('which queries need a composite index', () => {
  // Each row holds a title, a query and the index it needs, as text in field order: equalities,
  // array-contains, ordered fields, then the document id if it has to be named. Null means that
  // single-field indexes are enough.
  const cases: [string, Query, string | null][] = [
    ['a whole collection', query(sales), null],
    ['one equality', query(sales, where('ownerUid', '==', 'A')), null],
    ['two equalities', query(sales, where('ownerUid', '==', 'A'), where('status', '==', 'new')), null],
    ['a cursor range with its order and the id', query(sales, where('syncedAt', '>', at), orderBy('syncedAt'), orderBy(DOCUMENT_ID), limit(50)), null],
    ['a range alone', query(sales, where('updatedAt', '>', 5)), null],
    ['a descending order and id', query(sales, orderBy('dateTime', 'desc'), orderBy(DOCUMENT_ID, 'desc')), null],
    ['one equality and the id descending', query(sales, where('dateTime', '==', 'x'), where(DOCUMENT_ID, '<', 'TX9'), orderBy(DOCUMENT_ID, 'desc')), null],
    [
      'two equalities and the id descending',
      query(sales, where('orderStatus', '==', 'pending'), where('isCancelled', '==', false), orderBy(DOCUMENT_ID, 'desc')),
      'orderStatus ASCENDING, isCancelled ASCENDING, __name__ DESCENDING',
    ],
    ['an equality and another field ordered', query(sales, where('branchId', '==', 'b'), orderBy('syncedAt')), 'branchId ASCENDING, syncedAt ASCENDING'],
    ['an equality and another field ranged', query(sales, where('branchId', '==', 'b'), where('updatedAt', '>', 1)), 'branchId ASCENDING, updatedAt ASCENDING'],
    ['an order and the id in the other direction', query(sales, orderBy('dateTime', 'desc'), orderBy(DOCUMENT_ID, 'asc')), 'dateTime DESCENDING, __name__ ASCENDING'],
    ['two ordered fields', query(sales, orderBy('branchId'), orderBy('dateTime', 'desc')), 'branchId ASCENDING, dateTime DESCENDING'],
    ['array-contains and an order', query(sales, where('tags', 'array-contains', 'x'), orderBy('dateTime')), 'tags CONTAINS, dateTime ASCENDING'],
  ];
  it.each(cases)('%s', (_name, q, expected) => {
    const needed = requiredIndex(q);
    // A null result passes through the && unchanged and matches the null rows. An array-contains
    // field has no order, so its arrayConfig is printed instead, as in "tags CONTAINS".
    expect(needed && needed.fields.map((f) => `${f.fieldPath} ${f.order ?? f.arrayConfig}`).join(', ')).toBe(expected);
  });

  it('takes an index whose equality fields come in another order, and not one for another collection', () => {
    // Needs a and b in either order, then c descending. With two equality fields, indexServes
    // checks the first two places against the set of a and b, and the third for both name and
    // direction.
    const q = query(sales, where('a', '==', 1), where('b', '==', 2), orderBy('c', 'desc'));
    const index = (group: string, ...names: [string, 'ASCENDING' | 'DESCENDING'][]): IndexFile => ({
      indexes: [{ collectionGroup: group, queryScope: 'COLLECTION', fields: names.map(([fieldPath, order]) => ({ fieldPath, order })) }],
    });
    expect(missingIndex(q, index('sales', ['b', 'ASCENDING'], ['a', 'ASCENDING'], ['c', 'DESCENDING']))).toBeNull();
    // Fails on the third place alone: c is ascending here where the query wants it descending.
    expect(missingIndex(q, index('sales', ['a', 'ASCENDING'], ['b', 'ASCENDING'], ['c', 'ASCENDING']))).not.toBeNull();
    expect(missingIndex(q, index('products', ['a', 'ASCENDING'], ['b', 'ASCENDING'], ['c', 'DESCENDING']))).not.toBeNull();
  });
});

describe('the in-process store refuses what the cloud service refuses', () => {
  // Two equalities with the id descending: the smallest change back to one equality, or to an
  // ascending id, would need no composite index and leave the tests below with nothing to refuse.
  const pending = query(sales, where('orderStatus', '==', 'pending'), where('isCancelled', '==', false), orderBy(DOCUMENT_ID, 'desc'), limit(50));

  it('answers the queries the app builds with the project index file', async () => {
    const backend = new MemoryCloudBackend({ clock: new FakeClock() });
    await backend.adminClient().setDoc(docRef('users/u1/sales/TX1'), { orderStatus: 'pending', isCancelled: false });
    const snap = await backend.client({ uid: 'u1', isAnonymous: false }).getDocs(pending);
    expect(snap.docs.map((d) => d.id)).toEqual(['TX1']);
    // Asks the index file directly, so a missing entry shows up here whatever the backend answered
    // above.
    expect(missingIndex(pending, projectIndexes as IndexFile)).toBeNull();
  });

  it('fails a server query or listener without its index with failed-precondition; the device cache still answers', async () => {
    // With an empty list, any query for which requiredIndex returns an index is refused.
    const backend = new MemoryCloudBackend({ clock: new FakeClock(), indexes: { indexes: [] } });
    const owner = backend.client({ uid: 'u1', isAnonymous: false });
    await expect(owner.getDocs(pending)).rejects.toMatchObject({ code: 'failed-precondition' });
    // Resolves on either outcome, so a listener that is wrongly answered gives "snapshot" and a
    // clear mismatch instead of a test that hangs.
    const failed = await new Promise((resolve) => owner.onQuerySnapshot(pending, { next: () => resolve('snapshot'), error: (e) => resolve(e.code) }));
    expect(failed).toBe('failed-precondition');
    await owner.disableNetwork();
    // Nothing was written to this backend, so the right answer is an empty result; what matters is
    // that the same query no longer rejects.
    expect((await owner.getDocs(pending)).size).toBe(0);
  });
});
