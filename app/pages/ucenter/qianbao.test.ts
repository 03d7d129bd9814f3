/*
 * Exercises the wallet page: its summary card, the income and withdrawal tabs, paging, pull to
 * refresh and failed requests. By default open scripts one summary reply and a record list built
 * by records, which slices a given total into pages of 20. pagesAsked turns the list requests into
 * short strings, so tests can assert exactly which pages were loaded, and in what order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, TRANSPORT_FAIL, type PageHandle, type ScriptedServer } from '../../framework/testing/mountPage'
import WalletPage from './qianbao.vue'

const session = { token: 'tok-w', name: 'worker' }
const summary = { status: 1, data: { money: '12.30', price: '45.60', timo: '20.00' } }
/**
 * The extra fields are spread last and override the defaults, as the motype cases below do.
 */
const income = (n: number, extra: object = {}) => ({ text: `任务赏金${n}`, yue: '1.00', addtime: '2026-12-01 10:00', motype: 1, money: '0.50', ...extra })
const withdrawal = { addtime: '2026-12-02 09:00', zmo: '10.00', money: '9.80', status: '审核中' }

/** Pages of rows per tab, served by page number, with a total count. */
function records(count: { 1: number; 2: number }): ScriptedServer[string] {
  return (f) => {
    const style = f.style === '2' ? 2 : 1
    // With a count of 41, page 3 starts at 40 and min(20, 41 - 40) leaves 1 row. A page past the
    // end gives a negative difference, which the outer max turns into 0 rows.
    const from = (Number(f.page) - 1) * 20
    const rows = Array.from({ length: Math.max(0, Math.min(20, count[style] - from)) }, (_, i) =>
      style === 1 ? income(from + i) : { ...withdrawal, zmo: String(from + i) })
    // The count is the total for the tab, not the number of rows on this page; the page compares
    // it with what it has loaded to decide when to stop.
    return { status: 1, da: rows, count: count[style] }
  }
}

let h: PageHandle
afterEach(() => { h?.unmount(); vi.useRealTimers() })

const open = async (server: ScriptedServer = {}, opts: { session?: typeof session | null } = {}) => {
  // Testing for the key, rather than using ??, lets a caller pass session: null for a signed-out
  // page; ?? would replace that null with the default.
  h = await mountPage('pages/ucenter/qianbao', {
    session: 'session' in opts ? opts.session : session,
    server: { '/api/User/zimsg': summary, '/api_userti.zv': records({ 1: 3, 2: 1 }), ...server },
  })
  return h
}
/**
 * Gives "style:page", so "2:1" is the first page of the withdrawal tab.
 */
const pagesAsked = () => h.requestsTo('/api_userti.zv').map((r) => `${r.fields.style}:${r.fields.page}`)

describe('wallet page', () => {
  it('loads the summary, then the first page of income records, with the token', async () => {
    await open()
    expect(h.requests.map((r) => [r.route, r.names])).toEqual([
      ['/api/User/zimsg', ['token']],
      ['/api_userti.zv', ['token', 'style', 'page']],
    ])
    expect(h.requests[1].fields).toEqual({ token: 'tok-w', style: '1', page: '1' })
    const text = h.text()
    expect(text).toContain('可提金额12.30元')
    expect(text).toContain('收入总额：45.60元')
    expect(text).toContain('提现总额：20.00元')
    expect(text).toContain('任务赏金0余额:1.00')
    expect(h.vm.status).toBe('noMore')
    expect(h.el().querySelector('.dixian')!.textContent).toContain('没有更多')
  })

  // The number 1 and the string '1' both give a plus sign and 2 gives a minus; other values,
  // including a missing one, show the bare amount.
  it.each([
    [1, '+0.50'], ['1', '+0.50'], [2, '-0.50'], [3, '0.50'], [undefined, '0.50'],
  ])('signs an income amount of motype %s as %s', async (motype, shown) => {
    await open({ '/api_userti.zv': { status: 1, da: [income(1, { motype })], count: 1 } })
    expect(h.el().querySelector('.qianbao-income__money')!.textContent).toBe(shown)
  })

  // Exact multiples of 20 are the edge cases: 40 rows need two requests and no empty third one,
  // and 20 rows need just one.
  it.each([
    [0, ['1:1']], [20, ['1:1']], [40, ['1:1', '1:2']], [41, ['1:1', '1:2', '1:3']],
  ])('with count %s asks for pages %j while reaching the bottom, then nothing more', async (count, asked) => {
    await open({ '/api_userti.zv': records({ 1: count, 2: 0 }) })
    // Four attempts are more than the largest case needs, so the surplus ones prove that a
    // finished list stays quiet.
    for (let i = 0; i < 4; i++) { h.reachBottom(); await h.flush() }
    expect(pagesAsked()).toEqual(asked)
    expect(h.vm.data).toHaveLength(count)
    expect(h.vm.status).toBe('noMore')
  })

  it('switches to the withdrawal table and back, reloading from page 1 even on the selected tab', async () => {
    await open()
    await h.tap('提现记录')
    expect(h.vm.style).toBe(2)
    expect(h.text()).toContain('申请时间提现金额到账金额状态')
    // The columns run together in the page text: the end of the time, then zmo, which records sets
    // to the row index 0, then the amount received and the status.
    expect(h.text()).toContain('09:00' + '0' + '9.80审核中')
    expect(h.el().querySelector('.qianbao-tab--on')!.textContent).toBe('提现记录')
    await h.tap('提现记录')
    // Still one row after tapping the selected tab again, so the reload replaced the list instead
    // of appending to it.
    expect(h.vm.data).toHaveLength(1)
    await h.tap('收入记录')
    expect(pagesAsked()).toEqual(['1:1', '2:1', '2:1', '1:1'])
    expect(h.page(WalletPage).data.map((r) => r.text)).toEqual(['任务赏金0', '任务赏金1', '任务赏金2'])
  })

  it('refreshes the list on a pull but keeps the summary of the opening, stopping the indicator after 1000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    let money = '12.30'
    // The reply is a function so that it reads money at request time. A second summary request
    // would therefore show 99.00, and the 12.30 asserted below proves there was none.
    await open({ '/api/User/zimsg': () => ({ status: 1, data: { ...summary.data, money } }) })
    money = '99.00'
    await h.pullDown()
    expect(pagesAsked()).toEqual(['1:1', '1:1'])
    // Three rows, not six: the refreshed first page replaces the old rows.
    expect(h.vm.data).toHaveLength(3)
    expect(h.requestsTo('/api/User/zimsg')).toHaveLength(1)
    expect(h.text()).toContain('12.30元')
    // Stopping at 999 ms and then adding 1 ms pins the end of the indicator to 1000 ms exactly.
    await h.advance(999)
    expect(h.top.ctx.refreshing.value).toBe(true)
    await h.advance(1)
    expect(h.top.ctx.refreshing.value).toBe(false)
  })

  it('pushes the withdraw page from its button', async () => {
    await open()
    await h.tap('.qianbao-card__button')
    expect(h.route).toBe('pages/ucenter/tixian')
  })

  it('stays as it was on a transport failure', async () => {
    await open({ '/api/User/zimsg': TRANSPORT_FAIL, '/api_userti.zv': TRANSPORT_FAIL })
    expect(h.dialogs).toEqual([])
    expect(h.vm.status).toBe('loading')
    // The label and the unit stand side by side because no amount was loaded to put between them.
    expect(h.text()).toContain('可提金额元')
  })
})
