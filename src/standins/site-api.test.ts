import { afterEach, describe, expect, it } from 'vitest';
import { deleteSiteContent, fetchSite, listSiteContent, reorderSiteContent, saveSiteContent, saveSiteSettings } from '../storefront/website/site-api';
import { type WebsiteFixture, websiteFixture } from '../app/test-kit/test-website';
import { newHomeBodyItem } from '../storefront/website/website-home';

/**
 * Undefined until a test opens a fixture, so the hook has nothing to close when opening failed.
 */
let fx: WebsiteFixture | undefined;
afterEach(async () => {
  await fx?.close();
  fx = undefined;
});

/**
 * Turns a rejection into text for `toBe`; a call that wrongly goes through gives 'succeeded',
 * which matches none of the expected refusals.
 */
async function message(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as Error).message;
  }
  return 'succeeded';
}

const item = (type: string, title: string, extra: Record<string, unknown> = {}) => ({ ...newHomeBodyItem(type, ''), title, ...extra });

describe('the website stand-in', () => {
  it('offers the sections of the chosen type, keeps the pages as sent, and reads the storefront for the address', async () => {
    fx = await websiteFixture();
    expect(await fetchSite(fx.api)).toEqual({ businessType: '', subdomain: '', siteEnabled: false, modules: [], pages: {}, recommendedPages: [] });
    expect(await message(saveSiteSettings(fx.api, 'spa', {}))).toBe('Choose a business type.');

    await saveSiteSettings(fx.api, 'restaurant', { menu: { order: 1, title: '  Our food  ', enabled: false }, about: 'not an object', custom: { order: 2 } });
    fx.storefront.current = { subdomain: 'mamas', published: true };
    const site = await fetchSite(fx.api);
    expect(site).toMatchObject({ businessType: 'restaurant', subdomain: 'mamas', siteEnabled: true, pages: { menu: { order: 1, title: 'Our food', enabled: false }, custom: { order: 2 } } });
    expect(site.modules).toEqual(['menu_item', 'event', 'experience', 'gallery', 'story', 'testimonial', 'article', 'faq']);
    expect(site.recommendedPages).toEqual(['about', 'menu', 'events', 'experiences', 'gallery', 'articles', 'faqs', 'contact']);
    // The storefront is read afresh on each fetch, so unpublishing shows without saving the
    // settings again.
    fx.storefront.current = { subdomain: 'mamas', published: false };
    expect(await fetchSite(fx.api)).toMatchObject({ subdomain: 'mamas', siteEnabled: false });

    // Another owner has a site of its own.
    await fx.ports.auth.signOut();
    // Sites are kept by uid, so a new account starts from an empty record.
    await fx.ports.auth.createUserWithEmailAndPassword('other@shop.ug', 'secret-pass-1');
    expect(await fetchSite(fx.api)).toMatchObject({ businessType: '', pages: {} });
  });

  it('creates, lists in order, updates, reorders and deletes the items of a type', async () => {
    fx = await websiteFixture();
    await saveSiteContent(fx.api, item('event', 'Jazz Night!', { status: 'published' }));
    await saveSiteContent(fx.api, item('event', 'Quiz', { slug: 'Pub Quiz' }));
    // A faq has no page of its own, so the slug sent here is stored as ''.
    await saveSiteContent(fx.api, item('faq', 'Parking?', { slug: 'ignored' }));
    let events = await listSiteContent(fx.api, 'event');
    expect(events.map((e) => [e.id, e.title, e.slug, e.status, e.sortOrder])).toEqual([
      ['c1', 'Jazz Night!', 'jazz-night', 'published', 1],
      ['c2', 'Quiz', 'pub-quiz', 'draft', 2],
    ]);
    expect((await listSiteContent(fx.api, 'faq')).map((f) => [f.id, f.slug])).toEqual([['c3', '']]);

    // The update keeps the item's stored place and ignores the 9; the reorder then numbers c2 as 1
    // and c1 as 2.
    await saveSiteContent(fx.api, { ...item('event', 'Jazz night'), id: 'c1', sortOrder: 9 });
    await reorderSiteContent(fx.api, ['c2', 'c1']);
    events = await listSiteContent(fx.api, 'event');
    expect(events.map((e) => [e.id, e.title, e.sortOrder])).toEqual([['c2', 'Quiz', 1], ['c1', 'Jazz night', 2]]);

    expect(await message(reorderSiteContent(fx.api, ['c2']))).toBe('Give every item of one type.');
    // c3 is a faq, so this list mixes two types; the call above left out an event.
    expect(await message(reorderSiteContent(fx.api, ['c2', 'c1', 'c3']))).toBe('Give every item of one type.');
    // c3 exists, but under another type, and that is answered like a missing item.
    expect(await message(saveSiteContent(fx.api, { ...item('event', 'X'), id: 'c3' }))).toBe('No such item.');
    expect(await message(saveSiteContent(fx.api, item('event', '   ')))).toBe('A title is required.');
    expect(await message(listSiteContent(fx.api, 'unknown'))).toBe('Unknown content type.');

    await deleteSiteContent(fx.api, 'c1');
    expect((await listSiteContent(fx.api, 'event')).map((e) => e.id)).toEqual(['c2']);
    expect(await message(deleteSiteContent(fx.api, 'c1'))).toBe('No such item.');
  });

  it('answers only an owner token, and a scripted fault in place of the site', async () => {
    fx = await websiteFixture();
    const { url } = fx.server;
    const bare = await fetch(`${url}/api/owner/site`);
    expect([bare.status, await bare.json()]).toEqual([401, { error: 'Sign in again.' }]);
    // The path is known for POST only, so a GET with a good token gives 405 and not 404.
    const wrongMethod = await fetch(`${url}/api/owner/site/settings`, { headers: { authorization: `Bearer ${await fx.ports.auth.getIdToken()}` } });
    expect(wrongMethod.status).toBe(405);

    fx.standin.fail('/api/owner/site', { status: 503, error: 'The site service is down.' });
    expect(await message(fetchSite(fx.api))).toBe('The site service is down.');
    // The body is not JSON and holds no error text, so the client's message falls back to the
    // status.
    fx.standin.fail('/api/owner/site/settings', { status: 500, rawBody: '<html>oops</html>' });
    expect(await message(saveSiteSettings(fx.api, 'cafe', {}))).toBe('Request failed (500).');

    await fx.ports.auth.signOut();
    // An anonymous user has a valid token but is not an owner: 403, not 401.
    await fx.ports.auth.signInAnonymously();
    const staff = await fetch(`${url}/api/owner/site`, { headers: { authorization: `Bearer ${await fx.ports.auth.getIdToken()}` } });
    expect(staff.status).toBe(403);
  });
});
