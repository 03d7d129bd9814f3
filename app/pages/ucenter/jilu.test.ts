/*
 * Checks the list of a worker's orders: the label for each state, paging on reaching the bottom,
 * and reloading on pull-down. Each test scripts the record route and reads the rows back as text
 * without spaces. Real timers are restored after each test, since the pull-down test replaces
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountOptions, type PageHandle, type ScriptedServer } from '../../framework/testing/mountPage'

const signedIn = { token: 'tok-w', name: 'worker' }
/**
 * The task id is 100 above the order id, so opening row 3 must lead to task 103; using the wrong
 * id would show.
 */
const row = (Id: number, state: string, extra: object = {}) =>
  ({ Id, order: 'NO' + Id, pid: 100 + Id, name: '任务' + Id, money: '1.50', state, addtime: '2026-12-28 10:00', reject_reason: '', ...extra })

let h: PageHandle
const open = async (server: ScriptedServer, opts: MountOptions = {}) => {
  h = await mountPage('pages/ucenter/jilu', { session: signedIn, server, ...opts })
  return h
}
const rowTexts = () => [...h.el().querySelectorAll('.jilu-row')].map((e) => (e.textContent ?? '').replace(/\s+/g, ''))

afterEach(() => { h?.unmount(); vi.useRealTimers() })

describe('bounty records', () => {
  it('lists the records with the state of each order and opens the task of a row', async () => {
    const states = ['claimed', 'submitted', 'approved', 'rejected', 'abandoned', 'expired']
    await open({ '/api/User/jilu': { status: 1, data: states.map((st, i) => row(i + 1, st, st === 'rejected' ? { reject_reason: '截图不清晰' } : {})), count: 6 } })
    // The page number starts at 1 and travels as text.
    expect(h.requests.map((r) => [r.route, r.names, r.fields])).toEqual([['/api/User/jilu', ['token', 'page'], { token: 'tok-w', page: '1' }]])
    expect(rowTexts()).toEqual([
      '任务1+1.50元2026-12-2810:00进行中', '任务2+1.50元2026-12-2810:00待审核', '任务3+1.50元2026-12-2810:00已通过',
      '任务4+1.50元2026-12-2810:00未通过原因：截图不清晰', '任务5+1.50元2026-12-2810:00已放弃', '任务6+1.50元2026-12-2810:00已超时',
    ])
    expect(h.text()).toContain('没有更多')
    await h.tap('任务3')
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route: 'pages/pro/info', query: { id: '103' } })
  })

  it('pages by 20 on reaching the bottom until the count is reached', async () => {
    // Twenty rows of a count of 21 leave one for page 2. The numeric keys are stored as text, so
    // the page field finds them directly.
    const pages: Record<string, object[]> = { 1: Array.from({ length: 20 }, (_, i) => row(i + 1, 'approved')), 2: [row(21, 'claimed')] }
    await open({ '/api/User/jilu': (f) => ({ status: 1, data: pages[f.page] ?? [], count: 21 }) })
    expect(h.text()).toContain('加载中')
    await h.reachBottom()
    expect(rowTexts()).toHaveLength(21)
    expect(h.text()).toContain('没有更多')
    await h.reachBottom()
    // The second arrival at the bottom sends nothing, because 21 rows already match the count.
    expect(h.requests.map((r) => r.fields.page)).toEqual(['1', '2'])
  })

  it('reloads from page 1 on pull-down and stops the indicator after 1000 ms', async () => {
    // Just these timer functions are faked; promises go on settling as usual, so mounting and
    // replies still complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    let n = 0
    // The counter gives each load a different row, so finding row 2 alone proves that the reload
    // replaced the list instead of adding to it.
    await open({ '/api/User/jilu': () => ({ status: 1, data: [row(++n, 'claimed')], count: 1 }) })
    await h.pullDown()
    expect(rowTexts()).toEqual(['任务2+1.50元2026-12-2810:00进行中'])
    expect(h.requests.map((r) => r.fields.page)).toEqual(['1', '1'])
    // The rows are already renewed here, yet the indicator stays on until the 1000 ms have passed.
    expect(h.top.ctx.refreshing.value).toBe(true)
    await h.advance(1000)
    expect(h.top.ctx.refreshing.value).toBe(false)
  })

})
