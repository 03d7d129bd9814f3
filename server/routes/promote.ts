/** The publisher's paid promotions: homepage recommendation slots, refresh packs and the deposit,
 * each paid from the balance through the ledger in one transaction with what it buys. */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { needUser, theUser } from '../auth/session'
import type { Db } from '../db/index'
import { ok, refuse } from '../envelope'
import { accounts, balanceOf, InsufficientFunds, transfer, type AccountRef } from '../domain/ledger'
import { isMember, PURCHASE_REPLAY_MS } from '../domain/membership'
import { parseYuan, toYuan } from '../domain/money'
import { formatTime, HOUR_MS } from '../domain/time'
import { text, token } from '../schema'
import type { Settings } from '../settings'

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
  full: '推荐位已满，请稍后再试',
  balance: '余额不足，请先充值',
  pack: '请选择刷新套餐',
  refreshTask: '任务不存在',
  refreshNotOpen: '只能刷新进行中的任务',
  noRefreshes: '刷新次数不足，请先购买刷新包',
  deposit: '请输入缴纳的保证金金额',
  depositForm: '请输入正确的金额',
} as const

export const PromoteLedgerKind = { slot: 'promote-slot', refresh: 'refresh-pack', deposit: 'deposit' } as const


export const promoteRef = (userId: number, seq: number) => `promote:${userId}:${seq}`

type Promotion = Settings['promotion']
type PurchaseKind = 'slot' | 'refresh' | 'deposit'

export type Paid = { ok: true; replayed: boolean } | { ok: false; message: string }

interface PurchaseSpec {
  userId: number
  kind: PurchaseKind
  /** What is bought: a slot's target, a pack number; with quantity and amount it tells a replay. */
  item: string
  quantity: number
  amountFen: number
  to: AccountRef
  memo: string
  now: number
  /** Refusal checks that a replay skips, run before any money moves. */
  check?: () => string | null
  /** What the money buys, in the same transaction, after the payment; answers the slot row if any. */
  apply: () => number | null
}

/** Pays one promotion from the user's balance: the ledger movement, its effect and the purchase row
 * commit together or not at all. A replay of the last purchase moves nothing. */
export function payPromotion(db: Db, p: PurchaseSpec): Paid {
  try {
    return db.transaction((): Paid => {
      const last = db.prepare(`SELECT kind, item, quantity, amount_fen, created_at FROM promote_purchases
        WHERE user_id = ? ORDER BY seq DESC LIMIT 1`).get(p.userId) as
        { kind: string; item: string; quantity: number; amount_fen: number; created_at: number } | undefined
      if (last && last.kind === p.kind && last.item === p.item && last.quantity === p.quantity && last.amount_fen === p.amountFen
        && p.now >= last.created_at && p.now - last.created_at < PURCHASE_REPLAY_MS) return { ok: true, replayed: true }
      const refusal = p.check?.() ?? null
      if (refusal) return { ok: false, message: refusal }
      const seq = db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 FROM promote_purchases WHERE user_id = ?').pluck().get(p.userId) as number
      const moved = transfer(db, {
        from: accounts.user(p.userId), to: p.to, amountFen: p.amountFen, kind: PromoteLedgerKind[p.kind],
        ref: promoteRef(p.userId, seq), memo: p.memo, at: p.now,
      })
      const slotId = p.apply()
      db.prepare(`INSERT INTO promote_purchases (user_id, seq, kind, item, quantity, amount_fen, ledger_id, slot_id, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(p.userId, seq, p.kind, p.item, p.quantity, p.amountFen, moved.ledgerId, slotId, p.now)
      return { ok: true, replayed: false }
    })()
  } catch (err) {
    if (err instanceof InsufficientFunds) return { ok: false, message: PromoteRefusals.balance }
    throw err
  }
}

/** A member's price: the discount is in tenths (8 is 8折); 0 or 10 and above reduce nothing. */
export function memberPrice(fen: number, discount: number, member: boolean): number {
  if (!member || discount <= 0 || discount >= 10) return fen
  return Math.max(1, Math.round((fen * discount) / 10))
}

/** Price of one hour of a slot of the kind, for this user. */
export function slotHourFen(db: Db, s: Settings, userId: number, kind: 1 | 2, now: number): number {
  const base = kind === 1 ? s.promotion.taskSlotHourFen : s.promotion.shopSlotHourFen
  return memberPrice(base, s.membership.benefits.recommendDiscount, isMember(db, userId, now))
}

export function packPriceFen(db: Db, s: Settings, userId: number, pack: number, now: number): number {
  return memberPrice(s.promotion.refreshPacks[pack - 1].priceFen, s.membership.benefits.refreshDiscount, isMember(db, userId, now))
}

const capacity = (p: Promotion, kind: 1 | 2) => (kind === 1 ? p.taskSlots : p.shopSlots)

export function liveSlots(db: Db, kind: 1 | 2, now: number): number {
  return db.prepare('SELECT COUNT(*) FROM home_slots WHERE kind = ? AND paid_until > ?').pluck().get(kind, now) as number
}

export interface SlotOrder { userId: number; kind: 1 | 2; taskId: number | null; hours: number; now: number }

/** Buys hours of a homepage slot: the holder's live slot of that target runs longer; otherwise a
 * free slot is taken from now. The price goes to the platform. */
export function buySlot(db: Db, s: Settings, o: SlotOrder): Paid {
  const hourFen = slotHourFen(db, s, o.userId, o.kind, o.now)
  const live = db.prepare(`SELECT id FROM home_slots WHERE kind = ? AND user_id = ? AND task_id IS ? AND paid_until > ?
    ORDER BY paid_until DESC LIMIT 1`).pluck()
  return payPromotion(db, {
    userId: o.userId, kind: 'slot', item: o.kind === 1 ? `task:${o.taskId}` : 'shop', quantity: o.hours,
    amountFen: hourFen * o.hours, to: accounts.platform, now: o.now,
    memo: `${o.kind === 1 ? '任务' : '店铺'}首页推荐${o.hours}小时`,
    check: () => (live.get(o.kind, o.userId, o.taskId, o.now) === undefined && liveSlots(db, o.kind, o.now) >= capacity(s.promotion, o.kind)
      ? PromoteRefusals.full : null),
    apply: () => {
      const length = o.hours * HOUR_MS
      const held = live.get(o.kind, o.userId, o.taskId, o.now) as number | undefined
      if (held !== undefined) {
        db.prepare('UPDATE home_slots SET paid_until = paid_until + ? WHERE id = ?').run(length, held)
        return held
      }
      return Number(db.prepare('INSERT INTO home_slots (kind, user_id, task_id, created_at, paid_until) VALUES (?, ?, ?, ?, ?)')
        .run(o.kind, o.userId, o.taskId, o.now, o.now + length).lastInsertRowid)
    },
  })
}

export const refreshesOf = (db: Db, userId: number): number =>
  (db.prepare('SELECT refreshes FROM refresh_balances WHERE user_id = ?').pluck().get(userId) as number | undefined) ?? 0

/** Buys pack `pack` (1 to 8): its refreshes are added to the user's unspent ones. */
export function buyPack(db: Db, s: Settings, userId: number, pack: number, now: number): Paid {
  const { refreshes } = s.promotion.refreshPacks[pack - 1]
  return payPromotion(db, {
    userId, kind: 'refresh', item: `pack:${pack}`, quantity: refreshes, amountFen: packPriceFen(db, s, userId, pack, now),
    to: accounts.platform, now, memo: `刷新包${refreshes}次`,
    apply: () => {
      db.prepare(`INSERT INTO refresh_balances (user_id, refreshes) VALUES (?, ?)
        ON CONFLICT (user_id) DO UPDATE SET refreshes = refreshes + excluded.refreshes`).run(userId, refreshes)
      return null
    },
  })
}

/** Spends one refresh on an open task of the user: the task takes the place of a task published
 * now in every newest-first list (its created_at becomes now; the earlier value is kept in
 * task_refreshes), and the shop's paid refreshes count one more. The same task refreshed again
 * at once is a replay and spends nothing. */
export function refreshTask(db: Db, userId: number, taskId: number, now: number): Paid {
  return db.transaction((): Paid => {
    const task = db.prepare('SELECT state, created_at FROM tasks WHERE id = ? AND publisher_id = ?').get(taskId, userId) as
      { state: string; created_at: number } | undefined
    if (!task) return { ok: false, message: PromoteRefusals.refreshTask }
    const last = db.prepare('SELECT created_at FROM task_refreshes WHERE task_id = ? ORDER BY created_at DESC LIMIT 1').pluck()
      .get(taskId) as number | undefined
    if (last !== undefined && now >= last && now - last < PURCHASE_REPLAY_MS) return { ok: true, replayed: true }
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

/** Pays a deposit: the amount moves from the balance to the user's deposit account. */
export function payDeposit(db: Db, userId: number, amountFen: number, now: number): Paid {
  return payPromotion(db, {
    userId, kind: 'deposit', item: '', quantity: 0, amountFen, to: accounts.deposit(userId), now, memo: '缴纳保证金',
    apply: () => null,
  })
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
        sno: Math.max(0, capacity(promotion(), kind) - rows.length),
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
      const paid = buySlot(db, app.settings, { userId: user.id, kind, taskId, hours, now: app.now() })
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
      const paid = buyPack(db, app.settings, user.id, Number(st), app.now())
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
      const paid = payDeposit(db, user.id, fen, app.now())
      return paid.ok ? ok(depositFigures(user.id), '缴纳成功') : refuse(paid.message)
    })
}
