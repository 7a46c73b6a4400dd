import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Envelope, OPERATIONS, type AnswerOf, type OperationName, type Operations } from '@merchant/contract'
import type { Static, TSchema } from 'typebox'
import { ok } from '../plugins/envelope.ts'
import { isKeyedWrite, runKeyedWrite } from '../plugins/idempotency.ts'

/** Operations whose work is not only the database's (a picture written to disk): run outside a transaction. */
const OUTSIDE_TRANSACTION = new Set<OperationName>(['uploadImage'])

type Part<N extends OperationName, K extends 'body' | 'query' | 'params'> = Operations[N] extends { [P in K]: infer S extends TSchema } ? Static<S> : undefined

/** The typed request of an operation. */
export type OperationRequest<N extends OperationName> = FastifyRequest<{
  Body: Part<N, 'body'>
  Querystring: Part<N, 'query'>
  Params: Part<N, 'params'>
}>

/**
 * Registers one named operation at its method and path, validating its params, query and body with the shared
 * schemas; the handler returns the `data` and the answer travels in the success envelope, serialised by the
 * operation's answer schema (a field the contract does not name is not sent; refusals are sent as they stand, see
 * plugins/envelope.ts).
 */
export function operation<N extends OperationName>(
  app: FastifyInstance,
  name: N,
  handler: (request: OperationRequest<N>) => AnswerOf<N> | Promise<AnswerOf<N>>,
): void {
  const op = OPERATIONS[name] as Operations[N] & { params?: TSchema; query?: TSchema; body?: TSchema }
  app.route({
    method: op.method,
    url: op.path,
    config: { auth: op.auth, operation: name },
    schema: {
      ...(op.params ? { params: op.params } : {}),
      ...(op.query ? { querystring: op.query } : {}),
      ...(op.body ? { body: op.body } : {}),
      response: { 200: Envelope(op.answer) },
    },
    handler: async (request, reply) => {
      const run = async () => ok(request, await handler(request as OperationRequest<N>))
      return isKeyedWrite(request) && !OUTSIDE_TRANSACTION.has(name) ? runKeyedWrite(app, request, reply, run) : run()
    },
  })
}
