/**
 * What a traced start compiled, read from Chromium's trace events: how long the page's main thread spent
 * compiling before a mark, how many functions it compiled on their first call, which of the app's scripts came
 * out of a code cache, how long the app's scripts took to compile off the main thread while they streamed in,
 * and how much code cache the start made.
 */
import type { TraceEvent } from './trace-summary.ts'

export interface CompileSummary {
  /** Main-thread time spent compiling (scripts, functions, code caches read and written), nested work counted once. */
  mainThreadMs: number
  /** Functions compiled on the main thread on their first call. */
  lazyFunctions: number
  /** The app's scripts compiled from a code cache, and from their source. */
  fromCodeCache: number
  fromSource: number
  /** Time the app's scripts were compiled off the main thread while they streamed in. */
  backgroundMs: number
  /** Code cache written for the app's scripts over the whole trace (often after the mark), and the time that took. */
  producedBytes: number
  produceMs: number
}

type Data = Record<string, unknown>
const dataOf = (event: TraceEvent): Data => (event.args?.data ?? {}) as Data
const urlOf = (event: TraceEvent): string => String(dataOf(event).url ?? '')

/** Compiling a script's top level (with or without a code cache). */
const SCRIPT_COMPILES = new Set(['v8.compile', 'v8.compileModule'])
/** Writing a code cache. */
const PRODUCES = new Set(['v8.produceCache', 'v8.produceModuleCache'])
/** Every kind of main-thread event that is compiling or part of it. */
const COMPILING = new Set([...SCRIPT_COMPILES, ...PRODUCES, 'V8.CompileCode', 'V8.CompileDeserialize', 'V8.CompileSerialize'])

/** The total length of the union of `[start, end)` intervals. */
function coveredMicros(intervals: [number, number][]): number {
  let total = 0
  let reach = -Infinity
  for (const [start, end] of [...intervals].sort((a, b) => a[0] - b[0])) {
    if (end <= reach) continue
    total += end - Math.max(start, reach)
    reach = end
  }
  return total
}

/**
 * The compile figures of the page whose main thread set `mark`, from its navigation up to that mark, for scripts
 * of `origin`. Undefined when the trace has no such mark.
 */
export function summariseCompiles(events: TraceEvent[], mark: string, origin: string): CompileSummary | undefined {
  const end = events.find((event) => event.name === mark)
  if (!end) return undefined
  const navigations = events.filter((event) => event.name === 'navigationStart' && event.pid === end.pid && event.ts <= end.ts)
  const from = navigations.length ? Math.max(...navigations.map((event) => event.ts)) : 0
  const page = events.filter((event) => event.pid === end.pid && event.ph === 'X' && event.dur !== undefined && event.ts >= from && event.ts < end.ts)
  const main = page.filter((event) => event.tid === end.tid)
  const ours = (event: TraceEvent) => urlOf(event).startsWith(origin)

  const scriptCompiles = main.filter((event) => SCRIPT_COMPILES.has(event.name))
  const insideScriptCompile = (event: TraceEvent) =>
    scriptCompiles.some((outer) => outer.ts <= event.ts && event.ts + event.dur! <= outer.ts + outer.dur!)
  const appScripts = scriptCompiles.filter(ours)
  const fromCodeCache = appScripts.filter((event) => Number(dataOf(event).consumedCacheSize ?? 0) > 0 && dataOf(event).cacheRejected !== true).length
  // Code caches are often written after the mark: every one the page wrote in the trace counts.
  const produced = events.filter((event) => event.pid === end.pid && event.ts >= from && PRODUCES.has(event.name) && event.dur !== undefined && ours(event))
  return {
    mainThreadMs: coveredMicros(main.filter((event) => COMPILING.has(event.name)).map((event) => [event.ts, event.ts + event.dur!])) / 1000,
    lazyFunctions: main.filter((event) => event.name === 'V8.CompileCode' && !insideScriptCompile(event)).length,
    fromCodeCache,
    fromSource: appScripts.length - fromCodeCache,
    backgroundMs: page.filter((event) => event.tid !== end.tid && event.name === 'v8.parseOnBackground' && ours(event)).reduce((sum, event) => sum + event.dur!, 0) / 1000,
    producedBytes: produced.reduce((sum, event) => sum + Number(dataOf(event).producedCacheSize ?? 0), 0),
    produceMs: produced.reduce((sum, event) => sum + event.dur!, 0) / 1000,
  }
}
