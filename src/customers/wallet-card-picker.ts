// The card picker of a card payment: a number typed or scanned, looked up, and the
// dialog closed with the card found (or with none: "pay another way"). The picker
// checks nothing of the card's state; the charge flow does that next.
import { dialogKind, type Prompts } from '../shell/prompts';
import { isCardExpired, parseCardScan, type WalletCard, type WalletKind } from './wallet-records';

export const EMPTY_CARD_TEXT = 'Scan the card or type its number.';
export const NO_CARD_FOUND = 'No card found with that number.';
export const CARD_CHECK_FAILED = 'Could not check the card. Check the connection.';

/** What a card payment flow hands the picker: where dialogs show and how cards are found. */
export interface CardPickerHost {
  readonly prompts: Prompts;
  readonly kind: WalletKind;
  /** Opens the camera page; the text it closed with, or null when the user went back. */
  openScanPage(): Promise<string | null>;
  /** The card whose number the text holds, or null; read failures throw. */
  findCardByNumber(ownerUid: string, text: string): Promise<WalletCard | null>;
}

export interface CardPickerView {
  readonly text: string;
  readonly busy: boolean;
  readonly error: string | null;
}

/** The picker's state while its dialog is open. */
export class CardPicker {
  private view: CardPickerView = { text: '', busy: false, error: null };
  private readonly listeners = new Set<() => void>();
  private closedWith: { card: WalletCard | null } | null = null;

  constructor(
    readonly host: CardPickerHost,
    readonly ownerUid: string,
    readonly currency: string,
    readonly holderName: string,
    readonly amount: number,
    readonly suggested: WalletCard | null,
  ) {}

  get state(): CardPickerView {
    return this.view;
  }

  /** Set once the dialog is to close: the card, or null for "pay another way". */
  get result(): { card: WalletCard | null } | null {
    return this.closedWith;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  update(change: Partial<CardPickerView>): void {
    this.view = { ...this.view, ...change };
    for (const l of [...this.listeners]) l();
  }

  setText(text: string): void {
    this.update({ text });
  }

  /** Closes with a card or none; only once, and not while a lookup runs unless it is the lookup's answer. */
  close(card: WalletCard | null): void {
    if (this.closedWith) return;
    this.closedWith = { card };
    for (const l of [...this.listeners]) l();
  }

  /** The user's "Cancel / pay another way" and the suggestion tile: nothing while busy. */
  choose(card: WalletCard | null): void {
    if (this.view.busy) return;
    this.close(card);
  }
}

/** "Use card" and the keyboard's done key. */
export async function lookUpTypedCard(picker: CardPicker, text: string): Promise<void> {
  if (picker.state.busy || picker.result) return;
  const number = parseCardScan(text);
  if (number === '') return picker.update({ error: EMPTY_CARD_TEXT });
  picker.update({ busy: true, error: null });
  try {
    const card = await picker.host.findCardByNumber(picker.ownerUid, number);
    if (card) return picker.close(card);
    picker.update({ busy: false, error: NO_CARD_FOUND, text: '' });
  } catch {
    picker.update({ busy: false, error: CARD_CHECK_FAILED });
  }
}

/** "Scan with camera": a readable code goes into the input and is looked up. */
export async function scanCardWithCamera(picker: CardPicker): Promise<void> {
  if (picker.state.busy || picker.result) return;
  const scanned = (await picker.host.openScanPage())?.trim() ?? '';
  if (scanned === '' || picker.result) return;
  picker.setText(scanned);
  await lookUpTypedCard(picker, scanned);
}

export interface CardPickerRequest {
  picker: CardPicker;
}

export const CARD_PICKER_DIALOG = dialogKind<CardPickerRequest, WalletCard | null>('walletCardPicker');

/** Shows the picker; the card chosen, or null to pay another way. */
export async function pickWalletCard(
  host: CardPickerHost,
  ownerUid: string,
  currency: string,
  holderName: string,
  amount: number,
  suggested: WalletCard | null = null,
): Promise<WalletCard | null> {
  const picker = new CardPicker(host, ownerUid, currency, holderName, amount, suggested);
  const answer = await host.prompts.ask(CARD_PICKER_DIALOG, { picker });
  return answer ?? null;
}

/** Among the cards of a patient's phone: the first usable one, else the first; none for none. */
export function phoneCardSuggestion(cards: readonly WalletCard[], now: Date): WalletCard | null {
  return cards.find((c) => c.active && !isCardExpired(c, now)) ?? cards[0] ?? null;
}
