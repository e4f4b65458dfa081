// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { fixturePng } from '../../platform/images/memory-images';
import { MemoryLauncher } from '../../platform/launcher/memory-launcher';
import { MemoryLogger } from '../../platform/logger/logger';
import { AppUiContext, type AppUiServices } from '../../shell/app-context';
import { loadEditorBlocks } from '../../shell/block-editor';
import { blocksToMarkdown, markdownToBlocks } from '../../shell/markdown-blocks';
import { MessageBarQueue } from '../../shell/message-bar';
import { StackNavigator } from '../../shell/navigator';
import { NavigatorView } from '../../shell/NavigatorView';
import { type ContentEditorDeps, initContentEditor, pickFieldDate } from './content-editor';
import { type JsonObject, listSiteContent, saveSiteSettings } from './site-api';
import { contentTypeByKey } from './site-catalogues';
import { TEST_IMAGE_BASE, type WebsiteFixture, websiteFixture, websiteServices } from '../../app/test-kit/test-website';
import { WebsiteServicesContext } from './use-website-services';
import { WebsiteContentEditor } from './WebsiteContentEditor';

/**
 * Assigned by open() and read by posts(), so a test has to call open() before it looks at
 * requests. The tests that never call open() leave it undefined, which the optional call in the
 * teardown allows for.
 */
let fx: WebsiteFixture | undefined;
afterEach(async () => {
  // Unmounts the tree first, so no mounted view is still using the services when the fixture
  // closes beneath it.
  cleanup();
  await fx?.close();
  fx = undefined;
});

/**
 * Lets chained async work finish inside act. Each pass waits for one zero-delay timer, and the
 * promise callbacks already queued run before it, so twenty passes cover a chain such as pick,
 * upload, then redraw without depending on real time.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  });

/**
 * Mounts the editor as a page pushed on a real navigator, because the editor reports its outcome
 * through the navigator's pop. Passing no item opens the form for a new one.
 */
async function open(typeKey: string, item: JsonObject | null = null) {
  fx = await websiteFixture({ inProcess: true });
  await saveSiteSettings(fx.api, 'restaurant', {});
  const logger = new MemoryLogger();
  const messageBar = new MessageBarQueue(fx.ports.clock);
  const navigator = new StackNavigator<ReactNode>(<div />, null);
  const ui: AppUiServices = { prefs: fx.ports.prefs, clock: fx.ports.clock, logger, messageBar, navigator };
  render(
    <WebsiteServicesContext.Provider value={websiteServices(fx, new MemoryLauncher(), logger)}>
      <AppUiContext.Provider value={ui}>
        <NavigatorView navigator={navigator} wrap={(p) => p} />
      </AppUiContext.Provider>
    </WebsiteServicesContext.Provider>,
  );
  // Stays 'open' until the page is popped, which lets a test tell "still on screen" from a save,
  // which pops with true.
  let result: unknown = 'open';
  await act(async () => {
    // The push promise resolves when the page closes, so it is not awaited here; awaiting it would
    // hang the setup.
    void navigator.push(<WebsiteContentEditor type={contentTypeByKey(typeKey)!} item={item} />).then((r) => (result = r));
  });
  await settle();
  // Forgets the requests made during setup, the settings save among them, so that posts() counts
  // those the test itself causes.
  fx.sent.length = 0;
  // The result is handed out as a function because the variable changes later; returning the value
  // itself would freeze it at 'open'.
  return { fx, messageBar, result: () => result };
}

/**
 * Limits queries to the page on top of the stack. Dialogs are looked up from the document instead,
 * since they are drawn outside the page's own element.
 */
const top = () => within(document.querySelector<HTMLElement>('[data-page="top"]')!);
const tap = async (el: HTMLElement) => {
  fireEvent.click(el);
  await settle();
};
/**
 * Replaces the whole value in one change event instead of adding key by key, so a second call for
 * the same label overwrites the first text.
 */
const type = async (label: string, value: string) => {
  fireEvent.change(top().getByLabelText(label), { target: { value } });
  await settle();
};
const posts = () => fx!.sent.filter((r) => r.method === 'POST');

describe('WebsiteContentEditor', () => {
  // Walks the whole path of a new item. The spaces around the title and the blank entry between
  // the two commas are there to show that neither reaches the request.
  it('writes a new article: heading and text blocks, an uploaded picture, tags, published for today', async () => {
    const { result } = await open('article');
    expect(top().getByText('New article')).toBeTruthy();
    await type('Title', ' Spring sale ');
    // The picture has to be queued before the tap, because the upload button asks the picker
    // straight away.
    fx!.ports.pickers.queue({ name: 'sale.png', bytes: fixturePng(1800, 900) });
    await tap(top().getByRole('button', { name: 'Upload image' }));
    const address = (top().getByLabelText('Or paste an image address (https)') as HTMLInputElement).value;
    expect(address.startsWith(TEST_IMAGE_BASE)).toBe(true);
    expect(top().getByRole('button', { name: 'Replace image' })).toBeTruthy();
    await tap(top().getByRole('button', { name: 'Heading' }));
    // A multiline Material UI field also renders a hidden textarea for measuring its height.
    // Leaving out the aria-hidden ones makes index 0 the first block and index 1 the second.
    const fields = top().getByTestId('block-editor').querySelectorAll('textarea:not([aria-hidden])');
    // The empty Text block it starts with, then the Heading added under it.
    fireEvent.change(fields[0], { target: { value: 'Half price on tea.' } });
    fireEvent.change(fields[1], { target: { value: 'All week' } });
    await type('Tags (separate with commas)', 'news, , tips');
    expect(top().getByText('Created from the title. Example: /articles/my-title')).toBeTruthy();
    await tap(top().getByRole('switch', { name: 'Published' }));
    await tap(top().getByRole('button', { name: 'Pick Publish on a later date (optional)' }));
    // OK is pressed without touching the day, so the dialog's initial day is the one accepted.
    await tap(within(document.querySelector<HTMLElement>('[role="dialog"]')!).getByRole('button', { name: 'OK' }));
    expect(top().getByText('2026-01-15')).toBeTruthy();
    await tap(top().getByRole('button', { name: 'Save article' }));

    expect(result()).toBe(true);
    expect(posts()).toHaveLength(1);
    const sent = posts()[0].body as JsonObject;
    // An absent id is checked by key, since a key holding undefined would slip past a plain value
    // comparison.
    expect(Object.hasOwn(sent, 'id')).toBe(false);
    // The fake clock's day, at local midnight, in UTC.
    expect(sent).toMatchObject({ title: 'Spring sale', slug: '', tags: ['news', 'tips'], status: 'published', imageUrl: address, publishAt: new Date(2026, 0, 15).toISOString() });
    const [stored] = await listSiteContent(fx!.api, 'article');
    expect(stored.body).toBe('Half price on tea.\n\n# All week');
  });

  // Covers two ways a save can stop: a missing title is caught before any request, while a server
  // error comes after exactly one. In both the page stays open.
  it('refuses a FAQ without a question and sends nothing; a failed save keeps the form', async () => {
    const { messageBar, result } = await open('faq');
    await tap(top().getByRole('button', { name: 'Save question' }));
    expect(messageBar.current?.text).toBe('Question is required.');
    expect(posts()).toEqual([]);
    await type('Question', 'Parking?');
    fx!.standin.fail('/api/owner/site/content', { status: 500, error: 'Try later' });
    await tap(top().getByRole('button', { name: 'Save question' }));
    expect(posts()).toHaveLength(1);
    expect(result()).toBe('open');
    expect((top().getByLabelText('Question') as HTMLInputElement).value).toBe('Parking?');
    // The save button is disabled while saving, so this shows that the flag is reset after a
    // failure and the user can try again.
    expect(top().getByRole('button', { name: 'Save question' }).hasAttribute('disabled')).toBe(false);
  });

  it('refuses to save a body picture it would drop, and keeps it once its address can be shown', async () => {
    const { messageBar, result } = await open('article');
    await type('Title', 'Tea');
    await tap(top().getByRole('button', { name: 'Image' }));
    // Scoped to the block editor because the item's own image section has a field with the same
    // label. It is a function so that every use looks up the current element.
    const pictureField = () => within(top().getByTestId('block-editor')).getByLabelText('Or paste an image address (https)');
    fireEvent.change(pictureField(), { target: { value: 'http://cdn.example.com/tea.jpg' } });
    await tap(top().getByRole('button', { name: 'Save article' }));
    // Compared as one array so that a failure shows the message, the request count and the page's
    // result together.
    expect([messageBar.current?.text, posts().length, result()]).toEqual(['A picture in the text has an address that cannot be shown. Upload the picture, or use an https address.', 0, 'open']);
    fireEvent.change(pictureField(), { target: { value: 'http://127.0.0.1:4173/_local/image-upload/f/tea.jpg' } });
    await tap(top().getByRole('button', { name: 'Save article' }));
    expect(result()).toBe(true);
    const [stored] = await listSiteContent(fx!.api, 'article');
    // The untouched Text block that the editor starts with adds nothing to the stored body.
    expect(stored.body).toBe('![](http://127.0.0.1:4173/_local/image-upload/f/tea.jpg)');
  });

  it('"Remove" empties the address of an existing item, which is saved back with its order and sharing image', async () => {
    const item = { id: 'c7', type: 'menu_item', title: 'Chai', imageUrl: 'http://old.example/chai.jpg', sortOrder: 4, ogImageUrl: 'https://a.example/og.jpg', data: { price: 1500 } };
    await open('menu_item', item);
    expect(top().getByText('Edit menu item')).toBeTruthy();
    expect(top().getByText('Preview unavailable. The image address is saved.')).toBeTruthy();
    expect((top().getByLabelText('Price') as HTMLInputElement).value).toBe('1500');
    // The item's data has no value for this switch, so it shows as off, and the save below writes
    // it out as false.
    expect((top().getByRole('switch', { name: 'Currently available' }) as HTMLInputElement).checked).toBe(false);
    await tap(top().getByRole('button', { name: 'Remove' }));
    await tap(top().getByRole('button', { name: 'Save changes' }));
    // The form has no control for the order or the sharing image, so their presence here shows
    // that they are carried over from the opened item.
    expect(posts()[0].body).toMatchObject({ id: 'c7', imageUrl: '', sortOrder: 4, ogImageUrl: 'https://a.example/og.jpg', data: { price: 1500, available: false } });
  });
});

describe('pickFieldDate', () => {
  const event = contentTypeByKey('event')!;
  const startsAt = event.fields.find((f) => f.key === 'startsAt')!;
  // Stubs just the members this path uses; the cast covers the rest. Null from either picker
  // stands for a cancelled dialog.
  const deps = (day: Date | null, time: { hour: number; minute: number } | null): ContentEditorDeps =>
    ({
      clock: { nowMillis: () => Date.UTC(2026, 0, 15, 9) },
      shown: () => true,
      changed: () => {},
      pickDay: async () => day,
      pickTime: async () => time,
    }) as unknown as ContentEditorDeps;

  it('leaves the start as it was when the time picker is cancelled, and sets day and time otherwise', async () => {
    const state = initContentEditor(event, { id: 'e1', title: 'Jazz', data: { startsAt: '2026-03-05T17:00:00.000Z' } });
    const before = state.form.fields.dates.startsAt;
    await pickFieldDate(deps(new Date(2026, 3, 1), null), state, startsAt);
    // toBe compares identity, so even replacing the date with an equal one would fail here.
    expect(state.form.fields.dates.startsAt).toBe(before);
    await pickFieldDate(deps(null, { hour: 1, minute: 1 }), state, startsAt);
    expect(state.form.fields.dates.startsAt).toBe(before);
    // Months count from zero, so 3 is April: the expected value is 1 April 2026, 19:30 local time.
    await pickFieldDate(deps(new Date(2026, 3, 1), { hour: 19, minute: 30 }), state, startsAt);
    expect(state.form.fields.dates.startsAt).toEqual(new Date(2026, 3, 1, 19, 30));
  });
});

describe('the body format of the content editor', () => {
  // Each row gives a body, its block count and the text written back. List markers are renumbered
  // from 1, four hash marks stay plain text, and a picture with its caption line counts as one
  // block.
  it.each([
    ['3) a\n7. b', 1, '1. a\n2. b'],
    ['#### x', 1, '#### x'],
    ['![Tea](https://a.example/t.jpg)\n*Fresh*', 1, '![Tea](https://a.example/t.jpg)\n*Fresh*'],
    ['', 0, ''],
  ])('%j reads as %i block(s) and writes back %j', (body, count, written) => {
    const blocks = markdownToBlocks(body);
    expect(blocks).toHaveLength(count);
    expect(blocksToMarkdown(blocks)).toBe(written);
  });

  // The parser yields no blocks for an empty body, as the table above shows, but the editor needs
  // one to type in. Saving that block must still give an empty string.
  it('starts an empty body as one empty Text block that saves an empty body', () => {
    const editor = loadEditorBlocks('');
    expect(editor.blocks.map((b) => [b.kind, b.text])).toEqual([['paragraph', '']]);
    expect(editor.preview).toBe(false);
    expect(blocksToMarkdown(editor.blocks)).toBe('');
    expect(markdownToBlocks('#### x')[0].kind).toBe('paragraph');
  });
});
