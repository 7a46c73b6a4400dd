import type { ScopedDatabase } from './db/request-transaction.ts'
import type { Lang } from './messages.ts'
import type { Settings } from './settings.ts'
import type { OrderHub } from './plugins/order-hub.ts'
import type { PushQueue } from './push/queue.ts'
import type { RegistrationPhotos } from './services/registration-photos.ts'
import type { PictureStore } from './services/picture-store.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: ScopedDatabase
    settings: Settings
    hub: OrderHub
    /** Web Push: the VAPID public key the app subscribes with, and this process's sender. */
    push: { publicKey: string; queue: PushQueue }
    /** The budgets of the open registration photo, and the sweep of photos no registration took. */
    registrationPhotos: RegistrationPhotos
    /** Where uploaded pictures are kept: the data folder, or the database with PostgreSQL. */
    pictures: PictureStore
    /** The present moment; tests move it. */
    now: () => number
  }
  interface FastifyRequest {
    /** The signed-in merchant; 0 before authentication. */
    merchantId: number
    lang: Lang
    /** Digest of the session token an order socket opened with. */
    socketSession: string
  }
}
