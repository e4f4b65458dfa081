// Seeding for browser tests, through the app's own writes: a signed-in owner through
// the sign-up and owner sign-in logic the screens run, staff accounts through the
// staff screen's model, branches through the branch service, products through the bulk product save, deliveries received as
// the stock screens receive them, the business mode through the settings save,
// credit sales to new customers through the customer and sale saves.
// Loaded only by e2e builds.
import { readCashierSession } from '../auth/cashier-session';
import { HOSPITAL_ROLES, initialCashierForm, ManageCashiersModel } from '../auth/manage-cashiers';
import { LenderSignInModel, OwnerWorkspaceLoaderModel } from '../auth/owner-login';
import type { CardCompletion } from '../auth/sign-in-card';
import { SignUpModel } from '../auth/sign-up';
import { markOwnerSetupDone } from '../business/owner-setup';
import { initBranch } from '../business/branch';
import { loadBusinessSettings, saveBusinessSettings } from '../data/business-settings';
import { saveCustomer } from '../data/customers';
import { initCustomer } from '../data/records/customer';
import { newSale, newSaleItem, newSalePayment } from '../data/records/sale';
import { gameRulesCollection, ingredientsCollection, salesCollection } from '../data/database-service';
import { saveExpense } from '../data/expenses';
import { newExpense } from '../data/records/expense';
import { initGameRule } from '../data/records/game-rule';
import { initIngredient } from '../data/records/ingredient';
import { LAST_PUSH_TIME_KEY } from '../sync/effective-owner';
import { saveSale } from '../data/sale-writes';
import { loadProducts } from '../data/product-queries';
import { saveProductsBulk } from '../data/product-writes';
import { receivePurchase, saveSupplier } from '../data/purchases';
import { newProduct } from '../data/records/product';
import { newPurchase, newPurchaseItem } from '../data/records/purchase';
import { newSupplier } from '../data/records/supplier';
import { newReceiptSettings } from '../data/records/receipt-settings';
import { StorefrontPublishing } from '../storefront/storefront-publishing';
import { type SaleAlert, showSaleAlert } from '../messaging/sale-notifications';
import { exposeTestHooks } from '../platform/dom/test-hooks';
import { walletCardFromMap } from '../customers/wallet-records';
import { changeTickets } from '../hospital/ticket-writes';
import { saveMlClient } from '../lending/lender-clients';
import { lendingDbReady } from '../lending/lender-settings';
import { newMlClient, newMlLoan } from '../lending/lending-records';
import { applyLoanPayment, saveMlLoan } from '../lending/loan-writes';
import type { HomeScreen } from '../shell/home-screen';
import { saveStaffRole, savePreferredAppType } from '../shell/role-choice';
import type { AppStartup } from './startup-wiring';

/** `pos` a shop, `sacco` a restaurant, `hospital`, or `money_lending`: the landing screen's choices. */
type SeedBusiness = 'pos' | 'sacco' | 'hospital' | 'money_lending';

interface SeedOwner {
  email: string;
  password: string;
  business: SeedBusiness;
  /** Stores the set-up wizard as done (skipped), as "Skip for now" does. */
  setupDone: boolean;
  /** Opens the home the sign-in chose, as the sign-in page does; else the test reloads into it. */
  open?: boolean;
}

interface SeedTicketItem {
  name: string;
  quantity: number;
  price: number;
}

interface SeedDelivery {
  supplier: string;
  productName: string;
  quantity: number;
  unitCost: number;
  amountPaid: number;
  branchId: string | null;
}

interface SeedProduct {
  name: string;
  sellingPrice: number;
  buyingPrice: number;
  stockQuantity: number;
  branchId: string | null;
  productCode?: string;
  barcode?: string;
  batchNumber?: string;
  baseUnitLabel?: string;
  purchaseUnitLabel?: string;
  unitsPerPurchase?: number;
  isService?: boolean;
  category?: string;
  storefrontPublished?: boolean;
}

/**
 * A new owner's account created, verified through the local mailbox and signed in,
 * through the models of the sign-up card and the owner's (or lender's) sign-in page,
 * with the business type the landing screen stores: what walking those screens
 * leaves on the device. With `open` the home the sign-in chose opens as the sign-in
 * page opens it (one start of the app instead of two); else the test reloads into it.
 */
async function seedSignedInOwner(app: AppStartup, o: SeedOwner): Promise<{ uid: string; home: HomeScreen['kind'] }> {
  const s = app.signIn;
  if (!s?.localMailbox) throw new Error('a seeded owner needs local mode');
  if (o.business !== 'money_lending') await savePreferredAppType(s.prefs, o.business);
  if (o.business === 'sacco' || o.business === 'hospital') await saveStaffRole(s.prefs, 'owner');
  let home: HomeScreen | null = null;
  const openHome = (h: HomeScreen) => void (home = h);
  let completion: CardCompletion;
  let failure: () => string | null;
  if (o.business === 'money_lending') {
    const lender = new LenderSignInModel({ auth: s.auth, cloud: s.cloud, clock: s.clock, prefs: s.prefs, openHome });
    completion = lender.completion;
    failure = () => lender.state.error;
  } else {
    const loader = new OwnerWorkspaceLoaderModel({
      auth: s.auth,
      cloud: s.cloud,
      clock: s.clock,
      logger: s.logger,
      prefs: s.prefs,
      placeholders: s.seedPlaceholders,
      probeInternet: s.probeInternet,
      warmUp: s.warmUp,
      withOwnerSetupGate: s.withOwnerSetupGate,
      resolveWorkspace: s.resolveWorkspace,
      setDeviceWorkspace: s.setDeviceWorkspace,
      loadAccountAppTypes: s.loadAccountAppTypes,
      readCashierSession: () => readCashierSession(s.prefs),
      showSnack: () => {},
      openHome,
    });
    completion = loader.completion;
    failure = () => loader.state.error;
  }
  // The wizard is marked done (when asked) before the sign-in chooses the home, as a
  // returning owner's device holds it, so the home opened is the one a restart opens.
  const signedIn = completion;
  completion = {
    ...signedIn,
    run: async (user) => {
      if (o.setupDone) await markOwnerSetupDone(s.prefs, user.uid);
      await signedIn.run(user);
    },
  };
  const signUp = new SignUpModel(s.auth, completion, false, s.prefs);
  signUp.setEmail(o.email);
  signUp.setPassword(o.password);
  signUp.setConfirmation(o.password);
  await signUp.createOwnerAccount();
  const mail = s.localMailbox.latest(o.email, 'verifyEmail');
  if (signUp.state.error || !mail) throw new Error(`sign-up refused: ${signUp.state.error ?? 'no verification mail'}`);
  await s.localMailbox.openLink(mail);
  await signUp.confirmVerifiedSignUp();
  const refused = signUp.state.error ?? failure();
  const uid = s.auth.currentUser()?.uid;
  if (refused || !uid || !home) throw new Error(`sign-in refused: ${refused ?? 'no home opened'}`);
  const chosen = home as HomeScreen;
  if (o.open && app.ui.homePage) app.ui.navigator.replaceAll(app.ui.homePage(chosen));
  return { uid, home: chosen.kind };
}

export function exposeE2eSeeding(app: AppStartup): void {
  let backupScans = 0;
  exposeTestHooks({
    seedSignedInOwner: (o: SeedOwner) => seedSignedInOwner(app, o),
    /** The running backup service's device id; "" until it has started. */
    async backupDeviceId() {
      return app.backup.service.deviceId;
    },
    /** Where the backup scan and upload run ("worker", "page"), what the worker last told, whether a stop holds them and whether any runs. */
    async backupEngine() {
      return { runsIn: app.backup.engine.runsIn, progress: app.backup.engine.lastProgress, halted: app.backup.service.halted, busy: app.backup.engine.busy, localChanges: app.backup.service.localChanges };
    },
    /** Starts a full backup scan without waiting for it (asked during one, it extends it); `backupScanRunning` tells when every one asked has ended. */
    async startBackupScan() {
      // Taken as a change of the watched collections: a scan asked soon after a whole round with nothing changed walks nothing.
      app.backup.service.localChanges++;
      backupScans++;
      void app.backup.scanner.scanChanges().finally(() => backupScans--);
    },
    async backupScanRunning() {
      return backupScans > 0;
    },
    /** The backup's flush within the limit, as "Back Up Now" runs it. */
    async flushBackup(limitMs: number) {
      return app.backup.pump.flushNow(limitMs);
    },
    /** Stops the cloud sync and its listeners, as a clearing does first: a measurement of the backup alone. */
    async stopCloudSync() {
      await app.localData.stopAllSync();
    },
    /** Takes every local change up to `at` (now when unset) as pushed: a start measured with nothing, or everything, waiting to go. */
    async markPushed(at?: number) {
      await app.data.prefs.setInt(LAST_PUSH_TIME_KEY, at ?? app.ui.clock.nowMillis());
    },
    /** One push of every local change to the cloud; true when it ran to its end. */
    async pushToCloud() {
      return app.sync.pushToCloud();
    },
    /** The backup from now on on the page, as a browser without module workers runs it: the measurement's comparison. */
    async runBackupOnPage() {
      await app.backup.engine.runOnPage('asked by the measurement');
    },
    /** `count` paid cash sales of a day, written in batches straight into the sales (no outbox, no stock): the measurement's volume. */
    async seedSales(count: number) {
      const day = app.ui.clock.now();
      for (let s = 0; s < count; s += 2_000) {
        const chunk = Array.from({ length: Math.min(2_000, count - s) }, (_, i) =>
          newSale({ transactionId: `E2E-SALE-${s + i}`, dateTime: day, totalAmount: 1500, totalProfit: 300, clientName: '', amountPaid: 1500, isFullyPaid: true, paymentMethod: 'cash' }),
        );
        await app.data.database.db.write((tx) => salesCollection(tx).putAll(chunk));
      }
    },
    /** Two made-up cards through the card export's renderers: an A4 PDF, then PNG images. */
    async exportWalletCards() {
      const { renderCardsPdf, renderCardsPng } = await import('../customers/wallet-cards-export');
      const card = (n: number) => ({
        ...walletCardFromMap(`e2e-card-${n}`, { sponsorId: 's1', name: `Holder ${n}`, cardNumber: `12345678901234${n}`, active: true }),
        issuedAt: new Date(2026, 0, 5),
        expiresAt: new Date(2028, 0, 5),
      });
      const profile = { businessName: 'Corner Clinic', address: 'Plot 4, Kampala Road', contact: '0772 000111', logoBytes: null, cardProductName: 'Family Health Card' };
      const cards = [card(1), card(2)];
      const names = new Map([['s1', 'Ann Lee']]);
      return [...(await renderCardsPdf(app.wallet.cardExport, cards, names, profile, false)), ...(await renderCardsPng(app.wallet.cardExport, cards, names, profile))];
    },
    /** Posts an owner's sale alert through the app's own notification facility. */
    async showSaleAlert(alert: SaleAlert) {
      await showSaleAlert({ notifications: app.notifications.service, clock: app.ui.clock }, alert);
    },
    /** Lender clients saved as the lender's screens save one: the write, then the scheduled push. */
    async seedLenderClients(list: { name: string; phone: string }[]) {
      const lending = await lendingDbReady(app.stores.lending);
      for (const c of list) {
        await saveMlClient(lending, newMlClient(c));
        app.lenderSync.scheduleLenderPush();
      }
    },
    /** Loans issued to new borrowers through the lender's client and loan writes (a flat return when given, else the rate), with the repayments collected on them, then the scheduled push. */
    async seedLenderLoans(list: { name: string; phone: string; principal: number; interestRate?: number; flatReturnAmount?: number; dueInDays: number; disbursedDaysAgo?: number; repayments?: number[] }[]) {
      const lending = await lendingDbReady(app.stores.lending);
      for (const l of list) {
        const client = await saveMlClient(lending, newMlClient({ name: l.name, phone: l.phone }));
        const now = app.ui.clock.nowMillis();
        const terms = l.flatReturnAmount !== undefined ? { termsType: 'flatAmount' as const, flatReturnAmount: l.flatReturnAmount } : { interestRate: l.interestRate ?? 0 };
        const loan = newMlLoan({ clientId: client.id, disbursedAt: new Date(now - (l.disbursedDaysAgo ?? 0) * 86_400_000), dueDate: new Date(now + l.dueInDays * 86_400_000), principal: l.principal, ...terms });
        await saveMlLoan(lending, loan);
        for (const amount of l.repayments ?? []) await applyLoanPayment(lending, loan, amount, null, null);
      }
      app.lenderSync.scheduleLenderPush();
    },
    /** Staff accounts saved as "Manage Staff" saves them (its checks first), on the first branch; `role` is a hospital desk's label. */
    async seedStaff(list: { name: string; username: string; password: string; role?: string }[]) {
      if (!app.account.cashiers) throw new Error('staff need the sign-in service');
      const model = new ManageCashiersModel({ svc: app.account.cashiers, branches: app.account.branches });
      await model.load();
      for (const s of list) {
        const form = initialCashierForm(null, model.state.branches, model.state.hospitalMode);
        const role = s.role === undefined ? form.hospitalRole : (HOSPITAL_ROLES.find((r) => r.label === s.role)?.value ?? null);
        if (s.role !== undefined && role === null) throw new Error(`no hospital role ${s.role}`);
        const filled = { ...form, name: s.name, username: s.username, password: s.password, confirm: s.password, hospitalRole: role };
        const refused = await model.validate(filled, null);
        if (refused) throw new Error(`staff ${s.username} refused: ${refused.message}`);
        await model.save(filled, null);
      }
    },
    async seedBranches(list: { id: string; name: string }[]) {
      for (const b of list) await app.account.branches.upsertBranch(initBranch(app.ui.clock, b));
    },
    async seedBusinessMode(mode: string) {
      const row = (await loadBusinessSettings(app.data)) ?? newReceiptSettings();
      row.businessMode = mode;
      await saveBusinessSettings(app.data, row);
    },
    async seedProducts(list: SeedProduct[]) {
      await saveProductsBulk(
        app.data,
        list.map((p, i) => newProduct({ productCode: `E2E-${i}`, ...p }, app.ui.clock.nowMillis())),
      );
    },
    /** The business's storefront published under the shop name, as the storefront settings publish it; the row keeps the assigned slug and subdomain. */
    async seedPublishedStorefront(o: { shopName: string; whatsapp: string; location: string; currencySymbol?: string }) {
      const row = (await loadBusinessSettings(app.data)) ?? newReceiptSettings();
      if (o.currencySymbol) row.currencySymbol = o.currencySymbol;
      Object.assign(row, { shopName: o.shopName, storefrontWhatsapp: o.whatsapp, storefrontLocation: o.location, storefrontConsent: true, storefrontEnabled: true });
      // Saved first, as the storefront form saves it: the menu goes only to a store the row says is published.
      await saveBusinessSettings(app.data, row, { quiet: true });
      const auth = app.signIn?.auth ?? null;
      const publishing = new StorefrontPublishing({
        api: app.storefront.api,
        currentUser: () => auth?.currentUser() ?? null,
        crypto: app.data.crypto,
        prefs: app.data.prefs,
        buildPublicMenu: (force, verify) => app.storefront.publicMenu.buildPublicMenu(force, verify),
      });
      await publishing.saveStorefront(true, row);
      await saveBusinessSettings(app.data, row, { quiet: true });
      return { slug: row.storefrontSlug, subdomain: row.storefrontSubdomain };
    },
    /** Paid sales at the branch, one line each, saved as the till saves them: the day's figures of the screens. A sale made `minutesAgo` carries that time; one with a customer names a customer record of that phone. */
    async seedDaySales(list: { productName: string; quantity: number; unitPrice: number; buyingPrice: number; method: string; branchId: string | null; cashierName?: string; minutesAgo?: number; customer?: { name: string; phone: string } }[]) {
      for (const [i, d] of list.entries()) {
        const at = new Date(app.ui.clock.nowMillis() - (d.minutesAgo ?? 0) * 60_000);
        const total = d.quantity * d.unitPrice;
        let customer = null;
        if (d.customer) {
          customer = initCustomer(d.customer);
          await saveCustomer(app.data, customer);
        }
        await saveSale(
          app.data,
          newSale({
            transactionId: `E2E-DAY-${i}-${at.getTime()}`,
            dateTime: at,
            totalAmount: total,
            totalProfit: d.quantity * (d.unitPrice - d.buyingPrice),
            clientName: customer?.name ?? '',
            customerId: customer?.id ?? null,
            amountPaid: total,
            isFullyPaid: true,
            paymentMethod: d.method,
            branchId: d.branchId,
            cashierName: d.cashierName ?? 'Owner',
            items: [newSaleItem({ productName: d.productName, packaging: '', quantity: d.quantity, unitPrice: d.unitPrice, buyingPrice: d.buyingPrice })],
            payments: [newSalePayment({ date: at, amount: total, note: 'Initial payment', paymentMethod: d.method, cashierName: d.cashierName ?? 'Owner' })],
          }),
        );
      }
    },
    /** Each debtor buys on credit once (at the branch when one is named): a customer with the phone, then an unpaid sale of `owed`. */
    async seedCreditSales(list: { name: string; phone: string; owed: number; branchId?: string | null }[]) {
      for (const [i, d] of list.entries()) {
        const customer = initCustomer({ name: d.name, phone: d.phone });
        await saveCustomer(app.data, customer);
        const at = app.ui.clock.now();
        await saveSale(app.data, newSale({ transactionId: `E2E-CREDIT-${i}-${at.getTime()}`, dateTime: at, totalAmount: d.owed, totalProfit: 0, clientName: d.name, amountPaid: 0, isFullyPaid: false, customerId: customer.id, branchId: d.branchId ?? null }));
      }
    },
    /** Admitted hospital visits, each with its children (and their items when given), stored as the desks store tickets. */
    async seedAdmittedVisits(list: { name: string; total: number; paid: number; items?: SeedTicketItem[]; children: { serviceType: string; total: number; paid: number; items?: SeedTicketItem[] }[] }[]) {
      const lines = (items: SeedTicketItem[] | undefined) => (items ?? []).map((it) => newSaleItem({ productName: it.name, packaging: '', quantity: it.quantity, unitPrice: it.price }));
      for (const [i, v] of list.entries()) {
        const at = app.ui.clock.now();
        const id = `E2E-VISIT-${i}-${at.getTime()}`;
        const ticket = (transactionId: string, total: number, paid: number, more: Partial<Parameters<typeof newSale>[0]>) =>
          newSale({ transactionId, dateTime: at, totalAmount: total, totalProfit: 0, clientName: v.name, amountPaid: paid, isFullyPaid: paid >= total, ...more });
        const creates = [
          ticket(id, v.total, v.paid, { orderStatus: 'admitted', serviceType: 'consultation', items: lines(v.items) }),
          ...v.children.map((c, j) => ticket(`${id}-${j}`, c.total, c.paid, { orderStatus: c.paid >= c.total ? 'completed' : 'pending_payment', serviceType: c.serviceType, parentTransactionId: id, items: lines(c.items) })),
        ];
        const done = await changeTickets(app.data, creates.map((create) => ({ create })));
        if (!done.ok) throw new Error(`ticket ${done.conflict} exists`);
      }
    },
    /** The shop name through the settings save, expenses through the expense save; kitchen ingredients and prize rules stored as their saves store them, without the cloud push. */
    async seedOwnerRecords(o: { shopName?: string; expenses?: { category: string; amount: number; note?: string }[]; ingredients?: { name: string; unit: string; currentStock: number }[]; prizeRules?: { minAmount: number; discountAmount: number; winProbability: number }[] }) {
      const now = app.ui.clock.nowMillis();
      if (o.shopName) {
        const row = (await loadBusinessSettings(app.data)) ?? newReceiptSettings();
        row.shopName = o.shopName;
        await saveBusinessSettings(app.data, row);
      }
      for (const e of o.expenses ?? []) await saveExpense(app.data, newExpense({ date: app.ui.clock.now(), category: e.category, amount: e.amount, note: e.note ?? '' }));
      await app.data.database.db.write(async (tx) => {
        for (const i of o.ingredients ?? []) await ingredientsCollection(tx).put(initIngredient({ ...i, updatedAt: now }));
        for (const r of o.prizeRules ?? []) await gameRulesCollection(tx).put(initGameRule({ prizeType: 'discount', prizeId: 'discount', ...r, updatedAt: now }));
      });
      app.data.sync.scheduleSyncSoon();
    },
    /** Each delivery brings its quantity into the named product's stock. */
    async seedDeliveries(list: SeedDelivery[]) {
      for (const d of list) {
        const supplier = newSupplier({ name: d.supplier, branchId: d.branchId });
        await saveSupplier(app.data, supplier);
        const product = (await loadProducts(app.data, { branchId: d.branchId })).find((p) => p.name === d.productName);
        if (!product) throw new Error(`no product named ${d.productName}`);
        const totalCost = d.quantity * d.unitCost;
        const item = newPurchaseItem({ productId: product.id, productName: product.name, quantity: d.quantity, unitCost: d.unitCost });
        await receivePurchase(
          app.data,
          newPurchase({ supplierId: supplier.id, date: app.ui.clock.now(), totalCost, amountPaid: d.amountPaid, isFullyPaid: d.amountPaid >= totalCost, branchId: d.branchId, items: [item] }),
        );
      }
    },
  });
}
