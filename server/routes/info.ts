import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../envelope'
import { text, token } from '../schema'

const DocumentQuery = Type.Object({ token, st: text(8) })

export default async function infoRoutes(app: FastifyInstance): Promise<void> {
  // Documents are public: the login and registration pages open them, and the guide sends an empty token.
  app.get<{ Querystring: Static<typeof DocumentQuery> }>('/api_regxieyi.zv', { schema: { querystring: DocumentQuery } },
    async (request) => {
      const id = /^\d{1,6}$/.test(request.query.st) ? Number(request.query.st) : 0
      const doc = app.db.prepare('SELECT title, html FROM documents WHERE id = ?').get(id) as { title: string; html: string } | undefined
      if (!doc) return refuse('文档不存在')
      return ok({ value: doc.html, title: doc.title })
    })
}
