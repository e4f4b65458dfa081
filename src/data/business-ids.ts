// Ids for records that several devices of one business create and the cloud keys
// by id (suppliers, deliveries). A local counter starts at 1 on every device, so
// two owner devices would write over each other's records; epoch milliseconds
// × 1000 plus a random 0–999 keeps them apart in practice.
import { UNASSIGNED_ID, type WriteCollection } from '../platform/localdb/localdb';
import type { DataContext } from './data-context';

/** After this many ids in a row already taken here, the millisecond moves on (a stopped clock still ends). */
const DRAWS_PER_MILLISECOND = 16;

/** Whether the record was never stored: it gets its id at its first write. */
export function needsId(record: { id?: number | null }): boolean {
  return record.id === UNASSIGNED_ID || record.id === undefined || record.id === null;
}

/**
 * A new business-wide id, drawn again while a record of the collection holds it.
 * Call inside the write transaction that stores the record, so the check holds at the put.
 */
export async function drawBusinessWideId<T extends { id: number }>(
  ctx: Pick<DataContext, 'clock' | 'crypto'>,
  col: WriteCollection<T>,
): Promise<number> {
  let ms = Math.floor(ctx.clock.nowMillis());
  for (let draws = 1; ; draws++) {
    const id = ms * 1000 + ctx.crypto.randomInt(1000);
    if (!(await col.get(id))) return id;
    ms = draws % DRAWS_PER_MILLISECOND === 0 ? ms + 1 : Math.max(ms, Math.floor(ctx.clock.nowMillis()));
  }
}
