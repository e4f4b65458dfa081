/*
 * Drives the purchase receipt and recipe sections on a real form state, with a stub screen that
 * collects snack texts. The section functions change the state in place, so the tests call them in
 * sequence and read the fields afterwards; no view is rendered.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenHandle } from '../shell/message-bar';
import { initIngredient } from '../data/records/ingredient';
import { newSupplier } from '../data/records/supplier';
import { newProductFormState, type ProductFormState } from './product-form';
import { addRecipeRow, ALL_INGREDIENTS_ADDED, amountPaidHelper, amountPaidHint, chooseFormSupplier, recipeChoices, removeRecipeRow, setRecordPurchase } from './product-form-sections';

/**
 * The overrides are assigned last, so a case can replace any field of a fresh form, the UGX
 * currency included.
 */
function form(over: Partial<ProductFormState> = {}) {
  const snacks: string[] = [];
  const screen: ScreenHandle = { mounted: true, messageBar: { show: (m: string) => snacks.push(m) } as never };
  const state = newProductFormState(screen, { chooseBranch: async () => null, askSupplier: async () => null, close: () => {} }, null, () => {});
  return { state: Object.assign(state, { currency: 'UGX', ...over }), snacks };
}

const acme = newSupplier({ name: 'Acme' });

describe('purchase receipt', () => {
  // The order of the rules matters: a missing total is reported before anything about the payment.
  // Text that is no number counts as 0 paid, so the whole 50,000 is owed, and a remainder of 0.005
  // is within the 0.01 tolerance and reads as fully paid.
  it.each([
    [{ totalCostText: '' , amountPaidText: '5' }, 'Enter the total cost above first', false],
    [{ totalCostText: '50000', amountPaidText: ' ' }, 'Leave empty if fully paid', false],
    [{ totalCostText: '50000', amountPaidText: '60000' }, 'Will be capped at UGX50,000', false],
    [{ totalCostText: '50000', amountPaidText: '20000', supplier: acme }, 'You will owe Acme UGX30,000 \u2014 track it under Suppliers', true],
    [{ totalCostText: '50000', amountPaidText: 'abc' }, 'You will owe the supplier UGX50,000 \u2014 track it under Suppliers', true],
    [{ totalCostText: '50000', amountPaidText: '49999.995' }, 'Fully paid', false],
  ])('%j → %s', (input, text, warn) => {
    expect(amountPaidHelper(form(input).state)).toEqual({ text, warn });
  });

  it('hints the total with no decimals, else "0"', () => {
    expect([amountPaidHint(form({ totalCostText: '90000.4' }).state), amountPaidHint(form({ totalCostText: '' }).state)]).toEqual(['90000', '0']);
  });

  it('choosing a supplier checks the box and works out the buying price', () => {
    // 2 packs of 20 plus 5 loose make 45 units, and 90000 / 45 = 2000.00 each.
    const { state } = form({ packMode: true, quantityText: '2', unitsPerPackText: '20', looseText: '5', totalCostText: '90000' });
    chooseFormSupplier(state, acme);
    expect(state).toMatchObject({ supplier: acme, recordPurchase: true, buyingText: '2000.00' });
    state.totalCostText = '';
    setRecordPurchase(state, true);
    expect(state.buyingText).toBe('0.00');
    setRecordPurchase(state, null);
    expect(state.recordPurchase).toBe(false);
  });
});

describe('recipe rows', () => {
  // The ids follow this order and not the alphabet: Rice 1, Beans 2, Oil 3. Sorted by name, rows
  // are therefore added as 2, 3, 1.
  const ings = ['Rice', 'Beans', 'Oil'].map((name, i) => ({ ...initIngredient({ name, unit: 'kg' }), id: i + 1 }));

  it('adds the first unused ingredient by name, never offers one twice, and says when all are used', () => {
    const { state, snacks } = form({ ingredients: ings, ingredientsLoaded: true });
    addRecipeRow(state);
    addRecipeRow(state);
    expect(state.recipeRows.map((r) => r.item.ingredientId)).toEqual([2, 3]);
    // Row 0 keeps its own Beans and may switch to the unused Rice; Oil is held by the other row.
    expect(recipeChoices(state, state.recipeRows[0]).map((i) => i.name)).toEqual(['Beans', 'Rice']);
    addRecipeRow(state);
    addRecipeRow(state);
    expect(state.recipeRows).toHaveLength(3);
    expect(snacks).toEqual([ALL_INGREDIENTS_ADDED]);
    removeRecipeRow(state, state.recipeRows[1]);
    expect(state.recipeRows.map((r) => r.item.ingredientId)).toEqual([2, 1]);
  });
});
