import type { ConnectionKind, ConnectivityListener, ConnectivityPort } from './connectivity';

/** A switch for tests and local runs: online ("other") until told otherwise. */
export class MemoryConnectivity implements ConnectivityPort {
  private kinds: ConnectionKind[] = ['other'];
  private readonly listeners = new Set<ConnectivityListener>();
  /** When set, the next checks fail with it. */
  failWith: Error | null = null;

  async checkConnectivity(): Promise<ConnectionKind[]> {
    if (this.failWith) throw this.failWith;
    return [...this.kinds];
  }

  onConnectivityChanged(listener: ConnectivityListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  setKinds(kinds: ConnectionKind[]): void {
    this.kinds = [...kinds];
    for (const l of [...this.listeners]) l([...kinds]);
  }

  setOnline(online: boolean): void {
    this.setKinds(online ? ['other'] : ['none']);
  }
}
