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
import { listSiteContent, saveSiteSettings } from './site-api';
import { type WebsiteFixture, websiteFixture, websiteServices } from '../../app/test-kit/test-website';
import { WebsiteServicesContext } from './use-website-services';
import { WEBSITE_HOME_BODY_KEY } from './website-home';
import { WebsiteHomeScreen } from './WebsiteHomeScreen';

/**
 * The fixture of the running test, set by open() and read by posts(). A test that calls open()
 * twice must close the first one itself, since this keeps just the latest.
 */
let fx: WebsiteFixture | undefined;
// The screen is unmounted first and its service closed after, so nothing still mounted can send a
// request to a closed fixture.
afterEach(async () => {
  cleanup();
  await fx?.close();
  fx = undefined;
});

/**
 * Gives loads, saves and page changes twenty timer turns to complete, with act applying the
 * resulting renders. Checks made without it could still see the spinner.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  });

/**
 * Prepares the stored type, the site reply and the earlier home body, and mounts the screen last.
 * The order matters because the screen loads the site as soon as it is mounted.
 */
async function open(opts: { appType?: string; type?: string; site?: Record<string, unknown>; siteDomain?: string; homeBody?: string } = {}) {
  fx = await websiteFixture({ appType: opts.appType, inProcess: true });
  if (opts.type) await saveSiteSettings(fx.api, opts.type, {});
  // With json, the call gives the next request for the site this content in place of an error, so
  // a test can use values the settings call would not produce.
  if (opts.site) fx.standin.fail('/api/owner/site', { json: opts.site });
  // Compared with undefined, so that an empty body would still be written to the preferences.
  if (opts.homeBody !== undefined) await fx.ports.prefs.setString(WEBSITE_HOME_BODY_KEY, opts.homeBody);
  // Emptied before the screen is mounted, so posts() leaves out the settings saved as preparation
  // but does include anything the first load itself sends.
  fx.sent.length = 0;
  const launcher = new MemoryLauncher();
  const logger = new MemoryLogger();
  const messageBar = new MessageBarQueue(fx.ports.clock);
  const navigator = new StackNavigator<ReactNode>(<WebsiteHomeScreen />, null);
  const ui: AppUiServices = { prefs: fx.ports.prefs, clock: fx.ports.clock, logger, messageBar, navigator };
  render(
    <WebsiteServicesContext.Provider value={websiteServices(fx, launcher, logger, opts.siteDomain)}>
      <AppUiContext.Provider value={ui}>
        <NavigatorView navigator={navigator} wrap={(p) => p} />
      </AppUiContext.Provider>
    </WebsiteServicesContext.Provider>,
  );
  await settle();
  return { fx, launcher, messageBar, navigator };
}

/**
 * Found anew on each call, as the list and pages screens cover the home when they open.
 */
const top = () => within(document.querySelector<HTMLElement>('[data-page="top"]')!);
/**
 * Reads the chosen chip from aria-pressed, the same state a screen reader is given. An empty array
 * means nothing is picked.
 */
const chosen = () => top().queryAllByRole('button', { pressed: true }).map((c) => c.textContent);
const continueButton = () => top().getByRole('button', { name: 'Continue' });
const tap = async (el: HTMLElement) => {
  fireEvent.click(el);
  await settle();
};
/**
 * Path and body of each write so far. An empty array is how the tests show that nothing was
 * stored.
 */
const posts = () => fx!.sent.filter((r) => r.method === 'POST').map((r) => [r.path, r.body]);

describe('WebsiteHomeScreen', () => {
  it('on a restaurant device opens the chooser with Restaurant picked; Continue stores it and shows the home', async () => {
    // Nothing is stored yet, so the choice expected below comes from the device's app type alone.
    await open({ appType: 'sacco' });
    expect(top().getByText(/^What kind of business is this\?/)).toBeTruthy();
    expect(chosen()).toEqual(['Restaurant']);
    expect(continueButton().hasAttribute('disabled')).toBe(false);
    // There is no stored type to go back to, so the chooser offers no way out but Continue.
    expect(top().queryByRole('button', { name: 'Cancel' })).toBeNull();
    await tap(continueButton());
    // The single write holds the picked type and the site's pages, still empty here.
    expect(posts()).toEqual([['/api/owner/site/settings', { businessType: 'restaurant', pages: {} }]]);
    expect(top().getByTestId('website-business-type').textContent).toBe('Restaurant');
    expect(top().getByTestId('website-not-published')).toBeTruthy();
    // The selector takes the first paragraph in each card, which is the title, and so leaves out
    // the description below it.
    expect(within(top().getByTestId('website-content-types')).getAllByText(/./, { selector: 'p:first-child' }).map((p) => p.textContent)).toEqual([
      'Menu',
      'Events',
      'Customer experiences',
      'Gallery',
      'Business story',
      'Testimonials',
      'Articles',
      'FAQs',
    ]);
  });

  it('on a shop device picks nothing and keeps Continue off until a chip is tapped', async () => {
    // This app type suggests no business type, so the owner has to choose before anything can be
    // sent.
    await open({ appType: 'pos' });
    expect(chosen()).toEqual([]);
    expect(continueButton().hasAttribute('disabled')).toBe(true);
    await tap(top().getByRole('button', { name: 'Hardware store' }));
    expect(chosen()).toEqual(['Hardware store']);
    expect(continueButton().hasAttribute('disabled')).toBe(false);
  });

  it('sends the pages exactly as received with the type', async () => {
    // Deliberately irregular: an extra field inside one page and a number where another page
    // should be. They must come back unchanged, since a save that tidied them would lose settings
    // it does not understand.
    const pages = { menu: { order: 'x', extra: [1] }, shop: 7 };
    await open({ appType: 'hospital', site: { businessType: '', pages } });
    expect(chosen()).toEqual(['Hospital']);
    await tap(continueButton());
    expect(posts()).toEqual([['/api/owner/site/settings', { businessType: 'hospital', pages }]]);
  });

  it('"Change", another type and "Cancel" return to the stored type; the next "Change" picks it again', async () => {
    await open({ type: 'cafe' });
    expect(top().getByTestId('website-business-type').textContent).toBe('Café');
    await tap(top().getByRole('button', { name: 'Change' }));
    expect(chosen()).toEqual(['Café']);
    await tap(top().getByRole('button', { name: 'Bar' }));
    // Bar was picked but not saved. Cancel has to drop that pick, which the second "Change" proves
    // by showing Café again.
    await tap(top().getByRole('button', { name: 'Cancel' }));
    expect(top().getByTestId('website-business-type').textContent).toBe('Café');
    await tap(top().getByRole('button', { name: 'Change' }));
    expect(chosen()).toEqual(['Café']);
    // Picking and cancelling stay on the device; only Continue writes.
    expect(posts()).toEqual([]);
  });

  it('keeps the chooser and the choice when the save fails, with the message alone', async () => {
    const { fx, messageBar } = await open({ type: 'cafe' });
    await tap(top().getByRole('button', { name: 'Change' }));
    await tap(top().getByRole('button', { name: 'Lounge' }));
    // Set after the first load and just before Continue, so that the save is the request that gets
    // refused.
    fx.standin.fail('/api/owner/site/settings', { status: 409, error: 'The site is being rebuilt.' });
    await tap(continueButton());
    expect(messageBar.current?.text).toBe('The site is being rebuilt.');
    expect(chosen()).toEqual(['Lounge']);
    // The button is usable again, which shows that the saving state ended with the failure and the
    // owner can retry.
    expect(continueButton().hasAttribute('disabled')).toBe(false);
    expect(top().getByRole('button', { name: 'Cancel' })).toBeTruthy();
  });

  // Each row gives the site's fields, the site domain and what should be seen: the link's host,
  // the legal pages and the warning. The link and warning are not opposites: an enabled site with
  // an unusable subdomain or without a site domain shows neither. The text "true" does not count
  // as enabled, so that row gets the warning.
  it.each<[string, Record<string, unknown>, string, { link: string | null; legal: boolean; warning: boolean }]>([
    ['public under a subdomain', { subdomain: 'mamas', siteEnabled: true }, 'tovan.site', { link: 'mamas.tovan.site', legal: true, warning: false }],
    ['enabled with an empty subdomain', { subdomain: '', siteEnabled: true }, 'tovan.site', { link: null, legal: false, warning: false }],
    ['enabled as the text "true"', { subdomain: 'mamas', siteEnabled: 'true' }, 'tovan.site', { link: null, legal: false, warning: true }],
    ['a subdomain that would name another host', { subdomain: 'evil.example/x?', siteEnabled: true }, 'tovan.site', { link: null, legal: false, warning: false }],
    ['no site domain set', { subdomain: 'mamas', siteEnabled: true }, '', { link: null, legal: false, warning: false }],
  ])('shows the live site only when %s allows it', async (_name, extra, siteDomain, want) => {
    // The row's fields are spread over a site that already has a type, so the home is shown and
    // not the chooser.
    const { launcher } = await open({ site: { businessType: 'restaurant', modules: [], ...extra }, siteDomain });
    const link = top().queryByTestId('website-live-link');
    // The host is the link's text with a dot in it; the title has none. Without a link the first
    // value is null, matching the table.
    expect([link ? within(link).getByText(/\./).textContent : null, top().queryByTestId('website-legal-pages') !== null, top().queryByTestId('website-not-published') !== null]).toEqual([
      want.link,
      want.legal,
      want.warning,
    ]);
    // Rows without a link have nothing further to open.
    if (!link) return;
    await tap(link);
    await tap(top().getByRole('button', { name: 'Privacy Policy' }));
    await tap(top().getByRole('button', { name: 'Disclaimer' }));
    expect(launcher.opened).toEqual(['https://mamas.tovan.site/', 'https://mamas.tovan.site/privacy-policy', 'https://mamas.tovan.site/disclaimer']);
  });

  it('shows an unknown stored type by its key, and only the known content types, each opening its list', async () => {
    // The unknown key and the number must be skipped without breaking the page. The two known
    // types keep the order in which the service sent them, FAQs before Menu.
    const { navigator } = await open({ site: { businessType: 'spa', modules: ['faq', 'unknown', 7, 'menu_item'] } });
    expect(top().getByTestId('website-business-type').textContent).toBe('spa');
    const cards = within(top().getByTestId('website-content-types')).getAllByRole('button');
    expect(cards.map((c) => c.querySelector('p')?.textContent)).toEqual(['FAQs', 'Menu']);
    await tap(cards[1]);
    // The home stays in the stack beneath the list.
    expect(navigator.pages).toHaveLength(2);
    expect(top().getByTestId('website-content-list')).toBeTruthy();
    expect(top().getByRole('heading').textContent).toBe('Menu');
  });

  it('shows a failed load with "Try again", and reloads after the pages screen closes', async () => {
    const { fx, navigator } = await open({ site: { businessType: 'clinic' } });
    // Planned after the first load, so it meets the reload that follows the pages screen. The
    // reply is HTML and not JSON, which is why the message falls back to the status code.
    fx.standin.fail('/api/owner/site', { status: 502, rawBody: '<html>Bad gateway</html>' });
    await tap(top().getByTestId('website-pages-entry'));
    expect(top().getByTestId('website-sections-screen')).toBeTruthy();
    // The void makes the callback return nothing, so act does not treat a result of pop as a
    // promise to wait for.
    act(() => void navigator.pop());
    await settle();
    expect(top().getByTestId('website-error').textContent).toContain('Request failed (502).');
    await tap(top().getByRole('button', { name: 'Try again' }));
    // Both prepared replies are used up by now. The retry reads the fixture's own site, which has
    // no business type, and so ends in the chooser.
    expect(top().getByTestId('website-type-chooser')).toBeTruthy();
  });

  it('carries the earlier home page body into the site once, as a draft of the business story', async () => {
    // A restaurant offers the business story, so the body has somewhere to go.
    const first = await open({ type: 'restaurant', homeBody: '# Welcome\n\nFresh bread every morning' });
    const stories = await listSiteContent(first.fx.api, 'story');
    expect(stories.map((s) => [s.title, s.body, s.status])).toEqual([['Home page', '# Welcome\n\nFresh bread every morning', 'draft']]);
    // Removing the stored body is what makes this happen once: a later visit finds nothing to
    // carry over.
    expect(await first.fx.ports.prefs.getString(WEBSITE_HOME_BODY_KEY)).toBeNull();
    // Closed by hand because the second open() replaces fx, and afterEach will then close only the
    // newer fixture.
    cleanup();
    await first.fx.close();

    // A site that offers neither a story nor articles keeps the body for later.
    const again = await open({ site: { businessType: 'clinic', modules: ['faq'] }, homeBody: 'Open daily' });
    // No write was sent, and the body is still in the preferences for a visit when a fitting type
    // is offered.
    expect(again.fx.sent.filter((r) => r.method === 'POST')).toEqual([]);
    expect(await again.fx.ports.prefs.getString(WEBSITE_HOME_BODY_KEY)).toBe('Open daily');
  });
});
