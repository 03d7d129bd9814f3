import { same } from '../../../framework'

/** One row of the messages list. */
export interface MessageRow { Id: number | string; title?: string; addtime?: string; pv?: unknown }

/** The rows of the loaded `data`; anything else shows as no rows. */
export function rowsOf(data: unknown): MessageRow[] {
  const msg = data && typeof data === 'object' ? (data as { msg?: unknown }).msg : undefined
  return Array.isArray(msg) ? msg.filter((r): r is MessageRow => !!r && typeof r === 'object') : []
}

/** Read is `pv` 1, as a number or a text; anything else is unread. */
export const isRead = (row: MessageRow): boolean => same(row.pv, 1)
