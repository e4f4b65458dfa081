import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/fake-clock';
import { type CloudIdentity, holdsPasswordField } from './access-policy';
import { CloudError, collectionRef, deleteField, docRef, type DocumentData, query, where } from './cloud';
import { MemoryCloudBackend } from './memory-cloud';

/**
 * The access rules as a table of (who, operation, path, expected), run against the
 * in-process store. firestore.rules states the same rules for the cloud project; a
 * change to one belongs in the other and in this table.
 */

const owner = (uid: string): CloudIdentity => ({ uid, isAnonymous: false });
const anon = (uid: string): CloudIdentity => ({ uid, isAnonymous: true });

const HASH = '$pbkdf2-sha256$100000$c2FsdHNhbHRzYWx0c2FsdA==$a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2U=';

/** Owner A with two cashiers (staffA signed in as c1), owner B with one, and the public collections. */
async function world(): Promise<MemoryCloudBackend> {
  const backend = new MemoryCloudBackend({ clock: new FakeClock() });
  const admin = backend.adminClient();
  const put = (path: string, data: DocumentData) => admin.setDoc(docRef(path), data);
  await put('cashier_access/staffA', { ownerUid: 'A', cashierId: 'c1', v: 2 });
  await put('cashier_access/staffB', { ownerUid: 'B', cashierId: 'c9', v: 2 });
  await put('cashier_access/oldStaffA', { ownerUid: 'A', v: 2 });
  await put('users/A', { email: 'a@shop.test', appTypes: ['vur'] });
  await put('users/A/vurSettings/current', { shopName: 'A shop' });
  await put('users/A/products/p1', { name: 'Soap' });
  await put('users/B/products/p1', { name: 'Salt' });
  await put('users/A/cashiers/c1', { id: 'c1', username: 'ann', passwordHash: HASH, active: true });
  await put('users/A/cashiers/c2', { id: 'c2', username: 'ben', passwordHash: HASH, active: true });
  await put('users/B/cashiers/c9', { id: 'c9', username: 'cat', passwordHash: HASH, active: true });
  await put('cashier_credentials/ann', { ownerUid: 'A', cashierId: 'c1', passwordHash: HASH });
  await put('public_cashiers/ann', { ownerUid: 'A', cashierId: 'c1' });
  await put('public_cashiers/old', { ownerUid: 'A', cashierId: 'c3', passwordHash: HASH });
  await put('public_orders/o1', { ownerUid: 'A', status: 'new' });
  await put('public_tables/tok1', { ownerUid: 'A', branchId: 'b', tableName: 'T1', active: true });
  await put('public_menus/A', { items: [] });
  await put('healthCardNumbers/123', { ownerUid: 'A', beneficiaryId: 'x' });
  await put('users/A/familyWalletSponsors/s1', { name: 'Ann', balance: 500, status: 'active' });
  await put('users/A/familyWalletBeneficiaries/c1', { sponsorId: 's1', name: 'Bo', cardNumber: '1', active: true, monthlyLimit: 100 });
  await put('users/A/familyWalletTransactions/bill_T1', { type: 'deduction', amount: 5, smsStatus: 'pending' });
  await put('users/A/familyWalletSettings/current', { senderId: 'SHOP' });
  await put('users/A/sms_templates/balance_due', { title: 'Balance Due', module: 'all', body: 'Hello {name}', isDefault: true });
  await put('users/A/settings/restaurant_loyalty', { enabled: true, spendPerPoint: 1000 });
  await put('users/A/settings/restaurant_coupons_b1', { coupons: [{ code: 'A1' }, { code: 'B2' }], updatedAt: 1 });
  await put('users/A/game_rules/1', { minAmount: 0, maxAmount: 0, winProbability: 0.25, prizeType: 'discount', active: true });
  await put('users/A/pending_rewards/QRp1', { saleId: 'QRp1', status: 'pending_owner', updatedAt: 1 });
  await put('users/A/pending_rewards/QRa1', { saleId: 'QRa1', status: 'approved', updatedAt: 1 });
  // Hospital desks of A, and a receptionist of B.
  for (const [device, cashierId, hospitalRole] of [
    ['recA', 'h1', 'receptionist'],
    ['docA', 'h2', 'doctor'],
    ['labA', 'h3', 'lab'],
    ['pharmA', 'h4', 'pharmacy'],
  ]) {
    await put(`cashier_access/${device}`, { ownerUid: 'A', cashierId, v: 2 });
    await put(`users/A/cashiers/${cashierId}`, { id: cashierId, username: device, passwordHash: HASH, active: true, hospitalRole });
  }
  await put('cashier_access/recB', { ownerUid: 'B', cashierId: 'h9', v: 2 });
  await put('users/B/cashiers/h9', { id: 'h9', username: 'recB', passwordHash: HASH, active: true, hospitalRole: 'receptionist' });
  await put('users/A/hospital_intake/TX1', { nationalId: 'CM900', guardianPhone: '0772000000' });
  return backend;
}

const who: Record<string, CloudIdentity | null> = {
  ownerA: owner('A'),
  ownerB: owner('B'),
  staffA: anon('staffA'),
  staffB: anon('staffB'),
  oldStaffA: anon('oldStaffA'),
  unmapped: anon('stray'),
  recA: anon('recA'),
  docA: anon('docA'),
  labA: anon('labA'),
  pharmA: anon('pharmA'),
  recB: anon('recB'),
  nobody: null,
};

type Operation =
  | ['get']
  | ['list', ...[string, unknown][]]
  | ['set', DocumentData]
  | ['merge', DocumentData, ...string[]]
  | ['update', DocumentData]
  | ['delete'];

type Expected = 'ok' | 'denied';
type Case = [name: string, who: keyof typeof who, operation: Operation, path: string, expected: Expected];

const guestOrder: DocumentData = {
  status: 'new',
  ownerUid: 'A',
  branchId: 'b',
  tableName: 'Table 2',
  customerName: 'Ann',
  customerPhone: '+256 700-000',
  customerLat: 0.3,
  customerLng: 32.5,
  pinSubmitted: '1234',
  totalAmount: 1,
  items: [{ name: 'Tea', quantity: 2, price: 1 }],
};

const directoryEntry = { ownerUid: 'A', cashierId: 'c2', username: 'ben', name: 'Ben', active: true, branchId: null, hospitalRole: null, updatedAt: 5 };

const cases: Case[] = [
  // The business area of an owner
  ['owner reads own data', 'ownerA', ['get'], 'users/A/products/p1', 'ok'],
  ['owner writes own data', 'ownerA', ['set', { t: 1 }], 'users/A/sales/s1', 'ok'],
  ['owner writes own account document', 'ownerA', ['merge', { appType: 'pos' }], 'users/A', 'ok'],
  ['owner deletes own account document', 'ownerA', ['delete'], 'users/A', 'ok'],
  ['owner lists its cashiers with their password records', 'ownerA', ['list'], 'users/A/cashiers', 'ok'],
  ['owner writes a cashier', 'ownerA', ['merge', { passwordHash: HASH }], 'users/A/cashiers/c2', 'ok'],
  ['owner writes its settings', 'ownerA', ['merge', { shopName: 'New' }], 'users/A/vurSettings/current', 'ok'],
  ["owner B reads nothing of A's data", 'ownerB', ['get'], 'users/A/products/p1', 'denied'],
  ["owner B reads no cashier of A", 'ownerB', ['get'], 'users/A/cashiers/c1', 'denied'],
  ["owner B lists no cashier of A", 'ownerB', ['list'], 'users/A/cashiers', 'denied'],
  ["owner B reads no account document of A", 'ownerB', ['get'], 'users/A', 'denied'],
  ["owner B writes no cashier of A", 'ownerB', ['merge', { passwordHash: HASH }], 'users/A/cashiers/c1', 'denied'],
  ["owner B cannot delete A's account", 'ownerB', ['delete'], 'users/A', 'denied'],

  // A staff device of A: the business records of its desk
  ['staff reads its owner products', 'staffA', ['get'], 'users/A/products/p1', 'ok'],
  ['staff lists its owner products', 'staffA', ['list'], 'users/A/products', 'ok'],
  ['staff writes a sale', 'staffA', ['set', { t: 1 }], 'users/A/sales/s2', 'ok'],
  ['staff changes stock', 'staffA', ['merge', { stockQuantity: 4 }], 'users/A/products/p1', 'ok'],
  ['staff writes a customer', 'staffA', ['set', { name: 'Cy' }], 'users/A/customers/0700', 'ok'],
  ['staff writes a pending expense', 'staffA', ['set', { amount: 5 }], 'users/A/pending_expenses/e1', 'ok'],
  ['staff writes an order', 'staffA', ['set', { status: 'open' }], 'users/A/orders/o1', 'ok'],
  ['staff reads the account document', 'staffA', ['get'], 'users/A', 'ok'],
  ['staff reads the settings document', 'staffA', ['get'], 'users/A/vurSettings/current', 'ok'],

  // …and nothing that lets it take over a colleague's login or the account
  ['staff reads its own cashier record', 'staffA', ['get'], 'users/A/cashiers/c1', 'ok'],
  ["staff cannot read a colleague's cashier record", 'staffA', ['get'], 'users/A/cashiers/c2', 'denied'],
  ['staff cannot list the cashier records', 'staffA', ['list'], 'users/A/cashiers', 'denied'],
  ['staff cannot query the cashier records by username', 'staffA', ['list', ['username', 'ben']], 'users/A/cashiers', 'denied'],
  ["staff cannot rewrite a colleague's password and role", 'staffA', ['merge', { passwordHash: HASH, hospitalRole: 'doctor' }], 'users/A/cashiers/c2', 'denied'],
  ['staff cannot rewrite its own cashier record', 'staffA', ['merge', { active: true, branchId: 'b2' }], 'users/A/cashiers/c1', 'denied'],
  ['staff cannot add a cashier', 'staffA', ['set', { username: 'eve', passwordHash: HASH }], 'users/A/cashiers/c7', 'denied'],
  ['staff cannot delete a cashier', 'staffA', ['delete'], 'users/A/cashiers/c2', 'denied'],
  ['staff cannot reach below a cashier record', 'staffA', ['get'], 'users/A/cashiers/c1/notes/n1', 'denied'],
  ['staff cannot delete the account document', 'staffA', ['delete'], 'users/A', 'denied'],
  ['staff cannot rewrite the account document', 'staffA', ['merge', { appTypes: ['hospital'] }], 'users/A', 'denied'],
  ['staff cannot replace the account document', 'staffA', ['set', { email: 'x@y.test' }], 'users/A', 'denied'],
  ['staff cannot write the settings document', 'staffA', ['merge', { shopName: 'Mine' }], 'users/A/vurSettings/current', 'denied'],
  ['staff cannot write another settings document', 'staffA', ['set', { shopName: 'Mine' }], 'users/A/hospitalSettings/current', 'denied'],
  ['a mapping without a cashier reads no cashier record', 'oldStaffA', ['get'], 'users/A/cashiers/c1', 'denied'],
  ["staff of B cannot read A's cashier of the same id", 'staffB', ['get'], 'users/A/cashiers/c9', 'denied'],
  ["staff of A cannot read B's data", 'staffA', ['get'], 'users/B/products/p1', 'denied'],
  ["staff of A cannot write B's data", 'staffA', ['set', { t: 1 }], 'users/B/sales/x', 'denied'],
  ['unmapped anonymous device reads nothing of A', 'unmapped', ['list'], 'users/A/products', 'denied'],
  ['unmapped anonymous device reads no cashier', 'unmapped', ['get'], 'users/A/cashiers/c1', 'denied'],
  ['anonymous device has no space of its own', 'unmapped', ['set', { a: 1 }], 'users/stray/x/1', 'denied'],
  ['signed-out device reads no business data', 'nobody', ['get'], 'users/A/products/p1', 'denied'],

  // Password records
  ['owner cannot read credentials', 'ownerA', ['get'], 'cashier_credentials/ann', 'denied'],
  ['staff cannot read credentials', 'staffA', ['get'], 'cashier_credentials/ann', 'denied'],
  ['nobody lists credentials', 'ownerA', ['list'], 'cashier_credentials', 'denied'],
  ['owner creates credentials for itself', 'ownerA', ['set', { ownerUid: 'A', passwordHash: HASH }], 'cashier_credentials/bob', 'ok'],
  ['credentials cannot be created for another owner', 'ownerB', ['set', { ownerUid: 'A' }], 'cashier_credentials/bob', 'denied'],
  ['owner changes its credentials', 'ownerA', ['merge', { ownerUid: 'A', passwordHash: 'h2' }], 'cashier_credentials/ann', 'ok'],
  ['another owner cannot take over credentials', 'ownerB', ['set', { ownerUid: 'B' }], 'cashier_credentials/ann', 'denied'],
  ['owner cannot hand credentials over', 'ownerA', ['update', { ownerUid: 'B' }], 'cashier_credentials/ann', 'denied'],
  ['staff cannot change credentials', 'staffA', ['update', { passwordHash: 'x' }], 'cashier_credentials/ann', 'denied'],
  ['staff cannot create credentials', 'staffA', ['set', { ownerUid: 'A', passwordHash: 'x' }], 'cashier_credentials/eve', 'denied'],
  ['owner deletes its credentials', 'ownerA', ['delete'], 'cashier_credentials/ann', 'ok'],

  // The public cashier directory
  ['anyone reads the public cashier directory', 'nobody', ['get'], 'public_cashiers/ann', 'ok'],
  ['nobody lists the public cashier directory', 'nobody', ['list'], 'public_cashiers', 'denied'],
  ["another owner cannot list an owner's staff", 'ownerB', ['list', ['ownerUid', 'A']], 'public_cashiers', 'denied'],
  ['owner creates a directory entry', 'ownerA', ['set', directoryEntry], 'public_cashiers/ben', 'ok'],
  ['a push clears a password record an older write left', 'ownerA', ['merge', directoryEntry, 'passwordHash'], 'public_cashiers/old', 'ok'],
  ['a push cannot keep a password record an older write left', 'ownerA', ['merge', directoryEntry], 'public_cashiers/old', 'denied'],
  ['directory entries never hold passwordHash', 'ownerA', ['set', { ...directoryEntry, passwordHash: HASH }], 'public_cashiers/ben', 'denied'],
  ['…nor password_hash', 'ownerA', ['set', { ...directoryEntry, password_hash: HASH }], 'public_cashiers/ben', 'denied'],
  ['…nor PasswordHash', 'ownerA', ['set', { ...directoryEntry, PasswordHash: HASH }], 'public_cashiers/ben', 'denied'],
  ['…nor a nested map holding one', 'ownerA', ['set', { ...directoryEntry, name: { first: 'Ben', auth: { passwordHash: HASH } } }], 'public_cashiers/ben', 'denied'],
  ['…nor a list holding one', 'ownerA', ['set', { ...directoryEntry, updatedAt: [{ password_hash: HASH }] }], 'public_cashiers/ben', 'denied'],
  ['directory entries hold only their own fields', 'ownerA', ['set', { ...directoryEntry, notes: HASH }], 'public_cashiers/ben', 'denied'],
  ["another owner cannot change a directory entry", 'ownerB', ['update', { ownerUid: 'B' }], 'public_cashiers/ann', 'denied'],
  ["another owner cannot delete a directory entry", 'ownerB', ['delete'], 'public_cashiers/ann', 'denied'],
  ['staff cannot change a directory entry', 'staffA', ['update', { branchId: 'x' }], 'public_cashiers/ann', 'denied'],

  // Device mappings
  ['staff device reads its own mapping', 'staffA', ['get'], 'cashier_access/staffA', 'ok'],
  ["staff device cannot read another device's mapping", 'staffA', ['get'], 'cashier_access/staffB', 'denied'],
  ['staff device cannot write its mapping', 'staffA', ['set', { ownerUid: 'A', cashierId: 'c2', v: 2 }], 'cashier_access/staffA', 'denied'],
  ['unmapped device cannot map itself', 'unmapped', ['set', { ownerUid: 'A', cashierId: 'c', v: 2 }], 'cashier_access/stray', 'denied'],
  ['owner cannot create mappings', 'ownerA', ['set', { ownerUid: 'A' }], 'cashier_access/x', 'denied'],
  ['owner lists the mappings of its cashier', 'ownerA', ['list', ['ownerUid', 'A'], ['cashierId', 'c1']], 'cashier_access', 'ok'],
  ["owner cannot list another owner's mappings", 'ownerB', ['list', ['ownerUid', 'A']], 'cashier_access', 'denied'],
  ['owner revokes a device of its own', 'ownerA', ['delete'], 'cashier_access/staffA', 'ok'],
  ["owner cannot revoke another owner's device", 'ownerB', ['delete'], 'cashier_access/staffA', 'denied'],

  // Guests' orders, table tokens, menus and card numbers
  ['guest creates a new public order', 'nobody', ['set', guestOrder], 'public_orders/o2', 'ok'],
  ['guest creates a minimal order', 'nobody', ['set', { ownerUid: 'A', status: 'new', items: [{ name: 'Tea' }] }], 'public_orders/o2', 'ok'],
  ['guest cannot create an order without an owner', 'nobody', ['set', { ...guestOrder, ownerUid: '' }], 'public_orders/o2', 'denied'],
  ['guest cannot set the tracking word', 'nobody', ['set', { ...guestOrder, trackStage: 'paid' }], 'public_orders/o2', 'denied'],
  ['guest cannot plant a claim', 'nobody', ['set', { ...guestOrder, importClaim: { deviceId: 'x', at: 0 } }], 'public_orders/o2', 'denied'],
  ['guest cannot send 51 items', 'nobody', ['set', { ...guestOrder, items: Array.from({ length: 51 }, () => ({ name: 'Tea' })) }], 'public_orders/o2', 'denied'],
  ['guest cannot send no items', 'nobody', ['set', { ...guestOrder, items: [] }], 'public_orders/o2', 'denied'],
  ['guest cannot send a 10,000-character table name', 'nobody', ['set', { ...guestOrder, tableName: 'T'.repeat(10_000) }], 'public_orders/o2', 'denied'],
  ['guest cannot send a 13-character PIN', 'nobody', ['set', { ...guestOrder, pinSubmitted: '1'.repeat(13) }], 'public_orders/o2', 'denied'],
  ['guest cannot send a position as text', 'nobody', ['set', { ...guestOrder, customerLat: '0.3' }], 'public_orders/o2', 'denied'],
  ['guest cannot overwrite an order', 'nobody', ['set', guestOrder], 'public_orders/o1', 'denied'],
  ['guest cannot delete an order', 'nobody', ['delete'], 'public_orders/o1', 'denied'],
  ['guest cannot create an imported order', 'nobody', ['set', { ownerUid: 'A', status: 'imported' }], 'public_orders/o3', 'denied'],
  ['guest reads an order by its id', 'nobody', ['get'], 'public_orders/o1', 'ok'],
  ['guest cannot list orders', 'nobody', ['list', ['ownerUid', 'A']], 'public_orders', 'denied'],
  ['guest cannot change an order', 'nobody', ['update', { status: 'imported' }], 'public_orders/o1', 'denied'],
  ['staff lists its owner new orders', 'staffA', ['list', ['ownerUid', 'A'], ['status', 'new']], 'public_orders', 'ok'],
  ["owner cannot list another owner's orders", 'ownerB', ['list', ['ownerUid', 'A']], 'public_orders', 'denied'],
  ['owner marks its order imported', 'ownerA', ['update', { status: 'imported' }], 'public_orders/o1', 'ok'],
  ['an order cannot move to another owner', 'ownerA', ['update', { ownerUid: 'B' }], 'public_orders/o1', 'denied'],
  ['another owner cannot update an order', 'ownerB', ['update', { trackStage: 'x' }], 'public_orders/o1', 'denied'],
  ['nobody deletes orders', 'ownerA', ['delete'], 'public_orders/o1', 'denied'],
  ['staff creates a table token for its owner', 'staffA', ['set', { ownerUid: 'A', active: true }], 'public_tables/tok2', 'ok'],
  ['a table token cannot be made for another owner', 'ownerB', ['set', { ownerUid: 'A' }], 'public_tables/tok2', 'denied'],
  ['table tokens never change', 'ownerA', ['update', { active: false }], 'public_tables/tok1', 'denied'],
  ['anyone resolves a table token', 'nobody', ['get'], 'public_tables/tok1', 'ok'],
  ['owner lists its tables', 'ownerA', ['list', ['ownerUid', 'A']], 'public_tables', 'ok'],
  ["owner cannot list another owner's tables", 'ownerB', ['list', ['ownerUid', 'A']], 'public_tables', 'denied'],
  ['anyone reads a public menu', 'nobody', ['get'], 'public_menus/A', 'ok'],
  ['nobody lists the public menus', 'nobody', ['list'], 'public_menus', 'denied'],
  ['owner writes its public menu', 'ownerA', ['set', { items: [1] }], 'public_menus/A', 'ok'],
  ["owner cannot write another owner's menu", 'ownerB', ['set', { items: [] }], 'public_menus/A', 'denied'],
  ['staff cannot write the public menu', 'staffA', ['set', { items: [] }], 'public_menus/A', 'denied'],
  ['a signed-in user reads a card number reservation', 'ownerB', ['get'], 'healthCardNumbers/123', 'ok'],
  ['signed-out device cannot read reservations', 'nobody', ['get'], 'healthCardNumbers/123', 'denied'],
  ['nobody lists reservations', 'ownerA', ['list'], 'healthCardNumbers', 'denied'],
  ['owner reserves a number', 'ownerA', ['set', { ownerUid: 'A', beneficiaryId: 'y' }], 'healthCardNumbers/456', 'ok'],
  ['staff reserves a number for its owner', 'staffA', ['set', { ownerUid: 'A', beneficiaryId: 'y' }], 'healthCardNumbers/456', 'ok'],
  ['a number cannot be reserved for another owner', 'ownerB', ['set', { ownerUid: 'A' }], 'healthCardNumbers/456', 'denied'],
  ['a reservation never changes', 'ownerA', ['set', { ownerUid: 'A', beneficiaryId: 'z' }], 'healthCardNumbers/123', 'denied'],
  ['a reservation is never deleted', 'ownerA', ['delete'], 'healthCardNumbers/123', 'denied'],

  // Message templates: the owner's alone
  ['owner reads its templates', 'ownerA', ['list'], 'users/A/sms_templates', 'ok'],
  ['owner writes a template', 'ownerA', ['set', { title: 'T', body: 'B' }], 'users/A/sms_templates/t1', 'ok'],
  ['owner deletes a template', 'ownerA', ['delete'], 'users/A/sms_templates/balance_due', 'ok'],
  ['staff cannot read the templates', 'staffA', ['get'], 'users/A/sms_templates/balance_due', 'denied'],
  ['staff cannot list the templates', 'staffA', ['list'], 'users/A/sms_templates', 'denied'],
  ['staff cannot plant a template', 'staffA', ['set', { title: 'T', body: 'Pay to 0700' }], 'users/A/sms_templates/t2', 'denied'],
  ['staff cannot rewrite a built-in', 'staffA', ['merge', { body: 'Pay to 0700' }], 'users/A/sms_templates/balance_due', 'denied'],
  ['staff cannot delete a template', 'staffA', ['delete'], 'users/A/sms_templates/balance_due', 'denied'],
  ["another owner cannot read A's templates", 'ownerB', ['list'], 'users/A/sms_templates', 'denied'],
  ["another owner cannot write A's templates", 'ownerB', ['set', { title: 'T' }], 'users/A/sms_templates/t3', 'denied'],

  // Wallet money: a staff device writes what a card charge and its SMS write, and nothing else
  ['staff reads the wallet sponsors', 'staffA', ['list'], 'users/A/familyWalletSponsors', 'ok'],
  ['staff reads the wallet settings', 'staffA', ['get'], 'users/A/familyWalletSettings/current', 'ok'],
  ['staff creates a deduction under a bill id', 'staffA', ['set', { type: 'deduction', amount: 5 }], 'users/A/familyWalletTransactions/bill_T2', 'ok'],
  ['staff cannot create a deduction under another id', 'staffA', ['set', { type: 'deduction', amount: 5 }], 'users/A/familyWalletTransactions/T2', 'denied'],
  ['staff cannot create a refund', 'staffA', ['set', { type: 'refund', amount: 5 }], 'users/A/familyWalletTransactions/refund_bill_T1', 'denied'],
  ['staff cannot create a deposit', 'staffA', ['set', { type: 'deposit', amount: 5 }], 'users/A/familyWalletTransactions/bill_dep', 'denied'],
  ['staff updates the SMS state of a transaction', 'staffA', ['update', { smsStatus: 'sending', smsAttemptAt: 5 }], 'users/A/familyWalletTransactions/bill_T1', 'ok'],
  ['staff cannot change the amount of a transaction', 'staffA', ['update', { amount: 1, smsStatus: 'sent' }], 'users/A/familyWalletTransactions/bill_T1', 'denied'],
  ['staff cannot replace a stored deduction', 'staffA', ['set', { type: 'deduction', amount: 1 }], 'users/A/familyWalletTransactions/bill_T1', 'denied'],
  ['staff cannot delete a transaction', 'staffA', ['delete'], 'users/A/familyWalletTransactions/bill_T1', 'denied'],
  ['staff lowers a sponsor balance in a charge', 'staffA', ['update', { balance: 495, lastTxnId: 'bill_T2', updatedAt: 9 }], 'users/A/familyWalletSponsors/s1', 'ok'],
  ['staff cannot raise a sponsor balance', 'staffA', ['update', { balance: 900 }], 'users/A/familyWalletSponsors/s1', 'denied'],
  ['staff cannot take a balance below 0', 'staffA', ['update', { balance: -1 }], 'users/A/familyWalletSponsors/s1', 'denied'],
  ['staff cannot change a sponsor otherwise', 'staffA', ['update', { balance: 400, status: 'inactive' }], 'users/A/familyWalletSponsors/s1', 'denied'],
  ['staff cannot add a sponsor', 'staffA', ['set', { name: 'Eve', balance: 0 }], 'users/A/familyWalletSponsors/s2', 'denied'],
  ['staff counts a card spend', 'staffA', ['update', { spendMonth: 202606, spendTotal: 5, spendTxnId: 'bill_T2' }], 'users/A/familyWalletBeneficiaries/c1', 'ok'],
  ['staff cannot raise a card limit', 'staffA', ['update', { monthlyLimit: 1e6 }], 'users/A/familyWalletBeneficiaries/c1', 'denied'],
  ['staff cannot unblock a card', 'staffA', ['merge', { active: true, spendTotal: 0 }, 'monthlyLimit'], 'users/A/familyWalletBeneficiaries/c1', 'denied'],
  ['staff cannot issue a card', 'staffA', ['set', { sponsorId: 's1', name: 'Cy' }], 'users/A/familyWalletBeneficiaries/c2', 'denied'],
  ['staff cannot write the wallet settings', 'staffA', ['merge', { senderId: 'MINE' }], 'users/A/familyWalletSettings/current', 'denied'],
  ['staff cannot write below a wallet document', 'staffA', ['set', { a: 1 }], 'users/A/familyWalletSponsors/s1/notes/n1', 'denied'],
  ['owner writes its wallet freely', 'ownerA', ['update', { balance: 900, status: 'inactive' }], 'users/A/familyWalletSponsors/s1', 'ok'],
  ['owner records a refund', 'ownerA', ['set', { type: 'refund', amount: 5 }], 'users/A/familyWalletTransactions/refund_bill_T1', 'ok'],
  ["staff of B cannot charge A's wallet", 'staffB', ['set', { type: 'deduction', amount: 5 }], 'users/A/familyWalletTransactions/bill_T3', 'denied'],
  // Discounts: the owner's to set; a staff device only drops a used coupon
  ['staff reads the loyalty settings', 'staffA', ['get'], 'users/A/settings/restaurant_loyalty', 'ok'],
  ['staff cannot change the loyalty settings', 'staffA', ['merge', { spendPerPoint: 1 }], 'users/A/settings/restaurant_loyalty', 'denied'],
  ['staff drops a used coupon', 'staffA', ['update', { coupons: [{ code: 'B2' }], updatedAt: 2 }], 'users/A/settings/restaurant_coupons_b1', 'ok'],
  ['staff cannot add a coupon', 'staffA', ['update', { coupons: [{ code: 'A1' }, { code: 'B2' }, { code: 'C3' }] }], 'users/A/settings/restaurant_coupons_b1', 'denied'],
  ['staff cannot change a coupon while dropping one', 'staffA', ['update', { coupons: [{ code: 'B2', discountPercent: 90 }] }], 'users/A/settings/restaurant_coupons_b1', 'denied'],
  ['staff cannot create a coupon list', 'staffA', ['set', { coupons: [] }], 'users/A/settings/restaurant_coupons_b2', 'denied'],
  ['staff still writes other settings documents', 'staffA', ['set', { a: 1 }], 'users/A/settings/other', 'ok'],
  ['owner replaces its coupon list', 'ownerA', ['merge', { coupons: [{ code: 'Z9' }] }], 'users/A/settings/restaurant_coupons_b1', 'ok'],
  // Prizes: the owner sets the rules and approves; a staff device records a win and claims an approved one
  ['staff reads the prize rules', 'staffA', ['get'], 'users/A/game_rules/1', 'ok'],
  ['staff cannot change a prize rule', 'staffA', ['merge', { winProbability: 1 }], 'users/A/game_rules/1', 'denied'],
  ['staff cannot delete a prize rule', 'staffA', ['delete'], 'users/A/game_rules/1', 'denied'],
  ['owner changes a prize rule', 'ownerA', ['merge', { winProbability: 1 }], 'users/A/game_rules/1', 'ok'],
  ['staff records a win for the owner', 'staffA', ['set', { saleId: 'QRn1', status: 'pending_owner' }], 'users/A/pending_rewards/QRn1', 'ok'],
  ['staff cannot record an approved win', 'staffA', ['set', { saleId: 'QRn2', status: 'approved' }], 'users/A/pending_rewards/QRn2', 'denied'],
  ['staff cannot approve a reward', 'staffA', ['update', { status: 'approved', updatedAt: 2 }], 'users/A/pending_rewards/QRp1', 'denied'],
  ['staff claims an approved reward', 'staffA', ['update', { status: 'claimed', claimedAt: 2, updatedAt: 2 }], 'users/A/pending_rewards/QRa1', 'ok'],
  ['staff cannot claim a reward not yet approved', 'staffA', ['update', { status: 'claimed', updatedAt: 2 }], 'users/A/pending_rewards/QRp1', 'denied'],
  ['staff cannot change the prize while claiming', 'staffA', ['update', { status: 'claimed', prizeValue: 9999 }], 'users/A/pending_rewards/QRa1', 'denied'],
  ['owner approves a reward', 'ownerA', ['update', { status: 'approved', updatedAt: 2 }], 'users/A/pending_rewards/QRp1', 'ok'],
  ['unknown top-level collections are closed', 'ownerA', ['set', { a: 1 }], 'anything/x', 'denied'],
  // Patient intake answers: the owner's to read; reception writes a registration's answers whole
  ['owner reads an intake document', 'ownerA', ['get'], 'users/A/hospital_intake/TX1', 'ok'],
  ['owner lists the intake documents', 'ownerA', ['list'], 'users/A/hospital_intake', 'ok'],
  ['owner writes an intake document', 'ownerA', ['set', { nationalId: 'CM1' }], 'users/A/hospital_intake/TX1', 'ok'],
  ['reception creates an intake document', 'recA', ['set', { nationalId: 'CM1' }], 'users/A/hospital_intake/TX2', 'ok'],
  ['reception overwrites an intake document', 'recA', ['set', { nationalId: 'CM2' }], 'users/A/hospital_intake/TX1', 'ok'],
  ['reception cannot read an intake document', 'recA', ['get'], 'users/A/hospital_intake/TX1', 'denied'],
  ['reception cannot list the intake documents', 'recA', ['list'], 'users/A/hospital_intake', 'denied'],
  ['reception cannot delete an intake document', 'recA', ['delete'], 'users/A/hospital_intake/TX1', 'denied'],
  ['reception cannot write below an intake document', 'recA', ['set', { a: 1 }], 'users/A/hospital_intake/TX1/notes/n1', 'denied'],
  ['reception still works with the tickets', 'recA', ['set', { t: 1 }], 'users/A/sales/TX2', 'ok'],
  ...(['docA', 'labA', 'pharmA', 'staffA', 'oldStaffA'] as const).flatMap((device): Case[] => [
    [`${device} cannot read an intake document`, device, ['get'], 'users/A/hospital_intake/TX1', 'denied'],
    [`${device} cannot write an intake document`, device, ['set', { nationalId: 'CM1' }], 'users/A/hospital_intake/TX2', 'denied'],
  ]),
  ["B's reception cannot write A's intake", 'recB', ['set', { nationalId: 'CM1' }], 'users/A/hospital_intake/TX2', 'denied'],
  ["B's reception cannot read A's intake", 'recB', ['get'], 'users/A/hospital_intake/TX1', 'denied'],
  ["owner B cannot read A's intake", 'ownerB', ['get'], 'users/A/hospital_intake/TX1', 'denied'],
];

async function run(backend: MemoryCloudBackend, id: CloudIdentity | null, op: Operation, path: string): Promise<unknown> {
  const c = backend.client(id);
  switch (op[0]) {
    case 'get':
      return c.getDoc(docRef(path));
    case 'list': {
      const [, ...filters] = op;
      return c.getDocs(query(collectionRef(path), ...filters.map(([f, v]) => where(f, '==', v))));
    }
    case 'set':
      return c.setDoc(docRef(path), op[1]);
    case 'merge': {
      const [, data, ...cleared] = op;
      const body: DocumentData = { ...data };
      for (const f of cleared) body[f] = deleteField();
      return c.setDoc(docRef(path), body, { merge: true });
    }
    case 'update':
      return c.updateDoc(docRef(path), op[1]);
    case 'delete':
      return c.deleteDoc(docRef(path));
  }
}

async function outcome(p: Promise<unknown>): Promise<Expected> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    if (e instanceof CloudError && e.code === 'permission-denied') return 'denied';
    throw e;
  }
}

describe('access rules', () => {
  it.each(cases)('%s', async (_name, id, op, path, expected) => {
    const backend = await world();
    expect(await outcome(run(backend, who[id], op, path))).toBe(expected);
  });

  it('leaves a refused write unapplied', async () => {
    const backend = await world();
    const before = backend.peek('users/A/cashiers/c2');
    await outcome(run(backend, who.staffA, ['merge', { passwordHash: 'mine' }], 'users/A/cashiers/c2'));
    await outcome(run(backend, who.staffA, ['delete'], 'users/A'));
    expect(backend.peek('users/A/cashiers/c2')).toEqual(before);
    expect(backend.peek('users/A')).not.toBeNull();
  });

  it('lets a staff device read the cashier it signs in as after its mapping moves to a colleague', async () => {
    const backend = await world();
    // The auth server links the shared till again for the colleague who signs in next.
    await backend.adminClient().setDoc(docRef('cashier_access/staffA'), { ownerUid: 'A', cashierId: 'c2', v: 2 });
    expect(await outcome(run(backend, who.staffA, ['get'], 'users/A/cashiers/c2'))).toBe('ok');
    expect(await outcome(run(backend, who.staffA, ['get'], 'users/A/cashiers/c1'))).toBe('denied');
  });
});

describe('holdsPasswordField', () => {
  it.each([
    [{ passwordHash: 'x' }, true],
    [{ password_hash: 'x' }, true],
    [{ 'Password-Hash': 'x' }, true],
    [{ pwd: 'x' }, true],
    [{ a: { b: { c: [{ passwordhash: 'x' }] } } }, true],
    [[1, [{ PASSWORD: 'x' }]], true],
    [{ name: 'Ann', username: 'ann', updatedAt: 3, branchId: null }, false],
    [{ note: 'my passwordHash is secret' }, false],
    ['passwordHash', false],
  ])('%j → %s', (value, expected) => {
    expect(holdsPasswordField(value)).toBe(expected);
  });
});

// The money lender's books: the owner account alone reads and writes them. Kept as its own
// block (world, table and listeners) beside the table above.
describe('access rules: the lender collections', () => {
  const LENDER_PATHS = ['users/A/clients/c-1', 'users/A/loans/LN-250301-7QK2M9-0001', 'users/A/payments/PY-250301-7QK2M9-0001'];

  async function lenderWorld(): Promise<MemoryCloudBackend> {
    const backend = await world();
    const admin = backend.adminClient();
    for (const path of LENDER_PATHS) await admin.setDoc(docRef(path), { updatedAt: 5, amount: 100 });
    await admin.setDoc(docRef('users/B/loans/LN-B'), { updatedAt: 5, amount: 100 });
    return backend;
  }

  const lenderCases: Case[] = LENDER_PATHS.flatMap((path): Case[] => {
    const collection = path.slice(0, path.lastIndexOf('/'));
    const name = collection.split('/')[2];
    return [
      [`owner A reads its ${name}`, 'ownerA', ['get'], path, 'ok'],
      [`owner A lists its ${name}`, 'ownerA', ['list'], collection, 'ok'],
      [`owner A writes its ${name}`, 'ownerA', ['set', { updatedAt: 6 }], path, 'ok'],
      [`owner A deletes its ${name}`, 'ownerA', ['delete'], path, 'ok'],
      ...(['staffA', 'ownerB', 'recA', 'unmapped', 'nobody'] as const).flatMap((device): Case[] => [
        [`${device} cannot read A's ${name}`, device, ['get'], path, 'denied'],
        [`${device} cannot list A's ${name}`, device, ['list'], collection, 'denied'],
        [`${device} cannot write A's ${name}`, device, ['set', { updatedAt: 6 }], path, 'denied'],
        [`${device} cannot add to A's ${name}`, device, ['set', { updatedAt: 6 }], `${collection}/new`, 'denied'],
        [`${device} cannot delete A's ${name}`, device, ['delete'], path, 'denied'],
      ]),
    ];
  });

  it.each(lenderCases)('%s', async (_name, id, op, path, expected) => {
    const backend = await lenderWorld();
    expect(await outcome(run(backend, who[id], op, path))).toBe(expected);
  });

  it("owner B's own loans stay its own", async () => {
    const backend = await lenderWorld();
    expect(await outcome(run(backend, who.ownerB, ['get'], 'users/B/loans/LN-B'))).toBe('ok');
    expect(await outcome(run(backend, who.ownerA, ['get'], 'users/B/loans/LN-B'))).toBe('denied');
  });

  it.each([
    ['ownerA', 'ok'],
    ['staffA', 'denied'],
    ['ownerB', 'denied'],
  ] as const)('a listener of %s on the lender collections: %s', async (id, expected) => {
    const backend = await lenderWorld();
    const client = backend.client(who[id]);
    const outcomes = await Promise.all(
      ['clients', 'loans', 'payments'].map(
        (name) =>
          new Promise<string>((resolve) => {
            const stop = client.onQuerySnapshot(query(collectionRef('users/A', name), where('updatedAt', '>', 0)), {
              next: (snap) => {
                stop();
                resolve(snap.size === 1 ? 'ok' : `saw ${snap.size}`);
              },
              error: (e) => resolve(e.code === 'permission-denied' ? 'denied' : e.code),
            });
          }),
      ),
    );
    expect(outcomes).toEqual([expected, expected, expected]);
  });
});
