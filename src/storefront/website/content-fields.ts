// The content editor's values without any view: the extra fields read from an
// item's `data` and written back, the dates as the editor shows them, a row's
// status text, and the item object a save sends. Everything here comes from or
// goes to the site service, so each value is read defensively.
import { isPictureAddress } from '../../shell/markdown-blocks';
import type { JsonObject, SiteContentItem } from './site-api';
import { isJsonObject } from './site-api';
import type { SiteContentField, SiteContentType } from './site-catalogues';

/** The extra field values of one item, per field key. */
export interface FieldStores {
  /** text, multiline, number and lines. */
  texts: Record<string, string>;
  toggles: Record<string, boolean>;
  /** Empty: none selected. */
  choices: Record<string, string>;
  /** date and dateTime, in local time. */
  dates: Record<string, Date | null>;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-03-05", or with the time "2026-03-05  09:07"; local time. */
export function formatCmsDate(date: Date, withTime: boolean): string {
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return withTime ? `${day}  ${two(date.getHours())}:${two(date.getMinutes())}` : day;
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * An ISO-8601 date or date-time as a moment: one with a zone is that moment, one
 * without is local time (a date alone is its local midnight). None for anything else.
 */
export function readIsoDate(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  const m = ISO.exec(v.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, zone] = m;
  let date: Date;
  if (zone !== undefined) {
    date = new Date(v.trim().replace(' ', 'T'));
  } else {
    date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0));
  }
  if (Number.isNaN(date.getTime())) return null;
  // 2026-02-31 must not roll over into March.
  if (zone === undefined && (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d))) return null;
  return date;
}

const asText = (v: unknown): string => {
  if (v === undefined || v === null) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
};

/** The stores filled from `data` (an item's, or none for a new item). */
export function loadFieldStores(fields: readonly SiteContentField[], data: unknown, isNew: boolean): FieldStores {
  const src: JsonObject = isJsonObject(data) ? data : {};
  const stores: FieldStores = { texts: {}, toggles: {}, choices: {}, dates: {} };
  for (const f of fields) {
    const v = Object.hasOwn(src, f.key) ? src[f.key] : undefined;
    switch (f.kind) {
      case 'text':
      case 'multiline':
        stores.texts[f.key] = asText(v);
        break;
      case 'number':
        stores.texts[f.key] = typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
        break;
      case 'lines':
        stores.texts[f.key] = Array.isArray(v) ? v.map(asText).join('\n') : '';
        break;
      case 'toggle':
        stores.toggles[f.key] = typeof v === 'boolean' ? v : isNew && f.key === 'available';
        break;
      case 'choice':
        stores.choices[f.key] = asText(v);
        break;
      case 'date':
      case 'dateTime':
        stores.dates[f.key] = readIsoDate(v);
        break;
    }
  }
  return stores;
}

/** A typed number: "," removed; none when the rest is not a number. */
export function readTypedNumber(text: string): number | null {
  const t = text.trim().replaceAll(',', '');
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

const capped = (text: string, max: number) => (max > 0 ? text.slice(0, max) : text);

/** `data` written from the stores, in field order. */
export function encodeFieldStores(fields: readonly SiteContentField[], stores: FieldStores): JsonObject {
  const out: JsonObject = {};
  for (const f of fields) {
    switch (f.kind) {
      case 'text':
      case 'multiline': {
        const t = capped((stores.texts[f.key] ?? '').trim(), f.maxLength);
        if (t !== '') out[f.key] = t;
        break;
      }
      case 'number': {
        const n = readTypedNumber(stores.texts[f.key] ?? '');
        if (n !== null) out[f.key] = n;
        break;
      }
      case 'toggle':
        out[f.key] = stores.toggles[f.key] === true;
        break;
      case 'date': {
        const d = stores.dates[f.key];
        if (d) out[f.key] = formatCmsDate(d, false);
        break;
      }
      case 'dateTime': {
        const d = stores.dates[f.key];
        if (d) out[f.key] = d.toISOString();
        break;
      }
      case 'choice': {
        const c = stores.choices[f.key] ?? '';
        if (c !== '') out[f.key] = c;
        break;
      }
      case 'lines':
        out[f.key] = (stores.texts[f.key] ?? '')
          .split('\n')
          .map((l) => capped(l.trim(), f.maxLength))
          .filter((l) => l !== '');
        break;
    }
  }
  return out;
}

/** A row's status: "Draft", "Scheduled for " + the local day of a later `publishAt`, or "Published". */
export function contentStatusLabel(item: JsonObject, now: Date): string {
  if (item.status !== 'published') return 'Draft';
  const at = readIsoDate(item.publishAt);
  if (at && at.getTime() > now.getTime()) return `Scheduled for ${formatCmsDate(at, false)}`;
  return 'Published';
}

export const TITLE_MAX = 200;
export const SUMMARY_MAX = 500;
export const IMAGE_ALT_MAX = 200;
export const CATEGORY_MAX = 120;
export const SEO_TITLE_MAX = 180;
export const SEO_DESCRIPTION_MAX = 320;

export const CONSENT_TEXT = 'Confirm you have permission from the people shown before publishing.';

/** What the editor form holds; the texts as typed. */
export interface ContentForm {
  id: string | null;
  title: string;
  summary: string;
  slug: string;
  category: string;
  tags: string;
  imageUrl: string;
  imageAlt: string;
  seoTitle: string;
  seoDescription: string;
  /** The body as loaded; the block editor starts from it. */
  body: string;
  sortOrder: number;
  ogImageUrl: string;
  published: boolean;
  featured: boolean;
  publishAt: Date | null;
  fields: FieldStores;
}

/** The form for an existing item, or empty for a new one (`item` null); the extra fields' defaults apply to both. */
export function contentFormOf(type: SiteContentType, item: JsonObject | null): ContentForm {
  const src = item ?? {};
  const t = (key: string) => (Object.hasOwn(src, key) ? asText(src[key]) : '');
  const id = item && src.id !== undefined && src.id !== null && asText(src.id) !== '' ? asText(src.id) : null;
  return {
    id,
    title: t('title'),
    summary: t('summary'),
    slug: t('slug'),
    category: t('category'),
    tags: Array.isArray(src.tags) ? src.tags.map(asText).join(', ') : '',
    imageUrl: t('imageUrl'),
    imageAlt: t('imageAlt'),
    seoTitle: t('seoTitle'),
    seoDescription: t('seoDescription'),
    body: t('body'),
    sortOrder: typeof src.sortOrder === 'number' && Number.isFinite(src.sortOrder) ? Math.trunc(src.sortOrder) : 0,
    ogImageUrl: t('ogImageUrl'),
    published: src.status === 'published',
    featured: src.featured === true,
    publishAt: readIsoDate(src.publishAt),
    fields: loadFieldStores(type.fields, src.data, item === null),
  };
}

/** "news, , tips" → news and tips. */
export function splitTags(text: string): string[] {
  return text
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

/**
 * The item a save sends, or the message that stops it. `body` is the block
 * editor's markdown, or none when the editor is not there (the loaded body is sent).
 */
export function contentItemToSave(type: SiteContentType, form: ContentForm, body: string | null): { item: SiteContentItem } | { error: string } {
  const title = form.title.trim();
  if (title === '') return { error: `${type.titleLabel} is required.` };
  if (type.key === 'experience' && form.published && form.fields.toggles.consentConfirmed !== true) return { error: CONSENT_TEXT };
  const item: SiteContentItem = {
    type: type.key,
    title: title.slice(0, TITLE_MAX),
    summary: type.hasSummary ? form.summary.trim().slice(0, SUMMARY_MAX) : '',
    body: type.hasBody ? (body ?? form.body) : '',
    imageUrl: type.hasImage ? form.imageUrl.trim() : '',
    imageAlt: form.imageAlt.trim().slice(0, IMAGE_ALT_MAX),
    category: form.category.trim().slice(0, CATEGORY_MAX),
    tags: splitTags(form.tags),
    status: form.published ? 'published' : 'draft',
    featured: form.featured,
    sortOrder: form.sortOrder,
    publishAt: form.publishAt ? form.publishAt.toISOString() : null,
    seoTitle: form.seoTitle.trim().slice(0, SEO_TITLE_MAX),
    seoDescription: form.seoDescription.trim().slice(0, SEO_DESCRIPTION_MAX),
    ogImageUrl: form.ogImageUrl,
    slug: type.hasOwnPage ? form.slug.trim() : '',
    data: encodeFieldStores(type.fields, form.fields),
  };
  return { item: form.id !== null ? { id: form.id, ...item } : item };
}

/** The types whose editor shows the tags field. */
export const TAGGED_TYPES: readonly string[] = ['article', 'lookbook', 'gallery'];

/** The label of the summary field. */
export function summaryLabel(type: SiteContentType): string {
  return type.key === 'gallery' || type.key === 'experience' ? 'Caption' : 'Short summary';
}

/** The days the publishing date may take: today to 1 January three years on. */
export function publishDateRange(now: Date): { first: Date; last: Date } {
  return { first: new Date(now.getFullYear(), now.getMonth(), now.getDate()), last: new Date(now.getFullYear() + 3, 0, 1) };
}

/** The days a field date may take: 1 January five years back to 1 January five years on. */
export function fieldDateRange(now: Date): { first: Date; last: Date } {
  return { first: new Date(now.getFullYear() - 5, 0, 1), last: new Date(now.getFullYear() + 5, 0, 1) };
}

/** A value inside the range, for the day a picker opens on. */
export function clampDay(day: Date, range: { first: Date; last: Date }): Date {
  if (day < range.first) return range.first;
  if (day > range.last) return range.last;
  return day;
}

/** A picked day and time as one local moment. */
export function atLocalTime(day: Date, hour: number, minute: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);
}

/** The line under the web address field. */
export function slugHint(type: SiteContentType, slug: string): string {
  const s = slug.trim();
  return s === '' ? `Created from the title. Example: /${type.path}/my-title` : `/${type.path}/${s}`;
}

/** Only a picture address (https, or local mode's loopback) is loaded as a picture; any other text is kept as typed but not drawn. */
export const isDrawableAddress = isPictureAddress;
