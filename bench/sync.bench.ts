// saveSale with its outbox mark, while 2,000 earlier sales wait in the outbox, beside
// bare Dexie writing the same sale rows, one transaction per sale. The saves run one
// after another as a burst does (an import, a busy till) and the time runs until the
// outbox holding every mark is stored.
import Dexie from 'dexie';
import { createTestPorts } from '../src/app/ports';
import { createDataContext } from '../src/data/data-context';
import { saleSchema } from '../src/data/records/sale';
import { saveSale } from '../src/data/sale-writes';
import { testLine, testSale } from '../src/data/test-sales';
import { encodeRecord } from '../src/platform/localdb/codec';
import { fakeIdb } from '../src/platform/localdb/fake-idb';
import { COALESCE_MS, SALE_OUTBOX_KEY } from '../src/sync/sale-outbox';
import { RecordingSyncHooks } from '../src/sync/sync-hooks';
import { createSyncRuntime } from '../src/sync/sync-runtime';
import type { BenchRow } from './types';

const PENDING = 2_000;
const SALES = 400;

function sale(i: number) {
  return testSale({
    transactionId: `TX${String(i).padStart(8, '0')}`,
    totalAmount: 1500,
    amountPaid: 1500,
    branchId: 'B1',
    cashierName: 'Ann',
    items: [testLine('Soap', 2, { unitPrice: 500 }), testLine('Bread', 1, { unitPrice: 500 })],
  });
}

export async function saleSaveWithOutbox(): Promise<BenchRow[]> {
  const ports = await createTestPorts();
  const pending = Object.fromEntries(Array.from({ length: PENDING }, (_, i) => [`OLD${i}`, `u:${1_760_000_000_000 + i}`]));
  await ports.prefs.setString(SALE_OUTBOX_KEY, JSON.stringify(pending));
  // eslint-disable-next-line prefer-const -- the engine reads the context it is handed to
  let data: ReturnType<typeof createDataContext>;
  const sync = createSyncRuntime({
    clock: ports.clock,
    prefs: ports.prefs,
    logger: ports.logger,
    auth: null,
    cloud: ports.cloud,
    staff: { sessionId: async () => null, readSession: async () => null, lookupOwner: async () => null, saveSessionOwner: async () => {} },
    data: () => data,
    hooks: { onLocalDataWrite: null },
  });
  // The upload must find the mark already stored; checked on the warm-up save, outside the timing.
  let checkKick = true;
  let kicksBeforeMark = 0;
  data = createDataContext(ports, {
    ...sync.hooks,
    kickSaleUploads: () => {
      sync.hooks.kickSaleUploads();
      if (!checkKick) return;
      void sync.outbox
        .whenStored()
        .then(() => ports.prefs.getString(SALE_OUTBOX_KEY))
        .then((raw) => {
          if (!raw || !raw.includes(`"TX000000-1"`)) kicksBeforeMark++;
        });
    },
  });
  await data.database.initialize();
  await sync.outbox.loadSaleOutbox();

  const bareDb = new Dexie('bare-sync', { ...fakeIdb() });
  bareDb.version(1).stores({ Sale: '++id,&transactionId,branchId,orderStatus,serviceType,parentTransactionId,saleType,dateTime,customerId,updatedAt' });
  await bareDb.open();
  const bare = bareDb.table('Sale');

  // Warm both up.
  await saveSale(data, sale(-1));
  await bareDb.transaction('rw', bare, () => bare.add(encodeRecord(saleSchema, sale(-1) as never, 0)));
  await ports.clock.advance(COALESCE_MS);
  await sync.outbox.whenStored();
  await new Promise((r) => setTimeout(r, 10));
  checkKick = false;

  // Warm the code paths on a separate database first, so the timed row pays no compilation.
  const warm = createDataContext(await createTestPorts(), new RecordingSyncHooks());
  await warm.database.initialize();
  for (let i = 0; i < SALES; i++) await saveSale(warm, sale(i));

  const t0 = performance.now();
  for (let i = 0; i < SALES; i++) await saveSale(data, sale(i));
  await ports.clock.advance(COALESCE_MS);
  await sync.outbox.whenStored();
  const ours = performance.now() - t0;
  const t1 = performance.now();
  for (let i = 0; i < SALES; i++) {
    const row = encodeRecord(saleSchema, sale(i) as never, 0);
    await bareDb.transaction('rw', bare, () => bare.add(row));
  }
  const bareMs = performance.now() - t1;

  // The same saves with no outbox behind them: what the mark itself adds.
  const plain = createDataContext(await createTestPorts(), new RecordingSyncHooks());
  await plain.database.initialize();
  await saveSale(plain, sale(-1));
  const t2 = performance.now();
  for (let i = 0; i < SALES; i++) await saveSale(plain, sale(i));
  const plainMs = performance.now() - t2;

  const stored = JSON.parse((await ports.prefs.getString(SALE_OUTBOX_KEY)) ?? '{}') as Record<string, string>;
  if (Object.keys(stored).length !== PENDING + SALES + 1) throw new Error(`outbox holds ${Object.keys(stored).length} entries`);
  if (kicksBeforeMark > 0) throw new Error(`${kicksBeforeMark} upload kicks came before their mark was stored`);
  bareDb.close();
  return [
    { name: `saveSale + outbox mark, ${SALES} sales, ${PENDING} pending, to stored`, oursMs: ours, bareMs },
    { name: `the same beside saveSale with no outbox`, oursMs: ours, bareMs: plainMs },
  ];
}
