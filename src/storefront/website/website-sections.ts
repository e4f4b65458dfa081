// The site menu editor's logic: the page list built from the site object (the
// recommended pages, then other known pages it stores, sorted by their stored
// order), switching, renaming and reordering, and the pages object a save sends.
// Only keys of the page table are listed and sent, so a page stored under any
// other key drops out of the menu on save. Nothing is sent until "Save".
import { errorText } from '../../platform/logger/logger';
import { pageKeyLabel } from './site-catalogues';
import { isJsonObject, type JsonObject, saveSiteSettings, type SiteApiDeps } from './site-api';

export const PAGE_TITLE_MAX = 80;
export const PAGE_DESCRIPTION_MAX = 320;
/** How long a failed save's message shows. */
export const SAVE_FAILED_MS = 4_000;

export type PageSettings = JsonObject;

export interface PagesScreenState {
  site: JsonObject;
  /** Page keys in menu order. */
  list: string[];
  settings: Record<string, PageSettings>;
  saving: boolean;
}

export interface SavedPage {
  enabled: boolean;
  title: string;
  description: string;
  order: number;
}

const isPageKey = (k: string) => pageKeyLabel(k) !== null;

/** The sort key of a page: its stored order when a number above 0, else 1000 + its place before sorting. */
export function pageOrder(settings: PageSettings | undefined, position: number): number {
  const o = settings?.order;
  if (typeof o === 'number' && Number.isFinite(o) && o > 0) return Math.trunc(o);
  return 1000 + position;
}

export function initPagesScreen(site: JsonObject): PagesScreenState {
  const list: string[] = [];
  const recommended = Array.isArray(site.recommendedPages) ? site.recommendedPages : [];
  for (const r of recommended) {
    const key = r === undefined || r === null ? '' : String(r);
    if (isPageKey(key) && !list.includes(key)) list.push(key);
  }
  const settings: Record<string, PageSettings> = {};
  if (isJsonObject(site.pages)) {
    // A copy: edits stay on this screen until saved.
    for (const [key, v] of Object.entries(site.pages)) if (isJsonObject(v)) settings[key] = { ...v };
  }
  for (const key of Object.keys(settings)) if (isPageKey(key) && !list.includes(key)) list.push(key);
  const keyed = list.map((key, i) => ({ key, order: pageOrder(settings[key], i) }));
  keyed.sort((a, b) => a.order - b.order);
  return { site, list: keyed.map((k) => k.key), settings, saving: false };
}

/** The row dragged from `from` is taken out and put in at `to`, one less when it came from above. */
export function reorderPages(list: readonly string[], from: number, to: number): string[] {
  if (from < 0 || from >= list.length) return [...list];
  const next = [...list];
  const [moved] = next.splice(from, 1);
  const at = Math.max(0, Math.min(next.length, from < to ? to - 1 : to));
  next.splice(at, 0, moved);
  return next;
}

/** A drop of the row at `from` onto the row at `to`: the list as `reorderPages` takes it, by the slot before which the row goes. */
export function movePage(state: PagesScreenState, from: number, to: number): void {
  if (to === from) return;
  state.list = reorderPages(state.list, from, to > from ? to + 1 : to);
}

export function pageEnabled(state: PagesScreenState, key: string): boolean {
  return state.settings[key]?.enabled !== false;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

export function pageTitle(state: PagesScreenState, key: string): string {
  return textOf(state.settings[key]?.title);
}

export function pageDescription(state: PagesScreenState, key: string): string {
  return textOf(state.settings[key]?.description);
}

/** The title shown in the row: the page's own title, else the default label of its key, else the key. */
export function pageDisplayTitle(state: PagesScreenState, key: string): string {
  const own = pageTitle(state, key);
  return own !== '' ? own : (pageKeyLabel(key) ?? key);
}

export function setPageEnabled(state: PagesScreenState, key: string, enabled: boolean): void {
  state.settings[key] = { ...(state.settings[key] ?? {}), enabled };
}

/** What the page dialog opens with: its heading (the key's default label, or the key) and the page's texts. */
export function editPageDialog(state: PagesScreenState, key: string): { heading: string; title: string; description: string } {
  return { heading: pageKeyLabel(key) ?? key, title: pageTitle(state, key), description: pageDescription(state, key) };
}

/** The dialog's "OK": the trimmed texts, within their limits. */
export function applyPageEdit(state: PagesScreenState, key: string, title: string, description: string): void {
  state.settings[key] = {
    ...(state.settings[key] ?? {}),
    title: title.trim().slice(0, PAGE_TITLE_MAX),
    description: description.trim().slice(0, PAGE_DESCRIPTION_MAX),
  };
}

/** The pages object a save sends: every listed page, in list order, numbered from 1. */
export function pagesToSave(state: PagesScreenState): Record<string, SavedPage> {
  const out: Record<string, SavedPage> = {};
  state.list.forEach((key, p) => {
    out[key] = {
      enabled: pageEnabled(state, key),
      title: pageTitle(state, key).trim().slice(0, PAGE_TITLE_MAX),
      description: pageDescription(state, key).trim().slice(0, PAGE_DESCRIPTION_MAX),
      order: p + 1,
    };
  });
  return out;
}

export interface PagesScreenDeps {
  api: SiteApiDeps;
  shown(): boolean;
  changed(): void;
  /** Closes the screen with the result. */
  close(result: boolean): void;
  snack(message: string, durationMs: number): void;
}

export async function savePages(deps: PagesScreenDeps, state: PagesScreenState): Promise<void> {
  if (state.saving) return;
  state.saving = true;
  deps.changed();
  try {
    const type = state.site.businessType;
    await saveSiteSettings(deps.api, type === undefined || type === null ? '' : String(type), pagesToSave(state));
    if (deps.shown()) deps.close(true);
  } catch (e) {
    if (deps.shown()) deps.snack(errorText(e), SAVE_FAILED_MS);
  } finally {
    if (deps.shown()) {
      state.saving = false;
      deps.changed();
    }
  }
}
