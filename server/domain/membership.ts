import type { Db } from '../db/index'

/** A purchase asked for again this soon, with the same content, is the first one resent (a second tap,
 * a retried request): it is answered as done and charged once. */
export const PURCHASE_REPLAY_MS = 10_000

/** Whether the user's membership runs at `now`. */
export function isMember(db: Db, userId: number, now: number): boolean {
  return ((db.prepare('SELECT vip_until FROM users WHERE id = ?').pluck().get(userId) as number | null) ?? 0) > now
}
