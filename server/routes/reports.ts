import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { needUser, theUser } from '../auth/session'
import type { Db } from '../db/index'
import { ok, refuse } from '../envelope'
import { refuseRows, unreadableRows } from '../pagedList'
import { formatTime } from '../domain/time'
import { ownAddress } from '../origin'
import { pageNo, text, token } from '../schema'
import { receiveUserPicture, uploadRefusal } from '../uploads'

export const REPORT_PAGE = 20
export const MAX_PICTURES = 8
/** The total the form's picture note states. */
export const MAX_PICTURES_BYTES = 10 * 1024 * 1024
export const MAX_TEXT = 500
/** The thread's author id for the platform, as the app knows it. */
export const PLATFORM_USER = '999'

const ListQuery = Type.Object({ token, page: pageNo, st: text(4) })
const DetailQuery = Type.Object({ token, id: text(20) })
// The pictures arrive as stored paths joined by commas; the text is bounded by the route's own message.
const SendQuery = Type.Object({ token, id: text(40), st: text(4), content: text(4000), img: text(2000) })

export const Refusals = {
  mode: '举报类型有误',
  task: '任务不存在',
  ownTask: '不能举报自己发布的任务',
  order: '订单不存在',
  reportedTask: '您已举报过该任务，可在举报详情中补充证据',
  reportedOrder: '您已举报过该订单，可在举报详情中补充证据',
  report: '举报不存在',
  handled: '该举报已处理，不能再举证',
  empty: '请填写问题和意见',
  tooLong: `问题和意见不能超过${MAX_TEXT}字`,
  tooMany: `最多上传${MAX_PICTURES}张图片`,
  picture: '图片已失效，请重新选择',
  tooLarge: '图片总大小不能超过10M',
  noPicture: '请选择图片',
  kind: '只能上传jpg、png、gif、bmp格式的图片',
  size: '单张图片不能超过5M',
} as const

/** Closing line of the report detail, by state. */
export const Closing = {
  open: '双方可点击右下角“举证”补充证据，平台将依据证据处理',
  handled: '本举报已处理完毕，感谢您的反馈',
} as const

/** The list tabs: the reports the user filed, and the reports on the user's tasks. */
type Side = 'reporter' | 'publisher'
const TABS = new Map<string, Side>([['1', 'reporter'], ['2', 'publisher']])

interface ReportRecord {
  id: number; mode: number; task_id: number; order_id: number | null; reporter_id: number; publisher_id: number
  text: string; state: 'open' | 'handled'; opinion: string; created_at: number; task_name: string; order_no: string | null
}

interface ListRow {
  id: number; mode: number; task_id: number; task_name: string; text: string; state: string; opinion: string
  created_at: number; order_no: string | null; unread: number; picture: string | null
}

const stateFlag = (state: string) => (state === 'handled' ? 1 : 0)

function listStatements(db: Db) {
  // Two fixed statements, one per side, so that each list walks its own index in its order.
  const list = (side: Side) => db.prepare(`SELECT r.id, r.mode, r.task_id, t.name AS task_name, r.text, r.state, r.opinion,
      r.created_at, o.order_no, r.${side}_unread AS unread,
      (SELECT p.path FROM report_pictures p WHERE p.report_id = r.id AND p.entry_id IS NULL ORDER BY p.position LIMIT 1) AS picture
    FROM reports r JOIN tasks t ON t.id = r.task_id LEFT JOIN orders o ON o.id = r.order_id
    WHERE r.${side}_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`)
  const count = (side: Side) => db.prepare(`SELECT COUNT(*) FROM reports WHERE ${side}_id = ?`).pluck()
  return {
    reporter: { rows: list('reporter'), count: count('reporter') },
    publisher: { rows: list('publisher'), count: count('publisher') },
  }
}

/** The user's side of a report, or null when it is not theirs to see. */
function sideOf(report: ReportRecord, userId: number): Side | null {
  if (report.reporter_id === userId) return 'reporter'
  if (report.publisher_id === userId) return 'publisher'
  return null
}

const other = (side: Side): Side => (side === 'reporter' ? 'publisher' : 'reporter')

function checkText(content: string): string | null {
  const trimmed = content.trim()
  if (!trimmed) return Refusals.empty
  if ([...trimmed].length > MAX_TEXT) return Refusals.tooLong
  return null
}

export default async function reportsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  const lists = listStatements(db)
  const picture = (request: FastifyRequest, path: string) => ownAddress(request, path)

  app.get<{ Querystring: Static<typeof ListQuery> }>('/api/Feed/setfeed',
    { schema: { querystring: ListQuery }, preHandler: needUser, errorHandler: unreadableRows('data') },
    async (request) => {
      const side = TABS.get(request.query.st)
      if (!side) return refuseRows(Refusals.mode, 'data')
      const userId = theUser(request).id
      const rows = lists[side].rows.all(userId, REPORT_PAGE, (request.query.page - 1) * REPORT_PAGE) as ListRow[]
      return ok({
        data: rows.map((r) => ({
          Id: r.id, st: r.mode, taskid: r.task_id, tit: r.task_name, ordernum: r.order_no ?? '', text: r.text,
          img: r.picture ? picture(request, r.picture) : '', addtime: formatTime(r.created_at),
          status: stateFlag(r.state), msg: r.opinion, du: r.unread,
        })),
        count: lists[side].count.get(userId) as number,
      })
    })

  const reportById = db.prepare(`SELECT r.id, r.mode, r.task_id, r.order_id, r.reporter_id, r.publisher_id, r.text, r.state,
      r.opinion, r.created_at, t.name AS task_name, o.order_no
    FROM reports r JOIN tasks t ON t.id = r.task_id LEFT JOIN orders o ON o.id = r.order_id WHERE r.id = ?`)
  const entriesOf = db.prepare(`SELECT e.id, e.author_id, u.name, e.text, e.created_at
    FROM report_entries e LEFT JOIN users u ON u.id = e.author_id WHERE e.report_id = ? ORDER BY e.created_at, e.id`)
  const picturesOf = db.prepare('SELECT entry_id, path FROM report_pictures WHERE report_id = ? ORDER BY entry_id, position')
  const markRead = {
    reporter: db.prepare('UPDATE reports SET reporter_unread = 0 WHERE id = ?'),
    publisher: db.prepare('UPDATE reports SET publisher_unread = 0 WHERE id = ?'),
  }

  /** The report when the user is one of its two parties. */
  const reportFor = (idText: string, userId: number): { report: ReportRecord; side: Side } | null => {
    if (!/^\d{1,15}$/.test(idText)) return null
    const report = reportById.get(Number(idText)) as ReportRecord | undefined
    const side = report ? sideOf(report, userId) : null
    return report && side ? { report, side } : null
  }

  app.get<{ Querystring: Static<typeof DetailQuery> }>('/api/Feed/feedinfo', { schema: { querystring: DetailQuery }, preHandler: needUser },
    async (request) => {
      const found = reportFor(request.query.id, theUser(request).id)
      if (!found) return refuse(Refusals.report)
      const { report, side } = found
      markRead[side].run(report.id)
      const pictures = new Map<number | null, string[]>()
      for (const p of picturesOf.all(report.id) as { entry_id: number | null; path: string }[]) {
        pictures.set(p.entry_id, [...(pictures.get(p.entry_id) ?? []), picture(request, p.path)])
      }
      const entries = entriesOf.all(report.id) as { id: number; author_id: number | null; name: string | null; text: string; created_at: number }[]
      return ok({
        arr: {
          Id: report.id, st: report.mode, status: stateFlag(report.state), msg: report.opinion, name: report.task_name,
          taskid: report.task_id, ordernum: report.order_no ?? '', titext: report.text, tiimg: pictures.get(null) ?? [],
          fabu: report.publisher_id, user: report.reporter_id, addtime: formatTime(report.created_at),
          jie: Closing[report.state],
        },
        data: entries.map((e) => ({
          Id: e.id, user: e.author_id ?? PLATFORM_USER, nick: e.name ?? '', text: e.text,
          img: pictures.get(e.id) ?? [], addtime: formatTime(e.created_at),
        })),
        // Both parties may add evidence until the platform has decided.
        show: report.state === 'open' ? 1 : 0,
      })
    })

  const pictureByPath = db.prepare('SELECT id, user_id, size, report_id FROM report_pictures WHERE path = ?')
  const attach = db.prepare('UPDATE report_pictures SET report_id = ?, entry_id = ?, position = ? WHERE id = ? AND report_id IS NULL')
  const taskById = db.prepare('SELECT id, publisher_id FROM tasks WHERE id = ?')
  const orderByNo = db.prepare(`SELECT o.id, o.worker_id, o.task_id, t.publisher_id
    FROM orders o JOIN tasks t ON t.id = o.task_id WHERE o.order_no = ?`)
  const openReport = db.prepare(`SELECT 1 FROM reports
    WHERE reporter_id = ? AND task_id = ? AND order_id IS ? AND state = 'open' LIMIT 1`).pluck()
  const insertReport = db.prepare(`INSERT INTO reports (mode, task_id, order_id, reporter_id, publisher_id, text, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const insertEntry = db.prepare('INSERT INTO report_entries (report_id, author_id, text, created_at) VALUES (?, ?, ?, ?)')
  const flagUnread = {
    reporter: db.prepare('UPDATE reports SET reporter_unread = 1 WHERE id = ?'),
    publisher: db.prepare('UPDATE reports SET publisher_unread = 1 WHERE id = ?'),
  }

  /** The user's own unused uploads named by `img`, in order; a refusal text when they are not. */
  const ownPictures = (img: string, userId: number): number[] | string => {
    const paths = img.split(',').map((p) => p.trim()).filter(Boolean)
    if (paths.length > MAX_PICTURES) return Refusals.tooMany
    if (new Set(paths).size !== paths.length) return Refusals.picture
    const ids: number[] = []
    let bytes = 0
    for (const path of paths) {
      const row = pictureByPath.get(path) as { id: number; user_id: number | null; size: number; report_id: number | null } | undefined
      if (!row || row.user_id !== userId || row.report_id !== null) return Refusals.picture
      ids.push(row.id)
      bytes += row.size
    }
    return bytes > MAX_PICTURES_BYTES ? Refusals.tooLarge : ids
  }

  /** A new report on a task (mode 0) or on one of the user's orders (modes 3, 4). */
  const fileReport = (userId: number, mode: number, id: string, content: string, pictureIds: number[]): Record<string, unknown> => {
    let target: { taskId: number; orderId: number | null; publisherId: number }
    if (mode === 0) {
      const task = /^\d{1,15}$/.test(id) ? taskById.get(Number(id)) as { id: number; publisher_id: number } | undefined : undefined
      if (!task) return refuse(Refusals.task)
      if (task.publisher_id === userId) return refuse(Refusals.ownTask)
      target = { taskId: task.id, orderId: null, publisherId: task.publisher_id }
    } else {
      const order = orderByNo.get(id) as { id: number; worker_id: number; task_id: number; publisher_id: number } | undefined
      // Another user's order is not told apart from one that does not exist.
      if (!order || order.worker_id !== userId) return refuse(Refusals.order)
      if (order.publisher_id === userId) return refuse(Refusals.ownTask)
      target = { taskId: order.task_id, orderId: order.id, publisherId: order.publisher_id }
    }
    if (openReport.get(userId, target.taskId, target.orderId)) {
      return refuse(target.orderId === null ? Refusals.reportedTask : Refusals.reportedOrder)
    }
    const reportId = Number(insertReport.run(mode, target.taskId, target.orderId, userId, target.publisherId, content, app.now()).lastInsertRowid)
    pictureIds.forEach((p, i) => attach.run(reportId, null, i, p))
    return ok({ id: reportId }, '提交成功')
  }

  /** Evidence added to an open report's thread by one of its two parties. */
  const addEvidence = (userId: number, id: string, content: string, pictureIds: number[]): Record<string, unknown> => {
    const found = reportFor(id, userId)
    if (!found) return refuse(Refusals.report)
    if (found.report.state !== 'open') return refuse(Refusals.handled)
    const reportId = found.report.id
    const entryId = Number(insertEntry.run(reportId, userId, content, app.now()).lastInsertRowid)
    pictureIds.forEach((p, i) => attach.run(reportId, entryId, i, p))
    flagUnread[other(found.side)].run(reportId)
    return ok({ id: reportId }, '提交成功')
  }

  // Pictures are uploaded first (one request each, below), then sent here by their stored paths: the report
  // or the evidence appears whole, with all its pictures, or not at all.
  app.get<{ Querystring: Static<typeof SendQuery> }>('/api/Feed/addfeed', { schema: { querystring: SendQuery }, preHandler: needUser },
    async (request) => {
      const { id, st, content, img } = request.query
      const mode = ['0', '2', '3', '4'].includes(st) ? Number(st) : null
      if (mode === null) return refuse(Refusals.mode)
      const textRefusal = checkText(content)
      if (textRefusal) return refuse(textRefusal)
      const userId = theUser(request).id
      return db.transaction(() => {
        const pictures = ownPictures(img, userId)
        if (typeof pictures === 'string') return refuse(pictures)
        return mode === 2 ? addEvidence(userId, id, content.trim(), pictures) : fileReport(userId, mode, id, content.trim(), pictures)
      })()
    })

  const insertPicture = db.prepare('INSERT INTO report_pictures (user_id, path, size, created_at) VALUES (?, ?, ?, ?)')

  // Multipart: the text field `token` and the picture `file`.
  app.post('/api/Feed/upload', async (request) => {
    const upload = await receiveUserPicture(request)
    if (!upload.ok) return uploadRefusal(upload.reason, { none: Refusals.noPicture, kind: Refusals.kind, size: Refusals.size })
    insertPicture.run(upload.user.id, upload.path, upload.size, app.now())
    return ok({ img: upload.path, url: picture(request, upload.path) })
  })
}
