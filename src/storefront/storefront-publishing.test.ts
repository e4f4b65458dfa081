import { afterEach, describe, expect, it } from 'vitest';
import { newReceiptSettings, type ReceiptSettings } from '../data/records/receipt-settings';
import { openTestDataContext } from '../app/test-kit/test-context';
import { WebCrypto } from '../platform/crypto/web-crypto';
import type { TestServer } from '../platform/http/test-server';
import { OwnerApiStandin } from '../standins/owner-api';
import { serveOwnerApiStandin } from '../standins/test-owner-api-server';
import { PublicMenuPushResult } from './public-menu-service';
import { type JsonObject, StorefrontApi } from './storefront-api';
import { StorefrontProfileExtras } from './storefront-profile';
import { ensurePublicSlug, PUBLISHING_TEXTS, SLUG_ALPHABET, slugFromBusinessName, StorefrontPublishing, subdomainError } from './storefront-publishing';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

type Call = { method: string; path: string; body?: JsonObject; ownerAuth: boolean };

/**
 * The menu result used unless a test supplies its own; the failing ones below pass false first and
 * may carry an error text fourth.
 */
const ok = new PublicMenuPushResult(true, true, false, null, 1, 2, false, false);

/** Publishing over the loopback owner API stand-in, every request recorded; `reply` replaces the server's answer. */
async function fixture(o: { signedIn?: 'owner' | 'staff' | 'none'; menu?: PublicMenuPushResult; reply?: JsonObject } = {}) {
  const ctx = await openTestDataContext();
  const { auth } = ctx.ports;
  if (o.signedIn === 'staff') await auth.signInAnonymously();
  else if (o.signedIn !== 'none') await auth.createUserWithEmailAndPassword('owner@store.test', 'secret-pass-1');
  const standin = new OwnerApiStandin({ clock: ctx.clock });
  server = await serveOwnerApiStandin(standin);
  const api = new StorefrontApi({ http: ctx.ports.http, config: { ...ctx.ports.config, hosts: { ...ctx.ports.config.hosts, ownerApi: server.url } }, auth, clock: ctx.clock });
  const calls: Call[] = [];
  const menus: [boolean, boolean][] = [];
  const publishing = new StorefrontPublishing({
    api: {
      async request(method, path, body, ownerAuth = false) {
        // Logged before sending, so a request the server refuses still counts as a call.
        calls.push({ method, path, body, ownerAuth });
        const answer = await api.request(method, path, body, ownerAuth);
        return o.reply ?? answer;
      },
    },
    currentUser: () => auth.currentUser(),
    crypto: new WebCrypto(),
    prefs: ctx.prefs,
    // Records the two flags and sends nothing, so `calls` holds storefront requests alone.
    buildPublicMenu: async (force, verify) => {
      menus.push([force, verify]);
      return o.menu ?? ok;
    },
  });
  // A row that passes the publishing checks as it stands; `fields` comes last so that a test can
  // spoil or fill in single values. The blanks around the WhatsApp number are there to show that
  // it is sent trimmed.
  const row = (fields: Partial<ReceiptSettings> = {}): ReceiptSettings => ({
    ...newReceiptSettings(),
    shopName: "Mama's Café & Bar",
    storefrontConsent: true,
    storefrontWhatsapp: ' +256700000001 ',
    storefrontLocation: 'Kampala, Uganda',
    ...fields,
  });
  // `uid` is a function so that it reads the user at the time of the call, and it gives an empty
  // string when nobody is signed in.
  return { ctx, standin, publishing, calls, menus, row, uid: () => auth.currentUser()?.uid ?? '' };
}

describe('publishing the storefront', () => {
  // Going offline must work for a row that could not be published: empty name, no consent, no
  // contact details. The body holds the flag alone, so no profile values are sent along.
  it('takes the store offline with nothing set: one {"enabled": false}, no menu push', async () => {
    const f = await fixture();
    await f.publishing.saveStorefront(false, { ...newReceiptSettings(), shopName: '' });
    expect(f.calls).toEqual([{ method: 'POST', path: '/api/owner/storefront', body: { enabled: false }, ownerAuth: true }]);
    expect(f.menus).toEqual([]);
  });

  // "A&B" leaves too few usable letters to build a subdomain from, and a valid typed subdomain
  // does not make up for that.
  it.each<[string, Parameters<typeof fixture>[0], Partial<ReceiptSettings>, string]>([
    ['signed out', { signedIn: 'none' }, {}, PUBLISHING_TEXTS.signIn],
    ['a staff device', { signedIn: 'staff' }, {}, PUBLISHING_TEXTS.signIn],
    ['no consent', {}, { storefrontConsent: false }, PUBLISHING_TEXTS.consent],
    ['no WhatsApp number', {}, { storefrontWhatsapp: '  ' }, PUBLISHING_TEXTS.whatsapp],
    ['no location', {}, { storefrontLocation: '' }, PUBLISHING_TEXTS.location],
    ['"A&B", even with a typed subdomain', {}, { shopName: 'A&B', storefrontSubdomain: 'abshop' }, PUBLISHING_TEXTS.businessName],
    ['a typed "-shop"', {}, { storefrontSubdomain: '-shop' }, PUBLISHING_TEXTS.subdomainRule],
    ['a typed "ab"', {}, { storefrontSubdomain: 'ab' }, PUBLISHING_TEXTS.subdomainRule],
  ])('%s: refused before any request', async (_name, o, fields, message) => {
    const f = await fixture(o);
    const row = f.row(fields);
    await expect(f.publishing.saveStorefront(true, row)).rejects.toThrow(message);
    expect(f.calls).toEqual([]);
    // A refused publication must leave the row as it was, without a freshly drawn slug or a
    // derived subdomain.
    expect([row.storefrontSlug, row.storefrontSubdomain]).toEqual(['', fields.storefrontSubdomain ?? '']);
  });

  it('sends the fifteen members in order, then forces the menu push without a check; the public read shows the profile', async () => {
    const f = await fixture();
    // Five characters is the shortest stored slug that is kept, so this one must reach the server
    // unchanged.
    const row = f.row({ storefrontSlug: 'Ab3dE', storefrontLatitude: 0.31, storefrontCategoryId: 'food', storefrontLogoUrl: ' https://img.example/l.jpg ', storefrontFooter: ' Karibu ' });
    const extras = new StorefrontProfileExtras({ tagline: '</title><script>' });
    await f.publishing.saveStorefront(true, row, extras);
    const body = f.calls[0].body!;
    expect(Object.keys(body)).toEqual(['publicSlug', 'subdomain', 'shopName', 'whatsapp', 'location', 'latitude', 'longitude', 'country', 'district', 'categoryId', 'logoUrl', 'heroImageUrl', 'footerText', 'theme', 'extras']);
    // No subdomain was typed, so it is derived from the shop name, with the apostrophe, "é",
    // blanks and "&" dropped. The unset longitude is sent as null rather than left out.
    expect(body).toMatchObject({ publicSlug: 'Ab3dE', subdomain: 'mamascafbar', whatsapp: '+256700000001', latitude: 0.31, longitude: null, categoryId: 'food', logoUrl: 'https://img.example/l.jpg', footerText: 'Karibu', theme: 'emerald', extras: extras.toJson() });
    expect(f.menus).toEqual([[true, false]]);
    expect([row.storefrontSlug, row.storefrontSubdomain]).toEqual(['Ab3dE', 'mamascafbar']);
    // A second client without any auth shows that the profile can be read by someone who is not
    // signed in.
    const read = await new StorefrontApi({ http: f.ctx.ports.http, config: { ...f.ctx.ports.config, hosts: { ...f.ctx.ports.config.hosts, ownerApi: server!.url } }, auth: null, clock: f.ctx.clock }).getStorefront(f.uid());
    // The markup in the tagline comes back unchanged: it travels as plain JSON text, so escaping
    // is left to whoever renders it.
    expect(read.storefront).toMatchObject({ subdomain: 'mamascafbar', enabled: true, extras: { tagline: '</title><script>' } });
  });

  // Neither row has a usable slug, so both must send a newly drawn one of eight characters. The
  // second row expects nothing else, which makes the slug pattern its real check.
  it.each([
    ['a typed " Kampala-Shop " is sent trimmed and lower-cased', { storefrontSubdomain: ' Kampala-Shop ' }, { subdomain: 'kampala-shop' }],
    ['a 4-character slug is replaced', { storefrontSlug: 'Ab3d' }, {}],
  ])('%s', async (_name, fields, expected) => {
    const f = await fixture();
    await f.publishing.saveStorefront(true, f.row(fields));
    expect(f.calls[0].body).toMatchObject(expected);
    const slug = String(f.calls[0].body!.publicSlug);
    expect(slug).toMatch(new RegExp(`^[${SLUG_ALPHABET}]{8}$`));
  });

  // What the server returns wins over what was sent, since it may assign other values:
  // "mamascafbar" goes out and "mamas2" is stored. With `{}` as the reply the row takes the sent
  // values instead.
  it.each<[string, JsonObject, [string, string]]>([
    ['the values the server assigned are adopted', { publicSlug: 'Srv9xYz2', subdomain: 'mamas2' }, ['Srv9xYz2', 'mamas2']],
    ['a reply without them leaves the sent values', {}, ['Ab3dEf', 'mamascafbar']],
  ])('%s', async (_name, reply, expected) => {
    const f = await fixture({ reply });
    const row = f.row({ storefrontSlug: 'Ab3dEf' });
    await f.publishing.saveStorefront(true, row);
    expect([row.storefrontSlug, row.storefrontSubdomain]).toEqual(expected);
  });

  // A null error falls back to the general menu text, so the caller gets a readable message either
  // way.
  it.each([
    ['with its error', new PublicMenuPushResult(false, false, false, 'The customer menu could not be saved.', 0, 0, false, false), 'The customer menu could not be saved.'],
    ['without one', new PublicMenuPushResult(false, false, false, null, 0, 0, false, false), PUBLISHING_TEXTS.menu],
  ])('a failed menu push fails the publication %s, the server’s slug and subdomain kept', async (_name, menu, message) => {
    const f = await fixture({ menu });
    const row = f.row({ storefrontSlug: 'Ab3dEf' });
    await expect(f.publishing.saveStorefront(true, row)).rejects.toThrow(message);
    // The row is filled in before the menu push, so a retry after a failure sends the same slug
    // and subdomain.
    expect([row.storefrontSlug, row.storefrontSubdomain]).toEqual(['Ab3dEf', 'mamascafbar']);
    // A failed push does not roll the storefront back: the caller sees an error while the server
    // already has the store enabled.
    expect(f.standin.state.storefronts?.[f.uid()]?.enabled).toBe(true);
  });

  it("a subdomain another owner holds is refused by the server with its message, the row's values unchanged", async () => {
    const f = await fixture();
    // Seeds a different owner who already holds the subdomain that the default shop name produces.
    f.standin.state.storefronts = { other: { profile: { subdomain: 'mamascafbar', publicSlug: 'Other123' }, enabled: true, menu: null } };
    const row = f.row();
    await expect(f.publishing.saveStorefront(true, row)).rejects.toThrow();
    // The row is written after a successful reply, so the refused slug and subdomain do not stick
    // to it.
    expect([row.storefrontSlug, row.storefrontSubdomain]).toEqual(['', '']);
    expect(f.menus).toEqual([]);
    // The text is trimmed and lower-cased before the lookup, so " MamasCafBar " finds the taken
    // "mamascafbar".
    expect(await f.publishing.checkSubdomainAvailable(' MamasCafBar ')).toBe(false);
    expect(await f.publishing.checkSubdomainAvailable('mamas-two')).toBe(true);
  });

  // The reply carries the text "true", which must not count as free; anything but the boolean
  // reads as taken.
  it('availability: the rule before any request, the subdomain encoded, only the boolean true counting as free', async () => {
    const f = await fixture({ reply: { available: 'true' } });
    await expect(f.publishing.checkSubdomainAvailable('-shop')).rejects.toThrow(PUBLISHING_TEXTS.subdomainRule);
    expect(f.calls).toEqual([]);
    expect(await f.publishing.checkSubdomainAvailable(' Kampala-Shop ')).toBe(false);
    // The lookup is sent as an owner request, although it merely reads. The wrapper logs a GET
    // with an undefined body.
    expect(f.calls).toEqual([{ method: 'GET', path: '/api/storefront-availability?subdomain=kampala-shop', body: undefined, ownerAuth: true }]);
  });
});

describe('the public identifiers', () => {
  // Three usable characters are too few for a derived subdomain and four are enough; a longer name
  // is cut at 40. An empty result means that no subdomain can be made from the name.
  it.each([
    ["Mama's Café & Bar", 'mamascafbar'],
    ['A&B', ''],
    ['Abc', ''],
    ['Abcd', 'abcd'],
    ['x'.repeat(50), 'x'.repeat(40)],
  ])('the name %j makes the subdomain %j', (name, expected) => expect(slugFromBusinessName(name)).toBe(expected));

  // A typed subdomain may have 3 to 40 characters, so "abc" passes here although the name "Abc"
  // derives nothing. Outer blanks and capitals are tolerated, since the text is normalised before
  // the rule applies.
  it.each([
    [' Kampala-Shop ', null],
    ['abc', null],
    ['-shop', PUBLISHING_TEXTS.subdomainRule],
    ['ab', PUBLISHING_TEXTS.subdomainRule],
    ['shop_1', PUBLISHING_TEXTS.subdomainRule],
    ['a'.repeat(41), PUBLISHING_TEXTS.subdomainRule],
  ])('the subdomain %j: %s', (text, expected) => expect(subdomainError(text)).toBe(expected));

  it('a stored slug of five characters stays; a shorter one gives eight of the alphabet', () => {
    const crypto = new WebCrypto();
    // The slug is trimmed before it is measured: " Ab3dE " counts as five characters and is
    // returned without its blanks.
    expect(ensurePublicSlug(crypto, ' Ab3dE ')).toBe('Ab3dE');
    const drawn = new Set(Array.from({ length: 50 }, () => ensurePublicSlug(crypto, 'Ab3d')));
    // The alphabet is spelled out here instead of taken from the constant, so a change to the
    // constant shows up. It leaves out the look-alikes I, O, l, 0 and 1.
    for (const s of drawn) expect(s).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789]{8}$/);
    // With 57 characters in 8 places there are about 1.1 × 10^14 slugs, so a repeat among 50 even
    // draws is practically ruled out. A repeat here would point to a poor random source.
    expect(drawn.size).toBe(50);
  });
});
