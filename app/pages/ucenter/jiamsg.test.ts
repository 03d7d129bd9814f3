/*
 * Checks that the rules page requests its text with the token, draws it as sanitized markup, and
 * toasts the server's message when it is refused.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type PageHandle } from '../../framework/testing/mountPage'

let h: PageHandle
afterEach(() => { h?.unmount() })

describe('recommendation rules page', () => {
  it('shows the rules from the server, sanitized', async () => {
    h = await mountPage('pages/ucenter/jiamsg', {
      session: { token: 'tok-p', name: 'p' },
      server: { '/api/User/jiamsg': { status: 1, strings: '<p>推荐位按小时购买</p><script>alert(1)</script>' } },
    })
    expect(h.requests.map((r) => [r.route, r.fields])).toEqual([['/api/User/jiamsg', { token: 'tok-p' }]])
    // Comparing the whole text shows that the script's content is removed too, not merely its
    // tags.
    expect(h.el().querySelector('.jiamsg')!.textContent).toBe('推荐位按小时购买')
    expect(h.el().querySelector('script')).toBeNull()
  })

  it('toasts a refusal', async () => {
    h = await mountPage('pages/ucenter/jiamsg', { session: { token: 't', name: 'p' }, server: { '/api/User/jiamsg': { status: 0, message: '暂无规则' } } })
    // On a refusal the container is still drawn, but empty.
    expect([h.toasts, h.el().querySelector('.jiamsg')!.textContent]).toEqual([['暂无规则'], ''])
  })
})
