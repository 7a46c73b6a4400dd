import { Ajv, type Options, type ValidateFunction } from 'ajv'
import type { FastifyInstance, FastifyRequest } from 'fastify'

/** Deepest nesting a request's body, query or params may have; the contract's deepest body is four levels. */
export const MAX_DEPTH = 12

const SHARED: Options = {
  // NaN and ±Infinity are no numbers, whatever a coercion made of "Infinity" or "1e999".
  strictNumbers: true,
  removeAdditional: false,
  useDefaults: false,
  allErrors: false,
  strict: false,
}

/**
 * Bodies are JSON: every value must already have its type. Query and path texts are the one place where a text
 * stands for a number or a boolean ("page=2", "recommended=true"); that is the only coercion kept.
 */
const bodyAjv = new Ajv({ ...SHARED, coerceTypes: false })
const textAjv = new Ajv({ ...SHARED, coerceTypes: true })

type Schema = Record<string, unknown>

/** A surrogate half without its partner: such a text has no UTF-8 form and would be stored broken. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
/**
 * A NUL character: PostgreSQL cannot store it in text at all, and SQLite would cut the text short in some readers;
 * refused on both databases alike.
 */
const NUL = '\u0000'
const wellFormed = (text: string): boolean => !LONE_SURROGATE.test(text) && !text.includes(NUL)

const isSchema = (value: unknown): value is Schema => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * A copy of a body schema in which every object that does not say otherwise refuses fields it does not name.
 * An object that names `additionalProperties` (a business day, which travels back with fields the app does not
 * know) keeps what it says; its contract bounds those fields.
 */
export function closedSchema(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closedSchema)
  if (!isSchema(schema)) return schema
  const copy: Schema = {}
  for (const [key, value] of Object.entries(schema)) {
    copy[key] = key === 'const' || key === 'enum' || key === 'default' || key === 'examples' ? value : closedSchema(value)
  }
  if (copy.type === 'object' && isSchema(copy.properties) && !('additionalProperties' in copy)) copy.additionalProperties = false
  return copy
}

/** The first problem of a parsed request part that no schema states: too deep, or a text that is no Unicode (or holds NUL). */
export function shapeProblem(value: unknown): string | null {
  const stack: [unknown, number][] = [[value, 0]]
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number]
    if (typeof item === 'string') {
      if (!wellFormed(item)) return 'unicode'
      continue
    }
    if (typeof item !== 'object' || item === null) continue
    if (depth >= MAX_DEPTH) return 'depth'
    for (const [key, child] of Object.entries(item)) {
      if (!wellFormed(key)) return 'unicode'
      stack.push([child, depth + 1])
    }
  }
  return null
}

/** Where a coerced request part holds a number that is not finite ("/page"), or null. */
function nonFinitePath(value: unknown, path = ''): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : path
  if (typeof value !== 'object' || value === null) return null
  for (const [key, child] of Object.entries(value)) {
    const found = nonFinitePath(child, `${path}/${key}`)
    if (found !== null) return found
  }
  return null
}

/**
 * Ajv checks a number's finiteness before it coerces a text, not after: "Infinity" and "1e999" would come out as
 * Infinity. This refuses what coercion made non-finite.
 */
function finiteAfterCoercion(validate: ValidateFunction): (data: unknown) => boolean {
  const check = (data: unknown): boolean => {
    check.errors = validate(data) ? null : validate.errors
    const path = check.errors ? null : nonFinitePath(data)
    if (path !== null) {
      check.errors = [{ instancePath: path, schemaPath: '#', keyword: 'type', params: { type: 'number' }, message: 'must be finite' }]
    }
    return !check.errors
  }
  check.errors = null as ValidateFunction['errors']
  return check
}

/** The validation error Fastify's error handler words as "invalid request: <part>". */
function shapeError(part: string): Error {
  return Object.assign(new Error(`${part}: malformed`), { validation: [{ instancePath: '', params: {} }], validationContext: part })
}

/**
 * Validation that refuses instead of converting: bodies without coercion and closed; query and path texts coerced
 * to the number or boolean their schema names and nothing wider; no part deeper than MAX_DEPTH or carrying a
 * lone surrogate or a NUL.
 */
export function installValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) =>
    httpPart === 'body' ? bodyAjv.compile(closedSchema(schema) as Schema) : finiteAfterCoercion(textAjv.compile(schema)),
  )
  app.addHook('preValidation', async (request: FastifyRequest) => {
    for (const [part, value] of [['body', request.body], ['querystring', request.query], ['params', request.params]] as const) {
      if (shapeProblem(value)) throw shapeError(part)
    }
  })
}
