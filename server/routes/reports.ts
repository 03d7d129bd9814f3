/*
 * Answers the app's requests about reports on tasks: a paged list for either side, one report with
 * its thread, the sending of a report, and the upload of its pictures. Handlers turn the query's
 * text into ids and sides, leave the rules to the domain functions, and map database rows to the
 * short field names of the replies. Pictures travel in two steps: an upload stores and records the
 * file and answers its path, and a later send names that path. Reading and sending sit under
 * `signedIn`, while the upload sits under `open`.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import { theUser } from '../auth/session'
import { openReport, recordReportPicture, Refusals, reportList, sendReport, type Side } from '../domain/reports'
import { formatTime } from '../domain/time'
import { ok, refuse } from '../envelope'
import { ownAddress } from '../origin'
import { refuseRows, unreadableRows } from '../pagedList'
import { pageNo, parseId, replySchema, text, token } from '../schema'
import { receiveUserPicture, uploadRefusal } from '../uploads'
import type { Area } from './index'

/** The thread's author id for the platform, as the app knows it. */
export const PLATFORM_USER = '999'

/** Closing line of the report detail, by state. */
export const Closing = {
  open: '双方可点击右下角“举证”补充证据，平台将依据证据处理',
  handled: '本举报已处理完毕，感谢您的反馈',
} as const

const ListQuery = Type.Object({ token, page: pageNo, st: text(4) })
const DetailQuery = Type.Object({ token, id: text(20) })
// The pictures arrive as stored paths joined by commas; the text is bounded by the route's own message.
const SendQuery = Type.Object({ token, id: text(40), st: text(4), content: text(4000), img: text(2000) })

/**
 * Fastify serializes the reply through this schema, so it has to stay in step with the object the
 * handler builds. `ordernum` and `img` are plain strings here, which is why the handler turns a
 * missing order number or picture into an empty string instead of null.
 */
const ListReply = replySchema({
  data: Type.Array(Type.Object({
    Id: Type.Integer(), st: Type.Integer(), taskid: Type.Integer(), tit: Type.String(), ordernum: Type.String(), text: Type.String(),
    img: Type.String(), addtime: Type.String(), status: Type.Integer(), msg: Type.String(), du: Type.Integer(),
  })),
  count: Type.Integer(),
})

const DetailReply = replySchema({
  arr: Type.Object({
    Id: Type.Integer(), st: Type.Integer(), status: Type.Integer(), msg: Type.String(), name: Type.String(), taskid: Type.Integer(),
    ordernum: Type.String(), titext: Type.String(), tiimg: Type.Array(Type.String()), fabu: Type.Integer(), user: Type.Integer(),
    addtime: Type.String(), jie: Type.String(),
  }),
  data: Type.Array(Type.Object({
    // A user's id, or the platform's as text.
    Id: Type.Integer(), user: Type.Union([Type.Integer(), Type.String()]), nick: Type.String(), text: Type.String(),
    img: Type.Array(Type.String()), addtime: Type.String(),
  })),
  show: Type.Integer(),
})

/**
 * Keys are strings because query values arrive as text. A value outside the two tabs gives
 * undefined, which the list route answers with a refusal.
 */
const TABS = new Map<string, Side>([['1', 'reporter'], ['2', 'publisher']])

/**
 * Any state other than handled counts as 0, so a further state would show as open here.
 */
const stateFlag = (state: string) => (state === 'handled' ? 1 : 0)
const picture = (request: FastifyRequest, path: string) => ownAddress(request, path)

export default {
  signedIn: async (app) => {
    const { db } = app

    app.get('/api/Feed/setfeed', { schema: { querystring: ListQuery, response: ListReply }, errorHandler: unreadableRows('data') }, async (request) => {
      const side = TABS.get(request.query.st)
      // The refusal carries an empty `data` list too, in line with `unreadableRows('data')` on the
      // same route, so the app's pager gets a list in either case.
      if (!side) return refuseRows(Refusals.mode, 'data')
      const { rows, count } = reportList(db, theUser(request).id, side, request.query.page)
      return ok({
        data: rows.map((r) => ({
          Id: r.id, st: r.mode, taskid: r.task_id, tit: r.task_name, ordernum: r.order_no ?? '', text: r.text,
          img: r.picture ? picture(request, r.picture) : '', addtime: formatTime(r.created_at),
          status: stateFlag(r.state), msg: r.opinion, du: r.unread,
        })),
        count,
      })
    })

    app.get('/api/Feed/feedinfo', { schema: { querystring: DetailQuery, response: DetailReply } }, async (request) => {
      const id = parseId(request.query.id)
      // An id that cannot be parsed skips the lookup and ends in the same refusal as a report that
      // `openReport` does not give to this user.
      const found = id === null ? null : openReport(db, id, theUser(request).id)
      if (!found) return refuse(Refusals.report)
      const { report, entries } = found
      // The map is keyed by entry id, with null standing for the report itself: `pictures(null)`
      // fills `tiimg` and `pictures(e.id)` an entry's `img`. A key without pictures gives an empty
      // list, as the schema needs an array.
      const pictures = (entry: number | null) => (found.pictures.get(entry) ?? []).map((path) => picture(request, path))
      return ok({
        arr: {
          Id: report.id, st: report.mode, status: stateFlag(report.state), msg: report.opinion, name: report.task_name,
          taskid: report.task_id, ordernum: report.order_no ?? '', titext: report.text, tiimg: pictures(null),
          fabu: report.publisher_id, user: report.reporter_id, addtime: formatTime(report.created_at),
          jie: Closing[report.state],
        },
        data: entries.map((e) => ({
          Id: e.id, user: e.author_id ?? PLATFORM_USER, nick: e.name ?? '', text: e.text,
          img: pictures(e.id), addtime: formatTime(e.created_at),
        })),
        // Both parties may add evidence until the platform has decided.
        show: report.state === 'open' ? 1 : 0,
      })
    })

    // Pictures are uploaded first (one request each, below), then sent here by their stored paths.
    app.get('/api/Feed/addfeed', { schema: { querystring: SendQuery } }, async (request) => {
      const { id, st, content, img } = request.query
      // The mode, the id and the comma-joined picture paths go on as raw text, so `sendReport` is
      // where they are checked. Its refusal message is passed to the user unchanged.
      const sent = sendReport(db, { userId: theUser(request).id, mode: st, id, content, img, now: app.now() })
      return sent.ok ? ok({ id: sent.id }, '提交成功') : refuse(sent.message)
    })
  },

  open: async (app) => {
    // Multipart: the text field `token` and the picture `file`.
    app.post('/api/Feed/upload', async (request) => {
      // The token is a field of the multipart body and not of the query, so the user comes out of
      // `receiveUserPicture` together with the stored file, and `theUser` is not used here.
      const upload = await receiveUserPicture(request)
      if (!upload.ok) return uploadRefusal(upload.reason, { none: Refusals.noPicture, kind: Refusals.kind, size: Refusals.size })
      // The picture is recorded under its uploader before the path is answered, so the app never
      // holds a path that has no record. In the reply `img` is the stored path to send back later,
      // and `url` is the address to show.
      recordReportPicture(app.db, upload.user.id, upload.path, upload.size, app.now())
      return ok({ img: upload.path, url: picture(request, upload.path) })
    })
  },
} satisfies Area
