/*
 * Runs one set of checks over two payment pages that differ in route and server path. Each page
 * builds an address from the amount in its query and the session's token and shows it in an
 * iframe, and posted messages end up in dialogs.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { $serverUrl } from '../../framework'
import { mountPage, type PageHandle } from '../../framework/testing/mountPage'
import UrlLink2 from './urllink2.vue'
import UrlLink3 from './urllink3.vue'

let h: PageHandle
afterEach(() => { h?.unmount() })

const frame = () => h.el().querySelector('iframe')
const session = { token: 'tok-w', name: 'worker' }

describe.each([
  ['pages/index/urllink3', '/api/pay/wapalipay', UrlLink3],
  ['pages/index/urllink2', '/api/pay/wapwxpay', UrlLink2],
])('online-payment page %s', (route, path, page) => {
  // The text '0' counts as an amount and is loaded. In the last row an unencoded `&` would start a
  // second `token` parameter and `#` would cut the address short, so they have to become `%26` and
  // `%23`.
  it.each([
    ['12.50', '12.50'],
    ['0', '0'],
    ['1&token=x#y=z +', '1%26token%3Dx%23y%3Dz%20%2B'],
  ])('loads the payment address for the amount %j', async (money, encoded) => {
    h = await mountPage(route, { query: { money }, session })
    const url = `${$serverUrl}${path}?money=${encoded}&tramik=tramik&token=tok-w`
    expect(h.vm.url).toBe(url)
    expect(frame()!.getAttribute('src')).toBe(url)
    const query = new URL(url).searchParams
    // Parsing the address back shows exactly three parameters, and the amount decodes to what was
    // passed in.
    expect([...query.keys()]).toEqual(['money', 'tramik', 'token'])
    expect(query.get('money')).toBe(money)
  })

  it('loads nothing without an amount', async () => {
    h = await mountPage(route, { query: { money: '' }, session })
    expect(h.vm.url).toBe('')
    expect(frame()).toBeNull()
    expect(h.requests).toEqual([])
  })

  it('builds the address with an empty token from a record that holds none', async () => {
    // The record exists but its token is empty; the address is still built and simply ends in
    // `token=`.
    h = await mountPage(route, { query: { money: '5' }, session: { token: '', name: '' } })
    expect(h.vm.url).toBe(`${$serverUrl}${path}?money=5&tramik=tramik&token=`)
  })

  it('shows each posted message as its JSON text in a dialog of its own', async () => {
    h = await mountPage(route, { query: { money: '5' }, session })
    h.page(page).getMessage({ detail: { data: [{ status: 1, message: '支付成功', money: '5.00' }] } })
    h.page(page).getMessage({ detail: { data: [{ status: 2, message: '已取消支付' }] } })
    await h.flush()
    // The whole `detail` object is turned into JSON, so the `data` key is part of the text. Two
    // messages give two dialogs in the order they came.
    expect(h.dialogs.map((d) => d.text)).toEqual([
      '{"data":[{"status":1,"message":"支付成功","money":"5.00"}]}',
      '{"data":[{"status":2,"message":"已取消支付"}]}',
    ])
  })
})
