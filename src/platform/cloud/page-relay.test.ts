import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/fake-clock';
import { docRef } from './cloud';
import { MemoryCloudBackend, MemoryCloudPersistence } from './memory-cloud';
import { absorbOtherPages, announcingPersistence } from './page-relay';

describe('pages of one origin sharing local mode’s cloud', () => {
  it("hears at once what another page saved, through that page's own access judgement", async () => {
    const clock = new FakeClock();
    const store = new MemoryCloudPersistence();
    const app = await MemoryCloudBackend.open({ clock, persistence: store });
    const stop = absorbOtherPages(app);
    const owner = app.client({ uid: 'owner-1', isAnonymous: false });
    await owner.setDoc(docRef('public_tables', 'abcde12345'), { ownerUid: 'owner-1', branchId: 'B1', tableName: 'Patio', active: true });

    const page = await MemoryCloudBackend.open({ clock, persistence: announcingPersistence(store) });
    const guest = page.client(null);
    const heard: string[] = [];
    const unsubscribe = owner.onDocSnapshot(docRef('public_orders', 'AbCdEfGhIjKlMnOpQrSt'), { next: (s) => heard.push(String(s.get('status') ?? 'none')) });
    const order = { status: 'new', ownerUid: 'owner-1', branchId: 'B1', tableName: 'Patio', tableToken: 'abcde12345', totalAmount: 5, items: [{ name: 'Tea', quantity: 1, price: 5 }] };
    await guest.setDoc(docRef('public_orders', 'AbCdEfGhIjKlMnOpQrSt'), order);
    await expect(guest.setDoc(docRef('public_orders', 'AbCdEfGhIjKlMnOpQrSu'), { ...order, status: 'imported' })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect.poll(() => heard).toContain('new');
    expect(app.peek('public_orders/AbCdEfGhIjKlMnOpQrSt')).toMatchObject({ tableName: 'Patio' });
    unsubscribe();
    stop();
  });
});
