/**
 * Sends one Web Push message: `web-push` encrypts the payload (aes128gcm) and signs the VAPID header; the request
 * itself goes out here, to an endpoint the guard allows, through a lookup that refuses forbidden addresses.
 */
import http from 'node:http'
import https from 'node:https'
import webPush, { type PushSubscription } from 'web-push'
import { endpointRefusal, guardedLookup } from './endpoint-guard.ts'
import type { VapidKeys } from './vapid-keys.ts'

export interface PushMessage {
  payload: string
  /** Seconds the push service keeps an undelivered message. */
  ttl: number
  urgency: 'very-low' | 'low' | 'normal' | 'high'
}

/** How a send ended: the push service's status, or no answer (a time-out, a network failure), or refused here. */
export type SendOutcome = { kind: 'answered'; status: number } | { kind: 'unreachable'; reason: string } | { kind: 'refused'; reason: string }

export interface SenderOptions {
  vapid: VapidKeys
  allowLoopback: boolean
  timeoutMs: number
}

export async function sendPush(subscription: PushSubscription, message: PushMessage, options: SenderOptions): Promise<SendOutcome> {
  const refusal = endpointRefusal(subscription.endpoint, options.allowLoopback)
  if (refusal) return { kind: 'refused', reason: refusal }
  const details = webPush.generateRequestDetails(subscription, message.payload, {
    vapidDetails: options.vapid,
    TTL: message.ttl,
    urgency: message.urgency,
    contentEncoding: 'aes128gcm',
  })
  const url = new URL(details.endpoint)
  const client = url.protocol === 'https:' ? https : http
  return new Promise<SendOutcome>((resolve) => {
    const request = client.request(
      url,
      {
        method: details.method,
        headers: details.headers as http.OutgoingHttpHeaders,
        lookup: guardedLookup(options.allowLoopback) as never,
        timeout: options.timeoutMs,
      },
      (response) => {
        response.resume()
        response.on('end', () => resolve({ kind: 'answered', status: response.statusCode ?? 0 }))
        response.on('error', (error) => resolve({ kind: 'unreachable', reason: error.message }))
      },
    )
    request.on('timeout', () => request.destroy(new Error('timed out')))
    request.on('error', (error: NodeJS.ErrnoException) => {
      resolve(error.code === 'EPUSHFORBIDDEN' ? { kind: 'refused', reason: error.message } : { kind: 'unreachable', reason: error.message })
    })
    request.end(details.body ?? undefined)
  })
}
