/*
 * Follows a guest's order through the cloud of the test ports: a link is parsed, its table
 * resolved, the branch's menu loaded, the order built and then placed, where the cloud's rules
 * accept or refuse it. Tests that need a restaurant start from world(), which makes new ports on
 * each call, so no test sees another's data. The owner's client publishes, the guest's client has
 * no user, and the backend itself is used to plant a switched-off table and to read stored orders.
 * The tables of cases at the end give plain documents to the text functions and need no cloud.
 */
import { describe, expect, it } from 'vitest';
import { createTestPorts } from '../../app/ports';
import { docRef } from '../../platform/cloud/cloud';
import { toHex } from '../../platform/crypto/crypto';
import { publicOrderFieldsValid } from '../../restaurant/orders/public-orders';
import { getOrCreateTableToken, tableOrderUrl } from '../../restaurant/tables/table-tokens';
import { buildGuestOrder, GUEST_TEXTS, type GuestMenu, type GuestTable, holdsNoRestaurant, loadGuestMenu, orderStatusText, parseTableLink, pinMatches, placeGuestOrder, prizeText, resolveTable } from './ordering-page';

const OWNER = 'owner-1';
/**
 * An empty branchId puts the dish on every branch's menu: Chai is ordered from both B1 and B2
 * below.
 */
const item = (name: string, price: number, branchId = '') => ({ branchId, name, category: 'Mains', onlineCategory: '', onlineSubcategory: '', globalCategoryId: null, globalSubcategoryId: null, price, imageUrl: null, updatedAt: 1 });
/**
 * Both gates off. Branches spread this first, so B2 can replace the PIN gate alone and keep the
 * geofence off.
 */
const gates = { geofence: { enabled: false, lat: null, lng: null, radiusMeters: 30 }, pinGate: { enabled: false, pinHash: null } };

/** An owner who published a menu for branch B1 and made Table 2's token, and a guest nobody signed in. */
async function world() {
  const ports = await createTestPorts();
  const backend = ports.cloudBackend;
  const owner = backend.client({ uid: OWNER, isAnonymous: false });
  await owner.setDoc(docRef('public_menus', OWNER), {
    ownerName: 'Mama Pilau',
    currency: 'UGX',
    items: [item('Pilau', 5000, 'B1'), item('Chai', 1500), item('Stew', 7000, 'B2'), item('Water', 0), item('Bad\nname', 100)],
    branches: { B1: { name: 'Main', location: '', ...gates }, B2: { name: 'Ntinda', location: '', ...gates, pinGate: { enabled: true, pinHash: toHex(await ports.crypto.sha256('4321')) } } },
    gameEnabled: false,
    updatedAt: 1,
  });
  // The token is bound to branch B1, which the test of a refused order relies on.
  const token = await getOrCreateTableToken({ prefs: ports.prefs, cloud: owner, clock: ports.clock, crypto: ports.crypto, logger: ports.logger }, 'B1', OWNER, 'Table 2');
  if (!token) throw new Error('no token');
  return { ports, backend, owner, guest: backend.client(null), token };
}

/**
 * A guest who gave nothing; tests spread it and fill in only the details they are about.
 */
const noDetails = { name: '', phone: '', pin: '', position: null };

describe('the ordering page stand-in', () => {
  // The refused rows are a token in capitals, one of three characters, a long link without its
  // owner, and the bare address. Percent codes are decoded, so "T%261" becomes "T&1".
  it.each<[string, ReturnType<typeof parseTableLink>]>([
    ['http://127.0.0.1:4173/t/abcde12345', { token: 'abcde12345' }],
    ['http://127.0.0.1:4173/t/abcde12345/', { token: 'abcde12345' }],
    ['http://127.0.0.1:4173/t/ABCDE12345', null],
    ['http://127.0.0.1:4173/t/abc', null],
    ['http://127.0.0.1:4173/table.html?o=u1&b=b%201&t=T%261', { ownerUid: 'u1', branchId: 'b 1', tableName: 'T&1' }],
    ['http://127.0.0.1:4173/table.html?b=b1', null],
    ['http://127.0.0.1:4173/', null],
  ])('reads %s', (address, expected) => {
    expect(parseTableLink(address)).toEqual(expected);
  });

  it("reads the long link the QR codes screen makes for a table without a token", () => {
    // With a null token the link takes its long form, so this ties the parser to the code that
    // writes the links: encoding changed on one side alone fails here.
    expect(parseTableLink(tableOrderUrl('http://127.0.0.1:4173', 'u1', 'b 1', 'T&1', null))).toEqual({ ownerUid: 'u1', branchId: 'b 1', tableName: 'T&1' });
  });

  it("orders from a table's code as a guest: the branch's priced dishes, a document the rules accept with only the page's fields", async () => {
    const w = await world();
    const table = (await resolveTable(w.guest, { token: w.token }))!;
    // The token stays with the resolved table, because the order has to carry it for the rules to
    // compare.
    expect(table).toEqual({ ownerUid: OWNER, branchId: 'B1', tableName: 'Table 2', tableToken: w.token });
    const menu = (await loadGuestMenu(w.guest, table))!;
    // Three of the five published dishes are left out: Stew belongs to B2, Water has no price, and
    // the last has a line break in its name.
    expect(menu.dishes.map((d) => [d.name, d.price])).toEqual([
      ['Pilau', 5000],
      ['Chai', 1500],
    ]);
    // The total comes to 2 × 5000 + 1 × 1500 = 11,500, and the spaces around the name are trimmed.
    const built = buildGuestOrder(table, menu, new Map([['Pilau', 2], ['Chai', 1]]), { ...noDetails, name: ' Ann ', phone: '0772 123456' });
    if (!built.ok) throw new Error(built.message);
    // Compares the whole document, so a PIN or position value sent to a branch that asks for
    // neither would fail here.
    expect(built.doc).toEqual({
      status: 'new',
      ownerUid: OWNER,
      branchId: 'B1',
      tableName: 'Table 2',
      tableToken: w.token,
      customerName: 'Ann',
      customerPhone: '0772 123456',
      totalAmount: 11_500,
      items: [
        { name: 'Pilau', quantity: 2, price: 5000 },
        { name: 'Chai', quantity: 1, price: 1500 },
      ],
    });
    const id = await placeGuestOrder(w.guest, built.doc);
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    // Checks the document as the cloud stored it, not the one that was built.
    expect(publicOrderFieldsValid(id, w.backend.peek(`public_orders/${id}`)!)).toBe(true);
    expect(orderStatusText(w.backend.peek(`public_orders/${id}`)!)).toBe('Order sent. Waiting for the restaurant to take it…');
  });

  it('is refused by the rules when the token names another branch than the order', async () => {
    const w = await world();
    // Joins branch B2 with the token made for B1.
    const table: GuestTable = { ownerUid: OWNER, branchId: 'B2', tableName: 'Table 2', tableToken: w.token };
    // Building succeeds, since the builder does not compare the token with the branch; the
    // mismatch is caught only by the rules when the order is written.
    const built = buildGuestOrder(table, (await loadGuestMenu(w.guest, table))!, new Map([['Chai', 1]]), { ...noDetails, pin: '4321' });
    if (!built.ok) throw new Error(built.message);
    await expect(placeGuestOrder(w.guest, built.doc)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('resolves no table for an unknown or switched-off token', async () => {
    const w = await world();
    // Planted through the admin client. A switched-off token and one that was never made both
    // resolve to null, so a guest cannot tell them apart.
    await w.backend.adminClient().setDoc(docRef('public_tables', 'zzzzzzzzzz'), { ownerUid: OWNER, branchId: 'B1', tableName: 'Old', active: false });
    expect(await resolveTable(w.guest, { token: 'zzzzzzzzzz' })).toBeNull();
    expect(await resolveTable(w.guest, { token: 'yyyyyyyyyy' })).toBeNull();
  });

  it("tells a browser that holds no restaurant (local mode's link opened on another phone) from one whose code was retired", async () => {
    const w = await world();
    expect(holdsNoRestaurant(w.backend)).toBe(false);
    // New ports hold no published menu and no table, which is how another phone's browser looks.
    expect(holdsNoRestaurant((await createTestPorts()).cloudBackend)).toBe(true);
  });

  it('asks for the PIN of a gated branch and sends it; checks the basket and the position', async () => {
    const w = await world();
    const table: GuestTable = { ownerUid: OWNER, branchId: 'B2', tableName: 'Table 9', tableToken: null };
    const menu = (await loadGuestMenu(w.guest, table))!;
    // The spaces around the typed PIN are dropped before hashing, so " 4321 " matches the hash of
    // "4321".
    expect([menu.pinOn, await pinMatches(w.ports.crypto, ' 4321 ', menu.pinHash), await pinMatches(w.ports.crypto, '1111', menu.pinHash)]).toEqual([true, true, false]);
    const built = buildGuestOrder(table, menu, new Map([['Stew', 1]]), { ...noDetails, pin: ' 4321 ' });
    // A refused build makes the expression false, which fails the match, so this also proves that
    // the order was built.
    expect(built.ok && built.doc).toMatchObject({ pinSubmitted: '4321', tableName: 'Table 9' });
    // A table without a token leaves the field out instead of sending null.
    expect(built.ok && 'tableToken' in built.doc).toBe(false);
    // The branch wants a PIN and none is given, yet the empty basket is what gets reported.
    expect(buildGuestOrder(table, menu, new Map(), noDetails)).toEqual({ ok: false, message: GUEST_TEXTS.emptyBasket });
    const fenced: GuestMenu = { ...menu, geofenceOn: true };
    expect(buildGuestOrder(table, fenced, new Map([['Stew', 1]]), noDetails)).toEqual({ ok: false, message: GUEST_TEXTS.needLocation });
    // Built with an empty PIN although the branch is gated: the builder asks for the position
    // itself but leaves the PIN to pinMatches, which the caller must run first.
    const there = buildGuestOrder(table, fenced, new Map([['Stew', 1]]), { ...noDetails, position: { latitude: 0.31, longitude: 32.58 } });
    expect(there.ok && there.doc).toMatchObject({ customerLat: 0.31, customerLng: 32.58 });
    // Seventeen different dishes make seventeen lines. The limit counts lines, not portions, and
    // the order is refused before anything is sent.
    const many: GuestMenu = { ...menu, dishes: Array.from({ length: 17 }, (_, i) => ({ name: `Dish ${i}`, category: '', price: 1 })) };
    expect(buildGuestOrder(table, many, new Map(many.dishes.map((d) => [d.name, 1])), { ...noDetails, pin: '4321' })).toEqual({ ok: false, message: GUEST_TEXTS.tooManyLines });
  });

  // For an imported order the text follows "trackStage"; for a refused or failed one it carries
  // the reason, so the guest knows what to tell the waiter.
  it.each([
    [{ status: 'imported', trackStage: 'kitchen' }, 'The kitchen is preparing your order.'],
    [{ status: 'imported', trackStage: 'ready' }, 'Your order is ready.'],
    [{ status: 'rejected_pin', rejectionReason: 'invalid PIN' }, 'The order was refused: invalid PIN.'],
    [{ status: 'failed', rejectionReason: 'item not on the menu: Tea' }, 'The restaurant could not take this order (item not on the menu: Tea). Ask a waiter for help.'],
  ])('tells the guest %j', (doc, text) => {
    expect(orderStatusText(doc)).toBe(text);
  });

  // Null means there is no prize to show, both for a lost roll and for an order without one. The
  // last row has no details, so the text drops the colon and the name instead of showing an empty
  // one.
  it.each([
    [{ status: 'imported', gameRollState: 'not_won' }, null],
    [{ status: 'imported' }, null],
    [{ gameRollState: 'pending_owner', rewardPrizeType: 'discount', rewardPrizeDetails: '500 discount' }, 'You won a prize: 500 discount! The restaurant will confirm it.'],
    [{ gameRollState: 'won', rewardPrizeDetails: 'Free soda' }, 'You won a prize: Free soda! Show this page to your waiter to claim it.'],
    [{ gameRollState: 'claimed', rewardPrizeDetails: 'Free soda' }, 'Your prize (Free soda) has been claimed.'],
    [{ gameRollState: 'pending_owner' }, 'You won a prize! The restaurant will confirm it.'],
  ])('names the prize of %j', (doc, text) => {
    expect(prizeText(doc)).toBe(text);
  });
});
