// What the customer screens and actions are handed: the data context and the
// ports they reach the outside through. The start-up wiring makes one per process.
import type { DataContext } from '../data/data-context';
import type { FileStore } from '../platform/files/files';
import type { UrlLauncher } from '../platform/launcher/launcher';
import { errorText, type Logger } from '../platform/logger/logger';
import type { FilePicker } from '../platform/pickers/pickers';
import type { SharePort } from '../platform/share/share';

export interface CustomerServices {
  data: DataContext;
  pickers: FilePicker;
  share: SharePort;
  files: FileStore;
  launcher: UrlLauncher;
  logger: Logger;
  /** The owner whose cloud copy this device writes; null without one. */
  ownerUid(): Promise<string | null>;
  /** The cloud pull of changed customers; may throw. */
  pullCustomersForLogin(): Promise<number>;
}

export type CustomerServicesDeps = Omit<CustomerServices, 'pullCustomersForLogin'> & { pullCustomersForLogin?: () => Promise<number> };

/** Until the sync engine's pull is wired, the screens show the local customers only. */
export async function pullCustomersForLoginStandIn(): Promise<number> {
  return 0;
}

export function createCustomerServices(deps: CustomerServicesDeps): CustomerServices {
  return { ...deps, pullCustomersForLogin: deps.pullCustomersForLogin ?? pullCustomersForLoginStandIn };
}

/** The data-changed signal; a sync engine without one never fires it. */
export function subscribeDataChanged(svc: CustomerServices, listener: () => void): () => void {
  return svc.data.sync.onDataChanged?.(listener) ?? (() => {});
}

/** Logs a failed pull under the screen's tag; the local list is shown either way. */
export async function pullCustomersLogged(svc: CustomerServices, tag: 'Customers' | 'CustomerPicker'): Promise<void> {
  try {
    await svc.pullCustomersForLogin();
  } catch (e) {
    svc.logger.log(tag, `pull failed: ${errorText(e)}`);
  }
}
