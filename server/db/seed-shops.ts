import type { Db } from './index'
import { purchase } from '../domain/purchases'
import { HOUR_MS } from '../domain/time'
import { userIdByPhone } from '../domain/users'
import type { Settings } from '../settings'
import { PUBLISHER_PHONE } from './demo-accounts'

/** Demo data of this area, added after the core demo data (users, tasks, orders) in the same transaction. */
export function seedShops(db: Db, settings: Settings, now: number): void {
  const publisher = userIdByPhone(db, PUBLISHER_PHONE)
  const second = userIdByPhone(db, '13800000007')
  if (publisher === null || second === null) return
  // Paid refreshes are counted as they are spent (the publisher's, later in the demo data).
  const shop = db.prepare('UPDATE shops SET name = ?, refreshes_used = 0 WHERE user_id = ?')
  shop.run('趣味任务小铺', publisher)
  shop.run('赏金工作室', second)

  // After publishing its tasks, before the first approvals, the publisher paid a deposit; the second shop none.
  const paid = purchase(db, settings, publisher, { kind: 'deposit', amountFen: 20000 }, now - 98 * HOUR_MS)
  if (!paid.ok) throw new Error(`demo deposit refused: ${paid.message}`)

  // One task of the second shop is paused, so that its merchant page has a delisted task.
  const idle = db.prepare(`SELECT id FROM tasks WHERE publisher_id = ?
    AND id NOT IN (SELECT task_id FROM orders) AND id NOT IN (SELECT task_id FROM home_slots WHERE task_id IS NOT NULL)
    ORDER BY created_at LIMIT 1`).pluck().get(second) as number | undefined
  if (idle !== undefined) db.prepare("UPDATE tasks SET state = 'paused', updated_at = ? WHERE id = ?").run(now, idle)
}
