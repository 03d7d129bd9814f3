import type { Db } from './index'
import { PUBLISHER_PHONE } from './demo-accounts'
import { newOrderNo } from '../domain/orders'
import { HOUR_MS } from '../domain/time'
import { userIdByPhone } from '../domain/users'

/** A picture the app ships, standing in for a worker's screenshot. */
export const DEMO_PROOF = '/static/img/home/slide2.jpg'

/** Demo data of this area, added after the core demo data (users, tasks, orders) in the same transaction:
 * the orders waiting for the publisher's review were handed in lately, and one submission was rejected. */
export function seedReview(db: Db, now: number): void {
  const publisher = userIdByPhone(db, PUBLISHER_PHONE)
  if (publisher === null) return
  // Handed in lately, so that they wait for review instead of being approved by their review time.
  db.prepare(`UPDATE orders SET created_at = ?, deadline_at = ?, submitted_at = ? WHERE state = 'submitted'`)
    .run(now - 3 * HOUR_MS, now + 21 * HOUR_MS, now - 2 * HOUR_MS)
  const waiting = db.prepare(`SELECT o.task_id FROM orders o JOIN tasks t ON t.id = o.task_id
    WHERE o.state = 'submitted' AND t.publisher_id = ? ORDER BY o.id LIMIT 1`).pluck().get(publisher) as number | undefined
  const rejecter = userIdByPhone(db, '13800000004')
  if (waiting === undefined || rejecter === null) return
  const claimedAt = now - 6 * HOUR_MS
  db.prepare(`INSERT INTO orders (order_no, task_id, worker_id, state, proof, answers, reject_reason, created_at, deadline_at,
    submitted_at, reviewed_at) VALUES (?, ?, ?, 'rejected', ?, '["1234"]', '截图与任务要求不符', ?, ?, ?, ?)`)
    .run(newOrderNo(claimedAt), waiting, rejecter, JSON.stringify([DEMO_PROOF]), claimedAt, claimedAt + 24 * HOUR_MS,
      claimedAt + HOUR_MS, claimedAt + 2 * HOUR_MS)
}
