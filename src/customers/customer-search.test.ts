import { describe, expect, it } from 'vitest';
import { loadCustomersByName, saveCustomer, searchCustomers } from '../data/customers';
import { initCustomer } from '../data/records/customer';
import { openTestDataContext } from '../app/test-kit/test-context';
import { loadCustomerIndex, searchCustomerIndex } from './customer-search';

describe('searchCustomerIndex', () => {
  it('gives what the database search gives, in its order, for every kind of text', async () => {
    const ctx = await openTestDataContext();
    // Saved in this order: ids follow it. Names equal but for case tie on the lower-cased name,
    // and three "Zed"s that only the phone or the e-mail matches keep the database search's order.
    const rows: [string, string, string | null][] = [
      ['ann', '0772 100', null],
      ['Zed', '100', 'k1@x.ug'],
      ['ANN', '0772200', 'ANN@shop.ug'],
      ['Bob', 'NOPHONE-ANNKLMNPQR', null],
      ['Zed', 'k1-2', null],
      ['Ann', '300', null],
      ['Zed', '301', 'K1@y.ug'],
      ['Émile', '400', 'e@x.ug'],
      ['carol an', '500', ''],
    ];
    for (const [name, phone, email] of rows) await saveCustomer(ctx, initCustomer({ name, phone, email }));
    const index = await loadCustomerIndex(ctx);
    const ids = (cs: { id: number }[]) => cs.map((c) => c.id);
    expect(ids(searchCustomerIndex(index, ''))).toEqual(ids(await loadCustomersByName(ctx)));
    for (const text of ['  ', 'ann', 'AN', ' an ', 'k1', 'K1', '0772', '0772 ', '72 1', 'NOPHONE', 'nophone', 'ANNK', '@', 'x.ug', 'é', 'zz']) {
      expect([text, ids(searchCustomerIndex(index, text))]).toEqual([text, ids(await searchCustomers(ctx, text))]);
    }
    const zeds = searchCustomerIndex(index, 'k1').map((c) => c.phone);
    expect(zeds).toEqual(['k1-2', '100', '301']);
  });
});
