// Doctor desk services for tests: a test database, a cloud that hands out the
// bed listeners and answers one legacy list, and recorded pushes and clicks.
import type { TestDataContext } from '../app/test-kit/test-context';
import type { CloudStore, DocSnapshot, Observer } from '../platform/cloud/cloud';
import type { DoctorServices } from './doctor-desk';

/**
 * The last three fields are live handles into the services: a test sends bed snapshots through the
 * stored observers, flips the push answer and reads the click count.
 */
export interface TestDoctorServices {
  svc: DoctorServices;
  beds: Observer<DocSnapshot>[];
  pushOk: { value: boolean };
  clicks: { n: number };
}

/**
 * The getter ignores the field it is asked for and answers the same value each time.
 */
export const docSnap = (exists: boolean, value: unknown) => ({ exists: () => exists, get: () => value }) as unknown as DocSnapshot;

export function testDoctorServices(ctx: TestDataContext, opts: { branchId?: string | null; legacy?: unknown } = {}): TestDoctorServices {
  const beds: Observer<DocSnapshot>[] = [];
  const pushOk = { value: true };
  const clicks = { n: 0 };
  const cloud = {
    // The reference is ignored, so observers are told apart only by the order of subscription.
    // Unsubscribing does nothing: the observer stays in the list.
    onDocSnapshot: (_ref: unknown, obs: Observer<DocSnapshot>) => {
      beds.push(obs);
      return () => undefined;
    },
    // Only an undefined legacy value makes the document missing; null still gives an existing one.
    getDoc: async () => docSnap(opts.legacy !== undefined, opts.legacy),
  } as unknown as CloudStore;
  const svc: DoctorServices = {
    data: ctx,
    cloud,
    account: {
      // With no user, deskAccount falls through to the cashier session below.
      currentUser: () => null,
      currentBranch: async () => null,
      // Compared with undefined so that an explicit null stays null, a session without a branch,
      // while an omitted option gives B1.
      readCashierSession: async () => ({ ownerUid: 'OWNER', branchId: opts.branchId === undefined ? 'B1' : opts.branchId }),
    },
    startRealtimeSync: async () => undefined,
    listenersFresh: () => true,
    pullSales: async () => undefined,
    pullProductsForLogin: async () => 0,
    // Read at call time, so a test can change the outcome after the services are built.
    pushSale: async () => pushOk.value,
    onDataChanged: () => () => undefined,
    playClick: () => void clicks.n++,
    isUpdateAvailable: async () => false,
    checkForUpdate: async () => undefined,
    forgetCashierSession: async () => undefined,
  };
  return { svc, beds, pushOk, clicks };
}
