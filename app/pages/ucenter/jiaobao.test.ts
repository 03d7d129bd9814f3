/*
 * Checks the deposit page: loading the paid deposit and balance, and paying through a sheet that
 * opens over the page. The sheet compares the typed amount with the balance and offers either a
 * pay row or a link to the recharge page. Tests type an amount and open the sheet through
 * openSheet, then click its rows through the document, because it lies outside the page's element.
 * Clicks made that way need a flush before the result is read.
 */
import { readFileSync } from 'node:fs'
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountPage, type PageHandle, type ScriptedServer } from '../../framework/testing/mountPage'

const session = { token: 'tok-p', name: 'publisher' }
/**
 * The balance of 50.00 is the limit that the amounts in the tests below are measured against.
 */
const load = (over: object = {}) => ({ status: 1, baomo: '200.00', usmo: '50.00', txshuo: '<p>保证金说明</p>', ...over })

let h: PageHandle
// Rows are searched in the whole document, so a sheet left over from an earlier test would be
// counted as well.
beforeEach(() => { document.body.innerHTML = '' })
afterEach(() => { h?.unmount() })

const open = async (server: ScriptedServer = {}) => {
  h = await mountPage('pages/ucenter/jiaobao', { session, server: { '/api/User/baomsg': load(), ...server } })
  return h
}
/** The sheet's rows, shown over the page outside its element; glyphs left out. */
const rows = () => [...document.querySelectorAll<HTMLElement>('.balance-sheet__row')].map((r) => r.textContent!.replace(/[\s\ue000-\uf8ff]/g, ''))
const row = (cls: string) => document.querySelector<HTMLElement>(cls)!
const openSheet = async (money: string) => {
  await h.fill('请输入缴纳的保证金金额', money)
  await h.tap('确认缴纳')
}

describe('deposit page', () => {
  it('loads the deposit paid, the balance and the notes, and keeps the amount as typed', async () => {
    await open()
    expect(h.requests.map((r) => [r.route, r.fields])).toEqual([['/api/User/baomsg', { token: 'tok-p' }]])
    expect(h.text()).toContain('如有什么问题，请联系我们客服处理。')
    expect(h.text()).toContain('已缴保证金￥200.00元')
    expect(h.text()).toContain('保证金说明')
    expect(h.el().querySelector('input')!.getAttribute('type')).toBe('number')
    // The trailing zero would be lost if the field were turned into a number, so the amount must
    // stay text.
    await h.fill('请输入缴纳的保证金金额', '50.0')
    expect(h.vm.money).toBe('50.0')
  })

  // The limit is inclusive: exactly 50 can be paid and 50.01 cannot. An empty amount counts as
  // covered and still shows the pay row; it is refused later, on the tap.
  it.each([
    ['50', ['余额支付￥50', '取消']],
    ['49.99', ['余额支付￥49.99', '取消']],
    ['', ['余额支付￥', '取消']],
    ['50.01', ['余额支付余额不足，去充值', '取消']],
  ])('with the amount %j and a balance of 50 the sheet shows %j', async (money, shown) => {
    await open()
    await openSheet(money)
    expect(h.vm.type).toBe('bottom-share')
    expect(rows()).toEqual(shown)
    expect(document.querySelector('.balance-sheet__title')).toBeNull()
  })

  it('shows exactly one balance row for any amount', async () => {
    await open()
    await h.tap('确认缴纳')
    // The sheet is opened once and the fields are then set directly, so each of the 25 runs checks
    // that the open sheet follows both values. The pay row must appear exactly when the amount
    // does not exceed the balance.
    await fc.assert(fc.asyncProperty(fc.double({ min: 0, max: 1e6, noNaN: true }), fc.double({ min: 0, max: 1e6, noNaN: true }), async (money, usmo) => {
      h.vm.money = String(money)
      h.vm.usmo = String(usmo)
      await h.flush()
      const pay = document.querySelectorAll('.balance-sheet__row--pay').length
      const short = document.querySelectorAll('.balance-sheet__row--short').length
      expect([pay + short, pay === 1]).toEqual([1, money <= usmo])
    }), { numRuns: 25 })
  })

  it('leads to the recharge page from "去充值" only; the rest of the short row does nothing', async () => {
    await open()
    await openSheet('80')
    row('.balance-sheet__row--short').click()
    await h.flush()
    expect([h.route, h.vm.type, h.requestsTo('/api/User/addbao')]).toEqual(['pages/ucenter/jiaobao', 'bottom-share', []])
    // Kept before the click, so the last check still reads the deposit page once the recharge page
    // is on top.
    const deposit = h.vm
    row('.balance-sheet__recharge').click()
    await h.flush()
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route: 'pages/ucenter/chong' })
    // The sheet lies over every page: left open it would cover the recharge page.
    expect(deposit.type).toBe('')
  })

  it('draws the balance rows in the sheet\'s colours, under a full-width button', () => {
    const declared = (file: string, selector: string) => {
      // Styles are read from the source text; this takes what follows the first style tag, so
      // selectors in the template or script cannot match.
      const css = readFileSync(new URL(file, import.meta.url), 'utf8').split('<style')[1]
      // Dots in the selector are escaped, and the opening brace must follow it directly, so a
      // longer class name with the same beginning does not match.
      const found = new RegExp(selector.replace(/[.*]/g, '\\$&') + '\\s*\\{([^}]*)\\}').exec(css)
      // Builds a map from property to lower-cased value. The filter drops the blank piece after
      // the last semicolon, and a selector that is not found gives an empty map, which then fails
      // the expectation.
      return Object.fromEntries((found?.[1] ?? '').split(';').map((d) => d.split(':').map((t) => t.trim().toLowerCase())).filter((d) => d[0]))
    }
    const sheet = './components/wallet/BalanceSheet.vue'
    const glyph = declared(sheet, '.balance-sheet__glyph')
    expect([glyph['font-size'], glyph.color, declared(sheet, '.balance-sheet__money').color]).toEqual(['20px', '#d33409', '#d33409'])
    expect([declared(sheet, '.balance-sheet__short').color, declared(sheet, '.balance-sheet__recharge').color]).toEqual(['#cccccc', '#578aff'])
    expect(declared('./jiaobao.vue', '.jiaobao-button').margin).toBe('20rpx 0 40rpx')
  })

  it('closes the sheet by "取消" and by a tap on the mask', async () => {
    await open()
    await openSheet('1')
    row('.balance-sheet__cancel').click()
    await h.flush()
    expect(h.vm.type).toBe('')
    await h.tap('确认缴纳')
    // The mask is drawn by the popup library outside the page, so it is reached by its class name.
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await h.flush()
    expect(h.vm.type).toBe('')
  })

  it('pays the amount as typed, then shows the new deposit and balance and empties the amount', async () => {
    // The reply carries the new figures, 200 plus 30.5 and 50 minus 30.5, and the page takes them
    // from there without loading again.
    await open({ '/api/User/addbao': { status: 1, message: '缴纳成功', baomo: '230.50', usmo: '19.50' } })
    await openSheet('30.5')
    row('.balance-sheet__row--pay').click()
    await h.flush()
    const [pay] = h.requestsTo('/api/User/addbao')
    expect([pay.names, pay.fields]).toEqual([['token', 'money'], { token: 'tok-p', money: '30.5' }])
    expect([h.toasts, h.vm.type, h.vm.money, h.vm.usmo]).toEqual([['缴纳成功'], '', '', '19.50'])
    expect(h.text()).toContain('已缴保证金￥230.50元')
  })

  it('toasts a refusal and keeps the amount', async () => {
    await open({ '/api/User/addbao': { status: 0, message: '保证金最少缴纳1.00元' } })
    await openSheet('0.5')
    row('.balance-sheet__row--pay').click()
    await h.flush()
    // The amount stays so that the user can correct it, and the deposit shown is still the one
    // loaded at first.
    expect([h.toasts, h.vm.money, h.text()]).toEqual([['保证金最少缴纳1.00元'], '0.5', expect.stringContaining('已缴保证金￥200.00元')])
  })

  // These amounts are all within the balance of 50, so the sheet opens with a pay row and the
  // check runs when that row is tapped. More than two decimals gets a different message from a
  // missing or zero amount.
  it.each([['', '请输入缴纳的保证金金额'], ['0', '请输入缴纳的保证金金额'], ['0.00', '请输入缴纳的保证金金额'], ['1.234', '请输入正确的金额']])(
    'refuses the amount %j before paying', async (money, toast) => {
      await open()
      await openSheet(money)
      row('.balance-sheet__row--pay').click()
      await h.flush()
      expect([h.toasts, h.requestsTo('/api/User/addbao')]).toEqual([[toast], []])
    })

  it('reloads the balance when shown again', async () => {
    // The reply function reads this variable at each request, so changing it later alters what the
    // next load returns.
    let usmo = '10.00'
    await open({ '/api/User/baomsg': () => load({ usmo }) })
    await openSheet('30')
    row('.balance-sheet__recharge').click()
    await h.flush()
    usmo = '100.00'
    await h.back()
    expect(h.route).toBe('pages/ucenter/jiaobao')
    // The typed 30 survives the visit to the recharge page, and with the balance now 100 the row
    // changes from short to payable.
    expect(rows()[0]).toBe('余额支付￥30')
  })
})
