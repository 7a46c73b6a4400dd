import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv'
import type { FastifyInstance, preSerializationAsyncHookHandler } from 'fastify'
import { closedSchema } from './validation.ts'

/** Strict: no coercion, every error named. */
const ajv = new Ajv({ strict: false, strictNumbers: true, coerceTypes: false, allErrors: true })

/** One error as "answer/data/items/0: unnamed field mmkTotal". */
function describe(error: ErrorObject): string {
  const field = (error.params as { additionalProperty?: string }).additionalProperty
  return `answer${error.instancePath}: ${field === undefined ? error.message : `unnamed field ${field}`}`
}

/**
 * Checks every successful answer of a named operation against its answer schema before it is serialised, with
 * every object closed: a field the contract does not name would be dropped by the serialiser, and a value of
 * another type would be converted by it. A breach is reported to `onBreach` and answered as a server error. For
 * tests and checked runs (CHECK_ANSWERS); production only serialises.
 */
export function installAnswerCheck(app: FastifyInstance, onBreach: (breach: string) => void): void {
  app.addHook('onRoute', (route) => {
    const operation = (route.config as { operation?: string } | undefined)?.operation
    const schema = (route.schema?.response as Record<number, unknown> | undefined)?.[200]
    if (!operation || !schema) return
    let validate: ValidateFunction | null = null
    const check: preSerializationAsyncHookHandler = async (_request, _reply, payload) => {
      if ((payload as { code?: unknown } | null)?.code !== 0) return payload
      validate ??= ajv.compile(closedSchema(schema) as object)
      if (!validate(payload)) {
        const breach = `${operation} answered outside its contract: ${(validate.errors ?? []).map(describe).join('; ')}`
        onBreach(breach)
        throw new Error(breach)
      }
      return payload
    }
    route.preSerialization = [...[route.preSerialization ?? []].flat(), check]
  })
}
