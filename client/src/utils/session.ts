/** The one place that reads and writes the stored sign-in token. */
import { storage } from './storage'

const TOKEN_KEY = 'merchant_token'

/** The stored bearer token, or the empty text when signed out. */
export function readSessionToken(): string {
  const token = storage.get<unknown>(TOKEN_KEY, '')
  return typeof token === 'string' ? token : String(token)
}

/** True while a token is stored. */
export function hasSession(): boolean {
  return readSessionToken() !== ''
}

type SessionListener = (token: string) => void
const listeners = new Set<SessionListener>()

/** Calls `listener` with the new token at each sign-in and with empty text at each sign-out; returns the remover. */
export function onSessionChange(listener: SessionListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

function tell(token: string): void {
  for (const listener of [...listeners]) listener(token)
}

export function writeSessionToken(token: string): void {
  const before = readSessionToken()
  storage.set(TOKEN_KEY, token)
  if (token !== before) tell(token)
}

export function removeSessionToken(): void {
  const before = readSessionToken()
  storage.remove(TOKEN_KEY)
  if (before !== '') tell('')
}
