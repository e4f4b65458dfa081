/**
 * What the owner's import takes from a transfer file: only what a cashier's device
 * creates, as the cloud's access rules allow a staff device to write it. A file's
 * role, user and business are labels anyone holding it can edit, and its digests
 * prove only that the parts belong together, so every file is read as a cashier's:
 *
 * - sales, customers and stock movements: taken;
 * - pending expenses: only while pending (or withdrawn by the cashier); an approval or
 *   rejection, in the file or already made on this phone, stays the owner's;
 * - pending rewards: a win recorded for the owner's review, or the claim of a reward
 *   the owner approved on this phone;
 * - products, suppliers, deliveries, expenses, ingredients, prize rules and the
 *   lender's records: the owner's own decisions, refused whole.
 *
 * A record that names an owner (stock movements carry `ownerUid`) must name the
 * importing owner: one naming another business means the file is that
 * business's, whatever its label says, and nothing of it is imported.
 */
type Json = Record<string, unknown>;

/** The categories whose records a cashier's device creates. */
export const CASHIER_CATEGORIES: readonly string[] = ['customers', 'sales', 'stock_movements', 'pending_expenses', 'pending_rewards'];

/** Categories whose records name the business they belong to. */
export const OWNER_NAMING_CATEGORIES: readonly string[] = ['stock_movements'];

const OPEN_EXPENSE = ['pending', 'withdrawn'];

/** The reason a record of the file is refused, or null when the import may take it. */
export function cashierImportRefusal(category: string, fileRecord: Json, localRecord: Json | null, deleted: boolean): string | null {
  if (!CASHIER_CATEGORIES.includes(category)) return 'the owner sets these';
  if (deleted) return null; // the decisions skip a deletion from a file
  switch (category) {
    case 'pending_expenses': {
      if (localRecord !== null && !OPEN_EXPENSE.includes(String(localRecord.status))) return 'the owner already reviewed this expense';
      if (!OPEN_EXPENSE.includes(String(fileRecord.status)) || fileRecord.isApproved === true || fileRecord.isRejected === true) {
        return 'only the owner approves or rejects an expense';
      }
      return null;
    }
    case 'pending_rewards': {
      if (fileRecord.status === 'pending_owner' && (localRecord === null || localRecord.status === 'pending_owner')) return null;
      if (fileRecord.status === 'claimed' && localRecord !== null && (localRecord.status === 'approved' || localRecord.status === 'claimed')) return null;
      return 'only the owner approves a reward';
    }
    default:
      return null;
  }
}

/** True when the record names an owner other than the importing one. */
export function namesAnotherOwner(fileRecord: Json, ownerUid: string): boolean {
  const named = fileRecord.ownerUid;
  return typeof named === 'string' && named !== '' && named !== ownerUid;
}
