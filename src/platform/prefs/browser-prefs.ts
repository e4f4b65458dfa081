import { type Preferences, TypedPreferences } from './prefs';

const PREFIX = 'tovan.';
/** Local mode's in-process sign-in keeps its accounts apart, so clearing the app's preferences leaves them. */
export const LOCAL_AUTH_PREFS_PREFIX = 'tovan-local-auth.';

/** Preferences in the browser's local storage, each value stored with its type, under one key prefix. */
export class BrowserPreferences extends TypedPreferences {
  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly prefix = PREFIX,
  ) {
    super();
  }
  protected read(key: string) {
    const raw = this.storage.getItem(this.prefix + key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw);
    } catch {
      return null;
    }
  }
  protected write(key: string, value: unknown) {
    if (value === null) this.storage.removeItem(this.prefix + key);
    else this.storage.setItem(this.prefix + key, JSON.stringify(value));
  }
  protected allKeys() {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(this.prefix)) out.push(k.slice(this.prefix.length));
    }
    return out;
  }
}

/** The local sign-in's own store; its state, once kept among the app's preferences, moves there on first use. */
export async function openLocalAuthPrefs(appPrefs: Preferences, stateKey: string, storage?: Storage): Promise<BrowserPreferences> {
  const own = new BrowserPreferences(storage, LOCAL_AUTH_PREFS_PREFIX);
  if ((await own.getString(stateKey)) === null) {
    const earlier = await appPrefs.getString(stateKey);
    if (earlier !== null) {
      await own.setString(stateKey, earlier);
      await appPrefs.remove(stateKey);
    }
  }
  return own;
}
