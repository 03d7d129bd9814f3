import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, TRANSPORT_FAIL, type MountOptions, type PageHandle, type ScriptedReply } from '../../framework/testing/mountPage'

const signedIn = { token: 'tok-yao', name: 'worker' }
const summary = (over: Record<string, unknown> = {}) => ({
  status: 1, data: { rel1: 1, zmo: '12.30', zs: 3, zs2: 1, regmo: 2, bili: 10, bili2: 5, yaotext: '<p>规则一</p><script>alert(1)</script>', ...over },
})

let h: PageHandle
afterEach(() => h?.unmount())
const open = async (reply: ScriptedReply, opts: MountOptions = {}) => {
  h = await mountPage('pages/ucenter/yaoqing', { session: signedIn, server: { '/api/User/yaoqing': reply }, ...opts })
  return h
}
const textOf = (sel: string) => h.el().querySelector(sel)?.textContent?.replace(/\s+/g, '')

describe('invitation page', () => {
  it('asks for the summary with the token and shows the inviter, the totals, the rewards, the steps and the rules', async () => {
    await open(summary())
    expect(h.requests.map((r) => [r.route, r.names, r.fields])).toEqual([['/api/User/yaoqing', ['token'], { token: 'tok-yao' }]])
    expect(textOf('.yaoqing__line')).toBe('邀请人ID:1\ue614收徒明细')
    expect(textOf('.yaoqing__totals')).toBe('12.30师徒收益(元)3累计徒弟(人)1累计徒孙(人)')
    expect(Array.from(h.el().querySelectorAll('.reward__column')).map((c) => c.textContent?.replace(/\s+/g, ''))).toEqual([
      '注册奖励2元有效徒弟注册', '分成奖励上不封顶徒弟悬赏收入10%', '分成奖励上不封顶徒孙悬赏收入5%',
    ])
    expect(h.el().querySelector('.reward__picture img')?.getAttribute('src')).toBe('/static/img/ucenter/tui4.png')
    expect(textOf('.steps__row')).toBe('邀点击邀请分享链接图片给好友注好友通过链接注册下载奖好友完成悬赏即获得奖励')
    const rules = h.el().querySelector('.yaoqing__rules')!
    expect(rules.innerHTML).toContain('<p>规则一</p>')
    expect(rules.querySelector('script')).toBeNull()
  })

  it.each([0, '0', ''])('rel1 %j: no inviter line, and the details line and the totals still open the invitee list', async (rel1) => {
    await open(summary({ rel1 }))
    expect(textOf('.yaoqing__line')).toBe('\ue614收徒明细')
    await h.tap('.yaoqing__details')
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route: 'pages/ucenter/yaoinfo' })
    h.unmount()
    await open(summary({ rel1 }))
    await h.tap('.yaoqing__totals')
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route: 'pages/ucenter/yaoinfo' })
  })

  it('"立即邀请" opens the poster page', async () => {
    await open(summary())
    await h.tap('立即邀请')
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route: 'pages/ucenter/yaocode' })
  })

  it('shows zeros until the summary comes or when it fails', async () => {
    await open(TRANSPORT_FAIL)
    expect(textOf('.yaoqing__totals')).toBe('0师徒收益(元)0累计徒弟(人)0累计徒孙(人)')
    expect(h.dialogs).toEqual([])
  })

})
