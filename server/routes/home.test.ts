/*
 * Checks the home page, the recommended and completed task lists, the new-user rewards and the
 * leaderboards against a freshly seeded server. Most expectations are worked out with SQL on the
 * same database the server uses, then compared with the replies. Time-dependent rules are tested
 * by moving the server's clock, and money rules by reading the ledger and account balances before
 * and after an event. The reward tests drive domain functions directly where a route is not the
 * point.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import { PUBLISHER_PHONE, WORKER_PHONE } from '../db/seed'
import { accounts, balanceOf, transfer } from '../domain/ledger'
import { claimTask, submitProof } from '../domain/orders'
import { applyNotice, createPayment, signNotice } from '../domain/payments'
import { approveOrder } from '../domain/review'
import { registerUser, userIdByPhone } from '../domain/users'

const HOUR = 60 * 60 * 1000

let s: TestServer
beforeEach(async () => { s = await createTestServer() })
afterEach(async () => { await s.close() })

/**
 * The `!` holds for phones that have an account; for an unknown phone it would pass null on as an
 * id.
 */
const idOf = (phone: string) => userIdByPhone(s.db, phone)!

describe('home content', () => {
  it('serves the public content signed out, with every link type and whole addresses for web links', async () => {
    const reply = await s.call('/api_indexdata.zv', { token: '' })
    expect(reply).toMatchObject({ status: 1, uid: 0, xin_show: false })
    const links = [...reply.slides, ...reply.links, ...reply.notices]
    // Comparing sets proves that the seed has at least one link of each of the five types, so the
    // checks below do not run on too few kinds.
    expect(new Set(links.map((l: { type: number }) => l.type))).toEqual(new Set([1, 2, 3, 4, 5]))
    expect(links.map((l: { url: string }) => l.url)).toEqual(expect.arrayContaining(['play', '/pages/pro/index', '/pages/index/zhi', '/pages/mao/index']))
    // Links of types 1 and 2 must carry the server's own address, while those of other types may
    // stay app paths or keywords.
    for (const link of links.filter((l: { type: number }) => l.type <= 2)) expect(link.url).toMatch(/^http:\/\/localhost(:\d+)?\/partners\//)
    expect(reply.slides[0]).toEqual({ id: expect.any(Number), image: expect.stringMatching(/^\/static\/img\/home\//), title: expect.any(String), url: expect.any(String), type: expect.any(Number) })
  })

  it('names the signed-in user and shows the new-user section until every new-user task is done', async () => {
    const worker = await s.call('/api_indexdata.zv', { token: s.signIn(WORKER_PHONE) })
    expect(worker).toMatchObject({ status: 1, uid: idOf(WORKER_PHONE), xin_show: true })
    // An account older than a week whose new-user tasks are all done:
    const publisher = idOf(PUBLISHER_PHONE)
    // Rewards are marked as given by inserting the rows directly, which moves no money. `OR
    // IGNORE` skips those the seeded user already has.
    for (const key of ['alipay', 'first_order', 'invite', 'recharge']) {
      s.db.prepare('INSERT OR IGNORE INTO newcomer_rewards (user_id, reward_key, created_at) VALUES (?, ?, 0)').run(publisher, key)
    }
    expect(await s.call('/api_indexdata.zv', { token: s.signIn(PUBLISHER_PHONE) })).toMatchObject({ uid: publisher, xin_show: false })
  })

  it('shows the section through the first week with every new-user task done, and not a moment after', async () => {
    const worker = idOf(WORKER_PHONE)
    for (const key of ['alipay', 'first_order', 'invite', 'recharge']) {
      s.db.prepare('INSERT OR IGNORE INTO newcomer_rewards (user_id, reward_key, created_at) VALUES (?, ?, 0)').run(worker, key)
    }
    const token = s.signIn(WORKER_PHONE)
    const createdAt = s.db.prepare('SELECT created_at FROM users WHERE id = ?').pluck().get(worker) as number
    // `move` takes a difference, so the current time is subtracted to land on an exact moment: one
    // millisecond before the account is seven days old. The next `move(1)` reaches the full seven
    // days, where the section must be gone, so the limit itself is already outside.
    s.move(createdAt + 7 * 24 * HOUR - 1 - s.app.now())
    expect(await s.call('/api_indexdata.zv', { token })).toMatchObject({ xin_show: true })
    s.move(1)
    expect(await s.call('/api_indexdata.zv', { token })).toMatchObject({ xin_show: false })
  })

  it('counts the unread messages of the user', async () => {
    expect(await s.call('/api_setmsg.zv', { token: s.signIn(WORKER_PHONE) })).toEqual({ status: 1, message: '', weidu: 2 })
  })
})

describe('recommended tasks', () => {
  const page = async (n: number) => s.call('/api_indexsi.zv', { token: '', page: n, sitype: 1 })

  it('puts tasks with a paid slot first, then the newest open tasks, 20 a page, with the total count', async () => {
    const open = s.db.prepare("SELECT id FROM tasks WHERE state = 'open' ORDER BY created_at DESC, id DESC").pluck().all() as number[]
    // A task with several running slots appears once, placed by the one that ends last. A slot
    // that ends exactly now no longer counts.
    const slotted = s.db.prepare(`SELECT task_id FROM home_slots WHERE kind = 1 AND paid_until > ? GROUP BY task_id ORDER BY MAX(paid_until) DESC`)
      .pluck().all(s.app.now()) as number[]
    // With fewer than two slotted tasks the order among them would go untested.
    expect(slotted.length).toBeGreaterThan(1)
    const first = await page(1)
    const second = await page(2)
    expect(first.count).toBe(open.length)
    expect(first.chan).toHaveLength(20)
    // Relies on the seed holding between 20 and 40 open tasks: 31, for example, gives pages of 20
    // and 11.
    expect(second.chan).toHaveLength(open.length - 20)
    const ids = [...first.chan, ...second.chan].map((r: { Id: number }) => r.Id)
    // Slotted tasks are taken out of the newest-first rest, so this also fails if one is listed
    // twice.
    expect(ids).toEqual([...slotted, ...open.filter((id) => !slotted.includes(id))])
    expect((await page(3)).chan).toEqual([])
  })

  it('drops a slot when it runs out and leaves out tasks that are not open', async () => {
    // The first row holds a paid slot, so pausing it shows that a slot does not keep a closed task
    // on the list.
    const [top] = (await page(1)).chan
    s.db.prepare("UPDATE tasks SET state = 'paused' WHERE id = ?").run(top.Id)
    const after = await page(1)
    expect(after.count).toBe((await page(2)).count)
    expect(after.chan.map((r: { Id: number }) => r.Id)).not.toContain(top.Id)
    s.advance(100 * 24 * HOUR) // every slot has run out
    // With no slot left running, the list must be purely newest first.
    const newest = s.db.prepare("SELECT id FROM tasks WHERE state = 'open' ORDER BY created_at DESC, id DESC LIMIT 20").pluck().all()
    expect((await page(1)).chan.map((r: { Id: number }) => r.Id)).toEqual(newest)
  })

  it('shapes each row as a task row', async () => {
    const row = (await page(1)).chan[0]
    const task = s.db.prepare(`SELECT t.*, c.title AS tname FROM tasks t JOIN categories c ON c.id = t.category_id WHERE t.id = ?`).get(row.Id) as Record<string, number | string>
    // `toEqual` on the whole row also catches extra fields. A price of 150 fen has to arrive as
    // the text '1.50'.
    expect(row).toEqual({
      Id: task.id, headimg: '', name: task.name, shenno: task.shenno, zno: task.done_count,
      money: (Number(task.price_fen) / 100).toFixed(2), tname: task.tname, uid: task.publisher_id,
    })
  })
})

describe('second home list', () => {
  it('lists the latest approved completions with masked worker names', async () => {
    const { chan } = await s.call('/api/Index/indexsidata', { token: '', sitype: 1 })
    const approved = s.db.prepare("SELECT COUNT(*) FROM orders WHERE state = 'approved'").pluck().get() as number
    expect(chan).toHaveLength(Math.min(20, approved))
    // The mask keeps the first three and last four digits, as in 138****0001.
    expect(chan[0]).toEqual({ Id: expect.any(Number), nick: expect.stringMatching(/^1\d\d\*{4}\d{4}$/), headimg: '', name: expect.any(String), money: expect.stringMatching(/^\d+\.\d\d$/), addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
    const times = chan.map((r: { addtime: string }) => r.addtime)
    // The time text has a fixed width with the year first, so sorting it as text sorts it by time.
    // Rows within the same minute are equal here and their order is not tested.
    expect(times).toEqual([...times].sort().reverse())
  })
})

describe('new-user rewards', () => {
  // Amounts in fen, in the order they were paid, so tests can tell both which rewards came and
  // when.
  const rewardsOf = (user: number) => s.db.prepare(`SELECT l.amount_fen FROM ledger l JOIN accounts a ON a.id = l.to_account
    WHERE l.kind = 'reward' AND a.owner_id = ? ORDER BY l.id`).pluck().all(user)
  // One flag for each task in page order: Alipay account, first task, invited friend, first
  // recharge; 1 means done.
  const states = async (token: string) => ((await s.call('/api/Index/xinren', { token })).data as { st: number }[]).map((r) => r.st)

  it('pays each reward once, at the event that completes its task; the pages only read', async () => {
    const token = s.signIn(WORKER_PHONE)
    const worker = idOf(WORKER_PHONE)
    // The seeded worker has approved orders, apprentices and a recharge, paid for, and no Alipay account.
    const first = await s.call('/api/Index/xinren', { token })
    expect(first.data.map((r: { task_no: string; st: number }) => [r.task_no, r.st])).toEqual([
      ['绑定支付宝账号', 0], ['完成首个悬赏任务', 1], ['邀请一位好友注册', 1], ['首次充值', 1],
    ])
    expect(first.data[1]).toEqual({ task_no: '完成首个悬赏任务', tit2: expect.any(String), money: '1.00', tit: expect.any(String), st: 1 })
    // The seeded events have already paid three rewards, 400 fen in all, before the worker does
    // anything in this test.
    expect(rewardsOf(worker)).toEqual([100, 200, 100])
    const before = balanceOf(s.db, accounts.user(worker))
    const platformBefore = balanceOf(s.db, accounts.platform)
    // Kept as a statement so the count can be taken again. An unchanged number of rows shows that
    // loading the pages wrote nothing to the ledger, which an unchanged balance alone would not
    // prove.
    const ledgerRows = s.db.prepare('SELECT COUNT(*) FROM ledger').pluck()
    const rows = ledgerRows.get()
    await s.call('/api_indexdata.zv', { token })
    await s.call('/api/Index/xinren', { token })
    expect([balanceOf(s.db, accounts.user(worker)), ledgerRows.get()]).toEqual([before, rows])

    expect((await s.call('/api_setpay.zv', { token, name: '王小明', payno: 'worker@example.com' })).status).toBe(1)
    // The remaining reward, 50 fen, arrives with the binding call itself and not when a page is
    // next opened.
    expect(balanceOf(s.db, accounts.user(worker))).toBe(before + 50)
    expect(await states(token)).toEqual([1, 1, 1, 1])
    // Binding another account, and the pages, pay nothing more.
    await s.call('/api_setpay.zv', { token, name: '王小明', payno: '13900001111' })
    await s.call('/api_indexdata.zv', { token })
    expect(balanceOf(s.db, accounts.user(worker))).toBe(before + 50)
    expect(rewardsOf(worker)).toEqual([100, 200, 100, 50])
    // The platform account pays the reward: it falls by the same 50 fen the worker gained, and
    // only once despite the second binding.
    expect(balanceOf(s.db, accounts.platform)).toBe(platformBefore - 50)
  })

  it('pays the inviter at the first invitee, the worker at the first approval and the payer at the first recharge', async () => {
    // 'x' is no real password hash; it will do because the test signs in through `s.signIn` and
    // not with a password.
    const newUser = (phone: string, inviterId: number | null) => registerUser(s.db, { phone, passHash: 'x', inviterId, createdAt: s.app.now() }).id
    const a = newUser('13911110001', null)
    const token = s.signIn('13911110001')
    expect(await states(token)).toEqual([0, 0, 0, 0])
    newUser('13911110002', a)
    newUser('13911110003', a)
    // Two friends have registered, yet the 200 fen came only once, with the first.
    expect(rewardsOf(a)).toEqual([200])

    const publisher = idOf(PUBLISHER_PHONE)
    const task = Number(s.db.prepare(`INSERT INTO tasks (publisher_id, category_id, name, price_fen, shenno, state, hours, review_hours, created_at, updated_at)
      VALUES (?, (SELECT MIN(id) FROM categories), '关注公众号', 150, 2, 'open', 24, 48, ?, ?)`).run(publisher, s.app.now(), s.app.now()).lastInsertRowid)
    // The task row was inserted directly, so its budget must be moved by hand: 2 places at 150 fen
    // make the 300 fen in escrow from which the approval can pay.
    transfer(s.db, { from: accounts.user(publisher), to: accounts.escrow(task), amountFen: 300, kind: 'publish', ref: `test:publish:${task}` })
    const claimed = claimTask(s.db, { taskId: task, workerId: a, kind: '1', now: s.app.now() })
    // Stops with the real reason if the claim fails, and narrows the type so that
    // `claimed.orderNo` can be read below.
    if (!claimed.ok) throw new Error(claimed.message)
    // This task asks for no proof and no answers, so empty lists are accepted.
    expect(submitProof(s.db, { taskId: task, workerId: a, proof: [], answers: [], now: s.app.now() }).ok).toBe(true)
    const order = s.db.prepare('SELECT id FROM orders WHERE order_no = ?').pluck().get(claimed.orderNo) as number
    expect(approveOrder(s.db, { orderId: order, publisherId: publisher, now: s.app.now(), rates: s.settings.membership }).ok).toBe(true)
    expect(rewardsOf(a)).toEqual([200, 100])

    // A payment notice that is not the first recharge, or a credit that did not come from outside, pays nothing.
    transfer(s.db, { from: accounts.platform, to: accounts.user(a), amountFen: 10, kind: 'recharge', ref: 'not-from-outside' })
    // The last flag is still 0: a ledger entry of kind 'recharge' does not count when the money
    // comes from the platform account.
    expect(await states(token)).toEqual([0, 1, 1, 0])
    const payment = createPayment(s.db, a, 1000, 1, s.app.now())
    // The signature is made over this exact text, so the same string has to be both signed and
    // applied; building it twice could change it.
    const body = JSON.stringify({ payno: payment.payno, amount_fen: 1000, status: 'paid', time: s.app.now() })
    // The same notice is applied twice, as a payment service may repeat one. The list below grows
    // by a single 100, so the repeat pays nothing.
    for (let i = 0; i < 2; i++) applyNotice(s.db, s.settings.paymentKey, 60_000, body, signNotice(s.settings.paymentKey, body), s.app.now())
    expect(rewardsOf(a)).toEqual([200, 100, 100])
    expect(await states(token)).toEqual([0, 1, 1, 1])
  })
})

describe('leaderboards', () => {
  it('ranks by bounty income from the ledger and by apprentices with an approved order', async () => {
    const reply = await s.call('/api/Index/rank', { token: '' })
    // The join alone is not enough: `owner_id` holds ids of more than one kind of owner, so
    // `a.kind` must pick out users. Equal totals are ordered by user id.
    const income = s.db.prepare(`SELECT a.owner_id AS id, SUM(l.amount_fen) AS total FROM ledger l JOIN accounts a ON a.id = l.to_account
      WHERE l.kind = 'bounty' AND a.kind = 'user' GROUP BY a.owner_id ORDER BY total DESC, id`).all() as { id: number; total: number }[]
    expect(reply.data2.map((r: { Id: number; price: string }) => [r.Id, r.price])).toEqual(income.map((r) => [r.id, (r.total / 100).toFixed(2)]))
    // The worker invited three users; one of them has no approved order yet.
    const workerRow = reply.data.find((r: { Id: number }) => r.Id === idOf(WORKER_PHONE))
    // `day_no` is 2 and not 3, because an apprentice counts only once one of their orders is
    // approved.
    expect(workerRow).toEqual({ headimg: '', nick: '138****0001', Id: idOf(WORKER_PHONE), day_no: 2 })
    const counts = reply.data.map((r: { day_no: number }) => r.day_no)
    expect(counts).toEqual([...counts].sort((a, b) => b - a))
  })

  it('counts only money paid to a user account as income', async () => {
    // Escrow account 1 belongs to task 1, whose id is also the publisher's user id.
    const publisher = idOf(PUBLISHER_PHONE)
    // A user id is passed as a task id on purpose. Income summed by `owner_id` without looking at
    // the account kind would credit the publisher with these 100 yuan and put them on the board.
    transfer(s.db, { from: accounts.platform, to: accounts.escrow(publisher), amountFen: 10_000, kind: 'bounty', ref: 'odd' })
    const reply = await s.call('/api/Index/rank', { token: '' })
    expect(reply.data2.map((r: { Id: number }) => r.Id)).not.toContain(publisher)
  })
})
