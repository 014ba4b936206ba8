// The logged-in user's session: typed text and integer values in the preferences
// store. Reads are immediate from the loaded values; writes are visible at once and
// saved in the background (a failed save is reported through `whenSaved`).
import { capacitorPreferences, type PreferencesBackend } from '../platform/preferences';

/** The complete set of session keys. */
export type TextKey = 'userName' | 'role' | 'prgroupname' | 'datetime' | 'sessiontoken';
export type IntKey = 'userId' | 'townid' | 'prgroupid' | 'isactive' | 'createorderlock' | 'customercode';
export type SessionKey = TextKey | IntKey;

const PREFIX = 'kav.';

type Stored = { t: 'text'; v: string } | { t: 'int'; v: number };

export class SessionStore {
  private static shared: Promise<SessionStore> | null = null;
  private static backend: PreferencesBackend = capacitorPreferences;
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly store: PreferencesBackend,
    private values: Map<string, Stored>,
  ) {}

  /** The shared instance; the first call loads the stored values. */
  static getInstance(): Promise<SessionStore> {
    if (!SessionStore.shared) {
      const backend = SessionStore.backend;
      SessionStore.shared = backend.loadAll().then((raw) => new SessionStore(backend, decodeAll(raw)));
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

  /** Removes every key. */
  clear(): Promise<void> {
    this.values = new Map();
    return this.chain(() => this.store.clear());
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
