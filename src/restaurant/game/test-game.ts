// The prize game on test devices: scripted draws, rules and guest orders seeded in
// the in-process cloud, and QR sales saved through the app's own sale write.
import { gameRulesCollection, pendingRewardsCollection } from '../../data/database-service';
import type { DataContext } from '../../data/data-context';
import { type GameRule, initGameRule } from '../../data/records/game-rule';
import type { Sale } from '../../data/records/sale';
import { saveSale } from '../../data/sale-writes';
import { testSale } from '../../data/test-sales';
import { docRef, type DocumentData } from '../../platform/cloud/cloud';
import type { CryptoPort } from '../../platform/crypto/crypto';
import { WebCrypto } from '../../platform/crypto/web-crypto';
import { type SyncWorld, syncWorld, type TestDevice } from '../../sync/test-devices';
import type { GameDeps } from './game-cloud';
import { prizeGameHooks } from './prize-game';

export const OWNER = 'owner-1';
export const T0 = new Date(2026, 2, 2, 9, 0).getTime();

/** Draws the test names, in order; a draw beyond them fails the test. */
export class ScriptedDraws extends WebCrypto implements CryptoPort {
  readonly asked: number[] = [];
  constructor(readonly queue: number[] = []) {
    super();
  }
  override randomInt(bound: number): number {
    this.asked.push(bound);
    const v = this.queue.shift();
    if (v === undefined) throw new Error(`unscripted draw below ${bound}`);
    return v;
  }
  /** The two draws that make u = k / 2^53. */
  drawUnit(k: bigint): void {
    this.queue.push(Number(k >> 27n), Number(k & ((1n << 27n) - 1n)));
  }
}

export interface GameDevice {
  device: TestDevice;
  draws: ScriptedDraws;
  deps: GameDeps;
  /** The device's data context with the scripted draws and the roll wired in. */
  data: DataContext;
}

/** A device whose data context rolls with scripted draws; the owner uid is the app's. */
export function gameDevice(device: TestDevice): GameDevice {
  const draws = new ScriptedDraws();
  const data: DataContext = { ...device.app.data, crypto: draws };
  const deps: GameDeps = { data, cloud: device.cloud, ownerUid: () => device.app.sync.effectiveOwnerUid() };
  data.restaurant = prizeGameHooks(deps);
  return { device, draws, deps, data };
}

export async function ownerWorld(): Promise<{ w: SyncWorld; owner: GameDevice }> {
  const w = syncWorld({ startMillis: T0 });
  const d = await w.device('owner');
  await d.signInOwner(OWNER);
  return { w, owner: gameDevice(d) };
}

export function qrSale(p: Partial<Omit<Sale, 'remaining'>> = {}): Sale {
  return testSale({ transactionId: 'QRab12', saleType: 'qr', clientName: 'Table 4', publicOrderId: 'ab12', totalAmount: 700, ...p });
}

export function saveQrSale(g: GameDevice, sale: Sale): Promise<void> {
  return saveSale(g.data, sale);
}

/** Stores rules locally as they are, ids given. */
export function putRules(g: GameDevice, rules: Partial<GameRule>[]): Promise<void> {
  return g.data.database.write(async (tx) => {
    for (const r of rules) await gameRulesCollection(tx).put(initGameRule({ prizeType: 'discount', ...r }));
  });
}

export const localRewards = (g: GameDevice) => pendingRewardsCollection(g.data.database.db).anyId().all();
export const localRule = (g: GameDevice, id: number) => gameRulesCollection(g.data.database.db).get(id);

/** The guest's order document, as the ordering page creates it. */
export const seedPublicOrder = (w: SyncWorld, id: string, extra: DocumentData = {}) =>
  w.admin.setDoc(docRef('public_orders', id), { status: 'new', ownerUid: OWNER, ...extra });
export const seedOwnerDoc = (w: SyncWorld, path: string, doc: DocumentData) => w.admin.setDoc(docRef('users', OWNER, path), doc);
export const ownerDoc = (w: SyncWorld, path: string) => w.peek(`users/${OWNER}/${path}`);
export const logged = (g: GameDevice, fragment: string) => g.device.logger.lines.filter((l) => l.includes(fragment));
