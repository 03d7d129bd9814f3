/** A market at a real size, written on top of the demo data from its plan (seed-market-plan.ts):
 * users, tasks with steps (the search index follows through its triggers), orders, the money of all
 * of it through the ledger, shop names and homepage slots. Rows go in directly: data the server keeps
 * from its own code rather than from SQL triggers (counts, totals) needs its lines here as well. */
import type { Db } from '../../server/db/index'
import { commissionRef, registerRewardRef, shareOf } from '../../server/domain/commissions'
import { LedgerKind } from '../../server/domain/ledger'
import { ENDED_TASK_REFUND_KIND } from '../../server/domain/escrow'
import { bountyRef } from '../../server/domain/review'
import { DAY_MS, HOUR_MS } from '../../server/domain/time'
import { PROJECTS } from '../../server/db/seed-texts'
import { publishFeeOf } from '../../server/domain/fees'
import { PUBLISH_FEE_KIND } from '../../server/domain/publishing'
import { defaultSettings } from '../../server/settings'
import { planMarket, type Category, type DataSize, type MarketPlan } from './seed-market-plan'
import { LedgerWriter, orderWriter, taskWriter, userWriter } from './seed-writers'

export type { DataSize } from './seed-market-plan'

export interface BulkFacts { users: number; tasks: number; orders: number; ledgerRows: number }

/** Row ids of the plan's users and tasks, and the draft keys the tasks were published under. */
interface Written { userId: Int32Array; taskId: Int32Array; draftKey: string[] }

function writeRows(db: Db, plan: MarketPlan, categories: Category[]): Written {
  const addUser = userWriter(db)
  const userId = new Int32Array(plan.users.length)
  plan.users.forEach((u, i) => { userId[i] = addUser(String(15_000_000_000 + i), u.at, u.inviter === null ? null : userId[u.inviter]) })
  const addTask = taskWriter(db)
  const taskId = new Int32Array(plan.tasks.length)
  const draftKey: string[] = []
  plan.tasks.forEach((t, i) => {
    const added = addTask({
      publisherId: userId[t.publisher], categoryId: categories[t.category].id, name: t.title, project: plan.random.pick(PROJECTS),
      priceFen: t.priceFen, quota: t.quota, state: t.state, hours: t.hours, reviewHours: t.reviewHours, redo: t.redo,
      createdAt: t.at, updatedAt: t.updatedAt,
    })
    taskId[i] = added.id
    draftKey.push(added.draftKey)
  })
  return { userId, taskId, draftKey }
}

/** Each publisher recharged once before its first task, enough for all of them (and, one in five, a deposit). */
function writePublishing(plan: MarketPlan, w: Written, ledger: LedgerWriter): void {
  const feePercent = defaultSettings().publishing.serviceFeePercent
  const rng = plan.random
  const needs = new Map<number, { at: number; amount: number }>()
  for (const t of plan.tasks) {
    const bounty = t.priceFen * t.quota
    const need = needs.get(t.publisher) ?? { at: t.at, amount: 0 }
    need.at = Math.min(need.at, t.at)
    need.amount += bounty + publishFeeOf(bounty, feePercent)
    needs.set(t.publisher, need)
  }
  for (const [p, need] of needs) {
    const user = ledger.account('user', w.userId[p])
    const deposit = rng.next() < 0.2 ? 1000 * rng.int(1, 50) : 0
    ledger.move({ at: need.at - HOUR_MS, from: null, to: user, amount: need.amount + deposit + 100 * rng.int(0, 500), kind: LedgerKind.recharge,
      ref: `bulk:recharge:${w.userId[p]}`, memo: '充值' })
    if (deposit > 0) {
      ledger.move({ at: need.at - HOUR_MS + 60_000, from: user, to: ledger.account('deposit', w.userId[p]), amount: deposit, kind: 'deposit',
        ref: `bulk:deposit:${w.userId[p]}`, memo: '缴纳保证金' })
    }
  }
  const platform = ledger.account('platform', 0)
  plan.tasks.forEach((t, i) => {
    const user = ledger.account('user', w.userId[t.publisher])
    const escrow = ledger.account('escrow', w.taskId[i])
    const bounty = t.priceFen * t.quota
    const ref = `publish:${w.userId[t.publisher]}:${w.draftKey[i]}`
    ledger.move({ at: t.at, from: user, to: escrow, amount: bounty, kind: LedgerKind.publish, ref: `${ref}:bounty`, memo: '发布任务' })
    ledger.move({ at: t.at, from: user, to: platform, amount: publishFeeOf(bounty, feePercent), kind: PUBLISH_FEE_KIND, ref: `${ref}:fee`, memo: '发布服务费' })
    if (t.state === 'ended') {
      ledger.move({ at: t.updatedAt, from: escrow, to: user, amount: t.priceFen * (t.quota - t.approved), kind: ENDED_TASK_REFUND_KIND,
        ref: `task-refund:${w.taskId[i]}:0`, memo: '任务结束，退回托管赏金' })
    }
  })
}

/** Orders in claim-time order; each approval pays the bounty and the inviters' shares, as the review does. */
function writeOrders(db: Db, plan: MarketPlan, w: Written, ledger: LedgerWriter): void {
  const rates = defaultSettings().membership
  const addOrder = orderWriter(db)
  const earning = db.prepare(`INSERT INTO invite_earnings (ref, beneficiary_id, source_id, tier, kind, order_id, amount_fen, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const platform = ledger.account('platform', 0)
  const pay = (at: number, beneficiary: number, source: number, tier: 1 | 2, kind: 'commission' | 'register', orderId: number, amount: number, ref: string) => {
    if (amount <= 0) return
    ledger.move({ at, from: platform, to: ledger.account('user', beneficiary), amount, ref,
      kind: kind === 'register' ? LedgerKind.inviteReward : LedgerKind.commission,
      memo: kind === 'register' ? '邀请奖励：有效徒弟' : tier === 1 ? '徒弟悬赏分成' : '徒孙悬赏分成' })
    earning.run(ref, beneficiary, source, tier, kind, orderId, amount, Math.round(at))
  }
  for (const o of plan.orders) {
    const t = plan.tasks[o.task]
    const id = addOrder({ taskId: w.taskId[o.task], workerId: w.userId[o.worker], state: o.state, createdAt: o.createdAt, hours: t.hours,
      submittedAt: o.submittedAt, reviewedAt: o.reviewedAt })
    if (o.state !== 'approved') continue
    const at = o.reviewedAt!
    const worker = w.userId[o.worker]
    ledger.move({ at, from: ledger.account('escrow', w.taskId[o.task]), to: ledger.account('user', worker), amount: t.priceFen,
      kind: LedgerKind.bounty, ref: bountyRef(id), memo: '任务赏金' })
    const first = plan.users[o.worker].inviter
    if (first === null) continue
    pay(at, w.userId[first], worker, 1, 'commission', id, shareOf(t.priceFen, rates.apprenticePercent), commissionRef(id, 1))
    if (o.firstApproval) pay(at, w.userId[first], worker, 1, 'register', id, rates.registerRewardFen, registerRewardRef(worker))
    const grand = plan.users[first].inviter
    if (grand !== null) pay(at, w.userId[grand], worker, 2, 'commission', id, shareOf(t.priceFen, rates.grandApprenticePercent), commissionRef(id, 2))
  }
}

/** A third of the shops have a name of their own; the homepage's task slots are sold out, with the expired ones of the past. */
function writeShopsAndSlots(db: Db, plan: MarketPlan, w: Written, now: number): void {
  const rng = plan.random
  const name = db.prepare('UPDATE shops SET name = ?, refreshes_used = ? WHERE user_id = ?')
  for (const p of plan.publishers) if (rng.next() < 0.3) name.run(`${rng.pick(PROJECTS)}任务铺${p}`, rng.int(0, 20), w.userId[p])
  const slot = db.prepare('INSERT INTO home_slots (kind, user_id, task_id, created_at, paid_until) VALUES (?, ?, ?, ?, ?)')
  const open = plan.tasks.flatMap((t, i) => (t.state === 'open' ? [i] : []))
  const taskSlot = (i: number, from: number, until: number) =>
    slot.run(1, w.userId[plan.tasks[i].publisher], w.taskId[i], Math.round(from), Math.round(until))
  for (let n = 0; n < 7; n++) taskSlot(rng.pick(open), now - rng.next() * 12 * HOUR_MS, now + (24 + 72 * rng.next()) * HOUR_MS)
  for (let n = 0; n < Math.ceil(plan.tasks.length / 100); n++) {
    const i = rng.pick(open)
    const from = plan.tasks[i].at + rng.next() * Math.max(0, now - 2 * DAY_MS - plan.tasks[i].at)
    taskSlot(i, from, from + rng.int(1, 24) * HOUR_MS)
  }
  for (let n = 0; n < 3; n++) slot.run(2, w.userId[rng.pick(plan.publishers)], null, now - HOUR_MS, Math.round(now + (24 + 72 * rng.next()) * HOUR_MS))
}

/** Adds `size` to a migrated, demo-seeded database, inside the caller's transaction; its live work falls due a day or more after `now`. */
export function seedBulk(db: Db, size: DataSize, now: number): BulkFacts {
  const categories = db.prepare('SELECT id, min_price_fen AS minPrice, min_quota AS minQuota FROM categories ORDER BY sort, id').all() as Category[]
  const plan = planMarket(size, categories, now)
  const written = writeRows(db, plan, categories)
  const ledger = new LedgerWriter(db)
  writePublishing(plan, written, ledger)
  writeOrders(db, plan, written, ledger)
  const ledgerRows = ledger.count
  ledger.write()
  writeShopsAndSlots(db, plan, written, now)
  return { users: plan.users.length, tasks: plan.tasks.length, orders: plan.orders.length, ledgerRows }
}
