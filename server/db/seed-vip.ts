import type { Db } from './index'
import { payCommissions } from '../domain/commissions'
import { awardOrderPoints } from '../domain/points'
import { DAY_MS } from '../domain/time'
import { userIdByPhone } from '../domain/users'
import { buyPlan } from '../routes/vip'
import { defaultSettings } from '../settings'

const WORKER_PHONE = '13800000001'
const LAUNCH_PRICE_FEN = 100

/** Demo data of this area, added after the core demo data (users, tasks, orders) in the same transaction. */
export function seedVip(db: Db, now: number): void {
  const m = defaultSettings().membership
  const worker = userIdByPhone(db, WORKER_PHONE)
  if (worker === null) return

  // Five days ago the worker bought the monthly plan from the balance, at the launch offer of the time
  // (the demo worker holds only a few yuan of bounties, and has never recharged).
  const launch = { ...m, plans: [{ ...m.plans[0], priceFen: LAUNCH_PRICE_FEN }, m.plans[1], m.plans[2]] as typeof m.plans }
  const bought = buyPlan(db, launch, worker, 1, now - 5 * DAY_MS)
  if (!bought.ok) throw new Error(`demo membership purchase refused: ${bought.message}`)

  const approved = db.prepare(`SELECT o.id, o.worker_id, o.reviewed_at, t.price_fen FROM orders o JOIN tasks t ON t.id = o.task_id
    JOIN users w ON w.id = o.worker_id
    WHERE o.state = 'approved' AND (o.worker_id = ? OR w.inviter_id = ? OR w.grand_inviter_id = ?) ORDER BY o.reviewed_at, o.id`)
    .all(worker, worker, worker) as { id: number; worker_id: number; reviewed_at: number | null; price_fen: number }[]
  for (const o of approved) {
    const at = o.reviewed_at ?? now
    // Commissions on the bounty of the worker's apprentices and grand-apprentices, as an approval pays them.
    if (o.worker_id !== worker) payCommissions(db, { orderId: o.id, workerId: o.worker_id, bountyFen: o.price_fen, at }, m)
    else awardOrderPoints(db, { orderId: o.id, workerId: worker, points: m.pointsPerApprovedTask, at })
  }
}
