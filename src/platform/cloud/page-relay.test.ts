/*
 * Opens two in-memory backends over one shared store, each saving through its own relay, and
 * checks that a save on one reaches the listeners of the other. twoPages builds the pair; the
 * tests write through one page's client and then poll the other page, because a broadcast message
 * arrives some time after the write. The shared store alone would not tell an open backend of a
 * change. Each test must call close at its end.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/fake-clock';
import { docRef } from './cloud';
import { MemoryCloudBackend, MemoryCloudPersistence } from './memory-cloud';
import { isPublicDocument, pageRelay } from './page-relay';

const ORDER = 'public_orders/AbCdEfGhIjKlMnOpQrSt';
const order = { status: 'new', ownerUid: 'owner-1', branchId: 'B1', tableName: 'Patio', tableToken: 'abcde12345', totalAmount: 5, items: [{ name: 'Tea', quantity: 1, price: 5 }] };

/** The app's page and a guest's page of one origin over one store, each with its relay, as local mode opens them. */
async function twoPages() {
  const clock = new FakeClock();
  const store = new MemoryCloudPersistence();
  const appRelay = pageRelay();
  // The store is wrapped before the backend opens, since saves are announced from inside the
  // wrapper, and absorbInto follows because it needs the opened backend. The app passes
  // isPublicDocument, so it posts public_ paths alone; the guest's relay has no filter.
  const app = await MemoryCloudBackend.open({ clock, persistence: appRelay.announcing(store, isPublicDocument) });
  appRelay.absorbInto(app);
  const owner = app.client({ uid: 'owner-1', isAnonymous: false });
  // The guest's relay does not exist yet, so these two documents can reach its page only through
  // the shared store.
  await owner.setDoc(docRef('public_tables', 'abcde12345'), { ownerUid: 'owner-1', branchId: 'B1', tableName: 'Patio', active: true });
  await owner.setDoc(docRef('public_menus', 'owner-1'), { items: [] });
  const pageRelayOfGuest = pageRelay();
  const page = await MemoryCloudBackend.open({ clock, persistence: pageRelayOfGuest.announcing(store) });
  pageRelayOfGuest.absorbInto(page);
  // All relays use one channel name, so one left open would go on hearing the next test's pages.
  const close = () => {
    appRelay.close();
    pageRelayOfGuest.close();
  };
  return { app, owner, page, guest: page.client(null), close };
}

describe('pages of one origin sharing local mode’s cloud', () => {
  it("hears at once what another page saved, through that page's own access judgement, both ways", async () => {
    const w = await twoPages();
    const heardByApp: string[] = [];
    const heardByGuest: string[] = [];
    const stopApp = w.owner.onDocSnapshot(docRef(ORDER), { next: (s) => heardByApp.push(String(s.get('status') ?? 'none')) });
    await w.guest.setDoc(docRef(ORDER), order);
    // Another document id, ending in u instead of t, so this is a create and not an update of the
    // order just stored.
    await expect(w.guest.setDoc(docRef('public_orders/AbCdEfGhIjKlMnOpQrSu'), { ...order, status: 'imported' })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect.poll(() => heardByApp).toContain('new');
    expect(w.app.peek(ORDER)).toMatchObject({ tableName: 'Patio' });

    // The kitchen's progress, written on the app's page, reaches the guest's listener.
    const stopGuest = w.guest.onDocSnapshot(docRef(ORDER), { next: (s) => heardByGuest.push(`${String(s.get('status'))}/${String(s.get('trackStage') ?? '')}`) });
    await w.owner.updateDoc(docRef(ORDER), { status: 'imported', trackStage: 'kitchen' });
    await w.owner.updateDoc(docRef(ORDER), { trackStage: 'ready' });
    // Looks at the last entry only, as the listener may also have heard earlier states such as
    // imported/kitchen.
    await expect.poll(() => heardByGuest.at(-1)).toBe('imported/ready');
    stopApp();
    stopGuest();
    w.close();
  });

  it("never takes back its own saves, so a later write is not undone by the echo of an earlier one; the app tells only what a guest's page reads", async () => {
    const w = await twoPages();
    const seenByPage: string[] = [];
    w.page.onCommit((paths) => seenByPage.push(...paths));
    const server = w.app.adminClient();
    const stagesOnApp: string[] = [];
    const stop = w.owner.onDocSnapshot(docRef(ORDER), { next: (s) => stagesOnApp.push(String(s.get('trackStage') ?? '')) });
    await server.setDoc(docRef(ORDER), { ...order, trackStage: 'kitchen' });
    await server.updateDoc(docRef(ORDER), { trackStage: 'ready' });
    // This path does not start with public_, so the filter leaves no rows and the app posts
    // nothing for it.
    await server.setDoc(docRef('users/owner-1/sales/TX1'), { totalAmount: 5 });
    await expect.poll(() => w.page.peek(ORDER)?.trackStage).toBe('ready');
    // Messages are delivered in order: once a later public write is heard, the sale's would have been too.
    await server.setDoc(docRef('public_menus/owner-1'), { ownerName: 'Mama Pilau', items: [] });
    await expect.poll(() => w.page.peek('public_menus/owner-1')).not.toBeNull();
    expect(w.app.peek(ORDER)?.trackStage).toBe('ready');
    // From the first ready on, nothing else may follow; a late kitchen would show up here. If
    // ready was never heard, indexOf gives -1 and the slice holds some other last stage or
    // nothing, so the check still fails.
    expect(stagesOnApp.slice(stagesOnApp.indexOf('ready'))).toEqual(['ready']);
    stop();
    expect(seenByPage).not.toContain('users/owner-1/sales/TX1');
    w.close();
  });
});
