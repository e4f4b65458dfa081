/*
 * Runs the real start-up wiring on test ports to check that the owner's branch listener follows
 * the sign-in. Branches written to the cloud show up in the local cache while the owner is signed
 * in, and one written after sign-out does not.
 */
import { describe, expect, it } from 'vitest';
import { signOutToLanding } from '../auth/sign-out';
import { MemoryHistory } from '../platform/history/memory-history';
import { MemoryPermissions } from '../platform/permissions/memory-permissions';
import { docRef } from '../platform/cloud/cloud';
import { createTestPorts, type TestPorts } from './ports';
import { createAppStartup } from './startup-wiring';

/**
 * Polls for up to 200 rounds, each pausing 2 ms of real time and moving the fake clock by 100 ms,
 * so at most 20 seconds of app time pass. The final check turns a timeout into a test failure.
 */
async function settle(ports: TestPorts, done: () => boolean | Promise<boolean>) {
  for (let i = 0; i < 200 && !(await done()); i++) {
    await new Promise((r) => setTimeout(r, 2));
    await ports.clock.advance(100);
  }
  expect(await done()).toBe(true);
}

describe('branch service wiring', () => {
  it('the owner warm-up starts the branch listener and sign-out stops it', async () => {
    const ports = await createTestPorts();
    const user = await ports.auth.createUserWithEmailAndPassword('amina@shop.ug', 'secret-pass-1');
    const cloud = ports.cloudBackend.client(() => ports.auth.currentUser());
    await cloud.setDoc(docRef('users', user.uid), { appTypes: ['pos'] });
    await cloud.setDoc(docRef('users', user.uid, 'branches', 'b1'), { id: 'b1', name: 'Main' });
    const app = createAppStartup(ports, { cloud, permissions: new MemoryPermissions(), history: new MemoryHistory(), rootPage: () => 'gate' });
    void app.gate.start();
    const branches = app.account.branches;
    const cachedNames = async () => (await branches.loadCachedBranches()).map((b) => b.name).join(',');
    await settle(ports, async () => !app.gate.state.loading && (await cachedNames()) === 'Main');
    // Written after start-up finished, so it tests the listener and not just the first load.
    await cloud.setDoc(docRef('users', user.uid, 'branches', 'b2'), { id: 'b2', name: 'Annex' });
    await settle(ports, async () => (await cachedNames()) === 'Annex,Main');

    const screen = { mounted: true, openLanding() {}, confirmUnsyncedSignOut: async () => true };
    // Not awaited yet, so that settle can move the fake clock while sign-out is running.
    const out = signOutToLanding(app.account.signOut!, screen);
    await settle(ports, () => ports.auth.currentUser() === null);
    expect(await out).toBe('signedOut');
    // The owner is signed out by now, so the write goes through the admin client.
    await ports.cloudBackend.adminClient().setDoc(docRef('users', user.uid, 'branches', 'b3'), { id: 'b3', name: 'Late' });
    await ports.clock.advance(1000);
    expect(await cachedNames()).toBe('Annex,Main');
  });
});
