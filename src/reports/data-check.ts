// The data health check: finds the stored mistakes that make the accounting
// reports wrong, over the same data set the reports read, and repairs the two
// that can be repaired safely (sales and deliveries paid above their total).
import type { DataContext } from '../data/data-context';
import { fixOverpaidPurchases } from '../data/purchases';
import { fixOverpaidSales } from '../data/sale-writes';
import { errorText } from '../platform/logger/logger';
import type { AccountingReportBuilder } from './accounting-data';
import { runWithProgress } from './report-output';
import { loadReportData, type ReportData, type ReportScope } from './report-scope';

/**
 * The constant and the type below share one name, so AcFix serves both as a value and as a type.
 * Each value must equal its key, because acFixText builds the printed name from the value.
 */
export const AcFix = { saleOverpaid: 'saleOverpaid', purchaseOverpaid: 'purchaseOverpaid', none: 'none' } as const;
export type AcFix = (typeof AcFix)[keyof typeof AcFix];

export function acFixText(fix: AcFix): string {
  return `AcFix.${fix}`;
}

/**
 * One finding as the sheet shows it. The fix kind decides how applyIssueFix reads the ids, and the
 * sheet state tells issues apart by object identity, so hand on the same object and not a copy.
 */
export interface AcIssue {
  title: string;
  detail: string;
  fix: AcFix;
  /** The records the fix works on; empty without a fix. */
  ids: string[];
}

const DAY_MS = 86_400_000;

const examples = (list: readonly string[], n: number) => list.slice(0, n).join(', ');

/**
 * Leaving out the last two arguments gives a finding that is only reported, with no repair and no
 * ids.
 */
function issue(title: string, detail: string, fix: AcFix = AcFix.none, ids: string[] = []): AcIssue {
  return { title, detail, fix, ids };
}

/** The findings in check order; empty when nothing is wrong. */
export function runDataChecks(b: AccountingReportBuilder, now: Date): AcIssue[] {
  const { sales, purchases, products, expenses } = b.data;
  const out: AcIssue[] = [];
  const overpaid: string[] = [];
  const noLines: string[] = [];
  const badHistory: string[] = [];
  // A date counts as ahead only when it is more than 24 hours past now: 23 hours ahead passes, 25
  // hours is reported.
  const future = now.getTime() + DAY_MS;
  let ahead = 0;
  // The tests in this loop are independent, so one sale can land in several lists.
  for (const s of sales) {
    // The cent of slack absorbs rounding in fractional amounts: 10.005 paid on 10 passes, 12 paid
    // on 10 does not.
    if (s.amountPaid > s.totalAmount + 0.01) overpaid.push(s.transactionId);
    if (s.lines.length === 0 && s.totalAmount > 0) noLines.push(s.transactionId);
    // A sale without payment records has no history to compare, so it is skipped; otherwise its
    // sum of 0 would clash with whatever was paid. With records, 998 against 1000 is reported and
    // 999.5 is not.
    if (s.payments.length > 0) {
      let paid = 0;
      for (const p of s.payments) paid += p.amount;
      if (Math.abs(paid - s.amountPaid) > 1) badHistory.push(s.transactionId);
    }
    if (s.dateTime.getTime() > future) ahead++;
  }
  // Expenses add to the same counter as sales, so both end up in one finding.
  for (const e of expenses) if (e.date.getTime() > future) ahead++;

  // The findings are shown in the order they are pushed from here on, so moving a block changes
  // what the user sees first.
  if (overpaid.length > 0) {
    out.push(
      issue(
        `${overpaid.length} sale(s) show more paid than the sale total`,
        `e.g. ${examples(overpaid, 3)}. This inflates "money received". Fix caps the paid amount at the sale total.`,
        AcFix.saleOverpaid,
        overpaid,
      ),
    );
  }
  if (noLines.length > 0) {
    out.push(
      issue(
        `${noLines.length} sale(s) have an amount but no items`,
        `Their cost of goods is unknown, so profit is overstated. e.g. ${examples(noLines, 3)}. Review them in Transactions.`,
      ),
    );
  }
  if (badHistory.length > 0) {
    out.push(
      issue(
        `${badHistory.length} sale(s) have payment history that does not add up to the amount paid`,
        `e.g. ${examples(badHistory, 3)}. Open them in Transactions / Debtors to check each instalment.`,
      ),
    );
  }
  // The ids stay bare here and get their PO- prefix only in the text, because applyIssueFix later
  // parses them as numbers.
  const overpaidPurchases = purchases.filter((p) => !p.isCancelled && p.amountPaid > p.totalCost + 0.01).map((p) => p.id);
  if (overpaidPurchases.length > 0) {
    out.push(
      issue(
        `${overpaidPurchases.length} delivery invoice(s) show more paid than their total`,
        `e.g. ${examples(
          overpaidPurchases.map((id) => `PO-${id}`),
          3,
        )}. Fix caps the paid amount at the invoice total.`,
        AcFix.purchaseOverpaid,
        overpaidPurchases,
      ),
    );
  }
  // Services are taken out before the three product checks, so neither their stock nor their
  // prices are looked at.
  const goods = products.filter((p) => !p.isService);
  const negative = goods.filter((p) => p.stockQuantity < 0);
  if (negative.length > 0) {
    out.push(
      issue(
        `${negative.length} product(s) have negative stock`,
        `${examples(
          negative.map((p) => `${p.name} (${p.stockQuantity.toFixed(0)})`),
          5,
        )}. Usually a delivery was not recorded; record it or adjust stock.`,
      ),
    );
  }
  // Needs stock on hand and a selling price as well, so a product that is sold out or has no price
  // yet is not reported.
  const noCost = goods.filter((p) => p.buyingPrice <= 0 && p.sellingPrice > 0 && p.stockQuantity > 0);
  if (noCost.length > 0) {
    out.push(
      issue(
        `${noCost.length} stocked product(s) have no buying price`,
        `${examples(
          noCost.map((p) => p.name),
          5,
        )}. Sales of these show 100% profit; set their buying price.`,
      ),
    );
  }
  // Asking for a buying price above zero keeps this apart from the check before it: no product can
  // be in both lists.
  const belowCost = goods.filter((p) => p.buyingPrice > 0 && p.sellingPrice > 0 && p.buyingPrice > p.sellingPrice);
  if (belowCost.length > 0) {
    out.push(
      issue(
        `${belowCost.length} product(s) sell below their buying price`,
        `${examples(
          belowCost.map((p) => p.name),
          5,
        )}. Every sale is a loss; check the prices.`,
      ),
    );
  }
  const zeroExpenses = expenses.filter((e) => e.amount <= 0).length;
  if (zeroExpenses > 0) out.push(issue(`${zeroExpenses} expense(s) have a zero or negative amount`, 'Edit or delete them in Expenses.'));
  if (ahead > 0) {
    out.push(
      issue(
        `${ahead} record(s) are dated in the future`,
        'Usually a wrong device clock. They are excluded from current-period reports until their date arrives.',
      ),
    );
  }
  return out;
}

/**
 * Runs an issue's fix and gives how many records changed. The data layer's
 * fixes queue the changed records for upload and schedule the sync themselves.
 */
export async function applyIssueFix(ctx: DataContext, found: AcIssue): Promise<number> {
  // The kind of fix picks the data layer call, and anything else, a finding without a fix
  // included, changes nothing and gives 0.
  switch (found.fix) {
    case AcFix.saleOverpaid:
      return fixOverpaidSales(ctx, found.ids);
    case AcFix.purchaseOverpaid:
      // Findings carry ids as text while deliveries are looked up by number, so '7' becomes 7.
      // Text that does not start with a number parses to NaN and is dropped before the call.
      return fixOverpaidPurchases(
        ctx,
        found.ids.map((id) => Number.parseInt(id, 10)).filter((id) => Number.isFinite(id)),
      );
    default:
      return 0;
  }
}

/** Loads the scope's data set under "Checking your data…" and hands the findings on; a failed load shows its message. */
export async function openDataHealthCheck(scope: ReportScope, show: (issues: AcIssue[]) => void): Promise<void> {
  const { deps } = scope;
  let loaded: ReportData | null = null;
  await runWithProgress(deps.ui, 'Checking your data…', async () => {
    loaded = await loadReportData(deps.data, scope.state.selected?.id ?? null);
  });
  // The compiler does not see the assignment made inside the callback and still takes the variable
  // for null, so the cast restores its declared type.
  const ready = loaded as ReportData | null;
  // Still null when the load failed, and the screen may have closed during the wait. In both cases
  // nothing is shown.
  if (!ready || !deps.ui.screen.mounted) return;
  show(runDataChecks(ready.builder, deps.data.clock.now()));
}

/** The sheet's state: the issues still shown, those whose fix runs, the last fix result. */
export interface DataHealthCheck {
  issues: AcIssue[];
  fixing: Set<AcIssue>;
  message: string | null;
}

/**
 * Copies the findings into a list of its own, so the caller's array is not shared with the sheet.
 */
export function newDataHealthCheck(findings: readonly AcIssue[]): DataHealthCheck {
  return { issues: [...findings], fixing: new Set(), message: null };
}

export function dataHealthHeading(state: DataHealthCheck): string {
  const n = state.issues.length;
  return n === 0 ? 'All clear — no problems found' : `${n} thing${n === 1 ? '' : 's'} to look at`;
}

export interface DataHealthCheckView {
  /** False once the sheet is closed. */
  readonly mounted: boolean;
  /**
   * Called twice by fixIssue while the sheet stays open: once the issue is marked, and again when
   * the result is in.
   */
  redraw(): void;
}

/**
 * Marks the issue, draws, runs the fix given by the caller, then stores the outcome and draws
 * again. Errors of the fix end up in the message and are not thrown to the caller.
 */
export async function fixIssue(state: DataHealthCheck, found: AcIssue, fix: (found: AcIssue) => Promise<number>, view: DataHealthCheckView): Promise<void> {
  state.fixing.add(found);
  view.redraw();
  try {
    const count = await fix(found);
    // Removes by identity, and only after the fix has succeeded. Filtering the current list and
    // not an earlier copy keeps the result of another fix that ended during the wait.
    state.issues = state.issues.filter((x) => x !== found);
    state.message = `Fixed ${count} record${count === 1 ? '' : 's'}. Run the report again to see the corrected figures.`;
  } catch (e) {
    state.message = `Could not fix: ${errorText(e)}`;
  }
  // A sheet closed during the fix must not be drawn again. The list and the message are already up
  // to date by then.
  if (!view.mounted) return;
  state.fixing.delete(found);
  view.redraw();
}
