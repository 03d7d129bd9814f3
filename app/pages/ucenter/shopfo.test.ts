/*
 * Checks the order detail page with scripted replies: how it shows an order, and how approving or
 * rejecting it proceeds. `order` and `detail` build the reply, with overrides for the state a test
 * needs, and `open` mounts the page for order 41. A decision goes to one route and the order is
 * then read again from another, so tests that look at the outcome count the requests to both.
 * Failed replies and an expired session are covered as the paths where no reload follows.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { $serverUrl } from '../../framework'
import { mountPage, TRANSPORT_FAIL, type MountOptions, type PageHandle, type ScriptedReply, type ScriptedServer } from '../../framework/testing/mountPage'

const signedIn = { token: 'tok-p', name: 'publisher' }
const order = (extra: object = {}) => ({
  Id: 41, order: '20261228100000123456', pid: 7, name: '关注公众号', nick: '138****0001', money: '1.50', addtime: '2026-12-28 10:00',
  tjtime: '2026-12-28 10:20', shtime: '', statu: 1, zt: '待审核', jujue: '', answers: ['0001'], ...extra,
})
/**
 * The pictures travel beside the order, not inside it, hence the separate parameter. The default
 * pair has one path relative to the server and one absolute address.
 */
const detail = (extra: object = {}, img: unknown = ['/uploads/202612/a.png', 'https://cdn.example/b.png']) => ({ status: 1, data: order(extra), img })

let h: PageHandle
const open = async (server: ScriptedServer, opts: MountOptions = {}) => {
  h = await mountPage('pages/ucenter/shopfo', { query: { id: '41' }, session: signedIn, server, ...opts })
  return h
}
afterEach(() => h?.unmount())

describe('order detail', () => {
  it('loads the order of its id and shows it with the proof pictures, each opening the preview', async () => {
    await open({ '/api/Shop/showfo': detail() })
    expect(h.requests.map((r) => [r.route, r.names, r.fields])).toEqual([['/api/Shop/showfo', ['token', 'id'], { token: 'tok-p', id: '41' }]])
    expect(h.text()).toContain('关注公众号')
    expect(h.text()).toContain('20261228100000123456')
    expect(h.text()).toContain('1. 0001')
    const pictures = [...h.el().querySelectorAll('img')].map((e) => e.getAttribute('src'))
    // A relative path gets the server address put in front, while an absolute address is left as
    // it is.
    expect(pictures).toEqual([$serverUrl + '/uploads/202612/a.png', 'https://cdn.example/b.png'])
    await h.tap('img:nth-of-type(2)')
    // The preview receives just the tapped picture, so its index is 0 although it is the second on
    // the page.
    expect(h.previews).toEqual([{ urls: ['https://cdn.example/b.png'], current: 0 }])
    // Without an st in the query the page falls back to the number 1; a given one stays text, as
    // the next test shows.
    expect(h.vm.st).toBe(1)
  })

  it('keeps the query\'s st, and shows the data as an empty list until the reply comes', async () => {
    await open({ '/api/Shop/showfo': TRANSPORT_FAIL }, { query: { id: '41', st: '2' } })
    // With no reply the initial values remain visible. `data` starts as an empty list although a
    // loaded order is an object, so the template has to cope with both.
    expect([h.vm.st, h.vm.data, h.vm.img, h.vm.jujue]).toEqual(['2', [], [], ''])
  })

  it.each<[string, ScriptedReply]>([
    ['success', { status: 1, message: '审核通过，赏金已发放' }],
    ['a refusal', { status: 0, message: '该订单不是待审核状态' }],
    ['a numeric status', { status: 3, message: '审核通过，赏金已发放' }],
  ])('approves with an empty reason, toasts the message on %s and reloads the order', async (_what, answer) => {
    // Shared by both replies below: the decision changes it, so the second read of the order shows
    // the new state.
    let statu = 1
    await open({
      '/api/Shop/showfo': () => detail({ statu, zt: statu === 1 ? '待审核' : '已通过' }),
      '/api/Shop/setstatu': () => { statu = 2; return answer },
    })
    await h.tap('审核通过')
    const sent = h.requestsTo('/api/Shop/setstatu')
    expect(sent.map((r) => [r.names, r.fields])).toEqual([[['token', 'id', 'st', 'jujue'], { token: 'tok-p', id: '41', st: '2', jujue: '' }]])
    expect(h.toasts).toEqual([(answer as { message: string }).message])
    // One load on mounting and one after the decision. The reload happens for the refusal too, so
    // the page shows the order's current state whatever the answer was.
    expect(h.requestsTo('/api/Shop/showfo')).toHaveLength(2)
    // The decision controls stay only while the order waits for review.
    expect(h.findByText('审核通过')).toEqual([])
    expect(h.text()).toContain('已通过')
  })

  it('rejects with the reason as typed', async () => {
    await open({ '/api/Shop/showfo': detail(), '/api/Shop/setstatu': { status: 1, message: '已驳回' } })
    await h.fill('请输入驳回理由（驳回时填写）', '截图 & 不清楚')
    await h.tap('驳回')
    // The ampersand is part of the typed reason and must arrive inside the field rather than split
    // it.
    expect(h.requestsTo('/api/Shop/setstatu')[0].fields).toEqual({ token: 'tok-p', id: '41', st: '3', jujue: '截图 & 不清楚' })
    expect(h.toasts).toEqual(['已驳回'])
  })

  it('shows a rejected order with its reason and no decision controls', async () => {
    // The second argument empties the picture list, which brings up the placeholder text checked
    // below.
    await open({ '/api/Shop/showfo': detail({ statu: 3, zt: '未通过', jujue: '截图不符', shtime: '2026-12-28 11:00' }, []) })
    expect(h.text()).toContain('驳回理由截图不符')
    expect(h.text()).toContain('暂无截图')
    // The reason field belongs to the decision controls, so its absence shows that a decided order
    // can't be decided again from here.
    expect(h.el().querySelector('input')).toBeNull()
  })

  it('ends the session on "-99" after a decision: no toast, no reload', async () => {
    // Ending the session leads to the index page, which loads its own data, so its two routes need
    // replies as well.
    await open({
      '/api/Shop/showfo': detail(), '/api/Shop/setstatu': { status: -99, message: '登录已失效，请重新登录' },
      '/api_indexdata.zv': { status: 1 }, '/api_indexsi.zv': { status: 1, chan: [], count: 0 },
    })
    await h.tap('审核通过')
    expect([h.session(), h.route, h.toasts]).toEqual([null, 'pages/index/index', []])
    expect(h.requestsTo('/api/Shop/showfo')).toHaveLength(1)
  })

  it('shows nothing and reloads nothing when a decision gets no reply', async () => {
    await open({ '/api/Shop/showfo': detail(), '/api/Shop/setstatu': TRANSPORT_FAIL })
    await h.tap('审核通过')
    // The single order request is the one from mounting.
    expect([h.toasts, h.dialogs, h.requestsTo('/api/Shop/showfo').length]).toEqual([[], [], 1])
  })

  it('opens the task of the order from its name', async () => {
    await open({ '/api/Shop/showfo': detail() })
    await h.tap('关注公众号')
    // The id is the order's `pid`, 7, and not the order's own id, 41.
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route: 'pages/pro/info', query: { id: '7', st: '1' } })
  })
})
