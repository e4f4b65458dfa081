/**
 * The wallet statement and the sponsor report as figures: what went into a sponsor's
 * account and what its cards spent over a period, with opening and closing balances
 * worked back from the balance now. Everything here is computed from transactions
 * already read; changing the period reads nothing.
 */
import { format } from 'date-fns';
import { csvCell } from '../data/csv-cells';
import { toDoubleOr0 } from '../data/record-json';
import { formatWalletDateTime, readWalletDate, textOrEmpty } from './wallet-records';
import { formatMoney } from '../shell/format';

export interface StatementPeriod {
  start: Date;
  end: Date;
}

export interface StatementLine {
  createdAt: Date;
  type: string;
  service: string;
  beneficiaryId: string;
  beneficiaryName: string;
  reference: string;
  amount: number;
  balanceAfter: number;
}

export interface StatementState {
  entries: readonly StatementLine[] | null;
  period: StatementPeriod | null;
  cardId: string | null;
  sponsorType: string;
  balance: number;
  sponsorName: string;
  holderName: string;
  currency: string;
}

export interface StatementFigures {
  entries: StatementLine[];
  moneyAdded: number;
  spent: number;
  reversed: number;
  balanceNow: number;
  openingBalance: number | null;
  closingBalance: number | null;
  /** Holder name → money, in the order holders first appear. */
  spentPerHolder: Map<string, number>;
}

const EPOCH = new Date(1970, 0, 1);

/** One stored transaction as the statement reads it; a missing date reads 1 January 1970. */
export function statementLineFromMap(map: Record<string, unknown> | null | undefined): StatementLine {
  const m = map ?? {};
  return {
    createdAt: readWalletDate(m.createdAt) ?? EPOCH,
    type: textOrEmpty(m.type),
    service: textOrEmpty(m.service),
    beneficiaryId: textOrEmpty(m.beneficiaryId),
    beneficiaryName: textOrEmpty(m.beneficiaryName),
    reference: textOrEmpty(m.reference),
    amount: toDoubleOr0(m.amount),
    balanceAfter: toDoubleOr0(m.balanceAfter),
  };
}

/** A deduction takes money off; deposits and refunds add it. */
export function signedAmount(entry: Pick<StatementLine, 'type' | 'amount'>): number {
  return entry.type === 'deduction' ? -entry.amount : entry.amount;
}

/** One card of a shared account: no balances, only that card's lines. A client's card is its whole account. */
export function isCardOnlyStatement(state: Pick<StatementState, 'cardId' | 'sponsorType'>): boolean {
  return state.cardId !== null && state.sponsorType !== 'Client';
}

/** Local midnight of the start, and of the day after the end, so the whole end day counts. */
export function periodBounds(period: StatementPeriod | null): { start: number; end: number } {
  if (!period) return { start: EPOCH.getTime(), end: new Date(9999, 0, 1).getTime() };
  const s = period.start;
  const e = period.end;
  return { start: new Date(s.getFullYear(), s.getMonth(), s.getDate()).getTime(), end: new Date(e.getFullYear(), e.getMonth(), e.getDate() + 1).getTime() };
}

export const UNNAMED_CARD = 'Unnamed card';

export function computeStatement(state: StatementState): StatementFigures {
  const { start, end } = periodBounds(state.period);
  const cardOnly = isCardOnlyStatement(state);
  const all = state.entries ?? [];
  const scope = cardOnly ? all.filter((e) => e.beneficiaryId === state.cardId) : [...all];
  const inPeriod = scope.filter((e) => e.createdAt.getTime() >= start && e.createdAt.getTime() < end);
  const sum = (type: string) => inPeriod.filter((e) => e.type === type).reduce((t, e) => t + e.amount, 0);
  let openingBalance: number | null = null;
  let closingBalance: number | null = null;
  const spentPerHolder = new Map<string, number>();
  if (!cardOnly) {
    const after = scope.filter((e) => e.createdAt.getTime() >= end).reduce((t, e) => t + signedAmount(e), 0);
    closingBalance = state.balance - after;
    openingBalance = closingBalance - inPeriod.reduce((t, e) => t + signedAmount(e), 0);
    for (const e of inPeriod) {
      if (e.type === 'deposit') continue;
      const key = e.beneficiaryName || UNNAMED_CARD;
      spentPerHolder.set(key, (spentPerHolder.get(key) ?? 0) - signedAmount(e));
    }
  }
  return { entries: inPeriod, moneyAdded: sum('deposit'), spent: sum('deduction'), reversed: sum('refund'), balanceNow: state.balance, openingBalance, closingBalance, spentPerHolder };
}

export function statementSummaryRows(state: Pick<StatementState, 'cardId' | 'sponsorType' | 'currency'>, f: StatementFigures): [string, string][] {
  const money = (x: number) => formatMoney(state.currency, x);
  const rows: [string, string][] = [];
  if (f.openingBalance !== null) rows.push(['Opening balance', money(f.openingBalance)]);
  if (!isCardOnlyStatement(state)) rows.push(['Money added', money(f.moneyAdded)]);
  rows.push(['Spent', money(f.spent)]);
  if (f.reversed > 0) rows.push(['Reversed', money(f.reversed)], ['Net spent', money(f.spent - f.reversed)]);
  rows.push(f.closingBalance !== null ? ['Closing balance', money(f.closingBalance)] : ['Account balance now', money(f.balanceNow)]);
  return rows;
}

export function statementPeriodLabel(period: StatementPeriod | null): string {
  return period ? `${format(period.start, 'dd MMM yyyy')} to ${format(period.end, 'dd MMM yyyy')}` : 'All time';
}

export function statementTitle(state: Pick<StatementState, 'cardId' | 'sponsorName' | 'holderName'>): string {
  return state.cardId === null ? state.sponsorName : `${state.holderName} (account: ${state.sponsorName})`;
}

/** The line's details: a deposit's reference in brackets. */
export function statementDetails(e: Pick<StatementLine, 'type' | 'service' | 'reference'>): string {
  return e.type === 'deposit' && e.reference !== '' ? `${e.service} (ref ${e.reference})` : e.service;
}

/** The PDF fonts cover Latin-1 only: every character from code 256 up prints as "?". */
export function pdfSafeText(text: string): string {
  let out = '';
  for (const ch of text) out += ch.codePointAt(0)! > 255 ? '?' : ch;
  return out;
}

/** The sponsor's phone as WhatsApp wants it: country code and digits, no "+"; empty for none. */
export function sponsorWhatsAppNumber(phone: string, currency: string): string {
  const kept = phone.replace(/[^\d+]/g, '');
  if (kept.startsWith('+')) return kept.slice(1);
  if (kept.length < 9) return '';
  const upper = currency.toUpperCase();
  const code = upper.includes('KE') || upper.includes('KSH') ? '254' : '256';
  if (kept.startsWith('0')) return code + kept.slice(1);
  if (/^\d{9}$/.test(kept)) return code + kept;
  return kept;
}

/** "statement-" + the name with every run outside A–Z, a–z, 0–9 as one "-" + "-" + the day + ".pdf". */
export function statementFileName(sponsorName: string, today: Date): string {
  return `statement-${sponsorName.replace(/[^A-Za-z0-9]+/g, '-')}-${format(today, 'yyyy-MM-dd')}.pdf`;
}

// ---------------------------------------------------------------------------
// CSV

export const COPIED_TEXT = 'Copied. Paste into Excel or Google Sheets.';

export function statementCsv(state: StatementState): string {
  const f = computeStatement(state);
  const lines = ['Date,Type,Card holder,Details,Amount,Balance after'];
  for (const e of f.entries) {
    lines.push(
      [csvCell(formatWalletDateTime(e.createdAt)), csvCell(e.type), csvCell(e.beneficiaryName), csvCell(statementDetails(e)), signedAmount(e).toFixed(2), e.balanceAfter.toFixed(2)].join(','),
    );
  }
  return lines.map((l) => `${l}\n`).join('');
}

// ---------------------------------------------------------------------------
// The sponsor report

export interface SponsorTotals {
  sponsorId: string;
  name: string;
  added: number;
  spent: number;
  reversed: number;
  balanceNow: number;
  payments: number;
  cardHolders: Set<string>;
}

export const netSpent = (r: Pick<SponsorTotals, 'spent' | 'reversed'>): number => r.spent - r.reversed;

/**
 * One row per sponsor document, and one per sponsor id that only transactions name
 * (a deleted sponsor: named by the transaction, balance 0); by net spent, then name.
 */
export function sponsorReportRows(
  sponsors: readonly { id: string; data: Record<string, unknown> | undefined }[],
  transactions: readonly (Record<string, unknown> | undefined)[],
): SponsorTotals[] {
  const rows = new Map<string, SponsorTotals>();
  const row = (id: string, name: string, balanceNow: number): SponsorTotals => ({ sponsorId: id, name, added: 0, spent: 0, reversed: 0, balanceNow, payments: 0, cardHolders: new Set() });
  for (const s of sponsors) rows.set(s.id, row(s.id, textOrEmpty(s.data?.name), toDoubleOr0(s.data?.balance)));
  for (const t of transactions) {
    const id = textOrEmpty(t?.sponsorId);
    let r = rows.get(id);
    if (!r) rows.set(id, (r = row(id, textOrEmpty(t?.sponsorName), 0)));
    const e = statementLineFromMap(t);
    if (e.type === 'deposit') r.added += e.amount;
    else if (e.type === 'deduction') {
      r.spent += e.amount;
      r.payments++;
      r.cardHolders.add(e.beneficiaryId);
    } else if (e.type === 'refund') r.reversed += e.amount;
  }
  return [...rows.values()].sort((a, b) => netSpent(b) - netSpent(a) || a.name.toLowerCase().localeCompare(b.name.toLowerCase()));
}

export function reportSummaryRows(rows: readonly SponsorTotals[], currency: string): [string, string][] {
  const total = (pick: (r: SponsorTotals) => number) => formatMoney(currency, rows.reduce((t, r) => t + pick(r), 0));
  return [
    ['Money added', total((r) => r.added)],
    ['Spent', total((r) => r.spent)],
    ['Reversed', total((r) => r.reversed)],
    ['Net spent', total(netSpent)],
    ['Balances held now', total((r) => r.balanceNow)],
  ];
}

export function reportTableRows(rows: readonly SponsorTotals[], currency: string): string[][] {
  const money = (x: number) => formatMoney(currency, x);
  return rows.map((r) => [r.name, String(r.cardHolders.size), String(r.payments), money(r.added), money(netSpent(r)), money(r.balanceNow)]);
}

export const REPORT_COLUMNS = ['Sponsor', 'Card holders served', 'Payments', 'Money added', 'Net spent', 'Balance now'] as const;

export function sponsorReportCsv(rows: readonly SponsorTotals[]): string {
  const lines = [REPORT_COLUMNS.join(',')];
  for (const r of rows) lines.push([csvCell(r.name), String(r.cardHolders.size), String(r.payments), r.added.toFixed(2), netSpent(r).toFixed(2), r.balanceNow.toFixed(2)].join(','));
  return lines.map((l) => `${l}\n`).join('');
}

/** "This month": the first of the month to today; "Last month": the whole previous month. */
export function reportPeriodChip(chip: 'thisMonth' | 'lastMonth', now: Date): StatementPeriod {
  if (chip === 'thisMonth') return { start: new Date(now.getFullYear(), now.getMonth(), 1), end: now };
  return { start: new Date(now.getFullYear(), now.getMonth() - 1, 1), end: new Date(now.getFullYear(), now.getMonth(), 0) };
}
