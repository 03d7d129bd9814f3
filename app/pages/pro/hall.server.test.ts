/*
 * Mounts real pages on one in-process server and compares what they show with its database and
 * with the rows the pages hold. The server and its data are shared by the tests, which browse
 * without changing tasks, and it closes after the last one. The page handle follows navigation:
 * after a search or a tap the same handle reads the page now on top, so ids needed later are taken
 * before leaving a page.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../../server/testing'
import { WORKER_PHONE } from '../../../server/db/seed'
import { mountPage, type PageHandle } from '../../framework/testing/mountPage'
import HallPage from './index.vue'
import SearchPage from './list.vue'
import ShopPage from '../shop/index.vue'

// The hall, the task search and the shop pages against the real server, in-process.
let s: TestServer
let h: PageHandle
beforeAll(async () => { s = await createTestServer() })
afterAll(async () => { await s.close() })
afterEach(() => h?.unmount())

/**
 * Reads the page on top at the moment of the call, so it has to be called again after each
 * navigation.
 */
const names = () => Array.from(h.el().querySelectorAll('.task-row__name')).map((e) => e.textContent ?? '')
const openCount = () => s.db.prepare("SELECT COUNT(*) FROM tasks WHERE state = 'open'").pluck().get() as number

describe('hall and shops with the server', () => {
  it('browses the hall, sorts by reward, narrows to a category, searches and opens a task', async () => {
    h = await mountPage('pages/pro/index', { session: { token: s.signIn(WORKER_PHONE), name: 'worker' }, server: s.app })
    // The expected length is counted in the database at run time. Together with "noMore" it needs
    // all open tasks to fit in the first page, since nothing is scrolled here.
    expect(h.vm.data).toHaveLength(openCount())
    expect(h.vm.status).toBe('noMore')

    await h.tap('[data-sort="jl"]')
    const money = h.page(HallPage).data.map((r) => Number(r.money))
    // Sorts a copy, because sort works in place and would otherwise reorder the very list under
    // test; equal rewards may stand in either order.
    expect(money).toEqual([...money].sort((a, b) => b - a))

    await h.tap('[data-sort="sx"]')
    await h.tap('问卷填写')
    // Checked first because every() is true for an empty list.
    expect(h.page(HallPage).data.length).toBeGreaterThan(0)
    expect(h.page(HallPage).data.every((r) => r.tname === '问卷填写')).toBe(true)

    await h.titleSearch('注册')
    expect(h.route).toBe('pages/pro/list')
    expect(names().length).toBeGreaterThan(0)
    expect(names().every((n) => n.includes('注册'))).toBe(true)
    const first = h.page(SearchPage).data[0]
    await h.tap(first.name!)
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route: 'pages/pro/info', query: { id: String(first.Id) } })
  })

  it('ends a task search and a shop search typed too long for any name, instead of loading for ever', async () => {
    // Five characters repeated 21 times give 105.
    const long = '好玩的任务'.repeat(21)
    h = await mountPage('pages/pro/index', { session: { token: s.signIn(WORKER_PHONE), name: 'worker' }, server: s.app })
    await h.titleSearch(long)
    expect([h.route, h.vm.tit, h.vm.data, h.vm.status]).toEqual(['pages/pro/list', long, [], 'noMore'])
    expect(h.text()).toContain('没有更多')
    // Unmounted by hand, as afterEach reaches just the handle assigned last.
    h.unmount()
    h = await mountPage('pages/shop/show', { session: null, server: s.app })
    await h.titleSearch(long)
    expect([h.route, h.vm.liudata, h.vm.status]).toEqual(['pages/shop/list', [], 'noMore'])
  })

  it('finds a shop signed out and shows its profile and delisted task', async () => {
    h = await mountPage('pages/shop/show', { server: s.app })
    expect(h.text()).toContain('趣味任务小铺')
    await h.titleSearch('工作室')
    expect(h.route).toBe('pages/shop/list')
    expect(h.text()).toContain('以下内容是 "工作室" 的搜索结果')
    await h.tap('赏金工作室')
    expect(h.route).toBe('pages/shop/index')
    expect(h.text()).toContain('付费刷新0次')
    expect(names().length).toBe(Number(h.page(ShopPage).data.sjno))
    await h.tap('已下架')
    expect(names()).toHaveLength(1)
    // Taken before the tap, which leaves the shop page.
    const delisted = h.page(ShopPage).xj[0].Id
    await h.tap(names()[0])
    // Signed out, the task detail then sends the user to the login page.
    expect(h.nav.slice(-2)).toMatchObject([
      { kind: 'push', route: 'pages/pro/info', query: { id: String(delisted), st: '1' } },
      { kind: 'relaunch', route: 'pages/ucenter/login' },
    ])
  })
})
