/**
 * Card numbers and the card's life. A number is unique across every business because
 * it is reserved first: healthCardNumbers/{number} (ownerUid, beneficiaryId, createdAt)
 * is created in the same transaction as the card or its new number, and never deleted,
 * so a replaced number is never given out again. A collision draws again, at most 8
 * times; offline stops at once rather than waiting out 8 time limits.
 */
import { arrayUnion, type CloudStore, type DocumentData, docRef, isCloudError, serverTimestamp, Timestamp, type Transaction } from '../platform/cloud/cloud';
import { errorText } from '../platform/logger/logger';
import { TimeoutError, withTimeout } from '../platform/timeout/with-timeout';
import { WALLET_CONFIRM_DIALOG } from './wallet-forms';
import { openDepositDialog } from './wallet-money';
import {
  BENEFICIARIES,
  beneficiariesCollection,
  HEALTH_CARD_NUMBERS,
  newCardNumber,
  SPONSORS,
  sponsorsCollection,
  stripPhoneSeparators,
  textOrEmpty,
  type WalletCard,
  walletCardFromMap,
  walletDoc,
  walletSponsorFromMap,
} from './wallet-records';
import { showWalletMessage, type WalletConsole } from './wallet-screen';
import type { WalletService } from './wallet-service';

/** A failure whose message is for the user as it stands. */
export class CardIssueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CardIssueError';
  }
}

/** A drawn number that is already reserved; only seen inside the attempts. */
export class NumberTakenError extends Error {
  constructor(readonly number: string) {
    super(`Card number ${number} is taken.`);
    this.name = 'NumberTakenError';
  }
}

export const CARD_NUMBER_ATTEMPTS = 8;
export const CARD_NUMBER_TX_LIMIT_MS = 20_000;
export const NO_FREE_NUMBER = 'Could not allocate a unique card number. Please try again.';
export const OFFLINE_NEW_CARD = 'You are offline. Card numbers can only be generated while connected to the internet — please reconnect and save again.';
export const OFFLINE_REISSUE = 'You are offline. A new card number can only be made while connected to the internet.';

const OFFLINE_CODES = new Set(['unavailable', 'deadline-exceeded', 'network-request-failed']);

export function isOffline(e: unknown): boolean {
  if (e instanceof TimeoutError) return true;
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && OFFLINE_CODES.has(code.replace(/^auth\//, ''));
}

const reservationRef = (number: string) => docRef(HEALTH_CARD_NUMBERS, number);

/** True when the number is reserved: one another business holds is not even readable. */
async function numberTaken(tx: Transaction, number: string): Promise<boolean> {
  try {
    return (await tx.get(reservationRef(number))).exists();
  } catch (e) {
    if (isCloudError(e, 'permission-denied')) return true;
    throw e;
  }
}

/**
 * Runs one numbered write per attempt until a drawn number is free: a `NumberTakenError`
 * draws again; offline stops with `offlineText`; anything else passes unchanged.
 */
async function withFreshNumber<T>(w: WalletService, offlineText: string, attempt: (number: string) => Promise<T>): Promise<T> {
  for (let i = 0; i < CARD_NUMBER_ATTEMPTS; i++) {
    const number = newCardNumber(w.crypto);
    try {
      return await withTimeout(w.clock, attempt(number), CARD_NUMBER_TX_LIMIT_MS, 'Card number');
    } catch (e) {
      if (e instanceof NumberTakenError) continue;
      if (isOffline(e)) throw new CardIssueError(offlineText);
      throw e;
    }
  }
  throw new CardIssueError(NO_FREE_NUMBER);
}

/**
 * Creates the card under the caller's id with a fresh reserved number; its number.
 * A card already under that id (a retried save) gives its stored number and writes nothing.
 */
export function createCardWithNumber(w: WalletService, beneficiaryId: string, data: DocumentData, ownerUid: string): Promise<string> {
  const cloud: CloudStore = w.cloud;
  const cardRef = walletDoc(ownerUid, BENEFICIARIES, beneficiaryId);
  return withFreshNumber(w, OFFLINE_NEW_CARD, (number) =>
    cloud.runTransaction(async (tx) => {
      const card = await tx.get(cardRef);
      if (card.exists()) return textOrEmpty(card.get('cardNumber'));
      if (await numberTaken(tx, number)) throw new NumberTakenError(number);
      tx.set(reservationRef(number), { ownerUid, beneficiaryId, createdAt: serverTimestamp() });
      tx.set(cardRef, { ...data, cardNumber: number });
      return number;
    }),
  );
}

/** Gives a card a new reserved number and makes it active; the old one stays reserved. */
export function reserveReissueNumber(w: WalletService, beneficiaryId: string, ownerUid: string): Promise<string> {
  const cardRef = walletDoc(ownerUid, BENEFICIARIES, beneficiaryId);
  return withFreshNumber(w, OFFLINE_REISSUE, (number) =>
    w.cloud.runTransaction(async (tx) => {
      const card = await tx.get(cardRef);
      // Not a collision: no further attempt.
      if (!card.exists()) throw new Error('Beneficiary not found.');
      if (await numberTaken(tx, number)) throw new NumberTakenError(number);
      tx.set(reservationRef(number), { ownerUid, beneficiaryId, createdAt: serverTimestamp() });
      tx.update(cardRef, {
        cardNumber: number,
        active: true,
        cardReissuedAt: serverTimestamp(),
        cardHistory: arrayUnion({ number: textOrEmpty(card.get('cardNumber')), replacedAt: Timestamp.fromMillis(w.clock.nowMillis()), reason: 'Lost or stolen' }),
      });
      return number;
    }),
  );
}

const ISSUE_NEW_CARD = '"Issue new card"';

/** "Issue new card": a new number for a lost or stolen card, then its card export. */
export async function reissueCard(c: WalletConsole, card: WalletCard): Promise<void> {
  if (!c.state.isOwner) return;
  const ok = await c.prompts.ask(WALLET_CONFIRM_DIALOG, {
    title: 'Issue a new card?',
    text: `${card.name} gets a NEW card number. The old card (${card.cardNumber}) stops working immediately, so a lost or stolen card can no longer spend. The balance, sponsor and monthly limit stay the same, and the card is active again. You can print the new card next.`,
    cancel: 'Cancel',
    confirm: 'Issue new card',
  });
  if (ok !== true) return;
  const ownerUid = c.state.ownerUid;
  try {
    const number = await reserveReissueNumber(c.wallet, card.id, ownerUid);
    showWalletMessage(c, `New card ${number} issued. The old card is blocked.`);
    const snap = await c.wallet.cloud.getDoc(walletDoc(ownerUid, BENEFICIARIES, card.id));
    if (snap.exists() && c.open && c.exportCards) await c.exportCards([walletCardFromMap(snap.id, snap.data())]);
  } catch (e) {
    showWalletMessage(c, e instanceof CardIssueError ? e.message : `Could not issue: ${errorText(e)}`, true);
  }
}

/** "Block card" / "Unblock card". */
export async function toggleCardBlock(c: WalletConsole, card: WalletCard): Promise<void> {
  if (!c.state.isOwner) return;
  const ok = await c.prompts.ask(
    WALLET_CONFIRM_DIALOG,
    card.active
      ? {
          title: 'Block this card?',
          text: `The card of ${card.name} stops working immediately, for example if it is lost or stolen. Their history is kept. You can unblock it later, or use ${ISSUE_NEW_CARD} to give them a new number.`,
          cancel: 'Cancel',
          confirm: 'Block card',
        }
      : {
          title: 'Unblock this card?',
          text: `${card.name} will be able to use this card again. If the card was stolen, use ${ISSUE_NEW_CARD} instead.`,
          cancel: 'Cancel',
          confirm: 'Unblock',
        },
  );
  if (ok !== true) return;
  try {
    await c.wallet.cloud.updateDoc(walletDoc(c.state.ownerUid, BENEFICIARIES, card.id), { active: !card.active });
    showWalletMessage(c, card.active ? 'Card blocked' : 'Card unblocked');
  } catch (e) {
    showWalletMessage(c, `Could not update: ${errorText(e)}`, true);
  }
}

/** An optional "+" and 9 to 15 digits, once separators are gone. */
export const PHONE_PATTERN = /^\+?\d{9,15}$/;
export const BAD_PHONE = 'Check the phone number, or leave it empty if there is none.';

/** "Issue a card to a client": both ids are drawn now, nothing is written. */
export function openNewClientCard(c: WalletConsole): void {
  if (!c.state.isOwner) return;
  const { cloud } = c.wallet;
  const ownerUid = c.state.ownerUid;
  c.update({
    form: {
      kind: 'clientCard',
      name: '',
      phone: '',
      sponsorId: cloud.newDocRef(sponsorsCollection(ownerUid)).id,
      cardId: cloud.newDocRef(beneficiariesCollection(ownerUid)).id,
      error: null,
      busy: false,
    },
  });
}

/** Midnight of the same month and day `years` on; 29 February rolls to 1 March. */
export function yearsOn(date: Date, years: number): Date {
  return new Date(date.getFullYear() + years, date.getMonth(), date.getDate());
}

/** "Create card": the client's own sponsor account and one card on it, then its deposit. */
export async function createClientCard(c: WalletConsole): Promise<void> {
  const f = c.formOf('clientCard');
  if (!f || f.busy || !c.state.isOwner) return;
  const name = f.name.trim();
  const phone = stripPhoneSeparators(f.phone);
  if (name === '') return c.setForm('clientCard', { error: 'Name is required.' });
  if (phone !== '' && !PHONE_PATTERN.test(phone)) return c.setForm('clientCard', { error: BAD_PHONE });
  c.setForm('clientCard', { busy: true, error: null });
  const { cloud, clock } = c.wallet;
  const ownerUid = c.state.ownerUid;
  const sponsorRef = walletDoc(ownerUid, SPONSORS, f.sponsorId);
  try {
    const now = clock.now();
    const at = Timestamp.fromMillis(now.getTime());
    if (!(await cloud.getDoc(sponsorRef)).exists()) {
      await cloud.setDoc(sponsorRef, { name, phone, email: '', type: 'Client', balance: 0, status: 'active', createdAt: at }, { merge: true });
    }
    await createCardWithNumber(
      c.wallet,
      f.cardId,
      { sponsorId: f.sponsorId, name, phone, photoUrl: '', photoData: '', issuedAt: at, expiresAt: Timestamp.fromDate(yearsOn(now, 2)), active: true, createdAt: at },
      ownerUid,
    );
  } catch (e) {
    c.setForm('clientCard', { busy: false, error: errorText(e) });
    return;
  }
  if (c.formOf('clientCard')) c.update({ form: null });
  showWalletMessage(c, 'Card created.');
  try {
    const snap = await cloud.getDoc(sponsorRef);
    if (snap.exists() && c.open) openDepositDialog(c, walletSponsorFromMap(snap.id, snap.data()));
  } catch {
    // The card stands; the money can be added from the sponsor later.
  }
}
