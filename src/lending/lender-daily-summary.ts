// The lender's one notification a day: loans issued, money collected and lent,
// and loans overdue. It runs in the background worker's own execution context,
// which opens the lender database itself and only reads it; the last-fired mark
// keeps it to one a day and is stored only after the notification was shown.
import { startOfDay } from 'date-fns';
import { compactAmount } from '../auth/cashier-detail';
import type { Clock } from '../platform/clock/clock';
import type { AppDirectories } from '../platform/files/files';
import type { LocalDatabase, LocalDbContext } from '../platform/localdb/localdb';
import type { LenderSummaryRun } from '../messaging/notification-worker';
import { setSummarySwitch, type SummarySwitchDeps } from '../messaging/summary-switch';
import type { Preferences } from '../platform/prefs/prefs';
import { LENDING_DB_NAME, mlLoansCollection, mlPaymentsCollection } from './lending-database';
import { mlLoanDisbursedAtGreaterThan, mlPaymentPaidAtGreaterThan } from './lending-queries';
import { LENDING_SCHEMAS, mlLoanStatusIsOverdue } from './lending-records';

export const ML_NOTIF_DAILY_ENABLED_KEY = 'ml_notif_daily_enabled';
export const ML_NOTIF_LAST_FIRED_KEY = 'ml_notif_last_fired_ms';
export const LENDER_SUMMARY_TITLE = 'Money Lender Daily Summary';

export interface LenderSummaryDeps {
  prefs: Preferences;
  clock: Clock;
  /** The worker's own database handles, never the app's. */
  localdb: LocalDbContext;
  files: AppDirectories;
  showDailySummaryNotification(body: string, title: string): Promise<void>;
}

/** On only when the preference is stored as true. */
export async function isLenderDailySummaryEnabled(prefs: Preferences): Promise<boolean> {
  return (await prefs.getBool(ML_NOTIF_DAILY_ENABLED_KEY)) === true;
}

/** The settings switch, stored at once; turning it on sets up the notifications. */
export function setLenderDailySummaryEnabled(deps: SummarySwitchDeps, on: boolean): Promise<void> {
  return setSummarySwitch(deps, ML_NOTIF_DAILY_ENABLED_KEY, on);
}

/**
 * The lender database as this context has it open, else opened here with its four
 * collections: no repair and no identity backfill, since the worker only reads.
 */
export async function openLendingDbForSummary(deps: Pick<LenderSummaryDeps, 'localdb' | 'files'>): Promise<LocalDatabase> {
  return deps.localdb.instance(LENDING_DB_NAME) ?? deps.localdb.open({ name: LENDING_DB_NAME, directory: await deps.files.documents(), schemas: LENDING_SCHEMAS });
}

export function showLenderDailySummary(deps: Pick<LenderSummaryDeps, 'showDailySummaryNotification'>, body: string): Promise<void> {
  return deps.showDailySummaryNotification(body, LENDER_SUMMARY_TITLE);
}

/** The summary's lines for the day that began at midnight. */
export async function lenderSummaryLines(db: LocalDatabase, midnight: Date): Promise<string[]> {
  const issued = await mlLoanDisbursedAtGreaterThan(mlLoansCollection(db).anyId(), midnight).all();
  const paid = await mlPaymentPaidAtGreaterThan(mlPaymentsCollection(db).anyId(), midnight).all();
  const overdue = await mlLoanStatusIsOverdue(mlLoansCollection(db).anyId()).count();
  const disbursed = issued.reduce((s, l) => s + l.principal, 0);
  const collected = paid.reduce((s, p) => s + p.amount, 0);
  const lines = [`Today: ${issued.length} loans issued`, `Collected: ${compactAmount(collected)}`, `Disbursed: ${compactAmount(disbursed)}`];
  if (overdue > 0) lines.push(`${overdue} loan(s) overdue`);
  return lines;
}

export async function runLenderDailySummary(deps: LenderSummaryDeps): Promise<void> {
  if (!(await isLenderDailySummaryEnabled(deps.prefs))) return;
  const now = deps.clock.now();
  const midnight = startOfDay(now);
  const last = (await deps.prefs.getInt(ML_NOTIF_LAST_FIRED_KEY)) ?? 0;
  if (last >= midnight.getTime()) return;
  const db = await openLendingDbForSummary(deps);
  await showLenderDailySummary(deps, (await lenderSummaryLines(db, midnight)).join('\n'));
  await deps.prefs.setInt(ML_NOTIF_LAST_FIRED_KEY, now.getTime());
}

/** The lender's summary over the worker context's own lender database handle. */
export const lenderDailySummaryRun: LenderSummaryRun = (ctx, show) =>
  runLenderDailySummary({ prefs: ctx.prefs, clock: ctx.clock, localdb: ctx.localdb, files: ctx.files, showDailySummaryNotification: show });
