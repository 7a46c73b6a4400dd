/**
 * Direct calls to the merchant API from a browser test, to set up data and compare what the app shows: each named
 * operation travels the contract's route and answers the contract's type.
 */
import type { AnswerOf, BodyOf, OperationName, QueryOf } from '@merchant/contract'
import { OPERATION_ROUTES } from '@merchant/contract/routes'
import type { TestServer } from './harness.ts'
import { DEMO_ACCOUNT, DEMO_PASSWORD } from './harness.ts'

export interface Envelope<T> {
  code: number
  message: string
  data: T
}

/** What one call of an operation carries. */
export interface OperationCall<N extends OperationName> {
  token?: string
  /** Answer language; English by default. */
  lang?: string
  /** The identifier of a path that holds one. */
  id?: string | number
  query?: Partial<QueryOf<N>>
  body?: BodyOf<N>
}

/** The operation's path under /api/m, with its id and query. */
function pathOf<N extends OperationName>(name: N, call: OperationCall<N>): string {
  const path = OPERATION_ROUTES[name].path.replace(':id', encodeURIComponent(String(call.id ?? '')))
  const query = new URLSearchParams(Object.entries(call.query ?? {}).map(([key, value]) => [key, String(value)])).toString()
  return query ? `${path}?${query}` : path
}

async function request<T>(server: TestServer, method: string, path: string, options: { token?: string; body?: unknown; lang?: string }): Promise<Envelope<T>> {
  const headers: Record<string, string> = { 'Accept-Language': options.lang ?? 'en' }
  if (options.token) headers.Authorization = `Bearer ${options.token}`
  if (options.body !== undefined) headers['Content-Type'] = 'application/json'
  const res = await fetch(`${server.origin}/api/m${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  })
  return (await res.json()) as Envelope<T>
}

/** Calls one operation and answers its envelope, refusals included. */
export function callApi<N extends OperationName>(server: TestServer, name: N, call: OperationCall<N> = {}): Promise<Envelope<AnswerOf<N>>> {
  return request<AnswerOf<N>>(server, OPERATION_ROUTES[name].method, pathOf(name, call), call)
}

/** Calls one operation and answers its `data`; a refusal throws, naming the operation and the message. */
export async function apiData<N extends OperationName>(server: TestServer, name: N, call: OperationCall<N> = {}): Promise<AnswerOf<N>> {
  const answer = await callApi(server, name, call)
  if (answer.code !== 0) throw new Error(`${name}: ${answer.message}`)
  return answer.data
}

/** Signs in through the API and gives the token. */
export async function apiToken(server: TestServer, account = DEMO_ACCOUNT, password = DEMO_PASSWORD): Promise<string> {
  const answer = await callApi(server, 'login', { body: { account, password } })
  const token = answer.data?.token
  if (!token) throw new Error(`sign-in through the API failed: ${answer.message}`)
  return token
}

/** A field the contract leaves optional that this answer must carry. */
export function present<T>(value: T | null | undefined, field: string): T {
  if (value === null || value === undefined) throw new Error(`the answer carries no ${field}`)
  return value
}

/** The browser's request pattern of an operation whose path holds no id, for `page.route`. */
export const requestPattern = (name: OperationName): string => `**/api/m${OPERATION_ROUTES[name].path}`
