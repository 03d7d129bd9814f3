/*
 * Tests the paid promotions through their HTTP routes: homepage slots, refresh packs, refreshes
 * and deposits, checking the reply together with what moved in the ledger. The helpers at the top
 * read balances, ledger rows and live slots straight from the database, so a reply is compared
 * with stored state. The example tests get a fresh seeded server each, with the publisher signed
 * in. The property test at the end keeps one server of its own and runs random sequences of
 * purchases, refreshes, recharges and waits against it.
 */
import fc from 'fast-check'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import { PUBLISHER_PHONE, WORKER_PHONE } from '../db/seed'
import { accounts, balanceOf, LedgerKind, transfer } from '../domain/ledger'
import { HOUR_MS } from '../domain/time'
import { userIdByPhone } from '../domain/users'
import { REFRESH_REPLAY_MS } from '../domain/promotion'

const OTHER_PHONE = '13800000007' // the second shop

const idOf = (s: TestServer, phone: string) => userIdByPhone(s.db, phone)!
const balance = (s: TestServer, userId: number) => balanceOf(s.db, accounts.user(userId))
/**
 * A null source brings new money into the books. The ref is built from user, amount and tag, so
 * two equal recharges of one user need different tags to stay apart.
 */
const recharge = (s: TestServer, userId: number, fen: number, tag = '') =>
  transfer(s.db, { from: null, to: accounts.user(userId), amountFen: fen, kind: LedgerKind.recharge, ref: `test:recharge:${userId}:${fen}:${tag}` })
/**
 * Takes the whole balance out of the books, with no account receiving it. A zero balance is
 * skipped, so no transfer of nothing is attempted.
 */
const emptyBalance = (s: TestServer, userId: number) => {
  const fen = balance(s, userId)
  if (fen > 0) transfer(s.db, { from: accounts.user(userId), to: null, amountFen: fen, kind: 'test', ref: `test:empty:${userId}:${fen}` })
}
/**
 * A purchase moves money between two accounts, so this total has to be the same before and after
 * it. A recharge or an emptied balance does change it.
 */
const sumOfAccounts = (s: TestServer) => s.db.prepare('SELECT SUM(balance_fen) FROM accounts').pluck().get() as number
const ledgerRows = (s: TestServer) => s.db.prepare('SELECT COUNT(*) FROM ledger').pluck().get() as number
/**
 * The id breaks ties between tasks created at the same moment, which keeps the order stable for
 * the comparisons with the offer.
 */
const openTasksOf = (s: TestServer, userId: number) => s.db.prepare(`SELECT id FROM tasks WHERE publisher_id = ? AND state = 'open'
  ORDER BY created_at DESC, id DESC`).pluck().all(userId) as number[]
/**
 * A slot is live while paid_until lies after the server's own clock. Tests move that clock with
 * advance, so the machine's time would give wrong answers here.
 */
const liveSlotOf = (s: TestServer, taskId: number) => s.db.prepare('SELECT id, paid_until FROM home_slots WHERE kind = 1 AND task_id = ? AND paid_until > ?')
  .all(taskId, s.app.now()) as { id: number; paid_until: number }[]
/**
 * Looks at the current state on each call: once the task returned has been given a slot or paused,
 * the next call finds another one. The seed must leave the publisher at least one open task
 * without a slot.
 */
const unslottedTask = (s: TestServer, userId: number) => openTasksOf(s, userId).find((id) => liveSlotOf(s, id).length === 0)!

let s: TestServer
let publisher: number
let token: string
beforeEach(async () => {
  s = await createTestServer()
  publisher = idOf(s, PUBLISHER_PHONE)
  token = s.signIn(PUBLISHER_PHONE)
})
afterEach(async () => { await s.close() })

describe('homepage recommendation offer and holders', () => {
  it('offers the publisher its open tasks newest first, preselects the task whose slot runs longest, with prices per hour', async () => {
    const reply = await s.call('/api/User/jinjia', { token })
    const open = openTasksOf(s, publisher)
    expect(reply.data.map((t: { Id: number }) => t.Id)).toEqual(open)
    expect(reply.data[0]).toEqual({ Id: open[0], name: expect.any(String) })
    // Works out the expected preselection from the slot table itself, so the test does not depend
    // on which task the seed gave the longest slot.
    const longest = s.db.prepare('SELECT task_id FROM home_slots WHERE kind = 1 AND user_id = ? AND paid_until > ? ORDER BY paid_until DESC LIMIT 1')
      .pluck().get(publisher, s.app.now())
    expect(reply).toMatchObject({ status: 1, lid: longest, shopname: '趣味任务小铺', taskmo: '2.00', shopmo: '5.00' })
  })

  // The prices are eight tenths of the normal ones: 2.00 becomes 1.60 for a task and 5.00 becomes
  // 4.00 for a shop. Without a shop the name falls back to the masked phone number.
  it('gives a member the members\' discount on the prices, and a user without tasks an empty offer', async () => {
    // The demo worker holds a membership (8折) and has published nothing.
    expect(await s.call('/api/User/jinjia', { token: s.signIn(WORKER_PHONE) }))
      .toEqual({ status: 1, message: '', data: [], lid: 0, shopname: '138****0001', taskmo: '1.60', shopmo: '4.00' })
  })

  it('lists who holds the slots of a kind, latest end first, and the slots left', async () => {
    const tasks = await s.call('/api/User/jindata', { token, st: 1 })
    expect(tasks.data).toHaveLength(3)
    expect(tasks.data[0]).toEqual({ img: expect.any(String), nick: '138****0002', endtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
    // The times are fixed-width text with the year first, so sorting them as text sorts them by
    // time, and the reverse is latest first.
    expect(tasks.data.map((e: { endtime: string }) => e.endtime)).toEqual([...tasks.data.map((e: { endtime: string }) => e.endtime)].sort().reverse())
    // Three slots are held and seven are left, which makes ten task slots in all.
    expect(tasks.sno).toBe(7)
    expect(await s.call('/api/User/jindata', { token, st: 2 })).toEqual({ status: 1, message: '', data: [], sno: 5 })
    expect(await s.call('/api/User/jindata', { token, st: 3 })).toEqual({ status: 0, message: '请选择推荐类型' })
  })

  it('serves the rules text', async () => {
    expect((await s.call('/api/User/jiamsg', { token })).strings).toContain('<p>')
  })
})

describe('buying a homepage slot', () => {
  it('takes a free slot for a task: the price moves to the platform, and the task joins the slotted head of the homepage list', async () => {
    const task = unslottedTask(s, publisher)
    const before = { user: balance(s, publisher), platform: balanceOf(s.db, accounts.platform), sum: sumOfAccounts(s) }
    expect(await s.call('/api/User/addjia', { token, id: task, mo: '3', st: 1 })).toEqual({ status: 1, message: '推荐成功' })
    // Three hours at 2.00 yuan are 600 fen, and the platform account below gains the same 600.
    expect(balance(s, publisher)).toBe(before.user - 600)
    expect(balanceOf(s.db, accounts.platform)).toBe(before.platform + 600)
    expect(sumOfAccounts(s)).toBe(before.sum)
    // Exact equality works because the test server's clock stands still between the purchase and
    // this check.
    expect(liveSlotOf(s, task)).toEqual([{ id: expect.any(Number), paid_until: s.app.now() + 3 * HOUR_MS }])
    // The list is read with an empty token, as a visitor sees it.
    const home = (await s.call('/api_indexsi.zv', { token: '', page: 1, sitype: 1 })).chan.map((r: { Id: number }) => r.Id)
    // Slotted tasks lead, latest paid-until first: three hours end before the seeded slots.
    expect(home.indexOf(task)).toBe(3)
    // One of the seven free slots is now used.
    expect((await s.call('/api/User/jindata', { token, st: 1 })).sno).toBe(6)
  })

  it('extends the holder\'s live slot instead of taking another, even when every slot is taken', async () => {
    // The seed already holds three task slots, so a capacity of three makes the homepage full from
    // the start. This needs its own server, closed in the finally block even when an expectation
    // fails.
    const full = await createTestServer({ settings: { promotion: { taskSlots: 3 } } })
    try {
      const owner = idOf(full, PUBLISHER_PHONE)
      const t = full.signIn(PUBLISHER_PHONE)
      const [held] = full.db.prepare('SELECT id, task_id, paid_until FROM home_slots WHERE kind = 1 AND user_id = ? AND paid_until > ?')
        .all(owner, full.app.now()) as { id: number; task_id: number; paid_until: number }[]
      // A task without a slot needs a new one, so it is refused while the three are held.
      expect(await full.call('/api/User/addjia', { token: t, id: unslottedTask(full, owner), mo: '1', st: 1 }))
        .toEqual({ status: 0, message: '推荐位已满，请稍后再试' })
      expect(await full.call('/api/User/addjia', { token: t, id: held.task_id, mo: '10', st: 1 })).toEqual({ status: 1, message: '推荐成功' })
      // The ten hours are added to the old end and not to the present moment, so time already paid
      // for is kept.
      expect(full.db.prepare('SELECT paid_until FROM home_slots WHERE id = ?').pluck().get(held.id)).toBe(held.paid_until + 10 * HOUR_MS)
      expect(full.db.prepare('SELECT COUNT(*) FROM home_slots WHERE kind = 1 AND task_id = ?').pluck().get(held.task_id)).toBe(1)
    } finally { await full.close() }
  })

  it('buys a shop slot for a shop; a user without a shop cannot', async () => {
    const before = balance(s, publisher)
    // A shop slot needs no task, so the id of 0 does no harm. Two hours at 5.00 yuan cost 1000
    // fen.
    expect(await s.call('/api/User/addjia', { token, id: 0, mo: '2', st: 2 })).toEqual({ status: 1, message: '推荐成功' })
    expect(balance(s, publisher)).toBe(before - 1000)
    // The slot is listed under the shop's name, and one of the five shop slots is gone.
    expect(await s.call('/api/User/jindata', { token, st: 2 })).toMatchObject({ data: [{ nick: '趣味任务小铺' }], sno: 4 })
    const worker = s.signIn(WORKER_PHONE)
    expect(await s.call('/api/User/addjia', { token: worker, id: 0, mo: '2', st: 2 })).toEqual({ status: 0, message: '发布任务后才能推荐店铺' })
  })

  // Nothing treats the second request as a replay: each costs 2 × 200 = 400 fen, 800 together. The
  // hours add up to four on a single slot row, while two purchase rows are kept.
  it('buys on every confirmed request: the same hours asked for twice at once are bought and charged twice', async () => {
    const task = unslottedTask(s, publisher)
    const before = balance(s, publisher)
    const buy = () => s.call('/api/User/addjia', { token, id: task, mo: '2', st: 1 })
    expect(await buy()).toEqual({ status: 1, message: '推荐成功' })
    expect(await buy()).toEqual({ status: 1, message: '推荐成功' })
    expect(balance(s, publisher)).toBe(before - 800)
    expect(liveSlotOf(s, task)).toEqual([{ id: expect.any(Number), paid_until: s.app.now() + 4 * HOUR_MS }])
    expect(s.db.prepare('SELECT COUNT(*) FROM promote_purchases WHERE item = ? AND user_id = ?').pluck().get(`task:${task}`, publisher)).toBe(2)
  })

  // '00' has the form of a whole number but is worth zero, so it gets the message for missing
  // hours, while '1.5' and '-2' fail the form itself. 721 is one hour over the limit for one
  // purchase.
  it.each<[string, Record<string, string | number>, string]>([
    ['an unknown kind', { mo: '2', st: '3' }, '请选择推荐类型'],
    ['no hours', { mo: '', st: 1 }, '请输入推荐的时间'],
    ['0 hours', { mo: '00', st: 1 }, '请输入推荐的时间'],
    ['part of an hour', { mo: '1.5', st: 1 }, '推荐时间须为整数小时'],
    ['negative hours', { mo: '-2', st: 1 }, '推荐时间须为整数小时'],
    ['more hours than one purchase may buy', { mo: '721', st: 1 }, '单次最多推荐720小时'],
    ['no task', { id: '0', mo: '2', st: 1 }, '请选择要推荐的任务'],
    ['a task id that is not a number', { id: '1 OR 1=1', mo: '2', st: 1 }, '请选择要推荐的任务'],
  ])('refuses %s and moves nothing', async (_what, fields, message) => {
    const before = { ledger: ledgerRows(s), slots: s.db.prepare('SELECT COUNT(*) FROM home_slots').pluck().get() }
    // The fields of the case are spread last, so a case with its own id replaces the valid task,
    // and the others fail on just the value they name.
    expect(await s.call('/api/User/addjia', { token, id: unslottedTask(s, publisher), ...fields })).toEqual({ status: 0, message })
    expect(ledgerRows(s)).toBe(before.ledger)
    expect(s.db.prepare('SELECT COUNT(*) FROM home_slots').pluck().get()).toBe(before.slots)
  })

  it('refuses another publisher\'s task, a paused task and a short balance, and moves nothing', async () => {
    const other = openTasksOf(s, idOf(s, OTHER_PHONE))[0]
    // Someone else's task gets the same answer as a task that was not chosen, so the reply does
    // not tell that it exists.
    expect(await s.call('/api/User/addjia', { token, id: other, mo: '1', st: 1 })).toEqual({ status: 0, message: '请选择要推荐的任务' })
    const task = unslottedTask(s, publisher)
    s.db.prepare("UPDATE tasks SET state = 'paused' WHERE id = ?").run(task)
    expect(await s.call('/api/User/addjia', { token, id: task, mo: '1', st: 1 })).toEqual({ status: 0, message: '只能推荐进行中的任务' })
    // The paused task is no longer open, so this picks a different one and the refusal below can
    // come from the balance alone.
    const next = unslottedTask(s, publisher)
    emptyBalance(s, publisher)
    // Two hours cost 400 fen, so 399 is short by a single fen.
    recharge(s, publisher, 399)
    const ledger = ledgerRows(s)
    expect(await s.call('/api/User/addjia', { token, id: next, mo: '2', st: 1 })).toEqual({ status: 0, message: '余额不足，请先充值' })
    expect([balance(s, publisher), ledgerRows(s), liveSlotOf(s, next)]).toEqual([399, ledger, []])
  })
})

describe('refresh packs', () => {
  it('sells a pack from the balance and adds its refreshes; a member pays the discounted price', async () => {
    // The publisher is no member, hence a discount of 0, and starts with 18 refreshes from the
    // seed. Later tests count from that 18.
    expect(await s.call('/api/User/shuamsg', { token })).toEqual({ status: 1, message: '', sx: 0, shua: 18 })
    const before = balance(s, publisher)
    // Pack 6 adds 300 refreshes to the 18 for 200.00 yuan.
    expect(await s.call('/api/User/addshua', { token, st: 6 })).toEqual({ status: 1, message: '购买成功', shua: 318 })
    expect(balance(s, publisher)).toBe(before - 20000)

    const worker = idOf(s, WORKER_PHONE)
    const wt = s.signIn(WORKER_PHONE)
    recharge(s, worker, 5000)
    const workerBefore = balance(s, worker)
    // For a member sx is the discount in tenths, so 8 means paying eight tenths of the price. The
    // 1200 fen charged below are the price after it.
    expect((await s.call('/api/User/shuamsg', { token: wt })).sx).toBe(8)
    expect(await s.call('/api/User/addshua', { token: wt, st: 2 })).toEqual({ status: 1, message: '购买成功', shua: 10 })
    expect(balance(s, worker)).toBe(workerBefore - 1200)
  })

  it('sells the same pack again when it is bought twice at once', async () => {
    const before = balance(s, publisher)
    // Pack 1 adds five refreshes for 10.00 yuan, so the count goes from 18 to 23 and then to 28,
    // and 2000 fen leave the balance.
    expect(await s.call('/api/User/addshua', { token, st: 1 })).toEqual({ status: 1, message: '购买成功', shua: 23 })
    expect(await s.call('/api/User/addshua', { token, st: 1 })).toEqual({ status: 1, message: '购买成功', shua: 28 })
    expect(balance(s, publisher)).toBe(before - 2000)
  })

  // A pack is named by one digit from 1 to 8. '1.0' is refused as text, although it equals 1 as a
  // number.
  it.each(['', '0', '9', '1.0', 'x'])('refuses the pack %j', async (st) => {
    expect(await s.call('/api/User/addshua', { token, st })).toEqual({ status: 0, message: '请选择刷新套餐' })
  })

  it('refuses a pack above the balance and adds nothing', async () => {
    emptyBalance(s, publisher)
    expect(await s.call('/api/User/addshua', { token, st: 1 })).toEqual({ status: 0, message: '余额不足，请先充值' })
    expect((await s.call('/api/User/shuamsg', { token })).shua).toBe(18)
  })

  it('spends a refresh: the task rises to the top of the newest-first lists and the shop counts one more paid refresh', async () => {
    // The oldest open task stands last in the publisher's list, so reaching the top can only come
    // from the refresh.
    const oldest = openTasksOf(s, publisher).at(-1)!
    const used = () => s.db.prepare('SELECT refreshes_used FROM shops WHERE user_id = ?').pluck().get(publisher)
    const usedBefore = used()
    // Time moves on first, so that the refresh happens later than the server's start and the rise
    // does not rest on a tie in created_at.
    s.advance(60_000)
    expect(await s.call('/api/User/shuapro', { token, id: oldest })).toEqual({ status: 1, message: '刷新成功', shua: 17 })
    const newest = s.db.prepare("SELECT id FROM tasks WHERE state = 'open' ORDER BY created_at DESC, id DESC LIMIT 1").pluck().get()
    expect(newest).toBe(oldest)
    const home = (await s.call('/api_indexsi.zv', { token: '', page: 1, sitype: 1 })).chan.map((r: { Id: number }) => r.Id)
    // Slotted tasks lead the homepage, so the index equal to their number is the first place after
    // them. With three slots held that is index 3, the best a refreshed task without a slot can
    // reach.
    expect(home[(await s.call('/api/User/jindata', { token, st: 1 })).data.length]).toBe(oldest)
    expect(used()).toBe((usedBefore as number) + 1)
    // Asked again at once: a replay that spends nothing (a refresh is not a purchase).
    expect(await s.call('/api/User/shuapro', { token, id: oldest })).toEqual({ status: 1, message: '刷新成功', shua: 17 })
    expect(used()).toBe((usedBefore as number) + 1)
  })

  it('refuses a refresh without refreshes left, of a paused task, or of another publisher\'s task', async () => {
    const worker = s.signIn(WORKER_PHONE)
    const task = openTasksOf(s, publisher)[0]
    // The worker does not own this task, and the answer is the same as for an id that is no
    // number.
    expect(await s.call('/api/User/shuapro', { token: worker, id: task })).toEqual({ status: 0, message: '任务不存在' })
    expect(await s.call('/api/User/shuapro', { token, id: 'abc' })).toEqual({ status: 0, message: '任务不存在' })
    s.db.prepare("UPDATE tasks SET state = 'paused' WHERE id = ?").run(task)
    expect(await s.call('/api/User/shuapro', { token, id: task })).toEqual({ status: 0, message: '只能刷新进行中的任务' })
    s.db.prepare('UPDATE refresh_balances SET refreshes = 0 WHERE user_id = ?').run(publisher)
    // The first open task is read again, because the earlier one is paused and would be refused
    // for that reason before the refreshes are looked at.
    const other = openTasksOf(s, publisher)[0]
    const created = s.db.prepare('SELECT created_at FROM tasks WHERE id = ?').pluck()
    const at = created.get(other)
    expect(await s.call('/api/User/shuapro', { token, id: other })).toEqual({ status: 0, message: '刷新次数不足，请先购买刷新包' })
    // A refresh works by moving created_at forward, so an unchanged value shows that the refused
    // one left the task where it was.
    expect(created.get(other)).toBe(at)
  })
})

describe('deposit', () => {
  it('shows the deposit, the balance and the notes, and pays a deposit from the balance into the deposit account', async () => {
    recharge(s, publisher, 10000)
    const before = balance(s, publisher)
    const page = await s.call('/api/User/baomsg', { token })
    // The seeded deposit is 200.00 yuan. Both figures are yuan text with two decimals, while the
    // ledger counts in fen.
    expect(page).toEqual({ status: 1, message: '', baomo: '200.00', usmo: (before / 100).toFixed(2), txshuo: expect.stringContaining('<p>') })
    const sum = sumOfAccounts(s)
    expect(await s.call('/api/User/addbao', { token, money: '50.5' }))
      .toEqual({ status: 1, message: '缴纳成功', baomo: '250.50', usmo: ((before - 5050) / 100).toFixed(2) })
    // The deposit is an account in the same books: 5050 fen change owner and the total stays as it
    // was.
    expect(sumOfAccounts(s)).toBe(sum)
    // The merchant page shows the deposit paid.
    expect((await s.call('/api/Shop/index', { token: '', id: publisher })).data.baomo).toBe('250.50')
  })

  // '0.00' is a well-formed amount, so it gets the message for a missing amount and not the one
  // for a wrong form. 0.99 lies one fen under the minimum, and 100001 one yuan over the maximum.
  it.each<[string, string]>([
    ['', '请输入缴纳的保证金金额'],
    ['0.00', '请输入缴纳的保证金金额'],
    ['abc', '请输入正确的金额'],
    ['1.234', '请输入正确的金额'],
    ['-5', '请输入正确的金额'],
    ['0.99', '保证金最少缴纳1.00元'],
    ['100001', '单次最多缴纳100000.00元'],
  ])('refuses the amount %j and moves nothing', async (money, message) => {
    const ledger = ledgerRows(s)
    expect(await s.call('/api/User/addbao', { token, money })).toEqual({ status: 0, message })
    expect(ledgerRows(s)).toBe(ledger)
  })

  // Equal deposits are separate purchases: 200.00 grows to 210.00 and then 220.00, and the balance
  // pays 10.00 twice.
  it('takes the same deposit again when it is paid twice at once', async () => {
    const before = balance(s, publisher)
    expect((await s.call('/api/User/addbao', { token, money: '10' })).baomo).toBe('210.00')
    expect(await s.call('/api/User/addbao', { token, money: '10' })).toMatchObject({ status: 1, message: '缴纳成功', baomo: '220.00' })
    expect(balance(s, publisher)).toBe(before - 2000)
  })

  it('refuses an amount above the balance', async () => {
    emptyBalance(s, publisher)
    // 999 fen are one fen short of the 10.00 yuan asked for, so this tests the exact edge of the
    // balance check.
    recharge(s, publisher, 999)
    expect(await s.call('/api/User/addbao', { token, money: '10' })).toEqual({ status: 0, message: '余额不足，请先充值' })
    expect([balance(s, publisher), balanceOf(s.db, accounts.deposit(publisher))]).toEqual([999, 20000])
  })
})


describe('money rules over any sequence of promotions', () => {
  let m: TestServer
  let users: { id: number; token: string }[]
  // The server lives through all the runs, so balances, slots and clock carry over from one
  // sequence to the next. The checks therefore compare the state before and after a request and
  // expect no fixed amounts.
  beforeAll(async () => {
    m = await createTestServer()
    users = [PUBLISHER_PHONE, OTHER_PHONE].map((phone) => ({ id: idOf(m, phone), token: m.signIn(phone) }))
  })
  afterAll(async () => { await m.close() })

  // The user is an index into the users array, not a database id, and pick is reduced to an index
  // into that user's open tasks when the step runs.
  type Op =
    | { op: 'slot'; user: number; kind: 1 | 2; pick: number; hours: number; times: number }
    | { op: 'pack'; user: number; pack: number; times: number }
    | { op: 'deposit'; user: number; fen: number; times: number }
    | { op: 'refresh'; user: number; pick: number; times: number }
    | { op: 'recharge'; user: number; fen: number }
    | { op: 'wait'; ms: number }

  const user = fc.nat(1)
  // The same request sent this many times in a row, as confirmed dialogs send it.
  const times = fc.integer({ min: 1, max: 3 })
  // Hours, packs and deposits stay inside the limits of the forms, so refusals come from a short
  // balance or full slots. The waits include the replay window's own length and 50 hours, long
  // enough for shorter slots to run out.
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.record({ op: fc.constant('slot' as const), user, kind: fc.constantFrom(1 as const, 2 as const), pick: fc.nat(10), hours: fc.integer({ min: 1, max: 400 }), times }),
    fc.record({ op: fc.constant('pack' as const), user, pack: fc.integer({ min: 1, max: 8 }), times }),
    fc.record({ op: fc.constant('deposit' as const), user, fen: fc.integer({ min: 100, max: 300000 }), times }),
    fc.record({ op: fc.constant('refresh' as const), user, pick: fc.nat(10), times }),
    fc.record({ op: fc.constant('recharge' as const), user, fen: fc.integer({ min: 1, max: 50000 }) }),
    fc.record({ op: fc.constant('wait' as const), ms: fc.constantFrom(1000, REFRESH_REPLAY_MS, 50 * HOUR_MS) }),
  )

  it('never takes a balance below zero, charges every purchase that answers success its price once, and balances the books', async () => {
    // Counts on across the runs and is not reset, so that no two recharges share a ref.
    let tag = 0
    const purchases = () => m.db.prepare('SELECT COUNT(*) FROM promote_purchases').pluck().get() as number
    await fc.assert(fc.asyncProperty(fc.array(op, { maxLength: 20 }), async (ops) => {
      // Promotion charges are found by the prefix of their ref, which leaves out the test's own
      // recharges. COALESCE gives 0 as long as there are none.
      const charged = () => m.db.prepare(`SELECT COALESCE(SUM(l.amount_fen), 0) FROM ledger l WHERE l.ref LIKE 'promote:%'`).pluck().get() as number
      for (const o of ops) {
        if (o.op === 'wait') { m.advance(o.ms); continue }
        const u = users[o.user]
        if (o.op === 'recharge') { recharge(m, u.id, o.fen, String(tag++)); continue }
        let fields: Record<string, string | number>
        let route: string
        // The price of one purchase; neither user is a member.
        let price = 0
        if (o.op === 'slot') {
          const tasks = openTasksOf(m, u.id)
          route = '/api/User/addjia'
          // The remainder turns any pick into a valid index: with 4 open tasks, 10 gives 10 % 4 =
          // 2. None of the operations closes a task, so the list does not run empty. A shop slot
          // gets an id too, which the route does not read.
          fields = { id: tasks[o.pick % tasks.length], mo: o.hours, st: o.kind }
          price = o.hours * (o.kind === 1 ? m.settings.promotion.taskSlotHourFen : m.settings.promotion.shopSlotHourFen)
        } else if (o.op === 'pack') {
          route = '/api/User/addshua'
          fields = { st: o.pack }
          // Packs are numbered from 1 and the settings array from 0, so pack 1 is entry 0.
          price = m.settings.promotion.refreshPacks[o.pack - 1].priceFen
        } else if (o.op === 'deposit') {
          route = '/api/User/addbao'
          // The route takes yuan as text, so 12345 fen are sent as '123.45'.
          fields = { money: (o.fen / 100).toFixed(2) }
          price = o.fen
        } else {
          const tasks = openTasksOf(m, u.id)
          route = '/api/User/shuapro'
          fields = { id: tasks[o.pick % tasks.length] }
        }
        for (let i = 0; i < o.times; i++) {
          // Taken anew for each repeat, so a second identical request is judged alone and must be
          // charged in full again or refused.
          const before = { balance: balance(m, u.id), charged: charged(), sum: sumOfAccounts(m), purchases: purchases() }
          const reply = await m.call(route, { token: u.token, ...fields })
          // What left the balance is exactly what the promotions' ledger rows charged: the price on a success, nothing on a refusal.
          const paid = reply.status === 1 && o.op !== 'refresh' ? price : 0
          expect(before.balance - balance(m, u.id)).toBe(paid)
          expect(charged() - before.charged).toBe(paid)
          // A purchase row appears exactly when money was paid. A refresh adds none, since it
          // spends refreshes and no money.
          expect(purchases() - before.purchases).toBe(paid > 0 ? 1 : 0)
          expect(sumOfAccounts(m)).toBe(before.sum)
          for (const x of users) expect(balance(m, x.id)).toBeGreaterThanOrEqual(0)
        }
      }
      // Every purchase row has exactly one ledger row of its amount.
      expect(m.db.prepare(`SELECT COUNT(*) FROM promote_purchases p JOIN ledger l ON l.id = p.ledger_id
        WHERE l.amount_fen = p.amount_fen AND l.ref = 'promote:' || p.user_id || ':' || p.seq`).pluck().get())
        .toBe(purchases())
      // The other direction: as many promotion rows in the ledger as purchases means there is no
      // charge without a purchase behind it.
      expect(m.db.prepare("SELECT COUNT(*) FROM ledger WHERE ref LIKE 'promote:%'").pluck().get()).toBe(purchases())
    }), { numRuns: 40 })
  })
})
