import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/index'
import { needUser, theUser } from '../auth/session'
import { sha256 } from '../auth/secret'
import { ok, refuse } from '../envelope'
import { accounts, balanceOf } from '../domain/ledger'
import { toYuan } from '../domain/money'
import { CHINA_OFFSET_MS, DAY_MS } from '../domain/time'
import { PHONE } from '../domain/users'
import { ownAddress } from '../origin'
import { text, token } from '../schema'
import { receiveUserPicture, uploadRefusal } from '../uploads'
import { INCOME_KINDS } from '../domain/income'

const TokenQuery = Type.Object({ token })
const NameQuery = Type.Object({ token, name: text(200) })
const AlipayQuery = Type.Object({ token, name: text(200), payno: text(200) })

export const MAX_NICK = 10
export const MAX_ALIPAY_NAME = 20
const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/

export const Refusals = {
  noName: '请输入昵称',
  nameTooLong: `昵称不能超过${MAX_NICK}个字`,
  nameTaken: '该昵称已被使用',
  noAlipayName: '请输入真实姓名',
  alipayNameTooLong: `真实姓名不能超过${MAX_ALIPAY_NAME}个字`,
  noAlipay: '请输入支付宝帐号',
  alipayForm: '支付宝帐号应为手机号或邮箱',
  noPicture: '请选择图片',
  kind: '只能上传jpg、png、gif、bmp格式的图片',
  size: '图片不能超过5M',
} as const

const chars = (s: string) => [...s].length

/** Start of the current day in China time, in ms. */
export function chinaDayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

/** "YYYY-MM-DD" in China time. */
const chinaDate = (ms: number) => new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)

interface UserRow { id: number; phone: string; name: string; avatar: string; vip_level: number | null; vip_until: number | null }

/** The money figures of the me tab, in fen: the same income and withdrawn totals as the wallet shows. */
export function accountFigures(db: Db, userId: number, now: number): { balance: number; today: number; income: number; withdrawn: number } {
  const kinds = JSON.stringify(INCOME_KINDS)
  const account = db.prepare("SELECT id FROM accounts WHERE kind = 'user' AND owner_id = ?").pluck().get(userId) as number | undefined
  if (account === undefined) return { balance: 0, today: 0, income: 0, withdrawn: 0 }
  const income = db.prepare(`SELECT COALESCE(SUM(amount_fen), 0) FROM ledger
    WHERE to_account = ? AND kind IN (SELECT value FROM json_each(?)) AND created_at >= ?`).pluck()
  // Withdrawals count once paid out, whole (fee included), as the wallet counts them.
  const withdrawn = db.prepare("SELECT COALESCE(SUM(amount_fen), 0) FROM withdrawals WHERE user_id = ? AND state = 'paid'")
    .pluck().get(userId) as number
  return {
    balance: balanceOf(db, accounts.user(userId)),
    today: income.get(account, kinds, chinaDayStart(now)) as number,
    income: income.get(account, kinds, 0) as number,
    withdrawn,
  }
}

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  const userRow = db.prepare('SELECT id, phone, name, avatar, vip_level, vip_until FROM users WHERE id = ?')
  const avatarUrl = (request: FastifyRequest, path: string) => (path ? ownAddress(request, path) : '')

  // The account record of the me tab and the settings page.
  app.get<{ Querystring: Static<typeof TokenQuery> }>('/api_user.zv', { schema: { querystring: TokenQuery }, preHandler: needUser },
    async (request) => {
      const user = userRow.get(theUser(request).id) as UserRow
      const now = app.now()
      const isVip = (user.vip_level ?? 0) >= 1 && (user.vip_until ?? 0) > now
      const money = accountFigures(db, user.id, now)
      return ok({
        ud: {
          Id: user.id,
          nick: user.name,
          headimg: avatarUrl(request, user.avatar),
          mobile: user.phone,
          vip: isVip ? 1 : 0,
          dq: isVip ? `${chinaDate(user.vip_until as number)}到期` : '',
          passno: toYuan(money.today),
          price: toYuan(money.income),
          timo: toYuan(money.withdrawn),
          money: toYuan(money.balance),
          msg: app.settings.membership.apprenticePercent,
        },
      })
    })

  // Logout ends this session only; the user's other devices stay signed in. A dead token is already out.
  app.get<{ Querystring: Static<typeof TokenQuery> }>('/api_outlo.zv', { schema: { querystring: TokenQuery } },
    async (request) => {
      db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(request.query.token))
      return ok({}, '退出成功')
    })

  app.get<{ Querystring: Static<typeof NameQuery> }>('/api_setname.zv', { schema: { querystring: NameQuery }, preHandler: needUser },
    async (request) => {
      const user = theUser(request)
      const name = request.query.name.trim()
      if (name === '') return refuse(Refusals.noName)
      if (chars(name) > MAX_NICK) return refuse(Refusals.nameTooLong)
      // Sign-in accepts a user name that names one account: keep names unique.
      const other = db.prepare('SELECT id FROM users WHERE name = ? AND id <> ? LIMIT 1').pluck().get(name, user.id)
      if (other !== undefined) return refuse(Refusals.nameTaken)
      db.prepare('UPDATE users SET name = ? WHERE id = ?').run(name, user.id)
      return ok({ nick: name }, '修改成功')
    })

  // Multipart: the text field `token` and the picture `file`, as the other picture uploads.
  app.post('/api_setimg.zv', async (request) => {
    const upload = await receiveUserPicture(request)
    if (!upload.ok) return uploadRefusal(upload.reason, { none: Refusals.noPicture, kind: Refusals.kind, size: Refusals.size })
    db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(upload.path, upload.user.id)
    return ok({ headimg: avatarUrl(request, upload.path) }, '头像已更新')
  })

  app.get<{ Querystring: Static<typeof TokenQuery> }>('/api_getpay.zv', { schema: { querystring: TokenQuery }, preHandler: needUser },
    async (request) => {
      const row = db.prepare('SELECT alipay_name, alipay_account FROM users WHERE id = ?').get(theUser(request).id) as
        { alipay_name: string | null; alipay_account: string | null }
      return ok({ payname: row.alipay_name ?? '', payno: row.alipay_account ?? '' })
    })

  app.get<{ Querystring: Static<typeof AlipayQuery> }>('/api_setpay.zv', { schema: { querystring: AlipayQuery }, preHandler: needUser },
    async (request) => {
      const name = request.query.name.trim()
      const payno = request.query.payno.trim()
      if (name === '') return refuse(Refusals.noAlipayName)
      if (chars(name) > MAX_ALIPAY_NAME) return refuse(Refusals.alipayNameTooLong)
      if (payno === '') return refuse(Refusals.noAlipay)
      if (!PHONE.test(payno) && !(payno.length <= 100 && EMAIL.test(payno))) return refuse(Refusals.alipayForm)
      db.prepare('UPDATE users SET alipay_name = ?, alipay_account = ? WHERE id = ?').run(name, payno, theUser(request).id)
      return ok({ payname: name, payno }, '绑定成功')
    })
}
