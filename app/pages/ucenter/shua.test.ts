/*
 * Covers the page that sells refresh packs: choosing a tile, the amount due with and without a
 * member discount, and the purchase after a confirmation. `open` mounts the page with a reply that
 * grants no discount unless a test overrides it. `chosen`, `bar` and `struck` read the rendered
 * choice and price from the shared `h`, so they can be compared with the page's own values in a
 * single assertion.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type PageHandle, type ScriptedServer } from '../../framework/testing/mountPage'

const session = { token: 'tok-p', name: 'publisher' }
/**
 * The order matters: a tile's position counted from 1 is the pack number sent to the server.
 */
const TILES = ['5次/10元', '10次/15元', '20次/25元', '50次/50元', '120次/100元', '300次/200元', '500次/300元', '1000次/500元']

let h: PageHandle
afterEach(() => { h?.unmount() })

const open = async (server: ScriptedServer = {}) => {
  h = await mountPage('pages/ucenter/shua', { session, server: { '/api/User/shuamsg': { status: 1, sx: 0, shua: 18 }, ...server } })
  return h
}
const chosen = () => [...h.el().querySelectorAll('.shua-pack--on')].map((t) => t.textContent)
const bar = () => h.el().querySelector('.shua-bar__money')!.textContent!.trim()
/**
 * Missing without a discount; the fallback turns the undefined of the optional chain into null for
 * the comparisons.
 */
const struck = () => h.el().querySelector('.shua-bar__list')?.textContent ?? null

describe('refresh-pack page', () => {
  it('shows the notice and the eight packs in order, none chosen, and asks for the member discount', async () => {
    await open()
    expect(h.requests.map((r) => [r.route, r.fields])).toEqual([['/api/User/shuamsg', { token: 'tok-p' }]])
    expect(h.text()).toContain('购买须知：刷新包使用期限不限，不支持退订，请确认后购买。')
    expect([...h.el().querySelectorAll('.shua-pack')].map((t) => t.textContent)).toEqual(TILES)
    expect([chosen(), bar(), struck()]).toEqual([[], '需支付：￥0', null])
  })

  // Number and price are derived from the label: '10次/15元' is at index 1, so it is pack 2, and the
  // part after the slash without its unit gives 15.
  it.each(TILES.map((tile, i) => [tile, i + 1, Number(tile.split('/')[1].replace('元', ''))] as const))(
    'tapping "%s" chooses pack %i alone, due %i yuan', async (tile, pack, price) => {
      await open()
      await h.tap(tile)
      expect([chosen(), h.vm.st, h.vm.money, bar(), struck()]).toEqual([[tile], pack, price, `需支付：￥${price}`, null])
      await h.tap(tile)
      // A second tap on the same tile keeps it chosen; it doesn't toggle the choice off.
      expect([chosen(), h.vm.st]).toEqual([[tile], pack])
    })

  it('moves the choice with another tap', async () => {
    await open()
    await h.tap('300次/200元')
    await h.tap('10次/15元')
    expect([chosen(), bar()]).toEqual([['10次/15元'], '需支付：￥15'])
  })

  it('gives a member the discounted amount, the pack price struck through after it', async () => {
    await open({ '/api/User/shuamsg': { status: 1, sx: 8, shua: 0 } })
    await h.tap('10次/15元')
    // An `sx` of 8 means eight tenths of the price: 15 becomes 12, and 500 becomes 400 below. The
    // default of 0 leaves the price alone.
    expect([h.vm.money, h.vm.money2, struck()]).toEqual([12, 15, '15'])
    // The text holds two numbers run together, 12 to pay and the struck 15, because `textContent`
    // ignores the styling between them.
    expect(bar()).toBe('需支付：￥1215')
    await h.tap('1000次/500元')
    expect([h.vm.money, struck()]).toEqual([400, '500'])
  })

  it('asks for a pack before buying', async () => {
    await open()
    await h.tap('立即购买')
    expect([h.toasts, h.dialogs.length, h.requestsTo('/api/User/addshua')]).toEqual([['请选择刷新套餐'], 0, []])
  })

  it('buys the chosen pack after the question, and toasts the outcome', async () => {
    // The scripted route reads this variable at each request, so reassigning it changes the answer
    // for the second purchase.
    let reply: object = { status: 1, message: '购买成功', shua: 318 }
    await open({ '/api/User/addshua': () => reply })
    await h.tap('300次/200元')
    await h.tap('立即购买')
    expect(h.dialogs.map((d) => [d.title, d.text])).toEqual([['提示', '确认支付￥200购买300次/200元刷新包吗？']])
    h.dialogs[0].answer(true)
    await h.flush()
    const [buy] = h.requestsTo('/api/User/addshua')
    // The pack number goes out, not the price; 300次/200元 is the sixth tile.
    expect([buy.names, buy.fields]).toEqual([['token', 'st'], { token: 'tok-p', st: '6' }])
    expect(h.toasts).toEqual(['购买成功'])

    reply = { status: 0, message: '余额不足，请先充值' }
    await h.tap('立即购买')
    h.dialogs[0].answer(true)
    await h.flush()
    expect(h.toasts.at(-1)).toBe('余额不足，请先充值')
    // The choice survives both the successful and the refused purchase, which is why the second
    // attempt needed no new tap on a tile.
    expect(chosen()).toEqual(['300次/200元'])
  })

  it('sends nothing when the question is cancelled', async () => {
    await open()
    await h.tap('5次/10元')
    await h.tap('立即购买')
    h.dialogs[0].answer(false)
    await h.flush()
    expect(h.requestsTo('/api/User/addshua')).toEqual([])
  })

})
