/*
 * Drives the lab-test catalogue against a real test data context with faked dialogs, branch
 * lookup, deletion queue and cloud delete. Each test opens its own world, sets what the dialog
 * will answer, runs one catalogue function, then checks the stored products alongside the recorded
 * dialogs, messages and queued codes. The dialog answer must be set before the function under test
 * runs, since the fake reads it when called.
 */
import { describe, expect, it } from 'vitest';
import type { MessageBarQueue } from '../shell/message-bar';
import { loadProducts } from '../data/product-queries';
import { saveProduct } from '../data/product-writes';
import { newProduct, type Product } from '../data/records/product';
import { openTestDataContext } from '../app/test-kit/test-context';
import {
  applyLabTestDraft,
  deleteLabTest,
  LabCatalogue,
  type LabCatalogueServices,
  type LabTestDialogMode,
  type LabTestValues,
  loadLabTests,
  saveLabTest,
} from './lab-catalogue';

/**
 * An omitted branch gives B1 and null gives no branch at all. Unless cloudOk is set, the cloud
 * delete reports false, which stands for a copy that is not yet gone.
 */
async function open(opts: { branch?: string | null; cloudOk?: boolean } = {}) {
  const ctx = await openTestDataContext();
  const queued: string[] = [];
  const messages: string[] = [];
  const dialogs: [LabTestDialogMode, LabTestValues][] = [];
  // The prompts read this object when they are called, so a test can change it after open()
  // returns. Values left at null act as "Cancel", and saveLabTest then stops without saving.
  const answer = { values: null as LabTestValues | null, confirm: true };
  const svc: LabCatalogueServices = {
    data: ctx,
    prefs: ctx.ports.prefs,
    currentBranch: async () => (opts.branch === undefined ? { id: 'B1' } : opts.branch ? { id: opts.branch } : null),
    // Queueing and unqueueing change the same array, so a test sees the codes still waiting at the
    // end, not a history of calls.
    queueProductDeletion: async (c) => void queued.push(c),
    unqueueProductDeletion: async (c) => void queued.splice(queued.indexOf(c), 1),
    deleteProductFromCloud: async () => opts.cloudOk ?? false,
    isOwnerSignedIn: () => true,
    openAiAssistant: async () => undefined,
  };
  const bar = { show: (t: string) => messages.push(t) } as unknown as MessageBarQueue;
  const cat = new LabCatalogue(
    svc,
    {
      editLabTest: async (mode, start) => {
        dialogs.push([mode, start]);
        return answer.values;
      },
      confirmDelete: async () => answer.confirm,
    },
    { mounted: true, messageBar: bar },
  );
  return { ctx, cat, queued, messages, dialogs, answer };
}

/**
 * The product code defaults to the name, which is why later checks expect "CBC" as a code. The
 * product is read back after saving so that edits and deletes work with the stored row and its id.
 */
const seed = async (ctx: Awaited<ReturnType<typeof openTestDataContext>>, p: Partial<Product> & { name: string }) => {
  await saveProduct(ctx, newProduct({ productCode: p.name, buyingPrice: 0, sellingPrice: 100, ...p }));
  return (await loadProducts(ctx)).find((x) => x.name === p.name)!;
};

describe('the lab-test catalogue', () => {
  it('lists every service product by name, whatever its category or branch', async () => {
    const f = await open();
    // The two services differ in category and branch and both must be listed; Paracetamol drops
    // out only because isService is false.
    await seed(f.ctx, { name: 'urinalysis', isService: true, category: 'Microbiology', branchId: 'B2' });
    await seed(f.ctx, { name: 'Full Blood Count', isService: true, category: 'Lab Test' });
    await seed(f.ctx, { name: 'Paracetamol', isService: false });
    await loadLabTests(f.cat);
    expect(f.cat.state.tests.map((t) => t.name)).toEqual(['Full Blood Count', 'urinalysis']);
    expect(f.cat.state).toMatchObject({ loading: false, currency: 'UGX', businessName: 'Hospital', appType: 'hospital' });
  });

  it('adds a new test with a blank category as "Lab Test" on the current branch', async () => {
    const f = await open();
    // The price "5000" is accepted with spaces around it. The category is blank after trimming, so
    // "Lab Test" is used, and packaging copies the category.
    f.answer.values = { name: '  Malaria Test ', price: ' 5000 ', category: '  ' };
    await saveLabTest(f.cat);
    const [t] = await loadProducts(f.ctx);
    expect(t).toMatchObject({ name: 'Malaria Test', sellingPrice: 5000, buyingPrice: 0, category: 'Lab Test', packaging: 'Lab Test', isService: true, stockQuantity: 999999, branchId: 'B1' });
    expect(t.productCode).not.toBe('');
    expect(f.dialogs[0][0]).toBe('add');
    expect(f.messages).toEqual(['Lab test added']);
  });

  it('saving an existing test resets buying price and stock and moves it to the current branch', async () => {
    const f = await open({ branch: 'B9' });
    const old = await seed(f.ctx, { name: 'CBC', isService: true, buyingPrice: 700, stockQuantity: 3, branchId: 'B1', category: 'Haematology' });
    f.answer.values = { name: 'CBC', price: '16000', category: 'Haematology' };
    // An edit starts from the stored product, so id and code survive, while buying price 700
    // becomes 0, stock 3 becomes 999999 and branch B1 becomes B9. The dialog opens with the old
    // price rounded to whole units, "100".
    await saveLabTest(f.cat, { product: old });
    expect(f.dialogs[0]).toEqual(['edit', { name: 'CBC', price: '100', category: 'Haematology' }]);
    const [t] = await loadProducts(f.ctx);
    expect(t).toMatchObject({ id: old.id, productCode: 'CBC', sellingPrice: 16000, buyingPrice: 0, stockQuantity: 999999, branchId: 'B9' });
    expect(f.messages).toEqual(['Lab test updated']);
  });

  it.each([
    ['a price of 0', { name: 'CBC', price: '0', category: '' }],
    ['a price that is text', { name: 'CBC', price: 'abc', category: '' }],
    ['a blank name', { name: '   ', price: '100', category: '' }],
  ])('refuses %s', async (_n, values) => {
    const f = await open();
    f.answer.values = values;
    // Refusal rests on the check price <= 0. NaN would slip past that comparison, so parsePrice
    // has to turn text such as "abc" into a number that is not above zero.
    await saveLabTest(f.cat);
    expect(await loadProducts(f.ctx)).toEqual([]);
    expect(f.messages).toEqual(['Enter a test name and a valid price']);
  });

  it.each([
    ['a lab-test draft opens the review', { kind: 'labTest', payload: { name: 'Lipid Panel', price: 1500 } }, true, ['review', { name: 'Lipid Panel', price: '1500', category: 'Lab Test' }]],
    ['a price of 0 keeps the start price', { kind: 'labTest', payload: { name: 'X', price: 0, category: 'Chem' } }, true, ['review', { name: 'X', price: '', category: 'Chem' }]],
    ['a draft of another kind opens nothing', { kind: 'product', payload: { name: 'Soap' } }, false, undefined],
  ])('%s', async (_n, draft, taken, dialog) => {
    const f = await open();
    // The dialog answers null here, so nothing is saved, yet the lab-test drafts still return
    // true: the result says the draft was taken, not that a test was stored. For the product draft
    // no dialog is recorded, hence the expected undefined.
    expect(await applyLabTestDraft(f.cat, draft)).toBe(taken);
    expect(f.dialogs[0]).toEqual(dialog);
  });

  it('deleting offline removes the test locally and keeps its code queued', async () => {
    const f = await open();
    const t = await seed(f.ctx, { name: 'CBC', isService: true });
    // The code is queued before the local delete. With the cloud reporting false it must remain
    // there, or the cloud copy would never be removed by a later push.
    await deleteLabTest(f.cat, t);
    expect(await loadProducts(f.ctx)).toEqual([]);
    expect(f.queued).toEqual(['CBC']);
    expect(f.messages).toEqual(['Lab test deleted']);

    // The same path with the cloud copy confirmed gone, where the code has to leave the queue
    // again.
    const g = await open({ cloudOk: true });
    await deleteLabTest(g.cat, await seed(g.ctx, { name: 'ESR', isService: true }));
    expect(g.queued).toEqual([]);
  });
});
