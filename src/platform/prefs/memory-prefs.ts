import { TypedPreferences } from './prefs';

export class MemoryPreferences extends TypedPreferences {
  private map = new Map<string, string>();
  /** Set to make every write fail, as a full or broken store would. */
  failWrites = false;

  protected read(key: string) {
    const raw = this.map.get(key);
    return raw === undefined ? null : JSON.parse(raw);
  }
  protected write(key: string, value: unknown) {
    if (this.failWrites) throw new Error('preferences write failed');
    if (value === null) this.map.delete(key);
    else this.map.set(key, JSON.stringify(value));
  }
  protected allKeys() {
    return [...this.map.keys()];
  }
}
