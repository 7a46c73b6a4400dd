import type { FastifyInstance } from 'fastify'
import { found } from '../errors.ts'
import {
  findConversation, listConversations, listMessages, markAllChatRead, markConversationRead, openSupportConversation, sendMerchantMessage,
} from '../repositories/chat-repository.ts'
import { operation } from './operation.ts'

export default async function chatRoutes(app: FastifyInstance): Promise<void> {
  const conversationOf = async (merchantId: number, publicId: string) => found((await findConversation(app.db, merchantId, publicId)))
  await operation(app, 'listConversations', async (request) => (await listConversations(app.db, request.merchantId, request.query, app.now(), request.lang)))
  await operation(app, 'listMessages', async (request) => (await listMessages(app.db, conversationOf(request.merchantId, request.params.id), request.lang)))
  await operation(app, 'sendMessage', async (request) => (await sendMerchantMessage(app.db, conversationOf(request.merchantId, request.body.conversationId), request.body, app.now())))
  await operation(app, 'markConversationRead', async (request) => (await markConversationRead(app.db, conversationOf(request.merchantId, request.params.id))))
  await operation(app, 'markAllChatRead', async (request) => (await markAllChatRead(app.db, request.merchantId)))
  await operation(app, 'openCustomerService', async (request) => (await openSupportConversation(app.db, request.merchantId, app.now(), request.lang)))
}
