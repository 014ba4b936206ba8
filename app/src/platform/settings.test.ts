import http from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getSettings, loadSettings, SETTINGS_CACHE } from './settings';
import { startRecordingServer, type RecordingServer } from '../testing/recording_server';

/** Cache Storage as the browser gives it, enough for the settings copy. */
function memoryCaches(): CacheStorage {
  // Cache name to URL to body text. Bodies are stored as text because a Response can be read only
  // once; match builds a new one for each call.
  const stores = new Map<string, Map<string, string>>();
  const open = async (name: string) => {
    const entries = stores.get(name) ?? new Map<string, string>();
    stores.set(name, entries);
    return {
      put: async (key: string, response: Response) => void entries.set(key, await response.text()),
      match: async (key: string) => (entries.has(key) ? new Response(entries.get(key)) : undefined),
    } as unknown as Cache;
  };
  return { open } as unknown as CacheStorage;
}

/**
 * No base URL ends in a slash and no optional field is set, so parsing gives back an equal object
 * and toEqual can compare directly.
 */
const GOOD = { serverBaseUrl: 'http://10.0.0.5:8080', serverCredentials: { user: 'kavservice', password: 'p' }, worldTimeBaseUrl: '', geocoderBaseUrl: '' };
let server: RecordingServer;
let url: string;
beforeAll(async () => {
  server = await startRecordingServer();
  url = `${server.baseUrl}/settings.json`;
});
afterAll(() => server.close());
beforeEach(() => {
  // A new, empty store before each test keeps one test's copy from rescuing another; configurable
  // allows it to be deleted afterwards.
  Object.defineProperty(globalThis, 'caches', { value: memoryCaches(), configurable: true });
});
afterEach(() => {
  Reflect.deleteProperty(globalThis, 'caches');
});

/**
 * Each case fails at a different check or for a different reason: the 503 carries perfectly good
 * settings, so only its status rules it out, while {"status":"ok"} parses but lacks the required
 * fields.
 */
const UNUSABLE: Array<[string, { status: number; body: string }]> = [
  ['a sign-in page answered 200', { status: 200, body: '<html><body>Sign in to the Wi-Fi</body></html>' }],
  ['404', { status: 404, body: 'Not Found' }],
  ['503', { status: 503, body: JSON.stringify(GOOD) }],
  ['JSON cut short', { status: 200, body: '{"serverBaseUrl": "http://10' }],
  ['JSON that is not the settings', { status: 200, body: '{"status":"ok"}' }],
];

describe('loading settings.json', () => {
  it('keeps the good answer as the copy for later', async () => {
    server.answer('/settings.json', { status: 200, body: JSON.stringify(GOOD) });
    expect(await loadSettings(url)).toEqual(GOOD);
    const copy = await (await caches.open(SETTINGS_CACHE)).match(url);
    expect(JSON.parse(await copy!.text())).toEqual(GOOD);
  });

  it.each(UNUSABLE)('starts with the last good copy after %s, and never keeps it', async (_what, answer) => {
    server.answer('/settings.json', { status: 200, body: JSON.stringify(GOOD) });
    await loadSettings(url);
    server.answer('/settings.json', answer);
    expect(await loadSettings(url)).toEqual(GOOD);
    expect(getSettings()).toEqual(GOOD);
    const copy = await (await caches.open(SETTINGS_CACHE)).match(url);
    expect(JSON.parse(await copy!.text())).toEqual(GOOD);
  });

  it('starts with the copy when no answer comes at all', async () => {
    server.answer('/settings.json', { status: 200, body: JSON.stringify(GOOD) });
    await loadSettings(url);
    // Same address, now answered by nothing: every connection is dropped.
    const refusing = http.createServer((request) => request.socket.destroy());
    // The port is taken over by the refusing server, since a different port would mean a different
    // URL and no cached copy to find.
    const port = Number(new URL(url).port);
    await server.close();
    await new Promise<void>((resolve) => refusing.listen(port, '127.0.0.1', resolve));
    try {
      expect(await loadSettings(url)).toEqual(GOOD);
    } finally {
      // Runs even if the expectation fails, so later tests and afterAll have a working server; url
      // follows because the new server may get another port.
      await new Promise<void>((resolve) => refusing.close(() => resolve()));
      server = await startRecordingServer();
      url = `${server.baseUrl}/settings.json`;
    }
  });

  it('fails plainly with an unusable answer and no copy', async () => {
    // The status passes, parsing the HTML throws, and the empty cache leaves nothing to fall back
    // on.
    server.answer('/settings.json', { status: 200, body: '<html></html>' });
    await expect(loadSettings(url)).rejects.toThrow('settings.json could not be read');
  });
});
