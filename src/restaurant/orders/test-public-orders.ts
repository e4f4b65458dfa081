// Guests and importing devices for the public-order tests: a guest is an
// unauthenticated client of the world's cloud; a device gets the app's own import
// and tracking copy installed into its sync engine.
import { type Branch, initBranch } from '../../business/branch';
import { productsCollection, salesCollection } from '../../data/database-service';
import { newProduct } from '../../data/records/product';
import { collectionRef, docRef, type DocumentData, query, where } from '../../platform/cloud/cloud';
import { RecordingRestaurantHooks } from '../qr-reward';
import type { SyncWorld, TestDevice } from '../../sync/test-devices';
import { createPublicOrderWiring, type PublicOrderWiring } from './public-order-wiring';

export const OWNER = 'owner-1';

export interface ImportingDevice {
  device: TestDevice;
  wiring: PublicOrderWiring;
  rolls: RecordingRestaurantHooks;
}

/** Installs the import and the tracking copy into the device's sync engine, with a recording prize roll. */
export function installPublicOrders(device: TestDevice): ImportingDevice {
  const app = device.app;
  const wiring = createPublicOrderWiring({
    sync: () => app.sync,
    data: () => app.data,
    cloud: device.cloud,
    branches: () => app.branches,
    auth: device.auth,
    hooks: app.hooks,
  });
  app.sync.uploads.publicOrders = wiring.tracking;
  app.sync.realtime.importPublicOrders = (snap) => wiring.importPublicOrders(snap);
  // As the game does: the flag is stored before the upload, so other devices never roll again.
  const rolls = new RecordingRestaurantHooks(async (sale) => {
    sale.rewardRolled = true;
    await app.data.database.write((tx) => salesCollection(tx).put(sale));
  });
  app.data.restaurant = rolls;
  return { device, wiring, rolls };
}

/** The menu of branch B1: Tea 1500 (bought at 500) and Chips 3000 (1000), and an expired Cake. */
export async function stockMenu(device: TestDevice, branch: Partial<Branch> = {}): Promise<void> {
  const { data, branches } = device.app;
  const now = device.clock.nowMillis();
  await data.database.write((tx) =>
    productsCollection(tx).putAll([
      newProduct({ productCode: 'P1', name: 'Tea', category: 'Drinks', buyingPrice: 500, sellingPrice: 1500, branchId: 'B1' }),
      newProduct({ productCode: 'P2', name: 'Chips', category: 'Food', buyingPrice: 1000, sellingPrice: 3000, branchId: null }),
      newProduct({ productCode: 'P3', name: 'Cake', category: 'Food', buyingPrice: 1, sellingPrice: 2, branchId: 'B1', expiryDate: new Date(now - 86_400_000) }),
    ]),
  );
  await branches.cachePulledBranch(initBranch(device.clock, { id: 'B1', name: 'Main', ownerUid: OWNER, ...branch }));
}

/** An owner device with the menu, the import installed. */
export async function ownerDevice(world: SyncWorld, name = 'owner', branch: Partial<Branch> = {}): Promise<ImportingDevice> {
  const device = await world.device(name);
  await device.signInOwner(OWNER);
  await stockMenu(device, branch);
  return installPublicOrders(device);
}

/** What the ordering page writes for Table 2, with the guest's own (ignored) prices. */
export function guestOrder(fields: DocumentData = {}): DocumentData {
  return {
    status: 'new',
    ownerUid: OWNER,
    branchId: 'B1',
    tableName: 'Table 2',
    pinSubmitted: '1234',
    totalAmount: 1,
    items: [
      { name: 'Tea', quantity: 2, price: 1 },
      { name: 'Chips', quantity: 1, price: 1 },
    ],
    ...fields,
  };
}

let tokens = 0;

/** A table token of the owner: its `public_tables` document as the QR codes screen makes it. */
export async function tableToken(world: SyncWorld, tableName: string, fields: DocumentData = {}): Promise<string> {
  const token = `tok${String(++tokens).padStart(7, '0')}`;
  await world.admin.setDoc(docRef('public_tables', token), { ownerUid: OWNER, branchId: 'B1', tableName, active: true, ...fields });
  return token;
}

/** Posts an order as a guest: an unauthenticated client. Answers the document id. */
export async function postAsGuest(world: SyncWorld, order: DocumentData): Promise<string> {
  // The rules take orders only for an owner with a public menu, as the owner's first push publishes it.
  const menu = docRef('public_menus', OWNER);
  if (!(await world.admin.getDoc(menu)).exists()) await world.admin.setDoc(menu, { items: [] });
  const guest = world.backend.client(null, { newId: () => world.newId() });
  const ref = await guest.addDoc(collectionRef('public_orders'), order);
  return ref.id;
}

/** Writes an order past the access rules, as one written before them: the import checks it again. */
export async function postUnchecked(world: SyncWorld, order: DocumentData): Promise<string> {
  const ref = await world.admin.addDoc(collectionRef('public_orders'), order);
  return ref.id;
}

/** One delivery of the listener's query, as the device sees it now. */
export async function newOrdersSnapshot(device: TestDevice) {
  return device.cloud.getDocs(query(collectionRef('public_orders'), where('ownerUid', '==', OWNER), where('status', '==', 'new')));
}

export async function deliver(world: SyncWorld, d: ImportingDevice): Promise<void> {
  const snap = await world.settle(newOrdersSnapshot(d.device));
  await world.settle(d.wiring.importPublicOrders(snap));
}
