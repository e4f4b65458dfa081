import type { CollectionSchema, LocalDatabase, LocalDbContext } from './localdb';

/** Where a small instance lives: the context that opens it and the directory. */
export interface InstancePlace {
  localdb: LocalDbContext;
  directory(): Promise<string>;
}

/**
 * The named instance, opened at the first call (or taken as this context has it open),
 * once for calls that overlap; a failed open is tried again by the next call.
 */
export function lazyInstance(place: InstancePlace, name: string, schemas: readonly CollectionSchema[]): () => Promise<LocalDatabase> {
  let db: Promise<LocalDatabase> | null = null;
  return () => {
    if (!db) {
      const opening = (async () => place.localdb.instance(name) ?? place.localdb.open({ name, directory: await place.directory(), schemas }))();
      db = opening;
      opening.catch(() => {
        if (db === opening) db = null;
      });
    }
    return db;
  };
}
