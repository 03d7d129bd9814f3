/*
 * Follows the survey and game-trial partners from the API answer to the page it links to, on one
 * server shared by all cases. Each flow asks with the key from the settings, opens the returned
 * address with inject and looks for the user's own values in the HTML. Ids containing & or <
 * travel the whole way, which tests the escaping in both the address and the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'

let s: TestServer
beforeAll(async () => { s = await createTestServer() })
afterAll(async () => { await s.close() })

const pathOf = (address: string) => { const u = new URL(address); return u.pathname + u.search }

describe('survey partner', () => {
  it.each([['wrong'], [''], ['TRAMIK']])('refuses the key %j and gives no data', async (key) => {
    const reply = await s.call('/api/index/task', { key, uid: '100312' })
    expect(reply).toEqual({ status: 0, message: '请求密钥错误' })
  })

  it('lists the partner surveys with links to the partner page for that user', async () => {
    // Put into the link unescaped, the & would end the parameter and leave the uid as '10031'. The
    // checks below expect it whole after URL parsing, and as an entity in the page's HTML.
    const reply = await s.call('/api/index/task', { key: s.settings.requestKey, uid: '10031&2' })
    expect(reply.status).toBe(1)
    expect(reply.data.length).toBeGreaterThan(3)
    const [row] = reply.data
    expect(row).toEqual({ image: expect.stringMatching(/^\/static\//), title: expect.any(String), acode: expect.any(String), money: expect.stringMatching(/^\d+\.\d\d$/), link: expect.any(String) })
    expect(new URL(row.link).searchParams.get('uid')).toBe('10031&2')
    const page = await s.app.inject({ url: pathOf(row.link) })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain(row.title)
    expect(page.body).toContain('value="10031&amp;2"')
    expect((await s.app.inject({ url: '/partners/survey/NOPE?uid=1' })).statusCode).toBe(404)
  })
})

describe('game-trial partner', () => {
  // The defaults form a request that passes, and the case's fields are spread last to replace
  // them, so a refusal comes from the one field that the case changes.
  const ask = (fields: Record<string, string>) =>
    s.call('/api/Play/duoyou', { deviceid: 'oaid-1', userid: '100007', imei: '8600', code: s.settings.requestKey, st: '3', ...fields })

  it.each([
    [{ code: 'wrong' }, '请求密钥错误'],
    [{ st: '4' }, '设备类型有误'],
    [{ st: '' }, '设备类型有误'],
    [{ deviceid: '' }, '缺少设备或用户信息'],
    [{ userid: '' }, '缺少设备或用户信息'],
  ])('refuses %j', async (fields, message) => {
    expect(await ask(fields)).toEqual({ status: 0, message })
  })

  it('answers the partner page for the user and device, which lists the trial games', async () => {
    // Also shows that an empty imei is accepted, unlike an empty device or user id.
    const reply = await ask({ deviceid: 'A1B2-<x>', st: '2', imei: '' })
    expect(reply).toEqual({ status: 1, message: '', url: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/partners\/game\/\?/) })
    const url = new URL(reply.url)
    expect([url.searchParams.get('userid'), url.searchParams.get('deviceid')]).toEqual(['100007', 'A1B2-<x>'])
    const page = await s.app.inject({ url: pathOf(reply.url) })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('A1B2-&lt;x&gt;')
    expect(page.body).not.toContain('<x>')
    expect(page.body.match(/class="card game"/g)?.length).toBeGreaterThan(2)
  })
})
