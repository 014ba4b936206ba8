// The logged-in user's session: typed text and integer values in the preferences
// store. Reads are immediate from the loaded values; writes are visible at once and
// saved in the background (a failed save is reported through `whenSaved`).
import { capacitorPreferences, type PreferencesBackend } from '../platform/preferences';

/** The session keys, by the type of their value. */
export type TextKey = 'userName' | 'role' | 'prgroupname' | 'datetime' | 'sessiontoken';
export type IntKey = 'userId' | 'townid' | 'prgroupid' | 'isactive' | 'createorderlock' | 'customercode';
/** Values of the phone rather than of a login: a logout keeps them. */
/** The last full synchronisation is kept per officer ("lastSync." and his user id);
 * the last tracking time handed out is the phone's, whoever is logged in. */
export type DeviceKey = `lastSync.${number}` | 'lastTrackingTime';

const PREFIX = 'kav.';
const DEVICE_PREFIX = 'kavdevice.';

type Stored = { t: 'text'; v: string } | { t: 'int'; v: number };

export class SessionStore {
  private static shared: Promise<SessionStore> | null = null;
  private static backend: PreferencesBackend = capacitorPreferences;
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly store: PreferencesBackend,
    private values: Map<string, Stored>,
    private readonly device: Map<string, string>,
  ) {}

  /** The shared instance; the first call loads the stored values. */
  static getInstance(): Promise<SessionStore> {
    if (!SessionStore.shared) {
      const backend = SessionStore.backend;
      SessionStore.shared = backend.loadAll().then((raw) => new SessionStore(backend, decodeAll(raw), deviceValues(raw)));
      SessionStore.shared.catch(() => {
        SessionStore.shared = null;
      });
    }
    return SessionStore.shared;
  }

  /** Chooses the backend and forgets the shared instance (start-up on native, tests). */
  static setBackend(backend: PreferencesBackend): void {
    SessionStore.backend = backend;
    SessionStore.shared = null;
  }

  getString(key: TextKey): string | null {
    const value = this.values.get(key);
    return value?.t === 'text' ? value.v : null;
  }

  getInt(key: IntKey): number | null {
    const value = this.values.get(key);
    return value?.t === 'int' ? value.v : null;
  }

  setString(key: TextKey, value: string): Promise<void> {
    return this.write(key, { t: 'text', v: value });
  }

  setInt(key: IntKey, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new Error(`${key} must be an integer`));
    return this.write(key, { t: 'int', v: value });
  }

  getDeviceString(key: DeviceKey): string | null {
    return this.device.get(key) ?? null;
  }

  setDeviceString(key: DeviceKey, value: string): Promise<void> {
    this.device.set(key, value);
    return this.chain(() => this.store.set(DEVICE_PREFIX + key, value));
  }

  /** Removes every session key (and anything else stored), keeping the phone's own values. */
  clear(): Promise<void> {
    this.values = new Map();
    return this.chain(async () => {
      const stored = await this.store.loadAll();
      for (const key of Object.keys(stored)) {
        if (!key.startsWith(DEVICE_PREFIX)) await this.store.remove(key);
      }
    });
  }

  /** Settles when every write so far has reached the device. */
  whenSaved(): Promise<void> {
    return this.pending;
  }

  private write(key: string, value: Stored): Promise<void> {
    this.values.set(key, value);
    return this.chain(() => this.store.set(PREFIX + key, JSON.stringify(value)));
  }

  private chain(step: () => Promise<void>): Promise<void> {
    const next = this.pending.catch(() => undefined).then(step);
    this.pending = next;
    return next;
  }
}

function deviceValues(raw: Record<string, string>): Map<string, string> {
  const values = new Map<string, string>();
  for (const [fullKey, text] of Object.entries(raw)) {
    if (fullKey.startsWith(DEVICE_PREFIX)) values.set(fullKey.slice(DEVICE_PREFIX.length), text);
  }
  return values;
}

function decodeAll(raw: Record<string, string>): Map<string, Stored> {
  const values = new Map<string, Stored>();
  for (const [fullKey, text] of Object.entries(raw)) {
    if (!fullKey.startsWith(PREFIX)) continue;
    try {
      const parsed = JSON.parse(text) as Stored;
      if ((parsed.t === 'text' && typeof parsed.v === 'string') || (parsed.t === 'int' && Number.isInteger(parsed.v))) {
        values.set(fullKey.slice(PREFIX.length), parsed);
      }
    } catch {
      // A value written by something else is not ours to read.
    }
  }
  return values;
}
