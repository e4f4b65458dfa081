// A web app cannot close its window: it reloads to a fresh start instead.
import { type AppControl, NO_UNINSTALL_PAGE } from './app-control';

export class BrowserAppControl implements AppControl {
  closeApp(): void {
    window.location.reload();
  }
  async openUninstallSettings(): Promise<void> {
    throw new Error(NO_UNINSTALL_PAGE);
  }
}
