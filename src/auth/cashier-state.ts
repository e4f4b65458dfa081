// In-memory state of the cashier store and the device authorisation, one instance
// per process (made by the composition root), lost at restart.
import type { TimerId } from '../platform/clock/clock';

export interface CashierState {
  /** Cashier id to its 400 ms push timer. */
  pendingPushes: Map<string, TimerId>;
  /** Cancels the realtime listener on the owner's cashiers; null when stopped. */
  cashierListener: (() => void) | null;
  /** Device-access key ("owner:username") to the running authorisation. */
  attemptsInFlight: Map<string, Promise<void>>;
  /** Device-access key to the time of the last successful authorisation. */
  verifiedDevices: Map<string, number>;
  lastAuthStep: string;
  lastMappingStep: string;
  /** The one anonymous sign-in in flight, shared by concurrent callers. */
  anonSignIn: Promise<void> | null;
  /** "anonUid|ownerUid" of the last confirmed mapping and when it was confirmed. */
  lastConfirmedMapping: { key: string; at: number } | null;
}

export function createCashierState(): CashierState {
  return {
    pendingPushes: new Map(),
    cashierListener: null,
    attemptsInFlight: new Map(),
    verifiedDevices: new Map(),
    lastAuthStep: 'none',
    lastMappingStep: 'none',
    anonSignIn: null,
    lastConfirmedMapping: null,
  };
}

/** Cancels every pending cashier push and empties the table. */
export function cancelPendingPushes(state: CashierState, clock: { clearTimeout(id: TimerId): void }): void {
  const timers = [...state.pendingPushes.values()];
  state.pendingPushes.clear();
  for (const t of timers) clock.clearTimeout(t);
}

/** Forgets the device authorisations: verified devices, attempts in flight, last confirmed mapping. */
export function forgetDeviceAuthorisations(state: CashierState): void {
  state.verifiedDevices.clear();
  state.attemptsInFlight.clear();
  state.lastConfirmedMapping = null;
}
