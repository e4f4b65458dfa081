/*
 * Runs a product save from the form down to an HTTP upload against a server started for the test,
 * then checks what is stored and what the user is told. One shared setup opens the data context,
 * starts the server, wires the upload client into the form's services, writes a picture, fills the
 * form and saves it. The tests compare the stored product, the uploaded file and the messages. The
 * last test calls the upload function alone, with no service behind it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryScanner } from '../platform/scanner/memory-scanner';
import { loadProducts } from '../data/product-queries';
import { openTestDataContext } from '../app/test-kit/test-context';
import { encodeUnsignedJwt } from '../platform/auth/unsigned-jwt';
import { WebCrypto } from '../platform/crypto/web-crypto';
import { FetchHttp } from '../platform/http/fetch-http';
import type { TestServer } from '../platform/http/test-server';
import { fixtureJpeg, jpegFacts, MemoryImageCodec } from '../platform/images/memory-images';
import { initBranch } from '../business/branch';
import { ImageUploadStandin, MemoryUploadStore } from '../standins/image-upload';
import { type ScriptedAnswer, serveImageUploadStandin } from '../standins/test-image-upload-server';
import { ImageUpload } from '../storefront/image-upload';
import { initProductForm, newProductFormState, productFormDepsStandIns, saveProductForm, updateProductForm } from './product-form';
import { productImageUpload } from './product-image-upload';

/**
 * Kept outside the tests so that afterEach can close the server even when an expectation throws
 * midway. The optional call covers the test that starts no server.
 */
let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function saveWithPicture(script: ScriptedAnswer[] = []) {
  const ctx = await openTestDataContext();
  const store = new MemoryUploadStore();
  server = await serveImageUploadStandin(new ImageUploadStandin({ clock: ctx.clock, store }), script);
  // The clock gives milliseconds while exp counts seconds, so the time is divided by 1000 before
  // an hour (3600) is added.
  const token = encodeUnsignedJwt({ sub: 'owner-1', exp: ctx.clock.nowMillis() / 1000 + 3600, firebase: { sign_in_provider: 'password' } });
  // Read once into a constant because server may be null by its type, and a closure over it would
  // lose the knowledge that it is set here.
  const base = server.url;
  const upload = new ImageUpload({ http: new FetchHttp(), codec: new MemoryImageCodec(), clock: ctx.clock, crypto: new WebCrypto(), uploadUrl: () => base, idToken: async () => token });
  await ctx.ports.files.writeFile('/documents/product_9.jpg', fixtureJpeg(1800, 1200));
  const snacks: string[] = [];
  const main = initBranch(ctx.clock, { id: 'b1', name: 'Main' });
  const svc = {
    data: ctx,
    logger: ctx.logger,
    files: ctx.ports.files,
    scanner: new MemoryScanner(),
    isOwnerSignedIn: () => true,
    branches: { loadCachedBranches: async () => [main], currentBranch: async () => main, setActiveBranch: async () => {} },
    deps: { ...productFormDepsStandIns(ctx.logger), uploadProductImage: productImageUpload({ files: ctx.ports.files, logger: ctx.logger, upload: (b) => upload.uploadProductImage(b) }) },
  };
  const state = newProductFormState({ mounted: true, messageBar: { show: (m: string) => snacks.push(m) } as never }, { chooseBranch: async () => null, askSupplier: async () => null, close: () => {} }, null, () => {});
  initProductForm(svc, state);
  // The branches are still loading when initProductForm returns. The 1 ms timers give the pending
  // promises time to run, and the form is filled and saved only once the flag has dropped.
  while (state.loadingBranches) await new Promise((r) => setTimeout(r, 1));
  updateProductForm(state, { nameText: 'Cake', imagePath: '/documents/product_9.jpg' });
  await saveProductForm(svc, state);
  return { ctx, snacks, store };
}

describe('picture upload through the loopback stand-in server', () => {
  it('stores the returned address with the local path, the picture sent shrunk', async () => {
    const { ctx, store } = await saveWithPicture();
    const [name, file] = [...store.files.entries()][0];
    expect((await loadProducts(ctx))[0]).toMatchObject({ imagePath: '/documents/product_9.jpg', imageUrl: `${server!.url}/f/${name}` });
    // The picture written was 1800 × 1200, so both sides are halved and the 3:2 shape is kept.
    expect(jpegFacts(file.bytes)).toMatchObject({ width: 900, height: 600 });
  });

  it.each([
    { name: 'a refusal', script: Array<ScriptedAnswer>(3).fill({ status: 500, type: 'application/json', body: '{"error":"x"}' }), text: 'Exception: Image upload failed (500). {"error":"x"}' },
    { name: 'a reply without an address', script: [{ status: 200, type: 'application/json', body: '{"ok":true}' }], text: 'Exception: Image upload returned no public URL.' },
  ])('$name stops the save and stores nothing', async ({ script, text }) => {
    const { ctx, snacks } = await saveWithPicture(script);
    expect(snacks).toEqual([text]);
    // The upload comes before the store: when it fails, no product is left behind, not even one
    // without a picture address.
    expect(await loadProducts(ctx)).toEqual([]);
  });

  it('without an image upload service the picture stays local', async () => {
    const ctx = await openTestDataContext();
    const upload = productImageUpload({ files: ctx.ports.files, logger: ctx.logger, upload: null });
    expect(await upload('/documents/x.jpg')).toBeNull();
  });
});
