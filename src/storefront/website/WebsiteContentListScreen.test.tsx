// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryLauncher } from '../../platform/launcher/memory-launcher';
import { MemoryLogger } from '../../platform/logger/logger';
import { AppUiContext, type AppUiServices } from '../../shell/app-context';
import { MessageBarQueue } from '../../shell/message-bar';
import { StackNavigator } from '../../shell/navigator';
import { NavigatorView } from '../../shell/NavigatorView';
import { listSiteContent, saveSiteContent, saveSiteSettings, type SiteContentItem } from './site-api';
import { contentTypeByKey } from './site-catalogues';
import { type WebsiteFixture, websiteFixture, websiteServices } from '../../app/test-kit/test-website';
import { WebsiteServicesContext } from './use-website-services';
import { WebsiteContentListScreen } from './WebsiteContentListScreen';

/**
 * Holds the current test's fixture. open() sets it and the helpers below read it, so gets() works
 * only after open() has run.
 */
let fx: WebsiteFixture | undefined;
// Unmounts the screen before the fixture closes, so that no mounted screen is left calling a
// closed service. The optional call covers a test that failed before open() assigned a fixture.
afterEach(async () => {
  cleanup();
  await fx?.close();
  fx = undefined;
});

/**
 * Lets pending work finish: twenty zero-delay timer turns, run inside act so that React applies
 * the state updates they cause. It waits for a fixed number of turns and not for a condition, so a
 * longer chain of awaits in the screen would need a higher count.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  });

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
/**
 * Defaults for the fields a test does not care about. The status is 'draft', which is why an item
 * given by title alone shows "Draft" in its row.
 */
const blank: Omit<SiteContentItem, 'type' | 'title'> = {
  summary: '', body: '', imageUrl: '', imageAlt: '', category: '', tags: [], status: 'draft', featured: false, sortOrder: 0, publishAt: null, seoTitle: '', seoDescription: '', ogImageUrl: '', slug: '', data: {},
};

/**
 * Stores the items, mounts the list on a real navigator and returns what the tests check. The
 * content has to be stored before render, because the screen loads once on mount.
 */
async function open(typeKey: string, items: Partial<SiteContentItem>[], opts: { subdomain?: string } = {}) {
  fx = await websiteFixture({ inProcess: true });
  await saveSiteSettings(fx.api, 'restaurant', {});
  // Saved one after another, not in parallel, so ids and order follow the array: the third item
  // becomes c3, which the reorder test relies on. The item's own fields are spread last and win
  // over the defaults.
  for (const i of items) await saveSiteContent(fx.api, { ...blank, type: typeKey, title: 'Item', ...i });
  const launcher = new MemoryLauncher();
  const logger = new MemoryLogger();
  const messageBar = new MessageBarQueue(fx.ports.clock);
  const type = contentTypeByKey(typeKey)!;
  const navigator = new StackNavigator<ReactNode>(<WebsiteContentListScreen type={type} subdomain={opts.subdomain ?? 'lakeside'} />, null);
  const ui: AppUiServices = { prefs: fx.ports.prefs, clock: fx.ports.clock, logger, messageBar, navigator };
  render(
    <WebsiteServicesContext.Provider value={websiteServices(fx, launcher, logger)}>
      <AppUiContext.Provider value={ui}>
        <NavigatorView navigator={navigator} wrap={(p) => p} />
      </AppUiContext.Provider>
    </WebsiteServicesContext.Provider>,
  );
  // The first load must be over before the request log is emptied, or its GET would be counted by
  // gets().
  await settle();
  // From here, what the screen sends after its first load.
  fx.sent.length = 0;
  return { fx, launcher, messageBar, navigator };
}

/**
 * Looks the top page up again on each call, because opening or closing the editor changes which
 * page that is.
 */
const top = () => within(document.querySelector<HTMLElement>('[data-page="top"]')!);
const tap = async (el: HTMLElement) => {
  fireEvent.click(el);
  await settle();
};
/**
 * One [title, status] pair per row, in screen order. queryAll gives an empty array when there are
 * no rows, where getAll would throw.
 */
const rows = () => top().queryAllByTestId('website-content-row').map((r) => [within(r).getByTestId('website-content-title').textContent, within(r).getByTestId('website-content-status').textContent]);
/**
 * Searches the whole document, since the menu is drawn in a portal outside the page element.
 */
const menuItems = () => Array.from(document.querySelectorAll('[role="menuitem"]')).map((m) => m.textContent);
const gets = () => fx!.sent.filter((r) => r.method === 'GET').length;

describe('WebsiteContentListScreen', () => {
  it('labels each row, offers the live page only for published items, and opens the item\'s own page', async () => {
    // The labels below depend on the fixture's clock lying between the two publish times, one day
    // before and one day after this moment.
    const now = Date.UTC(2026, 0, 15, 9, 0, 0);
    const { launcher } = await open('article', [
      { title: 'Spring sale', status: 'published', slug: 'spring-sale', publishAt: new Date(now + DAY).toISOString(), category: 'News' },
      { title: 'Opening', status: 'published', publishAt: new Date(now - DAY).toISOString() },
      { title: 'Plans', status: 'draft' },
    ]);
    // A published item with a later publish time is labelled as scheduled, and the category
    // follows only where there is one.
    expect(rows()).toEqual([
      ['Spring sale', `Scheduled for 2026-01-16  -  News`],
      ['Opening', 'Published'],
      ['Plans', 'Draft'],
    ]);
    await tap(top().getByRole('button', { name: 'More for Plans' }));
    expect(menuItems()).toEqual(['Edit', 'Delete']);
    // The first menu has to be gone before the next one opens, as menuItems() would otherwise
    // collect the entries of both.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await settle();
    await tap(top().getByRole('button', { name: 'More for Spring sale' }));
    expect(menuItems()).toEqual(['Edit', 'View on website', 'Delete']);
    // The second entry is "View on website", as the line above has just checked.
    await tap(document.querySelector<HTMLElement>('[role="menuitem"]:nth-child(2)')!);
    expect(launcher.opened).toEqual(['https://lakeside.tovan.site/articles/spring-sale']);
  });

  // The same published FAQ is opened with and without a subdomain. Its slug is set to show that it
  // plays no part: a FAQ leads to the page shared by its type. An empty subdomain takes the entry
  // out of the menu.
  it.each([
    ['a FAQ, to its type\'s page', 'faq', 'lakeside', ['Edit', 'View on website', 'Delete']],
    ['a private site, never', 'faq', '', ['Edit', 'Delete']],
  ])('offers the live page of %s', async (_name, key, subdomain, items) => {
    const { launcher } = await open(key, [{ title: 'Open on Sunday?', status: 'published', slug: 'ignored' }], { subdomain });
    await tap(top().getByRole('button', { name: 'More for Open on Sunday?' }));
    expect(menuItems()).toEqual(items);
    if (items.includes('View on website')) {
      await tap(document.querySelector<HTMLElement>('[role="menuitem"]:nth-child(2)')!);
      expect(launcher.opened).toEqual(['https://lakeside.tovan.site/faqs']);
    }
  });

  it('closing the editor unsaved neither says "Saved" nor reloads; a save does both', async () => {
    const { messageBar, navigator } = await open('faq', [{ title: 'Parking?' }]);
    await tap(top().getByText('Parking?'));
    expect(top().getByTestId('website-content-editor')).toBeTruthy();
    expect(gets()).toBe(0);
    // Closes the editor without a result. The screen takes only an exact true as a save, so this
    // counts as unsaved.
    await act(async () => navigator.pop());
    await settle();
    expect(gets()).toBe(0);
    expect(messageBar.current).toBeNull();

    await tap(top().getByText('Parking?'));
    fireEvent.change(top().getByLabelText('Question'), { target: { value: 'Is there parking?' } });
    await tap(top().getByRole('button', { name: 'Save changes' }));
    expect(messageBar.current?.text).toBe('Saved');
    // Exactly one GET: the reload after the save. Opening the editor added none, as checked
    // earlier in this test.
    expect(gets()).toBe(1);
    expect(rows()).toEqual([['Is there parking?', 'Draft']]);
  });

  it('deletes after asking, and shows the empty view once the last item is gone', async () => {
    await open('faq', [{ title: 'Parking?' }]);
    await tap(top().getByRole('button', { name: 'More for Parking?' }));
    // Delete is the last entry whether or not "View on website" is shown.
    await tap(document.querySelector<HTMLElement>('[role="menuitem"]:last-child')!);
    const dialog = within(document.querySelector<HTMLElement>('[role="dialog"]')!);
    expect(dialog.getByText('Delete this question?')).toBeTruthy();
    expect(dialog.getByText('"Parking?" will be removed from your website. This cannot be undone.')).toBeTruthy();
    await tap(dialog.getByRole('button', { name: 'Delete' }));
    expect(top().getByTestId('website-content-empty').textContent).toBe('Nothing here yet. Add your first question.');
    // Asks the service itself, because an empty view alone would not prove that the item was
    // removed there.
    expect(await listSiteContent(fx!.api, 'faq')).toEqual([]);
  });

  it('shows a dragged row moved at once, sends the whole order, and brings the stored order back when that fails', async () => {
    const { messageBar } = await open('faq', [{ title: 'A' }, { title: 'B' }, { title: 'C' }]);
    // Presses, moves and releases the handle of the row with this title. Rows measure 0 high here,
    // so the screen falls back to 80 pixels a row and dy can be read in steps of 80.
    const drag = async (title: string, dy: number) => {
      const handle = top().getByRole('button', { name: `Drag ${title}` });
      fireEvent.pointerDown(handle, { clientY: 0, pointerId: 1 });
      fireEvent.pointerMove(handle, { clientY: dy, pointerId: 1 });
      fireEvent.pointerUp(handle, { clientY: dy, pointerId: 1 });
      await settle();
    };
    // -160 is two rows up, so C goes from index 2 to index 0.
    await drag('C', -160);
    expect(rows().map((r) => r[0])).toEqual(['C', 'A', 'B']);
    // The body carries the ids of the full list in their new order, not just the row that moved.
    expect(fx!.sent.filter((r) => r.method === 'POST')).toEqual([{ method: 'POST', path: '/api/owner/site/content/reorder', body: { ids: ['c3', 'c1', 'c2'] } }]);

    // One row down would give A, C, B. Since the service refuses the change, the rows must end as
    // C, A, B, the order stored by the first drag.
    fx!.standin.fail('/api/owner/site/content/reorder', { status: 500, error: 'Disk full' });
    await drag('C', 80);
    expect(messageBar.current?.text).toBe('Disk full');
    expect(rows().map((r) => r[0])).toEqual(['C', 'A', 'B']);
  });
});
