/** Signing in: the attempt limits, the password check, the hash upgrade, the known device and the session. */
import type { LoginAnswer } from '@merchant/contract'
import { normaliseAccount } from '@merchant/contract/myanmar-numbers'
import type { Lang } from '../messages.ts'
import type { Queries } from '../db/database.ts'
import { ApiFailure, CODES } from '../errors.ts'
import { isKnownDevice, rememberDevice } from '../repositories/known-devices-repository.ts'
import { findMerchantByAccount, merchantRecord, setPasswordHash } from '../repositories/merchants-repository.ts'
import { issueReviewTicket } from '../repositories/review-tickets-repository.ts'
import { createSession } from '../repositories/sessions-repository.ts'
import { reserveSignInAttempt, settleSignInAttempt, type AttemptRule } from '../repositories/sign-in-attempts-repository.ts'
import { DECOY_HASH, hashPassword, needsRehash, tokenDigest, verifyPassword } from '../security/passwords.ts'

/** An account at one address, or on one device that signed in before: five tries, then 30 s doubling to 15 min. */
export const PLACE_RULE: AttemptRule = { free: 5, waitMs: 30_000, maxWaitMs: 15 * 60_000 }
/**
 * The account from every address that has not signed in before: ten tries, then 1 s doubling to one minute. Guesses
 * spread over many addresses are held to about one a minute, and the owner is never kept out for long.
 */
export const ACCOUNT_RULE: AttemptRule = { free: 10, waitMs: 1000, maxWaitMs: 60_000 }

export interface SignInRequest {
  account: string
  password: string
  /** The client's address (behind a trusted proxy, the forwarded one). */
  address: string
  /** The key an earlier sign-in gave this device, or empty. */
  device: string
}

/** The buckets an attempt counts in: a known device's own, or the address's and the whole account's. */
function bucketsOf(request: SignInRequest, knownDevice: boolean): [string, AttemptRule][] {
  if (knownDevice) return [[`device:${tokenDigest(request.device)}`, PLACE_RULE]]
  return [[`address:${request.address}`, PLACE_RULE], ['account', ACCOUNT_RULE]]
}

/**
 * Signs a merchant in: answers a new session token, the merchant record and this device's key. Wrong accounts and
 * passwords are refused alike; a shop under review is refused with a review ticket (right password only).
 */
export async function signIn(db: Queries, request: SignInRequest, settings: { sessionDays: number }, now: number, lang: Lang): Promise<LoginAnswer> {
  // A phone number signs in however it is written: "+95 9 420 001 111" and "၀၉၄၂၀၀၀၁၁၁၁" are 09420001111.
  const account = normaliseAccount(request.account)
  const merchant = await findMerchantByAccount(db, account)
  const knownDevice = merchant !== null && (await isKnownDevice(db, merchant.id, request.device))
  const buckets = bucketsOf(request, knownDevice)
  // Counted before the slow password check, so that parallel guesses cannot all pass the limit.
  const wait = await reserveSignInAttempt(db, account, buckets, now)
  if (wait > 0) throw new ApiFailure(CODES.tooMany, 'tooManyAttempts', { seconds: wait })
  // Unknown accounts are checked against a decoy hash, so both failures look and take alike.
  const password = request.password.trim()
  const matches = await verifyPassword(password, merchant?.password_hash ?? DECOY_HASH)
  await settleSignInAttempt(db, account, buckets.map(([bucket]) => bucket), matches, now)
  if (!merchant || !matches) throw new ApiFailure(CODES.unauthorized, 'badCredentials')
  if (needsRehash(merchant.password_hash)) await setPasswordHash(db, merchant.id, await hashPassword(password))
  if (merchant.verify_status !== 1) {
    // The right password of a shop under review earns a review ticket, so the sign-in page can follow the review.
    const reviewToken = await issueReviewTicket(db, merchant.id, now, settings.sessionDays)
    throw new ApiFailure(CODES.forbidden, 'underReview', {}, { reviewToken, submittedAt: merchantRecord(merchant, lang).submittedAt })
  }
  return db.transaction(async (tx) => ({
    token: await createSession(tx, merchant.id, now, settings.sessionDays),
    merchant: merchantRecord(merchant, lang),
    device: await rememberDevice(tx, merchant.id, request.device, now),
  }))
}
