import rateLimit from '@fastify/rate-limit'
import websocket from '@fastify/websocket'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import './types.ts'
import { loadSettings, uploadsDir, type Settings } from './settings.ts'
import { installAuth } from './plugins/auth.ts'
import { installConnectionLimits, timeoutOptions } from './plugins/connection-limits.ts'
import { installDatabase } from './plugins/database.ts'
import { installMerchantEvents } from './plugins/merchant-events.ts'
import { installPush } from './plugins/push.ts'
import { clientError } from './plugins/client-errors.ts'
import { frameworkError, installEnvelope, ok } from './plugins/envelope.ts'
import { installValidation } from './plugins/validation.ts'
import { installAnswerCheck } from './plugins/answer-check.ts'
import { OrderHub } from './plugins/order-hub.ts'
import { installSecurityHeaders } from './plugins/security-headers.ts'
import { installStaticFiles } from './plugins/static-files.ts'
import { startTimers } from './plugins/timers.ts'
import authRoutes from './routes/auth.ts'
import shopRoutes from './routes/shop.ts'
import dashboardRoutes from './routes/dashboard.ts'
import productRoutes from './routes/products.ts'
import categoryRoutes from './routes/categories.ts'
import uploadRoutes from './routes/upload.ts'
import { RegistrationPhotos } from './services/registration-photos.ts'
import { adoptPictures, databaseStore, folderStore } from './services/picture-store.ts'
import { databaseRateStore } from './plugins/rate-limit-store.ts'
import { installEarlyRefusals } from './plugins/early-refusals.ts'
import notificationRoutes from './routes/notifications.ts'
import adjustMmkRoutes from './routes/adjust-mmk.ts'
import orderRoutes from './routes/orders.ts'
import chatRoutes from './routes/chat.ts'
import pointsRoutes from './routes/points.ts'
import printerRoutes from './routes/printer.ts'
import publicRoutes from './routes/i18n.ts'
import pushRoutes from './routes/push.ts'
import socketRoutes from './routes/socket.ts'
import signOutRoutes from './routes/sign-out.ts'
import demoRoutes from './routes/demo.ts'
import publicShopRoutes from './routes/public-shop.ts'

/** Largest socket message read, in bytes. */
export const SOCKET_MAX_FRAME = 4096

export interface AppOptions {
  settings?: Partial<Settings>
  /** The clock; tests pass their own. */
  now?: () => number
  /** Where log lines go (standard output by default). */
  logStream?: NodeJS.WritableStream
  /**
   * Checks every answer against its operation's contract and hears each breach (tests); a breach is answered as a
   * server error. The CHECK_ANSWERS setting turns the check on with breaches logged only.
   */
  onAnswerBreach?: (breach: string) => void
}

/** Request lines in the log carry the path only: no query (the socket's token), no headers (Authorization). */
function loggerOptions(stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level: 'info',
    ...(stream ? { stream } : {}),
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
    },
  }
}

/** Builds the merchant API server: database, envelope, auth, idempotency, every operation, the socket and the app. */
export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings(), ...options.settings }
  const app = Fastify({
    logger: settings.logger ? loggerOptions(options.logStream) : false,
    // A picture travels as base64 text, a third larger than its bytes.
    bodyLimit: Math.ceil(settings.uploadMaxBytes * 1.37) + 64 * 1024,
    ...(settings.trustProxy ? { trustProxy: settings.trustProxy } : {}),
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
    ...timeoutOptions(settings),
  })
  app.decorate('settings', settings)
  installConnectionLimits(app)
  app.decorate('now', options.now ?? Date.now)
  app.decorate('hub', new OrderHub())
  app.decorateRequest('socketSession', '')
  await installDatabase(app)
  // With PostgreSQL every server process, on any machine, serves the pictures any of them stored.
  const folder = folderStore(uploadsDir(settings.dataDir))
  app.decorate('pictures', app.db.dialect === 'postgres' ? databaseStore(app.db, folder) : folder)
  if (app.db.dialect === 'postgres') {
    app.addHook('onReady', async () => {
      const adopted = await adoptPictures(app.db, folder)
      if (adopted) app.log.info({ adopted }, 'pictures of the data folder copied into the database')
    })
  }
  app.decorate('registrationPhotos', new RegistrationPhotos(app.db, { addressBytes: settings.registerUploadAddressBytes, hourBytes: settings.registerUploadHourBytes }))
  installEarlyRefusals(app)
  await installPush(app)
  await installMerchantEvents(app)
  installEnvelope(app)
  installValidation(app)
  if (options.onAnswerBreach || settings.checkAnswers) installAnswerCheck(app, options.onAnswerBreach ?? (() => undefined))
  await installAuth(app)
  // The app sends only small keep-alive messages; nothing larger than this is read.
  await app.register(websocket, { options: { maxPayload: SOCKET_MAX_FRAME } })
  // Limits are set per route (the open picture upload), none for the whole API; counted in the database, so that
  // several server processes allow together what one would.
  await app.register(rateLimit, { global: false, store: databaseRateStore(app.db, app.now) })

  const api = { prefix: '/api/m' }
  await app.register(authRoutes, api)
  await app.register(shopRoutes, api)
  await app.register(dashboardRoutes, api)
  await app.register(productRoutes, api)
  await app.register(categoryRoutes, api)
  await app.register(uploadRoutes, api)
  await app.register(notificationRoutes, api)
  await app.register(adjustMmkRoutes, api)
  await app.register(orderRoutes, api)
  await app.register(chatRoutes, api)
  await app.register(pointsRoutes, api)
  await app.register(printerRoutes, api)
  await app.register(publicRoutes, api)
  await app.register(pushRoutes, api)
  await app.register(signOutRoutes, api)
  // A bare route beside /poll for the benchmark: the same stack, no database.
  app.get('/api/m/ping', async (request) => ok(request, { pong: true }))
  await app.register(socketRoutes)
  await app.register(publicShopRoutes)
  if (settings.demoMode) await app.register(demoRoutes)
  await app.register(async (pages) => {
    await installSecurityHeaders(pages)
    await installStaticFiles(pages)
  })

  app.addHook('onClose', async () => app.hub.closeEverything())
  await startTimers(app)
  return app
}
