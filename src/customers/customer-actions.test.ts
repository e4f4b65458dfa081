/*
 * Runs the customer screen and picker actions against a test context whose prompts, file picker,
 * share sheet, clock and sync are scripted or recorded. A test queues the user's answers, calls an
 * action, then checks stored rows, screen state, shown messages and logged sync calls. The sync
 * log also collects calls from set-up saves, so tests that compare it exactly empty it just before
 * the action. Phone numbers are the thread through it all: they identify a customer in lookups,
 * imports and cloud paths, with a "NOPHONE-" placeholder standing in where none was given.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadCustomersByName, saveCustomer } from '../data/customers';
import { type Customer, initCustomer } from '../data/records/customer';
import { saveSale } from '../data/sale-writes';
import { loadCustomerSales } from '../data/sales-queries';
import { testSale } from '../data/test-sales';
import { PickerError } from '../platform/pickers/pickers';
import {
  confirmDeleteCustomer,
  exportCustomersCsv,
  findCustomerByPhone,
  importCustomersCsv,
  loadCustomerPicker,
  manageAllCustomers,
  openCustomerEditor,
  pickCustomer,
  quickAddCustomer,
  reloadCustomers,
  reloadPickerCustomers,
  searchPickerCustomers,
  shareCustomerTemplate,
} from './customer-actions';
import { openTestCustomers, type TestCustomers, testPickerState, testScreenState } from './test-customers';

let t: TestCustomers;
// The context is replaced before each test; the exact list and message comparisons below rely on
// starting with no customers and no messages.
beforeEach(async () => {
  t = await openTestCustomers();
});

/**
 * Stores directly, without the editor's checks, so a test can set up rows the editor may not
 * produce, such as a placeholder phone. The returned object serves later as the record to edit or
 * delete and as the source of the expected id.
 */
async function add(name: string, phone: string, more: Partial<Customer> = {}): Promise<Customer> {
  const c = initCustomer({ name, phone, ...more });
  await saveCustomer(t.ctx, c);
  return c;
}
const all = () => loadCustomersByName(t.ctx);

describe('findCustomerByPhone', () => {
  // The query is trimmed at its ends, but inner spaces count, so "0772123" misses "0772 123". The
  // CSV import is looser and ignores spaces and hyphens.
  it.each([
    ['  0772 123  ', 'Ann'],
    ['0772 123', 'Ann'],
    ['0772123', null],
    ['   ', null],
  ])('%j → %s', async (q, name) => {
    await add('Ann', '0772 123');
    expect((await findCustomerByPhone(t.ctx, q))?.name ?? null).toBe(name);
  });
});

describe('openCustomerEditor', () => {
  it('adds a customer with trimmed texts, blank texts as null and letters in the limit as 0', async () => {
    // Each entry in `edits` is one answer from the editor dialog, laid over the fields it opened
    // with; null stands for a cancelled dialog.
    const { state, seen } = testScreenState(t, { edits: [{ name: ' Ann ', phone: ' 0772 1 ', email: '   ', notes: ' vip ', creditLimit: 'abc' }] });
    await openCustomerEditor(t.svc, state);
    expect(seen[0].title).toBe('Add Customer');
    const [c] = await all();
    expect(c).toMatchObject({ name: 'Ann', phone: '0772 1', email: null, address: null, notes: 'vip', creditLimit: 0 });
    expect(state.customers.map((x) => x.name)).toEqual(['Ann']);
  });

  it('fills the fields when editing: placeholder phone empty, limit whole', async () => {
    const c = await add('Bo', 'NOPHONE-ABCDEFGHJK', { creditLimit: 1500.4, email: 'b@x.io' });
    // Cancelling at once is enough here, because the check is on what the editor was opened with,
    // not on what it saves.
    const { state, seen } = testScreenState(t, { edits: [null] });
    await openCustomerEditor(t.svc, state, c);
    expect(seen[0]).toEqual({ title: 'Edit Customer', fields: { name: 'Bo', phone: '', email: 'b@x.io', address: '', creditLimit: '1500', notes: '' } });
  });

  // In "edit" mode the typed values go over Ann's own fields, so clearing the phone leaves her
  // name in place. The clash check uses the trimmed phone: " 0701 " still collides with Carol.
  it.each([
    ['new customer without phone', null, { name: 'Ann', phone: ' ' }, 'Name and phone are required'],
    ['new customer without name', null, { name: ' ', phone: '1' }, 'Name and phone are required'],
    ['real phone cleared on edit', 'edit', { phone: '' }, 'Name and phone are required'],
    ["another customer's phone", 'edit', { phone: '0701' }, 'Phone 0701 is already used by Carol'],
    ['a new customer with a used phone', null, { name: 'X', phone: ' 0701 ' }, 'Phone 0701 is already used by Carol'],
  ] as const)('refuses %s and saves nothing', async (_label, mode, typed, message) => {
    const ann = await add('Ann', '0772');
    await add('Carol', '0701');
    // Whole rows are compared afterwards, so a refused edit that changed even one field of Ann or
    // Carol would show up.
    const before = await all();
    const { state } = testScreenState(t, { edits: [typed] });
    await openCustomerEditor(t.svc, state, mode === 'edit' ? ann : null);
    expect(t.messages).toEqual([message]);
    expect(await all()).toEqual(before);
  });

  it('keeps a placeholder phone when its field is left empty, and accepts its own phone', async () => {
    const bo = await add('Bo', 'NOPHONE-ABCDEFGHJK');
    const ann = await add('Ann', '0772');
    // Answers are used in order: the first for Bo, the second for Ann. Bo's phone field opens
    // empty and stays so, which must keep the placeholder instead of failing as "required". Ann's
    // unchanged phone finds Ann herself, which must not count as a clash.
    const { state } = testScreenState(t, { edits: [{ name: 'Bo B' }, { notes: 'ok' }] });
    await openCustomerEditor(t.svc, state, bo);
    await openCustomerEditor(t.svc, state, ann);
    expect(t.messages).toEqual([]);
    expect((await all()).map((c) => [c.name, c.phone, c.notes])).toEqual([
      ['Ann', '0772', 'ok'],
      ['Bo B', 'NOPHONE-ABCDEFGHJK', null],
    ]);
    // Neither phone changed, so both cloud documents keep their paths and nothing may be moved.
    expect(t.ctx.sync.ops().filter((o) => o === 'moveCloudDoc')).toEqual([]);
  });

  it('moves the cloud copy of a re-phoned customer, with previousPhone, and keeps the row', async () => {
    const ann = await add('Ann', '0772');
    t.ctx.sync.calls.length = 0;
    const { state } = testScreenState(t, { edits: [{ phone: '0773', name: 'Ann K' }] });
    await openCustomerEditor(t.svc, state, ann);
    const [c] = await all();
    expect([c.id, c.phone, c.name, c.updatedAt]).toEqual([ann.id, '0773', 'Ann K', ann.updatedAt]);
    // The cloud document is named after the phone, so a new phone means a new path. Comparing the
    // whole log also proves that the move is the sole sync call, with no extra trigger.
    // `previousPhone` records the number the customer had before.
    expect(t.ctx.sync.calls).toEqual([
      {
        op: 'moveCloudDoc',
        fromPath: 'users/u1/customers/0772',
        toPath: 'users/u1/customers/0773',
        data: expect.objectContaining({ id: ann.id, phone: '0773', previousPhone: '0772', name: 'Ann K', syncedAt: { __sentinel: 'serverTimestamp' } }),
      },
    ]);
  });

  it('without an owner, a re-phoned customer is a stamped save with a sync trigger', async () => {
    const ann = await add('Ann', '0772');
    // The cloud path starts with the owner's uid; without one there is no document path to move,
    // so the change has to go through the ordinary sync.
    t.owner.uid = null;
    t.ctx.sync.calls.length = 0;
    // Moving the clock by one second lets the new stamp be told from the old: `updatedAt` must end
    // exactly 1000 higher.
    await t.ctx.ports.clock.advance(1000);
    const { state } = testScreenState(t, { edits: [{ phone: '0773' }] });
    await openCustomerEditor(t.svc, state, ann);
    expect(t.ctx.sync.ops()).toEqual(['scheduleSyncSoon']);
    expect((await all())[0].updatedAt).toBe(ann.updatedAt + 1000);
  });

  it('never names another cloud path: a phone holding "/" is saved and pushed, not moved by hand', async () => {
    const ann = await add('Ann', '0772');
    t.ctx.sync.calls.length = 0;
    // A slash separates path segments, so this phone cannot serve as a document id. The row is
    // still saved as typed, and the log must hold a sync trigger but no move.
    const { state } = testScreenState(t, { edits: [{ phone: '0772/../../x' }] });
    await openCustomerEditor(t.svc, state, ann);
    expect(t.ctx.sync.ops()).toEqual(['scheduleSyncSoon']);
    expect((await all())[0].phone).toBe('0772/../../x');
  });
});

describe('confirmDeleteCustomer', () => {
  it('keeps and unlinks the sales, deletes the cloud copy, and reloads', async () => {
    const ann = await add('Ann', '0772');
    await saveSale(t.ctx, testSale({ transactionId: 'TX1', customerId: ann.id, totalAmount: 10 }));
    const { state } = testScreenState(t);
    // Fills the shown list with Ann first; otherwise the empty `state.customers` checked below
    // would prove nothing about the reload.
    await reloadCustomers(t.svc, state);
    t.ctx.sync.calls.length = 0;
    await confirmDeleteCustomer(t.svc, state, ann);
    expect(await all()).toEqual([]);
    expect(state.customers).toEqual([]);
    expect(await loadCustomerSales(t.ctx, ann.id)).toEqual([]);
    // Checks that the delete is among the calls without fixing their number or order, as deleting
    // may log other sync work too.
    expect(t.ctx.sync.calls).toContainEqual({ op: 'deleteCloudDoc', path: 'users/u1/customers/0772' });
  });

  // The phone names the cloud document, and "a/b" would make two path segments. The customer is
  // still deleted locally, with a sync trigger in place of the direct cloud delete.
  it('deletes no cloud document for a phone that cannot be a document id', async () => {
    const odd = await add('Odd', 'a/b');
    t.ctx.sync.calls.length = 0;
    await confirmDeleteCustomer(t.svc, testScreenState(t).state, odd);
    expect(t.ctx.sync.ops()).toEqual(['scheduleSyncSoon']);
  });

  it('does nothing unless confirmed', async () => {
    const ann = await add('Ann', '0772');
    await confirmDeleteCustomer(t.svc, testScreenState(t, { confirm: false }).state, ann);
    expect(await all()).toHaveLength(1);
  });
});

describe('importCustomersCsv', () => {
  // Queues the text as the picked file and runs the import on a new screen state. The sync log is
  // emptied after any set-up saves, so what it holds afterwards comes from the import alone.
  const importText = async (text: string) => {
    t.ctx.ports.pickers.queueText('c.csv', text);
    const { state } = testScreenState(t);
    t.ctx.sync.calls.length = 0;
    await importCustomersCsv(t.svc, state);
    return state;
  };

  it('matches rows by phone, keeps stored values for empty cells, and triggers one sync', async () => {
    await add('Old', '0772123456', { email: 'old@x.io', creditLimit: 900 });
    const state = await importText('Phone,NAME,Credit Limit,email\n077-212 3456,Ann,0,\n0701,Bo,500,bo@x.io\n0701,Bo B,abc,\n,Cy,,\n');
    expect(t.messages).toEqual(['Imported: 2 new, 2 updated']);
    expect((await all()).map((c) => [c.name, c.phone.startsWith('NOPHONE-') ? 'NOPHONE' : c.phone, c.email, c.creditLimit])).toEqual([
      ['Ann', '0772123456', 'old@x.io', 900],
      ['Bo B', '0701', 'bo@x.io', 500],
      ['Cy', 'NOPHONE', null, 0],
    ]);
    // Four rows were saved, yet sync is triggered once for the whole import and not per row.
    expect(t.ctx.sync.ops()).toEqual(['scheduleSyncSoon']);
    expect(state.customers).toHaveLength(3);
  });

  it('creates a placeholder customer for every phone-less row, even of a known name', async () => {
    await add('Cy', 'NOPHONE-ABCDEFGHJK');
    await importText('name,phone\nCy,\nCy,\n');
    // Names are not used for matching: the stored Cy plus two phone-less rows make three
    // customers, each with a different placeholder.
    expect((await all()).map((c) => c.phone.slice(0, 8))).toEqual(['NOPHONE-', 'NOPHONE-', 'NOPHONE-']);
    expect(new Set((await all()).map((c) => c.phone)).size).toBe(3);
  });

  // A row needs a name to count; ",0772" has a phone but no name and is skipped, so the file is
  // treated like an empty one.
  it.each([
    ['header only', 'name,phone\n'],
    ['blank lines', '\n \n\r\n'],
    ['no named row', 'name,phone\n,0772\n'],
  ])('%s → "No customers found in that file"', async (_label, text) => {
    await importText(text);
    expect(t.messages).toEqual(['No customers found in that file']);
  });

  it('replaces invalid UTF-8 instead of refusing the file', async () => {
    // 0xff can't occur in valid UTF-8, so the file is queued as raw bytes. The decoder puts U+FFFD
    // in its place. The header also shows that a phone column is not required.
    t.ctx.ports.pickers.queue({ name: 'c.csv', bytes: new Uint8Array([...new TextEncoder().encode('name\nAn'), 0xff, 0x0a]) });
    await importCustomersCsv(t.svc, testScreenState(t).state);
    expect((await all()).map((c) => c.name)).toEqual(['An\uFFFD']);
  });

  it('a cancelled pick does nothing; a failure shows "Import failed: " and keeps saved rows', async () => {
    // Two picks are queued, a cancel and a failure. The single message below shows that the
    // cancelled one stayed silent.
    t.ctx.ports.pickers.queue(null).queue(new PickerError('unreadable file'));
    const { state } = testScreenState(t);
    await importCustomersCsv(t.svc, state);
    await importCustomersCsv(t.svc, state);
    expect(t.messages).toEqual(['Import failed: unreadable file']);

    let saves = 0;
    const real = t.ctx.database.db.write.bind(t.ctx.database.db);
    // Lets the first write through and rejects the second. Rows are saved one write at a time, so
    // A stays stored, B fails and C is not reached.
    t.ctx.database.db.write = ((fn: never) => (++saves === 2 ? Promise.reject(new Error('disk full')) : real(fn))) as typeof real;
    await importText('name,phone\nA,1\nB,2\nC,3\n');
    expect(t.messages.at(-1)).toBe('Import failed: disk full');
    expect((await all()).map((c) => c.name)).toEqual(['A']);
    // An import that fails part-way triggers no sync, even though row A was saved.
    expect(t.ctx.sync.ops()).toEqual([]);
  });
});

describe('export and template', () => {
  it('shares every customer, not only the filtered ones, as customers.csv with a BOM, and re-imports unchanged', async () => {
    await add('Ann', '0772', { notes: 'a, "b"\nc' });
    await add('Bo', 'NOPHONE-ABCDEFGHJK', { notes: '=1+1' });
    const { state } = testScreenState(t);
    await reloadCustomers(t.svc, state);
    await exportCustomersCsv(t.svc, state);
    const share = t.ctx.ports.share.shares[0];
    expect(share.text).toBe('Customers (2)');
    expect(share.files[0].name).toBe('customers.csv');
    // These three bytes are the UTF-8 byte order mark, which spreadsheet programs use to recognise
    // the encoding. TextDecoder drops it when the text is read below.
    expect([...share.files[0].bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(await t.ctx.ports.files.readFile('/cache/customers.csv')).toEqual(share.files[0].bytes);
    const text = new TextDecoder().decode(share.files[0].bytes);
    // A cell starting with "=" is exported with a leading apostrophe, so a spreadsheet shows it as
    // text instead of running it as a formula. The import takes the apostrophe off again, as the
    // notes compared at the end show.
    expect(text).toContain("'=1+1");

    t.ctx.ports.pickers.queue({ name: 'customers.csv', bytes: share.files[0].bytes });
    await importCustomersCsv(t.svc, state);
    // Ann is found by her phone and updated. Bo has just a placeholder, which does not match on
    // import, so he is created a second time and his note appears twice.
    expect(t.messages).toEqual(['Imported: 1 new, 1 updated']);
    expect((await all()).map((c) => c.notes)).toEqual(['a, "b"\nc', '=1+1', '=1+1']);
  });

  it('shares the template as customers_template.csv', async () => {
    await shareCustomerTemplate(t.svc);
    expect(t.ctx.ports.share.shares.map((s) => [s.files[0].name, s.text])).toEqual([['customers_template.csv', 'Customer import template']]);
  });
});

describe('picker', () => {
  it('loads every customer by name and ends loading, logging a failed pull', async () => {
    await add('Bo', '2');
    await add('Ann', '1');
    // Makes the cloud pull fail. The picker must still leave its loading state and show the stored
    // customers, with the failure going to the log.
    t.svc.pullCustomersForLogin = async () => {
      throw new Error('offline');
    };
    const { state } = testPickerState(t);
    await loadCustomerPicker(t.svc, state);
    expect([state.loading, state.customers.map((c) => c.name)]).toEqual([false, ['Ann', 'Bo']]);
    expect(t.ctx.ports.logger.has('[CustomerPicker] pull failed: offline')).toBe(true);
  });

  it('searches the held list at once; text typed while loading applies when the list arrives', async () => {
    await add('Ann', '1');
    await add('Anita', '2');
    const { state } = testPickerState(t);
    // Deliberately not awaited: the search below is typed while the list is still empty, and has
    // to be applied once the customers arrive.
    const loading = loadCustomerPicker(t.svc, state);
    searchPickerCustomers(state, 'anit');
    expect(state.customers).toEqual([]);
    await loading;
    expect(state.customers.map((c) => c.name)).toEqual(['Anita']);
    // The search ignores case and keeps name order, so Anita comes before Ann. A blank search, as
    // below, lifts the filter.
    searchPickerCustomers(state, 'AN');
    expect(state.customers.map((c) => c.name)).toEqual(['Anita', 'Ann']);
    searchPickerCustomers(state, '   ');
    expect(state.customers).toHaveLength(2);
  });

  it('a reload keeps the search, and a picker closed meanwhile is left alone', async () => {
    await add('Bo', '1');
    const { state } = testPickerState(t);
    await reloadPickerCustomers(t.svc, state);
    searchPickerCustomers(state, 'bo');
    await add('Bobby', '2');
    await add('Cy', '3');
    await reloadPickerCustomers(t.svc, state);
    expect(state.customers.map((c) => c.name)).toEqual(['Bo', 'Bobby']);
    await add('Bob', '4');
    // The reload is started, then the screen is closed before it finishes. Bob matches "bo" and
    // would make three, so a count of two shows that the late result was dropped.
    const late = reloadPickerCustomers(t.svc, state);
    t.screen.mounted = false;
    await late;
    expect(state.customers).toHaveLength(2);
  });

  it('"Manage all" opens the customers screen and reloads the list under the current search', async () => {
    await add('Ann', '1');
    await add('Bo', '2');
    // The callback runs while the customers screen is open, so Bob is added behind the picker's
    // back and can appear only through the reload that follows.
    const p = testPickerState(t, { onCustomersScreen: () => add('Bob', '3') });
    await loadCustomerPicker(t.svc, p.state);
    searchPickerCustomers(p.state, 'bo');
    await manageAllCustomers(t.svc, p.state);
    expect([p.screensOpened(), p.state.customers.map((c) => c.name)]).toEqual([1, ['Bo', 'Bob']]);
    searchPickerCustomers(p.state, '');
    expect(p.state.customers).toHaveLength(3);
  });

  // The last two columns are how often the picker closes with a customer and how many customers
  // are stored. The final row shows that a name is no key: the same name twice gives two
  // customers.
  it.each([
    ['no phone, not allowed: nothing', false, [{ name: 'Cy', phone: ' ' }], 0, 0],
    ['no name: nothing', true, [{ name: ' ', phone: '1' }], 0, 0],
    ['cancelled: nothing', false, [null], 0, 0],
    ['two phone-less adds of one name: two customers', true, [{ name: 'Cy', phone: '' }, { name: 'Cy', phone: '' }], 2, 2],
  ])('quick add, %s', async (_label, allow, adds, closes, created) => {
    const p = testPickerState(t, { allowWithoutPhone: allow, quickAdds: adds });
    for (let i = 0; i < adds.length; i++) await quickAddCustomer(t.svc, p.state);
    expect(p.closedWith).toHaveLength(closes);
    const stored = await all();
    expect(stored).toHaveLength(created);
    for (const c of stored) expect(c.phone).toMatch(/^NOPHONE-[A-HJ-NP-Z]{10}$/);
  });

  it('quick add with a known phone returns that customer unchanged', async () => {
    const ann = await add('Ann', '0772');
    // " 0772 " is trimmed and finds Ann, so the picker closes with her stored record and the typed
    // name "Other" is dropped. " 0701 " is unknown, so Dan is created from the trimmed texts.
    const p = testPickerState(t, { quickAdds: [{ name: 'Other', phone: ' 0772 ' }, { name: ' Dan ', phone: ' 0701 ' }] });
    await quickAddCustomer(t.svc, p.state);
    await quickAddCustomer(t.svc, p.state);
    expect(p.closedWith.map((c) => [c.id, c.name, c.phone])).toEqual([
      [ann.id, 'Ann', '0772'],
      [expect.any(Number), 'Dan', '0701'],
    ]);
    expect(await all()).toHaveLength(2);
  });

  it('pickCustomer hands the host its defaults', async () => {
    const seen: unknown[] = [];
    // The stub records the options it is given and answers null, as for a picker closed without a
    // choice. `pickCustomer` must pass that null on and fill in both options itself.
    const host = { showCustomerPicker: async (o: unknown) => (seen.push(o), null) };
    expect(await pickCustomer(host)).toBeNull();
    expect(seen).toEqual([{ allowWithoutPhone: false, current: null }]);
  });
});
