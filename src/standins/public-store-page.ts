/**
 * The public store page of local mode and tests: one read-only page per subdomain,
 * showing the published storefront profile and its public menu, so the store's live
 * links lead somewhere without the real site. Everything the owner typed reaches the
 * page as escaped text only; pictures only from http(s) addresses; the page carries
 * no script and its Content-Security-Policy allows none, and it takes no orders.
 */
import type { OwnerApiStandinState, StorefrontRecord } from './owner-api';

export const STORE_PAGE_CSP = "default-src 'none'; img-src http: https:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export interface StorePageAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

const HEADERS = { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': STORE_PAGE_CSP, 'x-content-type-options': 'nosniff', 'cache-control': 'no-cache' };

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text as the page shows it: markup characters escaped, so it can only ever be a text node. */
export function escapeHtml(value: unknown): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** An http(s) address for a picture, or null: no "javascript:", "data:" or relative address is used. */
export function pictureAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function picture(value: unknown, alt: string, cls: string): string {
  const src = pictureAddress(value);
  return src ? `<img class="${cls}" src="${escapeHtml(src)}" alt="${escapeHtml(alt)}">` : '';
}

function page(title: string, body: string, status = 200): StorePageAnswer {
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>body{font:16px/1.5 system-ui,sans-serif;margin:0 auto;max-width:760px;padding:16px;color:#1b1b1b;background:#fff}@media (prefers-color-scheme:dark){body{color:#eee;background:#121212}}img{max-width:100%}.logo{width:72px;height:72px;object-fit:cover;border-radius:50%}.item{display:flex;gap:12px;align-items:center;padding:8px 0;border-bottom:1px solid #8884}.item img{width:64px;height:64px;object-fit:cover}.price{margin-left:auto;font-weight:600}</style></head><body>${body}</body></html>`;
  return { status, headers: HEADERS, body: html };
}

/** The page of one published storefront; a store taken offline or never published is "not found". */
export function renderPublicStorePage(store: StorefrontRecord | null): StorePageAnswer {
  if (!store || !store.enabled) return page('Store not found', '<h1>This store is not open online.</h1>', 404);
  const p = store.profile;
  const extras = isObject(p.extras) ? p.extras : {};
  const menu = isObject(store.menu) ? store.menu : {};
  const currency = escapeHtml(menu.currency);
  const items = Array.isArray(menu.items) ? menu.items.filter(isObject) : [];
  const name = typeof p.shopName === 'string' ? p.shopName : '';
  const list = items
    .map((i) => `<li class="item">${picture(i.imageUrl, '', 'thumb')}<span>${escapeHtml(i.name)}</span><span class="price">${currency} ${escapeHtml(i.price)}</span></li>`)
    .join('');
  const parts = [
    picture(p.heroImageUrl, '', 'hero'),
    `<header>${picture(p.logoUrl, name, 'logo')}<h1>${escapeHtml(name)}</h1><p>${escapeHtml(extras.tagline)}</p></header>`,
    extras.announcementActive === true && extras.announcement ? `<p role="status">${escapeHtml(extras.announcement)}</p>` : '',
    extras.showAbout !== false && extras.aboutText ? `<section><h2>About</h2><p>${escapeHtml(extras.aboutText)}</p></section>` : '',
    `<section><h2>Products</h2>${items.length ? `<ul style="list-style:none;padding:0">${list}</ul>` : '<p>No products are listed yet.</p>'}</section>`,
    `<section><h2>Contact</h2>${p.location ? `<p>${escapeHtml(p.location)}</p>` : ''}${p.whatsapp ? `<p>WhatsApp ${escapeHtml(p.whatsapp)}</p>` : ''}</section>`,
    p.footerText ? `<footer><p>${escapeHtml(p.footerText)}</p></footer>` : '',
  ];
  const title = typeof extras.metaTitle === 'string' && extras.metaTitle.trim() ? extras.metaTitle : name;
  return page(title, parts.join(''));
}

/** Answers "/<subdomain>" and anything below it with that store's page. */
export function publicStorePage(state: OwnerApiStandinState, method: string, path: string): StorePageAnswer {
  if (method !== 'GET' && method !== 'HEAD') return { status: 405, headers: HEADERS, body: '' };
  const subdomain = (path.split('/').filter(Boolean)[0] ?? '').toLowerCase();
  const store = Object.values(state.storefronts ?? {}).find((s) => s.profile.subdomain === subdomain) ?? null;
  return renderPublicStorePage(subdomain ? store : null);
}
