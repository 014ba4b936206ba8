// Limits that keep the server reachable when someone opens connections and never
// finishes a request: a cap on open connections in all and per client address, and
// deadlines for the request head and the whole request, over plain HTTP and TLS.
import http2 from 'node:http2';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Server, Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';

/** The request line and headers must have arrived by then: a half-sent request is dropped. */
export const HEADERS_TIMEOUT_MS = 15_000;
/**
 * The whole request, body included. Longer than the head's: the largest import file
 * (64 MB) must still arrive over a modest office line.
 */
export const REQUEST_TIMEOUT_MS = 60_000;
/** How often Node looks for connections past those deadlines (its default is 30 s). */
export const DEADLINE_CHECK_MS = 1_000;

export interface ConnectionCaps {
  maxConnections: number;
  maxConnectionsPerAddress: number;
}

export interface Deadlines {
  /** From a connection (or the end of its last answer) to a whole request head. */
  headersMs: number;
  /** From there to the whole request, body included. */
  requestMs: number;
}

export const DEADLINES: Deadlines = { headersMs: HEADERS_TIMEOUT_MS, requestMs: REQUEST_TIMEOUT_MS };

/** The options of the plain HTTP server that carry the deadlines (Node keeps them itself). */
export function serverDeadlines(deadlines: Deadlines) {
  return { headersTimeout: deadlines.headersMs, requestTimeout: deadlines.requestMs, connectionsCheckingInterval: DEADLINE_CHECK_MS };
}

/**
 * The same deadlines over TLS, where the server speaks HTTP/2 and HTTP/1.1 beside
 * it and Node keeps none of them: a connection must finish its handshake within
 * the head's deadline (the TLS option handshakeTimeout, given by the caller); an
 * HTTP/1.1 connection must send a whole head within it, from its start or its last
 * answer, and the whole request within the request's; an HTTP/2 stream whose
 * request has not all arrived by the request's deadline is cancelled (the session
 * goes once idle for the head's deadline: Fastify's http2SessionTimeout).
 */
export function enforceTlsDeadlines(server: Server, deadlines: Deadlines): void {
  /** When each HTTP/1.1 connection began waiting for its next head, and its timer. */
  const waiting = new Map<Socket, { since: number; timer: NodeJS.Timeout }>();
  const awaitHead = (socket: Socket) => {
    if (socket.destroyed) return;
    const timer = setTimeout(() => socket.destroy(), deadlines.headersMs).unref();
    waiting.set(socket, { since: Date.now(), timer });
  };
  server.on('secureConnection', (socket: TLSSocket) => {
    if (socket.alpnProtocol === 'h2') return;
    awaitHead(socket);
    socket.once('close', () => {
      clearTimeout(waiting.get(socket)?.timer);
      waiting.delete(socket);
    });
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (request.httpVersionMajor >= 2) return;
    const socket = request.socket;
    const head = waiting.get(socket);
    clearTimeout(head?.timer);
    waiting.delete(socket);
    const left = deadlines.requestMs - (Date.now() - (head?.since ?? Date.now()));
    const timer = setTimeout(() => request.complete || socket.destroy(), Math.max(0, left)).unref();
    response.once('close', () => {
      clearTimeout(timer);
      // kept alive: the next head must come within the head's deadline too
      awaitHead(socket);
    });
  });
  server.on('stream', (stream: http2.ServerHttp2Stream) => {
    const timer = setTimeout(() => {
      if (stream.closed || stream.destroyed || stream.endAfterHeaders || stream.state.remoteClose) return;
      stream.close(http2.constants.NGHTTP2_CANCEL);
    }, deadlines.requestMs).unref();
    stream.once('close', () => clearTimeout(timer));
  });
}

/**
 * Caps the process's open connections (with WORKERS=N each process has caps of its
 * own: the cluster does not hand a burst of connections out evenly, so a share of
 * the caps would refuse a burst the whole server could take). Over the total, Node closes a new connection
 * at once; over an address's share, so do we, before it costs a parser or a TLS
 * handshake, so that one client cannot take every connection from the others.
 */
export function capConnections(server: Server, caps: ConnectionCaps): void {
  server.maxConnections = caps.maxConnections;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > caps.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
