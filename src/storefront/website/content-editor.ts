// The content editor's steps apart from its view: filling the form, the item's
// picture (picked, then uploaded), the publishing date and the field dates, and
// the save. Every step that waits checks the form is still open before it writes.
import type { Clock } from '../../platform/clock/clock';
import { errorText } from '../../platform/logger/logger';
import type { PickedFile } from '../../platform/pickers/pickers';
import { TimeoutError, withTimeout } from '../../platform/timeout/with-timeout';
import { PICKER_LIMIT_MS, PICKER_TIMEOUT_TEXT } from '../../shell/block-editor';
import { atLocalTime, clampDay, type ContentForm, contentFormOf, contentItemToSave, fieldDateRange, publishDateRange } from './content-fields';
import { type JsonObject, saveSiteContent, type SiteApiDeps } from './site-api';
import type { SiteContentField, SiteContentType } from './site-catalogues';

export interface ContentEditorState {
  type: SiteContentType;
  /** The item as it came; none for a new one. */
  item: JsonObject | null;
  form: ContentForm;
  saving: boolean;
  uploading: boolean;
}

export function initContentEditor(type: SiteContentType, item: JsonObject | null): ContentEditorState {
  return { type, item, form: contentFormOf(type, item), saving: false, uploading: false };
}

export interface ContentEditorDeps {
  api: SiteApiDeps;
  clock: Clock;
  /** False once the form has closed. */
  shown(): boolean;
  changed(): void;
  snack(message: string): void;
  /** Closes the form with "saved". */
  close(): void;
  /** The block editor's markdown; none while it is not there. */
  markdown(): string | null;
  /** Why the block editor's body cannot be kept whole (a picture uploading, or one it would drop); null when it can. */
  bodyProblem(): string | null;
  /** One picture from the gallery; null on a cancel. */
  pickImage(): Promise<PickedFile | null>;
  /** Shrinks and stores the picture, giving its public address. */
  uploadImage(file: PickedFile): Promise<string>;
  /** A day between the bounds; null on a cancel. */
  pickDay(initial: Date, first: Date, last: Date): Promise<Date | null>;
  /** A time of day; null on a cancel. */
  pickTime(initial: { hour: number; minute: number }): Promise<{ hour: number; minute: number } | null>;
}

export async function uploadContentImage(deps: ContentEditorDeps, state: ContentEditorState): Promise<void> {
  if (state.uploading) return;
  let picked: PickedFile | null;
  try {
    picked = await withTimeout(deps.clock, deps.pickImage(), PICKER_LIMIT_MS, 'image picker');
  } catch (e) {
    if (deps.shown()) deps.snack(e instanceof TimeoutError ? PICKER_TIMEOUT_TEXT : `Could not open the file picker: ${errorText(e)}`);
    return;
  }
  if (!picked || !deps.shown()) return;
  state.uploading = true;
  deps.changed();
  try {
    const address = await deps.uploadImage(picked);
    if (deps.shown()) state.form.imageUrl = address;
  } catch (e) {
    if (deps.shown()) deps.snack(errorText(e));
  } finally {
    if (deps.shown()) {
      state.uploading = false;
      deps.changed();
    }
  }
}

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** The publishing date: a day from today on, kept as its local midnight. */
export async function pickPublishDate(deps: ContentEditorDeps, state: ContentEditorState): Promise<void> {
  const now = new Date(deps.clock.nowMillis());
  const range = publishDateRange(now);
  const day = await deps.pickDay(clampDay(midnight(state.form.publishAt ?? now), range), range.first, range.last);
  if (!day || !deps.shown()) return;
  state.form.publishAt = midnight(day);
  deps.changed();
}

/** A date field's day, or a dateTime field's day and then its time; a cancel at either step changes nothing. */
export async function pickFieldDate(deps: ContentEditorDeps, state: ContentEditorState, field: SiteContentField): Promise<void> {
  const now = new Date(deps.clock.nowMillis());
  const range = fieldDateRange(now);
  const current = state.form.fields.dates[field.key] ?? null;
  const day = await deps.pickDay(clampDay(midnight(current ?? now), range), range.first, range.last);
  if (!day) return;
  let value = midnight(day);
  if (field.kind === 'dateTime') {
    const from = current ?? now;
    const time = await deps.pickTime({ hour: from.getHours(), minute: from.getMinutes() });
    if (!time) return;
    value = atLocalTime(day, time.hour, time.minute);
  }
  if (!deps.shown()) return;
  state.form.fields.dates[field.key] = value;
  deps.changed();
}

export async function saveContentItem(deps: ContentEditorDeps, state: ContentEditorState): Promise<void> {
  if (state.saving) return;
  // "Saved" means everything shown was kept: a body picture the save would lose stops it.
  const bodyProblem = state.type.hasBody ? deps.bodyProblem() : null;
  if (bodyProblem) {
    deps.snack(bodyProblem);
    return;
  }
  const built = contentItemToSave(state.type, state.form, state.type.hasBody ? deps.markdown() : null);
  if ('error' in built) {
    deps.snack(built.error);
    return;
  }
  state.saving = true;
  deps.changed();
  try {
    await saveSiteContent(deps.api, built.item);
    if (deps.shown()) deps.close();
  } catch (e) {
    if (deps.shown()) deps.snack(errorText(e));
  } finally {
    if (deps.shown()) {
      state.saving = false;
      deps.changed();
    }
  }
}

/** The typed text of a text, multiline, number or lines field. */
export function setFieldText(state: ContentEditorState, key: string, value: string): void {
  state.form.fields.texts[key] = value;
}

export function setFieldToggle(state: ContentEditorState, key: string, on: boolean): void {
  state.form.fields.toggles[key] = on;
}

/** A tap on a choice chip: its value, or none when it was the selected one. */
export function tapFieldChoice(state: ContentEditorState, key: string, value: string): void {
  state.form.fields.choices[key] = state.form.fields.choices[key] === value ? '' : value;
}

export function clearFieldDate(state: ContentEditorState, key: string): void {
  state.form.fields.dates[key] = null;
}
