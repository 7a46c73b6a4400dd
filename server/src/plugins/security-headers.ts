import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Settings } from '../settings.ts'

/** The CSP hash source of each inline <style> block of the built index page (the splash screen's). */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map(
    (match) => `'sha256-${createHash('sha256').update(match[1], 'utf8').digest('base64')}'`,
  )
}

/** The CSP hash source of each inline <script> block of the built index page (the start snapshot's). */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\ssrc=)(?:\s[^>]*)?>([\s\S]*?)<\/script>/gi)].map(
    (match) => `'sha256-${createHash('sha256').update(match[1], 'utf8').digest('base64')}'`,
  )
}

const originOf = (address: string): string => new URL(address).origin

/**
 * The content-security policy of the app's pages. Everything comes from the page's own origin (scripts, the map
 * renderer's worker, style sheets, fonts, sounds, the API and the socket), except: stored pictures from the
 * public base; the map provider's style, tiles, glyphs, sprites and geocoding from the map origins; the API and
 * the socket from the connect origins when the app was built against another origin; data: and blob: pictures
 * (a picked photo's preview, images the map renderer decodes); data: fonts (the UI kit inlines its icon font in
 * its styles); the splash screen's inline style block and the start snapshot's inline script of the index page, by their hashes.
 */
export function pagePolicy(settings: Settings, indexHtml: string): Record<string, string[]> {
  const own = "'self'"
  return {
    defaultSrc: [own],
    scriptSrc: [own, ...inlineScriptHashes(indexHtml)],
    styleSrc: [own, ...inlineStyleHashes(indexHtml)],
    imgSrc: [own, 'data:', 'blob:', originOf(settings.publicBase), ...settings.mapOrigins],
    fontSrc: [own, 'data:'],
    mediaSrc: [own],
    connectSrc: [own, ...settings.connectOrigins, ...settings.mapOrigins],
    workerSrc: [own],
    manifestSrc: [own],
    objectSrc: ["'none'"],
    baseUri: [own],
    formAction: [own],
    frameAncestors: ["'none'"],
  }
}

/**
 * Security headers of everything this context serves (the app's pages, its assets and the stored pictures):
 * the content-security policy above, X-Frame-Options DENY for browsers without frame-ancestors, and nosniff so
 * that no stored file is ever run as another type. Helmet's other headers are left off on purpose.
 */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  const index = join(app.settings.clientDist, 'index.html')
  const html = existsSync(index) ? readFileSync(index, 'utf8') : ''
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: pagePolicy(app.settings, html) },
    xContentTypeOptions: true,
    xFrameOptions: { action: 'deny' },
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    referrerPolicy: false,
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xPoweredBy: false,
    xXssProtection: false,
  })
}
