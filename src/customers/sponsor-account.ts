// One sponsor's page: the sponsor, the cards it pays for and its money movements,
// each from its own live listener, and the texts its rows show. A listener that fails
// counts as one without data, so the page never shows an error of its own.
import { type CloudStore, query, type Unsubscribe, where } from '../platform/cloud/cloud';
import {
  beneficiariesCollection,
  formatWalletDateTime,
  isCardExpired,
  SPONSORS,
  sponsorIsActive,
  type WalletCard,
  walletCardFromMap,
  walletDoc,
  type WalletSponsor,
  walletSponsorFromMap,
  type WalletTransaction,
  walletTransactionFromMap,
  walletTransactionsCollection,
} from './wallet-records';
import { formatMoney } from '../shell/format';

export interface SponsorAccountData {
  /** Null while loading, when the document is missing or deleted, or its listener failed. */
  sponsor: WalletSponsor | null;
  /** By name in lower case. */
  cards: readonly WalletCard[];
  /** Newest first; undated ones last. */
  transactions: readonly WalletTransaction[];
}

export const EMPTY_SPONSOR_ACCOUNT: SponsorAccountData = { sponsor: null, cards: [], transactions: [] };

const byLowerName = (a: WalletCard, b: WalletCard) => {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};
const newestFirst = (a: WalletTransaction, b: WalletTransaction) => (b.createdAt?.getTime() ?? 0) - (a.createdAt?.getTime() ?? 0);

/** Starts the three listeners; `onChange` gets the whole data on every change. */
export function listenSponsorAccount(cloud: CloudStore, ownerUid: string, sponsorId: string, onChange: (data: SponsorAccountData) => void): Unsubscribe {
  let data = EMPTY_SPONSOR_ACCOUNT;
  let open = true;
  const set = (change: Partial<SponsorAccountData>) => {
    if (!open) return;
    data = { ...data, ...change };
    onChange(data);
  };
  const stops = [
    cloud.onDocSnapshot(walletDoc(ownerUid, SPONSORS, sponsorId), {
      next: (s) => set({ sponsor: s.exists() ? walletSponsorFromMap(s.id, s.data()) : null }),
      error: () => set({ sponsor: null }),
    }),
    cloud.onQuerySnapshot(query(beneficiariesCollection(ownerUid), where('sponsorId', '==', sponsorId)), {
      next: (s) => set({ cards: s.docs.map((d) => walletCardFromMap(d.id, d.data())).sort(byLowerName) }),
      error: () => set({ cards: [] }),
    }),
    cloud.onQuerySnapshot(query(walletTransactionsCollection(ownerUid), where('sponsorId', '==', sponsorId)), {
      next: (s) => set({ transactions: s.docs.map((d) => walletTransactionFromMap(d.id, d.data())).sort(newestFirst) }),
      error: () => set({ transactions: [] }),
    }),
  ];
  return () => {
    open = false;
    for (const stop of stops) stop();
  };
}

/** Type · phone, the e-mail when there is one, and " · INACTIVE" for an inactive sponsor. */
export function sponsorInfoLine(s: WalletSponsor): string {
  return `${s.type} · ${s.phone}${s.email !== '' ? ` · ${s.email}` : ''}${sponsorIsActive(s) ? '' : ' · INACTIVE'}`;
}

export type SponsorCardState = 'Active' | 'Expired' | 'Inactive';

export function sponsorCardState(card: WalletCard, now: Date): SponsorCardState {
  if (!card.active) return 'Inactive';
  return isCardExpired(card, now) ? 'Expired' : 'Active';
}

export interface SponsorTransactionRow {
  /** Money in: a deposit or a refund. */
  incoming: boolean;
  title: string;
  subtitle: string;
  amount: string;
  balance: string;
}

export function sponsorTransactionRow(t: WalletTransaction, currency: string): SponsorTransactionRow {
  const incoming = t.type === 'deposit' || t.type === 'refund';
  return {
    incoming,
    title: t.type === 'deposit' ? `Deposit (${t.paymentMethod})` : `${t.service} · ${t.beneficiaryName}`,
    subtitle: formatWalletDateTime(t.createdAt) + (t.reference !== '' ? ` · ${t.reference}` : ''),
    amount: (incoming ? '+' : '−') + formatMoney(currency, t.amount),
    balance: `Bal ${formatMoney(currency, t.balanceAfter)}`,
  };
}

/** The holders' list heading and the line under it, as the page's role and the sponsor's state give them. */
export function beneficiariesTexts(count: number, mayEdit: boolean, active: boolean): { heading: string; note: string | null; empty: string } {
  return {
    heading: `Beneficiaries (${count})`,
    note: mayEdit && !active ? 'Reactivate this sponsor to add beneficiaries.' : null,
    empty: mayEdit && active ? 'No beneficiaries yet. Tap Add to enrol the first one.' : 'No beneficiaries linked yet.',
  };
}
