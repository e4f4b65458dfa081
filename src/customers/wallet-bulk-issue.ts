// Wallet cards for many local customers at once: the customer's phone is taken as
// the parent's, who pays through a sponsor found or made by that phone. The page's
// state lives here; each card is its own cloud write, so a run that stops half way
// leaves the cards made so far, and a retry only handles the rows still ticked.
import { dialogKind } from '../shell/prompts';
import type { DataContext } from '../data/data-context';
import { loadCustomersByName } from '../data/customers';
import type { Customer } from '../data/records/customer';
import { Timestamp } from '../platform/cloud/cloud';
import { errorText } from '../platform/logger/logger';
import { isPlaceholderPhone } from './placeholder-phone';
import { CardIssueError, createCardWithNumber, isOffline, OFFLINE_NEW_CARD, PHONE_PATTERN, yearsOn } from './wallet-card-numbers';
import { parseMonthlyLimit } from './wallet-editing';
import { beneficiariesCollection, SPONSORS, sponsorsCollection, stripPhoneSeparators, walletDoc, type WalletSponsor } from './wallet-records';
import { showWalletMessage, type WalletConsole } from './wallet-screen';
import type { WalletService } from './wallet-service';

/** One local customer as the page offers it: `key` is the stored phone, the customer's own key. */
export interface IssueCandidate {
  key: string;
  name: string;
  /** The parent phone: the stored phone, or empty for a placeholder. */
  phone: string;
}

export const BAD_BULK_LIMIT = 'Enter the monthly limit as a number, or leave it empty for no limit.';
const NAMES_SHOWN = 5;

export function issueCandidateOf(customer: Pick<Customer, 'phone' | 'name'>): IssueCandidate {
  return { key: customer.phone, name: customer.name, phone: isPlaceholderPhone(customer.phone) ? '' : customer.phone };
}

export function hasValidParentPhone(candidate: Pick<IssueCandidate, 'phone'>): boolean {
  return PHONE_PATTERN.test(stripPhoneSeparators(candidate.phone));
}

export function canIssueCard(candidate: IssueCandidate, keysWithCard: ReadonlySet<string>): boolean {
  return hasValidParentPhone(candidate) && !keysWithCard.has(candidate.key);
}

/** Why a row cannot be ticked; null when it can. */
export function ineligibleReason(candidate: IssueCandidate, keysWithCard: ReadonlySet<string>): 'Already has a card' | 'No parent phone — add one in Customers' | null {
  if (keysWithCard.has(candidate.key)) return 'Already has a card';
  if (!hasValidParentPhone(candidate)) return 'No parent phone — add one in Customers';
  return null;
}

/** Search trimmed and in lower case, against the name in lower case and the phone as stored. */
export function visibleCandidates(candidates: readonly IssueCandidate[], search: string): IssueCandidate[] {
  const q = search.trim().toLowerCase();
  if (q === '') return [...candidates];
  return candidates.filter((c) => c.name.toLowerCase().includes(q) || c.phone.includes(q));
}

export interface IssueCardsState {
  search: string;
  limit: string;
  selected: ReadonlySet<string>;
  keysWithCard: ReadonlySet<string>;
  busy: boolean;
  done: number;
  message: string | null;
}

/** The open page: fixed inputs, its state, and the phone → sponsor map it keeps for its whole life. */
export class IssueCardsPage {
  private current: IssueCardsState;
  private readonly listeners = new Set<() => void>();
  /**
   * Built once from the sponsors loaded when the page opened; sponsors a run creates
   * join it, so a retry after a partial failure finds them instead of making a second.
   */
  readonly sponsorByPhone = new Map<string, string>();
  /** False once the user has left the page: a run still going no longer draws it. */
  shown = true;

  constructor(
    readonly ownerUid: string,
    sponsors: readonly WalletSponsor[],
    keysWithCard: ReadonlySet<string>,
    readonly candidates: readonly IssueCandidate[],
  ) {
    for (const s of sponsors) {
      const phone = stripPhoneSeparators(s.phone);
      if (phone !== '') this.sponsorByPhone.set(phone, s.id);
    }
    this.current = { search: '', limit: '', selected: new Set(), keysWithCard: new Set(keysWithCard), busy: false, done: 0, message: null };
  }

  get state(): IssueCardsState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  update(change: Partial<IssueCardsState>): void {
    this.current = { ...this.current, ...change };
    if (!this.shown) return;
    for (const l of [...this.listeners]) l();
  }
}

export function toggleCandidate(page: IssueCardsPage, key: string): void {
  const s = page.state;
  const candidate = page.candidates.find((c) => c.key === key);
  if (s.busy || !candidate || !canIssueCard(candidate, s.keysWithCard)) return;
  const selected = new Set(s.selected);
  if (!selected.delete(key)) selected.add(key);
  page.update({ selected });
}

const issuableVisible = (page: IssueCardsPage) => visibleCandidates(page.candidates, page.state.search).filter((c) => canIssueCard(c, page.state.keysWithCard));

/** Ticked when some visible row can be issued and every such row is selected. */
export function allVisibleSelected(page: IssueCardsPage): boolean {
  const rows = issuableVisible(page);
  return rows.length > 0 && rows.every((c) => page.state.selected.has(c.key));
}

/** Ticks or clears the visible issuable rows; rows hidden by the search keep their state. */
export function toggleSelectAll(page: IssueCardsPage): void {
  if (page.state.busy) return;
  const rows = issuableVisible(page);
  const on = !allVisibleSelected(page);
  const selected = new Set(page.state.selected);
  for (const c of rows) {
    if (on) selected.add(c.key);
    else selected.delete(c.key);
  }
  page.update({ selected });
}

const cards = (n: number) => `${n} card${n === 1 ? '' : 's'}`;

export function issueButtonLabel(s: IssueCardsState): string {
  return s.busy ? `Issuing ${s.done} / ${s.done + s.selected.size}…` : `Issue ${cards(s.selected.size)}`;
}

export const issuedMessage = (n: number): string => `${cards(n)} issued`;

/** The sponsor that pays for a row: by phone, or a new "Parent of …" in its own transaction. */
async function sponsorFor(w: WalletService, page: IssueCardsPage, phone: string, name: string): Promise<string> {
  const known = page.sponsorByPhone.get(phone);
  if (known) return known;
  const ref = w.cloud.newDocRef(sponsorsCollection(page.ownerUid));
  const at = Timestamp.fromMillis(w.clock.nowMillis());
  try {
    // A transaction needs the network, so offline fails at once instead of queueing a sponsor.
    await w.cloud.runTransaction(async (tx) => {
      tx.set(walletDoc(page.ownerUid, SPONSORS, ref.id), { name: `Parent of ${name}`, phone, email: '', type: 'Individual', balance: 0, status: 'active', createdAt: at });
    });
  } catch (e) {
    if (isOffline(e)) throw new CardIssueError(OFFLINE_NEW_CARD);
    throw e;
  }
  page.sponsorByPhone.set(phone, ref.id);
  return ref.id;
}

/**
 * "Issue N cards": one card per ticked row, in list order. Answers the number issued
 * when every row went through (the page closes with it), else null with the message
 * on the page. A card-number or offline failure ends the run at once.
 */
export async function issueCardsInBulk(w: WalletService, page: IssueCardsPage): Promise<number | null> {
  const s = page.state;
  if (s.busy) return null;
  const rows = page.candidates.filter((c) => s.selected.has(c.key));
  if (rows.length === 0) return null;
  // "25,000" is 25000 as in the card holder form; text that is no number is refused, not read as no limit.
  const limit = parseMonthlyLimit(s.limit);
  if (limit === null) {
    page.update({ message: BAD_BULK_LIMIT });
    return null;
  }
  page.update({ busy: true, done: 0, message: null });
  let issued = 0;
  const failed: string[] = [];
  let lastError = '';
  for (const row of rows) {
    const phone = stripPhoneSeparators(row.phone);
    let stop = false;
    try {
      const sponsorId = await sponsorFor(w, page, phone, row.name);
      const now = w.clock.now();
      const at = Timestamp.fromMillis(now.getTime());
      const data: Record<string, unknown> = {
        sponsorId,
        name: row.name,
        phone,
        customerKey: row.key,
        photoUrl: '',
        photoData: '',
        issuedAt: at,
        expiresAt: Timestamp.fromDate(yearsOn(now, 2)),
        active: true,
        createdAt: at,
      };
      if (limit > 0) data.monthlyLimit = limit;
      await createCardWithNumber(w, w.cloud.newDocRef(beneficiariesCollection(page.ownerUid)).id, data, page.ownerUid);
      issued++;
      const keysWithCard = new Set(page.state.keysWithCard).add(row.key);
      const selected = new Set(page.state.selected);
      selected.delete(row.key);
      page.update({ keysWithCard, selected });
    } catch (e) {
      failed.push(row.name);
      lastError = errorText(e).replaceAll('Bad state: ', '');
      stop = e instanceof CardIssueError;
    }
    page.update({ done: page.state.done + 1 });
    if (stop) break;
  }
  if (failed.length === 0) {
    page.update({ busy: false });
    return issued;
  }
  const names = failed.slice(0, NAMES_SHOWN).join(', ') + (failed.length > NAMES_SHOWN ? '…' : '');
  page.update({ busy: false, message: `${issued} issued. Not issued: ${names}. ${lastError}` });
  return null;
}

export interface IssueCardsRequest {
  page: IssueCardsPage;
  wallet: WalletService;
}

/** The full page "Issue cards from customers"; it answers the number of cards issued. */
export const ISSUE_CARDS_DIALOG = dialogKind<IssueCardsRequest, number>('walletIssueCards');

/** Opens the page over the candidates; a count above 0 is reported on the wallet screen. */
export async function showIssueCardsDialog(c: WalletConsole, candidates: readonly IssueCandidate[]): Promise<void> {
  const s = c.state;
  const keysWithCard = new Set(s.cards.map((x) => x.customerKey).filter((k) => k !== ''));
  const page = new IssueCardsPage(s.ownerUid, s.sponsors, keysWithCard, candidates);
  const count = await c.prompts.ask(ISSUE_CARDS_DIALOG, { page, wallet: c.wallet });
  page.shown = false;
  if (count && count > 0) showWalletMessage(c, issuedMessage(count));
}

/** "Issue cards from customers"; owner only: every local customer by name. */
export async function openIssueCards(c: WalletConsole, data: DataContext): Promise<void> {
  if (!c.state.isOwner) return;
  let customers: Customer[];
  try {
    customers = await loadCustomersByName(data);
  } catch (e) {
    showWalletMessage(c, `Could not load customers: ${errorText(e)}`, true);
    return;
  }
  await showIssueCardsDialog(c, customers.map(issueCandidateOf));
}
