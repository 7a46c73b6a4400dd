import type { FastifyInstance } from 'fastify'
import {
  listConversations, listMessages, markAllChatRead, markConversationRead, openSupportConversation, sendMerchantMessage,
} from '../repositories/chat-repository.ts'
import { operation } from './operation.ts'

export default async function chatRoutes(app: FastifyInstance): Promise<void> {
  operation(app, 'listConversations', (request) => listConversations(app.db, request.merchantId, request.query, app.now()))
  operation(app, 'listMessages', (request) => listMessages(app.db, request.merchantId, request.params.id))
  operation(app, 'sendMessage', (request) => sendMerchantMessage(app.db, request.merchantId, request.body, app.now()))
  operation(app, 'markConversationRead', (request) => markConversationRead(app.db, request.merchantId, request.params.id))
  operation(app, 'markAllChatRead', (request) => markAllChatRead(app.db, request.merchantId))
  operation(app, 'openCustomerService', (request) => openSupportConversation(app.db, request.merchantId, app.now()))
}
