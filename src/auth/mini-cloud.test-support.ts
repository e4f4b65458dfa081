// A small shared cloud for the sign-in tests until they run on the in-process
// store: documents by path, merge writes with deleteField, equality queries,
// collection listeners, a network switch and an optional access check per client.
import type { AuthPort } from '../platform/auth/auth';
import {
  CloudError,
  type CloudStore,
  type CollectionRef,
  type DocRef,
  type DocSnapshot,
  type DocumentData,
  docRef,
  type GetOptions,
  isSentinel,
  type Observer,
  type Query,
  type QuerySnapshot,
  asQuery,
  type SetOptions,
} from '../platform/cloud/cloud';

/**
 * The uid is null when nobody is signed in, and data is null for reads and deletes. Returning
 * false makes a direct call fail with permission-denied.
 */
export type AccessCheck = (uid: string | null, op: 'read' | 'write', path: string, data: DocumentData | null) => boolean;

/**
 * Clients made from one backend share its documents and listeners, so a write by one device is
 * seen by the others; faults and the network switch belong to each client.
 */
export class MiniCloudBackend {
  readonly docs = new Map<string, DocumentData>();
  private listeners = new Set<() => void>();
  constructor(readonly check: AccessCheck = () => true) {}
  changed() {
    // Loops over a copy, so a listener that subscribes or unsubscribes while being called does not
    // alter this round.
    for (const l of [...this.listeners]) l();
  }
  subscribe(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  client(auth: AuthPort | null): MiniCloudClient {
    return new MiniCloudClient(this, auth);
  }
}

/**
 * data() clones on every call, so a test can change the result without touching the store. Later
 * writes replace the stored object instead of editing it, so an older snapshot keeps its contents.
 */
function snap(path: string, data: DocumentData | undefined, fromCache = false): DocSnapshot {
  const ref = docRef(path);
  return {
    ref,
    id: ref.id,
    metadata: { fromCache, hasPendingWrites: false },
    exists: () => data !== undefined,
    data: () => (data ? structuredClone(data) : undefined),
    get: (f) => data?.[f],
  };
}

export class MiniCloudClient implements Partial<CloudStore> {
  online = true;
  /** Faults to raise on the next calls whose path starts with the key. */
  faults: Array<{ prefix: string; error: Error; times: number }> = [];
  networkCalls: string[] = [];
  constructor(
    private readonly backend: MiniCloudBackend,
    private readonly auth: AuthPort | null,
  ) {}

  private uid() {
    return this.auth ? (this.auth.currentUser()?.uid ?? null) : null;
  }
  /**
   * The order matters: a planned fault wins even when offline, then the network is checked, then
   * access. A fault with times 2 fails two matching calls and is then passed over. Offline, reads
   * still work unless they ask for the server. A client without an auth port skips the access
   * check.
   */
  private guard(op: 'read' | 'write', path: string, data: DocumentData | null, source = 'default') {
    const f = this.faults.find((x) => path.startsWith(x.prefix) && x.times > 0);
    if (f) {
      f.times--;
      throw f.error;
    }
    if (!this.online && (op === 'write' || source === 'server')) throw new CloudError('unavailable', 'offline');
    if (this.auth && !this.backend.check(this.uid(), op, path, data)) throw new CloudError('permission-denied', path);
  }

  async getDoc(ref: DocRef, options?: GetOptions): Promise<DocSnapshot> {
    this.guard('read', ref.path, null, options?.source);
    return snap(ref.path, this.backend.docs.get(ref.path));
  }
  private run(q: Query): DocSnapshot[] {
    const out: DocSnapshot[] = [];
    for (const [path, data] of [...this.backend.docs.entries()].sort(([a], [b]) => a.localeCompare(b))) {
      // Direct children only: a query on users does not return users/a/cashiers/c1.
      if (docRef(path).parentPath !== q.path) continue;
      // Only strict equality is supported; a filter with another operator matches nothing.
      if (!q.filters.every((f) => f.op === '==' && data[f.field] === f.value)) continue;
      out.push(snap(path, data));
    }
    return q.limit ? out.slice(0, q.limit) : out;
  }
  async getDocs(target: CollectionRef | Query, options?: GetOptions): Promise<QuerySnapshot> {
    const q = asQuery(target);
    this.guard('read', q.path, null, options?.source);
    // The collection path was checked as a whole above; here documents the user may not read are
    // dropped without an error. The limit was applied before this, so fewer documents than the
    // limit can come back.
    const docs = this.run(q).filter((d) => !this.auth || this.backend.check(this.uid(), 'read', d.ref.path, null));
    return { query: q, docs, size: docs.length, empty: docs.length === 0, metadata: { fromCache: false, hasPendingWrites: false }, docChanges: () => [] };
  }
  async setDoc(ref: DocRef, data: DocumentData, options?: SetOptions): Promise<void> {
    this.guard('write', ref.path, data);
    // The copy keeps the stored object untouched. Merging b: deleteField and c: 3 into a: 1, b: 2
    // gives a: 1, c: 3; without merge the old fields are gone.
    const base = options?.merge ? { ...(this.backend.docs.get(ref.path) ?? {}) } : {};
    for (const [k, v] of Object.entries(data)) {
      if (isSentinel(v) && v.__sentinel === 'deleteField') delete base[k];
      else base[k] = structuredClone(v);
    }
    this.backend.docs.set(ref.path, base);
    this.backend.changed();
  }
  async deleteDoc(ref: DocRef): Promise<void> {
    this.guard('write', ref.path, null);
    this.backend.docs.delete(ref.path);
    this.backend.changed();
  }
  /**
   * Listeners do not pass through guard, so faults, the network switch and the access check have
   * no effect on them.
   */
  onQuerySnapshot(target: CollectionRef | Query, observer: Observer<QuerySnapshot>) {
    const q = asQuery(target);
    let last = '';
    const fire = () => {
      const docs = this.run(q);
      // Every write in the backend wakes every listener; comparing ids and contents keeps
      // unrelated writes from being delivered.
      const key = JSON.stringify(docs.map((d) => [d.id, d.data()]));
      if (key === last) return;
      last = key;
      // Delivered in a microtask, so the observer never runs inside the write that caused it. The
      // documents were collected before that, so two quick writes give two snapshots in order.
      queueMicrotask(() => observer.next({ query: q, docs, size: docs.length, empty: !docs.length, metadata: { fromCache: false, hasPendingWrites: false }, docChanges: () => [] }));
    };
    fire();
    return this.backend.subscribe(fire);
  }
  async disableNetwork() {
    this.networkCalls.push('off');
    this.online = false;
  }
  async enableNetwork() {
    this.networkCalls.push('on');
    this.online = true;
  }
  asStore(): CloudStore {
    // The cast turns off the compiler's check for absent members, so tests may call only what this
    // class defines.
    return this as unknown as CloudStore;
  }
}
