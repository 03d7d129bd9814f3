/*
 * Checks the guide page, which fetches a text with markup and renders it. The tests cover the
 * fields it sends, how it treats the status, and what is left when no reply or no text arrives.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, TRANSPORT_FAIL, type PageHandle } from '../../framework/testing/mountPage'

let h: PageHandle | undefined
afterEach(() => { h?.unmount(); h = undefined })

const guide = '<p>第一步：<b>领取任务</b></p>'
const signedIn = { token: 'tok-7', name: 'worker' }

describe('newbie guide', () => {
  it('sends an empty token even when a user is signed in, and shows the guide', async () => {
    h = await mountPage('pages/index/zhi', { session: signedIn, server: { '/api_regxieyi.zv': { status: 1, value: guide } } })
    const [req] = h.requestsTo('/api_regxieyi.zv')
    // The signed-in token 'tok-7' must not appear here: the field is sent, but empty.
    expect([req.names, req.fields]).toEqual([['token', 'st'], { token: '', st: '3' }])
    expect(h.el().querySelector('.zhi b')!.textContent).toBe('领取任务')
  })

  // The text is shown whatever the status says. Both forms of -99 are tried, as text and as
  // number, and neither ends the session or raises a toast.
  it.each(['-99', -99, 0])('shows the guide on status %j and leaves the session record in place', async (status) => {
    h = await mountPage('pages/index/zhi', { session: signedIn, server: { '/api_regxieyi.zv': { status, value: guide } } })
    // `textContent` leaves the tags out, so a match shows that the guide was rendered as markup
    // and not printed as source.
    expect(h.el().querySelector('.zhi')!.textContent).toBe('第一步：领取任务')
    expect(h.session()).toEqual(signedIn)
    expect([h.route, h.toasts]).toEqual(['pages/index/zhi', []])
  })

  it('shows the failure dialog when no reply comes, and stays empty', async () => {
    h = await mountPage('pages/index/zhi', { server: { '/api_regxieyi.zv': TRANSPORT_FAIL } })
    expect(h.dialogs.map((d) => [d.kind, d.text])).toEqual([['alert', '请求失败，请重试!']])
    expect(h.vm.strings).toBe('')
  })

  it('stays empty on a reply without a text', async () => {
    h = await mountPage('pages/index/zhi', { server: { '/api_regxieyi.zv': { status: 1 } } })
    // A reply without `value` leaves the empty string in place and, unlike a lost request, opens
    // no dialog.
    expect([h.vm.strings, h.dialogs.length]).toEqual(['', 0])
  })
})
