import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { mayUser, needUser } from '../auth/session'
import { ok, refuse } from '../envelope'
import { text, token } from '../schema'

const DocumentQuery = Type.Object({ token, st: text(8) })
const TokenQuery = Type.Object({ token })

export default async function infoRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app

  // Documents are public: the login and registration pages open them, and the guide sends an empty token.
  app.get<{ Querystring: Static<typeof DocumentQuery> }>('/api_regxieyi.zv', { schema: { querystring: DocumentQuery } },
    async (request) => {
      const id = /^\d{1,6}$/.test(request.query.st) ? Number(request.query.st) : 0
      const doc = db.prepare('SELECT title, html FROM documents WHERE id = ?').get(id) as { title: string; html: string } | undefined
      if (!doc) return refuse('文档不存在')
      return ok({ value: doc.html, title: doc.title })
    })

  const helpEntries = db.prepare('SELECT name, cont FROM help_entries ORDER BY sort, id')
  app.get<{ Querystring: Static<typeof TokenQuery> }>('/api_help.zv', { schema: { querystring: TokenQuery }, preHandler: needUser },
    async () => ok({ da: helpEntries.all() }))

  // The about and contact texts are public; a token, when sent, must still be live.
  app.get<{ Querystring: Static<typeof TokenQuery> }>('/api_about.zv', { schema: { querystring: TokenQuery }, preHandler: mayUser },
    async () => {
      const a = settings.about
      return ok({ data: { name: a.name, jj: a.intro, yx: a.email, wx: a.wechat }, ban: a.slogan })
    })

  app.get<{ Querystring: Static<typeof TokenQuery> }>('/api_kefu.zv', { schema: { querystring: TokenQuery }, preHandler: mayUser },
    async () => {
      const c = settings.contact
      return ok({ data: { mobile: c.mobile, qq: c.qq, wx: c.wx, qun: c.qun, img: c.img } })
    })

  app.get<{ Querystring: Static<typeof TokenQuery> }>('/api_version.zv', { schema: { querystring: TokenQuery }, preHandler: mayUser },
    async () => ok({ version: settings.about.latestVersion, url: settings.about.downloadUrl }))
}
