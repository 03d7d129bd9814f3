/*
 * Serves a user's messages: the unread count, the list, a single opened message and the marking of
 * all as read. Each route hands the session user's id to the domain functions, so the session and
 * not the query decides whose messages are read or changed. The list carries no bodies; a
 * message's text is returned only when it is opened.
 */
import { Type } from '@sinclair/typebox'
import { theUser } from '../auth/session'
import { markAllRead, messageList, openMessage, unreadCount } from '../domain/messages'
import { formatTime } from '../domain/time'
import { ok, refuse } from '../envelope'
import { parseId, replySchema, text, token } from '../schema'
import type { Area } from './index'

const TokenQuery = Type.Object({ token })
const DetailQuery = Type.Object({ token, id: text(20) })

export const Refusals = { missing: '消息不存在' } as const

const ListReply = replySchema({
  data: Type.Object({ msg: Type.Array(Type.Object({ Id: Type.Integer(), title: Type.String(), addtime: Type.String(), pv: Type.Integer() })) }),
})
const DetailReply = replySchema({
  data: Type.Object({ Id: Type.Integer(), title: Type.String(), addtime: Type.String(), text: Type.String() }),
})

export default {
  signedIn: async (app) => {
    const { db } = app
    app.get('/api_setmsg.zv', { schema: { querystring: TokenQuery } }, async (request) =>
      ok({ weidu: unreadCount(db, theUser(request).id) }))

    app.get('/api_msg.zv', { schema: { querystring: TokenQuery, response: ListReply } }, async (request) => {
      const rows = messageList(db, theUser(request).id)
      return ok({ data: { msg: rows.map((r) => ({ Id: r.id, title: r.title, addtime: formatTime(r.created_at), pv: r.is_read })) } })
    })

    // Opening a message marks it read.
    app.get('/api_msgfo.zv', { schema: { querystring: DetailQuery, response: DetailReply } }, async (request) => {
      const id = parseId(request.query.id)
      // A malformed id skips the lookup, and an unknown id or another user's message gives no row.
      // All three end in the same refusal, so the answer does not reveal that someone else's
      // message exists.
      const row = id === null ? null : openMessage(db, theUser(request).id, id)
      if (!row) return refuse(Refusals.missing)
      return ok({ data: { Id: row.id, title: row.title, addtime: formatTime(row.created_at), text: row.body } })
    })

    // `n` is the number of messages that changed, so calling again with nothing new answers 0 and
    // still succeeds.
    app.get('/api_msgread.zv', { schema: { querystring: TokenQuery } }, async (request) =>
      ok({ n: markAllRead(db, theUser(request).id) }, '已全部标为已读'))
  },
} satisfies Area
