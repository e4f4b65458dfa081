/**
 * The longer, optional part of the storefront profile, kept in the preferences as
 * one JSON text. Reading it never fails: a stored text that is missing, broken or
 * not an object reads as the defaults, and each member is read on its own so one
 * odd value loses only itself.
 */
import type { Preferences } from '../platform/prefs/prefs';

export const PROFILE_EXTRAS_KEY = 'storefront_profile_extras_v1';

export const WEEK_DAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;
export type WeekDay = (typeof WEEK_DAYS)[number];

/** A day's entry: closed, or open between two "HH:MM" times. Other members a stored day holds are kept. */
export type DayHours = { closed: true } | { open: string; close: string } | Record<string, unknown>;

export const PAYMENT_METHODS: readonly { id: string; label: string }[] = [
  { id: 'cash', label: 'Cash' },
  { id: 'mobile_money', label: 'Mobile Money' },
  { id: 'mtn_momo', label: 'MTN MoMo' },
  { id: 'airtel_money', label: 'Airtel Money' },
  { id: 'mpesa', label: 'M-Pesa' },
  { id: 'visa', label: 'Visa' },
  { id: 'mastercard', label: 'Mastercard' },
  { id: 'bank_transfer', label: 'Bank Transfer' },
  { id: 'cheque', label: 'Cheque' },
  { id: 'credit', label: 'Store Credit' },
  { id: 'paypal', label: 'PayPal' },
  { id: 'pod', label: 'Pay on Delivery' },
];

/** The label of a payment method id; an unknown id is shown as itself. */
export function paymentMethodLabel(id: string): string {
  return PAYMENT_METHODS.find((m) => m.id === id)?.label ?? id;
}

export const SOCIAL_NETWORKS = ['facebook', 'instagram', 'tiktok', 'twitter', 'youtube'] as const;

export const STOREFRONT_TEMPLATES: readonly { id: string; label: string }[] = [
  { id: 'emerald', label: 'Emerald' },
  { id: 'paper', label: 'Paper menu' },
  { id: 'midnight', label: 'Midnight' },
  { id: 'terracotta', label: 'Terracotta' },
  { id: 'lavender', label: 'Lavender' },
  { id: 'ocean', label: 'Ocean glass' },
  { id: 'rose', label: 'Rose studio' },
  { id: 'citrus', label: 'Citrus modern' },
  { id: 'atelier', label: 'Atelier editorial' },
  { id: 'sage', label: 'Sage minimal' },
  { id: 'cobalt', label: 'Cobalt premium' },
];

/** Empty (the template's colour) or "#" and 3 or 6 hex digits. */
export function isValidProfileColour(text: string): boolean {
  return text === '' || /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i.test(text);
}

/** An opening or closing time read back: the hour (8 when unreadable) and the minute (0 when unreadable). */
export function readDayTime(text: string): { hour: number; minute: number } {
  const [h, m] = text.split(':');
  const hour = Number.parseInt(h ?? '', 10);
  const minute = Number.parseInt(m ?? '', 10);
  return { hour: Number.isNaN(hour) ? 8 : hour, minute: Number.isNaN(minute) ? 0 : minute };
}

// The two former default colours: a profile still holding one means "the template's".
const OLD_THEME_COLOUR = '#f97316';
const OLD_SECONDARY_COLOUR = '#ea580c';

type Fields = {
  tagline: string;
  aboutText: string;
  metaTitle: string;
  metaDescription: string;
  metaKeywords: string;
  ogImageUrl: string;
  themeColor: string;
  secondaryColor: string;
  phone: string;
  email: string;
  deliveryInfo: string;
  announcement: string;
  announcementActive: boolean;
  showAbout: boolean;
  showHours: boolean;
  showPayments: boolean;
  hours: Record<string, DayHours>;
  paymentMethods: string[];
  social: Record<string, string>;
};

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v));

function colour(v: unknown, oldDefault: string): string {
  const t = text(v).trim();
  return t.toLowerCase() === oldDefault ? '' : t;
}

export class StorefrontProfileExtras implements Fields {
  tagline = '';
  aboutText = '';
  metaTitle = '';
  metaDescription = '';
  metaKeywords = '';
  ogImageUrl = '';
  themeColor = '';
  secondaryColor = '';
  phone = '';
  email = '';
  deliveryInfo = '';
  announcement = '';
  announcementActive = false;
  showAbout = true;
  showHours = true;
  showPayments = true;
  hours: Record<string, DayHours> = {};
  paymentMethods: string[] = [];
  social: Record<string, string> = {};

  constructor(init: Partial<Fields> = {}) {
    Object.assign(this, init);
  }

  /** Every key, in the stored order. */
  toJson(): Fields {
    return {
      tagline: this.tagline,
      aboutText: this.aboutText,
      metaTitle: this.metaTitle,
      metaDescription: this.metaDescription,
      metaKeywords: this.metaKeywords,
      ogImageUrl: this.ogImageUrl,
      themeColor: this.themeColor,
      secondaryColor: this.secondaryColor,
      phone: this.phone,
      email: this.email,
      deliveryInfo: this.deliveryInfo,
      announcement: this.announcement,
      announcementActive: this.announcementActive,
      showAbout: this.showAbout,
      showHours: this.showHours,
      showPayments: this.showPayments,
      hours: this.hours,
      paymentMethods: this.paymentMethods,
      social: this.social,
    };
  }

  static fromJson(json: Record<string, unknown>): StorefrontProfileExtras {
    const social: Record<string, string> = {};
    if (isObject(json.social)) for (const [k, v] of Object.entries(json.social)) if (v !== null && v !== undefined) social[k] = text(v);
    const hours: Record<string, DayHours> = {};
    if (isObject(json.hours)) for (const [k, v] of Object.entries(json.hours)) if (isObject(v)) hours[k] = { ...v };
    const paymentMethods = Array.isArray(json.paymentMethods) ? json.paymentMethods.filter((v) => v !== null && v !== undefined).map(text) : [];
    return new StorefrontProfileExtras({
      tagline: text(json.tagline),
      aboutText: text(json.aboutText),
      metaTitle: text(json.metaTitle),
      metaDescription: text(json.metaDescription),
      metaKeywords: text(json.metaKeywords),
      ogImageUrl: text(json.ogImageUrl),
      themeColor: colour(json.themeColor, OLD_THEME_COLOUR),
      secondaryColor: colour(json.secondaryColor, OLD_SECONDARY_COLOUR),
      phone: text(json.phone),
      email: text(json.email),
      deliveryInfo: text(json.deliveryInfo),
      announcement: text(json.announcement),
      announcementActive: json.announcementActive === true,
      showAbout: json.showAbout !== false,
      showHours: json.showHours !== false,
      showPayments: json.showPayments !== false,
      hours,
      paymentMethods,
      social,
    });
  }
}

/** The stored profile extras, or the defaults when there are none or they cannot be read. Never fails. */
export async function loadProfileExtras(prefs: Pick<Preferences, 'getString'>): Promise<StorefrontProfileExtras> {
  try {
    const stored = await prefs.getString(PROFILE_EXTRAS_KEY);
    if (!stored) return new StorefrontProfileExtras();
    const value: unknown = JSON.parse(stored);
    return isObject(value) ? StorefrontProfileExtras.fromJson(value) : new StorefrontProfileExtras();
  } catch {
    return new StorefrontProfileExtras();
  }
}

export async function saveProfileExtras(prefs: Pick<Preferences, 'setString'>, extras: StorefrontProfileExtras): Promise<void> {
  await prefs.setString(PROFILE_EXTRAS_KEY, JSON.stringify(extras.toJson()));
}
