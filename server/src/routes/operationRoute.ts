// Registers a route of the order-server protocol from the one table of operations:
// its method and path, and a JSON schema of its query parameters that Fastify uses
// to refuse a request before the handler runs and that documents the route.
import type { FastifyInstance, onRequestHookHandler, RouteHandlerMethod } from 'fastify';
import { OPERATIONS, type Operation, type OperationName } from '../../../protocol/operations.js';
import { MAX_PARAM_LENGTH } from './envelope.js';

/** Every parameter present once, as text of at most MAX_PARAM_LENGTH characters. */
export function querySchema(operation: Operation) {
  return {
    type: 'object',
    required: [...operation.params],
    properties: Object.fromEntries(operation.params.map((name) => [name, { type: 'string', maxLength: MAX_PARAM_LENGTH }])),
  } as const;
}

export interface OperationOptions {
  /** The route's answers are always far below the compression threshold: they skip its hooks. */
  smallAnswers?: boolean;
  /** The handler sends its answers compressed already (and sets Content-Encoding): they skip the compression hooks too. */
  ownEncoding?: boolean;
  /** A hook of the route's own, run after the application's onRequest hooks. */
  onRequest?: onRequestHookHandler;
}

export function operationRoute(app: FastifyInstance, name: OperationName, handler: RouteHandlerMethod, options: OperationOptions = {}): void {
  const operation = OPERATIONS[name];
  app.route({
    method: operation.method,
    url: operation.path,
    schema: { summary: operation.summary, querystring: querySchema(operation) },
    ...(options.smallAnswers || options.ownEncoding ? { compress: false } : {}),
    ...(options.onRequest ? { onRequest: options.onRequest } : {}),
    handler,
  });
}
