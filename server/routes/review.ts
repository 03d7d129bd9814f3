import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { needUser, theUser } from '../auth/session'
import { Messages, ok, refuse } from '../envelope'
import { refuseRows, unreadableRows } from '../pagedList'
import { toYuan } from '../domain/money'
import type { OrderState } from '../domain/orders'
import {
  approveOrder, OrderStateNo, orderStateOf, OrderStateText, rejectOrder, releasePublisherEscrow, ReviewRefusals, setTaskState,
  TaskRefusals, TaskStateNo, taskStateOf, TaskStateText, withReviewedOrders, type ReviewRates, type TaskState,
} from '../domain/review'
import { formatTime } from '../domain/time'
import { pageNo, text, token } from '../schema'

export const REVIEW_PAGE = 20

const OrdersQuery = Type.Object({ token, id: text(20), st: text(8), page: pageNo })
const OrderQuery = Type.Object({ token, id: text(20) })
const DecisionQuery = Type.Object({ token, id: text(20), st: text(8), jujue: text(200) })
const TasksQuery = Type.Object({ token, st: text(8), page: pageNo })
const TaskActionQuery = Type.Object({ token, id: text(20), st: text(8) })

const idOf = (id: string): number | null => (/^[1-9]\d{0,11}$/.test(id.trim()) ? Number(id.trim()) : null)
const numberOf = (st: string): number => (/^\d{1,2}$/.test(st.trim()) ? Number(st.trim()) : NaN)
const timeOf = (ms: number | null) => (ms === null ? '' : formatTime(ms))

interface OrderRow {
  Id: number; order: string; uid: number; nick: string; headimg: string; price_fen: number; state: OrderState
  created_at: number; submitted_at: number | null; reviewed_at: number | null; reject_reason: string
}
interface OrderDetailRow extends OrderRow { pid: number; name: string; proof: string; answers: string }
interface TaskRow {
  Id: number; name: string; price_fen: number; shenno: number; state: TaskState; created_at: number
  approved: number; submitted: number; live: number; escrow_fen: number
}

const ORDER_COLUMNS = `o.id AS Id, o.order_no AS "order", o.worker_id AS uid, w.name AS nick, w.avatar AS headimg, t.price_fen,
  o.state, o.created_at, o.submitted_at, o.reviewed_at, o.reject_reason`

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

export default async function reviewRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  const rates = (): ReviewRates => app.settings.membership
  const reviewed = <T>(read: () => T): T => withReviewedOrders(db, app.now(), rates(), read)

  const publisherOf = db.prepare('SELECT publisher_id FROM tasks WHERE id = ?').pluck()
  const orderRows = db.prepare(`SELECT ${ORDER_COLUMNS} FROM orders o JOIN users w ON w.id = o.worker_id JOIN tasks t ON t.id = o.task_id
    WHERE o.task_id = ? AND o.state = ? ORDER BY o.created_at DESC LIMIT ? OFFSET ?`)
  const orderCount = db.prepare('SELECT COUNT(*) FROM orders WHERE task_id = ? AND state = ?').pluck()

  // The orders of one of the user's tasks in one state, newest claim first.
  app.get<{ Querystring: Static<typeof OrdersQuery> }>('/api/Shop/showtaskinfo',
    { schema: { querystring: OrdersQuery }, preHandler: needUser, errorHandler: unreadableRows('data') },
    async (request) => {
      const { id, st, page } = request.query
      const taskId = idOf(id)
      const state = orderStateOf(numberOf(st))
      return reviewed(() => {
        if (taskId === null || publisherOf.get(taskId) !== theUser(request).id) return refuseRows(TaskRefusals.noTask, 'data')
        if (!state) return refuseRows(Messages.badRequest, 'data')
        const rows = orderRows.all(taskId, state, REVIEW_PAGE, (page - 1) * REVIEW_PAGE) as OrderRow[]
        return ok({ data: rows.map(orderRecord), count: orderCount.get(taskId, state) as number })
      })
    })

  const orderDetail = db.prepare(`SELECT ${ORDER_COLUMNS}, o.task_id AS pid, t.name, t.publisher_id, o.proof, o.answers
    FROM orders o JOIN users w ON w.id = o.worker_id JOIN tasks t ON t.id = o.task_id WHERE o.id = ?`)

  // One order of the user's tasks with the worker's proof pictures and answers.
  app.get<{ Querystring: Static<typeof OrderQuery> }>('/api/Shop/showfo', { schema: { querystring: OrderQuery }, preHandler: needUser },
    async (request) => {
      const orderId = idOf(request.query.id)
      return reviewed(() => {
        const row = orderId === null ? undefined : orderDetail.get(orderId) as (OrderDetailRow & { publisher_id: number }) | undefined
        if (!row || row.publisher_id !== theUser(request).id) return refuse(ReviewRefusals.noOrder)
        const { proof, answers, publisher_id: _publisher, ...order } = row
        return ok({ data: { ...orderRecord(order), answers: listOf(answers) }, img: listOf(proof) })
      })
    })

  // The publisher's decision: st 2 approves, st 3 rejects with the reason in jujue.
  app.get<{ Querystring: Static<typeof DecisionQuery> }>('/api/Shop/setstatu', { schema: { querystring: DecisionQuery }, preHandler: needUser },
    async (request) => {
      const { id, st, jujue } = request.query
      const orderId = idOf(id)
      if (orderId === null) return refuse(ReviewRefusals.noOrder)
      const req = { orderId, publisherId: theUser(request).id, now: app.now() }
      const decision = orderStateOf(numberOf(st))
      if (decision === 'approved') {
        // Overdue submissions are approved first: a late rejection finds the order approved already.
        const outcome = reviewed(() => approveOrder(db, { ...req, rates: rates() }))
        return outcome.ok ? ok({}, '审核通过，赏金已发放') : refuse(outcome.message)
      }
      if (decision === 'rejected') {
        const outcome = reviewed(() => rejectOrder(db, { ...req, reason: jujue }))
        return outcome.ok ? ok({}, '已驳回') : refuse(outcome.message)
      }
      return refuse(ReviewRefusals.decision)
    })

  const taskRows = db.prepare(`SELECT t.id AS Id, t.name, t.price_fen, t.shenno, t.state, t.created_at,
      (SELECT COUNT(*) FROM orders o WHERE o.task_id = t.id AND o.state = 'approved') AS approved,
      (SELECT COUNT(*) FROM orders o WHERE o.task_id = t.id AND o.state = 'submitted') AS submitted,
      (SELECT COUNT(*) FROM orders o WHERE o.task_id = t.id AND o.state IN ('claimed', 'submitted')) AS live,
      COALESCE((SELECT a.balance_fen FROM accounts a WHERE a.kind = 'escrow' AND a.owner_id = t.id), 0) AS escrow_fen
    FROM tasks t WHERE t.publisher_id = ? AND t.state = ? ORDER BY t.created_at DESC, t.id DESC LIMIT ? OFFSET ?`)
  const taskCount = db.prepare('SELECT COUNT(*) FROM tasks WHERE publisher_id = ? AND state = ?').pluck()

  // The user's published tasks in one state, newest first, with their review figures.
  app.get<{ Querystring: Static<typeof TasksQuery> }>('/api/Shop/showtask',
    { schema: { querystring: TasksQuery }, preHandler: needUser, errorHandler: unreadableRows('data') },
    async (request) => {
      const state = taskStateOf(numberOf(request.query.st))
      if (!state) return refuseRows(Messages.badRequest, 'data')
      const userId = theUser(request).id
      return reviewed(() => {
        releasePublisherEscrow(db, userId, app.now())
        const rows = taskRows.all(userId, state, REVIEW_PAGE, (request.query.page - 1) * REVIEW_PAGE) as TaskRow[]
        return ok({
          data: rows.map((r) => ({
            Id: r.Id, name: r.name, money: toYuan(r.price_fen), shenno: r.shenno, zno: r.approved, dsh: r.submitted,
            sy: Math.max(0, r.shenno - r.approved - r.live), tuoguan: toYuan(r.escrow_fen),
            statu: TaskStateNo[r.state], zt: TaskStateText[r.state], addtime: formatTime(r.created_at),
          })),
          count: taskCount.get(userId, state) as number,
        })
      })
    })

  // Pause (st 3), resume (st 1) or end (st 4) one of the user's tasks.
  app.get<{ Querystring: Static<typeof TaskActionQuery> }>('/api/Shop/settask', { schema: { querystring: TaskActionQuery }, preHandler: needUser },
    async (request) => {
      const taskId = idOf(request.query.id)
      const to = taskStateOf(numberOf(request.query.st))
      if (taskId === null) return refuse(TaskRefusals.noTask)
      if (!to) return refuse(TaskRefusals.action)
      const outcome = setTaskState(db, { taskId, publisherId: theUser(request).id, to, now: app.now() })
      return outcome.ok ? ok({}, outcome.message) : refuse(outcome.message)
    })
}
