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

export function writeSessionToken(token: string): void {
  storage.set(TOKEN_KEY, token)
}

export function removeSessionToken(): void {
  storage.remove(TOKEN_KEY)
}
