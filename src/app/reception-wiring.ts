// The reception desk's view of the app: the sale pulls and listeners, the shop
// printer, the card payments, the intake document and the staff session.
import { readCashierSession } from '../auth/cashier-session';
import type { CashierService } from '../auth/cashier-service';
import { forgetCashierSession } from '../auth/owner-identity';
import type { BranchService } from '../business/branch-service';
import type { DataContext } from '../data/data-context';
import { deskAccount } from '../hospital/ticket-flow';
import { clearIntakeLeftovers } from '../hospital/intake-form-record';
import type { ReceptionServices } from '../hospital/reception-desk';
import type { AuthPort } from '../platform/auth/auth';
import type { CloudStore } from '../platform/cloud/cloud';
import type { FileStore } from '../platform/files/files';
import { CLICK_SOUND, playQuietly, type SoundPort } from '../platform/sound/sound';
import type { SharePort } from '../platform/share/share';
import { renderPdf } from '../printing/pdf-render';
import type { PrintingServices } from '../printing/printing-services';
import { listenersFresh, startRealtimeSync } from '../sync/realtime';
import { findConfirmedLocalSale, pushSale } from '../sync/sale-upload';
import type { SyncRuntime } from '../sync/sync-runtime';
import type { WalletWiring } from './wallet-wiring';
import type { DeskUpdates } from '../assistant/updater/update-check-flow';

/**
 * What the desk's services are built from. The arrow functions below read these fields when they
 * are called, while data, cloud, files, share and the shop printer are taken once, when the
 * services are created.
 */
export interface ReceptionWiring {
  data: DataContext;
  cloud: CloudStore;
  /**
   * When null, currentUser answers null, the same as with nobody signed in.
   */
  auth: AuthPort | null;
  files: FileStore;
  share: SharePort;
  sync: SyncRuntime;
  branches: BranchService;
  printing: PrintingServices;
  wallet: WalletWiring;
  cashiers: CashierService | null;
  sound: SoundPort;
  updates: DeskUpdates;
}

export function createReceptionServices(w: ReceptionWiring): ReceptionServices {
  // One object serves both ownerUid, through deskAccount, and the returned account member, so both
  // work from the same user, branch and cashier session.
  const account = {
    currentUser: () => w.auth?.currentUser() ?? null,
    currentBranch: () => w.branches.currentBranch(),
    // Reads the prefs on each call and passes on just two fields. A session without a branch gives
    // branchId null rather than undefined, and no session gives null as a whole.
    readCashierSession: async () => {
      const c = await readCashierSession(w.data.prefs);
      return c ? { ownerUid: c.ownerUid, branchId: c.branchId ?? null } : null;
    },
  };
  // Started but not awaited, so the services are returned without waiting for the clearing to
  // finish.
  void clearIntakeLeftovers(w.files);
  return {
    data: w.data,
    cloud: w.cloud,
    files: w.files,
    share: w.share,
    renderPdf,
    // Worked out afresh on each call rather than kept, so an account change after creation is
    // picked up.
    ownerUid: async () => (await deskAccount(account)).ownerUid,
    account,
    pullSales: () => w.sync.uploads.pullSales(),
    startRealtimeSync: () => startRealtimeSync(w.sync.realtime),
    listenersFresh: () => listenersFresh(w.sync.realtime),
    onDataChanged: (listener) => w.sync.service.voidStreamOfSyncService().subscribe(listener),
    printer: w.printing.shopPrinter,
    printSaleReceipt: (input) => w.printing.printSaleReceipt(input),
    // Adapts the desk's screen to the one the wallet service charges through, and moves the phone
    // number from the last positional argument into an options object.
    chargeWalletForHospitalBill: (screen, billId, name, service, amount, phone) =>
      w.wallet.service.chargeWalletForHospitalBill(
        w.wallet.chargeScreen({
          // A getter, so the wallet code sees the screen's current state; a copied value would
          // stay as it was when the charge began.
          get mounted() {
            return screen.mounted;
          },
          // The tone becomes a flag: { tone: 'error' } calls show(text, false, true), while
          // another tone or no options calls show(text, false, false).
          show: (text, opts) => screen.show(text, false, opts?.tone === 'error'),
        }),
        billId,
        name,
        service,
        amount,
        { phone },
      ),
    playClick: () => playQuietly(w.sound, CLICK_SOUND),
    isUpdateAvailable: () => w.updates.isUpdateAvailable(),
    checkForUpdate: (title) => w.updates.checkForUpdate(title),
    confirmedTicket: (expected, pullFirst) => findConfirmedLocalSale(w.sync.uploads, expected, { pullFirst }),
    pushTicket: (ticket) => pushSale(w.sync.uploads, ticket),
    forgetCashierSession: async () => {
      // Without a cashier service this resolves and does nothing.
      if (w.cashiers) await forgetCashierSession(w.cashiers);
    },
  };
}
