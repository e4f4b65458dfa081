// A borrower's page over 20,000 loans: the client's loans by the clientId index,
// newest disbursement first, beside bare Dexie reading the same index and sorting
// the same rows.
import Dexie from 'dexie';
import { loansOfClient } from '../src/lending/client-loans';
import { mlLoansCollection } from '../src/lending/lending-database';
import { mlLoanSchema } from '../src/lending/lending-records';
import { openTestLender, testLoan } from '../src/lending/test-lending';
import { encodeRecord } from '../src/platform/localdb/codec';
import { fakeIdb } from '../src/platform/localdb/fake-idb';
import { alternatingRounds } from './rounds';
import type { BenchRow } from './types';

const LOANS = 20_000;
/**
 * Shares no factor with the 7 used below, so stepping by 7 gives every client exactly ten loans:
 * client 1 gets loans 0, 2000, 4000 and so on.
 */
const CLIENTS = 2_000;
const DAY = 86_400_000;

export async function clientLoansBench(): Promise<BenchRow[]> {
  const t = await openTestLender({ at: new Date(2025, 5, 10, 12) });
  const now = t.clock.nowMillis();
  const loans = Array.from({ length: LOANS }, (_, i) =>
    testLoan({
      receiptNumber: `LN-250101-OLDTAG-${String(i + 1).padStart(5, '0')}`,
      clientId: 1 + ((i * 7) % CLIENTS),
      disbursedAt: new Date(now - (i % 365) * DAY),
      dueDate: new Date(now + 30 * DAY),
      updatedAt: now,
    }),
  );
  await t.lending.write((tx) => mlLoansCollection(tx).putAll(loans, { uniqueChecked: true }));
  const bare = new Dexie('bare-client-loans', { ...fakeIdb() });
  // The schema's own indexes in Dexie's notation, with & before a unique one, so the bare table
  // keeps them too.
  bare.version(1).stores({ ml_loans: ['++id', ...mlLoanSchema.indexes.map((ix) => (ix.unique ? '&' : '') + ix.prop)].join(',') });
  await bare.open();
  // Encoding happens before the rounds start, and the bare reads hand these rows back without
  // decoding them.
  await bare.table('ml_loans').bulkAdd(loans.map((l) => encodeRecord(mlLoanSchema, l as never, now)));
  // Ids 1, 20, 39 and so on up to 1825, all within the 2,000 clients, so no read comes back empty.
  const clientIds = Array.from({ length: 97 }, (_, i) => 1 + i * 19);
  // One counter per side, so both walk the same clients in the same order; a shared counter would
  // hand them different ids.
  let a = 0;
  let b = 0;
  const r = await alternatingRounds(
    () => loansOfClient(t.lending, clientIds[a++ % clientIds.length]),
    () => bare.table('ml_loans').where('clientId').equals(clientIds[b++ % clientIds.length]).reverse().sortBy('disbursedAt'),
    1000,
    50,
  );
  bare.close();
  // Each a fraction of a millisecond: shown per 100 reads.
  return [{ name: `loansOfClient (10 of ${LOANS} loans, clientId index, newest first), 100 reads`, oursMs: r.oursMs * 100, bareMs: r.bareMs * 100 }];
}
