/*
 * Answers the membership page, the purchase of a plan and the paged points records. The page is
 * open to guests and fills in personal values only when a user is signed in; the other two routes
 * need a session. Prices, benefits and the on-sale switch come from the app's settings, while the
 * balance check and the extension of the membership are left to purchase, whose outcome is turned
 * into a reply here.
 */
import { Type } from '@sinclair/typebox'
import { theUser } from '../auth/session'
import { memberUntil, membersAt } from '../domain/membership'
import { toYuan } from '../domain/money'
import { pointsOf, pointsRows } from '../domain/points'
import { purchase, PurchaseRefusals } from '../domain/purchases'
import { formatTime } from '../domain/time'
import { ok, refuse } from '../envelope'
import { unreadableRows } from '../pagedList'
import { pageNo, replySchema, text, token } from '../schema'
import type { Area } from './index'

const TokenQuery = Type.Object({ token })
const BuyQuery = Type.Object({ token, st: text(8) })
const PagedQuery = Type.Object({ token, page: pageNo })

/**
 * The balance text is the purchase module's own, so both places use the same words; the check
 * behind it is not made in this module.
 */
export const VipRefusals = {
  plan: '请选择会员套餐',
  closed: '会员暂未开放购买',
  balance: PurchaseRefusals.balance,
} as const

const PointsReply = replySchema({
  chan: Type.Array(Type.Object({ tit: Type.String(), st: Type.Integer(), money: Type.Integer(), addtime: Type.String(), yue: Type.Integer() })),
  count: Type.Integer(),
})

/** 1, 2 or 3 from the client's text; null for anything else. */
function planNo(st: string): number | null {
  // Trimmed first, so ' 2 ' gives 2, while '', '4' and '1.5' give null.
  return /^[123]$/.test(st.trim()) ? Number(st.trim()) : null
}

export default {
  // Signed out, the page still asks (with an empty token) and shows the plans and benefits.
  guest: async (app) => {
    const { db } = app
    app.get('/api/User/vipdata', { schema: { querystring: TokenQuery } }, async (request) => {
      const m = app.settings.membership
      // Read once, so that vip, dq and sjno all describe the same instant.
      const now = app.now()
      const user = request.user
      const until = user ? memberUntil(db, user.id) : null
      // An expiry equal to now already counts as ended. Past dates become null here, so vip and dq
      // below cannot disagree.
      const activeUntil = until !== null && until > now ? until : null
      const points = user ? pointsOf(db, user.id) : 0
      // Taken by position: the settings must list the plans in this order, or prices appear under
      // the wrong plan.
      const [yue, bannian, nian] = m.plans
      // jindu multiplies before dividing and rounds down, then stops at 100. The goal is the
      // divisor and so must be above zero.
      return ok({
        iskai: m.onSale,
        data: {
          tx: m.benefits.withdrawalFeePercent, fw: m.benefits.serviceFeePercent,
          zd: m.benefits.pinDiscount, tj: m.benefits.recommendDiscount, sx: m.benefits.refreshDiscount,
          yue: toYuan(yue.priceFen), bannian: toYuan(bannian.priceFen), nian: toYuan(nian.priceFen),
          yue2: toYuan(yue.listPriceFen), bannian2: toYuan(bannian.listPriceFen), nian2: toYuan(nian.listPriceFen),
          vip: activeUntil === null ? 0 : 1,
          dq: activeUntil === null ? '' : `有效期至 ${formatTime(activeUntil)}`,
          vipmsg: m.notesHtml,
          points, jmo: m.pointsGoal, sjno: membersAt(db, now),
          jindu: Math.min(100, Math.floor((points * 100) / m.pointsGoal)),
        },
      })
    })
  },

  signedIn: async (app) => {
    const { db } = app
    app.get('/api/User/setvip', { schema: { querystring: BuyQuery } }, async (request) => {
      const plan = planNo(request.query.st)
      if (plan === null) return refuse(VipRefusals.plan)
      // Asked again at the purchase, since a page loaded earlier may still show the plans after
      // sales were closed.
      if (!app.settings.membership.onSale) return refuse(VipRefusals.closed)
      const bought = purchase(db, app.settings, theUser(request).id, { kind: 'vip', plan }, app.now())
      // Passes on the reason purchase gives, such as a short balance.
      if (!bought.ok) return refuse(bought.message)
      return ok({}, bought.extended ? '续费成功' : '开通成功')
    })

    app.get('/api/User/jifenmsg', { schema: { querystring: PagedQuery, response: PointsReply }, errorHandler: unreadableRows('chan') },
      async (request) => {
        const { rows, count } = pointsRows(db, theUser(request).id, request.query.page)
        // money has no sign, so st must go with it to tell income from spending.
        return ok({
          chan: rows.map((r) => ({ tit: r.title, st: r.direction, money: r.amount, addtime: formatTime(r.created_at), yue: r.balance })),
          count,
        })
      })
  },
} satisfies Area
