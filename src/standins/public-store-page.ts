/**
 * The public site of local mode and tests, as the site host serves it at
 * "https://<subdomain>.<site domain>/…": read-only pages drawn from what the owner
 * API stand-in was sent (the published storefront profile, its public menu, and the
 * owner's website), so the store's live links lead somewhere without the real host.
 * - "/": the store in the look of its template and colours: name, logo, hero,
 *   tagline, banner, About, the listed products, opening hours, payment methods, and
 *   the contact lines with a WhatsApp link and the place on a map link;
 * - "/<page>": a page of the site menu that has published content (the menu lists
 *   them in the owner's order), with its items; "/<path>/<slug>": an item's own page;
 * - "/privacy-policy", "/terms", "/disclaimer": the standard legal pages.
 * Everything the owner typed reaches the page as escaped text only; pictures and links
 * only from http(s) addresses; colours only in the "#" hex form; the page carries no
 * script and its Content-Security-Policy allows none, and it takes no orders.
 */
import type { OwnerApiStandinState, StorefrontRecord } from './owner-api';
import { bodyHtml, escapeHtml, inlineHtml, picture, pictureAddress } from './public-site-body';
import { SITE_STANDIN_OFFERS, type SiteItemRecord, type SiteRecord } from './site-api';

export { escapeHtml, pictureAddress };

/**
 * The pages carry their stylesheet in an inline style element and show pictures from other hosts,
 * so 'unsafe-inline' for styles and http(s) for images are the two openings here; dropping the
 * first would leave every page unstyled. Scripts, fonts, frames and anything else that loads fall
 * under default-src 'none'.
 */
export const STORE_PAGE_CSP = "default-src 'none'; img-src http: https:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export interface StorePageAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface StorePageOptions {
  /** The path the site's pages are served under ("/_local/store" in local mode); a store's pages follow "/<subdomain>". */
  base?: string;
  /** Now, for items scheduled to appear later. */
  nowMillis: number;
  /** The WhatsApp click-to-chat prefix, ending with "/". */
  whatsappPrefix?: string;
}

/**
 * One object shared by the answers built in this module, the 404 and 405 ones included. A caller
 * that needs other headers has to copy it, because a change made in place would show up in later
 * answers too.
 */
const HEADERS = { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': STORE_PAGE_CSP, 'x-content-type-options': 'nosniff', 'cache-control': 'no-cache' };

type Json = Record<string, unknown>;
/**
 * Arrays and null are ruled out because typeof calls both "object"; callers can then read any key
 * of the result without a further check.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Anything but a string counts as not filled in, and so does a text of blanks. The sections below
 * use the empty result as their sign to leave a line out.
 */
const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

interface Palette {
  primary: string;
  secondary: string;
  background: string;
  text: string;
}

/** The look of each website template. */
export const TEMPLATE_PALETTES: Record<string, Palette> = {
  emerald: { primary: '#047857', secondary: '#10B981', background: '#FFFFFF', text: '#1B1B1B' },
  paper: { primary: '#7C5E3C', secondary: '#A47148', background: '#FBF7F0', text: '#2B2118' },
  midnight: { primary: '#4338CA', secondary: '#38BDF8', background: '#0F172A', text: '#E2E8F0' },
  terracotta: { primary: '#C2410C', secondary: '#EA580C', background: '#FFF7ED', text: '#292524' },
  lavender: { primary: '#6D28D9', secondary: '#A78BFA', background: '#FAF5FF', text: '#1F1933' },
  ocean: { primary: '#0369A1', secondary: '#0EA5E9', background: '#F0F9FF', text: '#0C1A2A' },
  rose: { primary: '#BE185D', secondary: '#EC4899', background: '#FFF1F2', text: '#2A1520' },
  citrus: { primary: '#A16207', secondary: '#65A30D', background: '#FEFCE8', text: '#1C1A0F' },
  atelier: { primary: '#1C1917', secondary: '#B45309', background: '#FAFAF9', text: '#1C1917' },
  sage: { primary: '#4D7C0F', secondary: '#84A98C', background: '#F7F9F4', text: '#1F2A1C' },
  cobalt: { primary: '#1D4ED8', secondary: '#F59E0B', background: '#F8FAFC', text: '#0F172A' },
};

/**
 * Takes "#0af" and "#00AAFF"; refuses "#12345", "red" and anything with text after the digits. The
 * colours go into the stylesheet unescaped, so this pattern is what keeps an owner's text from
 * breaking out of its CSS rule.
 */
const COLOUR = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;

/** The store's look: its template's, with the owner's own colours where they are well formed. */
export function storeLook(profile: Json): { theme: string; palette: Palette } {
  const wanted = str(profile.theme);
  // hasOwn rather than a plain lookup, so that a theme named like an inherited member, such as
  // "constructor", falls back to emerald instead of yielding something that is no palette.
  const theme = Object.hasOwn(TEMPLATE_PALETTES, wanted) ? wanted : 'emerald';
  const extras = isObject(profile.extras) ? profile.extras : {};
  const own = (v: unknown, fallback: string) => (COLOUR.test(str(v)) ? str(v) : fallback);
  const base = TEMPLATE_PALETTES[theme];
  // The owner can replace the primary and secondary colours, each one on its own: a malformed
  // primary falls back to the template's while a good secondary still applies. Background and text
  // stay the template's.
  return { theme, palette: { ...base, primary: own(extras.themeColor, base.primary), secondary: own(extras.secondaryColor, base.secondary) } };
}

/** The page keys of the site menu and their default titles, in the catalogue's order. */
const PAGE_LABELS: Record<string, string> = {
  about: 'About',
  categories: 'Categories',
  collections: 'Collections',
  lookbook: 'Lookbook',
  gallery: 'Gallery',
  menu: 'Menu',
  events: 'Events',
  experiences: 'Customer Experiences',
  services: 'Services',
  departments: 'Departments',
  staff: 'Our Team',
  facilities: 'Facilities',
  'patient-guide': 'Patient Guide',
  articles: 'Articles',
  faqs: 'FAQs',
  contact: 'Contact',
};

/** The page each content type publishes into, and whether its items have pages of their own. */
const TYPE_PAGES: Record<string, { page: string; ownPage: boolean }> = {
  article: { page: 'articles', ownPage: true },
  faq: { page: 'faqs', ownPage: false },
  testimonial: { page: 'about', ownPage: false },
  gallery: { page: 'gallery', ownPage: false },
  story: { page: 'about', ownPage: false },
  category_page: { page: 'categories', ownPage: true },
  collection: { page: 'collections', ownPage: true },
  lookbook: { page: 'lookbook', ownPage: true },
  menu_item: { page: 'menu', ownPage: false },
  event: { page: 'events', ownPage: true },
  experience: { page: 'experiences', ownPage: false },
  service: { page: 'services', ownPage: true },
  department: { page: 'departments', ownPage: true },
  staff: { page: 'staff', ownPage: true },
  facility: { page: 'facilities', ownPage: false },
  patient_info: { page: 'patient-guide', ownPage: false },
};

/**
 * These keys drive three things at once: the footer links, the routing in publicStorePage and the
 * titles. A key added here needs a text in legalPage as well, or its page would print "undefined".
 */
const LEGAL_PAGES: Record<string, string> = { 'privacy-policy': 'Privacy Policy', terms: 'Terms & Conditions', disclaimer: 'Disclaimer' };

/**
 * Gives both the keys looked up in the owner's hours and the order of the table rows, so the table
 * runs from Monday whatever order the hours were stored in.
 */
const DAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
const PAYMENT_LABELS: Record<string, string> = {
  cash: 'Cash',
  mobile_money: 'Mobile Money',
  mtn_momo: 'MTN MoMo',
  airtel_money: 'Airtel Money',
  mpesa: 'M-Pesa',
  visa: 'Visa',
  mastercard: 'Mastercard',
  bank_transfer: 'Bank Transfer',
  cheque: 'Cheque',
  credit: 'Store Credit',
  paypal: 'PayPal',
  pod: 'Pay on Delivery',
};
const SOCIAL_LABELS: Record<string, string> = { facebook: 'Facebook', instagram: 'Instagram', tiktok: 'TikTok', twitter: 'Twitter / X', youtube: 'YouTube' };

/** What one store's pages are drawn from. */
interface Site {
  subdomain: string;
  store: StorefrontRecord;
  profile: Json;
  extras: Json;
  /**
   * Null when the owner has no website record. The helpers below read it with optional chaining,
   * so such a store still gets its home page and legal pages.
   */
  site: SiteRecord | null;
  /** Where this store's pages live: base + "/" + subdomain. */
  root: string;
  /**
   * Read once per request, so the menu and the page drawn under it agree on which scheduled items
   * have appeared.
   */
  now: number;
  whatsappPrefix: string;
}

/** An item guests may see: published, and not scheduled for later. */
function isLive(item: SiteItemRecord, now: number): boolean {
  if (item.status !== 'published') return false;
  // No publishAt and one that cannot be parsed both end as NaN, which the next line treats as not
  // scheduled, so the item shows at once. An item whose time is exactly now shows too.
  const at = item.publishAt === null ? Number.NaN : Date.parse(item.publishAt);
  return Number.isNaN(at) || at <= now;
}

function liveItems(s: Site, page: string): SiteItemRecord[] {
  // The filter makes a new array, so sorting it leaves the order of the stored items alone. Items
  // with equal sortOrder keep their stored order. An item of a type without an entry in TYPE_PAGES
  // lands on no page.
  return (s.site?.items ?? []).filter((i) => TYPE_PAGES[i.type]?.page === page && isLive(i, s.now)).sort((a, b) => a.sortOrder - b.sortOrder);
}

function pageSettings(s: Site, key: string) {
  const p = s.site?.pages[key];
  return isObject(p) ? p : {};
}

function pageTitle(s: Site, key: string): string {
  return str(pageSettings(s, key).title) || PAGE_LABELS[key] || key;
}

/**
 * Decides whether a page deserves a place in the menu, and through siteMenu whether it can be
 * opened at all. Contact passes even when empty; About passes on its text alone, under the same
 * two conditions sitePage uses to print that text, so keep the two in step.
 */
function hasContent(s: Site, key: string): boolean {
  if (key === 'contact') return true;
  if (key === 'about' && str(s.extras.aboutText) !== '' && s.extras.showAbout !== false) return true;
  return liveItems(s, key).length > 0;
}

/** The site menu: the enabled pages with something published, in the owner's order (pages never placed follow in their suggested order). */
function siteMenu(s: Site): string[] {
  // Candidate pages come from three sources in turn: those offered for the business type, those
  // the owner has settings for, and those that items publish into. The turn matters, since a key's
  // position in this list decides its place when it has no order of its own.
  const offer = SITE_STANDIN_OFFERS[s.site?.businessType ?? ''];
  const keys: string[] = [];
  const add = (k: string) => {
    // Keeps out keys without a label and repeats; a key found in several sources holds the
    // position of its first appearance.
    if (Object.hasOwn(PAGE_LABELS, k) && !keys.includes(k)) keys.push(k);
  };
  for (const k of offer?.pages ?? []) add(k);
  for (const k of Object.keys(s.site?.pages ?? {})) add(k);
  for (const i of s.site?.items ?? []) if (TYPE_PAGES[i.type]) add(TYPE_PAGES[i.type].page);
  const order = (k: string, at: number) => {
    const o = pageSettings(s, k).order;
    // Unplaced pages get 1000 plus their position, which puts them after the owner's usual small
    // numbers. With about at position 0 and unplaced, and gallery at position 1 with order 2, the
    // values are 1000 and 2, so gallery comes first. Zero, negative and fractional orders count as
    // unplaced.
    return typeof o === 'number' && Number.isInteger(o) && o > 0 ? o : 1000 + at;
  };
  // Positions are taken before the filter runs, so hiding a page does not shift the fallback order
  // of the others. A page without an "enabled" setting counts as enabled.
  return keys
    .map((k, at) => ({ k, o: order(k, at) }))
    .sort((a, b) => a.o - b.o)
    .map((e) => e.k)
    .filter((k) => pageSettings(s, k).enabled !== false && hasContent(s, k));
}

/**
 * The result is already escaped and goes straight into an href attribute; escaping it again would
 * spoil addresses holding "&". Variable parts such as slugs must be percent-encoded by the caller
 * first.
 */
function href(s: Site, path = ''): string {
  return escapeHtml(`${s.root}${path}`);
}

/** The chat link of a WhatsApp number: its digits, a local number ("0…") taken as Ugandan. */
export function whatsappLink(number: unknown, prefix = 'https://wa.me/'): string | null {
  // "0772 123 456" becomes "0772123456" and then "256772123456"; "+256 772 123456" loses its plus
  // and blanks and gives the same digits. A text without digits, or a value that is no string,
  // gives null, and contactSection then leaves the chat line out.
  let digits = str(number).replace(/\D/g, '');
  if (digits === '') return null;
  if (digits.startsWith('0')) digits = `256${digits.replace(/^0+/, '')}`;
  return `${prefix}${digits}`;
}

function money(currency: unknown, amount: unknown): string {
  // An empty text stands for "no price": productsSection still lists the product with a blank
  // price, while fieldsHtml drops the row. With currency "UGX", 12500.5 prints as "UGX 12,500.5"
  // and 12500 as "UGX 12,500".
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return '';
  return `${escapeHtml(currency)} ${escapeHtml(amount.toLocaleString('en-US', { maximumFractionDigits: 2 }))}`.trim();
}

/**
 * The palette is written in as it is, so its values must come from TEMPLATE_PALETTES or have
 * passed the colour check in storeLook.
 */
function css(p: Palette): string {
  return (
    `:root{--primary:${p.primary};--secondary:${p.secondary};--bg:${p.background};--text:${p.text}}` +
    'body{font:16px/1.5 system-ui,sans-serif;margin:0;color:var(--text);background:var(--bg)}main{max-width:760px;margin:0 auto;padding:16px}' +
    '.site-head{background:var(--primary);color:#fff;padding:12px 16px}.site-head a{color:#fff}.brand{display:flex;gap:12px;align-items:center;font-weight:700;font-size:20px;text-decoration:none}' +
    '.site-nav{display:flex;flex-wrap:wrap;gap:4px 16px;margin-top:8px}.site-nav a{display:inline-block;padding:10px 0;min-height:24px}' +
    'a{color:var(--secondary)}img{max-width:100%}.logo{width:56px;height:56px;object-fit:cover;border-radius:50%;background:#fff}.hero{width:100%;max-height:320px;object-fit:cover;border-radius:12px}' +
    '.tagline{font-size:18px;margin-top:0}.banner{background:var(--secondary);color:#fff;padding:8px 16px;text-align:center}' +
    '.item{display:flex;gap:12px;align-items:center;padding:8px 0;border-bottom:1px solid #8884}.item img{width:64px;height:64px;object-fit:cover;border-radius:8px}.price{margin-left:auto;font-weight:600;white-space:nowrap}' +
    '.card{padding:12px 0;border-bottom:1px solid #8884}.card img,.body-picture{border-radius:8px}.wa{display:inline-block;background:#25D366;color:#fff;padding:12px 16px;border-radius:24px;text-decoration:none;font-weight:600}' +
    'h1,h2,h3{overflow-wrap:anywhere}p,li,dd{overflow-wrap:anywhere}table{border-collapse:collapse}td{padding:4px 16px 4px 0}figure{margin:16px 0}figcaption{font-style:italic}' +
    'footer{max-width:760px;margin:24px auto 0;padding:16px;border-top:1px solid #8884;font-size:14px}'
  );
}

/**
 * Wraps a page's content in the store's header, menu, banner and footer. The two texts are treated
 * differently: main is inserted as finished HTML, so callers escape what they put in it, whereas
 * title must be plain text because page() escapes it.
 */
function layout(s: Site, title: string, main: string, status = 200): StorePageAnswer {
  const { theme, palette } = storeLook(s.profile);
  const name = str(s.profile.shopName);
  const nav = siteMenu(s)
    .map((k) => `<a href="${href(s, `/${k}`)}">${escapeHtml(pageTitle(s, k))}</a>`)
    .join('');
  const extras = s.extras;
  const description = str(extras.metaDescription);
  // The banner needs the flag to be exactly true as well as a text, so an announcement can be kept
  // without being shown.
  const banner = extras.announcementActive === true && str(extras.announcement) ? `<p class="banner" role="status">${escapeHtml(extras.announcement)}</p>` : '';
  const legal = Object.entries(LEGAL_PAGES)
    .map(([k, label]) => `<a href="${href(s, `/${k}`)}">${escapeHtml(label)}</a>`)
    .join(' · ');
  const body =
    `<header class="site-head"><a class="brand" href="${href(s, '/')}">${picture(s.profile.logoUrl, name, 'logo')}<span>${escapeHtml(name)}</span></a>` +
    (nav ? `<nav class="site-nav" aria-label="Site">${nav}</nav>` : '') +
    `</header>${banner}<main>${main}</main>` +
    `<footer>${str(s.profile.footerText) ? `<p>${escapeHtml(s.profile.footerText)}</p>` : ''}<p>${legal}</p><p>Made with Tovan POS</p></footer>`;
  return page(title, body, status, { theme, palette, description });
}

/**
 * Builds the document itself. Without a look, as when no store was found, it uses the emerald
 * colours and leaves the description out.
 */
function page(title: string, body: string, status: number, look?: { theme: string; palette: Palette; description: string }): StorePageAnswer {
  const palette = look?.palette ?? TEMPLATE_PALETTES.emerald;
  const meta = look?.description ? `<meta name="description" content="${escapeHtml(look.description)}">` : '';
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>${meta}<style>${css(palette)}</style></head><body data-theme="${escapeHtml(look?.theme ?? 'emerald')}">${body}</body></html>`;
  return { status, headers: HEADERS, body: html };
}

/**
 * With a store at hand the message appears inside that store's own header and menu, so the visitor
 * can move on; with null it is a bare page. Both carry status 404.
 */
function notFound(s: Site | null, text: string): StorePageAnswer {
  const main = `<h1>${escapeHtml(text)}</h1>`;
  return s ? layout(s, text, main, 404) : page('Store not found', main, 404);
}

function hoursSection(s: Site): string {
  const hours = isObject(s.extras.hours) ? s.extras.hours : {};
  const rows = DAYS.filter((d) => isObject(hours[d])).map((d) => {
    const h = hours[d] as Json;
    // A day marked closed wins over any times still stored with it. A day with only one of its two
    // times gives no row, and if no day gives a row the whole section is dropped.
    const when = h.closed === true ? 'Closed' : str(h.open) && str(h.close) ? `${str(h.open)} – ${str(h.close)}` : '';
    return when ? `<tr><td>${d[0].toUpperCase()}${d.slice(1)}</td><td>${escapeHtml(when)}</td></tr>` : '';
  });
  if (s.extras.showHours === false || rows.join('') === '') return '';
  return `<section id="hours"><h2>Opening hours</h2><table>${rows.join('')}</table></section>`;
}

function paymentsSection(s: Site): string {
  const ids = Array.isArray(s.extras.paymentMethods) ? s.extras.paymentMethods.filter((v): v is string => typeof v === 'string') : [];
  if (s.extras.showPayments === false || ids.length === 0) return '';
  // An id without a label is printed as it was stored, escaped, so a payment method unknown to
  // this list still shows.
  return `<section id="payments"><h2>Payment methods</h2><p>${ids.map((id) => escapeHtml(PAYMENT_LABELS[id] ?? id)).join(', ')}</p></section>`;
}

function contactSection(s: Site): string {
  const p = s.profile;
  const x = s.extras;
  const lines: string[] = [];
  const place = str(p.location);
  // Coordinates are compared with null further down, not tested for truth, because 0 is a real
  // latitude or longitude. Both must be finite numbers for the map link to appear.
  const lat = typeof p.latitude === 'number' && Number.isFinite(p.latitude) ? p.latitude : null;
  const lng = typeof p.longitude === 'number' && Number.isFinite(p.longitude) ? p.longitude : null;
  if (place) lines.push(`<p class="place">${escapeHtml(place)}</p>`);
  if (lat !== null && lng !== null) {
    const map = `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=16/${lat}/${lng}`;
    lines.push(`<p><a class="map-link" href="${escapeHtml(map)}" rel="noopener">See us on the map</a></p>`);
  }
  const wa = whatsappLink(p.whatsapp, s.whatsappPrefix);
  if (wa) lines.push(`<p><a class="wa" href="${escapeHtml(wa)}" rel="noopener">Chat on WhatsApp ${escapeHtml(p.whatsapp)}</a></p>`);
  // The tel: link needs a bare number while the visitor sees what the owner typed: "+256 (772)
  // 123-456" links to "+256772123456". A text that leaves nothing behind gives no line.
  const phone = str(x.phone).replace(/[^\d+]/g, '');
  if (phone) lines.push(`<p>Phone: <a href="tel:${escapeHtml(phone)}">${escapeHtml(x.phone)}</a></p>`);
  const email = str(x.email);
  // A loose check: one "@", something on both sides, and no blanks, quotes or angle brackets.
  // "shop@localhost" passes; "Ask <shop@example>" fails and its line is left out.
  if (/^[^\s@<>"']+@[^\s@<>"']+$/.test(email)) lines.push(`<p>Email: <a href="mailto:${escapeHtml(email)}">${escapeHtml(email)}</a></p>`);
  if (str(x.deliveryInfo)) lines.push(`<p>Delivery: ${escapeHtml(x.deliveryInfo)}</p>`);
  const social = isObject(x.social) ? x.social : {};
  const links = Object.entries(SOCIAL_LABELS)
    .map(([k, label]) => {
      // Uses the same address check as pictures, since these links fall under the same http(s)
      // rule. Networks are walked in the order of SOCIAL_LABELS, so a key the owner's data has
      // beyond those is ignored.
      const url = pictureAddress(social[k]);
      return url ? `<a href="${escapeHtml(url)}" rel="noopener">${label}</a>` : '';
    })
    .filter(Boolean);
  if (links.length) lines.push(`<p>${links.join(' · ')}</p>`);
  return `<section id="contact"><h2>Contact</h2>${lines.join('')}</section>`;
}

function productsSection(s: Site): string {
  const menu = isObject(s.store.menu) ? s.store.menu : {};
  // Entries that are no objects are dropped here, before their name, picture and price are read.
  // An empty or absent list gives the "No products" line instead of an empty list.
  const items = Array.isArray(menu.items) ? menu.items.filter(isObject) : [];
  const list = items
    .map((i) => `<li class="item">${picture(i.imageUrl, i.name, 'thumb')}<span>${escapeHtml(i.name)}</span><span class="price">${money(menu.currency, i.price)}</span></li>`)
    .join('');
  return `<section id="products"><h2>Products</h2>${items.length ? `<ul style="list-style:none;padding:0">${list}</ul>` : '<p>No products are listed yet.</p>'}</section>`;
}

function home(s: Site): StorePageAnswer {
  const p = s.profile;
  const x = s.extras;
  const name = str(p.shopName);
  const main = [
    picture(p.heroImageUrl, name, 'hero'),
    `<h1>${escapeHtml(name)}</h1>`,
    str(x.tagline) ? `<p class="tagline">${escapeHtml(x.tagline)}</p>` : '',
    x.showAbout !== false && str(x.aboutText) ? `<section id="about"><h2>About</h2><p>${escapeHtml(x.aboutText)}</p></section>` : '',
    productsSection(s),
    hoursSection(s),
    paymentsSection(s),
    contactSection(s),
  ].join('');
  // The owner's metaTitle changes only the title in the browser; the heading on the page remains
  // the shop name.
  return layout(s, str(x.metaTitle) || name, main);
}

/**
 * Fields the loop in fieldsHtml passes over. "available" is handled after the loop, where only an
 * explicit false adds a row; "consentConfirmed" is never printed.
 */
const FIELD_SKIPPED = new Set(['consentConfirmed', 'available']);

/** The item's extra fields as a list: texts, numbers (a price in the store's currency), lists and UTC times. */
function fieldsHtml(s: Site, data: Json): string {
  const currency = isObject(s.store.menu) ? s.store.menu.currency : '';
  const rows: string[] = [];
  for (const [key, v] of Object.entries(data)) {
    if (FIELD_SKIPPED.has(key)) continue;
    // Stays empty for values with no readable form, such as booleans, null, nested objects or a
    // price that is not a number, and an empty value means no row. Price is tested first so that
    // it gets the currency instead of printing as a bare number.
    let value = '';
    if (key === 'price') value = money(currency, v);
    else if (typeof v === 'string') value = escapeHtml(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(v) ? `${v.slice(0, 10)} ${v.slice(11, 16)} UTC` : v.trim());
    else if (typeof v === 'number' && Number.isFinite(v)) value = escapeHtml(v);
    else if (Array.isArray(v)) value = escapeHtml(v.filter((e) => typeof e === 'string').join(', '));
    if (value === '') continue;
    // Turns a camel-case key into a label: "startsAt" becomes "starts At", then "starts at", and
    // the next line raises the first letter to give "Starts at". The time "2030-05-01T18:30:00Z"
    // prints as "2030-05-01 18:30 UTC"; its digits are cut from the text without any conversion,
    // so times must be stored in UTC.
    const label = key.replace(/([a-z])([A-Z])/g, '$1 $2').toLowerCase();
    rows.push(`<dt>${escapeHtml(label[0].toUpperCase() + label.slice(1))}</dt><dd>${value}</dd>`);
  }
  if (data.available === false) rows.push('<dt>Availability</dt><dd>Not available at the moment</dd>');
  return rows.length ? `<dl>${rows.join('')}</dl>` : '';
}

/**
 * Draws an item in full, either as the main content of its own page (h1) or as one entry of a
 * listing page (h2), which keeps a single h1 per page.
 */
function itemHtml(s: Site, item: SiteItemRecord, heading: 'h1' | 'h2'): string {
  return (
    `<article class="card" data-type="${escapeHtml(item.type)}"><${heading}>${escapeHtml(item.title)}</${heading}>` +
    picture(item.imageUrl, item.imageAlt || item.title, 'item-picture') +
    (item.summary.trim() ? `<p>${inlineHtml(item.summary.trim())}</p>` : '') +
    fieldsHtml(s, isObject(item.data) ? item.data : {}) +
    bodyHtml(item.body) +
    (item.category.trim() ? `<p><small>${escapeHtml(item.category)}</small></p>` : '') +
    `</article>`
  );
}

function itemCard(s: Site, item: SiteItemRecord, page: string): string {
  // The slug is encoded so that a "/" or "?" in it stays part of one path segment; publicStorePage
  // decodes it again before itemPage compares it with the stored slug.
  const link = href(s, `/${page}/${encodeURIComponent(item.slug)}`);
  return (
    `<article class="card"><h2><a href="${link}">${escapeHtml(item.title)}</a></h2>` +
    picture(item.imageUrl, item.imageAlt || item.title, 'item-picture') +
    (item.summary.trim() ? `<p>${inlineHtml(item.summary.trim())}</p>` : '') +
    `</article>`
  );
}

function sitePage(s: Site, key: string): StorePageAnswer {
  // Going through siteMenu means a page that is disabled or has nothing published answers 404 even
  // to someone who types its address, exactly when its menu link is absent.
  if (!siteMenu(s).includes(key)) return notFound(s, 'This page is not on the website.');
  const title = pageTitle(s, key);
  const parts = [`<h1>${escapeHtml(title)}</h1>`];
  if (str(pageSettings(s, key).description)) parts.push(`<p>${escapeHtml(pageSettings(s, key).description)}</p>`);
  if (key === 'contact') parts.push(contactSection(s), hoursSection(s));
  if (key === 'about' && s.extras.showAbout !== false && str(s.extras.aboutText)) parts.push(`<p>${escapeHtml(s.extras.aboutText)}</p>`);
  // Types with pages of their own appear as a short card linking there. An item of such a type
  // without a slug has no address to link to, so it is drawn in full here, like the other types.
  for (const item of liveItems(s, key)) parts.push(TYPE_PAGES[item.type].ownPage && item.slug ? itemCard(s, item, key) : itemHtml(s, item, 'h2'));
  return layout(s, `${title} · ${str(s.profile.shopName)}`, parts.join(''));
}

function itemPage(s: Site, key: string, slug: string): StorePageAnswer {
  // Searching the live items only keeps drafts and scheduled items unreachable by address until
  // their time. Types without own pages are refused even when the slug matches.
  const item = liveItems(s, key).find((i) => TYPE_PAGES[i.type].ownPage && i.slug === slug);
  // Disabling a listing page closes the pages of its items as well, though the items themselves
  // are still published.
  if (!item || pageSettings(s, key).enabled === false) return notFound(s, 'This page is not on the website.');
  const back = `<p><a href="${href(s, `/${key}`)}">${escapeHtml(pageTitle(s, key))}</a></p>`;
  return layout(s, str(item.seoTitle) || item.title, back + itemHtml(s, item, 'h1'));
}

function legalPage(s: Site, key: string): StorePageAnswer {
  // Escaped here once because it goes into the HTML texts below. The title in the return takes the
  // raw shop name instead, since page() escapes titles and a second pass would show "&amp;" to the
  // visitor.
  const name = escapeHtml(str(s.profile.shopName));
  const contact = [str(s.extras.phone), str(s.extras.email), str(s.profile.location)].filter(Boolean).map(escapeHtml).join(', ');
  const texts: Record<string, string> = {
    'privacy-policy': `<p>${name} keeps only what you send when you contact us or order, and uses it only to serve you. We do not sell it.</p>`,
    terms: `<p>Prices and products on this site are set by ${name} and may change. Orders are confirmed by ${name} directly.</p>`,
    disclaimer: `<p>${name} takes care that this site is accurate, but cannot promise that every detail is always current.</p>`,
  };
  const main = `<h1>${escapeHtml(LEGAL_PAGES[key])}</h1>${texts[key]}${contact ? `<p>Contact: ${contact}</p>` : ''}`;
  return layout(s, `${LEGAL_PAGES[key]} · ${str(s.profile.shopName)}`, main);
}

/** Answers "/<subdomain>" and the pages below it; a store taken offline or never published is "not found". */
export function publicStorePage(state: OwnerApiStandinState, method: string, path: string, opts: StorePageOptions): StorePageAnswer {
  if (method !== 'GET' && method !== 'HEAD') return { status: 405, headers: HEADERS, body: '' };
  let segments: string[];
  try {
    // Splitting comes before decoding, so an encoded slash ("%2F") stays inside its segment. Empty
    // segments are dropped: "/shop//menu/" gives "shop" and "menu". A malformed escape such as
    // "%zz" makes decodeURIComponent throw, which ends in the plain 404. The path must arrive
    // without a query string, as none is cut off here.
    segments = path.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    return notFound(null, 'This store is not open online.');
  }
  const subdomain = (segments[0] ?? '').toLowerCase();
  // The search keeps the key along with the storefront because that key, the owner, also finds the
  // website record in state.sites.
  const entry = subdomain ? Object.entries(state.storefronts ?? {}).find(([, s]) => s.profile.subdomain === subdomain) : undefined;
  // A disabled store gets the same words and status as an unknown one, so a visitor cannot tell
  // the two apart.
  if (!entry || !entry[1].enabled) return notFound(null, 'This store is not open online.');
  const [owner, store] = entry;
  const s: Site = {
    subdomain,
    store,
    profile: store.profile,
    extras: isObject(store.profile.extras) ? store.profile.extras : {},
    site: state.sites && Object.hasOwn(state.sites, owner) ? state.sites[owner] : null,
    root: `${(opts.base ?? '').replace(/\/+$/, '')}/${subdomain}`,
    now: opts.nowMillis,
    whatsappPrefix: opts.whatsappPrefix ?? 'https://wa.me/',
  };
  // The first segment is the store itself; the next two name a page and an item, and anything
  // deeper is refused.
  const [, first, second, ...rest] = segments;
  // The order of the tests matters: legal keys are not in PAGE_LABELS, so they must be tried
  // before that check turns them away. "/shop/terms" reaches legalPage, while "/shop/terms/x"
  // skips it and gets a 404.
  const answer = (() => {
    if (first === undefined) return home(s);
    if (rest.length > 0) return notFound(s, 'This page is not on the website.');
    if (second === undefined && Object.hasOwn(LEGAL_PAGES, first)) return legalPage(s, first);
    if (!Object.hasOwn(PAGE_LABELS, first)) return notFound(s, 'This page is not on the website.');
    return second === undefined ? sitePage(s, first) : itemPage(s, first, second);
  })();
  // HEAD goes through the same work as GET and loses only its body, so status and headers match
  // what GET would give. The copy leaves the original answer unchanged.
  return method === 'HEAD' ? { ...answer, body: '' } : answer;
}
