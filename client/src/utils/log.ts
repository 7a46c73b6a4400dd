/** The app's logger: a level, the source position ("at utils/storage:19") and the values. */

export type LogLevel = 'log' | 'warn' | 'error'

/** A log channel of the platform (a native shell's): receives level, position and values in that order. */
export type LogChannel = (level: LogLevel, position: string, ...values: unknown[]) => void

let channel: LogChannel | null = null

/** Routes log lines to a platform channel; `null` returns them to the console. */
export function installLogChannel(next: LogChannel | null): void {
  channel = next
}

/** Writes one log line. Without a platform channel it goes to the console, values first, position last. */
export function log(level: LogLevel, position: string, ...values: unknown[]): void {
  if (channel) {
    channel(level, position, ...values)
    return
  }
  console[level](...values, position)
}
