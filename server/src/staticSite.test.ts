/*
 * Runs the app over a temporary folder laid out like a build's output and checks the cache headers
 * and the compression of what it sends. The folder, the seeded in-memory store and the app are
 * made once before the tests and shared by them, which works since the tests only send GET
 * requests. Requests go through `inject`, so no port is opened, and bodies are compared after
 * undoing the expected encoding. The fixture names matter: the first folder of a path decides the
 * cache header, and the .br file beside the script decides which bytes go out.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { readConfig } from './config.js';
import { openMemoryStore } from './store/index.js';
import { seedDemoTown } from './seed/index.js';
import { IMMUTABLE, REVALIDATE } from './staticSite.js';

const SERVICE = 'Basic ' + Buffer.from('kavservice:kavservice-demo').toString('base64');

// Repetitive text compresses well: every file is far above the size worth compressing.
const filler = (line: string) => Array.from({ length: 400 }, (_, i) => `${line} ${i}`).join('\n');
/**
 * The font and the picture are one byte repeated 4,000 times: they would shrink well and are above
 * the 1,024-byte threshold, so if they go out unpacked it is their type that decides.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><title>Kavorder</title>${filler('<p>shell</p>')}`,
  'sw.js': filler('self.addEventListener("fetch", () => {});'),
  'manifest.webmanifest': JSON.stringify({ name: 'Kavorder', notes: filler('x') }),
  'static/index-AbC123xy.js': filler('console.log("app");'),
  'static/index-Zz9_8yy1.css': filler('.a { color: red; }'),
  'static/sqlite3-Q1w2E3r4.wasm': Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(20_000, 7)]),
  'static/poppins-latin-400-normal-Xy12Ab34.woff2': Buffer.alloc(4000, 3),
  'assets/kavlogo.png': Buffer.alloc(4000, 9),
};
// The build's own brotli copy of the script, with a marker that shows it was the one sent.
const PRECOMPRESSED = 'static/index-AbC123xy.js';
const PRECOMPRESSED_TEXT = `${FILES[PRECOMPRESSED] as string}\n// from the build's .br copy`;

let root: string;
let app: FastifyInstance;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kav-static-'));
  for (const [name, content] of Object.entries(FILES)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), content);
  }
  // Only a .br copy is written, no .gz, so a gzip request for the same script has to be compressed
  // as it goes out, from the plain file.
  fs.writeFileSync(path.join(root, `${PRECOMPRESSED}.br`), zlib.brotliCompressSync(PRECOMPRESSED_TEXT));
  const store = openMemoryStore();
  await seedDemoTown(store);
  app = buildApp({ config: { ...readConfig({ REQUIRE_SESSION: '0' }), logRequests: false, staticDir: root }, store });
  // Plugins load asynchronously; this waits until compression and the static files are in place.
  await app.ready();
});

afterAll(async () => {
  await app.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Without acceptEncoding the header is left out altogether, which is a different case from asking
 * for `identity`.
 */
function get(url: string, acceptEncoding?: string, headers: Record<string, string> = {}) {
  return app.inject({ method: 'GET', url, headers: { ...headers, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) } });
}

function decode(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  return body;
}

describe('cache headers', () => {
  // /settings.json is not among the files written above: the app answers it itself, and it must be
  // revalidated like the page.
  it.each([
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/settings.json', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
    ['/assets/kavlogo.png', REVALIDATE],
    ['/static/index-AbC123xy.js', IMMUTABLE],
    ['/static/index-Zz9_8yy1.css', IMMUTABLE],
    ['/static/sqlite3-Q1w2E3r4.wasm', IMMUTABLE],
    ['/static/poppins-latin-400-normal-Xy12Ab34.woff2', IMMUTABLE],
  ])('%s: %s', async (url, expected) => {
    const response = await get(url, 'br, gzip');
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(expected);
  });
});

describe('compression', () => {
  it.each([
    ['/index.html', 'text/html', 'index.html'],
    ['/sw.js', 'javascript', 'sw.js'],
    ['/static/index-Zz9_8yy1.css', 'text/css', 'static/index-Zz9_8yy1.css'],
    ['/static/sqlite3-Q1w2E3r4.wasm', 'application/wasm', 'static/sqlite3-Q1w2E3r4.wasm'],
    ['/manifest.webmanifest', 'manifest+json', 'manifest.webmanifest'],
  ])('%s goes out as the browser asks, the same bytes once decoded', async (url, type, file) => {
    const original = Buffer.from(FILES[file]!);
    // Each pair is what the request accepts and what must come back: brotli wins when both are
    // accepted, and no encoding is expected for `identity` or for no header.
    for (const [asked, sent] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ] as const) {
      const response = await get(url, asked);
      expect(response.headers['content-type']).toContain(type);
      expect(response.headers['content-encoding'], `${url} asked ${asked}`).toBe(sent);
      expect(decode(sent, response.rawPayload).equals(original), `${url} asked ${asked}`).toBe(true);
      // Less than half the size shows that the body was really packed, not just labelled.
      if (sent) expect(response.rawPayload.length).toBeLessThan(original.length / 2);
    }
  });

  it("sends the build's brotli copy as it is, and compresses on the way where there is none", async () => {
    const br = await get(`/${PRECOMPRESSED}`, 'br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toContain('javascript');
    // Vary keeps a shared cache from giving the brotli body to a client that asked for another
    // encoding.
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(PRECOMPRESSED_TEXT);
    const gzip = await get(`/${PRECOMPRESSED}`, 'gzip');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    // The gzip body lacks the marker, so it was made from the plain script and not from the .br
    // copy.
    expect(zlib.gunzipSync(gzip.rawPayload).toString()).toBe(FILES[PRECOMPRESSED]);
  });

  it('compresses API answers and settings.json too, but not what is already small or already packed', async () => {
    const settings = await get('/settings.json', 'br');
    expect(settings.headers['content-encoding']).toBeUndefined(); // a few dozen bytes
    expect(settings.json()).toMatchObject({ serverCredentials: { user: 'kavservice' } });

    const areas = await get('/api/PoolCustomerData/allareaselect?townid=1', 'gzip', { authorization: SERVICE });
    expect(areas.statusCode).toBe(200);
    expect(areas.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(zlib.gunzipSync(areas.rawPayload).toString()).Results.responceallarea.length).toBeGreaterThan(0);

    const font = await get('/static/poppins-latin-400-normal-Xy12Ab34.woff2', 'br');
    expect(font.headers['content-encoding']).toBeUndefined();
    const picture = await get('/assets/kavlogo.png', 'br');
    expect(picture.headers['content-encoding']).toBeUndefined();
  });
});
