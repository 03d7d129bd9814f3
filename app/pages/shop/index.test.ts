/*
 * Drives the merchant page against one scripted reply and checks its request, profile header, two
 * task lists, footer and its handling of a refusal. Tests mount the page through `open`, which
 * puts the handle in the shared `h`; the row helper and the cleanup read that variable, so `open`
 * must be awaited first. Options given to `open` replace the defaults key by key, so a test with
 * its own `server` replaces the whole route table.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, TRANSPORT_FAIL, type MountOptions, type PageHandle, type ScriptedReply } from '../../framework/testing/mountPage'

/**
 * The six figures all differ, so a header that swapped two of them would fail. The 0 in gzno also
 * proves that a zero is printed and not dropped.
 */
const profile = { Id: 7, headimg: '/u/s.png', name: '赏金工作室', baomo: '200.00', sjno: 4, zno: 6, zcno: 12, tgl: 92, gzno: 0, shua: 3 }
const task = (Id: number, extra: object = {}) => ({ Id, headimg: '/u/t.png', name: '任务' + Id, shenno: 10, zno: 2, money: '1.50', ...extra })
/**
 * sj fills the tab open at first and xj the delisted one. Task 2 has an empty headimg for the
 * check that a row then has no picture.
 */
const reply = { status: 1, data: profile, sj: [task(1), task(2, { headimg: '' })], xj: [task(9)] }

let h: PageHandle
const open = async (opts: MountOptions = {}) => {
  h = await mountPage('pages/shop/index', { query: { id: '7' }, session: { token: 'tok-m', name: 'w' }, server: { '/api/Shop/index': reply }, ...opts })
  return h
}
const rowNames = () => Array.from(h.el().querySelectorAll('.task-row__name')).map((e) => e.textContent)
// The optional call matters when the first mount rejects: `h` is still undefined then, and a plain
// call would add a second error to the real one.
afterEach(() => h?.unmount())

describe('merchant page', () => {
  it.each([
    ['signed in', { token: 'tok-m', name: 'w' }, 'tok-m'],
    ['signed out', null, ''],
  ])('loads the shop of its id %s', async (_what, session, token) => {
    await open({ session })
    expect(h.requests.map((r) => [r.route, r.names, r.fields])).toEqual([['/api/Shop/index', ['token', 'id'], { token, id: '7' }]])
    // The single push is the mount itself, so the signed-out case also proves that no login
    // relaunch happens.
    expect(h.nav.map((n) => n.kind)).toEqual(['push'])
  })

  it('shows the profile with its six figures and the deposit', async () => {
    await open()
    const head = h.el().querySelector('.merchant-head')!
    expect(head.querySelector('img')?.getAttribute('src')).toBe('/u/s.png')
    expect(Array.from(head.querySelectorAll('.merchant-head__figures span')).map((e) => e.textContent)).toEqual([
      '上架中4个', '总任务6 个', '总成交12单', '通过率92%', '关注TA0 人', '付费刷新3次',
    ])
    expect(head.textContent).toContain('赏金工作室')
    expect(head.textContent).toContain('ID:7')
    expect(head.textContent).toContain('保证金：200.00元')
  })

  it('shows no deposit line for 0 and no picture when there is none', async () => {
    await open({ server: { '/api/Shop/index': { ...reply, data: { ...profile, baomo: '0.00', headimg: '' } } } })
    expect(h.text()).not.toContain('保证金')
    expect(h.el().querySelector('.merchant-head img')).toBeNull()
  })

  it('switches between the listed and delisted tasks without a new request; both open the task detail with st 1', async () => {
    await open()
    expect(rowNames()).toEqual(['任务1', '任务2'])
    expect(h.el().querySelectorAll('.task-row')[1].querySelector('img')).toBeNull()
    expect(h.el().querySelectorAll('.task-row')[1].textContent).toContain('总共名额10个,已做2个')
    expect(h.el().querySelector('.merchant-tab--on')!.textContent).toBe('进行中')
    await h.tap('任务2')
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route: 'pages/pro/info', query: { id: '2', st: '1' } })
    // The tap pushed the detail page, so the test must go back before it can tap the merchant
    // page's own tab.
    h.host.back()
    await h.flush()
    await h.tap('已下架')
    expect([h.vm.show, rowNames()]).toEqual([2, ['任务9']])
    expect(h.el().querySelector('.merchant-tab--on')!.textContent).toBe('已下架')
    await h.tap('任务9')
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route: 'pages/pro/info', query: { id: '9', st: '1' } })
    expect(h.requestsTo('/api/Shop/index')).toHaveLength(1)
  })

  it.each<[string, ScriptedReply]>([
    ['empty lists', { ...reply, sj: [], xj: [] }],
    ['a transport failure', TRANSPORT_FAIL],
  ])('shows the end-of-list footer with %s', async (_what, answer) => {
    await open({ server: { '/api/Shop/index': answer } })
    expect(h.el().querySelector('.dixian')!.textContent).toBe('~我是有底线的~')
    expect(h.el().querySelectorAll('.task-row')).toHaveLength(0)
  })

  it('toasts a refusal and keeps its defaults', async () => {
    // The refusal carries a profile and a task on purpose: only a page that checks status before
    // copying keeps {} and [].
    await open({ server: { '/api/Shop/index': { status: 0, message: '店铺不存在', data: profile, sj: [task(1)] } } })
    expect(h.toasts).toEqual(['店铺不存在'])
    expect([h.vm.data, h.vm.sj]).toEqual([{}, []])
  })

  it('asks nothing without an id', async () => {
    await open({ query: {} })
    expect(h.requests).toEqual([])
  })

})
