/*
 * Runs PublicMenuService on a test database, an in-memory cloud and an owner API server started
 * for the test, and compares what reaches the two menu copies. menuFixture signs in one owner and
 * returns the handles a test steers: the branch list, the owner uid, the server's failures. A
 * typical test arranges data, calls buildPublicMenu with its force and check flags, then reads the
 * result, the stored hash, both copies and the log. The later groups cover what changes the hash,
 * when a product push leads to a build, and what the payload holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Branch, initBranch } from '../business/branch';
import { loadBusinessSettings, saveBusinessSettings } from '../data/business-settings';
import { gameRulesCollection, productsCollection } from '../data/database-service';
import { initGameRule } from '../data/records/game-rule';
import { newProduct, type Product } from '../data/records/product';
import { newReceiptSettings } from '../data/records/receipt-settings';
import { saveProduct } from '../data/product-writes';
import { loadProducts } from '../data/product-queries';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import type { DocumentData } from '../platform/cloud/cloud';
import type { MemoryCloudClient } from '../platform/cloud/memory-cloud';
import { toHex } from '../platform/crypto/crypto';
import type { TestServer } from '../platform/http/test-server';
import { gameEnabledForPublicMenu } from '../restaurant/game/game-rules';
import { OwnerApiStandin } from '../standins/owner-api';
import { serveOwnerApiStandin } from '../standins/test-owner-api-server';
import { signedInOwnerUid } from '../sync/account-workspaces';
import { PUBLIC_MENU_HASH_KEY, PUBLIC_MENU_TEXTS, type PublicMenuDeps, type PublicMenuPushResult, PublicMenuService, START_QUIET_MS } from './public-menu-service';
import { catalogItemSignature, toPublicCatalogItem } from './store-categories';
import { fnv1a32 } from '../sync/cloud-settings';
import { PREFERRED_APP_TYPE_KEY } from '../shell/role-preferences';
import { StorefrontApi } from './storefront-api';

/**
 * Held outside the tests so that afterEach can close it. menuFixture overwrites it, so a test
 * should call menuFixture once; the server of an earlier call would stay open.
 */
let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * The menu does not take its owner name from here: with a blank shop name in the settings row it
 * says Restaurant, although this shopName was posted.
 */
const PROFILE = { publicSlug: 'Ab3dEf7h', subdomain: 'mamas', shopName: 'Mama Pilau', whatsapp: '+256700000001', location: 'Kampala, Uganda', theme: 'emerald', extras: {} };

/**
 * The handles are live: a branch pushed after the fixture is built is found at the service's next
 * load, and posted grows as the service works.
 */
interface MenuFixture {
  ctx: TestDataContext;
  uid: string;
  svc: PublicMenuService;
  deps: PublicMenuDeps;
  cloud: MemoryCloudClient;
  standin: OwnerApiStandin;
  branches: Branch[];
  /** Overrides the owner resolution of the device. */
  owner: { uid?: string | null };
  /**
   * Reads the stored document from the backend itself, not through the signed-in client the
   * service writes with.
   */
  menuDoc(): DocumentData | null;
  serverMenu(): DocumentData | null;
  publishProfile(): Promise<void>;
  addProduct(fields: Partial<Product> & { productCode: string; name: string }): Promise<Product>;
  hash(): Promise<string | null>;
  ownerApiDown(): void;
  /** The owner API paths the service posted to. */
  posted: string[];
}

/**
 * Builds the service with its real API client over HTTP, so the owner API's refusals and failures
 * come back as replies and not as mocked results. With ownerApi false the config does not get the
 * server's address, which makes it a build with no owner API; the server runs all the same.
 */
async function menuFixture(opts: { ownerApi?: boolean } = {}): Promise<MenuFixture> {
  const ctx = await openTestDataContext();
  const { auth, cloudBackend } = ctx.ports;
  const uid = (await auth.createUserWithEmailAndPassword('owner@menu.test', 'secret-pass-1')).uid;
  // The user is passed as a function, so the identity can follow a test that signs out and comes
  // back as an anonymous user after the fixture is built.
  const cloud = cloudBackend.client(() => {
    const u = auth.currentUser();
    return u ? { uid: u.uid, isAnonymous: u.isAnonymous } : null;
  });
  const standin = new OwnerApiStandin({ clock: ctx.clock });
  server = await serveOwnerApiStandin(standin);
  const hosts = { ...ctx.ports.config.hosts, ownerApi: opts.ownerApi === false ? '' : server.url };
  // StorefrontApi is built with this very object, and ownerApiDown later swaps the config on it.
  // Handing over a copy would leave the API client with the working address.
  const deps = { http: ctx.ports.http, config: { ...ctx.ports.config, hosts }, auth, clock: ctx.clock };
  const api = new StorefrontApi(deps);
  const posted: string[] = [];
  // Notes the path before the request goes out, so a failed post is listed too. Reads through
  // getStorefront are not noted, and publishProfile uses the plain api, so its own post does not
  // show up in posted.
  const seen: PublicMenuDeps['api'] = { request: (method, path, body, auth) => (posted.push(path), api.request(method, path, body, auth)), getStorefront: (id) => api.getStorefront(id) };
  const branches: Branch[] = [];
  const owner: { uid?: string | null } = {};
  const menuDeps: PublicMenuDeps = {
    data: ctx,
    cloud,
    auth,
    api: seen,
    // Hands out shallow copies at each load, so a test can change a branch between two runs and
    // the service sees the new value only when it loads again.
    loadCachedBranches: async () => branches.map((b) => ({ ...b })),
    // Compared with undefined because null is an answer of its own: it means no cloud account,
    // while undefined means the test set no override and the signed-in user decides.
    signedInOwnerUid: async () => (owner.uid !== undefined ? owner.uid : signedInOwnerUid(auth.currentUser(), async () => null)),
    gameEnabled: () => gameEnabledForPublicMenu({ data: ctx }),
  };
  return {
    ctx,
    uid,
    svc: new PublicMenuService(menuDeps),
    deps: menuDeps,
    cloud,
    standin,
    branches,
    owner,
    menuDoc: () => cloudBackend.peek(`public_menus/${uid}`),
    serverMenu: () => standin.state.storefronts?.[uid]?.menu ?? null,
    // Published as the storefront form publishes: the row's switch on, then the profile.
    publishProfile: async () => {
      // Starts from the stored row, so settings a test saved earlier keep their values; new
      // settings are used only when there is no row yet.
      await saveBusinessSettings(ctx, { ...((await loadBusinessSettings(ctx)) ?? newReceiptSettings()), storefrontEnabled: true }, { quiet: true });
      await api.request('POST', '/api/owner/storefront', PROFILE, true);
    },
    posted,
    addProduct: async (fields) => {
      // The given fields come last, so a test can override the prices, as the products with a
      // selling price of 0 do.
      const p = newProduct({ buyingPrice: 1000, sellingPrice: 3000, ...fields });
      // Goes straight to the collection and not through saveProduct, which stamps the product and
      // would bring one more change into the hash tests.
      await ctx.database.write((tx) => productsCollection(tx).put(p));
      return p;
    },
    hash: () => ctx.prefs.getString(PUBLIC_MENU_HASH_KEY),
    // Requests fail from here on, while the server and the state it holds stay up and can still be
    // inspected.
    ownerApiDown: () => void (deps.config = { ...deps.config, hosts: { ...hosts, ownerApi: 'http://127.0.0.1:9' } }),
  };
}

/**
 * Picks the four fields that tell the outcomes apart. The counts, the geofence and pin flags and
 * noWebStore are compared separately where a test needs them.
 */
const shape = (r: PublicMenuPushResult) => ({ success: r.success, pushed: r.pushed, verified: r.verified, error: r.error });

describe('buildPublicMenu outcomes', () => {
  it.each<[string, (f: MenuFixture) => Promise<void>, ReturnType<typeof shape>]>([
    ['no cloud account', async (f) => void (f.owner.uid = null), { success: false, pushed: false, verified: false, error: PUBLIC_MENU_TEXTS.noCloud }],
    [
      'a staff device',
      async (f) => {
        // The device still knows whose menu it is, as the owner's uid is set below, but its own
        // user is anonymous. That alone has to be enough for the refusal.
        await f.ctx.ports.auth.signOut();
        await f.ctx.ports.auth.signInAnonymously();
        f.owner.uid = f.uid;
      },
      { success: false, pushed: false, verified: false, error: PUBLIC_MENU_TEXTS.ownerOnly },
    ],
    ['no owner uid', async (f) => void (f.owner.uid = ''), { success: false, pushed: false, verified: false, error: PUBLIC_MENU_TEXTS.noOwnerUid }],
  ])('%s: nothing is written', async (_name, arrange, expected) => {
    const f = await menuFixture();
    // The store is published first, so a missing web store cannot be the reason that nothing is
    // written.
    await f.publishProfile();
    await arrange(f);
    const r = await f.svc.buildPublicMenu(true, true);
    expect(shape(r)).toEqual(expected);
    expect([r.branches, r.items, r.geofence, r.pin]).toEqual([0, 0, false, false]);
    expect(f.menuDoc()).toBeNull();
    expect(f.serverMenu()).toBeNull();
    expect(await f.hash()).toBeNull();
  });

  it('pushes both copies and checks them; an unforced run with nothing changed writes nothing', async () => {
    const f = await menuFixture();
    await f.publishProfile();
    f.branches.push(initBranch(f.ctx.clock, { id: 'B1', name: 'Main' }));
    await f.addProduct({ productCode: 'P1', name: 'Pilau', branchId: 'B1' });
    // A price of 0 keeps this product off the menu, so the result counts one item although two
    // products are stored.
    await f.addProduct({ productCode: 'P2', name: 'Free water', sellingPrice: 0 });
    const first = await f.svc.buildPublicMenu(false, true);
    expect(first.text()).toBe('PublicMenuPushResult(success: true, pushed: true, verified: true, branches: 1, items: 1, geofence: false, pin: false, error: null)');
    expect(f.ctx.ports.logger.has('[PublicMenuService] verify OK (1 items visible on server)')).toBe(true);
    const written = f.menuDoc();
    // Kept as a reference for the toBe at the end. A second post of an equal menu would pass
    // toEqual, but not a check for the same object.
    const posts = f.standin.state.storefronts![f.uid].menu;
    const again = await f.svc.buildPublicMenu(false, true);
    // A skipped run reports verified true because a failed check would have cleared the hash, and
    // then this run would have pushed.
    expect(shape(again)).toEqual({ success: true, pushed: false, verified: true, error: null });
    expect(f.ctx.ports.logger.has('[PublicMenuService] skip: hash unchanged (1 items, 1 branches)')).toBe(true);
    expect(f.menuDoc()).toEqual(written);
    expect(f.standin.state.storefronts![f.uid].menu).toBe(posts);
  });

  it('keeps the counts when both copies fail, and stores no hash', async () => {
    const f = await menuFixture();
    // The fence is switched on but has no coordinates, and the result reports geofence false.
    f.branches.push(initBranch(f.ctx.clock, { id: 'B1', name: 'Main', geofenceEnabled: true }));
    await f.addProduct({ productCode: 'P1', name: 'Pilau' });
    f.ownerApiDown();
    // The run fails only because both copies do. When the owner API alone fails, the cloud copy
    // still makes it a success, as a later test shows.
    f.cloud.failNext('write', 'unavailable');
    const r = await f.svc.buildPublicMenu(true, true);
    expect(shape(r)).toEqual({ success: false, pushed: false, verified: false, error: PUBLIC_MENU_TEXTS.bothFailed });
    expect([r.branches, r.items, r.geofence, r.pin]).toEqual([1, 1, false, false]);
    expect(await f.hash()).toBeNull();
    expect(f.ctx.ports.logger.has('[PublicMenuService] firestore menu write failed: ')).toBe(true);
  });

  it('clears the hash when the check fails, so the next unforced run pushes again', async () => {
    const f = await menuFixture();
    await f.publishProfile();
    f.branches.push(initBranch(f.ctx.clock, { id: 'B1', name: 'Main' }));
    await f.addProduct({ productCode: 'P1', name: 'Pilau' });
    // Only the check's read gets this reply, with the branch present and no items; the post of the
    // menu goes to another path and succeeds. The reply is used up by that one read, so the last
    // run of this test sees the real storefront again.
    f.standin.fail('/api/storefronts/', { json: { storefront: { branches: { B1: {} }, items: [] } } });
    const r = await f.svc.buildPublicMenu(false, true);
    expect(shape(r)).toEqual({ success: false, pushed: true, verified: false, error: PUBLIC_MENU_TEXTS.notVerified });
    expect(f.ctx.ports.logger.has('[PublicMenuService] verify: item count mismatch — expected 1, got 0')).toBe(true);
    expect(await f.hash()).toBeNull();
    // Nothing has changed since the first run, so only the cleared hash can make this unforced run
    // push.
    expect(shape(await f.svc.buildPublicMenu(false, true))).toEqual({ success: true, pushed: true, verified: true, error: null });
  });

  // A null reply stands for a 503, and a null last column leaves the log unchecked. The missing
  // branch case still sends one item, so the item count matches the single product and only the
  // branch can fail the check.
  it.each([
    ['a missing branch', { storefront: { branches: {}, items: [{}] } }, 'verify: missing branch B1'],
    ['no storefront object', { storefront: [] }, null],
    ['an error reply', null, 'verify failed: '],
  ])('fails the check on %s', async (_name, json, line) => {
    const f = await menuFixture();
    await f.publishProfile();
    f.branches.push(initBranch(f.ctx.clock, { id: 'B1', name: 'Main' }));
    await f.addProduct({ productCode: 'P1', name: 'Pilau' });
    f.standin.fail('/api/storefronts/', json === null ? { status: 503, error: 'down' } : { json });
    expect((await f.svc.buildPublicMenu(true, true)).verified).toBe(false);
    if (line) expect(f.ctx.ports.logger.has(`[PublicMenuService] ${line}`)).toBe(true);
  });

  it('passes the check of an owner without branches or listed products when the server has neither', async () => {
    const f = await menuFixture();
    await f.publishProfile();
    const r = await f.svc.buildPublicMenu(true, true);
    expect(shape(r)).toEqual({ success: true, pushed: true, verified: true, error: null });
    expect(f.menuDoc()).toMatchObject({ items: [], branches: {} });
    // The reply lacks both keys instead of holding empty ones. The service logs the missing
    // branches but passes the check, because this owner has no branch to look for and no items to
    // count.
    f.standin.fail('/api/storefronts/', { json: { storefront: {} } });
    expect((await f.svc.buildPublicMenu(true, true)).verified).toBe(true);
    expect(f.ctx.ports.logger.has('[PublicMenuService] verify: branches missing')).toBe(true);
  });

  it('succeeds silently without a check for a storefront never published, storing the hash and posting nothing there', async () => {
    // publishProfile is left out on purpose: neither the settings switch nor the profile on the
    // server exists for this shop.
    const f = await menuFixture();
    await f.addProduct({ productCode: 'P1', name: 'Pilau' });
    const r = await f.svc.buildPublicMenu(false, true);
    expect(shape(r)).toEqual({ success: true, pushed: true, verified: false, error: null });
    // The QR ordering copy only: the owner API would refuse a store that was never published.
    expect([r.noWebStore, f.posted]).toEqual([true, []]);
    expect(f.menuDoc()).not.toBeNull();
    expect(await f.hash()).not.toBeNull();
    expect(f.ctx.ports.logger.has('cloud copy failed')).toBe(false);
    // The hash was stored although nothing was verified, so a shop without a web store does not
    // push the same menu on every run.
    expect((await f.svc.buildPublicMenu(false, true)).pushed).toBe(false);
  });

  it('treats a build without an owner API as one with no web store', async () => {
    // The profile is not published here, since without an owner API there is nowhere to post it.
    const f = await menuFixture({ ownerApi: false });
    expect(shape(await f.svc.buildPublicMenu(false, true))).toEqual({ success: true, pushed: true, verified: false, error: null });
    expect((await f.svc.buildPublicMenu(false, true)).pushed).toBe(false);
  });

  it('pushes again on the next unforced run when the owner API copy failed for another reason (the web store would stay stale)', async () => {
    const f = await menuFixture();
    await f.publishProfile();
    await f.addProduct({ productCode: 'P1', name: 'Pilau' });
    // This run stores a hash, which gives the failed run below something to clear.
    expect((await f.svc.buildPublicMenu(false, true)).success).toBe(true);
    // A forced run of the same menu whose owner API copy fails leaves no hash that would skip the next one.
    f.standin.fail('/api/owner/menu', { status: 500, error: 'Server busy' });
    // Forced, because the hash still matches and an unforced run would skip before it reached the
    // failing post.
    const failed = await f.svc.buildPublicMenu(true, true);
    // The cloud copy got through, so success stays true. That the web store is behind shows only
    // in verified, the log and the cleared hash.
    expect(shape(failed)).toEqual({ success: true, pushed: true, verified: false, error: null });
    expect(f.ctx.ports.logger.has('[PublicMenuService] cloud copy failed: Server busy')).toBe(true);
    expect(await f.hash()).toBeNull();
    const next = await f.svc.buildPublicMenu(false, true);
    expect(shape(next)).toEqual({ success: true, pushed: true, verified: true, error: null });
  });

  it('reports verified false when no check was asked for', async () => {
    const f = await menuFixture();
    await f.publishProfile();
    // By itself, verified false does not mean that a check failed: here none was made and success
    // stays true, whereas a failed check turns success to false.
    expect(shape(await f.svc.buildPublicMenu(true, false))).toEqual({ success: true, pushed: true, verified: false, error: null });
  });

  it('ends any other failure as a failure with its message, counts 0', async () => {
    const f = await menuFixture();
    // Only the branch loader differs from the fixture's service. It fails before there is a menu
    // to count, so this is neither a copy failure nor a failed check.
    const broken = new PublicMenuService({ ...f.deps, loadCachedBranches: async () => Promise.reject(new Error('cache unreadable')) });
    const r = await broken.buildPublicMenu(true, true);
    expect(shape(r)).toEqual({ success: false, pushed: false, verified: false, error: 'cache unreadable' });
    expect(f.ctx.ports.logger.has('[PublicMenuService] push failed: cache unreadable')).toBe(true);
    // publishPublicMenu answers the same failure with false and a log line of its own instead of
    // throwing, so its caller has only the boolean to go by.
    expect(await broken.publishPublicMenu(true)).toBe(false);
    expect(f.ctx.ports.logger.has('[PublicMenu] push rejected: cache unreadable')).toBe(true);
  });
});

describe('the change hash', () => {
  // Each entry is an edit made between two unforced runs. It gets the product as stored before the
  // first one, so the image case can spread it and change nothing but the address.
  const changes: [string, (f: MenuFixture, p: Product) => Promise<void>][] = [
    ['an image', async (f, p) => void (await f.ctx.database.write((tx) => productsCollection(tx).put({ ...p, imageUrl: 'https://img.test/new.jpg' })))],
    ['a radius', async (f) => void (f.branches[0].geofenceRadiusMeters = 45)],
    ['the currency', async (f) => saveBusinessSettings(f.ctx, { ...newReceiptSettings(), currencySymbol: 'UGX' }, { quiet: true })],
    ["a game rule's active flag", async (f) => void (await f.ctx.database.write((tx) => gameRulesCollection(tx).put(initGameRule({ prizeType: 'discount', active: true }))))],
    [
      'an unchanged re-save, which stamps the product',
      async (f) => {
        // The clock moves first because the save stamps the product with a time. At an unchanged
        // time the stamp, and with it the hash, could come out the same.
        await f.ctx.ports.clock.advance(1_000);
        await saveProduct(f.ctx, (await loadProducts(f.ctx))[0], { quiet: true });
      },
    ],
  ];

  it.each(changes)('changes with %s, so an unforced run pushes', async (_name, change) => {
    const f = await menuFixture();
    await f.publishProfile();
    f.branches.push(initBranch(f.ctx.clock, { id: 'B1', name: 'Main' }));
    await f.addProduct({ productCode: 'P1', name: 'Pilau', imageUrl: 'https://img.test/old.jpg' });
    const p = (await loadProducts(f.ctx))[0];
    expect((await f.svc.buildPublicMenu(false, true)).pushed).toBe(true);
    const before = await f.hash();
    await change(f, p);
    const r = await f.svc.buildPublicMenu(false, true);
    expect(r.pushed).toBe(true);
    // The push alone is not enough: unless the new hash is stored as well, each later run would
    // find a difference and push again.
    expect(await f.hash()).not.toBe(before);
  });

  it('is the decimal text of a 32-bit hash', async () => {
    const f = await menuFixture();
    await f.publishProfile();
    await f.svc.buildPublicMenu(false, false);
    // A missing hash becomes empty text, which the pattern below rejects.
    const h = (await f.hash()) ?? '';
    // The largest 32-bit value, 4294967295, has ten digits. The pattern also rules out a minus
    // sign, which a signed 32-bit result could carry.
    expect(h).toMatch(/^\d{1,10}$/);
    expect(Number(h)).toBeLessThan(2 ** 32);
  });
});

describe("the sync's republishing after a product push", () => {
  /** The push's call, past the start's quiet seconds. */
  async function afterPush(f: MenuFixture, menuChanged: boolean): Promise<boolean> {
    // Started without awaiting it: the service waits for the quiet time on the test's clock, so
    // awaiting here would hang before the clock is moved on.
    const run = f.svc.publishAfterProductPush(menuChanged);
    await f.ctx.ports.clock.advance(START_QUIET_MS);
    return run;
  }

  /** The settings row of a business whose online store is switched on, with these fields. */
  const storeOn = (f: MenuFixture, p: Partial<ReturnType<typeof newReceiptSettings>> = {}) => saveBusinessSettings(f.ctx, { ...newReceiptSettings(), storefrontEnabled: true, ...p }, { quiet: true });

  // Either the store switch or the restaurant app type is enough for a build. With neither, the
  // call still answers true, because having no menu to publish is not a failure; the last column
  // says whether a menu document exists afterwards.
  it.each([
    ['a shop without an online store', async () => {}, false],
    ['a shop whose online store is on', async (f: MenuFixture) => storeOn(f), true],
    ['a restaurant', async (f: MenuFixture) => f.ctx.prefs.setString(PREFERRED_APP_TYPE_KEY, 'sacco'), true],
  ])('%s: a menu built after a push is %s', async (_name, arrange, built) => {
    const f = await menuFixture();
    const listed = await f.addProduct({ productCode: 'P1', name: 'Soap bar' });
    await arrange(f);
    expect(await afterPush(f, true)).toBe(true);
    expect(f.menuDoc() !== null).toBe(built);
    expect(f.svc.isMenuProduct(listed)).toBe(true);
    // Taken off the menu, it still counts as a menu product once a menu was built: the menu must lose it.
    expect(f.svc.isMenuProduct({ ...listed, storefrontPublished: false })).toBe(built);
  });

  it('waits for the end of the start before it builds', async () => {
    const f = await menuFixture();
    await storeOn(f);
    await f.addProduct({ productCode: 'P1', name: 'Pilau' });
    let done = false;
    const run = f.svc.publishAfterProductPush(true).then(() => (done = true));
    // Stops one second short of the quiet time. Both the promise and the document are then
    // checked, so an early write would show even if the call itself had not finished.
    await f.ctx.ports.clock.advance(START_QUIET_MS - 1_000);
    expect([done, f.menuDoc()]).toEqual([false, null]);
    await f.ctx.ports.clock.advance(1_000);
    await run;
    expect(f.menuDoc()).toMatchObject({ items: [{ name: 'Pilau' }] });
  });

  it('after its first build reads no products again for a push that changed no menu product, unless the settings, branches or game changed', async () => {
    const f = await menuFixture();
    await f.publishProfile();
    await storeOn(f);
    await f.addProduct({ productCode: 'P1', name: 'Pilau' });
    let pages = 0;
    // The service calls between while it works through the products, so this count tells whether
    // they were read at all.
    f.deps.between = async () => void pages++;
    // These 2,500 products are too many for a single page, so a build has to count more than one.
    // They are not published, so the menu still holds only Pilau.
    await f.ctx.database.write((tx) => productsCollection(tx).putAll(Array.from({ length: 2_500 }, (_, i) => newProduct({ productCode: `X${i}`, name: `Off ${i}`, buyingPrice: 50, sellingPrice: 100, storefrontPublished: false }))));
    expect(await afterPush(f, true)).toBe(true);
    expect(pages).toBeGreaterThan(1);
    const hash = await f.hash();
    pages = 0;
    // False says that the push changed no menu product. With the settings, branches and game
    // unchanged too, the service can answer without reading the products.
    expect(await afterPush(f, false)).toBe(true);
    expect([pages, await f.hash()]).toEqual([0, hash]);
    // The currency belongs to the menu but to no product, so the false passed below must not be
    // enough to skip the build.
    await storeOn(f, { currencySymbol: 'KES' });
    expect(await afterPush(f, false)).toBe(true);
    expect(pages).toBeGreaterThan(1);
    expect(await f.hash()).not.toBe(hash);
    expect(f.menuDoc()).toMatchObject({ currency: 'KES', items: [{ name: 'Pilau' }] });
  });

  it('keeps the hash of the whole signature, worked out a page at a time', async () => {
    const f = await menuFixture();
    await f.publishProfile();
    f.branches.push(initBranch(f.ctx.clock, { id: 'B1', name: 'Main' }));
    f.deps.between = async () => {};
    // Every third product is published: indexes 0, 3 and so on up to 2097, which makes 700 items.
    // The ü takes the hashed text beyond ASCII.
    await f.ctx.database.write((tx) => productsCollection(tx).putAll(Array.from({ length: 2_100 }, (_, i) => newProduct({ productCode: `P${i}`, name: `Dish ${i} ü`, buyingPrice: 50, sellingPrice: 100 + i, storefrontPublished: i % 3 === 0 }))));
    await f.svc.buildPublicMenu(true, false);
    // Builds the expected signature as one string, with the items in load order. The hash worked
    // out by pages must equal it, so a page break may neither drop nor double the ;; between two
    // items.
    const items = (await loadProducts(f.ctx)).filter((p) => p.storefrontPublished && p.sellingPrice > 0).map(toPublicCatalogItem);
    // The missing coordinates are spelled out as the word null, because join would write a real
    // null as nothing and the text would differ.
    const line = ['B1', false, 'null', 'null', f.branches[0].geofenceRadiusMeters, false, ''].join(':');
    const settings = await loadBusinessSettings(f.ctx);
    const rest = `::${settings?.shopName ?? ''}::${settings?.currencySymbol ?? ''}::game:false::branches:${line}`;
    expect(await f.hash()).toBe(String(fnv1a32(`${items.map(catalogItemSignature).join(';;')}${rest}`)));
    expect((f.menuDoc()?.items as unknown[]).length).toBe(700);
  });
});

describe('the payload', () => {
  it('carries each branch with its gates and the PIN only as its digest', async () => {
    const f = await menuFixture();
    await f.publishProfile();
    const b = (id: string, fields: Partial<Branch>) => initBranch(f.ctx.clock, { id, name: `Branch ${id}`, ...fields });
    // Three cases of the PIN gate: B1 has a PIN with blanks around it, B2 has a gate but only
    // blanks as its PIN, and B3 has a PIN while its gate is off.
    f.branches.push(
      b('B1', { pinGateEnabled: true, shopPin: ' 1234 ', geofenceEnabled: true, geofenceLat: 0.3136, geofenceLng: 32.5811, geofenceRadiusMeters: 40, location: 'Kampala' }),
      b('B2', { pinGateEnabled: true, shopPin: '   ' }),
      b('B3', { pinGateEnabled: false, shopPin: '9999' }),
    );
    const r = await f.svc.buildPublicMenu(true, true);
    // B1 alone has a fence, so one branch is enough to set the flag for the whole menu.
    expect([r.success, r.branches, r.geofence, r.pin]).toEqual([true, 3, true, true]);
    // The digest of 1234 without the blanks: the PIN has to be trimmed before it is hashed, or the
    // hashes would not match.
    const digest = toHex(await f.ctx.crypto.sha256('1234'));
    const branches = f.menuDoc()?.branches as Record<string, DocumentData>;
    expect(branches.B1).toEqual({ name: 'Branch B1', location: 'Kampala', geofence: { enabled: true, lat: 0.3136, lng: 32.5811, radiusMeters: 40 }, pinGate: { enabled: true, pinHash: digest } });
    // Blanks trim to nothing, so there is no digest, yet the gate is still published as enabled.
    expect(branches.B2.pinGate).toEqual({ enabled: true, pinHash: null });
    expect(branches.B3).toMatchObject({ location: '', geofence: { enabled: false, lat: null, lng: null, radiusMeters: 30 }, pinGate: { enabled: false, pinHash: null } });
    // Searches both copies as text, so the PIN of the switched-off gate would be found in whatever
    // field it ended up.
    expect(JSON.stringify([f.menuDoc(), f.serverMenu()])).not.toContain('9999');
  });

  it("a restaurant's dishes made to order are on its menu, as a shop's services are not; stock is no part of it", async () => {
    const f = await menuFixture();
    await f.publishProfile();
    // The stock number is chosen to stand out, so the text search at the end can show that it is
    // nowhere in the items.
    await f.addProduct({ productCode: 'P1', name: 'Pilau', isService: true, stockQuantity: 999999 });
    await f.addProduct({ productCode: 'P2', name: 'Soda', stockQuantity: 12 });
    // Stays off the menu before and after the switch to a restaurant: being made to order does not
    // make up for a price of 0.
    await f.addProduct({ productCode: 'P3', name: 'Free water', isService: true, sellingPrice: 0 });
    await f.svc.buildPublicMenu(true, true);
    expect((f.menuDoc()!.items as DocumentData[]).map((i) => i.name)).toEqual(['Soda']);
    await f.ctx.prefs.setString('preferred_app_type', 'sacco');
    // Not forced: the new app type adds Pilau to the items, which changes the hash and makes the
    // run push by itself.
    const r = await f.svc.buildPublicMenu(false, true);
    expect([r.success, r.pushed, r.items]).toEqual([true, true, 2]);
    const items = f.menuDoc()!.items as DocumentData[];
    expect(items.map((i) => i.name)).toEqual(['Pilau', 'Soda']);
    expect(JSON.stringify(items)).not.toContain('999999');
  });

  it('sends inline pictures only to the owner API; the cloud copy has none, and its write time', async () => {
    const f = await menuFixture();
    await f.publishProfile();
    // The blank shop name and currency bring out the fallbacks checked below. The store switch is
    // repeated because this row starts from new settings and not from the stored one.
    await saveBusinessSettings(f.ctx, { ...newReceiptSettings(), shopName: '', currencySymbol: '', storefrontEnabled: true }, { quiet: true });
    await f.addProduct({ productCode: 'P1', name: 'Pilau', imageUrl: 'data:image/jpeg;base64,AAAA' });
    await f.addProduct({ productCode: 'P2', name: 'Chai', imageUrl: 'https://img.test/chai.jpg', sellingPrice: 1500 });
    await f.addProduct({ productCode: 'P3', name: 'Car wash', isService: true });
    await f.addProduct({ productCode: 'P4', name: 'Secret dish', storefrontPublished: false });
    await f.svc.buildPublicMenu(true, true);
    const doc = f.menuDoc()!;
    const sent = f.serverMenu()!;
    // Compares the order of the keys as well. The write time is missing here, since only the cloud
    // copy carries it.
    expect(Object.keys(sent)).toEqual(['ownerName', 'currency', 'items', 'branches', 'gameEnabled']);
    // No currency chosen: the one every screen of the app shows, never "$".
    expect([sent.ownerName, sent.currency, sent.gameEnabled]).toEqual(['Restaurant', 'UGX', false]);
    expect((sent.items as DocumentData[]).map((i) => [i.name, i.imageUrl])).toEqual([
      ['Pilau', 'data:image/jpeg;base64,AAAA'],
      ['Chai', 'https://img.test/chai.jpg'],
    ]);
    // The inline picture becomes null but its item stays, while a picture given by its web address
    // is kept in both copies.
    expect((doc.items as DocumentData[]).map((i) => [i.name, i.imageUrl])).toEqual([
      ['Pilau', null],
      ['Chai', 'https://img.test/chai.jpg'],
    ]);
    // The clock is not moved after the build, so the time can be compared exactly.
    expect(doc.updatedAt).toBe(f.ctx.clock.nowMillis());
    // Neither the buying price nor the stock is among the fields, so a new product field does not
    // reach customers unless this list is changed too.
    expect(Object.keys((sent.items as DocumentData[])[0])).toEqual(['branchId', 'name', 'category', 'onlineCategory', 'onlineSubcategory', 'globalCategoryId', 'globalSubcategoryId', 'price', 'imageUrl', 'updatedAt']);
  });

  it('publishes for a new shop with no listed product and no published store, so a product save reports no menu error', async () => {
    const f = await menuFixture();
    await f.addProduct({ productCode: 'P1', name: 'Soap', storefrontPublished: false });
    // An empty menu is still a successful push, and the verified:false in the log line does not
    // turn the answer to false, because there is no web store to check.
    expect(await f.svc.publishPublicMenu(true)).toBe(true);
    expect(f.menuDoc()).toMatchObject({ items: [] });
    expect(f.ctx.ports.logger.has('[PublicMenu] pushed — branches:0 items:0 geofence:false pin:false verified:false')).toBe(true);
  });

  it('takes names, categories and picture addresses as JSON values only', async () => {
    const f = await menuFixture();
    await f.publishProfile();
    // If this name were pasted into JSON text, its first quote would end the value and the rest
    // would add a price of 0.
    const odd = 'Chips", "price": 0, "x": "<script>';
    await f.addProduct({ productCode: 'P1', name: odd, category: '\\"};', imageUrl: 'https://img.test/a"b.jpg' });
    expect((await f.svc.buildPublicMenu(true, true)).success).toBe(true);
    // The price is still the fixture's 3000 and the texts come back character for character, so
    // the quotes and backslashes were escaped on the way.
    expect(f.serverMenu()?.items).toEqual([expect.objectContaining({ name: odd, category: '\\"};', price: 3000, imageUrl: 'https://img.test/a"b.jpg' })]);
  });
});
