import { Window } from 'happy-dom';
import { BrowserPreferences } from './browser-prefs';
import { MemoryPreferences } from './memory-prefs';
import { preferencesContract } from './prefs.contract';

preferencesContract('memory', () => new MemoryPreferences());
preferencesContract('browser storage', () => new BrowserPreferences(new Window().localStorage as unknown as Storage));
