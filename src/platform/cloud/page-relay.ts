/**
 * Local mode keeps its cloud in this browser's storage, and each page of the origin
 * that reaches it (the app, the ordering page stand-in a table's code opens) holds a
 * backend of its own over that storage. Each page announces what its saves stored on
 * a broadcast channel, and the others take the saved documents in as a mirror does,
 * so their listeners hear them at once rather than at the next start: the app hears
 * the guest's order, and the guest's page hears the kitchen's progress on it.
 *
 * One channel per page both speaks and listens: a channel never hears its own
 * messages, where a second channel of the same page would, and taking in an echo of
 * an older save could put back a document the page has written again since.
 */
import type { CloudPersistence, MemoryCloudBackend, PersistedRow, StampSpan } from './memory-cloud';

const CHANNEL = 'tovan-local-cloud';

type Announcement = { rows: [string, PersistedRow | null][] };

export interface PageRelay {
  /** The persistence, telling the other pages what each save stored of the documents `shared` names (all when unset). */
  announcing(inner: CloudPersistence, shared?: (path: string) => boolean): CloudPersistence;
  /** Takes what the other pages saved into this page's backend. */
  absorbInto(backend: MemoryCloudBackend): void;
  close(): void;
}

/** The documents a guest's page reads and writes: the top-level public collections. */
export const isPublicDocument = (path: string): boolean => path.startsWith('public_');

export function pageRelay(): PageRelay {
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
  return {
    announcing(inner, shared = () => true) {
      return {
        load: () => inner.load(),
        // A backend opened lazily needs these too, or it would read the whole store at once.
        ...(inner.counters ? { counters: () => inner.counters!() } : {}),
        ...(inner.loadPage ? { loadPage: (after: string | null, size: number, before?: string) => inner.loadPage!(after, size, before) } : {}),
        ...(inner.loadOne ? { loadOne: (path: string) => inner.loadOne!(path) } : {}),
        ...(inner.loadMany ? { loadMany: (paths: readonly string[]) => inner.loadMany!(paths) } : {}),
        // And these, or a read of what changed since a time would read a whole collection.
        ...(inner.stampField !== undefined ? { stampField: inner.stampField } : {}),
        ...(inner.stamped ? { stamped: () => inner.stamped!() } : {}),
        ...(inner.loadStamped ? { loadStamped: (c: string, span: StampSpan, size: number, after?: unknown) => inner.loadStamped!(c, span, size, after) } : {}),
        async save(changes, seq, time) {
          await inner.save(changes, seq, time);
          const rows = [...changes].filter(([path]) => shared(path));
          if (rows.length > 0) channel?.postMessage({ rows } satisfies Announcement);
        },
      };
    },
    absorbInto(backend) {
      if (!channel) return;
      channel.onmessage = (e: MessageEvent<Announcement>) => {
        const rows = e.data?.rows;
        if (Array.isArray(rows)) backend.absorb(rows);
      };
    },
    close: () => channel?.close(),
  };
}
