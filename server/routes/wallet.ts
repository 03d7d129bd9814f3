import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { needUser, theUser, userFromToken } from '../auth/session'
import { sameSecret } from '../auth/secret'
import { ok, refuse } from '../envelope'
import { refuseRows, unreadableRows } from '../pagedList'
import { INCOME_KINDS } from '../domain/income'
import { isMember } from '../domain/membership'
import { accounts, balanceOf } from '../domain/ledger'
import { parseYuan, toYuan } from '../domain/money'
import { applyNotice, CHANNEL_NAME, createPayment, paymentByNo, signNotice, type PaymentChannel, type PaymentNotice } from '../domain/payments'
import { formatTime } from '../domain/time'
import {
  alipayOf, arrivalOf, requestWithdrawal, STATE_TEXT, WithdrawalRefused, type WithdrawalState,
} from '../domain/withdrawals'
import { escapeHtml, page } from '../partners/html'
import { pageNo, text, token } from '../schema'

export const RECORDS_PAGE = 20
export const SIGNATURE_HEADER = 'x-pay-signature'
export const NOTICE_ROUTE = '/api/pay/notify'

const TokenQuery = Type.Object({ token })
const RecordsQuery = Type.Object({ token, style: text(4), page: pageNo })
const WithdrawQuery = Type.Object({ token, money: text(16) })
const PayPageQuery = Type.Object({ money: text(32), token })

export const Refusal = {
  style: '记录类型有误',
  amount: '请选择正确的提现金额',
  rechargeAmount: (min: number, max: number) => `充值金额须为${min}~${max}元`,
  key: '请求密钥错误',
  signedOut: '登录已失效，请重新登录',
  payment: '支付订单不存在',
  notice: '支付通知无效',
  closed: '该订单已关闭',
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

  // ---- the hosted payment page: a local stand-in for the payment provider ----

  const html = (reply: FastifyReply, body: string) =>
    reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(body)
  const notice = (title: string, message: string) =>
    page(title, `<header>${escapeHtml(title)}</header>\n<main><div class="card">${escapeHtml(message)}</div></main>`)

  const payPage = (channel: PaymentChannel) => async (request: FastifyRequest<{ Querystring: Static<typeof PayPageQuery> }>, reply: FastifyReply) => {
    const title = `${CHANNEL_NAME[channel]}付款`
    // The fixed request key rides as a parameter whose name and value are both the key.
    const key = (request.query as Record<string, unknown>)[settings.requestKey]
    if (typeof key !== 'string' || !sameSecret(key, settings.requestKey)) return html(reply, notice(title, Refusal.key))
    const user = userFromToken(db, request.query.token, app.now())
    if (!user) return html(reply, notice(title, Refusal.signedOut))
    const amountFen = parseYuan(request.query.money.trim())
    if (amountFen === null || amountFen < wallet.rechargeMinYuan * 100 || amountFen > wallet.rechargeMaxYuan * 100) {
      return html(reply, notice(title, Refusal.rechargeAmount(wallet.rechargeMinYuan, wallet.rechargeMaxYuan)))
    }
    const payment = createPayment(db, user.id, amountFen, channel, app.now())
    return html(reply, paymentPage(title, toYuan(amountFen), payment.payno))
  }
  app.get('/api/pay/wapalipay', { schema: { querystring: PayPageQuery } }, payPage(1))
  app.get('/api/pay/wapwxpay', { schema: { querystring: PayPageQuery } }, payPage(3))

  // Both POST routes read their body as text: the notice's signature is over its exact bytes.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => done(null, body))

  // The provider's side: the user confirmed or cancelled on the payment page. The provider tells
  // our server in a signed notice, as a real one would, and answers the page with the outcome.
  app.post('/api/pay/simulate', async (request) => {
    const asked = parseJson(request.body)
    const payment = typeof asked?.payno === 'string' ? paymentByNo(db, asked.payno) : null
    if (!payment || (asked?.action !== 'pay' && asked?.action !== 'cancel')) return refuse(Refusal.payment)
    const status = asked.action === 'pay' ? 'paid' : 'cancelled'
    const body = JSON.stringify({ payno: payment.payno, amount_fen: payment.amount_fen, status, time: app.now() } satisfies PaymentNotice)
    const answer = await app.inject({
      method: 'POST', url: NOTICE_ROUTE, payload: body,
      headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signNotice(settings.paymentKey, body) },
    })
    const result = answer.json() as { status: unknown; message: string }
    if (result.status !== 1) return refuse(result.message)
    const money = toYuan(payment.amount_fen)
    return status === 'paid' ? ok({ money }, '支付成功') : refuse('已取消支付', 2, { money })
  })

  app.post(NOTICE_ROUTE, async (request) => {
    const signature = request.headers[SIGNATURE_HEADER]
    const outcome = applyNotice(db, settings.paymentKey, wallet.noticeWindowSeconds * 1000,
      typeof request.body === 'string' ? request.body : '', typeof signature === 'string' ? signature : '', app.now())
    if (outcome.ok) return ok({ payno: outcome.payment.payno, state: outcome.payment.state })
    request.log.warn({ reason: outcome.reason }, 'payment notice refused')
    return refuse(outcome.reason === 'settled' ? Refusal.closed : Refusal.notice)
  })
}

function parseJson(body: unknown): Record<string, unknown> | null {
  if (typeof body !== 'string') return null
  try {
    const v: unknown = JSON.parse(body)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** The payment page: the amount, "确认支付" and "取消"; the outcome goes to the app that embeds it. */
function paymentPage(title: string, yuan: string, payno: string): string {
  // payno is hex and yuan digits: nothing in them can end the script; JSON quotes them all the same.
  const script = `<script>
(function () {
  var payno = ${JSON.stringify(payno)};
  var buttons = document.querySelectorAll('button');
  function finish(action) {
    buttons.forEach(function (b) { b.disabled = true; });
    fetch('/api/pay/simulate', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ payno: payno, action: action }) })
      .then(function (r) { return r.json(); })
      .catch(function () { buttons.forEach(function (b) { b.disabled = false; }); return { status: 0, message: '网络错误，请重试' }; })
      .then(function (r) {
        document.getElementById('result').textContent = r.message;
        window.parent.postMessage(r, '*');
      });
  }
  document.getElementById('pay').addEventListener('click', function () { finish('pay'); });
  document.getElementById('cancel').addEventListener('click', function () { finish('cancel'); });
})();
</script>`
  return page(title, `<header>${escapeHtml(title)}</header>
<main>
<div class="card"><p class="muted">付款金额</p><p class="money">￥${escapeHtml(yuan)}</p><p class="muted">本地模拟支付，不会产生真实扣款。</p></div>
<div class="card"><button id="pay" type="button">确认支付</button> <button id="cancel" type="button" style="background:#999">取消</button></div>
<p id="result" class="muted"></p>
</main>
${script}`)
}
