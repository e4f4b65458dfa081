/**
 * Key-value preferences. All calls are asynchronous. Values keep their type:
 * reading a key with the wrong getter gives null rather than a converted value.
 * Writes complete once the value is stored; a failed write rejects.
 */
export type PrefValue = string | number | boolean | string[];

export interface Preferences {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

export type StoredPref = { t: 's' | 'b' | 'i' | 'd' | 'l'; v: PrefValue };
type Stored = StoredPref;

/** Shared typed logic over a raw store, synchronous or not; every implementation uses it. */
export abstract class TypedPreferences implements Preferences {
  protected abstract read(key: string): Stored | null | Promise<Stored | null>;
  protected abstract write(key: string, value: Stored | null): void | Promise<void>;
  protected abstract allKeys(): string[] | Promise<string[]>;

  // A synchronous store is not awaited: its callers see the same order of events as ever.
  private async get<T>(key: string, t: Stored['t']): Promise<T | null> {
    const read = this.read(key);
    const s = read instanceof Promise ? await read : read;
    return s && s.t === t ? (s.v as T) : null;
  }
  getString(key: string) {
    return this.get<string>(key, 's');
  }
  getBool(key: string) {
    return this.get<boolean>(key, 'b');
  }
  getInt(key: string) {
    return this.get<number>(key, 'i');
  }
  getDouble(key: string) {
    return this.get<number>(key, 'd');
  }
  async getStringList(key: string) {
    const v = await this.get<string[]>(key, 'l');
    return v ? [...v] : null;
  }
  async setString(key: string, value: string) {
    return this.write(key, { t: 's', v: value });
  }
  async setBool(key: string, value: boolean) {
    return this.write(key, { t: 'b', v: value });
  }
  async setInt(key: string, value: number) {
    return this.write(key, { t: 'i', v: Math.trunc(value) });
  }
  async setDouble(key: string, value: number) {
    return this.write(key, { t: 'd', v: value });
  }
  async setStringList(key: string, value: string[]) {
    return this.write(key, { t: 'l', v: [...value] });
  }
  async remove(key: string) {
    return this.write(key, null);
  }
  async keys() {
    return this.allKeys();
  }
  async clear() {
    const keys = this.allKeys();
    for (const k of keys instanceof Promise ? await keys : keys) {
      const done = this.write(k, null);
      if (done instanceof Promise) await done;
    }
  }
}
