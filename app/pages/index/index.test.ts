/*
 * Mounts the home tab through the page harness against a scripted server and checks its request
 * schedule, link dispatch, unread badge, paging and pull-down. `open` lays a test's options over a
 * signed-in session and the default replies and stores the handle in `h`, which `routes` and the
 * assertions then read. Timers and `Date` are faked before each test, so delayed requests go out
 * when a test moves the clock with `h.advance`. A reply that has to stay pending is scripted with
 * `deferred`, so the state before it arrives can be asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, TRANSPORT_FAIL, type MountOptions, type PageHandle, type ScriptedServer } from '../../framework/testing/mountPage'
import HomePage from './index.vue'

const signedIn = { token: 'tok-home', name: 'worker' }
/**
 * The value types are mixed on purpose of the checks below: `uid` is the number 7 but the page
 * keeps '7', `xin_show` 1 becomes true, and the slide's type is the number 3 while the shortcut's
 * is the text '3'.
 */
const content = {
  status: 1, uid: 7, xin_show: 1,
  slides: [{ id: 1, image: '/static/img/home/slide1.jpg', title: '新人福利', url: '/pages/index/xinren', type: 3 }],
  links: [{ id: 5, icon: '/static/img/home/rank.png', title: '英雄榜', url: '/pages/mao/index', type: '3' }],
  notices: [{ id: 9, text: '平台公告', url: 'https://partner.test/notice', type: 2 }],
}
const publicContent = { ...content, uid: 0, xin_show: false }
/**
 * `extra` is spread last, so a test can replace a default, as with `headimg: ''`. The defaults
 * `shenno: 5` and `zno: 2` are what the row text "总共名额5个,已做2个" is checked against.
 */
const task = (Id: number, extra: object = {}) => ({ Id, headimg: '/u/a.png', name: '任务' + Id, shenno: 5, zno: 2, money: '1.50', tname: '注册', uid: 3, ...extra })
/**
 * An entry in `over` replaces the whole reply of its route and is not merged into it, so a test
 * that overrides the recommended list has to give both `chan` and `count`.
 */
const server = (over: ScriptedServer = {}): ScriptedServer => ({
  '/api_indexdata.zv': content,
  '/api_indexsi.zv': { status: 1, chan: [task(11)], count: 1 },
  '/api/Index/indexsidata': { status: 1, chan: [{ Id: 1, nick: '138****0000', name: '下载体验', money: '2.00', addtime: '12-28 10:00' }] },
  '/api_setmsg.zv': { status: 1, weidu: 0 },
  ...over,
})

/** A reply that arrives when the test releases it. */
function deferred() {
  let release!: (v: object) => void
  // The executor runs synchronously inside the constructor, so `release` is already set when the
  // function returns; the `!` above tells the type checker so.
  const reply = new Promise<object>((r) => { release = r })
  // `reply` is a function that hands out the same promise on each call, so every request to the
  // route waits for the one release.
  return { reply: () => reply, release }
}

let h: PageHandle
const open = async (opts: MountOptions = {}) => {
  // `opts` comes last and replaces `session` or `server` whole. Overrides are therefore built with
  // `server({...})`, which keeps the other default routes, and `session: null` signs the user out.
  h = await mountPage('pages/index/index', { session: signedIn, server: server(), ...opts })
  return h
}
const routes = () => h.requests.map((r) => r.route)

// Promises are not held by the fake clock, so a scripted reply can arrive without moving the time;
// the page's delays wait for `h.advance`.
beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }) })
// Unmounting comes first, while the fake timers are still installed, so timers the page clears on
// the way out belong to the same clock that created them.
afterEach(() => { h?.unmount(); vi.useRealTimers() })

describe('home tab: loading', () => {
  it('asks for the content at once, the lists at 100 and 300 ms and the unread count 600 ms after showing', async () => {
    await open()
    expect(routes()).toEqual(['/api_indexdata.zv'])
    // Stopping one millisecond short and then stepping over pins the delay exactly: nothing new at
    // 99 ms, the first list at 100 ms.
    await h.advance(99)
    expect(routes()).toHaveLength(1)
    await h.advance(1)
    expect(routes()).toEqual(['/api_indexdata.zv', '/api_indexsi.zv'])
    // The steps add up from the opening: 100 + 199 + 1 = 300 ms for the second list, then 299 + 1
    // more make 600 ms for the unread count.
    await h.advance(199)
    expect(routes()).toHaveLength(2)
    await h.advance(1)
    expect(routes()[2]).toBe('/api/Index/indexsidata')
    await h.advance(299)
    expect(routes()).toHaveLength(3)
    await h.advance(1)
    expect(routes()[3]).toBe('/api_setmsg.zv')
    // `names` fixes the order of the parameters and `fields` their values. Values are compared as
    // text, so page 1 is expected as '1'.
    expect(h.requests.map((r) => [r.names, r.fields])).toEqual([
      [['token'], { token: 'tok-home' }],
      [['token', 'page', 'sitype'], { token: 'tok-home', page: '1', sitype: '1' }],
      [['token', 'sitype'], { token: 'tok-home', sitype: '1' }],
      [['token'], { token: 'tok-home' }],
    ])
    expect(h.platform.fonts).toEqual([{ family: 'iconfont', url: '/static/font/index.ttf' }])
  })

  it('asks for the unread count again each time the tab is shown', async () => {
    await open()
    await h.advance(600)
    h.host.switchTab('', '/pages/pro/index')
    // Coming back to the tab starts a new 600 ms wait. The count stays at one request after 599 ms
    // and reaches two on the next millisecond.
    h.host.switchTab('', '/pages/index/index')
    await h.advance(599)
    expect(h.requestsTo('/api_setmsg.zv')).toHaveLength(1)
    await h.advance(1)
    expect(h.requestsTo('/api_setmsg.zv')).toHaveLength(2)
  })

  it('keeps the whole content, its uid as text and the new-user flag', async () => {
    await open()
    // The stored content is compared with the raw reply, so `data.uid` stays the number 7 while
    // the separate `uid` field holds the text '7'.
    expect(h.vm.data).toEqual(content)
    expect(h.vm.uid).toBe('7')
    expect(h.vm.xin_show).toBe(true)
    expect(h.text()).toContain('新人奖励')
  })

  it.each([
    ['a reply with slides', content, true],
    ['a reply without slides', { ...content, slides: [] }, false],
    ['no reply', TRANSPORT_FAIL, false],
  ] as const)('keeps the carousel\'s place and holds back the lists until the content request ends: %s', async (_case, reply, carousel) => {
    // Holding the content reply lets the clock reach 300 ms, by which time both list requests have
    // gone out, while the content request is still open.
    const later = deferred()
    await open({ server: server({ '/api_indexdata.zv': later.reply }) })
    await h.advance(300)
    const held = () => [...h.el().querySelectorAll('.home-section')].map((s) => s.classList.contains('home-section--waiting'))
    // One placeholder keeps the carousel's place without a real swipe in it, and both list
    // sections still carry the waiting class.
    expect([h.el().querySelectorAll('.home-swipe').length, h.el().querySelector('.van-swipe'), held()]).toEqual([1, null, [true, true]])
    // The deferred promise cannot use the `TRANSPORT_FAIL` marker as its script, so it is released
    // with a rejected promise; resolving with that makes the pending reply reject too.
    later.release(reply === TRANSPORT_FAIL ? Promise.reject(new Error('offline')) : reply)
    await h.flush()
    // With slides the placeholder turns into the swipe, leaving one element. Without slides, or
    // without a reply, the place is given up. The lists are let go in all three cases.
    expect([!!h.el().querySelector('.home-swipe.van-swipe'), h.el().querySelectorAll('.home-swipe').length, held()])
      .toEqual([carousel, carousel ? 1 : 0, [false, false]])
  })

  it('shows the transport-failure dialog for the content only', async () => {
    await open({ server: server({ '/api_indexdata.zv': TRANSPORT_FAIL, '/api_indexsi.zv': TRANSPORT_FAIL, '/api/Index/indexsidata': TRANSPORT_FAIL, '/api_setmsg.zv': TRANSPORT_FAIL }) })
    await h.advance(1000)
    expect(h.requests).toHaveLength(4)
    // Four requests fail but one dialog appears, so the two lists and the unread count fail
    // silently. The list also stays on page 1 with status 'loading' instead of being taken as
    // finished.
    expect(h.dialogs.map((d) => d.text)).toEqual(['请求失败，请重试!'])
    expect(h.vm.status).toBe('loading')
    expect(h.vm.page).toBe(1)
  })

  it('ends the session on "-99" from a list and stays on the home tab', async () => {
    await open({ server: server({ '/api/Index/indexsidata': { status: -99, chan: [{ Id: 1 }] } }) })
    await h.advance(300)
    // The status -99 clears the stored session, and the row that came in the same reply is
    // dropped, but no page change follows.
    expect(h.session()).toBeNull()
    expect(h.vm.liudata).toEqual([])
    expect(h.route).toBe('pages/index/index')
  })

  it('pages the recommended list by 20 until the count is reached', async () => {
    const pages: string[] = []
    // Each scripted page holds a single row, which shows that the end is worked out from the page
    // number and not from the rows held: 1 × 20 is below 21, so more may follow; 2 × 20 covers 21,
    // so the status becomes 'noMore' with just two rows. The second `reachBottom` then sends
    // nothing.
    await open({ server: server({ '/api_indexsi.zv': (f) => { pages.push(f.page); return { status: 1, chan: [task(Number(f.page))], count: 21 } } }) })
    await h.advance(100)
    expect(h.vm.status).toBe('loading')
    await h.reachBottom()
    expect(h.vm.status).toBe('noMore')
    await h.reachBottom()
    expect(pages).toEqual(['1', '2'])
    expect(h.page(HomePage).sidata.map((r) => r.Id)).toEqual([1, 2])
  })
})

describe('home tab: signed out', () => {
  it('loads with an empty token and asks for no unread count', async () => {
    await open({ session: null, server: server({ '/api_indexdata.zv': publicContent }) })
    await h.advance(2000)
    // Two seconds is well past the 600 ms wait, so the missing unread request is not merely late.
    expect(routes()).toEqual(['/api_indexdata.zv', '/api_indexsi.zv', '/api/Index/indexsidata'])
    expect(h.requests.every((r) => r.fields.token === '')).toBe(true)
    expect(h.nav.map((n) => n.kind)).toEqual(['switchTab'])
  })

  it('still opens the hall, the shops and the survey list', async () => {
    await open({ session: null, server: server({ '/api_indexdata.zv': publicContent }) })
    const home = h.page(HomePage)
    home.gengduo(1)
    home.gengduo(2)
    home.gengduo(3)
    home.task()
    // `slice(1)` drops the navigation recorded by mounting. The hall is a tab page and is switched
    // to, the others are pushed. `gengduo(3)` passes no uid, while `task` appends uid '0' to
    // '10031'.
    expect(h.nav.slice(1).map((n) => [n.kind, n.route, n.query])).toEqual([
      ['switchTab', 'pages/pro/index', {}],
      ['push', 'pages/shop/show', {}],
      ['push', 'pages/index/task', {}],
      ['push', 'pages/index/task', { uid: '100310' }],
    ])
  })

  it.each([
    ['a server link', (vm: any) => vm.tiao('/pages/mao/index', 3)],
    ['a notice', (vm: any) => vm.turl('https://partner.test/a', 2)],
    ['the game trial', (vm: any) => vm.shiwan()],
  ])('relaunches the login page for %s', async (_what, act) => {
    // The default content still carries uid 7 here, so the way to the login page depends on the
    // missing session and not on the uid in the content.
    await open({ session: null })
    act(h.vm)
    await h.flush()
    expect(h.nav.at(-1)).toMatchObject({ kind: 'relaunch', route: 'pages/ucenter/login' })
    expect(h.opened).toEqual([])
    expect(h.requestsTo('/api/Play/duoyou')).toEqual([])
  })
})

describe('home tab: links', () => {
  // The address holds `&`, `=` and a space, so it arrives whole in the `url` parameter only if it
  // is encoded on the way out and decoded once on arrival.
  const address = 'https://partner.test/a?b=1&c=2 d'
  // Each row names the one effect it expects, and `{}` stands for no effect at all. Types 1, 3 and
  // 5 are tried as number and as text. Type 4 starts the trial for the url 'play' and does nothing
  // for a path.
  it.each([
    [1, address, { nav: ['push', 'pages/index/urllink', { url: address }] }],
    ['1', address, { nav: ['push', 'pages/index/urllink', { url: address }] }],
    [2, address, { opened: address }],
    [3, '/pages/mao/index', { nav: ['push', 'pages/mao/index', {}] }],
    ['3', '/pages/index/xinren', { nav: ['push', 'pages/index/xinren', {}] }],
    [4, 'play', { trial: '100007' }],
    [4, '/pages/mao/index', {}],
    [5, '/pages/pro/index', { nav: ['switchTab', 'pages/pro/index', {}] }],
    ['5', '/pages/pro/index', { nav: ['switchTab', 'pages/pro/index', {}] }],
    [6, '/pages/mao/index', {}],
  ])('link type %j to %s', async (type, url, expected: { nav?: unknown[]; opened?: string; trial?: string }) => {
    // This trial reply has no `url`, so `play` returns after the request and no window is opened.
    await open({ server: server({ '/api/Play/duoyou': { status: 0 } }) })
    const before = h.nav.length
    h.page(HomePage).tiao(url, type)
    await h.flush()
    expect(h.nav.slice(before).map((n) => [n.kind, n.route, n.query])).toEqual(expected.nav ? [expected.nav] : [])
    expect(h.opened).toEqual(expected.opened ? [expected.opened] : [])
    // The trial's user id is '10000' followed by the uid: 7 gives '100007'.
    expect(h.requestsTo('/api/Play/duoyou').map((r) => r.fields.userid)).toEqual(expected.trial ? [expected.trial] : [])
  })

  it('dispatches a tapped slide, server shortcut and notice by their link type', async () => {
    await open()
    await h.tap('.home-slide')
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route: 'pages/index/xinren' })
    // Going back puts the home tab on screen again before the next element is tapped.
    h.host.back()
    await h.flush()
    await h.tap('英雄榜')
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route: 'pages/mao/index' })
    h.host.back()
    await h.flush()
    await h.tap('平台公告')
    expect(h.opened).toEqual(['https://partner.test/notice'])
  })

  it('names each slide and shortcut for the screen', async () => {
    await open()
    const slide = h.el().querySelector<HTMLElement>('.home-slide')!
    expect([slide.dataset.type, slide.dataset.url]).toEqual(['3', '/pages/index/xinren'])
    const labels = Array.from(h.el().querySelectorAll('.home-shortcut')).map((e) => e.textContent?.trim())
    // The four fixed shortcuts come first and the server's own links follow them.
    expect(labels).toEqual(['任务大厅', '店铺大全', '调查问卷', '游戏试玩', '英雄榜'])
  })

  it('opens the hall, shops, surveys and game trial from the fixed shortcuts', async () => {
    await open({ server: server({ '/api/Play/duoyou': { status: 0 } }) })
    const home = h.page(HomePage)
    await h.tap('任务大厅')
    h.host.switchTab('', '/pages/index/index')
    await h.tap('店铺大全')
    h.host.back()
    await h.flush()
    await h.tap('调查问卷')
    h.host.back()
    await h.flush()
    await h.tap('游戏试玩')
    // The `back` steps are filtered out and the mount is sliced off. What remains includes the
    // test's own switch back to the home tab.
    expect(h.nav.filter((n) => n.kind !== 'back').slice(1).map((n) => [n.kind, n.route, n.query])).toEqual([
      ['switchTab', 'pages/pro/index', {}],
      ['switchTab', 'pages/index/index', {}],
      ['push', 'pages/shop/show', {}],
      ['push', 'pages/index/task', { uid: '100317' }],
    ])
    expect(h.requestsTo('/api/Play/duoyou').map((r) => r.fields.userid)).toEqual(['100007'])
    // The page instance is the same one as at the start, so its state survives tab switches and
    // pushed pages.
    expect(h.vm).toBe(home)
  })

  it('uses uid "0" until the content arrives', async () => {
    const later = deferred()
    await open({ server: server({ '/api_indexdata.zv': later.reply, '/api/Play/duoyou': { status: 0 } }) })
    const home = h.page(HomePage)
    // With the content still pending the uid is '0', giving '100310' for the survey and '100000'
    // for the trial. After the release the same call gives '100317'.
    home.task()
    home.shiwan()
    await h.flush()
    expect(h.nav.at(-1)).toMatchObject({ route: 'pages/index/task', query: { uid: '100310' } })
    expect(h.requestsTo('/api/Play/duoyou')[0].fields.userid).toBe('100000')
    later.release(content)
    await h.flush()
    home.task()
    expect(h.nav.at(-1)).toMatchObject({ route: 'pages/index/task', query: { uid: '100317' } })
  })

  it('follows the slide show with interval', async () => {
    // Two slides are needed so that `next` has somewhere to go; `interval` then holds the
    // zero-based index 1.
    const slides = [content.slides[0], { ...content.slides[0], id: 2, url: '/pages/mao/index' }]
    await open({ server: server({ '/api_indexdata.zv': { ...content, slides } }) })
    const swipe = h.wrapper.findComponent({ name: 'van-swipe' })
    expect(swipe.props('autoplay')).toBeGreaterThan(0)
    ;(swipe.vm as unknown as { next(): void }).next()
    await h.advance(1000)
    expect(h.vm.interval).toBe(1)
  })
})

describe('home tab: unread badge', () => {
  it('sets the badge of the messages tab from weidu 12 and leaves it on 0', async () => {
    // The replies are used up in order, 12 on opening and 0 on the second showing. The second
    // request is asserted as well, so the unchanged '12' is a result of the 0 and not of a missing
    // reply.
    const counts = [12, 0]
    await open({ server: server({ '/api_setmsg.zv': () => ({ status: 1, weidu: counts.shift() }) }) })
    expect(h.host.badges[3]).toBe('')
    await h.advance(600)
    expect(h.host.badges[3]).toBe('12')
    h.host.switchTab('', '/pages/pro/index')
    h.host.switchTab('', '/pages/index/index')
    await h.advance(600)
    expect(h.requestsTo('/api_setmsg.zv')).toHaveLength(2)
    expect(h.host.badges[3]).toBe('12')
  })
})

describe('home tab: screen and pull-down', () => {
  it('shows a task row and opens its detail', async () => {
    // An empty `headimg` must give a row without an image element. The count of 2 fits in the
    // first page of 20, which brings up the end-of-list text.
    await open({ server: server({ '/api_indexsi.zv': { status: 1, chan: [task(11), task(12, { headimg: '' })], count: 2 } }) })
    await h.advance(300)
    const rows = h.el().querySelectorAll('.task-row')
    expect(rows).toHaveLength(2)
    expect(rows[0].querySelector('img')?.getAttribute('src')).toBe('/u/a.png')
    expect(rows[1].querySelector('img')).toBeNull()
    expect(rows[0].textContent).toContain('总共名额5个,已做2个')
    expect(rows[0].textContent).toContain('赏1.50元')
    expect(h.text()).toContain('没有更多')
    await h.tap('任务12')
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route: 'pages/pro/info', query: { id: '12' } })
  })

  it('keeps the second list whole and shows the rows it can', async () => {
    // The three entries cover a row without `Id`, a row with nothing but `Id`, and null. All three
    // are stored, but null gets no row on screen.
    await open({ server: server({ '/api/Index/indexsidata': { status: 1, chan: [{ nick: '138****0000', name: '下载体验', money: '2.00' }, { Id: 3 }, null] } }) })
    await h.advance(300)
    expect(h.vm.liudata).toHaveLength(3)
    expect(h.el().querySelectorAll('.feed-row')).toHaveLength(2)
    expect(h.text()).toContain('下载体验')
    expect(h.text()).toContain('+2.00元')
  })

  it('empties both lists at once and reloads content and lists, stopping the indicator after 1000 ms', async () => {
    let hold = false
    const never = new Promise<object>(() => {})
    // `hold` is read when a request is made, not when the server is scripted, so setting it later
    // leaves the reload's requests pending and the emptied lists visible.
    const held = (reply: object) => () => (hold ? never : reply)
    await open({ server: server({
      '/api_indexdata.zv': held(content),
      '/api_indexsi.zv': held({ status: 1, chan: [task(11)], count: 1 }),
      '/api/Index/indexsidata': held({ status: 1, chan: [{ Id: 1, name: '下载体验' }] }),
    }) })
    await h.advance(600)
    expect([h.page(HomePage).sidata.length, h.page(HomePage).liudata.length, h.vm.status]).toEqual([1, 1, 'noMore'])
    hold = true
    const before = h.requests.length
    await h.pullDown()
    // On a pull the three requests go out without the 100 and 300 ms delays, and the unread count
    // is not among them. Index `before + 1` is the recommended list, back on page 1.
    expect(h.requests.slice(before).map((r) => r.route)).toEqual(['/api_indexdata.zv', '/api_indexsi.zv', '/api/Index/indexsidata'])
    expect(h.requests[before + 1].fields.page).toBe('1')
    expect([h.vm.sidata, h.vm.liudata, h.vm.status]).toEqual([[], [], 'loading'])
    expect(h.el().querySelectorAll('.task-row, .feed-row')).toHaveLength(0)
    // The replies never come in this test, so the indicator stops by the clock and does not wait
    // for the reload.
    await h.advance(999)
    expect(h.top.ctx.refreshing.value).toBe(true)
    await h.advance(1)
    expect(h.top.ctx.refreshing.value).toBe(false)
  })
})
