/*
 * Registers the signed-in routes through which a user fills in, publishes and later edits a task,
 * and reads the balance. Handlers take the user id from theUser(request), never from a query
 * field, then pass the query to the domain functions and wrap the result in the ok or refuse
 * envelope. Publishing and changing share one reply shape through answer.
 */
import { Type } from '@sinclair/typebox'
import { theUser } from '../auth/session'
import { accounts, balanceOf } from '../domain/ledger'
import { toYuan } from '../domain/money'
import { changeTask, publishTask, taskToChange, type Published } from '../domain/publishing'
import { formData, PublishRefusals } from '../domain/taskForm'
import { Messages, ok, refuse } from '../envelope'
import { parseId, text, token } from '../schema'
import type { Area } from './index'

/**
 * Accepts 8 to 40 letters, digits, underscores or hyphens; a 7-character key or one with a space
 * is answered with badRequest before publishTask runs.
 */
const KEY = /^[0-9A-Za-z_-]{8,40}$/

const TaskFields = {
  cid: text(20), title: text(80), name: text(40), hours: text(10), s_time: text(10), ischong: text(4),
  tiao: text(2000), money: text(20), no: text(20), steps: text(20000),
}
const TokenQuery = Type.Object({ token })
const EditQuery = Type.Object({ token, id: text(20) })
/**
 * Only publishing takes a key and a price; a change names its task by tid and carries neither.
 */
const PublishQuery = Type.Object({ token, key: text(60), ...TaskFields, price: text(20) })
const ChangeQuery = Type.Object({ token, tid: text(20), ...TaskFields })

/**
 * Success converts the balance from fen to yuan; a refusal passes its payload along with the
 * message.
 */
const answer = (done: Published) =>
  done.ok ? ok({ id: done.id, usmo: toYuan(done.balanceFen) }, done.message) : refuse(done.message, 0, done.payload)

export default {
  signedIn: async (app) => {
    const { db, settings } = app

    app.get('/api/Pro/fabudata', { schema: { querystring: TokenQuery } }, async (request) =>
      ok(formData(db, settings, theUser(request).id, app.now())))

    app.get('/api/Pro/usmo', { schema: { querystring: TokenQuery } }, async (request) =>
      ok({ usmo: toYuan(balanceOf(db, accounts.user(theUser(request).id))) }))

    app.get('/api/Pro/fabu', { schema: { querystring: PublishQuery } }, async (request) => {
      const q = request.query
      if (!KEY.test(q.key)) return refuse(Messages.badRequest)
      return answer(publishTask(db, settings, { userId: theUser(request).id, key: q.key, form: q, price: q.price, now: app.now() }))
    })

    app.get('/api/Pro/xiudata', { schema: { querystring: EditQuery } }, async (request) => {
      const id = parseId(request.query.id)
      // An id that does not parse and a task that taskToChange does not return end in the same
      // noTask refusal.
      const form = id === null ? null : taskToChange(db, settings, theUser(request).id, id, app.now())
      return form ? ok(form) : refuse(PublishRefusals.noTask)
    })

    app.get('/api/Pro/xiugai', { schema: { querystring: ChangeQuery } }, async (request) => {
      const q = request.query
      const id = parseId(q.tid)
      if (id === null) return refuse(PublishRefusals.noTask)
      return answer(changeTask(db, settings, { userId: theUser(request).id, taskId: id, form: q, now: app.now() }))
    })
  },
} satisfies Area
