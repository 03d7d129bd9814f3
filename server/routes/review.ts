/*
 * Gives a publisher the pages for reviewing orders and managing tasks: lists of both, one order
 * with its proof, the decision on an order and the change of a task's state. Handlers parse the id
 * and the numeric state from text, take the user from the session, and hand both to the domain,
 * which settles ownership and whether the change is allowed. Lists refuse with an empty page, the
 * other routes with a message alone. The decision and task actions reuse the state codes by which
 * the lists are filtered.
 */
import { Type } from '@sinclair/typebox'
import { theUser } from '../auth/session'
import { approveOrder, orderStateOf, rejectOrder, ReviewRefusals, setTaskState, TaskRefusals, taskStateOf, type ReviewRates } from '../domain/review'
import { orderForReview, ownsTask, publisherTasks, taskOrders } from '../domain/reviewPages'
import { Messages, ok, refuse } from '../envelope'
import { refuseRows, unreadableRows } from '../pagedList'
import { pageNo, parseId, replySchema, text, token } from '../schema'
import type { Area } from './index'

const OrdersQuery = Type.Object({ token, id: text(20), st: text(8), page: pageNo })
const OrderQuery = Type.Object({ token, id: text(20) })
const DecisionQuery = Type.Object({ token, id: text(20), st: text(8), jujue: text(200) })
const TasksQuery = Type.Object({ token, st: text(8), page: pageNo })
const TaskActionQuery = Type.Object({ token, id: text(20), st: text(8) })

/**
 * Accepts one or two digits with spaces around them, so ' 3 ' gives 3, while '', '-1' and '100'
 * give NaN. NaN is passed on to the state lookups, whose empty result the routes then refuse.
 */
const numberOf = (st: string): number => (/^\d{1,2}$/.test(st.trim()) ? Number(st.trim()) : NaN)

/** An order as the publisher's pages show it. */
const OrderRecord = {
  Id: Type.Integer(), order: Type.String(), uid: Type.Integer(), nick: Type.String(), headimg: Type.String(),
  money: Type.String(), statu: Type.Integer(), zt: Type.String(), addtime: Type.String(), tjtime: Type.String(), shtime: Type.String(),
  jujue: Type.String(),
}
const OrdersReply = replySchema({ data: Type.Array(Type.Object(OrderRecord)), count: Type.Integer() })
/**
 * Reuses the list's field types and adds the task, the answers and the pictures. `img` stands
 * beside `data`, not inside it, and the handler has to build the same shape.
 */
const OrderReply = replySchema({
  data: Type.Object({
    Id: OrderRecord.Id, order: OrderRecord.order, uid: OrderRecord.uid, nick: OrderRecord.nick, headimg: OrderRecord.headimg,
    pid: Type.Integer(), name: Type.String(),
    money: OrderRecord.money, statu: OrderRecord.statu, zt: OrderRecord.zt, addtime: OrderRecord.addtime, tjtime: OrderRecord.tjtime,
    shtime: OrderRecord.shtime, jujue: OrderRecord.jujue, answers: Type.Array(Type.String()),
  }),
  img: Type.Array(Type.String()),
})

const TasksReply = replySchema({
  data: Type.Array(Type.Object({
    Id: Type.Integer(), name: Type.String(), money: Type.String(), shenno: Type.Integer(), zno: Type.Integer(), dsh: Type.Integer(),
    sy: Type.Integer(), tuoguan: Type.String(), statu: Type.Integer(), zt: Type.String(), addtime: Type.String(),
  })),
  count: Type.Integer(),
})

export default {
  signedIn: async (app) => {
    const { db } = app
    // A function, so the rates are read from the settings at each decision and not fixed when the
    // routes are registered.
    const rates = (): ReviewRates => app.settings.membership

    // The orders of one of the user's tasks in one state, newest claim first.
    app.get('/api/Shop/showtaskinfo', { schema: { querystring: OrdersQuery, response: OrdersReply }, errorHandler: unreadableRows('data') }, async (request) => {
      const { id, st, page } = request.query
      const taskId = parseId(id.trim())
      const state = orderStateOf(numberOf(st))
      // Ownership comes before the state, so a stranger learns nothing from a bad `st`. A missing
      // task and another user's task get the same refusal.
      if (taskId === null || !ownsTask(db, taskId, theUser(request).id)) return refuseRows(TaskRefusals.noTask, 'data')
      if (!state) return refuseRows(Messages.badRequest, 'data')
      const { rows, count } = taskOrders(db, taskId, state, page)
      return ok({ data: rows, count })
    })

    // One order of the user's tasks with the worker's proof pictures and answers.
    app.get('/api/Shop/showfo', { schema: { querystring: OrderQuery, response: OrderReply } }, async (request) => {
      const orderId = parseId(request.query.id.trim())
      // The current time goes along because a read can settle an order: once its review time has
      // passed, it comes back as approved.
      const found = orderId === null ? null : orderForReview(db, orderId, theUser(request).id, app.now())
      if (!found) return refuse(ReviewRefusals.noOrder)
      return ok({ data: found.order, img: found.pictures })
    })

    // The publisher's decision: st 2 approves, st 3 rejects with the reason in jujue.
    app.get('/api/Shop/setstatu', { schema: { querystring: DecisionQuery } }, async (request) => {
      const { id, st, jujue } = request.query
      const orderId = parseId(id.trim())
      if (orderId === null) return refuse(ReviewRefusals.noOrder)
      // Shared by both decisions. The publisher's id comes from the session and not from the
      // query, which lets the domain refuse orders on other users' tasks.
      const req = { orderId, publisherId: theUser(request).id, now: app.now(), rates: rates() }
      // A known state is not yet a decision: `st` 1 means submitted, matches neither branch and
      // ends in the refusal at the bottom.
      const decision = orderStateOf(numberOf(st))
      if (decision === 'approved') {
        const outcome = approveOrder(db, req)
        return outcome.ok ? ok({}, '审核通过，赏金已发放') : refuse(outcome.message)
      }
      if (decision === 'rejected') {
        // The reason is passed on as typed. A blank one is refused by `rejectOrder`, and its
        // message reaches the publisher through the same path as other refusals.
        const outcome = rejectOrder(db, { ...req, reason: jujue })
        return outcome.ok ? ok({}, '已驳回') : refuse(outcome.message)
      }
      return refuse(ReviewRefusals.decision)
    })

    // The user's published tasks in one state, newest first, with their review figures.
    app.get('/api/Shop/showtask', { schema: { querystring: TasksQuery, response: TasksReply }, errorHandler: unreadableRows('data') }, async (request) => {
      const state = taskStateOf(numberOf(request.query.st))
      // `unreadableRows` covers queries that fail the schema; this covers text that fits the
      // schema but names no task state.
      if (!state) return refuseRows(Messages.badRequest, 'data')
      const { rows, count } = publisherTasks(db, theUser(request).id, state, request.query.page)
      return ok({ data: rows, count })
    })

    // Pause (st 3), resume (st 1) or end (st 4) one of the user's tasks.
    app.get('/api/Shop/settask', { schema: { querystring: TaskActionQuery } }, async (request) => {
      const taskId = parseId(request.query.id.trim())
      const to = taskStateOf(numberOf(request.query.st))
      if (taskId === null) return refuse(TaskRefusals.noTask)
      if (!to) return refuse(TaskRefusals.action)
      // The success text comes from the domain because it can depend on the result: ending a task
      // names the amount returned, such as 4.00元.
      const outcome = setTaskState(db, { taskId, publisherId: theUser(request).id, to, now: app.now() })
      return outcome.ok ? ok({}, outcome.message) : refuse(outcome.message)
    })
  },
} satisfies Area
