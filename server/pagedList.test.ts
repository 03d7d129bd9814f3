/*
 * Sends list routes requests that find nothing or have to be refused, and checks that each reply
 * still carries an empty rows field and a zero count. One server and one signed-in session serve
 * all the cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './testing'
import { PUBLISHER_PHONE } from './db/seed'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await createTestServer()
  token = s.signIn(PUBLISHER_PHONE)
})
afterAll(async () => { await s.close() })

// A page ends its list only when the reply carries the rows field and `count`: every answer of a list route does.
describe('answers of the paged lists', () => {
  // Columns: route, fields, name of the rows field, status, message. A `tit` of 101 characters is
  // answered as a search without results, status 1 and no message, while unreadable or unknown
  // values are refused with status 0.
  it.each<[string, Record<string, string | number>, string, number, string]>([
    ['/api_indexpro.zv', { page: 1, tit: '找'.repeat(101) }, 'chan', 1, ''],
    ['/api/Shop/indexshow', { sitype: 1, tit: 'x'.repeat(101), page: 1 }, 'chan', 1, ''],
    ['/api_indexpro.zv', { rq: 'x', jl: 0, zh: 0, sx: 0, page: 1 }, 'chan', 0, '请求参数有误'],
    ['/api/Shop/indexshow', { sitype: 1, page: 'next' }, 'chan', 0, '请求参数有误'],
    ['/api_indexsi.zv', { page: 'abc', sitype: 1 }, 'chan', 0, '请求参数有误'],
    ['/api/User/jilu', { page: 0 }, 'data', 0, '请求参数有误'],
    ['/api/Shop/showtaskinfo', { id: 999999, st: 1, page: 1 }, 'data', 0, '任务不存在'],
    ['/api/Shop/showtaskinfo', { id: '1'.repeat(30), st: 1, page: 1 }, 'data', 0, '请求参数有误'],
    ['/api/Shop/showtask', { st: 9, page: 1 }, 'data', 0, '请求参数有误'],
    ['/api/Feed/setfeed', { page: 1, st: 7 }, 'data', 0, '举报类型有误'],
    ['/api_userti.zv', { style: 3, page: 1 }, 'da', 0, '记录类型有误'],
    ['/api/User/jifenmsg', { page: -1 }, 'chan', 0, '请求参数有误'],
    ['/api/User/yaoinfo', { st: 3, page: 1 }, 'chan', 0, '请选择徒弟或徒孙'],
  ])('%s with %j answers an empty page', async (route, fields, rows, status, message) => {
    // The whole reply is compared, so an extra field fails the case as surely as a missing
    // `count`.
    expect(await s.call(route, { token, ...fields })).toEqual({ status, message, [rows]: [], count: 0 })
  })

  it('still ends a dead session before reading the fields', async () => {
    // The same overlong `tit` gets status 1 in a live session, so '-99' here shows that the
    // session is checked first.
    expect((await s.call('/api_indexpro.zv', { token: 'f'.repeat(64), page: 1, tit: 'x'.repeat(101) })).status).toBe('-99')
  })
})
