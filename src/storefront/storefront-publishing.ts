/**
 * Publishing the owner's storefront and taking it offline, with the rules for the
 * store's two public identifiers: the subdomain of its address and the public slug,
 * a random id issued once. A publication sends the profile in one request, then
 * forces a menu push so a published store never shows stale products.
 */
import type { ReceiptSettings } from '../data/records/receipt-settings';
import type { AuthUser } from '../platform/auth/auth';
import type { CryptoPort } from '../platform/crypto/crypto';
import type { Preferences } from '../platform/prefs/prefs';
import { nonAnonymousUserUid } from '../customers/pending-rewards';
import { encodeUriComponent, normaliseUsername } from '../shell/text';
import type { PublicMenuPushResult } from './public-menu-service';
import type { JsonObject, StorefrontApi } from './storefront-api';
import { loadProfileExtras, type StorefrontProfileExtras } from './storefront-profile';

export const STOREFRONT_PATH = '/api/owner/storefront';
export const AVAILABILITY_PATH = '/api/storefront-availability';

export const PUBLISHING_TEXTS = {
  signIn: 'Sign in as the business owner to manage your storefront.',
  consent: 'Storefront consent is required.',
  whatsapp: 'A WhatsApp number is required.',
  location: 'A business location is required.',
  businessName: 'Configure a business name before publishing.',
  subdomainRule: 'Use 3-40 lowercase letters, numbers, or hyphens.',
  menu: 'Could not publish the product menu.',
} as const;

const SUBDOMAIN_RULE = /^[a-z0-9][a-z0-9-]{2,39}$/;
export const SLUG_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
const SLUG_LENGTH = 8;
const SLUG_KEPT_FROM = 5;

export interface StorefrontPublishingDeps {
  api: Pick<StorefrontApi, 'request'>;
  currentUser(): AuthUser | null;
  crypto: Pick<CryptoPort, 'randomInt'>;
  prefs: Pick<Preferences, 'getString'>;
  buildPublicMenu(force: boolean, verify: boolean): Promise<PublicMenuPushResult>;
}

/** The rule's message for a subdomain that breaks it; null when it passes. */
export function subdomainError(text: string): string | null {
  return SUBDOMAIN_RULE.test(normaliseUsername(text)) ? null : PUBLISHING_TEXTS.subdomainRule;
}

/** A subdomain made of the name's letters a–z and digits; empty when fewer than four remain. */
export function slugFromBusinessName(name: string): string {
  const kept = name.toLowerCase().replace(/[^a-z0-9]/g, '');
  return kept.length < 4 ? '' : kept.slice(0, 40);
}

/** The stored slug when it has five or more characters, else a new random one of eight. */
export function ensurePublicSlug(crypto: Pick<CryptoPort, 'randomInt'>, stored: string): string {
  const kept = stored.trim();
  if (kept.length >= SLUG_KEPT_FROM) return kept;
  let slug = '';
  for (let i = 0; i < SLUG_LENGTH; i++) slug += SLUG_ALPHABET[crypto.randomInt(SLUG_ALPHABET.length)];
  return slug;
}

/** The publish request's body, its members in the service's order. */
export function storefrontBody(s: ReceiptSettings, publicSlug: string, subdomain: string, extras: StorefrontProfileExtras): JsonObject {
  return {
    publicSlug,
    subdomain,
    shopName: s.shopName.trim(),
    whatsapp: s.storefrontWhatsapp.trim(),
    location: s.storefrontLocation.trim(),
    latitude: s.storefrontLatitude ?? null,
    longitude: s.storefrontLongitude ?? null,
    country: s.storefrontCountry,
    district: s.storefrontDistrict,
    categoryId: s.storefrontCategoryId ?? null,
    logoUrl: s.storefrontLogoUrl.trim(),
    heroImageUrl: s.storefrontHeroImageUrl.trim(),
    footerText: s.storefrontFooter.trim(),
    theme: s.storefrontTheme,
    extras: extras.toJson(),
  };
}

export class StorefrontPublishing {
  constructor(private readonly deps: StorefrontPublishingDeps) {}

  /**
   * Publishes (`enabled`) or takes the store offline. A publication sets the row's slug
   * and subdomain in memory to what the server assigned; storing the row is the caller's.
   */
  async saveStorefront(enabled: boolean, settings: ReceiptSettings, extras?: StorefrontProfileExtras): Promise<void> {
    if (nonAnonymousUserUid(this.deps.currentUser()) === null) throw new Error(PUBLISHING_TEXTS.signIn);
    if (!enabled) return this.unpublishStorefront();
    if (!settings.storefrontConsent) throw new Error(PUBLISHING_TEXTS.consent);
    if (settings.storefrontWhatsapp.trim() === '') throw new Error(PUBLISHING_TEXTS.whatsapp);
    if (settings.storefrontLocation.trim() === '') throw new Error(PUBLISHING_TEXTS.location);
    const slug = ensurePublicSlug(this.deps.crypto, settings.storefrontSlug);
    let subdomain = slugFromBusinessName(settings.shopName);
    // A typed subdomain does not lift this: the name must make one of its own.
    if (subdomain === '') throw new Error(PUBLISHING_TEXTS.businessName);
    if (settings.storefrontSubdomain.trim() !== '') subdomain = normaliseUsername(settings.storefrontSubdomain);
    const ruleBroken = subdomainError(subdomain);
    if (ruleBroken) throw new Error(ruleBroken);
    const profile = extras ?? (await loadProfileExtras(this.deps.prefs));
    const reply = await this.deps.api.request('POST', STOREFRONT_PATH, storefrontBody(settings, slug, subdomain, profile), true);
    settings.storefrontSlug = reply.publicSlug !== undefined && reply.publicSlug !== null ? String(reply.publicSlug) : slug;
    settings.storefrontSubdomain = reply.subdomain !== undefined && reply.subdomain !== null ? String(reply.subdomain) : subdomain;
    const menu = await this.deps.buildPublicMenu(true, false);
    if (!menu.success) throw new Error(menu.error ?? PUBLISHING_TEXTS.menu);
  }

  async unpublishStorefront(): Promise<void> {
    await this.deps.api.request('POST', STOREFRONT_PATH, { enabled: false }, true);
  }

  /** True only when the server answers the boolean true for the subdomain. */
  async checkSubdomainAvailable(text: string): Promise<boolean> {
    const subdomain = normaliseUsername(text);
    const ruleBroken = subdomainError(subdomain);
    if (ruleBroken) throw new Error(ruleBroken);
    const reply = await this.deps.api.request('GET', `${AVAILABILITY_PATH}?subdomain=${encodeUriComponent(subdomain)}`, undefined, true);
    return reply.available === true;
  }
}
