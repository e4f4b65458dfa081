// The few cloud-store calls by slash path that the sign-in services and the auth
// and backup stand-ins make.
import {
  type CloudStore,
  collectionRef,
  deleteField,
  docRef,
  type DocumentData,
  type GetSource,
  limit as limitTo,
  query,
  type QueryConstraint,
  where,
} from './cloud';

/**
 * Gives null only when the document doesn't exist; one that exists but yields no data comes back
 * as an empty map, so callers can tell the two apart.
 */
export async function readDoc(cloud: CloudStore, path: string, source: GetSource = 'default'): Promise<DocumentData | null> {
  const snap = await cloud.getDoc(docRef(path), { source });
  return snap.exists() ? (snap.data() ?? {}) : null;
}

/** Merge write; `deleteFields` are removed in the same write. */
export async function mergeDoc(cloud: CloudStore, path: string, data: DocumentData, deleteFields: string[] = []): Promise<void> {
  // Copied first, so the delete markers added below never reach the caller's object.
  const body: DocumentData = { ...data };
  // Runs after the copy, so a name found in both `data` and `deleteFields` ends up deleted.
  for (const f of deleteFields) body[f] = deleteField();
  // The merge flag is required here: `validateWrite` refuses `deleteField()` in a set without it.
  await cloud.setDoc(docRef(path), body, { merge: true });
}

export async function removeDoc(cloud: CloudStore, path: string): Promise<void> {
  await cloud.deleteDoc(docRef(path));
}

export async function queryEquals(
  cloud: CloudStore,
  collection: string,
  equals: DocumentData,
  opts: { source?: GetSource; limit?: number } = {},
): Promise<Array<{ id: string; data: DocumentData }>> {
  // Every pair must match; an empty `equals` adds no filter, so the whole collection qualifies.
  const constraints: QueryConstraint[] = Object.entries(equals).map(([k, v]) => where(k, '==', v));
  // A limit of 0 is falsy and so means no limit, not an empty result.
  if (opts.limit) constraints.push(limitTo(opts.limit));
  const snap = await cloud.getDocs(query(collectionRef(collection), ...constraints), { source: opts.source ?? 'default' });
  return snap.docs.map((d) => ({ id: d.id, data: d.data() ?? {} }));
}

export function listenCollection(
  cloud: CloudStore,
  collection: string,
  onNext: (docs: Array<{ id: string; data: DocumentData }>, fromCache: boolean) => void,
  onError: (e: unknown) => void,
): () => void {
  return cloud.onQuerySnapshot(collectionRef(collection), {
    next: (snap) => onNext(snap.docs.map((d) => ({ id: d.id, data: d.data() ?? {} })), snap.metadata.fromCache),
    error: onError,
  });
}
