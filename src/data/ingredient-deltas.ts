// The ingredient change queue: what each ingredient's cloud document still lacks.
// Stock changes (restock, spoilage, a sale's recipe deduction, a cancel's give-back)
// are queued as signed amounts and go out as increments, so the changes of every
// device add up; a dialog save queues the whole record instead. Entries are written
// inside the transaction that changes the stock.
import { UNASSIGNED_ID, type WriteTx } from '../platform/localdb/localdb';
import { ingredientDeltasCollection, ingredientsCollection, type DatabaseService } from './database-service';
import type { Ingredient } from './records/ingredient';
import type { IngredientDeltaEntry } from './records/ingredient-delta';

export type IngredientChange = readonly [ingredientId: number, qty: number];

/** A stock change smaller than this is no change. */
const TOLERANCE = 1e-9;

/** Adds each change into its ingredient's entry; a whole entry absorbs them (the record carries its stock). */
export async function queueIngredientChangesIn(tx: WriteTx, changes: readonly IngredientChange[], at: number): Promise<void> {
  const sums = new Map<number, number>();
  for (const [id, qty] of changes) if (Math.abs(qty) >= TOLERANCE) sums.set(id, (sums.get(id) ?? 0) + qty);
  const col = ingredientDeltasCollection(tx);
  for (const [ingredientId, qty] of sums) {
    const row = await col.getBy('ingredientId', ingredientId);
    if (row) {
      if (!row.whole) row.qty += qty;
      row.at = Math.max(row.at, at);
      await col.put(row);
    } else {
      await col.put({ id: UNASSIGNED_ID, ingredientId, qty, whole: false, at });
    }
  }
}

/** Marks the whole record to be written; the stock changes queued before it are in the record already. */
export async function queueWholeIngredientIn(tx: WriteTx, ingredientId: number, at: number): Promise<void> {
  const col = ingredientDeltasCollection(tx);
  const row = await col.getBy('ingredientId', ingredientId);
  await col.put({ id: row?.id ?? UNASSIGNED_ID, ingredientId, qty: 0, whole: true, at: Math.max(row?.at ?? 0, at) });
}

/** Drops what is queued for an ingredient (it was deleted). */
export async function dropIngredientChangesIn(tx: WriteTx, ingredientId: number): Promise<void> {
  const col = ingredientDeltasCollection(tx);
  const row = await col.getBy('ingredientId', ingredientId);
  if (row) await col.delete(row.id);
}

/** Every queued entry by ingredient id, read inside the caller's transaction. */
export async function queuedIngredientChangesIn(tx: WriteTx): Promise<Map<number, IngredientDeltaEntry>> {
  const rows = await ingredientDeltasCollection(tx).anyId().all();
  return new Map(rows.map((r) => [r.ingredientId, r]));
}

/** A taken entry with, for a whole one, the record as it stood when taken. */
export interface TakenIngredientChange {
  entry: IngredientDeltaEntry;
  record: Ingredient | null;
}

/** Takes the entries (of these ids, or all) out of the queue in one transaction; each goes out once. */
export function takeIngredientChanges(database: DatabaseService, ids?: readonly number[]): Promise<TakenIngredientChange[]> {
  return database.write(async (tx) => {
    const col = ingredientDeltasCollection(tx);
    const rows = ids ? (await Promise.all(ids.map((id) => col.getBy('ingredientId', id)))).filter((r): r is IngredientDeltaEntry => !!r) : await col.anyId().all();
    if (rows.length === 0) return [];
    const out: TakenIngredientChange[] = [];
    for (const entry of rows) {
      const record = entry.whole ? await ingredientsCollection(tx).get(entry.ingredientId) : null;
      out.push({ entry: { ...entry }, record });
    }
    await col.deleteAll(rows.map((r) => r.id));
    return out;
  });
}

/** Puts a change that did not reach the cloud back, merged with whatever was queued meanwhile. */
export function requeueIngredientChange(database: DatabaseService, entry: IngredientDeltaEntry): Promise<void> {
  return database.write(async (tx) => {
    if (entry.whole) {
      // Still there: the record is written as it stands now.
      if (await ingredientsCollection(tx).get(entry.ingredientId)) await queueWholeIngredientIn(tx, entry.ingredientId, entry.at);
      return;
    }
    await queueIngredientChangesIn(tx, [[entry.ingredientId, entry.qty]], entry.at);
  });
}
