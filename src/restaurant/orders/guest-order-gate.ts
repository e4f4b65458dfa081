/**
 * The guest order gate's counts: the orders taken per table key and per branch within
 * the rate window, and the wrong PINs per table key with the wait they earned. They are
 * kept where a restart and the branch's other importing devices see them: in the local
 * database (a "SyncMarker" row per branch holding the JSON below) and in the branch's
 * cloud record (its `guestOrderGate` field, written in a cloud transaction). Every
 * check merges the two copies, so no copy ever counts afresh.
 *
 * Stored format, the same in both places:
 *   { orders: { <key>: { <order id>: <epoch ms> } },
 *     pins: { <key>: { wrong: { <order id>: <epoch ms> }, waitUntil, waitMs, waitFrom, clearedAt } } }
 * Keys: "all" (the branch), "untokened" (orders without a table token), "token_<token>".
 * A key holds at most its limit of the newest entries: the key is full exactly while the
 * limit-th newest is inside the window, however many came after it. A right PIN clears a
 * key's tries at `clearedAt`, so an older copy cannot bring them back.
 */
import { GUEST_GATE_FIELD } from '../../platform/cloud/access-policy';
import { type CloudStore, docRef, type DocumentData } from '../../platform/cloud/cloud';
import { UNASSIGNED_ID, type LocalDatabase } from '../../platform/localdb/localdb';
import { syncMarkersCollection } from '../../data/database-service';

export { GUEST_GATE_FIELD };

/** Order ids with the time each was counted. */
export type GateEntries = Record<string, number>;

export interface GatePinTries {
  wrong: GateEntries;
  /** No PIN of the key is compared before this time (epoch ms). */
  waitUntil: number;
  /** The last wait earned, doubled by the next wrong PIN past the free tries. */
  waitMs: number;
  /** When that wait was earned: of two copies the later wait holds. */
  waitFrom: number;
  /** When a right PIN last ended the tries: wrong PINs and waits from before it no longer count. */
  clearedAt: number;
}

export interface GuestOrderGate {
  orders: Record<string, GateEntries>;
  pins: Record<string, GatePinTries>;
}

export interface GateLimits {
  rateWindowMs: number;
  pinTries: number;
  pinWaitMs: number;
  pinWaitMaxMs: number;
}

export const BRANCH_GATE_KEY = 'all';
export const UNTOKENED_GATE_KEY = 'untokened';
export const tokenGateKey = (token: string) => `token_${token}`;

export function emptyGate(): GuestOrderGate {
  return { orders: {}, pins: {} };
}

const noTries = (): GatePinTries => ({ wrong: {}, waitUntil: 0, waitMs: 0, waitFrom: 0, clearedAt: 0 });

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const time = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);

function entriesOf(v: unknown): GateEntries {
  const out: GateEntries = {};
  if (isMap(v)) for (const [id, at] of Object.entries(v)) if (time(at) > 0) out[id] = time(at);
  return out;
}

/** A stored gate read defensively: anything of the wrong shape counts as nothing. */
export function gateOf(v: unknown): GuestOrderGate {
  const gate = emptyGate();
  if (!isMap(v)) return gate;
  if (isMap(v.orders)) for (const [key, e] of Object.entries(v.orders)) gate.orders[key] = entriesOf(e);
  if (isMap(v.pins)) {
    for (const [key, t] of Object.entries(v.pins)) {
      if (!isMap(t)) continue;
      gate.pins[key] = { wrong: entriesOf(t.wrong), waitUntil: time(t.waitUntil), waitMs: time(t.waitMs), waitFrom: time(t.waitFrom), clearedAt: time(t.clearedAt) };
    }
  }
  return gate;
}

function unite(a: GateEntries, b: GateEntries, after = 0): GateEntries {
  const out: GateEntries = {};
  for (const src of [a, b]) for (const [id, at] of Object.entries(src)) if (at > after) out[id] = Math.min(out[id] ?? at, at);
  return out;
}

function mergeTries(a: GatePinTries, b: GatePinTries): GatePinTries {
  const clearedAt = Math.max(a.clearedAt, b.clearedAt);
  const wait = a.waitFrom >= b.waitFrom ? a : b;
  const waitStands = wait.waitFrom > clearedAt;
  return {
    wrong: unite(a.wrong, b.wrong, clearedAt),
    waitUntil: waitStands ? wait.waitUntil : 0,
    waitMs: waitStands ? wait.waitMs : 0,
    waitFrom: waitStands ? wait.waitFrom : 0,
    clearedAt,
  };
}

/** Both copies' counts together: every order and wrong PIN either holds, the latest wait and clearing. */
export function mergeGates(a: GuestOrderGate, b: GuestOrderGate): GuestOrderGate {
  const out = emptyGate();
  for (const key of new Set([...Object.keys(a.orders), ...Object.keys(b.orders)])) out.orders[key] = unite(a.orders[key] ?? {}, b.orders[key] ?? {});
  for (const key of new Set([...Object.keys(a.pins), ...Object.keys(b.pins)])) out.pins[key] = mergeTries(a.pins[key] ?? noTries(), b.pins[key] ?? noTries());
  return out;
}

const inWindow = (entries: GateEntries, now: number, windowMs: number) => Object.entries(entries).filter(([, at]) => now - at < windowMs);

/** The newest `max` entries. */
function newest(list: [string, number][], max: number): GateEntries {
  return Object.fromEntries([...list].sort((x, y) => y[1] - x[1] || (x[0] < y[0] ? -1 : 1)).slice(0, max));
}

/**
 * Drops what no longer counts: orders and wrong PINs out of the window, and a key's
 * tries once it has none, no wait to come and its last wait ended a long wait ago.
 */
export function pruneGate(gate: GuestOrderGate, now: number, limits: GateLimits): GuestOrderGate {
  const out = emptyGate();
  for (const [key, entries] of Object.entries(gate.orders)) {
    const kept = inWindow(entries, now, limits.rateWindowMs);
    if (kept.length) out.orders[key] = Object.fromEntries(kept);
  }
  for (const [key, t] of Object.entries(gate.pins)) {
    const wrong = Object.fromEntries(inWindow(t.wrong, now, limits.rateWindowMs));
    const settled = Object.keys(wrong).length === 0 && now - Math.max(t.waitUntil, t.clearedAt) >= limits.pinWaitMaxMs;
    if (!settled) out.pins[key] = { ...t, wrong };
  }
  return out;
}

/**
 * Counts the order under each key; false when a key already holds its limit of other
 * orders in the window. An order is counted once however often it is delivered.
 */
export function countOrder(gate: GuestOrderGate, id: string, keys: readonly (readonly [key: string, limit: number])[], now: number, limits: GateLimits): boolean {
  let ok = true;
  for (const [key, limit] of keys) {
    const list = inWindow(gate.orders[key] ?? {}, now, limits.rateWindowMs);
    if (!list.some(([e]) => e === id)) {
      if (list.length >= limit) ok = false;
      list.push([id, now]);
    }
    gate.orders[key] = newest(list, limit);
  }
  return ok;
}

export type PinVerdict = 'waiting' | 'right' | 'wrong' | 'other';

/**
 * Counts a PIN of the key. While the key waits after too many wrong PINs no PIN is
 * compared ('waiting'); `compare` answers whether this one is right. Each wrong PIN past
 * the free tries doubles the wait; a right one clears the tries.
 */
export function countPin(gate: GuestOrderGate, id: string, key: string, now: number, limits: GateLimits, compare: () => PinVerdict): PinVerdict {
  const tries = gate.pins[key] ?? noTries();
  if (now < tries.waitUntil) return 'waiting';
  const verdict = compare();
  if (verdict === 'right') gate.pins[key] = { ...noTries(), clearedAt: now };
  if (verdict !== 'wrong') return verdict;
  const wrong = inWindow(tries.wrong, now, limits.rateWindowMs);
  if (!wrong.some(([e]) => e === id)) {
    wrong.push([id, now]);
    if (wrong.length >= limits.pinTries) {
      tries.waitMs = tries.waitMs === 0 ? limits.pinWaitMs : Math.min(tries.waitMs * 2, limits.pinWaitMaxMs);
      tries.waitUntil = now + tries.waitMs;
      tries.waitFrom = now;
    }
  }
  gate.pins[key] = { ...tries, wrong: newest(wrong, limits.pinTries) };
  return verdict;
}

// --- where the counts are kept ---------------------------------------------------------

const localName = (branchId: string) => `guest_order_gate:${branchId}`;

/** This device's copy for the branch ("" for orders without one). */
export async function readLocalGate(db: LocalDatabase, branchId: string): Promise<GuestOrderGate> {
  const row = await syncMarkersCollection(db).getBy('name', localName(branchId));
  if (!row) return emptyGate();
  try {
    return gateOf(JSON.parse(row.text));
  } catch {
    // A copy that cannot be read counts nothing; the cloud's copy still does.
    return emptyGate();
  }
}

/** Stores the gate merged with what this database holds now (another tab may have counted meanwhile). */
export async function storeLocalGate(db: LocalDatabase, branchId: string, gate: GuestOrderGate, now: number, limits: GateLimits): Promise<void> {
  await db.write(async (tx) => {
    const col = syncMarkersCollection(tx);
    const name = localName(branchId);
    const row = await col.getBy('name', name);
    let stored = emptyGate();
    try {
      if (row) stored = gateOf(JSON.parse(row.text));
    } catch {
      // Replaced by the merged copy below.
    }
    const text = JSON.stringify(pruneGate(mergeGates(stored, gate), now, limits));
    await col.put({ id: row?.id ?? UNASSIGNED_ID, name, text });
  });
}

export interface GateDecision<T> {
  gate: GuestOrderGate;
  outcome: T;
}

/**
 * Runs `judge` on the branch's counts: the local copy merged with the branch record's,
 * read and written back in one cloud transaction, then stored locally. A branch the
 * cloud has no record of is counted on this device alone. Throws when the cloud cannot
 * be reached (the order then waits for the next delivery).
 */
export async function atTheDoor<T>(
  deps: { db: LocalDatabase; cloud: CloudStore; now: () => number; limits: GateLimits },
  ownerUid: string,
  branchId: string,
  judge: (gate: GuestOrderGate) => T,
): Promise<T> {
  const { db, cloud, limits } = deps;
  const local = await readLocalGate(db, branchId);
  const decide = (gate: GuestOrderGate): GateDecision<T> => {
    const copy = gateOf(JSON.parse(JSON.stringify(gate)) as DocumentData);
    const outcome = judge(copy);
    return { gate: pruneGate(copy, deps.now(), limits), outcome };
  };
  let decision: GateDecision<T>;
  if (branchId !== '' && ownerUid !== '') {
    const ref = docRef('users', ownerUid, 'branches', branchId);
    decision = await cloud.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists()) return decide(local);
      const d = decide(mergeGates(local, gateOf(snap.get(GUEST_GATE_FIELD))));
      tx.update(ref, { [GUEST_GATE_FIELD]: d.gate });
      return d;
    });
  } else {
    decision = decide(local);
  }
  await storeLocalGate(db, branchId, decision.gate, deps.now(), limits);
  return decision.outcome;
}
