import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context/service-context';
import { badRequest, echo } from '../service-error';
import { ServiceParams } from './service-params';
import type { MethodName, ReplyOf, ServicePath } from '../../../shared/registration-replies';

export type { ServiceContext };

/** One request to a service method. */
export interface ServiceCall extends ServiceContext {
  method: string;
  params: ServiceParams;
  request: FastifyRequest;
  reply: FastifyReply;
}

declare const sentBody: unique symbol;

/**
 * The reply a handler has sent itself (a stored body with its validator, a file), marked with the
 * type of the body it sent. Its type leaves out `then`: a FastifyReply is thenable, and an async
 * function's thenable result would be typed by what `then` hands on (nothing), not by its body.
 */
export type Sent<R> = Omit<FastifyReply, 'then'> & { readonly [sentBody]: R };

/**
 * Marks a reply that the handler has sent itself as holding a body of its method's reply type `R`.
 * A handler returns the reply it has sent through this mark, never the reply itself.
 */
export function sent<R>(reply: FastifyReply | Promise<FastifyReply>): Sent<R> {
  // The reply (or the promise of it) as it stands: the handler's promise waits for it as before.
  return reply as unknown as Sent<R>;
}

/**
 * A service method answering `R` (see shared/registration-replies.ts): the reply body, which is sent
 * as JSON (an object or array) or as it stands (text: set `call.reply.type(...)` first for XML or
 * HTML); or the reply the handler has sent itself (`sent`).
 */
export type MethodHandler<R> = (call: ServiceCall) => Promise<R | Sent<R>>;

/** The handler of one method of a service path: it answers that method's reply type. */
export type HandlerOf<P extends ServicePath, M extends MethodName<P>> = MethodHandler<ReplyOf<P, M>>;

declare const tablePath: unique symbol;

/** Method name → handler, for the service path `P`. */
export type MethodTable<P extends ServicePath> = ReadonlyMap<string, MethodHandler<unknown>> & {
  readonly [tablePath]: P;
};

/**
 * Builds the method table of the service path `P` from an object literal, which reads as the list of
 * the path's methods: every method of the path in the shared replies, each handler answering its
 * method's reply type.
 */
export function methodTable<P extends ServicePath>(
  methods: NoInfer<{ [M in MethodName<P>]: HandlerOf<P, M> }>,
): MethodTable<P> {
  // A Map, not the object: `method=constructor` must not find Object.prototype's.
  return new Map<string, MethodHandler<unknown>>(Object.entries(methods)) as unknown as MethodTable<P>;
}

/** Serves one service path (GET and form POST), dispatching on its `method` parameter. */
export function registerServicePath<P extends ServicePath>(
  app: FastifyInstance,
  path: P,
  methods: NoInfer<MethodTable<P>>,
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
