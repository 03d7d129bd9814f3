import { randomInt } from 'node:crypto'
import { CHINA_OFFSET_MS } from './time'

/** Order numbers: the claim time in China time, then random digits ("20250301142233" + "482105"). */
export function newOrderNo(now: number): string {
  const stamp = new Date(now + CHINA_OFFSET_MS).toISOString().replace(/\D/g, '').slice(0, 14)
  return stamp + String(randomInt(0, 1_000_000)).padStart(6, '0')
}
