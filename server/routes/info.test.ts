import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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

  it.each([['2'], ['99'], ['x'], ['']])('refuses the document id %j', async (st) => {
    expect(await s.call('/api_regxieyi.zv', { token: '', st })).toEqual({ status: 0, message: '文档不存在' })
  })
})
