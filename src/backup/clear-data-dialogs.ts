// The dialogs of a clearing, as state a host component renders: one question or
// progress message at a time, and at the end the final dialog that stays.
import { Signal } from '../shell/signal';
import type { AppControl } from '../platform/app-control/app-control';
import { errorText, type Logger } from '../platform/logger/logger';
import type { ClearDataScreen } from './local-data';
import { LOCAL_DATA_TAG } from './local-data';

export type ClearDataDialog =
  | { kind: 'none' }
  | { kind: 'confirm'; owner: boolean; answer(yes: boolean): void }
  | { kind: 'again'; answer(yes: boolean): void }
  | { kind: 'progress'; message: string }
  | { kind: 'cleared' };

export const UNINSTALL_FAILED_MS = 4_000;

export class ClearDataDialogs {
  readonly dialog = new Signal<ClearDataDialog>({ kind: 'none' });

  constructor(
    private readonly app: AppControl,
    private readonly logger: Logger,
  ) {}

  private ask(make: (answer: (yes: boolean) => void) => ClearDataDialog): Promise<boolean> {
    return new Promise((resolve) => {
      const d = make((yes) => {
        if (this.dialog.value === d) this.dialog.set({ kind: 'none' });
        resolve(yes);
      });
      this.dialog.set(d);
    });
  }

  /** The clearing's questions for a page; `mounted` is read from the page each time. */
  screenFor(page: { readonly mounted: boolean }): ClearDataScreen {
    return {
      get mounted() {
        return page.mounted;
      },
      confirmClear: (owner) => this.ask((answer) => ({ kind: 'confirm', owner, answer })),
      confirmClearAnyway: () => this.ask((answer) => ({ kind: 'again', answer })),
      showProgress: (message) => {
        const d: ClearDataDialog = { kind: 'progress', message };
        this.dialog.set(d);
        return () => {
          if (this.dialog.value === d) this.dialog.set({ kind: 'none' });
        };
      },
      showCleared: () => this.dialog.set({ kind: 'cleared' }),
    };
  }

  closeApp(): void {
    this.app.closeApp();
  }

  /** Null when the page opened; else the sentence to show for a few seconds. */
  async openUninstallSettings(): Promise<string | null> {
    try {
      await this.app.openUninstallSettings();
      return null;
    } catch (e) {
      this.logger.log(LOCAL_DATA_TAG, `open uninstall settings failed: ${errorText(e)}`);
      return errorText(e);
    }
  }
}
