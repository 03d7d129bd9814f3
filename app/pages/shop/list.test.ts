/*
 * Checks the shop search results page: the keyword from the page's query goes into both the
 * request and the heading, pages of 20 load until the count is reached, and a row leads to its
 * merchant page. `open` mounts without a session unless a test passes one, so the signed-out state
 * is the default here. The scripted directory computes its rows from the page field.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountOptions, type PageHandle } from '../../framework/testing/mountPage'

const shop = (Id: number, extra: object = {}) => ({ Id, headimg: '/u/s.png', name: '店铺' + Id, baomo: '0.00', ...extra })
const shopsOf = (count: number) => (f: Record<string, string>) => {
  const from = (Number(f.page) - 1) * 20
  // With 21 shops, page 2 starts at offset 20 and gives min(20, 1) = 1 row, shop 21.
  return { status: 1, chan: Array.from({ length: Math.max(0, Math.min(20, count - from)) }, (_, i) => shop(from + i + 1)), count }
}

let h: PageHandle
const open = async (opts: MountOptions = {}) => {
  h = await mountPage('pages/shop/list', { query: { tit: '小铺' }, server: { '/api/Shop/indexshow': shopsOf(2) }, ...opts })
  return h
}
afterEach(() => h?.unmount())

describe('shop search', () => {
  // The first keyword holds characters that have a meaning in a query string and must arrive
  // unchanged. The empty one is still sent as a field and still gets a heading, with nothing
  // between the quotes.
  it.each([
    ['小铺 & a=b', '以下内容是 "小铺 & a=b" 的搜索结果'],
    ['', '以下内容是 "" 的搜索结果'],
  ])('asks for %j signed out and heads the results with it', async (tit, heading) => {
    await open({ query: { tit } })
    expect(h.requests.map((r) => [r.route, r.names, r.fields])).toEqual([
      ['/api/Shop/indexshow', ['token', 'sitype', 'tit', 'page'], { token: '', sitype: '1', tit, page: '1' }],
    ])
    expect(h.el().querySelector('.shop-search__heading')!.textContent).toBe(heading)
    expect(h.nav.map((n) => n.kind)).toEqual(['push'])
  })

  it('sends the token of a signed-in user', async () => {
    await open({ session: { token: 'tok-s', name: 'w' } })
    expect(h.requests[0].fields.token).toBe('tok-s')
  })

  it.each([[0, 1], [20, 1], [21, 2]])('with count %i it takes %i request(s), the load-more footer inside the end-of-list footer', async (count, requests) => {
    await open({ server: { '/api/Shop/indexshow': shopsOf(count) } })
    // One step at most is needed, for 21 shops; the others must send nothing.
    for (let i = 0; i < 3; i++) await h.reachBottom()
    expect(h.requests.map((r) => r.fields.page)).toEqual(Array.from({ length: requests }, (_, i) => String(i + 1)))
    expect(h.vm.status).toBe('noMore')
    expect(h.el().querySelector('.dixian')!.textContent).toContain('没有更多')
  })

  it('shows the deposit glyph only above 0 and opens the merchant page from a row', async () => {
    // Shop 5 has a picture and no deposit, shop 6 the reverse, so neither mark can pass by
    // following the other.
    await open({ server: { '/api/Shop/indexshow': { status: 1, chan: [shop(5, { baomo: '0.00' }), shop(6, { baomo: '50.00', headimg: '' })], count: 2 } } })
    const rows = Array.from(h.el().querySelectorAll('.shop-row'))
    expect(rows.map((r) => !!r.querySelector('.shop-row__deposit'))).toEqual([false, true])
    expect(rows.map((r) => !!r.querySelector('img'))).toEqual([true, false])
    expect(rows[1].textContent).toContain('店铺ID:6')
    await h.tap('店铺6')
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route: 'pages/shop/index', query: { id: '6' } })
  })

})
