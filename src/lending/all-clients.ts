// The lender's plain list of every borrower, by lower-cased name. It reloads only
// after a borrower's page opened from it closes, keeping the old list in view
// until the new one arrives.
import type { ScreenHandle } from '../shell/message-bar';
import type { LendingDatabase } from './lending-database';
import type { MlClient } from '../data/records/lending-record-types';
import { loadClientsByName } from './lender-clients';
import { lendingDbReady } from './lender-settings';

export interface AllClientsState {
  clients: MlClient[];
  loading: boolean;
}

export const newAllClientsState = (): AllClientsState => ({ clients: [], loading: true });

export async function loadAllClients(svc: { lending: LendingDatabase }, state: AllClientsState, ui: { screen: ScreenHandle; redraw(): void }): Promise<void> {
  const clients = await loadClientsByName(await lendingDbReady(svc.lending));
  if (!ui.screen.mounted) return;
  state.clients = clients;
  state.loading = false;
  ui.redraw();
}

/** Opens the borrower's page, then reads the list again as stored. */
export async function openClientFromList(
  svc: { lending: LendingDatabase },
  state: AllClientsState,
  ui: { screen: ScreenHandle; redraw(): void; pushClientLoans(client: MlClient): Promise<unknown> },
  client: MlClient,
): Promise<void> {
  await ui.pushClientLoans(client);
  await loadAllClients(svc, state, ui);
}
