// Limits that keep the server reachable when someone opens connections and never
// finishes a request: a cap on open connections in all and per client address, and
// deadlines for the request head and the whole request.
import type { Server, Socket } from 'node:net';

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

/** The options of the HTTP(S) server that carry the deadlines. */
export const serverDeadlines = { headersTimeout: HEADERS_TIMEOUT_MS, requestTimeout: REQUEST_TIMEOUT_MS, connectionsCheckingInterval: DEADLINE_CHECK_MS };

/**
 * Caps the server's open connections. Over the total, Node closes a new connection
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
