// The wallet console's state, loading, live lists and the rules of its Dashboard
// and Transactions tabs. The screen (WalletScreen.tsx) draws what this holds; every
// list comes from a cloud listener and is replaced whole on each snapshot.
import { format } from 'date-fns';
import { showSnack, type ScreenHandle } from '../shell/message-bar';
import { dialogKind, type Prompts } from '../shell/prompts';
import { limit, orderBy, query, type Unsubscribe, Timestamp, where } from '../platform/cloud/cloud';
import { errorText } from '../platform/logger/logger';
import { FALLBACK_BRANDING, type WalletBranding, type WalletService } from './wallet-service';
import type { WalletForm } from './wallet-forms';
import { visibleCards, withVisibleSelected } from './wallet-lists';
import { loadWalletSettings, resendSponsorSms } from './wallet-sms';
import {
  beneficiariesCollection,
  formatWalletDateTime,
  sponsorsCollection,
  type WalletCard,
  walletCardFromMap,
  type WalletKind,
  walletProductName,
  type WalletSettings,
  walletSettingsDoc,
  walletSettingsFromMap,
  type WalletSponsor,
  walletSponsorFromMap,
  type WalletTransaction,
  walletTransactionFromMap,
  walletTransactionsCollection,
} from './wallet-records';
import { formatMoney } from '../shell/format';

export const RECENT_LIMIT = 500;

export interface DayRange {
  start: Date;
  end: Date;
}

export interface TransactionFilters {
  search: string;
  range: DayRange | null;
  sponsorId: string | null;
  cardId: string | null;
}

export interface SmsTabState {
  senderId: string;
  depositTemplate: string;
  deductionTemplate: string;
  /** As loaded; no control of the tab changes it. */
  messageCategory: WalletSettings['messageCategory'];
  testPhone: string;
  /** Saving or testing; disables both and the inputs. */
  working: boolean;
  error: string | null;
}

export interface WalletConsoleState {
  loading: boolean;
  available: boolean;
  error: string | null;
  kind: WalletKind;
  isOwner: boolean;
  ownerUid: string;
  actorName: string;
  branding: WalletBranding;
  sponsors: readonly WalletSponsor[];
  cards: readonly WalletCard[];
  recent: readonly WalletTransaction[];
  month: readonly WalletTransaction[];
  settings: WalletSettings;
  /** What the SMS tab's form starts from: the settings read once at load. */
  smsForm: WalletSettings | null;
  filters: TransactionFilters;
  /** The one open form; null when none is. */
  form: WalletForm | null;
  /** The card logo is being saved or removed. */
  logoBusy: boolean;
  /** The SMS tab's inputs once touched; until then they follow `smsForm`. */
  sms: SmsTabState | null;
  /** The Beneficiaries tab's search input (matched trimmed) and its "Show inactive" switch. */
  cardSearch: string;
  showInactive: boolean;
  /** Cards ticked for printing; outlives the search, the switch and tab changes. */
  selectedCardIds: ReadonlySet<string>;
  /** The open card detail sheet; null when none is. */
  details: CardDetails | null;
}

export interface CardDetails {
  card: WalletCard;
  sponsor: WalletSponsor | null;
  /** The card's latest uses from the loaded list, newest first. */
  recent: readonly WalletTransaction[];
}

export function walletScreenTitle(kind: WalletKind): string {
  return walletProductName(kind);
}

/** The console of one opening of the wallet screen. */
export class WalletConsole {
  private current: WalletConsoleState;
  private readonly listeners = new Set<() => void>();
  private subscriptions: Unsubscribe[] = [];
  private generation = 0;
  closed = false;

  constructor(
    readonly wallet: WalletService,
    readonly screen: ScreenHandle,
    readonly prompts: Prompts,
  ) {
    this.current = {
      loading: true,
      available: true,
      error: null,
      kind: wallet.kind,
      isOwner: false,
      ownerUid: '',
      actorName: '',
      branding: FALLBACK_BRANDING,
      sponsors: [],
      cards: [],
      recent: [],
      month: [],
      settings: walletSettingsFromMap(null),
      smsForm: null,
      filters: { search: '', range: null, sponsorId: null, cardId: null },
      form: null,
      logoBusy: false,
      sms: null,
      cardSearch: '',
      showInactive: true,
      selectedCardIds: new Set(),
      details: null,
    };
  }

  get state(): WalletConsoleState {
    return this.current;
  }

  get open(): boolean {
    return !this.closed && this.screen.mounted;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Applies a change while the screen is open; results after closing are dropped. */
  update(change: Partial<WalletConsoleState>): void {
    if (this.closed) return;
    this.current = { ...this.current, ...change };
    for (const l of [...this.listeners]) l();
  }

  setFilters(change: Partial<TransactionFilters>): void {
    this.update({ filters: { ...this.current.filters, ...change } });
  }

  /** Changes the open form when it is of that kind; a late change to a closed form is dropped. */
  setForm<K extends WalletForm['kind']>(kind: K, change: Partial<Extract<WalletForm, { kind: K }>>): void {
    const f = this.current.form;
    if (f && f.kind === kind) this.update({ form: { ...f, ...change } as WalletForm });
  }

  /** The open form of that kind, or null. */
  formOf<K extends WalletForm['kind']>(kind: K): Extract<WalletForm, { kind: K }> | null {
    const f = this.current.form;
    return f && f.kind === kind ? (f as Extract<WalletForm, { kind: K }>) : null;
  }

  /** The card export of one or more cards; null until the screen offers one. */
  exportCards: ((cards: readonly WalletCard[]) => Promise<void>) | null = null;

  hold(unsubscribe: Unsubscribe): void {
    if (this.closed) unsubscribe();
    else this.subscriptions.push(unsubscribe);
  }

  /**
   * Opens the console for a load; the answer tells whether that opening still holds.
   * A screen mounted twice in a row drops what its first opening delivers late.
   */
  reopen(): () => boolean {
    this.closed = false;
    const g = ++this.generation;
    return () => !this.closed && g === this.generation;
  }

  release(): void {
    this.closed = true;
    for (const u of this.subscriptions) u();
    this.subscriptions = [];
  }
}

/** A 4 s message bar, red for an error; nothing once the screen is closed. */
export function showWalletMessage(c: WalletConsole, text: string, error = false): void {
  if (!c.open) return;
  showSnack(c.screen, text, error ? { tone: 'error' } : undefined);
}

const byName = <T extends { name: string }>(a: T, b: T) => {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/** The first day of the month at local midnight. */
export function monthStart(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), 1);
}

type Live = () => boolean;

function listenWalletData(c: WalletConsole, ownerUid: string, live: Live): void {
  const { cloud, clock } = c.wallet;
  const set = (change: Partial<WalletConsoleState>) => {
    if (live()) c.update(change);
  };
  const hold = (u: Unsubscribe) => (live() ? c.hold(u) : u());
  // One red message per failure; the tabs keep the lists they had.
  const failed = (e: unknown) => {
    if (!live()) return;
    const text = `Could not load wallet data: ${errorText(e)}`;
    set({ error: text });
    showWalletMessage(c, text, true);
  };
  const txns = walletTransactionsCollection(ownerUid);
  const readTxns = (docs: readonly { id: string; data(): Record<string, unknown> | undefined }[]) => docs.map((d) => walletTransactionFromMap(d.id, d.data()));
  hold(
    cloud.onQuerySnapshot(sponsorsCollection(ownerUid), {
      next: (s) => set({ sponsors: s.docs.map((d) => walletSponsorFromMap(d.id, d.data())).sort(byName) }),
      error: failed,
    }),
  );
  hold(
    cloud.onQuerySnapshot(beneficiariesCollection(ownerUid), {
      next: (s) => set({ cards: s.docs.map((d) => walletCardFromMap(d.id, d.data())).sort(byName) }),
      error: failed,
    }),
  );
  hold(cloud.onQuerySnapshot(query(txns, orderBy('createdAt', 'desc'), limit(RECENT_LIMIT)), { next: (s) => set({ recent: readTxns(s.docs) }), error: failed }));
  // Fixed when the listener starts: a screen left open into a new month keeps the old month.
  const from = Timestamp.fromDate(monthStart(clock.now()));
  hold(cloud.onQuerySnapshot(query(txns, where('createdAt', '>=', from)), { next: (s) => set({ month: readTxns(s.docs) }), error: failed }));
  hold(cloud.onDocSnapshot(walletSettingsDoc(ownerUid), { next: (s) => set({ settings: walletSettingsFromMap(s.exists() ? s.data() : null) }), error: failed }));
}

/** Runs when the screen opens: kind, owner, the live lists and the settings read once. */
export async function loadWalletScreen(c: WalletConsole): Promise<void> {
  const w = c.wallet;
  const live = c.reopen();
  const set = (change: Partial<WalletConsoleState>) => {
    if (live()) c.update(change);
  };
  let ownerKnown = false;
  try {
    const kind = await w.resolveWalletWorkspace();
    const ownerUid = await w.resolveWalletOwnerUid();
    if (kind === null) return set({ available: false, loading: false });
    set({ kind });
    if (!ownerUid) throw new Error(`Sign in to use ${walletScreenTitle(kind)}.`);
    const isOwner = w.isOwnerAccount();
    const branding = await w.loadWalletBranding();
    const actorName = await w.walletActorLabel();
    set({ ownerUid, isOwner, branding, actorName });
    ownerKnown = true;
    listenWalletData(c, ownerUid, live);
    const settings = await loadWalletSettings(w.cloud, ownerUid);
    set({ settings, smsForm: settings, loading: false });
  } catch (e) {
    if (!live()) return;
    set({ error: errorText(e), loading: false });
    if (ownerKnown) showWalletMessage(c, errorText(e), true);
  }
}

export function disposeWalletScreen(c: WalletConsole): void {
  c.release();
}

export type WalletView = 'loading' | 'unavailable' | 'failed' | 'reportsOnly' | 'tabs';

export function walletView(s: WalletConsoleState, reportsOnly: boolean): WalletView {
  if (s.loading) return 'loading';
  if (!s.available) return 'unavailable';
  if (s.error !== null && s.ownerUid === '') return 'failed';
  return reportsOnly ? 'reportsOnly' : 'tabs';
}

export const UNAVAILABLE_TEXT = 'Cards are available for hospitals, restaurants and shops.';

export const sponsorById = (s: Pick<WalletConsoleState, 'sponsors'>, id: string): WalletSponsor | null => s.sponsors.find((x) => x.id === id) ?? null;
export const cardById = (s: Pick<WalletConsoleState, 'cards'>, id: string): WalletCard | null => s.cards.find((x) => x.id === id) ?? null;
export const sponsorNameById = (s: Pick<WalletConsoleState, 'sponsors'>, id: string): string => sponsorById(s, id)?.name ?? '—';

// ---------------------------------------------------------------------------
// Beneficiaries tab

export const CARD_DETAILS_RECENT = 8;

/** Opens the card's detail sheet with its sponsor and its latest uses among the loaded transactions. */
export function showCardDetails(c: WalletConsole, card: WalletCard): void {
  const s = c.state;
  const recent = s.recent.filter((t) => t.beneficiaryId === card.id).slice(0, CARD_DETAILS_RECENT);
  c.update({ details: { card, sponsor: sponsorById(s, card.sponsorId), recent } });
}

export function closeCardDetails(c: WalletConsole): void {
  c.update({ details: null });
}

export const tabCards = (s: Pick<WalletConsoleState, 'cards' | 'sponsors' | 'cardSearch' | 'showInactive'>): WalletCard[] => visibleCards(s.cards, s.sponsors, s.cardSearch, s.showInactive);

export function toggleCardSelected(c: WalletConsole, id: string): void {
  const next = new Set(c.state.selectedCardIds);
  if (!next.delete(id)) next.add(id);
  c.update({ selectedCardIds: next });
}

/** The select-all box: ticks or unticks the cards the tab shows now. */
export function selectVisibleCards(c: WalletConsole, on: boolean): void {
  c.update({ selectedCardIds: withVisibleSelected(c.state.selectedCardIds, tabCards(c.state), on) });
}

/** "Print cards": the ticked cards in the list's order; the ticks stay. */
export async function exportSelectedCards(c: WalletConsole): Promise<void> {
  const ids = c.state.selectedCardIds;
  const cards = c.state.cards.filter((x) => ids.has(x.id));
  if (cards.length > 0 && c.exportCards) await c.exportCards(cards);
}

export function ownerKindWord(kind: string): string {
  return kind === 'hospital' || kind === 'restaurant' ? kind : 'shop';
}

// ---------------------------------------------------------------------------
// Dashboard

export interface DashboardFigures {
  sponsors: string;
  beneficiaries: string;
  balance: string;
  monthlySpend: string;
}

export function dashboardFigures(s: Pick<WalletConsoleState, 'sponsors' | 'cards' | 'month' | 'branding'>): DashboardFigures {
  const money = (x: number) => formatMoney(s.branding.currency, x);
  const active = s.cards.filter((c) => c.active).length;
  const balance = s.sponsors.reduce((sum, x) => sum + x.balance, 0);
  let spend = 0;
  for (const t of s.month) {
    if (t.type === 'deduction') spend += t.amount;
    else if (t.type === 'refund') spend -= t.amount;
  }
  return {
    sponsors: String(s.sponsors.length),
    beneficiaries: `${s.cards.length}  (${active} active)`,
    balance: money(balance),
    monthlySpend: money(spend),
  };
}

export const DASHBOARD_RECENT = 6;
export const TILE_GAP = 12;

export function tilesPerRow(width: number): 1 | 2 | 4 {
  return width >= 900 ? 4 : width >= 560 ? 2 : 1;
}

export function tileWidth(width: number): number {
  const n = tilesPerRow(width);
  return (width - (n - 1) * TILE_GAP) / n;
}

// ---------------------------------------------------------------------------
// Transactions tab

const endOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999);
const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

export function filterTransactions(list: readonly WalletTransaction[], f: TransactionFilters): WalletTransaction[] {
  const search = f.search.trim().toLowerCase();
  const from = f.range ? startOfDay(f.range.start).getTime() : 0;
  const to = f.range ? endOfDay(f.range.end).getTime() : 0;
  return list.filter((t) => {
    if (f.sponsorId !== null && t.sponsorId !== f.sponsorId) return false;
    if (f.cardId !== null && t.beneficiaryId !== f.cardId) return false;
    if (f.range && t.createdAt) {
      const at = t.createdAt.getTime();
      if (at < from || at > to) return false;
    }
    if (search === '') return true;
    return `${t.beneficiaryName} ${t.sponsorName} ${t.service} ${t.reference} ${t.hospitalBillId}`.toLowerCase().includes(search);
  });
}

export function rangeLabel(range: DayRange | null): string {
  return range ? `${format(range.start, 'dd MMM yyyy')} – ${format(range.end, 'dd MMM yyyy')}` : 'Any date';
}

export type PillColour = 'green' | 'red' | 'blue' | 'grey' | 'orange';

export interface SmsPill {
  text: string;
  colour: PillColour;
  retry: boolean;
}

export function smsPill(status: string): SmsPill {
  switch (status) {
    case 'sent':
      return { text: 'SMS sent', colour: 'green', retry: false };
    case 'failed':
      return { text: 'SMS failed', colour: 'red', retry: true };
    case 'sending':
      return { text: 'Sending…', colour: 'blue', retry: true };
    case 'not_configured':
      return { text: 'SMS not set up', colour: 'grey', retry: true };
    default:
      return { text: 'SMS pending', colour: 'orange', retry: status === 'pending' };
  }
}

export interface TransactionRowView {
  id: string;
  moneyIn: boolean;
  title: string;
  subtitle: string;
  amountText: string;
  balanceText: string;
  /** Left out of compact rows. */
  sms: SmsPill | null;
  refPill: string | null;
  errorLine: string | null;
  retry: boolean;
  /** The owner's action on a deduction; null for other rows and other users. */
  reversal: 'reverse' | 'reversed' | null;
}

export function transactionRow(s: Pick<WalletConsoleState, 'sponsors' | 'cards' | 'recent' | 'branding' | 'isOwner'>, t: WalletTransaction, compact: boolean): TransactionRowView {
  const money = (x: number) => formatMoney(s.branding.currency, x);
  const deposit = t.type === 'deposit';
  const moneyIn = deposit || t.type === 'refund';
  const sponsorLabel = t.sponsorName || sponsorNameById(s, t.sponsorId);
  const cardLabel = deposit ? '—' : t.beneficiaryName || cardById(s, t.beneficiaryId)?.name || '—';
  const when = formatWalletDateTime(t.createdAt);
  const sms = compact ? null : smsPill(t.smsStatus);
  let reversal: TransactionRowView['reversal'] = null;
  if (!compact && s.isOwner && t.type === 'deduction') {
    reversal = s.recent.some((x) => x.id === `refund_${t.id}`) ? 'reversed' : 'reverse';
  }
  return {
    id: t.id,
    moneyIn,
    title: deposit ? `Deposit · ${sponsorLabel}` : `${t.service} · ${cardLabel}`,
    subtitle: deposit ? when : `${when} · Sponsor: ${sponsorLabel}`,
    amountText: `${moneyIn ? '+' : '−'}${money(t.amount)}`,
    balanceText: `Bal ${money(t.balanceAfter)}`,
    sms,
    refPill: !compact && deposit && t.reference !== '' ? `Ref ${t.reference}` : null,
    errorLine: !compact && t.smsError !== '' && t.smsStatus !== 'sent' ? t.smsError : null,
    retry: sms?.retry ?? false,
    reversal,
  };
}

export interface DateRangeRequest {
  initial: DayRange | null;
  first: Date;
  last: Date;
}

export const DATE_RANGE_DIALOG = dialogKind<DateRangeRequest, DayRange>('walletDateRange');

/** The transaction list's dates: 1 January 2020 to a day after now; cancelling changes nothing. */
export async function pickWalletDateRange(c: WalletConsole): Promise<void> {
  const now = c.wallet.clock.now();
  const picked = await c.prompts.ask(DATE_RANGE_DIALOG, {
    initial: c.state.filters.range,
    first: new Date(2020, 0, 1),
    last: new Date(now.getTime() + 24 * 3600 * 1000),
  });
  if (picked) c.setFilters({ range: picked });
}

/** "Retry SMS", for every user. */
export async function retryTransactionSmsFromScreen(c: WalletConsole, t: WalletTransaction): Promise<void> {
  const out = await resendSponsorSms(c.wallet, c.state.ownerUid, c.state.branding.currency, t);
  showWalletMessage(c, out.message, out.error);
}
