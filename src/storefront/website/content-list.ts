// The logic of one content type's list: loading it, opening the editor, moving a
// row (shown at once, the whole order sent, the stored order brought back when the
// send fails), deleting with a question first, and the live page of an item.
import { errorText } from '../../platform/logger/logger';
import { deleteSiteContent, type JsonObject, listSiteContent, reorderSiteContent, type SiteApiDeps } from './site-api';
import { contentPagePath, type SiteContentType } from './site-catalogues';
import { liveSiteUrl } from './website-home';

export interface ContentListState {
  items: JsonObject[];
  loading: boolean;
  error: string | null;
}

export function newContentListState(): ContentListState {
  return { items: [], loading: true, error: null };
}

export interface ContentListDeps {
  api: SiteApiDeps;
  type: SiteContentType;
  /** The site's subdomain while it is public, else empty. */
  subdomain: string;
  siteDomain: string;
  shown(): boolean;
  changed(): void;
  snack(message: string): void;
  /** Opens the editor on the item (none: a new one); true once it saved. */
  edit(item: JsonObject | null): Promise<boolean>;
  /** Asks the question; true on "Delete". */
  confirm(title: string, text: string, action: string): Promise<boolean>;
  openUrl(url: string): void;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export async function loadContentList(deps: ContentListDeps, state: ContentListState): Promise<void> {
  state.loading = true;
  state.error = null;
  deps.changed();
  try {
    const items = await listSiteContent(deps.api, deps.type.key);
    if (!deps.shown()) return;
    state.items = items;
    state.loading = false;
  } catch (e) {
    if (!deps.shown()) return;
    state.error = errorText(e);
    state.loading = false;
  }
  deps.changed();
}

/** Waits for the editor; "Saved" and a reload only after a save. */
export async function openContentEditor(deps: ContentListDeps, state: ContentListState, item: JsonObject | null): Promise<void> {
  const saved = await deps.edit(item);
  if (saved !== true || !deps.shown()) return;
  deps.snack('Saved');
  await loadContentList(deps, state);
}

/** The row at `from` dropped at `to` (counted before it was taken out). */
export async function reorderContentItems(deps: ContentListDeps, state: ContentListState, from: number, to: number): Promise<void> {
  if (from < 0 || from >= state.items.length) return;
  const at = Math.max(0, Math.min(state.items.length - 1, from < to ? to - 1 : to));
  const items = [...state.items];
  const [moved] = items.splice(from, 1);
  items.splice(at, 0, moved);
  state.items = items;
  deps.changed();
  try {
    await reorderSiteContent(deps.api, items.map((i) => text(i.id)));
  } catch (e) {
    if (!deps.shown()) return;
    deps.snack(errorText(e));
    await loadContentList(deps, state);
  }
}

export async function confirmDeleteContentItem(deps: ContentListDeps, state: ContentListState, item: JsonObject): Promise<void> {
  const ok = await deps.confirm(`Delete this ${deps.type.noun}?`, `"${text(item.title)}" will be removed from your website. This cannot be undone.`, 'Delete');
  if (!ok) return;
  try {
    await deleteSiteContent(deps.api, text(item.id));
  } catch (e) {
    if (deps.shown()) deps.snack(errorText(e));
    return;
  }
  if (deps.shown()) await loadContentList(deps, state);
}

/** The item's address on the live site; none while the site is not public. */
export function livePageUrl(deps: Pick<ContentListDeps, 'type' | 'subdomain' | 'siteDomain'>, item: JsonObject): string | null {
  const base = liveSiteUrl(deps.subdomain, deps.siteDomain);
  if (!base) return null;
  const slug = encodeURIComponent(text(item.slug));
  return base.slice(0, -1) + contentPagePath(deps.type, slug);
}

export function openLivePage(deps: ContentListDeps, item: JsonObject): void {
  const url = livePageUrl(deps, item);
  if (url) deps.openUrl(url);
}

/** "View on website" is offered for a published item of a public site. */
export function offersLivePage(deps: Pick<ContentListDeps, 'subdomain'>, item: JsonObject): boolean {
  return item.status === 'published' && deps.subdomain !== '';
}
