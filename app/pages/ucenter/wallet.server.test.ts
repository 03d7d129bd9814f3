/*
 * Follows one worker's money through several pages: a recharge paid on the payment page, a
 * withdrawal, and the wallet that lists both. The steps share one server and one balance, so each
 * expected amount is computed from the balance read at the start. `page` mounts a route with the
 * worker's session and remembers the handle for unmounting, and `confirmOnPaymentPage` does the
 * payment by direct requests to the server, as the web view's content isn't run here.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../../server/testing'
import { WORKER_PHONE } from '../../../server/db/seed'
import { userIdByPhone } from '../../../server/domain/users'
import { mountPage, type PageHandle } from '../../framework/testing/mountPage'
import PaymentPage from '../index/urllink3.vue'
import WalletPage from './qianbao.vue'

// Recharge, the wallet and a withdrawal against the real server, in-process.
let s: TestServer
/**
 * A list, because the test keeps three pages mounted at the same time.
 */
let open: PageHandle[] = []
let token: string
beforeAll(async () => {
  s = await createTestServer()
  token = s.signIn(WORKER_PHONE)
  // The withdrawal page sends nothing while no account is bound, so one is stored before the test
  // starts.
  s.db.prepare('UPDATE users SET alipay_account = ?, alipay_name = ? WHERE id = ?').run('worker@example.com', '演示用户', userIdByPhone(s.db, WORKER_PHONE))
})
afterAll(async () => { await s.close() })
afterEach(() => { open.forEach((h) => h.unmount()); open = [] })

const page = async (route: string) => {
  const h = await mountPage(route, { session: { token, name: 'worker' }, server: s.app })
  open.push(h)
  return h
}
const tapRow = async (h: PageHandle, text: string) => {
  // Searches the whole document rather than the element of the mounted page. A text without a
  // matching row throws here instead of passing silently.
  [...document.querySelectorAll<HTMLElement>('.chong-row')].find((r) => r.textContent!.includes(text))!.click()
  await h.flush()
}

/** What the user does on the payment page inside the web view: confirm, and the page posts the outcome. */
async function confirmOnPaymentPage(address: string) {
  const { pathname, search } = new URL(address)
  const page = await s.app.inject({ url: pathname + search })
  // The payment number appears in the served markup, so it is read from there; a page without it
  // makes the match null and fails the test.
  const payno = /data-payno="([0-9a-f]+)"/.exec(page.body)![1]
  // The page's script confirms in the session of the page's own address.
  const token = new URLSearchParams(search).get('token')
  const answer = await s.app.inject({
    method: 'POST', url: '/api/pay/simulate', payload: JSON.stringify({ payno, action: 'pay', token }), headers: { 'content-type': 'application/json' },
  })
  return answer.json()
}

describe('wallet with the server', () => {
  it('recharges through the payment page, then withdraws, and the wallet shows both', async () => {
    const chong = await page('pages/ucenter/chong')
    const before = chong.vm.usmo as string
    await chong.fill('请输入充值金额', '50.00')
    await chong.tap('确认充值')
    await tapRow(chong, '支付宝支付')
    expect(chong.route).toBe('pages/index/urllink3')
    const payment = chong.page(PaymentPage)
    const posted = await confirmOnPaymentPage(payment.url)
    // Hands the server's answer to the page in the shape of a web view message, with the posted
    // items in a list under `detail.data`.
    payment.getMessage({ detail: { data: [posted] } })
    await chong.flush()
    expect(chong.dialogs.at(-1)!.text).toBe('{"data":[{"status":1,"message":"支付成功","money":"50.00"}]}')
    await chong.back()
    expect(chong.route).toBe('pages/ucenter/chong')
    // Returning to the recharge page refreshes its balance. Both sides are text with two decimals,
    // so 50 added to '25.00' would be expected as '75.00'.
    expect(chong.vm.usmo).toBe((Number(before) + 50).toFixed(2))

    const tixian = await page('pages/ucenter/tixian')
    expect(tixian.text()).toContain('worker@example.com')
    await tixian.tap('30元')
    // The demo worker is a member: the membership's 1% withdrawal fee applies.
    expect(tixian.text()).toContain('到账金额：￥29.70 元')
    await tixian.tap('确认提现')
    expect(tixian.toasts).toEqual(['提现申请已提交，请等待审核'])
    // The full 30 leaves the balance; the fee of 0.30 is taken out of the amount that arrives, 30
    // - 0.30 = 29.70.
    expect(tixian.text()).toContain(`可用余额￥${(Number(before) + 50 - 30).toFixed(2)}元`)

    const wallet = await page('pages/ucenter/qianbao')
    expect(wallet.text()).toContain(`可提金额${(Number(before) + 50 - 30).toFixed(2)}元`)
    const texts = wallet.page(WalletPage).data.map((r) => `${r.text}${r.motype}${r.money}`)
    // Text, `motype` and amount are joined without separators: '提现230.00' reads as 提现, type 2,
    // 30.00. The withdrawal comes first because the newest entry leads the list.
    expect(texts.slice(0, 2)).toEqual(['提现230.00', '支付宝充值150.00'])
    await wallet.tap('提现记录')
    // The record keeps both amounts: `zmo` is what was applied for and `money` is what arrives
    // after the fee.
    expect(wallet.page(WalletPage).data[0]).toMatchObject({ zmo: '30.00', money: '29.70', status: '审核中' })
  })
})
