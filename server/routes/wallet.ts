import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { needUser, theUser } from '../auth/session'
import { ok, refuse } from '../envelope'
import { refuseRows, unreadableRows } from '../pagedList'
import { INCOME_KINDS } from '../domain/income'
import { isMember } from '../domain/membership'
import { accounts, balanceOf } from '../domain/ledger'
import { parseYuan, toYuan } from '../domain/money'
import { formatTime } from '../domain/time'
import {
  alipayOf, arrivalOf, requestWithdrawal, STATE_TEXT, WithdrawalRefused, type WithdrawalState,
} from '../domain/withdrawals'
import { pageNo, text, token } from '../schema'

export const RECORDS_PAGE = 20

const TokenQuery = Type.Object({ token })
const RecordsQuery = Type.Object({ token, style: text(4), page: pageNo })
const WithdrawQuery = Type.Object({ token, money: text(16) })

export const Refusal = {
  style: '记录类型有误',
  amount: '请选择正确的提现金额',
} as const

interface LedgerLine { id: number; kind: string; memo: string; amount_fen: number; created_at: number; to_account: number | null; from_balance: number | null; to_balance: number | null }

export default async function walletRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app
  const wallet = settings.wallet

  const accountIdOf = db.prepare("SELECT id FROM accounts WHERE kind = 'user' AND owner_id = ?").pluck()
  const incomeTotal = db.prepare(`SELECT COALESCE(SUM(amount_fen), 0) FROM ledger
    WHERE kind IN (SELECT value FROM json_each(?)) AND to_account = ?`).pluck()
  const paidOut = db.prepare("SELECT COALESCE(SUM(amount_fen), 0) FROM withdrawals WHERE user_id = ? AND state = 'paid'").pluck()

  app.get<{ Querystring: Static<typeof TokenQuery> }>('/api/User/zimsg', { schema: { querystring: TokenQuery }, preHandler: needUser },
    async (request) => {
      const userId = theUser(request).id
      const account = accountIdOf.get(userId) as number | undefined
      return ok({
        data: {
          money: toYuan(balanceOf(db, accounts.user(userId))),
          price: toYuan(account === undefined ? 0 : incomeTotal.get(JSON.stringify(INCOME_KINDS), account) as number),
          timo: toYuan(paidOut.get(userId) as number),
        },
      })
    })

  // Both sides of the balance, each from its own index in id order, merged: one page without a scan.
  const lines = db.prepare(`SELECT * FROM (
      SELECT * FROM (SELECT id, kind, memo, amount_fen, created_at, to_account, from_balance, to_balance FROM ledger
        WHERE to_account = :account ORDER BY id DESC LIMIT :upto)
      UNION ALL
      SELECT * FROM (SELECT id, kind, memo, amount_fen, created_at, to_account, from_balance, to_balance FROM ledger
        WHERE from_account = :account ORDER BY id DESC LIMIT :upto)
    ) ORDER BY id DESC LIMIT :size OFFSET :offset`)
  const lineCount = db.prepare(`SELECT (SELECT COUNT(*) FROM ledger WHERE to_account = :account)
    + (SELECT COUNT(*) FROM ledger WHERE from_account = :account)`).pluck()
  const withdrawalPage = db.prepare(`SELECT created_at, amount_fen, arrival_fen, state FROM withdrawals
    WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`)
  const withdrawalCount = db.prepare('SELECT COUNT(*) FROM withdrawals WHERE user_id = ?').pluck()

  app.get<{ Querystring: Static<typeof RecordsQuery> }>('/api_userti.zv',
    { schema: { querystring: RecordsQuery }, preHandler: needUser, errorHandler: unreadableRows('da') },
    async (request) => {
      const userId = theUser(request).id
      const { style, page: pageNumber } = request.query
      const offset = (pageNumber - 1) * RECORDS_PAGE
      if (style === '1') {
        const account = accountIdOf.get(userId) as number | undefined
        if (account === undefined) return ok({ da: [], count: 0 })
        const rows = lines.all({ account, upto: offset + RECORDS_PAGE, size: RECORDS_PAGE, offset }) as LedgerLine[]
        return ok({
          da: rows.map((r) => {
            const credit = r.to_account === account
            return {
              text: r.memo || r.kind, yue: toYuan((credit ? r.to_balance : r.from_balance) ?? 0), addtime: formatTime(r.created_at),
              motype: credit ? 1 : 2, money: toYuan(r.amount_fen),
            }
          }),
          count: lineCount.get({ account }) as number,
        })
      }
      if (style === '2') {
        const rows = withdrawalPage.all(userId, RECORDS_PAGE, offset) as { created_at: number; amount_fen: number; arrival_fen: number; state: WithdrawalState }[]
        return ok({
          da: rows.map((r) => ({ addtime: formatTime(r.created_at), zmo: toYuan(r.amount_fen), money: toYuan(r.arrival_fen), status: STATE_TEXT[r.state] })),
          count: withdrawalCount.get(userId) as number,
        })
      }
      return refuseRows(Refusal.style, 'da')
    })

  // Members pay the withdrawal fee their membership promises.
  const feeRateOf = (userId: number): number =>
    isMember(db, userId, app.now()) ? app.settings.membership.benefits.withdrawalFeePercent / 100 : wallet.withdrawalFeeRate
  const withdrawRules = (rate: number) => `<p>1. 单笔提现金额不低于${wallet.minWithdrawalYuan}元，提现手续费为${Math.round(rate * 10000) / 100}%，从提现金额中扣除。</p>
<p>2. 提现将打款到您绑定的支付宝账号，请确认账号与实名一致。</p>
<p>3. 提现申请后金额即从余额中冻结；审核未通过的提现将全额退回余额。</p>`

  // The withdraw page's load: the bound account, the balance, the amounts on offer with what arrives of each, the rules.
  app.get<{ Querystring: Static<typeof TokenQuery> }>('/api/User/timsg', { schema: { querystring: TokenQuery }, preHandler: needUser },
    async (request) => {
      const userId = theUser(request).id
      const amounts = wallet.withdrawalAmountsYuan
      const rate = feeRateOf(userId)
      return ok({
        data: { payno: alipayOf(db, userId).account, money: toYuan(balanceOf(db, accounts.user(userId))) },
        tiarr: amounts.map(String),
        daoarr: amounts.map((yuan) => toYuan(arrivalOf(yuan * 100, rate))),
        txshuo: withdrawRules(rate),
      })
    })

  app.get<{ Querystring: Static<typeof WithdrawQuery> }>('/api/User/tixian', { schema: { querystring: WithdrawQuery }, preHandler: needUser },
    async (request) => {
      const amountFen = parseYuan(request.query.money.trim())
      if (amountFen === null || amountFen <= 0) return refuse(Refusal.amount)
      try {
        const userId = theUser(request).id
        const w = requestWithdrawal(db, { ...wallet, withdrawalFeeRate: feeRateOf(userId) }, userId, amountFen, app.now())
        return ok({ money: toYuan(balanceOf(db, accounts.user(w.user_id))) }, '提现申请已提交，请等待审核')
      } catch (err) {
        if (err instanceof WithdrawalRefused) return refuse(err.message)
        throw err
      }
    })

  const rechargeNotes = `<p>1. 充值金额将实时到账，可用于发布任务、缴纳保证金等。</p>
<p>2. 单笔充值金额为${wallet.rechargeMinYuan}~${wallet.rechargeMaxYuan}元。</p>`

  // The recharge page's load: the balance, the notes and the channels on offer.
  app.get<{ Querystring: Static<typeof TokenQuery> }>('/api/User/chongmsg', { schema: { querystring: TokenQuery }, preHandler: needUser },
    async (request) => ok({
      usmo: toYuan(balanceOf(db, accounts.user(theUser(request).id))),
      txshuo: rechargeNotes, zfb: wallet.alipay, wx: wallet.wechatPay,
    }))
}

