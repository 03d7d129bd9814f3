import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { needUser, theUser } from '../auth/session'
import { Messages, ok, refuse } from '../envelope'
import { accounts, balanceOf } from '../domain/ledger'
import { parseYuan, toYuan } from '../domain/money'
import { taskPlaces, withCurrentOrders } from '../domain/orders'
import { changedMessage, feeOf, feePercent, fundTask, settleEscrow } from '../domain/publishing'
import { text, token } from '../schema'

/*
 * Publishing. A task is published in one request that carries its basic data and its steps; the
 * bounty (unit price × quota) goes from the publisher's balance into the task's escrow and the
 * service fee to the platform, in the same transaction as the task, and the task is open at once:
 * paying is what puts it on the market, and the escrow already guarantees every place.
 *
 * A publish carries the client's draft key: the same key again (a resent request, a double tap)
 * answers the task published first and moves nothing. A change of a published task brings the
 * escrow to exactly unit price × places not yet paid (domain/publishing), so a change sent twice
 * finds nothing left to move; its success message names what it moved.
 */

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

const KEY = /^[0-9A-Za-z_-]{8,40}$/
const WHOLE = /^[1-9]\d{0,8}$/
const LINK = /^https?:\/\/\S+$/i

const TaskFields = {
  cid: text(20), title: text(80), name: text(40), hours: text(10), s_time: text(10), ischong: text(4),
  tiao: text(2000), money: text(20), no: text(20), steps: text(20000),
}
const TokenQuery = Type.Object({ token })
const EditQuery = Type.Object({ token, id: text(20) })
const PublishQuery = Type.Object({ token, key: text(60), ...TaskFields, price: text(20) })
const ChangeQuery = Type.Object({ token, tid: text(20), ...TaskFields })
type TaskQuery = Static<typeof ChangeQuery> | Static<typeof PublishQuery>

type Result<T> = { ok: true; value: T } | { ok: false; message: string }
const no = (message: string): { ok: false; message: string } => ({ ok: false, message })

interface Category { id: number; title: string; min_price_fen: number; min_quota: number }

interface TaskInput {
  category: Category
  title: string; project: string; hours: number; reviewHours: number; redo: 0 | 1; conditions: string
  priceFen: number; quota: number
}

/** Worker numbering (1 link, 2 QR code, 3 sample image, 4 copy data, 5 proof upload, 6 text answer). */
export interface StepInput { kind: number; text: string; value: string; picture: string; slot: number | null; answer: number | null }

/** Editor kinds 0 to 4 are the worker's 1 to 5; the text answer is 6 in both. */
const editorToKind = (style: number): number | null => (style >= 0 && style <= 4 ? style + 1 : style === 6 ? 6 : null)
const kindToEditor = (kind: number): number => (kind === 6 ? 6 : kind - 1)
const isPictureKind = (kind: number) => kind === 2 || kind === 3 || kind === 5

const chars = (s: string) => [...s].length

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
const needsOf = (steps: { kind: number }[]) => ({
  pictures: steps.filter((s) => s.kind === 5).length,
  answers: steps.filter((s) => s.kind === 6).length,
})

const hoursText = (h: number) => `${h}小时`

export default async function publishRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app
  const limits = () => app.settings.publishing

  const categories = db.prepare('SELECT id, title, min_price_fen, min_quota FROM categories ORDER BY sort, id')
  const categoryById = db.prepare('SELECT id, title, min_price_fen, min_quota FROM categories WHERE id = ?')
  const userName = db.prepare('SELECT name FROM users WHERE id = ?').pluck()
  const ownUpload = db.prepare('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').pluck()
  const byDraft = db.prepare('SELECT id FROM tasks WHERE publisher_id = ? AND draft_key = ?').pluck()
  const insertTask = db.prepare(`INSERT INTO tasks (publisher_id, category_id, name, project, price_fen, shenno, state, hours, review_hours,
      redo, conditions, created_at, updated_at, draft_key) VALUES (?, ?, ?, ?, ?, ?, 'open', ?, ?, ?, ?, ?, ?, ?)`)
  const insertStep = db.prepare(`INSERT INTO task_steps (task_id, position, kind, text, value, picture, proof_slot, answer_no)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const stepsOf = db.prepare('SELECT kind, text, value, picture, proof_slot AS slot, answer_no AS answer FROM task_steps WHERE task_id = ? ORDER BY position')
  const taskById = db.prepare(`SELECT id, publisher_id AS publisherId, category_id AS categoryId, name, project, price_fen AS priceFen,
      shenno, state, hours, review_hours AS reviewHours, redo, conditions FROM tasks WHERE id = ?`)

  interface StoredTask {
    id: number; publisherId: number; categoryId: number; name: string; project: string; priceFen: number; shenno: number
    state: string; hours: number; reviewHours: number; redo: number; conditions: string
  }

  /** The form's lists and the publisher's fee rate; a task being changed keeps its own time limits on offer. */
  function formData(userId: number, now: number, keep: { hours?: number; review?: number } = {}) {
    const withOwn = (list: number[], own?: number) => (own === undefined || list.includes(own) ? list : [...list, own].sort((a, b) => a - b))
    const hours = withOwn(limits().submitHours, keep.hours)
    const hours2 = withOwn(limits().reviewHours, keep.review)
    return {
      // The minimum unit price as a number of yuan: the form shows it as it stands (2, 1.5).
      array3: (categories.all() as Category[]).map((c) => ({ id: c.id, title: c.title, money: c.min_price_fen / 100, no: c.min_quota })),
      array: hours.map(hoursText),
      array2: hours2.map(hoursText),
      hours,
      hours2,
      fuwu: feePercent(db, settings, userId, now),
      isda: true,
      username: userName.get(userId) as string,
    }
  }

  /** Checks the basic data; the category's minimums are checked by the caller (a change checks them only when money changes). */
  function parseTask(q: TaskQuery, keep: { hours?: number; review?: number } = {}): Result<TaskInput> {
    const category = /^\d{1,9}$/.test(q.cid) ? (categoryById.get(Number(q.cid)) as Category | undefined) : undefined
    if (!category) return no(PublishRefusals.category)
    const title = q.title.trim()
    if (title === '') return no(PublishRefusals.title)
    if (chars(title) > TITLE_MAX) return no(PublishRefusals.titleLong)
    const project = q.name.trim()
    if (project === '') return no(PublishRefusals.name)
    if (chars(project) > NAME_MAX) return no(PublishRefusals.nameLong)
    const hours = Number(q.hours)
    if (!WHOLE.test(q.hours) || !(limits().submitHours.includes(hours) || hours === keep.hours)) return no(PublishRefusals.hours)
    const reviewHours = Number(q.s_time)
    if (!WHOLE.test(q.s_time) || !(limits().reviewHours.includes(reviewHours) || reviewHours === keep.review)) return no(PublishRefusals.review)
    if (q.ischong !== '0' && q.ischong !== '1') return no(PublishRefusals.redo)
    const conditions = q.tiao.trim()
    if (chars(conditions) > TIAO_MAX) return no(PublishRefusals.tiaoLong)
    const priceFen = parseYuan(q.money.trim())
    if (priceFen === null || priceFen <= 0) return no(PublishRefusals.money)
    if (priceFen > limits().maxPriceYuan * 100) return no(`任务单价最高${limits().maxPriceYuan}元`)
    if (!WHOLE.test(q.no.trim())) return no(PublishRefusals.quota)
    const quota = Number(q.no.trim())
    if (quota > limits().maxQuota) return no(`任务名额最多${limits().maxQuota}个`)
    return { ok: true, value: { category, title, project, hours, reviewHours, redo: q.ischong === '1' ? 1 : 0, conditions, priceFen, quota } }
  }

  const belowMinimum = (t: TaskInput): string | null => {
    if (t.priceFen < t.category.min_price_fen) return `${t.category.title}任务单价最低${toYuan(t.category.min_price_fen)}元`
    if (t.quota < t.category.min_quota) return `${t.category.title}任务名额最少${t.category.min_quota}个`
    return null
  }

  function writeSteps(taskId: number, steps: StepInput[]) {
    db.prepare('DELETE FROM task_steps WHERE task_id = ?').run(taskId)
    steps.forEach((s, position) => insertStep.run(taskId, position, s.kind, s.text, s.value, s.picture, s.slot, s.answer))
  }

  const balance = (userId: number) => balanceOf(db, accounts.user(userId))

  app.get<{ Querystring: Static<typeof TokenQuery> }>('/api/Pro/fabudata', { schema: { querystring: TokenQuery }, preHandler: needUser },
    async (request) => ok(formData(theUser(request).id, app.now())))

  app.get<{ Querystring: Static<typeof TokenQuery> }>('/api/Pro/usmo', { schema: { querystring: TokenQuery }, preHandler: needUser },
    async (request) => ok({ usmo: toYuan(balance(theUser(request).id)) }))

  app.get<{ Querystring: Static<typeof PublishQuery> }>('/api/Pro/fabu', { schema: { querystring: PublishQuery }, preHandler: needUser },
    async (request) => {
      const user = theUser(request)
      const q = request.query
      const now = app.now()
      if (!KEY.test(q.key)) return refuse(Messages.badRequest)
      return db.transaction(() => {
        const first = byDraft.get(user.id, q.key) as number | undefined
        if (first !== undefined) return ok({ id: first, usmo: toYuan(balance(user.id)) }, '发布成功')
        const parsed = parseTask(q)
        if (!parsed.ok) return refuse(parsed.message)
        const t = parsed.value
        const low = belowMinimum(t)
        if (low) return refuse(low)
        const steps = parseSteps(q.steps, limits().maxSteps, (path) => !!ownUpload.get(path, user.id))
        if (!steps.ok) return refuse(steps.message)
        const bounty = t.priceFen * t.quota
        const fee = feeOf(bounty, feePercent(db, settings, user.id, now))
        if (parseYuan(q.price.trim()) !== bounty + fee) return refuse(PublishRefusals.priceChanged, 0, { price: toYuan(bounty + fee) })
        if (balance(user.id) < bounty + fee) return refuse(PublishRefusals.short, 0, { usmo: toYuan(balance(user.id)) })
        const id = Number(insertTask.run(user.id, t.category.id, t.title, t.project, t.priceFen, t.quota, t.hours, t.reviewHours, t.redo,
          t.conditions, now, now, q.key).lastInsertRowid)
        writeSteps(id, steps.value)
        fundTask(db, { userId: user.id, taskId: id, bountyFen: bounty, feeFen: fee, ref: `publish:${user.id}:${q.key}`, at: now })
        return ok({ id, usmo: toYuan(balance(user.id)) }, '发布成功')
      }).immediate()
    })

  const ownTask = (id: string, userId: number): StoredTask | null => {
    const task = /^[1-9]\d{0,11}$/.test(id) ? (taskById.get(Number(id)) as StoredTask | undefined) : undefined
    return task && task.publisherId === userId ? task : null
  }

  app.get<{ Querystring: Static<typeof EditQuery> }>('/api/Pro/xiudata', { schema: { querystring: EditQuery }, preHandler: needUser },
    async (request) => {
      const user = theUser(request)
      const task = ownTask(request.query.id, user.id)
      if (!task) return refuse(PublishRefusals.noTask)
      const data = formData(user.id, app.now(), { hours: task.hours, review: task.reviewHours })
      const steps = (stepsOf.all(task.id) as StepInput[]).map((s) => {
        const picture = isPictureKind(s.kind) ? s.picture || s.value : ''
        return {
          style: kindToEditor(s.kind), text: s.text, value: picture || s.value, imageList: picture,
          ...(s.kind === 5 ? { i: s.slot ?? 0 } : {}), ...(s.kind === 6 ? { i2: s.answer ?? 0 } : {}),
        }
      })
      return ok({
        ...data,
        isda: task.state !== 'ended',
        task: {
          id: task.id, cid: task.categoryId, index3: Math.max(0, data.array3.findIndex((c) => c.id === task.categoryId)),
          title: task.name, name: task.project, index: data.hours.indexOf(task.hours), index2: data.hours2.indexOf(task.reviewHours),
          hours: task.hours, s_time: task.reviewHours, ischong: task.redo, tiao: task.conditions,
          money: toYuan(task.priceFen), no: String(task.shenno),
        },
        steps,
      })
    })

  app.get<{ Querystring: Static<typeof ChangeQuery> }>('/api/Pro/xiugai', { schema: { querystring: ChangeQuery }, preHandler: needUser },
    async (request) => {
      const user = theUser(request)
      const q = request.query
      const now = app.now()
      return withCurrentOrders(db, now, () => {
        const task = ownTask(q.tid, user.id)
        if (!task) return refuse(PublishRefusals.noTask)
        const parsed = parseTask(q, { hours: task.hours, review: task.reviewHours })
        if (!parsed.ok) return refuse(parsed.message)
        const t = parsed.value
        const moneyChanged = t.priceFen !== task.priceFen || t.quota !== task.shenno
        if (moneyChanged && task.state === 'ended') return refuse(PublishRefusals.ended)
        if (moneyChanged || t.category.id !== task.categoryId) {
          const low = belowMinimum(t)
          if (low) return refuse(low)
        }
        const places = taskPlaces(db, task)
        if (t.priceFen < task.priceFen && places.live > 0) return refuse(PublishRefusals.lowerPrice)
        if (t.quota < places.approved + places.live) return refuse(`任务名额不能少于已领取的${places.approved + places.live}个`)
        const current = stepsOf.all(task.id) as StepInput[]
        const ownPictures = new Set(current.map((s) => s.picture || (isPictureKind(s.kind) ? s.value : '')).filter((p) => p !== ''))
        const steps = parseSteps(q.steps, limits().maxSteps, (path) => ownPictures.has(path) || !!ownUpload.get(path, user.id))
        if (!steps.ok) return refuse(steps.message)
        const before = needsOf(current)
        const after = needsOf(steps.value)
        if (places.live > 0 && (before.pictures !== after.pictures || before.answers !== after.answers)) return refuse(PublishRefusals.proofShape)

        // An ended task's escrow is settled by whoever ended it: its money is not touched here.
        const moved = task.state === 'ended' ? { ok: true as const, topUpFen: 0, feeFen: 0, refundFen: 0 }
          : settleEscrow(db, settings, { userId: user.id, taskId: task.id, targetFen: t.priceFen * (t.quota - places.approved), at: now })
        if (!moved.ok) return refuse(moved.message, 0, { usmo: toYuan(moved.balanceFen) })
        db.prepare(`UPDATE tasks SET category_id = ?, name = ?, project = ?, price_fen = ?, shenno = ?, hours = ?, review_hours = ?, redo = ?,
            conditions = ?, updated_at = ? WHERE id = ?`)
          .run(t.category.id, t.title, t.project, t.priceFen, t.quota, t.hours, t.reviewHours, t.redo, t.conditions, now, task.id)
        writeSteps(task.id, steps.value)
        return ok({ id: task.id, usmo: toYuan(balance(user.id)) }, changedMessage(moved))
      })
    })
}
