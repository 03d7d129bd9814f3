import { Type } from '@sinclair/typebox'
import type { FastifyReply } from 'fastify'
import { userFromToken } from '../auth/session'
import { sameSecret } from '../auth/secret'
import { expired, ok, refuse } from '../envelope'
import { parseYuan, toYuan } from '../domain/money'
import { CHANNEL_NAME, createPayment, paymentByNo, signNotice, type PaymentChannel, type PaymentNotice } from '../domain/payments'
import { NOTICE_ROUTE, parseJsonObject, readBodyAsText, SIGNATURE_HEADER } from '../routes/pay'
import type { Area, Routes } from '../routes/index'
import { text, token } from '../schema'
import { escapeHtml, page } from './html'

/** The local stand-in of the payment provider: its hosted payment page, where the user confirms or
 * cancels, and its side of the talk, a signed notice to our server as a real provider sends one. */

export const SIMULATE_ROUTE = '/api/pay/simulate'
export const PAYMENT_SCRIPT_ROUTE = '/partners/payment.js'

const PayPageQuery = Type.Object({ money: text(32), token })

export const StandInRefusal = {
  key: '请求密钥错误',
  signedOut: '登录已失效，请重新登录',
  rechargeAmount: (min: number, max: number) => `充值金额须为${min}~${max}元`,
  payment: '支付订单不存在',
  off: '在线支付暂不可用',
} as const

const html = (reply: FastifyReply, body: string) =>
  reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(body)

/** A page that only tells something: a refusal of the payment page. */
export const noticePage = (title: string, message: string) =>
  page(title, `<header>${escapeHtml(title)}</header>\n<main><div class="card">${escapeHtml(message)}</div></main>`)

/** The payment page: the amount, "确认支付" and "取消"; the outcome goes to the app that embeds it. */
export function paymentPage(title: string, yuan: string, payno: string): string {
  return page(title, `<header>${escapeHtml(title)}</header>
<main id="payment" data-payno="${escapeHtml(payno)}">
<div class="card"><p class="muted">付款金额</p><p class="money">￥${escapeHtml(yuan)}</p><p class="muted">本地模拟支付，不会产生真实扣款。</p></div>
<div class="card"><button id="pay" type="button">确认支付</button> <button id="cancel" type="button" style="background:#999">取消</button></div>
<p id="result" class="muted"></p>
</main>
<script src="${PAYMENT_SCRIPT_ROUTE}"></script>`)
}

/** The payment page's script, a file of its own so that the page runs under a policy without inline
 * scripts. The session it confirms with is the one in the page's own address, which the app built. */
export const PAYMENT_SCRIPT = `(function () {
  var main = document.getElementById('payment');
  if (!main) return;
  var payno = main.getAttribute('data-payno');
  var token = new URLSearchParams(location.search).get('token') || '';
  var buttons = document.querySelectorAll('button');
  function finish(action) {
    buttons.forEach(function (b) { b.disabled = true; });
    fetch(${JSON.stringify(SIMULATE_ROUTE)}, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ payno: payno, action: action, token: token }) })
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
`

const PAY_PAGES: [string, PaymentChannel][] = [['/api/pay/wapalipay', 1], ['/api/pay/wapwxpay', 3]]

/** The stand-in reads the session from its own page's address and from its page's request, not from the API's query. */
const open: Routes = async (app) => {
  const { db, settings } = app
  const wallet = settings.wallet
  const on = settings.paymentStandIn

  for (const [route, channel] of PAY_PAGES) app.get(route, { schema: { querystring: PayPageQuery } }, async (request, reply) => {
    const title = `${CHANNEL_NAME[channel]}付款`
    if (!on) return html(reply, noticePage(title, StandInRefusal.off))
    // The fixed request key rides as a parameter whose name and value are both the key.
    const key = (request.query as Record<string, unknown>)[settings.requestKey]
    if (typeof key !== 'string' || !sameSecret(key, settings.requestKey)) return html(reply, noticePage(title, StandInRefusal.key))
    const user = userFromToken(db, request.query.token, app.now())
    if (!user) return html(reply, noticePage(title, StandInRefusal.signedOut))
    const amountFen = parseYuan(request.query.money.trim())
    if (amountFen === null || amountFen < wallet.rechargeMinYuan * 100 || amountFen > wallet.rechargeMaxYuan * 100) {
      return html(reply, noticePage(title, StandInRefusal.rechargeAmount(wallet.rechargeMinYuan, wallet.rechargeMaxYuan)))
    }
    const payment = createPayment(db, user.id, amountFen, channel, app.now())
    return html(reply, paymentPage(title, toYuan(amountFen), payment.payno))
  })
  app.get(PAYMENT_SCRIPT_ROUTE, async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(PAYMENT_SCRIPT))

  readBodyAsText(app)

  // The user confirmed or cancelled on the payment page, in their own session: the stand-in tells
  // our server in a signed notice and answers the page with the outcome.
  app.post(SIMULATE_ROUTE, async (request) => {
    if (!on) return refuse(StandInRefusal.off)
    const asked = parseJsonObject(request.body)
    const user = typeof asked?.token === 'string' ? userFromToken(db, asked.token, app.now()) : null
    if (!user) return expired()
    const payment = typeof asked?.payno === 'string' ? paymentByNo(db, asked.payno) : null
    // Another user's payment is not told apart from one that does not exist.
    if (!payment || payment.user_id !== user.id || (asked?.action !== 'pay' && asked?.action !== 'cancel')) return refuse(StandInRefusal.payment)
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
}

export default { open } satisfies Area
