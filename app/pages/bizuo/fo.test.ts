/*
 * Tests the message detail page by mounting it with one scripted reply, then reading back the
 * request, the rendered elements and the toasts. `open` keeps the mounted page in a shared handle,
 * which the hook unmounts after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type PageHandle, type ScriptedReply } from '../../framework/testing/mountPage'

const signedIn = { token: 'tok-fo', name: 'worker' }
let h: PageHandle
// `ran` is removed because test files share one window, where a leftover would fail a later check
// for it.
afterEach(() => { h?.unmount(); delete (window as { ran?: number }).ran })

const open = async (reply: ScriptedReply, id = '7') => {
  h = await mountPage('pages/bizuo/fo', { query: { id }, session: signedIn, server: { '/api_msgfo.zv': reply } })
  return h
}

/**
 * All white space goes, so the time 2026-12-28 10:00 reads as 2026-12-2810:00 in the expected
 * text.
 */
const body = () => h.el().querySelector('.bizuo-fo')!.textContent!.replace(/\s+/g, '')

describe('message detail', () => {
  it('asks for the message of the query id and shows its title, time and body without running scripts', async () => {
    // The picture's inline handler would set `window.ran`; harmless markup such as the bold text
    // must survive.
    await open({ status: 1, data: { title: '系统通知', addtime: '2026-12-28 10:00', text: '<p>请绑定<b>支付宝</b></p><img src=x onerror="window.ran=1">' } })
    expect(h.requests.map((r) => [r.route, r.names, r.fields])).toEqual([['/api_msgfo.zv', ['token', 'id'], { token: 'tok-fo', id: '7' }]])
    expect(h.el().querySelector('.bizuo-fo__title')!.textContent).toBe('系统通知')
    expect(h.el().querySelector('.bizuo-fo__time')!.textContent).toBe('2026-12-28 10:00')
    expect(h.el().querySelector('.bizuo-fo__body b')!.textContent).toBe('支付宝')
    expect(h.el().querySelector('[onerror]')).toBeNull()
    expect((window as { ran?: number }).ran).toBeUndefined()
  })

  it('shows title and time over an empty body', async () => {
    await open({ status: 1, data: { title: '空消息', addtime: '2026-12-28 10:00', text: '' } })
    expect(h.el().querySelector('.bizuo-fo__body')!.textContent!.trim()).toBe('')
    expect(body()).toBe('空消息2026-12-2810:00')
  })

  it('toasts a refusal and stays empty', async () => {
    await open({ status: 0, message: '消息不存在' })
    expect([h.toasts, body()]).toEqual([['消息不存在'], ''])
  })

})
