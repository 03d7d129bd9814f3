/*
 * Checks the leaderboard page, which gets two rankings in one reply and shows one at a time.
 * `open` mounts it with the scripted `board`, and `rows` and `place` read the list on screen, so
 * they follow whichever ranking is selected. Switching between the rankings needs no request,
 * while a pull-down sends a new one. Timers are faked because the pull-down indicator stops after
 * a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountOptions, type PageHandle } from '../../framework/testing/mountPage'
import BoardPage from './index.vue'

const signedIn = { token: 'tok-rank', name: 'worker' }
const person = (Id: number, extra: object = {}) => ({ headimg: `/u/${Id}.png`, nick: '用户' + Id, Id, ...extra })
/**
 * `data2` feeds the income ranking and `data` the apprentice ranking. The last person of each
 * lacks picture and nickname, once as empty strings and once as undefined, to cover both kinds of
 * absence.
 */
const board = {
  status: 1,
  data2: [person(1, { price: '88.00' }), person(2, { price: '50.00' }), person(3, { price: '20.00' }), person(4, { price: '9.50', nick: '', headimg: '' })],
  data: [person(7, { day_no: 12 }), person(8, { day_no: 3, nick: undefined, headimg: undefined })],
}

let h: PageHandle
const open = async (opts: MountOptions = {}) => {
  h = await mountPage('pages/mao/index', { session: signedIn, server: { '/api/Index/rank': board }, ...opts })
  return h
}
const rows = () => Array.from(h.el().querySelectorAll('.rank-row'))
/**
 * A row without a medal image gives null, which keeps "no medal" apart from a medal with a wrong
 * source.
 */
const place = (row: Element) => ({ medal: row.querySelector('.rank-row__medal')?.getAttribute('src') ?? null, text: row.querySelector('.rank-row__place')?.textContent?.trim() })

beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }) })
afterEach(() => { h?.unmount(); vi.useRealTimers() })

describe('leaderboards', () => {
  it('shows the income ranking first, medals for the first three and the number from the fourth', async () => {
    await open()
    expect(h.requests.map((r) => [r.route, r.names, r.fields])).toEqual([['/api/Index/rank', ['token'], { token: 'tok-rank' }]])
    // The first three rows have a medal and an empty place text; the fourth has no medal and shows
    // its position, 4.
    expect(rows().map(place)).toEqual([
      { medal: '../../static/img/common/bx1.png', text: '' },
      { medal: '../../static/img/common/bx2.png', text: '' },
      { medal: '../../static/img/common/bx3.png', text: '' },
      { medal: null, text: '4' },
    ])
    expect(rows()[0].querySelector('.rank-row__value')?.textContent).toBe('收入88.00元')
    expect(rows()[0].querySelector('.rank-row__nick')?.textContent).toBe('用户1')
    expect(rows()[0].querySelector('.rank-row__avatar')?.getAttribute('src')).toBe('/u/1.png')
  })

  it.each([
    ['empty', 0, 3],
    ['missing', 1, 1],
  ])('leaves out the picture and nickname when they are %s, keeping "ID:"', async (_how, list, at) => {
    await open()
    // `list` says whether to switch to the second ranking, and `at` is the zero-based row to look
    // at: row 3 of the income list has Id 4, row 1 of the apprentice list has Id 8.
    if (list) await h.tap('收徒排行榜')
    const row = rows()[at]
    expect(row.querySelector('.rank-row__avatar')).toBeNull()
    expect(row.querySelector('.rank-row__nick')).toBeNull()
    expect(row.querySelector('.rank-row__id')?.textContent).toBe('ID:' + (list ? 8 : 4))
  })

  it('switches to the apprentice ranking and back without asking again', async () => {
    await open()
    await h.tap('收徒排行榜')
    expect(h.vm.st).toBe(2)
    // The rows now come from `data`, with `day_no` as the number of people: 12 and 3.
    expect(rows().map((r) => r.querySelector('.rank-row__value')?.textContent)).toEqual(['有效收徒12人', '有效收徒3人'])
    expect(h.el().querySelector('.rank-nav__half--on')?.textContent?.trim()).toBe('收徒排行榜')
    expect(h.el().querySelectorAll('.rank-nav__bar')).toHaveLength(1)
    await h.tap('收入排行榜')
    expect(rows()).toHaveLength(4)
    // Still the one request from loading: both rankings were in that reply, so going back and
    // forth reads stored data.
    expect(h.requests).toHaveLength(1)
  })

  it('shows neither list for another value of st', async () => {
    await open()
    // The method is called directly because the two tabs give just the values 1 and 2. Any other
    // value matches neither list, so no rows are left.
    h.page(BoardPage).setnav(3)
    await h.flush()
    expect(rows()).toHaveLength(0)
  })

  it('shows the public board when signed out', async () => {
    await open({ session: null })
    expect(h.requests[0].fields).toEqual({ token: '' })
    // The single push is the mount itself, so a missing session does not lead to the login page
    // here.
    expect(h.nav.map((n) => n.kind)).toEqual(['push'])
    expect(rows()).toHaveLength(4)
  })

  it('asks again on pull-down and stops the indicator after 1000 ms', async () => {
    await open()
    await h.pullDown()
    expect(h.requests).toHaveLength(2)
    await h.advance(1000)
    expect(h.top.ctx.refreshing.value).toBe(false)
  })
})
