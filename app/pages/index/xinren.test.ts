/*
 * Checks the new-user reward page: its single request with the token, the numbered cards it makes
 * from the rows, and the reload on pull-down. `open` takes the server as a second argument so that
 * a test can script replies without touching the other options. Fake timers are installed before
 * each test because the pull-down indicator is stopped by a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountOptions, type PageHandle, type ScriptedServer } from '../../framework/testing/mountPage'

const signedIn = { token: 'tok-new', name: 'newbie' }
/**
 * The three `st` values cover the badge: the number 0 gives "未完成", the text '1' gives "已完成", and 5
 * stands for any other state, whose badge is empty.
 */
const rows = [
  { task_no: '任务一', tit2: '完善资料', money: '0.50', tit: '奖励到余额', st: 0 },
  { task_no: '任务二', tit2: '首次提现', money: '1.00', tit: '奖励到余额', st: '1' },
  { task_no: '任务三', tit2: '邀请好友', money: '2.00', tit: '奖励到余额', st: 5 },
]

let h: PageHandle
const open = async (opts: MountOptions = {}, server: ScriptedServer = { '/api/Index/xinren': { status: 1, data: rows } }) => {
  h = await mountPage('pages/index/xinren', { session: signedIn, server, ...opts })
  return h
}
const cards = () => Array.from(h.el().querySelectorAll('.xinren-card'))

beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }) })
afterEach(() => { h?.unmount(); vi.useRealTimers() })

describe('new-user rewards', () => {
  it('asks with the token and numbers the cards from 1', async () => {
    await open()
    expect(h.requests.map((r) => [r.route, r.names, r.fields])).toEqual([['/api/Index/xinren', ['token'], { token: 'tok-new' }]])
    expect(cards().map((c) => c.querySelector('.xinren-card__place')?.textContent)).toEqual(['1', '2', '3'])
    expect(h.el().querySelector('.xinren-banner')?.getAttribute('src')).toBe('../../static/img/common/yao.jpg')
  })

  it('shows the task, the reward after the balance glyph and the badge by state', async () => {
    await open()
    const [first] = cards()
    // Whitespace is stripped before comparing, so the layout of the template does not matter, only
    // the order of the parts.
    expect(first.querySelector('.xinren-card__line1')?.textContent?.replace(/\s+/g, '')).toBe('任务一完善资料')
    expect(first.querySelector('.qv-icon')?.textContent).toBe('\ue679')
    expect(first.querySelector('.xinren-card__line2')?.textContent?.replace(/\s+/g, '')).toBe('\ue679+0.50奖励到余额')
    expect(cards().map((c) => c.querySelector('.xinren-card__badge')?.textContent)).toEqual(['未完成', '已完成', ''])
    // Tapping a badge has no effect: the request from loading and the navigation from mounting
    // remain the only ones.
    await h.tap('未完成')
    expect(h.requests).toHaveLength(1)
    expect(h.nav).toHaveLength(1)
  })

  it('asks again on pull-down and stops the indicator after 1000 ms', async () => {
    await open()
    await h.pullDown()
    expect(h.requests).toHaveLength(2)
    await h.advance(999)
    expect(h.top.ctx.refreshing.value).toBe(true)
    await h.advance(1)
    expect(h.top.ctx.refreshing.value).toBe(false)
  })

  it('toasts a refusal and keeps the rows', async () => {
    // Mounting takes the first reply and the pull-down the second. The queue holds exactly as many
    // replies as the test makes requests.
    const replies = [{ status: 1, data: rows }, { status: 0, message: '暂无新人任务' }]
    await open({}, { '/api/Index/xinren': () => replies.shift()! })
    await h.pullDown()
    expect(h.toasts).toEqual(['暂无新人任务'])
    // The refusal carries no rows, so the three cards still shown are those of the first reply.
    expect(cards()).toHaveLength(3)
  })

})
