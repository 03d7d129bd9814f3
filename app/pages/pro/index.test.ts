/*
 * Drives the task hall with scripted replies and checks the exact requests it sends. Most tests
 * mount the page through one helper, act by tap, scroll or pull-down, then read the recorded list
 * requests and the rows the page holds. The sort keys, the category and the page number travel in
 * each hall list request, so those five fields are the main evidence of the page's state. Replies
 * can be given as objects, functions or held promises, which lets a test choose their order and
 * timing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, TRANSPORT_FAIL, type MountOptions, type PageHandle, type ScriptedServer } from '../../framework/testing/mountPage'
import HallPage from './index.vue'

const signedIn = { token: 'tok-hall', name: 'worker' }
/**
 * The extra fields are spread last, so a test can replace a default, such as an empty headimg for
 * a row without a picture.
 */
const task = (Id: number, extra: object = {}) => ({ Id, headimg: '/u/a.png', name: '任务' + Id, shenno: 10, zno: 3, money: '1.20', tname: '注册', uid: 1, ...extra })
const categories = { status: 1, data: [{ id: 0, title: '全部' }, { id: 4, title: '问卷填写' }, { id: 6, title: '其他任务' }] }
/** A hall list of `count` rows in all, each page as long as it can be. */
const listOf = (count: number) => (f: Record<string, string>) => {
  // For count 31, page 2 starts after row 30 and min(30, 1) leaves one row, with id 31. Page 3
  // would start after 60, where 31 - 60 is negative and max(0, ...) gives an empty page.
  const from = (Number(f.page) - 1) * 30
  return { status: 1, chan: Array.from({ length: Math.max(0, Math.min(30, count - from)) }, (_, i) => task(from + i + 1)), count }
}
/**
 * An override replaces the whole reply of its route; nothing is merged inside it.
 */
const server = (over: ScriptedServer = {}): ScriptedServer => ({
  '/api_indexpro.zv': { status: 1, chan: [task(1), task(2, { headimg: '' })], count: 2 },
  '/api_proshai.zv': categories,
  ...over,
})

let h: PageHandle
/**
 * The options are spread last, so a server passed here replaces the default one entirely. Tests
 * that need one special reply therefore pass server({...}), which keeps the other routes.
 */
const open = async (opts: MountOptions = {}) => {
  h = await mountPage('pages/pro/index', { session: signedIn, server: server(), ...opts })
  return h
}
const lists = () => h.requestsTo('/api_indexpro.zv')
/**
 * The order rq, jl, zh, sx, page is the one in which the expected arrays below are written.
 */
const keysOf = (r: { fields: Record<string, string> }) => [r.fields.rq, r.fields.jl, r.fields.zh, r.fields.sx, r.fields.page]

afterEach(() => { h?.unmount(); vi.useRealTimers() })

describe('task hall: loading', () => {
  it('asks for the first page with the start order, then the categories, and keeps the category body whole', async () => {
    await open()
    expect(h.requests.map((r) => [r.route, r.names, r.fields])).toEqual([
      ['/api_indexpro.zv', ['token', 'rq', 'jl', 'zh', 'sx', 'page'], { token: 'tok-hall', rq: '0', jl: '0', zh: '1', sx: '0', page: '1' }],
      ['/api_proshai.zv', ['token'], { token: 'tok-hall' }],
    ])
    expect(h.vm.shaidata).toEqual(categories)
    expect(h.vm.data).toHaveLength(2)
  })

  it('sends nothing with a record whose token is empty', async () => {
    await open({ session: { token: '', name: '' } })
    expect(h.requests).toEqual([])
    expect(h.nav.map((n) => n.kind)).toEqual(['switchTab'])
  })

  it('does not reload when it is switched to again', async () => {
    await open({ server: server({ '/api_indexdata.zv': { status: 1 }, '/api_indexsi.zv': { status: 1 }, '/api/Index/indexsidata': { status: 1 } }) })
    const hall = h.vm
    h.host.switchTab('', '/pages/index/index')
    await h.flush()
    h.host.switchTab('', '/pages/pro/index')
    await h.flush()
    expect(h.vm).toBe(hall)
    // Two in all: one list and one category request from the first mount, none from the return to
    // the tab.
    expect(h.requests.filter((r) => r.route === '/api_indexpro.zv' || r.route === '/api_proshai.zv')).toHaveLength(2)
  })

  // The cases sit on the page limit of 30: a list of exactly 30 must not cost a second, empty
  // request, while 31 needs one more. An empty list still takes the first request.
  it.each([[0, 1], [30, 1], [31, 2], [61, 3]])('with count %i it takes %i request(s), then sends nothing more', async (count, requests) => {
    await open({ server: server({ '/api_indexpro.zv': listOf(count) }) })
    // Four scrolls exceed what the longest case needs: 61 rows take two after the first load, so
    // the rest show that loading has stopped.
    for (let i = 0; i < 4; i++) await h.reachBottom()
    expect(lists().map((r) => r.fields.page)).toEqual(Array.from({ length: requests }, (_, i) => String(i + 1)))
    expect(h.vm.data).toHaveLength(count)
    expect(h.vm.status).toBe('noMore')
    expect(h.text()).toContain('没有更多')
  })

  it('stays "loading" with the counter advanced after a transport failure, and adds nothing for a reply without chan', async () => {
    // Used up one per request. The count of 90 keeps the list from being complete, so each scroll
    // asks again.
    const replies: unknown[] = [TRANSPORT_FAIL, { status: 1, count: 90 }, { status: 1, chan: [task(7)], count: 90 }]
    await open({ server: server({ '/api_indexpro.zv': () => replies.shift() as object }) })
    // The counter is already 1 after the failed request, so the next scroll asks for page 2 and
    // the failed page is not asked for again.
    expect([h.vm.status, h.vm.page, h.dialogs.length, h.toasts.length]).toEqual(['loading', 1, 0, 0])
    await h.reachBottom()
    expect([h.vm.status, h.vm.page, h.vm.data]).toEqual(['loading', 2, []])
    await h.reachBottom()
    expect(lists().map((r) => r.fields.page)).toEqual(['1', '2', '3'])
    expect(h.page(HallPage).data.map((r) => r.Id)).toEqual([7])
  })

})

describe('task hall: order and category', () => {
  it('changes the sort keys as tapped, resetting the list and asking for page 1 each time', async () => {
    // With 40 rows the scroll fills the list beyond one page; the 30 rows found after each tap
    // then prove that the list was emptied first, not added to.
    await open({ server: server({ '/api_indexpro.zv': listOf(40) }) })
    await h.reachBottom()
    const taps: [string, string[]][] = [
      ['综合', ['0', '0', '2', '0', '1']], // zh starts at 1: the first tap gives 2
      ['综合', ['0', '0', '1', '0', '1']],
      ['最新', ['1', '0', '0', '0', '1']],
      ['最新', ['2', '0', '0', '0', '1']],
      ['最新', ['1', '0', '0', '0', '1']],
      ['赏金', ['0', '1', '0', '0', '1']],
      ['赏金', ['0', '2', '0', '0', '1']],
    ]
    for (const [label, keys] of taps) {
      // Slicing from the earlier length shows that one tap sends exactly one request.
      const before = lists().length
      await h.tap(`[data-sort="${({ 综合: 'zh', 最新: 'rq', 赏金: 'jl' } as Record<string, string>)[label]}"]`)
      expect(lists().slice(before).map(keysOf)).toEqual([keys])
      expect(h.vm.data).toHaveLength(30)
    }
  })

  it('keeps the category for rq and jl, drops it for zh, and keeps the sort when a category is chosen', async () => {
    await open()
    // Tapped twice to bring jl to 2, a value that a reset to the first direction could not produce
    // by chance.
    await h.tap('[data-sort="jl"]')
    await h.tap('[data-sort="jl"]')
    await h.tap('[data-sort="sx"]')
    expect(h.vm.show).toBe(true)
    expect(Array.from(h.el().querySelectorAll('.hall-panel__item')).map((e) => e.textContent?.trim())).toEqual(['全部', '问卷填写', '其他任务'])
    await h.tap('问卷填写')
    // jl stays 2 and sx becomes 4, the id of the chosen category in the scripted list.
    expect(keysOf(lists().at(-1)!)).toEqual(['0', '2', '0', '4', '1'])
    expect(h.vm.show).toBe(false)
    expect(h.el().querySelector('.hall-panel')).toBeNull()
    expect(h.el().querySelector('[data-sort="sx"]')!.textContent).toContain('问卷填写')
    await h.tap('[data-sort="rq"]')
    expect(keysOf(lists().at(-1)!)).toEqual(['1', '0', '0', '4', '1'])
    await h.tap('[data-sort="zh"]')
    // The rq tap had set zh to 0, so this tap starts it at 1 again instead of switching it to 2,
    // and sx falls back to 0.
    expect(keysOf(lists().at(-1)!)).toEqual(['0', '0', '1', '0', '1'])
    expect(h.requestsTo('/api_proshai.zv')).toHaveLength(1)
  })

  it('opens and closes the category panel', async () => {
    await open()
    await h.tap('[data-sort="sx"]')
    await h.tap('[data-sort="sx"]')
    expect(h.vm.show).toBe(false)
    expect(lists()).toHaveLength(1)
  })

  it('on pull-down keeps the keys and category, reloads only the list and stops the indicator after 1000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    let hold = false
    // Once hold is set the list reply never comes. The emptied list stays visible to the test, and
    // the indicator can stop by its timer alone.
    await open({ server: server({ '/api_indexpro.zv': (f) => (hold ? new Promise(() => {}) : listOf(40)(f)) }) })
    await h.tap('[data-sort="rq"]')
    // Chooses category 6 directly, without opening the panel.
    h.page(HallPage).xfen(6)
    await h.flush()
    hold = true
    await h.pullDown()
    expect(keysOf(lists().at(-1)!)).toEqual(['1', '0', '0', '6', '1'])
    expect([h.vm.data, h.vm.status]).toEqual([[], 'loading'])
    expect(h.requestsTo('/api_proshai.zv')).toHaveLength(1)
    // The two steps of 999 and 1 ms pin the limit: still turning just before 1000 ms, stopped at
    // it.
    await h.advance(999)
    expect(h.top.ctx.refreshing.value).toBe(true)
    await h.advance(1)
    expect(h.top.ctx.refreshing.value).toBe(false)
  })

  it('adds nothing from a page asked for before a reset', async () => {
    // A promise runs its executor at once, so release is assigned before anyone can call it.
    let release!: (v: object) => void
    const first = new Promise<object>((r) => { release = r })
    // The first request waits while the second, sent by the sort tap, is answered at once. The
    // older reply then arrives last, and its rows 1 and 2 must not join row 9.
    const replies = [() => first, () => ({ status: 1, chan: [task(9)], count: 1 })]
    await open({ server: server({ '/api_indexpro.zv': () => replies.shift()!() }) })
    await h.tap('[data-sort="rq"]')
    release({ status: 1, chan: [task(1), task(2)], count: 2 })
    await h.flush()
    expect(h.page(HallPage).data.map((r) => r.Id)).toEqual([9])
  })
})

describe('task hall: rows, shops and search', () => {
  it('shows each task row and opens the task detail with its id', async () => {
    // The null entry must be skipped without breaking the list, so three entries give two rows.
    await open({ server: server({ '/api_indexpro.zv': { status: 1, chan: [task(1), task(2, { headimg: '' }), null], count: 3 } }) })
    const rows = h.el().querySelectorAll('.task-row')
    expect(rows).toHaveLength(2)
    expect(rows[0].querySelector('img')?.getAttribute('src')).toBe('/u/a.png')
    expect(rows[1].querySelector('img')).toBeNull()
    expect(rows[1].textContent).toContain('任务2')
    expect(rows[0].textContent).toContain('总共名额10个,已做3个')
    expect(rows[0].textContent).toContain('赏1.20元')
    await h.tap('任务2')
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route: 'pages/pro/info', query: { id: '2' } })
  })

  it('opens the shop directory from the title-bar button', async () => {
    await open({ server: server({ '/api/Shop/indexshow': { status: 1, chan: [], count: 0 } }) })
    await h.titleButton()
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route: 'pages/shop/show', query: {} })
  })

  // The space, "&" and "=" would cut the text short if it went into the address unescaped; an
  // empty text must open the page as well.
  it.each(['外卖 红包 & a=b', ''])('opens the search page for %j whole, then empties the search input and takes its focus', async (text) => {
    // Both pages use this route; the tit field tells a search from the hall's own list.
    await open({ server: server({ '/api_indexpro.zv': (f) => ('tit' in f ? { status: 1, chan: [], count: 0 } : listOf(2)(f)) }) })
    // Kept now, because h.top is the search page after the navigation.
    const hall = h.top
    const input = (h.wrapper.element as HTMLElement).querySelector<HTMLInputElement>('.qv-navbar__search input')!
    input.focus()
    expect(document.activeElement).toBe(input)
    await h.titleSearch(text)
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route: 'pages/pro/list', query: { tit: text } })
    expect(h.vm.tit).toBe(text)
    // The comparison is exact, so it also shows that a search sends none of the sort keys.
    expect(lists().at(-1)!.fields).toEqual({ token: 'tok-hall', page: '1', tit: text })
    expect(hall.ctx.searchText.value).toBe('')
    expect(document.activeElement).not.toBe(input)
  })
})
