// How the built app goes out: compressed as the browser asks, content-hashed build
// output cached for a year, and the files that name the current version (the page,
// the service worker, the settings) revalidated on every start.
import path from 'node:path';
import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * The build writes every bundled file (scripts, styles, fonts, the SQLite engine)
 * under this folder with a content hash in its name; nothing else goes there.
 */
export const HASHED_DIR = 'static';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Smaller answers are sent as they are: compressing them gains nothing. */
const COMPRESS_THRESHOLD_BYTES = 1024;
/**
 * Brotli's quality for answers compressed as they go out (a pool of 20,000 customers
 * is 6 MB of JSON): 2 is several times faster than the plugin's 4 and, on such
 * answers, smaller too. The build's own copies are made at the highest quality.
 */
const ON_THE_FLY_BROTLI_QUALITY = 2;

/** The Cache-Control for a file under the static root, by its path relative to it. */
export function cacheControlFor(relativePath: string): string {
  const parts = relativePath.split(/[\\/]/);
  return parts.length > 1 && parts[0] === HASHED_DIR ? IMMUTABLE : REVALIDATE;
}

/**
 * Brotli or gzip for every answer worth it (API answers included), as the request's
 * Accept-Encoding allows. Register before the routes so that they all get it.
 */
export function registerCompression(app: FastifyInstance): void {
  void app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: ON_THE_FLY_BROTLI_QUALITY } },
    // application/wasm is compressible; the default list already covers JS, CSS, HTML and JSON.
    customTypes: /^(?:text\/(?!event-stream)|application\/(?:javascript|json|wasm|manifest\+json)|image\/svg\+xml)/,
  });
}

/**
 * Serves the built app from root. The build leaves .br and .gz copies beside the
 * larger content-hashed files, which go out as they are; anything else (index.html,
 * the service worker, the manifest) is compressed on the way.
 */
export function registerStaticSite(app: FastifyInstance, root: string): void {
  void app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, filePath) {
      reply.header('Cache-Control', cacheControlFor(path.relative(root, filePath)));
    },
  });
}
