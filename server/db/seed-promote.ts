import type { Db } from './index'
import { purchase, type PurchaseItem } from '../domain/purchases'
import { refreshTask } from '../domain/promotion'
import type { Settings } from '../settings'
import { DAY_MS, HOUR_MS } from '../domain/time'
import { userIdByPhone } from '../domain/users'
import { PUBLISHER_PHONE } from './demo-accounts'

/** Demo data of this area, added after the core demo data (users, tasks, orders) in the same transaction:
 * the publisher's promotions, each bought from the balance at its price. */
export function seedPromote(db: Db, settings: Settings, now: number): void {
  const publisher = userIdByPhone(db, PUBLISHER_PHONE)
  if (publisher === null) return
  const must = (what: string, r: { ok: boolean; message?: string }) => {
    if (!r.ok) throw new Error(`demo ${what} refused: ${r.message}`)
  }
  const buy = (item: PurchaseItem, at: number) => must(item.kind, purchase(db, settings, publisher, item, at))
  // The demo tasks in the order they were published (the core demo data's numbering).
  const demo = db.prepare('SELECT id FROM tasks ORDER BY id').pluck().all() as number[]
  const oldest = db.prepare(`SELECT id FROM tasks WHERE publisher_id = ? AND state = 'open' ORDER BY created_at, id LIMIT 1`)
    .pluck().get(publisher) as number | undefined

  // After the first approvals the publisher bought the 20-refresh pack, and has spent two of them on its oldest open task.
  buy({ kind: 'refresh', pack: 3 }, now - 78 * HOUR_MS)
  if (oldest !== undefined) {
    must('refresh', refreshTask(db, publisher, oldest, now - 3 * DAY_MS))
    must('refresh', refreshTask(db, publisher, oldest, now - 2 * HOUR_MS))
  }
  // Homepage slots of its tasks: one bought two days ago has run out; three bought an hour ago run for 48, 24 and 72 hours.
  buy({ kind: 'slot', slot: 1, taskId: demo[20], hours: 47 }, now - 2 * DAY_MS)
  for (const [n, hours] of [[3, 48], [17, 24], [25, 72]] as const) buy({ kind: 'slot', slot: 1, taskId: demo[n], hours }, now - HOUR_MS)
}
