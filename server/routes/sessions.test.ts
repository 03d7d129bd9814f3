import { afterAll, describe, expect, it } from 'vitest'
import { WORKER_PHONE } from '../db/seed'
import { createTestServer } from '../testing'

/** Routes that also serve signed-out users: an empty token is a guest. */
const GUEST = new Set([
  'GET /api_indexdata.zv', 'GET /api_indexsi.zv', 'GET /api/Index/indexsidata', 'GET /api/Index/rank',
  'GET /api_about.zv', 'GET /api_kefu.zv', 'GET /api_version.zv',
  'GET /api/Shop/indexshow', 'GET /api/Shop/index', 'GET /api/User/vipdata',
])

/** Routes that read no session from the query, each for its reason. */
const OPEN = new Set([
  // signing in, registering and resetting a password come before any session
  'GET /api_sendcode.zv', 'GET /api_reg.zv', 'GET /api_login.zv', 'GET /api_repass.zv',
  // the documents open from the sign-in pages
  'GET /api_regxieyi.zv',
  // a dead session is already signed out
  'GET /api_outlo.zv',
  // the picture uploads read the token from their form
  'POST /api/Pro/upload', 'POST /api/Feed/upload', 'POST /api_setimg.zv',
  // the outside parties' side: the survey list, the game trial, the payment pages and notices, the shared poster
  'GET /api/index/task', 'GET /api/Play/duoyou', 'GET /api/pay/wapalipay', 'GET /api/pay/wapwxpay',
  'POST /api/pay/simulate', 'POST /api/pay/notify', 'GET /api/User/yaoposter',
])

const registered: string[] = []
const s = await createTestServer({
  onRoute: (route) => {
    for (const method of [route.method].flat()) if (method !== 'HEAD' && route.url.startsWith('/api')) registered.push(`${method} ${route.url}`)
  },
})
afterAll(async () => { await s.close() })

const expiredToken = s.signIn(WORKER_PHONE)
s.advance(s.settings.tokenLifetimeDays * 24 * 60 * 60 * 1000)

const guarded = registered.filter((route) => !OPEN.has(route))

/** The route answered with a token and fields every route's query accepts. */
async function statusOf(route: string, token: string): Promise<unknown> {
  const [method, url] = route.split(' ') as ['GET' | 'POST', string]
  const reply = await s.app.inject({ method, url: `${url}?${new URLSearchParams({ token, id: '1', page: '1' })}` })
  return reply.json().status
}

describe('the session check', () => {
  it('knows every route it lists', () => {
    expect([...GUEST, ...OPEN].filter((route) => !registered.includes(route))).toEqual([])
  })

  it.each(guarded)('%s answers "-99" to an unknown, malformed or expired token', async (route) => {
    for (const token of ['f'.repeat(64), 'not-a-token', expiredToken]) expect(await statusOf(route, token)).toBe('-99')
  })

  it.each(guarded.filter((route) => !GUEST.has(route)))('%s answers "-99" to an empty token', async (route) => {
    expect(await statusOf(route, '')).toBe('-99')
  })

  it.each([...GUEST])('%s serves a signed-out user', async (route) => {
    expect(await statusOf(route, '')).not.toBe('-99')
  })
})
