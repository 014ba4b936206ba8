// Answers that are the same for many officers, encoded once: the JSON text, its
// Brotli and gzip forms and its ETag are made on the first request after a change
// to the data and shared by every request until the next change. A morning's
// downloads then cost a lookup and a write of bytes already made.
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Levels measured on the large town's 489 KiB area list: Brotli 5 gives 9.4 KiB in
 * 4 ms, as small as 11 (9.5 KiB in 1.3 s) and smaller than 2 (10.3 KiB); gzip 9 gives
 * 15.5 KiB in 21 ms against 20.4 KiB at 6. Made once per change, so the smaller wins.
 */
export const SHARED_LEVELS = { brotliQuality: 5, gzipLevel: 9 } as const;
/**
 * An officer's own product list is compressed for each request: Brotli 5 makes the
 * 160 KiB list of 2,000 products 5.0 KiB in about 1 ms (quality 2: 10.4 KiB in
 * 0.4 ms), gzip 6 8.1 KiB in 1.8 ms (9: 8.0 KiB in 10 ms).
 */
export const PER_REQUEST_LEVELS = { brotliQuality: 5, gzipLevel: 6 } as const;

/** Smaller answers go out as they are, as with every other answer. */
const COMPRESS_THRESHOLD_BYTES = 1024;

export type Encoding = 'br' | 'gzip' | 'identity';

/** Brotli's window for an answer of this size: its next power of two, within what Brotli allows (16 to 22 bits as usual). */
export function windowBits(bytes: number): number {
  return Math.min(22, Math.max(16, Math.ceil(Math.log2(Math.max(1, bytes)))));
}

/**
 * At most `size` pieces of work at once, the others waiting in order: each answer
 * made for one request is built and compressed in a slot, so a thousand officers
 * asking together hold a few answers and encoders in memory, not a thousand.
 */
export class Slots {
  private free: number;
  private readonly waiting: Array<() => void> = [];

  constructor(size: number) {
    this.free = size;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.free > 0) this.free -= 1;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.free += 1;
    }
  }
}

type Levels = { readonly brotliQuality: number; readonly gzipLevel: number };

/** The encoding to send for an Accept-Encoding header: Brotli, then gzip, then none. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)?.[1]).find((value) => value !== undefined);
    if (name) accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const allows = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (allows('br')) return 'br';
  if (allows('gzip')) return 'gzip';
  return 'identity';
}

/** A strong ETag from the answer's bytes: the same in every server process. */
export function etagOf(...parts: Array<string | Buffer>): string {
  const hash = crypto.createHash('sha256');
  for (const part of parts) hash.update(part);
  return `"${hash.digest('base64url').slice(0, 32)}"`;
}

/** One answer's bytes with its compressed forms, each made when first asked for. */
export class EncodedBody {
  private readonly forms = new Map<Encoding, Promise<Buffer>>();

  constructor(
    readonly body: Buffer,
    readonly etag: string,
    private readonly levels: Levels = SHARED_LEVELS,
  ) {
    this.forms.set('identity', Promise.resolve(body));
  }

  encoded(encoding: Encoding): Promise<Buffer> {
    let form = this.forms.get(encoding);
    if (!form) {
      form =
        encoding === 'br'
          ? brotli(this.body, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: this.levels.brotliQuality,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.body.length,
                // A window no larger than the answer: the encoder's memory follows it.
                [zlib.constants.BROTLI_PARAM_LGWIN]: windowBits(this.body.length),
              },
            })
          : gzip(this.body, { level: this.levels.gzipLevel });
      this.forms.set(encoding, form);
      // A failed compression is tried again by the next request.
      form.catch(() => this.forms.delete(encoding));
    }
    return form;
  }
}

/** True when the request's If-None-Match names this ETag (or any). */
function notModified(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (!header) return false;
  return header.split(',').some((tag) => {
    const trimmed = tag.trim().replace(/^W\//, '');
    return trimmed === etag || trimmed === '*';
  });
}

/** The headers of an answer with an ETag: the browser keeps it and asks again with If-None-Match. */
function answerHeaders(reply: FastifyReply, etag: string): void {
  reply.header('content-type', 'application/json; charset=utf-8');
  reply.header('etag', etag);
  reply.header('vary', 'Accept-Encoding');
  reply.header('cache-control', 'private, no-cache');
}

/** Sends a 304 when the client holds this ETag already; true when it did. */
export function sendNotModified(request: FastifyRequest, reply: FastifyReply, etag: string): boolean {
  if (!notModified(request, etag)) return false;
  answerHeaders(reply, etag);
  void reply.code(304).send();
  return true;
}

/** Sends the answer in the encoding the request accepts (or a 304 for a current copy). */
export async function sendEncoded(request: FastifyRequest, reply: FastifyReply, answer: EncodedBody): Promise<FastifyReply> {
  if (sendNotModified(request, reply, answer.etag)) return reply;
  const encoding = answer.body.length < COMPRESS_THRESHOLD_BYTES ? 'identity' : chooseEncoding(request.headers['accept-encoding']);
  const bytes = await answer.encoded(encoding);
  answerHeaders(reply, answer.etag);
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.send(bytes);
}

/**
 * The master-data version, read once for all the requests that ask for it in one turn
 * of the event loop: the read goes out after the last of them has arrived, so none of
 * them gets a version older than its own arrival, and a burst costs a read per turn
 * instead of one per request.
 */
export class VersionReads {
  private next: Promise<number> | null = null;

  constructor(private readonly read: () => Promise<number>) {}

  current(): Promise<number> {
    this.next ??= new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
      this.next = null;
      return this.read();
    });
    return this.next;
  }
}

/** At most this many shared answers are kept (towns' lists, product groups); the least used go first. */
const MAX_ENTRIES = 256;

/**
 * Shared answers by key, each for the data version it was made from. The first
 * request after a change builds the answer; the requests arriving meanwhile wait for
 * that same build instead of making their own.
 */
export class SharedAnswers<T> {
  private readonly entries = new Map<string, { version: number; value: Promise<T> }>();

  get(key: string, version: number, build: () => Promise<T>): Promise<T> {
    const entry = this.entries.get(key);
    if (entry && entry.version === version) {
      this.entries.delete(key);
      this.entries.set(key, entry);
      return entry.value;
    }
    const value = build();
    this.entries.set(key, { version, value });
    value.catch(() => {
      if (this.entries.get(key)?.value === value) this.entries.delete(key);
    });
    while (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
    return value;
  }

  get size(): number {
    return this.entries.size;
  }
}
