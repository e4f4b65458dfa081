// The one client list of the SMS screens: shop customers with their unpaid sales,
// the lender's clients with their open loans, and the shop-card holders from the
// cloud, one row per phone key. Each source is read on its own, so one that fails
// leaves the others in.
import { loadBusinessSettings } from '../data/business-settings';
import { loadCustomersByName } from '../data/customers';
import type { DataContext } from '../data/data-context';
import type { Customer } from '../data/records/customer';
import { loadSales } from '../data/sales-queries';
import { BENEFICIARIES, SPONSORS, textOrEmpty } from '../customers/wallet-records';
import { loanBalance } from '../data/loan-figures';
import type { MlClient, MlLoan } from '../data/records/lending-record-types';
import { type CloudStore, collectionRef, limit, query, type QuerySnapshot } from '../platform/cloud/cloud';
import { errorText } from '../platform/logger/logger';
import { withTimeout } from '../platform/timeout/with-timeout';
import { isOpenOrderStatus } from '../data/order-status';
import { phoneKey, SmsClient } from './sms-records';

export const SMS_TAG = 'SMS';
export const WALLET_READ_LIMIT = 300;
export const WALLET_STEP_MS = 8_000;
export const WALLET_CACHE_FRESH_MS = 21_600_000;
export const smsWalletsAtKey = (uid: string) => `sms_wallets_at_${uid}`;

export interface SmsBusinessInfo {
  name: string;
  currency: string;
}

export const FALLBACK_SMS_BUSINESS_INFO: SmsBusinessInfo = { name: '', currency: 'UGX' };

/**
 * The lender's clients and loans as the SMS screens list and correct them; the
 * lending subsystem implements it over its database and src/app hands it in.
 */
export interface LenderContacts {
  loadClientsByName(): Promise<MlClient[]>;
  loadAllLoans(): Promise<MlLoan[]>;
  saveMlClient(client: Readonly<MlClient>): Promise<MlClient>;
}

export interface SmsDirectoryDeps {
  data: DataContext;
  lending: LenderContacts;
  cloud: CloudStore;
  /** The signed-in owner; null on staff and signed-out devices. */
  ownerUid(): string | null;
}

/** The business name and currency every SMS text uses; "$", the row's default, reads "UGX". */
export async function loadSmsBusinessInfo(deps: Pick<SmsDirectoryDeps, 'data'>): Promise<SmsBusinessInfo> {
  const row = await loadBusinessSettings(deps.data);
  const name = (row?.shopName ?? '').trim();
  const currency = (row?.currencySymbol ?? '').trim();
  return { name, currency: currency === '' || currency === '$' ? 'UGX' : currency };
}

function shopModule(appType: string): string {
  if (appType === 'sacco') return 'restaurant';
  if (appType === 'hospital') return 'hospital';
  return 'pos';
}

async function customerRows(deps: SmsDirectoryDeps, module: string, currency: string, out: SmsClient[]): Promise<void> {
  const customers = await loadCustomersByName(deps.data);
  const byId = new Map<number, Customer>();
  const byName = new Map<string, Customer>();
  for (const c of customers) {
    byId.set(c.id, c);
    const name = (c.name ?? '').trim();
    if (!byName.has(name)) byName.set(name, c);
  }
  for (const s of await loadSales(deps.data)) {
    if (s.isCancelled || s.isFullyPaid) continue;
    if (isOpenOrderStatus(s.orderStatus)) continue;
    const owed = s.totalAmount - s.amountPaid;
    // In cents, so 100 − 99.99 counts as the 0.01 it is.
    if (!(Math.round(owed * 100) > 1)) continue;
    const c = (s.customerId != null ? byId.get(s.customerId) : undefined) ?? byName.get((s.clientName ?? '').trim());
    if (!c) continue;
    out.push(new SmsClient({ name: c.name, phone: c.phone, module, currency, balance: owed }));
  }
  for (const c of customers) out.push(new SmsClient({ name: c.name, phone: c.phone, module, currency }));
}

async function lenderRows(deps: SmsDirectoryDeps, currency: string, out: SmsClient[]): Promise<void> {
  const clients = new Map((await deps.lending.loadClientsByName()).map((c) => [c.id, c]));
  for (const loan of await deps.lending.loadAllLoans()) {
    const c = clients.get(loan.clientId);
    if (!c) continue;
    const balance = loanBalance(loan);
    out.push(new SmsClient({ name: c.name, phone: c.phone, module: 'money_lending', currency, balance, dueDate: loan.dueDate, loanNumber: loan.receiptNumber }));
  }
  for (const c of clients.values()) out.push(new SmsClient({ name: c.name, phone: c.phone, module: 'money_lending', currency }));
}

/** Every client of every module, merged by phone key; fails only when the settings or the app type cannot be read. */
export async function loadSmsClients(deps: SmsDirectoryDeps): Promise<SmsClient[]> {
  const { logger, clock } = deps.data;
  const info = await loadSmsBusinessInfo(deps);
  const module = shopModule((await deps.data.prefs.getString('preferred_app_type')) ?? 'pos');
  const rows: SmsClient[] = [];
  try {
    await customerRows(deps, module, info.currency, rows);
  } catch (e) {
    logger.log(SMS_TAG, `SMS contacts (customers): ${errorText(e)}`);
  }
  try {
    await lenderRows(deps, info.currency, rows);
  } catch (e) {
    logger.log(SMS_TAG, `SMS contacts (loans): ${errorText(e)}`);
  }
  const uid = deps.ownerUid();
  if (uid) {
    try {
      rows.push(...(await withTimeout(clock, loadWalletSmsContacts(deps, uid, info.currency), WALLET_STEP_MS, 'wallet contacts')));
    } catch {
      // The card holders are left out this time; the list still serves.
    }
  }
  return mergeSmsClients(rows);
}

async function readWallets(cloud: CloudStore, uid: string, source: 'cache' | 'default'): Promise<[QuerySnapshot, QuerySnapshot]> {
  const read = (name: string) => cloud.getDocs(query(collectionRef('users', uid, name), limit(WALLET_READ_LIMIT)), { source });
  return Promise.all([read(SPONSORS), read(BENEFICIARIES)]);
}

/** The shop-card rows: sponsors and beneficiaries, from the device's cache while a server read is under 6 h old. */
export async function loadWalletSmsContacts(deps: Pick<SmsDirectoryDeps, 'cloud' | 'data'>, uid: string, currency: string): Promise<SmsClient[]> {
  const { prefs, clock } = deps.data;
  const rows: SmsClient[] = [];
  try {
    const last = (await prefs.getInt(smsWalletsAtKey(uid))) ?? 0;
    let snaps: [QuerySnapshot, QuerySnapshot] | null = null;
    if (clock.nowMillis() - last < WALLET_CACHE_FRESH_MS) {
      try {
        const cached = await readWallets(deps.cloud, uid, 'cache');
        if (cached[0].docs.length > 0 || cached[1].docs.length > 0) snaps = cached;
      } catch {
        // The server read below answers instead.
      }
    }
    if (!snaps) {
      snaps = await readWallets(deps.cloud, uid, 'default');
      await prefs.setInt(smsWalletsAtKey(uid), Math.trunc(clock.nowMillis()));
    }
    const [sponsors, beneficiaries] = snaps;
    const balances = new Map<string, number>();
    for (const d of sponsors.docs) {
      const m = d.data() ?? {};
      const balance = typeof m.balance === 'number' && Number.isFinite(m.balance) ? m.balance : 0;
      balances.set(d.id, balance);
      rows.push(new SmsClient({ name: textOrEmpty(m.name), phone: textOrEmpty(m.phone), module: 'shop_card', currency, cardNumber: textOrEmpty(m.cardNumber), cardBalance: balance }));
    }
    for (const d of beneficiaries.docs) {
      const m = d.data() ?? {};
      const balance = balances.get(textOrEmpty(m.sponsorId));
      rows.push(new SmsClient({ name: textOrEmpty(m.name), phone: textOrEmpty(m.phone), module: 'shop_card', currency, cardNumber: textOrEmpty(m.cardNumber), cardBalance: balance ?? null }));
    }
  } catch {
    // What was read so far is handed back.
  }
  return rows;
}

/** One row per non-empty phone key, in the order each key first occurs. */
export function mergeSmsClients(list: readonly SmsClient[]): SmsClient[] {
  const held = new Map<string, SmsClient>();
  for (const row of list) {
    const key = phoneKey(row.phone);
    if (key === '') continue;
    const have = held.get(key);
    held.set(key, have ? have.merge(row) : row);
  }
  return [...held.values()];
}
