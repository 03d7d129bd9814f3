import { Type } from '@sinclair/typebox'
import { theUser } from '../auth/session'
import { abandonOrder, claimTask, OrderRefusals, submitProof, type Outcome } from '../domain/orders'
import { recordUpload } from '../domain/pictures'
import { taskDescription, taskDetail, workerRecords } from '../domain/tasks'
import { ok, refuse } from '../envelope'
import { unreadableRows } from '../pagedList'
import { pageNo, parseId, replySchema, text, token } from '../schema'
import { sharedReplies } from '../sharedReplies'
import { receiveUserPicture } from '../uploads'
import type { Area } from './index'

const DetailQuery = Type.Object({ token, id: text(20), st: text(20) })
const ClaimQuery = Type.Object({ token, id: text(20), type: text(20) })
const SubmitQuery = Type.Object({
  token, id: text(20), imageList: text(4000),
  va1: text(500), va2: text(500), va3: text(500), va4: text(500), va5: text(500), type: text(20),
})
const AbandonQuery = Type.Object({ token, order: text(40) })
const RecordsQuery = Type.Object({ token, page: pageNo })
const IntroQuery = Type.Object({ token, id: text(20) })

const DetailReply = replySchema({
  chan: Type.Object({
    Id: Type.Integer(), name: Type.String(), shenno: Type.Integer(), s_time: Type.Integer(), user: Type.String(), uid: Type.Integer(),
    text1: Type.String(), money: Type.String(), ysh: Type.Integer(), zno: Type.Integer(), sy: Type.Integer(), baomo: Type.String(),
  }),
  star: Type.Integer(),
  // A proof-upload step carries its slot (i), a text-answer step its answer number (i2).
  steps: Type.Array(Type.Object({
    text: Type.String(), style: Type.Integer(), value: Type.String(), i: Type.Optional(Type.Integer()), i2: Type.Optional(Type.Integer()),
  })),
  h: Type.Integer(), m: Type.Integer(), titno: Type.Integer(), count: Type.Integer(), order: Type.String(),
})
const RecordsReply = replySchema({
  data: Type.Array(Type.Object({
    Id: Type.Integer(), order: Type.String(), pid: Type.Integer(), name: Type.String(), state: Type.String(), reject_reason: Type.String(),
    money: Type.String(), addtime: Type.String(),
  })),
  count: Type.Integer(),
})

/** The detail's status for a task that does not exist. */
const NO_SUCH_TASK = 8

/** Upload replies are plain text: the stored path, or "0" when the picture is not taken. */
const UPLOAD_REFUSED = '0'

/** The proof list arrives as the client's comma-led path list, escaped as a whole address. */
export function proofPaths(imageList: string): string[] {
  let list = imageList
  try { list = decodeURI(imageList) } catch { /* taken as it came */ }
  return list.split(',').map((p) => p.trim()).filter((p) => p !== '')
}

const answer = (outcome: Outcome<object>, message: string) => (outcome.ok ? ok({}, message) : refuse(outcome.message))

export default {
  signedIn: async (app) => {
    const { db } = app
    const shared = sharedReplies(app)

    // Opened again and again while a worker does the task: kept for the worker until it changes.
    app.get('/api_indexproinfo.zv', { schema: { querystring: DetailQuery, response: DetailReply }, onSend: shared.keep }, async (request, reply) => {
      const userId = theUser(request).id
      return shared.reply(request, reply, () => {
        const id = parseId(request.query.id)
        const found = id === null ? null : taskDetail(db, id, userId, app.now())
        return found ? { envelope: ok(found.detail), until: found.until } : { envelope: refuse(OrderRefusals.noTask, NO_SUCH_TASK) }
      }, String(userId))
    })

    app.get('/api_addpro.zv', { schema: { querystring: ClaimQuery } }, async (request) => {
      const id = parseId(request.query.id)
      if (id === null) return refuse(OrderRefusals.noTask)
      const outcome = claimTask(db, { taskId: id, workerId: theUser(request).id, kind: request.query.type, now: app.now() })
      // The claim's deadline may come before anything the due work waits for.
      if (outcome.ok) app.expectDueWork()
      return outcome.ok ? ok({ t: outcome.hours, order: outcome.orderNo }, '领取成功') : refuse(outcome.message)
    })

    app.get('/api_proti.zv', { schema: { querystring: SubmitQuery } }, async (request) => {
      const q = request.query
      const id = parseId(q.id)
      if (id === null) return refuse(OrderRefusals.notClaimed)
      const outcome = submitProof(db, {
        taskId: id, workerId: theUser(request).id, proof: proofPaths(q.imageList), answers: [q.va1, q.va2, q.va3, q.va4, q.va5], now: app.now(),
      })
      if (outcome.ok) app.expectDueWork()
      return answer(outcome, '提交成功')
    })

    app.get('/api_profangqi.zv', { schema: { querystring: AbandonQuery } }, async (request) => {
      const orderNo = request.query.order.trim()
      if (orderNo === '') return refuse(OrderRefusals.noOrder)
      return answer(abandonOrder(db, { orderNo, workerId: theUser(request).id, now: app.now() }), '任务已放弃')
    })

    // The worker's bounty records: every order, newest first.
    app.get('/api/User/jilu', { schema: { querystring: RecordsQuery, response: RecordsReply }, errorHandler: unreadableRows('data') }, async (request) => {
      const { rows, count } = workerRecords(db, theUser(request).id, request.query.page, app.now())
      return ok({ data: rows, count })
    })

    // The introduction of a task: its description, as HTML.
    app.get('/api/Pro/promsg', { schema: { querystring: IntroQuery } }, async (request) => {
      const id = parseId(request.query.id)
      const description = id === null ? null : taskDescription(db, id, theUser(request).id)
      if (description === null) return refuse(OrderRefusals.noTask)
      return ok({ strings: description })
    })
  },

  open: async (app) => {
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
      recordUpload(app.db, got.path, got.user.id, app.now())
      return got.path
    })
  },
} satisfies Area
