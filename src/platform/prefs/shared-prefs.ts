/**
 * Preferences that every execution context of the device reads: the pages and the
 * service worker's background runs, which cannot reach a page's local storage. They
 * live in a local database instance of their own, "shared_prefs", one row per key
 * holding the typed value as JSON, each write its own transaction.
 *
 * `RoutedPreferences` is the app's one preferences object: the keys named as shared
 * go to that store, every other key to the page's own. A value of a shared key that
 * the page's store still holds (kept there by an earlier version of the app) is
 * moved across at the first use of a shared key, replacing the shared one.
 */
import { type InstancePlace, lazyInstance } from '../localdb/lazy-instance';
import { type CollectionSchema, type LocalDatabase, UNASSIGNED_ID } from '../localdb/localdb';
import { type Preferences, type StoredPref, TypedPreferences } from './prefs';

export const SHARED_PREFS_DB_NAME = 'shared_prefs';

interface SharedPrefRow {
  id: number;
  key: string;
  /** The typed value as JSON: {"t": type letter, "v": value}. */
  value: string;
}

export const sharedPrefSchema: CollectionSchema<SharedPrefRow> = {
  name: 'SharedPref',
  props: { key: { type: 'string' }, value: { type: 'string' } },
  indexes: [{ prop: 'key', unique: 'replace', kind: 'hash' }],
};

export class SharedPreferences extends TypedPreferences {
  private readonly open: () => Promise<LocalDatabase>;

  constructor(place: InstancePlace) {
    super();
    this.open = lazyInstance(place, SHARED_PREFS_DB_NAME, [sharedPrefSchema]);
  }

  protected async read(key: string): Promise<StoredPref | null> {
    const row = await (await this.open()).collection(sharedPrefSchema).getBy('key', key);
    if (!row) return null;
    try {
      return JSON.parse(row.value) as StoredPref;
    } catch {
      return null;
    }
  }

  protected async write(key: string, value: StoredPref | null): Promise<void> {
    const db = await this.open();
    await db.write(async (tx) => {
      const rows = tx.collection(sharedPrefSchema);
      const row = await rows.getBy('key', key);
      if (value === null) {
        if (row) await rows.delete(row.id);
      } else {
        await rows.put({ id: row?.id ?? UNASSIGNED_ID, key, value: JSON.stringify(value) });
      }
    });
  }

  protected async allKeys(): Promise<string[]> {
    const rows = await (await this.open()).collection(sharedPrefSchema).anyId().all();
    return rows.map((r) => r.key);
  }
}

type AnyValue = { t: 'b'; v: boolean } | { t: 'i'; v: number } | { t: 'd'; v: number } | { t: 's'; v: string } | { t: 'l'; v: string[] };

/** A key's value of whichever type it was stored with. */
async function readAny(p: Preferences, key: string): Promise<AnyValue | null> {
  const b = await p.getBool(key);
  if (b !== null) return { t: 'b', v: b };
  const i = await p.getInt(key);
  if (i !== null) return { t: 'i', v: i };
  const d = await p.getDouble(key);
  if (d !== null) return { t: 'd', v: d };
  const s = await p.getString(key);
  if (s !== null) return { t: 's', v: s };
  const l = await p.getStringList(key);
  return l !== null ? { t: 'l', v: l } : null;
}

function writeAny(p: Preferences, key: string, value: AnyValue): Promise<void> {
  switch (value.t) {
    case 'b':
      return p.setBool(key, value.v);
    case 'i':
      return p.setInt(key, value.v);
    case 'd':
      return p.setDouble(key, value.v);
    case 's':
      return p.setString(key, value.v);
    case 'l':
      return p.setStringList(key, value.v);
  }
}

export class RoutedPreferences implements Preferences {
  private moved: Promise<void> | null = null;

  constructor(
    private readonly own: Preferences,
    private readonly shared: Preferences,
    private readonly sharedKeys: readonly string[],
  ) {}

  private async moveOnce(): Promise<void> {
    if (!this.moved) {
      const moving = (async () => {
        for (const key of this.sharedKeys) {
          const value = await readAny(this.own, key);
          if (value === null) continue;
          await writeAny(this.shared, key, value);
          await this.own.remove(key);
        }
      })();
      this.moved = moving;
      moving.catch(() => {
        if (this.moved === moving) this.moved = null;
      });
    }
    return this.moved;
  }

  private async store(key: string): Promise<Preferences> {
    if (!this.sharedKeys.includes(key)) return this.own;
    await this.moveOnce();
    return this.shared;
  }

  async getString(key: string) {
    return (await this.store(key)).getString(key);
  }
  async getBool(key: string) {
    return (await this.store(key)).getBool(key);
  }
  async getInt(key: string) {
    return (await this.store(key)).getInt(key);
  }
  async getDouble(key: string) {
    return (await this.store(key)).getDouble(key);
  }
  async getStringList(key: string) {
    return (await this.store(key)).getStringList(key);
  }
  async setString(key: string, value: string) {
    return (await this.store(key)).setString(key, value);
  }
  async setBool(key: string, value: boolean) {
    return (await this.store(key)).setBool(key, value);
  }
  async setInt(key: string, value: number) {
    return (await this.store(key)).setInt(key, value);
  }
  async setDouble(key: string, value: number) {
    return (await this.store(key)).setDouble(key, value);
  }
  async setStringList(key: string, value: string[]) {
    return (await this.store(key)).setStringList(key, value);
  }
  async remove(key: string) {
    return (await this.store(key)).remove(key);
  }
  async keys() {
    await this.moveOnce();
    return [...(await this.own.keys()), ...(await this.shared.keys())];
  }
  async clear() {
    await this.own.clear();
    await this.shared.clear();
  }
}
