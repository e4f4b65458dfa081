// The owner's sponsor and card-holder forms and the card logo. Checks run in a fixed
// order and stop at the first failure, which stays in the open form; nothing is
// written until every check passes. A card's number, balance and spend are never
// written here: new numbers come from createCardWithNumber.
import { serverTimestamp, Timestamp } from '../platform/cloud/cloud';
import { toBase64 } from '../platform/crypto/crypto';
import type { ImageCodec } from '../platform/images/images';
import { NotAnImageError } from '../platform/images/images';
import { errorText } from '../platform/logger/logger';
import { BAD_PHONE, CardIssueError, createCardWithNumber, PHONE_PATTERN, yearsOn } from './wallet-card-numbers';
import { type BeneficiaryForm, CARD_DATE_DIALOG, SPONSOR_TYPES } from './wallet-forms';
import {
  BENEFICIARIES,
  beneficiariesCollection,
  SPONSORS,
  sponsorIsActive,
  sponsorsCollection,
  stripPhoneSeparators,
  type WalletCard,
  walletDoc,
  walletSettingsDoc,
  type WalletSponsor,
} from './wallet-records';
import { showWalletMessage, type WalletConsole } from './wallet-screen';

/** "Add sponsor" / "Edit sponsor"; owner only. */
export function openSponsorEditor(c: WalletConsole, sponsor: WalletSponsor | null = null): void {
  // This check comes before anything else, so for staff no form opens and no message appears.
  if (!c.state.isOwner) return;
  // A stored type outside SPONSOR_TYPES is shown as Individual, and saving the form then writes
  // that value. A new sponsor starts with the same type.
  const type = sponsor && (SPONSOR_TYPES as readonly string[]).includes(sponsor.type) ? sponsor.type : 'Individual';
  c.update({
    form: {
      kind: 'sponsor',
      sponsor,
      name: sponsor?.name ?? '',
      phone: sponsor?.phone ?? '',
      email: sponsor?.email ?? '',
      type,
      active: sponsor ? sponsor.status === 'active' : true,
      error: null,
      busy: false,
    },
  });
}

export async function saveSponsor(c: WalletConsole): Promise<void> {
  const f = c.formOf('sponsor');
  // f is the form as it stood when the save began; the code below keeps using it after the write.
  // The busy test makes a second press during a running save do nothing.
  if (!f || f.busy || !c.state.isOwner) return;
  const name = f.name.trim();
  // Separators go before the pattern test, so "+256 (772) 123-456" is checked and stored as
  // "+256772123456".
  const phone = stripPhoneSeparators(f.phone);
  if (name === '') return c.setForm('sponsor', { error: 'Name is required.' });
  if (phone !== '' && !PHONE_PATTERN.test(phone)) return c.setForm('sponsor', { error: BAD_PHONE });
  // Set before the first await, so a repeated save finds the form busy.
  c.setForm('sponsor', { busy: true, error: null });
  const { cloud } = c.wallet;
  const ownerUid = c.state.ownerUid;
  const email = f.email.trim();
  try {
    if (f.sponsor) {
      // Only the form's own fields are named. The balance is left out because this form may hold
      // an old copy, and writing it back would undo deposits or charges made since.
      await cloud.updateDoc(walletDoc(ownerUid, SPONSORS, f.sponsor.id), {
        name,
        phone,
        email,
        type: f.type,
        status: f.active ? 'active' : 'inactive',
        updatedAt: serverTimestamp(),
      });
    } else {
      const ref = cloud.newDocRef(sponsorsCollection(ownerUid));
      // A new sponsor starts at zero and active; the form's active switch plays no part until the
      // sponsor is edited.
      await cloud.setDoc(ref, { name, phone, email, type: f.type, balance: 0, status: 'active', createdAt: serverTimestamp(), updatedAt: serverTimestamp() }, { merge: true });
    }
  } catch (e) {
    // The form stays open with its input and is released from busy, so the user can try again.
    c.setForm('sponsor', { busy: false, error: `Could not save: ${errorText(e)}` });
    return;
  }
  // The form may have been closed or replaced while the write ran, so it is cleared only if a
  // sponsor form is still open.
  if (c.formOf('sponsor')) c.update({ form: null });
  showWalletMessage(c, f.sponsor ? 'Sponsor updated' : 'Sponsor added');
}

/**
 * Gives text that parseMonthlyLimit can read back: 2000 becomes "2000", 1500.5 becomes "1500.50",
 * and zero or less becomes empty, which stands for no limit.
 */
const limitText = (x: number) => (x > 0 ? (Number.isInteger(x) ? String(x) : x.toFixed(2)) : '');

/** "Add beneficiary" / "Edit beneficiary"; owner only. */
export function openBeneficiaryEditor(c: WalletConsole, opts: { sponsorId?: string | null; card?: WalletCard | null } = {}): void {
  const s = c.state;
  if (!s.isOwner) return;
  const card = opts.card ?? null;
  // Only a new card needs an active sponsor; an existing card opens even when every sponsor is
  // inactive.
  if (!card && !s.sponsors.some(sponsorIsActive)) return showWalletMessage(c, 'Add an active sponsor first.', true);
  const preset = opts.sponsorId ? s.sponsors.find((x) => x.id === opts.sponsorId) : undefined;
  // An edited card keeps its own sponsor. A new one takes the requested sponsor if it is in the
  // list, then the first active one, then the first of any status. A requested id that is not
  // found falls through to the same defaults and leaves the choice unlocked.
  const sponsorId = card ? card.sponsorId : (preset?.id ?? s.sponsors.find(sponsorIsActive)?.id ?? s.sponsors[0]?.id ?? null);
  const issuedAt = card?.issuedAt ?? c.wallet.clock.now();
  // The card id is drawn now, so a retry after a failed save uses the same one. When editing it
  // goes unused, because the save goes to card.id.
  c.update({
    form: {
      kind: 'beneficiary',
      card,
      name: card?.name ?? '',
      phone: card?.phone ?? '',
      limit: limitText(card?.monthlyLimit ?? 0),
      cardId: c.wallet.cloud.newDocRef(beneficiariesCollection(s.ownerUid)).id,
      sponsorLocked: !card && !!preset,
      sponsorId,
      issuedAt,
      expiresAt: card?.expiresAt ?? yearsOn(issuedAt, 1),
      photoUrl: card?.photoUrl ?? '',
      photoData: card?.photoData ?? '',
      photoBytes: null,
      success: null,
      error: null,
      busy: false,
    },
  });
}

/**
 * JavaScript counts months from 0, so these bounds are 1 January 2000 and 1 January 2100 in local
 * time.
 */
export const FIRST_CARD_DAY = new Date(2000, 0, 1);
export const LAST_CARD_DAY = new Date(2100, 0, 1);

/** The issue or expiry date of the open card form. */
export async function pickCardDate(c: WalletConsole, which: 'issue' | 'expiry'): Promise<void> {
  const f = c.formOf('beneficiary');
  if (!f || f.busy) return;
  const picked = await c.prompts.ask(CARD_DATE_DIALOG, {
    title: which === 'issue' ? 'Issue date' : 'Expiry date',
    initial: which === 'issue' ? f.issuedAt : f.expiresAt,
    first: FIRST_CARD_DAY,
    last: LAST_CARD_DAY,
  });
  // A dialog closed without a date changes nothing. The two dates are not compared here;
  // beneficiaryFormError does that on saving.
  if (picked) c.setForm('beneficiary', which === 'issue' ? { issuedAt: picked } : { expiresAt: picked });
}

/** Decodes, shrinks to `maxWidth`, flattens on white and encodes as JPEG 88. */
export async function prepareCardLogo(images: ImageCodec, bytes: Uint8Array, maxWidth: number): Promise<Uint8Array> {
  try {
    return await images.shrinkToJpeg(bytes, maxWidth, 88);
  } catch (e) {
    // A NotAnImageError passes through as it is, and any other codec failure is turned into one,
    // so both callers report the same reason for a file that cannot be used.
    if (e instanceof NotAnImageError) throw e;
    throw new NotAnImageError();
  }
}

/** The holder's photo: kept in the card as a 360 px JPEG, never published. */
export async function pickBeneficiaryPhoto(c: WalletConsole): Promise<void> {
  const f = c.formOf('beneficiary');
  if (!f || f.busy) return;
  try {
    const picked = await c.wallet.picker.pickImage({ source: 'gallery', maxWidth: 1200, quality: 85 });
    // A cancelled choice leaves the earlier photo and any shown error in place.
    if (!picked) return;
    const bytes = await prepareCardLogo(c.wallet.images, picked.bytes, 360);
    // Bytes and base64 text are set together so both describe the same picture; saveBeneficiary
    // writes the text.
    c.setForm('beneficiary', { photoBytes: bytes, photoData: toBase64(bytes), error: null });
  } catch (e) {
    c.setForm('beneficiary', { error: `Could not pick the photo: ${errorText(e)}` });
  }
}

/** The first failing check of the card form, in order; null when all pass. */
export function beneficiaryFormError(f: BeneficiaryForm, cards: readonly WalletCard[]): string | null {
  // Outer spaces go and inner runs shrink to one, so " Cy   Lee " is measured as "Cy Lee".
  // saveBeneficiary repeats this expression for the stored name, so the two must stay alike.
  const name = f.name.trim().replace(/\s+/g, ' ');
  const phone = stripPhoneSeparators(f.phone);
  if (name.length <= 1) return "Enter the beneficiary's full name.";
  if (phone !== '' && !PHONE_PATTERN.test(phone)) return BAD_PHONE;
  if (!f.sponsorId) return 'Choose a sponsor.';
  // The form's own card must not count as a rival holder, or an edit that keeps the phone would be
  // refused.
  const selfId = f.card?.id ?? f.cardId;
  // Stored phones are stripped too, so "0772 000-222" matches "0772000222". Blocked cards are
  // passed over, which frees their number, and an empty phone is never compared.
  const holder = phone === '' ? undefined : cards.find((x) => x.active && x.id !== selfId && stripPhoneSeparators(x.phone) === phone);
  if (holder) return `This phone number already belongs to ${holder.name}.`;
  // Only an earlier expiry is refused; the same moment passes, so a card may be issued and expire
  // on one day.
  if (f.expiresAt.getTime() < f.issuedAt.getTime()) return 'Expiry date must be after the issue date.';
  if (parseMonthlyLimit(f.limit) === null) return 'Enter the monthly limit as a number, or leave it empty for no limit.';
  return null;
}

/** The limit typed: "," dropped, empty is 0; null for text that is no number or below 0. */
export function parseMonthlyLimit(text: string): number | null {
  const t = text.replace(/,/g, '').trim();
  if (t === '') return 0;
  // Number alone would also accept forms such as "1e5" or "0x10", so the pattern admits just
  // digits with an optional sign and point. "25,000" arrives here as "25000"; "5k" is refused.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const x = Number(t);
  // "-5" fits the pattern and is turned away here.
  return x >= 0 ? x : null;
}

/** "Save", or "Save & add another" for a new card. */
export async function saveBeneficiary(c: WalletConsole, addAnother = false): Promise<void> {
  const f = c.formOf('beneficiary');
  if (!f || f.busy || !c.state.isOwner) return;
  const failed = beneficiaryFormError(f, c.state.cards);
  if (failed) return c.setForm('beneficiary', { error: failed });
  c.setForm('beneficiary', { busy: true, error: null, success: null });
  const name = f.name.trim().replace(/\s+/g, ' ');
  // Kept in a constant because it is needed again after the write, when the next card id is drawn
  // for the same owner.
  const ownerUid = c.state.ownerUid;
  // The picked photo stays in the card document; it is not published anywhere.
  const data = {
    sponsorId: f.sponsorId,
    name,
    phone: stripPhoneSeparators(f.phone),
    photoUrl: f.photoUrl,
    photoData: f.photoData,
    issuedAt: Timestamp.fromDate(f.issuedAt),
    expiresAt: Timestamp.fromDate(f.expiresAt),
    monthlyLimit: parseMonthlyLimit(f.limit) ?? 0,
  };
  try {
    // An edit updates the named fields only, so number, active state and spend stay as stored. A
    // new card goes through createCardWithNumber under the id drawn when the form opened.
    if (f.card) await c.wallet.cloud.updateDoc(walletDoc(ownerUid, BENEFICIARIES, f.card.id), data);
    else await createCardWithNumber(c.wallet, f.cardId, { ...data, active: true, createdAt: serverTimestamp() }, ownerUid);
  } catch (e) {
    // A CardIssueError carries a message shown as it stands; other failures get the "Could not
    // save" prefix.
    c.setForm('beneficiary', { busy: false, error: e instanceof CardIssueError ? e.message : `Could not save: ${errorText(e)}` });
    return;
  }
  if (addAnother && !f.card) {
    // Fields not named here stay in the form, which is how sponsor, dates and limit carry over to
    // the next holder. The new cardId keeps that holder apart from the card just saved.
    c.setForm('beneficiary', {
      busy: false,
      error: null,
      success: `${name} added. Add the next beneficiary.`,
      name: '',
      phone: '',
      photoUrl: '',
      photoData: '',
      photoBytes: null,
      cardId: c.wallet.cloud.newDocRef(beneficiariesCollection(ownerUid)).id,
    });
    return;
  }
  if (c.formOf('beneficiary')) c.update({ form: null });
  showWalletMessage(c, f.card ? 'Beneficiary updated' : 'Beneficiary added');
}

/** "Upload logo" / "Change logo": a 400 px JPEG on white in the wallet settings. */
export async function saveCardLogo(c: WalletConsole): Promise<void> {
  if (!c.state.isOwner || c.state.logoBusy) return;
  try {
    const picked = await c.wallet.picker.pickImage({ source: 'gallery', maxWidth: 1200, quality: 90 });
    if (!picked) return;
    // Set after the picker returns, so a cancelled choice never shows the logo as busy.
    c.update({ logoBusy: true });
    const logo = await prepareCardLogo(c.wallet.images, picked.bytes, 400);
    // The merge keeps other fields of the settings document, which a plain set would replace.
    await c.wallet.cloud.setDoc(walletSettingsDoc(c.state.ownerUid), { cardLogoData: toBase64(logo), updatedAt: serverTimestamp() }, { merge: true });
    showWalletMessage(c, 'Card logo saved');
  } catch (e) {
    showWalletMessage(c, `Could not save the logo: ${errorText(e)}`, true);
  } finally {
    // Runs on success, failure and the early return for a cancelled choice, so the flag cannot
    // stay on.
    c.update({ logoBusy: false });
  }
}

export async function removeCardLogo(c: WalletConsole): Promise<void> {
  if (!c.state.isOwner || c.state.logoBusy) return;
  c.update({ logoBusy: true });
  try {
    // The field is emptied and the document kept, so other settings survive the removal.
    await c.wallet.cloud.setDoc(walletSettingsDoc(c.state.ownerUid), { cardLogoData: '', updatedAt: serverTimestamp() }, { merge: true });
    showWalletMessage(c, 'Card logo removed');
  } catch (e) {
    showWalletMessage(c, `Could not remove the logo: ${errorText(e)}`, true);
  } finally {
    c.update({ logoBusy: false });
  }
}
