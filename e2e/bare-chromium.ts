/**
 * Chromium driven over a bare DevTools session: a browser process of our own on a given profile and a plain
 * WebSocket to it, with nothing run in the pages but what a caller evaluates. For measurements that must not
 * have a test driver's code in the page they time.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import WebSocket from 'ws'
import { CHROMIUM_ARGS, chromiumPath } from './harness.ts'

const LAUNCH_WITHIN_MS = 30_000
/** The window of a phone, as the app's other browser tests open it. */
const PHONE = { width: 390, height: 844 }
const CLOSE_WITHIN_MS = 5_000

type Params = Record<string, unknown>
type EventHandler = (params: Params, sessionId: string | undefined) => void

interface Reply {
  id?: number
  method?: string
  params?: Params
  result?: Params
  error?: { message: string }
  sessionId?: string
}

export interface BareBrowser {
  /** Sends a command to the browser, or to the page session `sessionId`. */
  send<T = Params>(method: string, params?: Params, sessionId?: string): Promise<T>
  /** Resolves with the parameters of the next event `method` (of `sessionId`, if given). */
  next(method: string, sessionId?: string, timeoutMs?: number): Promise<Params>
  /** Calls `handler` with every event `method` until the browser closes. */
  on(method: string, handler: EventHandler): void
  /** A page session on the browser's first tab. */
  firstPage(): Promise<string>
  /** Ends the browser (gracefully, so that the profile is written; killed if it does not end in time). */
  close(): Promise<void>
}

function waitForEndpoint(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${output}`)), LAUNCH_WITHIN_MS)
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(output)
      if (found) {
        clearTimeout(timer)
        resolve(found[1]!)
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`Chromium ended with ${code} at start:\n${output}`))
    })
  })
}

/** Starts headless Chromium on the profile folder `profile`, with `extraArgs` added to its command line. */
export async function launchBare(profile: string, extraArgs: readonly string[] = []): Promise<BareBrowser> {
  const child = spawn(
    chromiumPath(),
    [
      ...CHROMIUM_ARGS,
      ...extraArgs,
      '--no-sandbox',
      '--headless=new',
      `--window-size=${PHONE.width},${PHONE.height}`,
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    // A process group of its own, so that a forced end takes its helper processes along.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  )
  const killGroup = () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL')
    } catch {
      // Already gone.
    }
  }
  let socket: WebSocket
  try {
    socket = new WebSocket(await waitForEndpoint(child), { perMessageDeflate: false })
    await once(socket, 'open')
  } catch (error) {
    killGroup()
    throw error
  }
  let lastId = 0
  const pending = new Map<number, { resolve: (result: Params) => void; reject: (error: Error) => void }>()
  const listeners = new Set<{ method: string; sessionId?: string; handler: EventHandler }>()
  socket.on('message', (data: Buffer) => {
    const reply = JSON.parse(data.toString()) as Reply
    if (reply.id !== undefined) {
      const waiting = pending.get(reply.id)
      pending.delete(reply.id)
      if (reply.error) waiting?.reject(new Error(reply.error.message))
      else waiting?.resolve(reply.result ?? {})
      return
    }
    for (const listener of [...listeners]) {
      if (listener.method === reply.method && (!listener.sessionId || listener.sessionId === reply.sessionId)) {
        listener.handler(reply.params ?? {}, reply.sessionId)
      }
    }
  })
  const send = <T = Params>(method: string, params: Params = {}, sessionId?: string): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = ++lastId
      pending.set(id, { resolve: (result) => resolve(result as T), reject })
      socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }))
    })
  const next = (method: string, sessionId?: string, timeoutMs = 30_000): Promise<Params> =>
    new Promise((resolve, reject) => {
      const listener = {
        method,
        sessionId,
        handler: (params: Params) => {
          clearTimeout(timer)
          listeners.delete(listener)
          resolve(params)
        },
      }
      const timer = setTimeout(() => {
        listeners.delete(listener)
        reject(new Error(`no ${method} within ${timeoutMs} ms`))
      }, timeoutMs)
      listeners.add(listener)
    })
  return {
    send,
    next,
    on: (method, handler) => void listeners.add({ method, handler }),
    async firstPage() {
      const { targetInfos } = await send<{ targetInfos: { targetId: string; type: string }[] }>('Target.getTargets')
      const page = targetInfos.find((target) => target.type === 'page')
      const targetId = page?.targetId ?? (await send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' })).targetId
      return (await send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true })).sessionId
    },
    async close() {
      const ended = child.exitCode === null ? once(child, 'exit') : Promise.resolve()
      const timer = setTimeout(killGroup, CLOSE_WITHIN_MS)
      send('Browser.close').catch(() => undefined)
      await ended
      clearTimeout(timer)
      // Helpers that outlived the browser process go with its group.
      killGroup()
      socket.terminate()
      for (const waiting of pending.values()) waiting.reject(new Error('the browser was closed'))
      pending.clear()
    },
  }
}
