/*
 * Runs mirrorAdminProfile against an account document in the test cloud and reads the document
 * back. The setup seeds users/u1 through an admin client, and the checks read through that same
 * client, so they see what was really stored. The cases cover a partial update, the situations
 * that must leave the document alone, and a failing read.
 */
import { describe, expect, it } from 'vitest';
import { openTestDataContext } from '../app/test-kit/test-context';
import { type CloudStore, docRef } from '../platform/cloud/cloud';
import type { MemoryLogger } from '../platform/logger/logger';
import { mirrorAdminProfile } from './business-profile';

const DETAILS = { name: ' New Name ', location: 'Kampala', phone: '0772 123456' };

/**
 * The optional wrapper changes only the store handed to the code under test; seeding and reading
 * back keep the plain client, so a broken store cannot spoil the check.
 */
async function setup(user: { uid: string; isAnonymous: boolean } | null, account: Record<string, unknown> | null, cloud?: (c: CloudStore) => CloudStore) {
  const data = await openTestDataContext();
  const admin = data.ports.cloudBackend.adminClient();
  if (account) await admin.setDoc(docRef('users', 'u1'), account);
  const deps = { clock: data.clock, logger: data.logger, cloud: cloud ? cloud(admin) : admin, currentUser: () => user as never };
  const read = async () => (await admin.getDoc(docRef('users', 'u1'))).data();
  return { deps, read, logger: data.logger as MemoryLogger };
}

const owner = { uid: 'u1', isAnonymous: false };

describe('mirrorAdminProfile', () => {
  it('updates only the admin fields already filled in, trimmed', async () => {
    // A blank location counts as never filled and stays blank, while the number 12345 counts as
    // filled and is replaced by text.
    const t = await setup(owner, { adminDisplayName: 'Old', adminLocation: ' ', adminPhone: 12345, other: 1 });
    await mirrorAdminProfile(t.deps, DETAILS);
    expect(await t.read()).toEqual({ adminDisplayName: 'New Name', adminLocation: ' ', adminPhone: '0772 123456', other: 1 });
  });

  it.each<[string, { uid: string; isAnonymous: boolean } | null, Record<string, unknown> | null]>([
    ['a staff device', { uid: 'u1', isAnonymous: true }, { adminDisplayName: 'Old' }],
    ['nobody signed in', null, { adminDisplayName: 'Old' }],
    ['no field filled in', owner, { appTypes: ['pos'] }],
    ['no account document', owner, null],
  ])('%s: nothing written', async (_n, user, account) => {
    const t = await setup(user, account);
    await mirrorAdminProfile(t.deps, DETAILS);
    expect(await t.read()).toEqual(account ?? undefined);
  });

  it('a failure is only logged', async () => {
    // Only getDoc rejects; the error's text must end up in the log line.
    const failing = (c: CloudStore) => new Proxy(c, { get: (o, p, r) => (p === 'getDoc' ? async () => Promise.reject(new Error('offline')) : Reflect.get(o, p, r)) });
    const t = await setup(owner, { adminDisplayName: 'Old' }, failing);
    await mirrorAdminProfile(t.deps, DETAILS);
    expect(t.logger.has('[BusinessProfile] admin mirror skipped: offline')).toBe(true);
  });
});
