import type { Db } from '../db/index'
import { statements } from '../db/statements'
import { parseId } from '../schema'

/** Reports: a user reports a task or one of their own orders, both parties add evidence to its thread,
 * and the platform decides. */

export const REPORT_PAGE = 20
export const MAX_PICTURES = 8
/** The total the form's picture note states. */
export const MAX_PICTURES_BYTES = 10 * 1024 * 1024
export const MAX_TEXT = 500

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

/** The list tabs: the reports the user filed, and the reports on the user's tasks. */
export type Side = 'reporter' | 'publisher'

export interface ReportRecord {
  id: number; mode: number; task_id: number; order_id: number | null; reporter_id: number; publisher_id: number
  text: string; state: 'open' | 'handled'; opinion: string; created_at: number; task_name: string; order_no: string | null
}

export interface ListRow {
  id: number; mode: number; task_id: number; task_name: string; text: string; state: string; opinion: string
  created_at: number; order_no: string | null; unread: number; picture: string | null
}

export interface Entry { id: number; author_id: number | null; name: string | null; text: string; created_at: number }

const bySide = <T>(make: (side: Side) => T): Record<Side, T> => ({ reporter: make('reporter'), publisher: make('publisher') })

const sql = statements((db) => ({
  // Two fixed statements, one per side, so that each list walks its own index in its order.
  list: bySide((side) => db.prepare(`SELECT r.id, r.mode, r.task_id, t.name AS task_name, r.text, r.state, r.opinion,
      r.created_at, o.order_no, r.${side}_unread AS unread,
      (SELECT p.path FROM report_pictures p WHERE p.report_id = r.id AND p.entry_id IS NULL ORDER BY p.position LIMIT 1) AS picture
    FROM reports r JOIN tasks t ON t.id = r.task_id LEFT JOIN orders o ON o.id = r.order_id
    WHERE r.${side}_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`)),
  count: bySide((side) => db.prepare(`SELECT COUNT(*) FROM reports WHERE ${side}_id = ?`).pluck()),
  byId: db.prepare(`SELECT r.id, r.mode, r.task_id, r.order_id, r.reporter_id, r.publisher_id, r.text, r.state,
      r.opinion, r.created_at, t.name AS task_name, o.order_no
    FROM reports r JOIN tasks t ON t.id = r.task_id LEFT JOIN orders o ON o.id = r.order_id WHERE r.id = ?`),
  entries: db.prepare(`SELECT e.id, e.author_id, u.name, e.text, e.created_at
    FROM report_entries e LEFT JOIN users u ON u.id = e.author_id WHERE e.report_id = ? ORDER BY e.created_at, e.id`),
  pictures: db.prepare('SELECT entry_id, path FROM report_pictures WHERE report_id = ? ORDER BY entry_id, position'),
  markRead: bySide((side) => db.prepare(`UPDATE reports SET ${side}_unread = 0 WHERE id = ?`)),
  flagUnread: bySide((side) => db.prepare(`UPDATE reports SET ${side}_unread = 1 WHERE id = ?`)),
  pictureByPath: db.prepare('SELECT id, user_id, size, report_id FROM report_pictures WHERE path = ?'),
  attach: db.prepare('UPDATE report_pictures SET report_id = ?, entry_id = ?, position = ? WHERE id = ? AND report_id IS NULL'),
  taskById: db.prepare('SELECT id, publisher_id FROM tasks WHERE id = ?'),
  orderByNo: db.prepare(`SELECT o.id, o.worker_id, o.task_id, t.publisher_id
    FROM orders o JOIN tasks t ON t.id = o.task_id WHERE o.order_no = ?`),
  openReport: db.prepare(`SELECT 1 FROM reports
    WHERE reporter_id = ? AND task_id = ? AND order_id IS ? AND state = 'open' LIMIT 1`).pluck(),
  insertReport: db.prepare(`INSERT INTO reports (mode, task_id, order_id, reporter_id, publisher_id, text, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`),
  insertEntry: db.prepare('INSERT INTO report_entries (report_id, author_id, text, created_at) VALUES (?, ?, ?, ?)'),
  insertPicture: db.prepare('INSERT INTO report_pictures (user_id, path, size, created_at) VALUES (?, ?, ?, ?)'),
}))

/** One page of the reports on the user's side, newest first. */
export function reportList(db: Db, userId: number, side: Side, page: number): { rows: ListRow[]; count: number } {
  const s = sql(db)
  return {
    rows: s.list[side].all(userId, REPORT_PAGE, (page - 1) * REPORT_PAGE) as ListRow[],
    count: s.count[side].get(userId) as number,
  }
}

/** The user's side of a report, or null when it is not theirs to see. */
function sideOf(report: ReportRecord, userId: number): Side | null {
  if (report.reporter_id === userId) return 'reporter'
  if (report.publisher_id === userId) return 'publisher'
  return null
}

const other = (side: Side): Side => (side === 'reporter' ? 'publisher' : 'reporter')

/** The report when the user is one of its two parties. */
function reportFor(db: Db, id: number, userId: number): { report: ReportRecord; side: Side } | null {
  const report = sql(db).byId.get(id) as ReportRecord | undefined
  const side = report ? sideOf(report, userId) : null
  return report && side ? { report, side } : null
}

export interface OpenedReport {
  report: ReportRecord
  /** The stored paths of the report's own pictures (key null) and of each entry's, in order. */
  pictures: Map<number | null, string[]>
  entries: Entry[]
}

/** A report of one of its parties with its thread, marked read for that party; null when it is not theirs. */
export function openReport(db: Db, id: number, userId: number): OpenedReport | null {
  const found = reportFor(db, id, userId)
  if (!found) return null
  const s = sql(db)
  const { report, side } = found
  s.markRead[side].run(report.id)
  const pictures = new Map<number | null, string[]>()
  for (const p of s.pictures.all(report.id) as { entry_id: number | null; path: string }[]) {
    pictures.set(p.entry_id, [...(pictures.get(p.entry_id) ?? []), p.path])
  }
  return { report, pictures, entries: s.entries.all(report.id) as Entry[] }
}

function checkText(content: string): string | null {
  const trimmed = content.trim()
  if (!trimmed) return Refusals.empty
  if ([...trimmed].length > MAX_TEXT) return Refusals.tooLong
  return null
}

/** The user's own unused uploads named by `img`, in order; a refusal text when they are not. */
function ownPictures(db: Db, img: string, userId: number): number[] | string {
  const paths = img.split(',').map((p) => p.trim()).filter(Boolean)
  if (paths.length > MAX_PICTURES) return Refusals.tooMany
  if (new Set(paths).size !== paths.length) return Refusals.picture
  const ids: number[] = []
  let bytes = 0
  for (const path of paths) {
    const row = sql(db).pictureByPath.get(path) as { id: number; user_id: number | null; size: number; report_id: number | null } | undefined
    if (!row || row.user_id !== userId || row.report_id !== null) return Refusals.picture
    ids.push(row.id)
    bytes += row.size
  }
  return bytes > MAX_PICTURES_BYTES ? Refusals.tooLarge : ids
}

export type Sent = { ok: true; id: number } | { ok: false; message: string }
const refused = (message: string): Sent => ({ ok: false, message })

/** A new report on a task (mode 0) or on one of the user's orders (modes 3, 4). */
function fileReport(db: Db, userId: number, mode: number, id: string, content: string, pictureIds: number[], now: number): Sent {
  const s = sql(db)
  let target: { taskId: number; orderId: number | null; publisherId: number }
  if (mode === 0) {
    const taskId = parseId(id)
    const task = taskId === null ? undefined : s.taskById.get(taskId) as { id: number; publisher_id: number } | undefined
    if (!task) return refused(Refusals.task)
    if (task.publisher_id === userId) return refused(Refusals.ownTask)
    target = { taskId: task.id, orderId: null, publisherId: task.publisher_id }
  } else {
    const order = s.orderByNo.get(id) as { id: number; worker_id: number; task_id: number; publisher_id: number } | undefined
    // Another user's order is not told apart from one that does not exist.
    if (!order || order.worker_id !== userId) return refused(Refusals.order)
    if (order.publisher_id === userId) return refused(Refusals.ownTask)
    target = { taskId: order.task_id, orderId: order.id, publisherId: order.publisher_id }
  }
  if (s.openReport.get(userId, target.taskId, target.orderId)) {
    return refused(target.orderId === null ? Refusals.reportedTask : Refusals.reportedOrder)
  }
  const reportId = Number(s.insertReport.run(mode, target.taskId, target.orderId, userId, target.publisherId, content, now).lastInsertRowid)
  pictureIds.forEach((p, i) => s.attach.run(reportId, null, i, p))
  return { ok: true, id: reportId }
}

/** Evidence added to an open report's thread by one of its two parties. */
function addEvidence(db: Db, userId: number, id: string, content: string, pictureIds: number[], now: number): Sent {
  const s = sql(db)
  const reportId = parseId(id)
  const found = reportId === null ? null : reportFor(db, reportId, userId)
  if (!found) return refused(Refusals.report)
  if (found.report.state !== 'open') return refused(Refusals.handled)
  const entryId = Number(s.insertEntry.run(found.report.id, userId, content, now).lastInsertRowid)
  pictureIds.forEach((p, i) => s.attach.run(found.report.id, entryId, i, p))
  s.flagUnread[other(found.side)].run(found.report.id)
  return { ok: true, id: found.report.id }
}

export interface Sending { userId: number; mode: string; id: string; content: string; img: string; now: number }

/**
 * A new report (modes 0, 3, 4) or evidence for an open one (mode 2), with the pictures uploaded for
 * it beforehand, named by their stored paths: it appears whole, with all its pictures, or not at all.
 */
export function sendReport(db: Db, r: Sending): Sent {
  const mode = ['0', '2', '3', '4'].includes(r.mode) ? Number(r.mode) : null
  if (mode === null) return refused(Refusals.mode)
  const textRefusal = checkText(r.content)
  if (textRefusal) return refused(textRefusal)
  const content = r.content.trim()
  return db.transaction((): Sent => {
    const pictures = ownPictures(db, r.img, r.userId)
    if (typeof pictures === 'string') return refused(pictures)
    return mode === 2
      ? addEvidence(db, r.userId, r.id, content, pictures, r.now)
      : fileReport(db, r.userId, mode, r.id, content, pictures, r.now)
  })()
}

/** A picture uploaded for a report, not yet attached to one. */
export function recordReportPicture(db: Db, userId: number, path: string, size: number, now: number): void {
  sql(db).insertPicture.run(userId, path, size, now)
}
