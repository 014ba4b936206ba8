// A second baseline: Fastify, the framework the reference server is built on, with
// every route of the protocol answering one fixed body and nothing else (no hooks,
// no log, no database). What it reaches beside the bare node:http server is what
// one process of the reference server could reach at best while it runs on Fastify.
import Fastify from 'fastify';
import { OPERATIONS } from '../../protocol/operations.js';

const BODY = JSON.stringify({ Status_Code: '200', Status_Message: 'Success', Results: {} });
const port = Number(process.argv[2] ?? 0);

const app = Fastify({ logger: false });
// Some operations share a path (and are told apart by their parameters).
const routes = new Map(Object.values(OPERATIONS).map((operation) => [`${operation.method} ${operation.path}`, operation]));
for (const operation of routes.values()) {
  app.route({
    method: operation.method,
    url: operation.path,
    handler: (_request, reply) => {
      reply.header('content-type', 'application/json; charset=utf-8').send(BODY);
    },
  });
}
app.server.keepAliveTimeout = 72_000;
await app.listen({ port, host: '127.0.0.1' });
console.log(`framework server listening on ${port}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
