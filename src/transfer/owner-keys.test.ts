/*
 * Checks how the owner's transfer key is made, shared and withheld, against the in-memory cloud of
 * the test ports. One helper builds the key reader for a given identity, and the tests then ask
 * for owner A's key as A, as a staff device, as another owner and signed out. The key has to be
 * created by A first, so that a null for the others means refusal and not a missing document.
 */
import { describe, expect, it } from 'vitest';
import { createTestPorts } from '../app/ports';
import { docRef } from '../platform/cloud/cloud';
import { createCloudOwnerKeys } from './owner-keys';

/**
 * One identity feeds both the cloud client and signedInOwner, which turns an anonymous user into
 * null just as it does nobody.
 */
async function keysFor(who: { uid: string; isAnonymous: boolean } | null) {
  const ports = await createTestPorts();
  const cloud = ports.cloudBackend.client(() => who);
  return { ports, keys: createCloudOwnerKeys({ cloud, crypto: ports.crypto, signedInOwner: () => (who && !who.isAnonymous ? who.uid : null) }) };
}

describe('the business transfer key in the owner cloud document', () => {
  it('is made once, by the first of two asking at once, and read back the same; it is never made when only read', async () => {
    const { ports, keys } = await keysFor({ uid: 'A', isAnonymous: false });
    expect(await keys.transferKey('A', false)).toBe(null);
    // Both calls may find no document on their first read. The transaction reads again before
    // writing, so the later one returns the key already stored.
    const [a, b] = await Promise.all([keys.transferKey('A', true), keys.transferKey('A', true)]);
    expect(a).toHaveLength(32);
    expect(b).toEqual(a);
    expect(await keys.transferKey('A', false)).toEqual(a);
    const stored = (await ports.cloudBackend.adminClient().getDoc(docRef('users', 'A', 'owner_keys', 'transfer'))).data();
    expect(Object.keys(stored ?? {})).toEqual(['key']);
  });

  it("is nobody else's: a staff device, another owner and a signed-out device get none, and the rules refuse the staff device", async () => {
    const owner = await keysFor({ uid: 'A', isAnonymous: false });
    await owner.keys.transferKey('A', true);
    const staff = owner.ports.cloudBackend.client(() => ({ uid: 'anon-1', isAnonymous: true }));
    // The staff device gets its access document first, so the refusal below holds even for a
    // device linked to this owner.
    await owner.ports.cloudBackend.adminClient().setDoc(docRef('cashier_access', 'anon-1'), { ownerUid: 'A', cashierId: 'c1', v: 2 });
    await expect(staff.getDoc(docRef('users', 'A', 'owner_keys', 'transfer'))).rejects.toMatchObject({ code: 'permission-denied' });
    for (const who of [{ uid: 'anon-1', isAnonymous: true }, { uid: 'B', isAnonymous: false }, null]) {
      const other = createCloudOwnerKeys({ cloud: owner.ports.cloudBackend.client(() => who), crypto: owner.ports.crypto, signedInOwner: () => (who && !who.isAnonymous ? who.uid : null) });
      // Each of the three fails the signedInOwner comparison with "A" and returns before the cloud
      // is asked, which is why the access rules are checked separately above.
      expect(await other.transferKey('A', true)).toBe(null);
    }
  });
});
