/**
 * What the owner's import takes from a cashier's transfer file: only what a
 * cashier's device creates, as the cloud's access rules allow a staff device to
 * write it. A file's role, user and business are labels anyone holding it can edit,
 * and its digests prove only that the parts belong together, so every file is read
 * as a cashier's unless the owner's mark checks or the owner takes its categories
 * over on a new phone (see the import engine). The reasons speak to the owner, who
 * is the one importing:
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

export const REFUSED_OWNERS_OWN = "only you set these: a cashier's file cannot change them";
export const REFUSED_REVIEWED = 'you already reviewed this expense';
export const REFUSED_APPROVAL = 'only you approve or reject an expense';
export const REFUSED_REWARD = 'only you approve a reward';

/** The reason a record of the file is refused, or null when the import may take it. */
export function cashierImportRefusal(category: string, fileRecord: Json, localRecord: Json | null, deleted: boolean): string | null {
  if (!CASHIER_CATEGORIES.includes(category)) return REFUSED_OWNERS_OWN;
  if (deleted) return null; // the decisions skip a deletion from a file
  switch (category) {
    case 'pending_expenses': {
      if (localRecord !== null && !OPEN_EXPENSE.includes(String(localRecord.status))) return REFUSED_REVIEWED;
      if (!OPEN_EXPENSE.includes(String(fileRecord.status)) || fileRecord.isApproved === true || fileRecord.isRejected === true) {
        return REFUSED_APPROVAL;
      }
      return null;
    }
    case 'pending_rewards': {
      if (fileRecord.status === 'pending_owner' && (localRecord === null || localRecord.status === 'pending_owner')) return null;
      if (fileRecord.status === 'claimed' && localRecord !== null && (localRecord.status === 'approved' || localRecord.status === 'claimed')) return null;
      return REFUSED_REWARD;
    }
    default:
      return null;
  }
}

/** True when the record names an owner other than the given ones (the importing owner's business, under its ids). */
export function namesAnotherOwner(fileRecord: Json, owners: string | ReadonlySet<string>): boolean {
  const named = fileRecord.ownerUid;
  if (typeof named !== 'string' || named === '') return false;
  return typeof owners === 'string' ? named !== owners : !owners.has(named);
}
