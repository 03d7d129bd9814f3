import type { Db } from '../db/index'
import { readTogether } from '../db/read'
import { statements } from '../db/statements'
import { toYuan } from './money'
import { currentState, type OrderState } from './orders'
import { OrderStateNo, OrderStateText, TaskStateNo, TaskStateText, type TaskState } from './review'
import { formatTime } from './time'

/** What the publisher's review pages read: the orders of one of its tasks, one order with the
 * worker's proof, and its tasks with their review figures. */

export const REVIEW_PAGE = 20

interface OrderRow {
  Id: number; order: string; uid: number; nick: string; headimg: string; price_fen: number; state: OrderState
  created_at: number; submitted_at: number | null; reviewed_at: number | null; reject_reason: string
}
interface OrderDetailRow extends OrderRow { pid: number; name: string; publisher_id: number; proof: string; answers: string; deadline_at: number }
interface TaskRow {
  Id: number; name: string; price_fen: number; shenno: number; state: TaskState; created_at: number
  approved: number; submitted: number; live: number; escrow_fen: number
}

const ORDER_COLUMNS = `o.id AS Id, o.order_no AS "order", o.worker_id AS uid, w.name AS nick, w.avatar AS headimg, t.price_fen,
  o.state, o.created_at, o.submitted_at, o.reviewed_at, o.reject_reason`

const sql = statements((db) => ({
  publisherOf: db.prepare('SELECT publisher_id FROM tasks WHERE id = ?').pluck(),
  orders: db.prepare(`SELECT ${ORDER_COLUMNS} FROM orders o JOIN users w ON w.id = o.worker_id JOIN tasks t ON t.id = o.task_id
    WHERE o.task_id = ? AND o.state = ? ORDER BY o.created_at DESC LIMIT ? OFFSET ?`),
  orderCount: db.prepare('SELECT COUNT(*) FROM orders WHERE task_id = ? AND state = ?').pluck(),
  // What the order triggers keep on the task (see the order-counts migration).
  keptCounts: db.prepare(`SELECT done_count AS approved, submitted_count AS submitted, rejected_count AS rejected,
      live_count - submitted_count AS claimed FROM tasks WHERE id = ?`),
  order: db.prepare(`SELECT ${ORDER_COLUMNS}, o.task_id AS pid, t.name, t.publisher_id, o.proof, o.answers, o.deadline_at
    FROM orders o JOIN users w ON w.id = o.worker_id JOIN tasks t ON t.id = o.task_id WHERE o.id = ?`),
  // The order counts are kept on the task by the order triggers.
  tasks: db.prepare(`SELECT t.id AS Id, t.name, t.price_fen, t.shenno, t.state, t.created_at,
      t.done_count AS approved, t.submitted_count AS submitted, t.live_count AS live,
      COALESCE((SELECT a.balance_fen FROM accounts a WHERE a.kind = 'escrow' AND a.owner_id = t.id), 0) AS escrow_fen
    FROM tasks t WHERE t.publisher_id = ? AND t.state = ? ORDER BY t.created_at DESC, t.id DESC LIMIT ? OFFSET ?`),
  taskCount: db.prepare('SELECT COUNT(*) FROM tasks WHERE publisher_id = ? AND state = ?').pluck(),
}))

const timeOf = (ms: number | null) => (ms === null ? '' : formatTime(ms))

/** An order as the publisher's pages show it: times as text, money as yuan, the state as its number and its name. */
function orderRecord({ price_fen, state, created_at, submitted_at, reviewed_at, reject_reason, ...r }: OrderRow) {
  return {
    ...r, money: toYuan(price_fen), statu: OrderStateNo[state], zt: OrderStateText[state],
    addtime: timeOf(created_at), tjtime: timeOf(submitted_at), shtime: timeOf(reviewed_at), jujue: reject_reason,
  }
}

const listOf = (json: string): string[] => {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

/** Whether the task is one of the publisher's. */
export const ownsTask = (db: Db, taskId: number, publisherId: number): boolean => sql(db).publisherOf.get(taskId) === publisherId

/** One page of a task's orders in one state, newest claim first; the count kept on the task where it is kept. */
export const taskOrders = (db: Db, taskId: number, state: OrderState, page: number) => readTogether(db, () => {
  const s = sql(db)
  const rows = s.orders.all(taskId, state, REVIEW_PAGE, (page - 1) * REVIEW_PAGE) as OrderRow[]
  const kept = s.keptCounts.get(taskId) as Partial<Record<OrderState, number>> | undefined
  return { rows: rows.map(orderRecord), count: kept?.[state] ?? s.orderCount.get(taskId, state) as number }
})

/** One order of the publisher's tasks with the worker's answers and proof pictures, in its state at
 * `now`; null when it is not theirs. */
export function orderForReview(db: Db, orderId: number, publisherId: number, now: number) {
  const row = sql(db).order.get(orderId) as OrderDetailRow | undefined
  if (!row || row.publisher_id !== publisherId) return null
  const { proof, answers, publisher_id: _publisher, deadline_at: _deadline, ...order } = row
  return { order: { ...orderRecord({ ...order, state: currentState(row, now) }), answers: listOf(answers) }, pictures: listOf(proof) }
}

/** One page of the publisher's tasks in one state, newest first, with their review figures. */
export function publisherTasks(db: Db, publisherId: number, state: TaskState, page: number) {
  const rows = sql(db).tasks.all(publisherId, state, REVIEW_PAGE, (page - 1) * REVIEW_PAGE) as TaskRow[]
  return {
    rows: rows.map((r) => ({
      Id: r.Id, name: r.name, money: toYuan(r.price_fen), shenno: r.shenno, zno: r.approved, dsh: r.submitted,
      sy: Math.max(0, r.shenno - r.approved - r.live), tuoguan: toYuan(r.escrow_fen),
      statu: TaskStateNo[r.state], zt: TaskStateText[r.state], addtime: formatTime(r.created_at),
    })),
    count: sql(db).taskCount.get(publisherId, state) as number,
  }
}
