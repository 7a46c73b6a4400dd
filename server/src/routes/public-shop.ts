import type { FastifyInstance } from 'fastify'
import { pickLang } from '../messages.ts'
import { PUBLIC_SHOP_PATH } from '../public/shop-link.ts'
import { PUBLIC_PAGE_POLICY, renderShopNotFound, renderShopPage } from '../public/shop-page.ts'
import { findPublicShop } from '../repositories/public-shop-repository.ts'

/** Largest shop id the page looks up; anything longer is not an id. */
const ID = /^[1-9][0-9]{0,15}$/

/**
 * The public shop page a scanned QR code opens: no sign-in, server-rendered, no script, in the buyer's browser
 * language. Only approved shops are shown; any other address answers "not found".
 */
export default async function publicShopRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { id: string } }>(`${PUBLIC_SHOP_PATH}/:id`, async (request, reply) => {
    const lang = pickLang(request.headers['accept-language'])
    const shop = ID.test(request.params.id) ? await findPublicShop(app.db, Number(request.params.id), lang) : null
    void reply
      .header('content-security-policy', PUBLIC_PAGE_POLICY)
      .header('cache-control', 'no-cache')
      .header('vary', 'Accept-Language')
      .type('text/html; charset=utf-8')
      .code(shop ? 200 : 404)
    return shop ? renderShopPage(shop, lang) : renderShopNotFound(lang)
  })
}
