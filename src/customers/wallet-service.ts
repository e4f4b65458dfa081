/**
 * The family wallet's money operations, one instance per process. Every balance
 * change runs inside one cloud transaction that reads before it writes, so two
 * devices charging one sponsor cannot both spend the same money, and the charge id
 * fixed by the bill ("bill_" + the bill id, "_r" added per reversed earlier charge)
 * makes a charge idempotent across devices. The refund of a charge is
 * "refund_" + its id, so a charge is reversed at most once.
 *
 * A staff device charges cards; adding money, giving it back and the settings are
 * the owner's: the cloud's access rules hold that, and these operations check it
 * themselves before they write.
 */
import { PREFERRED_APP_TYPE_KEY } from '../shell/role-preferences';
import type { Prompts } from '../shell/prompts';
import { toDoubleOr0 } from '../data/record-json';
import type { ReceiptSettings } from '../data/records/receipt-settings';
import { type CloudStore, collectionRef, type DocumentData, isCloudError, limit, query, serverTimestamp, Timestamp, where } from '../platform/cloud/cloud';
import type { Clock } from '../platform/clock/clock';
import { type CryptoPort, fromBase64 } from '../platform/crypto/crypto';
import type { ImageCodec } from '../platform/images/images';
import type { FilePicker } from '../platform/pickers/pickers';
import type { FileStore } from '../platform/files/files';
import { errorText, type Logger } from '../platform/logger/logger';
import type { Preferences } from '../platform/prefs/prefs';
import { phoneOrEmpty } from './customer-csv';
import { type CardPicker, type CardPickerHost, lookUpTypedCard, pickWalletCard, phoneCardSuggestion, scanCardWithCamera } from './wallet-card-picker';
import {
  cardNotChargedNotice,
  confirmHospitalWalletCharge,
  confirmWalletCharge,
  showWalletNotice,
  walletChargeBlockedNotice,
  walletNotChargedNotice,
} from './wallet-charge-dialogs';
import {
  BENEFICIARIES,
  beneficiariesCollection,
  businessKindWord,
  formatWalletDate,
  isCardExpired,
  parseCardScan,
  remainingMonthlyAllowance,
  roundMoney2,
  spentThisMonth,
  SPONSORS,
  sponsorIsActive,
  stripPhoneSeparators,
  textOrEmpty,
  WALLET_TRANSACTIONS,
  walletBillTxnId,
  type WalletCard,
  walletCardFromMap,
  walletDoc,
  type WalletKind,
  walletMonthKey,
  type WalletSettings,
  type WalletSponsor,
  walletSponsorFromMap,
} from './wallet-records';
import { type SendCloudSms, sendSponsorSms, type SponsorSmsOutcome, type WalletSmsDeps } from './wallet-sms';
import { formatMoney } from '../shell/format';

/**
 * Both card charges treat `ok` and `duplicate` as paid; the other values are refusals that leave
 * the wallet unchanged. `error` covers unusable input as well as an offline or failing cloud, so
 * the message is needed to tell those apart.
 */
export enum DeductStatus {
  ok = 'ok',
  duplicate = 'duplicate',
  notFound = 'notFound',
  beneficiaryInactive = 'beneficiaryInactive',
  cardExpired = 'cardExpired',
  overLimit = 'overLimit',
  sponsorInactive = 'sponsorInactive',
  insufficient = 'insufficient',
  error = 'error',
}

/** "_DeductStatus.ok" and so on; never stored. */
export function deductStatusText(status: DeductStatus): string {
  // The enum's values equal its member names, so the value can be put straight into the text:
  // `duplicate` gives `_DeductStatus.duplicate`.
  return `_DeductStatus.${status}`;
}

/**
 * `transactionId` and a non-zero `amount` come with `ok` and `duplicate`; the refusals carry null
 * and 0. For `duplicate` the amount is the one stored earlier, which may differ from the amount
 * asked for.
 */
export interface DeductResult {
  status: DeductStatus;
  transactionId: string | null;
  amount: number;
  message: string;
}

/**
 * Carries no reason for a failure, since any explanation has already been shown on the screen. A
 * hospital bill can come back with an amount other than the one asked: a stored charge of 500
 * answers a bill of 900 with 500.
 */
export interface WalletChargeResult {
  ok: boolean;
  amount: number;
  /** The sponsor's name. */
  name: string;
}

/**
 * One shared object serves the failing paths of both charges. It is frozen so that a caller cannot
 * change the result another caller receives.
 */
export const CHARGE_FAILED: WalletChargeResult = Object.freeze({ ok: false, amount: 0, name: '' });

export interface WalletBranding {
  businessName: string;
  address: string;
  contact: string;
  currency: string;
  /**
   * null when no logo path is set, the file does not exist or reading it fails.
   */
  logoBytes: Uint8Array | null;
}

/**
 * Frozen because it is shared; `loadWalletBranding` spreads it into a new object and puts the name
 * of the current kind over `Hospital`.
 */
export const FALLBACK_BRANDING: WalletBranding = Object.freeze({ businessName: 'Hospital', address: '', contact: '', currency: 'UGX', logoBytes: null });

/** The screen a card charge runs on: its dialogs, its camera page and its message bar. */
export interface WalletChargeScreen {
  /**
   * Has to be read again after an await, since the screen may have closed meanwhile. The charges
   * stop before the deduction when it has, so no card is charged for a bill nobody is looking at.
   */
  readonly mounted: boolean;
  readonly prompts: Prompts;
  /** Pushes the card scan page; the text it closed with, or null on back. */
  openScanPage(): Promise<string | null>;
  /** A 4 s message bar while the screen is shown. */
  showMessage(text: string, error?: boolean): void;
}

export const OWNER_ONLY_WALLET = 'Only the owner can change the wallet.';

/** Thrown by the owner's operations on a staff device, before anything is read or written. */
export class WalletOwnerError extends Error {
  constructor() {
    super(OWNER_ONLY_WALLET);
    this.name = 'WalletOwnerError';
  }
}

export interface WalletServiceDeps {
  cloud: CloudStore;
  clock: Clock;
  prefs: Preferences;
  files: FileStore;
  logger: Logger;
  /**
   * null means nobody is signed in. An anonymous user marks a staff device, and any other user
   * counts as the owner.
   */
  currentUser(): { uid: string; isAnonymous: boolean } | null;
  /** The cashier signed in on this device; null without one. May throw. */
  readCashierSession(): Promise<{ name: string; ownerUid: string | null } | null>;
  loadBusinessSettings(): Promise<ReceiptSettings | null>;
  sendCloudSms: SendCloudSms;
  /** Card numbers are drawn from it. */
  crypto: CryptoPort;
  /** The gallery, for card photos and the card logo. */
  picker: FilePicker;
  images: ImageCodec;
}

/**
 * Slack for rounding noise when an amount is compared with a balance or an allowance. A balance of
 * 99.99995 still covers 100, while 99.9998 does not, because 99.9998 + 0.0001 is below 100.
 */
const TOLERANCE = 0.0001;
/**
 * Accepts complete groups of four characters with correct padding at the end. It also matches the
 * empty string, which is why `decodeBase64` tests for that separately.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function decodeBase64(text: string): Uint8Array | null {
  // Whitespace is dropped first, so base64 text broken into lines still decodes.
  const t = text.replace(/\s+/g, '');
  if (t === '' || !BASE64.test(t)) return null;
  // Even text of the right shape may be rejected by the decoder; the caller then gets null, the
  // same as for no image.
  try {
    return fromBase64(t);
  } catch {
    return null;
  }
}

export const decodeCardLogo = (settings: Pick<WalletSettings, 'cardLogoData'>): Uint8Array | null => decodeBase64(settings.cardLogoData);
export const decodeCardPhoto = (card: Pick<WalletCard, 'photoData'>): Uint8Array | null => decodeBase64(card.photoData);

/**
 * Notices quote just the first line of an error, so a long multi-line text does not fill the
 * dialog.
 */
const firstLine = (e: unknown) => errorText(e).split('\n')[0];
/**
 * For display only: the limit comparison uses the exact numbers, so 99.6 left is shown as 100 but
 * still counts as 99.6.
 */
const noDecimals = (x: number) => x.toFixed(0);

/**
 * Both charge methods take the same path: find the owner, set the workspace and currency, look for
 * a standing charge, let the attendant pick a card, check it, confirm, then call
 * `deductFromWallet` and start the SMS. The checks before the dialog give readable reasons; the
 * transaction repeats them on its own reads and has the final word. The service passes itself to
 * the SMS functions as their dependencies.
 */
export class WalletService implements WalletSmsDeps {
  /** The workspace the wallet's words follow; set by every wallet entry point. */
  kind: WalletKind = 'shop';

  constructor(private readonly deps: WalletServiceDeps) {}

  get cloud(): CloudStore {
    return this.deps.cloud;
  }
  get clock(): Clock {
    return this.deps.clock;
  }
  get sendCloudSms(): SendCloudSms {
    return this.deps.sendCloudSms;
  }
  get crypto(): CryptoPort {
    return this.deps.crypto;
  }
  get picker(): FilePicker {
    return this.deps.picker;
  }
  get images(): ImageCodec {
    return this.deps.images;
  }

  // --- who and where ----------------------------------------------------------

  isOwnerAccount(): boolean {
    // A signed-out device and an anonymous one both give false, so owner operations are refused on
    // either.
    const u = this.deps.currentUser();
    return !!u && !u.isAnonymous;
  }

  /**
   * Has to come first in an owner operation. Those methods are async, so the throw reaches the
   * caller as a rejected promise.
   */
  private requireOwner(): void {
    if (!this.isOwnerAccount()) throw new WalletOwnerError();
  }

  /**
   * A failed read counts as no session, so callers handle a single case: null.
   */
  private async session(): Promise<{ name: string; ownerUid: string | null } | null> {
    try {
      return await this.deps.readCashierSession();
    } catch {
      return null;
    }
  }

  async resolveWalletOwnerUid(): Promise<string | null> {
    const u = this.deps.currentUser();
    if (!u) return null;
    if (!u.isAnonymous) return u.uid;
    // A staff device works on the wallet of the owner it was signed in for. An empty owner id
    // becomes null, so callers never build a document path from it.
    const owner = (await this.session())?.ownerUid;
    return owner ? owner : null;
  }

  async walletActorLabel(): Promise<string> {
    if (this.isOwnerAccount()) return 'Owner';
    // `||` also replaces an empty name, so `createdBy` on a stored charge is not blank.
    return (await this.session())?.name || 'Staff';
  }

  /**
   * The saved app type decides first, and the business mode only when the type is neither `sacco`
   * nor `hospital`. Type `pos` with mode `hospital` gives `hospital`; no type with mode `retail`
   * gives `shop`.
   */
  async resolveWalletWorkspace(): Promise<WalletKind | null> {
    // A preference that cannot be read counts as unset, so the wallet still opens with a kind.
    const type = await this.deps.prefs.getString(PREFERRED_APP_TYPE_KEY).then(
      (t) => t ?? '',
      () => '',
    );
    // Returns before `this.kind` is assigned, so the kind of an earlier call stays in force.
    if (type === 'money_lending') return null;
    let kind: WalletKind;
    if (type === 'sacco') kind = 'restaurant';
    else if (type === 'hospital') kind = 'hospital';
    else {
      const mode = await this.deps.loadBusinessSettings().then(
        (s) => s?.businessMode ?? '',
        () => '',
      );
      kind = mode === 'hospital' ? 'hospital' : 'shop';
    }
    // Shared state: the branding's fallback name and the card picker read this field later, so it
    // has to be set before them.
    this.kind = kind;
    return kind;
  }

  /**
   * Failures end in the fallback branding instead of an exception, so a charge can still show
   * amounts in a currency. The kind should be resolved beforehand, because it supplies the missing
   * business name.
   */
  async loadWalletBranding(): Promise<WalletBranding> {
    try {
      const s = await this.deps.loadBusinessSettings();
      // Without the settings row the business is named by its kind, never as a hospital it is not.
      if (!s) return { ...FALLBACK_BRANDING, businessName: businessKindWord(this.kind) };
      let logoBytes: Uint8Array | null = null;
      const path = s.logoPath ?? '';
      if (path !== '') {
        // The logo has its own catch so that an unreadable image costs just the image. Without it
        // the outer catch would also discard the shop's name and currency.
        try {
          if (await this.deps.files.exists(path)) logoBytes = await this.deps.files.readFile(path);
        } catch {
          logoBytes = null;
        }
      }
      return {
        businessName: s.shopName.trim() || businessKindWord(this.kind),
        address: s.address ?? '',
        contact: s.contact ?? '',
        currency: (s.currencySymbol ?? '').trim() || 'UGX',
        logoBytes,
      };
    } catch {
      return { ...FALLBACK_BRANDING, businessName: businessKindWord(this.kind) };
    }
  }

  // --- lookups ----------------------------------------------------------------

  async findCardByNumber(ownerUid: string, text: string): Promise<WalletCard | null> {
    // Text that holds no card number ends here, without a query.
    const number = parseCardScan(text);
    if (number === '') return null;
    const snap = await this.deps.cloud.getDocs(query(beneficiariesCollection(ownerUid), where('cardNumber', '==', number), limit(1)));
    const d = snap.docs[0];
    return d ? walletCardFromMap(d.id, d.data()) : null;
  }

  lookUpTypedCard(picker: CardPicker, text: string): Promise<void> {
    // The call goes to the imported function of the same name, not back to this method.
    return lookUpTypedCard(picker, text);
  }

  scanCardWithCamera(picker: CardPicker): Promise<void> {
    return scanCardWithCamera(picker);
  }

  /** The phone of the one cloud customer of that name; empty for none, two, a placeholder or an error. */
  async findCustomerKeyByName(ownerUid: string, patientName: string): Promise<string> {
    const name = patientName.trim();
    if (name === '') return '';
    try {
      // Two results are enough to tell one match from several, so no more are fetched.
      const snap = await this.deps.cloud.getDocs(query(collectionRef('users', ownerUid, 'customers'), where('name', '==', name), limit(2)));
      if (snap.docs.length !== 1) return '';
      const d = snap.docs[0];
      // The phone field is preferred and the document id stands in when it is blank. A placeholder
      // phone such as `NOPHONE-…` becomes empty here, so it cannot lead to a card.
      return stripPhoneSeparators(phoneOrEmpty(textOrEmpty(d.get('phone')) || d.id));
    } catch {
      return '';
    }
  }

  /**
   * null covers both a missing sponsor and an id that cannot name a document, so callers give one
   * answer for both. A slash would be read as a further path segment.
   */
  private async readSponsor(ownerUid: string, sponsorId: string): Promise<WalletSponsor | null> {
    if (sponsorId === '' || sponsorId.includes('/')) return null;
    const snap = await this.deps.cloud.getDoc(walletDoc(ownerUid, SPONSORS, sponsorId));
    return snap.exists() ? walletSponsorFromMap(snap.id, snap.data()) : null;
  }

  /**
   * The stored charge that stands for this bill, following "_r" past reversed ones:
   * the bill id the next charge takes, and the standing charge's fields if there is one.
   */
  private async standingCharge(ownerUid: string, billId: string): Promise<{ billId: string; charge: DocumentData | null }> {
    let bill = billId;
    // With `T1` and `T1_r` both charged and refunded, the loop reads `bill_T1`, `bill_T1_r` and
    // then `bill_T1_r_r`, finds no charge there and returns `T1_r_r`. It goes on only past an id
    // that has both a charge and a refund. These reads are outside any transaction, so a charge
    // made meanwhile by another device is caught by `deductFromWallet`.
    for (;;) {
      const snap = await this.deps.cloud.getDoc(walletDoc(ownerUid, WALLET_TRANSACTIONS, walletBillTxnId(bill)));
      if (!snap.exists()) return { billId: bill, charge: null };
      const refund = await this.deps.cloud.getDoc(walletDoc(ownerUid, WALLET_TRANSACTIONS, `refund_${snap.id}`));
      // The empty object keeps `charge` truthy, since callers test it to decide whether the bill
      // is already paid.
      if (!refund.exists()) return { billId: bill, charge: snap.data() ?? {} };
      bill += '_r';
    }
  }

  private pickerHost(screen: WalletChargeScreen): CardPickerHost {
    // The kind is fixed when the picker opens, so its words stay the same while it is shown.
    const kind = this.kind;
    return {
      prompts: screen.prompts,
      kind,
      openScanPage: () => screen.openScanPage(),
      findCardByNumber: (owner, text) => this.findCardByNumber(owner, text),
    };
  }

  // --- the deduction ------------------------------------------------------------

  async deductFromWallet(cardId: string, billId: string, service: string, createdBy: string, ownerUid: string, amount: number): Promise<DeductResult> {
    // Rounded once at the start, so the checks, the new balance and the stored record use the same
    // figure.
    const amt = roundMoney2(amount);
    const refused = (status: DeductStatus, message: string, transactionId: string | null = null, charged = 0): DeductResult => ({ status, transactionId, amount: charged, message });
    // The negated test also refuses an `amt` of NaN, for which `amt <= 0` would be false.
    if (!(amt > 0)) return refused(DeductStatus.error, 'Nothing to deduct.');
    if (billId.trim() === '') return refused(DeductStatus.error, 'Missing hospital bill id.');
    const { cloud, clock } = this.deps;
    // The id depends on the bill alone and not on the card, so paying one bill with a second card
    // also ends as a duplicate.
    const txnId = walletBillTxnId(billId);
    const byUid = this.deps.currentUser()?.uid ?? '';
    try {
      const txRef = walletDoc(ownerUid, WALLET_TRANSACTIONS, txnId);
      const cardRef = walletDoc(ownerUid, BENEFICIARIES, cardId);
      return await cloud.runTransaction(async (tx) => {
        // Checked before the card and the sponsor, so a paid bill answers `duplicate` even if its
        // card has been blocked or has expired since.
        const charge = await tx.get(txRef);
        if (charge.exists()) return refused(DeductStatus.duplicate, 'This bill was already paid from the wallet.', txnId, toDoubleOr0(charge.get('amount')));
        const cardSnap = await tx.get(cardRef);
        if (!cardSnap.exists()) return refused(DeductStatus.notFound, 'Beneficiary not found.');
        const card = walletCardFromMap(cardSnap.id, cardSnap.data());
        // One instant serves the expiry, the allowance and the month key, so they cannot disagree
        // when a month ends during the charge.
        const now = clock.now();
        if (!card.active) return refused(DeductStatus.beneficiaryInactive, 'This beneficiary is deactivated.');
        if (isCardExpired(card, now)) return refused(DeductStatus.cardExpired, `The card expired on ${formatWalletDate(card.expiresAt)}.`);
        // null means that no monthly limit applies. With a limit of 1000 and 900 spent this month,
        // 100 is left and a charge of 200 is refused.
        const left = remainingMonthlyAllowance(card, now);
        if (left !== null && amt > left + TOLERANCE) {
          return refused(
            DeductStatus.overLimit,
            `${card.name} has reached the monthly spending limit (limit ${noDecimals(card.monthlyLimit)}, left ${noDecimals(left)}). Ask the owner to raise it.`,
          );
        }
        // Has to come before `walletDoc`, which needs an id that forms a single path segment.
        if (card.sponsorId === '' || card.sponsorId.includes('/')) return refused(DeductStatus.notFound, 'Sponsor not found.');
        const sponsorRef = walletDoc(ownerUid, SPONSORS, card.sponsorId);
        const sponsorSnap = await tx.get(sponsorRef);
        if (!sponsorSnap.exists()) return refused(DeductStatus.notFound, 'Sponsor not found.');
        // Only the exact word `inactive` blocks a sponsor; a missing or empty status counts as
        // active.
        if (textOrEmpty(sponsorSnap.get('status')) === 'inactive') return refused(DeductStatus.sponsorInactive, 'The sponsor is inactive.');
        const balance = toDoubleOr0(sponsorSnap.get('balance'));
        if (amt > balance + TOLERANCE) return refused(DeductStatus.insufficient, 'Insufficient wallet balance.');
        const newBalance = roundMoney2(balance - amt);
        // The three writes belong to one transaction: the balance, the card's spend and the record
        // change together or not at all. The shared `txnId` links the three documents.
        tx.update(sponsorRef, { balance: newBalance, lastTxnId: txnId, updatedAt: serverTimestamp() });
        // A total from an earlier month counts as 0: 900 stored for May plus a June charge of 300
        // gives month 202606 and total 300.
        tx.update(cardRef, { spendMonth: walletMonthKey(now), spendTotal: roundMoney2(spentThisMonth(card, now) + amt), spendTxnId: txnId });
        // The names are copied in, so a later request for the same bill can report the sponsor
        // without reading it again. `hospitalBillId` keeps any `_r` suffix, and `pending` marks an
        // SMS still to be sent.
        tx.set(txRef, {
          type: 'deduction',
          sponsorId: card.sponsorId,
          beneficiaryId: card.id,
          service,
          amount: amt,
          balanceBefore: balance,
          balanceAfter: newBalance,
          paymentMethod: 'wallet',
          reference: card.cardNumber,
          hospitalBillId: billId,
          createdAt: Timestamp.fromMillis(clock.nowMillis()),
          smsStatus: 'pending',
          sponsorName: textOrEmpty(sponsorSnap.get('name')),
          beneficiaryName: card.name,
          createdBy,
          byUid,
        });
        return { status: DeductStatus.ok, transactionId: txnId, amount: amt, message: '' };
      });
    } catch (e) {
      if (isCloudError(e, 'unavailable')) return refused(DeductStatus.error, 'No internet connection. The wallet needs to be online.');
      return refused(DeductStatus.error, `Wallet error: ${errorText(e)}`);
    }
  }

  sendSponsorSms(ownerUid: string, transactionId: string, currency: string): Promise<SponsorSmsOutcome> {
    return sendSponsorSms(this, ownerUid, transactionId, currency);
  }

  /** Starts the sponsor SMS without waiting; it never throws, a stray failure is only logged. */
  private startSms(ownerUid: string, transactionId: string, currency: string): void {
    // The catch also keeps a rejected promise from going unhandled. An outcome of `failed` is an
    // ordinary result and is not logged here.
    this.sendSponsorSms(ownerUid, transactionId, currency).catch((e: unknown) => this.deps.logger.log('Wallet', `SMS failed: ${errorText(e)}`));
  }

  // --- the till's charge --------------------------------------------------------

  /** Every charge sets the workspace first; its money is in the branding's currency. */
  private async chargeCurrency(): Promise<string> {
    await this.resolveWalletWorkspace();
    return (await this.loadWalletBranding()).currency;
  }

  /** A card payment of a shop or restaurant bill; ok means the caller records the payment. */
  async chargeWalletCard(screen: WalletChargeScreen, billId: string, holderName: string | null, description: string, amount: number): Promise<WalletChargeResult> {
    // Shows the notice only while the screen exists, but returns the failed result either way, so
    // callers can simply return it.
    const refuse = async (message: string): Promise<WalletChargeResult> => {
      if (screen.mounted) await showWalletNotice(screen.prompts, cardNotChargedNotice(message));
      return CHARGE_FAILED;
    };
    const amt = roundMoney2(amount);
    if (!(amt > 0) || billId.trim() === '') return refuse('There is nothing to charge.');
    try {
      const ownerUid = await this.resolveWalletOwnerUid();
      if (!ownerUid) return await refuse('Sign in again to use card payments.');
      const currency = await this.chargeCurrency();
      const money = (x: number) => formatMoney(currency, x);

      // Comes before the picker, so repeating a paid bill asks for no card and starts no second
      // SMS.
      const standing = await this.standingCharge(ownerUid, billId);
      if (standing.charge) {
        const paid = toDoubleOr0(standing.charge.amount);
        // A stored charge stands for the bill only if it covers the same amount. Paid 1000 against
        // 1200 is refused, since accepting it would leave 200 uncollected.
        if (Math.abs(paid - amt) > 0.01) {
          return await refuse(`A card already paid ${money(paid)} for this bill, which is now ${money(amt)}. Ask the owner to reverse that card payment, then take payment again.`);
        }
        return { ok: true, amount: paid, name: textOrEmpty(standing.charge.sponsorName) };
      }

      if (!screen.mounted) return CHARGE_FAILED;
      const card = await pickWalletCard(this.pickerHost(screen), ownerUid, currency, holderName ?? '', amt, null);
      // No card means the attendant chose another way to pay, so there is no notice.
      if (!card || !screen.mounted) return CHARGE_FAILED;
      const sponsor = await this.readSponsor(ownerUid, card.sponsorId);
      const now = this.deps.clock.now();
      const left = remainingMonthlyAllowance(card, now);
      // The first matching reason is shown. The sponsor comes first because later branches read
      // its name and balance.
      const reason = !sponsor
        ? 'The account behind this card could not be found.'
        : !card.active
          ? `The card of ${card.name} is deactivated.`
          : isCardExpired(card, now)
            ? `The card of ${card.name} expired on ${formatWalletDate(card.expiresAt)}.`
            : !sponsorIsActive(sponsor)
              ? `The account ${sponsor.name} is inactive.`
              : amt > sponsor.balance + TOLERANCE
                ? `Not enough money on the card. Balance: ${money(sponsor.balance)}, bill: ${money(amt)}.`
                : left !== null && amt > left + TOLERANCE
                  ? `${card.name} has only ${money(left)} left of the ${money(card.monthlyLimit)} monthly spending limit, but this bill is ${money(amt)}. Ask the owner to raise it.`
                  : null;
      // A missing sponsor already has a reason; testing it again tells the type checker that
      // `sponsor` is set from here on.
      if (reason !== null || !sponsor) return await refuse(reason ?? '');
      if (!screen.mounted) return CHARGE_FAILED;
      if (!(await confirmWalletCharge(screen.prompts, card, sponsor, currency, amt))) return CHARGE_FAILED;
      const createdBy = await this.walletActorLabel();
      // Uses the id found by the lookup, not the caller's: for a reversed `T1` it is `T1_r`. The
      // plain id would meet the old charge and answer `duplicate`.
      const r = await this.deductFromWallet(card.id, standing.billId, description, createdBy, ownerUid, amt);
      // A duplicate here means another device charged the bill after the lookup above, so the bill
      // is paid.
      if (r.status !== DeductStatus.ok && r.status !== DeductStatus.duplicate) return await refuse(r.message);
      // Only the device whose transaction made the deduction starts the SMS, so a duplicate does
      // not message the sponsor again.
      if (r.status === DeductStatus.ok && r.transactionId) this.startSms(ownerUid, r.transactionId, currency);
      return { ok: true, amount: amt, name: sponsor.name };
    } catch (e) {
      return refuse(`Card payments need an internet connection.\n\n${firstLine(e)}`);
    }
  }

  // --- the hospital's charge ----------------------------------------------------

  /**
   * A card payment of a reception or discharge bill. Early failures are silent; a stored
   * charge is accepted whatever its amount, unless it was reversed: then the bill is
   * charged anew under its "_r" id, as at the till.
   */
  async chargeWalletForHospitalBill(
    screen: WalletChargeScreen,
    billId: string,
    patientName: string,
    service: string,
    amount: number,
    opts: { phone?: string | null } = {},
  ): Promise<WalletChargeResult> {
    // Amounts up to and including 0.01 end silently, as does NaN, because the comparison is
    // negated.
    if (!(amount > 0.01) || billId.trim() === '') return CHARGE_FAILED;
    try {
      const ownerUid = await this.resolveWalletOwnerUid();
      if (!ownerUid) return CHARGE_FAILED;
      const currency = await this.chargeCurrency();
      const money = (x: number) => formatMoney(currency, x);

      const standing = await this.standingCharge(ownerUid, billId);
      if (standing.charge) {
        const paid = toDoubleOr0(standing.charge.amount);
        // A stored amount that is missing or zero gives way to the bill's own, so the caller does
        // not record a payment of 0.
        return { ok: true, amount: paid > 0 ? paid : amount, name: textOrEmpty(standing.charge.sponsorName) };
      }

      // The suggestion is only handed to the picker; the attendant still picks the card.
      const suggested = await this.suggestCardByPhone(ownerUid, patientName, opts.phone ?? '');
      if (!screen.mounted) return CHARGE_FAILED;
      const card = await pickWalletCard(this.pickerHost(screen), ownerUid, currency, patientName, amount, suggested);
      if (!card || !screen.mounted) return CHARGE_FAILED;
      const sponsor = await this.readSponsor(ownerUid, card.sponsorId);
      if (!screen.mounted) return CHARGE_FAILED;
      const now = this.deps.clock.now();
      const left = remainingMonthlyAllowance(card, now);
      const reason = !sponsor
        ? 'The linked sponsor could not be found.'
        : !card.active
          ? `${card.name} is deactivated and cannot use wallet funds.`
          : isCardExpired(card, now)
            ? `The card of ${card.name} expired on ${formatWalletDate(card.expiresAt)}.`
            : !sponsorIsActive(sponsor)
              ? `Sponsor ${sponsor.name} is inactive.`
              : amount > sponsor.balance + TOLERANCE
                ? `Sponsor ${sponsor.name} has only ${money(sponsor.balance)} but this bill is ${money(amount)}.`
                : left !== null && amount > left + TOLERANCE
                  ? `${card.name} has only ${money(left)} left of the ${money(card.monthlyLimit)} monthly spending limit, but this bill is ${money(amount)}. Ask the owner to raise it.`
                  : null;
      if (reason !== null || !sponsor) {
        // Needs no further mounted test: nothing has been awaited since the last one.
        await showWalletNotice(screen.prompts, walletChargeBlockedNotice(this.kind, reason ?? ''));
        return CHARGE_FAILED;
      }
      // A screen closed while the dialog was open stops the charge even if it was confirmed.
      if (!(await confirmHospitalWalletCharge(screen.prompts, card, sponsor, currency, amount, service)) || !screen.mounted) return CHARGE_FAILED;
      const createdBy = await this.walletActorLabel();
      const r = await this.deductFromWallet(card.id, standing.billId, service, createdBy, ownerUid, amount);
      if (r.status === DeductStatus.ok || r.status === DeductStatus.duplicate) {
        if (r.status === DeductStatus.ok && r.transactionId) this.startSms(ownerUid, r.transactionId, currency);
        // Reports what the wallet holds: the rounded amount of a new charge, or the stored one of
        // a duplicate.
        return { ok: true, amount: r.amount > 0 ? r.amount : amount, name: sponsor.name };
      }
      if (screen.mounted) await showWalletNotice(screen.prompts, walletNotChargedNotice(r.message));
      return CHARGE_FAILED;
    } catch (e) {
      // An error must not block the patient's bill, so it goes to the message bar instead of a
      // dialog and the normal payment continues.
      if (screen.mounted) screen.showMessage(`Health card step skipped (${firstLine(e)}). Continuing with normal payment.`);
      return CHARGE_FAILED;
    }
  }

  /** The card suggested for a patient: by the phone, else by the one cloud customer of that name. */
  private async suggestCardByPhone(ownerUid: string, patientName: string, phone: string): Promise<WalletCard | null> {
    let key = stripPhoneSeparators(phoneOrEmpty(phone));
    // The name is tried only when the phone is empty or a placeholder, as a name is the weaker
    // key.
    if (key === '') key = await this.findCustomerKeyByName(ownerUid, patientName);
    if (key === '') return null;
    try {
      const snap = await this.deps.cloud.getDocs(query(beneficiariesCollection(ownerUid), where('phone', '==', key), limit(3)));
      return phoneCardSuggestion(
        snap.docs.map((d) => walletCardFromMap(d.id, d.data())),
        this.deps.clock.now(),
      );
    } catch {
      // A failed lookup costs only the suggestion; the picker still opens without one.
      return null;
    }
  }

  // --- the owner's money operations -----------------------------------------------

  /** Gives a card payment back to its sponsor; the refund's id. Refusals throw their text. */
  async reverseWalletCharge(reason: string, createdBy: string, chargeId: string, ownerUid: string): Promise<string> {
    this.requireOwner();
    const { cloud, clock } = this.deps;
    const chargeRef = walletDoc(ownerUid, WALLET_TRANSACTIONS, chargeId);
    // The refund's id follows from the charge's, so a second reversal, even from another device,
    // meets the same document.
    const refundId = `refund_${chargeId}`;
    const refundRef = walletDoc(ownerUid, WALLET_TRANSACTIONS, refundId);
    await cloud.runTransaction(async (tx) => {
      const charge = await tx.get(chargeRef);
      const c = charge.data();
      // A charge that does not exist has no data and gets the same answer as a deposit or a
      // refund.
      if (!c || c.type !== 'deduction') throw new Error('Only a card payment can be reversed.');
      if ((await tx.get(refundRef)).exists()) throw new Error('This payment was already reversed.');
      const sponsorId = textOrEmpty(c.sponsorId);
      if (sponsorId === '' || sponsorId.includes('/')) throw new Error('The account was not found.');
      const sponsorRef = walletDoc(ownerUid, SPONSORS, sponsorId);
      const sponsor = await tx.get(sponsorRef);
      if (!sponsor.exists()) throw new Error('The account was not found.');
      // The amount comes from the stored charge, not from the caller, so exactly what was taken is
      // returned.
      const amount = toDoubleOr0(c.amount);
      const balance = toDoubleOr0(sponsor.get('balance'));
      const newBalance = roundMoney2(balance + amount);
      const cardId = textOrEmpty(c.beneficiaryId);
      // Without a usable card id the money still goes back to the sponsor; only the card's monthly
      // total is left alone.
      const cardRef = cardId !== '' && !cardId.includes('/') ? walletDoc(ownerUid, BENEFICIARIES, cardId) : null;
      const card = cardRef ? await tx.get(cardRef) : null;
      const now = clock.now();
      const month = walletMonthKey(now);
      tx.update(sponsorRef, { balance: newBalance, updatedAt: serverTimestamp() });
      const chargedAt = c.createdAt instanceof Timestamp ? c.createdAt.toDate() : null;
      // The total is lowered only if the charge was made this month and the card's total is for
      // this month too. Reversing a May charge in June must not reduce what June has counted.
      if (cardRef && card?.exists() && chargedAt && walletMonthKey(chargedAt) === month && Math.trunc(toDoubleOr0(card.get('spendMonth'))) === month) {
        // Held at 0: a total of 60 less a charge of 100 would otherwise be −40 and allow more than
        // the monthly limit.
        tx.update(cardRef, { spendTotal: roundMoney2(Math.max(0, toDoubleOr0(card.get('spendTotal')) - amount)) });
      }
      tx.set(refundRef, {
        type: 'refund',
        sponsorId,
        beneficiaryId: cardId,
        service: `Reversal: ${textOrEmpty(c.service)}`,
        amount,
        balanceBefore: balance,
        balanceAfter: newBalance,
        paymentMethod: 'wallet',
        reference: reason,
        hospitalBillId: textOrEmpty(c.hospitalBillId),
        sponsorName: textOrEmpty(c.sponsorName),
        beneficiaryName: textOrEmpty(c.beneficiaryName),
        createdAt: Timestamp.fromMillis(clock.nowMillis()),
        smsStatus: 'pending',
        createdBy,
      });
    });
    return refundId;
  }

  /** Adds money to a sponsor's balance; the deposit's id. Refusals throw their text. */
  async depositToWallet(method: string, reference: string, sponsorId: string, createdBy: string, ownerUid: string, amount: number): Promise<string> {
    this.requireOwner();
    const amt = roundMoney2(amount);
    // Tested after rounding, so an amount that rounds to 0 is refused as well.
    if (!(amt > 0)) throw new Error('Enter an amount greater than zero.');
    const { cloud, clock } = this.deps;
    if (sponsorId === '' || sponsorId.includes('/')) throw new Error('Sponsor not found.');
    const sponsorRef = walletDoc(ownerUid, SPONSORS, sponsorId);
    // The id is generated, not derived from the input, so calling this twice makes two deposits,
    // unlike a repeated charge.
    const depositRef = cloud.newDocRef(collectionRef('users', ownerUid, WALLET_TRANSACTIONS));
    await cloud.runTransaction(async (tx) => {
      const sponsor = await tx.get(sponsorRef);
      if (!sponsor.exists()) throw new Error('Sponsor not found.');
      // Checked inside the transaction, on the same read that supplies the balance. For example,
      // 10000 plus a deposit of 1500.46 is then stored as 11500.46.
      if (textOrEmpty(sponsor.get('status')) === 'inactive') throw new Error('This sponsor is inactive. Reactivate it first.');
      const balance = toDoubleOr0(sponsor.get('balance'));
      const newBalance = roundMoney2(balance + amt);
      tx.update(sponsorRef, { balance: newBalance, updatedAt: serverTimestamp() });
      tx.set(depositRef, {
        type: 'deposit',
        sponsorId,
        beneficiaryId: '',
        service: 'Deposit',
        amount: amt,
        balanceBefore: balance,
        balanceAfter: newBalance,
        paymentMethod: method,
        reference,
        hospitalBillId: '',
        createdAt: Timestamp.fromMillis(clock.nowMillis()),
        smsStatus: 'pending',
        sponsorName: textOrEmpty(sponsor.get('name')),
        beneficiaryName: '',
        createdBy,
      });
    });
    return depositRef.id;
  }
}
