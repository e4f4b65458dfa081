// Leaving the app after its local data was cleared: closing it, and the system
// page from which it can be uninstalled.
export interface AppControl {
  /** Ends this run of the app; the next start is a fresh one. */
  closeApp(): void;
  /** Opens the system's settings page of this app; fails where there is none. */
  openUninstallSettings(): Promise<void>;
}

export const NO_UNINSTALL_PAGE = 'A web app has no uninstall settings page: remove it from your browser or home screen instead.';

/** Records the calls, for tests; the uninstall page fails as it does in a browser. */
export class MemoryAppControl implements AppControl {
  readonly calls: string[] = [];
  closeApp(): void {
    this.calls.push('closeApp');
  }
  async openUninstallSettings(): Promise<void> {
    this.calls.push('openUninstallSettings');
    throw new Error(NO_UNINSTALL_PAGE);
  }
}
