/*
 * Pins the text format of the customer CSV by running plain customer objects and literal strings
 * through the writer, the parser and the search filter, with no database or screen. The writing
 * tests compare raw output, so quotes and guarding apostrophes show up in the expected values. The
 * parsing tests start from hand-written text, and one round trip joins the two directions.
 * Changing the columns or their order means updating the header constant and the cell positions
 * used here.
 */
import { describe, expect, it } from 'vitest';
import { type Customer, initCustomer } from '../data/records/customer';
import { customerCsvRow, customersCsv, customerTemplateCsv, filterCustomers, parseCustomerCsv, phoneOrEmpty } from './customer-csv';

const HEADER = 'name,phone,email,address,notes,credit_limit\n';
/**
 * The id is set after `initCustomer`, so the filter tests can tell records apart by it; where a
 * test gives none it is 1.
 */
const cust = (f: Partial<Customer> & { name: string; phone: string }) => ({ ...initCustomer(f), id: f.id ?? 1 });

describe('writing', () => {
  it('writes the header, quotes comma, quote, LF and CR, and ends every line with LF', () => {
    expect(customersCsv([['a,b', 'say "x"', 'l1\nl2', 'c\rr', 'plain', '0']])).toBe(`${HEADER}"a,b","say ""x""","l1\nl2","c\rr",plain,0\n`);
    expect(customersCsv([])).toBe(HEADER);
  });

  // Each case overrides fields of Ann / 0772 and names the zero-based column to check, so 5 is
  // credit_limit and 1500.6 there must read 1501.
  it.each([
    ['placeholder phone written empty', { phone: 'NOPHONE-ABCDEFGHJK' }, 1, ''],
    ['limit rounded', { creditLimit: 1500.6 }, 5, '1501'],
    ['absent texts empty', { email: null }, 2, ''],
    ['formula cell guarded', { notes: '=1+1' }, 4, "'=1+1"],
    ['@ guarded', { address: '@home' }, 3, "'@home"],
    ['a tab start guarded', { name: '\tcmd' }, 0, "'\tcmd"],
    ['a CR start guarded and quoted', { notes: '\rcmd' }, 4, `"'\rcmd"`],
    ["a phone's leading + guarded", { phone: '+256700000001' }, 1, "'+256700000001"],
    ['negative limit guarded', { creditLimit: -5 }, 5, "'-5"],
  ])('%s', (_label, fields, cell, out) => {
    // Plain splitting is enough only while no case holds a comma or LF; the CR case stays on one
    // line, with its quotes still around it.
    const line = customersCsv([customerCsvRow(cust({ name: 'Ann', phone: '0772', ...fields }))]).split('\n')[1];
    expect(line.split(',')[cell]).toBe(out);
  });

  it('the template has two sample rows with international phones and limits 0 and 50000', () => {
    const rows = customerTemplateCsv().trimEnd().split('\n');
    expect(rows[0]).toBe(HEADER.trimEnd());
    const [full, short] = rows.slice(1).map((r) => r.split(','));
    expect(full.every((c) => c !== '')).toBe(true);
    expect(full[5]).toBe('0');
    expect(short.slice(2)).toEqual(['', '', '', '50000']);
    // This looks at the raw cell, so the apostrophe before the plus is expected; the parse below
    // must return the phone without it.
    for (const r of [full, short]) expect(r[1]).toMatch(/^'\+256\d{9}$/);
    expect(parseCustomerCsv(customerTemplateCsv()).map((r) => r.phone)).toEqual(['+256700000001', '+256700000002']);
  });
});

describe('parseCustomerCsv', () => {
  // `toEqual` compares all six fields, so the defaults mirror what the parser gives for a missing
  // column or short row: empty text and limit 0.
  const row = (f: Partial<{ name: string; phone: string; email: string; address: string; notes: string; creditLimit: number }>) => ({
    name: '',
    phone: '',
    email: '',
    address: '',
    notes: '',
    creditLimit: 0,
    ...f,
  });
  it.each([
    ['BOM, CR LF', '\uFEFFname,phone\r\nAnn,0772\r\n', [row({ name: 'Ann', phone: '0772' })]],
    ['"Credit Limit" header, any order and case', 'Phone, CREDIT LIMIT ,Name\n0772,5000,Ann\n', [row({ name: 'Ann', phone: '0772', creditLimit: 5000 })]],
    ['no name column: the first column', 'who,phone\nAnn,1\n', [row({ name: 'Ann', phone: '1' })]],
    ['short rows read empty', 'name,phone,email,notes\nAnn\n', [row({ name: 'Ann' })]],
    ['blank and nameless rows skipped', 'name,phone\n,0772\n\n  ,1\nBo,2\n', [row({ name: 'Bo', phone: '2' })]],
    ['phones lose whitespace and dashes', 'name,phone\nAnn, 077-212 3456 \n', [row({ name: 'Ann', phone: '0772123456' })]],
    ['a limit that is not a number reads 0', 'name,credit_limit\nAnn,abc\nBo,1e3\n', [row({ name: 'Ann' }), row({ name: 'Bo', creditLimit: 1000 })]],
    ['cells trimmed, guard dropped', "name,notes\n  Ann  ,'=1+1\n", [row({ name: 'Ann', notes: '=1+1' })]],
    ['an apostrophe that guards nothing stays', "name\n'Tis\n", [row({ name: "'Tis" })]],
    ['header only', 'name,phone\n', []],
    ['nothing', '', []],
  ])('%s', (_label, text, rows) => {
    expect(parseCustomerCsv(text)).toEqual(rows);
  });

  // Holds because this phone has no spaces or dashes and the limit is whole: "0772 123" would come
  // back as "0772123", and 1500.6 as 1501.
  it('reads an export back unchanged', () => {
    const c = cust({ name: 'Ann', phone: '+256700000001', email: 'a@x.io', address: 'Gulu', notes: 'says "hi", then\nleaves', creditLimit: 20000 });
    const [back] = parseCustomerCsv(customersCsv([customerCsvRow(c)]));
    expect(back).toEqual({ name: 'Ann', phone: '+256700000001', email: 'a@x.io', address: 'Gulu', notes: 'says "hi", then\nleaves', creditLimit: 20000 });
  });
});

describe('filterCustomers and phoneOrEmpty', () => {
  const list = [
    cust({ id: 1, name: 'Ann Mukasa', phone: '0772 111', email: 'ann@shop.UG' }),
    cust({ id: 2, name: 'Bob', phone: 'NOPHONE-QWERTYUPAS' }),
    cust({ id: 3, name: 'Carol', phone: '0701', email: null }),
  ];
  const ids = (q: string) => filterCustomers(list, q).map((c) => c.id);
  // The query isn't trimmed: " mukasa" matches the space inside "Ann Mukasa", while " ann" matches
  // nothing. "qwerty" finds Bob through his stored placeholder phone, and "null" must not match
  // Carol's null email.
  it.each([
    ['', [1, 2, 3]],
    ['ANN', [1]],
    ['0772 1', [1]],
    [' mukasa', [1]],
    [' ann', []],
    ['qwerty', [2]],
    ['shop.ug', [1]],
    ['null', []],
    ['zzz', []],
  ])('%j → %j', (q, out) => expect(ids(q)).toEqual(out));

  // Only absent and placeholder phones become empty; surrounding spaces survive, so trimming is
  // left to the caller.
  it.each([
    [undefined, ''],
    [null, ''],
    ['NOPHONE-ABCDEFGHJK', ''],
    [' 0772 123 ', ' 0772 123 '],
  ])('phoneOrEmpty(%j) = %j', (p, out) => expect(phoneOrEmpty(p)).toBe(out));
});
