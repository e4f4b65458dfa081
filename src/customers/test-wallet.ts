// A wallet on the in-process cloud for tests: owner A with a staff device, a sponsor
// and a card, and a charge screen whose dialogs answer from a script.
import { PromptService } from '../app/ui/prompts';
import { type CloudIdentity } from '../platform/cloud/access-policy';
import { docRef, type DocumentData, Timestamp } from '../platform/cloud/cloud';
import { MemoryCloudBackend, type MemoryCloudClient } from '../platform/cloud/memory-cloud';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryFiles } from '../platform/files/memory-files';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { CloudSmsStandIn } from '../messaging/cloud-sms-standin';
import { newReceiptSettings, type ReceiptSettings } from '../data/records/receipt-settings';
import { CARD_PICKER_DIALOG, type CardPickerRequest, lookUpTypedCard } from './wallet-card-picker';
import { CHARGE_CONFIRM_DIALOG, WALLET_NOTICE_DIALOG, type WalletNoticeRequest } from './wallet-charge-dialogs';
import type { WalletChargeScreen } from './wallet-service';
import { WalletService } from './wallet-service';

export const OWNER = 'A';
export const CARD_NO = '123456789012345';

export interface WalletWorld {
  backend: MemoryCloudBackend;
  clock: FakeClock;
  sms: CloudSmsStandIn;
  prefs: MemoryPreferences;
  owner: WalletService;
  staff: WalletService;
  ownerClient: MemoryCloudClient;
  staffClient: MemoryCloudClient;
  settings: ReceiptSettings | null;
  put(path: string, data: DocumentData): Promise<void>;
  peek(path: string): DocumentData | null;
  /** A new service on its own device for the identity. */
  device(identity: CloudIdentity, session?: { name: string; ownerUid: string | null } | null): { service: WalletService; client: MemoryCloudClient };
}

export async function walletWorld(now = new Date(2026, 5, 15, 10, 0, 0)): Promise<WalletWorld> {
  const clock = new FakeClock(now.getTime());
  const backend = new MemoryCloudBackend({ clock });
  const sms = new CloudSmsStandIn();
  sms.reply = null;
  const prefs = new MemoryPreferences();
  const world = {} as WalletWorld;
  const settings: ReceiptSettings = { ...newReceiptSettings(), shopName: 'Corner Shop', currencySymbol: 'UGX' };
  world.settings = settings;
  const device = (identity: CloudIdentity, session: { name: string; ownerUid: string | null } | null = null) => {
    const client = backend.client(identity);
    const service = new WalletService({
      cloud: client,
      clock,
      prefs,
      files: new MemoryFiles(),
      logger: new MemoryLogger(),
      currentUser: () => identity,
      readCashierSession: async () => session,
      loadBusinessSettings: async () => world.settings,
      sendCloudSms: sms.sendCloudSms,
    });
    return { service, client };
  };
  const admin = backend.adminClient();
  const put = (path: string, data: DocumentData) => admin.setDoc(docRef(path), data);
  await put('cashier_access/staff1', { ownerUid: OWNER, cashierId: 'c1', v: 2 });
  await put(`users/${OWNER}/familyWalletSponsors/s1`, { name: 'Ann Lee', phone: '0772000111', status: 'active', balance: 10000 });
  await put(`users/${OWNER}/familyWalletBeneficiaries/card1`, {
    sponsorId: 's1',
    name: 'Bo Lee',
    phone: '0772000222',
    cardNumber: CARD_NO,
    active: true,
    expiresAt: Timestamp.fromDate(new Date(2027, 0, 1)),
  });
  const o = device({ uid: OWNER, isAnonymous: false });
  const s = device({ uid: 'staff1', isAnonymous: true }, { name: 'Cashier Cy', ownerUid: OWNER });
  Object.assign(world, {
    backend,
    clock,
    sms,
    prefs,
    owner: o.service,
    staff: s.service,
    ownerClient: o.client,
    staffClient: s.client,
    put,
    peek: (path: string) => backend.peek(path),
    device,
  });
  return world;
}

export interface ScriptedScreen extends WalletChargeScreen {
  /** What the picker is typed, null to pay another way. */
  typed: string | null;
  /** The answer to the charge confirmations. */
  confirm: boolean;
  mountedNow: boolean;
  notices: WalletNoticeRequest[];
  messages: string[];
  pickerOpened: number;
  /** The suggested card of the last picker. */
  suggestedId: string | null;
}

/** A screen whose dialogs answer at once from its fields. */
export function scriptedScreen(typed: string | null = CARD_NO): ScriptedScreen {
  const prompts = new PromptService();
  const screen: ScriptedScreen = {
    typed,
    confirm: true,
    mountedNow: true,
    notices: [],
    messages: [],
    pickerOpened: 0,
    suggestedId: null,
    get mounted() {
      return screen.mountedNow;
    },
    prompts,
    openScanPage: async () => null,
    showMessage: (text) => void screen.messages.push(text),
  };
  prompts.subscribe(() => {
    const open = prompts.current;
    if (!open) return;
    queueMicrotask(async () => {
      if (open.kind === CARD_PICKER_DIALOG.name) {
        screen.pickerOpened++;
        const { picker } = open.request as CardPickerRequest;
        screen.suggestedId = picker.suggested?.id ?? null;
        if (screen.typed === null) return prompts.answer(open.id, null);
        if (screen.typed === 'suggested') return prompts.answer(open.id, picker.suggested);
        await lookUpTypedCard(picker, screen.typed);
        return prompts.answer(open.id, picker.result?.card ?? null);
      }
      if (open.kind === CHARGE_CONFIRM_DIALOG.name) return prompts.answer(open.id, screen.confirm);
      if (open.kind === WALLET_NOTICE_DIALOG.name) {
        screen.notices.push(open.request as WalletNoticeRequest);
        return prompts.answer(open.id, true);
      }
    });
  });
  return screen;
}
