// Small text helpers shared by screens of every subsystem.
import { parseDouble } from './format';

/** What the draft readers need of an assistant draft: its payload map. */
export interface DraftPayload {
  payload: Readonly<Record<string, unknown>>;
}

/** A payload value's text form: texts as they are, maps and lists as JSON. */
export function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** The trimmed text of a payload value, or null when missing, null or blank. */
export function readNonEmptyString(draft: DraftPayload, key: string): string | null {
  const v = draft.payload[key];
  if (v === undefined || v === null) return null;
  const t = textForm(v).trim();
  return t === '' ? null : t;
}

/** A payload value as a number: numbers as they are, other values parsed from their text. */
export function readDouble(draft: DraftPayload, key: string): number | null {
  const v = draft.payload[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return v;
  return parseDouble(textForm(v).trim());
}

/** One or two upper-case initials for an avatar: first and last word; "?" for a blank name. */
export function nameInitials(name: string): string {
  const parts = name.trim().split(/\s+/);
  if (parts.length === 0 || parts[0] === '') return '?';
  const first = (p: string) => Array.from(p)[0] ?? '';
  const chars = parts.length === 1 ? first(parts[0]) : first(parts[0]) + first(parts[parts.length - 1]);
  return chars.toUpperCase();
}

/** The same rule for a record that carries a name, such as a branch. */
export function nameInitialsOf(record: { name: string }): string {
  return nameInitials(record.name);
}

/** The key a cashier username is stored and looked up under. */
export function normaliseUsername(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * Percent-encodes one URL component: letters, digits and - _ . ! ~ * ' ( ) stay,
 * everything else is UTF-8 bytes as %XX (a space is %20, never "+").
 */
export function encodeUriComponent(text: string): string {
  // A lone surrogate cannot be encoded; it stands for the replacement character.
  const wellFormed = text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
  return encodeURIComponent(wellFormed);
}
