// Behind the debtors screen: the scope (a cashier's branch, else the owner's chosen
// one), the loads, the search, opening an account and the assistant's
// record-payment draft. Every apply checks the screen is shown and the scope unchanged.
import { showSnack, type ScreenHandle } from '../shell/message-bar';
import type { Prompts } from '../shell/prompts';
import { readNonEmptyString } from '../shell/text';
import { PREFERRED_APP_TYPE_KEY } from '../shell/role-preferences';
import { type AiContext, type AiDraft, openAiAssistant } from '../assistant/ai-assistant';
import type { Branch } from '../business/branch';
import { loadBusinessSettings } from '../data/business-settings';
import type { Customer } from '../data/records/customer';
import { errorText } from '../platform/logger/logger';
import type { DebtScreenServices } from './debt-services';
import { type DebtorRow, loadDebtors, refreshDebtors, type SettledDebtorRow } from './debts';
import { businessCurrency, DEFAULT_CURRENCY } from '../shell/format';

/** The debtor shown in the right pane. */
export interface DebtorSelection {
  customer: Customer | null;
  name: string;
  phone: string | null;
}

export interface DebtorsScreenState {
  readonly screen: ScreenHandle;
  readonly prompts: Prompts;
  open: DebtorRow[];
  settled: SettledDebtorRow[];
  branches: Branch[];
  branchId: string | null;
  branchResolved: boolean;
  scopeBranch: Branch | null;
  isCashier: boolean;
  loading: boolean;
  currency: string;
  businessName: string;
  appType: string;
  selection: DebtorSelection | null;
  twoPanes: boolean;
  search: string;
  changed(): void;
  /** Pushes the account page; resolves when it is closed. */
  openAccountPage(selection: DebtorSelection, branchId: string | null, draft: AiDraft | null): Promise<void>;
  /** Runs the function after the current frame. */
  afterFrame(fn: () => void): void;
}

export function newDebtorsScreenState(
  init: Pick<DebtorsScreenState, 'screen' | 'prompts' | 'changed' | 'openAccountPage' | 'afterFrame'>,
): DebtorsScreenState {
  return {
    ...init,
    open: [],
    settled: [],
    branches: [],
    branchId: null,
    branchResolved: false,
    scopeBranch: null,
    isCashier: false,
    loading: true,
    currency: DEFAULT_CURRENCY,
    businessName: 'Tovan POS',
    appType: 'pos',
    selection: null,
    twoPanes: false,
    search: '',
  };
}

/** The screen's load; a load that finds the screen closed or the scope changed is dropped. */
export async function loadDebtorsScreen(svc: DebtScreenServices, state: DebtorsScreenState): Promise<void> {
  try {
    const settings = await loadBusinessSettings(svc.data);
    const cashier = await svc.refreshCashierSession();
    const cashierBranch = (cashier?.branchId ?? '').trim();
    const branches = await svc.branches.loadCachedBranches();
    if (cashierBranch) state.branchId = cashierBranch;
    else if (!state.branchResolved) state.branchId = (await svc.branches.currentBranch())?.id ?? null;
    state.branchResolved = true;
    const used = state.branchId;
    const scopeBranch = used != null ? await svc.branches.findCachedBranch(used) : null;
    let prefsRead = true;
    try {
      state.appType = (await svc.data.prefs.getString(PREFERRED_APP_TYPE_KEY)) ?? 'pos';
    } catch {
      prefsRead = false;
    }
    const shop = (settings?.shopName ?? '').trim();
    if (prefsRead && shop) state.businessName = shop;
    const rows = await loadDebtors(svc.data, used);
    if (!state.screen.mounted || state.branchId !== used) return;
    state.branches = branches;
    state.isCashier = cashier != null;
    state.open = rows.open;
    state.settled = rows.settled;
    state.currency = businessCurrency(settings);
    state.scopeBranch = scopeBranch;
    state.loading = false;
    const sel = state.selection;
    const row = sel ? rows.open.find((r) => r.name === sel.name) : undefined;
    state.selection = row ? { customer: row.customer, name: row.name, phone: row.phone } : null;
    state.changed();
  } catch (e) {
    svc.logger.log('Debtors', `load failed: ${errorText(e)}`);
  }
}

/** On open: both pulls, then the load. */
export function openDebtorsScreen(svc: DebtScreenServices, state: DebtorsScreenState): Promise<void> {
  return refreshDebtors(svc, () => loadDebtorsScreen(svc, state));
}

/** A chip: the new scope, no selection, the loading indicator until its load applies. */
export function switchDebtorsBranch(svc: DebtScreenServices, state: DebtorsScreenState, branchId: string | null): Promise<void> {
  state.branchId = branchId;
  state.selection = null;
  state.loading = true;
  state.changed();
  return loadDebtorsScreen(svc, state);
}

/** A plain lower-cased substring of the name, or of the phone when the row has one. */
export function matchesDebtorSearch(row: { name: string; phone: string | null }, search: string): boolean {
  const q = search.trim().toLowerCase();
  if (!q) return true;
  return row.name.toLowerCase().includes(q) || (row.phone != null && row.phone.toLowerCase().includes(q));
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Whole days, else minutes under an hour, else hours; truncated. */
export function compactDuration(ms: number): string {
  if (ms >= DAY) return `${Math.trunc(ms / DAY)}d`;
  if (ms < HOUR) return `${Math.trunc(ms / MINUTE)}m`;
  return `${Math.trunc(ms / HOUR)}h`;
}

/** The right pane in two panes; otherwise the account page, and a load when it closes. */
export async function openDebtorAccount(svc: DebtScreenServices, state: DebtorsScreenState, row: DebtorSelection): Promise<void> {
  const selection = { customer: row.customer, name: row.name, phone: row.phone };
  if (state.twoPanes) {
    state.selection = selection;
    state.changed();
    return;
  }
  await state.openAccountPage(selection, state.branchId, null);
  if (state.screen.mounted) await loadDebtorsScreen(svc, state);
}

/** The draft handler: finds the open debtor the draft names and opens the account with the draft. */
export async function applyDebtorPaymentDraft(svc: DebtScreenServices, state: DebtorsScreenState, draft: AiDraft): Promise<boolean> {
  if (draft.kind !== 'debtorPayment') return false;
  const say = (text: string) => state.afterFrame(() => state.screen.mounted && showSnack(state.screen, text));
  const name = readNonEmptyString(draft, 'customerName');
  if (!name) {
    say('Tell me the customer name — e.g. "record 20k from John"');
    return true;
  }
  const q = name.toLowerCase();
  const row = state.open.find((r) => r.name.toLowerCase() === q) ?? state.open.find((r) => r.name.toLowerCase().includes(q));
  if (!row) {
    say(`No debtor named "${name}" with an open balance.`);
    return true;
  }
  state.afterFrame(() => {
    if (!state.screen.mounted) return;
    void state.openAccountPage({ customer: row.customer, name: row.name, phone: row.phone }, state.branchId, draft).then(() => {
      if (state.screen.mounted) return loadDebtorsScreen(svc, state);
    });
  });
  return true;
}

export function debtorsAiContext(svc: DebtScreenServices, state: DebtorsScreenState): AiContext {
  return {
    role: svc.isOwnerSignedIn() ? 'owner' : 'cashier',
    appType: state.appType,
    businessName: state.businessName,
    currency: state.currency,
    branchName: state.scopeBranch?.name ?? null,
    feature: 'debtorPayment',
  };
}

/** The AI icon. */
export function askDebtorsAssistant(svc: DebtScreenServices, state: DebtorsScreenState): Promise<void> {
  return openAiAssistant({ screen: state.screen, scriptedDraft: svc.scriptedDraft }, debtorsAiContext(svc, state), (d) => applyDebtorPaymentDraft(svc, state, d));
}

/** The layout pass: whether two panes were chosen. */
export function setDebtorsTwoPanes(state: DebtorsScreenState, twoPanes: boolean): void {
  state.twoPanes = twoPanes;
}

/** Every change of the search box redraws; the rows are filtered when drawn. */
export function setDebtorSearch(state: DebtorsScreenState, text: string): void {
  state.search = text;
  state.changed();
}

/** The side pane's close action. */
export function clearDebtorSelection(state: DebtorsScreenState): void {
  state.selection = null;
  state.changed();
}
