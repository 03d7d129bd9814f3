/** Texts and tests the report pages share. */
import { same } from '../../../../framework'

export const LIST_ROUTE = '/api/Feed/setfeed'
export const DETAIL_ROUTE = '/api/Feed/feedinfo'
export const LIST_SIZE = 20

/** A report is awaiting evidence (0) until the platform has handled it (1). */
export const isHandled = (status: unknown): boolean => same(status, 1)

/** The report list's tabs: the value `setnav` sends and its label; 1 is the first. */
export const REPORT_TABS = [
  { st: 1, label: '我举报的' },
  { st: 2, label: '举报我的' },
] as const

/** The unread flag of a report row: 0 is read, any other value unread. */
export const isUnread = (du: unknown): boolean => !same(du, 0)

/** A report row of the lists, as the server sends it. */
export interface ReportRow {
  Id: number | string
  du?: unknown
  st?: unknown
  taskid?: unknown
  tit?: string
  ordernum?: string
  text?: string
  img?: string
  addtime?: string
  status?: unknown
  msg?: string
}
