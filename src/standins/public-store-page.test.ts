// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake-clock';
import { OwnerApiStandin, type OwnerApiStandinState } from './owner-api';
import { bodyHtml } from './public-site-body';
import { pictureAddress, publicStorePage, STORE_PAGE_CSP } from './public-store-page';

const NOW = Date.parse('2026-03-10T09:00:00Z');
const TOKEN = 'owner-token';
/**
 * This has to be an absolute http(s) address, because pictureAddress turns a relative one into
 * null. It is already in the form URL.href returns, so the tests can compare src with it exactly.
 */
const PICTURE = 'http://127.0.0.1:4173/_local/image-upload/f/0a1b.jpg';

/** The stand-in as the app reaches it: owner calls over the owner API protocol, with the owner's token. */
function service() {
  // The uid given here becomes the key the storefront is kept under, which the second test checks
  // at its end.
  const standin = new OwnerApiStandin({ clock: new FakeClock(NOW), verifyIdToken: async (t) => (t === TOKEN ? { uid: 'owner-1', isAnonymous: false } : null) });
  const call = async (method: string, path: string, body?: unknown) => {
    const [p, query] = path.split('?');
    // A missing body is sent as an empty string, since JSON.stringify(undefined) gives undefined
    // and not text.
    const a = await standin.handle({ method, path: p, query, headers: { authorization: `Bearer ${TOKEN}` }, body: body === undefined ? '' : JSON.stringify(body) });
    // A refused call throws with its path, status and answer, so a failed set-up step stops the
    // test there and not at a later, less clear expectation.
    if (a.status >= 300) throw new Error(`${path}: ${a.status} ${a.body}`);
    return JSON.parse(a.body) as Record<string, unknown>;
  };
  const view = (path: string) => {
    // The page is drawn from the same state object the owner calls change, with no token and no
    // step in between. The path leaves out the base, while the links on the page carry it.
    const a = publicStorePage(standin.state, 'GET', path, { base: '/_local/store', nowMillis: NOW });
    // Parsing the answer lets the tests count real elements: escaped markup comes back as text,
    // and markup that was not escaped would become an element.
    return { status: a.status, doc: new DOMParser().parseFromString(a.body, 'text/html'), headers: a.headers };
  };
  return { standin, call, view };
}

/**
 * The spread is shallow, so a test that passes extras replaces that whole object, hours and
 * payments included. The string for tuesday is malformed on purpose: the hours table is expected
 * to show Monday and Sunday only.
 */
const profile = (extra: Record<string, unknown> = {}) => ({
  publicSlug: 'Abc23456',
  subdomain: 'mama-shop',
  shopName: 'Mama Shop',
  whatsapp: '0772 123 456',
  location: 'Kampala, Uganda',
  latitude: 0.3476,
  longitude: 32.5825,
  country: 'Uganda',
  district: 'Kampala',
  categoryId: 'general',
  logoUrl: '',
  heroImageUrl: PICTURE,
  footerText: 'Karibu',
  theme: 'midnight',
  extras: {
    tagline: 'Fresh every day',
    themeColor: '#AA3300',
    hours: { monday: { open: '08:00', close: '18:00' }, sunday: { closed: true }, tuesday: 'nine to five' },
    paymentMethods: ['cash', 'mpesa'],
    showPayments: true,
  },
  ...extra,
});

const menu = { ownerName: 'Mama Shop', currency: 'UGX', gameEnabled: false, branches: {}, items: [{ branchId: 'b1', name: 'Sugar 1kg', category: 'Groceries', onlineCategory: 'General shop', onlineSubcategory: '', globalCategoryId: 'general', globalSubcategoryId: null, price: 4500, imageUrl: null, updatedAt: 1 }] };

/**
 * The defaults make an entry visible at once: published, with no publishAt. No test gives a slug,
 * yet "Spring sale" is found at spring-sale.
 */
const item = (type: string, title: string, extra: Record<string, unknown> = {}) => ({ type, title, summary: '', body: '', imageUrl: '', imageAlt: '', category: '', tags: [], status: 'published', featured: false, sortOrder: 0, publishAt: null, seoTitle: '', seoDescription: '', ogImageUrl: '', slug: '', data: {}, ...extra });

/**
 * textContent joins child elements with no space between them, hence expected values such as
 * "Monday08:00 – 18:00". Comparing the whole list also checks count and order.
 */
const texts = (doc: Document, selector: string) => [...doc.querySelectorAll(selector)].map((e) => e.textContent?.trim());

describe('the public site', () => {
  it('learns of the publish from the owner API calls, and shows the store in its look with its pages in menu order', async () => {
    const { call, view } = service();
    // Settings are saved before any storefront exists and must survive the publish. The title
    // "News" changes the menu label only; the address stays /articles.
    await call('POST', '/api/owner/site/settings', { businessType: 'general_shop', pages: { faqs: { order: 1 }, articles: { order: 2, title: 'News' }, about: { order: 3 }, gallery: { order: 4 }, contact: { order: 5, enabled: false } } });
    expect(await call('GET', '/api/owner/site')).toMatchObject({ subdomain: '', siteEnabled: false });
    expect(view('/mama-shop').status).toBe(404);

    await call('POST', '/api/owner/storefront', profile());
    await call('POST', '/api/owner/menu', menu);
    expect(await call('GET', '/api/owner/site')).toMatchObject({ subdomain: 'mama-shop', siteEnabled: true });
    await call('POST', '/api/owner/site/content', item('faq', 'Do you deliver?', { body: 'Yes, within **5 km**.' }));
    // The single "#" becomes an h2, as bodyHtml adds one to the level, which leaves the h1 to the
    // article's title. The caption must be on the line right after the picture, or it would be
    // drawn as a paragraph.
    await call('POST', '/api/owner/site/content', item('article', 'Spring sale', { summary: 'Half price', body: `# Tea week\n\n![Tea on the shelf](${PICTURE})\n*Our tea*\n\nAll week.` }));
    await call('POST', '/api/owner/site/content', item('gallery', 'Shop front', { status: 'draft' }));
    // Published but not yet due: NOW is 10 March, so the FAQ page must list only the first
    // question.
    await call('POST', '/api/owner/site/content', item('faq', 'Open on Sunday?', { publishAt: '2026-04-01T00:00:00.000Z' }));

    const home = view('/mama-shop');
    expect(home.status).toBe(200);
    expect(home.doc.body.dataset.theme).toBe('midnight');
    // The owner's own primary colour over the template's; the template's secondary stays.
    expect(home.doc.querySelector('style')?.textContent).toContain('--primary:#AA3300;--secondary:#38BDF8');
    expect(texts(home.doc, '.tagline')).toEqual(['Fresh every day']);
    expect(home.doc.querySelector<HTMLImageElement>('.hero')?.getAttribute('src')).toBe(PICTURE);
    expect(texts(home.doc, '#hours tr')).toEqual(['Monday08:00 – 18:00', 'SundayClosed']);
    expect(texts(home.doc, '#payments p')).toEqual(['Cash, M-Pesa']);
    expect(texts(home.doc, '#products .item')).toEqual(['Sugar 1kgUGX 4,500']);
    expect(texts(home.doc, '#contact .place')).toEqual(['Kampala, Uganda']);
    // The local number 0772 123 456 loses its spaces and leading 0 and gains Uganda's 256, giving
    // 256772123456.
    expect(home.doc.querySelector('.wa')?.getAttribute('href')).toBe('https://wa.me/256772123456');
    expect(home.doc.querySelector('.map-link')?.getAttribute('href')).toContain('mlat=0.3476&mlon=32.5825');
    // Enabled pages with something published, in the owner's order: no draft-only gallery, no switched-off contact.
    expect([...home.doc.querySelectorAll('.site-nav a')].map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['FAQs', '/_local/store/mama-shop/faqs'],
      ['News', '/_local/store/mama-shop/articles'],
    ]);

    const faqs = view('/mama-shop/faqs');
    expect(texts(faqs.doc, 'article h2')).toEqual(['Do you deliver?']);
    expect(faqs.doc.querySelector('article strong')?.textContent).toBe('5 km');
    const articles = view('/mama-shop/articles');
    expect(articles.doc.querySelector('article a')?.getAttribute('href')).toBe('/_local/store/mama-shop/articles/spring-sale');
    const article = view('/mama-shop/articles/spring-sale');
    expect([texts(article.doc, 'h1'), texts(article.doc, 'h2')]).toEqual([['Spring sale'], ['Tea week']]);
    expect([article.doc.querySelector('.body-picture')?.getAttribute('src'), article.doc.querySelector('figcaption')?.textContent]).toEqual([PICTURE, 'Our tea']);
    // This page is served although the owner added no content for it, and the menu does not list
    // it.
    expect(view('/mama-shop/privacy-policy').doc.body.textContent).toContain('Mama Shop keeps only what you send');

    // In order: only a draft, switched off, no such article, no such page, too many path parts.
    // The path sits in both compared pairs so that a failure names it.
    for (const path of ['/mama-shop/gallery', '/mama-shop/contact', '/mama-shop/articles/nothing', '/mama-shop/admin', '/mama-shop/faqs/x/y']) expect([path, view(path).status]).toEqual([path, 404]);

    // Only the enabled flag is sent. The questions are not removed, yet their page must stop being
    // served along with the home page.
    await call('POST', '/api/owner/storefront', { enabled: false });
    expect(await call('GET', '/api/owner/site')).toMatchObject({ siteEnabled: false });
    expect(view('/mama-shop/faqs').status).toBe(404);
  });

  it('shows what the owner typed as text only: no element made from it, no unsafe picture, link or colour, no script allowed', async () => {
    const { call, view, standin } = service();
    await call('POST', '/api/owner/storefront', profile({
      shopName: '<b>Mama</b>',
      logoUrl: 'javascript:alert(1)',
      footerText: '<script>alert(3)</script>',
      theme: 'nope',
      extras: { tagline: '</title><script>alert(2)</script>', aboutText: '<i>hi</i>', themeColor: 'red;}body{display:none', social: { facebook: 'javascript:alert(4)' }, email: 'a@b.c" onclick="x' },
    }));
    await call('POST', '/api/owner/menu', { ...menu, items: [{ ...menu.items[0], name: '<img src=x onerror=alert(1)>', imageUrl: 'data:image/png;base64,AAAA' }] });
    await call('POST', '/api/owner/site/settings', { businessType: 'general_shop', pages: {} });
    // The link pattern ends at the first ")", so "[tap](javascript:alert(5))" leaves "tap" and a
    // stray ")" as text. The picture is not at the start of its line, so it goes through the link
    // pattern too and leaves "!x)".
    await call('POST', '/api/owner/site/content', item('faq', '<em>Q</em>', { body: '[tap](javascript:alert(5)) and ![x](javascript:alert(6))\n\n<iframe src=x>' }));
    const home = view('/mama-shop');
    expect(home.headers['content-security-policy']).toBe(STORE_PAGE_CSP);
    expect(STORE_PAGE_CSP).not.toMatch(/script-src/);
    // The count covers the page's own markup as well, so a template that starts to use b or i
    // would fail here.
    expect(home.doc.querySelectorAll('script, b, i, iframe')).toHaveLength(0);
    // The one picture left is the hero from profile(); the logo and product addresses are not
    // http(s).
    expect(home.doc.querySelectorAll('img')).toHaveLength(1);
    expect(home.doc.body.dataset.theme).toBe('emerald');
    expect(home.doc.querySelector('style')?.textContent).not.toContain('display:none');
    expect([home.doc.title, texts(home.doc, '.item span:first-of-type')[0]]).toEqual(['<b>Mama</b>', '<img src=x onerror=alert(1)>']);
    expect(home.doc.querySelector('a[onclick], a[href^="javascript"]')).toBeNull();
    const faq = view('/mama-shop/faqs');
    expect(faq.doc.querySelectorAll('script, em, iframe, a[href^="javascript"], article img')).toHaveLength(0);
    expect(texts(faq.doc, 'article h2')).toEqual(['<em>Q</em>']);
    expect(Object.keys(standin.state.storefronts ?? {})).toEqual(['owner-1']);
  });

  // Spaces around an address are trimmed. "javascript:" and "data:" parse but fail the protocol
  // check, a relative address makes new URL throw, and 42 is not a string.
  it.each([
    ['https://img.example/a.jpg', 'https://img.example/a.jpg'],
    [' http://img.example/a.jpg ', 'http://img.example/a.jpg'],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['/relative.jpg', null],
    [42, null],
  ])('the picture address %j is %j', (value, expected) => expect(pictureAddress(value)).toBe(expected));

  // A change of kind closes the running block, so "1) one" ends the bullets. The typed number is
  // dropped: "7. two" is simply the second item. The ftp picture falls through to a paragraph,
  // where the link pattern keeps "x" and the "!" stays.
  it.each([
    ['lists, quote, numbers', '- a\n* b\n1) one\n7. two\n> said', '<ul><li>a</li><li>b</li></ul><ol><li>one</li><li>two</li></ol><blockquote>said</blockquote>'],
    ['a picture or link whose address is not http(s) keeps only its text', '![x](ftp://h/a.jpg)\n\nSee [our page](javascript:go) or [menu](https://m.test/a?b=1&c=2)', '<p>!x</p><p>See our page or <a href="https://m.test/a?b=1&amp;c=2" rel="nofollow noopener">menu</a></p>'],
    ['paragraph lines join', 'one\ntwo\n\nthree', '<p>one two</p><p>three</p>'],
  ])('the body: %s', (_name, md, html) => expect(bodyHtml(md)).toBe(html));
});

// The last path is a broken percent escape, which decodeURIComponent throws on; it must still give
// a 404 and not an exception.
it('an unknown or offline store, or no subdomain, is not found', () => {
  const state: OwnerApiStandinState = { owners: {}, storefronts: { o: { enabled: false, profile: { subdomain: 'shut' }, menu: null } } };
  expect(['/shut', '/other', '', '/%E0%A4%A'].map((p) => publicStorePage(state, 'GET', p, { nowMillis: NOW }).status)).toEqual([404, 404, 404, 404]);
});
