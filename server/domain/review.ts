import type { Db } from '../db/index'
import { statements } from '../db/statements'
import { escapeHtml } from '../partners/html'
import { payCommissions, type InviteRates } from './commissions'
import { releaseEndedEscrow } from './escrow'
import { accounts, InsufficientFunds, LedgerKind, transfer } from './ledger'
import { sendMessage } from './messages'
import { toYuan } from './money'
import { creditNewcomerReward } from './newcomer'
import { expireOverdue, type OrderState, type Outcome } from './orders'
import { awardOrderPoints } from './points'

/*
 * The publisher's review: a submitted order is approved (the unit price leaves the task's escrow for
 * the worker's balance, with the inviters' commissions and the worker's points, in one transaction)
 * or rejected with a reason (its place is free again). An order left unreviewed past its task's
 * review time is approved by itself: the due work does it when that time comes, and every decision
 * of the publisher does it first.
 */

/** Order states as the publisher's pages number them: the list's tabs 1 to 3 and the decisions 2 and 3. */
export const OrderStateNo: Record<OrderState, number> = { submitted: 1, approved: 2, rejected: 3, claimed: 4, abandoned: 5, expired: 6 }
export const OrderStateText: Record<OrderState, string> = {
  submitted: '待审核', approved: '已通过', rejected: '未通过', claimed: '进行中', abandoned: '已放弃', expired: '已超时',
}
export const orderStateOf = (no: number): OrderState | null =>
  (Object.keys(OrderStateNo) as OrderState[]).find((s) => OrderStateNo[s] === no) ?? null

export const ReviewRefusals = {
  noOrder: '订单不存在',
  notSubmitted: '该订单不是待审核状态',
  reason: '请填写驳回理由',
  decision: '请选择审核结果',
  escrowShort: '任务托管赏金不足，无法通过',
} as const

/** What an approval pays besides the bounty: the inviters' shares and the worker's points. */
export type ReviewRates = InviteRates & { pointsPerApprovedTask: number }

export const bountyRef = (orderId: number) => `bounty:${orderId}`

const refused = (message: string): { ok: false; message: string } => ({ ok: false, message })

interface ReviewedOrder {
  id: number; state: OrderState; worker_id: number; task_id: number; publisher_id: number; price_fen: number; task_name: string; task_state: string
}

const sql = statements((db) => ({
  order: db.prepare(`SELECT o.id, o.state, o.worker_id, o.task_id, t.publisher_id, t.price_fen, t.name AS task_name, t.state AS task_state
    FROM orders o JOIN tasks t ON t.id = o.task_id WHERE o.id = ?`),
  approve: db.prepare("UPDATE orders SET state = 'approved', reviewed_at = ? WHERE id = ? AND state = 'submitted'"),
  reject: db.prepare("UPDATE orders SET state = 'rejected', reject_reason = ?, reviewed_at = ? WHERE id = ?"),
  overdue: db.prepare(`SELECT id FROM orders INDEXED BY orders_review_due WHERE state = 'submitted' AND review_due_at <= ?
    ORDER BY review_due_at`).pluck(),
  // One entry of each partial index.
  nextDue: db.prepare(`SELECT MIN(due) FROM (
      SELECT MIN(deadline_at) AS due FROM orders INDEXED BY orders_claimed_deadline WHERE state = 'claimed' AND deadline_at > :after
      UNION ALL SELECT MIN(review_due_at) FROM orders INDEXED BY orders_review_due WHERE state = 'submitted' AND review_due_at > :after)`).pluck(),
  taskOwner: db.prepare('SELECT publisher_id, state FROM tasks WHERE id = ?'),
  setTaskState: db.prepare('UPDATE tasks SET state = ?, updated_at = ? WHERE id = ?'),
}))

function findOrder(db: Db, orderId: number): ReviewedOrder | null {
  return (sql(db).order.get(orderId) as ReviewedOrder | undefined) ?? null
}

/** Approves one submitted order; the caller holds the transaction and has checked who asks. */
function approve(db: Db, order: ReviewedOrder, now: number, rates: ReviewRates, auto: boolean): void {
  const changed = sql(db).approve.run(now, order.id).changes
  if (changed !== 1) throw new Error(`order ${order.id} is not waiting for review`)
  transfer(db, {
    from: accounts.escrow(order.task_id), to: accounts.user(order.worker_id), amountFen: order.price_fen,
    kind: LedgerKind.bounty, ref: bountyRef(order.id), memo: '任务赏金', at: now,
  })
  payCommissions(db, { orderId: order.id, workerId: order.worker_id, bountyFen: order.price_fen, at: now }, rates)
  awardOrderPoints(db, { orderId: order.id, workerId: order.worker_id, points: rates.pointsPerApprovedTask, at: now })
  creditNewcomerReward(db, order.worker_id, 'first_order', now)
  const how = auto ? '审核期限已过，系统已自动通过' : '已审核通过'
  sendMessage(db, order.worker_id, '任务审核通过',
    `<p>您提交的任务「${escapeHtml(order.task_name)}」${how}，赏金${toYuan(order.price_fen)}元已到账。</p>`, now)
}

/** The publisher approves a submitted order of one of its tasks. */
export function approveOrder(db: Db, req: { orderId: number; publisherId: number; now: number; rates: ReviewRates }): Outcome<{ bountyFen: number }> {
  return db.transaction((): Outcome<{ bountyFen: number }> => {
    settleDue(db, req.now, req.rates)
    const order = findOrder(db, req.orderId)
    if (!order || order.publisher_id !== req.publisherId) return refused(ReviewRefusals.noOrder)
    if (order.state !== 'submitted') return refused(ReviewRefusals.notSubmitted)
    try {
      // A savepoint: a short escrow undoes the state change and the count with it.
      db.transaction(() => approve(db, order, req.now, req.rates, false))()
    } catch (e) {
      if (e instanceof InsufficientFunds) return refused(ReviewRefusals.escrowShort)
      throw e
    }
    return { ok: true, bountyFen: order.price_fen }
  }).immediate()
}

/** The publisher rejects a submitted order with a reason; the place is free for another worker. An
 * order past its review time was approved by then: the rejection comes too late for it. */
export function rejectOrder(db: Db, req: { orderId: number; publisherId: number; reason: string; now: number; rates: ReviewRates }): Outcome<object> {
  const reason = req.reason.trim()
  return db.transaction((): Outcome<object> => {
    settleDue(db, req.now, req.rates)
    const order = findOrder(db, req.orderId)
    if (!order || order.publisher_id !== req.publisherId) return refused(ReviewRefusals.noOrder)
    if (order.state !== 'submitted') return refused(ReviewRefusals.notSubmitted)
    if (reason === '') return refused(ReviewRefusals.reason)
    sql(db).reject.run(reason, req.now, order.id)
    sendMessage(db, order.worker_id, '任务审核未通过',
      `<p>您提交的任务「${escapeHtml(order.task_name)}」未通过审核。</p><p>原因：${escapeHtml(reason)}</p>`, req.now)
    releaseEndedEscrow(db, order.task_id, req.now)
    return { ok: true }
  }).immediate()
}

/** Approves every order whose task's review time has passed since its submission. Returns how many. */
export function approveOverdue(db: Db, now: number, rates: ReviewRates): number {
  // The due time is set at submission from the task's review time (see the review migration).
  const due = sql(db).overdue.all(now) as number[]
  let approved = 0
  for (const id of due) {
    const order = findOrder(db, id)
    if (!order) continue
    try {
      db.transaction(() => approve(db, order, now, rates, true))()
      approved++
    } catch (e) {
      // An escrow that cannot pay leaves the order for the publisher (and the platform) to settle.
      if (!(e instanceof InsufficientFunds)) throw e
    }
  }
  return approved
}

/** The work that has fallen due by `now`: claims past their deadline expire, submissions past their
 * review time are approved. Runs inside the caller's transaction when there is one. */
export function settleDue(db: Db, now: number, rates: ReviewRates): void {
  db.transaction(() => {
    expireOverdue(db, now)
    approveOverdue(db, now, rates)
  })()
}

/** When the next claim runs out or the next submission's review time passes after `after`; null when nothing waits. */
export const nextDueAt = (db: Db, after: number): number | null => sql(db).nextDue.get({ after }) as number | null

/** Task states as the task management page numbers them (its tabs, and the new state of an action). */
export type TaskState = 'open' | 'pending' | 'paused' | 'ended'
export const TaskStateNo: Record<TaskState, number> = { open: 1, pending: 2, paused: 3, ended: 4 }
export const TaskStateText: Record<TaskState, string> = { open: '进行中', pending: '审核中', paused: '已暂停', ended: '已结束' }
export const taskStateOf = (no: number): TaskState | null =>
  (Object.keys(TaskStateNo) as TaskState[]).find((s) => TaskStateNo[s] === no) ?? null

export const TaskRefusals = {
  noTask: '任务不存在',
  action: '不能进行该操作',
  ended: '任务已结束',
  notOpen: '只有进行中的任务可以暂停',
  notPaused: '只有已暂停的任务可以恢复',
} as const

/** Which state may move to which: pause an open task, resume a paused one, end any that is not ended. */
const MOVES: Record<'open' | 'paused' | 'ended', { from: TaskState[]; refusal: string; done: string }> = {
  paused: { from: ['open'], refusal: TaskRefusals.notOpen, done: '任务已暂停' },
  open: { from: ['paused'], refusal: TaskRefusals.notPaused, done: '任务已恢复' },
  ended: { from: ['open', 'paused', 'pending'], refusal: TaskRefusals.ended, done: '任务已结束' },
}

/** The publisher pauses, resumes or ends one of its tasks. Ending refunds the escrow of the places no one holds. */
export function setTaskState(db: Db, req: { taskId: number; publisherId: number; to: TaskState; now: number }): Outcome<{ message: string; refundFen: number }> {
  return db.transaction((): Outcome<{ message: string; refundFen: number }> => {
    expireOverdue(db, req.now)
    const task = sql(db).taskOwner.get(req.taskId) as { publisher_id: number; state: TaskState } | undefined
    if (!task || task.publisher_id !== req.publisherId) return refused(TaskRefusals.noTask)
    if (req.to === 'pending') return refused(TaskRefusals.action)
    const move = MOVES[req.to]
    if (task.state === 'ended') return refused(TaskRefusals.ended)
    if (!move.from.includes(task.state)) return refused(move.refusal)
    sql(db).setTaskState.run(req.to, req.now, req.taskId)
    const refundFen = req.to === 'ended' ? releaseEndedEscrow(db, req.taskId, req.now) : 0
    const message = refundFen > 0 ? `${move.done}，${toYuan(refundFen)}元托管赏金已退回余额` : move.done
    return { ok: true, message, refundFen }
  }).immediate()
}
