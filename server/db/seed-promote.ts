import type { Db } from './index'
import { buyPack, refreshTask } from '../routes/promote'
import { defaultSettings } from '../settings'
import { DAY_MS, HOUR_MS } from '../domain/time'
import { userIdByPhone } from '../domain/users'
import { PUBLISHER_PHONE } from './seed'

/** Demo data of this area, added after the core demo data (users, tasks, orders) in the same transaction. */
export function seedPromote(db: Db, now: number): void {
  const settings = defaultSettings()
  const publisher = userIdByPhone(db, PUBLISHER_PHONE)
  if (publisher === null) return
  const must = (what: string, r: { ok: boolean; message?: string }) => {
    if (!r.ok) throw new Error(`demo ${what} refused: ${r.message}`)
  }

  // Ten days ago the publisher bought the 20-refresh pack and has spent two of them on its oldest open task.
  must('refresh pack', buyPack(db, settings, publisher, 3, now - 10 * DAY_MS))
  const oldest = db.prepare(`SELECT id FROM tasks WHERE publisher_id = ? AND state = 'open' ORDER BY created_at, id LIMIT 1`)
    .pluck().get(publisher) as number | undefined
  if (oldest !== undefined) {
    must('refresh', refreshTask(db, publisher, oldest, now - 3 * DAY_MS))
    must('refresh', refreshTask(db, publisher, oldest, now - 2 * HOUR_MS))
  }
}
