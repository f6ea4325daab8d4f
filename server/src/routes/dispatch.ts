import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context/service-context';
import { badRequest, echo } from '../service-error';
import { ServiceParams } from './service-params';

export type { ServiceContext };

/** One request to a service method. */
export interface ServiceCall extends ServiceContext {
  method: string;
  params: ServiceParams;
  request: FastifyRequest;
  reply: FastifyReply;
}

/**
 * A service method. What it answers is the reply body: an object or array is sent as JSON;
 * text is sent as it stands (set `call.reply.type(...)` first for XML or HTML).
 */
export type MethodHandler = (call: ServiceCall) => Promise<unknown>;

/** Method name → handler, for one service path. */
export type MethodTable = ReadonlyMap<string, MethodHandler>;

/** Builds a method table from an object literal, which reads as the list of the path's methods. */
export function methodTable(methods: Record<string, MethodHandler>): MethodTable {
  // A Map, not the object: `method=constructor` must not find Object.prototype's.
  return new Map(Object.entries(methods));
}

/** Serves one service path (GET and form POST), dispatching on its `method` parameter. */
export function registerServicePath(
  app: FastifyInstance,
  path: string,
  methods: MethodTable,
  context: ServiceContext,
): void {
  app.route({
    method: ['GET', 'POST'],
    url: path,
    handler: async (request, reply) => {
      const params = ServiceParams.from(request.query, request.body);
      const method = params.require('method');
      const handler = methods.get(method);
      if (!handler) throw badRequest(`unknown method: ${echo(method)}`);
      return handler({ ...context, method, params, request, reply });
    },
  });
}
