// Seeded stores for the SMS directory and phone-change tests: a data context, an
// opened lender database, and a cloud that answers the two card-holder queries.
import { saveBusinessSettings } from '../data/business-settings';
import { customersCollection, salesCollection } from '../data/database-service';
import { type Customer, initCustomer } from '../data/records/customer';
import { newReceiptSettings } from '../data/records/receipt-settings';
import type { Sale } from '../data/records/sale';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import { testSale } from '../data/test-sales';
import { LendingDatabase, mlClientsCollection, mlLoansCollection } from '../lending/lending-database';
import type { MlClient, MlLoan } from '../lending/lending-records';
import type { CloudStore, DocumentData, Query } from '../platform/cloud/cloud';
import { UNASSIGNED_ID } from '../platform/localdb/localdb';

/**
 * The lending database is built on the same localdb, files, clock, prefs and crypto ports as ctx,
 * so a test moves one clock and one set of preferences for both sides.
 */
export interface SmsStores {
  ctx: TestDataContext;
  lending: LendingDatabase;
}

export async function openSmsStores(currencySymbol = 'UGX'): Promise<SmsStores> {
  const ctx = await openTestDataContext();
  const lending = new LendingDatabase({ localdb: ctx.ports.localdb, files: ctx.ports.files, clock: ctx.clock, prefs: ctx.ports.prefs, crypto: ctx.ports.crypto });
  await lending.openLendingDb();
  // The shop name has a space on each side, so text built from it without trimming shows the
  // spaces.
  await saveBusinessSettings(ctx, { ...newReceiptSettings(), shopName: ' Ann Shop ', currencySymbol }, { quiet: true });
  return { ctx, lending };
}

/**
 * Counts on across all seedShop calls and is never reset, so default ids stay distinct between
 * stores. A test that needs a known id passes its own transactionId, which wins because the spread
 * comes last.
 */
let tx = 0;
export async function seedShop(s: SmsStores, customers: Partial<Customer>[], sales: Partial<Sale>[]): Promise<Customer[]> {
  const rows = customers.map((c) => initCustomer({ name: 'X', phone: '', ...c }));
  await s.ctx.database.write(async (w) => {
    await customersCollection(w).putAll(rows);
    await salesCollection(w).putAll(sales.map((p) => testSale({ transactionId: `TX${++tx}`, ...p })));
  });
  return rows;
}

export async function seedLender(s: SmsStores, clients: Partial<MlClient>[], loans: Partial<MlLoan>[]): Promise<MlClient[]> {
  const rows = clients.map(
    (c) => ({ id: UNASSIGNED_ID, uuid: null, name: 'X', phone: '', nationalId: null, address: null, notes: null, createdAt: 1, updatedAt: 1, ...c }) as MlClient,
  );
  // Clients go in before the loans are built, because a loan's clientId defaults to rows[0].id as
  // it reads after that putAll. With no clients it falls back to 1.
  await s.lending.write(async (w) => {
    await mlClientsCollection(w).putAll(rows);
    // Date months count from 0, so the default loan runs from 1 May to 1 June 2026, local time.
    await mlLoansCollection(w).putAll(
      loans.map(
        (l) =>
          ({
            id: UNASSIGNED_ID,
            receiptNumber: 'L1',
            clientId: rows[0]?.id ?? 1,
            disbursedAt: new Date(2026, 4, 1),
            dueDate: new Date(2026, 5, 1),
            principal: 0,
            amountPaid: 0,
            termsType: 'flatAmount',
            interestRate: 0,
            interestPeriod: 'perMonth',
            flatReturnAmount: 0,
            voiceNotePath: null,
            voiceNoteUrl: null,
            status: 'active',
            updatedAt: 1,
            ...l,
          }) as MlLoan,
      ),
    );
  });
  return rows;
}

/**
 * Pairs of document id and data under each collection's name, which getDocs takes from the last
 * segment of the query's path.
 */
export type WalletDocs = Record<'familyWalletSponsors' | 'familyWalletBeneficiaries', [string, DocumentData][]>;

/** Answers the card-holder queries from fixed documents, by source; records each read and each update. */
export function walletCloud(server: WalletDocs, cache: WalletDocs | null = null, opts: { fail?: boolean; hang?: boolean } = {}) {
  const reads: string[] = [];
  const updates: { path: string; data: DocumentData }[] = [];
  // Has just these two methods; the cast lets it pass as a CloudStore, and calling another method
  // on it throws.
  const store = {
    async getDocs(q: Query, o?: { source?: string }) {
      const name = q.path.split('/').pop() as keyof WalletDocs;
      const source = o?.source ?? 'default';
      // Noted before the hang and fail checks, so a read that never answers still counts, as in
      // "cache:familyWalletSponsors".
      reads.push(`${source}:${name}`);
      // Never settles, for callers that give up waiting. Checked first, so hang wins over fail.
      if (opts.hang) return new Promise(() => {});
      if (opts.fail) throw new Error('cloud down');
      // Any source but "cache" answers from server, and a null cache reads as empty lists. Without
      // a limit, slice returns the whole list.
      const docs = (source === 'cache' ? (cache ?? { familyWalletSponsors: [], familyWalletBeneficiaries: [] }) : server)[name].slice(0, q.limit ?? undefined);
      return { docs: docs.map(([id, data]) => ({ id, ref: { path: `${q.path}/${id}` }, data: () => data })) };
    },
    // Records the update without applying it: a later getDocs still returns the seeded data.
    async updateDoc(ref: { path: string }, data: DocumentData) {
      updates.push({ path: ref.path, data });
    },
  } as unknown as CloudStore;
  return { store, reads, updates };
}
