// Installation settings, read once at start-up from settings.json beside index.html.
// The last good copy is kept in the settings cache (shared with the service worker),
// so an answer that is not the settings (a sign-in portal's page, a 404, a server
// error) never stops the app from starting.
import { debugPrint } from './debugLog';

export interface ServerCredentials {
  user: string;
  password: string;
}

export interface Settings {
  serverBaseUrl: string;
  serverCredentials: ServerCredentials;
  worldTimeBaseUrl: string;
  geocoderBaseUrl: string;
  /** Echo the developer log to the console (production builds keep it in memory only). */
  debugConsole?: boolean;
  /**
   * How many order lines the upload walk keeps in flight at once. 1 (the default)
   * sends one line at a time and waits for its answer, for order servers that rely
   * on the order of arrival.
   */
  uploadConcurrency?: number;
}

/** The most lines in flight a settings.json may ask for. */
export const MAX_UPLOAD_CONCURRENCY = 64;

function concurrency(value: unknown): { uploadConcurrency?: number } {
  if (value === undefined || value === null) return {};
  // A tuning value the app can do without: a bad one is ignored, not fatal.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) {
    debugPrint('settings.json: "uploadConcurrency" is not a whole number from 1; sending one line at a time');
    return {};
  }
  return { uploadConcurrency: Math.min(value, MAX_UPLOAD_CONCURRENCY) };
}

let current: Settings | null = null;

function text(value: unknown, name: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Error(`settings.json: "${name}" must be a string`);
  return value.replace(/\/+$/, '');
}

export function parseSettings(raw: unknown): Settings {
  if (typeof raw !== 'object' || raw === null) throw new Error('settings.json must hold an object');
  const record = raw as Record<string, unknown>;
  const creds = (record.serverCredentials ?? {}) as Record<string, unknown>;
  return {
    serverBaseUrl: text(record.serverBaseUrl, 'serverBaseUrl'),
    serverCredentials: {
      user: typeof creds.user === 'string' ? creds.user : '',
      password: typeof creds.password === 'string' ? creds.password : '',
    },
    worldTimeBaseUrl: text(record.worldTimeBaseUrl, 'worldTimeBaseUrl'),
    geocoderBaseUrl: text(record.geocoderBaseUrl, 'geocoderBaseUrl'),
    ...(record.debugConsole === true ? { debugConsole: true } : {}),
    ...concurrency(record.uploadConcurrency),
  };
}

/** The Cache Storage name of the last good settings.json; the service worker fills the same one. */
export const SETTINGS_CACHE = 'kavorder-settings';

/**
 * A decoded settings.json: an object with the base URL and the credentials. An
 * answer without them is someone else's page, whatever its status.
 */
export function readSettingsAnswer(text: string): Settings {
  const decoded: unknown = JSON.parse(text);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) throw new Error('settings.json must hold an object');
  const record = decoded as Record<string, unknown>;
  if (typeof record.serverBaseUrl !== 'string' || typeof record.serverCredentials !== 'object' || record.serverCredentials === null) {
    throw new Error('settings.json has no "serverBaseUrl" or "serverCredentials"');
  }
  return parseSettings(decoded);
}

async function settingsCache(): Promise<Cache | null> {
  if (typeof caches === 'undefined') return null;
  try {
    return await caches.open(SETTINGS_CACHE);
  } catch {
    return null;
  }
}

async function freshSettings(url: string): Promise<{ settings: Settings; text: string }> {
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const text = await response.text();
  return { settings: readSettingsAnswer(text), text };
}

/**
 * Loads settings.json relative to the page; call once before the first screen. An
 * unusable answer, or none, falls back to the last good copy; only when there is
 * none does it fail.
 */
export async function loadSettings(url = 'settings.json'): Promise<Settings> {
  const cache = await settingsCache();
  try {
    const { settings, text } = await freshSettings(url);
    await cache?.put(url, new Response(text, { headers: { 'content-type': 'application/json' } })).catch(() => undefined);
    current = settings;
    return current;
  } catch (error) {
    const copy = await cache?.match(url);
    if (!copy) throw new Error(`settings.json could not be read (${String(error)})`);
    debugPrint(`settings.json could not be used (${String(error)}); starting with the last good copy`);
    current = readSettingsAnswer(await copy.text());
    return current;
  }
}

export function setSettings(settings: Settings): void {
  current = settings;
}

/** Lines the upload walk keeps in flight: 1 until settings say otherwise. */
export function uploadConcurrency(): number {
  return current?.uploadConcurrency ?? 1;
}

export function getSettings(): Settings {
  if (!current) throw new Error('settings are not loaded yet');
  return current;
}

/** An empty base URL means "the origin this page was loaded from". */
export function resolveBaseUrl(base: string): string {
  if (base !== '') return base;
  if (typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null') {
    return window.location.origin;
  }
  return '';
}
