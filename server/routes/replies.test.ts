import type { preSerializationAsyncHookHandler } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { PUBLISHER_PHONE, WORKER_PHONE } from '../db/seed'
import { showcaseTaskId } from '../db/seed-tasks'
import { userIdByPhone } from '../domain/users'
import { createTestServer, type TestServer } from '../testing'

// A reply schema serializes only the fields it names, with the types it names: every route that has
// one must still send exactly what its handler answers, byte for byte, fields in the same order.

let answered: unknown
const capture: preSerializationAsyncHookHandler = async (_request, _reply, payload) => { answered = payload; return payload }

const withSchema: string[] = []
const s: TestServer = await createTestServer({
  onRoute: (route) => {
    if (!route.schema?.response || route.method === 'HEAD') return
    withSchema.push(`${route.method} ${route.url}`)
    route.preSerialization = [...[route.preSerialization ?? []].flat(), capture]
  },
})
afterAll(async () => { await s.close() })

const idOf = (phone: string) => userIdByPhone(s.db, phone)!
const first = (sql: string, ...params: unknown[]) => s.db.prepare(sql).pluck().get(...params) as number

type Fields = Record<string, string | number | undefined>

/** Each route with a reply schema, called where the demo data gives its reply content (each of its forms, for some). */
const CASES: Record<string, { phone: string; fields: () => Fields | Fields[] }> = {
  'GET /api_login.zv': { phone: WORKER_PHONE, fields: () => ({ name: WORKER_PHONE, pass: s.settings.demo.workerPassword }) },
  'GET /api_user.zv': { phone: WORKER_PHONE, fields: () => ({}) },
  'GET /api_indexsi.zv': { phone: WORKER_PHONE, fields: () => ({ page: 1, sitype: 1 }) },
  'GET /api/Index/indexsidata': { phone: WORKER_PHONE, fields: () => ({ sitype: 1 }) },
  'GET /api/Index/rank': { phone: WORKER_PHONE, fields: () => ({}) },
  // The hall in its start order, and a search.
  'GET /api_indexpro.zv': { phone: WORKER_PHONE, fields: () => [{ page: 1 }, { page: 1, tit: '下载' }] },
  // The directory and a search by name.
  'GET /api/Shop/indexshow': { phone: WORKER_PHONE, fields: () => [{ page: 1 }, { page: 1, tit: '小铺' }] },
  'GET /api_indexdata.zv': { phone: WORKER_PHONE, fields: () => ({}) },
  'GET /api/Shop/index': { phone: WORKER_PHONE, fields: () => ({ id: idOf(PUBLISHER_PHONE) }) },
  'GET /api/User/timsg': { phone: WORKER_PHONE, fields: () => ({}) },
  'GET /api/User/yaoqing': { phone: WORKER_PHONE, fields: () => ({}) },
  'GET /api/User/jindata': { phone: PUBLISHER_PHONE, fields: () => ({ st: 1 }) },
  'GET /api_getpay.zv': { phone: PUBLISHER_PHONE, fields: () => ({}) },
  'GET /api_setpay.zv': { phone: PUBLISHER_PHONE, fields: () => ({ name: '张三', payno: 'zhang@example.com' }) },
  'GET /api_msg.zv': { phone: WORKER_PHONE, fields: () => ({}) },
  'GET /api_msgfo.zv': { phone: WORKER_PHONE, fields: () => ({ id: first('SELECT MAX(id) FROM messages WHERE user_id = ?', idOf(WORKER_PHONE)) }) },
  // The task that shows every kind of step.
  'GET /api_indexproinfo.zv': { phone: WORKER_PHONE, fields: () => ({ id: showcaseTaskId(s.db)!, st: 1 }) },
  'GET /api/User/jifenmsg': { phone: WORKER_PHONE, fields: () => ({ page: 1 }) },
  // The publisher brought in apprentices (and the worker's apprentice a grand-apprentice).
  'GET /api/User/yaoinfo': { phone: PUBLISHER_PHONE, fields: () => ({ st: 1, page: 1 }) },
  'GET /api/User/zimsg': { phone: WORKER_PHONE, fields: () => ({}) },
  // Balance movements, and the withdrawal the worker was refused.
  'GET /api_userti.zv': { phone: WORKER_PHONE, fields: () => [{ style: 1, page: 1 }, { style: 2, page: 1 }] },
  'GET /api/User/jilu': { phone: WORKER_PHONE, fields: () => ({ page: 1 }) },
  'GET /api/Feed/setfeed': { phone: WORKER_PHONE, fields: () => ({ st: 1, page: 1 }) },
  // The handled report: its thread has the publisher's entry and the platform's.
  'GET /api/Feed/feedinfo': { phone: WORKER_PHONE, fields: () => ({ id: first("SELECT id FROM reports WHERE state = 'handled' ORDER BY id LIMIT 1") }) },
  'GET /api/Shop/showtask': { phone: PUBLISHER_PHONE, fields: () => ({ st: 1, page: 1 }) },
  'GET /api/Shop/showtaskinfo': {
    phone: PUBLISHER_PHONE,
    fields: () => ({ st: 1, page: 1, id: first(`SELECT o.task_id FROM orders o JOIN tasks t ON t.id = o.task_id
      WHERE t.publisher_id = ? AND o.state = 'submitted' ORDER BY o.id LIMIT 1`, idOf(PUBLISHER_PHONE)) }),
  },
  'GET /api/Shop/showfo': {
    phone: PUBLISHER_PHONE,
    fields: () => ({ id: first(`SELECT o.id FROM orders o JOIN tasks t ON t.id = o.task_id
      WHERE t.publisher_id = ? AND o.state = 'submitted' ORDER BY o.id LIMIT 1`, idOf(PUBLISHER_PHONE)) }),
  },
}

async function reply(route: string, token: string, fields: Fields) {
  const [method, url] = route.split(' ') as ['GET', string]
  answered = undefined
  const query = new URLSearchParams(Object.entries({ token, ...fields }).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)]))
  return (await s.app.inject({ method, url: `${url}?${query}` })).body
}

describe('reply schemas', () => {
  it('have a case for every route that has one', () => {
    expect(withSchema.filter((route) => !(route in CASES))).toEqual([])
  })

  it.each(Object.keys(CASES))('%s sends exactly what its handler answers', async (route) => {
    const { phone, fields } = CASES[route]
    for (const form of [fields()].flat()) {
      const body = await reply(route, s.signIn(phone), form)
      expect(JSON.parse(body).status).toBe(1)
      expect(body).toBe(JSON.stringify(answered))
    }
  })

  it.each(Object.keys(CASES))('%s sends a refusal whole', async (route) => {
    const body = await reply(route, 'f'.repeat(64), {})
    expect(JSON.parse(body).status).not.toBe(1)
    expect(body).toBe(JSON.stringify(answered))
  })
})
