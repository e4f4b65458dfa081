/*
 * Checks the logic of the ingredients and recipes screens without drawing them. `setup` opens a
 * new data context with its cloud client and collects messages and menu pushes in arrays;
 * `screenWith` and `recipes` add a screen state whose prompts are answered by the test. A test
 * stores its records, loads the screen, calls an action, and then compares the messages, the
 * screen state and what was stored. Recipe tests must store their records before calling `load`,
 * while `screenWith` has already loaded the screen when it returns.
 */
import { describe, expect, it } from 'vitest';
import { MessageBarQueue } from '../shell/message-bar';
import type { AiDraft } from '../assistant/ai-assistant';
import type { Branch } from '../business/branch';
import { ingredientsCollection, productsCollection } from '../data/database-service';
import { loadProducts } from '../data/product-queries';
import { initIngredient, type Ingredient } from '../data/records/ingredient';
import { newProduct, newRecipeItem, type Product } from '../data/records/product';
import { loadIngredients } from '../data/restaurant-records';
import { openTestDataContext } from '../app/test-kit/test-context';
import { docRef } from '../platform/cloud/cloud';
import {
  adjustFromDialog,
  applyIngredientDraft,
  confirmDeleteIngredient,
  ingredientCostText,
  type IngredientDialogRequest,
  type IngredientFields,
  ingredientStockText,
  isOutOfStock,
  loadIngredientsScreen,
  newIngredientsScreenState,
  openIngredientDialog,
} from './ingredients-screen';
import { pendingIngredientDeletions } from './ingredients';
import type { MenuServices } from './menu-services';
import { applyRecipeDraft, loadRecipesScreen, newRecipesScreenState, type RecipeReview, recipeSummary, visibleRecipeProducts } from './recipes-screen';

/**
 * Used both as the owner of the ingredient operations and in the cloud path read back by the
 * delete test, so the two have to agree.
 */
const OWNER = 'u1';

async function setup(opts: { branch?: Branch } = {}) {
  const data = await openTestDataContext();
  // The same client goes into `svc.ingredients`, so a failure queued on the returned `cloud` hits
  // the screen's own writes.
  const cloud = data.ports.cloudBackend.adminClient();
  const published: boolean[] = [];
  const svc: MenuServices = {
    data,
    ingredients: { data, cloud, ownerUid: async () => OWNER },
    branches: { currentBranch: async () => opts.branch ?? ({ id: 'b1', name: 'Town' } as Branch) },
    isOwnerSignedIn: () => true,
    pullProductsForLogin: async () => 0,
    publishPublicMenu: async (force) => {
      published.push(force);
      return true;
    },
  };
  const messages: string[] = [];
  const bar = new MessageBarQueue(data.clock);
  // Replaced on this instance so that each text is captured at the moment of the call, with no
  // queue or display time in between.
  bar.show = (text: string) => void messages.push(text);
  const screen = { mounted: true, messageBar: bar };
  // Both put helpers write straight to the collection, past the checks of the screens' own save.
  // That is how a test can store two products with one barcode.
  const putIngredient = (i: Ingredient) => data.database.write((tx) => ingredientsCollection(tx).put(i));
  const putProduct = (p: Product) => data.database.write((tx) => productsCollection(tx).put(p));
  return { data, cloud, svc, messages, screen, published, putIngredient, putProduct };
}

describe('ingredients screen', () => {
  // Whole numbers show no decimals and others show two: 12 gives '12 kg', 2.5 gives '2.50 liters'.
  // Salt has no cost set and reads as UGX0; its stock of 0 is what turns the warning on.
  it.each([
    [initIngredient({ name: 'Flour', unit: 'kg', currentStock: 12, costPerUnit: 1500 }), 'Cost: UGX1,500 / kg', '12 kg', false],
    [initIngredient({ name: 'Oil', unit: 'liters', currentStock: 2.5, costPerUnit: 0.5 }), 'Cost: UGX0.50 / liters', '2.50 liters', false],
    [initIngredient({ name: 'Salt', unit: 'pcs', currentStock: 0 }), 'Cost: UGX0 / pcs', '0 pcs', true],
  ])('card of %#', (ing, cost, stock, warn) => {
    expect([ingredientCostText('UGX', ing), ingredientStockText(ing), isOutOfStock(ing)]).toEqual([cost, stock, warn]);
  });

  /** Each dialog opening saves the next queued fields (null cancels) and records the requests. */
  async function screenWith(edits: (Partial<IngredientFields> | null)[], amounts: (number | null)[] = []) {
    const t = await setup();
    const opened: IngredientDialogRequest[] = [];
    const results: boolean[] = [];
    const state = newIngredientsScreenState({
      screen: t.screen,
      prompts: {
        editIngredient: async (req) => {
          opened.push(req);
          // Runs at most once, as the body returns. A null edit or an empty queue skips it, and
          // the dialog then counts as cancelled.
          for (const e = edits.shift(); e; ) {
            // The queued edit is laid over the fields the dialog was opened with, so a test names
            // just what it changes, and `{}` saves the fields as offered.
            const ok = await req.save({ ...req.fields, ...e });
            results.push(ok);
            return ok;
          }
          return false;
        },
        // A queued 0 is passed on as an amount; only null or an empty queue cancels.
        askAmount: async () => amounts.shift() ?? null,
        confirmDelete: async () => true,
      },
      changed: () => {},
    });
    await loadIngredientsScreen(t.svc, state);
    return { ...t, state, opened, results };
  }

  it('keeps the dialog on a blank name, saves "pcs" for a blank unit and 0 for unparsable numbers, and moves an edited ingredient to this branch', async () => {
    const t = await screenWith([{ name: '  ' }, { name: ' Sugar ', unit: ' ', stock: 'abc', cost: '2.5' }]);
    expect(await openIngredientDialog(t.svc, t.state, null)).toBe(false);
    expect(t.messages).toEqual(['Name is required']);
    expect(await openIngredientDialog(t.svc, t.state, null)).toBe(true);
    expect(t.state.ingredients.map((i) => [i.name, i.unit, i.currentStock, i.costPerUnit, i.branchId])).toEqual([['Sugar', 'pcs', 0, 2.5, 'b1']]);
    // A new ingredient is offered with 'kg' both times, so the 'pcs' saved above comes from the
    // blanked unit and not from the dialog's starting value.
    expect(t.opened.map((r) => [r.title, r.saveLabel, r.fields.unit])).toEqual([['Add ingredient', 'Save', 'kg'], ['Add ingredient', 'Save', 'kg']]);

    const other = initIngredient({ name: 'Rice', unit: 'kg', currentStock: 2.5, branchId: 'b2' });
    await t.putIngredient(other);
    // A second, separate context. The empty edit changes no field, so the move from b2 to b1 comes
    // from the save itself.
    const edit = await screenWith([{}]);
    await edit.putIngredient({ ...other });
    await openIngredientDialog(edit.svc, edit.state, { ...other });
    expect(edit.opened[0]).toMatchObject({ title: 'Edit ingredient', fields: { name: 'Rice', stock: '2.50', cost: '0' } });
    expect((await loadIngredients(edit.data, { branchId: 'b1' })).map((i) => i.branchId)).toEqual(['b1']);
  });

  it('changes stock only for an amount above 0', async () => {
    // One amount is used per call. The first three leave the stock at 10, then 5 added gives 15
    // and 7 taken off gives 8. Had the last call started from 10 again, the result would be 3.
    const t = await screenWith([], [null, 0, -3, 5, 7]);
    const flour = initIngredient({ name: 'Flour', unit: 'kg', currentStock: 10 });
    await t.putIngredient(flour);
    for (let i = 0; i < 4; i++) await adjustFromDialog(t.svc, t.state, flour, 1);
    await adjustFromDialog(t.svc, t.state, flour, -1);
    expect(t.state.ingredients.map(ingredientStockText)).toEqual(['8 kg']);
  });

  it('reviews an ingredient draft and declines a draft of another kind', async () => {
    const t = await screenWith([null]);
    expect(await applyIngredientDraft(t.svc, t.state, { kind: 'recipe', payload: {} })).toBe(false);
    expect(t.opened).toHaveLength(0);
    const draft: AiDraft = { kind: 'ingredient', payload: { name: 'Tomatoes', unit: 'kg', currentStock: '4', costPerUnit: -1 } };
    // True means the draft was of the right kind and was shown, not that it was saved: the queued
    // null cancels the dialog, and nothing is stored.
    expect(await applyIngredientDraft(t.svc, t.state, draft)).toBe(true);
    // A number given as text is taken over ('4'), while the negative cost falls back to '0'.
    expect(t.opened[0]).toMatchObject({ title: 'Review AI ingredient', fromDraft: true, saveLabel: 'Save Ingredient', fields: { name: 'Tomatoes', unit: 'kg', stock: '4', cost: '0' } });
    expect(await loadIngredients(t.data)).toEqual([]);
  });

  it('says so when the cloud delete fails, and the ingredient stays gone', async () => {
    const t = await screenWith([{ name: 'Flour' }]);
    await openIngredientDialog(t.svc, t.state, null);
    const [flour] = t.state.ingredients;
    // The delete, and its retry by the reload's pull.
    t.cloud.failNext('write', 'unavailable', 2);
    await confirmDeleteIngredient(t.svc, t.state, flour);
    expect(t.messages).toEqual(['Delete not yet synced — will retry.']);
    expect(t.state.ingredients).toEqual([]);
    // The document is there because saving had uploaded it, and it outlives both failed writes.
    // The id kept among the pending deletions records that the cloud delete is still owed.
    expect((await t.cloud.getDoc(docRef('users', OWNER, 'ingredients', String(flour.id)))).exists()).toBe(true);
    expect(await pendingIngredientDeletions(t.svc.ingredients)).toEqual([flour.id]);
  });
});

describe('recipes screen', () => {
  async function recipes(answer = true) {
    const t = await setup();
    const reviews: RecipeReview[] = [];
    // The comma expression notes the review first and then gives the answer, so a declined review
    // would be recorded too.
    const state = newRecipesScreenState({ screen: t.screen, prompts: { reviewRecipe: async (r) => (reviews.push(r), answer) }, changed: () => {} });
    const ing = async (id: number, name: string, unit = 'kg') => {
      const i = initIngredient({ id, name, unit, updatedAt: 1 });
      await t.putIngredient(i);
      return i;
    };
    const product = async (name: string, recipe: [number, number][] = [], more: Partial<Product> = {}) => {
      // `more` follows the defaults and can override them, but the recipe built from the pairs
      // comes last and wins. The code is derived from the name, 'Apple juice' giving 'APPLEJUICE',
      // so names differing only in case or punctuation would share one.
      const p = newProduct({ productCode: name.toUpperCase().replace(/\W/g, ''), name, buyingPrice: 1, sellingPrice: 5, branchId: 'b1', ...more, recipe: recipe.map(([ingredientId, quantityUsed]) => newRecipeItem({ ingredientId, quantityUsed })) });
      await t.putProduct(p);
      return p;
    };
    return { ...t, state, reviews, ing, product, load: () => loadRecipesScreen(t.svc, state) };
  }

  it('summarises, orders and filters the menu', async () => {
    const r = await recipes();
    await r.ing(1, 'Flour');
    await r.ing(3, 'Oil', 'liters');
    await r.product('Apple juice');
    // Ingredient 2 is not stored, so its line is left out. Of the four known lines the first two
    // are named and the other two become '+2 more'; repeated ingredients are counted line by line,
    // not added up.
    await r.product('Zebra cake', [[1, 0.25], [2, 1], [3, 2], [1, 1], [3, 1]]);
    await r.product('bread', [[1, 2]]);
    await r.load();
    const zebra = r.state.products.find((p) => p.name === 'Zebra cake')!;
    expect(recipeSummary(zebra, r.state.ingredientsById)).toBe('Flour 0.25kg · Oil 2liters · +2 more');
    // Items with a recipe come first, then names are ordered without regard to case: a plain
    // comparison would put 'Zebra cake' before 'bread'.
    expect(visibleRecipeProducts(r.state).map((p) => p.name)).toEqual(['bread', 'Zebra cake', 'Apple juice']);
    r.state.onlyWithRecipe = true;
    expect(visibleRecipeProducts(r.state).map((p) => p.name)).toEqual(['bread', 'Zebra cake']);
    r.state.onlyWithRecipe = false;
    r.state.search = ' ZEB ';
    expect(visibleRecipeProducts(r.state).map((p) => p.name)).toEqual(['Zebra cake']);
    r.state.search = 'nothing like it';
    expect(visibleRecipeProducts(r.state)).toEqual([]);
    // Search and filter narrow only the visible list; the loaded products stay whole.
    expect(r.state.products).toHaveLength(3);
  });

  // 'chicken wings' is part of both names, yet the equal name wins over the longer one stored
  // first. 'COMBO' is found by a part of the name alone, in any case.
  it.each([
    ['chicken wings', 'Chicken Wings'],
    ['wings', 'Chicken Wings'],
    ['COMBO', 'Chicken Wings Combo'],
  ])('a draft for "%s" goes to %s', async (asked, picked) => {
    const r = await recipes();
    await r.ing(1, 'Flour');
    await r.product('Chicken Wings Combo');
    await r.product('Chicken Wings');
    await r.load();
    expect(await applyRecipeDraft(r.svc, r.state, { kind: 'recipe', payload: { productName: asked, ingredients: [{ name: 'flour', quantity: 1 }] } })).toBe(true);
    expect(r.reviews[0].product.name).toBe(picked);
  });

  it('reviews matched lines, saves them as the whole recipe and forces a menu push', async () => {
    const r = await recipes();
    await r.ing(1, 'Flour');
    await r.ing(2, 'Sugar');
    await r.product('Cake', [[1, 9], [2, 9]]);
    await r.load();
    // Only sugar passes. Eggs is not a stored ingredient, the first flour has quantity 0, the
    // second has its quantity as text, which a recipe draft does not accept, and 'junk' has no
    // name to report.
    const payload = { productName: 'cake', ingredients: [{ name: 'sugar', quantity: 0.25 }, { name: 'Eggs', quantity: 2 }, { name: 'Flour', quantity: 0 }, { name: 'flour', quantity: '2' }, 'junk'] };
    expect(await applyRecipeDraft(r.svc, r.state, { kind: 'recipe', payload })).toBe(true);
    expect(r.reviews[0].lines.map((l) => [l.ingredient.name, l.quantity])).toEqual([['Sugar', 0.25]]);
    expect(r.reviews[0].unmatched).toEqual(['Eggs', 'Flour', 'flour']);
    // The saved lines replace the old recipe instead of being merged into it: flour with its 9 is
    // gone, and sugar went from 9 to 0.25.
    expect((await loadProducts(r.data))[0].recipe).toEqual([{ ingredientId: 2, quantityUsed: 0.25 }]);
    expect(r.published).toEqual([true]);
    expect(r.messages).toEqual(['Recipe saved for "Cake".']);
  });

  // The cases follow the order of the checks: kind, product name, product found, ingredients
  // given, ingredients matched. Soup has no ingredients either, but the missing product is
  // reported first. Only a draft of another kind returns false, without a message. Flour exists
  // but has no quantity, so it is listed as unmatched.
  it.each([
    [{ kind: 'coupon', payload: {} }, false, []],
    [{ kind: 'recipe', payload: {} }, true, ['Tell me which menu item — e.g. "Set recipe for Chicken Wings"']],
    [{ kind: 'recipe', payload: { productName: 'Soup' } }, true, ['No menu item named "Soup" in this branch.']],
    [{ kind: 'recipe', payload: { productName: 'Cake', ingredients: 'none' } }, true, ['The draft had no ingredients.']],
    [{ kind: 'recipe', payload: { productName: 'Cake', ingredients: [{ name: 'Eggs', quantity: 1 }, { name: 'Flour' }] } }, true, ['No ingredients matched: Eggs, Flour']],
  ] as [AiDraft, boolean, string[]][])('a draft that cannot be applied (%#) changes nothing', async (draft, handled, said) => {
    const r = await recipes();
    await r.ing(1, 'Flour');
    await r.product('Cake', [[1, 3]]);
    await r.load();
    expect(await applyRecipeDraft(r.svc, r.state, draft)).toBe(handled);
    expect(r.messages).toEqual(said);
    expect(r.reviews).toHaveLength(0);
  });

  it('keeps the old recipe when the save is refused', async () => {
    const r = await recipes();
    await r.ing(1, 'Flour');
    // Shares its barcode with Cake, so saving Cake is refused although only its recipe changed.
    // The review itself was accepted, which puts the refusal in the save.
    await r.product('Other', [], { barcode: '600' });
    await r.product('Cake', [[1, 3]], { barcode: '600' });
    await r.load();
    await applyRecipeDraft(r.svc, r.state, { kind: 'recipe', payload: { productName: 'Cake', ingredients: [{ name: 'Flour', quantity: 1 }] } });
    expect(r.messages).toEqual(['Could not save recipe: Barcode already used by another product in this branch.']);
    expect((await loadProducts(r.data)).find((p) => p.name === 'Cake')!.recipe).toEqual([{ ingredientId: 1, quantityUsed: 3 }]);
    // The menu is pushed only after a save that went through.
    expect(r.published).toEqual([]);
  });
});
