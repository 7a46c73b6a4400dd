/** The product writes that a rule may refuse; the refusals are worded here. */
import type { Database } from 'better-sqlite3'
import { found, refused } from '../errors.ts'
import { RECOMMEND_MAX, findProductRow, recommendCount, setProductRecommend, setProductStatus } from '../repositories/products-repository.ts'

/** Lists or delists a product; one the platform delisted stays off until the platform lifts it. */
export function changeProductStatus(db: Database, merchantId: number, id: string, status: 'on' | 'off', now: number): { id: string } {
  const row = found(findProductRow(db, merchantId, id))
  if (row.state === 'forced_off' && status === 'on') throw refused('forcedOff')
  return setProductStatus(db, row, status, now)
}

/** Features or unfeatures a product; featuring beyond RECOMMEND_MAX is refused. */
export function featureProduct(db: Database, merchantId: number, id: string, recommended: boolean): { id: string } {
  const row = found(findProductRow(db, merchantId, id))
  if (recommended && row.recommended !== 1 && recommendCount(db, merchantId) >= RECOMMEND_MAX) {
    throw refused('recommendLimit', { max: RECOMMEND_MAX })
  }
  return setProductRecommend(db, row, recommended)
}
