/*
 * Tests the messages tab against a scripted server: the list request, the look of read and unread
 * rows, opening a detail and the title button that marks all as read. `open` mounts the page with
 * three default rows, and `shown` turns the rendered rows into plain tuples for comparison.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, TRANSPORT_FAIL, type PageHandle, type ScriptedReply, type ScriptedServer } from '../../framework/testing/mountPage'

const signedIn = { token: 'tok-msg', name: 'worker' }
/**
 * `pv` is 0, the text "1" and the number 1, so both forms of read are covered: the expected flags
 * are false, true, true.
 */
const rows = [
  { Id: 3, title: '系统通知', addtime: '2026-12-28 10:00', pv: 0 },
  { Id: 2, title: '任务审核通过', addtime: '2026-12-27 10:00', pv: '1' },
  { Id: 1, title: '欢迎加入', addtime: '2026-12-26 10:00', pv: 1 },
]

let h: PageHandle
afterEach(() => h?.unmount())

/**
 * The overrides are spread last, so a test can replace the default list reply or add another route
 * beside it.
 */
const open = async (over: ScriptedServer = {}) => {
  h = await mountPage('pages/bizuo/index', { session: signedIn, server: { '/api_msg.zv': { status: 1, data: { msg: rows } }, ...over } })
  return h
}
const shown = () => [...h.el().querySelectorAll('.bizuo-row')].map((r) => [
  r.querySelector('.bizuo-row__title')!.textContent, r.querySelector('.bizuo-row__time')!.textContent, r.classList.contains('bizuo-row--read'),
])

describe('messages tab', () => {
  it('loads once on opening and shows the rows in order, read ones grey, then the footer', async () => {
    await open()
    expect(h.requestsTo('/api_msg.zv').map((r) => [r.names, r.fields])).toEqual([[['token'], { token: 'tok-msg' }]])
    expect(shown()).toEqual([['系统通知', '2026-12-28 10:00', false], ['任务审核通过', '2026-12-27 10:00', true], ['欢迎加入', '2026-12-26 10:00', true]])
    expect(h.el().querySelector('.bizuo')!.lastElementChild!.textContent).toBe('~我是有底线的~')
  })

  // Covers values near the read mark, among them the text "0", which is truthy in JavaScript and
  // must still count as unread.
  it.each([[0], [2], [''], [undefined], ['0']])('a row with pv %j is unread', async (pv) => {
    await open({ '/api_msg.zv': { status: 1, data: { msg: [{ Id: 9, title: 't', addtime: 'a', pv }] } } })
    expect(shown()[0][2]).toBe(false)
  })

  it.each<[string, ScriptedReply]>([
    ['an empty list', { status: 1, data: { msg: [] } }],
    ['a reply without data', { status: 1 }],
    ['a transport failure', TRANSPORT_FAIL],
  ])('with %s shows only the footer', async (_case, reply) => {
    await open({ '/api_msg.zv': reply })
    expect(h.el().querySelector('.bizuo')!.textContent!.trim()).toBe('~我是有底线的~')
    expect(h.toasts).toEqual([])
  })

  // Three list requests are expected: one on opening and one for each of the two returns. The
  // numeric Id 2 arrives in the query as the text "2".
  it('opens the detail of a row, read or not, and reloads on coming back', async () => {
    await open()
    await h.tap('任务审核通过')
    expect(h.nav.at(-1)).toEqual({ kind: 'push', route: 'pages/bizuo/fo', query: { id: '2' } })
    await h.back()
    await h.tap('系统通知')
    expect(h.nav.at(-1)).toEqual({ kind: 'push', route: 'pages/bizuo/fo', query: { id: '3' } })
    await h.back()
    expect(h.requestsTo('/api_msg.zv')).toHaveLength(3)
  })

  // `all` stands for the server's state. The list reply is a function, so the load after the
  // marking sees the flag and returns every row with `pv` 1.
  it('"一键已读" marks all read, toasts and shows the list again', async () => {
    let all = false
    await open({
      '/api_msg.zv': () => ({ status: 1, data: { msg: rows.map((r) => ({ ...r, pv: all ? 1 : r.pv })) } }),
      '/api_msgread.zv': () => { all = true; return { status: 1, message: '已全部标为已读' } },
    })
    await h.titleButton()
    expect(h.requestsTo('/api_msgread.zv').map((r) => r.fields)).toEqual([{ token: 'tok-msg' }])
    expect(h.toasts).toEqual(['已全部标为已读'])
    expect(shown().map((r) => r[2])).toEqual([true, true, true])
  })

  it('toasts a refusal of "一键已读" and keeps the list', async () => {
    await open({ '/api_msgread.zv': { status: 0, message: '操作失败' } })
    await h.titleButton()
    expect(h.toasts).toEqual(['操作失败'])
    // Still one list request, the one from opening: a refusal does not reload.
    expect(h.requestsTo('/api_msg.zv')).toHaveLength(1)
  })

})
