import type { Db } from '../db/index'
import { statements } from '../db/statements'
import { accounts, balanceOf } from './ledger'
import { toYuan } from './money'
import { readTogether } from '../db/read'
import { currentState, findWorkTask, nextLapse, stepNeeds, taskPlaces, workerView, type OrderState, type WorkTask } from './orders'
import { formatTime, HOUR_MS } from './time'

/** A task as the worker's pages show it (the detail with its steps, the introduction), and the worker's records. */

export const RECORDS_PAGE = 20

interface DetailRow {
  Id: number; name: string; price_fen: number; shenno: number; s_time: number; user: string; uid: number; text1: string
}

interface StepRow { kind: number; text: string; value: string; picture: string; proof_slot: number | null; answer_no: number | null }

interface RecordRow {
  Id: number; order: string; pid: number; name: string; price_fen: number; state: OrderState; created_at: number; deadline_at: number; reject_reason: string
}

const sql = statements((db) => ({
  detail: db.prepare(`SELECT t.id AS Id, t.name, t.price_fen, t.shenno, t.review_hours AS s_time, u.name AS user,
      t.publisher_id AS uid, t.conditions AS text1
    FROM tasks t JOIN users u ON u.id = t.publisher_id WHERE t.id = ?`),
  steps: db.prepare('SELECT kind, text, value, picture, proof_slot, answer_no FROM task_steps WHERE task_id = ? ORDER BY position'),
  description: db.prepare('SELECT description FROM tasks WHERE id = ?').pluck(),
  // The worker's bounty records: every order, newest first.
  records: db.prepare(`SELECT o.id AS Id, o.order_no AS "order", o.task_id AS pid, t.name, t.price_fen, o.state, o.created_at,
      o.deadline_at, o.reject_reason
    FROM orders o JOIN tasks t ON t.id = o.task_id
    WHERE o.worker_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`),
  recordCount: db.prepare('SELECT COUNT(*) FROM orders WHERE worker_id = ?').pluck(),
}))

// Pictures of QR-code, sample-image and proof-upload steps; link and copy steps carry their text.
const stepRecord = (s: StepRow) => ({
  text: s.text,
  style: s.kind,
  value: s.kind === 2 || s.kind === 3 || s.kind === 5 ? s.picture || s.value : s.value,
  ...(s.kind === 5 ? { i: s.proof_slot ?? 0 } : {}),
  ...(s.kind === 6 ? { i2: s.answer_no ?? 0 } : {}),
})

/** A task the user may look at: a pending task is not yet on the market, only its publisher sees it. */
export function visibleTask(db: Db, taskId: number, userId: number): WorkTask | null {
  const task = findWorkTask(db, taskId)
  return task && (task.state !== 'pending' || task.publisherId === userId) ? task : null
}

/** The detail page of a task for one worker: the task with its places and the publisher's deposit, the
 * steps, the worker's own state and claim, and what the worker hands in; and until when it stays so
 * if nothing in the database changes (a claim runs out, the worker's minutes left tick). Null when the
 * task is not visible. */
export const taskDetail = (db: Db, taskId: number, userId: number, now: number) => readTogether(db, () => {
  const task = visibleTask(db, taskId, userId)
  if (!task) return null
  const { price_fen, ...row } = sql(db).detail.get(task.id) as DetailRow
  const places = taskPlaces(db, task, now)
  const view = workerView(db, task, userId, now, () => places)
  const steps = sql(db).steps.all(task.id) as StepRow[]
  const needs = stepNeeds(steps)
  const detail = {
    chan: {
      ...row,
      money: toYuan(price_fen),
      ysh: places.live,
      zno: places.approved,
      sy: places.approved + places.live,
      baomo: toYuan(balanceOf(db, accounts.deposit(task.publisherId))),
    },
    star: view.star,
    steps: steps.map(stepRecord),
    h: Math.floor(view.leftMs / HOUR_MS),
    m: Math.floor((view.leftMs % HOUR_MS) / 60_000),
    titno: needs.answers,
    count: needs.pictures,
    order: view.orderNo,
  }
  // Minutes left are shown whole: the next whole minute, counted down from the deadline.
  const minuteTurn = view.leftMs > 0 ? now + view.leftMs - Math.floor((view.leftMs - 1) / 60_000) * 60_000 : Infinity
  return { detail, until: Math.min(nextLapse(db, task.id, now), minuteTurn) }
})

/** The introduction of a visible task: its description, as HTML. */
export function taskDescription(db: Db, taskId: number, userId: number): string | null {
  const task = visibleTask(db, taskId, userId)
  return task ? sql(db).description.get(task.id) as string : null
}

/** One page of the worker's orders, newest first, each in its state at `now`, with money as yuan and the claim time as text. */
export function workerRecords(db: Db, workerId: number, page: number, now: number) {
  const rows = sql(db).records.all(workerId, RECORDS_PAGE, (page - 1) * RECORDS_PAGE) as RecordRow[]
  return {
    rows: rows.map(({ price_fen, created_at, deadline_at, ...r }) => ({
      ...r, state: currentState({ state: r.state, deadline_at }, now), money: toYuan(price_fen), addtime: formatTime(created_at),
    })),
    count: sql(db).recordCount.get(workerId) as number,
  }
}
