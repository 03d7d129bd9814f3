/** Two tasks of one publisher that differ only in their history: a fresh one, and one that already
 * holds many approved orders, each by a worker of its own; and a pool of workers who have claimed
 * nothing yet. Both tasks keep a large reserve of funded places, so that the bench can set the places
 * left of a round by lowering the quota (the escrow then still covers every unpaid place). */
import type { Db } from '../../server/db/index'
import { LedgerKind } from '../../server/domain/ledger'
import { bountyRef } from '../../server/domain/review'
import { DAY_MS, HOUR_MS } from '../../server/domain/time'
import { publishFeeOf } from '../../server/domain/fees'
import { PUBLISH_FEE_KIND } from '../../server/domain/publishing'
import { defaultSettings } from '../../server/settings'
import { LedgerWriter, orderWriter, taskWriter, userWriter, type TaskFields } from './seed-writers'

export interface ClaimsSize { approvedOrders: number; claimers: number }

export interface ClaimsFacts { freshTask: number; heavyTask: number; reserve: number; firstClaimer: number; claimers: number }

/** Funded places beyond the approved ones, more than the bench's rounds ever take. */
const RESERVE = 200_000

export function seedClaims(db: Db, size: ClaimsSize, now: number): ClaimsFacts {
  const addUser = userWriter(db)
  const addTask = taskWriter(db)
  const addOrder = orderWriter(db)
  const ledger = new LedgerWriter(db)
  const category = db.prepare('SELECT id, min_price_fen AS price FROM categories ORDER BY sort, id LIMIT 1').get() as { id: number; price: number }
  const publisher = addUser('16600000000', now - 200 * DAY_MS, null)
  const task = (name: string, approved: number): TaskFields => ({
    publisherId: publisher, categoryId: category.id, name, project: '快看', priceFen: category.price, quota: approved + RESERVE,
    state: 'open', hours: 24, reviewHours: 24, redo: 0, createdAt: now - 61 * DAY_MS, updatedAt: now - 61 * DAY_MS,
  })
  const fresh = task('新用户注册送红包', 0)
  const heavy = task('下载注册领现金', size.approvedOrders)
  const added = [fresh, heavy].map((t) => ({ fields: t, ...addTask(t) }))

  const user = ledger.account('user', publisher)
  const fee = defaultSettings().publishing.serviceFeePercent
  const cost = added.reduce((sum, t) => sum + t.fields.priceFen * t.fields.quota * (1 + fee / 100), 0)
  ledger.move({ at: now - 62 * DAY_MS, from: null, to: user, amount: Math.ceil(cost) + 10_000, kind: LedgerKind.recharge, ref: `bulk:recharge:${publisher}`, memo: '充值' })
  for (const t of added) {
    const bounty = t.fields.priceFen * t.fields.quota
    const ref = `publish:${publisher}:${t.draftKey}`
    ledger.move({ at: t.fields.createdAt, from: user, to: ledger.account('escrow', t.id), amount: bounty, kind: LedgerKind.publish, ref: `${ref}:bounty`, memo: '发布任务' })
    ledger.move({ at: t.fields.createdAt, from: user, to: ledger.account('platform', 0), amount: publishFeeOf(bounty, fee), kind: PUBLISH_FEE_KIND, ref: `${ref}:fee`, memo: '发布服务费' })
  }

  // The heavy task's approved orders, over the sixty days since it was published.
  const heavyId = added[1].id
  const escrow = ledger.account('escrow', heavyId)
  const span = 59 * DAY_MS
  for (let i = 0; i < size.approvedOrders; i++) {
    const createdAt = heavy.createdAt + HOUR_MS + (i / size.approvedOrders) * span
    const worker = addUser(String(16_000_000_000 + i), createdAt - DAY_MS, null)
    const reviewedAt = createdAt + 3 * HOUR_MS
    const id = addOrder({ taskId: heavyId, workerId: worker, state: 'approved', createdAt, hours: 24, submittedAt: createdAt + HOUR_MS, reviewedAt })
    ledger.move({ at: reviewedAt, from: escrow, to: ledger.account('user', worker), amount: heavy.priceFen, kind: LedgerKind.bounty, ref: bountyRef(id), memo: '任务赏金' })
  }
  ledger.write()

  let firstClaimer = 0
  for (let i = 0; i < size.claimers; i++) {
    const id = addUser(String(17_000_000_000 + i), now - 30 * DAY_MS, null)
    if (i === 0) firstClaimer = id
  }
  return { freshTask: added[0].id, heavyTask: heavyId, reserve: RESERVE, firstClaimer, claimers: size.claimers }
}
