import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, TRANSPORT_FAIL, type MountOptions, type PageHandle, type ScriptedReply } from '../../framework/testing/mountPage'
import ReportsPage from './wei.vue'

const session = { token: 'tok-w', name: 'worker' }
const row = (Id: number, extra: object = {}) => ({
  Id, du: 0, st: 0, taskid: 100 + Id, tit: '任务' + Id, ordernum: '', text: '描述' + Id, img: '', addtime: '2026-12-28 10:00', status: 0, msg: '', ...extra,
})
/** Rows numbered from the page asked for, `count` in all. */
const pages = (count: number, extra: object = {}): ScriptedReply => (f) => {
  const first = (Number(f.page) - 1) * 20
  return { status: 1, data: Array.from({ length: Math.max(0, Math.min(20, count - first)) }, (_, i) => row(first + i + 1, extra)), count }
}

let h: PageHandle
const open = async (setfeed: ScriptedReply, opts: MountOptions = {}) => {
  h = await mountPage('pages/ucenter/wei', { session, server: { '/api/Feed/setfeed': setfeed }, ...opts })
  return h
}
afterEach(() => h?.unmount())

const asked = () => h.requestsTo('/api/Feed/setfeed').map((r) => [r.fields.st, r.fields.page])
const marks = () => Array.from(h.el().querySelectorAll('.report-row')).map((r) => !!r.querySelector('.report-row__unread'))

describe('report list', () => {
  it('asks for the first tab on load and shows its rows with their unread marks', async () => {
    await open({ status: 1, data: [row(1, { du: 1 }), row(2), row(3, { du: '2' }), row(4, { du: '0', status: 1, msg: '已核实', ordernum: '2026122810000012345' })], count: 4 })
    const [first] = h.requestsTo('/api/Feed/setfeed')
    expect([first.names, first.fields]).toEqual([['token', 'page', 'st'], { token: 'tok-w', page: '1', st: '1' }])
    expect(marks()).toEqual([true, false, true, false])
    expect(h.text()).toContain('我举报的')
    expect(h.text()).toContain('处理意见：已核实')
    expect(h.text()).toContain('订单编号：2026122810000012345')
    expect(h.vm.status).toBe('noMore')
  })

  it('clears the unread mark of an opened report at once, and shows it read on coming back without asking again', async () => {
    await open({ status: 1, data: [row(1), row(7, { du: 1 })], count: 2 })
    await h.tap('任务7')
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route: 'pages/ucenter/weufo', query: { id: '7' } })
    await h.back()
    expect(h.route).toBe('pages/ucenter/wei')
    expect(marks()).toEqual([false, false])
    expect(h.requestsTo('/api/Feed/setfeed')).toHaveLength(1)
  })

  it('starts over from page 1 on a tab change', async () => {
    await open(pages(30))
    await h.reachBottom()
    await h.tap('举报我的')
    expect(asked()).toEqual([['1', '1'], ['1', '2'], ['2', '1']])
    expect(h.page(ReportsPage).data.map((r) => r.Id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    expect([h.vm.st, h.vm.page, h.vm.status]).toEqual([2, 1, 'loading'])
  })

  it.each([
    [0, 1, 'noMore'],
    [20, 1, 'noMore'],
    [21, 2, 'noMore'],
  ])('with %s reports asks %s time(s) and ends %s', async (count, requests, end) => {
    await open(pages(count))
    await h.reachBottom()
    await h.reachBottom()
    expect(h.requestsTo('/api/Feed/setfeed')).toHaveLength(requests)
    expect([h.page(ReportsPage).status, h.page(ReportsPage).data.length]).toEqual([end, count])
  })

  it('previews a row\'s picture without opening the report', async () => {
    await open({ status: 1, data: [row(1, { img: 'http://s.test/uploads/a.png' })], count: 1 })
    await h.tap('.report-row__picture')
    expect(h.previews).toEqual([{ urls: ['http://s.test/uploads/a.png'], current: 0 }])
    expect(h.route).toBe('pages/ucenter/wei')
  })

  it('stays loading after a transport failure, showing nothing', async () => {
    await open(TRANSPORT_FAIL)
    expect([h.vm.status, h.vm.page, h.toasts, h.dialogs]).toEqual(['loading', 1, [], []])
  })

})
