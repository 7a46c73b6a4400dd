import type { FastifyInstance } from 'fastify'
import Type, { type Static } from 'typebox'
import { notFound } from '../errors.ts'
import { ok } from '../plugins/envelope.ts'
import { findMerchantByAccount, setVerifyStatus } from '../repositories/merchants-repository.ts'
import { addNotice } from '../repositories/notifications-repository.ts'
import { withdrawRegion } from '../repositories/catalog-repository.ts'
import { revokeSessions } from '../repositories/sessions-repository.ts'
import { placeBuyerOrder, sendBuyerMessage, sendSupportReply } from '../services/buyer.ts'

const AccountBody = Type.Object({ account: Type.String({ minLength: 1, maxLength: 64 }) })
const ReviewBody = Type.Object({ account: Type.String({ minLength: 1, maxLength: 64 }), approved: Type.Boolean() }, { additionalProperties: false })
const RegionBody = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) }, { additionalProperties: false })
// Buyers' apps are not this app: their messages may be longer than what the merchant app sends.
const ChatBody = Type.Object({ account: Type.String({ minLength: 1, maxLength: 64 }), text: Type.String({ minLength: 1, maxLength: 8000 }) })

/**
 * Buyer-side and test routes, registered only while DEMO_MODE is on: place an order and send a chat message as a
 * buyer of a shop, answer as the platform's support desk, end every session of a merchant, approve a shop's
 * application or keep it under review (as the platform's reviewer would), and withdraw a region from the region
 * tree. See routes/README.md.
 */
export default async function demoRoutes(app: FastifyInstance): Promise<void> {
  const merchantOf = async (account: string): Promise<number> => {
    const merchant = await findMerchantByAccount(app.db, account)
    if (!merchant) throw notFound()
    return merchant.id
  }

  app.post<{ Body: Static<typeof AccountBody> }>('/api/demo/buyer/order', { schema: { body: AccountBody } }, async (request) => {
    const order = await placeBuyerOrder(app.db, await merchantOf(request.body.account), app.now())
    return ok(request, { id: String(order.id), orderNo: order.order_no })
  })

  app.post<{ Body: Static<typeof ChatBody> }>('/api/demo/buyer/chat', { schema: { body: ChatBody } }, async (request) =>
    ok(request, await sendBuyerMessage(app.db, await merchantOf(request.body.account), request.body.text, app.now())),
  )

  app.post<{ Body: Static<typeof ChatBody> }>('/api/demo/support/reply', { schema: { body: ChatBody } }, async (request) =>
    ok(request, await sendSupportReply(app.db, await merchantOf(request.body.account), request.body.text, app.now())),
  )

  app.post<{ Body: Static<typeof AccountBody> }>('/api/demo/sessions/revoke', { schema: { body: AccountBody } }, async (request) => {
    const revoked = await revokeSessions(app.db, await merchantOf(request.body.account))
    return ok(request, { revoked })
  })

  app.post<{ Body: Static<typeof ReviewBody> }>('/api/demo/merchants/review', { schema: { body: ReviewBody } }, async (request) => {
    const merchantId = await merchantOf(request.body.account)
    const status = request.body.approved ? 1 : 0
    if (await setVerifyStatus(app.db, merchantId, status) && status === 1) {
      const shop = (await findMerchantByAccount(app.db, request.body.account))?.name ?? ''
      await addNotice(app.db, merchantId, { kind: 'audit', params: { shop }, time: app.now() })
    }
    return ok(request, { verify_status: status })
  })

  app.post<{ Body: Static<typeof RegionBody> }>('/api/demo/regions/withdraw', { schema: { body: RegionBody } }, async (request) => {
    const removed = await withdrawRegion(app.db, request.body.id)
    if (removed === 0) throw notFound()
    return ok(request, { removed })
  })
}
