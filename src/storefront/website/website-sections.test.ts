/*
 * Checks the menu editor's logic on plain state objects, from building the page list out of a site
 * object to the pages object a save sends. The first group calls the functions directly and needs
 * no service. The second runs `savePages` against a fixture, fetching the site before and after,
 * so it covers the round trip of the same state through a failed and then a successful save.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fetchSite } from './site-api';
import { type WebsiteFixture, websiteFixture } from '../../app/test-kit/test-website';
import {
  applyPageEdit,
  editPageDialog,
  initPagesScreen,
  movePage,
  pageDisplayTitle,
  pageOrder,
  pagesToSave,
  type PagesScreenDeps,
  reorderPages,
  savePages,
  setPageEnabled,
} from './website-sections';

const titles = (site: Record<string, unknown>) => {
  const s = initPagesScreen(site);
  return s.list.map((k) => pageDisplayTitle(s, k));
};

describe('the page list', () => {
  // In the row with unusable orders, contact's 2.7 is cut to 2, while about, menu and events fall
  // back to 1000, 1001 and 1002, so contact comes first.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['stored orders first, then the rest in list order', { recommendedPages: ['about', 'menu', 'contact'], pages: { menu: { order: 1 } } }, ['Menu', 'About', 'Contact']],
    ['a known page only in pages after the recommended ones', { recommendedPages: ['about', 'menu'], pages: { gallery: { enabled: false } } }, ['About', 'Menu', 'Gallery']],
    ['keys outside the table neither listed nor kept', { recommendedPages: ['about', 'blog', 'about'], pages: { shop: { order: 1 }, faqs: 'on' } }, ['About']],
    ['orders of 0, -1 and text counting as missing', { recommendedPages: ['about', 'menu', 'events', 'contact'], pages: { about: { order: 0 }, menu: { order: -1 }, events: { order: '1' }, contact: { order: 2.7 } } }, ['Contact', 'About', 'Menu', 'Events']],
    ['equal orders keeping their list order', { recommendedPages: ['faqs', 'staff', 'about'], pages: { staff: { order: 3 }, faqs: { order: 3 } } }, ['FAQs', 'Our Team', 'About']],
    ['no pages and no list: empty', { recommendedPages: 'about' }, []],
    ['an own title shown, an empty one giving the label', { recommendedPages: ['staff', 'menu'], pages: { staff: { title: 'Doctors' }, menu: { title: '' } } }, ['Doctors', 'Menu']],
  ])('%s', (_name, site, expected) => {
    expect(titles(site)).toEqual(expected);
  });

  it('sorts by the stored order as an integer, else 1000 + the place before sorting', () => {
    // Infinity fails the finite check, so it counts as missing and gives 1000 + 1.
    expect([pageOrder({ order: 3.9 }, 0), pageOrder({ order: 0 }, 2), pageOrder({ order: Number.POSITIVE_INFINITY }, 1), pageOrder(undefined, 4)]).toEqual([3, 1002, 1001, 1004]);
  });

  // The target is a slot counted before the row is taken out. Moving 0 to 3 removes "a", which
  // shifts the slot to 2 and gives "b c a d"; slots 1 and 2 both leave row 1 where it is.
  it.each<[number, number, string]>([
    [0, 3, 'b c a d'],
    [3, 0, 'd a b c'],
    [1, 1, 'a b c d'],
    [1, 2, 'a b c d'],
    [0, 4, 'b c d a'],
  ])('moves the row at %i to the slot %i', (from, to, expected) => {
    expect(reorderPages(['a', 'b', 'c', 'd'], from, to).join(' ')).toBe(expected);
  });

  it('drops a row onto another: down lands after it, up before it', () => {
    const s = initPagesScreen({ recommendedPages: ['about', 'menu', 'events', 'contact'] });
    // A downward drop passes slot 3 to `reorderPages`, one past the target row; the upward drop
    // below passes its target unchanged.
    movePage(s, 0, 2);
    expect(s.list).toEqual(['menu', 'events', 'about', 'contact']);
    movePage(s, 3, 0);
    expect(s.list).toEqual(['contact', 'menu', 'events', 'about']);
  });

  it('saves every listed page in order from 1: never-edited pages enabled with empty texts, edits trimmed and capped', () => {
    const site = { recommendedPages: ['about', 'menu', 'contact'], pages: { menu: { order: 1, title: 'Food', extra: 'x' }, shop: { order: 2 } } };
    const s = initPagesScreen(site);
    setPageEnabled(s, 'contact', false);
    expect(editPageDialog(s, 'menu')).toEqual({ heading: 'Menu', title: 'Food', description: '' });
    // Trimming comes before the cut, so the outer spaces use up none of the 80 or 320 characters.
    applyPageEdit(s, 'about', `  ${'A'.repeat(90)}  `, ` ${'d'.repeat(400)} `);
    // `shop` is absent because it never entered the list, and `extra` because a save builds each
    // page from four fields only.
    expect(pagesToSave(s)).toEqual({
      menu: { enabled: true, title: 'Food', description: '', order: 1 },
      about: { enabled: true, title: 'A'.repeat(80), description: 'd'.repeat(320), order: 2 },
      contact: { enabled: false, title: '', description: '', order: 3 },
    });
    applyPageEdit(s, 'menu', '   ', '');
    expect(pageDisplayTitle(s, 'menu')).toBe('Menu');
    // The site object the home holds is left as it came.
    expect(site.pages.menu).toEqual({ order: 1, title: 'Food', extra: 'x' });
  });
});

describe('savePages', () => {
  let fx: WebsiteFixture | undefined;
  // Runs after a failed assertion too, so the fixture is closed either way.
  afterEach(async () => {
    await fx?.close();
    fx = undefined;
  });

  // Both callbacks write to one log, which lets the test check their order as well as their
  // arguments.
  function deps(api: WebsiteFixture['api'], log: string[]): PagesScreenDeps {
    return { api, shown: () => true, changed: () => {}, close: (r) => log.push(`close ${r}`), snack: (m, ms) => log.push(`${m} ${ms}`) };
  }

  it('stores the menu with the business type and closes; a failure shows for 4 s and keeps the edits', async () => {
    fx = await websiteFixture({ inProcess: true });
    // This answer must serve the first fetch only: the last one expects the stored pages.
    fx.standin.fail('/api/owner/site', { json: { businessType: 'cafe', recommendedPages: ['about', 'menu'], pages: { menu: { order: 1 } } } });
    const s = initPagesScreen(await fetchSite(fx.api));
    const log: string[] = [];
    setPageEnabled(s, 'about', false);
    fx.standin.fail('/api/owner/site/settings', { status: 400, error: 'Choose a business type.' });
    await savePages(deps(fx.api, log), s);
    // `saving` has to be false again here, or the second `savePages` would return at once.
    expect([log, s.saving, pagesToSave(s).about.enabled]).toEqual([['Choose a business type. 4000'], false, false]);

    await savePages(deps(fx.api, log), s);
    expect(log).toEqual(['Choose a business type. 4000', 'close true']);
    expect((await fetchSite(fx.api)).pages).toEqual({ menu: { enabled: true, title: '', description: '', order: 1 }, about: { enabled: false, title: '', description: '', order: 2 } });
  });
});
