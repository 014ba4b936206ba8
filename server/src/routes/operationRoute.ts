// Registers a route of the order-server protocol from the one table of operations:
// its method and path, and its parameters' schema, with which Fastify refuses a
// request before the handler runs. The handler gets the parameters decoded (whole
// numbers as numbers) as the protocol types them.
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { OPERATIONS, type OperationName, type QueryOf } from '../../../protocol/operations.js';
import { paramDecoder } from '../../../protocol/values.js';

export interface OperationOptions {
  /** The route's answers are always far below the compression threshold: they skip its hooks. */
  smallAnswers?: boolean;
  /** The handler sends its answers compressed already (and sets Content-Encoding): they skip the compression hooks too. */
  ownEncoding?: boolean;
  /** A hook of the route's own, run after the application's onRequest hooks. */
  onRequest?: onRequestHookHandler;
}

export type OperationHandler<N extends OperationName> = (params: QueryOf<N>, request: FastifyRequest, reply: FastifyReply) => unknown;

export function operationRoute<N extends OperationName>(app: FastifyInstance, name: N, handler: OperationHandler<N>, options: OperationOptions = {}): void {
  const operation = OPERATIONS[name];
  const decode = paramDecoder(operation.query);
  app.route({
    method: operation.method,
    url: operation.path,
    schema: { summary: operation.summary, querystring: operation.query },
    ...(options.smallAnswers || options.ownEncoding ? { compress: false } : {}),
    ...(options.onRequest ? { onRequest: options.onRequest } : {}),
    handler: (request, reply) => handler(decode(request.query as Record<string, string>) as unknown as QueryOf<N>, request, reply),
  });
}
