/*
 * Checks the VIP page through its two panels: plan cards with a buy button when plans are on sale,
 * points progress when they are not. `open` scripts two routes, one for the record and one for the
 * purchase, and the small helpers read the selected card, button, member line and bar widths from
 * the rendered page. A purchase goes from the tap to a confirm dialog, and only a positive answer
 * sends it. Success reloads the record, while a refusal is just toasted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, TRANSPORT_FAIL, type MountOptions, type PageHandle, type ScriptedReply } from '../../framework/testing/mountPage'

const signedIn = { token: 'tok-vip', name: 'worker' }
/**
 * yue, bannian and nian are the prices charged for month, half year and year; the same names with
 * a 2 are the higher prices printed before them on the cards. zd 8 is shown as 8折.
 */
const record = (over: Record<string, unknown> = {}) => ({
  tx: 1, fw: 5, zd: 8, tj: 7, sx: 6, yue: '19.90', bannian: '99.00', nian: '168.00', yue2: '29.90', bannian2: '179.40', nian2: '358.80',
  vip: 0, dq: '', vipmsg: '<p>会员说明</p>', points: 60, jmo: 1000, sjno: 12, jindu: 6, ...over,
})
/**
 * `over` changes fields of the record only; iskai sits beside it in the reply and picks the panel.
 */
const onSale = (over: Record<string, unknown> = {}) => ({ status: 1, iskai: true, data: record(over) })

let h: PageHandle
afterEach(() => h?.unmount())

const open = async (vipdata: ScriptedReply, setvip: ScriptedReply = { status: 1, message: '开通成功' }, opts: MountOptions = {}) => {
  h = await mountPage('pages/shop/vip', { session: signedIn, server: { '/api/User/vipdata': vipdata, '/api/User/setvip': setvip }, ...opts })
  return h
}
const button = () => h.el().querySelector('.vip__buy')?.textContent
const selected = () => h.el().querySelector('.plans__card.is-on')?.getAttribute('data-plan')
const member = () => h.el().querySelector('.vip__member')?.textContent?.trim()
/**
 * Reads the inline style, so the widths are the percentages the page set and not a computed
 * layout.
 */
const width = (sel: string) => (h.el().querySelector(sel) as HTMLElement).style.width

describe('VIP page', () => {
  it('shows the zero figures, the not-a-member line and the points panel until a record arrives', async () => {
    await open(TRANSPORT_FAIL)
    expect(h.requests.map((r) => [r.route, r.names, r.fields])).toEqual([['/api/User/vipdata', ['token'], { token: 'tok-vip' }]])
    expect(Array.from(h.el().querySelectorAll('.benefits__caption')).map((c) => c.textContent)).toEqual([
      '尊享标识', '置顶费0折', '推荐费0折', '刷新包0折', '提现0%', '不限发布', '服务费0%', '优先审核',
    ])
    // Glyphs are compared as hexadecimal code points, which keeps a mismatch readable in the test
    // output.
    expect(Array.from(h.el().querySelectorAll('.benefits__glyph')).map((g) => g.textContent!.codePointAt(0)!.toString(16)))
      .toEqual(['e64f', 'e633', 'e600', 'e689', 'e61e', 'e656', 'e70d', 'e683'])
    expect(member()).toBe('你还不是会员，开启会员享八大权益！')
    expect(h.el().querySelector('.progress')?.textContent?.replace(/\s+/g, '')).toBe('已完成0%0%0/0当前已有0升级会员积分详细')
    expect(h.el().querySelector('.plans')).toBeNull()
    // A failed load leaves the zero defaults on screen and opens no dialog.
    expect(h.dialogs).toEqual([])
  })

  it('on sale: selects the monthly plan and shows the cards, the button and the agreements', async () => {
    await open(onSale())
    // Plan 1 is selected without a tap, so the buy button has a price from the start.
    expect(selected()).toBe('1')
    expect(button()).toBe('立即开通 19.90/月')
    expect(Array.from(h.el().querySelectorAll('.plans__card')).map((c) => c.textContent?.replace(/\s+/g, ''))).toEqual([
      '单月卡￥29.90￥19.90', '半年卡￥179.40￥99.00', '尊享年卡￥358.80￥168.00',
    ])
    expect(h.text()).toContain('置顶费8折')
    expect(h.el().querySelector('.vip__notes')?.innerHTML).toContain('<p>会员说明</p>')
    // The two panels exclude each other: with plans on sale there is no progress bar.
    expect(h.el().querySelector('.progress')).toBeNull()
    await h.tap('尊享年卡')
    expect([selected(), button()]).toEqual(['3', '立即开通 168.00/年'])
    await h.tap('《会员购买协议》')
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route: 'pages/ucenter/remsg', query: { id: '5' } })
  })

  it('buys the selected plan: dialog, request, toast and a reload that keeps the plan', async () => {
    // The second reply answers the reload after the purchase. Its year price falls from 168.00 to
    // 158.00, so the button can show both that the new record is used and that plan 3 is still
    // selected.
    const replies = [onSale(), onSale({ vip: '1', dq: '有效期至 2027-01-01 10:00', nian: '158.00' })]
    await open(() => replies.shift() ?? onSale(), { status: '1', message: '开通成功' })
    // Two plans are tapped in turn to show that the last one counts.
    await h.tap('半年卡')
    await h.tap('尊享年卡')
    await h.tap('.vip__buy')
    expect(h.dialogs.map((d) => [d.kind, d.title, d.text])).toEqual([['confirm', '提示', '你即将开通年卡会员￥168.00元']])
    h.dialogs[0].answer(true)
    await h.flush()
    // st is the number on the selected card, 3 for the year plan; no price is sent with it.
    expect(h.requestsTo('/api/User/setvip').map((r) => [r.names, r.fields])).toEqual([[['token', 'st'], { token: 'tok-vip', st: '3' }]])
    expect(h.toasts).toEqual(['开通成功'])
    expect(h.requestsTo('/api/User/vipdata')).toHaveLength(2)
    expect([selected(), button()]).toEqual(['3', '立即开通 158.00/年'])
    expect(member()).toBe('\ue64f有效期至 2027-01-01 10:00')
    await h.tap('.vip__buy')
    // The reloaded record has vip '1', so the same tap now asks about a renewal, at the new price.
    expect(h.dialogs.at(-1)?.text).toBe('你即将续费年卡会员￥158.00元')
  })

  // Both 0 and the empty string ask about opening a membership, both 1 and '1' about renewing one.
  it.each([
    [0, 1, '你即将开通月卡会员￥19.90元'], ['', 2, '你即将开通半年卡会员￥99.00元'], [1, 2, '你即将续费半年卡会员￥99.00元'],
    ['1', 1, '你即将续费月卡会员￥19.90元'], [1, 3, '你即将续费年卡会员￥168.00元'],
  ])('vip %j with plan %i asks "%s"', async (vip, st, text) => {
    await open(onSale({ vip }))
    await h.tap(`[data-plan="${st}"]`)
    await h.tap('.vip__buy')
    expect(h.dialogs.at(-1)?.text).toBe(text)
  })

  it('shows no member line for another member state', async () => {
    await open(onSale({ vip: 2 }))
    // State 2 matches neither the member nor the non-member text, so the line stays empty.
    expect(member()).toBe('')
  })

  it('cancelling the dialog sends nothing; a refusal, "-99" included, is toasted and changes nothing', async () => {
    // Two refusals for the two rounds of the loop below; a third purchase request would find the
    // queue empty.
    const refusals = [{ status: 0, message: '余额不足，请先充值' }, { status: -99, message: '登录已失效，请重新登录' }]
    await open(onSale(), () => refusals.shift()!)
    await h.tap('.vip__buy')
    // Declining comes first, so the check that nothing was sent is made before any purchase goes
    // out.
    h.dialogs[0].answer(false)
    await h.flush()
    expect(h.requestsTo('/api/User/setvip')).toEqual([])
    for (let i = 0; i < 2; i++) {
      await h.tap('.vip__buy')
      h.dialogs.at(-1)!.answer(true)
      await h.flush()
    }
    expect(h.toasts).toEqual(['余额不足，请先充值', '登录已失效，请重新登录'])
    expect(h.requestsTo('/api/User/vipdata')).toHaveLength(1)
    // Even "-99" leaves the session record alone on this route, and the page stays open with its
    // plan selected.
    expect(h.session()).toEqual(signedIn)
    expect([h.route, selected(), button()]).toEqual(['pages/shop/vip', '1', '立即开通 19.90/月'])
  })

  // The label never gets narrower than 26%, while the fill follows the real figure: jindu 10 gives
  // a label of 26% over a fill of 10%, and from 26 on both are equal.
  it.each([[10, '26%', '10%'], [26, '26%', '26%'], [80, '80%', '80%']])('jindu %i: label %s wide, fill %s', async (jindu, label, fill) => {
    await open({ status: 1, iskai: false, data: record({ jindu }) })
    expect([width('.progress__label'), width('.progress__fill')]).toEqual([label, fill])
    expect(h.el().querySelector('.progress__label')?.textContent).toBe(`已完成${jindu}%`)
  })

  it('opens the points records from the figure and from "积分详细"', async () => {
    // The figure is points over jmo, 60/1000, and the line below takes its 12 from sjno.
    await open({ status: 1, iskai: 0, data: record() })
    expect(h.el().querySelector('.progress__figure')?.textContent).toBe('60/1000')
    expect(h.el().querySelector('.progress__line')?.textContent).toBe('当前已有12升级会员积分详细')
    await h.tap('积分详细')
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route: 'pages/shop/integral_msg' })
  })

  // iskai is judged by plain truthiness, so the string '0' puts the plans on sale while the number
  // 0 does not.
  it.each([[true, true], ['0', true], ['yes', true], [false, false], [0, false], ['', false], [null, false], [undefined, false]])(
    'iskai %j: plans on sale %s', async (iskai, shown) => {
      await open({ status: 1, iskai, data: record() })
      expect(!!h.el().querySelector('.plans')).toBe(shown)
    })

  it('keeps the screen on a reply without data, "-99" included', async () => {
    // The status is a string here and there is no data, so the defaults stay on screen, as after a
    // failed load.
    await open({ status: '-99', message: '登录已失效' })
    expect(member()).toBe('你还不是会员，开启会员享八大权益！')
  })
})
