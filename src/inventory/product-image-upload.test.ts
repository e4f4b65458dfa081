import { afterEach, describe, expect, it } from 'vitest';
import { MemoryScanner } from '../platform/scanner/memory-scanner';
import { loadProducts } from '../data/product-queries';
import { openTestDataContext } from '../data/test-context';
import { FetchHttp } from '../platform/http/fetch-http';
import { sendJson, startTestServer, type TestServer } from '../platform/http/test-server';
import { initBranch } from '../business/branch';
import { initProductForm, newProductFormState, productFormDepsStandIns, saveProductForm, updateProductForm } from './product-form';
import { productImageUploadStandIn } from './product-image-upload';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function saveWithPicture(reply: (n: number) => [number, unknown]) {
  let n = 0;
  server = await startTestServer({ 'POST /upload': (_req, res) => sendJson(res, ...reply(++n)) });
  const ctx = await openTestDataContext();
  await ctx.ports.files.writeFile('/documents/product_9.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  const snacks: string[] = [];
  const main = initBranch(ctx.clock, { id: 'b1', name: 'Main' });
  const svc = {
    data: ctx,
    logger: ctx.logger,
    files: ctx.ports.files,
    scanner: new MemoryScanner(),
    isOwnerSignedIn: () => true,
    branches: { loadCachedBranches: async () => [main], currentBranch: async () => main, setActiveBranch: async () => {} },
    deps: { ...productFormDepsStandIns(ctx.logger), uploadProductImage: productImageUploadStandIn({ http: new FetchHttp(), files: ctx.ports.files, uploadUrl: `${server.url}/upload` }) },
  };
  const state = newProductFormState({ mounted: true, messageBar: { show: (m: string) => snacks.push(m) } as never }, { chooseBranch: async () => null, askSupplier: async () => null, close: () => {} }, null, () => {});
  initProductForm(svc, state);
  while (state.loadingBranches) await new Promise((r) => setTimeout(r, 1));
  updateProductForm(state, { nameText: 'Cake', imagePath: '/documents/product_9.jpg' });
  await saveProductForm(svc, state);
  return { ctx, snacks, server };
}

describe('picture upload through the loopback stand-in server', () => {
  it('stores the returned address with the local path, the bytes sent as they are', async () => {
    const { ctx, server } = await saveWithPicture(() => [200, { url: 'https://cdn.example/p/9.jpg' }]);
    expect((await loadProducts(ctx))[0]).toMatchObject({ imagePath: '/documents/product_9.jpg', imageUrl: 'https://cdn.example/p/9.jpg' });
    expect([...server.requests[0].body]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  });

  it.each([
    { name: 'a refusal', reply: [500, { error: 'x' }] as [number, unknown], text: 'Exception: Picture upload failed (HTTP 500)' },
    { name: 'a reply without an address', reply: [200, { ok: true }] as [number, unknown], text: 'Exception: Picture upload gave no address' },
  ])('$name stops the save and stores nothing', async ({ reply, text }) => {
    const { ctx, snacks } = await saveWithPicture(() => reply);
    expect(snacks).toEqual([text]);
    expect(await loadProducts(ctx)).toEqual([]);
  });

  it('without an upload address the picture stays local', async () => {
    const upload = productImageUploadStandIn({ http: new FetchHttp(), files: (await openTestDataContext()).ports.files, uploadUrl: null });
    expect(await upload('/documents/x.jpg')).toBeNull();
  });
});
