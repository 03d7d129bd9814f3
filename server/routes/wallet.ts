/*
 * Serves the signed-in user's wallet: income figures, paged records, the withdraw page with its
 * request, and the recharge page's load. Handlers take the user from the session through theUser,
 * never from a query field, and pass that id to the domain functions. Amounts are whole fen inside
 * and become yuan text through toYuan just before the reply. Input the routes can't use, and
 * withdrawals the domain refuses, are answered with refusals instead of thrown errors.
 */
import { Type } from '@sinclair/typebox'
import { theUser } from '../auth/session'
import { feePercent, percentText } from '../domain/fees'
import { moneyFigures } from '../domain/income'
import { accountLines, accounts, balanceOf } from '../domain/ledger'
import { parseYuan, toYuan } from '../domain/money'
import { formatTime } from '../domain/time'
import { alipayOf, arrivalOf, requestWithdrawal, STATE_TEXT, withdrawalPage, WithdrawalRefused } from '../domain/withdrawals'
import { ok, refuse } from '../envelope'
import { refuseRows, unreadableRows } from '../pagedList'
import { pageNo, replySchema, text, token } from '../schema'
import type { Area } from './index'

export const RECORDS_PAGE = 20

const TokenQuery = Type.Object({ token })
/**
 * style stays plain text so that an absent value (empty by default) or an unknown one reaches the
 * handler and gets its own refusal.
 */
const RecordsQuery = Type.Object({ token, style: text(4), page: pageNo })
/**
 * money is text, not a number: the handler trims and parses it to fen, and answers a bad amount
 * with Refusal.amount.
 */
const WithdrawQuery = Type.Object({ token, money: text(16) })

export const Refusal = {
  style: '记录类型有误',
  amount: '请选择正确的提现金额',
} as const

/**
 * The response schema also filters: a field the handler adds but this object lacks is dropped from
 * the reply, so change both together.
 */
const WithdrawOfferReply = replySchema({
  data: Type.Object({ payno: Type.String(), money: Type.String() }),
  tiarr: Type.Array(Type.String()),
  daoarr: Type.Array(Type.String()),
  txshuo: Type.String(),
})
const FiguresReply = replySchema({ data: Type.Object({ money: Type.String(), price: Type.String(), timo: Type.String() }) })
// Style 1 lists balance movements, style 2 withdrawals: each row is one of the two.
const RecordsReply = replySchema({
  da: Type.Array(Type.Union([
    Type.Object({ text: Type.String(), yue: Type.String(), addtime: Type.String(), motype: Type.Integer(), money: Type.String() }),
    Type.Object({ addtime: Type.String(), zmo: Type.String(), money: Type.String(), status: Type.String() }),
  ])),
  count: Type.Integer(),
})

export default {
  signedIn: async (app) => {
    const { db, settings } = app
    const wallet = settings.wallet
    const userBalance = (userId: number) => toYuan(balanceOf(db, accounts.user(userId)))

    // The same income and paid-out figures as the me tab.
    app.get('/api/User/zimsg', { schema: { querystring: TokenQuery, response: FiguresReply } }, async (request) => {
      const money = moneyFigures(db, theUser(request).id, app.now())
      return ok({ data: { money: toYuan(money.balance), price: toYuan(money.income), timo: toYuan(money.withdrawn) } })
    })

    app.get('/api_userti.zv', { schema: { querystring: RecordsQuery, response: RecordsReply }, errorHandler: unreadableRows('da') },
      async (request) => {
        const userId = theUser(request).id
        const { style, page } = request.query
        if (style === '1') {
          const { lines, count } = accountLines(db, accounts.user(userId), page, RECORDS_PAGE)
          // A line with an empty memo shows its kind instead. motype carries the direction, 1 for
          // a credit and 2 otherwise.
          return ok({
            da: lines.map((l) => ({
              text: l.memo || l.kind, yue: toYuan(l.balanceAfter), addtime: formatTime(l.at), motype: l.credit ? 1 : 2, money: toYuan(l.amountFen),
            })),
            count,
          })
        }
        if (style === '2') {
          const { rows, count } = withdrawalPage(db, userId, page, RECORDS_PAGE)
          // zmo is the amount asked for and money what arrives of it.
          return ok({
            da: rows.map((r) => ({ addtime: formatTime(r.created_at), zmo: toYuan(r.amount_fen), money: toYuan(r.arrival_fen), status: STATE_TEXT[r.state] })),
            count,
          })
        }
        return refuseRows(Refusal.style, 'da')
      })

    // The percent is a parameter because it is worked out per user and moment; the minimum comes
    // from the settings.
    const withdrawRules = (percent: number) => `<p>1. 单笔提现金额不低于${wallet.minWithdrawalYuan}元，提现手续费为${percentText(percent)}%，从提现金额中扣除。</p>
<p>2. 提现将打款到您绑定的支付宝账号，请确认账号与实名一致。</p>
<p>3. 提现申请后金额即从余额中冻结；审核未通过的提现将全额退回余额。</p>`

    // The withdraw page's load: the bound account, the balance, the amounts on offer with what arrives of each, the rules.
    app.get('/api/User/timsg', { schema: { querystring: TokenQuery, response: WithdrawOfferReply } }, async (request) => {
      const userId = theUser(request).id
      const amounts = wallet.withdrawalAmountsYuan
      // Read once and used for both daoarr and the rules text, so the arriving amounts and the
      // stated fee agree within one reply.
      const percent = feePercent(db, settings, 'withdrawal', userId, app.now())
      // tiarr and daoarr are matched by index: both map the same list in the same order. An offer
      // of 50 yuan goes to arrivalOf as 5000 fen.
      return ok({
        data: { payno: alipayOf(db, userId).account, money: userBalance(userId) },
        tiarr: amounts.map(String),
        daoarr: amounts.map((yuan) => toYuan(arrivalOf(yuan * 100, percent))),
        txshuo: withdrawRules(percent),
      })
    })

    app.get('/api/User/tixian', { schema: { querystring: WithdrawQuery } }, async (request) => {
      const amountFen = parseYuan(request.query.money.trim())
      // Null has to be tested apart from the sign, and zero is refused along with negative
      // amounts.
      if (amountFen === null || amountFen <= 0) return refuse(Refusal.amount)
      try {
        const w = requestWithdrawal(db, settings, theUser(request).id, amountFen, app.now())
        // The balance is read after the request has gone through, so the reply shows what is left
        // once the amount is frozen.
        return ok({ money: userBalance(w.user_id) }, '提现申请已提交，请等待审核')
      } catch (err) {
        // Only the domain's own refusal has its message shown to the user; anything else is
        // rethrown and handled as a server error.
        if (err instanceof WithdrawalRefused) return refuse(err.message)
        throw err
      }
    })

    // Depends on settings alone, so it is built once when the routes are registered, unlike the
    // withdrawal rules.
    const rechargeNotes = `<p>1. 充值金额将实时到账，可用于发布任务、缴纳保证金等。</p>
<p>2. 单笔充值金额为${wallet.rechargeMinYuan}~${wallet.rechargeMaxYuan}元。</p>`

    // The recharge page's load: the balance, the notes and the channels on offer.
    app.get('/api/User/chongmsg', { schema: { querystring: TokenQuery } }, async (request) => ok({
      usmo: userBalance(theUser(request).id),
      txshuo: rechargeNotes, zfb: wallet.alipay, wx: wallet.wechatPay,
    }))
  },
} satisfies Area
