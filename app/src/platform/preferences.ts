// Key/value preferences store: one backend per platform, raw string values.
// The typed session store sits on top of it.
import { Preferences } from '@capacitor/preferences';

export interface PreferencesBackend {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Capacitor Preferences: localStorage on the web, the native stores on phones. */
export const capacitorPreferences: PreferencesBackend = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const out: Record<string, string> = {};
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) out[key] = value;
    }
    return out;
  },
  async set(key, raw) {
    await Preferences.set({ key, value: raw });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
  async clear() {
    await Preferences.clear();
  },
};

/** In-memory backend for tests; `failOnSet` simulates a store that cannot write. */
export function memoryPreferences(initial: Record<string, string> = {}): PreferencesBackend & {
  data: Record<string, string>;
  failOnSet: boolean;
} {
  const store = {
    data: { ...initial },
    failOnSet: false,
    async loadAll() {
      return { ...store.data };
    },
    async set(key: string, raw: string) {
      if (store.failOnSet) throw new Error('preferences store is not writable');
      store.data[key] = raw;
    },
    async remove(key: string) {
      if (store.failOnSet) throw new Error('preferences store is not writable');
      delete store.data[key];
    },
    async clear() {
      store.data = {};
    },
  };
  return store;
}
