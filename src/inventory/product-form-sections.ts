// The purchase receipt and recipe sections of the product form: the supplier
// choice, the amount-paid helper and the recipe rows. The save reads what they set.
import { formatMoney } from '../shell/format';
import { showSnack } from '../shell/message-bar';
import type { Ingredient } from '../data/records/ingredient';
import { newRecipeItem } from '../data/records/product';
import type { Supplier } from '../data/records/supplier';
import { readDecimal } from '../pos/add-item';
import { type ProductFormState, recomputePurchaseBuyingPrice, type RecipeRow } from './product-form';

const redraw = (state: ProductFormState) => {
  if (state.screen.mounted) state.changed();
};

// ---- Purchase receipt ----

/** Choosing a supplier also records the entry as a purchase. */
export function chooseFormSupplier(state: ProductFormState, supplier: Supplier | null): void {
  state.supplier = supplier;
  if (supplier && !state.recordPurchase) {
    state.recordPurchase = true;
    recomputePurchaseBuyingPrice(state);
  }
  redraw(state);
}

export function setRecordPurchase(state: ProductFormState, on: boolean | null): void {
  state.recordPurchase = on === true;
  if (state.recordPurchase) recomputePurchaseBuyingPrice(state);
  redraw(state);
}

export interface PaidHelper {
  text: string;
  warn: boolean;
}

/** The amount-paid field's helper line: first matching rule. */
export function amountPaidHelper(state: Pick<ProductFormState, 'totalCostText' | 'amountPaidText' | 'supplier' | 'currency'>): PaidHelper {
  const total = readDecimal(state.totalCostText) ?? 0;
  const typed = state.amountPaidText.trim();
  const paid = typed === '' ? total : (readDecimal(typed) ?? 0);
  const balance = Math.min(Math.max(total - paid, 0), total);
  if (!(total > 0)) return { text: 'Enter the total cost above first', warn: false };
  if (typed === '') return { text: 'Leave empty if fully paid', warn: false };
  if (paid > total) return { text: `Will be capped at ${formatMoney(state.currency, total)}`, warn: false };
  if (balance > 0.01) {
    const who = state.supplier?.name ?? 'the supplier';
    return { text: `You will owe ${who} ${formatMoney(state.currency, balance)} \u2014 track it under Suppliers`, warn: true };
  }
  return { text: 'Fully paid', warn: false };
}

export function amountPaidHint(state: Pick<ProductFormState, 'totalCostText'>): string {
  const total = readDecimal(state.totalCostText) ?? 0;
  return total > 0 ? total.toFixed(0) : '0';
}

// ---- Recipe ----

export const ALL_INGREDIENTS_ADDED = 'All ingredients are already added to this product';

const byName = (a: Ingredient, b: Ingredient) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/** A row's choices: the ingredients no other row uses, and its own. */
export function recipeChoices(state: Pick<ProductFormState, 'ingredients' | 'recipeRows'>, row: RecipeRow): Ingredient[] {
  const taken = new Set(state.recipeRows.filter((r) => r !== row).map((r) => r.item.ingredientId));
  return state.ingredients.filter((i) => !taken.has(i.id)).sort(byName);
}

export function ingredientLabel(i: Pick<Ingredient, 'name' | 'unit'>): string {
  return `${i.name} (${i.unit})`;
}

export function addRecipeRow(state: ProductFormState): void {
  const used = new Set(state.recipeRows.map((r) => r.item.ingredientId));
  const next = [...state.ingredients].sort(byName).find((i) => !used.has(i.id));
  if (!next) {
    showSnack(state.screen, ALL_INGREDIENTS_ADDED);
    return;
  }
  state.recipeRows = [...state.recipeRows, { item: newRecipeItem({ ingredientId: next.id, quantityUsed: 0 }), quantityText: '' }];
  redraw(state);
}

export function setRecipeIngredient(state: ProductFormState, row: RecipeRow, ingredientId: number): void {
  row.item.ingredientId = ingredientId;
  redraw(state);
}

export function removeRecipeRow(state: ProductFormState, row: RecipeRow): void {
  state.recipeRows = state.recipeRows.filter((r) => r !== row);
  redraw(state);
}

export const NO_INGREDIENTS_YET = 'No ingredients yet. Add them under Ingredients, then set this dish\'s recipe here.';

/** What the recipe card holds: a spinner while the list may still come, a pointer to Ingredients when none came. */
export function recipeCardView(state: Pick<ProductFormState, 'ingredients' | 'ingredientsSettled'>): 'loading' | 'none' | 'rows' {
  if (state.ingredients.length > 0) return 'rows';
  return state.ingredientsSettled ? 'none' : 'loading';
}

/** The recipe card shows for a restaurant's owner. */
export const recipeCardShown = (state: Pick<ProductFormState, 'owner' | 'restaurant'>): boolean => state.owner && state.restaurant;
