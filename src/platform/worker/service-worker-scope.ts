// The service worker's side of its background runs. The worker's own small script
// (public/sw-notifications.js) imports the background script once while it installs,
// so that it may import it again when a periodic sync event comes, and then calls
// the run this script put under BACKGROUND_RUN_GLOBAL with the event's tag. Both
// names are repeated in that script.

/** Where the background script is served, at the root of the app. */
export const BACKGROUND_SCRIPT_FILE = 'sw-background.js';
export const BACKGROUND_RUN_GLOBAL = 'tovanBackgroundRun';

/** A run for a periodic sync tag: true for success, false to have the browser try again later. */
export type BackgroundRun = (tag: string) => Promise<boolean>;

export function exposeBackgroundRun(run: BackgroundRun): void {
  (globalThis as unknown as Record<string, BackgroundRun>)[BACKGROUND_RUN_GLOBAL] = run;
}
