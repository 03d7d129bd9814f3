/*
 * Drives the server through its routes while the tests move its clock, and reads orders, tasks and
 * ledger balances straight from the database to see what the due work did. The first suite shares
 * one server, made anew before each test, and the helpers read it, so they work only inside that
 * suite. The second suite prepares its own database before the app is built, because it checks
 * what happens at start.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from './app'
import { migrate, openDb } from './db/index'
import { PUBLISHER_PHONE, seed, WORKER_PHONE } from './db/seed'
import { accounts, balanceOf, LedgerKind, transfer } from './domain/ledger'
import { userIdByPhone } from './domain/users'
import { defaultSettings } from './settings'
import { createTestServer, type TestServer } from './testing'

const HOUR = 60 * 60 * 1000
const OTHER_PHONE = '13800000005'

let s: TestServer
const idOf = (phone: string) => userIdByPhone(s.db, phone)!
const orderState = (orderNo: string) => s.db.prepare('SELECT state FROM orders WHERE order_no = ?').pluck().get(orderNo)

/** An open task of the demo publisher without steps (nothing to hand in): 1 hour to work, 2 for the review. */
function newTask(quota = 3): number {
  const at = s.app.now()
  const publisher = idOf(PUBLISHER_PHONE)
  const id = Number(s.db.prepare(`INSERT INTO tasks (publisher_id, category_id, name, price_fen, shenno, state, hours, review_hours, created_at, updated_at)
    VALUES (?, (SELECT MIN(id) FROM categories), '关注公众号', 200, ?, 'open', 1, 2, ?, ?)`).run(publisher, quota, at, at).lastInsertRowid)
  // The row is inserted directly, so the escrow has to be filled by hand: a quota of 3 at 200 fen
  // moves 600 fen from the publisher. Bounties and refunds in the tests are drawn from it.
  transfer(s.db, { from: accounts.user(publisher), to: accounts.escrow(id), amountFen: 200 * quota, kind: LedgerKind.publish, ref: `test:publish:${id}`, at })
  return id
}

const claim = async (task: number, phone: string) => {
  // A refused claim fails here, before a missing order number can confuse a later query.
  const reply = await s.call('/api_addpro.zv', { token: s.signIn(phone), id: task, type: 1 })
  expect(reply.status).toBe(1)
  return reply.order as string
}
const submit = async (task: number, phone: string) =>
  expect((await s.call('/api_proti.zv', { token: s.signIn(phone), id: task, imageList: '' })).status).toBe(1)

describe('work that falls due', () => {
  beforeEach(async () => {
    // Only these timers are faked, and before the server exists, so that the ones it sets at start
    // are already under the test's control. Other scheduling stays real, which lets the awaited
    // requests complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    s = await createTestServer()
  })
  afterEach(async () => {
    // The server closes first, while the fake clearTimeout that knows its timer is still
    // installed.
    await s.close()
    vi.useRealTimers()
  })
  /** Time passes for the server: its clock and its timers alike. */
  const pass = (ms: number) => { s.move(ms); vi.advanceTimersByTime(ms) }

  it('runs a claim out at its deadline and approves a submission at its review time, on the timer alone', async () => {
    const task = newTask()
    const lapsing = await claim(task, WORKER_PHONE)
    const reviewed = await claim(task, OTHER_PHONE)
    await submit(task, OTHER_PHONE)
    const balance = balanceOf(s.db, accounts.user(idOf(OTHER_PHONE)))
    // Stops one second before the first deadline. The clock moves before the timers do, so a ring
    // during this step already sees its end and sets the next ring at most a second ahead, within
    // reach of the following 1000 ms.
    pass(HOUR - 1000)
    expect([orderState(lapsing), orderState(reviewed)]).toEqual(['claimed', 'submitted'])
    pass(1000)
    expect(orderState(lapsing)).toBe('expired')
    // Two hours after the submission, its review time is up.
    pass(HOUR)
    expect(orderState(reviewed)).toBe('approved')
    // The bounty, and the new-user reward of a first approved order.
    expect(balanceOf(s.db, accounts.user(idOf(OTHER_PHONE)))).toBe(balance + 200 + 100)
    // Only the approved order counts as done; the expired claim has left the live count without
    // adding to it.
    expect(s.db.prepare('SELECT done_count, live_count FROM tasks WHERE id = ?').get(task)).toEqual({ done_count: 1, live_count: 0 })
  })

  it('gives an ended task\'s escrow back as its last claim runs out', async () => {
    const task = newTask(3)
    await claim(task, WORKER_PHONE)
    expect((await s.call('/api/Shop/settask', { token: s.signIn(PUBLISHER_PHONE), id: task, st: 4 })).status).toBe(1)
    // Ending the task returns the 400 fen of the two unclaimed places at once. The 200 fen of the
    // live claim stay until that claim is settled.
    expect(balanceOf(s.db, accounts.escrow(task))).toBe(200)
    pass(HOUR)
    expect(balanceOf(s.db, accounts.escrow(task))).toBe(0)
  })

  it('shows a claim past its deadline as run out before the due work marks it, and the pages write nothing', async () => {
    const task = newTask(1)
    const orderNo = await claim(task, WORKER_PHONE)
    await claim(newTask(), WORKER_PHONE)
    // Moves the clock without the timers, unlike pass, so the claim is overdue while no due work
    // has run.
    s.move(HOUR)
    const worker = s.signIn(WORKER_PHONE)
    const publisher = s.signIn(PUBLISHER_PHONE)
    const order = s.db.prepare('SELECT id FROM orders WHERE order_no = ?').pluck().get(orderNo) as number
    // total_changes() counts the rows this connection has inserted, updated or deleted since it
    // opened. The tokens are made before the first reading, so nothing that signing in may write
    // enters the comparison.
    const changes = s.db.prepare('SELECT total_changes()').pluck()
    const before = changes.get()
    const detail = await s.call('/api_indexproinfo.zv', { token: worker, id: task, st: 1 })
    // The place is free again: the worker may claim it, and nobody holds it.
    expect(detail).toMatchObject({ star: 1, order: '', h: 0, m: 0, chan: { ysh: 0, zno: 0, sy: 0 } })
    const records = await s.call('/api/User/jilu', { token: worker, page: 1 })
    expect(records.data.find((r: { order: string }) => r.order === orderNo).state).toBe('expired')
    expect((await s.call('/api/Shop/showfo', { token: publisher, id: order })).data).toMatchObject({ statu: 6, zt: '已超时' })
    // Each route must answer with status 1, since a page that refused early would also write
    // nothing and prove nothing.
    for (const [route, fields] of [
      ['/api/Shop/showtaskinfo', { token: publisher, id: task, st: 4, page: 1 }], ['/api/Shop/showtask', { token: publisher, st: 1, page: 1 }],
      ['/api_indexdata.zv', { token: worker }], ['/api/Index/xinren', { token: worker }], ['/api_user.zv', { token: worker }],
      ['/api_indexsi.zv', { token: worker, page: 1, sitype: 1 }], ['/api/Index/rank', { token: worker }],
      ['/api_indexpro.zv', { token: worker, page: 1 }], ['/api/Shop/index', { token: worker, id: idOf(PUBLISHER_PHONE) }],
    ] as const) expect((await s.call(route, fields)).status).toBe(1)
    expect(changes.get()).toBe(before)
    // The stored state is still the old one, so the expired state in the records above was worked
    // out on reading.
    expect(orderState(orderNo)).toBe('claimed')
    // A claim by another worker runs the due work first: the place is the newcomer's.
    expect((await s.call('/api_addpro.zv', { token: s.signIn(OTHER_PHONE), id: task, type: 1 })).status).toBe(1)
    expect(orderState(orderNo)).toBe('expired')
  })
})

describe('work owed at start', () => {
  it('pays the new-user rewards a database kept by an earlier version owes, and gives back what ended tasks hold for nobody', async () => {
    const db = openDb(':memory:')
    migrate(db)
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-due-'))
    const settings = { ...defaultSettings(), dataDir }
    seed(db, settings)
    const worker = userIdByPhone(db, WORKER_PHONE)!
    // As an earlier version left them: an Alipay account bound and not yet paid for, and an ended task
    // whose claims ran out without its escrow coming back.
    db.prepare("UPDATE users SET alipay_account = 'w@example.com' WHERE id = ?").run(worker)
    // The start pays the reward from this backlog row; setting the account by SQL alone credits
    // nothing.
    db.prepare('INSERT INTO newcomer_backlog (user_id) VALUES (?)').run(worker)
    const task = db.prepare("SELECT id FROM tasks WHERE state = 'open' ORDER BY id LIMIT 1").pluck().get() as number
    // Changing the state by SQL skips the refund that the route for ending a task makes, so the
    // escrow keeps its money.
    db.prepare("UPDATE tasks SET state = 'ended' WHERE id = ?").run(task)
    const publisher = db.prepare('SELECT publisher_id FROM tasks WHERE id = ?').pluck().get(task) as number
    const escrow = balanceOf(db, accounts.escrow(task))
    const before = { worker: balanceOf(db, accounts.user(worker)), publisher: balanceOf(db, accounts.user(publisher)) }
    const app = await buildApp({ settings, db, distDir: '/nonexistent' })
    try {
      // Being ready includes the onReady hook, which pays the backlog and releases the escrow, so
      // no clock or timer has to move before the checks.
      await app.ready()
      expect(balanceOf(db, accounts.user(worker))).toBe(before.worker + 50)
      // The paid row must be gone, or the next start would find it owed again.
      expect(db.prepare('SELECT COUNT(*) FROM newcomer_backlog').pluck().get()).toBe(0)
      expect(balanceOf(db, accounts.escrow(task))).toBe(0)
      expect(balanceOf(db, accounts.user(publisher))).toBe(before.publisher + escrow)
    } finally {
      // The app closes before the database it was given, and the temporary directory goes last,
      // even when a check fails.
      await app.close()
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
