/** What the report form knows of its modes, its texts and its picture upload. */

export const MAX_IMAGES = 8
/** The picture upload; its reply carries the stored path in `img`. */
export const UPLOAD_ROUTE = '/api/Feed/upload'
export const UPLOAD_FIELD = 'img'
export const SEND_ROUTE = '/api/Feed/addfeed'

export const EMPTY_CONTENT = '请填写问题和意见'
export const UPLOAD_FAILED = '图片上传失败，请重试'
export const SENT = '提交成功'

/** Ready-made descriptions offered by "快速键入". */
export const QUICK_TEXTS = [
  '任务步骤与描述不符，无法完成',
  '任务链接无法打开',
  '悬赏主无故驳回我的提交',
  '悬赏主长时间不审核',
  '任务涉嫌诈骗或虚假宣传',
  '任务内容违反法律法规',
]

/** The header line of a mode: its label, or null for a mode that shows none. */
export function headerLabel(st: unknown): string | null {
  const mode = Number(st)
  if (mode === 0) return '您举报的任务ID为：'
  if (mode === 3 || mode === 4) return '您举报的订单编号为：'
  if (mode === 2) return '举证号：'
  return null
}

/** The mode a query selects; the task pages send none, which is a task report. */
export function modeOf(st: string | undefined): number {
  return st === undefined || st === '' ? 0 : Number(st)
}
