import type { ConnectionKind, ConnectivityListener, ConnectivityPort } from './connectivity';

/** The browser's own view: `navigator.onLine` and its online/offline events. */
export class BrowserConnectivity implements ConnectivityPort {
  private kinds(): ConnectionKind[] {
    return navigator.onLine ? ['other'] : ['none'];
  }

  async checkConnectivity(): Promise<ConnectionKind[]> {
    return this.kinds();
  }

  onConnectivityChanged(listener: ConnectivityListener): () => void {
    const fire = () => listener(this.kinds());
    window.addEventListener('online', fire);
    window.addEventListener('offline', fire);
    return () => {
      window.removeEventListener('online', fire);
      window.removeEventListener('offline', fire);
    };
  }
}
