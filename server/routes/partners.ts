import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { sameSecret } from '../auth/secret'
import { ok, refuse } from '../envelope'
import { toYuan } from '../domain/money'
import { ownAddress } from '../origin'
import { gamePage, notFoundPage, surveyDonePage, surveyPage, webPage, type SurveyInfo } from '../partners/pages'
import { text } from '../schema'

const SurveyListQuery = Type.Object({ key: text(64), uid: text(32) })
const GameQuery = Type.Object({ deviceid: text(128), userid: text(32), imei: text(64), code: text(64), st: text(8) })
const GamePageQuery = Type.Object({ userid: text(32), deviceid: text(128) })
const SurveyPageQuery = Type.Object({ uid: text(32) })
const AcodeParams = Type.Object({ acode: Type.String({ maxLength: 32 }) })
const NameParams = Type.Object({ name: Type.String({ maxLength: 32 }) })

const WRONG_KEY = '请求密钥错误'
const enc = encodeURIComponent

const html = (reply: FastifyReply, body: string | null) =>
  body === null ? reply.code(404).type('text/html; charset=utf-8').send(notFoundPage()) : reply.type('text/html; charset=utf-8').send(body)

/** The outside parties' side, played by this server: their API answers and their pages. */
export default async function partnerRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app
  const surveys = db.prepare('SELECT acode, title, image, money_fen FROM partner_surveys ORDER BY sort, acode')
  const survey = db.prepare('SELECT acode, title, money_fen FROM partner_surveys WHERE acode = ?')

  app.get<{ Querystring: Static<typeof SurveyListQuery> }>('/api/index/task', { schema: { querystring: SurveyListQuery } },
    async (request) => {
      const { key, uid } = request.query
      if (!sameSecret(key, settings.requestKey)) return refuse(WRONG_KEY)
      const rows = surveys.all() as (SurveyInfo & { image: string })[]
      return ok({
        data: rows.map((r) => ({
          image: r.image, title: r.title, acode: r.acode, money: toYuan(r.money_fen),
          link: ownAddress(request, `/partners/survey/${enc(r.acode)}?uid=${enc(uid)}`),
        })),
      })
    })

  app.get<{ Querystring: Static<typeof GameQuery> }>('/api/Play/duoyou', { schema: { querystring: GameQuery } },
    async (request) => {
      const { deviceid, userid, code, st } = request.query
      if (!sameSecret(code, settings.requestKey)) return refuse(WRONG_KEY)
      if (!['1', '2', '3'].includes(st)) return refuse('设备类型有误')
      if (deviceid === '' || userid === '') return refuse('缺少设备或用户信息')
      return ok({ url: ownAddress(request, `/partners/game/?userid=${enc(userid)}&deviceid=${enc(deviceid)}`) })
    })

  for (const path of ['/partners/game', '/partners/game/']) {
    app.get<{ Querystring: Static<typeof GamePageQuery> }>(path, { schema: { querystring: GamePageQuery } },
      async (request, reply) => html(reply, gamePage(request.query.userid, request.query.deviceid)))
  }

  app.get<{ Params: Static<typeof AcodeParams>; Querystring: Static<typeof SurveyPageQuery> }>('/partners/survey/:acode',
    { schema: { params: AcodeParams, querystring: SurveyPageQuery } },
    async (request, reply) => {
      const found = survey.get(request.params.acode) as SurveyInfo | undefined
      return html(reply, found ? surveyPage(found, request.query.uid) : null)
    })

  app.get<{ Params: Static<typeof AcodeParams> }>('/partners/survey/:acode/done', { schema: { params: AcodeParams } },
    async (request, reply) => {
      const found = survey.get(request.params.acode) as SurveyInfo | undefined
      return html(reply, found ? surveyDonePage(found) : null)
    })

  app.get<{ Params: Static<typeof NameParams> }>('/partners/web/:name', { schema: { params: NameParams } },
    async (request, reply) => html(reply, webPage(request.params.name)))
}
