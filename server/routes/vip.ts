import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { mayUser, needUser, theUser } from '../auth/session'
import { ok, refuse } from '../envelope'
import { refuseRows, unreadableRows } from '../pagedList'
import { toYuan } from '../domain/money'
import { pointsOf } from '../domain/points'
import { purchase, PurchaseRefusals } from '../domain/purchases'
import { formatTime } from '../domain/time'
import { maskPhone } from '../domain/users'
import { ownAddress } from '../origin'
import { pageNo, text, token } from '../schema'

const TokenQuery = Type.Object({ token })
const BuyQuery = Type.Object({ token, st: text(8) })
const PagedQuery = Type.Object({ token, page: pageNo })
const InviteesQuery = Type.Object({ token, st: text(8), page: pageNo })
const PosterQuery = Type.Object({ code: text(16) })

export const POINTS_PAGE = 20
export const INVITEES_PAGE = 20

export const VipRefusals = {
  plan: '请选择会员套餐',
  closed: '会员暂未开放购买',
  balance: PurchaseRefusals.balance,
  tier: '请选择徒弟或徒孙',
} as const

const INVITE_CODE = /^[A-Z2-9]{4}$/

/** 1, 2 or 3 from the client's text; null for anything else. */
function planNo(st: string): number | null {
  return /^[123]$/.test(st.trim()) ? Number(st.trim()) : null
}

export default async function vipRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  const membership = () => app.settings.membership

  const memberUntil = db.prepare('SELECT vip_until FROM users WHERE id = ?').pluck()
  const membersNow = db.prepare('SELECT COUNT(*) FROM users WHERE vip_until > ?').pluck()

  // Signed out, the page still asks (with an empty token) and shows the plans and benefits.
  app.get<{ Querystring: Static<typeof TokenQuery> }>('/api/User/vipdata', { schema: { querystring: TokenQuery }, preHandler: mayUser },
    async (request) => {
      const m = membership()
      const now = app.now()
      const user = request.user
      const until = user ? (memberUntil.get(user.id) as number | null) : null
      const activeUntil = until !== null && until > now ? until : null
      const points = user ? pointsOf(db, user.id) : 0
      const [yue, bannian, nian] = m.plans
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
          points, jmo: m.pointsGoal, sjno: membersNow.get(now) as number,
          jindu: Math.min(100, Math.floor((points * 100) / m.pointsGoal)),
        },
      })
    })

  app.get<{ Querystring: Static<typeof BuyQuery> }>('/api/User/setvip', { schema: { querystring: BuyQuery }, preHandler: needUser },
    async (request) => {
      const plan = planNo(request.query.st)
      if (plan === null) return refuse(VipRefusals.plan)
      if (!membership().onSale) return refuse(VipRefusals.closed)
      const bought = purchase(db, app.settings, theUser(request).id, { kind: 'vip', plan }, app.now())
      if (!bought.ok) return refuse(bought.message)
      return ok({}, bought.extended ? '续费成功' : '开通成功')
    })

  const pointsPage = db.prepare(`SELECT title, direction, amount, balance, created_at FROM points_rows
    WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ${POINTS_PAGE} OFFSET ?`)
  const pointsCount = db.prepare('SELECT COUNT(*) FROM points_rows WHERE user_id = ?').pluck()
  app.get<{ Querystring: Static<typeof PagedQuery> }>('/api/User/jifenmsg',
    { schema: { querystring: PagedQuery }, preHandler: needUser, errorHandler: unreadableRows('chan') },
    async (request) => {
      const userId = theUser(request).id
      const rows = pointsPage.all(userId, (request.query.page - 1) * POINTS_PAGE) as
        { title: string; direction: number; amount: number; balance: number; created_at: number }[]
      return ok({
        chan: rows.map((r) => ({ tit: r.title, st: r.direction, money: r.amount, addtime: formatTime(r.created_at), yue: r.balance })),
        count: pointsCount.get(userId) as number,
      })
    })

  // ---- invitations ----

  const inviterOf = db.prepare('SELECT inviter_id FROM users WHERE id = ?').pluck()
  const apprentices = db.prepare('SELECT COUNT(*) FROM users WHERE inviter_id = ?').pluck()
  const grandApprentices = db.prepare('SELECT COUNT(*) FROM users WHERE grand_inviter_id = ?').pluck()
  const earned = db.prepare('SELECT COALESCE(SUM(amount_fen), 0) FROM invite_earnings WHERE beneficiary_id = ?').pluck()
  const totals = (userId: number) => ({
    zmo: toYuan(earned.get(userId) as number),
    zs: apprentices.get(userId) as number,
    zs2: grandApprentices.get(userId) as number,
  })

  app.get<{ Querystring: Static<typeof TokenQuery> }>('/api/User/yaoqing', { schema: { querystring: TokenQuery }, preHandler: needUser },
    async (request) => {
      const m = membership()
      const userId = theUser(request).id
      return ok({
        data: {
          rel1: (inviterOf.get(userId) as number | null) ?? 0,
          ...totals(userId),
          regmo: toYuan(m.registerRewardFen),
          bili: m.apprenticePercent,
          bili2: m.grandApprenticePercent,
          yaotext: m.inviteRulesHtml,
        },
      })
    })

  const inviteePage = {
    1: db.prepare(`SELECT id, phone, created_at FROM users WHERE inviter_id = ?
      ORDER BY created_at DESC, id DESC LIMIT ${INVITEES_PAGE} OFFSET ?`),
    2: db.prepare(`SELECT id, phone, created_at FROM users WHERE grand_inviter_id = ?
      ORDER BY created_at DESC, id DESC LIMIT ${INVITEES_PAGE} OFFSET ?`),
  }
  const broughtBy = db.prepare('SELECT COALESCE(SUM(amount_fen), 0) FROM invite_earnings WHERE beneficiary_id = ? AND source_id = ?').pluck()
  const hasApproved = db.prepare("SELECT 1 FROM orders WHERE worker_id = ? AND state = 'approved' LIMIT 1").pluck()
  app.get<{ Querystring: Static<typeof InviteesQuery> }>('/api/User/yaoinfo',
    { schema: { querystring: InviteesQuery }, preHandler: needUser, errorHandler: unreadableRows('chan') },
    async (request) => {
      const tier = request.query.st.trim()
      if (tier !== '1' && tier !== '2') return refuseRows(VipRefusals.tier, 'chan')
      const userId = theUser(request).id
      const sums = totals(userId)
      const rows = inviteePage[tier].all(userId, (request.query.page - 1) * INVITEES_PAGE) as { id: number; phone: string; created_at: number }[]
      return ok({
        data: sums,
        chan: rows.map((r) => ({
          mobile: maskPhone(r.phone),
          addtime: formatTime(r.created_at),
          relmoney: toYuan(broughtBy.get(userId, r.id) as number),
          ispro: hasApproved.get(r.id) ? '已完成任务' : '未完成任务',
        })),
        count: tier === '1' ? sums.zs : sums.zs2,
      })
    })

  const inviteCodeOf = db.prepare('SELECT invite_code FROM users WHERE id = ?').pluck()
  const codeExists = db.prepare('SELECT 1 FROM users WHERE invite_code = ?').pluck()
  const registerLink = (request: Parameters<typeof ownAddress>[0], code: string) =>
    ownAddress(request, `/pages/ucenter/register?yao=${encodeURIComponent(code)}`)

  app.get<{ Querystring: Static<typeof TokenQuery> }>('/api_useryaocode.zv', { schema: { querystring: TokenQuery }, preHandler: needUser },
    async (request) => {
      const code = inviteCodeOf.get(theUser(request).id) as string
      return ok({
        img: ownAddress(request, `/api/User/yaoposter?code=${encodeURIComponent(code)}`),
        reg: registerLink(request, code),
      })
    })

  // The poster is the QR code of the invitation link. It carries no token: it is saved and shared as it is.
  app.get<{ Querystring: Static<typeof PosterQuery> }>('/api/User/yaoposter', { schema: { querystring: PosterQuery } },
    async (request, reply) => {
      const code = request.query.code
      if (!INVITE_CODE.test(code) || !codeExists.get(code)) return refuse('邀请码不存在')
      const png = await QRCode.toBuffer(registerLink(request, code), { type: 'png', width: 600, margin: 3, errorCorrectionLevel: 'M' })
      return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png)
    })
}
