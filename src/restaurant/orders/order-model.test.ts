/*
 * Table-driven checks of how a stored sale is read as a restaurant order: its stage, tracking
 * word, redraw signature, public id, staff role and the waiter kept against a cloud copy. Rows
 * give only the fields that matter and `testSale` builds the rest of the sale. The functions
 * answer from their arguments alone, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { testSale } from '../../data/test-sales';
import type { Sale } from '../../data/records/sale';
import { isPublicOrder, keptWaiter, orderSignature, orderStage, orderTrackStage, publicOrderIdOf, RestaurantRole, restaurantRoleOf, restaurantRoleText } from './order-model';

describe('order stage and tracking word', () => {
  // The rows fix the order of the checks: rejection and cancellation beat payment, and payment
  // beats the kitchen status. A delivered order with 20 of 50 paid is still stage 4, because the
  // stage reads the status and the paid flag, not the amounts. A null or unknown status falls
  // through to stage 1.
  it.each<[string, Partial<Sale>, number, string]>([
    ['pending', { orderStatus: 'pending' }, 1, 'kitchen'],
    ['no status', { orderStatus: null }, 1, 'kitchen'],
    ['an unknown status', { orderStatus: 'pending_lab' }, 1, 'kitchen'],
    ['ready with a waiter', { orderStatus: 'ready', cashierName: 'Ann' }, 3, 'picked'],
    ['ready without a waiter', { orderStatus: 'ready', cashierName: null }, 2, 'ready'],
    ['ready, the waiter only blanks', { orderStatus: 'ready', cashierName: '   ' }, 2, 'ready'],
    ['delivered with a balance', { orderStatus: 'delivered', totalAmount: 50, amountPaid: 20 }, 4, 'paid'],
    ['fully paid while pending', { orderStatus: 'pending', isFullyPaid: true }, 4, 'paid'],
    ['rejected and fully paid', { orderStatus: 'rejected', isFullyPaid: true, isCancelled: true }, -1, 'rejected'],
    ['cancelled and fully paid', { orderStatus: 'ready', isCancelled: true, isFullyPaid: true }, -1, 'cancelled'],
    ['cancelled while pending', { orderStatus: 'pending', isCancelled: true, cashierName: 'Ann' }, -1, 'cancelled'],
  ])('%s', (_name, fields, stage, word) => {
    const sale = testSale(fields);
    // Rejected and cancelled orders share stage -1, so only the word tells them apart.
    expect([orderStage(sale), orderTrackStage(sale)]).toEqual([stage, word]);
  });

  it('signs an order by id, stage and waiter', () => {
    // A missing waiter is written out as the text "null"; naming one changes both the stage and
    // the last part, so the card is redrawn.
    expect(orderSignature(testSale({ transactionId: 'QRa', orderStatus: 'ready', cashierName: null }))).toBe('QRa|2|null');
    expect(orderSignature(testSale({ transactionId: 'QRa', orderStatus: 'ready', cashierName: 'Ann' }))).toBe('QRa|3|Ann');
  });
});

describe('publicOrderIdOf', () => {
  it.each<[string, Partial<Sale>, string | null]>([
    ['its own public id, trimmed', { publicOrderId: '  po7 ', saleType: null, transactionId: 'TX1' }, 'po7'],
    ['a blank public id on a QR sale falls back to the id', { publicOrderId: '  ', saleType: 'qr', transactionId: 'QR abc ' }, 'abc'],
    ['"QR" alone', { saleType: 'qr', transactionId: 'QR' }, null],
    ['"QR" and blanks', { saleType: 'qr', transactionId: 'QR   ' }, null],
    ['no sale type, whatever the id', { saleType: null, transactionId: 'QRabc' }, null],
    ['a QR sale without the prefix', { saleType: 'qr', transactionId: 'TXabc' }, null],
  ])('%s', (_name, fields, id) => {
    const sale = testSale(fields);
    // Both functions must agree: a sale counts as a public order exactly when it yields an id.
    expect([publicOrderIdOf(sale), isPublicOrder(sale)]).toEqual([id, id !== null]);
  });
});

describe('RestaurantRole', () => {
  it('has the two staff roles and their text form; "owner" is none of them', () => {
    expect([restaurantRoleText(RestaurantRole.kitchen), restaurantRoleText(RestaurantRole.waiter)]).toEqual(['RestaurantRole.kitchen', 'RestaurantRole.waiter']);
    expect([restaurantRoleOf('waiter'), restaurantRoleOf('owner'), restaurantRoleOf(null)]).toEqual(['waiter', null, null]);
  });
});

describe('keptWaiter: the waiter a guest order keeps when its copy meets the cloud', () => {
  // The cloud value is `unknown` because a document field may hold something other than text, such
  // as 7. A null result means there is no cloud name to take over, so the local one stands.
  it.each<[string, Partial<Sale>, unknown, string | null]>([
    ['the cloud names another waiter: the first pick-up stays', { saleType: 'qr', cashierName: 'Bob' }, 'Ann', 'Ann'],
    ['a copy with no waiter takes the cloud one', { saleType: 'qr', cashierName: null }, 'Ann', 'Ann'],
    ['the same waiter, blanks aside', { saleType: 'qr', cashierName: 'Ann ' }, ' Ann', null],
    ['the cloud names none: this pick-up goes up', { saleType: 'qr', cashierName: 'Bob' }, '  ', null],
    ['not text in the cloud', { saleType: 'qr', cashierName: 'Bob' }, 7, null],
    ["a waiter's own order (no pick-up) keeps its name", { saleType: null, cashierName: 'Bob' }, 'Ann', null],
  ])('%s', (_n, local, cloud, kept) => {
    expect(keptWaiter(testSale(local), cloud)).toBe(kept);
  });
});
