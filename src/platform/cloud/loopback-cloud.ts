/**
 * The in-process cloud served on this machine, for browser tests with several devices
 * (test builds only; a shipped build carries none of it). The page keeps a mirror of the
 * server's one backend, fed by its event stream, and sends every commit to the server,
 * which judges it by the access rules. Reads and listeners run on the mirror, so a
 * device behaves as the in-process cloud's clients do; while the stream is down the
 * device is offline and its writes wait, as on the real store.
 */
import type { Clock } from '../clock/clock';
import type { CloudIdentity } from './access-policy';
import { CloudError, MAX_BATCH_OPS } from './cloud';
import type { Write } from './cloud-values';
import { type CommitAnswer, type CommitRequest, encodeWrite, errorCodeOf, type RowsEvent } from './loopback-wire';
import { MemoryCloudBackend, MemoryCloudClient, type PersistedRow, TransactionConflict } from './memory-cloud';

/** Where a test names the server: a localStorage entry of the page's origin. */
export const LOOPBACK_CLOUD_KEY = 'tovan-test-cloud';
/** The last server state seen, so a start without the network has the device cache the real store keeps. */
const MIRROR_KEY = 'tovan-test-cloud-mirror';

const RECONNECT_MS = 1_000;
const FIRST_STATE_MS = 3_000;

/** Only a server on this machine is taken, so a stray entry cannot send data elsewhere. */
export function loopbackUrl(raw: string | null): string | null {
  if (!raw) return null;
  try {
    const u = new URL(raw);
    if (u.protocol !== 'http:' || !['127.0.0.1', 'localhost'].includes(u.hostname) || !u.port) return null;
    return u.origin;
  } catch {
    return null;
  }
}

class LoopbackCloudBackend extends MemoryCloudBackend {
  private seen = -1;
  private stream: EventSource | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private readonly waiters = new Set<{ seq: number; resolve: () => void }>();
  private readonly connection = new Set<(up: boolean) => void>();
  private readonly rows = new Map<string, PersistedRow>();
  private saveTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly url: string,
    clock: Clock,
  ) {
    super({ clock });
    window.addEventListener('offline', () => this.drop());
    window.addEventListener('online', () => this.open());
  }

  get connected(): boolean {
    return this.stream !== null && this.seen >= 0;
  }

  onConnection(l: (up: boolean) => void): void {
    this.connection.add(l);
  }

  open(): void {
    if (this.stream) return;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    const es = new EventSource(`${this.url}/events`);
    this.stream = es;
    const take = (replaceAll: boolean) => (e: MessageEvent<string>) => {
      const event = JSON.parse(e.data) as RowsEvent;
      const wasUp = this.connected;
      this.absorb(event.rows, replaceAll);
      this.seen = event.seq;
      this.keep(event.rows, replaceAll);
      for (const w of [...this.waiters]) {
        if (w.seq <= this.seen) {
          this.waiters.delete(w);
          w.resolve();
        }
      }
      if (!wasUp) for (const l of this.connection) l(true);
    };
    es.addEventListener('state', take(true));
    es.addEventListener('commit', take(false));
    es.onerror = () => {
      this.drop();
      this.retry = setTimeout(() => this.open(), RECONNECT_MS);
    };
  }

  private keep(rows: RowsEvent['rows'], replaceAll: boolean): void {
    if (replaceAll) this.rows.clear();
    for (const [path, row] of rows) {
      if (row) this.rows.set(path, row);
      else this.rows.delete(path);
    }
    this.saveTimer ??= setTimeout(() => {
      this.saveTimer = null;
      localStorage.setItem(MIRROR_KEY, JSON.stringify([...this.rows]));
    }, 100);
  }

  /** Takes the last state saved, for a start while the server cannot be reached. */
  restore(): void {
    try {
      const saved = JSON.parse(localStorage.getItem(MIRROR_KEY) ?? '[]') as RowsEvent['rows'];
      this.absorb(saved, true);
      for (const [path, row] of saved) if (row) this.rows.set(path, row);
    } catch {
      // nothing usable saved: the device starts with an empty cache
    }
  }

  private drop(): void {
    const wasUp = this.connected;
    this.stream?.close();
    this.stream = null;
    this.seen = -1;
    if (wasUp) for (const l of this.connection) l(false);
  }

  /** Resolves once the stream has brought the mirror to the server version. */
  private caughtUp(seq: number): Promise<void> {
    if (this.seen >= seq) return Promise.resolve();
    return new Promise((resolve) => this.waiters.add({ seq, resolve }));
  }

  override async commit(writes: readonly Write[], who: CloudIdentity | 'admin' | null, readVersions?: ReadonlyMap<string, number>): Promise<void> {
    if (writes.length > MAX_BATCH_OPS) {
      throw new CloudError('invalid-argument', `A commit holds at most ${MAX_BATCH_OPS} writes, not ${writes.length}`);
    }
    const request: CommitRequest = { writes: writes.map(encodeWrite), who, reads: readVersions ? [...readVersions] : null };
    let answer: CommitAnswer;
    try {
      // text/plain keeps the request simple: no preflight for each commit.
      const res = await fetch(`${this.url}/commit`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: JSON.stringify(request) });
      answer = (await res.json()) as CommitAnswer;
    } catch (e) {
      throw new CloudError('unavailable', `The cloud could not be reached: ${e instanceof Error ? e.message : String(e)}`);
    }
    if ('conflict' in answer) throw new TransactionConflict(answer.conflict);
    if ('error' in answer) throw new CloudError(errorCodeOf(answer.error), answer.message);
    await this.caughtUp(answer.seq);
  }

  paths(): Iterable<string> {
    return this.rows.keys();
  }

  waitForFirstState(ms: number): Promise<void> {
    if (this.connected) return Promise.resolve();
    return new Promise((resolve) => {
      const t = setTimeout(resolve, ms);
      this.onConnection((up) => {
        if (up) {
          clearTimeout(t);
          resolve();
        }
      });
    });
  }
}

/** A device whose network cannot come up while the server's stream is down: its writes wait meanwhile. */
class LoopbackCloudClient extends MemoryCloudClient {
  constructor(private readonly loopback: LoopbackCloudBackend, identity: () => CloudIdentity | null) {
    super(loopback, identity);
  }

  override async enableNetwork(): Promise<void> {
    if (this.loopback.connected) await super.enableNetwork();
  }
}

export interface LoopbackCloud {
  backend: MemoryCloudBackend;
  /** A device client whose network is up exactly while the server's stream is. */
  client(identity: () => CloudIdentity | null): MemoryCloudClient;
}

/** The loopback cloud the test named for this page, or null for the usual in-process one. */
export async function openLoopbackCloud(clock: Clock): Promise<LoopbackCloud | null> {
  const url = loopbackUrl(localStorage.getItem(LOOPBACK_CLOUD_KEY));
  if (!url) return null;
  const backend = new LoopbackCloudBackend(url, clock);
  backend.open();
  await backend.waitForFirstState(FIRST_STATE_MS);
  const offlineStart = !backend.connected;
  if (offlineStart) backend.restore();
  return {
    backend,
    client(identity) {
      const client = new LoopbackCloudClient(backend, identity);
      if (offlineStart && !backend.connected) {
        // What this identity could read is what its cache may hold.
        const who = identity();
        const readable = [...backend.paths()].filter((path) => backend.policy.canGet(who, path, backend.peek(path), backend.reader));
        client.seedCache(readable.map((path) => [path, backend.peek(path)]));
        void client.disableNetwork();
      } else if (!backend.connected) void client.disableNetwork();
      backend.onConnection((up) => void (up ? client.enableNetwork() : client.disableNetwork()));
      return client;
    },
  };
}
