// Behaviour every local database implementation must show. Run by each implementation's test.
import { describe, expect, it } from 'vitest';
import { type CollectionSchema, type JsonRecord, type LocalDbContext, LocalDbError, type PutAllOptions, UNASSIGNED_ID } from './localdb';

/**
 * The record most tests store. It mixes plain, nullable, date, list and embedded values, so one
 * round trip exercises the conversion of each; the integer type is left to `strictSchema`.
 */
export interface Item {
  /**
   * Holds `UNASSIGNED_ID` until a put writes the assigned id back into this same object.
   */
  id: number;
  code: string;
  /**
   * None is a value a query can look up, yet many records may hold it at once under the replacing
   * unique index.
   */
  phone: string | null;
  name: string;
  qty: number;
  active: boolean;
  at: Date;
  tags: string[];
  lines: { label: string; when: Date }[];
  /** Stored computed value. */
  upper: string;
}

/**
 * Declared apart from any schema type, so `as const` is needed: without it each `type` would widen
 * to plain `string` and no longer fit a collection schema.
 */
const lineSchema = { name: 'Line', props: { label: { type: 'string' as const }, when: { type: 'date' as const } } };

/**
 * The indexes are chosen for the tests: a clash on `code` fails the write, a clash on `phone`
 * removes the older record, and `name` and `qty` stay without an index so that refused lookups and
 * sorts on unindexed values can be tried. `compute` guards against a missing name because an
 * imported record may lack one.
 */
export const itemSchema: CollectionSchema<Item> = {
  name: 'Item',
  props: {
    code: { type: 'string' },
    phone: { type: 'string', nullable: true },
    name: { type: 'string' },
    qty: { type: 'double' },
    active: { type: 'bool' },
    at: { type: 'date' },
    tags: { type: 'stringList' },
    lines: { type: 'objectList', of: lineSchema },
    upper: { type: 'string', compute: (r: Item) => (r.name ?? '').toUpperCase() },
  },
  indexes: [
    { prop: 'code', unique: 'refuse' },
    { prop: 'phone', unique: 'replace' },
    { prop: 'active' },
    { prop: 'at' },
  ],
};

/**
 * A second collection beside the items: it shows that a rollback or a clear reaches across
 * collections, and that a watch on one stays quiet when the other changes.
 */
export const otherSchema: CollectionSchema<{ id: number; note: string }> = {
  name: 'Other',
  props: { note: { type: 'string' } },
  indexes: [],
};

/**
 * Overrides are spread last, so they win over the defaults. The default code is under the refusing
 * unique index, so two records meant for one store need different codes.
 */
export function item(p: Partial<Item> = {}): Item {
  // The date and the arrays are built anew at each call, so changing one record cannot alter
  // another.
  return {
    id: UNASSIGNED_ID,
    code: 'C1',
    phone: null,
    name: 'sugar',
    qty: 1,
    active: true,
    at: new Date(2026, 0, 2, 10, 30),
    tags: [],
    lines: [],
    upper: '',
    ...p,
  };
}

/** Required fields, at the top and inside embedded objects; a computed value that reads the clock. */
export const strictSchema: CollectionSchema<{ id: number; total: number; lines: { qty: number }[]; stampedAt: number }> = {
  name: 'Strict',
  props: {
    total: { type: 'double', required: true },
    lines: { type: 'objectList', of: { name: 'StrictLine', props: { qty: { type: 'double', required: true } } } },
    stampedAt: { type: 'int', compute: (_r: unknown, now: number) => now },
  },
  indexes: [],
};

/** `makeContext` gives a fresh context over fresh storage; `sameDevice` a second context over the same storage. */
export function localDbContract(
  label: string,
  makeContext: () => { ctx: LocalDbContext; sameDevice: () => LocalDbContext },
) {
  // Without a context each call gets fresh storage, which keeps tests apart. Pass one when the
  // test must reopen, delete or look up the instance in the same context.
  const openDb = async (ctx?: LocalDbContext) => {
    const c = ctx ?? makeContext().ctx;
    return c.open({ name: 'default', directory: '/docs', schemas: [itemSchema, otherSchema, strictSchema], relaxedDurability: true });
  };

  // The label goes into the suite title, so a failure shows which implementation broke the
  // contract.
  describe(`local database contract: ${label}`, () => {
    it('assigns ids, writes them back, and reads defaults and computed values', async () => {
      const db = await openDb();
      // Kept in variables because put changes the very objects it is given: the id and the
      // computed value are read from them below.
      const a = item();
      const b = item({ code: 'C2' });
      await db.write(async (tx) => {
        await tx.collection(itemSchema).put(a);
        await tx.collection(itemSchema).put(b);
      });
      expect(a.id).toBeGreaterThan(0);
      // Ids follow the order of the puts, without a gap between two puts in a row.
      expect(b.id).toBe(a.id + 1);
      // The objects stored hold the computed values they were stored with, one put or a batch.
      expect(a.upper).toBe('SUGAR');
      // Their codes differ from each other and from C1 and C2, and their phones are null, so
      // skipping the unique check in the next write hides no clash.
      const batch = [item({ code: 'C3', name: 'tea' }), item({ code: 'C4', name: 'salt' })];
      await db.write((tx) => tx.collection(itemSchema).putAll(batch, { uniqueChecked: true }));
      expect(batch.map((r) => r.upper)).toEqual(['TEA', 'SALT']);
      const got = await db.collection(itemSchema).get(a.id);
      expect(got).toMatchObject({ code: 'C1', upper: 'SUGAR', active: true, phone: null });
      expect(got!.at.getTime()).toBe(a.at.getTime());
      // A record stored without optional fields reads with the defaults.
      await db.write((tx) => tx.collection(itemSchema).importJson([{ id: 50, code: 'BARE' }]));
      const bare = await db.collection(itemSchema).get(50);
      expect(bare).toMatchObject({ name: '', active: false, phone: null, tags: [], lines: [], upper: '' });
      // A missing date reads as the epoch, not as null or an invalid date.
      expect(bare!.at.getTime()).toBe(0);
      // Numbers are the exception to the defaults: a missing double stays undefined rather than
      // turning into 0.
      expect(bare!.qty).toBeUndefined();
    });

    it('refuses a record missing a required value, at the top or in a line, and stores nothing', async () => {
      const db = await openDb();
      const c = () => db.collection(strictSchema);
      // The cast lets the test hand over records that the compiler would otherwise refuse.
      const put = (r: object) => db.write((tx) => tx.collection(strictSchema).put(r as never));
      // The list is present and empty, so the missing total alone must cause the refusal.
      await expect(put({ id: UNASSIGNED_ID, lines: [] })).rejects.toMatchObject({ code: 'invalid-record' });
      // The first line is valid and the second is empty: checking only the first element of the
      // list would let this record through.
      await expect(put({ id: UNASSIGNED_ID, total: 1, lines: [{ qty: 1 }, {}] })).rejects.toMatchObject({ code: 'invalid-record' });
      expect(await c().count()).toBe(0);
      // Zero counts as present. A check by truthiness instead of by absence would wrongly refuse
      // both the total and the line.
      await put({ id: UNASSIGNED_ID, total: 0, lines: [{ qty: 0 }] });
      // The record was put without `stampedAt`, so the value read back can only come from the
      // compute function, which returns the time it is handed.
      const back = (await c().anyId().first())!;
      expect(typeof back.stampedAt).toBe('number');
      expect(back.stampedAt).toBeGreaterThan(0);
    });

    it('reads several values of an index together, in the order asked, inside a write too', async () => {
      const db = await openDb();
      await db.write((tx) => tx.collection(itemSchema).putAll([item({ code: 'A', name: 'a' }), item({ code: 'B', name: 'b', phone: '07' })]));
      const names = (rows: ({ name: string } | null)[]) => rows.map((r) => r?.name ?? null);
      const c = db.collection(itemSchema);
      // Answers line up with the questions by position: the unknown Z leaves a null in its place,
      // and B, asked twice, is answered twice.
      expect(names(await c.getAllBy('code', ['B', 'Z', 'A', 'B']))).toEqual(['b', null, 'a', 'b']);
      expect(await c.getAllBy('code', [])).toEqual([]);
      // None reads as getBy reads it; a property without an index is refused alike.
      expect(names(await c.getAllBy('phone', [null, '07']))).toEqual(['a', 'b']);
      await expect(c.getAllBy('name', ['b'])).rejects.toMatchObject({ code: 'invalid-record' });
      // C is not committed yet while A comes from an earlier commit; a read through the
      // transaction must find both.
      const inWrite = await db.write(async (tx) => {
        await tx.collection(itemSchema).put(item({ code: 'C', name: 'c' }));
        return names(await tx.collection(itemSchema).getAllBy('code', ['C', 'A']));
      });
      expect(inWrite).toEqual(['c', 'a']);
    });

    it('reads several values as getBy does, from few rows between them and from many, the lowest id of a shared value first', async () => {
      const db = await openDb();
      // Thirty rows share five dates, six rows to a date, so a lookup by date has to choose among
      // equals.
      const day = (i: number) => new Date(2026, 0, 1 + (i % 5));
      await db.write((tx) => tx.collection(itemSchema).putAll(Array.from({ length: 30 }, (_, i) => item({ code: `K${i}`, name: `n${i}`, active: i % 3 === 0, at: day(i) }))));
      const c = db.collection(itemSchema);
      // The values are asked out of order, with repeats and absent ones. Codes sort as text, so
      // between K1 and K11 only K1, K10 and K11 are stored; K10x falls between the last two and
      // must give null, not a neighbour.
      const asks: [string, unknown[]][] = [
        ['active', [false, true]],
        ['at', [day(3), new Date(2030, 0, 1), day(0)]],
        ['code', ['K29', 'K0', 'nope', 'K7', 'K0', 'K12', 'K3', 'K4', 'K5', 'K6']],
        // Few rows between the lowest and the highest asked.
        ['code', ['K11', 'K1', 'K10x', 'K10']],
      ];
      for (const [prop, values] of asks) {
        // Single lookups serve as the reference, so the batch read is held to the same answers
        // both outside and inside a write.
        const one = await Promise.all(values.map((v) => c.getBy(prop, v)));
        expect(await c.getAllBy(prop, values)).toEqual(one);
        expect(await db.write((tx) => tx.collection(itemSchema).getAllBy(prop, values))).toEqual(one);
      }
      // Row 0 is active and row 1 is the first that is not, so the lowest ids give n1 for false
      // and n0 for true.
      expect((await c.getAllBy('active', [false, true])).map((r) => r?.name)).toEqual(['n1', 'n0']);
    });

    it('reads many ids at once as one by one, in the order asked, whether they lie close together or far apart', async () => {
      const db = await openDb();
      const ids = await db.write((tx) => tx.collection(itemSchema).putAll(Array.from({ length: 120 }, (_, i) => item({ code: `M${i}`, name: `m${i}` }))));
      // Leaves a hole inside the range that the first ask covers.
      await db.write((tx) => tx.collection(itemSchema).delete(ids[85]));
      // The deleted id comes up twice in the first ask, once within the reversed slice and once
      // appended, and must give null both times. The second ask takes every third id, 0 to 117 by
      // position, plus one far past the end.
      const asks: number[][] = [
        // Close together, with a deleted id, a repeat, an id past the last and the order turned.
        [...ids.slice(80)].reverse().concat([ids[85], ids[87], ids[119] + 3]),
        // Far apart.
        Array.from({ length: 40 }, (_, i) => ids[(i * 3) % 120]).concat([ids[0] + 10_000]),
        [ids[2], ids[1]],
      ];
      for (const ask of asks) {
        // The reference answer: one get per id, with null for an id that is not stored.
        const one = await db.write((tx) => Promise.all(ask.map((id) => tx.collection(itemSchema).get(id))));
        expect(await db.write((tx) => tx.collection(itemSchema).getMany(ask))).toEqual(one);
        expect(await db.collection(itemSchema).getMany(ask)).toEqual(one);
      }
    });

    it('refuses a clash on a refusing unique index and rolls the whole transaction back', async () => {
      const db = await openDb();
      // Committed on its own, so it must survive the failure of the next transaction.
      await db.write((tx) => tx.collection(itemSchema).put(item({ code: 'X' })));
      // The rejection is turned into a value so that both its class and its code can be checked; a
      // write that wrongly succeeded would fail the class check.
      const err = await db
        .write(async (tx) => {
          // Valid by itself and in another collection, so finding it gone afterwards proves that
          // the rollback covers the whole transaction and not just the refused put.
          await tx.collection(otherSchema).put({ id: UNASSIGNED_ID, note: 'first write of the failing tx' });
          await tx.collection(itemSchema).put(item({ code: 'X', name: 'dup' }));
        })
        .catch((e) => e);
      expect(err).toBeInstanceOf(LocalDbError);
      expect(err.code).toBe('unique-violation');
      expect(await db.collection(otherSchema).count()).toBe(0);
      expect(await db.collection(itemSchema).count()).toBe(1);
    });

    it('replaces the older record on a replacing unique index; none never clashes', async () => {
      const db = await openDb();
      const old = item({ code: 'A', phone: '0700' });
      await db.write(async (tx) => {
        await tx.collection(itemSchema).put(old);
        await tx.collection(itemSchema).put(item({ code: 'N1', phone: null }));
        await tx.collection(itemSchema).put(item({ code: 'N2', phone: null }));
      });
      // Its code is new, so only the phone clashes. Three records plus this one, less the one
      // replaced, leaves the three counted below.
      const newer = item({ code: 'B', phone: '0700', name: 'newer' });
      await db.write((tx) => tx.collection(itemSchema).put(newer));
      const c = db.collection(itemSchema);
      // The older record is deleted, not overwritten in place: its id no longer finds anything.
      expect(await c.get(old.id)).toBeNull();
      expect((await c.getBy('phone', '0700'))!.name).toBe('newer');
      expect(await c.count()).toBe(3);
    });

    it('sees its own writes inside a transaction; a thrown error undoes them', async () => {
      const db = await openDb();
      const seen = await db.write(async (tx) => {
        const c = tx.collection(itemSchema);
        const r = item({ code: 'T' });
        // This put gives the object its id, which makes the second put an update. Were the id not
        // written back, the second would be a new record and clash on code T.
        await c.put(r);
        r.qty = 7;
        await c.put(r);
        return (await c.getBy('code', 'T'))!.qty;
      });
      expect(seen).toBe(7);
      await expect(
        db.write(async (tx) => {
          await tx.collection(itemSchema).put(item({ code: 'GONE' }));
          // The put above has already succeeded, so only an abort of the transaction can remove
          // it. The caller must still see this error's own message.
          throw new Error('boom');
        }),
      ).rejects.toThrow('boom');
      expect(await db.collection(itemSchema).getBy('code', 'GONE')).toBeNull();
    });

    it('fails a transaction that awaits something outside it', async () => {
      const db = await openDb();
      const err = await db
        .write(async (tx) => {
          // An IndexedDB transaction commits by itself once it has no pending request and control
          // returns to the event loop. Waiting on a timer leaves it idle, so the put that follows
          // comes too late.
          await new Promise((r) => setTimeout(r, 20));
          await tx.collection(itemSchema).put(item({ code: 'LATE' }));
        })
        .catch((e) => e);
      expect(err).toBeInstanceOf(LocalDbError);
      expect(err.code).toBe('premature-commit');
      expect(await db.collection(itemSchema).getBy('code', 'LATE')).toBeNull();
    });

    it('fires the watch once per commit, after it, and not for a failed transaction', async () => {
      const db = await openDb();
      const events: number[] = [];
      const stop = db.watch('Item', () => events.push(1));
      // Starts at a value the event count cannot have, so the 0 checked below must have been set
      // inside the transaction body.
      let duringTx = -1;
      await db.write(async (tx) => {
        await tx.collection(itemSchema).put(item({ code: 'W1' }));
        await tx.collection(itemSchema).put(item({ code: 'W2' }));
        duringTx = events.length;
      });
      expect(duringTx).toBe(0);
      // Two puts in one transaction make one event, not one per record.
      expect(events).toHaveLength(1);
      await db.write((tx) => tx.collection(otherSchema).put({ id: UNASSIGNED_ID, note: 'n' }));
      await db.write(async () => Promise.reject(new Error('x'))).catch(() => {});
      await db
        .write(async (tx) => {
          await tx.collection(itemSchema).put(item({ code: 'W3' }));
          throw new Error('no');
        })
        .catch(() => {});
      // Still one: since then came a commit to the other collection, a failure before any write,
      // and a failure after a put to this collection.
      expect(events).toHaveLength(1);
      stop();
      await db.write((tx) => tx.collection(itemSchema).put(item({ code: 'W4' })));
      expect(events).toHaveLength(1);
    });

    it('tells the watch which ids a commit stored or deleted, and null for a cleared collection', async () => {
      const db = await openDb();
      const [a, b, c] = await db.write((tx) => tx.collection(itemSchema).putAll([item({ code: 'I1' }), item({ code: 'I2' }), item({ code: 'I3' })]));
      const seen: (number[] | null)[] = [];
      // The ids are copied before sorting, so the change handed to the callback is left as it was.
      // Null is passed on as it is, since there is no list to sort.
      const stop = db.watch('Item', (change) => seen.push(change.ids === null ? null : [...change.ids].sort((x, y) => x - y)));
      await db.write(async (tx) => {
        const col = tx.collection(itemSchema);
        const one = await col.get(a);
        await col.put({ ...one!, qty: 7 });
        // The last id is not stored. Deleting it raises no error, and it must not show up among
        // the reported ids.
        await col.deleteAll([b, c, 999_999]);
        await col.delete(999_998);
      });
      const [json] = await db.collection(itemSchema).whereEquals('code', 'I1').exportJson();
      // The code is changed along with the id, because the exported record is still stored and
      // holds I1.
      await db.write((tx) => tx.collection(itemSchema).importJson([{ ...json, id: 500, code: 'I5' }]));
      await db.write((tx) => tx.collection(itemSchema).clear());
      stop();
      // Three commits give three events: the first joins the updated id and the two deleted ones,
      // the second has the imported id, and the clear gives null.
      expect(seen).toEqual([[a, b, c].sort((x, y) => x - y), [500], null]);
    });

    it('answers where-clauses, filters, sorts and limits', async () => {
      const db = await openDb();
      await db.write(async (tx) => {
        const c = tx.collection(itemSchema);
        for (let i = 1; i <= 6; i++) {
          // Quantity falls as the id rises, from 9 for Q1 to 4 for Q6, so a sort by quantity
          // cannot be mistaken for the natural id order.
          await c.put(item({ code: `Q${i}`, qty: 10 - i, active: i % 2 === 0, at: new Date(2026, 0, i) }));
        }
      });
      const c = db.collection(itemSchema);
      expect((await c.whereEquals('active', true).all()).map((r) => r.code)).toEqual(['Q2', 'Q4', 'Q6']);
      // Both ends are included. The numbers rely on a fresh store giving its first record id 1, so
      // that Q2 has id 2.
      expect((await c.idBetween(2, 4).all()).map((r) => r.code)).toEqual(['Q2', 'Q3', 'Q4']);
      expect((await c.whereBetween('at', new Date(2026, 0, 2), new Date(2026, 0, 3)).all()).length).toBe(2);
      expect((await c.anyId().sortBy('qty').first())!.code).toBe('Q6');
      // The id can be sorted on although the schema does not list it among its properties.
      expect((await c.anyId().sortBy('id', 'desc').first())!.code).toBe('Q6');
      // The offset and the limit apply after the filter and the sort: quantity descending gives
      // Q1, Q2, Q3 and so on, one is skipped and two are taken.
      expect(
        (await c.anyId().filter((r) => r.code.startsWith('Q')).sortBy('qty', 'desc').offset(1).limit(2).all()).map(
          (r) => r.code,
        ),
      ).toEqual(['Q2', 'Q3']);
      expect(await c.whereEquals('active', false).count()).toBe(3);
      expect(await c.whereEquals('phone', null).count()).toBe(6);
    });

    it('reads a page testing one stored property first: the rows the decoded test keeps, and where the page ended', async () => {
      const db = await openDb();
      const names = ['tea', 'salt', 'tea', 'sugar', 'salt', 'tea', 'salt'];
      await db.write(async (tx) => {
        const c = tx.collection(itemSchema);
        for (let i = 0; i < names.length; i++) {
          // The dates run 10, 9, 8, 7 and then start again at 10, so date order differs from id
          // order and some rows share a date.
          await c.put(item({ code: `P${i}`, name: names[i], phone: i % 2 ? `07${i}` : null, active: i % 3 === 0, at: new Date(2026, 0, 10 - (i % 4)) }));
        }
        // Stored with no name: it reads as '' and must be kept by a test for ''.
        await c.importJson([{ id: 90, code: 'P9', name: null, at: Date.UTC(2026, 0, 8) * 1000 }]);
      });
      const c = db.collection(itemSchema);
      // The order of this list matters: the check of `page.last` below picks the first and the
      // last query by position, as those two run over an index and the others over the id.
      const queries = [
        c.whereBetween('at', new Date(2026, 0, 7), new Date(2026, 0, 10)).limit(5),
        c.anyId().limit(4),
        c.idBetween(3, 90),
        c.whereEquals('active', true).limit(2),
      ];
      const tests = [
        { prop: 'name', equals: 'tea' },
        { prop: 'phone', equals: null },
        { prop: 'name', equals: '' },
        { prop: 'active', equals: true },
        { prop: 'at', equals: new Date(2026, 0, 8) },
      ];
      for (const q of queries) {
        // The same query read in full is the reference. Its limit counts rows read, not rows kept:
        // the first four ids tested for 'tea' keep ids 1 and 3, yet `read` is 4 and `last` is id
        // 4.
        const plain = await q.all();
        for (const keep of tests) {
          const page = await q.readPage!(keep);
          const want = plain.filter((r) => {
            const v = (r as unknown as Record<string, unknown>)[keep.prop];
            // Two equal dates are different objects, so they are compared by their time.
            return v instanceof Date ? v.getTime() === (keep.equals as Date).getTime() : v === keep.equals;
          });
          expect(page.rows).toEqual(want);
          expect(page.read).toBe(plain.length);
          const last = plain[plain.length - 1];
          // This describes the last row read even when the test dropped it, together with its
          // value in the index that the query ran over, which is where a following page would go
          // on.
          expect(page.last).toEqual({ id: last.id, value: q === queries[0] ? last.at : q === queries[3] ? true : last.id });
        }
      }
      expect(await c.whereBetween('at', new Date(2030, 0, 1), new Date(2031, 0, 1)).readPage!({ prop: 'name', equals: 'tea' })).toEqual({ rows: [], read: 0, last: null });
      // The rows passed over are not decoded: the view's computed value is worked out for the kept ones only.
      let decoded = 0;
      // Same collection name and stored data, but a computed value that counts how often it is
      // worked out.
      const counting = { ...itemSchema, props: { ...itemSchema.props, upper: { type: 'string' as const, compute: () => String(++decoded) } } };
      // Three of the eight stored rows are named salt, so a count above 3 would mean that dropped
      // rows were decoded too.
      expect((await db.collection(counting).anyId().readPage!({ prop: 'name', equals: 'salt' })).rows).toHaveLength(3);
      expect(decoded).toBe(3);
      // Only a plain where-clause with a limit, on a stored property.
      await expect(c.anyId().readPage!({ prop: 'upper', equals: 'SUGAR' })).rejects.toMatchObject({ code: 'invalid-record' });
      // An unknown property is an error rather than an empty page, so a misspelt name cannot pass
      // for a search without hits.
      await expect(c.anyId().readPage!({ prop: 'nope', equals: 1 })).rejects.toMatchObject({ code: 'invalid-record' });
      await expect(c.anyId().filter(() => true).readPage!({ prop: 'name', equals: 'tea' })).rejects.toMatchObject({ code: 'invalid-record' });
      await expect(c.anyId().sortBy('qty').readPage!({ prop: 'name', equals: 'tea' })).rejects.toMatchObject({ code: 'invalid-record' });
    });

    it('exports JSON and imports it back under the same ids', async () => {
      const db = await openDb();
      const r = item({ code: 'J', phone: '0711', tags: ['a'], lines: [{ label: 'l1', when: new Date(5000) }] });
      await db.write((tx) => tx.collection(itemSchema).put(r));
      const json = await db.collection(itemSchema).anyId().exportJson();
      // Dates leave as whole microseconds: the line's 5000 milliseconds become 5,000,000. The
      // computed value is exported as well.
      expect(json[0]).toMatchObject({
        id: r.id,
        code: 'J',
        phone: '0711',
        active: true,
        at: r.at.getTime() * 1000,
        lines: [{ label: 'l1', when: 5_000_000 }],
        upper: 'SUGAR',
      });
      // Opened without a context, so this is separate, empty storage and the ids can only come
      // from the import.
      const db2 = await openDb();
      // The trip through text shows that the export is plain JSON, with no Date or other object
      // that would change on the way.
      await db2.write((tx) => tx.collection(itemSchema).importJson(JSON.parse(JSON.stringify(json))));
      const back = await db2.collection(itemSchema).get(r.id);
      expect(back).toEqual(await db.collection(itemSchema).get(r.id));
      // The id counter moves past imported ids.
      const next = item({ code: 'AFTER' });
      await db2.write((tx) => tx.collection(itemSchema).put(next));
      expect(next.id).toBeGreaterThan(r.id);
    });

    it('hands back on request the JSON form an export of the written records gives, in bulk and one by one', async () => {
      const db = await openDb();
      // The cases share one store and run in order: the last needs record 4 from the first. The
      // first also has an unknown property and dates that are not whole milliseconds, where the
      // form handed back and a later export could easily differ.
      const cases: [string, JsonRecord[], PutAllOptions][] = [
        [
          'bulk',
          [
            { id: 3, code: 'A', name: 'salt', at: 1_234_567, tags: ['t'], lines: [{ label: 'x', when: 5_000_999 }], unknown: 1 },
            { id: 4, code: 'B', phone: '0711' },
          ],
          {},
        ],
        ['one, checked', [{ id: 5, code: 'C', name: 'tea' }], { uniqueChecked: true }],
        // Its phone is held by record 4, which it replaces: the one-by-one path.
        ['one by one', [{ id: 6, code: 'D', phone: '0711', qty: 2 }], {}],
      ];
      for (const [label, records, opts] of cases) {
        const given = await db.write((tx) => tx.collection(itemSchema).importJson(records, { ...opts, exported: true }));
        // Exported one by one to keep the order of the input, and before the next case runs, since
        // the last case removes record 4.
        const back = await Promise.all(records.map(async (r) => (await db.collection(itemSchema).idBetween(r.id as number, r.id as number).exportJson())[0]));
        // Compared as text: the key order is part of the form.
        expect(JSON.stringify(given), label).toBe(JSON.stringify(back));
      }
      // Without the `exported` option the import resolves to nothing.
      expect(await db.write((tx) => tx.collection(itemSchema).importJson([{ id: 9, code: 'E' }]))).toBeUndefined();
    });

    it('refuses a second open of one name in a context, keeps the first usable, and finds it by name', async () => {
      const { ctx, sameDevice } = makeContext();
      const first = await openDb(ctx);
      await expect(openDb(ctx)).rejects.toMatchObject({ code: 'already-open' });
      // The refused open must leave the first instance registered, as the same object and not a
      // new wrapper.
      expect(ctx.instance('default')).toBe(first);
      await first.write((tx) => tx.collection(itemSchema).put(item({ code: 'K' })));
      // Another execution context on the same device opens the same data with fewer schemas.
      const other = sameDevice();
      // The refusal of a second open holds per context: another context may open the same name
      // while the first still has it open.
      const bg = await other.open({ name: 'default', directory: '/docs', schemas: [itemSchema] });
      expect((await bg.collection(itemSchema).getBy('code', 'K'))!.code).toBe('K');
      // A collection left out of this open is refused at once, by a throw and not a rejected
      // promise, although the other context opened it.
      expect(() => bg.collection(otherSchema)).toThrow(LocalDbError);
    });

    it('clears every collection in one transaction and deletes its files', async () => {
      const { ctx } = makeContext();
      const db = await openDb(ctx);
      await db.write(async (tx) => {
        await tx.collection(itemSchema).put(item());
        await tx.collection(otherSchema).put({ id: UNASSIGNED_ID, note: 'x' });
      });
      await db.write((tx) => tx.clearAll());
      expect(await db.collection(itemSchema).count()).toBe(0);
      // Called on an open database, with no close before it.
      await db.deleteFiles();
      expect(() => db.collection(itemSchema)).toThrow(LocalDbError);
      // The name is released too, so the context no longer hands out the dead instance.
      expect(ctx.instance('default')).toBeNull();
    });

    it('deletes a closed instance by name, never an open one', async () => {
      const { ctx } = makeContext();
      const db = await openDb(ctx);
      await db.write((tx) => tx.collection(itemSchema).put(item()));
      // The refusal must come before anything is removed, as the instance is still in use.
      await expect(ctx.deleteInstance({ name: 'default', directory: '/docs' })).rejects.toMatchObject({ code: 'already-open' });
      await db.close();
      await ctx.deleteInstance({ name: 'default', directory: '/docs' });
      // Opening the name again in the same context works after the close, and the count of 0 shows
      // that the deletion removed the record and did not merely forget the instance.
      expect(await (await openDb(ctx)).collection(itemSchema).count()).toBe(0);
    });
  });
}
