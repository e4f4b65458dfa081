/*
 * Checks that an account document in an in-memory cloud store yields the expected app types: the
 * list wins when it holds a known code, otherwise the single type counts, and failing both the
 * result is empty.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake-clock';
import { docRef, type DocumentData } from '../platform/cloud/cloud';
import { MemoryCloudBackend } from '../platform/cloud/memory-cloud';
import { loadAccountAppTypes } from './account-workspaces';

describe('loadAccountAppTypes', () => {
  it.each<[string, DocumentData | null, string[]]>([
    ['the normalised list, first seen first', { appTypes: ['hospital', 'bar', 'pos', 'hospital'], appType: 'sacco' }, ['hospital', 'vur', 'pos']],
    ['the single type when the list holds only unknown codes', { appTypes: ['nope'], appType: 'sacco' }, ['sacco']],
    ['the single type without a list', { appType: 'money_lending' }, ['money_lending']],
    ['nothing for an unknown single type', { appType: 'shop' }, []],
    ['nothing for a missing account document', null, []],
  ])('gives %s', async (_n, doc, expected) => {
    const backend = new MemoryCloudBackend({ clock: new FakeClock() });
    // A null row writes nothing, so the loader meets a missing document, not one with no fields.
    if (doc) await backend.adminClient().setDoc(docRef('users', 'u1'), doc);
    expect(await loadAccountAppTypes(backend.adminClient(), 'u1')).toEqual(expected);
  });
});
