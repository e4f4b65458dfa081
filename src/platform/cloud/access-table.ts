/**
 * The access rules as one table of (who, operation, path, expected), with the documents
 * every case starts from. access-policy.test.ts runs it on the in-process store; the
 * cloud-emulator suite runs it on the same store and on firestore.rules in the cloud
 * database's emulator, and fails on any case where the two engines answer differently.
 * A new collection or field of the rules comes with its rows here.
 */
import type { CloudIdentity } from './access-policy';
import { CloudError, type CloudStore, collectionRef, deleteField, docRef, type DocumentData, query, where } from './cloud';

/**
 * Builds an account that signed in with its own login. Its uid does double duty in the table:
 * owner 'A' matches both the segment in users/A/... and the ownerUid field of the public
 * documents, so a fixture meant for this owner has to carry the same letter in both places.
 */
const owner = (uid: string): CloudIdentity => ({ uid, isAnonymous: false });
/**
 * Builds a device signed in without an account. Its uid says nothing about a business by itself;
 * the link is the document of the same name under cashier_access. For example anon('staffA') leads
 * to cashier_access/staffA, which names owner A and cashier c1, while anon('stray') finds no
 * mapping and is expected to reach none of A's data.
 */
const anon = (uid: string): CloudIdentity => ({ uid, isAnonymous: true });

/** Month keys of spends (year x 100 + month): this month in UTC, and the one before. */
const monthKey = (d: Date) => d.getUTCFullYear() * 100 + d.getUTCMonth() + 1;
/**
 * Worked out once when the module loads, so the fixture card c3 and the charges built by charge()
 * carry the same month within a run. The month from getUTCMonth counts from 0, hence the + 1 in
 * monthKey: a day in June 2026 gives 2026 x 100 + 5 + 1 = 202606.
 */
const THIS_MONTH = monthKey(new Date());
/**
 * Goes through a date instead of taking 1 from the key, because the key is not continuous over a
 * new year. In January 2026 the month argument is -1, which Date.UTC rolls back to 15 December
 * 2025, giving 202512; subtracting from the key would give 202600. Day 15 exists in every month,
 * so the date cannot spill into a neighbouring one.
 */
const LAST_MONTH = monthKey(new Date(Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth() - 1, 15)));

/**
 * One value shared by the cashier and credential fixtures and by the rows that try to write a
 * password record. The directory rows put it under passwordHash, password_hash, PasswordHash,
 * notes, a nested map and a list, and expect a refusal for each, so a password record may not
 * enter the public directory under another name.
 */
export const HASH = '$pbkdf2-sha256$100000$c2FsdHNhbHRzYWx0c2FsdA==$a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2U=';

/** Owner A with its staff devices and desks, owner B with its own, and the public collections. */
export function accessWorld(): [path: string, data: DocumentData][] {
  // A new list with new objects is built on each call, so a suite that changes its documents
  // cannot disturb the next call. The body reads TOKEN and LENDER_PATHS, constants declared
  // further down, so the function may be called only once the module has finished loading.
  const docs: [string, DocumentData][] = [];
  // Only appends: a path given twice would stand twice in the list, and the outcome would then
  // depend on how the caller loads it, so keep paths unique. The void drops the new length that
  // push returns.
  const put = (path: string, data: DocumentData) => void docs.push([path, data]);
  // Ties the device staffA to cashier c1 as well as to owner A. The cashier id decides which
  // password-bearing record the device may read: users/A/cashiers/c1 is expected 'ok', the
  // colleague's c2 'denied'.
  put('cashier_access/staffA', { ownerUid: 'A', cashierId: 'c1', v: 2 });
  // Device of the other business, used to show that a valid mapping opens nothing outside its
  // owner. Its cashier id c9 is also tried under users/A/cashiers, where a match on the id without
  // the owner would be the wrong answer.
  put('cashier_access/staffB', { ownerUid: 'B', cashierId: 'c9', v: 2 });
  // A mapping without a cashierId. It still names owner A, but no cashier can be found through it,
  // so the rows expect it to be refused A's cashier record c1 and the hospital intake documents.
  put('cashier_access/oldStaffA', { ownerUid: 'A', v: 2 });
  // The account document of A. Staff may read it but neither merge into it, replace it nor delete
  // it; the appTypes list is the field the merge row tries to change.
  put('users/A', { email: 'a@shop.test', appTypes: ['vur'] });
  // The owner's shop settings. The row where staff merges a new shopName is refused, and a second
  // row tries hospitalSettings/current, so the refusal is not tied to this one collection name.
  put('users/A/vurSettings/current', { shopName: 'A shop' });
  // Has no stockQuantity and no incrementSends on purpose of the first-increment row:
  // inc('stockQuantity', 4, 1, 4) is accepted here because the missing figure counts as 0 and 0 +
  // 4 = 4. Adding a stock figure to this document would break that sum.
  put('users/A/products/p1', { name: 'Soap' });
  // Carries the same document id as A's product, so only the owner in the path tells the two apart
  // when staff of A tries to read it.
  put('users/B/products/p1', { name: 'Salt' });
  // The record behind staffA. The device may read it, password record included, but may not write
  // it: a merge that only changes active and branchId is refused too.
  put('users/A/cashiers/c1', { id: 'c1', username: 'ann', passwordHash: HASH, active: true });
  // The colleague of staffA, and the target of the attempts to take over a login: reading the
  // record, finding it by username, rewriting its password and role, and deleting it are all
  // expected 'denied' for staff. The owner's merge of a new password is 'ok'.
  put('users/A/cashiers/c2', { id: 'c2', username: 'ben', passwordHash: HASH, active: true });
  // Cashier of the other business behind the device staffB. The same id is deliberately absent
  // below users/A, where staffB asks for it.
  put('users/B/cashiers/c9', { id: 'c9', username: 'cat', passwordHash: HASH, active: true });
  // Since 'ann' already exists, owner B's set on this path is an overwrite and must be refused
  // even though it names B as the owner in the new data. The free name 'bob' serves for the
  // creation rows. Not even the owner may read this document back; it may change or delete it.
  put('cashier_credentials/ann', { ownerUid: 'A', cashierId: 'c1', passwordHash: HASH });
  // A directory entry without a password record, readable by a signed-out device when it knows the
  // name. Listing the collection is refused to everyone who tries it in the table, so one owner's
  // staff cannot be collected from here.
  put('public_cashiers/ann', { ownerUid: 'A', cashierId: 'c1' });
  // An entry that still holds a password record. A merge keeps the fields it does not mention, so
  // the row that merges directoryEntry alone leaves passwordHash in the result and is refused; the
  // row that also names passwordHash as a field to clear is accepted.
  put('public_cashiers/old', { ownerUid: 'A', cashierId: 'c3', passwordHash: HASH });
  // An order already stored as 'new'. It gives the guest rows something to overwrite, change and
  // delete, all refused, while the owner may mark it 'imported' but not hand it to another
  // ownerUid.
  put('public_orders/o1', { ownerUid: 'A', status: 'new' });
  // Used for reading a token without signing in and for the rule that a token never changes, not
  // even by its owner. Its id is not the one guest orders use; those go through TOKEN.
  put('public_tables/tok1', { ownerUid: 'A', branchId: 'b', tableName: 'T1', active: true });
  // The token a guest order may name: same owner, branch and table name as guestOrder, and active.
  // The refused token rows each differ from it in one respect, so this document and guestOrder
  // have to stay in step.
  put(`public_tables/${TOKEN}`, { ownerUid: 'A', branchId: 'b', tableName: 'Table 2', active: true });
  // Differs from the usable token only in its owner. Branch and table name match guestOrder, so a
  // refusal of this token can come only from the ownerUid comparison.
  put('public_tables/fghij67890', { ownerUid: 'B', branchId: 'b', tableName: 'Table 2', active: true });
  // Same owner, branch and table as the usable token but switched off, which isolates the active
  // flag as the reason for the refusal.
  put('public_tables/klmno13579', { ownerUid: 'A', branchId: 'b', tableName: 'Table 2', active: false });
  // More than a menu to read: a guest order is accepted for owner A, who has this document, and
  // refused for owner 'Z', who has none. Removing it would turn the accepted guest orders into
  // refusals.
  put('public_menus/A', { items: [] });
  // Stores the same three documents that lenderCases() later reads, writes and deletes, so the
  // fixture and its rows cannot drift apart. The rows write updatedAt 6 over the 5 stored here.
  for (const path of LENDER_PATHS) put(path, { updatedAt: 5, amount: 100 });
  // B's own loan, read by B ('ok') and by owner A ('denied'), so the separation of the lenders'
  // books is checked in both directions.
  put('users/B/loans/LN-B', { updatedAt: 5, amount: 100 });
  // A number already taken by A. A's own devices may read it and strangers may not, yet owner B
  // may ask for the absent 999, which is how a free number is found. New reservations go to 456;
  // this one may be neither changed nor deleted.
  put('healthCardNumbers/123', { ownerUid: 'A', beneficiaryId: 'x' });
  // charge() has this balance of 500 written into its sums, both as the new balance and as
  // balanceBefore and balanceAfter. Changing it here without changing charge() would make the
  // accepted charges fail. charge(600) would leave -100 and is refused.
  put('users/A/familyWalletSponsors/s1', { name: 'Ann', balance: 500, status: 'active' });
  // The 20 spent belongs to last month, so a charge now starts the count again: charge(5) must
  // store a spendTotal of 5, not 25. For the same reason charge(100) is accepted, as it just
  // reaches the limit of 100, while charge(500) is refused to staff.
  put('users/A/familyWalletBeneficiaries/c1', { sponsorId: 's1', name: 'Bo', cardNumber: '1', active: true, monthlyLimit: 100, spendMonth: LAST_MONTH, spendTotal: 20 });
  // Belongs to sponsor s2, whereas charge() takes the money from s1. Charging this card therefore
  // pairs one family's card with another family's balance, which is expected 'denied'.
  put('users/A/familyWalletBeneficiaries/c2', { sponsorId: 's2', name: 'Cy', cardNumber: '2', active: true, monthlyLimit: 100 });
  // Already spent 20 in the current month, so charges add to it: 20 + 5 = 25 is accepted, a total
  // of 5 would wipe the month and is refused, and 20 + 81 = 101 passes the limit of 100 and is
  // refused. The record has no active field, and the accepted charge shows that a missing flag
  // does not block a card.
  put('users/A/familyWalletBeneficiaries/c3', { sponsorId: 's1', name: 'Ed', cardNumber: '3', monthlyLimit: 100, spendMonth: THIS_MONTH, spendTotal: 20 });
  // The blocked card, with the same sponsor as the chargeable ones so that the sponsor match
  // cannot be the cause. A charge of 5 on it is expected 'denied'.
  put('users/A/familyWalletBeneficiaries/c4', { sponsorId: 's1', name: 'Fay', cardNumber: '4', active: false, monthlyLimit: 0 });
  // The sponsor that card c2 names. It has to exist so the mismatched charge is refused over whose
  // card it is, and not because a sponsor is absent.
  put('users/A/familyWalletSponsors/s2', { name: 'Dan', balance: 50, status: 'active' });
  // A deduction already stored, with its SMS still to be sent. Staff may move smsStatus and
  // smsAttemptAt, but not the amount, not even together with smsStatus. It also proves that a
  // charge cannot take an id that is in use: the charge with id bill_T1 is refused, so the
  // accepted ones use bill_T2.
  put('users/A/familyWalletTransactions/bill_T1', { type: 'deduction', amount: 5, smsStatus: 'pending' });
  // Staff may read the sender settings, since its charges lead to an SMS, but a merge of another
  // senderId is refused.
  put('users/A/familyWalletSettings/current', { senderId: 'SHOP' });
  // Message texts are closed to staff altogether, reading included. The refused rows show what is
  // at stake: a body telling customers to pay to another number.
  put('users/A/sms_templates/balance_due', { title: 'Balance Due', module: 'all', body: 'Hello {name}', isDefault: true });
  // Readable and replaceable by the owner only. The staff rows try reading, listing and planting a
  // key, because any of the three would let a device stand in for the owner.
  put('users/A/owner_keys/transfer', { key: 'a2V5' });
  // Staff reads this to work out points but may not change spendPerPoint. The rules also have to
  // cover paths below the document: writing to restaurant_loyalty/x/y is refused to staff.
  put('users/A/settings/restaurant_loyalty', { enabled: true, spendPerPoint: 1000 });
  // Two coupons, so that dropping one can be told from any other edit. A new list of B2 alone is
  // accepted from staff; A1, B2 and C3 is refused as an addition, and B2 with a discountPercent of
  // 90 is refused because the coupon that stays must stay as it was. The owner may replace the
  // list freely.
  put('users/A/settings/restaurant_coupons_b1', { coupons: [{ code: 'A1' }, { code: 'B2' }], updatedAt: 1 });
  // The odds and the prize are the owner's decision: staff reads the rule, and its merge of
  // winProbability 1 is refused while the same merge by the owner is accepted.
  put('users/A/game_rules/1', { minAmount: 0, maxAmount: 0, winProbability: 0.25, prizeType: 'discount', active: true });
  // Waits for the owner. Staff may neither approve it nor claim it directly, with or without a
  // coupon, so the step through 'approved' cannot be skipped.
  put('users/A/pending_rewards/QRp1', { saleId: 'QRp1', status: 'pending_owner', updatedAt: 1 });
  // Approved and without a prizeType, so a plain claim in a single update is accepted here and no
  // coupon is needed. Changing prizeValue in the same update is refused: the claim may not alter
  // the prize.
  put('users/A/pending_rewards/QRa1', { saleId: 'QRa1', status: 'approved', updatedAt: 1 });
  // Has no status at all. A missing status must not count as approved, so staff's claim is
  // refused, while the owner's identical claim is accepted.
  put('users/A/pending_rewards/QRs1', { saleId: 'QRs1', prizeValue: 5000, updatedAt: 1 });
  // The PINs that guests' orders are checked against at the tables belong to the owner; staff's
  // merge of a new PIN is refused, although other settings documents accept a narrow staff write.
  put('users/A/settings/table_pins', { pins: { T1: '4821' }, updatedAt: 1 });

  // Discount prizes the owner approved (10 % and 5000 off), one already handed out, and a product prize.
  put('users/A/pending_rewards/QRd1', { saleId: 'QRd1', status: 'approved', prizeType: 'discount', prizeId: '10', prizeDetails: '10% off', discountAmount: 0, updatedAt: 1 });
  // The amount counterpart of QRd1: its value stands in discountAmount, and the coupon has to
  // repeat it. A coupon with discountPercent 0 and discountAmount 5000 is accepted, one with 9000
  // is refused.
  put('users/A/pending_rewards/QRd2', { saleId: 'QRd2', status: 'approved', prizeType: 'discount', prizeId: '', prizeDetails: '5000 off', discountAmount: 5000, updatedAt: 1 });
  // Already handed out as WINOLD1. A second coupon that names this reward, WINOLD1X, is refused,
  // which keeps it to one coupon per reward.
  put('users/A/pending_rewards/QRc1', { saleId: 'QRc1', status: 'claimed', prizeType: 'discount', prizeId: '10', prizeDetails: '10% off', discountAmount: 0, couponCode: 'WINOLD1', updatedAt: 1 });
  // Approved, but for a product and not for a discount. A claim that also creates a coupon for it
  // is refused, so the prize type matters as well as the status.
  put('users/A/pending_rewards/QRr1', { saleId: 'QRr1', status: 'approved', prizeType: 'product', prizeId: 'P1', prizeDetails: 'Juice', discountAmount: 0, updatedAt: 1 });
  // The coupon of QRc1; reward and coupon name each other through couponCode and rewardId. Staff
  // may delete it once a bill has used it, but may not raise its discountPercent to 90.
  put('users/A/prize_coupons/WINOLD1', { code: 'WINOLD1', description: '10% off', discountPercent: 10, discountAmount: 0, expiresAt: null, active: true, isSingleUse: true, branchId: 'b1', rewardId: 'QRc1' });
  // Hospital desks of A, and a receptionist of B.
  for (const [device, cashierId, hospitalRole] of [
    ['recA', 'h1', 'receptionist'],
    ['docA', 'h2', 'doctor'],
    ['labA', 'h3', 'lab'],
    ['pharmA', 'h4', 'pharmacy'],
  ]) {
    // The mapping only leads to the cashier. It holds no hospital role, so the desk's role has to
    // be looked up through cashierId in the record written next.
    put(`cashier_access/${device}`, { ownerUid: 'A', cashierId, v: 2 });
    // The role stands on the cashier record, which staff cannot write, so a desk cannot give
    // itself another role. For example the device labA leads to h3, whose role 'lab' lets it post
    // a lab result but not take a payment.
    put(`users/A/cashiers/${cashierId}`, { id: cashierId, username: device, passwordHash: HASH, active: true, hospitalRole });
  }
  // A mapping to B's reception desk, needed to show that the right role in the wrong business is
  // still refused.
  put('cashier_access/recB', { ownerUid: 'B', cashierId: 'h9', v: 2 });
  // Holds the same role as A's receptionist h1. When recB is refused A's intake documents, the
  // role can therefore not be the cause; only the owner differs.
  put('users/B/cashiers/h9', { id: 'h9', username: 'recB', passwordHash: HASH, active: true, hospitalRole: 'receptionist' });
  // Answers already on file for one visit. Reception may create intake for the free id TX2 but is
  // refused a set on this path, because that would replace a patient's answers. It cannot read
  // them back either.
  put('users/A/hospital_intake/TX1', { nationalId: 'CM900', guardianPhone: '0772000000' });
  // Owner decisions of A: prices, expenses and their approval, the lender's book.
  put('users/A/products/p2', { name: 'Rice', sellingPrice: 1500, buyingPrice: 1000, stockQuantity: 10, updatedAt: 1 });
  // Still undecided. Staff may withdraw it, but approving, rejecting or merely setting isApproved
  // is refused; the flag is tested apart from the status so that neither can carry an approval
  // alone.
  put('users/A/pending_expenses/pe1', { uuid: 'pe1', status: 'pending', amount: 50, category: 'Fuel', cashierName: 'ann', updatedAt: 1 });
  // An expense in the books proper, not awaiting approval. Staff can neither change, delete nor
  // add one here, so its only way in is pending_expenses.
  put('users/A/expenses/ex1', { uuid: 'ex1', amount: 300, category: 'Rent', updatedAt: 1 });
  // Decided already. The row that sets it back to 'pending' checks that staff cannot reopen a
  // decision, which would let an approved amount be dealt with a second time.
  put('users/A/pending_expenses/pe3', { uuid: 'pe3', status: 'approved', isApproved: true, amount: 40, category: 'Fuel', updatedAt: 1 });
  // Staff may write one thing here, the guestOrderGate map with its orders and pins. The same
  // update with a wider geofenceRadiusM beside it is refused, and so is a gate holding a qrPin
  // inside. The document must exist, as a gate written to the absent b9 would create a branch and
  // is refused.
  put('users/A/branches/b1', { id: 'b1', name: 'Main', qrPin: '4821', latitude: 0.31, longitude: 32.58, geofenceRadiusM: 150, updatedAt: 1 });
  // Unlike a product's stockQuantity, currentStock may be written by staff as a plain figure: an
  // update from 10 to 8 with no increment mark is accepted. The cost stays closed, as the refused
  // unitCost of 0 shows.
  put('users/A/ingredients/1', { id: 1, name: 'Flour', currentStock: 10, unitCost: 5, updatedAt: 1 });
  // Starts at 10 points, the base of the increment rows: +7 gives 17, -8 gives 2, and a spend of
  // 15 stops at 0 with 5 recorded in pointsOverdrawn. A spend of 5 that claims the same floor is
  // refused, since the balance covers it. There are no marks yet, and the first one need not be 1:
  // n = 2 and n = 3 are both accepted.
  put('users/A/customers/0700', { phone: '0700', name: 'Cy', loyaltyPoints: 10, updatedAt: 1 });
  // Two databases have sent increments here, d1 up to 5 and d2 up to 9. Moving 50 to 57 under n =
  // 5 has the right sum but repeats a mark, so it is refused; n = 6 is a fresh mark, yet the
  // update is refused when it also sets d2 back to 0.
  put('users/A/customers/0701', { phone: '0701', name: 'Di', loyaltyPoints: 50, incrementSends: { d1: 5, d2: 9 }, updatedAt: 1 });
  // The stock counterpart of customer 0701: 40 - 1 = 39 is accepted under n = 6 and refused under
  // n = 5. The pair shows that the mark, and not the figure, stops the same sale from being
  // counted twice.
  put('users/A/products/p3', { name: 'Beans', sellingPrice: 900, stockQuantity: 40, incrementSends: { d1: 5 }, updatedAt: 1 });
  // Logs can only grow from a staff device: adding l2 is accepted, while rewriting the message of
  // this line is refused.
  put('users/A/logs/l1', { type: 'sync', message: 'ok' });
  // A paid sale. Staff undoes it by setting isCancelled, which leaves the record in place;
  // deleting it is refused.
  put('users/A/sales/TXs1', { transactionId: 'TXs1', totalAmount: 50, amountPaid: 50, isFullyPaid: true, updatedAt: 1 });
  // Hospital tickets at each desk's step.
  const ticket = (id: string, orderStatus: string, totalAmount: number, paid: boolean, serviceType: string | null = null) =>
    put(`users/A/sales/${id}`, { transactionId: id, orderStatus, serviceType, totalAmount, totalProfit: 0, amountPaid: paid ? totalAmount : 0, isFullyPaid: paid, payments: paid ? [{ amount: totalAmount, paymentMethod: 'cash' }] : [], paymentMethod: paid ? 'cash' : null, clientName: 'Ann', updatedAt: 1 });
  // The doctor's own step. From here the doctor may complete the visit or admit the patient, and
  // the admission may rewrite clientName with the bed. Setting isCancelled or customerPhone on the
  // same ticket is refused.
  ticket('TXdoc', 'pending_doctor', 5000, true);
  // The unpaid ticket: paid = false leaves amountPaid at 0, payments empty and paymentMethod null.
  // Reception may settle the 300 and pass it on to the pharmacy; lab, pharmacy and doctor may not.
  // A till whose cashier has no hospital role may also take the payment.
  ticket('TXpay', 'pending_payment', 300, false, 'medication');
  // The lab may move this to 'lab_ready' with the stamps its upload adds (updatedAt, syncedAt, an
  // ingredientsTaken of null, a local customerId). Lines, patient name, cancellation and a filled
  // ingredientsTaken are refused, as is 'lab_ready' coming from the pharmacy.
  ticket('TXlab', 'pending_lab', 100, true, 'lab');
  // The pharmacy may end this step in two ways, 'completed' or 'rejected_pharmacy'. The lab's
  // attempt to complete it is refused, so a step can be closed only by its own desk.
  ticket('TXpharm', 'pending_pharmacy', 300, true, 'medication');
  // Already paid, so its total may not grow: raising 5000 to 25000 is refused to the doctor. The
  // 20000 for the bed goes into a separate unpaid ticket, TXc3, which points here through
  // parentTransactionId and is left for reception to collect.
  ticket('TXadm', 'admitted', 5000, true, 'consultation');
  // A guest order taken into the sales, ready and with nobody assigned. It is not a hospital
  // ticket, and the row only fills in cashierName, which a staff device may do to take the order
  // over.
  put('users/A/sales/QRo1', { transactionId: 'QRo1', saleType: 'qr_order', orderStatus: 'ready', cashierName: null, clientName: 'Patio', totalAmount: 4, amountPaid: 0, isFullyPaid: false, updatedAt: 1 });
  // Borrower of the loan below. Staff of A cannot list the collection and staff of B cannot change
  // the phone number; the lender's books take no part in the desk's work.
  put('users/A/clients/cl1', { uuid: 'cl1', name: 'Borrower', phone: '0700', updatedAt: 1 });
  // Points to its borrower by clientUuid. Marking it paid is refused to staff and accepted from
  // the owner with exactly the same data, so the identity alone decides.
  put('users/A/loans/LN-260101-0001', { receiptNumber: 'LN-260101-0001', clientUuid: 'cl1', principal: 100000, amountPaid: 0, status: 'active', updatedAt: 1 });
  // The order of the list is the order of the put calls. Documents name one another by id
  // (mappings to cashiers, cards to sponsors, coupons to rewards), so load the whole list before
  // running a case.
  return docs;
}

/**
 * The null of 'nobody' stands for a device that has not signed in, which is different from
 * 'unmapped', signed in anonymously but without a mapping. Names are plain strings to the type
 * checker, so a new name used in a row must be added here by hand.
 */
export const ACCESS_IDENTITIES: Record<string, CloudIdentity | null> = {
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

/**
 * The first element picks the kind, and runAccessOperation and writtenPaths both branch on it. The
 * rest depends on the kind: list takes [field, value] pairs that must be equal, merge takes names
 * of fields to remove after its data, and batch takes writes with paths of their own. A new kind
 * needs a branch in runAccessOperation, and in writtenPaths if it does not write the one path of
 * its row.
 */
export type Operation =
  | ['get']
  | ['list', ...[string, unknown][]]
  | ['set', DocumentData]
  | ['merge', DocumentData, ...string[]]
  | ['update', DocumentData]
  | ['delete']
  | ['batch', ...BatchWrite[]];

/** One write of a commit: several documents that change together, as a card charge does. */
export type BatchWrite = ['set' | 'update', path: string, data: DocumentData];

/**
 * Only two outcomes can be expected in a row. A failure for any other reason is no outcome here:
 * accessOutcome throws it, so that it cannot be mistaken for a refusal.
 */
export type Expected = 'ok' | 'denied';
/**
 * Taken from the identity table, which is declared with string keys, so this type accepts any
 * string and the lookup by name happens at run time.
 */
export type Who = keyof typeof ACCESS_IDENTITIES;
/**
 * The path names a collection for list and a document otherwise. For batch it is not used to run
 * the case, as the writes bring their own paths; it names the document the case is about and is
 * kept in step by hand, for example where charge() is given the id bill_T1.
 */
export type AccessCase = [name: string, who: Who, operation: Operation, path: string, expected: Expected];

/**
 * An order the rules accept as it stands, so that a row that spoils one field is refused because
 * of that field. It names no tableToken, which is therefore optional. Its total of 1 does not
 * equal its line, 2 x 1 = 2, and it is still accepted, so the table does not require the two to
 * agree.
 */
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

/** One borrower, loan and repayment of the lender A. */
const LENDER_PATHS = ['users/A/clients/c-1', 'users/A/loans/LN-250301-7QK2M9-0001', 'users/A/payments/PY-250301-7QK2M9-0001'];

/** The money lender's books: the owner account alone reads and writes them. */
function lenderCases(): AccessCase[] {
  // Gives 4 rows for the owner and 5 for each of the 5 other identities, so 29 rows per document
  // and 87 for the three paths. A path added to LENDER_PATHS gets both its stored document and its
  // 29 rows.
  return LENDER_PATHS.flatMap((path): AccessCase[] => {
    // Cuts off the document id at the last slash: 'users/A/clients/c-1' becomes 'users/A/clients',
    // which the list rows query and under which the add rows create 'new'.
    const collection = path.slice(0, path.lastIndexOf('/'));
    // Takes the third segment, so 'users/A/loans' gives 'loans'. It goes only into the row names;
    // a path of another depth would mislabel the rows.
    const name = collection.split('/')[2];
    // The strangers' rows try a write on the stored document and another on the absent id 'new',
    // because overwriting and creating can be allowed separately. The owner's rows come from the
    // same path, so a rule that simply closed the collection would fail as well.
    return [
      [`owner A reads its ${name}`, 'ownerA', ['get'], path, 'ok'],
      [`owner A lists its ${name}`, 'ownerA', ['list'], collection, 'ok'],
      [`owner A writes its ${name}`, 'ownerA', ['set', { updatedAt: 6 }], path, 'ok'],
      [`owner A deletes its ${name}`, 'ownerA', ['delete'], path, 'ok'],
      ...(['staffA', 'ownerB', 'recA', 'unmapped', 'nobody'] as const).flatMap((device): AccessCase[] => [
        [`${device} cannot read A's ${name}`, device, ['get'], path, 'denied'],
        [`${device} cannot list A's ${name}`, device, ['list'], collection, 'denied'],
        [`${device} cannot write A's ${name}`, device, ['set', { updatedAt: 6 }], path, 'denied'],
        [`${device} cannot add to A's ${name}`, device, ['set', { updatedAt: 6 }], `${collection}/new`, 'denied'],
        [`${device} cannot delete A's ${name}`, device, ['delete'], path, 'denied'],
      ]),
    ];
  });
}

/** An id as the store makes them: guests' orders are created only under such ids. */
const NEW_ORDER = 'Ab3dEfGh5jKlMn7pQr9s';
/**
 * This path is not among the documents of accessWorld(), so a set here is a creation. On
 * 'public_orders/o1' the same data would be an overwrite, which guests are refused.
 */
const GUEST = `public_orders/${NEW_ORDER}`;
/** A table token of A's branch b. */
const TOKEN = 'abcde12345';
/**
 * Replaces whole fields of guestOrder; nothing is merged inside them. order({ items: [...] }) thus
 * drops the valid line of the template, and a line given there must be complete to be accepted,
 * price included.
 */
const order = (fields: DocumentData = {}) => ({ ...guestOrder, ...fields });
/**
 * Repeats one line n times to reach the length limit of an order: 16 lines are accepted, 17 and 51
 * are refused. All entries are the same object, which is fine as long as the rows only send it and
 * nobody changes it.
 */
const lines = (n: number, line: unknown) => Array.from({ length: n }, () => line);

/**
 * A complete entry, accepted as it is: these eight fields, with null allowed for branchId and
 * hospitalRole. Rows spread it and then change one field or add a ninth, so each refusal can be
 * put down to that single change.
 */
const directoryEntry = { ownerUid: 'A', cashierId: 'c2', username: 'ben', name: 'Ben', active: true, branchId: null, hospitalRole: null, updatedAt: 5 };

/**
 * A card charge of `amount` from sponsor s1 (balance 500) on card c1 (limit 100, last
 * spent in an earlier month), as the wallet writes it; `change` spoils one part, or
 * charges another card.
 */
function charge(amount = 5, change: { sponsor?: DocumentData; card?: DocumentData; txn?: DocumentData; id?: string; cardId?: string } = {}): Operation {
  // The default id is free in accessWorld() and starts with 'bill_'. The rows override it to test
  // both conditions: 'bill_T1' is already stored, and 'dep_T2' lacks the prefix.
  const id = change.id ?? 'bill_T2';
  // Used for the card's path and for beneficiaryId in the deduction, so choosing another card
  // keeps the two writes consistent. To make them disagree, a row overrides beneficiaryId through
  // change.txn instead.
  const card = change.cardId ?? 'c1';
  // The three writes vouch for one another: sponsor and card both name the deduction's id, and the
  // amounts must agree. charge(5) stores balance 495, spendTotal 5 and a deduction from 500 to
  // 495. Overrides are spread last and so win. The default spendTotal equals the amount, which is
  // right only when the month starts afresh; for card c3 the row has to pass the sum, such as 25.
  return [
    'batch',
    ['update', 'users/A/familyWalletSponsors/s1', { balance: 500 - amount, lastTxnId: id, updatedAt: 9, ...change.sponsor }],
    ['update', `users/A/familyWalletBeneficiaries/${card}`, { spendMonth: THIS_MONTH, spendTotal: amount, spendTxnId: id, ...change.card }],
    ['set', `users/A/familyWalletTransactions/${id}`, { type: 'deduction', sponsorId: 's1', beneficiaryId: card, amount, balanceBefore: 500, balanceAfter: 500 - amount, smsStatus: 'pending', ...change.txn }],
  ];
}

/** An increment as the sync writes it: the figure moved, this database's mark, and the commit's account of both. */
const inc = (field: string, to: number, n: number, amount: number, key = 'd1'): DocumentData => ({
  [field]: to,
  [`incrementSends.${key}`]: n,
  lastIncrement: { key, n, amount },
  syncedAt: 3,
});

/** A discount reward claimed with its coupon in one commit, as the rewards screen writes it; `coupon` and `reward` spoil a part. */
function prizeClaim(rewardId: string, code: string, coupon: DocumentData = {}, reward: DocumentData = {}): Operation {
  // Claim and coupon go into one commit because each is checked against the other: the reward
  // records couponCode, the coupon records rewardId. The default coupon fits QRd1, worth 10
  // percent; QRd2 needs discountPercent 0 and discountAmount 5000 passed in. Overriding couponCode
  // in `reward` with 'WINB2' while the coupon is WINB1 breaks the link and is refused.
  return [
    'batch',
    ['update', `users/A/pending_rewards/${rewardId}`, { status: 'claimed', claimedAt: 2, updatedAt: 2, couponCode: code, ...reward }],
    ['set', `users/A/prize_coupons/${code}`, { code, description: '10% off', discountPercent: 10, discountAmount: 0, expiresAt: null, active: true, isSingleUse: true, branchId: 'b1', rewardId, ...coupon }],
  ];
}

/**
 * Built while the module loads, so the constants its rows use, including those read inside
 * charge() and lenderCases(), must be declared above. Rows assume the untouched accessWorld():
 * after 'owner deletes own account document' or an accepted charge, later rows would find other
 * data, so restore the documents between cases. When adding a refusal, keep an accepted row that
 * differs only in the spoiled part; without it the refusal could have an unrelated cause.
 */
export const ACCESS_CASES: AccessCase[] = [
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
  ['staff changes stock by an increment', 'staffA', ['update', inc('stockQuantity', 4, 1, 4)], 'users/A/products/p1', 'ok'],
  ['staff writes a customer, its points as they stand', 'staffA', ['set', { phone: '0700', name: 'Cy', loyaltyPoints: 10, updatedAt: 2 }], 'users/A/customers/0700', 'ok'],
  ['staff adds points with its mark', 'staffA', ['update', inc('loyaltyPoints', 17, 2, 7)], 'users/A/customers/0700', 'ok'],
  ['staff stops an uncovered spend at 0 and records the rest', 'staffA', ['update', { ...inc('loyaltyPoints', 0, 3, -15), pointsOverdrawn: 5 }], 'users/A/customers/0700', 'ok'],
  ['staff cannot record as overdrawn a spend the balance covers', 'staffA', ['update', { ...inc('loyaltyPoints', 0, 3, -5), pointsOverdrawn: 5 }], 'users/A/customers/0700', 'denied'],
  ['staff cannot floor a spend without recording the rest', 'staffA', ['update', inc('loyaltyPoints', 0, 3, -15)], 'users/A/customers/0700', 'denied'],
  ['staff cannot raise what was overdrawn by itself', 'staffA', ['update', { pointsOverdrawn: 99 }], 'users/A/customers/0700', 'denied'],
  ['staff cannot create a customer already overdrawn', 'staffA', ['set', { phone: '0709', name: 'Di', pointsOverdrawn: 3 }], 'users/A/customers/0709', 'denied'],
  ['staff writes a pending expense', 'staffA', ['set', { uuid: 'e1', status: 'pending', amount: 5, category: 'Fuel' }], 'users/A/pending_expenses/e1', 'ok'],
  ['staff writes a hospital ticket', 'staffA', ['set', { orderStatus: 'pending_doctor', totalAmount: 5000, amountPaid: 5000 }], 'users/A/sales/TX5', 'ok'],
  ['staff write nothing outside their desks', 'staffA', ['set', { status: 'open' }], 'users/A/orders/o1', 'denied'],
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
  ['guest creates a new public order', 'nobody', ['set', guestOrder], GUEST, 'ok'],
  ['guest creates a minimal order', 'nobody', ['set', { ownerUid: 'A', status: 'new', items: [{ name: 'Tea', quantity: 1, price: 0 }] }], GUEST, 'ok'],
  ['guest cannot create an order without an owner', 'nobody', ['set', { ...guestOrder, ownerUid: '' }], GUEST, 'denied'],
  ['guest cannot set the tracking word', 'nobody', ['set', { ...guestOrder, trackStage: 'paid' }], GUEST, 'denied'],
  ['guest cannot plant a claim', 'nobody', ['set', { ...guestOrder, importClaim: { deviceId: 'x', at: 0 } }], GUEST, 'denied'],
  ['guest cannot send 51 items', 'nobody', ['set', { ...guestOrder, items: lines(51, { name: 'Tea', quantity: 1, price: 1 }) }], GUEST, 'denied'],
  ['guest cannot send no items', 'nobody', ['set', { ...guestOrder, items: [] }], GUEST, 'denied'],
  ['guest cannot send a 10,000-character table name', 'nobody', ['set', { ...guestOrder, tableName: 'T'.repeat(10_000) }], GUEST, 'denied'],
  ['guest cannot send a 13-character PIN', 'nobody', ['set', { ...guestOrder, pinSubmitted: '1'.repeat(13) }], GUEST, 'denied'],
  ['guest cannot send a position as text', 'nobody', ['set', { ...guestOrder, customerLat: '0.3' }], GUEST, 'denied'],
  ['guest cannot overwrite an order', 'nobody', ['set', guestOrder], 'public_orders/o1', 'denied'],
  // Guest orders bounded in fields, ids and tables.
  ['a guest orders by the token of a table of its branch', 'nobody', ['set', order({ tableToken: TOKEN })], GUEST, 'ok'],
  ['a guest orders 16 lines at their bounds', 'nobody', ['set', order({ tableToken: TOKEN, items: lines(16, { name: 'T'.repeat(120), quantity: 99, price: 1 }) })], GUEST, 'ok'],
  ['a guest order cannot hold 17 lines', 'nobody', ['set', order({ items: lines(17, { name: 'Tea', quantity: 1, price: 1 }) })], GUEST, 'denied'],
  ['a guest order line needs its price', 'nobody', ['set', order({ items: [{ name: 'Tea', quantity: 1 }] })], GUEST, 'denied'],
  ['a guest order price cannot be a 900 KB text', 'nobody', ['set', order({ items: [{ name: 'Tea', quantity: 1, price: 'x'.repeat(900_000) }] })], GUEST, 'denied'],
  ['a guest order line name cannot hold a line break', 'nobody', ['set', order({ items: [{ name: 'Tea\nx', quantity: 1, price: 1 }] })], GUEST, 'denied'],
  ['a guest order cannot take an id of its own choosing', 'nobody', ['set', order()], 'public_orders/my-own-order-id', 'denied'],
  ['a guest order cannot use the token of another branch', 'nobody', ['set', order({ tableToken: TOKEN, branchId: 'b2' })], GUEST, 'denied'],
  ["a guest order cannot use another owner's token", 'nobody', ['set', order({ tableToken: 'fghij67890' })], GUEST, 'denied'],
  ['a guest order cannot use a token switched off', 'nobody', ['set', order({ tableToken: 'klmno13579' })], GUEST, 'denied'],
  ['a guest order cannot use a token nobody made', 'nobody', ['set', order({ tableToken: 'nosuchtokn' })], GUEST, 'denied'],
  ['a guest order cannot use a token of another shape', 'nobody', ['set', order({ tableToken: 'Table-2' })], GUEST, 'denied'],
  ['a guest order line cannot carry other fields', 'nobody', ['set', order({ items: [{ name: 'Tea', quantity: 1, junk: 'x'.repeat(900_000) }] })], GUEST, 'denied'],
  ['a guest order line name cannot be 121 characters', 'nobody', ['set', order({ items: [{ name: 'T'.repeat(121), quantity: 1, price: 1 }] })], GUEST, 'denied'],
  ['a guest order line must be a map', 'nobody', ['set', order({ items: ['Tea'] })], GUEST, 'denied'],
  ['a guest order quantity cannot be text', 'nobody', ['set', order({ items: [{ name: 'Tea', quantity: '2', price: 1 }] })], GUEST, 'denied'],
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
  ["another business cannot read a card number reservation", 'ownerB', ['get'], 'healthCardNumbers/123', 'denied'],
  ["another business's staff cannot read a reservation", 'staffB', ['get'], 'healthCardNumbers/123', 'denied'],
  ['the owner reads its reservation', 'ownerA', ['get'], 'healthCardNumbers/123', 'ok'],
  ["the owner's staff read its reservation", 'staffA', ['get'], 'healthCardNumbers/123', 'ok'],
  ['a signed-in user finds a number free', 'ownerB', ['get'], 'healthCardNumbers/999', 'ok'],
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

  // The key that marks the owner's own transfer files: the owner's alone
  ['owner reads its transfer key', 'ownerA', ['get'], 'users/A/owner_keys/transfer', 'ok'],
  ['owner makes its transfer key', 'ownerA', ['set', { key: 'bmV3' }], 'users/A/owner_keys/transfer', 'ok'],
  ['staff cannot read the transfer key', 'staffA', ['get'], 'users/A/owner_keys/transfer', 'denied'],
  ['staff cannot list the transfer keys', 'staffA', ['list'], 'users/A/owner_keys', 'denied'],
  ['staff cannot plant a transfer key', 'staffA', ['set', { key: 'bWluZQ' }], 'users/A/owner_keys/transfer', 'denied'],
  ["another owner cannot read A's transfer key", 'ownerB', ['get'], 'users/A/owner_keys/transfer', 'denied'],

  // Wallet money: a staff device writes what a card charge and its SMS write, and nothing else
  ['staff reads the wallet sponsors', 'staffA', ['list'], 'users/A/familyWalletSponsors', 'ok'],
  ['staff reads the wallet settings', 'staffA', ['get'], 'users/A/familyWalletSettings/current', 'ok'],
  ['staff charges a card: deduction, sponsor balance and card spend in one commit', 'staffA', charge(), 'users/A/familyWalletTransactions/bill_T2', 'ok'],
  ['staff cannot create a deduction alone', 'staffA', ['set', { type: 'deduction', amount: 5, sponsorId: 's1', beneficiaryId: 'c1' }], 'users/A/familyWalletTransactions/bill_T2', 'denied'],
  ['staff cannot create a deduction under another id', 'staffA', ['set', { type: 'deduction', amount: 5 }], 'users/A/familyWalletTransactions/T2', 'denied'],
  ['staff cannot create a refund', 'staffA', ['set', { type: 'refund', amount: 5 }], 'users/A/familyWalletTransactions/refund_bill_T1', 'denied'],
  ['staff cannot create a deposit', 'staffA', ['set', { type: 'deposit', amount: 5 }], 'users/A/familyWalletTransactions/bill_dep', 'denied'],
  ['staff updates the SMS state of a transaction', 'staffA', ['update', { smsStatus: 'sending', smsAttemptAt: 5 }], 'users/A/familyWalletTransactions/bill_T1', 'ok'],
  ['staff cannot change the amount of a transaction', 'staffA', ['update', { amount: 1, smsStatus: 'sent' }], 'users/A/familyWalletTransactions/bill_T1', 'denied'],
  ['staff cannot replace a stored deduction', 'staffA', ['set', { type: 'deduction', amount: 1 }], 'users/A/familyWalletTransactions/bill_T1', 'denied'],
  ['staff cannot delete a transaction', 'staffA', ['delete'], 'users/A/familyWalletTransactions/bill_T1', 'denied'],
  ['staff cannot lower a sponsor balance without a charge', 'staffA', ['update', { balance: 495, lastTxnId: 'bill_T2', updatedAt: 9 }], 'users/A/familyWalletSponsors/s1', 'denied'],
  ['staff cannot raise a sponsor balance', 'staffA', ['update', { balance: 900 }], 'users/A/familyWalletSponsors/s1', 'denied'],
  ['staff cannot take a balance below 0', 'staffA', ['update', { balance: -1 }], 'users/A/familyWalletSponsors/s1', 'denied'],
  ['staff cannot change a sponsor otherwise', 'staffA', ['update', { balance: 400, status: 'inactive' }], 'users/A/familyWalletSponsors/s1', 'denied'],
  ['staff cannot add a sponsor', 'staffA', ['set', { name: 'Eve', balance: 0 }], 'users/A/familyWalletSponsors/s2', 'denied'],
  ['staff cannot count a card spend without a charge', 'staffA', ['update', { spendMonth: 202606, spendTotal: 5, spendTxnId: 'bill_T2' }], 'users/A/familyWalletBeneficiaries/c1', 'denied'],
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
  ['staff cannot write another settings document', 'staffA', ['set', { a: 1 }], 'users/A/settings/other', 'denied'],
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
  // Prize coupons: a discount prize handed out on a staff device, one per approved reward, at its approved value
  ['staff hands out a percent prize as its coupon in the claim’s commit', 'staffA', prizeClaim('QRd1', 'WINA1'), 'users/A/prize_coupons/WINA1', 'ok'],
  ['staff hands out an amount prize at the approved amount', 'staffA', prizeClaim('QRd2', 'WINA2', { description: '5000 off', discountPercent: 0, discountAmount: 5000 }), 'users/A/prize_coupons/WINA2', 'ok'],
  ['staff cannot create a prize coupon of a higher value', 'staffA', prizeClaim('QRd1', 'WINA3', { discountPercent: 50 }), 'users/A/prize_coupons/WINA3', 'denied'],
  ['staff cannot raise an amount prize', 'staffA', prizeClaim('QRd2', 'WINA4', { description: '5000 off', discountPercent: 0, discountAmount: 9000 }), 'users/A/prize_coupons/WINA4', 'denied'],
  ['staff cannot turn a percent prize into an amount', 'staffA', prizeClaim('QRd1', 'WINA5', { discountPercent: 0, discountAmount: 10 }), 'users/A/prize_coupons/WINA5', 'denied'],
  ['staff cannot create a coupon no approved reward stands behind', 'staffA', prizeClaim('QRp1', 'WINA6'), 'users/A/prize_coupons/WINA6', 'denied'],
  ['staff cannot create a prize coupon without claiming its reward', 'staffA', ['set', { code: 'WINA7', description: '10% off', discountPercent: 10, discountAmount: 0, expiresAt: null, active: true, isSingleUse: true, branchId: 'b1', rewardId: 'QRd1' }], 'users/A/prize_coupons/WINA7', 'denied'],
  ['staff cannot create a second coupon for a reward handed out', 'staffA', ['set', { code: 'WINOLD1X', description: '10% off', discountPercent: 10, discountAmount: 0, expiresAt: null, active: true, isSingleUse: true, branchId: 'b1', rewardId: 'QRc1' }], 'users/A/prize_coupons/WINOLD1X', 'denied'],
  ['staff cannot make a product prize a coupon', 'staffA', prizeClaim('QRr1', 'WINA8', { description: 'Juice' }), 'users/A/prize_coupons/WINA8', 'denied'],
  ['staff cannot make a prize coupon of many uses', 'staffA', prizeClaim('QRd1', 'WINA9', { isSingleUse: false }), 'users/A/prize_coupons/WINA9', 'denied'],
  ['staff cannot make a prize coupon under another code than the claim records', 'staffA', prizeClaim('QRd1', 'WINB1', {}, { couponCode: 'WINB2' }), 'users/A/prize_coupons/WINB1', 'denied'],
  ['staff cannot hide a field in a prize coupon', 'staffA', prizeClaim('QRd1', 'WINB3', { note: 'x' }), 'users/A/prize_coupons/WINB3', 'denied'],
  ['staff reads the prize coupons', 'staffA', ['list'], 'users/A/prize_coupons', 'ok'],
  ['staff deletes a prize coupon a bill used', 'staffA', ['delete'], 'users/A/prize_coupons/WINOLD1', 'ok'],
  ['staff cannot change a prize coupon', 'staffA', ['update', { discountPercent: 90 }], 'users/A/prize_coupons/WINOLD1', 'denied'],
  ["staff of B cannot hand out A's prize", 'staffB', prizeClaim('QRd1', 'WINB4'), 'users/A/prize_coupons/WINB4', 'denied'],
  ['owner writes a prize coupon', 'ownerA', ['set', { code: 'WINZ1', discountPercent: 90 }], 'users/A/prize_coupons/WINZ1', 'ok'],
  ['unknown top-level collections are closed', 'ownerA', ['set', { a: 1 }], 'anything/x', 'denied'],
  // Patient intake answers: the owner's to read; reception writes a registration's answers whole
  ['owner reads an intake document', 'ownerA', ['get'], 'users/A/hospital_intake/TX1', 'ok'],
  ['owner lists the intake documents', 'ownerA', ['list'], 'users/A/hospital_intake', 'ok'],
  ['owner writes an intake document', 'ownerA', ['set', { nationalId: 'CM1' }], 'users/A/hospital_intake/TX1', 'ok'],
  ['reception creates an intake document', 'recA', ['set', { nationalId: 'CM1' }], 'users/A/hospital_intake/TX2', 'ok'],
  ["reception cannot overwrite a patient's intake answers", 'recA', ['set', { nationalId: 'CM2' }], 'users/A/hospital_intake/TX1', 'denied'],
  ['reception cannot read an intake document', 'recA', ['get'], 'users/A/hospital_intake/TX1', 'denied'],
  ['reception cannot list the intake documents', 'recA', ['list'], 'users/A/hospital_intake', 'denied'],
  ['reception cannot delete an intake document', 'recA', ['delete'], 'users/A/hospital_intake/TX1', 'denied'],
  ['reception cannot write below an intake document', 'recA', ['set', { a: 1 }], 'users/A/hospital_intake/TX1/notes/n1', 'denied'],
  ['reception still works with the tickets', 'recA', ['set', { t: 1 }], 'users/A/sales/TX2', 'ok'],
  ...(['docA', 'labA', 'pharmA', 'staffA', 'oldStaffA'] as const).flatMap((device): AccessCase[] => [
    [`${device} cannot read an intake document`, device, ['get'], 'users/A/hospital_intake/TX1', 'denied'],
    [`${device} cannot write an intake document`, device, ['set', { nationalId: 'CM1' }], 'users/A/hospital_intake/TX2', 'denied'],
  ]),
  // Staff of another business reach nothing of A's money, book or decisions
  ["staff of B cannot charge A's sponsor", 'staffB', ['update', { balance: 495, lastTxnId: 'bill_T9', updatedAt: 9 }], 'users/A/familyWalletSponsors/s1', 'denied'],
  ["staff of B cannot count a spend on A's card", 'staffB', ['update', { spendMonth: 202606, spendTotal: 5, spendTxnId: 'bill_T9' }], 'users/A/familyWalletBeneficiaries/c1', 'denied'],
  ["staff of B cannot read A's wallet", 'staffB', ['list'], 'users/A/familyWalletSponsors', 'denied'],
  ["staff of B cannot read A's loans", 'staffB', ['get'], 'users/A/loans/LN-260101-0001', 'denied'],
  ["staff of B cannot write A's borrowers", 'staffB', ['merge', { phone: '0799' }], 'users/A/clients/cl1', 'denied'],
  ["staff of B cannot change A's prize rule", 'staffB', ['merge', { winProbability: 1 }], 'users/A/game_rules/1', 'denied'],
  ["staff of B cannot record a win for A", 'staffB', ['set', { saleId: 'QRn9', status: 'pending_owner' }], 'users/A/pending_rewards/QRn9', 'denied'],
  ["staff of B cannot approve A's expense", 'staffB', ['update', { status: 'approved' }], 'users/A/pending_expenses/pe1', 'denied'],
  ["staff of B cannot add an expense of A", 'staffB', ['set', { uuid: 'ex9', amount: 900000 }], 'users/A/expenses/ex9', 'denied'],
  ["staff of B cannot change A's price", 'staffB', ['update', { sellingPrice: 1 }], 'users/A/products/p2', 'denied'],
  ["owner B cannot change A's price", 'ownerB', ['update', { sellingPrice: 1 }], 'users/A/products/p2', 'denied'],

  // A guest's order carries the page's fields only: no discount, price override or second owner
  ['guest cannot send a discount', 'nobody', ['set', { ...guestOrder, discountAmount: 5000 }], GUEST, 'denied'],
  ['guest cannot send a coupon', 'nobody', ['set', { ...guestOrder, couponCode: 'FREE100' }], GUEST, 'denied'],
  ['guest cannot send a loyalty discount', 'nobody', ['set', { ...guestOrder, loyaltyDiscount: 900 }], GUEST, 'denied'],
  ['guest cannot send a price list', 'nobody', ['set', { ...guestOrder, prices: { Tea: 1 } }], GUEST, 'denied'],
  ['guest cannot send a total as text', 'nobody', ['set', { ...guestOrder, totalAmount: '1' }], GUEST, 'denied'],
  ['guest cannot name two owners', 'nobody', ['set', { ...guestOrder, ownerUid: ['A', 'B'] }], GUEST, 'denied'],
  ['guest cannot name a second owner', 'nobody', ['set', { ...guestOrder, businessOwnerUid: 'B' }], GUEST, 'denied'],
  ['guest cannot file an order under an owner id of 129 characters', 'nobody', ['set', { ...guestOrder, ownerUid: 'A'.repeat(129) }], GUEST, 'denied'],
  ["staff of A cannot list B's orders", 'staffA', ['list', ['ownerUid', 'B']], 'public_orders', 'denied'],

  // The public directory holds its own eight fields as plain values
  ['a directory entry with all eight fields', 'ownerA', ['set', directoryEntry], 'public_cashiers/ben', 'ok'],
  ['a directory entry with a branch and a role', 'ownerA', ['set', { ...directoryEntry, branchId: 'b1', hospitalRole: 'lab' }], 'public_cashiers/ben', 'ok'],
  ['directory: active must be a flag', 'ownerA', ['set', { ...directoryEntry, active: 'yes' }], 'public_cashiers/ben', 'denied'],
  ['directory: updatedAt must be a number', 'ownerA', ['set', { ...directoryEntry, updatedAt: '5' }], 'public_cashiers/ben', 'denied'],
  ['directory: branchId must be text or null', 'ownerA', ['set', { ...directoryEntry, branchId: 7 }], 'public_cashiers/ben', 'denied'],
  ['directory: hospitalRole must be text or null', 'ownerA', ['set', { ...directoryEntry, hospitalRole: { role: 'lab' } }], 'public_cashiers/ben', 'denied'],
  ['directory: username must be text', 'ownerA', ['set', { ...directoryEntry, username: 42 }], 'public_cashiers/ben', 'denied'],
  ['directory: cashierId must be text', 'ownerA', ['set', { ...directoryEntry, cashierId: ['c2'] }], 'public_cashiers/ben', 'denied'],
  ['directory: ownerUid must be text', 'ownerA', ['set', { ...directoryEntry, ownerUid: { uid: 'A' } }], 'public_cashiers/ben', 'denied'],
  ['directory: name must be text', 'ownerA', ['set', { ...directoryEntry, name: null }], 'public_cashiers/ben', 'denied'],
  ['directory: no ninth field', 'ownerA', ['set', { ...directoryEntry, role: 'owner' }], 'public_cashiers/ben', 'denied'],
  // Owner decisions: each refused to a staff device, nothing changed; the owner's same write allowed
  ['staff cannot approve its own pending expense', 'staffA', ['update', { status: 'approved', isApproved: true, reviewedBy: 'ann' }], 'users/A/pending_expenses/pe1', 'denied'],
  ['the owner approves a pending expense', 'ownerA', ['update', { status: 'approved', isApproved: true, reviewedBy: 'owner' }], 'users/A/pending_expenses/pe1', 'ok'],
  ['staff cannot reject a pending expense', 'staffA', ['update', { status: 'rejected', isRejected: true }], 'users/A/pending_expenses/pe1', 'denied'],
  ['staff cannot flag a pending expense approved', 'staffA', ['update', { isApproved: true }], 'users/A/pending_expenses/pe1', 'denied'],
  ['staff withdraws its pending expense', 'staffA', ['update', { status: 'withdrawn' }], 'users/A/pending_expenses/pe1', 'ok'],
  ['staff sends an expense withdrawn before it went out', 'staffA', ['set', { uuid: 'pe2', status: 'withdrawn', amount: 5 }], 'users/A/pending_expenses/pe2', 'ok'],
  ['staff cannot file an expense already approved', 'staffA', ['set', { uuid: 'pe2', status: 'approved', amount: 5 }], 'users/A/pending_expenses/pe2', 'denied'],
  ['staff cannot file a pending expense of -5', 'staffA', ['set', { uuid: 'pe2', status: 'pending', amount: -5 }], 'users/A/pending_expenses/pe2', 'denied'],
  ['staff cannot file a pending expense of NaN', 'staffA', ['set', { uuid: 'pe2', status: 'pending', amount: NaN }], 'users/A/pending_expenses/pe2', 'denied'],
  ['staff cannot file a pending expense without an amount', 'staffA', ['set', { uuid: 'pe2', status: 'pending' }], 'users/A/pending_expenses/pe2', 'denied'],
  ['staff cannot reopen an approved expense', 'staffA', ['update', { status: 'pending', isApproved: false }], 'users/A/pending_expenses/pe3', 'denied'],
  ['staff cannot delete a pending expense', 'staffA', ['delete'], 'users/A/pending_expenses/pe1', 'denied'],
  ['staff cannot add an expense of 900,000', 'staffA', ['set', { uuid: 'ex9', amount: 900000, category: 'Rent' }], 'users/A/expenses/ex9', 'denied'],
  ['the owner adds an expense', 'ownerA', ['set', { uuid: 'ex9', amount: 900000, category: 'Rent' }], 'users/A/expenses/ex9', 'ok'],
  ["staff cannot delete the owner's expense", 'staffA', ['delete'], 'users/A/expenses/ex1', 'denied'],
  ['the owner deletes an expense', 'ownerA', ['delete'], 'users/A/expenses/ex1', 'ok'],
  ['staff cannot change an expense', 'staffA', ['update', { amount: 1 }], 'users/A/expenses/ex1', 'denied'],
  ['staff cannot lower a selling price to 1', 'staffA', ['update', { sellingPrice: 1 }], 'users/A/products/p2', 'denied'],
  ['the owner lowers a selling price', 'ownerA', ['update', { sellingPrice: 1 }], 'users/A/products/p2', 'ok'],
  ['staff cannot change a price with the stock', 'staffA', ['update', { stockQuantity: 9, sellingPrice: 1 }], 'users/A/products/p2', 'denied'],
  ['staff cannot rename a product', 'staffA', ['merge', { name: 'Cheap rice' }], 'users/A/products/p2', 'denied'],
  ['staff cannot delete a product', 'staffA', ['delete'], 'users/A/products/p2', 'denied'],
  ['the owner deletes a product', 'ownerA', ['delete'], 'users/A/products/p2', 'ok'],
  ['staff cannot add a product', 'staffA', ['set', { name: 'Gold', sellingPrice: 1, stockQuantity: 5 }], 'users/A/products/p9', 'denied'],
  ['staff cannot write a stock figure', 'staffA', ['update', { stockQuantity: 9, syncedAt: 3 }], 'users/A/products/p2', 'denied'],
  ['staff cannot create a product with a stock figure', 'staffA', ['merge', { stockQuantity: -2, syncedAt: 3 }], 'users/A/products/p9', 'denied'],
  ['staff cannot write stock as text', 'staffA', ['update', { stockQuantity: 'lots' }], 'users/A/products/p2', 'denied'],
  ['staff sends a stock increment with its mark', 'staffA', ['update', inc('stockQuantity', 9, 4, -1)], 'users/A/products/p2', 'ok'],
  ['staff sends a first increment with its mark for a product the cloud lacks yet', 'staffA', ['merge', { stockQuantity: -2, incrementSends: { d1: 1 }, lastIncrement: { key: 'd1', n: 1, amount: -2 }, syncedAt: 3 }], 'users/A/products/p9', 'ok'],
  ['staff cannot write the increment marks as text', 'staffA', ['update', { stockQuantity: 9, incrementSends: 'all' }], 'users/A/products/p2', 'denied'],
  ['staff cannot hide a price change beside the marks', 'staffA', ['update', { 'incrementSends.d1': 5, sellingPrice: 1 }], 'users/A/products/p2', 'denied'],
  ["staff cannot reset a branch's QR PIN", 'staffA', ['update', { qrPin: '0000' }], 'users/A/branches/b1', 'denied'],
  ['the owner resets a QR PIN', 'ownerA', ['update', { qrPin: '0000' }], 'users/A/branches/b1', 'ok'],
  ["staff cannot widen a branch's geofence to 10,000 km", 'staffA', ['update', { geofenceRadiusM: 10_000_000 }], 'users/A/branches/b1', 'denied'],
  ['staff cannot add a branch', 'staffA', ['set', { id: 'b9', name: 'Mine' }], 'users/A/branches/b9', 'denied'],
  ['staff reads the branches', 'staffA', ['list'], 'users/A/branches', 'ok'],
  ['kitchen counts ingredient stock', 'staffA', ['update', { currentStock: 8, updatedAt: 2 }], 'users/A/ingredients/1', 'ok'],
  ['a waiter picks up a ready guest order', 'staffA', ['update', { cashierName: 'Grace Atim', updatedAt: 2 }], 'users/A/sales/QRo1', 'ok'],
  ['staff cannot change an ingredient cost', 'staffA', ['update', { unitCost: 0 }], 'users/A/ingredients/1', 'denied'],
  ['staff cannot add an ingredient', 'staffA', ['set', { id: 2, name: 'Salt', currentStock: 1 }], 'users/A/ingredients/2', 'denied'],
  ['staff cannot delete an ingredient', 'staffA', ['delete'], 'users/A/ingredients/1', 'denied'],
  ["staff cannot read the lender's loans", 'staffA', ['get'], 'users/A/loans/LN-260101-0001', 'denied'],
  ["staff cannot list the lender's borrowers", 'staffA', ['list'], 'users/A/clients', 'denied'],
  ["staff cannot rewrite the lender's loans", 'staffA', ['update', { amountPaid: 100000, status: 'paid' }], 'users/A/loans/LN-260101-0001', 'denied'],
  ['staff cannot add a repayment', 'staffA', ['set', { receiptNumber: 'PY-1', amount: 100000 }], 'users/A/payments/PY-1', 'denied'],
  ['the owner records a repayment', 'ownerA', ['set', { receiptNumber: 'PY-1', amount: 100000 }], 'users/A/payments/PY-1', 'ok'],
  ['the owner rewrites a loan', 'ownerA', ['update', { amountPaid: 100000, status: 'paid' }], 'users/A/loans/LN-260101-0001', 'ok'],
  ['staff cannot delete a sale', 'staffA', ['delete'], 'users/A/sales/TXs1', 'denied'],
  ['staff cancels a sale', 'staffA', ['update', { isCancelled: true, updatedAt: 2 }], 'users/A/sales/TXs1', 'ok'],
  ['staff writes a log line', 'staffA', ['set', { type: 'sync', message: 'pushed' }], 'users/A/logs/l2', 'ok'],
  ['staff cannot rewrite a log line', 'staffA', ['update', { message: 'nothing happened' }], 'users/A/logs/l1', 'denied'],

  // Wallet money moves only through a charge the rules can check
  ['a charge into a new month starts the spend at the amount', 'staffA', charge(5), 'users/A/familyWalletTransactions/bill_T2', 'ok'],
  ['a charge in the same month adds to the spend', 'staffA', charge(5, { cardId: 'c3', card: { spendTotal: 25 } }), 'users/A/familyWalletTransactions/bill_T2', 'ok'],
  ['a charge cannot reset the month spend', 'staffA', charge(5, { cardId: 'c3', card: { spendTotal: 5 } }), 'users/A/familyWalletTransactions/bill_T2', 'denied'],
  ['a charge cannot leave the spend unraised', 'staffA', charge(5, { card: { spendTotal: 0 } }), 'users/A/familyWalletTransactions/bill_T2', 'denied'],
  ['a charge cannot take more than its amount', 'staffA', charge(5, { sponsor: { balance: 400 } }), 'users/A/familyWalletTransactions/bill_T2', 'denied'],
  ['a charge cannot take less than its amount', 'staffA', charge(5, { sponsor: { balance: 499 } }), 'users/A/familyWalletTransactions/bill_T2', 'denied'],
  ['a charge cannot take the balance below 0', 'staffA', charge(600), 'users/A/familyWalletTransactions/bill_T2', 'denied'],
  ['a charge rounds to the cent', 'staffA', charge(5.1, { sponsor: { balance: 494.9 }, card: { spendTotal: 5.1 } }), 'users/A/familyWalletTransactions/bill_T2', 'ok'],
  ['no deduction of -100,000', 'staffA', charge(-100_000), 'users/A/familyWalletTransactions/bill_T2', 'denied'],
  ['no deduction of NaN', 'staffA', charge(NaN, { sponsor: { balance: 500 }, card: { spendTotal: 20 } }), 'users/A/familyWalletTransactions/bill_T2', 'denied'],
  ['no deduction of 0', 'staffA', charge(0), 'users/A/familyWalletTransactions/bill_T2', 'denied'],
  ['no deduction of infinity', 'staffA', charge(Infinity, { sponsor: { balance: 0 } }), 'users/A/familyWalletTransactions/bill_T2', 'denied'],
  ['a charge cannot reuse a stored deduction', 'staffA', charge(5, { id: 'bill_T1' }), 'users/A/familyWalletTransactions/bill_T1', 'denied'],
  ["a charge cannot name another sponsor's deduction", 'staffA', charge(5, { txn: { sponsorId: 's2' } }), 'users/A/familyWalletTransactions/bill_T2', 'denied'],
  ["a charge cannot count on another card", 'staffA', charge(5, { txn: { beneficiaryId: 'c2' } }), 'users/A/familyWalletTransactions/bill_T2', 'denied'],
  ['a charge cannot be a refund', 'staffA', charge(5, { txn: { type: 'refund' } }), 'users/A/familyWalletTransactions/bill_T2', 'denied'],
  ['a charge needs a bill id', 'staffA', charge(5, { id: 'dep_T2' }), 'users/A/familyWalletTransactions/dep_T2', 'denied'],
  ["staff cannot set a sponsor's balance to 0", 'staffA', ['update', { balance: 0 }], 'users/A/familyWalletSponsors/s1', 'denied'],
  ["staff cannot reset a card's month spend", 'staffA', ['update', { spendMonth: LAST_MONTH, spendTotal: 0 }], 'users/A/familyWalletBeneficiaries/c1', 'denied'],
  ["the owner sets a sponsor's balance", 'ownerA', ['update', { balance: 0 }], 'users/A/familyWalletSponsors/s1', 'ok'],
  ["staff of B cannot charge A's card", 'staffB', charge(5), 'users/A/familyWalletTransactions/bill_T2', 'denied'],

  // Hospital desks write only their own steps, by the role the owner gave the cashier
  ['lab cannot mark a ticket paid', 'labA', ['update', { amountPaid: 300, isFullyPaid: true, orderStatus: 'pending_pharmacy' }], 'users/A/sales/TXpay', 'denied'],
  ['pharmacy cannot mark a ticket paid', 'pharmA', ['update', { amountPaid: 300, isFullyPaid: true, orderStatus: 'pending_pharmacy' }], 'users/A/sales/TXpay', 'denied'],
  ['the doctor cannot mark a ticket paid', 'docA', ['update', { amountPaid: 300, isFullyPaid: true }], 'users/A/sales/TXpay', 'denied'],
  ['pharmacy cannot add a payment', 'pharmA', ['update', { payments: [{ amount: 300, paymentMethod: 'cash' }] }], 'users/A/sales/TXpay', 'denied'],
  ['reception takes the payment', 'recA', ['update', { amountPaid: 300, isFullyPaid: true, orderStatus: 'pending_pharmacy', payments: [{ amount: 300, paymentMethod: 'cash' }] }], 'users/A/sales/TXpay', 'ok'],
  ['lab posts a result', 'labA', ['update', { orderStatus: 'lab_ready', updatedAt: 2 }], 'users/A/sales/TXlab', 'ok'],
  ['lab cannot close a pharmacy ticket', 'labA', ['update', { orderStatus: 'completed' }], 'users/A/sales/TXpharm', 'denied'],
  ['lab cannot cut a ticket total', 'labA', ['update', { totalAmount: 1 }], 'users/A/sales/TXpay', 'denied'],
  ['lab cannot open a ticket', 'labA', ['set', { orderStatus: 'pending_payment', totalAmount: 100, amountPaid: 0, payments: [] }], 'users/A/sales/TXc2', 'denied'],
  ['pharmacy dispenses', 'pharmA', ['update', { orderStatus: 'completed', updatedAt: 2 }], 'users/A/sales/TXpharm', 'ok'],
  ['pharmacy turns a prescription away', 'pharmA', ['update', { orderStatus: 'rejected_pharmacy' }], 'users/A/sales/TXpharm', 'ok'],
  ['pharmacy cannot post a lab result', 'pharmA', ['update', { orderStatus: 'lab_ready' }], 'users/A/sales/TXlab', 'denied'],
  ['the doctor completes a visit', 'docA', ['update', { orderStatus: 'completed' }], 'users/A/sales/TXdoc', 'ok'],
  ['the doctor admits a patient', 'docA', ['update', { orderStatus: 'admitted', clientName: 'Ann (Bed: 3)' }], 'users/A/sales/TXdoc', 'ok'],
  ['the doctor cannot send an unpaid ticket to the pharmacy', 'docA', ['update', { orderStatus: 'pending_pharmacy' }], 'users/A/sales/TXpay', 'denied'],
  ['the doctor orders a service for reception to collect', 'docA', ['set', { orderStatus: 'pending_payment', serviceType: 'lab', totalAmount: 100, amountPaid: 0, payments: [] }], 'users/A/sales/TXc1', 'ok'],
  ['the doctor bills a bed stay as an unpaid service of the visit', 'docA', ['set', { orderStatus: 'pending_payment', serviceType: 'procedure', parentTransactionId: 'TXadm', totalAmount: 20000, amountPaid: 0, payments: [] }], 'users/A/sales/TXc3', 'ok'],
  ['the doctor cannot add a charge onto an admission ticket', 'docA', ['update', { totalAmount: 25000, isFullyPaid: false }], 'users/A/sales/TXadm', 'denied'],
  ['the doctor cannot open a ticket already paid', 'docA', ['set', { orderStatus: 'pending_payment', totalAmount: 100, amountPaid: 100, payments: [] }], 'users/A/sales/TXc1', 'denied'],
  ['reception cannot delete a ticket', 'recA', ['delete'], 'users/A/sales/TXpay', 'denied'],
  ['a till without a hospital role still takes payments', 'staffA', ['update', { amountPaid: 300, isFullyPaid: true }], 'users/A/sales/TXpay', 'ok'],
  ["B's reception cannot write A's intake", 'recB', ['set', { nationalId: 'CM1' }], 'users/A/hospital_intake/TX2', 'denied'],
  ["B's reception cannot read A's intake", 'recB', ['get'], 'users/A/hospital_intake/TX1', 'denied'],
  ["owner B cannot read A's intake", 'ownerB', ['get'], 'users/A/hospital_intake/TX1', 'denied'],
  // Points and stock move on a staff device only by what its commit accounts for; the owner's writes stay free
  ['staff cannot set a customer to 1,000,000 points', 'staffA', ['update', { loyaltyPoints: 1_000_000 }], 'users/A/customers/0700', 'denied'],
  ['the owner sets a customer to 1,000,000 points', 'ownerA', ['update', { loyaltyPoints: 1_000_000 }], 'users/A/customers/0700', 'ok'],
  ['staff cannot set points beside a name change', 'staffA', ['update', { name: 'Cy', loyaltyPoints: 1_000_000 }], 'users/A/customers/0700', 'denied'],
  ['staff cannot drop points by rewriting a customer', 'staffA', ['set', { phone: '0700', name: 'Cy', updatedAt: 2 }], 'users/A/customers/0700', 'denied'],
  ['staff cannot create a customer holding points', 'staffA', ['set', { phone: '0709', name: 'Eve', loyaltyPoints: 500 }], 'users/A/customers/0709', 'denied'],
  ['staff creates a customer without points', 'staffA', ['set', { phone: '0709', name: 'Eve', loyaltyPoints: 0 }], 'users/A/customers/0709', 'ok'],
  ['staff cannot add 1,000,000 points in one increment', 'staffA', ['update', inc('loyaltyPoints', 1_000_010, 2, 1_000_000)], 'users/A/customers/0700', 'denied'],
  ['staff takes points back with its mark', 'staffA', ['update', inc('loyaltyPoints', 2, 2, -8)], 'users/A/customers/0700', 'ok'],
  ['staff cannot add half a point', 'staffA', ['update', inc('loyaltyPoints', 10.5, 2, 0.5)], 'users/A/customers/0700', 'denied'],
  ['staff cannot move points by more than its increment says', 'staffA', ['update', inc('loyaltyPoints', 1_000_000, 2, 7)], 'users/A/customers/0700', 'denied'],
  ['staff cannot replay an increment under a mark already passed', 'staffA', ['update', inc('loyaltyPoints', 57, 5, 7)], 'users/A/customers/0701', 'denied'],
  ["staff cannot move another database's mark back", 'staffA', ['update', { ...inc('loyaltyPoints', 57, 6, 7), 'incrementSends.d2': 0 }], 'users/A/customers/0701', 'denied'],
  ['staff cannot set a stock of 1e15', 'staffA', ['update', { stockQuantity: 1e15 }], 'users/A/products/p2', 'denied'],
  ['the owner sets a stock of 1e15', 'ownerA', ['update', { stockQuantity: 1e15 }], 'users/A/products/p2', 'ok'],
  ['staff cannot reach a stock of 1e15 by one increment', 'staffA', ['update', inc('stockQuantity', 1e15, 1, 1e15 - 10)], 'users/A/products/p2', 'denied'],
  ['staff moves stock by a sale of 1,000,000 units', 'staffA', ['update', inc('stockQuantity', -999_990, 1, -1_000_000)], 'users/A/products/p2', 'ok'],
  ['staff cannot move stock without its increment', 'staffA', ['update', { stockQuantity: 9, 'incrementSends.d1': 4, syncedAt: 3 }], 'users/A/products/p2', 'denied'],
  ['staff cannot move stock by more than its increment says', 'staffA', ['update', inc('stockQuantity', 5, 4, -1)], 'users/A/products/p2', 'denied'],
  ['staff cannot send an increment of NaN', 'staffA', ['update', inc('stockQuantity', NaN, 4, NaN)], 'users/A/products/p2', 'denied'],
  ['staff cannot replay a stock increment', 'staffA', ['update', inc('stockQuantity', 39, 5, -1)], 'users/A/products/p3', 'denied'],
  ['staff sends the next stock increment', 'staffA', ['update', inc('stockQuantity', 39, 6, -1)], 'users/A/products/p3', 'ok'],
  ['staff cannot create a product at 1e15', 'staffA', ['merge', { stockQuantity: 1e15, incrementSends: { d1: 1 }, lastIncrement: { key: 'd1', n: 1, amount: 1e15 }, syncedAt: 3 }], 'users/A/products/p9', 'denied'],

  // A wallet charge stays within the card: its limit, its own sponsor, not blocked
  ['a charge of 500 on a card whose monthly limit is 100', 'staffA', charge(500), 'users/A/familyWalletTransactions/bill_T2', 'denied'],
  ['a charge up to the monthly limit', 'staffA', charge(100), 'users/A/familyWalletTransactions/bill_T2', 'ok'],
  ['a charge cannot pass the limit with what the month spent', 'staffA', charge(81, { cardId: 'c3', card: { spendTotal: 101 } }), 'users/A/familyWalletTransactions/bill_T2', 'denied'],
  ['the owner charges past the limit', 'ownerA', charge(500), 'users/A/familyWalletTransactions/bill_T2', 'ok'],
  ["a charge through one family's card cannot debit another family's sponsor", 'staffA', charge(5, { cardId: 'c2' }), 'users/A/familyWalletTransactions/bill_T2', 'denied'],
  ['a charge on a blocked card', 'staffA', charge(5, { cardId: 'c4' }), 'users/A/familyWalletTransactions/bill_T2', 'denied'],
  ['a charge cannot count its spend in a month of its own', 'staffA', charge(5, { card: { spendMonth: 209912 } }), 'users/A/familyWalletTransactions/bill_T2', 'denied'],
  ['a charge cannot count its spend in a month long gone', 'staffA', charge(5, { card: { spendMonth: 202001 } }), 'users/A/familyWalletTransactions/bill_T2', 'denied'],

  // Settings are the owner's; nothing below them is a staff device's
  ['staff cannot write the table PINs', 'staffA', ['merge', { pins: { T1: '0000' } }], 'users/A/settings/table_pins', 'denied'],
  ['the owner writes the table PINs', 'ownerA', ['merge', { pins: { T1: '0000' } }], 'users/A/settings/table_pins', 'ok'],
  ['staff cannot write below a settings document', 'staffA', ['set', { a: 1 }], 'users/A/settings/restaurant_coupons_b1/extra/x', 'denied'],
  ['staff cannot write below the loyalty settings', 'staffA', ['set', { spendPerPoint: 1 }], 'users/A/settings/restaurant_loyalty/x/y', 'denied'],
  ['the owner writes below a settings document', 'ownerA', ['set', { a: 1 }], 'users/A/settings/restaurant_coupons_b1/extra/x', 'ok'],
  ['staff cannot delete the coupon list', 'staffA', ['delete'], 'users/A/settings/restaurant_coupons_b1', 'denied'],
  // A reward with no status is not approved
  ['staff cannot claim a reward that has no status', 'staffA', ['update', { status: 'claimed', claimedAt: 2, updatedAt: 2 }], 'users/A/pending_rewards/QRs1', 'denied'],
  ['the owner claims a reward that has no status', 'ownerA', ['update', { status: 'claimed', claimedAt: 2, updatedAt: 2 }], 'users/A/pending_rewards/QRs1', 'ok'],

  // Each clinical desk changes only the fields of its step; cancelling is reception's or the owner's
  ['lab cannot cancel a ticket', 'labA', ['update', { isCancelled: true }], 'users/A/sales/TXlab', 'denied'],
  ['lab cannot change the lines', 'labA', ['update', { items: [{ productName: 'Malaria test', quantity: 9 }] }], 'users/A/sales/TXlab', 'denied'],
  ['lab cannot rename the patient', 'labA', ['update', { clientName: 'Bob' }], 'users/A/sales/TXlab', 'denied'],
  ['lab cannot record ingredients taken', 'labA', ['update', { ingredientsTaken: [{ ingredientId: 1, quantity: 1 }] }], 'users/A/sales/TXlab', 'denied'],
  ['lab posts a result with the stamps of its upload', 'labA', ['update', { orderStatus: 'lab_ready', updatedAt: 2, syncedAt: 2, ingredientsTaken: null }], 'users/A/sales/TXlab', 'ok'],
  ['pharmacy cannot cancel a ticket', 'pharmA', ['update', { isCancelled: true, orderStatus: 'completed' }], 'users/A/sales/TXpharm', 'denied'],
  ['pharmacy cannot change the lines', 'pharmA', ['update', { items: [], orderStatus: 'completed' }], 'users/A/sales/TXpharm', 'denied'],
  ['the doctor cannot cancel a ticket', 'docA', ['update', { isCancelled: true }], 'users/A/sales/TXdoc', 'denied'],
  ['the doctor cannot change the customer', 'docA', ['update', { customerPhone: '0799', orderStatus: 'completed' }], 'users/A/sales/TXdoc', 'denied'],
  ["a desk's upload writes its own local id of the customer", 'labA', ['update', { orderStatus: 'lab_ready', customerId: 7, updatedAt: 2 }], 'users/A/sales/TXlab', 'ok'],
  ['reception cancels a ticket', 'recA', ['update', { isCancelled: true, updatedAt: 2 }], 'users/A/sales/TXlab', 'ok'],
  ['the owner cancels a ticket', 'ownerA', ['update', { isCancelled: true, updatedAt: 2 }], 'users/A/sales/TXlab', 'ok'],

  // A guest order is sane at the door
  ['a guest order cannot total -5', 'nobody', ['set', order({ totalAmount: -5 })], GUEST, 'denied'],
  ['a guest order cannot total NaN', 'nobody', ['set', order({ totalAmount: NaN })], GUEST, 'denied'],
  ['a guest order cannot total Infinity', 'nobody', ['set', order({ totalAmount: Infinity })], GUEST, 'denied'],
  ['a guest order price cannot be negative', 'nobody', ['set', order({ items: [{ name: 'Tea', quantity: 1, price: -1 }] })], GUEST, 'denied'],
  ['a guest order price cannot be NaN', 'nobody', ['set', order({ items: [{ name: 'Tea', quantity: 1, price: NaN }] })], GUEST, 'denied'],
  ['a guest order quantity is whole', 'nobody', ['set', order({ items: [{ name: 'Tea', quantity: 1.5, price: 1 }] })], GUEST, 'denied'],
  ['a guest order quantity is at least 1', 'nobody', ['set', order({ items: [{ name: 'Tea', quantity: 0, price: 1 }] })], GUEST, 'denied'],
  ['a guest order quantity is at most 99', 'nobody', ['set', order({ items: [{ name: 'Tea', quantity: 100, price: 1 }] })], GUEST, 'denied'],
  ['a guest order cannot name an owner without a menu', 'nobody', ['set', order({ ownerUid: 'Z' })], GUEST, 'denied'],
  // The guest order gate of a branch: counted together by its importing devices
  ['a kitchen keeps the guest order gate in the branch record', 'staffA', ['update', { guestOrderGate: { orders: { all: { [NEW_ORDER]: 5 } }, pins: {} } }], 'users/A/branches/b1', 'ok'],
  ['staff cannot change a branch beside the gate', 'staffA', ['update', { guestOrderGate: { orders: {}, pins: {} }, geofenceRadiusM: 10_000_000 }], 'users/A/branches/b1', 'denied'],
  ['staff cannot keep other things in the gate', 'staffA', ['update', { guestOrderGate: { orders: {}, qrPin: '0000' } }], 'users/A/branches/b1', 'denied'],
  ['staff cannot add a branch through the gate', 'staffA', ['set', { guestOrderGate: { orders: {}, pins: {} } }], 'users/A/branches/b9', 'denied'],
  // The lender's books.
  ...lenderCases(),
  ["owner B's own loans stay its own", 'ownerB', ['get'], 'users/B/loans/LN-B', 'ok'],
  ["owner A cannot read B's loans", 'ownerA', ['get'], 'users/B/loans/LN-B', 'denied'],
];

/** Runs one operation of the table on a store signed in as the case's identity. */
export function runAccessOperation(c: CloudStore, op: Operation, path: string): Promise<unknown> {
  // Each kind returns its promise without waiting for it, so a refusal is still pending when the
  // caller hands it to accessOutcome. The cases cover all kinds of Operation, which is why no
  // default follows.
  switch (op[0]) {
    case 'get':
      // Asks for the server as the source: a copy held on the device could answer without the
      // rules being consulted. A missing document is not a refusal, which the row reading the free
      // number 999 relies on.
      return c.getDoc(docRef(path), { source: 'server' });
    case 'list': {
      // Skips the leading 'list' and keeps the filter pairs. A plain ['list'] leaves an empty
      // array, and the query then covers the whole collection.
      const [, ...filters] = op;
      // Turns ['ownerUid', 'A'] into where('ownerUid', '==', 'A'). The filters are part of what is
      // judged: staffA may list public_orders for ownerUid 'A' with status 'new', but the same
      // collection filtered by 'B' is refused.
      return c.getDocs(query(collectionRef(path), ...filters.map(([f, v]) => where(f, '==', v))), { source: 'server' });
    }
    case 'set':
      // Without the merge option the data replaces the whole document. That is why a set on
      // customer 0700 that leaves out loyaltyPoints counts as dropping the 10 points and is
      // refused to staff.
      return c.setDoc(docRef(path), op[1]);
    case 'merge': {
      // Splits the row into the fields to write and the names of fields to remove, as in ['merge',
      // directoryEntry, 'passwordHash']. With no names given, cleared is empty and the merge only
      // adds or changes.
      const [, data, ...cleared] = op;
      // Works on a copy because directoryEntry and the rows are shared: writing the removal marks
      // into the original would carry them over into later cases and into a second run of the
      // table on another engine.
      const body: DocumentData = { ...data };
      // The removal mark is put in here so that the table itself stays plain data and names the
      // field only. It is set after the copy, so a field that is both written and named for
      // removal ends up removed.
      for (const f of cleared) body[f] = deleteField();
      // Fields not mentioned keep their stored value, and the outcome is judged with them in
      // place. This is what makes the merge onto public_cashiers/old fail unless passwordHash is
      // cleared in the same write.
      return c.setDoc(docRef(path), body, { merge: true });
    }
    case 'update':
      // Kept apart from merge because of the dotted keys that inc() produces: in an update
      // 'incrementSends.d1' changes one entry of the map and leaves d2 alone. The row that uses
      // merge for the absent product p9 therefore spells the marks out as a nested map.
      return c.updateDoc(docRef(path), op[1]);
    case 'delete':
      // Deletion is judged separately from writing: staff may update the sale TXs1 but not delete
      // it, and may delete the coupon WINOLD1 but not update it.
      return c.deleteDoc(docRef(path));
    case 'batch': {
      // The path argument plays no part in this branch, since the writes carry their own. A row
      // whose path does not fit its writes would still run, only under a misleading label.
      const [, ...writes] = op;
      // Collects the writes without sending them, so that the documents are not seen half changed:
      // sent one by one, the deduction, the balance and the card spend would each be refused for
      // lack of the others.
      const b = c.batch();
      for (const [kind, at, data] of writes) {
        // BatchWrite knows only 'set' and 'update', so the other branch is always an update. The
        // difference matters in charge(): sponsor and card keep their remaining fields, while the
        // deduction is written whole.
        if (kind === 'set') b.set(docRef(at), data);
        else b.update(docRef(at), data);
      }
      // The commit succeeds or fails as one, so a single refused write makes the whole case
      // 'denied' and none of its documents change.
      return b.commit();
    }
  }
}

/** The documents a write operation of the table touches; none for reads. */
export function writtenPaths(op: Operation, path: string): string[] {
  // Reads change nothing, so a caller comparing documents before and after has none to look at.
  if (op[0] === 'get' || op[0] === 'list') return [];
  // The batch's own paths count here, not the one of the row: charge() yields the paths of sponsor
  // s1, card c1 and deduction bill_T2, in the order of the writes. The cast is needed because
  // slice loses the knowledge that only the first element was the word 'batch'. Paths are not made
  // unique.
  if (op[0] === 'batch') return op.slice(1).map((w) => (w as BatchWrite)[1]);
  // Reached by set, merge, update and delete, which touch just the document of the row. The path
  // is returned whether or not the operation is later refused, so it can also be used to check
  // that a refused write changed nothing.
  return [path];
}

/** "ok", or "denied" for a refusal by the rules; any other failure is thrown. */
export async function accessOutcome(p: Promise<unknown>): Promise<Expected> {
  try {
    // Has to be awaited inside the try; handing the promise back unawaited would let its rejection
    // pass the catch below. The value itself is dropped, as only the permission is being tested.
    await p;
    // Means that the operation was allowed, not that it found something: an empty list or a
    // missing document also ends here.
    return 'ok';
  } catch (e) {
    // Both conditions are needed. The class check makes sure the code comes from the cloud layer,
    // and the code check separates a refusal from its other errors.
    if (e instanceof CloudError && e.code === 'permission-denied') return 'denied';
    // Passing other errors on keeps the many 'denied' rows meaningful: if a lost connection or a
    // mistake in a row counted as a refusal, those rows would pass without the rules having
    // answered.
    throw e;
  }
}
