// The lender's clients and open loans as other screens read them, the client save,
// and the signal that lender data changed so its cloud push can run.
import type { Clock, TimerId } from '../platform/clock/clock';
import type { CryptoPort } from '../platform/crypto/crypto';
import { checkRecord } from '../data/write-guards';
import { type LendingDatabase, mlClientsCollection, mlLoansCollection } from './lending-database';
import { mlClientSchema, type MlClient, type MlLoan } from './lending-records';
import { mlClientInitials } from './loan-figures';

/** Every client, by lower-cased name; none while the lender database has not been opened on this device. */
export async function loadClientsByName(lending: LendingDatabase): Promise<MlClient[]> {
  if (!lending.isLendingDbOpen) return [];
  const all = await mlClientsCollection(lending.db).anyId().all();
  const key = (c: MlClient) => (c.name ?? '').toLowerCase();
  return all.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : a.id - b.id));
}

/** Every loan not yet paid; none while the lender database has not been opened. */
export async function loadAllLoans(lending: LendingDatabase): Promise<MlLoan[]> {
  if (!lending.isLendingDbOpen) return [];
  return (await mlLoansCollection(lending.db).anyId().all()).filter((l) => l.status !== 'paid');
}

/** Stores the client in one write; it gets a uuid and `createdAt` when it has none, and `updatedAt` now. */
export async function saveMlClient(deps: { lending: LendingDatabase; crypto: CryptoPort }, client: MlClient): Promise<MlClient> {
  const now = deps.lending.clock.nowMillis();
  if (!client.uuid) client.uuid = deps.crypto.uuidV4();
  if (!client.createdAt) client.createdAt = now;
  client.updatedAt = now;
  client.initials = mlClientInitials(client);
  checkRecord(mlClientSchema, client);
  await deps.lending.write((tx) => mlClientsCollection(tx).put(client));
  return client;
}

export const LENDER_PUSH_DELAY_MS = 2_000;

/** `scheduleLenderPush`: the push runs once, 2 s after the last call of a burst. */
export interface LenderPushScheduler {
  scheduleLenderPush(): void;
}

export function newLenderPushScheduler(clock: Clock, push: () => Promise<void>, onChanged: () => void = () => {}): LenderPushScheduler {
  let timer: TimerId | null = null;
  return {
    scheduleLenderPush() {
      onChanged();
      if (timer !== null) clock.clearTimeout(timer);
      timer = clock.setTimeout(() => {
        timer = null;
        // A failed push is tried again by the next change.
        void push().catch(() => undefined);
      }, LENDER_PUSH_DELAY_MS);
    },
  };
}
