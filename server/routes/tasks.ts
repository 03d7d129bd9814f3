import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { needUser, theUser } from '../auth/session'
import { ok, refuse } from '../envelope'
import { unreadableRows } from '../pagedList'
import { accounts, balanceOf } from '../domain/ledger'
import { toYuan } from '../domain/money'
import {
  abandonOrder, claimTask, findWorkTask, OrderRefusals, submitProof, taskNeeds, taskPlaces, workerView,
  type OrderState, type Outcome,
} from '../domain/orders'
import { withReviewedOrders } from '../domain/review'
import { formatTime, HOUR_MS } from '../domain/time'
import { pageNo, text, token } from '../schema'
import { receiveUserPicture } from '../uploads'

const DetailQuery = Type.Object({ token, id: text(20), st: text(20) })
const ClaimQuery = Type.Object({ token, id: text(20), type: text(20) })
const SubmitQuery = Type.Object({
  token, id: text(20), imageList: text(4000),
  va1: text(500), va2: text(500), va3: text(500), va4: text(500), va5: text(500), type: text(20),
})
const AbandonQuery = Type.Object({ token, order: text(40) })
const RecordsQuery = Type.Object({ token, page: pageNo })
const IntroQuery = Type.Object({ token, id: text(20) })

/** The detail's status for a task that does not exist. */
const NO_SUCH_TASK = 8
export const RECORDS_PAGE = 20

/** Upload replies are plain text: the stored path, or "0" when the picture is not taken. */
const UPLOAD_REFUSED = '0'

const taskId = (id: string): number | null => (/^[1-9]\d{0,11}$/.test(id) ? Number(id) : null)

/** The proof list arrives as the client's comma-led path list, escaped as a whole address. */
export function proofPaths(imageList: string): string[] {
  let list = imageList
  try { list = decodeURI(imageList) } catch { /* taken as it came */ }
  return list.split(',').map((p) => p.trim()).filter((p) => p !== '')
}

interface DetailRow {
  Id: number; name: string; price_fen: number; shenno: number; s_time: number; user: string; uid: number; text1: string
}

interface StepRow { kind: number; text: string; value: string; picture: string; proof_slot: number | null; answer_no: number | null }

interface RecordRow { Id: number; order: string; pid: number; name: string; price_fen: number; state: OrderState; created_at: number; reject_reason: string }

export default async function tasksRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  const detailRow = db.prepare(`SELECT t.id AS Id, t.name, t.price_fen, t.shenno, t.review_hours AS s_time, u.name AS user,
      t.publisher_id AS uid, t.conditions AS text1
    FROM tasks t JOIN users u ON u.id = t.publisher_id WHERE t.id = ?`)
  const stepRows = db.prepare('SELECT kind, text, value, picture, proof_slot, answer_no FROM task_steps WHERE task_id = ? ORDER BY position')
  // Pictures of QR-code, sample-image and proof-upload steps; link and copy steps carry their text.
  const stepRecord = (s: StepRow) => ({
    text: s.text,
    style: s.kind,
    value: s.kind === 2 || s.kind === 3 || s.kind === 5 ? s.picture || s.value : s.value,
    ...(s.kind === 5 ? { i: s.proof_slot ?? 0 } : {}),
    ...(s.kind === 6 ? { i2: s.answer_no ?? 0 } : {}),
  })
  /** A pending task is not yet on the market: only its publisher may look at it. */
  const visible = (task: { state: string; publisherId: number } | null, userId: number) =>
    !!task && (task.state !== 'pending' || task.publisherId === userId)

  app.get<{ Querystring: Static<typeof DetailQuery> }>('/api_indexproinfo.zv', { schema: { querystring: DetailQuery }, preHandler: needUser },
    async (request) => {
      const user = theUser(request)
      const id = taskId(request.query.id)
      const now = app.now()
      // Overdue claims expire and overdue reviews are approved before the worker's view is read.
      return withReviewedOrders(db, now, app.settings.membership, () => {
        const task = id === null ? null : findWorkTask(db, id)
        if (!task || !visible(task, user.id)) return refuse(OrderRefusals.noTask, NO_SUCH_TASK)
        const row = detailRow.get(task.id) as DetailRow
        const places = taskPlaces(db, task)
        const view = workerView(db, task, user.id, now)
        const needs = taskNeeds(db, task.id)
        const { price_fen, ...rest } = row
        return ok({
          chan: {
            ...rest,
            money: toYuan(price_fen),
            ysh: places.live,
            zno: places.approved,
            sy: places.approved + places.live,
            baomo: toYuan(balanceOf(db, accounts.deposit(task.publisherId))),
          },
          star: view.star,
          steps: (stepRows.all(task.id) as StepRow[]).map(stepRecord),
          h: Math.floor(view.leftMs / HOUR_MS),
          m: Math.floor((view.leftMs % HOUR_MS) / 60_000),
          titno: needs.answers,
          count: needs.pictures,
          order: view.orderNo,
        })
      })
    })

  const answer = (outcome: Outcome<object>, message: string, payload: Record<string, unknown> = {}) =>
    outcome.ok ? ok(payload, message) : refuse(outcome.message)

  app.get<{ Querystring: Static<typeof ClaimQuery> }>('/api_addpro.zv', { schema: { querystring: ClaimQuery }, preHandler: needUser },
    async (request) => {
      const id = taskId(request.query.id)
      if (id === null) return refuse(OrderRefusals.noTask)
      const outcome = claimTask(db, { taskId: id, workerId: theUser(request).id, kind: request.query.type, now: app.now() })
      return outcome.ok ? ok({ t: outcome.hours, order: outcome.orderNo }, '领取成功') : refuse(outcome.message)
    })

  // The token comes as a form field; the reply is plain text, read by its HTTP status and body.
  app.post('/api/Pro/upload', {
    errorHandler: (error, request, reply) => {
      request.log.warn({ err: error }, 'proof upload failed')
      return reply.code(200).type('text/plain; charset=utf-8').send(UPLOAD_REFUSED)
    },
  }, async (request, reply) => {
    reply.type('text/plain; charset=utf-8')
    const got = await receiveUserPicture(request)
    if (!got.ok) return UPLOAD_REFUSED
    db.prepare('INSERT INTO uploads (path, user_id, created_at) VALUES (?, ?, ?)').run(got.path, got.user.id, app.now())
    return got.path
  })

  app.get<{ Querystring: Static<typeof SubmitQuery> }>('/api_proti.zv', { schema: { querystring: SubmitQuery }, preHandler: needUser },
    async (request) => {
      const q = request.query
      const id = taskId(q.id)
      if (id === null) return refuse(OrderRefusals.notClaimed)
      const outcome = submitProof(db, {
        taskId: id, workerId: theUser(request).id, proof: proofPaths(q.imageList), answers: [q.va1, q.va2, q.va3, q.va4, q.va5], now: app.now(),
      })
      return answer(outcome, '提交成功')
    })

  app.get<{ Querystring: Static<typeof AbandonQuery> }>('/api_profangqi.zv', { schema: { querystring: AbandonQuery }, preHandler: needUser },
    async (request) => {
      const orderNo = request.query.order.trim()
      if (orderNo === '') return refuse(OrderRefusals.noOrder)
      return answer(abandonOrder(db, { orderNo, workerId: theUser(request).id, now: app.now() }), '任务已放弃')
    })

  // The worker's bounty records: every order, newest first.
  const recordRows = db.prepare(`SELECT o.id AS Id, o.order_no AS "order", o.task_id AS pid, t.name, t.price_fen, o.state, o.created_at,
      o.reject_reason
    FROM orders o JOIN tasks t ON t.id = o.task_id
    WHERE o.worker_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`)
  const recordCount = db.prepare('SELECT COUNT(*) FROM orders WHERE worker_id = ?').pluck()
  app.get<{ Querystring: Static<typeof RecordsQuery> }>('/api/User/jilu',
    { schema: { querystring: RecordsQuery }, preHandler: needUser, errorHandler: unreadableRows('data') },
    async (request) => {
      const workerId = theUser(request).id
      return withReviewedOrders(db, app.now(), app.settings.membership, () => {
        const rows = recordRows.all(workerId, RECORDS_PAGE, (request.query.page - 1) * RECORDS_PAGE) as RecordRow[]
        return ok({
          data: rows.map(({ price_fen, created_at, ...r }) => ({ ...r, money: toYuan(price_fen), addtime: formatTime(created_at) })),
          count: recordCount.get(workerId) as number,
        })
      })
    })

  // The introduction of a task: its description, as HTML.
  const description = db.prepare('SELECT description FROM tasks WHERE id = ?').pluck()
  app.get<{ Querystring: Static<typeof IntroQuery> }>('/api/Pro/promsg', { schema: { querystring: IntroQuery }, preHandler: needUser },
    async (request) => {
      const id = taskId(request.query.id)
      const task = id === null ? null : findWorkTask(db, id)
      if (!task || !visible(task, theUser(request).id)) return refuse(OrderRefusals.noTask)
      return ok({ strings: description.get(task.id) as string })
    })
}
