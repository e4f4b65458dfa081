/**
 * The lab desk: the paid lab requests ("pending_lab") and the one step the lab
 * takes on them, marking the results ready for the doctor ("lab_ready"). Marking
 * is single-flight per ticket, and the write goes through `changeTickets`, so a
 * request cancelled at reception or marked by another lab device is not written.
 */
import { ScreenModel } from '../shell/screen-model';
import { type ScreenHandle, showSnack } from '../shell/message-bar';
import type { Sale } from '../data/records/sale';
import type { Unsubscribe } from '../platform/cloud/cloud';
import { errorText } from '../platform/logger/logger';
import { checkDeskUpdate as checkUpdate, type DoctorServices, signOutDesk as signOut } from './doctor-desk';
import { showDeskMessage } from './desk-message';
import { TICKET_STATUS, ticketsWithStatus } from './ticket-flow';
import { changeTickets, ticketMatchesShown } from './ticket-writes';

export const LAB_TAG = 'Lab';
export const LAB_TICK_MS = 12_000;

/** What the lab desk uses of the app: the doctor desk's services less its beds and products. */
export type LabServices = Pick<
  DoctorServices,
  'data' | 'startRealtimeSync' | 'listenersFresh' | 'pullSales' | 'pushSale' | 'onDataChanged' | 'playClick' | 'isUpdateAvailable' | 'checkForUpdate' | 'forgetCashierSession'
>;

export interface LabState {
  requests: readonly Sale[];
  loading: boolean;
  updateAvailable: boolean;
  loadedOnce: boolean;
}

export const INITIAL_LAB_STATE: LabState = { requests: [], loading: true, updateAvailable: false, loadedOnce: false };

export class LabDesk extends ScreenModel<LabState> {
  lastCount = 0;
  readonly marking = new Set<string>();
  timer: ReturnType<LabServices['data']['clock']['setInterval']> | null = null;
  dataChanged: Unsubscribe | null = null;

  constructor(
    readonly svc: LabServices,
    readonly screen: ScreenHandle,
    readonly openLanding: () => void,
  ) {
    super(INITIAL_LAB_STATE);
  }

  update(patch: Partial<LabState>): void {
    this.set(patch);
  }

  log(text: string): void {
    this.svc.data.logger.log(LAB_TAG, text);
  }
}

export function initLabScreen(desk: LabDesk): void {
  void loadLabQueue(desk);
  desk.dataChanged = desk.svc.onDataChanged(() => void loadLabQueue(desk, true));
  desk.timer = desk.svc.data.clock.setInterval(() => void loadLabQueue(desk, true), LAB_TICK_MS);
  void checkDeskUpdate(desk, false);
}

export function disposeLabScreen(desk: LabDesk): void {
  desk.dataChanged?.();
  desk.dataChanged = null;
  if (desk.timer !== null) desk.svc.data.clock.clearInterval(desk.timer);
  desk.timer = null;
  desk.dispose();
}

/** Reloads the paid requests; the click and "New lab request (paid)" when a later load finds more. */
export async function loadLabQueue(desk: LabDesk, quiet = false): Promise<void> {
  const { svc } = desk;
  if (!quiet) desk.update({ loading: true });
  try {
    svc.startRealtimeSync().catch(() => undefined);
    if (!svc.listenersFresh()) {
      try {
        await svc.pullSales();
      } catch {
        // The local requests are shown.
      }
    }
    const requests = await ticketsWithStatus(svc.data, TICKET_STATUS.pendingLab);
    if (!desk.mounted) return;
    const alert = desk.state.loadedOnce && desk.lastCount >= 0 && desk.lastCount < requests.length;
    desk.lastCount = requests.length;
    desk.update({ requests, loading: false, loadedOnce: true });
    if (alert) {
      svc.playClick();
      desk.screen.messageBar?.show('New lab request (paid)', { durationMs: 2_000 });
    }
  } catch (e) {
    desk.log(`queue load failed: ${errorText(e)}`);
    desk.update({ loading: false });
  }
}

/** Marks a paid request ready for the doctor; a second tap while it runs does nothing. */
export async function markLabReady(desk: LabDesk, ticket: Sale): Promise<void> {
  const id = ticket.transactionId;
  if (desk.marking.has(id)) return;
  desk.marking.add(id);
  try {
    try {
      await desk.svc.pullSales();
    } catch {
      // The stored copy decides.
    }
    const result = await changeTickets(
      desk.svc.data,
      [
        {
          transactionId: id,
          expected: (s) => ticketMatchesShown(s, ticket) && s.orderStatus === TICKET_STATUS.pendingLab,
          set: { orderStatus: TICKET_STATUS.labReady },
        },
      ],
      { push: (t) => desk.svc.pushSale(t) },
    );
    await loadLabQueue(desk, true);
    if (result.ok) showSnack(desk.screen, 'Lab results marked ready — doctor notified', { tone: 'success', durationMs: 4_000 });
    else showDeskMessage(desk.screen, 'This ticket was already handled on another device', false, true);
  } catch (e) {
    // No message: the next load shows the request's real state.
    desk.log(`mark ready failed: ${errorText(e)}`);
    await loadLabQueue(desk, true);
  } finally {
    desk.marking.delete(id);
  }
}

export function signOutDesk(desk: LabDesk): Promise<void> {
  return signOut(desk);
}

export function checkDeskUpdate(desk: LabDesk, manual: boolean): Promise<void> {
  return checkUpdate(desk, manual, 'Lab App Update');
}
