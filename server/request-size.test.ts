/*
 * Checks that the limit on request heads admits the longest queries of three routes, that a longer
 * request gets the JSON refusal, and that start-up fails when a schema accepts too much. The
 * shared server listens on a real port, because Node's HTTP parser enforces the limit and injected
 * requests never pass through it. The start-up test builds a Fastify instance of its own.
 */
import Fastify from 'fastify'
import { Type } from '@sinclair/typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WORKER_PHONE } from './db/seed'
import { checkRequestSizes, MAX_REQUEST_HEAD_BYTES } from './request-size'
import { text } from './schema'
import { createTestServer, type TestServer } from './testing'

let s: TestServer
let base: string
let token: string
beforeAll(async () => {
  s = await createTestServer()
  token = s.signIn(WORKER_PHONE)
  base = await s.app.listen({ host: '127.0.0.1', port: 0 })
})
afterAll(async () => { await s.close() })

/** Every field at its longest, in the longest encoding a character has. */
const longest = (lengths: Record<string, number>) =>
  new URLSearchParams(Object.entries(lengths).map(([name, n]) => [name, '中'.repeat(n)])).toString()

async function get(path: string) {
  const res = await fetch(base + path)
  return { status: res.status, type: res.headers.get('content-type'), body: await res.json() as Record<string, unknown> }
}

describe('long requests', () => {
  // The numbers are characters per field, and each character takes nine bytes once encoded. For
  // fabu they add up to 22,284 characters, or 200,556 bytes before names and token; for
  // /api_proti.zv 6,540 characters make 58,860 bytes.
  it.each([
    ['/api/Pro/fabu', { key: 60, cid: 20, title: 80, name: 40, hours: 10, s_time: 10, ischong: 4, tiao: 2000, money: 20, no: 20, steps: 20000, price: 20 }],
    ['/api/Pro/xiugai', { tid: 20, cid: 20, title: 80, name: 40, hours: 10, s_time: 10, ischong: 4, tiao: 2000, money: 20, no: 20, steps: 20000 }],
    ['/api_proti.zv', { id: 20, imageList: 4000, va1: 500, va2: 500, va3: 500, va4: 500, va5: 500, type: 20 }],
  ])('reaches the route with %s at the longest its fields allow', async (route, lengths) => {
    const path = `${route}?token=${token}&${longest(lengths)}`
    // The encoded path is plain ASCII, so its length is also its size in bytes. This guards
    // against a case that passes only because its query was short.
    expect(path.length).toBeGreaterThan(route === '/api_proti.zv' ? 55_000 : 200_000)
    const reply = await get(path)
    expect(reply.status).toBe(200)
    // The route's own refusal, not the HTTP layer's: the fields arrived.
    expect(reply.body).toMatchObject({ status: 0, message: expect.any(String) })
    // The refusal for an overlong request has status 0 as well, so only the message tells the two
    // apart.
    expect(reply.body.message).not.toBe('请求内容过长')
  })

  it('answers a request over the limit with the refusal envelope, never a 431', async () => {
    // The value alone fills the limit of 229,376 bytes, so the rest of the request line takes it
    // over.
    const reply = await get(`/api/Pro/fabu?token=${token}&steps=${'x'.repeat(MAX_REQUEST_HEAD_BYTES)}`)
    expect(reply).toEqual({ status: 200, type: 'application/json; charset=utf-8', body: { status: 0, message: '请求内容过长' } })
  })

  it('refuses to start when a route accepts more than the limit holds', async () => {
    const app = Fastify()
    // This has to come before the routes, since an onRoute hook sees only routes added after it.
    checkRequestSizes(app)
    // Two fields of 180,000 bytes each exceed the limit. The single field of /fine makes a line of
    // 180,027 bytes, which still fits with the 16,384 reserved for other headers.
    app.get('/too-long', { schema: { querystring: Type.Object({ a: text(20000), b: text(20000) }) } }, async () => 'x')
    app.get('/fine', { schema: { querystring: Type.Object({ a: text(20000) }) } }, async () => 'x')
    // The pattern is anchored at both ends, so it also proves that /fine is not listed and that
    // /too-long appears once despite its HEAD twin.
    await expect(app.ready()).rejects.toThrow(/^These routes accept requests longer than MAX_REQUEST_HEAD_BYTES allows: \/too-long \(\d+ bytes\)$/)
  })
})
