/*
 * Exercises the message routes on a fresh server for each test, because the cases change read
 * flags and insert rows that would otherwise carry over into the next. Two seeded users are signed
 * in every time, so a case can act as the worker and then check that the publisher's messages are
 * untouched. The helpers `list` and `unread` read the state back through the routes, not from the
 * database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PUBLISHER_PHONE, WORKER_PHONE } from '../db/seed'
import { MESSAGES } from '../db/seed-texts'
import { userIdByPhone } from '../domain/users'
import { createTestServer, type TestServer } from '../testing'
import { MESSAGE_LIST_SIZE } from '../domain/messages'
import { Refusals } from './messages'

let s: TestServer
let worker: string
let publisher: string
beforeEach(async () => {
  s = await createTestServer()
  worker = s.signIn(WORKER_PHONE)
  publisher = s.signIn(PUBLISHER_PHONE)
})
afterEach(async () => { await s.close() })

const list = async (token: string) => (await s.call('/api_msg.zv', { token })).data.msg as { Id: number; title: string; addtime: string; pv: number }[]
const unread = async (token: string) => (await s.call('/api_setmsg.zv', { token })).weidu

describe('messages', () => {
  it('lists only the user\'s own messages, newest first, with their read flags', async () => {
    const rows = await list(worker)
    // The seed texts stand oldest first, hence the reversal. After it the last index is the oldest
    // message, the only one expected to be read already: three messages give the flags 0, 0, 1.
    expect(rows.map((r) => [r.title, r.pv])).toEqual([...MESSAGES].reverse().map((m, i) => [m.title, i === MESSAGES.length - 1 ? 1 : 0]))
    expect(rows[0].addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect((await list(publisher)).map((r) => r.title)).toEqual(['有新的任务提交', MESSAGES[0].title])
  })

  it('opens a message with its body and marks it read, once', async () => {
    const [newest] = await list(worker)
    const reply = await s.call('/api_msgfo.zv', { token: worker, id: newest.Id })
    expect(reply).toMatchObject({ status: 1, data: { title: MESSAGES.at(-1)!.title, text: MESSAGES.at(-1)!.body, addtime: newest.addtime } })
    expect((await list(worker))[0].pv).toBe(1)
    // One of the two unread messages is left. Opening the same message again succeeds and must
    // leave the count at 1.
    expect(await unread(worker)).toBe(1)
    expect(await s.call('/api_msgfo.zv', { token: worker, id: newest.Id })).toMatchObject({ status: 1 })
    expect(await unread(worker)).toBe(1)
  })

  it.each([['another user\'s message', 'other'], ['an unknown id', '999999'], ['a malformed id', '1 OR 1=1'], ['no id', '']])(
    'refuses %s and marks nothing', async (_case, id) => {
      // The id of the publisher's message is known only once the server runs, so the table holds
      // the word 'other' and the real id is put in here.
      const other = (await list(publisher))[0].Id
      expect(await s.call('/api_msgfo.zv', { token: worker, id: id === 'other' ? other : id })).toEqual({ status: 0, message: Refusals.missing })
      expect(await unread(publisher)).toBe(1)
    })

  it('marks all of the user\'s messages read and no one else\'s', async () => {
    // `n` counts the messages this call changed, not those the user has: 2 of the 3 at first, then
    // 0 when repeated.
    expect(await s.call('/api_msgread.zv', { token: worker })).toMatchObject({ status: 1, n: 2 })
    expect((await list(worker)).map((r) => r.pv)).toEqual([1, 1, 1])
    expect(await unread(publisher)).toBe(1)
    expect(await s.call('/api_msgread.zv', { token: worker })).toMatchObject({ status: 1, n: 0 })
  })

  it(`shows the newest ${MESSAGE_LIST_SIZE} of a long history`, async () => {
    const id = userIdByPhone(s.db, WORKER_PHONE)
    const insert = s.db.prepare('INSERT INTO messages (user_id, title, body, created_at) VALUES (?, ?, \'\', ?)')
    // Each row is one second later than the one before, starting from now, so the seeded messages
    // are older than all of these and drop off the full list, leaving '通知0' as its last row.
    for (let i = 0; i < MESSAGE_LIST_SIZE; i++) insert.run(id, `通知${i}`, Date.now() + i * 1000)
    const rows = await list(worker)
    expect([rows.length, rows[0].title, rows.at(-1)!.title]).toEqual([MESSAGE_LIST_SIZE, `通知${MESSAGE_LIST_SIZE - 1}`, '通知0'])
  })
})
