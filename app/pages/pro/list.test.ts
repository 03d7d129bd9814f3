/*
 * Mounts the search page with scripted server replies and checks its requests, its paging and the
 * way to a task's detail. Tests go through open, which sets the shared h that afterEach unmounts.
 * Replies come from resultOf, which works out the rows from the page field of the request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountOptions, type PageHandle } from '../../framework/testing/mountPage'
import SearchPage from './list.vue'

const signedIn = { token: 'tok-search', name: 'worker' }
const task = (Id: number) => ({ Id, headimg: '', name: '任务' + Id, shenno: 5, zno: 1, money: '0.50' })
/** A search result of `count` rows in all, 10 a page. */
const resultOf = (count: number) => (f: Record<string, string>) => {
  // Rows before this page. With count 25, page 3 gives from 20 and min(10, 5) = 5 rows, Ids 21 to
  // 25; past the end, max turns the negative rest into 0 rows.
  const from = (Number(f.page) - 1) * 10
  return { status: 1, chan: Array.from({ length: Math.max(0, Math.min(10, count - from)) }, (_, i) => task(from + i + 1)), count }
}

let h: PageHandle
const open = async (opts: MountOptions = {}) => {
  h = await mountPage('pages/pro/list', { session: signedIn, query: { tit: '下载' }, server: { '/api_indexpro.zv': resultOf(3) }, ...opts })
  return h
}
afterEach(() => h?.unmount())

describe('task search', () => {
  it.each(['外卖 红包 & a=b?', ''])('asks with the search text %j as it was typed, no sort keys', async (tit) => {
    await open({ query: { tit } })
    expect(h.requests.map((r) => [r.route, r.names, r.fields])).toEqual([
      ['/api_indexpro.zv', ['token', 'page', 'tit'], { token: 'tok-search', page: '1', tit }],
    ])
    expect(h.vm.tit).toBe(tit)
  })

  it.each([[0, 1], [10, 1], [11, 2], [25, 3]])('with count %i it takes %i request(s) of 10', async (count, requests) => {
    await open({ server: { '/api_indexpro.zv': resultOf(count) } })
    // Four scrolls are more than these counts need (25 takes two after the first load), so a
    // request sent after noMore would show up below. Count 10 must stop after one full page.
    for (let i = 0; i < 4; i++) await h.reachBottom()
    expect(h.requests.map((r) => r.fields.page)).toEqual(Array.from({ length: requests }, (_, i) => String(i + 1)))
    expect([h.page(SearchPage).data.length, h.page(SearchPage).status]).toEqual([count, 'noMore'])
  })

  it('adds nothing for a reply without chan', async () => {
    await open({ server: { '/api_indexpro.zv': { status: 1, count: 5 } } })
    expect([h.vm.data, h.vm.status]).toEqual([[], 'loading'])
  })

  it('shows the rows and opens the task detail of a tapped row', async () => {
    await open()
    expect(h.el().querySelectorAll('.task-row')).toHaveLength(3)
    await h.tap('任务3')
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route: 'pages/pro/info', query: { id: '3' } })
  })

})
