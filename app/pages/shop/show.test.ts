/*
 * Checks the shop directory: its first load with or without a session, paging, refresh, the way
 * into a merchant page and the search in the title bar. `open` takes mount options and, apart from
 * them, extra scripted routes that are merged over the default table. Tests read the page's state
 * through `h.vm` or, by component, through `h.page(ShopsPage)`. Taps and searches push real pages
 * on top, so a test that goes on with the directory has to go back or keep its own handle to it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, TRANSPORT_FAIL, type MountOptions, type PageHandle, type ScriptedServer } from '../../framework/testing/mountPage'
import ShopsPage from './show.vue'

const shop = (Id: number, extra: object = {}) => ({ Id, headimg: '/u/s.png', name: '店铺' + Id, baomo: '0.00', ...extra })
/** A directory of `count` shops in all, 20 a page. */
const shopsOf = (count: number) => (f: Record<string, string>) => {
  const from = (Number(f.page) - 1) * 20
  // A directory of 21 gives 20 rows on page 1 and min(20, 21 - 20) = 1 on page 2; the max keeps
  // the length at 0 past the end.
  return { status: 1, chan: Array.from({ length: Math.max(0, Math.min(20, count - from)) }, (_, i) => shop(from + i + 1)), count }
}

let h: PageHandle
const open = async (opts: MountOptions = {}, over: ScriptedServer = {}) => {
  // `over` only adds or replaces single routes, while a `server` inside `opts` would discard this
  // whole table, `over` included.
  h = await mountPage('pages/shop/show', { session: { token: 'tok-shop', name: 'w' }, server: { '/api/Shop/indexshow': shopsOf(2), ...over }, ...opts })
  return h
}
// Only the pull-down test fakes the clock; restoring it here covers that test even when it fails
// halfway.
afterEach(() => { h?.unmount(); vi.useRealTimers() })

describe('shop directory', () => {
  it.each([
    ['signed in', { token: 'tok-shop', name: 'w' }, 'tok-shop'],
    ['signed out', null, ''],
  ])('loads at once %s, with token, sitype 1 and page', async (_what, session, token) => {
    await open({ session })
    // The names are compared in order, and tit is absent: the directory leaves the field out
    // instead of sending it empty.
    expect(h.requests.map((r) => [r.route, r.names, r.fields])).toEqual([
      ['/api/Shop/indexshow', ['token', 'sitype', 'page'], { token, sitype: '1', page: '1' }],
    ])
    expect(h.nav.map((n) => n.kind)).toEqual(['push'])
    expect(h.el().querySelectorAll('.shop-row')).toHaveLength(2)
  })

  it.each([[0, 1], [20, 1], [21, 2]])('with count %i it takes %i request(s)', async (count, requests) => {
    await open({}, { '/api/Shop/indexshow': shopsOf(count) })
    for (let i = 0; i < 3; i++) await h.reachBottom()
    expect(h.requests.map((r) => r.fields.page)).toEqual(Array.from({ length: requests }, (_, i) => String(i + 1)))
    // A count of 20 must end after one request, although that page came back full.
    expect([h.page(ShopsPage).liudata.length, h.page(ShopsPage).status]).toEqual([count, 'noMore'])
  })

  it('keeps "loading" after a transport failure and asks for the next page', async () => {
    // The second reply holds one shop of a count of 21. The page then has a single row and still
    // ends at noMore, so the end is not judged by the rows held reaching the count.
    const replies: unknown[] = [TRANSPORT_FAIL, { status: 1, chan: [shop(21)], count: 21 }]
    await open({}, { '/api/Shop/indexshow': () => replies.shift() as object })
    // The failure is silent: no dialog opens, and the status stays where a further step can still
    // load.
    expect([h.vm.status, h.dialogs.length]).toEqual(['loading', 0])
    await h.reachBottom()
    expect(h.requests.map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(h.vm.status).toBe('noMore')
  })

  it('opens the merchant page of a tapped row, the button included', async () => {
    await open()
    await h.tap('店铺2')
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route: 'pages/shop/index', query: { id: '2' } })
    h.host.back()
    await h.flush()
    await h.tap('进入店铺')
    // Each row has this button, and the tap lands on the first one, hence id 1.
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route: 'pages/shop/index', query: { id: '1' } })
  })

  it('shows the deposit mark only above 0 and no picture when there is none', async () => {
    // Covers a string above 0, the default '0.00' and the number 0; the last two must both count
    // as no deposit.
    await open({}, { '/api/Shop/indexshow': { status: 1, chan: [shop(1, { baomo: '200.00' }), shop(2, { headimg: '' }), shop(3, { baomo: 0 })], count: 3 } })
    const rows = Array.from(h.el().querySelectorAll('.shop-row'))
    expect(rows.map((r) => !!r.querySelector('.shop-row__deposit'))).toEqual([true, false, false])
    expect(rows.map((r) => !!r.querySelector('img'))).toEqual([true, false, true])
    expect(rows[0].textContent).toContain('店铺ID:1')
  })

  it('resets on pull-down and stops the indicator after 1000 ms', async () => {
    // The clock has to be faked before the page is mounted and pulled down, or the indicator's
    // timer would run in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    await open({}, { '/api/Shop/indexshow': shopsOf(40) })
    await h.reachBottom()
    expect(h.vm.liudata).toHaveLength(40)
    await h.pullDown()
    expect(h.requests.map((r) => r.fields.page)).toEqual(['1', '2', '1'])
    expect(h.vm.liudata).toHaveLength(20)
    // Stepping 999 ms and then 1 ms pins the delay to exactly 1000 ms from both sides.
    await h.advance(999)
    expect(h.top.ctx.refreshing.value).toBe(true)
    await h.advance(1)
    expect(h.top.ctx.refreshing.value).toBe(false)
  })

  it.each(['小铺 & a=b', ''])('opens the shop search for %j, then empties the search input and takes its focus', async (text) => {
    await open()
    // `h.top` moves to the search page once that is pushed, so the directory's entry is kept here
    // for the later check of its search text.
    const directory = h.top
    const input = (h.wrapper.element as HTMLElement).querySelector<HTMLInputElement>('.qv-navbar__search input')!
    // Without focus at the start, the last check would pass even if the page never took it away.
    input.focus()
    await h.titleSearch(text)
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route: 'pages/shop/list', query: { tit: text } })
    // This request comes from the search page that has just opened, which takes its keyword from
    // the query.
    expect(h.requests.at(-1)!.fields).toEqual({ token: 'tok-shop', sitype: '1', tit: text, page: '1' })
    expect(directory.ctx.searchText.value).toBe('')
    expect(document.activeElement).not.toBe(input)
  })
})
