/** The publisher's paid promotions: homepage recommendation slots, refresh packs and the deposit
 * (each bought through the purchases module), and the spending of refreshes on tasks. */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { needUser, theUser } from '../auth/session'
import type { Db } from '../db/index'
import { ok, refuse } from '../envelope'
import { accounts, balanceOf } from '../domain/ledger'
import { isMember } from '../domain/membership'
import { parseYuan, toYuan } from '../domain/money'
import { purchase, PurchaseRefusals, slotCapacity, slotHourFen, type Bought, type PurchaseItem } from '../domain/purchases'
import { formatTime } from '../domain/time'
import { text, token } from '../schema'

const TokenQuery = Type.Object({ token })
const KindQuery = Type.Object({ token, st: text(8) })
const SlotQuery = Type.Object({ token, id: text(20), mo: text(20), st: text(8) })
const PackQuery = Type.Object({ token, st: text(8) })
const TaskQuery = Type.Object({ token, id: text(20) })
const DepositQuery = Type.Object({ token, money: text(20) })

export const PromoteRefusals = {
  kind: '请选择推荐类型',
  hours: '请输入推荐的时间',
  wholeHours: '推荐时间须为整数小时',
  task: '请选择要推荐的任务',
  taskNotOpen: '只能推荐进行中的任务',
  noShop: '发布任务后才能推荐店铺',
  full: PurchaseRefusals.full,
  balance: PurchaseRefusals.balance,
  pack: '请选择刷新套餐',
  refreshTask: '任务不存在',
  refreshNotOpen: '只能刷新进行中的任务',
  noRefreshes: '刷新次数不足，请先购买刷新包',
  deposit: '请输入缴纳的保证金金额',
  depositForm: '请输入正确的金额',
} as const

/** A refresh of the same task asked for again this soon is the first one resent (a second tap, a
 * retried request): it is answered as done and spends nothing more. */
export const REFRESH_REPLAY_MS = 10_000

type Done = { ok: true; replayed: boolean } | { ok: false; message: string }

export const refreshesOf = (db: Db, userId: number): number =>
  (db.prepare('SELECT refreshes FROM refresh_balances WHERE user_id = ?').pluck().get(userId) as number | undefined) ?? 0

/** Spends one refresh on an open task of the user: the task takes the place of a task published
 * now in every newest-first list (its created_at becomes now; the earlier value is kept in
 * task_refreshes), and the shop's paid refreshes count one more. The same task refreshed again
 * at once is a replay and spends nothing. */
export function refreshTask(db: Db, userId: number, taskId: number, now: number): Done {
  return db.transaction((): Done => {
    const task = db.prepare('SELECT state, created_at FROM tasks WHERE id = ? AND publisher_id = ?').get(taskId, userId) as
      { state: string; created_at: number } | undefined
    if (!task) return { ok: false, message: PromoteRefusals.refreshTask }
    const last = db.prepare('SELECT created_at FROM task_refreshes WHERE task_id = ? ORDER BY created_at DESC LIMIT 1').pluck()
      .get(taskId) as number | undefined
    if (last !== undefined && now >= last && now - last < REFRESH_REPLAY_MS) return { ok: true, replayed: true }
    if (task.state !== 'open') return { ok: false, message: PromoteRefusals.refreshNotOpen }
    const spent = db.prepare('UPDATE refresh_balances SET refreshes = refreshes - 1 WHERE user_id = ? AND refreshes > 0').run(userId)
    if (spent.changes === 0) return { ok: false, message: PromoteRefusals.noRefreshes }
    db.prepare('INSERT INTO task_refreshes (task_id, user_id, previous_created_at, created_at) VALUES (?, ?, ?, ?)')
      .run(taskId, userId, task.created_at, now)
    db.prepare('UPDATE tasks SET created_at = ?, updated_at = ? WHERE id = ?').run(now, now, taskId)
    db.prepare('UPDATE shops SET refreshes_used = refreshes_used + 1 WHERE user_id = ?').run(userId)
    return { ok: true, replayed: false }
  })()
}

/** Whole hours as typed: digits only; null for anything else. */
function wholeHours(mo: string): number | null {
  const t = mo.trim()
  return /^\d{1,6}$/.test(t) ? Number(t) : null
}

const idOf = (value: string): number | null => (/^\d{1,12}$/.test(value.trim()) ? Number(value.trim()) : null)

function slotKind(st: string): 1 | 2 | null {
  const t = st.trim()
  return t === '1' ? 1 : t === '2' ? 2 : null
}

export default async function promoteRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  const promotion = () => app.settings.promotion
  const buy = (userId: number, item: PurchaseItem): Bought => purchase(db, app.settings, userId, item, app.now())

  const openTasks = db.prepare(`SELECT id AS Id, name FROM tasks WHERE publisher_id = ? AND state = 'open'
    ORDER BY created_at DESC, id DESC`)
  // The task whose slot runs longest, so that buying again extends it.
  const slottedTask = db.prepare(`SELECT s.task_id FROM home_slots s JOIN tasks t ON t.id = s.task_id
    WHERE s.kind = 1 AND s.user_id = ? AND s.paid_until > ? AND t.state = 'open' ORDER BY s.paid_until DESC LIMIT 1`).pluck()
  const shopName = db.prepare(`SELECT COALESCE(NULLIF(s.name, ''), u.name) FROM users u LEFT JOIN shops s ON s.user_id = u.id
    WHERE u.id = ?`).pluck()

  // The offer: the publisher's open tasks, the one to preselect, the shop's name and the prices per hour.
  app.get<{ Querystring: Static<typeof TokenQuery> }>('/api/User/jinjia', { schema: { querystring: TokenQuery }, preHandler: needUser },
    async (request) => {
      const user = theUser(request)
      const now = app.now()
      return ok({
        data: openTasks.all(user.id),
        lid: (slottedTask.get(user.id, now) as number | undefined) ?? 0,
        shopname: shopName.get(user.id) as string,
        taskmo: toYuan(slotHourFen(db, app.settings, user.id, 1, now)),
        shopmo: toYuan(slotHourFen(db, app.settings, user.id, 2, now)),
      })
    })

  // Who holds the slots of a kind now, latest paid-until first (the homepage's order), and how many are free.
  const holders = db.prepare(`SELECT u.avatar AS img,
      CASE WHEN s.kind = 2 THEN COALESCE(NULLIF(sh.name, ''), u.name) ELSE u.name END AS nick, s.paid_until
    FROM home_slots s JOIN users u ON u.id = s.user_id LEFT JOIN shops sh ON sh.user_id = s.user_id
    WHERE s.kind = ? AND s.paid_until > ? ORDER BY s.paid_until DESC, s.task_id DESC, s.id DESC`)
  app.get<{ Querystring: Static<typeof KindQuery> }>('/api/User/jindata', { schema: { querystring: KindQuery }, preHandler: needUser },
    async (request) => {
      const kind = slotKind(request.query.st)
      if (kind === null) return refuse(PromoteRefusals.kind)
      const now = app.now()
      const rows = holders.all(kind, now) as { img: string; nick: string; paid_until: number }[]
      return ok({
        data: rows.map((r) => ({ img: r.img, nick: r.nick, endtime: formatTime(r.paid_until) })),
        sno: Math.max(0, slotCapacity(app.settings, kind) - rows.length),
      })
    })

  const ownTask = db.prepare('SELECT state FROM tasks WHERE id = ? AND publisher_id = ?').pluck()
  const hasShop = db.prepare('SELECT 1 FROM shops WHERE user_id = ?').pluck()

  app.get<{ Querystring: Static<typeof SlotQuery> }>('/api/User/addjia', { schema: { querystring: SlotQuery }, preHandler: needUser },
    async (request) => {
      const user = theUser(request)
      const q = request.query
      const kind = slotKind(q.st)
      if (kind === null) return refuse(PromoteRefusals.kind)
      const hours = wholeHours(q.mo)
      if (hours === null) return refuse(q.mo.trim() === '' ? PromoteRefusals.hours : PromoteRefusals.wholeHours)
      if (hours === 0) return refuse(PromoteRefusals.hours)
      const max = promotion().maxSlotHours
      if (hours > max) return refuse(`单次最多推荐${max}小时`)
      let taskId: number | null = null
      if (kind === 1) {
        taskId = idOf(q.id)
        const state = taskId === null ? undefined : ownTask.get(taskId, user.id)
        if (state === undefined) return refuse(PromoteRefusals.task)
        if (state !== 'open') return refuse(PromoteRefusals.taskNotOpen)
      } else if (!hasShop.get(user.id)) return refuse(PromoteRefusals.noShop)
      const paid = buy(user.id, { kind: 'slot', slot: kind, taskId, hours })
      return paid.ok ? ok({}, '推荐成功') : refuse(paid.message)
    })

  app.get<{ Querystring: Static<typeof TokenQuery> }>('/api/User/jiamsg', { schema: { querystring: TokenQuery }, preHandler: needUser },
    async () => ok({ strings: promotion().rulesHtml }))

  // The refresh-pack page: the member's discount (0: none) and the refreshes not yet spent.
  app.get<{ Querystring: Static<typeof TokenQuery> }>('/api/User/shuamsg', { schema: { querystring: TokenQuery }, preHandler: needUser },
    async (request) => {
      const user = theUser(request)
      const d = app.settings.membership.benefits.refreshDiscount
      const sx = isMember(db, user.id, app.now()) && d > 0 && d < 10 ? d : 0
      return ok({ sx, shua: refreshesOf(db, user.id) })
    })

  app.get<{ Querystring: Static<typeof PackQuery> }>('/api/User/addshua', { schema: { querystring: PackQuery }, preHandler: needUser },
    async (request) => {
      const user = theUser(request)
      const st = request.query.st.trim()
      if (!/^[1-8]$/.test(st)) return refuse(PromoteRefusals.pack)
      const paid = buy(user.id, { kind: 'refresh', pack: Number(st) })
      return paid.ok ? ok({ shua: refreshesOf(db, user.id) }, '购买成功') : refuse(paid.message)
    })

  // Spends one refresh on one of the user's tasks (for the publisher's task management).
  app.get<{ Querystring: Static<typeof TaskQuery> }>('/api/User/shuapro', { schema: { querystring: TaskQuery }, preHandler: needUser },
    async (request) => {
      const user = theUser(request)
      const taskId = idOf(request.query.id)
      if (taskId === null) return refuse(PromoteRefusals.refreshTask)
      const done = refreshTask(db, user.id, taskId, app.now())
      return done.ok ? ok({ shua: refreshesOf(db, user.id) }, '刷新成功') : refuse(done.message)
    })

  const depositFigures = (userId: number) => ({
    baomo: toYuan(balanceOf(db, accounts.deposit(userId))),
    usmo: toYuan(balanceOf(db, accounts.user(userId))),
  })

  app.get<{ Querystring: Static<typeof TokenQuery> }>('/api/User/baomsg', { schema: { querystring: TokenQuery }, preHandler: needUser },
    async (request) => ok({ ...depositFigures(theUser(request).id), txshuo: promotion().depositNotesHtml }))

  app.get<{ Querystring: Static<typeof DepositQuery> }>('/api/User/addbao', { schema: { querystring: DepositQuery }, preHandler: needUser },
    async (request) => {
      const user = theUser(request)
      const typed = request.query.money.trim()
      if (typed === '') return refuse(PromoteRefusals.deposit)
      const fen = parseYuan(typed)
      if (fen === null) return refuse(PromoteRefusals.depositForm)
      if (fen === 0) return refuse(PromoteRefusals.deposit)
      const p = promotion()
      if (fen < p.depositMinFen) return refuse(`保证金最少缴纳${toYuan(p.depositMinFen)}元`)
      if (fen > p.depositMaxFen) return refuse(`单次最多缴纳${toYuan(p.depositMaxFen)}元`)
      const paid = buy(user.id, { kind: 'deposit', amountFen: fen })
      return paid.ok ? ok(depositFigures(user.id), '缴纳成功') : refuse(paid.message)
    })
}
