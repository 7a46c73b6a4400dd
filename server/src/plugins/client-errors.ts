/** Answers to the requests Node's HTTP parser refuses itself, before any route or hook sees them. */
import type { ConnectionError } from 'fastify'
import type { Socket } from 'node:net'
import { CODES } from '../errors.ts'
import { pickLang, say, type Lang } from '../messages.ts'

/** How far past an oversized head the server reads to find its Accept-Language, and for how long at most. */
const READ_AHEAD_BYTES = 4 * 1024 * 1024
const READ_AHEAD_MS = 2000
const LANGUAGE_LINE = /\r\naccept-language:[ \t]*([^\r\n]*)\r\n/i

/**
 * The language of the request a connection is carrying, for a refusal of Node's own once its head was read (a body
 * that stopped coming): by then the packet at hand holds body bytes only.
 */
const socketLangs = new WeakMap<Socket, Lang>()
/** Connections whose oversized head is still being read for its language; the parser's further errors are ignored. */
const readingAhead = new WeakSet<Socket>()

/** Remembers the language of the request a connection carries. */
export function noteSocketLang(socket: Socket | undefined, lang: Lang): void {
  // A request injected in tests (or an upgrade) may come without a real socket.
  if (typeof socket === 'object' && socket !== null) socketLangs.set(socket, lang)
}

/** The Accept-Language line in what arrived of a head, or undefined. */
const languageIn = (text: string): string | undefined => LANGUAGE_LINE.exec(text)?.[1]

function answer(socket: Socket, code: number, message: string): void {
  if (!socket.writable) return
  const body = JSON.stringify({ code, message, data: null })
  socket.end(`HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`)
}

/**
 * Reads on past an oversized request line (a 1 MB query) to the header that names the language, so that the
 * refusal is worded in it; gives up at the end of the head, after READ_AHEAD_BYTES or READ_AHEAD_MS.
 */
function readLanguageAhead(socket: Socket, first: string, done: (lang: Lang) => void): void {
  readingAhead.add(socket)
  let tail = first.slice(-512)
  let read = 0
  const finish = (header: string | undefined): void => {
    clearTimeout(timer)
    socket.off('data', look)
    done(pickLang(header))
  }
  const look = (chunk: Buffer): void => {
    read += chunk.length
    const text = tail + chunk.toString('latin1')
    const found = languageIn(text)
    if (found !== undefined || text.includes('\r\n\r\n') || read > READ_AHEAD_BYTES) return finish(found)
    tail = text.slice(-512)
  }
  const timer = setTimeout(() => finish(undefined), READ_AHEAD_MS)
  socket.on('data', look)
}

/**
 * Requests Node's HTTP parser refuses (a head above the header limit, a body that stopped coming): an envelope
 * too, with a status of 200 like every other answer, in the request's language, and the connection closed.
 */
export function clientError(error: ConnectionError, socket: Socket): void {
  if (readingAhead.has(socket) || !socket.writable) return
  if (error.code === 'ECONNRESET') return void socket.destroy()
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    const lang = socketLangs.get(socket) ?? 'zh'
    return answer(socket, CODES.timeout, say(lang, 'requestTimeout'))
  }
  const tooLarge = error.code === 'HPE_HEADER_OVERFLOW'
  const field = tooLarge ? 'headers' : 'request'
  const head = Buffer.isBuffer(error.rawPacket) ? error.rawPacket.toString('latin1') : ''
  const known = languageIn(head)
  if (known === undefined && tooLarge) {
    return readLanguageAhead(socket, head, (lang) => answer(socket, CODES.tooLarge, say(lang, 'invalidRequest', { field })))
  }
  answer(socket, tooLarge ? CODES.tooLarge : CODES.invalid, say(known !== undefined ? pickLang(known) : socketLangs.get(socket) ?? 'zh', 'invalidRequest', { field }))
}
