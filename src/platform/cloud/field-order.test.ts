/*
 * Holds FieldOrder and the backend's queries to one reference: for the same documents they must
 * give the same ids in the same sequence as `runQuery` over the whole collection. A fixed table of
 * queries is built as the module loads and run against documents from a seeded generator. One
 * randomised test feeds changes to two orders itself and settles them before comparing; another
 * commits batches to a MemoryCloudBackend and queries that instead.
 */
import { describe, expect, it } from 'vitest';
import { collectionRef, DOCUMENT_ID, docRef, limit, orderBy, query, type QueryConstraint, Timestamp, where } from './cloud';
import { compileQuery, runQuery, type StoredEntry } from './cloud-values';
import { FieldOrder, orderPlan, SETTLED_AT_ONCE } from './field-order';
import { MemoryCloudBackend } from './memory-cloud';
import { FakeClock } from '../clock/fake-clock';
import { pageTurns } from '../clock/slices';

/** A small generator, so a failing case can be run again. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays under 2^53 (at most about 7.1e15), so it is exact before `>>> 0` keeps its
    // low 32 bits; a much larger multiplier would round them away.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function valueOf(r: () => number): unknown {
  const x = r();
  if (x < 0.55) return Math.floor(r() * 30); // ties, as a commit's documents share one time
  if (x < 0.7) return Timestamp.fromMillis(Math.floor(r() * 30));
  if (x < 0.8) return `t${Math.floor(r() * 30)}`;
  if (x < 0.85) return null;
  if (x < 0.88) return Number.NaN;
  return undefined;
}

/**
 * An undefined value gives a document without `n`: the order of `n` must leave it out, while the
 * order of ids still holds it.
 */
function entry(id: string, v: unknown): StoredEntry {
  return { path: `c/${id}`, id, data: v === undefined ? { other: 1 } : { n: v } };
}

const c = collectionRef('c');
// Each shape the order serves, both ways, with bounds of each type; the filters still judge.
const queries: QueryConstraint[][] = [];
for (const dir of ['asc', 'desc'] as const) {
  for (const [op, v] of [['>', 12], ['>=', 12], ['<', 7], ['<=', 7], ['>', Timestamp.fromMillis(10)], ['>', 't1'], ['==', 5], ['>', null]] as const) {
    for (const n of [null, 1, 7, 1000]) {
      queries.push([where('n', op, v), orderBy('n', dir), orderBy(DOCUMENT_ID, dir), ...(n === null ? [] : [limit(n)])]);
    }
  }
  queries.push([orderBy('n', dir), limit(9)]);
  queries.push([where('n', '>=', 3), where('n', '<', 20), where('n', '!=', 10), orderBy('n', dir), limit(15)]);
  // The equality makes the plan read the order of `n` from 4 to 4, where ties already run by id;
  // the id bound is left to the filters.
  queries.push([where('n', '==', 4), where(DOCUMENT_ID, dir === 'asc' ? '>' : '<', 'd050'), orderBy(DOCUMENT_ID, dir), limit(5)]);
  // By the id alone: a whole collection's pages, bounded by an id or a path, with and without other filters.
  for (const n of [null, 1, 40]) queries.push([orderBy(DOCUMENT_ID, dir), ...(n === null ? [] : [limit(n)])]);
  queries.push([where(DOCUMENT_ID, dir === 'asc' ? '>' : '<', 'd050'), orderBy(DOCUMENT_ID, dir), limit(30)]);
  // With no equality on `n`, the order of ids serves this. The path `c/d100` is cut to `d100`, and
  // ids compare as strings, so `d1000` falls inside the range and `d20` does not.
  queries.push([where(DOCUMENT_ID, '>=', 'c/d100'), where(DOCUMENT_ID, '<', 'd2'), where('n', '>', 3), orderBy(DOCUMENT_ID, dir)]);
}

/**
 * `serve` reads only settled entries, so the orders must have no changes waiting when this is
 * called.
 */
function check(orders: FieldOrder[], docs: Map<string, StoredEntry>): void {
  for (const constraints of queries) {
    const q = query(c, ...constraints);
    const plan = orderPlan(q);
    expect(plan, JSON.stringify(q)).not.toBeNull();
    const order = orders.find((o) => o.field === plan!.field)!;
    const got = order.serve(plan!, compileQuery(q).matches, q.limit).map((e) => e.id);
    expect(got, JSON.stringify(q)).toEqual(runQuery(q, docs.values()).map((e) => e.id));
  }
}

describe('documents kept in the order of a field', () => {
  it('leaves to a whole read the queries it cannot serve', () => {
    expect(orderPlan(query(c, where('n', '>', 1), orderBy('n'), orderBy('m')))).toBeNull();
    expect(orderPlan(query(c, orderBy('n', 'asc'), orderBy(DOCUMENT_ID, 'desc')))).toBeNull();
    expect(orderPlan(query(c, where('a.b', '>', 1)))).toBeNull();
    expect(orderPlan(query(c, where(DOCUMENT_ID, '>', 'c/d7'), orderBy(DOCUMENT_ID, 'desc')))).toMatchObject({ field: DOCUMENT_ID, descending: true, lower: { value: 'd7' } });
    expect(orderPlan(query(c, where('n', '>', 1)))).toMatchObject({ field: 'n', descending: false, lower: { value: 1, inclusive: false }, upper: null });
  });

  it.each([
    ['changes settled as they come', 40, false, 400],
    ['a backlog past what is settled at once, in slices with writes between them', SETTLED_AT_ONCE + 500, true, 4000],
  ])('answers as a whole read does: %s', async (_name, changesPerRound, sliced, ids) => {
    const r = rng(changesPerRound);
    const docs = new Map<string, StoredEntry>();
    const change = () => {
      const id = `d${String(Math.floor(r() * ids)).padStart(3, '0')}`;
      const old = docs.get(id);
      const now = r() < 0.15 ? undefined : entry(id, valueOf(r));
      if (now) docs.set(id, now);
      else docs.delete(id);
      // `orders` is declared further down, so `change` may run only once it exists; the first 300
      // documents are therefore set directly.
      for (const o of orders) o.note(old, now);
    };
    for (let i = 0; i < 300; i++) {
      const id = `d${String(i).padStart(3, '0')}`;
      docs.set(id, entry(id, valueOf(r)));
    }
    const orders = ['n', DOCUMENT_ID].map((f) => new FieldOrder(f, docs.values()));
    let t = 0;
    let writesDuringSlices = 0;
    // The clock jumps 20 at each reading, beyond the 8 passed below, so that the wait callback
    // gets to write in the middle of a settle.
    const turn = pageTurns(
      { nowMillis: () => (t += 20) },
      async () => {
        change();
        writesDuringSlices++;
        await new Promise((resolve) => setTimeout(resolve, 0));
      },
      8,
    );
    // Even in the sliced case round 0 settles at once, as only 300 entries wait; the backlog each
    // round leaves is what the next one slices.
    for (let round = 0; round < 4; round++) {
      for (const o of orders) await o.settle(sliced ? turn : null);
      // A write made while the other order settled waits in this one.
      for (const o of orders) expect(o.readyNow() || o.backlogged).toBe(true);
      for (const o of orders) await o.settle(null);
      check(orders, docs);
      for (let i = 0; i < changesPerRound; i++) change();
      // A change can wait as both a removal and an addition, so 40 changes leave at most 80
      // entries, which `readyNow` settles itself. Past SETTLED_AT_ONCE it answers false and leaves
      // them waiting.
      if (!sliced) {
        expect(orders.every((o) => o.readyNow())).toBe(true);
        check(orders, docs);
      } else expect(orders.some((o) => o.readyNow())).toBe(false);
    }
    if (sliced) expect(writesDuringSlices).toBeGreaterThan(3);
  });

  it('serves a large collection\u2019s queries as a whole read would, across commits', async () => {
    const backend = new MemoryCloudBackend({ clock: new FakeClock(), orderedFrom: 50 });
    const admin = backend.adminClient();
    const r = rng(7);
    const write = async (n: number) => {
      const batch = admin.batch();
      for (let i = 0; i < n; i++) {
        const ref = docRef(`c/p${Math.floor(r() * 300)}`);
        if (r() < 0.1) batch.delete(ref);
        else batch.set(ref, { n: Math.floor(r() * 40), name: ref.id });
      }
      await batch.commit();
    };
    await write(200);
    for (let round = 0; round < 6; round++) {
      for (const constraints of queries) {
        const q = query(c, ...constraints);
        const whole = runQuery(q, backend.entries('c')).map((e) => e.id);
        // Read at once, as a live query does, then once the order is ready, as a page is.
        expect(backend.query(q).map((e) => e.id), JSON.stringify(q)).toEqual(whole);
        await backend.prepareQuery(q);
        expect(backend.query(q).map((e) => e.id), JSON.stringify(q)).toEqual(whole);
      }
      // Small and large commits alternate because a FieldOrder splices a few changes in place but
      // merges more than 64 in one pass.
      await write(round % 2 === 0 ? 5 : 120);
    }
  });
});
