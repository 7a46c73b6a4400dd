import rateLimit from '@fastify/rate-limit'
import websocket from '@fastify/websocket'
import { join } from 'node:path'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import './types.ts'
import { loadSettings, type Settings } from './settings.ts'
import { installAuth } from './plugins/auth.ts'
import { installConnectionLimits, timeoutOptions } from './plugins/connection-limits.ts'
import { installDatabase } from './plugins/database.ts'
import { installMerchantEvents } from './plugins/merchant-events.ts'
import { clientError } from './plugins/client-errors.ts'
import { frameworkError, installEnvelope, ok } from './plugins/envelope.ts'
import { installValidation } from './plugins/validation.ts'
import { OrderHub } from './plugins/order-hub.ts'
import { installSecurityHeaders } from './plugins/security-headers.ts'
import { installStaticFiles } from './plugins/static-files.ts'
import { startTimers } from './plugins/timers.ts'
import authRoutes from './routes/auth.ts'
import shopRoutes from './routes/shop.ts'
import dashboardRoutes from './routes/dashboard.ts'
import productRoutes from './routes/products.ts'
import categoryRoutes from './routes/categories.ts'
import uploadRoutes, { REGISTRATION_FOLDER, uploadsDir } from './routes/upload.ts'
import { RegistrationPhotos } from './services/registration-photos.ts'
import notificationRoutes from './routes/notifications.ts'
import adjustMmkRoutes from './routes/adjust-mmk.ts'
import orderRoutes from './routes/orders.ts'
import chatRoutes from './routes/chat.ts'
import pointsRoutes from './routes/points.ts'
import printerRoutes from './routes/printer.ts'
import publicRoutes from './routes/i18n.ts'
import pushRoutes from './routes/push.ts'
import socketRoutes from './routes/socket.ts'
import demoRoutes from './routes/demo.ts'

/** Largest socket message read, in bytes. */
export const SOCKET_MAX_FRAME = 4096

export interface AppOptions {
  settings?: Partial<Settings>
  /** The clock; tests pass their own. */
  now?: () => number
  /** Where log lines go (standard output by default). */
  logStream?: NodeJS.WritableStream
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
  app.decorateRequest('heldPhotoBytes', 0)
  app.decorate(
    'registrationPhotos',
    new RegistrationPhotos(join(uploadsDir(settings.dataDir), REGISTRATION_FOLDER), {
      quotaBytes: settings.registerUploadQuotaBytes,
      addressBytes: settings.registerUploadAddressBytes,
    }),
  )
  await installDatabase(app)
  await installMerchantEvents(app)
  installEnvelope(app)
  installValidation(app)
  await installAuth(app)
  // The app sends only small keep-alive messages; nothing larger than this is read.
  await app.register(websocket, { options: { maxPayload: SOCKET_MAX_FRAME } })
  // Limits are set per route (the open picture upload), none for the whole API.
  await app.register(rateLimit, { global: false })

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
  // A bare route beside /poll for the benchmark: the same stack, no database.
  app.get('/api/m/ping', async (request) => ok(request, { pong: true }))
  await app.register(socketRoutes)
  if (settings.demoMode) await app.register(demoRoutes)
  await app.register(async (pages) => {
    await installSecurityHeaders(pages)
    await installStaticFiles(pages)
  })

  app.addHook('onClose', async () => app.hub.closeEverything())
  await startTimers(app)
  return app
}
