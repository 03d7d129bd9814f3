/** Money is whole fen inside the server; replies carry yuan text with two decimals. */

export function toYuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new Error(`not a whole fen amount: ${fen}`)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** At most 100 million yuan: far above any amount the app deals in, far below float trouble. */
const YUAN = /^(0|[1-9]\d{0,8})(?:\.(\d{1,2}))?$/

/** Strict yuan input: digits, an optional point with one or two decimals; nothing else. Null when invalid. */
export function parseYuan(text: string): number | null {
  const m = YUAN.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
