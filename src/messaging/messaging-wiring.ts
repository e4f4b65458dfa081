// The process's one set of client messaging dependencies, made by the start-up
// wiring: the SMS service maker, the chat-changed signal, chat sync with its live
// views, the gateway phone switch, the message templates, the wallet's cloud SMS
// sender and the gateway lock.
import { clientSmsServiceForOwner } from '../auth/owner-identity';
import { Signal } from '../shell/signal';
import type { DataContext } from '../data/data-context';
import type { AuthPort } from '../platform/auth/auth';
import type { CloudStore } from '../platform/cloud/cloud';
import { captureKeys } from '../platform/dom/dom';
import type { AppLifecycle } from '../platform/lifecycle/lifecycle';
import type { SmsBridge } from '../platform/sms-bridge/sms-bridge';
import { type ChatSyncDeps, isGatewayEnabled, newChatSyncHub } from './chat-sync';
import { type ClientSmsDeps, type ClientSmsService, newChatChangedSignal, newClientSmsService, newClientSmsShared } from './client-sms-service';
import { ensureGatewayRunning, type GatewayBridgeDeps, newGatewayShared } from './gateway-bridge';
import { type GatewayLockDeps, loadGatewayLock, watchSignInForGateway } from './gateway-lock';
import { callLenderSmsApi, cloudSmsSender, type SendCloudSms, sendViaGatewayPhone } from './sms-entry-points';
import type { JsonMap } from './owner-api-client';
import type { PhoneChangeDeps } from './phone-change';
import { FALLBACK_SMS_BUSINESS_INFO, type LenderContacts, loadSmsBusinessInfo, loadSmsClients, type SmsBusinessInfo } from './sms-directory';
import type { SmsClient } from './sms-records';
import type { SmsTemplateDeps } from './sms-templates';

export interface MessagingServices {
  /** Local mode: this phone sends no SMS, by cloud or by SIM; only WhatsApp leaves it. */
  localMode: boolean;
  chatChanged: Signal<number>;
  /** A service for the signed-in owner, or null on staff and signed-out devices. */
  clientSmsServiceForOwner(): ClientSmsService | null;
  newClientSmsService(ownerUid: string): ClientSmsService;
  sendCloudSms: SendCloudSms;
  /** The money lender's single SMS: its request to the owner API, and the gateway phone behind it. */
  lenderSms: {
    callLenderSmsApi(action: string, body: JsonMap): Promise<JsonMap>;
    sendViaGatewayPhone(message: string, module: string, phone: string): Promise<boolean>;
  };
  /** Chat sync and the live chat views. */
  chatSync: ChatSyncDeps;
  /** This phone as the owner's SMS gateway. */
  gateway: GatewayBridgeDeps;
  /** The owner's message templates in the cloud store. */
  templates: SmsTemplateDeps;
  /** The gateway-only lock; its flag is looked up once at start. */
  lock: GatewayLockDeps;
  /** The business name and currency for messages; the defaults when unreadable. */
  loadSmsBusinessInfo(): Promise<SmsBusinessInfo>;
  /** Every client of every module, one per phone key; none without the local stores. */
  loadSmsClients(): Promise<SmsClient[]>;
  /** Where a client's number change is written; null without the local stores. */
  phoneChange: PhoneChangeDeps | null;
  /** Every key event of the page, first: the lock panel swallows them. */
  captureKeys(listener: (e: KeyboardEvent) => void): () => void;
  /** Restarts the gateway and flushes the outbox on every sign-in change until stopped. */
  watchSignIn(): () => void;
}

/** The cloud store the templates live in, the sync engine's delete of one document, and the local data. */
export interface TemplateStorePorts {
  cloud: CloudStore;
  deleteCloudDoc(path: string): Promise<void>;
  /** The business settings the composer fills "{business_name}" from; the defaults without it. */
  data?: DataContext;
  /** With `data`: the lender's clients join the client list, and a number change reaches them. */
  lending?: LenderContacts;
  /** Starts the lender's cloud push after a number change of a lender client. */
  scheduleLenderPush?(): void;
}

export type MessagingPorts = Omit<ClientSmsDeps, 'auth' | 'chatChanged' | 'shared' | 'ensureGatewayRunning'> & {
  smsBridge: SmsBridge;
  lifecycle: AppLifecycle;
};

export function createMessagingServices(ports: MessagingPorts, auth: AuthPort, store: TemplateStorePorts): MessagingServices {
  const deps: ClientSmsDeps = { ...ports, auth, chatChanged: newChatChangedSignal(), shared: newClientSmsShared() };
  const make = (uid: string) => newClientSmsService(deps, uid);
  const forOwner = () => clientSmsServiceForOwner({ auth }, make);
  const gateway: GatewayBridgeDeps = {
    prefs: ports.prefs,
    crypto: ports.crypto,
    bridge: ports.smsBridge,
    config: ports.config,
    logger: ports.logger,
    chatChanged: deps.chatChanged,
    clientSmsServiceForOwner: forOwner,
    newClientSmsService: make,
    shared: newGatewayShared(),
  };
  deps.ensureGatewayRunning = (uid) => ensureGatewayRunning(gateway, uid);
  const chatSync: ChatSyncDeps = { clock: ports.clock, lifecycle: ports.lifecycle, chatChanged: deps.chatChanged, clientSmsServiceForOwner: forOwner, hub: newChatSyncHub() };
  const lock: GatewayLockDeps = { prefs: ports.prefs, crypto: ports.crypto, logger: ports.logger, flag: new Signal<boolean | null>(null) };
  void loadGatewayLock(lock);
  const ownerUid = () => forOwner()?.ownerUid ?? null;
  const entry = { ...deps, clientSmsForOwner: forOwner, isGatewayEnabled: () => isGatewayEnabled(chatSync) };
  const { data, lending } = store;
  const phoneChange: PhoneChangeDeps | null =
    data && lending ? { data, lending, cloud: store.cloud, ownerUid, scheduleLenderPush: () => store.scheduleLenderPush?.() } : null;
  return {
    localMode: ports.mode === 'local',
    chatChanged: deps.chatChanged,
    clientSmsServiceForOwner: forOwner,
    newClientSmsService: make,
    sendCloudSms: cloudSmsSender(entry),
    lenderSms: {
      callLenderSmsApi: (action, body) => callLenderSmsApi(entry, action, body),
      sendViaGatewayPhone: (message, module, phone) => sendViaGatewayPhone(entry, message, module, phone),
    },
    chatSync,
    gateway,
    templates: { cloud: store.cloud, clock: ports.clock, logger: ports.logger, deleteCloudDoc: store.deleteCloudDoc },
    lock,
    captureKeys,
    loadSmsBusinessInfo: async () => (store.data ? loadSmsBusinessInfo({ data: store.data }) : FALLBACK_SMS_BUSINESS_INFO),
    loadSmsClients: async () => (phoneChange ? loadSmsClients(phoneChange) : []),
    phoneChange,
    watchSignIn: () => watchSignInForGateway(auth, gateway),
  };
}
