/*
 * Exercises the withdrawal page from its load to the application. `load` builds the reply that
 * fills the page with the account, the balance, the amounts and the rules, and tests override
 * single parts of it. Choosing a tile sets the page's `style`, which selects the arriving amount
 * and is needed before an application is sent. After a success the page loads again, so that test
 * lets the scripted balance change in between.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type PageHandle, type ScriptedServer } from '../../framework/testing/mountPage'

const session = { token: 'tok-w', name: 'worker' }
/**
 * `tiarr` and `daoarr` run in parallel: the entry at the same index is what arrives of that
 * amount, for example 19.60 of 20.
 */
const load = (over: object = {}) => ({
  status: 1, data: { payno: 'me@example.com', money: '25.00' },
  tiarr: ['10', '20', '50'], daoarr: ['9.80', '19.60', '49.00'], txshuo: '<p>提现规则</p><script>bad()</script>', ...over,
})

let h: PageHandle
afterEach(() => { h?.unmount() })

const open = async (server: ScriptedServer = {}) => {
  h = await mountPage('pages/ucenter/tixian', { session, server: { '/api/User/timsg': load(), ...server } })
  return h
}
const tiles = () => [...h.el().querySelectorAll('.tixian-tile')]

describe('withdraw page', () => {
  it('shows the notice, the bound account, the tiles, the balance and the rules', async () => {
    await open()
    expect(h.requests.map((r) => [r.route, r.fields])).toEqual([['/api/User/timsg', { token: 'tok-w' }]])
    const text = h.text()
    expect(text).toContain('提现审核时间为工作日9:00~21:00，非工作日顺延。')
    expect(text).toContain('我的支付宝me@example.com')
    expect(tiles().map((t) => t.textContent)).toEqual(['10元', '20元', '50元'])
    expect(text).toContain('可用余额￥25.00元')
    // No arriving amount is displayed until a tile is chosen.
    expect(text).not.toContain('到账金额')
    // The rules come as HTML, and the script element in the reply must not reach the page.
    expect(h.el().querySelector('.tixian-rules')!.innerHTML).toBe('<p>提现规则</p>')
  })

  it('highlights the tapped tile and shows what arrives of it', async () => {
    await open()
    await h.tap('20元')
    // The choice counts from 1, since 0 stands for none. The second tile gives 2 and reads 19.60
    // from index 1 of `daoarr`.
    expect(h.vm.style).toBe(2)
    expect(tiles().map((t) => t.classList.contains('tixian-tile--on'))).toEqual([false, true, false])
    expect(h.el().querySelector('.tixian-balance')!.textContent).toContain('到账金额：￥19.60 元')
  })

  it('shows no tiles for an empty list, and keeps the balance, the button and the rules', async () => {
    await open({ '/api/User/timsg': load({ tiarr: [], daoarr: [] }) })
    expect(tiles()).toEqual([])
    expect(h.text()).toContain('可用余额￥25.00元')
    expect(h.text()).toContain('确认提现')
    expect(h.text()).toContain('提现规则')
  })

  // Each case lacks one condition. The second chooses a tile first, so the missing account is what
  // stops it.
  it.each([
    ['no amount chosen', load(), null, '请选择提现金额'],
    ['no account bound', load({ data: { payno: '', money: '25.00' } }), '10元', '请先绑定支付宝账号'],
  ])('sends nothing with %s', async (_case, reply, tile, toast) => {
    await open({ '/api/User/timsg': reply })
    if (tile) await h.tap(tile)
    await h.tap('确认提现')
    expect(h.requestsTo('/api/User/tixian')).toEqual([])
    expect(h.toasts).toEqual([toast])
  })

  it('says how to bind while no account is bound, and its row opens the binding page', async () => {
    await open({ '/api/User/timsg': load({ data: { payno: '', money: '0.00' } }) })
    expect(h.text()).toContain('未绑定，点击绑定支付宝账号')
    await h.tap('我的支付宝')
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route: 'pages/ucenter/pay' })
  })

  it('applies for the chosen amount, toasts the answer and reloads the balance with no choice left', async () => {
    // The application lowers this variable, so the load that follows reports 25.00 - 20 = 5.00.
    let money = '25.00'
    await open({
      '/api/User/timsg': () => load({ data: { payno: 'me@example.com', money } }),
      '/api/User/tixian': () => { money = '5.00'; return { status: 1, message: '提现申请已提交，请等待审核' } },
    })
    await h.tap('20元')
    await h.tap('确认提现')
    // The amount sent is the tile's 20, not the 19.60 that arrives.
    expect(h.requestsTo('/api/User/tixian').map((r) => [r.names, r.fields])).toEqual([[['token', 'money'], { token: 'tok-w', money: '20' }]])
    expect(h.toasts).toEqual(['提现申请已提交，请等待审核'])
    expect(h.text()).toContain('可用余额￥5.00元')
    // Back to 0, so another tap on the button can't repeat the application without a new choice.
    expect(h.vm.style).toBe(0)
    expect(h.text()).not.toContain('到账金额')
  })

  it('toasts a refusal and keeps the choice', async () => {
    await open({ '/api/User/tixian': { status: 0, message: '可用余额不足' } })
    await h.tap('50元')
    await h.tap('确认提现')
    expect(h.toasts).toEqual(['可用余额不足'])
    expect(h.vm.style).toBe(3)
    // The only load is the one from mounting. A refusal changes no balance, so the page keeps its
    // state and the third tile stays chosen.
    expect(h.requestsTo('/api/User/timsg')).toHaveLength(1)
  })

})
