/** Direct calls to the merchant API from a browser test, to set up data and compare what the app shows. */
import type { TestServer } from './harness.ts'
import { DEMO_ACCOUNT, DEMO_PASSWORD } from './harness.ts'

export interface Envelope<T> {
  code: number
  message: string
  data: T
}

export async function callApi<T>(
  server: TestServer,
  path: string,
  options: { method?: string; token?: string; body?: unknown; lang?: string } = {},
): Promise<Envelope<T>> {
  const headers: Record<string, string> = { 'Accept-Language': options.lang ?? 'en' }
  if (options.token) headers.Authorization = `Bearer ${options.token}`
  if (options.body !== undefined) headers['Content-Type'] = 'application/json'
  const res = await fetch(`${server.origin}/api/m${path}`, {
    method: options.method ?? 'GET',
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  })
  return (await res.json()) as Envelope<T>
}

/** Signs in through the API and gives the token. */
export async function apiToken(server: TestServer, account = DEMO_ACCOUNT, password = DEMO_PASSWORD): Promise<string> {
  const answer = await callApi<{ token?: string; access_token?: string }>(server, '/auth/login', {
    method: 'POST',
    body: { account, password },
  })
  const token = answer.data?.token || answer.data?.access_token
  if (!token) throw new Error(`sign-in through the API failed: ${answer.message}`)
  return token
}
