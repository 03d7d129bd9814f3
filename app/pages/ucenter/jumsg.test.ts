/*
 * Mounts the report list page against a scripted feed reply and checks the rows it draws and the
 * pages it asks for. Each test calls open, which stores the mounted page in the shared h; rows
 * then reads the DOM through h, and the afterEach hook unmounts it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type PageHandle, type ScriptedReply } from '../../framework/testing/mountPage'

const session = { token: 'tok-j', name: 'worker' }
const row = (Id: number, status: unknown, msg = '') => ({ Id, addtime: '2026-12-28 10:00', tit: '任务' + Id, status, msg, du: 0 })

let h: PageHandle
const open = async (setfeed: ScriptedReply, withSession = true) => {
  h = await mountPage('pages/ucenter/jumsg', { session: withSession ? session : null, server: { '/api/Feed/setfeed': setfeed } })
  return h
}
afterEach(() => h?.unmount())

/**
 * Stripping all whitespace makes neighbouring texts run together, so Id 3 followed by the date
 * reads "ID:32026-12-28".
 */
const rows = () => Array.from(h.el().querySelectorAll('.jumsg-row')).map((r) => (r.textContent ?? '').replace(/\s+/g, ''))

describe('web report list', () => {
  it('lists the filed reports with "待处理" or the opinion, and a tap opens nothing', async () => {
    await open({ status: 1, data: [row(3, 0), row(2, 1, '已通知悬赏主'), row(1, '1', '驳回')], count: 3 })
    const [sent] = h.requestsTo('/api/Feed/setfeed')
    expect([sent.names, sent.fields]).toEqual([['token', 'page', 'st'], { token: 'tok-j', page: '1', st: '1' }])
    expect(rows()).toEqual([
      'ID:32026-12-2810:00任务3待处理',
      'ID:22026-12-2810:00任务2处理意见:已通知悬赏主',
      'ID:12026-12-2810:00任务1处理意见:驳回',
    ])
    await h.tap('任务2')
    // One navigation entry is the opening of the page itself, so the tap added none.
    expect([h.route, h.nav.length]).toEqual(['pages/ucenter/jumsg', 1])
  })

  it('asks for the next page on reaching the bottom until the count is reached', async () => {
    // Page 1 returns 20 rows and page 2 returns 1, which meets the count of 21; the second
    // reachBottom must therefore request nothing.
    await open((f) => ({ status: 1, data: Array.from({ length: f.page === '1' ? 20 : 1 }, (_, i) => row(i, 0)), count: 21 }))
    await h.reachBottom()
    await h.reachBottom()
    expect(h.requestsTo('/api/Feed/setfeed').map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(rows()).toHaveLength(21)
  })

})
