// The website's fixed catalogues: the business types the owner picks from, the
// content types with how each is edited, the field kinds of their extra fields and
// the page keys of the site menu. Which types and pages a business sees comes from
// the service (the site object's `modules` and `recommendedPages`); the app only
// knows how to present each one, and skips a key it does not know.

export type SiteBusinessGroup = 'retail' | 'hospitality' | 'healthcare';

export interface SiteBusinessType {
  key: string;
  label: string;
  group: SiteBusinessGroup;
}

const bt = (key: string, label: string, group: SiteBusinessGroup): SiteBusinessType => ({ key, label, group });

export const SITE_BUSINESS_TYPES: readonly SiteBusinessType[] = [
  bt('supermarket', 'Supermarket', 'retail'),
  bt('general_shop', 'General shop', 'retail'),
  bt('boutique', 'Boutique / fashion', 'retail'),
  bt('hardware', 'Hardware store', 'retail'),
  bt('electronics', 'Electronics shop', 'retail'),
  bt('pharmacy', 'Pharmacy', 'retail'),
  bt('canteen', 'Canteen', 'retail'),
  bt('cosmetics', 'Cosmetics shop', 'retail'),
  bt('furniture', 'Furniture shop', 'retail'),
  bt('other_retail', 'Other retail', 'retail'),
  bt('restaurant', 'Restaurant', 'hospitality'),
  bt('bar', 'Bar', 'hospitality'),
  bt('cafe', 'Café', 'hospitality'),
  bt('lounge', 'Lounge', 'hospitality'),
  bt('hotel', 'Hotel', 'hospitality'),
  bt('catering', 'Catering', 'hospitality'),
  bt('food_outlet', 'Food outlet', 'hospitality'),
  bt('hospital', 'Hospital', 'healthcare'),
  bt('clinic', 'Clinic', 'healthcare'),
  bt('medical_centre', 'Medical centre', 'healthcare'),
  bt('health_facility', 'Health facility', 'healthcare'),
  bt('specialised_centre', 'Specialised medical centre', 'healthcare'),
];

/** The groups of the chooser, in display order. */
export const SITE_BUSINESS_GROUPS: readonly { key: SiteBusinessGroup; label: string }[] = [
  { key: 'retail', label: 'Retail & Commerce' },
  { key: 'hospitality', label: 'Hospitality & Food' },
  { key: 'healthcare', label: 'Healthcare' },
];

/** The label of a business type, or the key itself when the table lacks it. */
export function businessTypeLabel(key: string): string {
  return SITE_BUSINESS_TYPES.find((t) => t.key === key)?.label ?? key;
}

export const CMS_FIELD_KINDS = ['text', 'multiline', 'number', 'toggle', 'date', 'dateTime', 'choice', 'lines'] as const;
export type CmsFieldKind = (typeof CMS_FIELD_KINDS)[number];

export interface SiteContentField {
  /** The key in the item's `data` object. */
  key: string;
  label: string;
  kind: CmsFieldKind;
  /** The values of a choice field; empty for other kinds. */
  choices: readonly string[];
  /** Shown inside an empty field; may be empty. */
  hint: string;
  /** 0: no limit. */
  maxLength: number;
}

/** Names of icons of the Material set; the screens map them to their icons. */
export type SiteContentIcon =
  | 'article'
  | 'helpOutline'
  | 'formatQuote'
  | 'photoLibrary'
  | 'historyEdu'
  | 'category'
  | 'collectionsBookmark'
  | 'checkroom'
  | 'restaurantMenu'
  | 'event'
  | 'celebration'
  | 'medicalServices'
  | 'localHospital'
  | 'badge'
  | 'apartment'
  | 'infoOutline';

export interface SiteContentType {
  /** Sent as the item's `type`. */
  key: string;
  listTitle: string;
  /** The singular used in "Add ", "New ", "Edit " and "Save ". */
  noun: string;
  /** The first segment of the type's pages on the live site, which is also its page key. */
  path: string;
  icon: SiteContentIcon;
  description: string;
  /** Each item has a page of its own at path/slug. */
  hasOwnPage: boolean;
  hasBody: boolean;
  hasSummary: boolean;
  hasImage: boolean;
  titleLabel: string;
  bodyLabel: string;
  /** Empty: no category field. */
  categoryLabel: string;
  /** Guidance at the top of the editor; may be empty. */
  notice: string;
  fields: readonly SiteContentField[];
}

const f = (key: string, label: string, kind: CmsFieldKind, maxLength = 0, hint = '', choices: readonly string[] = []): SiteContentField => ({
  key,
  label,
  kind,
  choices,
  hint,
  maxLength,
});

const STORY_SECTIONS = ['history', 'founder', 'mission', 'vision', 'values', 'difference', 'experience', 'specializations', 'community', 'leadership'];
const PATIENT_SECTIONS = ['registration', 'appointments', 'what-to-bring', 'visiting-hours', 'admissions', 'discharge', 'insurance', 'payment', 'patient-rights', 'faq'];
const ONE_PER_LINE = 'One product name per line';

type Flags = `${'P' | '-'}${'B' | '-'}${'S' | '-'}${'I' | '-'}`;

function ct(
  key: string,
  listTitle: string,
  noun: string,
  path: string,
  icon: SiteContentIcon,
  description: string,
  flags: Flags,
  labels: [title: string, body: string, category: string],
  notice: string,
  fields: readonly SiteContentField[],
): SiteContentType {
  return {
    key,
    listTitle,
    noun,
    path,
    icon,
    description,
    hasOwnPage: flags[0] === 'P',
    hasBody: flags[1] === 'B',
    hasSummary: flags[2] === 'S',
    hasImage: flags[3] === 'I',
    titleLabel: labels[0],
    bodyLabel: labels[1],
    categoryLabel: labels[2],
    notice,
    fields,
  };
}

export const SITE_CONTENT_TYPES: readonly SiteContentType[] = [
  ct('article', 'Articles', 'article', 'articles', 'article', 'News, guides and tips with their own web page.', 'PBSI',
    ['Title', 'Article text', 'Category (e.g. Health Tips, Fashion Tips)'],
    'Write original, useful content and review it for accuracy before publishing.',
    [f('author', 'Author', 'text', 120)]),
  ct('faq', 'FAQs', 'question', 'faqs', 'helpOutline', 'Questions customers or patients often ask.', '-B--',
    ['Question', 'Answer', 'Group (optional)'], '', []),
  ct('testimonial', 'Testimonials', 'testimonial', 'about', 'formatQuote', 'Customer feedback. Only shown after you publish it.', '-B-I',
    ['Short heading', 'What the customer said', ''],
    "Only publish real feedback, and only with the customer's permission.",
    [f('customerName', 'Customer display name', 'text', 120), f('rating', 'Rating (1 to 5, optional)', 'number'), f('date', 'Date', 'date')]),
  ct('gallery', 'Gallery', 'photo', 'gallery', 'photoLibrary', 'Photos with captions.', '--SI',
    ['Title', 'Content', 'Gallery category (e.g. Food, Interior)'], '',
    [f('eventName', 'Event name (optional)', 'text', 160), f('date', 'Date', 'date')]),
  ct('story', 'Business story', 'story section', 'about', 'historyEdu', 'History, mission, vision, values and what makes you different.', '-BSI',
    ['Heading', 'Content', ''], '',
    [f('section', 'Section', 'choice', 0, '', STORY_SECTIONS)]),
  ct('category_page', 'Category pages', 'category page', 'categories', 'category', 'Describe a product category in detail.', 'PBSI',
    ['Title', 'Content', ''], '',
    [f('categoryKey', 'Product category name', 'text', 120)]),
  ct('collection', 'Collections', 'collection', 'collections', 'collectionsBookmark', 'Seasonal or themed groups of products.', 'PBSI',
    ['Title', 'Content', ''], '',
    [f('products', 'Products in this collection', 'lines', 0, ONE_PER_LINE)]),
  ct('lookbook', 'Lookbook', 'look', 'lookbook', 'checkroom', 'Outfits and fashion photos linked to your products.', 'PBSI',
    ['Title', 'Content', ''], '',
    [f('collection', 'Collection', 'text', 160), f('price', 'Price (optional)', 'number'), f('date', 'Date', 'date'), f('linkedProducts', 'Linked products', 'lines', 0, ONE_PER_LINE)]),
  ct('menu_item', 'Menu', 'menu item', 'menu', 'restaurantMenu', 'Dishes and drinks. Only items you publish appear online.', '-BSI',
    ['Title', 'Details (optional)', 'Menu category (e.g. Breakfast, Cocktails)'], '',
    [f('price', 'Price', 'number'), f('ingredients', 'Ingredients', 'text', 500), f('dietary', 'Dietary information', 'text', 200), f('available', 'Currently available', 'toggle')]),
  ct('event', 'Events', 'event', 'events', 'event', 'Live music, promotions and special nights. Past events stay as an archive.', 'PBSI',
    ['Title', 'Content', ''], '',
    [f('startsAt', 'Starts', 'dateTime'), f('endsAt', 'Ends', 'dateTime'), f('venue', 'Venue', 'text', 200), f('contact', 'Contact', 'text', 200), f('ticketInfo', 'Ticket or booking information', 'text', 400)]),
  ct('experience', 'Customer experiences', 'photo', 'experiences', 'celebration', 'Photos of events and guests enjoying your place.', '--SI',
    ['Title', 'Content', ''],
    'Only publish photos of people who have agreed. You can remove a photo at any time.',
    [f('eventName', 'Event name', 'text', 160), f('date', 'Date', 'date'), f('consentConfirmed', 'I have permission from the people shown to publish this photo', 'toggle')]),
  ct('service', 'Medical services', 'service', 'services', 'medicalServices', 'Services you offer, with details and hours.', 'PBSI',
    ['Title', 'Content', ''],
    'Describe only services you actually provide.',
    [f('department', 'Department', 'text', 160), f('hours', 'Available hours', 'text', 200), f('contact', 'Contact', 'text', 200)]),
  ct('department', 'Departments', 'department', 'departments', 'localHospital', 'Maternity, Pediatrics, Laboratory and more.', 'PBSI',
    ['Title', 'Content', ''], '',
    [f('location', 'Location in the facility', 'text', 200), f('hours', 'Opening hours', 'text', 200), f('contact', 'Contact', 'text', 200)]),
  ct('staff', 'Medical staff', 'profile', 'staff', 'badge', 'Professional profiles for your doctors and specialists.', 'PBSI',
    ['Full name', 'Biography', ''],
    "Publish professional details only, and only with the person's agreement. Do not add private information.",
    [
      f('professionalTitle', 'Professional title', 'text', 160),
      f('specialty', 'Specialty', 'text', 160),
      f('department', 'Department', 'text', 160),
      f('qualifications', 'Qualifications', 'multiline', 1500),
      f('experience', 'Experience', 'multiline', 1000),
      f('languages', 'Languages spoken', 'text', 200),
      f('schedule', 'Consultation schedule', 'text', 300),
      f('contact', 'Public contact (optional)', 'text', 200),
    ]),
  ct('facility', 'Facilities', 'facility', 'facilities', 'apartment', 'Wards, theatres, laboratory, imaging and more.', '-BSI',
    ['Title', 'Content', ''], '',
    [f('department', 'Department', 'text', 160)]),
  ct('patient_info', 'Patient information', 'section', 'patient-guide', 'infoOutline', 'Registration, visiting hours, insurance, patient rights and more.', '-B-I',
    ['Heading', 'Content', ''], '',
    [f('section', 'Section', 'choice', 0, '', PATIENT_SECTIONS)]),
];

export function contentTypeByKey(key: string): SiteContentType | null {
  return SITE_CONTENT_TYPES.find((t) => t.key === key) ?? null;
}

/** The known content types a `modules` value names, in its order; anything else counts as nothing. */
export function contentTypesOf(modules: unknown): SiteContentType[] {
  if (!Array.isArray(modules)) return [];
  const out: SiteContentType[] = [];
  for (const m of modules) {
    const t = typeof m === 'string' ? contentTypeByKey(m) : null;
    if (t) out.push(t);
  }
  return out;
}

/** The path of an item's page on the live site: its own page, or its type's page. */
export function contentPagePath(type: SiteContentType, slug: string): string {
  return type.hasOwnPage && slug !== '' ? `/${type.path}/${slug}` : `/${type.path}`;
}

/** The pages of the site menu with their default labels, in table order. The home page has no key: it is always on. */
export const SITE_PAGE_KEYS: readonly { key: string; label: string }[] = [
  { key: 'about', label: 'About' },
  { key: 'categories', label: 'Categories' },
  { key: 'collections', label: 'Collections' },
  { key: 'lookbook', label: 'Lookbook' },
  { key: 'gallery', label: 'Gallery' },
  { key: 'menu', label: 'Menu' },
  { key: 'events', label: 'Events' },
  { key: 'experiences', label: 'Customer Experiences' },
  { key: 'services', label: 'Services' },
  { key: 'departments', label: 'Departments' },
  { key: 'staff', label: 'Our Team' },
  { key: 'facilities', label: 'Facilities' },
  { key: 'patient-guide', label: 'Patient Guide' },
  { key: 'articles', label: 'Articles' },
  { key: 'faqs', label: 'FAQs' },
  { key: 'contact', label: 'Contact' },
];

/** The default label of a page key, or none when the table lacks it. */
export function pageKeyLabel(key: string): string | null {
  return SITE_PAGE_KEYS.find((p) => p.key === key)?.label ?? null;
}

/** A choice value as shown: "-" made spaces and the first letter upper case ("what-to-bring" → "What to bring"). */
export function choiceLabel(value: string): string {
  const spaced = value.replaceAll('-', ' ');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}
