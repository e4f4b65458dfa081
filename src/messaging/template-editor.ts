// The template editor dialog's logic: the modules it offers, the placeholder
// buttons and where a placeholder goes in the message.
import { dialogKind } from '../shell/prompts';

export const TEMPLATE_MODULES = [
  { value: 'all', label: 'All' },
  { value: 'money_lending', label: 'Money lending' },
  { value: 'pos', label: 'Shop / POS' },
  { value: 'shop_card', label: 'Shop cards' },
  { value: 'hospital', label: 'Hospital' },
  { value: 'restaurant', label: 'Restaurant' },
] as const;

export const TEMPLATE_PLACEHOLDERS = ['{name}', '{amount}', '{balance}', '{due_date}', '{card_number}', '{business_name}'] as const;

export interface TemplateEditorRequest {
  /** No template was handed in: "New template". */
  isNew: boolean;
  title: string;
  body: string;
  module: string;
}

export interface TemplateEditorFields {
  title: string;
  body: string;
  module: string;
}

/** The fields on "Save"; false on "Cancel" (a dismissal answers null). */
export const SMS_TEMPLATE_EDITOR = dialogKind<TemplateEditorRequest, TemplateEditorFields | false>('smsTemplateEditor');

/** The module "Used for" starts on: the given one when offered, else "all". */
export function editorStartModule(module: string): string {
  return TEMPLATE_MODULES.some((m) => m.value === module) ? module : 'all';
}

/**
 * Puts the placeholder at the selection's start, before any selected text (which
 * stays); without a valid selection (never focused: -1) at the end. The cursor
 * lands, collapsed, right after the placeholder.
 */
export function insertPlaceholder(text: string, selectionStart: number, selectionEnd: number, placeholder: string): { text: string; cursor: number } {
  const valid = selectionStart >= 0 && selectionEnd >= 0 && selectionStart <= text.length;
  const at = valid ? selectionStart : text.length;
  return { text: text.slice(0, at) + placeholder + text.slice(at), cursor: at + placeholder.length };
}
