// One export run of wallet cards: the choices asked in the export dialog, the
// pictures prepared once for every card, and the PDF handed to the share sheet.
import { toBase64 } from '../platform/crypto/crypto';
import type { HttpClient } from '../platform/http/http';
import type { ImageCodec } from '../platform/images/images';
import { errorText } from '../platform/logger/logger';
import type { SharePort } from '../platform/share/share';
import type { PdfDocument } from '../printing/pdf-types';
import { CARD_EXPORT_DIALOG } from './wallet-cards-choice';
import { buildCardBack, buildCardFront, type CardImage, type CardIssuerProfile, cardPagesDocument, cardSheetsDocument, withCardLogo } from './wallet-cards';
import { cardProductName, type WalletCard } from './wallet-records';
import { showWalletMessage, type WalletConsole } from './wallet-screen';
import { decodeCardLogo, decodeCardPhoto } from './wallet-service';

export const CARDS_PDF_NAME = 'family_health_cards.pdf';

const PDF_PICTURE_QUALITY = 90;
const DOWNLOAD_QUALITY = 88;
const DOWNLOAD_WIDTH = 600;
// Pictures reach the PDF re-encoded; the width cap only guards against a huge stored logo.
const PDF_PICTURE_WIDTH = 1200;
const DOWNLOAD_TRIES = 2;
const DOWNLOAD_TIMEOUT_MS = 20_000;

export interface CardExportDeps {
  images: ImageCodec;
  http: HttpClient;
  share: SharePort;
  renderPdf(doc: PdfDocument): Promise<Uint8Array>;
}

const jpegDataUrl = (bytes: Uint8Array): CardImage => `data:image/jpeg;base64,${toBase64(bytes)}`;

/** The picture as JPEG for the PDF; none when it does not decode. */
async function toCardImage(images: ImageCodec, bytes: Uint8Array | null): Promise<CardImage | null> {
  if (!bytes || bytes.length === 0) return null;
  try {
    return jpegDataUrl(await images.shrinkToJpeg(bytes, PDF_PICTURE_WIDTH, PDF_PICTURE_QUALITY));
  } catch {
    return null;
  }
}

/** A photo from its address, two tries; the reason of the last failure when none came. */
export async function downloadCardPhoto(deps: Pick<CardExportDeps, 'images' | 'http'>, address: string, widthLimit = DOWNLOAD_WIDTH): Promise<{ image: CardImage | null; reason: string }> {
  let reason = 'download error';
  if (!/^https?:\/\//i.test(address)) return { image: null, reason };
  for (let i = 0; i < DOWNLOAD_TRIES; i++) {
    try {
      const res = await deps.http.request({ url: address, timeoutMs: DOWNLOAD_TIMEOUT_MS });
      if (res.status !== 200 || res.bytes.length === 0) {
        reason = `download failed, HTTP ${res.status}`;
        continue;
      }
      try {
        return { image: jpegDataUrl(await deps.images.shrinkToJpeg(res.bytes, widthLimit, DOWNLOAD_QUALITY)), reason: '' };
      } catch {
        reason = 'unreadable image format';
      }
    } catch {
      reason = 'download error';
    }
  }
  return { image: null, reason };
}

export interface CardImages {
  logo: CardImage | null;
  photos: Map<string, CardImage | null>;
  failures: string[];
}

export async function prepareCardImages(deps: Pick<CardExportDeps, 'images' | 'http'>, cards: readonly WalletCard[], profile: CardIssuerProfile): Promise<CardImages> {
  const logo = await toCardImage(deps.images, profile.logoBytes);
  const photos = new Map<string, CardImage | null>();
  const failures: string[] = [];
  for (const card of cards) {
    let photo = await toCardImage(deps.images, decodeCardPhoto(card));
    if (!photo && card.photoUrl.trim() !== '') {
      const got = await downloadCardPhoto(deps, card.photoUrl.trim());
      photo = got.image;
      if (!photo) failures.push(`${card.name} (${got.reason})`);
    }
    photos.set(card.id, photo);
  }
  return { logo, photos, failures };
}

/** The PDF of the cards, shared under one name; answers the photo failures. */
export async function renderCardsPdf(deps: CardExportDeps, cards: readonly WalletCard[], sponsorNames: ReadonlyMap<string, string>, profile: CardIssuerProfile, cardPrinter: boolean): Promise<string[]> {
  const { logo, photos, failures } = await prepareCardImages(deps, cards, profile);
  const faces = cards.map((card) => ({
    front: buildCardFront(card, sponsorNames.get(card.sponsorId) ?? '', profile, logo, photos.get(card.id) ?? null, cardPrinter),
    back: buildCardBack(card, profile, logo, cardPrinter),
  }));
  const doc = cardPrinter ? cardPagesDocument(faces.flatMap((f) => [f.front, f.back])) : cardSheetsDocument(faces);
  const bytes = await deps.renderPdf(doc);
  await deps.share.shareFiles([{ name: CARDS_PDF_NAME, mimeType: 'application/pdf', bytes }], `${profile.cardProductName}s`);
  return failures;
}

export function photoFailureText(failures: readonly string[]): string {
  return `Photo could not be loaded for: ${failures.join(', ')}. Open the beneficiary, tap Edit and choose the photo again.`;
}

/** The issuer as the cards print it: the card logo, when one is set, in place of the business logo. */
export function cardIssuerProfile(c: WalletConsole): CardIssuerProfile {
  const s = c.state;
  const profile: CardIssuerProfile = {
    businessName: s.branding.businessName,
    address: s.branding.address,
    contact: s.branding.contact,
    logoBytes: s.branding.logoBytes,
    cardProductName: cardProductName(s.kind),
  };
  const logo = decodeCardLogo(s.settings);
  return logo ? withCardLogo(profile, logo) : profile;
}

/** The wallet screen's "Print card(s)": asks for the output, makes it, reports what failed. */
export async function exportCards(c: WalletConsole, deps: CardExportDeps, cards: readonly WalletCard[]): Promise<void> {
  if (cards.length === 0) return;
  const choice = await c.prompts.ask(CARD_EXPORT_DIALOG, { count: cards.length });
  if (!choice) return;
  const names = new Map(c.state.sponsors.map((s) => [s.id, s.name]));
  try {
    if (choice.format === 'png') throw new Error('Could not render the card images.');
    const failures = await renderCardsPdf(deps, cards, names, cardIssuerProfile(c), choice.layout === 'printer');
    if (failures.length) showWalletMessage(c, photoFailureText(failures), true);
  } catch (e) {
    showWalletMessage(c, `Could not generate the cards: ${errorText(e)}`, true);
  }
}
