/** The prepaid total of a task draft, worked out in whole fen as the server does, so that the amount
 * shown is the amount charged (the server refuses a publish whose total differs from its own). */

const YUAN = /^(0|[1-9]\d{0,8})(?:\.(\d{1,2}))?$/
const WHOLE = /^[1-9]\d{0,8}$/

/** Unit price text to fen; null unless digits with at most two decimals. */
export function yuanToFen(text: unknown): number | null {
  const m = YUAN.exec(String(text ?? '').trim())
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null
}

/** Quota text to a whole number; null unless a positive whole number. */
export function quotaOf(text: unknown): number | null {
  const t = String(text ?? '').trim()
  return WHOLE.test(t) ? Number(t) : null
}

/** Fee on a bounty at a rate in percent, rounded to the fen. */
export const feeOf = (bountyFen: number, percent: number): number => Math.round((bountyFen * percent) / 100)

/** Bounty plus fee in fen; 0 while the price or the quota is not a valid number. */
export function totalFen(money: unknown, no: unknown, percent: number): number {
  const price = yuanToFen(money)
  const quota = quotaOf(no)
  if (price === null || quota === null) return 0
  const bounty = price * quota
  return bounty + feeOf(bounty, Number(percent) || 0)
}

/** Fen as yuan text with two decimals, as the server writes amounts. */
export const fenToYuan = (fen: number): string => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
