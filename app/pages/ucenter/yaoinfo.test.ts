import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountOptions, type PageHandle, type ScriptedReply } from '../../framework/testing/mountPage'

const signedIn = { token: 'tok-yao', name: 'worker' }
const totals = { zmo: '12.30', zs: 25, zs2: 2 }
const invitee = (tier: number, n: number) => ({ mobile: `138****${tier}${String(n).padStart(3, '0')}`, addtime: '2026-12-01 10:00', relmoney: '1.50', ispro: '已完成任务' })
/** Tier 1 holds 25 rows, tier 2 two rows; 20 a page. */
const serve: ScriptedReply = (fields) => {
  const count = fields.st === '1' ? 25 : 2
  const page = Number(fields.page)
  const n = Math.max(0, Math.min(20, count - (page - 1) * 20))
  return { status: 1, data: totals, chan: Array.from({ length: n }, (_, i) => invitee(Number(fields.st), (page - 1) * 20 + i + 1)), count }
}

let h: PageHandle
afterEach(() => h?.unmount())
const open = async (reply: ScriptedReply = serve, opts: MountOptions = {}) => {
  h = await mountPage('pages/ucenter/yaoinfo', { session: signedIn, server: { '/api/User/yaoinfo': reply }, ...opts })
  return h
}
const rows = () => Array.from(h.el().querySelectorAll('.invitee'))
const marked = () => h.el().querySelector('.yaoinfo__tab.is-on')?.getAttribute('data-tier')

describe('invitee list', () => {
  it('opens on the apprentices with the totals, the rows and the load-more footer', async () => {
    await open()
    expect(h.requests.map((r) => [r.route, r.names, r.fields])).toEqual([['/api/User/yaoinfo', ['token', 'st', 'page'], { token: 'tok-yao', st: '1', page: '1' }]])
    expect(h.el().querySelector('.yaoinfo__band')?.textContent?.replace(/\s+/g, '')).toBe('徒弟徒孙贡献12.30邀请好友，赚取更多奖励')
    expect(Array.from(h.el().querySelectorAll('.yaoinfo__tab')).map((t) => t.textContent?.replace(/\s+/g, ''))).toEqual(['徒弟总数25人', '徒孙总数2人'])
    expect(marked()).toBe('1')
    expect(rows()).toHaveLength(20)
    expect(rows()[0].textContent?.replace(/\s+/g, '')).toBe('138****1001注册于2026-12-0110:001.50元已完成任务')
    expect(h.text()).toContain('加载中')
  })

  it('pages on reaching the bottom until the count is reached', async () => {
    await open()
    await h.reachBottom()
    await h.reachBottom()
    expect(h.requests.map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(rows()).toHaveLength(25)
    expect(h.text()).toContain('没有更多')
  })

  it('switching the tier moves the marker and shows that tier\'s rows from page 1; the same tier again does nothing', async () => {
    await open()
    await h.tap('徒孙总数')
    expect(marked()).toBe('2')
    expect(h.requests.at(-1)?.fields).toEqual({ token: 'tok-yao', st: '2', page: '1' })
    expect(rows().map((r) => r.querySelector('.invitee__mobile')?.textContent)).toEqual(['138****2001', '138****2002'])
    await h.tap('徒孙总数')
    expect(h.requests).toHaveLength(2)
    await h.tap('徒弟总数')
    expect([marked(), rows().length, h.requests.at(-1)?.fields.st]).toEqual(['1', 20, '1'])
  })

  it('drops a page that comes after the tier changed', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => { release = r })
    await open(async (fields, req) => {
      if (fields.st === '1' && fields.page === '2') await held
      return (serve as (f: typeof fields, r: typeof req) => object)(fields, req)
    })
    h.waitsForServer = false
    void h.reachBottom()
    await h.tap('徒孙总数')
    release()
    await h.flush()
    expect(rows().map((r) => r.querySelector('.invitee__mobile')?.textContent)).toEqual(['138****2001', '138****2002'])
  })

  it('toasts a refusal and shows no rows', async () => {
    await open({ status: 0, message: '请选择徒弟或徒孙' })
    expect(h.toasts).toEqual(['请选择徒弟或徒孙'])
    expect(rows()).toHaveLength(0)
  })
})
