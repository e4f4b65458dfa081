// The wallet screen's forms as data: the one open form lives in the console state,
// the screen draws it and writes its inputs back; the actions read and close it.
import { dialogKind } from '../shell/prompts';
import type { WalletCard, WalletSponsor } from './wallet-records';

export const SPONSOR_TYPES = ['Individual', 'NGO', 'Company', 'Institution', 'Client'] as const;
export const DEPOSIT_METHODS = ['Cash', 'Mobile Money', 'Bank Transfer', 'Card', 'Cheque'] as const;

interface FormBase {
  error: string | null;
  busy: boolean;
}

export interface SponsorForm extends FormBase {
  kind: 'sponsor';
  /** None when adding. */
  sponsor: WalletSponsor | null;
  name: string;
  phone: string;
  email: string;
  type: string;
  active: boolean;
}

export interface DepositForm extends FormBase {
  kind: 'deposit';
  sponsor: WalletSponsor;
  amount: string;
  reference: string;
  method: string;
}

export interface ClientCardForm extends FormBase {
  kind: 'clientCard';
  name: string;
  phone: string;
  /** Drawn when the form opens, so a repeated "Create card" writes nothing twice. */
  sponsorId: string;
  cardId: string;
}

export interface BeneficiaryForm extends FormBase {
  kind: 'beneficiary';
  /** None when adding. */
  card: WalletCard | null;
  name: string;
  phone: string;
  limit: string;
  /** The id a new card gets, drawn in advance. */
  cardId: string;
  sponsorLocked: boolean;
  sponsorId: string | null;
  issuedAt: Date;
  expiresAt: Date;
  photoUrl: string;
  photoData: string;
  /** The photo picked in this form, shrunk; null without one. */
  photoBytes: Uint8Array | null;
  success: string | null;
}

export type WalletForm = SponsorForm | DepositForm | ClientCardForm | BeneficiaryForm;

export interface WalletConfirmRequest {
  title: string;
  text: string;
  cancel: string;
  confirm: string;
}

/** A yes/no question; true only for its action button. */
export const WALLET_CONFIRM_DIALOG = dialogKind<WalletConfirmRequest, boolean>('walletConfirm');

export interface CardDateRequest {
  title: string;
  initial: Date;
  first: Date;
  last: Date;
}

export const CARD_DATE_DIALOG = dialogKind<CardDateRequest, Date>('walletCardDate');
