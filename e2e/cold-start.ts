/**
 * What the start-up measurements serve: the static server for the empty Vue page the dashboard is compared
 * against, and a proxy that holds the API's answers back.
 */
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, request as httpRequest, type Server } from 'node:http'
import { connect } from 'node:net'
import { extname, join, normalize } from 'node:path'

export interface StaticServer {
  origin: string
  close(): Promise<void>
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
}

/** Listens with `http` on a free loopback port; closing ends its open connections (and `beforeClose` whatever else it holds). */
async function onLoopback(http: Server, beforeClose: () => void = () => undefined): Promise<StaticServer> {
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  const address = http.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        beforeClose()
        http.closeAllConnections()
        http.close(() => resolve())
      }),
  }
}

/** A tiny static server for a built page (the empty Vue page), on a free loopback port. */
export async function serveStatic(root: string): Promise<StaticServer> {
  const http: Server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/'))
    const file = join(root, path === '/' ? 'index.html' : path)
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    // Served as a well-kept site serves a build: hashed files kept for a year, the page itself asked again.
    const cacheControl = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
    res.writeHead(200, { 'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': cacheControl })
    createReadStream(file).pipe(res)
  })
  return onLoopback(http)
}

/**
 * A loopback proxy in front of `target` that holds every API answer back by `delayMs` (a slow line at the
 * market) and passes the app's files and the socket through at once. Route interception in the browser would
 * switch its HTTP cache off, which is what a returning start is measured with.
 */
export async function holdBackApi(target: string, delayMs: number): Promise<StaticServer> {
  const upstream = new URL(target)
  const http: Server = createServer((req, res) => {
    const forward = () => {
      const proxied = httpRequest(
        // A connection of its own per answer (no keep-alive pool): pooled connections outlived the proxy and
        // kept the server they led to from stopping.
        { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: { ...req.headers, host: upstream.host }, agent: false },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers)
          answer.pipe(res)
        },
      )
      proxied.on('error', () => res.destroy())
      req.pipe(proxied)
    }
    if ((req.url ?? '').startsWith('/api/')) setTimeout(forward, delayMs)
    else forward()
  })
  // Upgraded connections (the order socket) leave the server's bookkeeping: they are ended here on close.
  const tunnels = new Set<{ destroy(): void }>()
  http.on('upgrade', (req, socket, head) => {
    const peer = connect(Number(upstream.port), upstream.hostname, () => {
      const headers = Object.entries(req.headers).map(([name, value]) => `${name}: ${name === 'host' ? upstream.host : String(value)}`)
      peer.write(`${req.method} ${req.url} HTTP/1.1\r\n${headers.join('\r\n')}\r\n\r\n`)
      peer.write(head)
      peer.pipe(socket).pipe(peer)
    })
    const tunnel = {
      destroy: () => {
        tunnels.delete(tunnel)
        peer.destroy()
        socket.destroy()
      },
    }
    tunnels.add(tunnel)
    peer.on('error', tunnel.destroy)
    socket.on('error', tunnel.destroy)
    peer.on('close', tunnel.destroy)
    socket.on('close', tunnel.destroy)
  })
  return onLoopback(http, () => {
    for (const tunnel of [...tunnels]) tunnel.destroy()
  })
}
