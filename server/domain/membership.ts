import type { Db } from '../db/index'

/** Whether the user's membership runs at `now`. */
export function isMember(db: Db, userId: number, now: number): boolean {
  return ((db.prepare('SELECT vip_until FROM users WHERE id = ?').pluck().get(userId) as number | null) ?? 0) > now
}
