/**
 * Where a traced start spent its main thread: the renderer thread that set the start's end mark, its events'
 * self time (their own duration less that of the events inside them) summed by name up to that mark.
 */
export interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: Record<string, unknown> }
}

const DONE_MARK = 'start: figures painted'

/** A printable table of the ten costliest kinds of main-thread work before the end mark. */
export function summariseTrace(events: TraceEvent[], shown = 10): string {
  const mark = events.find((event) => event.name === DONE_MARK)
  if (!mark) return `  (no "${DONE_MARK}" mark in the trace)`
  const thread = events.filter((event) => event.pid === mark.pid && event.tid === mark.tid)
  const navigation = thread.find((event) => event.name === 'navigationStart') ?? thread.find((event) => event.ph === 'X')
  const from = navigation?.ts ?? 0
  const complete = thread
    .filter((event) => event.ph === 'X' && event.dur !== undefined && event.ts >= from && event.ts < mark.ts)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  const selfTime = new Map<string, number>()
  const open: { end: number; name: string }[] = []
  for (const event of complete) {
    while (open.length && open[open.length - 1]!.end <= event.ts) open.pop()
    const parent = open[open.length - 1]
    if (parent) selfTime.set(parent.name, (selfTime.get(parent.name) ?? 0) - event.dur!)
    selfTime.set(event.name, (selfTime.get(event.name) ?? 0) + event.dur!)
    open.push({ end: event.ts + event.dur!, name: event.name })
  }
  const { micros: total } = busyIn(complete)
  const rows = [...selfTime.entries()].sort((a, b) => b[1] - a[1]).slice(0, shown)
  // Font lookups are nested in layout and shaping: their whole time, outermost calls only.
  const lookups = busyIn(complete.filter((event) => event.name === 'FontCache::GetFontPlatformData'))
  const strikes = complete.filter((event) => event.name === 'WebSandboxSupportLinux::GetWebFontRenderStyleForStrike').length
  return [
    `  main thread busy ${(total / 1000).toFixed(0)} ms of the ${((mark.ts - from) / 1000).toFixed(0)} ms to the end mark; self time by kind:`,
    ...rows.map(([name, micros]) => `  ${(micros / 1000).toFixed(1).padStart(7)} ms  ${name}`),
    `  font lookups inside that: ${lookups.count} taking ${(lookups.micros / 1000).toFixed(1)} ms (${strikes} face and size styles asked of the browser process)`,
  ].join('\n')
}

/** The outermost of `events` (sorted by start): how many, and their summed duration in microseconds. */
function busyIn(events: TraceEvent[]): { count: number; micros: number } {
  let count = 0
  let micros = 0
  let end = -Infinity
  for (const event of events) {
    if (event.ts < end) continue
    count++
    micros += event.dur!
    end = event.ts + event.dur!
  }
  return { count, micros }
}
