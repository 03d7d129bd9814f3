/** Publishing: a new task and its steps are written with its money in one transaction (the bounty
 * from the publisher's balance into the task's escrow, the service fee to the platform); a change of a
 * published task brings the escrow to what its unpaid places need, topping up (with the fee on the
 * top-up) or refunding the difference. */
import type { Db } from '../db/index'
import { statements } from '../db/statements'
import type { Settings } from '../settings'
import { feePercent, publishFeeOf } from './fees'
import { accounts, balanceOf, LedgerKind, transfer } from './ledger'
import { parseYuan, toYuan } from './money'
import { taskPlaces, withCurrentOrders } from './orders'
import { ownsUpload } from './pictures'
import {
  belowMinimum, editorSteps, formData, isPictureKind, needsOf, parseSteps, parseTask, PublishRefusals, type StepInput, type TaskForm,
} from './taskForm'

export const PUBLISH_FEE_KIND = 'publish_fee'
/** Ledger kind of the escrow a change of a published task gives back. */
export const PUBLISH_REFUND_KIND = 'publish_refund'

interface StoredTask {
  id: number; publisherId: number; categoryId: number; name: string; project: string; priceFen: number; shenno: number
  state: string; hours: number; reviewHours: number; redo: number; conditions: string
}

const sql = statements((db) => ({
  byDraft: db.prepare('SELECT id FROM tasks WHERE publisher_id = ? AND draft_key = ?').pluck(),
  insertTask: db.prepare(`INSERT INTO tasks (publisher_id, category_id, name, project, price_fen, shenno, state, hours, review_hours,
      redo, conditions, created_at, updated_at, draft_key) VALUES (?, ?, ?, ?, ?, ?, 'open', ?, ?, ?, ?, ?, ?, ?)`),
  updateTask: db.prepare(`UPDATE tasks SET category_id = ?, name = ?, project = ?, price_fen = ?, shenno = ?, hours = ?, review_hours = ?,
      redo = ?, conditions = ?, updated_at = ? WHERE id = ?`),
  deleteSteps: db.prepare('DELETE FROM task_steps WHERE task_id = ?'),
  insertStep: db.prepare(`INSERT INTO task_steps (task_id, position, kind, text, value, picture, proof_slot, answer_no)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`),
  steps: db.prepare('SELECT kind, text, value, picture, proof_slot AS slot, answer_no AS answer FROM task_steps WHERE task_id = ? ORDER BY position'),
  task: db.prepare(`SELECT id, publisher_id AS publisherId, category_id AS categoryId, name, project, price_fen AS priceFen,
      shenno, state, hours, review_hours AS reviewHours, redo, conditions FROM tasks WHERE id = ?`),
  insertChange: db.prepare('INSERT INTO task_changes (task_id, user_id, escrow_delta_fen, fee_fen, created_at) VALUES (?, ?, ?, ?, ?)'),
}))

const balance = (db: Db, userId: number) => balanceOf(db, accounts.user(userId))

/** Pays a new task's bounty into its escrow and the fee to the platform. `ref` is unique per publish:
 * the movements' refs derive from it. Call inside the transaction that writes the task. */
export function fundTask(db: Db, t: { userId: number; taskId: number; bountyFen: number; feeFen: number; ref: string; at: number }): void {
  transfer(db, { from: accounts.user(t.userId), to: accounts.escrow(t.taskId), amountFen: t.bountyFen, kind: LedgerKind.publish,
    ref: `${t.ref}:bounty`, memo: '发布任务', at: t.at })
  if (t.feeFen > 0) {
    transfer(db, { from: accounts.user(t.userId), to: accounts.platform, amountFen: t.feeFen, kind: PUBLISH_FEE_KIND, ref: `${t.ref}:fee`, memo: '发布服务费', at: t.at })
  }
}

/** What a change moved: a top-up of the escrow with its fee, or a refund; all 0 when nothing moved. */
export interface EscrowMoved { topUpFen: number; feeFen: number; refundFen: number }

export type EscrowChange = ({ ok: true } & EscrowMoved) | { ok: false; message: string; balanceFen: number }

const shortFor = (totalFen: number) => `余额不足，还需${toYuan(totalFen)}元，请先充值`

/** Brings a task's escrow to `targetFen`: a top-up is paid from the publisher's balance with the fee on
 * it, a surplus goes back to the balance. A top-up the balance cannot cover is refused and moves nothing.
 * Call inside the transaction that writes the change. */
export function settleEscrow(db: Db, settings: Settings, c: { userId: number; taskId: number; targetFen: number; at: number }): EscrowChange {
  const delta = c.targetFen - balanceOf(db, accounts.escrow(c.taskId))
  if (delta === 0) return { ok: true, topUpFen: 0, feeFen: 0, refundFen: 0 }
  const feeFen = delta > 0 ? publishFeeOf(delta, feePercent(db, settings, 'publish', c.userId, c.at)) : 0
  const balanceFen = balance(db, c.userId)
  if (delta > 0 && balanceFen < delta + feeFen) return { ok: false, message: shortFor(delta + feeFen), balanceFen }
  const change = Number(sql(db).insertChange.run(c.taskId, c.userId, delta, feeFen, c.at).lastInsertRowid)
  const ref = `task-change:${change}`
  if (delta < 0) {
    transfer(db, { from: accounts.escrow(c.taskId), to: accounts.user(c.userId), amountFen: -delta, kind: PUBLISH_REFUND_KIND,
      ref: `${ref}:refund`, memo: '退还赏金', at: c.at })
    return { ok: true, topUpFen: 0, feeFen: 0, refundFen: -delta }
  }
  transfer(db, { from: accounts.user(c.userId), to: accounts.escrow(c.taskId), amountFen: delta, kind: LedgerKind.publish,
    ref: `${ref}:bounty`, memo: '追加赏金', at: c.at })
  if (feeFen > 0) {
    transfer(db, { from: accounts.user(c.userId), to: accounts.platform, amountFen: feeFen, kind: PUBLISH_FEE_KIND, ref: `${ref}:fee`, memo: '发布服务费', at: c.at })
  }
  return { ok: true, topUpFen: delta, feeFen, refundFen: 0 }
}

/** The success message of a change: it names the money moved, so that the publisher sees it. */
export function changedMessage(m: EscrowMoved): string {
  if (m.refundFen > 0) return `修改成功，退回赏金${toYuan(m.refundFen)}元`
  if (m.topUpFen === 0) return '修改成功'
  if (m.feeFen === 0) return `修改成功，补缴赏金${toYuan(m.topUpFen)}元`
  return `修改成功，补缴${toYuan(m.topUpFen + m.feeFen)}元（赏金${toYuan(m.topUpFen)}元，服务费${toYuan(m.feeFen)}元）`
}

function writeSteps(db: Db, taskId: number, steps: StepInput[]): void {
  const s = sql(db)
  s.deleteSteps.run(taskId)
  steps.forEach((step, position) => s.insertStep.run(taskId, position, step.kind, step.text, step.value, step.picture, step.slot, step.answer))
}

/** A publish or a change: the task's id and the balance after it, or a refusal with what the form shows beside it. */
export type Published =
  | { ok: true; id: number; balanceFen: number; message: string }
  | { ok: false; message: string; payload?: { price: string } | { usmo: string } }

const refused = (message: string, payload?: { price: string } | { usmo: string }): Published => ({ ok: false, message, payload })

/**
 * Publishes a task with its steps and pays it, in one transaction. `key` is the client's draft key:
 * the same key again (a resent request, a double tap) answers the task published first and moves
 * nothing. `price` is the total the form showed: a total that differs from the server's is refused.
 */
export function publishTask(db: Db, settings: Settings, p: { userId: number; key: string; form: TaskForm; price: string; now: number }): Published {
  const { userId, now } = p
  return db.transaction((): Published => {
    const first = sql(db).byDraft.get(userId, p.key) as number | undefined
    if (first !== undefined) return { ok: true, id: first, balanceFen: balance(db, userId), message: '发布成功' }
    const parsed = parseTask(db, settings, p.form)
    if (!parsed.ok) return refused(parsed.message)
    const t = parsed.value
    const low = belowMinimum(t)
    if (low) return refused(low)
    const steps = parseSteps(p.form.steps, settings.publishing.maxSteps, (path) => ownsUpload(db, path, userId))
    if (!steps.ok) return refused(steps.message)
    const bounty = t.priceFen * t.quota
    const fee = publishFeeOf(bounty, feePercent(db, settings, 'publish', userId, now))
    if (parseYuan(p.price.trim()) !== bounty + fee) return refused(PublishRefusals.priceChanged, { price: toYuan(bounty + fee) })
    if (balance(db, userId) < bounty + fee) return refused(PublishRefusals.short, { usmo: toYuan(balance(db, userId)) })
    const id = Number(sql(db).insertTask.run(userId, t.category.id, t.title, t.project, t.priceFen, t.quota, t.hours, t.reviewHours, t.redo,
      t.conditions, now, now, p.key).lastInsertRowid)
    writeSteps(db, id, steps.value)
    fundTask(db, { userId, taskId: id, bountyFen: bounty, feeFen: fee, ref: `publish:${userId}:${p.key}`, at: now })
    return { ok: true, id, balanceFen: balance(db, userId), message: '发布成功' }
  }).immediate()
}

function ownTask(db: Db, taskId: number, userId: number): StoredTask | null {
  const task = sql(db).task.get(taskId) as StoredTask | undefined
  return task && task.publisherId === userId ? task : null
}

/** The publish form filled with one of the user's tasks, for changing it; null when it is not theirs. */
export function taskToChange(db: Db, settings: Settings, userId: number, taskId: number, now: number) {
  const task = ownTask(db, taskId, userId)
  if (!task) return null
  const data = formData(db, settings, userId, now, { hours: task.hours, review: task.reviewHours })
  return {
    ...data,
    isda: task.state !== 'ended',
    task: {
      id: task.id, cid: task.categoryId, index3: Math.max(0, data.array3.findIndex((c) => c.id === task.categoryId)),
      title: task.name, name: task.project, index: data.hours.indexOf(task.hours), index2: data.hours2.indexOf(task.reviewHours),
      hours: task.hours, s_time: task.reviewHours, ischong: task.redo, tiao: task.conditions,
      money: toYuan(task.priceFen), no: String(task.shenno),
    },
    steps: editorSteps(sql(db).steps.all(task.id) as StepInput[]),
  }
}

/**
 * Changes one of the user's tasks. Its escrow is brought to exactly unit price × places not yet paid,
 * so a change sent twice finds nothing left to move; the success message names what it moved.
 */
export function changeTask(db: Db, settings: Settings, c: { userId: number; taskId: number; form: TaskForm; now: number }): Published {
  const { userId, now } = c
  return withCurrentOrders(db, now, (): Published => {
    const task = ownTask(db, c.taskId, userId)
    if (!task) return refused(PublishRefusals.noTask)
    const parsed = parseTask(db, settings, c.form, { hours: task.hours, review: task.reviewHours })
    if (!parsed.ok) return refused(parsed.message)
    const t = parsed.value
    const moneyChanged = t.priceFen !== task.priceFen || t.quota !== task.shenno
    if (moneyChanged && task.state === 'ended') return refused(PublishRefusals.ended)
    if (moneyChanged || t.category.id !== task.categoryId) {
      const low = belowMinimum(t)
      if (low) return refused(low)
    }
    const places = taskPlaces(db, task, now)
    if (t.priceFen < task.priceFen && places.live > 0) return refused(PublishRefusals.lowerPrice)
    if (t.quota < places.approved + places.live) return refused(`任务名额不能少于已领取的${places.approved + places.live}个`)
    const current = sql(db).steps.all(task.id) as StepInput[]
    const ownPictures = new Set(current.map((s) => s.picture || (isPictureKind(s.kind) ? s.value : '')).filter((p) => p !== ''))
    const steps = parseSteps(c.form.steps, settings.publishing.maxSteps, (path) => ownPictures.has(path) || ownsUpload(db, path, userId))
    if (!steps.ok) return refused(steps.message)
    const before = needsOf(current)
    const after = needsOf(steps.value)
    if (places.live > 0 && (before.pictures !== after.pictures || before.answers !== after.answers)) return refused(PublishRefusals.proofShape)

    // An ended task's escrow is settled by whoever ended it: its money is not touched here.
    const moved = task.state === 'ended' ? { ok: true as const, topUpFen: 0, feeFen: 0, refundFen: 0 }
      : settleEscrow(db, settings, { userId, taskId: task.id, targetFen: t.priceFen * (t.quota - places.approved), at: now })
    if (!moved.ok) return refused(moved.message, { usmo: toYuan(moved.balanceFen) })
    sql(db).updateTask.run(t.category.id, t.title, t.project, t.priceFen, t.quota, t.hours, t.reviewHours, t.redo, t.conditions, now, task.id)
    writeSteps(db, task.id, steps.value)
    return { ok: true, id: task.id, balanceFen: balance(db, userId), message: changedMessage(moved) }
  })
}
