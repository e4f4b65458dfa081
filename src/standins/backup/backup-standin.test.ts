import { describe, expect, it } from 'vitest';
import { heldRecords, type StandinBatch, type StandinRecord, standinHolders } from './backup-standin';

const line = (k: string, v: number) => ({ k, v, line: JSON.stringify({ k, v }) });

function batch(id: number, businessId: string, deviceId: string, uploadedAt: number, lines: ReturnType<typeof line>[] | null): StandinBatch {
  return { id, key: `${businessId}|b${id}`, reply: '', businessId, category: 'products', deviceId, userId: 'u1', uploadedAt, lines: lines ? JSON.stringify(lines) : '' };
}

// A row kept per record by the stand-in before it kept batches.
const oldRow: StandinRecord = {
  id: 7,
  key: 'biz|products|products:A',
  businessId: 'biz',
  category: 'products',
  recordKey: 'products:A',
  version: 5,
  line: JSON.stringify({ k: 'products:A', v: 5 }),
  deviceId: 'd0',
  userId: 'u1',
  uploadedAt: 100,
  holders: '',
};

describe('heldRecords', () => {
  const held = heldRecords(
    'biz',
    [oldRow],
    // Out of id order on purpose: batches count in the order they were stored.
    [
      batch(3, 'biz', 'd2', 300, [line('products:A', 4), line('products:B', 2)]),
      batch(2, 'biz', 'd1', 200, [line('products:A', 6), line('products:B', 2), line('products:B', 1)]),
      batch(4, 'other', 'd9', 400, [line('products:A', 99)]),
      batch(1, 'biz', 'd1', 150, null),
    ],
  );
  const byKey = new Map(held.map((r) => [r.recordKey, r]));

  it.each([
    // key, version kept, its uploader and time, every holder in the order they last uploaded
    ['products:A', 6, 'd1', 200, ['d0', 'd1', 'd2']],
    ['products:B', 2, 'd1', 200, ['d1', 'd2']],
  ])('%s: version %i from %s at %i, held by %j', (key, version, deviceId, at, holders) => {
    const r = byKey.get(key)!;
    expect([r.version, r.deviceId, r.uploadedAt, JSON.parse(r.line).v]).toEqual([version, deviceId, at, version]);
    expect(standinHolders(r).map((h) => h.deviceId)).toEqual(holders);
  });

  it('keeps the earlier row id, gives new keys ids above it, and ignores other businesses', () => {
    expect(held.map((r) => [r.recordKey, r.id])).toEqual([
      ['products:A', 7],
      ['products:B', 8],
    ]);
  });
});
