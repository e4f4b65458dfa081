/*
 * Checks the text a draft card shows, as pure functions with no clock, storage or network. A table
 * pairs a draft with the exact lines expected from it, covering values that come as text, are
 * missing or cannot be read, since a payload may hold anything. A second test walks the list of
 * draft kinds itself, so a kind added there is covered without a new row. That test ties the
 * titles and the presence of a card to the kind alone.
 */
import { describe, expect, it } from 'vitest';
import { AI_DRAFT_KINDS, type AiDraft, type AiDraftKind } from '../shell/ai-types';
import { draftKindTitle, draftSummaryLines, hasDraftCard } from './draft-summary';

/**
 * Takes the payload as loose values on purpose, so a row can pass a number as text, a null or a
 * field of another kind.
 */
const d = (kind: AiDraftKind, payload: Record<string, unknown>): AiDraft => ({ kind, payload });

describe('draftSummaryLines', () => {
  // Worked values: 500.4 becomes "500" and 15000.6 becomes "15001", because `toFixed(0)` rounds,
  // while the win chance 0.1 keeps two decimals as "0.10". A percentage of "ten" reads as null, so
  // the discount falls back to the amount, 500. A switch counts as on for true, "yes" and "1", and
  // a missing one shows as off. Of the recipe's four ingredients the text and the null are
  // skipped, which leaves 2.
  it.each<[string, AiDraft, string[]]>([
    ['product', d('product', { name: ' Panadol ', sellingPrice: 500.4, stockQuantity: '2000', buyingPrice: 300 }), ['Name: Panadol', 'Sell: 500', 'Stock: 2000']],
    ['coupon with both discounts shows the percentage', d('coupon', { code: 'EID10', discountPercent: 10, discountAmount: 500 }), ['Code: EID10', 'Discount: 10%']],
    ['coupon with an amount only', d('coupon', { discountAmount: '500', expiresAt: '2026-03-05' }), ['Discount: 500', 'Expires: 2026-03-05']],
    ['coupon whose expiry has a time', d('coupon', { expiresAt: '2026-03-05T09:00' }), ['Expires: 2026-03-05']],
    ['coupon whose percentage does not read as a number', d('coupon', { discountPercent: 'ten', discountAmount: 500 }), ['Discount: 500']],
    ['purchase', d('purchase', { supplierName: 'Acme', totalCost: 125000, items: [] }), ['Supplier: Acme', 'Total: 125000']],
    ['expense', d('expense', { note: 'Fuel', totalCost: 20000 }), ['Note: Fuel', 'Amount: 20000']],
    ['report', d('report', { reportType: 'inventory', period: 'thisMonth' }), ['Report: inventory', 'Period: thisMonth']],
    ['table QR with three names', d('tableQr', { branchName: 'Main', tableNames: ['T1', 'T2', 'T3'] }), ['Branch: Main', 'Tables: 3 (T1, T2, T3)']],
    ['table QR without names', d('tableQr', {}), ['Tables: 0']],
    // Counted as "Use this draft" takes them: a text of several names is several tables.
    ['table QR whose names came as one text', d('tableQr', { tableNames: 'T1, T2' }), ['Tables: 2 (T1, T2)']],
    ['table QR whose list holds one joined text', d('tableQr', { tableNames: ['Garden 1, Garden 2'] }), ['Tables: 2 (Garden 1, Garden 2)']],
    ['geofence without radius or PIN switch', d('geofence', { pin: '4821' }), ['PIN: off']],
    ['geofence with both', d('geofence', { radiusMeters: 30, pinEnabled: 'yes' }), ['Radius: 30 m', 'PIN: on']],
    ['cashier', d('cashier', { name: 'Amos', role: 'doctor', username: 'amos' }), ['Name: Amos', 'Role: doctor']],
    ['branch', d('branch', { name: 'Kampala Road', location: 'Kampala' }), ['Name: Kampala Road', 'Location: Kampala']],
    ['debtor payment', d('debtorPayment', { customerName: 'Ann', amount: 15000.6 }), ['Customer: Ann', 'Amount: 15001']],
    ['storefront', d('storefront', { subdomain: 'mama', whatsapp: '0772000111' }), ['Subdomain: mama', 'WhatsApp: 0772000111']],
    ['ingredient', d('ingredient', { name: 'Salt', unit: 'kg', costPerUnit: 2 }), ['Name: Salt', 'Unit: kg']],
    ['recipe counts only the objects of its ingredients', d('recipe', { productName: 'Chips', ingredients: [{ name: 'Salt', quantity: 1, unit: 'g' }, 'Oil', null, { name: 'Potato' }] }), ['Product: Chips', 'Ingredients: 2']],
    ['recipe without ingredients', d('recipe', {}), ['Ingredients: 0']],
    ['game rule, win chance with two decimals', d('gameRule', { winProbability: 0.1, prizeDescription: 'Free soda' }), ['Win chance: 0.10', 'Prize: Free soda']],
    ['lab test', d('labTest', { name: 'Malaria RDT', price: '15000' }), ['Name: Malaria RDT', 'Price: 15000']],
    ['loyalty shows its switches always', d('loyalty', {}), ['Enabled: No', 'Redeem: Off']],
    ['loyalty filled', d('loyalty', { loyaltyEnabled: true, spendPerPoint: 1000, redeemEnabled: '1', redeemPointsStep: 50, redeemDiscountAmount: 5000 }), ['Enabled: Yes', 'Spend/pt: 1000', 'Redeem: On', 'Step: 50', 'Discount: 5000']],
    ['cashier activity', d('cashierActivity', { period: 'last7' }), ['Period: last7']],
    ['points adjustment', d('loyaltyPoints', { customerName: 'Ann', points: -20, reason: 'Refund' }), ['Customer: Ann', 'Points: -20', 'Reason: Refund']],
    ['supplier payment without an amount', d('supplierPayment', { supplierName: 'Acme' }), ['Supplier: Acme']],
    ['a payload with none of its kind\'s fields', d('product', { code: 'X', location: 'Y' }), []],
    ['blank texts and unreadable numbers count as absent', d('branch', { name: '   ', location: null }), []],
    ['kind none', d('none', { name: 'Soap' }), []],
  ])('%s', (_, draft, lines) => {
    // Compares the order and the number of lines too, so a field that should stay hidden, such as
    // the buying price, fails the row if it appears.
    expect(draftSummaryLines(draft)).toEqual(lines);
  });

  it('gives every kind but none a title of its own, and a card only to those kinds', () => {
    const titles = AI_DRAFT_KINDS.map(draftKindTitle);
    // A kind with no title of its own would fall back to "Draft", the title of `none`, and make
    // the set smaller than the list.
    expect(new Set(titles).size).toBe(AI_DRAFT_KINDS.length);
    // Pins the wording where the title departs from the kind's name: `purchase` is a delivery and
    // `cashierActivity` a filter.
    expect([draftKindTitle('none'), draftKindTitle('branch'), draftKindTitle('purchase'), draftKindTitle('cashierActivity')]).toEqual(['Draft', 'Branch draft', 'Delivery draft', 'Activity filter']);
    // The payload is empty throughout, so the kind alone decides on a card. A draft with nothing
    // filled in still gets one.
    expect(AI_DRAFT_KINDS.filter((k) => hasDraftCard(d(k, {})))).toEqual(AI_DRAFT_KINDS.filter((k) => k !== 'none'));
  });
});
