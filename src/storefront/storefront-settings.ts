// The storefront settings screen's form and operations. The form lives only while
// the screen is open; Save stores the row and the profile extras on the device
// first (quietly: publishing does its own sending), then publishes or takes the
// store offline, then stores the row again with what the server assigned.
import type { AiDraftApplier, AiAssistantOpener } from '../assistant/open-ai-assistant';
import type { AiDraft } from '../shell/ai-types';
import { loadBusinessSettings, saveBusinessSettings } from '../data/business-settings';
import type { DataContext } from '../data/data-context';
import { newReceiptSettings, type ReceiptSettings } from '../data/records/receipt-settings';
import { type MessageOptions, type ScreenHandle, showSnack } from '../shell/message-bar';
import { PREFERRED_APP_TYPE_KEY } from '../shell/role-preferences';
import { readNonEmptyString } from '../shell/text';
import { type LocationForm, errorMessage } from './location-picker';
import { findStoreCategory } from './store-categories';
import { type DayHours, isValidProfileColour, loadProfileExtras, saveProfileExtras, SOCIAL_NETWORKS, StorefrontProfileExtras } from './storefront-profile';
import { subdomainError } from './storefront-publishing';

export const STOREFRONT_SETTINGS_TEXTS = {
  consent: 'Accept the legal notice before publishing.',
  category: 'Choose your online store category.',
  colours: 'Colours must look like #1A2B3C. Leave them empty to use the template colours.',
  published: 'Storefront published.',
  disabled: 'Storefront disabled.',
  logoUploaded: 'Logo uploaded. Save the storefront to publish it.',
  heroUploaded: 'Hero image uploaded. Save the storefront to publish it.',
  available: 'Subdomain is available.',
  taken: 'That subdomain is already in use.',
  draftEmpty: 'The AI could not fill any storefront fields. Try being more specific, e.g. "my subdomain is janeshop, WhatsApp 0772123456, located in Kampala".',
  draftApplied: 'AI draft applied — review the fields and tap Save.',
  noUpload: 'The image upload service is not configured.',
} as const;

export type SocialNetwork = (typeof SOCIAL_NETWORKS)[number];

/** The twelve texts of the profile extras the sections edit, by their extras name. */
export const PROFILE_TEXT_KEYS = ['tagline', 'aboutText', 'metaTitle', 'metaDescription', 'metaKeywords', 'ogImageUrl', 'themeColor', 'secondaryColor', 'phone', 'email', 'deliveryInfo', 'announcement'] as const;
export type ProfileTextKey = (typeof PROFILE_TEXT_KEYS)[number];

export interface StorefrontForm extends LocationForm {
  businessName: string;
  whatsapp: string;
  logoUrl: string;
  heroUrl: string;
  footer: string;
  subdomain: string;
  texts: Record<ProfileTextKey, string>;
  social: Record<SocialNetwork, string>;
  announcementActive: boolean;
  showAbout: boolean;
  showHours: boolean;
  showPayments: boolean;
  hours: Record<string, DayHours>;
  /** In the order the ids were ticked; ids the table lacks are kept. */
  paymentMethods: string[];
  publishOn: boolean;
  consentGiven: boolean;
  busy: boolean;
  loading: boolean;
  checkingSubdomain: boolean;
  subdomainAvailable: boolean | null;
  aiFilled: boolean;
  /** The field the last Save stopped at, marked on the screen until it is changed. */
  fieldError: StorefrontFieldError | null;
  categoryId: string | null;
  template: string;
  savedSubdomain: string;
  assistantBusinessName: string;
  appType: string;
  currency: string;
}

export function newStorefrontForm(): StorefrontForm {
  return {
    businessName: '',
    whatsapp: '',
    locationText: '',
    logoUrl: '',
    heroUrl: '',
    footer: '',
    subdomain: '',
    texts: Object.fromEntries(PROFILE_TEXT_KEYS.map((k) => [k, ''])) as Record<ProfileTextKey, string>,
    social: Object.fromEntries(SOCIAL_NETWORKS.map((k) => [k, ''])) as Record<SocialNetwork, string>,
    announcementActive: false,
    showAbout: true,
    showHours: true,
    showPayments: true,
    hours: {},
    paymentMethods: [],
    publishOn: false,
    consentGiven: false,
    busy: false,
    loading: true,
    checkingSubdomain: false,
    subdomainAvailable: null,
    aiFilled: false,
    fieldError: null,
    point: null,
    pointSeq: 0,
    country: '',
    district: '',
    categoryId: null,
    template: 'emerald',
    savedSubdomain: '',
    assistantBusinessName: 'Tovan POS',
    appType: 'pos',
    currency: '$',
  };
}

export interface StorefrontSettingsDeps {
  data: DataContext;
  saveStorefront(enabled: boolean, row: ReceiptSettings, extras: StorefrontProfileExtras): Promise<void>;
  checkSubdomainAvailable(text: string): Promise<boolean>;
  /** The gallery picker: the picked file's bytes, or null when nothing was picked. */
  pickImage(): Promise<Uint8Array | null>;
  uploadPicture: ((bytes: Uint8Array) => Promise<string>) | null;
  openAssistant: AiAssistantOpener;
  isOwnerSignedIn(): boolean;
}

/** The screen: whether it is open, where its messages go, and how it redraws. */
export interface StorefrontScreen {
  handle: ScreenHandle;
  changed(): void;
}

const ERROR: MessageOptions = { tone: 'error' };
const say = (screen: StorefrontScreen, text: string, error = false) => showSnack(screen.handle, text, error ? ERROR : undefined);

/** Fills the form from the stored row and extras; a closed screen is left alone. */
export async function loadStorefrontForm(deps: StorefrontSettingsDeps, screen: StorefrontScreen, form: StorefrontForm): Promise<void> {
  const row = (await loadBusinessSettings(deps.data)) ?? newReceiptSettings();
  const extras = await loadProfileExtras(deps.data.prefs);
  try {
    const appType = await deps.data.prefs.getString(PREFERRED_APP_TYPE_KEY);
    form.appType = appType ?? 'pos';
    form.currency = row.currencySymbol;
    form.assistantBusinessName = row.shopName.trim() || 'Tovan POS';
  } catch {
    // The assistant keeps its start values.
  }
  if (!screen.handle.mounted) return;
  form.businessName = row.shopName;
  form.whatsapp = row.storefrontWhatsapp || row.contact;
  form.locationText = row.storefrontLocation;
  form.logoUrl = row.storefrontLogoUrl;
  form.heroUrl = row.storefrontHeroImageUrl;
  form.footer = row.storefrontFooter;
  form.subdomain = row.storefrontSubdomain;
  for (const k of PROFILE_TEXT_KEYS) form.texts[k] = extras[k];
  for (const n of SOCIAL_NETWORKS) form.social[n] = extras.social[n] ?? '';
  form.publishOn = row.storefrontEnabled;
  form.consentGiven = row.storefrontConsent;
  form.point = row.storefrontLatitude !== null && row.storefrontLongitude !== null ? { lat: row.storefrontLatitude, lng: row.storefrontLongitude } : null;
  form.categoryId = row.storefrontCategoryId;
  form.country = row.storefrontCountry;
  form.district = row.storefrontDistrict;
  form.template = row.storefrontTheme;
  form.savedSubdomain = row.storefrontSubdomain;
  form.announcementActive = extras.announcementActive;
  form.showAbout = extras.showAbout;
  form.showHours = extras.showHours;
  form.showPayments = extras.showPayments;
  form.hours = Object.fromEntries(Object.entries(extras.hours).map(([d, v]) => [d, { ...v }]));
  form.paymentMethods = [...new Set(extras.paymentMethods)];
  form.loading = false;
  screen.changed();
}

export type StorefrontFieldError = 'consent' | 'category' | 'colours';

/** The first form error Save stops at, with the field it names, or null. The switch off skips consent and category. */
export function storefrontFormError(form: StorefrontForm): { field: StorefrontFieldError; message: string } | null {
  if (form.publishOn && !form.consentGiven) return { field: 'consent', message: STOREFRONT_SETTINGS_TEXTS.consent };
  if (form.publishOn && !form.categoryId) return { field: 'category', message: STOREFRONT_SETTINGS_TEXTS.category };
  if (!isValidProfileColour(form.texts.themeColor.trim()) || !isValidProfileColour(form.texts.secondaryColor.trim())) return { field: 'colours', message: STOREFRONT_SETTINGS_TEXTS.colours };
  return null;
}

/** Sets the form's storefront fields on the row; every other field stays as stored. */
export function applyFormToRow(form: StorefrontForm, row: ReceiptSettings): ReceiptSettings {
  row.storefrontWhatsapp = form.whatsapp.trim();
  row.storefrontLocation = form.locationText.trim();
  row.storefrontConsent = form.consentGiven;
  row.storefrontEnabled = form.publishOn;
  row.storefrontLatitude = form.point?.lat ?? null;
  row.storefrontLongitude = form.point?.lng ?? null;
  row.storefrontCountry = form.country;
  row.storefrontDistrict = form.district;
  row.storefrontCategoryId = form.categoryId;
  row.storefrontLogoUrl = form.logoUrl.trim();
  row.storefrontHeroImageUrl = form.heroUrl.trim();
  row.storefrontFooter = form.footer.trim();
  row.storefrontTheme = form.template;
  row.storefrontSubdomain = form.subdomain.trim();
  return row;
}

export function extrasFromForm(form: StorefrontForm): StorefrontProfileExtras {
  const texts = Object.fromEntries(PROFILE_TEXT_KEYS.map((k) => [k, form.texts[k].trim()])) as Record<ProfileTextKey, string>;
  const social: Record<string, string> = {};
  for (const n of SOCIAL_NETWORKS) if (form.social[n].trim() !== '') social[n] = form.social[n].trim();
  return new StorefrontProfileExtras({
    ...texts,
    announcementActive: form.announcementActive,
    showAbout: form.showAbout,
    showHours: form.showHours,
    showPayments: form.showPayments,
    hours: form.hours,
    paymentMethods: [...form.paymentMethods],
    social,
  });
}

/**
 * What a Save that stopped at a form error keeps on the device, so the owner finds it
 * again when the screen reopens: every typed field, with the store's published state
 * and the colours as they were stored. Nothing is sent.
 */
async function keepTypedFields(deps: StorefrontSettingsDeps, form: StorefrontForm): Promise<void> {
  const stored = (await loadBusinessSettings(deps.data)) ?? newReceiptSettings();
  const storedExtras = await loadProfileExtras(deps.data.prefs);
  const enabled = stored.storefrontEnabled;
  const row = applyFormToRow(form, stored);
  row.storefrontEnabled = enabled;
  const extras = extrasFromForm(form);
  if (!isValidProfileColour(extras.themeColor)) extras.themeColor = storedExtras.themeColor;
  if (!isValidProfileColour(extras.secondaryColor)) extras.secondaryColor = storedExtras.secondaryColor;
  await saveBusinessSettings(deps.data, row, { quiet: true });
  await saveProfileExtras(deps.data.prefs, extras);
}

/** Save: checks, stores on the device, publishes or takes offline, stores what the server assigned. */
export async function saveStorefrontForm(deps: StorefrontSettingsDeps, screen: StorefrontScreen, form: StorefrontForm): Promise<void> {
  if (form.busy) return;
  const error = storefrontFormError(form);
  form.fieldError = error?.field ?? null;
  if (error) {
    say(screen, error.message, true);
    screen.changed();
    try {
      await keepTypedFields(deps, form);
    } catch (e) {
      say(screen, errorMessage(e), true);
    }
    return;
  }
  form.busy = true;
  screen.changed();
  try {
    const row = applyFormToRow(form, (await loadBusinessSettings(deps.data)) ?? newReceiptSettings());
    const extras = extrasFromForm(form);
    const publish = form.publishOn;
    await saveBusinessSettings(deps.data, row, { quiet: true });
    await saveProfileExtras(deps.data.prefs, extras);
    await deps.saveStorefront(publish, row, extras);
    await saveBusinessSettings(deps.data, row, { quiet: true });
    if (screen.handle.mounted) {
      form.savedSubdomain = row.storefrontSubdomain;
      form.aiFilled = false;
      say(screen, publish ? STOREFRONT_SETTINGS_TEXTS.published : STOREFRONT_SETTINGS_TEXTS.disabled);
    }
  } catch (e) {
    say(screen, errorMessage(e), true);
  } finally {
    if (screen.handle.mounted) {
      form.busy = false;
      screen.changed();
    }
  }
}

export type UploadTarget = 'logo' | 'hero';

/** Picks a gallery picture and uploads it into the logo or the hero field; nothing is stored. */
export async function uploadStorefrontImage(deps: StorefrontSettingsDeps, screen: StorefrontScreen, form: StorefrontForm, target: UploadTarget): Promise<void> {
  if (form.busy) return;
  let started = false;
  try {
    const bytes = await deps.pickImage();
    if (!bytes) return;
    if (!screen.handle.mounted) return;
    started = true;
    form.busy = true;
    screen.changed();
    if (!deps.uploadPicture) throw new Error(STOREFRONT_SETTINGS_TEXTS.noUpload);
    const url = await deps.uploadPicture(bytes);
    if (!screen.handle.mounted) return;
    if (target === 'logo') form.logoUrl = url;
    else form.heroUrl = url;
    say(screen, target === 'logo' ? STOREFRONT_SETTINGS_TEXTS.logoUploaded : STOREFRONT_SETTINGS_TEXTS.heroUploaded);
  } catch (e) {
    say(screen, errorMessage(e), true);
  } finally {
    if (started && screen.handle.mounted) {
      form.busy = false;
      screen.changed();
    }
  }
}

/** Asks the service whether the typed subdomain is free; the rule is checked first. */
export async function runSubdomainCheck(deps: StorefrontSettingsDeps, screen: StorefrontScreen, form: StorefrontForm): Promise<void> {
  const wanted = form.subdomain.trim();
  const ruleBroken = subdomainError(wanted);
  if (ruleBroken) {
    form.subdomainAvailable = false;
    screen.changed();
    return say(screen, ruleBroken, true);
  }
  form.checkingSubdomain = true;
  screen.changed();
  try {
    const available = await deps.checkSubdomainAvailable(wanted);
    if (screen.handle.mounted) {
      form.subdomainAvailable = available;
      say(screen, available ? STOREFRONT_SETTINGS_TEXTS.available : STOREFRONT_SETTINGS_TEXTS.taken, !available);
    }
  } catch (e) {
    say(screen, errorMessage(e), true);
  } finally {
    if (screen.handle.mounted) {
      form.checkingSubdomain = false;
      screen.changed();
    }
  }
}

/** Lower case, and every character but a–z, 0–9 and "-" made "-". */
export function draftSubdomain(text: string): string {
  return text.trim().toLowerCase().replace(/[^a-z0-9-]/g, '-');
}

/**
 * Fills the form from an assistant draft (outside input): nothing is stored until Save.
 * A changed subdomain starts an availability check of its own.
 */
export async function applyStorefrontDraft(deps: StorefrontSettingsDeps, screen: StorefrontScreen, form: StorefrontForm, draft: AiDraft): Promise<boolean> {
  if (draft.kind !== 'storefront') return false;
  let filled = 0;
  const subdomain = readNonEmptyString(draft, 'subdomain');
  const whatsapp = readNonEmptyString(draft, 'whatsapp');
  const location = readNonEmptyString(draft, 'location');
  if (subdomain !== null) {
    form.subdomain = draftSubdomain(subdomain);
    filled++;
  }
  if (whatsapp !== null) {
    form.whatsapp = whatsapp;
    filled++;
  }
  if (location !== null) {
    form.locationText = location;
    filled++;
  }
  const category = findStoreCategory(readNonEmptyString(draft, 'categoryId'));
  if (category) form.categoryId = category.id;
  else if (filled === 0) {
    say(screen, STOREFRONT_SETTINGS_TEXTS.draftEmpty);
    return false;
  }
  if (!screen.handle.mounted) return false;
  if (subdomain !== null) form.subdomainAvailable = null;
  form.aiFilled = true;
  screen.changed();
  say(screen, STOREFRONT_SETTINGS_TEXTS.draftApplied);
  if (subdomain !== null) {
    setTimeout(() => {
      if (screen.handle.mounted) void runSubdomainCheck(deps, screen, form);
    }, 0);
  }
  return true;
}

/** Opens the assistant on the storefront with this screen's applier. */
export async function openStorefrontAssistant(deps: StorefrontSettingsDeps, screen: StorefrontScreen, form: StorefrontForm): Promise<void> {
  const applier: AiDraftApplier = (draft) => applyStorefrontDraft(deps, screen, form, draft);
  await deps.openAssistant(
    { role: deps.isOwnerSignedIn() ? 'owner' : 'cashier', appType: form.appType, businessName: form.assistantBusinessName, currency: form.currency, branchName: null, feature: 'storefront' },
    applier,
  );
}

/** One edit of the form from a control; the screen redraws after it. */
export function setFormField<K extends keyof StorefrontForm>(form: StorefrontForm, key: K, value: StorefrontForm[K]): void {
  form[key] = value;
}

export function setProfileText(form: StorefrontForm, key: ProfileTextKey, value: string): void {
  form.texts[key] = value;
}
