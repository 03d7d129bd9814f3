/*
 * Answers the survey and game-trial API calls and serves the web pages that their links lead to. A
 * caller first presents the shared key to an API route and receives absolute addresses that carry
 * the user's id; the browser then opens those on the page routes, which work from the address
 * alone. API refusals are envelopes with a message, whereas the page routes answer in HTML.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyReply } from 'fastify'
import { sameSecret } from '../auth/secret'
import { ok, refuse } from '../envelope'
import { toYuan } from '../domain/money'
import { surveyByCode, surveyList } from '../domain/surveys'
import { ownAddress } from '../origin'
import { gamePage, notFoundPage, surveyDonePage, surveyPage, webPage } from '../partners/pages'
import { text } from '../schema'
import type { Area, Routes } from './index'

const SurveyListQuery = Type.Object({ key: text(64), uid: text(32) })
const GameQuery = Type.Object({ deviceid: text(128), userid: text(32), imei: text(64), code: text(64), st: text(8) })
const GamePageQuery = Type.Object({ userid: text(32), deviceid: text(128) })
const SurveyPageQuery = Type.Object({ uid: text(32) })
const AcodeParams = Type.Object({ acode: Type.String({ maxLength: 32 }) })
const NameParams = Type.Object({ name: Type.String({ maxLength: 32 }) })

const WRONG_KEY = '请求密钥错误'
const enc = encodeURIComponent

/**
 * Every page route ends here, so a lookup that finds nothing only has to pass null to get the
 * not-found page with status 404.
 */
const html = (reply: FastifyReply, body: string | null) =>
  body === null ? reply.code(404).type('text/html; charset=utf-8').send(notFoundPage()) : reply.type('text/html; charset=utf-8').send(body)

/** The outside parties' side, played by this server: their API answers and their pages. */
const open: Routes = async (app) => {
  const { db, settings } = app

  app.get('/api/index/task', { schema: { querystring: SurveyListQuery } },
    async (request) => {
      const { key, uid } = request.query
      if (!sameSecret(key, settings.requestKey)) return refuse(WRONG_KEY)
      const rows = surveyList(db)
      // The survey code goes into a path and the uid into a query, so both are escaped: uid
      // '10031&2' travels as '10031%262' and is read back whole.
      return ok({
        data: rows.map((r) => ({
          image: r.image, title: r.title, acode: r.acode, money: toYuan(r.money_fen),
          link: ownAddress(request, `/partners/survey/${enc(r.acode)}?uid=${enc(uid)}`),
        })),
      })
    })

  app.get('/api/Play/duoyou', { schema: { querystring: GameQuery } },
    async (request) => {
      const { deviceid, userid, code, st } = request.query
      // The key comes first, so a caller without it gets the same answer whatever the other fields
      // hold. The device type is next, then the ids: st '4' with an empty deviceid is refused for
      // the device type.
      if (!sameSecret(code, settings.requestKey)) return refuse(WRONG_KEY)
      if (!['1', '2', '3'].includes(st)) return refuse('设备类型有误')
      if (deviceid === '' || userid === '') return refuse('缺少设备或用户信息')
      return ok({ url: ownAddress(request, `/partners/game/?userid=${enc(userid)}&deviceid=${enc(deviceid)}`) })
    })

  // The address handed out above has a slash before its query. By default Fastify treats the two
  // spellings as different routes, so each is registered.
  for (const path of ['/partners/game', '/partners/game/']) {
    app.get(path, { schema: { querystring: GamePageQuery } },
      async (request, reply) => html(reply, gamePage(request.query.userid, request.query.deviceid)))
  }

  app.get('/partners/survey/:acode',
    { schema: { params: AcodeParams, querystring: SurveyPageQuery } },
    async (request, reply) => {
      const found = surveyByCode(db, request.params.acode)
      return html(reply, found ? surveyPage(found, request.query.uid) : null)
    })

  app.get('/partners/survey/:acode/done', { schema: { params: AcodeParams } },
    async (request, reply) => {
      // The code is looked up again because this page has its own address and can be opened
      // without the survey page before it; an unknown code gives the 404 here too.
      const found = surveyByCode(db, request.params.acode)
      return html(reply, found ? surveyDonePage(found) : null)
    })

  app.get('/partners/web/:name', { schema: { params: NameParams } },
    async (request, reply) => html(reply, webPage(request.params.name)))
}

export default { open } satisfies Area
