// Stopping a server process without dropping work: stop accepting connections,
// let the requests in flight finish, and after the grace period close whatever
// connections are still open (a client that never finishes its request must not
// keep the process alive); then close the store.
import type { FastifyInstance } from 'fastify';
import type { Store } from './store/index.js';
import { closeAllConnections } from './openSockets.js';

export const SHUTDOWN_GRACE_MS = 10_000;

export interface StopOptions {
  graceMs?: number;
  /** The timer to use; tests pass one they fire themselves. */
  setTimer?: (callback: () => void, ms: number) => { cancel(): void };
}

const realTimer = (callback: () => void, ms: number) => {
  const timer = setTimeout(callback, ms);
  return { cancel: () => clearTimeout(timer) };
};

export async function stopGracefully(app: FastifyInstance, store: Store, options: StopOptions = {}): Promise<{ forced: boolean }> {
  let forced = false;
  const timer = (options.setTimer ?? realTimer)(() => {
    forced = true;
    closeAllConnections(app.server);
  }, options.graceMs ?? SHUTDOWN_GRACE_MS);
  try {
    await app.close();
  } finally {
    timer.cancel();
    await store.close();
  }
  return { forced };
}
