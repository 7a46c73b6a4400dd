import type { FastifyInstance } from 'fastify'
import { ApiFailure, CODES } from '../errors.ts'
import { addNotice } from '../repositories/notifications-repository.ts'
import { findMerchantByAccount, insertMerchant, merchantRecord, reviewState } from '../repositories/merchants-repository.ts'
import { insertShop } from '../repositories/shop-repository.ts'
import { issueReviewTicket } from '../repositories/review-tickets-repository.ts'
import { clearSignInAttempts, reserveSignInAttempt } from '../repositories/sign-in-attempts-repository.ts'
import { createSession } from '../repositories/sessions-repository.ts'
import { openSupportConversation } from '../repositories/chat-repository.ts'
import { DECOY_HASH, hashPassword, verifyPassword } from '../security/passwords.ts'
import { WEEK } from '../db/seed-data.ts'
import { platformCategoryRows } from '../repositories/catalog-repository.ts'
import { storedPlaceName } from '../wording/reference-names.ts'
import { isUniqueViolation, type Queries } from '../db/database.ts'
import { normaliseAccount } from '@merchant/contract/myanmar-numbers'
import { operation } from './operation.ts'

/** Names of the platform categories given by id (a name is taken as it is), in the order given, each once. */
async function platformCategoryNames(db: Queries, given: readonly string[]): Promise<string[]> {
  const known = await platformCategoryRows(db)
  const names = given.map((entry) => known.find((c) => c.id === entry || c.name === entry)?.name).filter((n): n is string => n !== undefined)
  return [...new Set(names)]
}

/** Sign-in, registration and the review state. */
export default async function authRoutes(app: FastifyInstance): Promise<void> {
  operation(app, 'login', async (request) => {
    // A phone number signs in however it is written: "+95 9 420 001 111" and "၀၉၄၂၀၀၀၁၁၁၁" are 09420001111.
    const account = normaliseAccount(request.body.account)
    const now = app.now()
    // Counted before the slow password check, so that parallel guesses cannot all pass the limit.
    const wait = await reserveSignInAttempt(app.db, account, request.ip, now)
    if (wait > 0) throw new ApiFailure(CODES.tooMany, 'tooManyAttempts', { seconds: wait })
    const merchant = await findMerchantByAccount(app.db, account)
    // Unknown accounts are checked against a decoy hash, so both failures look and take alike.
    const matches = await verifyPassword(request.body.password.trim(), merchant?.password_hash ?? DECOY_HASH)
    if (!merchant || !matches) throw new ApiFailure(CODES.unauthorized, 'badCredentials')
    await clearSignInAttempts(app.db, account, request.ip)
    if (merchant.verify_status !== 1) {
      // The right password of a shop under review earns a review ticket, so the sign-in page can follow the review.
      const reviewToken = await issueReviewTicket(app.db, merchant.id, now, app.settings.sessionDays)
      throw new ApiFailure(CODES.forbidden, 'underReview', {}, { reviewToken, submittedAt: merchantRecord(merchant, request.lang).submittedAt })
    }
    const token = await createSession(app.db, merchant.id, now, app.settings.sessionDays)
    return { token, merchant: merchantRecord(merchant, request.lang) }
  })

  operation(app, 'register', async (request) => {
    const body = request.body
    const account = normaliseAccount(body.account)
    if (await findMerchantByAccount(app.db, account)) throw new ApiFailure(CODES.conflict, 'accountTaken')
    const hash = await hashPassword(body.password.trim())
    const now = app.now()
    // A region picked from the tree is kept under its stored name (whatever language the sheet showed it in).
    const province = storedPlaceName(body.province)
    const township = storedPlaceName(body.township)
    // While the demo runs, an application is approved at once so that whoever tries the app can sign in with it.
    const status = app.settings.demoMode && app.settings.demoAutoApprove ? 1 : 0
    const id = await app.db
      .transaction(async (db) => {
        const merchantId = await insertMerchant(db, { account, passwordHash: hash, name: body.shopName.trim(), phone: account, township, verifyStatus: status, submittedAt: now })
        // The app sends platform category ids; the shop profile keeps their names. Unknown entries are dropped.
        const names = await platformCategoryNames(db, body.platformCategories.length ? body.platformCategories : body.categoryIds)
        await insertShop(db, merchantId, {
          name: body.shopName.trim(), province, district: township, address: body.address, phone: account,
          latitude: body.latitude, longitude: body.longitude, mainCategories: names, logo: body.logo, days: WEEK.map((d) => ({ ...d, selected: true })),
        })
        await openSupportConversation(db, merchantId, now)
        if (status === 1) await addNotice(db, merchantId, { kind: 'audit', params: { shop: body.shopName.trim() }, time: now })
        return merchantId
      })
      .catch((error: unknown) => {
        // Another registration of the same account got in between the check above and this one.
        throw isUniqueViolation(error) ? new ApiFailure(CODES.conflict, 'accountTaken') : error
      })
    return { id: String(id), verify_status: status, reviewToken: await issueReviewTicket(app.db, id, now, app.settings.sessionDays) }
  })

  operation(app, 'getVerifyStatus', (request) => reviewState(app.db, request.merchantId))
}
