/*
 * Drives the storefront form's load, save, assistant-draft and subdomain-check operations against
 * a test data context, with the network side replaced by recording fakes. Each case fills or edits
 * a plain form object, runs one operation, then compares the messages shown, the calls made to the
 * fakes and what a fresh read of the device store returns. The fakes and the assertions share the
 * same arrays, so the order of entries in them is the order of events. Save cases depend on the
 * row being stored once before the publish call and once more after it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AiDraft } from '../shell/ai-types';
import { loadBusinessSettings, saveBusinessSettings } from '../data/business-settings';
import type { ReceiptSettings } from '../data/records/receipt-settings';
import { newReceiptSettings } from '../data/records/receipt-settings';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import { isValidProfileColour, loadProfileExtras, saveProfileExtras, StorefrontProfileExtras } from './storefront-profile';
import {
  applyStorefrontDraft,
  loadStorefrontForm,
  newStorefrontForm,
  runSubdomainCheck,
  saveStorefrontForm,
  STOREFRONT_SETTINGS_TEXTS as T,
  type StorefrontForm,
  type StorefrontSettingsDeps,
} from './storefront-settings';

/**
 * Everything a case can inspect after an operation; the three arrays are the very ones the fakes
 * push into, so they fill up while the code runs.
 */
interface Fixture {
  ctx: TestDataContext;
  deps: StorefrontSettingsDeps;
  form: StorefrontForm;
  /**
   * `never` is assignable to every type, so this partial screen fits the operations' screen
   * parameter without building a real message bar.
   */
  screen: { handle: { mounted: boolean; messageBar: never }; changed(): void };
  messages: { text: string; error: boolean }[];
  /**
   * `row` is what the publish call was given, `storedBefore` what the device already held at that
   * moment; comparing them with a later read separates the first store from the second.
   */
  published: { enabled: boolean; row: ReceiptSettings; storedBefore: ReceiptSettings | null }[];
  checks: string[];
}

/**
 * Stores a row, builds the fakes, then loads the form from that row, so a case starts as a freshly
 * opened screen does. `stored` overrides the default row; a non-null `saveFails` makes the publish
 * call reject with that text.
 */
async function fixture(stored: Partial<ReceiptSettings> = {}, saveFails: string | null = null): Promise<Fixture> {
  const ctx = await openTestDataContext();
  // `stored` is spread last, so a case can replace even the shop name or contact. The row must be
  // stored before the form is loaded below, or the form would start from default settings.
  await saveBusinessSettings(ctx, { ...newReceiptSettings(), shopName: 'Jane Shop', contact: '0772000111', ...stored });
  const messages: Fixture['messages'] = [];
  const published: Fixture['published'] = [];
  const checks: string[] = [];
  const deps: StorefrontSettingsDeps = {
    data: ctx,
    saveStorefront: async (enabled, row) => {
      // The row is copied because the lines below change the same object; without the copy the
      // record would show the server's values instead of the ones sent. The push comes before the
      // throw, so a failed call is recorded too.
      published.push({ enabled, row: { ...row }, storedBefore: await loadBusinessSettings(ctx) });
      if (saveFails) throw new Error(saveFails);
      row.storefrontSubdomain = 'server-sub';
      row.storefrontSlug = 'Slug12345';
    },
    // The comma expression records the text and then answers true, so a subdomain counts as free
    // unless a case swaps this function.
    checkSubdomainAvailable: async (t) => (checks.push(t), true),
    pickImage: async () => null,
    uploadPicture: null,
    openAssistant: async () => true,
    isOwnerSignedIn: () => true,
  };
  const handle = {
    mounted: true,
    messageBar: { show: (text: string, o?: { tone?: string }) => messages.push({ text, error: o?.tone === 'error' }) } as never,
  };
  const screen = { handle, changed: () => {} };
  const form = newStorefrontForm();
  await loadStorefrontForm(deps, screen, form);
  return { ctx, deps, form, screen, messages, published, checks };
}

describe('saveStorefrontForm', () => {
  // The cases follow the order of the form check: consent, then category, then colours. The first
  // row lacks both consent and category yet expects the consent text, because only the first error
  // is reported. The colour rows leave the switch off, which shows that colours are checked even
  // when nothing is to be published.
  it.each<[string, (f: StorefrontForm) => void, string]>([
    ['switch on without consent or category', (f) => (f.publishOn = true), T.consent],
    ['switch on with consent, no category', (f) => ((f.publishOn = true), (f.consentGiven = true)), T.category],
    ['a colour without "#"', (f) => (f.texts.themeColor = '10B981'), T.colours],
    ['a short hex secondary with a bad digit', (f) => (f.texts.secondaryColor = '#12G'), T.colours],
  ])('%s: only the form error and nothing sent; the typed fields stay on the device, the store as it was', async (_, edit, message) => {
    const f = await fixture({ storefrontWhatsapp: '0772000111' });
    // Written after the fixture loaded the form, so the form does not hold #111111. Finding it
    // later therefore proves that it came from the stored extras and not from the form.
    await saveProfileExtras(f.ctx.prefs, new StorefrontProfileExtras({ themeColor: '#111111' }));
    f.form.subdomain = 'mama-shop';
    f.form.whatsapp = '0772123456';
    f.form.heroUrl = 'http://127.0.0.1:4173/_local/image-upload/f/a.jpg';
    f.form.locationText = 'Kampala, Uganda';
    f.form.texts.tagline = 'Fresh every day';
    edit(f.form);
    // Counted just before the Save, because only operations queued by the Save itself matter; a
    // quiet store must add none.
    const opsBefore = f.ctx.sync.ops().length;
    await saveStorefrontForm(f.deps, f.screen, f.form);
    expect(f.messages).toEqual([{ text: message, error: true }]);
    expect(f.published).toEqual([]);
    expect(f.ctx.sync.ops().length).toBe(opsBefore);
    const row = await loadBusinessSettings(f.ctx);
    // `storefrontEnabled` stays false even in the rows that turn the switch on: the typed fields
    // are kept, but the published flag is put back to its stored value.
    expect(row).toMatchObject({ storefrontEnabled: false, storefrontSubdomain: 'mama-shop', storefrontWhatsapp: '0772123456', storefrontHeroImageUrl: f.form.heroUrl, storefrontLocation: 'Kampala, Uganda' });
    const extras = await loadProfileExtras(f.ctx.prefs);
    expect(extras.tagline).toBe('Fresh every day');
    // A colour that breaks the rule is not kept: the stored one stays.
    expect([extras.themeColor, extras.secondaryColor].every(isValidProfileColour)).toBe(true);
    // Only this row types a bad theme colour. In the others the form's own theme colour passes the
    // rule and replaces #111111, so the exact value can be asserted here alone.
    if (f.form.texts.themeColor === '10B981') expect(extras.themeColor).toBe('#111111');
    // Reopened, the screen shows what was typed.
    const again = newStorefrontForm();
    await loadStorefrontForm(f.deps, f.screen, again);
    expect([again.subdomain, again.whatsapp, again.locationText, again.texts.tagline, again.publishOn]).toEqual(['mama-shop', '0772123456', 'Kampala, Uganda', 'Fresh every day', false]);
  });

  it('names the missing category on the form, and clears the mark once a Save gets past it', async () => {
    const f = await fixture();
    Object.assign(f.form, { publishOn: true, consentGiven: true, locationText: 'Kampala, Uganda' });
    await saveStorefrontForm(f.deps, f.screen, f.form);
    expect(f.form.fieldError).toBe('category');
    f.form.categoryId = 'general';
    await saveStorefrontForm(f.deps, f.screen, f.form);
    // One publish call after two Saves: the first stopped at the category and never reached the
    // publish step.
    expect([f.form.fieldError, f.published.length, f.messages.at(-1)?.text]).toEqual([null, 1, T.published]);
  });

  it('switch off skips consent and category, takes the store offline and stores the form quietly', async () => {
    const f = await fixture();
    f.form.texts.themeColor = ' #10B981 ';
    f.form.texts.secondaryColor = '';
    f.form.social.facebook = '  https://fb.example/jane ';
    // The ids must come back in this order, neither sorted nor filtered.
    f.form.paymentMethods = ['mpesa', 'bitcoin', 'cash'];
    const opsBefore = f.ctx.sync.ops().length;
    await saveStorefrontForm(f.deps, f.screen, f.form);
    expect(f.messages).toEqual([{ text: T.disabled, error: false }]);
    expect(f.published.map((p) => p.enabled)).toEqual([false]);
    expect(f.ctx.sync.ops().length).toBe(opsBefore);
    const extras = await loadProfileExtras(f.ctx.prefs);
    // Surrounding spaces are trimmed from the colour and the link, and networks left blank are
    // dropped, so `social` holds one key instead of an empty text for each network.
    expect([extras.themeColor, extras.social, extras.paymentMethods]).toEqual(['#10B981', { facebook: 'https://fb.example/jane' }, ['mpesa', 'bitcoin', 'cash']]);
    expect(f.form.busy).toBe(false);
  });

  it('publishes: the contact becomes the WhatsApp number, the row is stored before and after with the server subdomain', async () => {
    const f = await fixture({ storefrontWhatsapp: '' });
    // With no WhatsApp number stored, loading falls back to the row's contact; the Save then
    // stores that number as the WhatsApp one.
    expect(f.form.whatsapp).toBe('0772000111');
    Object.assign(f.form, { publishOn: true, consentGiven: true, categoryId: 'general', locationText: ' Kampala, Uganda ', subdomain: 'Jane-Typed' });
    await saveStorefrontForm(f.deps, f.screen, f.form);
    const [call] = f.published;
    expect(call.enabled).toBe(true);
    // Taken inside the publish call, so it proves the first store came earlier. The location is
    // trimmed, while the subdomain keeps its capitals because the form only trims it.
    expect(call.storedBefore).toMatchObject({ storefrontWhatsapp: '0772000111', storefrontEnabled: true, storefrontLocation: 'Kampala, Uganda', storefrontSubdomain: 'Jane-Typed' });
    // The fake changed the row object it was handed, and the second store wrote that same object;
    // without it the device would still hold "Jane-Typed".
    expect(await loadBusinessSettings(f.ctx)).toMatchObject({ storefrontSubdomain: 'server-sub', storefrontSlug: 'Slug12345', shopName: 'Jane Shop' });
    expect([f.form.savedSubdomain, f.messages.at(-1)]).toEqual(['server-sub', { text: T.published, error: false }]);
  });

  it('a failed publication keeps the form and the local store, with the switch as set', async () => {
    const f = await fixture({}, 'Storefront API failed (500).');
    Object.assign(f.form, { publishOn: true, consentGiven: true, categoryId: 'general', whatsapp: '0700', footer: 'Hi' });
    await saveStorefrontForm(f.deps, f.screen, f.form);
    expect(f.messages).toEqual([{ text: 'Storefront API failed (500).', error: true }]);
    expect([f.form.whatsapp, f.form.footer, f.form.busy]).toEqual(['0700', 'Hi', false]);
    // The first store is not rolled back when publishing throws, so the device holds the switch as
    // on although the publication failed.
    expect(await loadBusinessSettings(f.ctx)).toMatchObject({ storefrontEnabled: true, storefrontWhatsapp: '0700' });
  });

  // The switch is off, so the category is not checked at all, and both values pass from row to
  // form and back without being looked up in a list.
  it('keeps a stored category and template the lists do not hold', async () => {
    const f = await fixture({ storefrontCategoryId: 'gone', storefrontTheme: 'retro' });
    await saveStorefrontForm(f.deps, f.screen, f.form);
    expect(await loadBusinessSettings(f.ctx)).toMatchObject({ storefrontCategoryId: 'gone', storefrontTheme: 'retro' });
  });
});

describe('loadStorefrontForm', () => {
  it('fills from the row and extras, copying the hours', async () => {
    const ctx = await openTestDataContext();
    const hours = { monday: { open: '09:00' } };
    await saveProfileExtras(ctx.prefs, new StorefrontProfileExtras({ hours, social: { youtube: 'yt' }, paymentMethods: ['cash'] }));
    await saveBusinessSettings(ctx, { ...newReceiptSettings(), shopName: '  ', storefrontWhatsapp: '0711', storefrontLatitude: 1, storefrontLongitude: 2, storefrontSubdomain: 'mine' });
    const form = newStorefrontForm();
    // Loading reads nothing but `data` from the deps, so the cast can leave out the rest.
    const deps = { data: ctx } as unknown as StorefrontSettingsDeps;
    await loadStorefrontForm(deps, { handle: { mounted: true, messageBar: null }, changed: () => {} }, form);
    // The blank shop name is trimmed to nothing and gives way to the default assistant name; the
    // point exists because both coordinates are stored.
    expect(form).toMatchObject({ whatsapp: '0711', point: { lat: 1, lng: 2 }, savedSubdomain: 'mine', assistantBusinessName: 'Tovan POS', loading: false, paymentMethods: ['cash'] });
    expect([form.social.youtube, form.social.facebook, form.hours]).toEqual(['yt', '', hours]);
    // Editing the form's hours must not reach the stored extras before a Save, so the next line
    // reads them afresh.
    form.hours.monday = { closed: true };
    expect((await loadProfileExtras(ctx.prefs)).hours.monday).toEqual({ open: '09:00' });
  });
});

const draft = (payload: Record<string, unknown>, kind: AiDraft['kind'] = 'storefront'): AiDraft => ({ kind, payload });

describe('applyStorefrontDraft', () => {
  // A known category is enough for success even with no text field filled, while an unknown one
  // counts only as nothing found. For the name, " Jane's Shop " is trimmed and lowered to "jane's
  // shop", then the apostrophe and the space each become a hyphen: "jane-s-shop".
  it.each<[string, AiDraft, boolean, Partial<StorefrontForm>, string | null]>([
    ['only a known category', draft({ categoryId: 'general' }), true, { categoryId: 'general', aiFilled: true }, T.draftApplied],
    ['only an unknown category', draft({ categoryId: 'moon-rocks' }), false, { categoryId: null, aiFilled: false }, T.draftEmpty],
    ['a subdomain from a name', draft({ subdomain: " Jane's Shop " }), true, { subdomain: 'jane-s-shop', subdomainAvailable: null }, T.draftApplied],
    ['whatsapp and location as they are, an unknown category ignored', draft({ whatsapp: '0772 123', location: 'Gulu', categoryId: 'x' }), true, { whatsapp: '0772 123', locationText: 'Gulu', categoryId: null }, T.draftApplied],
    ['another kind', draft({ subdomain: 'abc' }, 'product'), false, { subdomain: '' }, null],
  ])('%s', async (_, d, result, want, message) => {
    const f = await fixture();
      const before = await loadBusinessSettings(f.ctx);
      expect(await applyStorefrontDraft(f.deps, f.screen, f.form, d)).toBe(result);
      // Must run before the wait below: the availability check starts from a zero-delay timer, so
      // at this point the availability is still null and its message has not been added.
      expect(f.form).toMatchObject(want);
      expect(f.messages.map((m) => m.text)).toEqual(message ? [message] : []);
      // The product draft also carries a subdomain, but it is refused, so a check is expected only
      // when the draft was applied.
      const wanted = d.payload.subdomain && result ? ['jane-s-shop'] : [];
      // Waits until the expected number of checks was made and none is still running; rows without
      // a check pass at the first try.
      await vi.waitFor(() => expect(f.form.checkingSubdomain || f.checks.length !== wanted.length).toBe(false));
      expect(f.checks).toEqual(wanted);
      expect(await loadBusinessSettings(f.ctx)).toEqual(before);
  });
});

describe('runSubdomainCheck', () => {
  // "ab" has two characters and the rule needs at least three, so it is marked unavailable without
  // a request. " janeshop " reaches the service trimmed.
  it.each<[string, string, boolean | null, { text: string; error: boolean }, string[]]>([
    ['a subdomain breaking the rule is not sent', 'ab', false, { text: 'Use 3-40 lowercase letters, numbers, or hyphens.', error: true }, []],
    ['a free one', ' janeshop ', true, { text: T.available, error: false }, ['janeshop']],
  ])('%s', async (_, typed, available, message, sent) => {
    const f = await fixture();
    f.form.subdomain = typed;
    await runSubdomainCheck(f.deps, f.screen, f.form);
    expect([f.form.subdomainAvailable, f.messages, f.checks, f.form.checkingSubdomain]).toEqual([available, [message], sent, false]);
  });

  it('a taken one is an error', async () => {
    const f = await fixture();
    // The operation looks the function up on `deps` when it runs, so replacing it after the
    // fixture is built still takes effect.
    f.deps.checkSubdomainAvailable = async () => false;
    f.form.subdomain = 'taken1';
    await runSubdomainCheck(f.deps, f.screen, f.form);
    expect([f.form.subdomainAvailable, f.messages]).toEqual([false, [{ text: T.taken, error: true }]]);
  });
});
