/**
 * Connectivity: which kinds of connection the device has, as a one-shot check and
 * as a subscription to changes. "none" alone (or an empty answer) means offline.
 * The check may fail; callers decide what a failed check means.
 */
export type ConnectionKind = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

export type ConnectivityListener = (kinds: ConnectionKind[]) => void;

export interface ConnectivityPort {
  checkConnectivity(): Promise<ConnectionKind[]>;
  /** Delivers the kinds after every change; returns the unsubscribe. */
  onConnectivityChanged(listener: ConnectivityListener): () => void;
}

/** True unless every reported kind is "none"; an empty answer counts as offline. */
export function isOnline(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((k) => k !== 'none');
}
