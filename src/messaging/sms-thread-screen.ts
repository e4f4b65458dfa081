// One client's conversation as a screen state without React: the message,
// template and gateway watches, the business info and directory refresh, the
// channel choice, Send and Retry, and the number change's host. `changed`
// redraws; `showMessage` is the screen's message bar.
import { errorText } from '../platform/logger/logger';
import { type ChatMessage, type ChatSyncDeps, type GatewayDevice, isGatewayOnline, type LiveSubscription, watchGateway, watchThreadMessages } from './chat-sync';
import { canSendText, newestIsInbound, retryChannel, threadChannel, threadSendOutcome } from './chat-rows';
import { fillTemplate } from './client-texts';
import { type ClientSmsService, fireChatChanged } from './client-sms-service';
import type { PhoneEditHost } from './phone-change';
import { FALLBACK_SMS_BUSINESS_INFO, type SmsBusinessInfo } from './sms-directory';
import { newSmsRecipient, phoneKey, type SmsChannelChoice, type SmsClient, type SmsSendResult } from './sms-records';
import { BUILT_IN_TEMPLATES, type SmsTemplate, type SmsTemplateDeps, watchTemplates } from './sms-templates';

/** What the thread is opened with; fixed while it is shown. */
export interface ClientThreadPageParams {
  client: SmsClient;
  /** A pane of the chat screen, without an app bar of its own. */
  embedded?: boolean;
  /** The opener knows only the name and number: the directory's row replaces the client. */
  refreshFromRecords?: boolean;
  /** Told the client after its number changed. */
  onClientChanged?(client: SmsClient): void;
}

export interface SmsThreadDeps {
  service: ClientSmsService;
  chatSync: ChatSyncDeps;
  templates: Pick<SmsTemplateDeps, 'cloud'>;
  loadSmsBusinessInfo(): Promise<SmsBusinessInfo>;
  loadSmsClients(): Promise<SmsClient[]>;
  /** Local mode: WhatsApp is the default channel, the only one that sends. */
  localMode?: boolean;
}

/** Marks the thread read and lets every live chat view refresh; a failure is ignored. */
export async function markThreadRead(deps: { service: Pick<ClientSmsService, 'callChatApi'>; chatSync: Pick<ChatSyncDeps, 'chatChanged'> }, key: string): Promise<void> {
  try {
    await deps.service.callChatApi('read', { client: key });
    fireChatChanged(deps.chatSync.chatChanged);
  } catch {
    // The next delivery tries again.
  }
}

export class SmsThreadScreen {
  input = '';
  client: SmsClient;
  /** Newest first, as the service sends them. */
  messages: readonly ChatMessage[] = [];
  templates: readonly SmsTemplate[] = BUILT_IN_TEMPLATES;
  gateway: GatewayDevice | null = null;
  info: SmsBusinessInfo = FALLBACK_SMS_BUSINESS_INFO;
  chosen: SmsChannelChoice | null = null;
  sending = false;
  busy = false;
  error: string | null = null;
  private shown = false;
  private messageWatch: LiveSubscription | null = null;
  private watches: LiveSubscription[] = [];

  constructor(
    private readonly deps: SmsThreadDeps,
    private readonly page: ClientThreadPageParams,
    private readonly changed: () => void,
    private readonly showMessage: (text: string) => void,
  ) {
    this.client = page.client;
  }

  get isShown(): boolean {
    return this.shown;
  }

  get channel(): SmsChannelChoice {
    return threadChannel(this.chosen, this.client.phone, this.deps.localMode);
  }

  get canSend(): boolean {
    return canSendText(this.input, this.sending);
  }

  start(): void {
    if (this.shown) return;
    this.shown = true;
    this.watchMessages();
    const { chatSync, service, templates } = this.deps;
    this.watches.push(
      watchTemplates(templates, service).subscribe(
        (list) => this.set(() => (this.templates = list)),
        () => {},
      ),
      watchGateway(chatSync, service).subscribe(
        (g) => this.set(() => (this.gateway = g)),
        () => {},
      ),
    );
    void this.load();
  }

  close(): void {
    this.shown = false;
    this.messageWatch?.cancel();
    this.messageWatch = null;
    for (const w of this.watches) w.cancel();
    this.watches = [];
  }

  private set(change: () => void): void {
    if (!this.shown) return;
    change();
    this.changed();
  }

  private watchMessages(): void {
    this.messageWatch?.cancel();
    const key = phoneKey(this.client.phone);
    this.messageWatch = watchThreadMessages(this.deps.chatSync, this.deps.service, key).subscribe(
      (list) => {
        this.set(() => (this.messages = list));
        if (this.shown && newestIsInbound(list)) void markThreadRead(this.deps, key);
      },
      (e) => this.set(() => (this.error = errorText(e))),
    );
  }

  private async load(): Promise<void> {
    try {
      const info = await this.deps.loadSmsBusinessInfo();
      this.set(() => (this.info = info));
    } catch {
      // The fallback name and currency stay.
    }
    if (!this.page.refreshFromRecords) return;
    try {
      const key = phoneKey(this.client.phone);
      const row = (await this.deps.loadSmsClients()).find((c) => phoneKey(c.phone) === key);
      if (row) this.set(() => (this.client = row));
    } catch {
      // The opener's client stays.
    }
  }

  setInput(text: string): void {
    this.input = text;
    this.changed();
  }

  /** A template chip: the whole input becomes the filled template. */
  useTemplate(t: SmsTemplate): void {
    this.setInput(fillTemplate(this.client, t.body, this.info.name));
  }

  choose(choice: SmsChannelChoice): void {
    this.set(() => (this.chosen = choice));
  }

  send(): Promise<void> {
    return this.sendText(this.input, this.channel);
  }

  /** A failed message again, the way it went. */
  retry(m: ChatMessage): Promise<void> {
    return this.sendText(m.body, retryChannel(m));
  }

  private async sendText(text: string, channel: SmsChannelChoice): Promise<void> {
    const body = text.trim();
    if (body === '' || this.sending) return;
    this.sending = true;
    this.changed();
    let result: SmsSendResult;
    try {
      result = await this.deps.service.sendSms([newSmsRecipient(this.client, body)], channel);
    } catch (e) {
      // Never left spinning: an unexpected failure reads like a reported one.
      result = { sent: 0, total: 1, error: errorText(e) };
    }
    if (!this.shown) return;
    this.sending = false;
    const online = this.gateway !== null && isGatewayOnline(this.gateway, this.deps.chatSync.clock.nowMillis());
    const outcome = threadSendOutcome(result, channel, online);
    // Only what was sent leaves the box: a retry, or text typed meanwhile, keeps what the owner wrote.
    if (outcome.went && this.input.trim() === body) this.input = '';
    this.changed();
    if (outcome.message !== null) this.showMessage(outcome.message);
  }

  /** What `editClientPhone` works on; `askNumber` opens the dialog. */
  phoneEditHost(askNumber: (client: SmsClient) => Promise<string | null>): PhoneEditHost {
    return {
      client: this.client,
      askNumber,
      isShown: () => this.shown,
      setBusy: (busy) => this.set(() => (this.busy = busy)),
      queueChatAction: (action, body) => this.deps.service.queueChatAction(action, body),
      replaceClient: (updated, keyChanged) => {
        this.client = updated;
        if (keyChanged) {
          this.messages = [];
          this.watchMessages();
        }
        this.changed();
      },
      showMessage: (text) => this.showMessage(text),
      clientChanged: this.page.onClientChanged,
    };
  }
}
