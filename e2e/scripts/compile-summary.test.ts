import { describe, expect, it } from 'vitest'
import { summariseCompiles } from './compile-summary.ts'
import type { TraceEvent } from './trace-summary.ts'

const APP = 'http://127.0.0.1:4000'
const MAIN = { pid: 1, tid: 1 }
const STREAMER = { pid: 1, tid: 7 }

/** A complete event of `thread` from `at` ms lasting `ms`. */
const span = (name: string, at: number, ms: number, thread = MAIN, data: Record<string, unknown> = {}): TraceEvent => ({
  name,
  ph: 'X',
  ts: at * 1000,
  dur: ms * 1000,
  ...thread,
  args: { data },
})
const instant = (name: string, at: number, thread = MAIN): TraceEvent => ({ name, ph: 'R', ts: at * 1000, ...thread })

/** A warm start: an earlier page's navigation, then the one measured, its scripts, and work after its mark. */
const trace: TraceEvent[] = [
  instant('navigationStart', 0),
  span('V8.CompileCode', 5, 50),
  instant('navigationStart', 100),
  // The entry from its code cache: the read nested in the script's compile counts once.
  span('v8.compileModule', 110, 10, MAIN, { url: `${APP}/assets/index.js`, consumedCacheSize: 600_000 }),
  span('V8.CompileDeserialize', 111, 8),
  // A function the script's compile made eagerly, and two compiled on their first call, one inside the other.
  span('V8.CompileCode', 112, 2),
  span('V8.CompileCode', 130, 4),
  span('V8.CompileCode', 131, 1),
  // A catalogue whose cache was refused, and a script of another origin.
  span('v8.compileModule', 140, 3, MAIN, { url: `${APP}/assets/zh.js`, consumedCacheSize: 50_000, cacheRejected: true }),
  span('v8.compile', 150, 2, MAIN, { url: 'chrome://resources/x.js' }),
  span('v8.parseOnBackground', 105, 20, STREAMER, { url: `${APP}/assets/zh.js` }),
  span('v8.parseOnBackground', 105, 6, STREAMER, { url: 'chrome://resources/x.js' }),
  span('v8.produceModuleCache', 160, 5, MAIN, { url: `${APP}/assets/zh.js`, producedCacheSize: 4096 }),
  instant('start: first page', 200),
  // After the mark: not main-thread compile time, but a code cache written then still counts.
  span('V8.CompileCode', 210, 30),
  span('v8.produceModuleCache', 220, 7, MAIN, { url: `${APP}/assets/index.js`, producedCacheSize: 8192 }),
]

describe('the compile figures of a traced start', () => {
  const summary = summariseCompiles(trace, 'start: first page', APP)

  it('counts main-thread compile time from the last navigation to the mark, nested work once', () => {
    // 10 (entry with its cache read and eager function) + 4 (lazy, one nested) + 3 + 2 (another origin's script) + 5 (cache written)
    expect(summary?.mainThreadMs).toBeCloseTo(24)
  })

  it.each([
    ['functions compiled on first call, outside a script compile', 'lazyFunctions', 2],
    ['app scripts from a code cache (a refused cache is not one)', 'fromCodeCache', 1],
    ['app scripts compiled from their source', 'fromSource', 1],
    ['streaming compile of the app scripts off the main thread, in ms', 'backgroundMs', 20],
    ['code cache written for the app scripts, after the mark too', 'producedBytes', 12_288],
    ['time spent writing it, in ms', 'produceMs', 12],
  ] as const)('%s', (_what, field, expected) => {
    expect(summary?.[field]).toBeCloseTo(expected)
  })

  it('finds nothing when the mark was never set', () => {
    expect(summariseCompiles(trace, 'start: never', APP)).toBeUndefined()
  })
})
