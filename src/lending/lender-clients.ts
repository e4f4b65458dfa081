// The lender's clients and open loans as other screens read them, and the client
// save and search.
import { checkRecord } from '../data/write-guards';
import type { LenderContacts } from '../messaging/sms-directory';
import { CLIENT_SEARCH_SEPARATOR, type ClientSearchList, type LendingDatabase, mlClientsCollection, mlLoansCollection, uniqueClientId } from './lending-database';
import { mlLoanVoiceNotePathIsNotNull } from './lending-queries';
import { mlClientSchema, type MlClient, type MlLoan } from './lending-records';
import { mlClientInitials } from '../data/loan-figures';

/** Every client, by lower-cased name; none while the lender database has not been opened on this device. */
export async function loadClientsByName(lending: LendingDatabase): Promise<MlClient[]> {
  if (!lending.isLendingDbOpen) return [];
  const all = await mlClientsCollection(lending.db).anyId().all();
  const key = (c: MlClient) => (c.name ?? '').toLowerCase();
  return all.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : a.id - b.id));
}

/** Every loan not yet paid, in id order; none while the lender database has not been opened. */
export async function loadAllLoans(lending: LendingDatabase): Promise<MlLoan[]> {
  if (!lending.isLendingDbOpen) return [];
  return mlLoansCollection(lending.db)
    .anyId()
    .filter((l) => l.status !== 'paid')
    .all();
}

/** Every loan not yet paid, soonest due first. */
export function loadActiveLoansByDueDate(lending: LendingDatabase): Promise<MlLoan[]> {
  return mlLoansCollection(lending.db)
    .anyId()
    .filter((l) => l.status !== 'paid')
    .sortBy('dueDate')
    .all();
}

/** Every loan not yet paid whose due date is before now, longest overdue first. */
export function loadOverdueLoans(lending: LendingDatabase): Promise<MlLoan[]> {
  const now = lending.clock.nowMillis();
  return mlLoansCollection(lending.db)
    .anyId()
    .filter((l) => l.status !== 'paid' && l.dueDate.getTime() < now)
    .sortBy('dueDate')
    .all();
}

/** The loans whose voice note is on this device but not uploaded yet, in id order. */
export function findPendingVoiceNotes(lending: LendingDatabase): Promise<MlLoan[]> {
  return mlLoanVoiceNotePathIsNotNull(mlLoansCollection(lending.db).anyId())
    .filter((l) => !l.voiceNoteUrl)
    .all();
}

/**
 * Stores the client in one write: a client without an identity gets one no other
 * client holds, `createdAt` when it is 0, and `updatedAt` now. The client passed in
 * takes the stored values only once the write has committed.
 */
export async function saveMlClient(lending: LendingDatabase, client: Readonly<MlClient>): Promise<MlClient> {
  checkRecord(mlClientSchema, client);
  return lending.oneAtATime(client, async () => {
    const now = lending.stampAfter(client.updatedAt);
    const row: MlClient = { ...client, createdAt: client.createdAt || lending.clock.nowMillis(), updatedAt: now };
    await lending.write(
      async (tx) => {
        if (!row.uuid) row.uuid = await uniqueClientId(tx, lending.clock, client.id);
        await mlClientsCollection(tx).put(row);
      },
      { scope: [mlClientSchema] },
    );
    const stored = { id: row.id, uuid: row.uuid, createdAt: row.createdAt, updatedAt: now, initials: mlClientInitials(row) };
    // A client the search handed out is a shared, frozen record: the stored copy comes back instead.
    return Object.isFrozen(client) ? { ...row, ...stored } : Object.assign(client, stored);
  });
}

/** The last search over a list: its text and the positions of every client it matched, ascending. */
interface LastSearch {
  needle: string;
  matched: Int32Array;
}

const lastSearches = new WeakMap<ClientSearchList, LastSearch>();

/**
 * The client search of the home and the new loan form: the trimmed text, case
 * ignored, in the name, then in the phone of clients whose name does not have it;
 * each part in id order, every match. Answered from the holder's list, so a
 * keystroke reads nothing from the database; a text that contains the last one
 * (the next keystroke) looks only among the last one's matches. The clients are the
 * list's own frozen records, shared by every search: copy one to change it.
 */
export async function searchLenderClients(lending: LendingDatabase, text: string): Promise<readonly Readonly<MlClient>[]> {
  const needle = text.trim().toLowerCase();
  if (!needle) return [];
  const list = await lending.clientSearchList();
  const { texts, nameLengths, clients } = list;
  if (needle.includes(CLIENT_SEARCH_SEPARATOR)) return [];
  const last = lastSearches.get(list);
  const narrowing = last !== undefined && needle.includes(last.needle);
  const count = narrowing ? last.matched.length : texts.length;
  // Name matches fill the answer from the front; phone matches are noted and follow.
  const found = new Array<MlClient>(count);
  const byPhone = new Int32Array(count);
  const matched = new Int32Array(count);
  let names = 0;
  let phones = 0;
  let m = 0;
  for (let k = 0; k < count; k++) {
    const i = narrowing ? last.matched[k] : k;
    // The first match: inside the name, or only in the phone after it.
    const at = texts[i].indexOf(needle);
    if (at < 0) continue;
    if (at < nameLengths[i]) found[names++] = clients[i];
    else byPhone[phones++] = i;
    matched[m++] = i;
  }
  lastSearches.set(list, { needle, matched: matched.subarray(0, m) });
  for (let k = 0; k < phones; k++) found[names + k] = clients[byPhone[k]];
  found.length = names + phones;
  return found;
}

/** The lender's clients and loans as the SMS screens list and correct them (the port messaging declares). */
export function lenderContacts(lending: LendingDatabase): LenderContacts {
  return {
    loadClientsByName: () => loadClientsByName(lending),
    loadAllLoans: () => loadAllLoans(lending),
    saveMlClient: (client) => saveMlClient(lending, client),
  };
}
