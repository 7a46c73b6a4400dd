import type { ScopedDatabase } from './db/request-transaction.ts'
import type { Lang } from './messages.ts'
import type { Settings } from './settings.ts'
import type { OrderHub } from './plugins/order-hub.ts'
import type { RegistrationPhotos } from './services/registration-photos.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: ScopedDatabase
    settings: Settings
    hub: OrderHub
    /** The open folder of registration photos, its quota and sweep. */
    registrationPhotos: RegistrationPhotos
    /** The present moment; tests move it. */
    now: () => number
  }
  interface FastifyRequest {
    /** The signed-in merchant; 0 before authentication. */
    merchantId: number
    lang: Lang
    /** Digest of the session token an order socket opened with. */
    socketSession: string
    /** Bytes of the registration photo folder's quota this request holds until its answer leaves. */
    heldPhotoBytes: number
  }
}
