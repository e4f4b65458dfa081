// Behind the Recipes / BOM screen: the branch's menu items with their recipes, the
// search and toggle (one synchronous pass over names lower-cased once per load),
// the summaries, and assistant recipe drafts matched, reviewed and saved.
import { showSnack } from '../shell/message-bar';
import { readNonEmptyString } from '../shell/text';
import { type AiDraft, openAiAssistant, payloadObjectList } from '../assistant/ai-assistant';
import { loadProducts } from '../data/product-queries';
import { saveProduct } from '../data/product-writes';
import type { Ingredient } from '../data/records/ingredient';
import { newRecipeItem, type Product } from '../data/records/product';
import { loadIngredients } from '../data/restaurant-records';
import { errorText } from '../platform/logger/logger';
import { withTimeout } from '../platform/timeout/with-timeout';
import { pullIngredients } from './ingredients';
import { menuHeaderDefaults, type MenuScreenHeader, type MenuServices, menuAiContext, quantityText, readMenuHeader } from './menu-services';

export const RECIPES_TAG = 'Recipes';
const PRODUCT_PULL_MS = 15_000;

/** One matched line of a draft under review. */
export interface RecipeDraftLine {
  ingredient: Ingredient;
  quantity: number;
}

export interface RecipeReview {
  product: Product;
  lines: RecipeDraftLine[];
  unmatched: string[];
}

export interface RecipesScreenPrompts {
  /** "Review AI recipe"; true on "Save Recipe". */
  reviewRecipe(review: RecipeReview): Promise<boolean>;
}

export interface RecipesScreenState extends MenuScreenHeader {
  readonly prompts: RecipesScreenPrompts;
  /** By name, ignoring case. */
  products: Product[];
  ingredients: Ingredient[];
  ingredientsById: Map<number, Ingredient>;
  /** The list order (recipes first, then by name) with each name lower-cased, worked out once per load. */
  ordered: RecipeListOrder;
  loading: boolean;
  search: string;
  onlyWithRecipe: boolean;
  changed(): void;
}

export function newRecipesScreenState(init: Pick<RecipesScreenState, 'screen' | 'prompts' | 'changed'>): RecipesScreenState {
  return { ...init, ...menuHeaderDefaults, products: [], ingredients: [], ingredientsById: new Map(), ordered: orderForList([]), loading: true, search: '', onlyWithRecipe: false };
}

const byNameIgnoringCase = <T extends { name: string }>(list: T[]): T[] =>
  list
    .map((x) => ({ x, k: x.name.toLowerCase() }))
    .sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : 0))
    .map((e) => e.x);

/** The list in its order, as parallel arrays: a keystroke then touches no row object. */
export interface RecipeListOrder {
  products: Product[];
  lower: string[];
  hasRecipe: Uint8Array;
}

/** Recipes first, then by name: the name order stands within each part. */
export function orderForList(products: readonly Product[]): RecipeListOrder {
  const withRecipe = products.filter((p) => (p.recipe?.length ?? 0) > 0);
  const without = products.filter((p) => !((p.recipe?.length ?? 0) > 0));
  const list = [...withRecipe, ...without];
  const hasRecipe = new Uint8Array(list.length);
  hasRecipe.fill(1, 0, withRecipe.length);
  return { products: list, lower: list.map((p) => p.name.toLowerCase()), hasRecipe };
}

export async function loadRecipesScreen(svc: MenuServices, state: RecipesScreenState): Promise<void> {
  const { data } = svc;
  if (state.screen.mounted) {
    state.loading = true;
    state.changed();
  }
  try {
    await withTimeout(data.clock, svc.pullProductsForLogin(), PRODUCT_PULL_MS, 'product pull');
  } catch (e) {
    data.logger.log(RECIPES_TAG, `product pull failed: ${errorText(e)}`);
  }
  await readMenuHeader(svc, state);
  try {
    await pullIngredients(svc.ingredients, { branchId: state.branchId });
  } catch (e) {
    data.logger.log(RECIPES_TAG, `ingredient sync failed: ${errorText(e)}`);
  }
  const products = byNameIgnoringCase(await loadProducts(data, { branchId: state.branchId }));
  const ingredients = byNameIgnoringCase(await loadIngredients(data, { branchId: state.branchId }));
  if (!state.screen.mounted) return;
  state.products = products;
  state.ingredients = ingredients;
  state.ingredientsById = new Map(ingredients.map((i) => [i.id, i]));
  state.ordered = orderForList(products);
  state.loading = false;
  state.changed();
}

/** Every keystroke redraws at once: the filter is one synchronous pass. */
export function setRecipeSearch(state: RecipesScreenState, text: string): void {
  state.search = text;
  state.changed();
}

export function setOnlyWithRecipe(state: RecipesScreenState, on: boolean): void {
  state.onlyWithRecipe = on;
  state.changed();
}

/** The positions in `ordered` the list shows now, in one pass over the lower-cased names. */
export function visibleRecipeRows(state: Pick<RecipesScreenState, 'ordered' | 'search' | 'onlyWithRecipe'>): Int32Array {
  const { lower, hasRecipe } = state.ordered;
  const q = state.search.trim().toLowerCase();
  const only = state.onlyWithRecipe;
  const out = new Int32Array(lower.length);
  let n = 0;
  for (let i = 0; i < lower.length; i++) {
    if (only && hasRecipe[i] === 0) continue;
    if (q !== '' && lower[i].indexOf(q) < 0) continue;
    out[n++] = i;
  }
  return out.subarray(0, n);
}

/** The products the list shows now. */
export function visibleRecipeProducts(state: Pick<RecipesScreenState, 'ordered' | 'search' | 'onlyWithRecipe'>): Product[] {
  return Array.from(visibleRecipeRows(state), (i) => state.ordered.products[i]);
}

export const recipeTag = (p: Product) => ((p.recipe?.length ?? 0) > 0 ? `${p.recipe.length} ing.` : 'None');

/** Up to three lines as "Flour 0.25kg", lines of missing ingredients dropped, then "+N more". */
export function recipeSummary(p: Product, ingredientsById: ReadonlyMap<number, Ingredient>): string {
  const recipe = p.recipe ?? [];
  if (recipe.length === 0) return 'No ingredients configured';
  const parts: string[] = [];
  for (const line of recipe.slice(0, 3)) {
    const ing = ingredientsById.get(line.ingredientId);
    if (ing) parts.push(`${ing.name} ${quantityText(line.quantityUsed)}${ing.unit}`);
  }
  if (recipe.length > 3) parts.push(`+${recipe.length - 3} more`);
  return parts.join(' · ');
}

/** The exact name without case first, else the first whose name contains it. */
export function findByName<T extends { name: string }>(list: readonly T[], name: string): T | null {
  const q = name.toLowerCase();
  return list.find((x) => x.name.toLowerCase() === q) ?? list.find((x) => x.name.toLowerCase().includes(q)) ?? null;
}

/** Matches the draft's lines against the loaded ingredients; a text quantity counts as none. */
export function matchDraftLines(items: readonly Record<string, unknown>[], ingredients: readonly Ingredient[]): { lines: RecipeDraftLine[]; unmatched: string[] } {
  const lines: RecipeDraftLine[] = [];
  const unmatched: string[] = [];
  for (const item of items) {
    const name = typeof item.name === 'string' ? item.name.trim() : '';
    if (name === '') continue;
    const quantity = typeof item.quantity === 'number' && Number.isFinite(item.quantity) ? item.quantity : 0;
    const ingredient = findByName(ingredients, name);
    if (ingredient && quantity > 0) lines.push({ ingredient, quantity });
    else unmatched.push(name);
  }
  return { lines, unmatched };
}

/** The assistant's callback: true when the draft was for this screen, messages included. */
export async function applyRecipeDraft(svc: MenuServices, state: RecipesScreenState, draft: AiDraft): Promise<boolean> {
  if (draft.kind !== 'recipe') return false;
  const say = (m: string) => showSnack(state.screen, m);
  const productName = readNonEmptyString(draft, 'productName');
  if (productName === null) {
    say('Tell me which menu item — e.g. "Set recipe for Chicken Wings"');
    return true;
  }
  const product = findByName(state.products, productName);
  if (!product) {
    say(`No menu item named "${productName}" in this branch.`);
    return true;
  }
  if (state.ingredients.length === 0) {
    say('No ingredients yet. Add some from Ingredient Manager first.');
    return true;
  }
  const items = payloadObjectList(draft, 'ingredients');
  if (items.length === 0) {
    say('The draft had no ingredients.');
    return true;
  }
  const { lines, unmatched } = matchDraftLines(items, state.ingredients);
  if (lines.length === 0) {
    say(`No ingredients matched: ${unmatched.join(', ')}`);
    return true;
  }
  if (!state.screen.mounted) return false;
  if (!(await state.prompts.reviewRecipe({ product, lines, unmatched }))) return true;
  // A copy: a refused save leaves the loaded product (and the store) with the old recipe.
  const next: Product = { ...product, recipe: lines.map((l) => newRecipeItem({ ingredientId: l.ingredient.id, quantityUsed: l.quantity })) };
  // The stock as loaded: a sale stored since then is kept, not undone by this save.
  svc.data.database.noteStockRead([next]);
  try {
    await saveProduct(svc.data, next);
  } catch (e) {
    say(`Could not save recipe: ${errorText(e)}`);
    return true;
  }
  try {
    await svc.publishPublicMenu(true);
  } catch {
    // The menu goes out with the next push.
  }
  say(`Recipe saved for "${product.name}".`);
  await loadRecipesScreen(svc, state);
  return true;
}

export function openRecipeAssistant(svc: MenuServices, state: RecipesScreenState): Promise<void> {
  const context = menuAiContext(svc, state, 'recipe');
  return openAiAssistant({ screen: state.screen, scriptedDraft: svc.scriptedDraft }, context, (d) => applyRecipeDraft(svc, state, d));
}
