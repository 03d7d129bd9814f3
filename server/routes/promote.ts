/** The publisher's paid promotions: homepage recommendation slots, refresh packs and the deposit
 * (each bought through the purchases module), and the spending of refreshes on tasks. */
import { Type } from '@sinclair/typebox'
import { theUser } from '../auth/session'
import type { Db } from '../db/index'
import { accounts, balanceOf } from '../domain/ledger'
import { isMember } from '../domain/membership'
import { parseYuan, toYuan } from '../domain/money'
import { hasShop, ownTaskState, refreshesOf, RefreshRefusals, refreshTask, slotHolders, slotOffer } from '../domain/promotion'
import { purchase, PurchaseRefusals, slotCapacity, slotHourFen, type Bought, type PurchaseItem } from '../domain/purchases'
import { formatTime } from '../domain/time'
import { ok, refuse } from '../envelope'
import { parseId, replySchema, text, token } from '../schema'
import type { Area } from './index'

const TokenQuery = Type.Object({ token })
const KindQuery = Type.Object({ token, st: text(8) })
const SlotQuery = Type.Object({ token, id: text(20), mo: text(20), st: text(8) })
const PackQuery = Type.Object({ token, st: text(8) })
const TaskQuery = Type.Object({ token, id: text(20) })
const DepositQuery = Type.Object({ token, money: text(20) })

/**
 * Texts shared with the purchases and promotion modules are taken from there, so a refusal reads
 * the same whichever module gives it. Messages that contain a limit are built in the handlers from
 * the settings.
 */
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
  refreshTask: RefreshRefusals.task,
  refreshNotOpen: RefreshRefusals.notOpen,
  noRefreshes: RefreshRefusals.none,
  deposit: '请输入缴纳的保证金金额',
  depositForm: '请输入正确的金额',
} as const

const HoldersReply = replySchema({
  data: Type.Array(Type.Object({ img: Type.String(), nick: Type.String(), endtime: Type.String() })),
  sno: Type.Integer(),
})

/** Whole hours as typed: digits only; null for anything else. */
function wholeHours(mo: string): number | null {
  // Surrounding spaces are allowed, signs and decimal points are not: ' 3 ' gives 3, '00' gives 0
  // and '1.5' gives null. The caller has to deal with zero. Six digits at most keep the number
  // small enough for exact arithmetic.
  const t = mo.trim()
  return /^\d{1,6}$/.test(t) ? Number(t) : null
}

/**
 * Compares text and not numbers, so '01' or '1.0' gives null like an unknown kind.
 */
function slotKind(st: string): 1 | 2 | null {
  const t = st.trim()
  return t === '1' ? 1 : t === '2' ? 2 : null
}

/**
 * Reads both balances at the moment of the call, so after a payment it must be called once the
 * purchase is done to show the new figures.
 */
const depositFigures = (db: Db, userId: number) => ({
  baomo: toYuan(balanceOf(db, accounts.deposit(userId))),
  usmo: toYuan(balanceOf(db, accounts.user(userId))),
})

export default {
  signedIn: async (app) => {
    const { db } = app
    // A function, so that each request reads the settings as they are then and not as they were at
    // registration.
    const promotion = () => app.settings.promotion
    // Slots, packs and deposits are all paid through this one call, with the app's clock as the
    // time of purchase.
    const buy = (userId: number, item: PurchaseItem): Bought => purchase(db, app.settings, userId, item, app.now())

    // The offer: the publisher's open tasks, the one to preselect, the shop's name and the prices per hour.
    app.get('/api/User/jinjia', { schema: { querystring: TokenQuery } }, async (request) => {
      const user = theUser(request)
      const now = app.now()
      // One moment serves the offer and both prices, so a membership ending in between cannot give
      // two prices with different discounts.
      const offer = slotOffer(db, user.id, now)
      return ok({
        data: offer.tasks,
        lid: offer.slotted,
        shopname: offer.shopName,
        taskmo: toYuan(slotHourFen(db, app.settings, user.id, 1, now)),
        shopmo: toYuan(slotHourFen(db, app.settings, user.id, 2, now)),
      })
    })

    // Who holds the slots of a kind now, latest paid-until first (the homepage's order), and how many are free.
    app.get('/api/User/jindata', { schema: { querystring: KindQuery, response: HoldersReply } }, async (request) => {
      const kind = slotKind(request.query.st)
      if (kind === null) return refuse(PromoteRefusals.kind)
      const rows = slotHolders(db, kind, app.now())
      // Holders can outnumber the capacity if the setting is lowered while slots are running: 3
      // holders of 2 slots show 0 free, not -1.
      return ok({
        data: rows.map((r) => ({ img: r.img, nick: r.nick, endtime: formatTime(r.paid_until) })),
        sno: Math.max(0, slotCapacity(app.settings, kind) - rows.length),
      })
    })

    app.get('/api/User/addjia', { schema: { querystring: SlotQuery } }, async (request) => {
      const user = theUser(request)
      const q = request.query
      const kind = slotKind(q.st)
      if (kind === null) return refuse(PromoteRefusals.kind)
      const hours = wholeHours(q.mo)
      // An empty field asks for the hours, while anything else that is not digits, such as '1.5',
      // is told that hours must be whole.
      if (hours === null) return refuse(q.mo.trim() === '' ? PromoteRefusals.hours : PromoteRefusals.wholeHours)
      if (hours === 0) return refuse(PromoteRefusals.hours)
      const max = promotion().maxSlotHours
      if (hours > max) return refuse(`单次最多推荐${max}小时`)
      // Stays null for a shop slot, where the id in the request is ignored.
      let taskId: number | null = null
      if (kind === 1) {
        taskId = parseId(q.id.trim())
        // A malformed id, an unknown task and another publisher's task all end as null, and so in
        // the same refusal.
        const state = taskId === null ? null : ownTaskState(db, taskId, user.id)
        if (state === null) return refuse(PromoteRefusals.task)
        if (state !== 'open') return refuse(PromoteRefusals.taskNotOpen)
      } else if (!hasShop(db, user.id)) return refuse(PromoteRefusals.noShop)
      // Free slots and the balance are not checked here; the purchase decides on them and its
      // message is passed on.
      const paid = buy(user.id, { kind: 'slot', slot: kind, taskId, hours })
      return paid.ok ? ok({}, '推荐成功') : refuse(paid.message)
    })

    app.get('/api/User/jiamsg', { schema: { querystring: TokenQuery } }, async () => ok({ strings: promotion().rulesHtml }))

    // The refresh-pack page: the member's discount (0: none) and the refreshes not yet spent.
    app.get('/api/User/shuamsg', { schema: { querystring: TokenQuery } }, async (request) => {
      const user = theUser(request)
      const d = app.settings.membership.benefits.refreshDiscount
      // The discount counts tenths of the price, so 8 means paying 80%. Values outside 1 to 9,
      // like 0 or 10, would be no real discount and are shown as 0, as for a user who is not a
      // member.
      const sx = isMember(db, user.id, app.now()) && d > 0 && d < 10 ? d : 0
      return ok({ sx, shua: refreshesOf(db, user.id) })
    })

    app.get('/api/User/addshua', { schema: { querystring: PackQuery } }, async (request) => {
      const user = theUser(request)
      const st = request.query.st.trim()
      // The text is checked before it becomes a number, so '1.0' and '9' are refused here and the
      // purchase gets a whole number from 1 to 8.
      if (!/^[1-8]$/.test(st)) return refuse(PromoteRefusals.pack)
      const paid = buy(user.id, { kind: 'refresh', pack: Number(st) })
      // The count is read after the purchase, so it includes the refreshes just bought.
      return paid.ok ? ok({ shua: refreshesOf(db, user.id) }, '购买成功') : refuse(paid.message)
    })

    // Spends one refresh on one of the user's tasks (for the publisher's task management).
    app.get('/api/User/shuapro', { schema: { querystring: TaskQuery } }, async (request) => {
      const user = theUser(request)
      const taskId = parseId(request.query.id.trim())
      if (taskId === null) return refuse(PromoteRefusals.refreshTask)
      const done = refreshTask(db, user.id, taskId, app.now())
      return done.ok ? ok({ shua: refreshesOf(db, user.id) }, '刷新成功') : refuse(done.message)
    })

    app.get('/api/User/baomsg', { schema: { querystring: TokenQuery } }, async (request) =>
      ok({ ...depositFigures(db, theUser(request).id), txshuo: promotion().depositNotesHtml }))

    app.get('/api/User/addbao', { schema: { querystring: DepositQuery } }, async (request) => {
      const user = theUser(request)
      const typed = request.query.money.trim()
      if (typed === '') return refuse(PromoteRefusals.deposit)
      // Three cases are kept apart: nothing typed and an amount of zero ask for an amount, while
      // text that is no valid amount, such as '1.234', is told so.
      const fen = parseYuan(typed)
      if (fen === null) return refuse(PromoteRefusals.depositForm)
      if (fen === 0) return refuse(PromoteRefusals.deposit)
      const p = promotion()
      // Both limits are themselves allowed: an amount equal to the minimum or the maximum goes
      // through.
      if (fen < p.depositMinFen) return refuse(`保证金最少缴纳${toYuan(p.depositMinFen)}元`)
      if (fen > p.depositMaxFen) return refuse(`单次最多缴纳${toYuan(p.depositMaxFen)}元`)
      const paid = buy(user.id, { kind: 'deposit', amountFen: fen })
      return paid.ok ? ok(depositFigures(db, user.id), '缴纳成功') : refuse(paid.message)
    })
  },
} satisfies Area
