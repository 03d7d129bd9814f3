import type { Db } from '../db/index'
import { statements } from '../db/statements'
import type { Settings } from '../settings'
import { categoryById, categoryList, type Category } from './categories'
import { feePercent } from './fees'
import { parseYuan, toYuan } from './money'

/** The publish form: what it offers (categories, time limits, the fee rate), and the checks of the
 * task and its steps as the form sends them, for a new task and for a change alike. */

export const PublishRefusals = {
  noTask: '任务不存在',
  category: '请选择任务分类',
  title: '请填写任务标题',
  titleLong: '任务标题不能超过20个字',
  name: '请填写项目名称',
  nameLong: '项目名称不能超过5个字',
  hours: '请选择提交时间',
  review: '请选择审核时间',
  redo: '请选择是否可以重做',
  tiaoLong: '条件/限制不能超过500个字',
  money: '请填写正确的任务单价',
  quota: '请填写正确的任务名额',
  noSteps: '请添加任务步骤',
  steps: '任务步骤有误，请重新编辑',
  priceChanged: '赏金金额有变化，请返回重新确认',
  short: '余额不足，请先充值',
  ended: '任务已结束，不能修改单价和名额',
  lowerPrice: '已有用户领取此任务，单价不能降低',
  proofShape: '已有用户正在做此任务，不能改变截图和文字答案的数量',
} as const

export const TITLE_MAX = 20
export const NAME_MAX = 5
export const TIAO_MAX = 500
export const STEP_TEXT_MAX = 100
export const STEP_VALUE_MAX = 300
export const ANSWERS_MAX = 5

const WHOLE = /^[1-9]\d{0,8}$/
const LINK = /^https?:\/\/\S+$/i

/** The task's fields as the form sends them. */
export interface TaskForm {
  cid: string; title: string; name: string; hours: string; s_time: string; ischong: string
  tiao: string; money: string; no: string; steps: string
}

export type Result<T> = { ok: true; value: T } | { ok: false; message: string }
const no = (message: string): { ok: false; message: string } => ({ ok: false, message })

export interface TaskInput {
  category: Category
  title: string; project: string; hours: number; reviewHours: number; redo: 0 | 1; conditions: string
  priceFen: number; quota: number
}

/** Worker numbering (1 link, 2 QR code, 3 sample image, 4 copy data, 5 proof upload, 6 text answer). */
export interface StepInput { kind: number; text: string; value: string; picture: string; slot: number | null; answer: number | null }

/** Editor kinds 0 to 4 are the worker's 1 to 5; the text answer is 6 in both. */
const editorToKind = (style: number): number | null => (style >= 0 && style <= 4 ? style + 1 : style === 6 ? 6 : null)
const kindToEditor = (kind: number): number => (kind === 6 ? 6 : kind - 1)
export const isPictureKind = (kind: number) => kind === 2 || kind === 3 || kind === 5

const chars = (s: string) => [...s].length

const sql = statements((db) => ({
  userName: db.prepare('SELECT name FROM users WHERE id = ?').pluck(),
}))

/** The steps as the editor sends them, a JSON list of {style, text, value}. Proof slots and answer
 * numbers are given here, in step order, whatever the client sent. */
export function parseSteps(raw: string, maxSteps: number, pictureAllowed: (path: string) => boolean): Result<StepInput[]> {
  let list: unknown
  try { list = JSON.parse(raw) } catch { return no(PublishRefusals.steps) }
  if (!Array.isArray(list)) return no(PublishRefusals.steps)
  if (list.length === 0) return no(PublishRefusals.noSteps)
  if (list.length > maxSteps) return no(`任务步骤最多${maxSteps}个`)
  const steps: StepInput[] = []
  let slot = 0
  let answer = 0
  for (const [n, item] of list.entries()) {
    const at = `第${n + 1}步`
    if (!item || typeof item !== 'object') return no(PublishRefusals.steps)
    const { style, text: t, value: v } = item as Record<string, unknown>
    const kind = editorToKind(Number(style))
    if (kind === null || typeof t !== 'string' || (v !== undefined && typeof v !== 'string')) return no(PublishRefusals.steps)
    const stepText = t.trim()
    const value = (v ?? '').trim()
    if (stepText === '') return no(`${at}请填写步骤说明`)
    if (chars(stepText) > STEP_TEXT_MAX) return no(`${at}的说明不能超过${STEP_TEXT_MAX}个字`)
    if (chars(value) > STEP_VALUE_MAX) return no(`${at}的内容不能超过${STEP_VALUE_MAX}个字`)
    const step: StepInput = { kind, text: stepText, value: '', picture: '', slot: null, answer: null }
    if (kind === 1) {
      if (!LINK.test(value)) return no(`${at}请填写以http://或https://开头的链接`)
      step.value = value
    } else if (kind === 4) {
      if (value === '') return no(`${at}请填写要复制的内容`)
      step.value = value
    } else if (isPictureKind(kind)) {
      // The sample of a proof-upload step is optional; a QR code or a sample image is the step itself.
      if (value === '' && kind !== 5) return no(`${at}请选择图片`)
      if (value !== '' && !pictureAllowed(value)) return no(`${at}的图片无效，请重新选择`)
      step.picture = value
    }
    if (kind === 5) step.slot = slot++
    if (kind === 6) {
      if (answer >= ANSWERS_MAX) return no(`文字答案步骤最多${ANSWERS_MAX}个`)
      step.answer = ++answer
    }
    steps.push(step)
  }
  return { ok: true, value: steps }
}

/** Proof pictures and text answers that a list of steps asks of a worker. */
export const needsOf = (steps: { kind: number }[]) => ({
  pictures: steps.filter((s) => s.kind === 5).length,
  answers: steps.filter((s) => s.kind === 6).length,
})

/** A task's own time limits, kept on offer while it is changed even when the form no longer offers them. */
export interface KeptLimits { hours?: number; review?: number }

const hoursText = (h: number) => `${h}小时`

/** The form's lists and the publisher's fee rate; a task being changed keeps its own time limits on offer. */
export function formData(db: Db, settings: Settings, userId: number, now: number, keep: KeptLimits = {}) {
  const limits = settings.publishing
  const withOwn = (list: number[], own?: number) => (own === undefined || list.includes(own) ? list : [...list, own].sort((a, b) => a - b))
  const hours = withOwn(limits.submitHours, keep.hours)
  const hours2 = withOwn(limits.reviewHours, keep.review)
  return {
    // The minimum unit price as a number of yuan: the form shows it as it stands (2, 1.5).
    array3: categoryList(db).map((c) => ({ id: c.id, title: c.title, money: c.min_price_fen / 100, no: c.min_quota })),
    array: hours.map(hoursText),
    array2: hours2.map(hoursText),
    hours,
    hours2,
    fuwu: feePercent(db, settings, 'publish', userId, now),
    isda: true,
    username: sql(db).userName.get(userId) as string,
  }
}

/** Checks the basic data; the category's minimums are checked by the caller (a change checks them only when money changes). */
export function parseTask(db: Db, settings: Settings, q: TaskForm, keep: KeptLimits = {}): Result<TaskInput> {
  const limits = settings.publishing
  const category = /^\d{1,9}$/.test(q.cid) ? categoryById(db, Number(q.cid)) : null
  if (!category) return no(PublishRefusals.category)
  const title = q.title.trim()
  if (title === '') return no(PublishRefusals.title)
  if (chars(title) > TITLE_MAX) return no(PublishRefusals.titleLong)
  const project = q.name.trim()
  if (project === '') return no(PublishRefusals.name)
  if (chars(project) > NAME_MAX) return no(PublishRefusals.nameLong)
  const hours = Number(q.hours)
  if (!WHOLE.test(q.hours) || !(limits.submitHours.includes(hours) || hours === keep.hours)) return no(PublishRefusals.hours)
  const reviewHours = Number(q.s_time)
  if (!WHOLE.test(q.s_time) || !(limits.reviewHours.includes(reviewHours) || reviewHours === keep.review)) return no(PublishRefusals.review)
  if (q.ischong !== '0' && q.ischong !== '1') return no(PublishRefusals.redo)
  const conditions = q.tiao.trim()
  if (chars(conditions) > TIAO_MAX) return no(PublishRefusals.tiaoLong)
  const priceFen = parseYuan(q.money.trim())
  if (priceFen === null || priceFen <= 0) return no(PublishRefusals.money)
  if (priceFen > limits.maxPriceYuan * 100) return no(`任务单价最高${limits.maxPriceYuan}元`)
  if (!WHOLE.test(q.no.trim())) return no(PublishRefusals.quota)
  const quota = Number(q.no.trim())
  if (quota > limits.maxQuota) return no(`任务名额最多${limits.maxQuota}个`)
  return { ok: true, value: { category, title, project, hours, reviewHours, redo: q.ischong === '1' ? 1 : 0, conditions, priceFen, quota } }
}

/** The refusal of a unit price or quota below the category's minimum, null when both reach it. */
export function belowMinimum(t: TaskInput): string | null {
  if (t.priceFen < t.category.min_price_fen) return `${t.category.title}任务单价最低${toYuan(t.category.min_price_fen)}元`
  if (t.quota < t.category.min_quota) return `${t.category.title}任务名额最少${t.category.min_quota}个`
  return null
}

/** Stored steps as the step editor takes them back. */
export function editorSteps(steps: StepInput[]) {
  return steps.map((s) => {
    const picture = isPictureKind(s.kind) ? s.picture || s.value : ''
    return {
      style: kindToEditor(s.kind), text: s.text, value: picture || s.value, imageList: picture,
      ...(s.kind === 5 ? { i: s.slot ?? 0 } : {}), ...(s.kind === 6 ? { i2: s.answer ?? 0 } : {}),
    }
  })
}
