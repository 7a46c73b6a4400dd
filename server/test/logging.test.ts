/*
 * Captures the app's log in memory while signing in, failing a login, polling and opening a
 * socket, then searches the text for the secrets those requests carried.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { call, signIn } from './helpers.ts'

let app: FastifyInstance
let dataDir: string
// The app is closed before its data directory is removed, so nothing is still using the files.
afterEach(async () => {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('request log', () => {
  it('never holds a token, a password or the socket query', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'merchant-log-test-'))
    const stream = new PassThrough()
    let output = ''
    stream.on('data', (chunk: Buffer) => (output += chunk.toString()))
    app = await buildApp({ settings: { dataDir, logger: true, demoBuyerEvery: 0, clientDist: join(dataDir, 'none') }, logStream: stream })
    const token = await signIn(app)
    await call(app, 'POST', '/auth/login', { body: { account: 'demo', password: 'wrong-secret-pw' } })
    await call(app, 'GET', '/poll', { token })
    const socket = await app.injectWS(`/ws?token=${token}`)
    socket.terminate()
    // Gives the last log lines a moment to reach the stream.
    await new Promise((r) => setTimeout(r, 20))
    // These two matches prove that the requests were logged; the exclusions below would also pass
    // on empty output.
    expect(output).toContain('/api/m/poll')
    expect(output).toContain('"url":"/ws"')
    for (const secret of [token, 'demo123', 'wrong-secret-pw', 'token=']) expect(output).not.toContain(secret)
  })
})
