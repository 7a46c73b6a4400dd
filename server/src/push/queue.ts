/**
 * The push queue's sender. Messages are queued in the database inside the write that causes them (so only
 * committed writes are pushed); every server process runs a sender, and each message is claimed by one of them
 * before it goes out, so it is sent once whatever the number of processes. A push service's 5xx, 429 or a
 * time-out is retried with a doubling back-off; 404 and 410 mean the subscription is gone, and it is removed.
 */
import type { PushSubscription } from 'web-push'
import type { Queries } from '../db/database.ts'
import {
  claimPush, duePushes, findSubscription, finishPush, removeSubscription, retryPushLater, type PushOutboxRow,
} from '../repositories/push-repository.ts'
import { composePush, pushLifetimeMs } from './payload.ts'
import { sendPush, type SendOutcome, type SenderOptions } from './sender.ts'

export interface PushQueueOptions extends SenderOptions {
  now: () => number
  /** Where failures are told; never the subscription's keys. */
  warn: (details: Record<string, unknown>, message: string) => void
  /** How often the queue is looked at without a wake-up (another process's messages, retries that fell due). */
  pollMs?: number
  /** First retry delay; it doubles with each attempt up to `maxRetryDelayMs`. */
  retryBaseMs?: number
  maxRetryDelayMs?: number
  maxAttempts?: number
  /** How long a claim holds a message against the other senders (longer than one send can take). */
  claimMs?: number
}

const BATCH = 50

export class PushQueue {
  private timer: NodeJS.Timeout | null = null
  private running: Promise<void> | null = null
  private again = false
  private stopped = false
  private readonly options: Required<PushQueueOptions>

  constructor(private readonly db: Queries, options: PushQueueOptions) {
    this.options = { pollMs: 2000, retryBaseMs: 1000, maxRetryDelayMs: 5 * 60_000, maxAttempts: 8, claimMs: 60_000, ...options }
  }

  start(): void {
    this.stopped = false
    this.timer ??= setInterval(() => this.kick(), this.options.pollMs).unref()
    this.kick()
  }

  async stop(): Promise<void> {
    this.stopped = true
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    await this.running
  }

  /** Looks at the queue now; a wake-up while a round runs starts another round after it. */
  kick(): void {
    if (this.stopped) return
    if (this.running) {
      this.again = true
      return
    }
    this.running = this.drain()
      .catch((error: unknown) => this.options.warn({ err: error }, 'the push queue could not be read'))
      .finally(() => {
        this.running = null
        if (this.again) {
          this.again = false
          this.kick()
        }
      })
  }

  /** Sends every message due now; answers when the queue holds nothing more that is due. */
  async drain(): Promise<void> {
    for (;;) {
      const now = this.options.now()
      const due = await duePushes(this.db, now, BATCH)
      if (due.length === 0 || this.stopped) return
      await Promise.all(due.map((row) => this.deliver(row)))
    }
  }

  private async deliver(row: PushOutboxRow): Promise<void> {
    const now = this.options.now()
    if (!await claimPush(this.db, row.id, now, now + this.options.claimMs)) return
    const subscription = await findSubscription(this.db, row.merchant_id, row.endpoint)
    if (!subscription || now - row.created_at > pushLifetimeMs(row.type)) return finishPush(this.db, row.id)
    const target: PushSubscription = { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } }
    let outcome: SendOutcome
    try {
      outcome = await sendPush(target, composePush(row, subscription.lang), this.options)
    } catch (error) {
      outcome = { kind: 'unreachable', reason: error instanceof Error ? error.message : String(error) }
    }
    await this.settle(row, outcome)
  }

  private async settle(row: PushOutboxRow, outcome: SendOutcome): Promise<void> {
    const host = hostOf(row.endpoint)
    if (outcome.kind === 'answered' && outcome.status >= 200 && outcome.status < 300) return finishPush(this.db, row.id)
    if (outcome.kind === 'refused' || (outcome.kind === 'answered' && (outcome.status === 404 || outcome.status === 410))) {
      this.options.warn({ host, outcome }, 'a push subscription was removed')
      await removeSubscription(this.db, row.merchant_id, row.endpoint)
      return
    }
    const retryable = outcome.kind === 'unreachable' || outcome.status >= 500 || outcome.status === 429
    if (!retryable || row.attempts + 1 >= this.options.maxAttempts) {
      this.options.warn({ host, outcome, attempts: row.attempts + 1 }, 'a push was given up')
      return finishPush(this.db, row.id)
    }
    const delay = Math.min(this.options.retryBaseMs * 2 ** row.attempts, this.options.maxRetryDelayMs)
    await retryPushLater(this.db, row.id, this.options.now() + delay)
    // The wait is short at first: look again when it is over rather than at the next poll.
    if (delay < this.options.pollMs) setTimeout(() => this.kick(), delay + 5).unref()
  }
}

/** The push service's host, for log lines (the endpoint's path identifies a subscription). */
function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host
  } catch {
    return ''
  }
}
