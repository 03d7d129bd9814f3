import { Type } from '@sinclair/typebox'
import { documentById, helpEntries } from '../domain/documents'
import { ok, refuse } from '../envelope'
import { parseId, text, token } from '../schema'
import type { Area } from './index'

const DocumentQuery = Type.Object({ token, st: text(8) })
const TokenQuery = Type.Object({ token })

export default {
  // Documents are public: the login and registration pages open them, and the guide sends an empty token.
  open: async (app) => {
    app.get('/api_regxieyi.zv', { schema: { querystring: DocumentQuery } }, async (request) => {
      const id = parseId(request.query.st)
      const doc = id === null ? null : documentById(app.db, id)
      if (!doc) return refuse('文档不存在')
      return ok({ value: doc.html, title: doc.title })
    })
  },

  signedIn: async (app) => {
    app.get('/api_help.zv', { schema: { querystring: TokenQuery } }, async () => ok({ da: helpEntries(app.db) }))
  },

  // The about and contact texts are public; a token, when sent, must still be live.
  guest: async (app) => {
    const { settings } = app
    app.get('/api_about.zv', { schema: { querystring: TokenQuery } }, async () => {
      const a = settings.about
      return ok({ data: { name: a.name, jj: a.intro, yx: a.email, wx: a.wechat }, ban: a.slogan })
    })

    app.get('/api_kefu.zv', { schema: { querystring: TokenQuery } }, async () => {
      const c = settings.contact
      return ok({ data: { mobile: c.mobile, qq: c.qq, wx: c.wx, qun: c.qun, img: c.img } })
    })

    app.get('/api_version.zv', { schema: { querystring: TokenQuery } }, async () =>
      ok({ version: settings.about.latestVersion, url: settings.about.downloadUrl }))
  },
} satisfies Area
