/*
 * Checks the public shop pages over HTTP calls and compares the replies with rows the tests read
 * or write directly in the server's database. Before each test a new server is started and its
 * seeded publishers give the two shops the tests count from; extra shops come from inserting
 * tasks, and further figures from inserting orders and moving money. The lookups go through the
 * current server, so tables of cases hold phones or functions and turn them into ids while a test
 * runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import { PUBLISHER_PHONE, WORKER_PHONE } from '../db/seed'
import { accounts, transfer } from '../domain/ledger'
import { createUser, userIdByPhone } from '../domain/users'

let s: TestServer
beforeEach(async () => { s = await createTestServer() })
afterEach(async () => { await s.close() })

/**
 * The `!` holds for phones that are seeded or were just created by `newShop`; a mistyped phone
 * would surface later as a wrong id, not here.
 */
const idOf = (phone: string) => userIdByPhone(s.db, phone)!
const directory = (page = 1, token = '') => s.call('/api/Shop/indexshow', { token, sitype: 1, page })
/**
 * Sends `tit` even when it is empty, unlike `directory`, so both ways of asking for the full list
 * are covered.
 */
const shopSearch = (tit: string, page = 1) => s.call('/api/Shop/indexshow', { token: '', sitype: 1, tit, page })
const merchant = (id: number | string, token = '') => s.call('/api/Shop/index', { token, id })

/**
 * Shared by the whole file and not reset between tests. That does no harm, because just the order
 * of the shops matters, not their distance from now.
 */
let clock = 0
/** A new user who publishes one task, which opens the user's shop. */
function newShop(phone: string, name = ''): number {
  // The password hash is a filler, since no test logs in as such a user.
  const id = createUser(s.db, { phone, passHash: 'x', createdAt: 0 }).id
  // One second more per shop gives each a distinct time, so "newest first" has one right answer
  // even when many shops are made in a row.
  clock += 1000
  // Must run before the rename below: the user's shop row exists as a result of this insert, and
  // an UPDATE that matches no row changes nothing and raises no error.
  s.db.prepare(`INSERT INTO tasks (publisher_id, category_id, name, price_fen, shenno, state, hours, review_hours, created_at, updated_at)
    VALUES (?, 1, '开店任务', 100, 10, 'pending', 24, 48, ?, ?)`).run(id, s.app.now() + clock, s.app.now() + clock)
  if (name) s.db.prepare('UPDATE shops SET name = ? WHERE user_id = ?').run(name, id)
  return id
}

describe('shop directory', () => {
  it('lists the publishers as shops, newest first, with the deposit in yuan, signed out or in', async () => {
    const reply = await directory()
    expect(reply).toMatchObject({ status: 1, count: 2 })
    expect(reply.chan).toEqual([
      { Id: idOf('13800000007'), headimg: '', name: '赏金工作室', baomo: '0.00' },
      { Id: idOf(PUBLISHER_PHONE), headimg: '', name: '趣味任务小铺', baomo: '200.00' },
    ])
    expect((await directory(1, s.signIn(WORKER_PHONE))).chan).toEqual(reply.chan)
  })

  it('opens a shop with a publisher\'s first task, named after the user until it has a name', async () => {
    const id = newShop('13900000001')
    // The new shop comes first because its task is stamped at least a second after the server's
    // present time. Its name keeps the first three and last four digits of the phone: 13900000001
    // becomes 139****0001.
    const [first] = (await directory()).chan
    expect(first).toEqual({ Id: id, headimg: '', name: '139****0001', baomo: '0.00' })
  })

  it('pages by 20', async () => {
    // 19 new shops and the 2 seeded ones make 21, one more than a page holds, so the second page
    // has a single row: the oldest shop.
    for (let i = 0; i < 19; i++) newShop(`139000000${String(i).padStart(2, '0')}`)
    const first = await directory(1)
    const second = await directory(2)
    expect([first.chan.length, second.chan.length, first.count]).toEqual([20, 1, 21])
    expect(second.chan[0].Id).toBe(idOf(PUBLISHER_PHONE))
  })
})

describe('shop search', () => {
  const SECOND = '13800000007'
  // The texts are functions and the results are phones because this table is built before
  // `beforeEach` has set `s`, when no id can be looked up yet.
  it.each([
    ['part of a shop name', () => '任务小', [PUBLISHER_PHONE]],
    ['a shop id', () => String(idOf(SECOND)), [SECOND]],
    ['the user name of shops without a name of their own', () => '0003', ['13900000004', '13900000003']],
    ['nothing known', () => '没有这家', []],
    ['a wildcard, as text', () => '%', []],
    ['an empty text: every shop', () => '', ['13900000004', '13900000003', SECOND, PUBLISHER_PHONE]],
  ])('by %s', async (_what, tit, phones) => {
    newShop('13900000003')
    newShop('13900000004')
    // Gives the later shop a user name with 0003 in the middle, while the earlier one matches
    // through its masked phone 139****0003. Both must be found, the later first.
    s.db.prepare("UPDATE users SET name = 'A0003B' WHERE phone = '13900000004'").run()
    // A shop with a name of its own is found by that name only.
    s.db.prepare('UPDATE users SET name = ? WHERE phone = ?').run('0003', PUBLISHER_PHONE)
    const reply = await shopSearch(tit())
    expect(reply.chan.map((r: { Id: number }) => r.Id)).toEqual(phones.map(idOf))
    expect(reply.count).toBe(phones.length)
  })
})

describe('merchant page', () => {
  it('shows the profile figures and the listed and delisted tasks, newest first', async () => {
    const id = idOf('13800000007')
    const tasks = s.db.prepare('SELECT id, state FROM tasks WHERE publisher_id = ? ORDER BY created_at DESC, id DESC').all(id) as { id: number; state: string }[]
    // Counts approved and rejected orders together, yet `zcno` counts approved ones. The two agree
    // here because a `tgl` of 100 means that none was rejected.
    const reviewed = s.db.prepare(`SELECT o.state FROM orders o JOIN tasks t ON t.id = o.task_id
      WHERE t.publisher_id = ? AND o.state IN ('approved', 'rejected')`).pluck().all(id) as string[]
    const reply = await merchant(id, s.signIn(WORKER_PHONE))
    expect(reply.status).toBe(1)
    expect(reply.data).toEqual({
      Id: id, headimg: '', name: '赏金工作室', baomo: '0.00',
      sjno: tasks.filter((t) => t.state === 'open').length, zno: tasks.length,
      zcno: reviewed.length, tgl: 100, gzno: 0, shua: 0,
    })
    expect(reply.sj.map((r: { Id: number }) => r.Id)).toEqual(tasks.filter((t) => t.state === 'open').map((t) => t.id))
    expect(reply.xj.map((r: { Id: number }) => r.Id)).toEqual(tasks.filter((t) => t.state === 'paused').map((t) => t.id))
    expect(reply.xj).toHaveLength(1)
    expect(Object.keys(reply.sj[0]).sort()).toEqual(['Id', 'headimg', 'money', 'name', 'shenno', 'tname', 'uid', 'zno'])
  })

  it('works out the pass rate from approved and rejected orders, and the deposit from its account', async () => {
    const id = newShop('13900000005')
    const task = s.db.prepare('SELECT id FROM tasks WHERE publisher_id = ?').pluck().get(id) as number
    const worker = idOf(WORKER_PHONE)
    // The deadline of 1 lies far in the past but does not matter, as none of the four orders is in
    // the claimed state.
    const order = s.db.prepare(`INSERT INTO orders (order_no, task_id, worker_id, state, created_at, deadline_at) VALUES (?, ?, ?, ?, 0, 1)`)
    ;['approved', 'approved', 'rejected', 'submitted'].forEach((state, i) => order.run(`NO${i}`, task, worker, state))
    transfer(s.db, { from: null, to: accounts.deposit(id), amountFen: 12345, kind: 'deposit', ref: 'test:deposit' })
    const { data, sj, xj } = await merchant(id)
    // 2 approved of 3 decided orders is 66.7, rounded to 67; the submitted order is left out of
    // the division. The deposit of 12345 fen reads as 123.45 yuan.
    expect(data).toMatchObject({ baomo: '123.45', sjno: 0, zno: 1, zcno: 2, tgl: 67 })
    // A task waiting for the platform's review shows in neither list.
    expect([sj, xj]).toEqual([[], []])
    // With no decided order there is nothing to divide by, and the rate must come out as 0.
    expect((await merchant(newShop('13900000006'))).data.tgl).toBe(0)
  })

  it.each([['a user who never published', () => idOf(WORKER_PHONE)], ['no such user', () => 99999]])('refuses %s', async (_what, id) => {
    expect(await merchant(id())).toMatchObject({ status: 0, message: '店铺不存在' })
  })

  // These fail the query's own check (a whole number from 1 up), hence a different message from
  // the one for a well-formed id without a shop.
  it.each(['0', 'abc', ''])('refuses the id %j', async (id) => {
    expect(await merchant(id)).toMatchObject({ status: 0, message: '请求参数有误' })
  })
})
