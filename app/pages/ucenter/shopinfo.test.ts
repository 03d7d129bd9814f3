/*
 * Tests the list of orders belonging to one task: paging, state tabs, pull-down and the way into
 * an order. `listing` plays a server holding a given number of orders and cuts them into pages of
 * 20, so a test only picks the total. `nicks` shows which rows are rendered and `asked` which
 * state and page were requested, both read from the shared `h`. Some tests hold back or fail a
 * reply to look at the page while it is still loading.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, TRANSPORT_FAIL, type MountOptions, type PageHandle, type ScriptedServer } from '../../framework/testing/mountPage'

const signedIn = { token: 'tok-p', name: 'publisher' }
const row = (Id: number, extra: object = {}) => ({
  Id, order: 'NO' + Id, nick: '用户' + Id, headimg: '', addtime: '2026-12-28 10:00', tjtime: '2026-12-28 10:20', zt: '待审核', jujue: '', ...extra,
})
/**
 * Page 3 of 45 orders gives min(20, 45 - 40) = 5 rows with ids 41 to 45. Beyond the end the
 * difference turns negative, and the lower bound of 0 makes that an empty page.
 */
const rowsOfPage = (count: number, page: number) => Array.from({ length: Math.max(0, Math.min(20, count - (page - 1) * 20)) }, (_, i) => row((page - 1) * 20 + i + 1))
const listing = (count: number): ScriptedServer => ({ '/api/Shop/showtaskinfo': (f) => ({ status: 1, data: rowsOfPage(count, Number(f.page)), count }) })

let h: PageHandle
const open = async (server: ScriptedServer, opts: MountOptions = {}) => {
  h = await mountPage('pages/ucenter/shopinfo', { query: { id: '7' }, session: signedIn, server, ...opts })
  return h
}
const nicks = () => [...h.el().querySelectorAll('.order-row__nick')].map((e) => e.textContent)
const asked = () => h.requestsTo('/api/Shop/showtaskinfo').map((r) => [r.fields.st, r.fields.page])
afterEach(() => { h?.unmount(); vi.useRealTimers() })

describe('order list', () => {
  it('loads the first page of the waiting orders of its task', async () => {
    await open(listing(2))
    expect(h.requests.map((r) => [r.route, r.names, r.fields])).toEqual([
      ['/api/Shop/showtaskinfo', ['token', 'id', 'st', 'page'], { token: 'tok-p', id: '7', st: '1', page: '1' }],
    ])
    expect(nicks()).toEqual(['用户1', '用户2'])
    expect(h.el().querySelector('.state-tabs__tab--on')!.textContent).toBe('待审核')
    expect(h.text()).toContain('提交时间：2026-12-28 10:20')
  })

  // The total decides whether more is fetched. With 20 orders the first page is already complete
  // and page 2 is never requested; with 21 it is. With 45, two pages show 40 rows, so the status
  // stays 'loading' because 5 are left.
  it.each([
    [0, [['1', '1']], 0, 'noMore'],
    [20, [['1', '1']], 20, 'noMore'],
    [21, [['1', '1'], ['1', '2']], 21, 'noMore'],
    [45, [['1', '1'], ['1', '2']], 40, 'loading'],
  ])('with %i orders asks for pages %j on reaching the end twice', async (count, pages, shown, status) => {
    await open(listing(count))
    await h.reachBottom()
    expect(asked()).toEqual(pages)
    expect([nicks().length, h.vm.status]).toEqual([shown, status])
  })

  it('a tab empties the list at once and loads page 1 of its state', async () => {
    // Receives the resolver of the held reply, which lets the test look at the page between the
    // tap and the answer.
    let answer: (v: object) => void = () => {}
    await open({
      '/api/Shop/showtaskinfo': (f) => (f.st === '1' ? { status: 1, data: rowsOfPage(21, Number(f.page)), count: 21 } : new Promise((r) => { answer = r })),
    })
    await h.tap('已通过')
    // Rows of the old tab must be gone before the new ones arrive, or they would appear under the
    // wrong state.
    expect([h.vm.st, h.vm.page, h.vm.data, h.vm.status]).toEqual([2, 1, [], 'loading'])
    expect(h.el().querySelector('.state-tabs__tab--on')!.textContent).toBe('已通过')
    answer({ status: 1, data: [row(90, { zt: '已通过' })], count: 1 })
    await h.flush()
    expect([nicks(), h.vm.status]).toEqual([['用户90'], 'noMore'])
    expect(asked()).toEqual([['1', '1'], ['2', '1']])
  })

  it('reloads page 1 of the tab shown on pull-down; the indicator stops after 1000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    await open(listing(21))
    await h.tap('未通过')
    await h.pullDown()
    expect(asked()).toEqual([['1', '1'], ['3', '1'], ['3', '1']])
    // 20 rows and not 40: the reload replaces the rows instead of appending page 1 a second time.
    expect(nicks()).toHaveLength(20)
    expect(h.top.ctx.refreshing.value).toBe(true)
    await h.advance(1000)
    expect(h.top.ctx.refreshing.value).toBe(false)
  })

  it('opens the order detail of a row with its order id and the tab\'s state', async () => {
    await open(listing(3))
    await h.tap('已通过')
    await h.tap('用户2')
    // Both values are '2' here for different reasons: the id is that of the tapped row, and st is
    // the number of the tab 已通过.
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route: 'pages/ucenter/shopfo', query: { id: '2', st: '2' } })
  })

  it('keeps loading after a transport failure, and a tab change starts over', async () => {
    let fail = true
    await open({ '/api/Shop/showtaskinfo': (f) => (fail ? TRANSPORT_FAIL : { status: 1, data: rowsOfPage(1, Number(f.page)), count: 1 }) })
    // A failed load is silent, and the status doesn't move to 'noMore', which would claim the list
    // is complete.
    expect([h.vm.status, h.toasts, h.dialogs]).toEqual(['loading', [], []])
    fail = false
    // This tab is the one already shown; tapping it still loads again, which is the way out of the
    // failed state.
    await h.tap('待审核')
    expect([nicks(), h.vm.status]).toEqual([['用户1'], 'noMore'])
  })

})
