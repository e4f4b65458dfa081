/*
 * Checks how a page's library addresses travel to a worker in the fragment of its script address,
 * with each case reading them back through `libraryAddressesOf`. The first case makes the round
 * trip from `withLibraryAddresses`; the others build fragments by hand and expect an empty result
 * instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { libraryAddressesOf, withLibraryAddresses } from './shared-libraries';

describe('the shared libraries handed to a worker', () => {
  const page = { exceljs: '/assets/exceljs.min-AbCd1234.js', pdfmake: '/assets/pdfmake-EfGh5678.js' };

  it('reach the worker in its script address and resolve on its origin', () => {
    const url = withLibraryAddresses('http://127.0.0.1:4173/assets/report-worker-X1.js', page);
    expect(url.startsWith('http://127.0.0.1:4173/assets/report-worker-X1.js#')).toBe(true);
    expect(libraryAddressesOf(url)).toEqual({
      exceljs: 'http://127.0.0.1:4173/assets/exceljs.min-AbCd1234.js',
      pdfmake: 'http://127.0.0.1:4173/assets/pdfmake-EfGh5678.js',
    });
    // Outside the build there are none, and the script's address stays as it was.
    expect(withLibraryAddresses('/assets/w.js', {})).toBe('/assets/w.js');
    expect(libraryAddressesOf('http://127.0.0.1:4173/assets/w.js')).toEqual({});
  });

  it.each([
    ['another origin', { exceljs: 'https://evil.example/x.js' }],
    ['a protocol-relative address', { exceljs: '//evil.example/x.js' }],
    ['a data address', { exceljs: 'data:text/javascript,alert(1)' }],
    ['not a script', { exceljs: '/assets/x.json' }],
    ['not a text', { exceljs: 42 }],
  ])('drop %s', (_, given) => {
    // Built by hand in the same encoding, so each entry gets past the parsing and is dropped by
    // the checks on single addresses.
    const url = `http://127.0.0.1:4173/assets/w.js#${encodeURIComponent(JSON.stringify(given))}`;
    expect(libraryAddressesOf(url)).toEqual({});
  });

  it('read a fragment that is not theirs as none', () => {
    // A broken percent sequence makes `decodeURIComponent` throw; `null` parses well but is no
    // object.
    expect(libraryAddressesOf('http://127.0.0.1:4173/assets/w.js#%E0%A4%A')).toEqual({});
    expect(libraryAddressesOf('http://127.0.0.1:4173/assets/w.js#null')).toEqual({});
  });
});
