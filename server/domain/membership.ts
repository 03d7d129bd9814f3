import type { Db } from '../db/index'
import { statements } from '../db/statements'

const sql = statements((db) => ({
  until: db.prepare('SELECT vip_until FROM users WHERE id = ?').pluck(),
  members: db.prepare('SELECT COUNT(*) FROM users WHERE vip_until > ?').pluck(),
}))

/** When the user's membership ends (ms), null for a user who never had one. */
export const memberUntil = (db: Db, userId: number): number | null => (sql(db).until.get(userId) as number | null | undefined) ?? null

/** How many memberships run at `now`. */
export const membersAt = (db: Db, now: number): number => sql(db).members.get(now) as number

/** Whether the user's membership runs at `now`. */
export function isMember(db: Db, userId: number, now: number): boolean {
  return (memberUntil(db, userId) ?? 0) > now
}
