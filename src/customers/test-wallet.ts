// A wallet on the in-process cloud for tests: owner A with a staff device, a sponsor
// and a card, and a charge screen whose dialogs answer from a script.
import type { MessageBarQueue, MessageOptions } from '../shell/message-bar';
import { PromptService } from '../shell/prompts';
import { loadWalletScreen, WalletConsole } from './wallet-screen';
import { type CloudIdentity } from '../platform/cloud/access-policy';
import { docRef, type DocumentData, Timestamp } from '../platform/cloud/cloud';
import { MemoryCloudBackend, type MemoryCloudClient } from '../platform/cloud/memory-cloud';
import { FakeClock } from '../platform/clock/fake-clock';
import { MemoryFiles } from '../platform/files/memory-files';
import { MemoryLogger } from '../platform/logger/logger';
import { MemoryPreferences } from '../platform/prefs/memory-prefs';
import { CloudSmsStandIn } from './cloud-sms-standin';
import { newReceiptSettings, type ReceiptSettings } from '../data/records/receipt-settings';
import { CARD_PICKER_DIALOG, type CardPickerRequest, lookUpTypedCard } from './wallet-card-picker';
import { CHARGE_CONFIRM_DIALOG, WALLET_NOTICE_DIALOG, type WalletNoticeRequest } from './wallet-charge-dialogs';
import type { WalletChargeScreen } from './wallet-service';
import { WalletService } from './wallet-service';
import { WebCrypto } from '../platform/crypto/web-crypto';
import { MemoryImageCodec } from '../platform/images/memory-images';
import { MemoryFilePicker } from '../platform/pickers/memory-pickers';
import { luhnCheckDigit } from './wallet-records';

/**
 * Web Crypto whose card numbers come from a script: each queued 14-digit prefix
 * becomes the next drawn number (its check digit added); random ones after that.
 */
export class ScriptedCardCrypto extends WebCrypto {
  /**
   * Digits 2 to 14 of the queued numbers in one flat list, handed out one for each single-byte
   * draw.
   */
  private digits: number[] = [];
  /**
   * First digits, each stored less one, handed out one for each randomInt call.
   */
  private firsts: number[] = [];

  /** Queues numbers by their first 14 digits; the full numbers. */
  queue(...prefixes: string[]): string[] {
    // The prefix is split over the two draws: "12345678901234" queues 0 as its first draw and then
    // the thirteen digits 2, 3, 4 and so on. The less-one form relies on the number generator
    // adding 1 to what randomInt gives, which keeps a leading zero out.
    for (const p of prefixes) {
      this.firsts.push(Number(p[0]) - 1);
      this.digits.push(...[...p.slice(1)].map(Number));
    }
    return prefixes.map((p) => p + String(luhnCheckDigit(p)));
  }

  /**
   * A queued value is returned without a look at bound, and whatever the call is for, so an
   * unrelated randomInt call would use up a scripted first digit. The test is for undefined, not
   * falsiness, since 0 is a valid entry.
   */
  override randomInt(bound: number): number {
    const next = this.firsts.shift();
    return next ?? super.randomInt(bound);
  }

  /**
   * Only single-byte requests take from the script; longer ones stay random and leave the queue as
   * it is. The generator must therefore draw its digits one byte at a time.
   */
  override randomBytes(n: number): Uint8Array<ArrayBuffer> {
    if (n === 1 && this.digits.length > 0) return new Uint8Array([this.digits.shift()!]);
    return super.randomBytes(n);
  }
}

export const OWNER = 'A';
export const CARD_NO = '123456789012345';

export interface WalletWorld {
  backend: MemoryCloudBackend;
  clock: FakeClock;
  sms: CloudSmsStandIn;
  prefs: MemoryPreferences;
  crypto: ScriptedCardCrypto;
  picker: MemoryFilePicker;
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

/**
 * Builds the backend, seeds it through the admin client and then opens the owner's and the staff
 * member's devices. The default time is 15 June 2026, 10:00 local, well before the seeded card
 * expires.
 */
export async function walletWorld(now = new Date(2026, 5, 15, 10, 0, 0)): Promise<WalletWorld> {
  const clock = new FakeClock(now.getTime());
  const backend = new MemoryCloudBackend({ clock });
  const sms = new CloudSmsStandIn();
  sms.reply = null;
  const prefs = new MemoryPreferences();
  const crypto = new ScriptedCardCrypto();
  const picker = new MemoryFilePicker();
  // Created empty so the device closures can refer to it before its fields exist; it is filled in
  // at the end.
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
      // Looked up at call time, so a test that replaces world.settings, even with null, changes
      // what existing services load.
      loadBusinessSettings: async () => world.settings,
      sendCloudSms: sms.sendCloudSms,
      crypto,
      picker,
      images: new MemoryImageCodec(),
    });
    return { service, client };
  };
  const admin = backend.adminClient();
  const put = (path: string, data: DocumentData) => admin.setDoc(docRef(path), data);
  // Ties the anonymous uid staff1 to the owner; the staff device below signs in with that same
  // uid.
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
  // Fills the existing object instead of making a new one: the devices hold a reference to it, and
  // a copy would cut them off from later changes to settings.
  Object.assign(world, {
    backend,
    clock,
    sms,
    prefs,
    crypto,
    picker,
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
  /**
   * Set to false to act as a user who has left the page; the mounted getter reads it afresh each
   * time.
   */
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
  // Answers the three wallet dialogs by kind. A prompt of another kind gets no answer, so code
  // awaiting it would stay waiting.
  prompts.subscribe(() => {
    const open = prompts.current;
    if (!open) return;
    // Deferred so the answer does not arrive from inside the prompt service's own notification.
    queueMicrotask(async () => {
      if (open.kind === CARD_PICKER_DIALOG.name) {
        screen.pickerOpened++;
        const { picker } = open.request as CardPickerRequest;
        screen.suggestedId = picker.suggested?.id ?? null;
        // The order matters: null pays another way, and the word "suggested" takes the offered
        // card; only other text is looked up as a typed number.
        if (screen.typed === null) return prompts.answer(open.id, null);
        if (screen.typed === 'suggested') return prompts.answer(open.id, picker.suggested);
        // The lookup leaves its outcome on the picker, so it must finish before result is read. No
        // result there answers null.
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

export interface TestConsole {
  c: WalletConsole;
  messages: { text: string; error: boolean }[];
  /** Dialogs asked, by kind, with their requests. */
  asked: { kind: string; request: unknown }[];
}

/**
 * A loaded wallet console whose dialogs answer from `answers` by kind (no entry:
 * cancelled); its message bar records what it shows.
 */
export async function loadedConsole(service: WalletService, answers: Record<string, (request: unknown) => unknown> = {}): Promise<TestConsole> {
  const messages: TestConsole['messages'] = [];
  const asked: TestConsole['asked'] = [];
  // Only show is provided, hence the cast; a console path using another method of the bar would
  // fail here.
  const bar = { show: (text: string, o?: MessageOptions) => messages.push({ text, error: o?.tone === 'error' }) } as unknown as MessageBarQueue;
  const prompts = new PromptService();
  prompts.subscribe(() => {
    const p = prompts.current;
    if (!p) return;
    asked.push({ kind: p.kind, request: p.request });
    const answer = answers[p.kind];
    // A kind without an entry is answered with null, so the console never hangs on an unexpected
    // dialog; it still appears in asked.
    queueMicrotask(() => prompts.answer(p.id, answer ? answer(p.request) : null));
  });
  const c = new WalletConsole(service, { mounted: true, messageBar: bar }, prompts);
  await loadWalletScreen(c);
  // One timer turn lets updates already queued by the load arrive before the test looks at the
  // console.
  await new Promise((r) => setTimeout(r, 0));
  return { c, messages, asked };
}
