/**
 * Message templates: six built-ins that always exist, and the owner's stored ones
 * in users/{ownerUid}/sms_templates (document id = template id; fields "title",
 * "module", "body", "isDefault" and "createdAt", the device's clock as a cloud
 * timestamp, rewritten on every save). A stored template with a built-in's id
 * replaces that built-in in its place. Stored documents are outside input: every
 * field is read defensively. Only the owner may read or write them.
 */
import { type CloudStore, collectionRef, docRef, type DocumentData, limit, query, Timestamp } from '../platform/cloud/cloud';
import type { Clock } from '../platform/clock/clock';
import { errorText, type Logger } from '../platform/logger/logger';
import type { Prompts } from '../shell/prompts';
import type { LiveStream } from './chat-sync';
import { SMS_TEMPLATE_EDITOR, TEMPLATE_MODULES } from './template-editor';

export interface SmsTemplate {
  id: string;
  title: string;
  module: string;
  body: string;
  isDefault: boolean;
}

export const SMS_TEMPLATES_COLLECTION = 'sms_templates';
export const MAX_STORED_TEMPLATES = 100;
const MAX_TITLE = 200;
const MAX_BODY = 2_000;
const TAG = 'SmsTemplates';

const builtIn = (id: string, title: string, module: string, body: string): SmsTemplate => ({ id, title, module, body, isDefault: true });

export const BUILT_IN_TEMPLATES: readonly SmsTemplate[] = [
  builtIn('loan_reminder', 'Loan Reminder', 'money_lending', 'Hello {name}, your loan balance of {balance} at {business_name} is due {due_date}. Please pay on time. Thank you.'),
  builtIn('balance_due', 'Balance Due', 'all', 'Hello {name}, this is a reminder from {business_name} that your outstanding balance is {balance}. Thank you.'),
  builtIn('payment_receipt', 'Payment Receipt', 'all', 'Hello {name}, {business_name} has received your payment. Your remaining balance is {balance}. Thank you.'),
  builtIn('shop_card_update', 'Shop Card Update', 'shop_card', 'Hello {name}, your card {card_number} at {business_name} now has a balance of {balance}.'),
  builtIn('lab_ready', 'Lab Ready', 'hospital', 'Hello {name}, your results are ready at {business_name}.'),
  builtIn('final_notice', 'Final Notice', 'all', 'FINAL NOTICE: {name}, your balance of {balance} at {business_name} is overdue. Please pay now to avoid further action.'),
];

export interface SmsTemplateDeps {
  cloud: CloudStore;
  clock: Clock;
  logger: Logger;
  /** The sync engine's delete of one cloud document by path. */
  deleteCloudDoc(path: string): Promise<void>;
}

/** The owner whose templates these are. */
export interface TemplateOwner {
  readonly ownerUid: string;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function readStoredTemplate(id: string, data: DocumentData): SmsTemplate {
  return {
    id,
    title: text(data.title),
    module: data.module === undefined || data.module === null ? 'all' : String(data.module),
    body: text(data.body),
    isDefault: data.isDefault === true,
  };
}

/** The built-ins in their order, each replaced by a stored one of its id, then the other stored ones in query order. */
export function mergeTemplates(stored: readonly SmsTemplate[]): SmsTemplate[] {
  const byId = new Map(stored.map((t) => [t.id, t]));
  const builtInIds = new Set(BUILT_IN_TEMPLATES.map((t) => t.id));
  return [...BUILT_IN_TEMPLATES.map((b) => byId.get(b.id) ?? { ...b }), ...stored.filter((t) => !builtInIds.has(t.id))];
}

export function watchTemplates(deps: Pick<SmsTemplateDeps, 'cloud'>, service: TemplateOwner): LiveStream<SmsTemplate[]> {
  const q = query(collectionRef('users', service.ownerUid, SMS_TEMPLATES_COLLECTION), limit(MAX_STORED_TEMPLATES));
  return {
    subscribe(next, error) {
      const stop = deps.cloud.onQuerySnapshot(q, {
        next: (snap) => next(mergeTemplates(snap.docs.slice(0, MAX_STORED_TEMPLATES).map((d) => readStoredTemplate(d.id, d.data() ?? {})))),
        error: (e) => error?.(e),
      });
      return { cancel: stop };
    },
  };
}

/** Writes the whole document; true once the cloud store took it. A failure is logged, never shown. */
export async function saveTemplate(deps: SmsTemplateDeps, service: TemplateOwner, template: SmsTemplate): Promise<boolean> {
  try {
    if (template.title.length > MAX_TITLE || template.body.length > MAX_BODY) throw new Error('template text too long');
    const collection = collectionRef('users', service.ownerUid, SMS_TEMPLATES_COLLECTION);
    const ref = template.id ? docRef(collection.path, template.id) : deps.cloud.newDocRef(collection);
    await deps.cloud.setDoc(ref, {
      title: template.title,
      module: template.module,
      body: template.body,
      isDefault: template.isDefault,
      createdAt: Timestamp.fromMillis(deps.clock.nowMillis()),
    });
    return true;
  } catch (e) {
    deps.logger.log(TAG, `save failed: ${errorText(e)}`);
    return false;
  }
}

/** Deletes the stored document; the list keeps its old content when that fails. */
export async function deleteTemplate(deps: SmsTemplateDeps, service: TemplateOwner, id: string): Promise<boolean> {
  try {
    await deps.deleteCloudDoc(docRef('users', service.ownerUid, SMS_TEMPLATES_COLLECTION, id).path);
    return true;
  } catch (e) {
    deps.logger.log(TAG, `delete failed: ${errorText(e)}`);
    return false;
  }
}

export interface TemplateEditorScreen extends SmsTemplateDeps {
  prompts: Prompts;
}

/** Shows the editor; on "Save" with both trimmed texts non-empty, starts the save without waiting for it. */
export async function openTemplateEditor(screen: TemplateEditorScreen, service: TemplateOwner, existing?: SmsTemplate | null): Promise<void> {
  const answer = await screen.prompts.ask(SMS_TEMPLATE_EDITOR, {
    isNew: !existing,
    title: existing?.title ?? '',
    body: existing?.body ?? '',
    module: existing?.module ?? 'all',
  });
  if (!answer) return;
  const title = answer.title.trim();
  const body = answer.body.trim();
  if (!title || !body) return;
  const module = (TEMPLATE_MODULES as readonly { value: string }[]).some((m) => m.value === answer.module) ? answer.module : 'all';
  void saveTemplate(screen, service, { id: existing?.id ?? '', title, module, body, isDefault: existing?.isDefault ?? false });
}
