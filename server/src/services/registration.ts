/** Registering a shop: the password rule, the account, its shop profile, support conversation and review state. */
import type { RegisterAnswer, RegisterRequest } from '@merchant/contract'
import { normaliseAccount, normaliseMyanmarMobile } from '@merchant/contract/myanmar-numbers'
import { meetsPasswordRule } from '@merchant/contract/password-rule'
import { isUniqueViolation, type Queries } from '../db/database.ts'
import { ApiFailure, CODES, refused } from '../errors.ts'
import { platformCategoryRows } from '../repositories/catalog-repository.ts'
import { openSupportConversation } from '../repositories/chat-repository.ts'
import { findMerchantByAccount, insertMerchant } from '../repositories/merchants-repository.ts'
import { addNotice } from '../repositories/notifications-repository.ts'
import { issueReviewTicket } from '../repositories/review-tickets-repository.ts'
import { insertShop } from '../repositories/shop-repository.ts'
import { hashPassword } from '../security/passwords.ts'
import { storedPlaceName, WEEK } from '../wording/reference-names.ts'

/** Names of the platform categories given by id (a name is taken as it is), in the order given, each once. */
async function platformCategoryNames(db: Queries, given: readonly string[]): Promise<string[]> {
  const known = await platformCategoryRows(db)
  const names = given.map((entry) => known.find((c) => c.id === entry || c.name === entry)?.name).filter((n): n is string => n !== undefined)
  return [...new Set(names)]
}

export interface RegistrationSettings {
  sessionDays: number
  /** Applications are approved at once (the demo). */
  approveAtOnce: boolean
}

/** Registers a shop under review (approved at once in the demo) and answers its id, state and review ticket. */
export async function registerShop(db: Queries, body: RegisterRequest, settings: RegistrationSettings, now: number): Promise<RegisterAnswer> {
  const account = normaliseAccount(body.account)
  const password = body.password.trim()
  // The account is the shop's mobile number, as the form asks: a number that cannot be one is refused here too.
  if (normaliseMyanmarMobile(body.account) === null) throw refused('mobileNumber')
  if (!meetsPasswordRule(password)) throw refused('passwordRule')
  if (await findMerchantByAccount(db, account)) throw new ApiFailure(CODES.conflict, 'accountTaken')
  const hash = await hashPassword(password)
  const status = settings.approveAtOnce ? 1 : 0
  const shopName = body.shopName.trim()
  // A region picked from the tree is kept under its stored name (whatever language the sheet showed it in).
  const province = storedPlaceName(body.province)
  const township = storedPlaceName(body.township)
  const id = await db
    .transaction(async (db) => {
      const merchantId = await insertMerchant(db, { account, passwordHash: hash, name: shopName, phone: account, township, verifyStatus: status, submittedAt: now })
      // The app sends platform category ids; the shop profile keeps their names. Unknown entries are dropped.
      const names = await platformCategoryNames(db, body.platformCategories.length ? body.platformCategories : body.categoryIds)
      await insertShop(db, merchantId, {
        name: shopName, province, district: township, address: body.address, phone: account,
        latitude: body.latitude, longitude: body.longitude, mainCategories: names, logo: body.logo, days: WEEK.map((d) => ({ ...d, selected: true })),
      })
      await openSupportConversation(db, merchantId, now)
      if (status === 1) await addNotice(db, merchantId, { kind: 'audit', params: { shop: shopName }, time: now })
      return merchantId
    })
    .catch((error: unknown) => {
      // Another registration of the same account got in between the check above and this one.
      throw isUniqueViolation(error) ? new ApiFailure(CODES.conflict, 'accountTaken') : error
    })
  return { id: String(id), verify_status: status, reviewToken: await issueReviewTicket(db, id, now, settings.sessionDays) }
}
