/*
 * Checks the recharge page against scripted replies: what it loads, which payment channels its
 * sheet offers, which amounts it refuses and where a chosen channel leads. `load` builds a normal
 * reply whose fields a test can override, and `open` mounts the page with it and keeps the handle
 * in the shared `h`, which the other helpers use. A payment test therefore runs `open`, then
 * `openSheet`, then `tapRow`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountPage, type PageHandle, type ScriptedServer } from '../../framework/testing/mountPage'

const session = { token: 'tok-w', name: 'worker' }
const load = (over: object = {}) => ({ status: 1, usmo: '9.60', txshuo: '<p>充值说明</p>', zfb: true, wx: true, ...over })

let h: PageHandle
// The sheet is rendered outside the page's element, so the body is emptied to keep rows of an
// earlier test out of the document-wide queries.
beforeEach(() => { document.body.innerHTML = '' })
afterEach(() => { h?.unmount() })

const open = async (server: ScriptedServer = {}) => {
  h = await mountPage('pages/ucenter/chong', { session, server: { '/api/User/chongmsg': load(), ...server } })
  return h
}
/** The sheet's rows: the sheet is shown over the page, outside the page's element. */
const rows = () => [...document.querySelectorAll<HTMLElement>('.chong-row')].map((r) => r.textContent!.replace(/[\s\ue000-\uf8ff]/g, ''))
const tapRow = async (text: string) => {
  // The search covers the whole document because the sheet is not inside the page's element; a
  // missing row makes the click throw, so the tap also proves that the sheet is open.
  [...document.querySelectorAll<HTMLElement>('.chong-row')].find((r) => r.textContent!.includes(text))!.click()
  await h.flush()
}
const openSheet = async (money: string) => {
  await h.fill('请输入充值金额', money)
  await h.tap('确认充值')
}

describe('recharge page', () => {
  it('loads the balance and the notes, and keeps the amount as typed', async () => {
    await open()
    // Comparing the whole list shows that opening the page sends this one request and no other.
    expect(h.requests.map((r) => [r.route, r.fields])).toEqual([['/api/User/chongmsg', { token: 'tok-w' }]])
    expect(h.text()).toContain('如充值未到账，请及时联系我们客服处理。')
    expect(h.text()).toContain('可用余额￥9.60元')
    expect(h.text()).toContain('充值说明')
    expect(h.el().querySelector('input')!.getAttribute('type')).toBe('number')
    await h.fill('请输入充值金额', '12.50')
    // The amount must stay a text: turned into a number, "12.50" would come back as 12.5.
    expect(h.vm.money).toBe('12.50')
  })

  // The flags come as booleans, numbers or texts: 0 hides a channel just as false does, and "1"
  // shows it just as true does. The cancel row stays even when no channel is on offer.
  it.each([
    [{ zfb: true, wx: true }, ['支付宝支付￥12.50', '微信支付￥12.50', '取消']],
    [{ zfb: 0, wx: '1' }, ['微信支付￥12.50', '取消']],
    [{ zfb: true, wx: false }, ['支付宝支付￥12.50', '取消']],
    [{ zfb: false, wx: false }, ['取消']],
  ])('opens the sheet with the channels on offer %j', async (flags, shown) => {
    await open({ '/api/User/chongmsg': load(flags) })
    await openSheet('12.50')
    expect(h.vm.type).toBe('bottom-share')
    expect(rows()).toEqual(shown)
  })

  it('closes the sheet by "取消" and by a tap on the mask', async () => {
    await open()
    await openSheet('1')
    await tapRow('取消')
    expect(h.vm.type).toBe('')
    await h.tap('确认充值')
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await h.flush()
    expect(h.vm.type).toBe('')
  })

  it.each([
    ['支付宝支付', '/pages/index/urllink3', 'pages/index/urllink3'],
    ['微信支付', '/pages/index/urllink2', 'pages/index/urllink2'],
  ])('%s opens the online-payment page with the amount as typed', async (row, _url, route) => {
    await open()
    await openSheet('0.5')
    await tapRow(row)
    // The fallback lets a current page without a `type` pass as well as one whose sheet is closed.
    expect(h.vm.type ?? '').toBe('')
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route, query: { money: '0.5' } })
  })

  // An empty amount has its own message. By the rule in `isRechargeAmount`, "0" and "0.00" have
  // the right form but are not above zero, "1.234" has a third decimal and "-5" has a sign.
  it.each([
    ['', '请输入充值金额'],
    ['0', '请输入正确的充值金额'],
    ['0.00', '请输入正确的充值金额'],
    ['1.234', '请输入正确的充值金额'],
    ['-5', '请输入正确的充值金额'],
  ])('refuses the amount "%s" before paying', async (money, toast) => {
    await open()
    await openSheet(money)
    // The sheet opens even for a bad amount; the refusal comes once a channel is chosen, and it
    // closes the sheet without leaving the page.
    await tapRow('支付宝支付')
    expect(h.toasts).toEqual([toast])
    expect(h.route).toBe('pages/ucenter/chong')
    expect(h.vm.type).toBe('')
  })

  it('reloads the balance on coming back from the payment page', async () => {
    let usmo = '9.60'
    // The reply is a function, so it reads `usmo` at each request; raising the variable before
    // going back makes the second load answer 12.60.
    await open({ '/api/User/chongmsg': () => load({ usmo }) })
    await openSheet('3')
    await tapRow('支付宝支付')
    usmo = '12.60'
    await h.back()
    expect(h.route).toBe('pages/ucenter/chong')
    expect(h.text()).toContain('可用余额￥12.60元')
  })

})
