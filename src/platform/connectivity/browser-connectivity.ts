import type { ConnectionKind, ConnectivityListener, ConnectivityPort } from './connectivity';

/** The parts of the Network Information API read here; most desktop browsers lack `type`. */
interface NetworkInformationLike {
  readonly type?: unknown;
  addEventListener?(type: 'change', listener: () => void): void;
  removeEventListener?(type: 'change', listener: () => void): void;
}

/** The link type the browser names, as one of our kinds; none when it names nothing we can use. */
export function kindOfLinkType(type: unknown): ConnectionKind | null {
  switch (type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'none':
      return 'none';
    case 'bluetooth':
    case 'wimax':
    case 'mixed':
    case 'other':
      return 'other';
    default:
      // "unknown", absent or anything else: only navigator.onLine can tell.
      return null;
  }
}

/**
 * The browser's own view: the link type of `navigator.connection` where the browser
 * gives one, else "other" or "none" from `navigator.onLine`. Offline by `onLine` is
 * always "none". Changes come from the online/offline events and the connection's
 * change event, so one change may be told twice with the same kinds.
 */
export class BrowserConnectivity implements ConnectivityPort {
  private connection(): NetworkInformationLike | null {
    const c = (navigator as { connection?: unknown }).connection;
    return typeof c === 'object' && c !== null ? (c as NetworkInformationLike) : null;
  }

  private kinds(): ConnectionKind[] {
    if (!navigator.onLine) return ['none'];
    let kind: ConnectionKind | null = null;
    try {
      kind = kindOfLinkType(this.connection()?.type);
    } catch {
      // a throwing getter reads as unknown
    }
    return [kind ?? 'other'];
  }

  async checkConnectivity(): Promise<ConnectionKind[]> {
    return this.kinds();
  }

  onConnectivityChanged(listener: ConnectivityListener): () => void {
    const fire = () => listener(this.kinds());
    const connection = this.connection();
    window.addEventListener('online', fire);
    window.addEventListener('offline', fire);
    connection?.addEventListener?.('change', fire);
    return () => {
      window.removeEventListener('online', fire);
      window.removeEventListener('offline', fire);
      connection?.removeEventListener?.('change', fire);
    };
  }
}
