import type { Db } from './index'
import { accounts, transfer } from '../domain/ledger'
import { userIdByPhone } from '../domain/users'
import { PUBLISHER_PHONE } from './seed'

/** Demo data of this area, added after the core demo data (users, tasks, orders) in the same transaction. */
export function seedShops(db: Db, now: number): void {
  const publisher = userIdByPhone(db, PUBLISHER_PHONE)
  const second = userIdByPhone(db, '13800000007')
  if (publisher === null || second === null) return
  const shop = db.prepare('UPDATE shops SET name = ?, refreshes_used = ? WHERE user_id = ?')
  shop.run('趣味任务小铺', 12, publisher)
  shop.run('赏金工作室', 3, second)

  // The publisher holds a deposit (paid from its balance), the second shop none.
  transfer(db, { from: accounts.user(publisher), to: accounts.deposit(publisher), amountFen: 20000, kind: 'deposit',
    ref: `seed:deposit:${publisher}`, memo: '缴纳保证金', at: now - 20 * 24 * 60 * 60 * 1000 })

  // One task of the second shop is paused, so that its merchant page has a delisted task.
  const idle = db.prepare(`SELECT id FROM tasks WHERE publisher_id = ?
    AND id NOT IN (SELECT task_id FROM orders) AND id NOT IN (SELECT task_id FROM home_slots WHERE task_id IS NOT NULL)
    ORDER BY created_at LIMIT 1`).pluck().get(second) as number | undefined
  if (idle !== undefined) db.prepare("UPDATE tasks SET state = 'paused', updated_at = ? WHERE id = ?").run(now, idle)
}
