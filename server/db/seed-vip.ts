import type { Db } from './index'
import { payCommissions } from '../domain/commissions'
import { accounts, LedgerKind, transfer } from '../domain/ledger'
import { awardOrderPoints } from '../domain/points'
import { purchase } from '../domain/purchases'
import { HOUR_MS } from '../domain/time'
import { userIdByPhone } from '../domain/users'
import type { Settings } from '../settings'
import { WORKER_PHONE } from './demo-accounts'

/** What the demo approvals earned besides the bounties, at the time of each approval: the commissions
 * on the bounty of the worker's apprentices and grand-apprentices, and the worker's points. */
export function seedEarnings(db: Db, settings: Settings): void {
  const m = settings.membership
  const worker = userIdByPhone(db, WORKER_PHONE)
  if (worker === null) return
  const approved = db.prepare(`SELECT o.id, o.worker_id, o.reviewed_at, t.price_fen FROM orders o JOIN tasks t ON t.id = o.task_id
    JOIN users w ON w.id = o.worker_id
    WHERE o.state = 'approved' AND (o.worker_id = ? OR w.inviter_id = ? OR w.grand_inviter_id = ?) ORDER BY o.reviewed_at, o.id`)
    .all(worker, worker, worker) as { id: number; worker_id: number; reviewed_at: number; price_fen: number }[]
  for (const o of approved) {
    if (o.worker_id !== worker) payCommissions(db, { orderId: o.id, workerId: o.worker_id, bountyFen: o.price_fen, at: o.reviewed_at }, m)
    else awardOrderPoints(db, { orderId: o.id, workerId: worker, points: m.pointsPerApprovedTask, at: o.reviewed_at })
  }
}

/** Later in the demo story (after the refused withdrawal) the worker recharged and bought the monthly plan at its price. */
export function seedMembership(db: Db, settings: Settings, now: number): void {
  const worker = userIdByPhone(db, WORKER_PHONE)
  if (worker === null) return
  const at = now - 40 * HOUR_MS
  const price = settings.membership.plans[0].priceFen
  transfer(db, { from: null, to: accounts.user(worker), amountFen: Math.ceil(price / 100) * 100, kind: LedgerKind.recharge,
    ref: `seed:recharge:${worker}`, memo: '充值', at: at - 10 * 60 * 1000 })
  const bought = purchase(db, settings, worker, { kind: 'vip', plan: 1 }, at)
  if (!bought.ok) throw new Error(`demo membership purchase refused: ${bought.message}`)
}
