// One export run of wallet cards: the choices asked in the export dialog, the
// pictures prepared once for every card, and the PDF or the PNG images handed to
// the share sheet.
import { toBase64 } from '../platform/crypto/crypto';
import type { FileStore } from '../platform/files/files';
import type { HttpClient } from '../platform/http/http';
import type { ImageCodec } from '../platform/images/images';
import { errorText } from '../platform/logger/logger';
import type { PdfRaster } from '../platform/raster/raster';
import type { SharedFile, SharePort } from '../platform/share/share';
import type { PdfContent, PdfDocument } from '../printing/pdf-types';
import { CARD_EXPORT_DIALOG } from './wallet-cards-choice';
import {
  buildCardBack,
  buildCardFront,
  type CardImage,
  cardImageNames,
  type CardIssuerProfile,
  cardPagesDocument,
  cardSheetsDocument,
  cardsPdfName,
  roundCardCorners,
  withCardLogo,
} from './wallet-cards';
import { cardProductName, type WalletCard } from './wallet-records';
import { showWalletMessage, type WalletConsole } from './wallet-screen';
import { decodeCardLogo, decodeCardPhoto } from './wallet-service';

/** A hospital's cards PDF; every kind's name is `cardsPdfName`. */
export const CARDS_PDF_NAME = cardsPdfName('hospital');
export const CARD_PNG_DPI = 450;
/** The frame's 8 pt corner at 450 dpi. */
export const CARD_PNG_RADIUS = 50;
export const NO_CARD_IMAGES = 'Could not render the card images.';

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
  /** Draws the pages of the PNG export; its files go to the temporary directory first. */
  raster: PdfRaster;
  files: FileStore;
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
  await deps.share.shareFiles([{ name: cardsPdfName(profile.kind), mimeType: 'application/pdf', bytes }], `${profile.cardProductName}s`);
  return failures;
}

/** Two framed card-size images per card, corners made transparent, shared as PNG files. */
export async function renderCardsPng(deps: CardExportDeps, cards: readonly WalletCard[], sponsorNames: ReadonlyMap<string, string>, profile: CardIssuerProfile): Promise<string[]> {
  const { logo, photos, failures } = await prepareCardImages(deps, cards, profile);
  const faces: PdfContent[] = [];
  const names: string[] = [];
  for (const card of cards) {
    faces.push(buildCardFront(card, sponsorNames.get(card.sponsorId) ?? '', profile, logo, photos.get(card.id) ?? null, false), buildCardBack(card, profile, logo, false));
    names.push(...cardImageNames(card, profile.kind));
  }
  const pdf = await deps.renderPdf(cardPagesDocument(faces));
  const dir = await deps.files.cache();
  const files: SharedFile[] = [];
  await deps.raster.rasterPdf(pdf, CARD_PNG_DPI, async (page, i) => {
    if (i >= names.length) return;
    const bytes = roundCardCorners(page.width, page.height, page.rgba, CARD_PNG_RADIUS);
    await deps.files.writeFile(`${dir}/${names[i]}`, bytes);
    files.push({ name: names[i], mimeType: 'image/png', bytes });
  });
  if (files.length === 0) throw new Error(NO_CARD_IMAGES);
  await deps.share.shareFiles(files, `${profile.cardProductName}s`);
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
    kind: s.kind,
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
    const profile = cardIssuerProfile(c);
    const failures = choice.format === 'png' ? await renderCardsPng(deps, cards, names, profile) : await renderCardsPdf(deps, cards, names, profile, choice.layout === 'printer');
    if (failures.length) showWalletMessage(c, photoFailureText(failures), true);
  } catch (e) {
    showWalletMessage(c, `Could not generate the cards: ${errorText(e)}`, true);
  }
}
