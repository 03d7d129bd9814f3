/** Numbers as the promotion pages type and show them. */

/** A typed amount as a number: empty, blank or unreadable text counts as 0. */
export function amountOf(value: unknown): number {
  const text = String(value ?? '').trim()
  if (text === '') return 0
  const n = Number(text)
  return Number.isFinite(n) ? n : 0
}

function digits(n: number): { whole: number; places: number } | null {
  const text = String(n)
  if (/e/i.test(text)) return null
  const point = text.indexOf('.')
  return point < 0 ? { whole: n, places: 0 } : { whole: Number(text.replace('.', '')), places: text.length - point - 1 }
}

/** The product of two decimals without binary noise: 3 × 1.6 is 4.8, not 4.800000000000001. */
export function times(a: number, b: number): number {
  const x = digits(a)
  const y = digits(b)
  if (!x || !y || !Number.isSafeInteger(x.whole * y.whole)) return a * b
  return (x.whole * y.whole) / 10 ** (x.places + y.places)
}

/** A member's price of a refresh pack, in yuan, rounded to the fen as the server charges it; the
 * discount is in tenths (8 is 8折), and 0 or 10 and above reduce nothing. */
export function packAmount(price: number, discount: number): number {
  if (!(discount > 0 && discount < 10)) return price
  return Math.max(1, Math.round(times(Math.round(price * 100), discount) / 10)) / 100
}
