// Probes for process managers and load balancers, and the Prometheus metrics.
// /healthz and /readyz answer anyone; /metrics needs the service credentials.
import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/index.js';
import { renderPrometheus, type MetricsSnapshot } from '../metrics.js';
import { serviceCredentialCheck } from './serviceAuth.js';
import { DATABASE_UNREACHABLE, DISK_FULL, STORE_BUSY, storeFault } from '../store/engine.js';

/** A database that has not answered within this time counts as unreachable. */
export const READY_TIMEOUT_MS = 2000;

export interface HealthOptions {
  serviceUser: string;
  servicePassword: string;
  /** The counters to show: this process's, or all processes' added up. */
  collectMetrics(): Promise<MetricsSnapshot>;
  /** True once the process is shutting down: it is then no longer ready. */
  draining(): boolean;
}

const detailOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

export function registerHealthRoutes(app: FastifyInstance, store: Store, options: HealthOptions): void {
  const serviceCredentials = serviceCredentialCheck(options.serviceUser, options.servicePassword);
  app.get('/healthz', async () => ({ status: 'up' }));

  // Ready while the store answers a read and commits a write: a lock held by another
  // connection or a full disk makes it not ready though reads still work.
  app.get('/readyz', async (_request, reply) => {
    if (options.draining()) return reply.code(503).send({ status: 'shutting down' });
    const [read, write] = await Promise.allSettled([withTimeout(store.ping(), READY_TIMEOUT_MS), withTimeout(store.probeWrite(), READY_TIMEOUT_MS)]);
    if (read.status === 'rejected') return reply.code(503).send({ status: 'database unreachable', detail: detailOf(read.reason) });
    if (write.status === 'rejected') {
      const fault = storeFault(write.reason);
      const status = fault === DISK_FULL ? 'disk full' : fault === DATABASE_UNREACHABLE ? 'database unreachable' : fault === STORE_BUSY ? 'store busy' : 'store cannot commit';
      return reply.code(503).send({ status, detail: fault?.message ?? detailOf(write.reason) });
    }
    return { status: 'ready', store: store.engine };
  });

  app.get('/metrics', async (request, reply) => {
    if (!serviceCredentials(request.headers.authorization)) {
      reply.header('WWW-Authenticate', 'Basic realm="kavorder"');
      return reply.code(401).send({ Status_Code: '401', Status_Message: 'Unauthorized' });
    }
    const text = renderPrometheus(await options.collectMetrics());
    return reply.type('text/plain; version=0.0.4; charset=utf-8').send(text);
  });
}
