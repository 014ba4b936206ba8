// The sockets a TLS server has open, so that a stop that has waited long enough can
// close them: an HTTP/2 server has no closeAllConnections() of its own.
import type { Server } from 'node:net';
import type { Socket } from 'node:net';

const open = new WeakMap<Server, Set<Socket>>();

export function trackSockets(server: Server): void {
  const sockets = new Set<Socket>();
  open.set(server, sockets);
  server.on('secureConnection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
}

/** Closes every connection of the server at once, whatever it is doing. */
export function closeAllConnections(server: Server): void {
  const http1 = server as Server & { closeAllConnections?: () => void };
  if (typeof http1.closeAllConnections === 'function') {
    http1.closeAllConnections();
    return;
  }
  for (const socket of open.get(server) ?? []) socket.destroy();
}
