import { randomInt } from 'node:crypto'
import type { Db } from '../db/index'
import { statements } from '../db/statements'
import { releaseEndedEscrow } from './escrow'
import { CHINA_OFFSET_MS, HOUR_MS } from './time'

/** Order numbers: the claim time in China time, then random digits ("20250301142233" + "482105"). */
export function newOrderNo(now: number): string {
  const stamp = new Date(now + CHINA_OFFSET_MS).toISOString().replace(/\D/g, '').slice(0, 14)
  return stamp + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/*
 * Order states: claimed → submitted → approved | rejected (the publisher's review);
 * claimed → abandoned (the worker gives up) | expired (the deadline passed before a submission).
 * Claimed and submitted orders are live: they hold a place of the task's quota.
 */
export type OrderState = 'claimed' | 'submitted' | 'approved' | 'rejected' | 'abandoned' | 'expired'

/** Worker task state of the detail page. */
export const WorkerState = { mayClaim: 1, claimed: 2, submitted: 3, doneBefore: 4, ended: 5 } as const

export const OrderRefusals = {
  noTask: '任务不存在',
  ownTask: '不能领取自己发布的任务',
  alreadyClaimed: '您已领取此任务，请勿重复领取',
  alreadySubmitted: '您已提交此任务，请耐心等待审核',
  doneBefore: '您已经做过此任务',
  ended: '任务已结束',
  full: '任务名额已满',
  notClaimed: '请先领取任务',
  timedOut: '任务已超时，请重新领取',
  proofCount: '请上传验证图',
  proofInvalid: '验证图无效，请重新上传',
  proofUsed: '验证图已提交过，请上传新的截图',
  answers: '请填写信息',
  noOrder: '订单不存在',
  notAbandonable: '该订单不能放弃',
} as const

export type Outcome<T> = ({ ok: true } & T) | { ok: false; message: string }
const refused = (message: string): { ok: false; message: string } => ({ ok: false, message })

/** The task fields the order rules need. */
export interface WorkTask {
  id: number
  publisherId: number
  state: 'pending' | 'open' | 'paused' | 'ended'
  shenno: number
  hours: number
  redo: number
}

interface OrderRow { id: number; order_no: string; task_id: number; state: OrderState; deadline_at: number }

const sql = statements((db) => ({
  expire: db.prepare("UPDATE orders SET state = 'expired' WHERE state = 'claimed' AND deadline_at <= ? RETURNING task_id").pluck(),
  task: db.prepare('SELECT id, publisher_id AS publisherId, state, shenno, hours, redo FROM tasks WHERE id = ?'),
  // The counts the order triggers keep on the task (see the order-counts migration).
  places: db.prepare('SELECT done_count AS approved, live_count AS live FROM tasks WHERE id = ?'),
  // Claims past their deadline that the due work has not marked yet: a range of the deadline index, empty as a rule.
  lapsed: db.prepare(`SELECT COUNT(*) FROM orders INDEXED BY orders_claimed_deadline
    WHERE state = 'claimed' AND deadline_at <= ? AND task_id = ?`).pluck(),
  // The next moment a claim of the task runs out: its places change then.
  nextLapse: db.prepare(`SELECT MIN(deadline_at) FROM orders WHERE task_id = ? AND state = 'claimed' AND deadline_at > ?`).pluck(),
  liveOrder: db.prepare(`SELECT id, order_no, task_id, state, deadline_at FROM orders
    WHERE worker_id = ? AND task_id = ? AND state IN ('claimed', 'submitted')`),
  // The state is written into each statement: a state bound as a parameter makes SQLite prepare the
  // statement again on every run (it may decide on the partial indexes of orders by its value).
  hasState: {
    approved: db.prepare("SELECT 1 FROM orders WHERE worker_id = ? AND task_id = ? AND state = 'approved' LIMIT 1"),
    expired: db.prepare("SELECT 1 FROM orders WHERE worker_id = ? AND task_id = ? AND state = 'expired' LIMIT 1"),
  },
  orderNoTaken: db.prepare('SELECT 1 FROM orders WHERE order_no = ?').pluck(),
  claim: db.prepare(`INSERT INTO orders (order_no, task_id, worker_id, state, kind, created_at, deadline_at)
    VALUES (?, ?, ?, 'claimed', ?, ?, ?)`),
  stepShapes: db.prepare('SELECT kind, proof_slot, answer_no FROM task_steps WHERE task_id = ?'),
  ownUpload: db.prepare('SELECT order_id AS orderId FROM uploads WHERE path = ? AND user_id = ?'),
  submit: db.prepare(`UPDATE orders SET state = 'submitted', proof = ?, answers = ?, submitted_at = ? WHERE id = ?`),
  useUpload: db.prepare('UPDATE uploads SET order_id = ? WHERE path = ?'),
  workerOrder: db.prepare('SELECT id, order_no, task_id, state, deadline_at FROM orders WHERE order_no = ? AND worker_id = ?'),
  abandon: db.prepare("UPDATE orders SET state = 'abandoned' WHERE id = ?"),
}))

/** Claims whose deadline has passed become expired, and an ended task among theirs gives back the
 * escrow of the places they held. The due work runs this when a deadline falls due, and every write
 * of orders first, in its own transaction; reads take a claim past its deadline as expired. */
export function expireOverdue(db: Db, now: number): number {
  const tasks = sql(db).expire.all(now) as number[]
  for (const taskId of new Set(tasks)) releaseEndedEscrow(db, taskId, now)
  return tasks.length
}

/** Whether a claim has run out at `now`, persisted or not. */
export const lapsed = (order: { state: OrderState; deadline_at: number }, now: number): boolean =>
  order.state === 'claimed' && order.deadline_at <= now

/** The state an order is in at `now`: a claim past its deadline is expired, whether or not the due work has marked it yet. */
export const currentState = (order: { state: OrderState; deadline_at: number }, now: number): OrderState =>
  lapsed(order, now) ? 'expired' : order.state

/** Runs `write` after expiring overdue claims, as one transaction. */
export function withCurrentOrders<T>(db: Db, now: number, write: () => T): T {
  return db.transaction(() => {
    expireOverdue(db, now)
    return write()
  }).immediate()
}

export function findWorkTask(db: Db, taskId: number): WorkTask | null {
  return (sql(db).task.get(taskId) as WorkTask | undefined) ?? null
}

/** Approved completions and live claims of a task at `now`; places left = quota − approved − live. */
export function taskPlaces(db: Db, task: Pick<WorkTask, 'id' | 'shenno'>, now: number): { approved: number; live: number; left: number } {
  const s = sql(db)
  const counts = s.places.get(task.id) as { approved: number; live: number }
  const live = counts.live - (s.lapsed.get(now, task.id) as number)
  return { approved: counts.approved, live, left: Math.max(0, task.shenno - counts.approved - live) }
}

/** When a claim of the task next runs out after `now`; Infinity when none will. */
export const nextLapse = (db: Db, taskId: number, now: number): number => (sql(db).nextLapse.get(taskId, now) as number | null) ?? Infinity

function liveOrder(db: Db, taskId: number, workerId: number): OrderRow | null {
  return (sql(db).liveOrder.get(workerId, taskId) as OrderRow | undefined) ?? null
}

function hasState(db: Db, taskId: number, workerId: number, state: 'approved' | 'expired'): boolean {
  return !!sql(db).hasState[state].get(workerId, taskId)
}

export interface WorkerView {
  star: number
  /** Order number of the live claim, empty without one. */
  orderNo: string
  /** Time left of the live claim in ms, 0 without one. */
  leftMs: number
}

/** The worker task state of one worker and task at `now`; the task's places when the caller has them. */
export function workerView(db: Db, task: WorkTask, workerId: number, now: number, places = () => taskPlaces(db, task, now)): WorkerView {
  const held = liveOrder(db, task.id, workerId)
  const live = held && !lapsed(held, now) ? held : null
  if (live?.state === 'claimed') return { star: WorkerState.claimed, orderNo: live.order_no, leftMs: Math.max(0, live.deadline_at - now) }
  const view = (star: number): WorkerView => ({ star, orderNo: '', leftMs: 0 })
  if (live?.state === 'submitted') return view(WorkerState.submitted)
  if (!task.redo && hasState(db, task.id, workerId, 'approved')) return view(WorkerState.doneBefore)
  if (task.state !== 'open' || places().approved >= task.shenno) return view(WorkerState.ended)
  return view(WorkerState.mayClaim)
}

/** A worker claims a place of a task. Nothing is paid: the task's escrow was funded at publishing. */
export function claimTask(db: Db, req: { taskId: number; workerId: number; kind: string; now: number }): Outcome<{ orderNo: string; hours: number }> {
  return withCurrentOrders(db, req.now, () => {
    const task = findWorkTask(db, req.taskId)
    if (!task || task.state === 'pending') return refused(OrderRefusals.noTask)
    if (task.publisherId === req.workerId) return refused(OrderRefusals.ownTask)
    const live = liveOrder(db, task.id, req.workerId)
    if (live) return refused(live.state === 'claimed' ? OrderRefusals.alreadyClaimed : OrderRefusals.alreadySubmitted)
    if (!task.redo && hasState(db, task.id, req.workerId, 'approved')) return refused(OrderRefusals.doneBefore)
    if (task.state !== 'open') return refused(OrderRefusals.ended)
    if (taskPlaces(db, task, req.now).left <= 0) return refused(OrderRefusals.full)
    let orderNo = newOrderNo(req.now)
    while (sql(db).orderNoTaken.get(orderNo)) orderNo = newOrderNo(req.now)
    sql(db).claim.run(orderNo, task.id, req.workerId, req.kind, req.now, req.now + task.hours * HOUR_MS)
    return { ok: true, orderNo, hours: task.hours }
  })
}

export interface StepShape { kind: number; proof_slot: number | null; answer_no: number | null }

/** Proof needed by a task with these steps: one picture per proof slot, and the text answers 1 to `answers`. */
export function stepNeeds(steps: StepShape[]): { pictures: number; answers: number } {
  const slots = new Set<number>()
  let answers = 0
  for (const s of steps) {
    if (s.kind === 5 && s.proof_slot !== null) slots.add(s.proof_slot)
    if (s.kind === 6 && s.answer_no !== null) answers = Math.max(answers, s.answer_no)
  }
  return { pictures: slots.size, answers }
}

/** Proof needed by a task (see stepNeeds). */
export const taskNeeds = (db: Db, taskId: number): { pictures: number; answers: number } =>
  stepNeeds(sql(db).stepShapes.all(taskId) as StepShape[])

/** The worker hands in the proof of a live claim. The paths must be this worker's own uploads, not yet
 * handed in with any order: a picture proves one submission only. */
export function submitProof(db: Db, req: { taskId: number; workerId: number; proof: string[]; answers: string[]; now: number }): Outcome<object> {
  return withCurrentOrders(db, req.now, () => {
    const live = liveOrder(db, req.taskId, req.workerId)
    if (live?.state === 'submitted') return refused(OrderRefusals.alreadySubmitted)
    if (!live) {
      return refused(hasState(db, req.taskId, req.workerId, 'expired') ? OrderRefusals.timedOut : OrderRefusals.notClaimed)
    }
    const needs = taskNeeds(db, req.taskId)
    if (req.proof.length !== needs.pictures) return refused(OrderRefusals.proofCount)
    const s = sql(db)
    const uploads = req.proof.map((p) => s.ownUpload.get(p, req.workerId) as { orderId: number | null } | undefined)
    if (new Set(req.proof).size !== req.proof.length || uploads.some((u) => u === undefined)) return refused(OrderRefusals.proofInvalid)
    if (uploads.some((u) => u!.orderId !== null)) return refused(OrderRefusals.proofUsed)
    const answers = req.answers.slice(0, needs.answers)
    if (answers.length < needs.answers || answers.some((a) => a.trim() === '')) return refused(OrderRefusals.answers)
    s.submit.run(JSON.stringify(req.proof), JSON.stringify(answers), req.now, live.id)
    for (const p of req.proof) s.useUpload.run(live.id, p)
    return { ok: true }
  })
}

/** The worker gives up a live claim; its place is free again (on an ended task, its bounty goes back to the publisher). */
export function abandonOrder(db: Db, req: { orderNo: string; workerId: number; now: number }): Outcome<object> {
  return withCurrentOrders(db, req.now, () => {
    const order = sql(db).workerOrder.get(req.orderNo, req.workerId) as OrderRow | undefined
    if (!order) return refused(OrderRefusals.noOrder)
    if (order.state === 'expired') return refused(OrderRefusals.timedOut)
    if (order.state !== 'claimed') return refused(OrderRefusals.notAbandonable)
    sql(db).abandon.run(order.id)
    releaseEndedEscrow(db, order.task_id, req.now)
    return { ok: true }
  })
}
