/*
 * Checks the points records page: how a row is signed, how pages of 20 are added until the count
 * is reached, and how pull-down and a failed page move the page number. `serve` works out each
 * reply from the page field of the request, so the rows on screen show which pages were really
 * asked for. Fake timers are set before the mount and restored after the unmount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, TRANSPORT_FAIL, type MountOptions, type PageHandle, type ScriptedReply } from '../../framework/testing/mountPage'

const signedIn = { token: 'tok-pts', name: 'worker' }
const row = (n: number, st: unknown = 1) => ({ tit: `第${n}条`, st, money: 5, addtime: '2026-12-01 10:00', yue: 100 + n })
/** `count` rows in all, served 20 a page. */
const serve = (count: number): ScriptedReply => (fields) => {
  const page = Number(fields.page)
  // For 45 rows, page 3 gives min(20, 45 - 40) = 5 rows, numbered 41 to 45. A page past the end
  // would give a negative length, which the max turns into 0.
  const rows = Array.from({ length: Math.max(0, Math.min(20, count - (page - 1) * 20)) }, (_, i) => row((page - 1) * 20 + i + 1))
  return { status: 1, chan: rows, count }
}

let h: PageHandle
beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }) })
// Unmounting comes first so that a timer cleared on unmount still meets the fake clock that made
// it.
afterEach(() => { h?.unmount(); vi.useRealTimers() })

const open = async (reply: ScriptedReply, opts: MountOptions = {}) => {
  h = await mountPage('pages/shop/integral_msg', { session: signedIn, server: { '/api/User/jifenmsg': reply }, ...opts })
  return h
}
const rows = () => Array.from(h.el().querySelectorAll('.jifen__row'))
const footer = () => h.el().querySelector('.dixian')?.textContent?.trim()

describe('points records', () => {
  it('loads page 1 with the token and shows each row with its sign and balance', async () => {
    // Type 1 gives a plus, 2 a minus, even as a string, and another value such as 7 no sign.
    await open({ status: 1, chan: [row(1, 1), row(2, '2'), row(3, 7)], count: 3 })
    expect(h.requests.map((r) => [r.route, r.names, r.fields])).toEqual([['/api/User/jifenmsg', ['token', 'page'], { token: 'tok-pts', page: '1' }]])
    expect(rows().map((r) => r.querySelector('.jifen__money')?.textContent)).toEqual(['+5', '-5', '5'])
    expect(rows()[0].textContent?.replace(/\s+/g, '')).toBe('第1条+52026-12-0110:00积分余额:101')
    expect(footer()).toBe('没有更多')
  })

  it.each([[0, 1, 0], [20, 1, 20], [21, 2, 21], [45, 3, 45]])('with count %i: %i pages, %i rows, then nothing more', async (count, pages, shown) => {
    await open(serve(count))
    // Four steps are more than the largest case needs (45 rows take two after the load), so the
    // surplus ones prove that requests stop.
    for (let i = 0; i < 4; i++) await h.reachBottom()
    expect(h.requests.map((r) => r.fields.page)).toEqual(Array.from({ length: pages }, (_, i) => String(i + 1)))
    expect(rows()).toHaveLength(shown)
    expect(footer()).toBe('没有更多')
  })

  it('keeps loading after the first of several pages', async () => {
    await open(serve(45))
    expect(footer()).toBe('加载中')
  })

  it('pull-down empties the rows, loads page 1 again and stops the indicator after 1000 ms', async () => {
    await open(serve(45))
    await h.reachBottom()
    expect(rows()).toHaveLength(40)
    await h.pullDown()
    // The last request is page 1 and not 3: the refresh resets the page number as well as the
    // rows.
    expect(h.requests.map((r) => r.fields.page)).toEqual(['1', '2', '1'])
    expect(rows()).toHaveLength(20)
    await h.advance(1000)
    expect(h.top.ctx.refreshing.value).toBe(false)
  })

  it('adds nothing for a failed page, and the next step asks for the page after it', async () => {
    const replies: ScriptedReply[] = [TRANSPORT_FAIL, serve(45)]
    // Queued entries are either plain replies or functions of the request, so functions are called
    // here. Once the queue is empty, `serve` answers.
    await open((fields, req) => { const r = replies.shift() ?? serve(45); return typeof r === 'function' ? r(fields, req) : r })
    expect(rows()).toHaveLength(0)
    await h.reachBottom()
    expect(h.requests.map((r) => r.fields.page)).toEqual(['1', '2'])
    // These twenty rows are 21 to 40, since the failed page 1 is not asked for again.
    expect(rows()).toHaveLength(20)
  })

})
