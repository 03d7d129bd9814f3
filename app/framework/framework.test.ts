/*
 * Exercises the page framework as a whole: the page table, route resolution, the host's tabs and
 * pushed pages, and the list, session and logging conventions. Most cases open a page through
 * `probe` and then read two records: the page's own `events`, and what the handle noted of
 * navigation, requests, toasts and addresses. Pages load and replies arrive asynchronously, so a
 * test that calls the host directly flushes before it looks. Opened handles collect in `open`, and
 * the hook after each test unmounts them, so no case has to close its own pages.
 */
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { entryRoute, pages, tabBar, titleButtons } from '../pages.config'
import { PageHost } from './host'
import { MemoryPlatform } from '../platform/memory'
import { resolveRoute, parseQuery, withQuery } from './route'
import { mountPage, TRANSPORT_FAIL, type PageHandle } from './testing/mountPage'
import { probePage, probeTable } from './testing/fixtures'
import { sanitizeHtml } from './sanitize'
import { log, same } from './conventions'

/**
 * The non-empty token makes `signInCheck` return true, so a page opened with this record may send
 * its load requests.
 */
const signedIn = { token: 'tok-123', name: 'worker' }
let open: PageHandle[] = []
/**
 * `opts` is spread after `pages`, so a test can put its own table in place of the probe table, as
 * the prefetch test does. A test that mounts through here needs no clean-up of its own.
 */
const probe = async (route: string, opts: Parameters<typeof mountPage>[1] = {}) => {
  const h = await mountPage(route, { pages: probeTable(), ...opts })
  open.push(h)
  return h
}
// Real timers come back here and not in the test that fakes them, so a failed assertion there
// cannot leave the later tests on a frozen clock.
afterEach(() => { open.forEach((h) => h.unmount()); open = []; vi.useRealTimers() })

describe('page table', () => {
  it('has the 52 routes in order, web pages first, with their window settings', () => {
    expect(pages).toHaveLength(52)
    // Order counts: entries 0 to 41 are the web pages and 42 to 51 the native ones, so an entry
    // added in the wrong half shifts the split and fails here.
    expect(pages.slice(0, 42).every((p) => p.kind === 'web')).toBe(true)
    expect(pages.slice(42).every((p) => p.kind === 'native')).toBe(true)
    expect(pages[0].route).toBe('pages/index/task')
    expect(pages[42].route).toBe('pages/index/index')
    // Only the `pages/ucenter/` prefix is stripped; a white page from another directory would keep
    // its full route and break the comparison.
    const white = pages.filter((p) => p.titleBar.style === 'white').map((p) => p.route.replace('pages/ucenter/', ''))
    expect(white).toEqual(['kefu', 'weufo', 'shua', 'tixian', 'chong', 'jiaobao', 'login', 'register', 'zhao', 'wei', 'shop', 'shopinfo'])
    expect(pages.filter((p) => p.titleBar.style === 'hidden').map((p) => p.route)).toEqual(['pages/ucenter/index', 'pages/mao/index'])
    expect(pages.filter((p) => p.scrollIndicator).map((p) => p.route)).toEqual(['pages/ucenter/jumsg'])
    expect(pages.find((p) => p.route === 'pages/ucenter/remsg')?.title).toBe('')
    // Titles repeat across pages, so a title cannot serve as a key: look entries up by route.
    const count = (t: string) => pages.filter((p) => p.title === t).length
    expect([count('邀请有礼'), count('悬赏详情'), count('在线充值'), count('我的举报')]).toEqual([3, 2, 2, 2])
  })

  it('places the title-bar buttons, search inputs and tabs', () => {
    const by = (r: string) => pages.find((p) => p.route === r)!
    expect(by('pages/pro/index').button).toBe(titleButtons.B4)
    expect(by('pages/pro/index').search?.placeholder).toBe('搜索任务标题、任务ID、任务名称')
    expect(by('pages/shop/show').search).toMatchObject({ placeholder: '请输入要搜索的店铺名称', align: 'center' })
    expect(titleButtons.B2.glyph + ' ' + titleButtons.B2.text).toBe('\ue60e 一键已读')
    expect(tabBar.items.map((t) => t.text)).toEqual(['首页', '大厅', '发布', '消息', '我的'])
    // Both sources must agree: sorted by `tab`, the entries give the tab bar's routes in the same
    // order. `filter` returns a new array, so the sort leaves `pages` as it is, and the test
    // against undefined keeps a tab numbered 0.
    expect(pages.filter((p) => p.tab !== undefined).sort((a, b) => a.tab! - b.tab!).map((p) => p.route)).toEqual(tabBar.items.map((t) => t.route))
  })

  it.each([
    ['pages/pro/tito', '\ue633', '16px', 'rgb(255, 255, 255)', false],
    ['pages/bizuo/index', '\ue60e 一键已读', '12px', 'rgb(255, 255, 255)', true],
    ['pages/ucenter/jia', '推荐规则', '12px', 'rgb(255, 255, 255)', true],
    ['pages/pro/index', '\ue6a7 店铺', '14px', 'rgb(255, 255, 255)', true],
    ['pages/ucenter/shop', '\ue641 发布任务', '12px', 'rgb(51, 51, 51)', true],
  ])('draws the title-bar button of %s: glyph, one blank, words', async (route, text, size, colour, fit) => {
    // `pages/ucenter/shop` is the one row here whose page has a white title bar, and the one that
    // expects dark button text.
    const h = await probe(route, { session: { token: '', name: '' } })
    const button = h.el().querySelector<HTMLElement>('.qv-navbar__button')!
    // Non-breaking spaces become plain ones first, since they would not equal the blank in the
    // expected text. The trim hides blanks at the ends only; the next check catches a doubled one
    // between glyph and words.
    expect(button.textContent!.replace(/\u00a0/g, ' ').trim()).toBe(text)
    expect(button.textContent!.replace(/\u00a0/g, ' ')).not.toMatch(/ {2}/)
    expect([button.style.fontSize, button.style.color, button.classList.contains('qv-navbar__button--fit')]).toEqual([size, colour, fit])
  })
})

describe('routes and queries', () => {
  it.each([
    ['pages/pro/index', 'list?tit=', 'pages/pro/list', { tit: '' }],
    ['pages/pro/index', '../shop/show', 'pages/shop/show', {}],
    ['pages/ucenter/login', 'remsg?id=1', 'pages/ucenter/remsg', { id: '1' }],
    ['pages/index/index', '/pages/ucenter/login', 'pages/ucenter/login', {}],
    ['pages/index/index', 'task?uid=100310', 'pages/index/task', { uid: '100310' }],
  ])('from %s, %s opens %s', (from, url, route, query) => {
    // A relative address starts from the directory of the page it is opened on: "../shop/show" on
    // pages/pro/index goes from pages/pro up to pages, giving pages/shop/show. A leading "/"
    // ignores the current page.
    expect(resolveRoute(from, url)).toEqual({ route, query })
  })

  it('round-trips values with "&", "=" and blanks', () => {
    const value = 'https://x.test/a?b=1&c=2 d'
    // The value holds its own "?", so the split yields the whole query only if `withQuery` encodes
    // it. Types do not survive the trip: the number 3 comes back as "3".
    expect(parseQuery(withQuery('r', { url: value, empty: '', n: 3 }).split('?')[1])).toEqual({ url: value, empty: '', n: '3' })
  })
})

describe('page host', () => {
  // With `count` 0 the list ends on its first reply (size × 1 >= 0), so the navigation tests have
  // no rows or further list pages to reckon with.
  const withList = { session: signedIn, server: { '/api_list.zv': { status: 1, chan: [], count: 0 } } }

  it('creates a tab page once and shows it again; a switch closes every pushed page', async () => {
    const h = await probe('pages/index/index', withList)
    const home = h.vm
    expect(home.events).toEqual(['load:{}', 'show'])
    await h.tap('open list')
    expect(h.route).toBe('pages/pro/list')
    expect(h.page(probePage).events[0]).toBe('load:{"tit":"a b"}')
    // The leading "/" makes the address absolute, so the page it is opened from plays no part.
    h.host.switchTab('', '/pages/pro/index')
    await h.flush()
    expect(h.host.stack).toHaveLength(0)
    h.host.switchTab('', '/pages/index/index')
    await h.flush()
    // Identity matters: the same instance returns with its state, and its events gain a "show" but
    // no second "load".
    expect(h.vm).toBe(home)
    expect(home.events).toEqual(['load:{}', 'show', 'show'])
    expect(h.text()).toContain('rows:')
  })

  it('closes the top pushed page on the back key and shows the page under it again', async () => {
    const h = await probe('pages/index/index', withList)
    await h.tap('open list')
    expect(h.el().querySelector('.qv-navbar__back')).not.toBeNull()
    await h.back()
    expect(h.route).toBe('pages/index/index')
    // One "show" from the start and one from being uncovered; a page below gets no new "load".
    expect(h.page(probePage).events.filter((e) => e === 'show')).toHaveLength(2)
    expect(h.platform.addresses.at(-1)).toBe('pages/index/index')
  })

  it('closes pushed pages one at a time on the back key, several deep, showing each page under again', async () => {
    const h = await probe('pages/index/index', withList)
    await h.tap('open list')
    const first = h.page(probePage)
    await h.tap('open list')
    await h.tap('open list')
    expect(h.host.stack).toHaveLength(3)
    await h.back()
    await h.back()
    expect([h.route, h.host.stack.length, h.vm]).toEqual(['pages/pro/list', 1, first])
    expect(first.events.filter((e) => e === 'show')).toHaveLength(2)
    // One pushed page is left for these two presses: the first closes it, the second finds the
    // stack empty. That is why `nav` lists three backs after four presses.
    await h.back()
    await h.back()
    expect([h.route, h.host.stack.length]).toEqual(['pages/index/index', 0])
    expect(h.nav.map((n) => n.kind)).toEqual(['switchTab', 'push', 'push', 'push', 'back', 'back', 'back'])
    // This address stands five times in a row below: three pushes, then two returns to a list page
    // underneath.
    const list = 'pages/pro/list?tit=a%20b'
    // The last press finds no pushed page and changes nothing.
    expect(h.platform.addresses).toEqual(['pages/index/index', list, list, list, list, list, 'pages/index/index'])
  })

  it.each([
    ['push to a tab page', 'push', '/pages/pro/index', 'a tab page is only switched to: pages/pro/index'],
    ['switch to a page that is not a tab', 'switchTab', '/pages/pro/list', 'not a tab page: pages/pro/list'],
    ['push to an unknown route', 'push', 'nowhere?x=1', 'no page at pages/pro/nowhere'],
    ['switch to an unknown route', 'switchTab', '/pages/pro/nowhere', 'no page at pages/pro/nowhere'],
    ['relaunch an unknown route', 'relaunch', '../nowhere', 'no page at pages/nowhere'],
  ] as const)('refuses to %s: nothing opens or closes, and the console says why', async (_case, kind, url, warning) => {
    // The relative addresses resolve against the pushed list page, pages/pro/list: "nowhere?x=1"
    // becomes pages/pro/nowhere and "../nowhere" becomes pages/nowhere.
    const h = await probe('pages/index/index', withList)
    await h.tap('open list')
    const shown = () => [h.route, h.host.stack.length, h.host.tabs.length, h.nav.length, h.platform.addresses.length, h.requests.length]
    const before = shown()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    h.top.ctx[kind](url)
    await h.flush()
    // Checked before the host is called directly, so exactly one warning is counted, the one for
    // the call through the page's context.
    expect(warn.mock.calls).toEqual([[warning]])
    // The host's own method reports a refusal by returning null. The comparison with `before`
    // comes after both attempts and so covers both.
    expect(h.host[kind]('pages/pro/list', url)).toBeNull()
    warn.mockRestore()
    expect(shown()).toEqual(before)
  })

  it('relaunch closes every page, tabs included', async () => {
    const h = await probe('pages/index/index', withList)
    await h.tap('open list')
    h.host.relaunch('', '/pages/ucenter/login')
    await h.flush()
    // Tabs and stack are both empty while the login page shows, so a relaunched page of this kind
    // is counted in neither list.
    expect(h.host.tabs).toHaveLength(0)
    expect(h.host.stack).toHaveLength(0)
    expect(h.route).toBe('pages/ucenter/login')
  })

  it('gives pull-down refresh only to pages whose entry turns it on', async () => {
    const withPull = await probe('pages/index/index', { query: {}, session: { token: '', name: '' } })
    // This half proves that the gesture reaches a page at all; without it the negative check below
    // could pass for the wrong reason.
    await withPull.pullDown()
    expect(withPull.vm.events).toContain('pull')
    const without = await probe('pages/shop/list', { session: { token: '', name: '' } })
    await without.pullDown()
    expect(without.vm.events).not.toContain('pull')
  })

  it('passes title-bar taps and confirmed searches, and lets the page clear the input', async () => {
    const h = await probe('pages/pro/index', { session: { token: '', name: '' } })
    await h.titleButton()
    await h.titleSearch('水果')
    expect(h.vm.events).toEqual(expect.arrayContaining(['button', 'search:水果']))
    expect(h.top.ctx.searchText.value).toBe('')
    expect(h.el().querySelector<HTMLInputElement>('.qv-navbar__search input')?.placeholder).toBe('搜索任务标题、任务ID、任务名称')
  })

  it.each([
    ['/', 'pages/index/index', 0],
    ['/pages/pro/index', 'pages/pro/index', 0],
    ['/pages/ucenter/remsg?id=1', 'pages/ucenter/remsg', 1],
  ])('opened at %s, the app starts on the home tab and shows %s; the splash waits for the home tab', (url, route, pushed) => {
    // The host runs unmounted, with a network that fails every request. Nothing is drawn, so the
    // test reports renderings itself through `pageRendered`.
    const host = new PageHost(new MemoryPlatform({ get: () => Promise.reject(new Error('offline')) }, url), probeTable(), tabBar, entryRoute)
    host.start()
    expect(host.tabs[0].entry.route).toBe('pages/index/index')
    expect(host.top?.entry.route).toBe(route)
    expect(host.stack).toHaveLength(pushed)
    host.pageRendered(host.top!)
    // A page opened in front of the home tab does not count as the first render. Only the row
    // where the top page is the entry page is true at once; the others turn true when the home tab
    // reports below.
    expect(host.state.firstRender).toBe(route === entryRoute)
    host.pageRendered(host.tabs[0])
    expect(host.state.firstRender).toBe(true)
  })

  it('keeps the tab page in front when it is switched to again: session expiry on the home tab, a tap on the selected tab', async () => {
    const h = await probe('pages/index/index', { session: signedIn, server: { '/api_list.zv': { status: -99, chan: [{ Id: 1 }], count: 9 } } })
    const home = h.vm
    // `find` returns the first match, the home tab, which is already selected.
    await h.wrapper.find('.qv-tabbar__item').trigger('click')
    await h.flush()
    expect(h.session()).toBeNull()
    expect(h.host.tabs).toHaveLength(1)
    expect(h.vm).toBe(home)
    // The -99 reply ran `endSession`, which switches to the home tab. As that tab was in front
    // already, neither the switch nor the tap adds a "show" or a second request, and the row in
    // the reply is dropped.
    expect([home.events, home.rows, h.requests.length]).toEqual([['load:{}', 'show'], [], 1])
  })

  it('fetches the pages opened next ahead, each once: the first opening of one renders it at once, a failed one is fetched again', async () => {
    const calls: string[] = []
    // Keeps the latest promise's controls for each route, so the test decides when a load finishes
    // or fails. A second fetch of a route replaces its entry.
    const answers = new Map<string, { ok: () => void; fail: () => void }>()
    // The entry page keeps its own loader, because `probe` has to open it before any answer is
    // given.
    const table = probeTable().map((e) => e.route === entryRoute ? e : {
      ...e,
      load: () => {
        calls.push(e.route)
        return new Promise<{ default: typeof probePage }>((resolve, reject) => {
          answers.set(e.route, { ok: () => resolve({ default: probePage }), fail: () => reject(new Error('offline')) })
        })
      },
    })
    const h = await probe('pages/index/index', { ...withList, pages: table })
    h.host.prefetch(['pages/pro/index', 'pages/pro/info', 'pages/ucenter/index', 'pages/nowhere'])
    // Asked for again while the first load is still out: `calls` must hold the route once.
    h.host.prefetch(['pages/pro/info'])
    answers.get('pages/pro/index')!.ok()
    answers.get('pages/pro/info')!.ok()
    answers.get('pages/ucenter/index')!.fail()
    // A load that rejected would make this await throw, so the failed prefetch has to settle
    // quietly. The unknown route is passed over and never reaches `calls`.
    await Promise.all([...h.host.loads])
    expect([calls, [...h.host.components.keys()]]).toEqual([
      ['pages/pro/index', 'pages/pro/info', 'pages/ucenter/index'],
      ['pages/index/index', 'pages/pro/index', 'pages/pro/info'],
    ])
    // Drawn with the opening itself: no fetch, no turn of the event loop.
    h.host.push('', '/pages/pro/info?id=7')
    await nextTick()
    expect([h.route, h.vm.events]).toEqual(['pages/pro/info', ['load:{"id":"7"}', 'show']])
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    h.host.switchTab('', '/pages/ucenter/index')
    await nextTick()
    // Resolves the promise of the second fetch, which the switch has just started; the failed one
    // was replaced in `answers`. `calls.slice(3)` skips the three prefetches and shows this one
    // alone.
    answers.get('pages/ucenter/index')!.ok()
    await h.flush()
    expect([calls.slice(3), h.route, h.vm.events, error.mock.calls]).toEqual([['pages/ucenter/index'], 'pages/ucenter/index', ['load:{}', 'show'], []])
    error.mockRestore()
  })

  it('sets tab badges by index', async () => {
    const h = await probe('pages/index/index', { session: { token: '', name: '' } })
    // Indexes count from 0, so 3 is the fourth tab, "消息".
    h.top.ctx.setTabBadge(3, '12')
    await h.flush()
    expect(h.wrapper.find('.qv-tabbar__badge').text()).toBe('12')
  })
})

describe('conventions', () => {
  const list = (count: number) => (f: Record<string, string>) => ({ status: 1, count, chan: Array.from({ length: Math.min(20, Math.max(0, count - 20 * (Number(f.page) - 1))) }, (_, i) => ({ Id: i })) })

  it.each([
    [0, 1, 'noMore'],
    [20, 1, 'noMore'],
    [21, 1, 'loading'],
  ])('a list of %i rows ends after the right reply (count %i requests)', async (count, requests, state) => {
    const h = await probe('pages/index/index', { session: signedIn, server: { '/api_list.zv': list(count) } })
    expect(h.requestsTo('/api_list.zv')).toHaveLength(requests)
    // `pagedStep` ends the list when 20 × page >= count: 20 >= 20 stops after one request, 20 >=
    // 21 does not. The state then stays "loading", since a step never sets it back to "more".
    expect(h.vm.status).toBe(state)
    await h.reachBottom()
    // Sends nothing: by now the state is "noMore", and the step returns before it raises the page
    // number.
    await h.reachBottom()
    expect(h.vm.status).toBe('noMore')
    expect(h.vm.rows).toHaveLength(count)
    expect(h.requestsTo('/api_list.zv')).toHaveLength(count > 20 ? 2 : 1)
  })

  it('sends the fields in order, encoded, empty values empty', async () => {
    const h = await probe('pages/index/index', { session: { token: 'a&b=c d', name: '' }, server: { '/api_list.zv': list(0) } })
    const req = h.requestsTo('/api_list.zv')[0]
    expect(req.names).toEqual(['token', 'page', 'sitype'])
    // An unencoded "&" or "=" in the token would split it into further fields; here "a&b=c d" has
    // to travel as one value.
    expect(req.url).toContain('token=a%26b%3Dc%20d&page=1&sitype=1')
  })

  it.each(['-99', -99])('ends the session on status %j: record removed, home tab shown, no rows, no message', async (status) => {
    let expired = false
    const h = await probe('pages/index/index', { session: signedIn, server: { '/api_list.zv': () => expired ? { status, chan: [{ Id: 1 }], count: 9 } : { status: 1, chan: [], count: 0 } } })
    await h.tap('open list')
    // The session expires only after the first list has opened, so the -99 reply meets two pushed
    // pages and the switch to the home tab has to close both.
    expired = true
    await h.tap('open list')
    const second = h.nav.filter((n) => n.kind === 'push')
    expect(second).toHaveLength(2)
    expect(h.session()).toBeNull()
    expect(h.route).toBe('pages/index/index')
    expect(h.host.stack).toHaveLength(0)
    expect(h.vm.rows).toEqual([])
    expect([h.toasts, h.dialogs]).toEqual([[], []])
  })

  it('relaunches the login page when a page finds no session record, and sends nothing', async () => {
    // No session is given, so `readSession` returns null and the check relaunches the login page
    // instead of letting the load requests go out.
    const h = await probe('pages/ucenter/qianbao', { server: {} })
    expect(h.route).toBe('pages/ucenter/login')
    expect(h.requests).toEqual([])
  })

  it('keeps the list loading with its advanced counter after a transport failure', async () => {
    const h = await probe('pages/index/index', { session: signedIn, server: { '/api_list.zv': TRANSPORT_FAIL } })
    // `pagedStep` raises the page number and sets "loading" before it sends, and a null reply
    // returns without undoing either. No dialog opens, because `failDialog` has to be asked for.
    expect([h.vm.status, h.vm.page, h.dialogs.length]).toEqual(['loading', 1, 0])
  })

  it('stops the pull-down indicator after 1000 ms while the reply is still out', async () => {
    // Only the named timers are faked; microtasks and `setImmediate` stay real, so promises and
    // flushes still run while the clock stands still. This must precede `probe` so that the page's
    // timers are set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    let release!: () => void
    const slow = new Promise<void>((r) => { release = r })
    let held = false
    const h = await probe('pages/index/index', { session: signedIn, server: { '/api_list.zv': async (f) => { if (held) await slow; return list(30)(f) } } })
    expect(h.vm.rows).toHaveLength(20)
    held = true
    await h.pullDown()
    // Page 1 twice: the pull resets the counter to 0, so the next step asks for page 1 again.
    expect(h.requestsTo('/api_list.zv').map((r) => r.fields.page)).toEqual(['1', '1'])
    expect(h.top.ctx.refreshing.value).toBe(true)
    expect(h.vm.rows).toHaveLength(0)
    // 999 ms and then 1 ms more pin the delay to the millisecond, while the reply is still held
    // back.
    await vi.advanceTimersByTimeAsync(999)
    expect(h.top.ctx.refreshing.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.top.ctx.refreshing.value).toBe(false)
    release()
    await h.flush()
    // The late reply is accepted because its request went out after the reset: `pagedStep` read
    // the list's generation then, and it has not changed since. A reply asked for before the reset
    // would be dropped.
    expect(h.vm.rows).toHaveLength(20)
  })

  it('copies text and toasts, saves pictures, and shows nothing when a save fails', async () => {
    const h = await probe('pages/index/index', { session: { token: '', name: '' } })
    await h.tap('copy')
    expect(h.clipboard).toEqual(['text to copy'])
    expect(h.toasts).toEqual(['复制成功'])
    await h.page(probePage).save('/static/a.png')
    expect(h.saved).toEqual(['tmp:///static/a.png'])
    expect(h.host.toast.value).toMatchObject({ text: '图片保存成功', duration: 2200 })
    h.platform.failingDownloads.add('/static/b.png')
    await h.page(probePage).save('/static/b.png')
    // `saveImage` returns from its catch before the toast, so the list of toasts is the same as
    // after the first save.
    expect(h.toasts).toEqual(['复制成功', '图片保存成功'])
    h.page(probePage).pro('/static/a.png')
    expect(h.previews).toEqual([{ urls: ['/static/a.png'], current: 0 }])
  })

  it('closes the popup sheet by a tap on its mask, as by "取消"', async () => {
    const h = await probe('pages/index/index', { session: { token: '', name: '' } })
    await h.tap('open sheet')
    expect(h.vm.type).toBe('bottom-share')
    // `querySelector` takes the first mask in the whole document, so one left by an earlier test
    // would be clicked instead; the hook at the end clears the body for that reason.
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await h.flush()
    expect(h.vm.type).toBe('')
  })

  it('compares status values loosely', () => {
    // Values are compared as strings, except that null and undefined fall back to strict equality:
    // 1 matches "1", but undefined does not match 0.
    expect([same(1, '1'), same('-99', -99), same(0, ''), same(undefined, 0)]).toEqual([true, true, false, false])
  })

  // The second column is the page's token, the third the stored one. Where the secret stands only
  // in the text, neither can be used to find it, and `log` has to recognise the "token" field by
  // its pattern.
  it.each([
    ['the page\'s token', 'secret-tok', null, 'url /api_x.zv?token=secret-tok&page=1 reply secret-tok'],
    ['a sign-in reply', '', null, { status: 1, token: 'secret-tok', name: 'n' }],
    ['a token field in text', '', null, '{"status":1,"token":"secret-tok"}'],
    ['the stored token', '', 'secret-tok', 'state secret-tok'],
  ])('never writes the token into a log line: %s', async (_case, token, stored, text) => {
    const h = await probe('pages/index/index', { session: { token: stored ?? '', name: '' } })
    const spy = vi.spyOn(console, 'info').mockImplementation(() => {})
    log({ $page: h.top.ctx, token }, 'getData', text)
    expect(spy.mock.calls[0][0]).not.toContain('secret-tok')
    // `JSON.stringify(undefined)` returns undefined, not a string; without the fallback to
    // `String` the masking would throw on it.
    expect(() => log({ $page: h.top.ctx, token }, 'getData', undefined)).not.toThrow()
    spy.mockRestore()
  })
})

describe('HTML from replies', () => {
  // A script goes with its content, while an element with a bad attribute loses just that
  // attribute: the image keeps its `src`, the link its text.
  it.each([
    ['<p>hi</p><script>alert(1)</script>', '<p>hi</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
  ])('sanitizes %s', (html, safe) => { expect(sanitizeHtml(html)).toBe(safe) })
})

// Written last but at the top level, so it runs before each test in the file.
beforeEach(() => { document.body.innerHTML = '' })
