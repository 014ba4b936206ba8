// Configuration from environment variables; the demo values are the defaults.
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import proxyAddr from '@fastify/proxy-addr';
import { defaultHashThreads } from './store/passwordHash.js';
import { defaultSqliteReaders } from './store/sqliteWorker.js';

const here = path.dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = path.resolve(here, '../..');

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  serviceUser: string;
  servicePassword: string;
  staticDir: string;
  /** The built back-office page, served at /office/. */
  officeDir: string;
  /** Base URLs written into the served settings.json ('' = this server's origin). */
  publicServerBaseUrl: string;
  publicWorldTimeBaseUrl: string;
  publicGeocoderBaseUrl: string;
  tlsCertFile: string;
  tlsKeyFile: string;
  /** Seed option: 'demo' (default), 'large' (the benchmark town) or 'none' (an empty store, filled by imports). */
  seed: 'demo' | 'large' | 'none';
  logRequests: boolean;
  /** Every order-server request but the login and world time needs a user's session token. */
  requireSession: boolean;
  /** postgres://… selects the PostgreSQL engine; '' the SQLite file in dataDir. */
  databaseUrl: string;
  /** Server processes sharing the port. */
  workers: number;
  /** PostgreSQL connections per server process for writes and transactions. */
  poolSize: number;
  /** Pipelined PostgreSQL connections per server process for reads; 0: reads use the pool too. */
  readConnections: number;
  /** Open connections per server process: in all, and from one client address. */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Order lines a phone keeps in flight while uploading, written into the served settings.json. */
  uploadConcurrency: number;
  /** Threads per server process that compute password hashes (logins, imports). */
  hashThreads: number;
  /** SQLite reading threads per server process. */
  sqliteReaders: number;
  /**
   * Which proxies' X-Forwarded-For and X-Forwarded-Proto to believe (Fastify's
   * trustProxy): false, a number of hops, or proxy addresses and subnets.
   */
  trustProxy: false | number | string[];
}

/**
 * This server stores each line by its (tracking id, product) whatever the order of
 * arrival, so a phone may keep many lines in flight.
 */
export const DEFAULT_UPLOAD_CONCURRENCY = 16;

export const DEMO_SERVICE_USER = 'kavservice';
export const DEMO_SERVICE_PASSWORD = 'kavservice-demo';

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  if (value === '1') return true;
  if (value === '0') return false;
  throw new Error(`${name} must be 0 or 1, not "${value}"`);
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const value = env[name] === undefined || env[name] === '' ? fallback : Number(env[name]);
  if (!Number.isInteger(value) || value < min || value > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${env[name]}"`);
  return value;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** TRUST_PROXY: empty or 0 trusts nobody; a whole number, that many hops; else addresses, subnets or loopback/linklocal/uniquelocal, comma separated. */
export function readTrustProxy(value: string | undefined): false | number | string[] {
  const text = (value ?? '').trim();
  if (text === '' || text === '0') return false;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops > 100) throw new Error(`TRUST_PROXY must be a hop count up to 100 or proxy addresses, not "${value}"`);
    return hops;
  }
  const entries = text.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const known = PROXY_NAMES.has(entry) || (net.isIP(address ?? '') !== 0 && rest.length === 0 && (bits === undefined || /^\d{1,3}$/.test(bits)));
    if (!known) throw new Error(`TRUST_PROXY must be a hop count or proxy addresses (such as 10.0.0.5, 10.0.0.0/8, loopback), not "${entry}"`);
  }
  return entries;
}

/** Addresses whose trust is remembered; past this many the memory starts again. */
export const TRUSTED_ADDRESSES_REMEMBERED = 1024;

/**
 * TRUST_PROXY as Fastify takes it: a hop count as the function Fastify would make of
 * it; a list of proxies as the function Fastify compiles from it, remembering the
 * answer for each address asked about. Fastify works out a request's address
 * anew at each reading, and parsing the proxy's address to match it against the
 * list was a few per cent of a small request's time.
 */
export function fastifyTrustProxy(trust: ServerConfig['trustProxy']): false | ((address: string, hop: number) => boolean) {
  if (trust === false) return false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  const trusts = proxyAddr.compile(trust);
  const known = new Map<string, boolean>();
  return (address, hop) => {
    let trusted = known.get(address);
    if (trusted === undefined) {
      trusted = trusts(address, hop);
      if (known.size >= TRUSTED_ADDRESSES_REMEMBERED) known.clear();
      known.set(address, trusted);
    }
    return trusted;
  };
}

/** What the start-up says about settings that leave something open. */
export function startupWarnings(config: ServerConfig): string[] {
  if (config.requireSession) return [];
  return [
    'Warning: REQUIRE_SESSION=0 turns off the session check of the order-server paths: anyone with the service credentials ' +
      '(every copy of the app has them) may read and change any officer\'s or town\'s orders, customer pools and lists by naming ' +
      'them; session tokens are still handed out but no request needs one.',
  ];
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const seed = env.SEED ?? 'demo';
  if (seed !== 'demo' && seed !== 'large' && seed !== 'none') throw new Error(`SEED must be "demo", "large" or "none", not "${seed}"`);
  const databaseUrl = env.DATABASE_URL ?? '';
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// URL');
  const poolSize = Number(env.PG_POOL_SIZE ?? 8);
  if (!Number.isInteger(poolSize) || poolSize < 1 || poolSize > 1000) throw new Error(`PG_POOL_SIZE must be a whole number from 1 to 1000, not "${env.PG_POOL_SIZE}"`);
  const readConnections = Number(env.PG_READ_CONNECTIONS ?? 4);
  if (!Number.isInteger(readConnections) || readConnections < 0 || readConnections > 100) {
    throw new Error(`PG_READ_CONNECTIONS must be a whole number from 0 to 100, not "${env.PG_READ_CONNECTIONS}"`);
  }
  const maxConnections = wholeNumber(env, 'MAX_CONNECTIONS', 10_000, 1, 1_000_000);
  const maxConnectionsPerAddress = wholeNumber(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 1, 1_000_000);
  const workers = Number(env.WORKERS ?? 1);
  if (!Number.isInteger(workers) || workers < 1 || workers > 256) throw new Error(`WORKERS must be a whole number from 1 to 256, not "${env.WORKERS}"`);
  const uploadConcurrency = Number(env.UPLOAD_CONCURRENCY ?? DEFAULT_UPLOAD_CONCURRENCY);
  if (!Number.isInteger(uploadConcurrency) || uploadConcurrency < 1 || uploadConcurrency > 64) {
    throw new Error(`UPLOAD_CONCURRENCY must be a whole number from 1 to 64, not "${env.UPLOAD_CONCURRENCY}"`);
  }
  const hashThreads = Number(env.HASH_THREADS || defaultHashThreads(workers));
  if (!Number.isInteger(hashThreads) || hashThreads < 1 || hashThreads > 64) throw new Error(`HASH_THREADS must be a whole number from 1 to 64, not "${env.HASH_THREADS}"`);
  const sqliteReaders = Number(env.SQLITE_READERS || defaultSqliteReaders());
  if (!Number.isInteger(sqliteReaders) || sqliteReaders < 1 || sqliteReaders > 64) throw new Error(`SQLITE_READERS must be a whole number from 1 to 64, not "${env.SQLITE_READERS}"`);
  return {
    host: env.HOST ?? '0.0.0.0',
    port,
    dataDir: path.resolve(env.DATA_DIR ?? path.join(REPO_ROOT, 'data')),
    serviceUser: env.SERVICE_USER ?? DEMO_SERVICE_USER,
    servicePassword: env.SERVICE_PASSWORD ?? DEMO_SERVICE_PASSWORD,
    staticDir: path.resolve(env.STATIC_DIR ?? path.join(REPO_ROOT, 'app/dist')),
    officeDir: path.resolve(env.OFFICE_DIR ?? path.join(REPO_ROOT, 'office/dist')),
    publicServerBaseUrl: env.PUBLIC_SERVER_BASE_URL ?? '',
    publicWorldTimeBaseUrl: env.PUBLIC_WORLD_TIME_BASE_URL ?? '',
    publicGeocoderBaseUrl: env.PUBLIC_GEOCODER_BASE_URL ?? '',
    tlsCertFile: env.TLS_CERT_FILE ?? '',
    tlsKeyFile: env.TLS_KEY_FILE ?? '',
    seed,
    logRequests: env.LOG_REQUESTS !== '0',
    requireSession: flag(env, 'REQUIRE_SESSION', true),
    databaseUrl,
    workers,
    poolSize,
    readConnections,
    maxConnections,
    maxConnectionsPerAddress,
    uploadConcurrency,
    hashThreads,
    sqliteReaders,
    trustProxy: readTrustProxy(env.TRUST_PROXY),
  };
}
