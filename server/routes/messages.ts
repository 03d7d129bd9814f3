import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { needUser, theUser } from '../auth/session'
import { ok } from '../envelope'
import { token } from '../schema'

const TokenQuery = Type.Object({ token })

export default async function messageRoutes(app: FastifyInstance): Promise<void> {
  const unread = app.db.prepare('SELECT COUNT(*) FROM messages WHERE user_id = ? AND is_read = 0').pluck()

  app.get<{ Querystring: Static<typeof TokenQuery> }>('/api_setmsg.zv', { schema: { querystring: TokenQuery }, preHandler: needUser },
    async (request) => ok({ weidu: unread.get(theUser(request).id) as number }))
}
