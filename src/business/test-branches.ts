// A device for the branch screens' tests: the sign-in services on an in-process
// cloud, the branch service over the same prefs, a local database, and prompts
// that answer from a script.
import { initCashier, type Cashier } from '../auth/cashier';
import { cacheCashiers } from '../auth/cashier-cache';
import { cloudWorld, makeDevice } from '../auth/test-support';
import { CUSTOM_TOKEN_AUDIENCE, encodeUnsignedJwt } from '../platform/auth/unsigned-jwt';
import { docRef } from '../platform/cloud/cloud';
import { FakeClock } from '../platform/clock/fake-clock';
import { openTestDataContext } from '../app/test-kit/test-context';
import { type Branch, initBranch } from './branch';
import { BranchService } from './branch-service';
import type { BranchScreenServices } from './branch-screen-services';

/**
 * The owner's uid. The owner sign-in below puts it in the token, so tests can name the same
 * account when they look at cloud paths.
 */
export const OWNER = 'owner1';

export type SignedInAs = 'owner' | 'staff' | 'nobody';

/**
 * Builds a fresh device and in-process cloud on each call, so tests share no state. One FakeClock
 * drives the cloud, the device, the branch service and the two record builders; the data context
 * is opened without it.
 */
export async function branchDevice(as: SignedInAs = 'owner') {
  const clock = new FakeClock();
  const world = cloudWorld(clock);
  const dev = await makeDevice({ clock, cloudFor: world.cloudFor });
  // The owner gets a custom token carrying OWNER as uid, staff get an anonymous session, and
  // 'nobody' matches neither branch, so no sign-in runs.
  if (as === 'owner') await dev.auth.signInWithCustomToken(encodeUnsignedJwt({ uid: OWNER, aud: CUSTOM_TOKEN_AUDIENCE }));
  else if (as === 'staff') await dev.auth.signInAnonymously();
  const branches = new BranchService({ prefs: dev.prefs, clock, logger: dev.logger, auth: dev.auth, cloud: dev.cloud });
  const data = await openTestDataContext();
  // The engine's delete, straight on this device's cloud client.
  data.sync.deleteCloudDoc = (path) => dev.cloud.deleteDoc(docRef(path));
  const svc: BranchScreenServices = { branches, cashiers: dev.svc, data };
  const snacks: string[] = [];
  // Messages land in snacks in the order shown. Only show exists on this bar; the cast hides that
  // from the type checker.
  const screen = { mounted: true, messageBar: { show: (m: string) => snacks.push(m) } as never };
  const branch = (id: string, name: string, over: Partial<Branch> = {}) => initBranch(clock, { id, name, ...over });
  // The username comes from the name argument: "Mary Ann" gives "mary_ann". Fields in over are
  // spread last and win, but a name passed there leaves the username as it was.
  const cashier = (id: string, name: string, over: Partial<Cashier> = {}): Cashier => ({
    ...initCashier(clock, { id, name, username: name.toLowerCase().replace(/\s+/g, '_'), passwordHash: '' }),
    ...over,
  });
  return {
    clock,
    world,
    dev,
    data,
    svc,
    snacks,
    screen,
    branch,
    cashier,
    cacheCashiers: (list: Cashier[]) => cacheCashiers(dev.svc, list),
  };
}
