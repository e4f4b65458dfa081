// Batch writes take a bulk path when they can; the outcome must match storing or
// deleting the records one by one.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createDexieContext } from './dexie-localdb';
import { item, itemSchema, otherSchema, strictSchema } from './localdb.contract';
import { LocalDbError, UNASSIGNED_ID } from './localdb';

/**
 * Every call builds its own IDBFactory, so tests share no stored rows even though the name and
 * directory are the same each time.
 */
async function openDb() {
  const ctx = createDexieContext('app', { indexedDB: new IDBFactory(), IDBKeyRange });
  return ctx.open({ name: 'batch', directory: '/docs', schemas: [itemSchema, otherSchema, strictSchema] });
}

describe('putAll and deleteAll over dexie', () => {
  it('stores a clean batch, writes ids back, updates its own records and tells watchers once', async () => {
    const db = await openDb();
    let heard = 0;
    db.watch('Item', () => heard++);
    const batch = [item({ code: 'A', phone: '1' }), item({ code: 'B' }), item({ code: 'C', phone: '3' })];
    // The generated ids are written onto the records themselves, so the later puts of these same
    // objects update rows instead of adding new ones.
    const ids = await db.write((tx) => tx.collection(itemSchema).putAll(batch));
    expect(ids).toEqual(batch.map((r) => r.id));
    expect(new Set(ids).size).toBe(3);
    expect(heard).toBe(1);
    // Same unique values on the same ids: no clash with themselves.
    batch[0].name = 'salt';
    batch[2].name = 'rice';
    // The look-up before the bulk write finds A and C held by the very ids being stored, which
    // does not count as a clash. B is left out and must keep its old computed value.
    await db.write((tx) => tx.collection(itemSchema).putAll([batch[0], batch[2]]));
    const back = await db.collection(itemSchema).anyId().all();
    expect(back.map((r) => [r.code, r.upper])).toEqual([
      ['A', 'SALT'],
      ['B', 'SUGAR'],
      ['C', 'RICE'],
    ]);
  });

  it.each([
    ['a duplicate inside the batch', [] as string[], ['X', 'X']],
    ['a value already stored', ['X'], ['Y', 'X']],
  ])('refuses %s like one-by-one puts: the earlier records stay when the error is caught', async (_l, stored, codes) => {
    const db = await openDb();
    await db.write(async (tx) => {
      for (const c of stored) await tx.collection(itemSchema).put(item({ code: c, name: 'old' }));
    });
    const err = await db
      .write(async (tx) => {
        // Caught inside the callback, the refusal never leaves the write, so the transaction goes
        // on and commits what was stored before it.
        const caught = await tx
          .collection(itemSchema)
          .putAll(codes.map((c) => item({ code: c })))
          .catch((e: unknown) => e);
        // This put succeeds only if the failed request did not abort the transaction.
        await tx.collection(otherSchema).put({ id: UNASSIGNED_ID, note: 'after' });
        return caught;
      });
    expect(err).toBeInstanceOf(LocalDbError);
    expect((err as LocalDbError).code).toBe('unique-violation');
    const codesBack = (await db.collection(itemSchema).anyId().all()).map((r) => r.code).sort();
    // With nothing stored, X, X leaves X; with X stored, Y, X leaves X and Y. In both cases only
    // the last record of the batch is refused.
    expect(codesBack).toEqual([...new Set([...stored, codes[0]])].sort());
    expect(await db.collection(otherSchema).count()).toBe(1);
  });

  it('replaces older holders of a replacing value, in batch order', async () => {
    const db = await openDb();
    await db.write((tx) => tx.collection(itemSchema).put(item({ code: 'OLD', phone: '0700' })));
    // The phone occurs twice in the batch, so the records go in one at a time: N1 removes OLD,
    // then N2 removes N1.
    await db.write((tx) =>
      tx.collection(itemSchema).putAll([item({ code: 'N1', phone: '0700' }), item({ code: 'N2', phone: '0700' })]),
    );
    expect((await db.collection(itemSchema).anyId().all()).map((r) => r.code)).toEqual(['N2']);
  });

  it('with the uniqueness already checked, a clash the caller missed still fails and stores nothing', async () => {
    const db = await openDb();
    await db.write((tx) => tx.collection(itemSchema).put(item({ code: 'A' })));
    // The flag skips the look-ups, so the store's unique index is what refuses the second A. The
    // error leaves the callback here, so B is rolled back too.
    const err = await db
      .write((tx) => tx.collection(itemSchema).putAll([item({ code: 'B' }), item({ code: 'A' })], { uniqueChecked: true }))
      .catch((e: unknown) => e);
    expect((err as LocalDbError).code).toBe('unique-violation');
    expect((await db.collection(itemSchema).anyId().all()).map((r) => r.code)).toEqual(['A']);
  });

  it('a scoped write spans only its collections: touching another rolls it back', async () => {
    const db = await openDb();
    const err = await db
      .write(
        async (tx) => {
          await tx.collection(itemSchema).put(item({ code: 'A' }));
          // Asking for the collection throws before any put is tried; uncaught, that error also
          // undoes the item stored above.
          await tx.collection(otherSchema).put({ id: UNASSIGNED_ID, note: 'outside' });
        },
        { scope: [itemSchema] },
      )
      .catch((e: unknown) => e);
    expect((err as LocalDbError).code).toBe('unknown-collection');
    expect(await db.collection(itemSchema).count()).toBe(0);
    await db.write((tx) => tx.collection(itemSchema).put(item({ code: 'B' })), { scope: [itemSchema] });
    expect(await db.collection(itemSchema).count()).toBe(1);
  });

  it('refuses a batch with a record missing a required value after storing those before it', async () => {
    const db = await openDb();
    // The second row has no total, so the bulk path is given up and the rows are stored singly
    // until one is refused.
    const rows = [{ id: UNASSIGNED_ID, total: 1, lines: [] }, { id: UNASSIGNED_ID, lines: [{ qty: 1 }] }];
    const err = await db.write((tx) => tx.collection(strictSchema).putAll(rows as never).catch((e: unknown) => e));
    expect((err as LocalDbError).code).toBe('invalid-record');
    expect(await db.collection(strictSchema).count()).toBe(1);
  });

  it('deletes the listed records that exist and counts each once', async () => {
    const db = await openDb();
    const batch = [item({ code: 'A' }), item({ code: 'B' }), item({ code: 'C' })];
    await db.write((tx) => tx.collection(itemSchema).putAll(batch));
    let heard = 0;
    // Watching starts after the batch is committed, so only the deletes below can be heard.
    db.watch('Item', () => heard++);
    // Four ids are given, but 999 is not stored and the first is repeated, which leaves two
    // deletions.
    const n = await db.write((tx) => tx.collection(itemSchema).deleteAll([batch[0].id, 999, batch[2].id, batch[0].id]));
    expect(n).toBe(2);
    expect(heard).toBe(1);
    expect((await db.collection(itemSchema).anyId().all()).map((r) => r.code)).toEqual(['B']);
    // A write that deletes nothing records no change, so the watcher's tally stays at 1.
    expect(await db.write((tx) => tx.collection(itemSchema).deleteAll([998, 999]))).toBe(0);
    expect(heard).toBe(1);
  });
});
