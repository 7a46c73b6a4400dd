import { defineConfig, loadEnv, type Plugin } from 'vite'
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { stripRemoteFontSources } from './scripts/report-bundle.ts'
import { trimVantIconSheet } from './scripts/vant-icons.ts'
import { VANT_ICONS_DRAWN } from './src/platform/vant-icons.ts'
// By path: the config's own bundle takes it in (the package's TypeScript would be loaded by Node as it is).
import { OPERATION_ROUTES } from '../contract/src/routes.ts'
import { DASHBOARD_OPEN_READS } from './src/app/dashboard-open-reads.ts'

/** Vant's icon font names a remote fallback source; every build keeps the app on its own origin. */
function ownOriginStyles(): Plugin {
  return {
    name: 'own-origin-styles',
    enforce: 'post',
    transform(code, id) {
      return id.includes('/vant/') && id.endsWith('.css') ? { code: stripRemoteFontSources(code), map: null } : null
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = stripRemoteFontSources(file.source)
        }
      }
    },
  }
}

/**
 * Vant's icon sheet inlines its whole icon font (about 45 KB of CSS) for the few icons Vant's components draw:
 * the build keeps the rules and glyphs of those icons alone (scripts/vant-icons.ts).
 */
function vantIconsTrimmed(): Plugin {
  const ICON_SHEET = /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/
  return {
    name: 'vant-icons-trimmed',
    enforce: 'pre',
    async load(id) {
      const file = id.split('?')[0]!
      return ICON_SHEET.test(file) ? trimVantIconSheet(await readFile(file, 'utf8'), VANT_ICONS_DRAWN) : null
    },
  }
}

/**
 * The message catalogues ship as JSON.parse of one string literal: a browser reads that much faster than an
 * object literal of the same size, and two of them are read before the first page renders.
 */
function cataloguesAsJsonText(): Plugin {
  const CATALOGUE = /\/src\/i18n\/catalogues\/\w+\.json$/
  return {
    name: 'catalogues-as-json-text',
    enforce: 'post',
    transform(_code, id) {
      if (!CATALOGUE.test(id)) return null
      const text = JSON.stringify(JSON.parse(readFileSync(id, 'utf8')))
      return { code: `export default /* @__PURE__ */ JSON.parse(${JSON.stringify(text)})`, map: null }
    },
  }
}

/**
 * `myanmar-tools` ships only its Node build, whose detector decodes its model with Node's `Buffer`; browsers have
 * none, so the first Burmese answer failed with "Buffer is not defined". The model is decoded with `atob` instead.
 * A new release that words this differently fails the build rather than the merchant's screen.
 */
function myanmarToolsForBrowsers(): Plugin {
  const NODE_DECODE = 'var nodeBuffer = new Buffer(DATA, "base64");'
  return {
    name: 'myanmar-tools-for-browsers',
    transform(code, id) {
      if (!/myanmar-tools[\\/]build_node[\\/]zawgyi_detector\.js$/.test(id)) return null
      if (!code.includes(NODE_DECODE)) throw new Error('myanmar-tools: the detector no longer decodes its model as expected')
      const browserDecode = 'var nodeBuffer = Uint8Array.from(atob(DATA), function (c) { return c.charCodeAt(0); });'
      return { code: code.replace(NODE_DECODE, browserDecode), map: null }
    },
  }
}

/**
 * The app imports the contract's plain tables (routes, order statuses) at run time but never its schemas: the
 * build fails if the schema library reaches the bundle.
 */
function noSchemaLibrary(): Plugin {
  return {
    name: 'no-schema-library',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue
        const schemaModules = Object.keys(file.modules).filter((id) => /[\\/]node_modules[\\/]typebox[\\/]/.test(id))
        if (schemaModules.length > 0) this.error(`${file.fileName} bundles the schema library (${schemaModules[0]}); import the contract's plain modules only`)
      }
    },
  }
}

/**
 * The installable app: its web app manifest and a service worker that precaches the app shell (every built
 * file), so that the app opens without the server. The worker caches nothing else: API answers, the socket,
 * uploaded pictures and anything a merchant owns go to the network as if it were not there. A new version
 * waits until the app is started again, or until the merchant taps "update" (app/app-update.ts).
 */
function installableApp(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: './',
      name: 'Quennet Workbench',
      short_name: 'Quennet',
      description: 'Quennet 商户端',
      lang: 'zh',
      start_url: './#/pages/user/login',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#FF6B35',
      background_color: '#F5F5F5',
      icons: [
        { src: 'static/stitch-assets/img-5.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'static/stitch-assets/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'static/stitch-assets/app-icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,png,jpg,mp3,webmanifest}'],
      // The compressed copies are the server's business; the worker keeps one copy of each file. The map
      // library (1.7 MB with its worker and styles) loads with the first map, which needs the network for its
      // tiles anyway: it is not downloaded with every install and update.
      globIgnores: ['**/*.br', '**/*.gz', '**/maplibre-gl-*'],
      maximumFileSizeToCacheInBytes: 1024 * 1024,
      navigateFallback: 'index.html',
      // Only the app's own page addresses fall back to the shell; the API, the socket and uploads never do.
      navigateFallbackDenylist: [/^\/api\//, /^\/ws/, /^\/uploads\//, /^\/upload/],
      runtimeCaching: [],
      // Push and notification taps live in a module of their own (public/push-sw.js).
      importScripts: ['push-sw.js'],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
    },
  })
}

/** What index.html's start-up script says, in each language, when the app's code could not be loaded. */
function startFailureTexts(): Record<string, { failed: string; retry: string }> {
  const folder = fileURLToPath(new URL('./src/i18n/catalogues', import.meta.url))
  const texts: Record<string, { failed: string; retry: string }> = {}
  for (const file of readdirSync(folder).filter((name) => name.endsWith('.json'))) {
    const catalogue = JSON.parse(readFileSync(join(folder, file), 'utf8')) as { 'x.start.failed'?: string; common?: { retry?: string } }
    const failed = catalogue['x.start.failed']
    const retry = catalogue.common?.retry
    if (!failed || !retry) throw new Error(`${file}: "x.start.failed" or "common.retry" is missing`)
    texts[file.replace(/\.json$/, '')] = { failed, retry }
  }
  return texts
}

/**
 * Index.html's start-up script is told the catalogues' file names (it preloads zh and the stored language's
 * beside the entry script instead of after it has run), the addresses of the dashboard's reads (it sends them
 * when a session is stored, before the app's code has loaded) and starts the entry itself, after the start
 * snapshot's first frame when there is one.
 */
function startCatalogues(): Plugin {
  let apiBase = ''
  return {
    name: 'start-catalogues',
    apply: 'build',
    configResolved(config) {
      // The app's own API address (app/settings.ts); empty for the same origin's, which the script knows.
      apiBase = (loadEnv(config.mode, config.envDir || config.root, 'VITE_').VITE_API_BASE ?? '').trim()
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const files: Record<string, string> = {}
        for (const chunk of Object.values(context.bundle ?? {})) {
          const found = chunk.type === 'chunk' ? /\/i18n\/catalogues\/(\w+)\.json/.exec(chunk.facadeModuleId ?? '') : null
          if (found) files[found[1]!] = `./${chunk.fileName}`
        }
        // The start-up script fetches and starts the entry: not preloaded here, as compiling it would hold back
        // the snapshot's first frame.
        let entry = ''
        const page = html.replace(/<script type="module" crossorigin src="(\.\/assets\/[^"]+\.js)"><\/script>/, (_tag, file: string) => {
          entry = file
          return ''
        })
        if (entry === '') throw new Error('index.html: the entry script was not found')
        const reads = { base: apiBase, paths: DASHBOARD_OPEN_READS.map((name) => OPERATION_ROUTES[name].path) }
        return page
          .replace('"__START_TEXTS__"', JSON.stringify(startFailureTexts()))
          .replace('"__START_CATALOGUES__"', JSON.stringify(files))
          .replace('"__START_ENTRY__"', JSON.stringify(entry))
          .replace('"__START_READS__"', JSON.stringify(reads))
      },
    },
  }
}

/**
 * Nearly every function of the entry script runs while the app starts (Vue, the shell, the dashboard), yet the
 * browser compiles each one only when it is first called, one by one on the main thread: about 550 of them
 * before the first page, again on every start. Chromium writes a code cache for the app's module scripts but,
 * fetching and streaming scripts on a background thread as it does by default, never reads one back for a
 * module (it does for classic scripts); and one written after the first start holds only what had been
 * compiled by then. This magic comment asks V8 to compile the whole file at once while it streams in, on a
 * background thread: measured side by side (e2e/scripts/bench-code-cache.ts), a warm start without it takes
 * 1.03-1.17x as long to the first page, and one that reads the code cache instead is no faster.
 */
const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad'

function eagerlyCompiledEntry(): Plugin {
  return {
    name: 'eagerly-compiled-entry',
    // ENTRY_COMPILE_HINT=0 leaves the hint out, for the start-up benchmark's side-by-side (e2e/scripts/bench-code-cache.ts).
    apply: (_config, { command }) => command === 'build' && process.env.ENTRY_COMPILE_HINT !== '0',
    // Last, after minification (which drops comments) and after the build's own additions to the file's top:
    // the comment counts only as the file's first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.isEntry) file.code = `${COMPILE_ALL_HINT}\n${file.code}`
        }
      },
    },
  }
}

/**
 * Brotli and gzip copies of every text file of the build, made once here at the highest levels so that the
 * server sends them as they are (server/src/plugins/static-files.ts) instead of the plain files. A copy that
 * would not be smaller is not written.
 */
function precompressedFiles(): Plugin {
  const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg)$/
  const SMALLEST = 1024
  let outDir = 'dist'
  const filesIn = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name)
      return statSync(path).isDirectory() ? filesIn(path) : [path]
    })
  return {
    name: 'precompressed-files',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    // After the service worker is written, so that it is compressed too.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of filesIn(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue
          const plain = readFileSync(file)
          if (plain.length < SMALLEST) continue
          const brotli = brotliCompressSync(plain, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: plain.length },
          })
          const gzip = gzipSync(plain, { level: zlib.Z_BEST_COMPRESSION })
          if (brotli.length < plain.length) writeFileSync(`${file}.br`, brotli)
          if (gzip.length < plain.length) writeFileSync(`${file}.gz`, gzip)
        }
      },
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    ownOriginStyles(),
    vantIconsTrimmed(),
    cataloguesAsJsonText(),
    myanmarToolsForBrowsers(),
    noSchemaLibrary(),
    eagerlyCompiledEntry(),
    startCatalogues(),
    installableApp(),
    precompressedFiles(),
  ],
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/ws': { target: 'ws://127.0.0.1:8080', ws: true },
      '/uploads': 'http://127.0.0.1:8080',
    },
  },
  build: { target: 'es2020', outDir: 'dist', assetsInlineLimit: 0 },
})
