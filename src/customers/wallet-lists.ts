// What the Sponsors and Beneficiaries tabs list, from the live lists.
import type { WalletCard, WalletSponsor } from './wallet-records';

/** Sponsors whose name or type (any case) or stored phone holds the search text. */
export function filterSponsors(sponsors: readonly WalletSponsor[], search: string): WalletSponsor[] {
  const q = search.trim().toLowerCase();
  if (q === '') return [...sponsors];
  return sponsors.filter((s) => s.name.toLowerCase().includes(q) || s.phone.includes(q) || s.type.toLowerCase().includes(q));
}

export function sponsorCardCount(cards: readonly WalletCard[], sponsorId: string): number {
  return cards.filter((c) => c.sponsorId === sponsorId).length;
}

/**
 * The cards shown: blocked ones only with "Show inactive" (an expired card that is not
 * blocked counts as active), and the query (any case) in the holder's name, the card
 * number, the stored phone or the sponsor's name.
 */
export function visibleCards(cards: readonly WalletCard[], sponsors: readonly WalletSponsor[], query: string, showInactive: boolean): WalletCard[] {
  const q = query.trim().toLowerCase();
  const sponsorName = (id: string) => (sponsors.find((s) => s.id === id)?.name ?? '—').toLowerCase();
  return cards.filter(
    (c) => (showInactive || c.active) && (q === '' || c.name.toLowerCase().includes(q) || c.cardNumber.toLowerCase().includes(q) || c.phone.includes(q) || sponsorName(c.sponsorId).includes(q)),
  );
}

/** The selection row's label: "Select all" while nothing is ticked, else the whole selection's size. */
export function selectionLabel(selected: ReadonlySet<string>): string {
  return selected.size === 0 ? 'Select all' : `${selected.size} selected`;
}

/** The select-all box: ticked when there are visible cards and every one of them is ticked. */
export function allVisibleSelected(visible: readonly WalletCard[], selected: ReadonlySet<string>): boolean {
  return visible.length > 0 && visible.every((c) => selected.has(c.id));
}

/** Ticks or unticks every visible card; the ticks of hidden cards stay as they are. */
export function withVisibleSelected(selected: ReadonlySet<string>, visible: readonly WalletCard[], on: boolean): Set<string> {
  const next = new Set(selected);
  for (const c of visible) {
    if (on) next.add(c.id);
    else next.delete(c.id);
  }
  return next;
}
