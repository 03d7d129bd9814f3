/*
 * Checks the public documents and the help, about, contact and version answers against one test
 * server, started before the first case and closed after the last. Documents, about and version
 * are asked for with an empty token, which shows that a guest is served, while help and contact
 * are asked for with a signed-in user's token. Expected texts come from the seed and the server's
 * settings, not from copies kept here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HELP_ENTRIES } from '../db/seed-account'
import { createTestServer, type TestServer } from '../testing'

let s: TestServer
beforeAll(async () => { s = await createTestServer() })
afterAll(async () => { await s.close() })

describe('documents', () => {
  it.each([[1, '平台用户服务协议'], [3, '新手指引'], [4, '隐私政策'], [5, '会员购买协议']])('document %i is "%s", signed out', async (st, title) => {
    const reply = await s.call('/api_regxieyi.zv', { token: '', st })
    expect(reply).toMatchObject({ status: 1, title })
    expect(reply.value).toMatch(/^<h3>/)
  })

  // The route gives one refusal whether the id cannot be parsed, like 'x', or no document is found
  // for it, like '2', which falls between the existing 1 and 3.
  it.each([['2'], ['99'], ['x'], ['']])('refuses the document id %j', async (st) => {
    expect(await s.call('/api_regxieyi.zv', { token: '', st })).toEqual({ status: 0, message: '文档不存在' })
  })
})

describe('help, about, contact and version', () => {
  it('gives the help entries in their order to a signed-in user', async () => {
    const reply = await s.call('/api_help.zv', { token: s.signIn('13800000001') })
    expect(reply.status).toBe(1)
    expect(reply.da).toEqual(HELP_ENTRIES)
  })

  it('gives the about and contact texts from the settings, signed out too', async () => {
    const { about, contact } = s.settings
    expect(await s.call('/api_about.zv', { token: '' })).toEqual({
      status: 1, message: '', ban: about.slogan, data: { name: about.name, jj: about.intro, yx: about.email, wx: about.wechat },
    })
    expect(await s.call('/api_kefu.zv', { token: s.signIn('13800000001') })).toEqual({ status: 1, message: '', data: contact })
    expect(await s.call('/api_version.zv', { token: '' })).toEqual({ status: 1, message: '', version: about.latestVersion, url: about.downloadUrl })
  })
})
