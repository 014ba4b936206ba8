// Installation settings, read once at start-up from settings.json beside index.html.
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
    debugConsole: record.debugConsole === true,
  };
}

/** Loads settings.json relative to the page; call once before the first screen. */
export async function loadSettings(url = 'settings.json'): Promise<Settings> {
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) throw new Error(`settings.json could not be read (HTTP ${response.status})`);
  current = parseSettings(await response.json());
  return current;
}

export function setSettings(settings: Settings): void {
  current = settings;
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
