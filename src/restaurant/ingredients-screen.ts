// Behind the Ingredients screen: its load, the card texts, the ingredient dialog
// (add, edit, review of an assistant draft), restock and spoilage, deletion and the
// assistant. The screen is a view over this.
import { showSnack } from '../shell/message-bar';
import { formatAmountFixed2, formatMoney, parseDouble } from '../shell/format';
import { roundMoney } from '../shell/money-units';
import { readDouble, readNonEmptyString } from '../shell/text';
import { type AiDraft, openAiAssistant } from '../assistant/ai-assistant';
import { initIngredient, type Ingredient } from '../data/records/ingredient';
import { loadIngredients } from '../data/restaurant-records';
import { adjustIngredientStock, deleteIngredient, IngredientDeleteNotSyncedError, pullIngredients, saveIngredient } from './ingredients';
import { menuHeaderDefaults, type MenuScreenHeader, type MenuServices, menuAiContext, quantityText, readMenuHeader } from './menu-services';

export interface IngredientFields {
  name: string;
  unit: string;
  stock: string;
  cost: string;
}

export interface IngredientDialogRequest {
  title: 'Edit ingredient' | 'Review AI ingredient' | 'Add ingredient';
  fromDraft: boolean;
  saveLabel: 'Save Ingredient' | 'Save';
  currency: string;
  fields: IngredientFields;
  /** Saves the fields; false keeps the dialog open (a message was shown). */
  save(fields: IngredientFields): Promise<boolean>;
}

export interface AmountRequest {
  title: string;
  unit: string;
}

export interface IngredientsScreenPrompts {
  /** The ingredient dialog; true once saved, false on "Cancel". */
  editIngredient(req: IngredientDialogRequest): Promise<boolean>;
  /** The restock / spoilage amount; null on "Cancel" or an unparsable amount. */
  askAmount(req: AmountRequest): Promise<number | null>;
  /** "Delete ingredient?"; true on "Delete". */
  confirmDelete(name: string): Promise<boolean>;
}

export interface IngredientsScreenState extends MenuScreenHeader {
  readonly prompts: IngredientsScreenPrompts;
  ingredients: Ingredient[];
  loading: boolean;
  changed(): void;
}

export function newIngredientsScreenState(init: Pick<IngredientsScreenState, 'screen' | 'prompts' | 'changed'>): IngredientsScreenState {
  return { ...init, ...menuHeaderDefaults, ingredients: [], loading: true };
}

export async function loadIngredientsScreen(svc: MenuServices, state: IngredientsScreenState): Promise<void> {
  await readMenuHeader(svc, state);
  await pullIngredients(svc.ingredients, { branchId: state.branchId });
  const list = await loadIngredients(svc.data, { branchId: state.branchId });
  if (!state.screen.mounted) return;
  state.ingredients = list;
  state.loading = false;
  state.changed();
}

/**
 * "Cost: UGX1,500 / kg". A rate finer than the currency's unit (oil at UGX0.50 a
 * millilitre) keeps its cents: rounded to the shilling it would read UGX1, or UGX0.
 */
export function ingredientCostText(currency: string, i: Ingredient): string {
  const c = i.costPerUnit;
  const rate = roundMoney(currency, c) === c ? formatMoney(currency, c) : `${currency}${formatAmountFixed2(c)}`;
  return `Cost: ${rate} / ${i.unit}`;
}
export const ingredientStockText = (i: Ingredient) => `${quantityText(i.currentStock)} ${i.unit}`;
export const isOutOfStock = (i: Ingredient) => i.currentStock <= 0;

const fieldNumber = (n: number) => (n > 0 ? n.toFixed(2) : '0');
/** A dialog number: a decimal, 0 when unparsable. */
const parsedOr0 = (text: string) => {
  const n = parseDouble(text.trim());
  return n !== null && Number.isFinite(n) ? n : 0;
};

/** The dialog's first values: the ingredient's, or an empty one in kg; a draft's over them. */
export function ingredientDialogFields(existing: Ingredient | null, draft: AiDraft | null): IngredientFields {
  const f: IngredientFields = existing
    ? { name: existing.name, unit: existing.unit, stock: fieldNumber(existing.currentStock), cost: fieldNumber(existing.costPerUnit) }
    : { name: '', unit: 'kg', stock: '0', cost: '0' };
  if (!draft) return f;
  const name = readNonEmptyString(draft, 'name');
  if (name !== null) f.name = name;
  const unit = readNonEmptyString(draft, 'unit');
  if (unit !== null) f.unit = unit;
  const stock = readDouble(draft, 'currentStock');
  if (stock !== null && stock >= 0) f.stock = String(stock);
  const cost = readDouble(draft, 'costPerUnit');
  if (cost !== null && cost >= 0) f.cost = String(cost);
  return f;
}

/** Opens the dialog; true once an ingredient was saved (the list is reloaded then). */
export async function openIngredientDialog(svc: MenuServices, state: IngredientsScreenState, existing: Ingredient | null, draft: AiDraft | null = null): Promise<boolean> {
  const save = async (f: IngredientFields): Promise<boolean> => {
    const name = f.name.trim();
    if (name === '') {
      showSnack(state.screen, 'Name is required', 4000);
      return false;
    }
    const rec = existing ?? initIngredient({ name, unit: 'pcs' });
    rec.name = name;
    rec.branchId = state.branchId;
    rec.unit = f.unit.trim() || 'pcs';
    rec.currentStock = parsedOr0(f.stock);
    rec.costPerUnit = parsedOr0(f.cost);
    await saveIngredient(svc.ingredients, rec);
    return true;
  };
  const saved = await state.prompts.editIngredient({
    title: existing ? 'Edit ingredient' : draft ? 'Review AI ingredient' : 'Add ingredient',
    fromDraft: !existing && !!draft,
    saveLabel: draft ? 'Save Ingredient' : 'Save',
    currency: state.currency,
    fields: ingredientDialogFields(existing, draft),
    save,
  });
  if (saved && state.screen.mounted) await loadIngredientsScreen(svc, state);
  return saved;
}

/** Restock (+1) or spoilage (−1); an amount of 0 or less, or none, changes nothing. */
export async function adjustFromDialog(svc: MenuServices, state: IngredientsScreenState, ing: Ingredient, sign: 1 | -1): Promise<void> {
  const amount = await state.prompts.askAmount({ title: `${sign > 0 ? 'Restock' : 'Adjust'} ${ing.name}`, unit: ing.unit });
  if (amount === null || !Number.isFinite(amount) || !(amount > 0)) return;
  await adjustIngredientStock(svc.ingredients, ing.id, sign * amount);
  if (state.screen.mounted) await loadIngredientsScreen(svc, state);
}

export const deleteIngredientText = (name: string) => `Remove "${name}"? Any recipe that uses it will lose the link. This cannot be undone.`;

/** Asks, deletes and reloads; a cloud delete that failed is said and retried later. */
export async function confirmDeleteIngredient(svc: MenuServices, state: IngredientsScreenState, ing: Ingredient): Promise<void> {
  if (!(await state.prompts.confirmDelete(ing.name))) return;
  try {
    await deleteIngredient(svc.ingredients, ing.id);
  } catch (e) {
    if (!(e instanceof IngredientDeleteNotSyncedError)) throw e;
    showSnack(state.screen, e.message, 4000);
  }
  if (state.screen.mounted) await loadIngredientsScreen(svc, state);
}

/** The assistant's callback: an ingredient draft opens the dialog in review; true once it is closed. */
export async function applyIngredientDraft(svc: MenuServices, state: IngredientsScreenState, draft: AiDraft): Promise<boolean> {
  if (draft.kind !== 'ingredient') return false;
  await openIngredientDialog(svc, state, null, draft);
  return true;
}

export function openIngredientAssistant(svc: MenuServices, state: IngredientsScreenState): Promise<void> {
  const context = menuAiContext(svc, state, 'ingredient');
  return openAiAssistant({ screen: state.screen, scriptedDraft: svc.scriptedDraft }, context, (d) => applyIngredientDraft(svc, state, d));
}
