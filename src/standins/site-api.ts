/**
 * The owner API stand-in's website paths, per owner (the uid of the ID token,
 * never one named in a body):
 * - GET /api/owner/site: {businessType, subdomain, siteEnabled, modules, pages,
 *   recommendedPages}; `modules` and `recommendedPages` come from this stand-in's
 *   own table per business type, `subdomain` and `siteEnabled` from the owner's
 *   published storefront (none: "" and false);
 * - POST /api/owner/site/settings {businessType, pages}: a known type, the pages
 *   object stored in place of the old one (entries that are not objects dropped);
 * - GET /api/owner/site/content?type=<key>: {items} of that type in their order;
 * - POST /api/owner/site/content: an item without `id` is created with a new one,
 *   with `id` it updates that item (its type and place kept);
 * - POST /api/owner/site/content/reorder {ids}: every item of one type, in the new order;
 * - POST /api/owner/site/content/delete {id}.
 * Success is a 2xx status; a refusal is a 4xx with {"error": text}. Tests script
 * faults through the owner API stand-in's `fail`.
 */

// The owner API stand-in's request and answer, restated here so the two modules need no import cycle.
interface SiteRequest {
  method: string;
  path: string;
  query?: string;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Raw text; an empty body is read as an empty object.
   */
  body: string;
}

interface StandinAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Cut off the front of a request's path to get the part that picks the route.
 */
export const SITE_STANDIN_PATH = '/api/owner/site';

/**
 * A field is present only when the sender gave a value of the right type; `cleanPage` leaves the
 * others out.
 */
export interface SitePageRecord {
  enabled?: boolean;
  title?: string;
  description?: string;
  order?: number;
}

export interface SiteItemRecord {
  /**
   * "c" and a number, unique within one owner's site only.
   */
  id: string;
  type: string;
  title: string;
  summary: string;
  body: string;
  imageUrl: string;
  imageAlt: string;
  category: string;
  tags: string[];
  status: 'published' | 'draft';
  featured: boolean;
  /**
   * Place among the items of the same type, from 1; deletions can leave gaps.
   */
  sortOrder: number;
  /**
   * The text as sent when `Date.parse` can read it, otherwise null.
   */
  publishAt: string | null;
  seoTitle: string;
  seoDescription: string;
  ogImageUrl: string;
  slug: string;
  data: Record<string, unknown>;
  /**
   * Kept in the record only; `itemReply` takes it out of answers.
   */
  updatedAt: number;
}

export interface SiteRecord {
  businessType: string;
  pages: Record<string, SitePageRecord>;
  items: SiteItemRecord[];
  /** The last item id handed out. */
  lastId: number;
}

/** What the site reads of the owner's storefront: its subdomain, and whether it is published. */
export interface SiteStorefront {
  subdomain: string;
  published: boolean;
}

export interface SiteStandinContext {
  /**
   * Keyed by owner uid and changed in place; even a first read adds an empty record.
   */
  sites: Record<string, SiteRecord>;
  nowMillis(): number;
  /**
   * Null means the token is not accepted and gives a 401.
   */
  verify(token: string): Promise<{ uid: string; isAnonymous: boolean } | null>;
  /**
   * Optional: no reader, a null result and a thrown error all read as no storefront.
   */
  storefront?(ownerUid: string): SiteStorefront | null | Promise<SiteStorefront | null>;
  /**
   * Called after each write that succeeds, and not after refusals or reads.
   */
  changed(): void;
}

type Json = Record<string, unknown>;

/**
 * Several offers below share these arrays, so changing one in place would change them all;
 * `siteReply` sends copies.
 */
const RETAIL = ['article', 'faq', 'testimonial', 'gallery', 'story', 'category_page', 'collection'];
const RETAIL_PAGES = ['about', 'categories', 'collections', 'gallery', 'articles', 'faqs', 'contact'];
const FOOD = ['menu_item', 'event', 'experience', 'gallery', 'story', 'testimonial', 'article', 'faq'];
const FOOD_PAGES = ['about', 'menu', 'events', 'experiences', 'gallery', 'articles', 'faqs', 'contact'];
const HEALTH = ['service', 'department', 'staff', 'facility', 'patient_info', 'article', 'faq', 'story', 'testimonial', 'gallery'];
const HEALTH_PAGES = ['about', 'services', 'departments', 'staff', 'facilities', 'patient-guide', 'articles', 'faqs', 'contact'];

/** The sections this service offers per business type, and the pages it suggests for each. */
export const SITE_STANDIN_OFFERS: Record<string, { modules: string[]; pages: string[] }> = {
  supermarket: { modules: RETAIL, pages: RETAIL_PAGES },
  general_shop: { modules: RETAIL, pages: RETAIL_PAGES },
  boutique: { modules: [...RETAIL, 'lookbook'], pages: ['about', 'collections', 'lookbook', 'gallery', 'articles', 'faqs', 'contact'] },
  hardware: { modules: RETAIL, pages: RETAIL_PAGES },
  electronics: { modules: RETAIL, pages: RETAIL_PAGES },
  pharmacy: { modules: ['article', 'faq', 'testimonial', 'story', 'category_page', 'service'], pages: ['about', 'categories', 'services', 'articles', 'faqs', 'contact'] },
  canteen: { modules: ['menu_item', 'gallery', 'story', 'testimonial', 'faq'], pages: ['about', 'menu', 'gallery', 'faqs', 'contact'] },
  cosmetics: { modules: [...RETAIL, 'lookbook'], pages: ['about', 'categories', 'collections', 'lookbook', 'articles', 'faqs', 'contact'] },
  furniture: { modules: RETAIL, pages: RETAIL_PAGES },
  other_retail: { modules: RETAIL, pages: RETAIL_PAGES },
  restaurant: { modules: FOOD, pages: FOOD_PAGES },
  bar: { modules: FOOD, pages: ['about', 'events', 'menu', 'experiences', 'gallery', 'faqs', 'contact'] },
  cafe: { modules: FOOD, pages: FOOD_PAGES },
  lounge: { modules: FOOD, pages: ['about', 'events', 'menu', 'experiences', 'gallery', 'faqs', 'contact'] },
  hotel: { modules: ['gallery', 'story', 'event', 'experience', 'menu_item', 'testimonial', 'article', 'faq'], pages: ['about', 'gallery', 'menu', 'events', 'experiences', 'articles', 'faqs', 'contact'] },
  catering: { modules: ['menu_item', 'event', 'gallery', 'story', 'testimonial', 'faq'], pages: ['about', 'menu', 'events', 'gallery', 'faqs', 'contact'] },
  food_outlet: { modules: ['menu_item', 'gallery', 'story', 'testimonial', 'faq'], pages: ['about', 'menu', 'gallery', 'faqs', 'contact'] },
  hospital: { modules: HEALTH, pages: HEALTH_PAGES },
  clinic: { modules: HEALTH, pages: HEALTH_PAGES },
  medical_centre: { modules: HEALTH, pages: HEALTH_PAGES },
  health_facility: { modules: HEALTH, pages: HEALTH_PAGES },
  specialised_centre: { modules: HEALTH, pages: HEALTH_PAGES },
};

/**
 * Reads and writes of items are checked against this list, not against the offer of the owner's
 * business type.
 */
const CONTENT_TYPES = ['article', 'faq', 'testimonial', 'gallery', 'story', 'category_page', 'collection', 'lookbook', 'menu_item', 'event', 'experience', 'service', 'department', 'staff', 'facility', 'patient_info'];
// Types whose items have a page of their own, and so a slug.
const OWN_PAGE_TYPES = new Set(['article', 'category_page', 'collection', 'lookbook', 'event', 'service', 'department', 'staff']);

/**
 * Counted over the entries as sent, before unusable ones are dropped.
 */
const MAX_PAGES = 40;
/**
 * Counts the items of all types in one site; an update still works at the limit.
 */
const MAX_ITEMS = 2_000;
const MAX_TAGS = 30;

const answer = (status: number, body: unknown): StandinAnswer => ({ status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
const refuse = (status: number, error: string) => answer(status, { error });
/**
 * `typeof` gives 'object' for null and arrays too, so both are ruled out by hand.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Cuts long text instead of refusing it, and turns anything but a string into ''.
 */
const text = (v: unknown, max: number) => (typeof v === 'string' ? v.slice(0, max) : '');

/**
 * Tries the name as given, then in lower case, and takes the first value of a repeated header.
 */
function header(h: SiteRequest['headers'], name: string): string {
  const v = h[name] ?? h[name.toLowerCase()];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
}

/**
 * The slash keeps out paths that merely begin alike, such as /api/owner/sites.
 */
export function isSitePath(path: string): boolean {
  return path === SITE_STANDIN_PATH || path.startsWith(`${SITE_STANDIN_PATH}/`);
}

/**
 * Returns the stored record itself, not a copy, so what `write` changes on it lasts.
 */
function siteOf(ctx: SiteStandinContext, uid: string): SiteRecord {
  let s = ctx.sites[uid];
  if (!s) {
    s = { businessType: '', pages: {}, items: [], lastId: 0 };
    ctx.sites[uid] = s;
  }
  return s;
}

/**
 * Drops wrong types field by field: an order of 1.5 or "2" is left out while a good title beside
 * it stays. Trimming comes before the cut, so outer spaces don't use up the length.
 */
function cleanPage(v: Json): SitePageRecord {
  const p: SitePageRecord = {};
  if (typeof v.enabled === 'boolean') p.enabled = v.enabled;
  if (typeof v.title === 'string') p.title = v.title.trim().slice(0, 80);
  if (typeof v.description === 'string') p.description = v.description.trim().slice(0, 320);
  if (typeof v.order === 'number' && Number.isInteger(v.order)) p.order = v.order;
  return p;
}

/**
 * "Jazz Night!" becomes "jazz-night-" and then "jazz-night"; text without a to z or digits gives
 * ''.
 */
function slugOf(v: string): string {
  return v
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80);
}

/**
 * Builds the whole item anew, so on an update a field left out of the body goes back to its empty
 * value. The id and place come from the caller and never from the body. `write` has already
 * checked the type and title.
 */
function cleanItem(v: Json, id: string, sortOrder: number, nowMillis: number): SiteItemRecord {
  const type = text(v.type, 40);
  const title = text(v.title, 200).trim();
  // The slug sent wins; if nothing usable is left of it, the title supplies one.
  const slug = OWN_PAGE_TYPES.has(type) ? slugOf(text(v.slug, 120)) || slugOf(title) : '';
  return {
    id,
    type,
    title,
    summary: text(v.summary, 1_000),
    body: text(v.body, 100_000),
    imageUrl: text(v.imageUrl, 2_000),
    imageAlt: text(v.imageAlt, 300),
    category: text(v.category, 120),
    tags: Array.isArray(v.tags) ? v.tags.filter((t): t is string => typeof t === 'string').slice(0, MAX_TAGS).map((t) => t.slice(0, 60)) : [],
    status: v.status === 'published' ? 'published' : 'draft',
    featured: v.featured === true,
    sortOrder,
    publishAt: typeof v.publishAt === 'string' && !Number.isNaN(Date.parse(v.publishAt)) ? v.publishAt : null,
    seoTitle: text(v.seoTitle, 200),
    seoDescription: text(v.seoDescription, 400),
    ogImageUrl: text(v.ogImageUrl, 2_000),
    slug,
    data: isObject(v.data) ? v.data : {},
    updatedAt: nowMillis,
  };
}

function itemReply(i: SiteItemRecord): Json {
  const { updatedAt: _updatedAt, ...item } = i;
  return item;
}

/** Answers one request under `SITE_STANDIN_PATH`; the query is the text after "?". */
export async function handleSiteRequest(ctx: SiteStandinContext, req: SiteRequest): Promise<StandinAnswer> {
  const auth = header(req.headers, 'authorization');
  // 7 is the length of 'Bearer ' with its space.
  const user = auth.startsWith('Bearer ') ? await ctx.verify(auth.slice(7)) : null;
  // Comes before the route check, so an unknown path without a good token gives 401, not 404.
  if (!user) return refuse(401, 'Sign in again.');
  if (user.isAnonymous) return refuse(403, 'Only the business owner may do this.');
  const sub = req.path.slice(SITE_STANDIN_PATH.length);
  const route = `${req.method} ${sub}`;
  // 'GET ' ends in a space because the site's own path leaves an empty `sub`.
  const known = ['GET ', 'POST /settings', 'GET /content', 'POST /content', 'POST /content/reorder', 'POST /content/delete'];
  if (!known.includes(route)) {
    // GET /settings is not listed, but 'POST /settings' ends with the same path, so it gives 405;
    // a path under no method gives 404.
    return known.some((k) => k.endsWith(` ${sub}`)) ? refuse(405, 'Method not allowed.') : refuse(404, 'Not found.');
  }
  const site = siteOf(ctx, user.uid);
  if (req.method === 'GET') {
    if (sub === '') return answer(200, await siteReply(ctx, user.uid, site));
    const type = new URLSearchParams(req.query ?? '').get('type') ?? '';
    if (!CONTENT_TYPES.includes(type)) return refuse(400, 'Unknown content type.');
    // `filter` makes a new array, so sorting it leaves the stored order alone.
    const items = site.items.filter((i) => i.type === type).sort((a, b) => a.sortOrder - b.sortOrder);
    return answer(200, { items: items.map(itemReply) });
  }
  let body: unknown;
  try {
    body = req.body === '' ? {} : JSON.parse(req.body);
  } catch {
    return refuse(400, 'The request is not JSON.');
  }
  if (!isObject(body)) return refuse(400, 'The request is not an object.');
  // `write` runs without awaiting, so no other request can change the site between its checks and
  // its changes.
  const result = write(ctx, site, sub, body);
  if (result.status < 300) ctx.changed();
  return result;
}

async function siteReply(ctx: SiteStandinContext, uid: string, site: SiteRecord): Promise<Json> {
  let store: SiteStorefront | null;
  try {
    // A storefront that can't be read counts as none, so the owner still gets the site's settings
    // and pages.
    store = (await ctx.storefront?.(uid)) ?? null;
  } catch {
    store = null;
  }
  // A site with no business type chosen yet finds no offer and gets empty lists.
  const offer = SITE_STANDIN_OFFERS[site.businessType];
  return {
    businessType: site.businessType,
    subdomain: store?.subdomain ?? '',
    siteEnabled: store?.published === true,
    modules: offer ? [...offer.modules] : [],
    pages: site.pages,
    recommendedPages: offer ? [...offer.pages] : [],
  };
}

/**
 * Each case makes all its checks before its first change, so a refusal leaves the site as it was.
 * New cases must keep to that, since `changed` is not called for a refusal.
 */
function write(ctx: SiteStandinContext, site: SiteRecord, sub: string, body: Json): StandinAnswer {
  switch (sub) {
    case '/settings': {
      const type = text(body.businessType, 40);
      // A plain lookup would also find inherited names such as 'constructor'.
      if (!Object.hasOwn(SITE_STANDIN_OFFERS, type)) return refuse(400, 'Choose a business type.');
      const pages: Record<string, SitePageRecord> = {};
      if (body.pages !== undefined && !isObject(body.pages)) return refuse(400, 'The pages must be an object.');
      // Leaving `pages` out counts as an empty object and so clears the stored pages.
      const entries = Object.entries(body.pages ?? {});
      if (entries.length > MAX_PAGES) return refuse(400, 'Too many pages.');
      for (const [key, v] of entries) if (isObject(v) && key.length <= 40) pages[key] = cleanPage(v);
      // Only the type and pages change; existing items stay, even of types the new offer does not
      // list.
      site.businessType = type;
      site.pages = pages;
      return answer(200, { ok: true });
    }
    case '/content': {
      const type = text(body.type, 40);
      if (!CONTENT_TYPES.includes(type)) return refuse(400, 'Unknown content type.');
      if (text(body.title, 200).trim() === '') return refuse(400, 'A title is required.');
      // Missing, null and non-string ids all become '' and lead to a new item.
      const id = body.id === undefined || body.id === null ? '' : text(body.id, 64);
      if (id === '') {
        if (site.items.length >= MAX_ITEMS) return refuse(400, 'Too many items.');
        // The leading 0 gives the first item place 1, where `Math.max` of nothing would be
        // -Infinity. With places 1 and 3 in use the next is 4, so a gap is not refilled.
        const sortOrder = Math.max(0, ...site.items.filter((i) => i.type === type).map((i) => i.sortOrder)) + 1;
        // The counter only goes up, so the id of a deleted item is not handed out again.
        const item = cleanItem(body, `c${++site.lastId}`, sortOrder, ctx.nowMillis());
        site.items.push(item);
        return answer(200, { ok: true, id: item.id });
      }
      const at = site.items.findIndex((i) => i.id === id);
      // An update can't move an item to another type.
      if (at < 0 || site.items[at].type !== type) return refuse(404, 'No such item.');
      site.items[at] = cleanItem(body, id, site.items[at].sortOrder, ctx.nowMillis());
      return answer(200, { ok: true, id });
    }
    case '/content/reorder': {
      const ids = Array.isArray(body.ids) ? body.ids : null;
      // A set drops repeats: ['c1', 'c1'] has size 1 against length 2 and is refused.
      if (!ids || !ids.every((i) => typeof i === 'string') || new Set(ids).size !== ids.length) return refuse(400, 'Give the item ids.');
      const items = ids.map((id) => site.items.find((i) => i.id === id));
      if (items.some((i) => !i)) return refuse(404, 'No such item.');
      // An empty list leaves this undefined; no item matches, 0 equals 0, and the call succeeds
      // without changing anything.
      const type = items[0]?.type;
      const ofType = site.items.filter((i) => i.type === type).length;
      // With two events stored, sending one id compares 2 with 1 and is refused. A partial list
      // would renumber some items from 1 and clash with the places of the rest.
      if (items.some((i) => i!.type !== type) || ofType !== items.length) return refuse(400, 'Give every item of one type.');
      items.forEach((i, n) => (i!.sortOrder = n + 1));
      return answer(200, { ok: true });
    }
    case '/content/delete': {
      const at = site.items.findIndex((i) => i.id === text(body.id, 64));
      if (at < 0) return refuse(404, 'No such item.');
      // The remaining items keep their numbers; sorting needs only their order.
      site.items.splice(at, 1);
      return answer(200, { ok: true });
    }
    // `handleSiteRequest` lets through only the four paths above.
    default:
      return refuse(404, 'Not found.');
  }
}
