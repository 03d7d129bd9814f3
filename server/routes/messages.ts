import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { needUser, theUser } from '../auth/session'
import { ok, refuse } from '../envelope'
import { formatTime } from '../domain/time'
import { text, token } from '../schema'

const TokenQuery = Type.Object({ token })
const DetailQuery = Type.Object({ token, id: text(20) })

/** The messages tab shows its list whole, without paging: the newest this many. */
export const MESSAGE_LIST_SIZE = 100

export const Refusals = { missing: '消息不存在' } as const

interface MessageRow { id: number; title: string; body: string; is_read: number; created_at: number }

export default async function messageRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  const unread = db.prepare('SELECT COUNT(*) FROM messages WHERE user_id = ? AND is_read = 0').pluck()
  const list = db.prepare(`SELECT id, title, is_read, created_at FROM messages WHERE user_id = ?
    ORDER BY created_at DESC, id DESC LIMIT ${MESSAGE_LIST_SIZE}`)
  // The user's own messages only: another user's id reads as a missing message.
  const one = db.prepare('SELECT id, title, body, is_read, created_at FROM messages WHERE id = ? AND user_id = ?')
  const markRead = db.prepare('UPDATE messages SET is_read = 1 WHERE id = ? AND user_id = ?')
  const markAllRead = db.prepare('UPDATE messages SET is_read = 1 WHERE user_id = ? AND is_read = 0')

  app.get<{ Querystring: Static<typeof TokenQuery> }>('/api_setmsg.zv', { schema: { querystring: TokenQuery }, preHandler: needUser },
    async (request) => ok({ weidu: unread.get(theUser(request).id) as number }))

  app.get<{ Querystring: Static<typeof TokenQuery> }>('/api_msg.zv', { schema: { querystring: TokenQuery }, preHandler: needUser },
    async (request) => {
      const rows = list.all(theUser(request).id) as Omit<MessageRow, 'body'>[]
      return ok({ data: { msg: rows.map((r) => ({ Id: r.id, title: r.title, addtime: formatTime(r.created_at), pv: r.is_read })) } })
    })

  // Opening a message marks it read.
  app.get<{ Querystring: Static<typeof DetailQuery> }>('/api_msgfo.zv', { schema: { querystring: DetailQuery }, preHandler: needUser },
    async (request) => {
      const userId = theUser(request).id
      const id = /^\d{1,15}$/.test(request.query.id) ? Number(request.query.id) : 0
      const row = one.get(id, userId) as MessageRow | undefined
      if (!row) return refuse(Refusals.missing)
      if (!row.is_read) markRead.run(row.id, userId)
      return ok({ data: { Id: row.id, title: row.title, addtime: formatTime(row.created_at), text: row.body } })
    })

  app.get<{ Querystring: Static<typeof TokenQuery> }>('/api_msgread.zv', { schema: { querystring: TokenQuery }, preHandler: needUser },
    async (request) => ok({ n: markAllRead.run(theUser(request).id).changes }, '已全部标为已读'))
}
