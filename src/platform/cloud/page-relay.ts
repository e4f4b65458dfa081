/**
 * Local mode keeps its cloud in this browser's storage, held by the app's page. A
 * second page of the same origin that writes there (the ordering page stand-in a
 * table's code opens) announces each save on a broadcast channel, and the app's
 * backend takes the saved documents in as a mirror does, so its listeners hear them
 * at once rather than at the next start.
 */
import type { CloudPersistence, MemoryCloudBackend, PersistedRow } from './memory-cloud';

const CHANNEL = 'tovan-local-cloud';

type Announcement = { rows: [string, PersistedRow | null][] };

function channel(): BroadcastChannel | null {
  return typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
}

/** The persistence, telling the other pages of this origin what each save stored. */
export function announcingPersistence(inner: CloudPersistence): CloudPersistence {
  const out = channel();
  return {
    load: () => inner.load(),
    async save(changes, seq, time) {
      await inner.save(changes, seq, time);
      out?.postMessage({ rows: [...changes] } satisfies Announcement);
    },
  };
}

/** Takes in what other pages of this origin saved; returns the function that stops listening. */
export function absorbOtherPages(backend: MemoryCloudBackend): () => void {
  const inbox = channel();
  if (!inbox) return () => {};
  inbox.onmessage = (e: MessageEvent<Announcement>) => {
    const rows = e.data?.rows;
    if (Array.isArray(rows)) backend.absorb(rows);
  };
  return () => inbox.close();
}
