import { floorToTens } from './money.ts'

/** The kyat rate the platform publishes, shown on the re-pricing figures and log. */
export const CNY_TO_MMK = 550

export type RepriceMode = 'coeff' | 'fixed'

export interface RepriceParams {
  mode: RepriceMode
  multiplier: number
  offset: number
}

/**
 * New kyat price from the kept base price: base × multiplier ("coeff") or base + offset ("fixed"), then cut down
 * to whole tens. A price never goes below 0.
 */
export function repriceMmk(base: number, params: RepriceParams): number {
  const raw = params.mode === 'coeff' ? base * params.multiplier : base + params.offset
  return Math.max(0, floorToTens(raw))
}

/** The method worded for the log: "×1.05" or "+500 Ks". */
export function describeMethod(params: RepriceParams): string {
  if (params.mode === 'coeff') return `×${params.multiplier.toFixed(2)}`
  return `${params.offset >= 0 ? '+' : ''}${params.offset} Ks`
}
