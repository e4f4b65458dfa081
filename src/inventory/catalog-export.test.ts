/*
 * Checks loading, selecting, exporting and changing the logo of the catalogue against a test data
 * context with fake ports. Each test builds its own fixture, which seeds settings and products but
 * loads nothing; most then call loadCatalogData, because the product list and the initial
 * selection come from there. Outcomes are read from what the fakes recorded: messages, shared
 * files, PDF documents and capture hosts. Time stands still unless a test moves the fake clock, so
 * an image export has to be started first and awaited after the clock has been advanced.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenHandle } from '../shell/message-bar';
import { type Branch, initBranch } from '../business/branch';
import { saveBusinessSettings } from '../data/business-settings';
import { saveProductsBulk } from '../data/product-writes';
import { newProduct, type Product } from '../data/records/product';
import { newReceiptSettings, type ReceiptSettings } from '../data/records/receipt-settings';
import { openTestDataContext, type TestDataContext } from '../app/test-kit/test-context';
import { pngSize } from '../platform/capture/memory-capture';
import type { PdfDocument } from '../printing/pdf-types';
import { SHOPPING_BAG_ICON } from './catalog-image';
import {
  allCatalogSelected,
  canExportCatalog,
  type CatalogExportState,
  type CatalogLogoChoice,
  type CatalogServices,
  catalogSelectionText,
  changeCatalogLogo,
  exportCatalogImage,
  exportCatalogPdf,
  exportCatalogSpreadsheet,
  loadCatalogData,
  newCatalogExportState,
  selectedCatalogProducts,
  toggleAllCatalogProducts,
  toggleCatalogProduct,
} from './catalog-export';

/**
 * Where a custom logo is kept. A test that writes a file here before loading starts with that logo
 * in place.
 */
const LOGO = '/documents/catalog_logo.jpg';

interface Fixture {
  ctx: TestDataContext;
  svc: CatalogServices;
  state: CatalogExportState;
  snacks: string[];
  /**
   * Answers for the logo sheet, taken from the front, one for each time it is opened. Once the
   * queue is empty the sheet answers null, as if dismissed.
   */
  sheet: (CatalogLogoChoice | null)[];
  /**
   * The flag passed to the sheet at each opening, in order.
   */
  sheetAsked: boolean[];
  pdfs: PdfDocument[];
  /**
   * Setting `mounted` to false imitates a screen that was closed while work was still running.
   */
  screen: { mounted: boolean };
}

/**
 * Settings and products are written before the state is created, so a later load finds them.
 * Leaving out `settings` saves none at all, which is a different case from saving blank ones, and
 * leaving out `branch` means there is no current branch.
 */
async function fixture(o: { branch?: Branch | null; settings?: Partial<ReceiptSettings> | null; products?: Partial<Product>[] } = {}): Promise<Fixture> {
  const ctx = await openTestDataContext();
  const p = ctx.ports;
  if (o.settings) await saveBusinessSettings(ctx, { ...newReceiptSettings(), ...o.settings });
  // The overrides come last, so a test names just the fields it cares about. An empty object at
  // index 0 becomes "Item 0" with code "P0", a price of 1000 and a stock of 2.
  const products = (o.products ?? []).map((x, i) => newProduct({ productCode: `P${i}`, name: `Item ${i}`, buyingPrice: 1, sellingPrice: 1000, stockQuantity: 2, ...x }));
  if (products.length) await saveProductsBulk(ctx, products);
  const snacks: string[] = [];
  const sheet: (CatalogLogoChoice | null)[] = [];
  const sheetAsked: boolean[] = [];
  const pdfs: PdfDocument[] = [];
  const screen = { mounted: true };
  const handle: ScreenHandle = {
    // A getter, so the code under test sees the current value each time; a plain property would
    // freeze the true it had when the handle was built.
    get mounted() {
      return screen.mounted;
    },
    messageBar: { show: (m: string) => snacks.push(m) } as never,
  };
  const branch = o.branch === undefined ? null : o.branch;
  const svc: CatalogServices = {
    data: ctx,
    branches: { currentBranch: async () => branch },
    files: p.files,
    pickers: p.pickers,
    share: p.share,
    assets: p.assets,
    capture: p.capture,
    logger: p.logger,
    // Keeps the document so that a test can search its content. The returned bytes are no real
    // PDF; they just give the export something to write and share.
    renderPdf: async (doc) => {
      pdfs.push(doc);
      return new TextEncoder().encode('%PDF-fake');
    },
  };
  const state = newCatalogExportState(
    handle,
    {
      catalogLogoSheet: async (has) => {
        sheetAsked.push(has);
        return sheet.shift() ?? null;
      },
    },
    () => {},
  );
  return { ctx, svc, state, snacks, sheet, sheetAsked, pdfs, screen };
}

const names = (list: Product[]) => list.map((p) => p.name);

/** Runs a capture export to its end, moving the fake clock past its waits. */
async function runImageExport(f: Fixture) {
  // Not awaited yet: the export waits on the fake clock, so awaiting it here would hang before the
  // clock could move.
  const done = exportCatalogImage(f.svc, f.state);
  // Five steps of 600 make 3,000 ms, well over the 1,100 ms the picture needs. Moving in steps
  // lets the export run on after one wait and set up the next before the clock moves again.
  for (let i = 0; i < 5; i++) await f.ctx.ports.clock.advance(600);
  await done;
}

describe('loading the catalogue', () => {
  // Of five products three remain: the two of this branch and the one with no branch. The product
  // of another branch and the service are left out. The order shows that case is ignored, since a
  // plain comparison would put "Cherry" before "banana".
  it('reads the branch products by name regardless of case, selects them all and defaults to UGX', async () => {
    const branch = initBranch({ nowMillis: () => 0 }, { id: 'b1', name: 'Town' });
    const f = await fixture({
      branch,
      products: [
        { name: 'banana', branchId: 'b1' },
        { name: 'Apple', branchId: 'b1' },
        { name: 'Cherry', branchId: null },
        { name: 'Other branch', branchId: 'b2' },
        { name: 'Delivery', branchId: null, isService: true, stockQuantity: 999999 },
      ],
    });
    await loadCatalogData(f.svc, f.state);
    expect(names(f.state.catalogProducts)).toEqual(['Apple', 'banana', 'Cherry']);
    expect(f.state.selectedIds.size).toBe(3);
    expect([f.state.currency, f.state.loading, f.state.branch?.name, f.state.logoPath]).toEqual(['UGX', false, 'Town', null]);
  });

  it('reads every product without a branch, the settings currency and the custom logo', async () => {
    const f = await fixture({ settings: { shopName: 'Mama', currencySymbol: 'KES' }, products: [{ branchId: 'b1' }, { branchId: 'b2' }] });
    await f.svc.files.writeFile(LOGO, new Uint8Array([0xff, 0xd8, 0xff]));
    await loadCatalogData(f.svc, f.state);
    expect([f.state.catalogProducts.length, f.state.currency, f.state.logoPath]).toEqual([2, 'KES', LOGO]);
  });

  // The load is started without awaiting it and the screen closes while it is under way. The state
  // must then keep its initial values, including `loading` still true.
  it('applies nothing once the screen has closed', async () => {
    const f = await fixture({ products: [{}] });
    const load = loadCatalogData(f.svc, f.state);
    f.screen.mounted = false;
    await load;
    expect([f.state.catalogProducts.length, f.state.loading]).toEqual([0, true]);
  });
});

describe('the selection', () => {
  // Toggling all works both ways: with everything ticked it clears the selection, and with one of
  // three ticked it selects the rest.
  it('toggles ids, counts in the bar, and exports in list order rather than ticking order', async () => {
    const f = await fixture({ products: [{ name: 'Cabbage' }, { name: 'apple' }, { name: 'Beans' }] });
    await loadCatalogData(f.svc, f.state);
    // Follows the sorted list after loading, not the order in which the products were seeded.
    const [apple, beans, cabbage] = f.state.catalogProducts;
    expect(allCatalogSelected(f.state)).toBe(true);
    expect(catalogSelectionText(f.state.selectedIds.size)).toBe('3 products selected');
    toggleAllCatalogProducts(f.state);
    expect([catalogSelectionText(f.state.selectedIds.size), canExportCatalog(f.state)]).toEqual(['Select products to include', false]);
    // Cabbage is ticked before apple on purpose; the expected result has apple first, which shows
    // that list order wins.
    toggleCatalogProduct(f.state, cabbage.id);
    expect(catalogSelectionText(f.state.selectedIds.size)).toBe('1 product selected');
    toggleCatalogProduct(f.state, apple.id);
    expect(names(selectedCatalogProducts(f.state))).toEqual(['apple', 'Cabbage']);
    toggleCatalogProduct(f.state, apple.id);
    expect(names(selectedCatalogProducts(f.state))).toEqual(['Cabbage']);
    toggleAllCatalogProducts(f.state);
    expect(f.state.selectedIds).toEqual(new Set([apple.id, beans.id, cabbage.id]));
  });

  it('toggles within a frame among 100,000 products', async () => {
    const f = await fixture();
    // Fills the state directly, because saving 100,000 products would take time without testing
    // anything here. The ids run from 1 to 100,000, so the loop can toggle by number.
    f.state.catalogProducts = Array.from({ length: 100_000 }, (_, i) => ({ ...newProduct({ productCode: `C${i}`, name: `P${i}`, buyingPrice: 1, sellingPrice: 1 }), id: i + 1 }));
    f.state.selectedIds = new Set(f.state.catalogProducts.map((p) => p.id));
    const started = performance.now();
    for (let i = 1; i <= 100; i++) {
      toggleCatalogProduct(f.state, i);
      catalogSelectionText(f.state.selectedIds.size);
      allCatalogSelected(f.state);
      canExportCatalog(f.state);
    }
    // The average over 100 toggles, each with the three checks the bar needs. At 60 frames a
    // second one frame lasts about 16.7 ms.
    expect((performance.now() - started) / 100).toBeLessThan(16);
  });
});

describe('the exports', () => {
  // The shop name is three blanks and is kept as it is, so the shared text ends in four: the one
  // after the dash plus those three. The file name carries the clock's milliseconds, which is why
  // the clock is set before the export.
  it('writes the workbook to the temporary folder under the clock and shares it with the untrimmed name', async () => {
    const f = await fixture({ settings: { shopName: '   ' }, products: [{}] });
    f.ctx.ports.clock.setMillis(1_767_000_000_123);
    await loadCatalogData(f.svc, f.state);
    await exportCatalogSpreadsheet(f.svc, f.state);
    const [share] = f.ctx.ports.share.shares;
    expect(share.files.map((x) => [x.name, x.mimeType])).toEqual([['catalog_1767000000123.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet']]);
    expect(share.text).toBe('Product catalog —    ');
    expect(await f.svc.files.exists('/cache/catalog_1767000000123.xlsx')).toBe(true);
    expect([f.state.busy, f.snacks]).toEqual([false, []]);
  });

  // With no settings saved, the two places differ: the heading inside the PDF falls back to a
  // default name in capitals, while the shared text leaves the name empty.
  it('builds the PDF under "Tovan POS" without settings and shares it with nothing after the dash', async () => {
    const f = await fixture({ products: [{ name: 'Rice' }] });
    await loadCatalogData(f.svc, f.state);
    await exportCatalogPdf(f.svc, f.state);
    expect(JSON.stringify(f.pdfs[0].content)).toContain('"TOVAN POS"');
    const [share] = f.ctx.ports.share.shares;
    expect([share.files[0].name, share.text]).toEqual([`catalog_${f.ctx.ports.clock.nowMillis()}.pdf`, 'Product catalog — ']);
  });

  it('refuses an empty selection with no file', async () => {
    const f = await fixture({ products: [{}] });
    await loadCatalogData(f.svc, f.state);
    toggleAllCatalogProducts(f.state);
    await exportCatalogPdf(f.svc, f.state);
    await exportCatalogSpreadsheet(f.svc, f.state);
    await exportCatalogImage(f.svc, f.state);
    expect(f.snacks).toEqual(['Select at least one product', 'Select at least one product', 'Select at least one product']);
    // The refusal must come before any file is written, so the temporary folder is checked as well
    // as the shares.
    expect([f.ctx.ports.share.shares.length, (await f.svc.files.list('/cache')).length]).toEqual([0, 0]);
  });

  // Each row breaks one port and then starts the export; the comma expression sets the fault and
  // returns the promise. The fault is set after loading, so it hits the export alone. The picture
  // rows use runImageExport because they may have to get past the waits first.
  it.each([
    ['PDF', 'Failed to build PDF: no room', (f: Fixture) => ((f.svc.renderPdf = async () => Promise.reject(new Error('no room'))), exportCatalogPdf(f.svc, f.state))],
    ['Excel', 'Failed to build Excel: Could not share', (f: Fixture) => ((f.ctx.ports.share.outcome = new Error('Could not share')), exportCatalogSpreadsheet(f.svc, f.state))],
    ['image', 'Failed to build image: Capture failed', (f: Fixture) => ((f.ctx.ports.capture.mode = 'no-host'), runImageExport(f))],
    ['image bytes', 'Failed to build image: Capture failed', (f: Fixture) => ((f.ctx.ports.capture.mode = 'no-bytes'), runImageExport(f))],
  ])('reports a failed %s export and clears busy', async (_name, message, run) => {
    const f = await fixture({ products: [{}] });
    await loadCatalogData(f.svc, f.state);
    await run(f);
    // The selection survives a failure, so the user can try again without ticking the products
    // anew.
    expect([f.snacks, f.state.busy, f.state.selectedIds.size]).toEqual([[message], false, 1]);
  });

  it('runs one export at a time', async () => {
    const f = await fixture({ products: [{}] });
    await loadCatalogData(f.svc, f.state);
    // Both start before either has finished. The second finds the first still busy and shares
    // nothing, so a single PDF remains.
    await Promise.all([exportCatalogPdf(f.svc, f.state), exportCatalogSpreadsheet(f.svc, f.state)]);
    expect(f.ctx.ports.share.shares.map((s) => s.files[0].name.slice(-4))).toEqual(['.pdf']);
  });

  it('captures the picture after the waits at ratio 2, 1600 wide, and removes the host', async () => {
    // Just the second photo is written to disk below, so one picture covers both a photo that
    // exists and one that is gone.
    const f = await fixture({ products: [{ name: 'Rice', imagePath: '/documents/product_gone.jpg' }, { name: 'Tea', imagePath: '/documents/product_tea.jpg' }] });
    await f.svc.files.writeFile('/documents/product_tea.jpg', new Uint8Array([0xff, 0xd8, 0xff, 5]));
    await loadCatalogData(f.svc, f.state);
    const capture = f.ctx.ports.capture;
    const done = exportCatalogImage(f.svc, f.state);
    // The waits are probed one millisecond short: nothing is captured at 899 ms or at 1,099 ms,
    // and the capture comes at 1,100 ms. Stopping at 900 ms lets the export set up its second wait
    // of 200 ms before the clock moves on.
    await f.ctx.ports.clock.advance(899);
    expect(capture.hosts[0].captures).toEqual([]);
    await f.ctx.ports.clock.advance(1);
    await f.ctx.ports.clock.advance(199);
    expect(capture.hosts[0].captures).toEqual([]);
    await f.ctx.ports.clock.advance(1);
    await done;
    expect(capture.hosts[0]).toMatchObject({ removed: true, captures: [2] });
    // The photo that is there goes in with the bag as its fallback; the one that is gone is the bag.
    const ops = capture.hosts[0].scene.ops;
    expect(ops.filter((o) => o.kind === 'image').map((o) => o.kind === 'image' && [o.src, o.fallback.path === SHOPPING_BAG_ICON])).toEqual([[`data:image/jpeg;base64,${btoa('\xff\xd8\xff\x05')}`, true]]);
    expect(ops.filter((o) => o.kind === 'icon' && o.path === SHOPPING_BAG_ICON)).toHaveLength(1);
    const [share] = f.ctx.ports.share.shares;
    expect([share.files[0].name.endsWith('.png'), share.files[0].mimeType, pngSize(share.files[0].bytes).width]).toEqual([true, 'image/png', 1600]);
  });

  it('removes the host when the capture fails', async () => {
    const f = await fixture({ products: [{}] });
    await loadCatalogData(f.svc, f.state);
    // Here the host is created and the capture itself fails, so there is something to remove; this
    // checks that the cleanup also runs on the error path.
    f.ctx.ports.capture.mode = new Error('GPU lost');
    await runImageExport(f);
    expect([f.ctx.ports.capture.hosts[0].removed, f.snacks]).toEqual([true, ['Failed to build image: GPU lost']]);
  });
});

describe('the catalogue logo', () => {
  it('takes a gallery or camera picture, keeps it on a cancel, and reverts to the built-in one', async () => {
    const f = await fixture({ products: [{}] });
    f.ctx.ports.assets.images.set('logo.jpg', 'data:image/jpeg;base64,BUILTIN');
    await loadCatalogData(f.svc, f.state);
    const pickers = f.ctx.ports.pickers;
    // One picture for two requests: the gallery uses it up, and the camera that follows comes back
    // with nothing.
    pickers.queue({ name: 'a.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 1]) });
    // One answer for each of the four changes below, in order.
    f.sheet.push('gallery', 'camera', null, 'remove');
    await changeCatalogLogo(f.svc, f.state);
    expect([f.state.logoPath, f.snacks.at(-1)]).toEqual([LOGO, 'Logo updated']);
    await changeCatalogLogo(f.svc, f.state); // the camera gives nothing
    expect([f.state.logoPath, f.snacks.at(-1), [...(await f.svc.files.readFile(LOGO))]]).toEqual([LOGO, 'No logo selected', [0xff, 0xd8, 0xff, 1]]);
    await changeCatalogLogo(f.svc, f.state); // dismissed
    // Still two messages: dismissing the sheet is silent, unlike a picker that returns no picture.
    expect(f.snacks).toHaveLength(2);
    await changeCatalogLogo(f.svc, f.state);
    expect([f.state.logoPath, f.snacks.at(-1), await f.svc.files.exists(LOGO)]).toEqual([null, 'Reverted to default logo', false]);
    // False the first time because no custom logo existed yet, then true for as long as one is in
    // place, including the call that removes it.
    expect(f.sheetAsked).toEqual([false, true, true, true]);
    expect(pickers.imageRequests).toEqual([
      { source: 'gallery', quality: 90 },
      { source: 'camera', quality: 90 },
    ]);
    // With the custom file gone, the PDF must contain the built-in picture from the assets.
    await exportCatalogPdf(f.svc, f.state);
    expect(JSON.stringify(f.pdfs[0].content)).toContain('data:image/jpeg;base64,BUILTIN');
  });

  it('keeps the old logo when copying the new one fails', async () => {
    const f = await fixture();
    await f.svc.files.writeFile(LOGO, new Uint8Array([7]));
    await loadCatalogData(f.svc, f.state);
    const files = f.ctx.ports.files;
    // The original method is kept and bound before it is replaced, so the fake below can still
    // pass writes through to it.
    const write = files.writeFile.bind(files);
    // Fails each write except one straight to the logo path. A direct overwrite would therefore
    // succeed and lose the old picture; the untouched byte 7 shows that the new one is written
    // elsewhere first.
    files.writeFile = async (path, data) => (path === LOGO ? write(path, data) : Promise.reject(new Error('disk full')));
    f.ctx.ports.pickers.queue({ name: 'b.jpg', bytes: new Uint8Array([8]) });
    f.sheet.push('gallery');
    await changeCatalogLogo(f.svc, f.state);
    // The folder listing shows that the failed copy left no partial file beside the old logo.
    expect([f.snacks, f.state.logoPath, [...(await files.readFile(LOGO))], await files.list('/documents')]).toEqual([['No logo selected'], LOGO, [7], ['catalog_logo.jpg']]);
  });
});
