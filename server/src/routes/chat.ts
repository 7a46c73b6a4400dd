/*
 * Binds the chat operations to the chat repository and, for order conversations, to the chat
 * service. Operations on one conversation first resolve its public id through conversationOf and
 * pass on the result; those that list, open or mark everything work from the merchant id directly.
 */
import type { FastifyInstance } from 'fastify'
import { found } from '../errors.ts'
import {
  findConversation, listConversations, listMessages, markAllChatRead, markConversationRead, openSupportConversation, sendMerchantMessage,
} from '../repositories/chat-repository.ts'
import { openOrderConversation } from '../services/chat.ts'
import { operation } from './operation.ts'

export default async function chatRoutes(app: FastifyInstance): Promise<void> {
  // The lookup takes the merchant id along with the public id, so the handlers below do not act on
  // an id from the request alone.
  const conversationOf = async (merchantId: number, publicId: string) => found(await findConversation(app.db, merchantId, publicId))
  operation(app, 'listConversations', (request) => listConversations(app.db, request.merchantId, request.query, app.now(), request.lang))
  operation(app, 'listMessages', async (request) => await listMessages(app.db, await conversationOf(request.merchantId, request.params.id), request.lang))
  // Here the conversation id comes from the body, not from the path as in the other two uses.
  operation(app, 'sendMessage', async (request) => await sendMerchantMessage(app.db, await conversationOf(request.merchantId, request.body.conversationId), request.body, app.now()))
  operation(app, 'markConversationRead', async (request) => await markConversationRead(app.db, await conversationOf(request.merchantId, request.params.id)))
  operation(app, 'markAllChatRead', (request) => markAllChatRead(app.db, request.merchantId))
  operation(app, 'openCustomerService', (request) => openSupportConversation(app.db, request.merchantId, app.now(), request.lang))
  operation(app, 'openOrderConversation', (request) => openOrderConversation(app.db, request.merchantId, request.params.id, app.now(), request.lang))
}
