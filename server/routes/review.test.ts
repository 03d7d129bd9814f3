/*
 * Checks the review of submitted orders and the running of tasks, through the HTTP routes and
 * through the domain functions beneath them. Helpers build a funded task, let a worker claim and
 * submit, and read balances, orders and messages straight from the database. The server in `s` is
 * shared by the helpers and replaced before each route test, so a helper works only once a hook
 * has set it. Time moves through `s.advance`, or through a local clock in the last block, where
 * random steps are played and the money and counters compared after them.
 */
import fc from 'fast-check'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import { PUBLISHER_PHONE, WORKER_PHONE } from '../db/seed'
import { DEMO_PROOF } from '../db/seed-review'
import { accounts, balanceOf, LedgerKind, transfer } from '../domain/ledger'
import { abandonOrder, claimTask, submitProof, taskPlaces } from '../domain/orders'
import { approveOrder, rejectOrder, setTaskState, settleDue, type TaskState } from '../domain/review'
import { userIdByPhone } from '../domain/users'

/**
 * Milliseconds, the unit of `s.advance` and of the `now` values passed to the domain.
 */
const HOUR = 60 * 60 * 1000
const OTHER_PHONE = '13800000005'

let s: TestServer
/**
 * The non-null assertion holds for phones that have a user in the test database; a phone without
 * one would pass a missing id on to the queries.
 */
const idOf = (phone: string) => userIdByPhone(s.db, phone)!
const one = <T>(sql: string, ...params: unknown[]) => s.db.prepare(sql).get(...params) as T
/**
 * Reads the first column of the first row. The cast hides that the result is undefined when no row
 * matches, which the property test below relies on.
 */
const value = (sql: string, ...params: unknown[]) => s.db.prepare(sql).pluck().get(...params) as number
const userBalance = (phone: string) => balanceOf(s.db, accounts.user(idOf(phone)))

/** A new task of the publisher, its escrow funded from the publisher's balance, without steps (nothing to hand in). */
function newTask(opts: { priceFen?: number; quota?: number; reviewHours?: number; publisher?: string } = {}): number {
  // By default the escrow gets 150 × 3 = 450 fen. The defaults also give a 48 hour review, while
  // the 24 in the insert is the time a claim lasts.
  const { priceFen = 150, quota = 3, reviewHours = 48, publisher = PUBLISHER_PHONE } = opts
  const at = s.app.now()
  const id = Number(s.db.prepare(`INSERT INTO tasks (publisher_id, category_id, name, price_fen, shenno, state, hours, review_hours, created_at, updated_at)
    VALUES (?, (SELECT MIN(id) FROM categories), '关注<公众号>', ?, ?, 'open', 24, ?, ?, ?)`).run(idOf(publisher), priceFen, quota, reviewHours, at, at).lastInsertRowid)
  // The recharge equals the escrow exactly, so creating a task leaves the publisher's balance as
  // it was. The task id in both refs keeps the ledger entries of different tasks apart.
  transfer(s.db, { from: null, to: accounts.user(idOf(publisher)), amountFen: priceFen * quota, kind: LedgerKind.recharge, ref: `test:recharge:${id}`, at })
  transfer(s.db, { from: accounts.user(idOf(publisher)), to: accounts.escrow(id), amountFen: priceFen * quota, kind: LedgerKind.publish, ref: `test:publish:${id}`, at })
  return id
}

/** A worker claims and (unless told otherwise) submits; answers the order's id. */
function work(taskId: number, phone: string, submit = true): number {
  // Setup errors are thrown at once with the domain's message, so a failed claim is not mistaken
  // for a fault in what the test examines.
  const claimed = claimTask(s.db, { taskId, workerId: idOf(phone), kind: '1', now: s.app.now() })
  if (!claimed.ok) throw new Error(claimed.message)
  if (submit) {
    const done = submitProof(s.db, { taskId, workerId: idOf(phone), proof: [], answers: [], now: s.app.now() })
    if (!done.ok) throw new Error(done.message)
  }
  // The claim answers an order number, but the review routes and functions take the numeric id, so
  // it is looked up here.
  return value('SELECT id FROM orders WHERE order_no = ?', claimed.orderNo)
}

/**
 * Signs in for every call, as the publisher unless another phone is given. `fields` is spread
 * last, so a test could override the token.
 */
const call = (route: string, fields: Record<string, string | number>, phone = PUBLISHER_PHONE) => s.call(route, { token: s.signIn(phone), ...fields })
const decide = (id: number, st: number, jujue = '', phone = PUBLISHER_PHONE) => call('/api/Shop/setstatu', { id, st, jujue }, phone)
const orderOf = (id: number) => one<{ state: string; reject_reason: string; reviewed_at: number | null }>('SELECT state, reject_reason, reviewed_at FROM orders WHERE id = ?', id)
/**
 * Counts the bounty entries of one order. The ref is built from the order id, so 1 means paid once
 * and 2 would mean paid twice.
 */
const bountyRows = (id: number) => value("SELECT COUNT(*) FROM ledger WHERE ref = ? AND kind = 'bounty'", `bounty:${id}`)
/**
 * Newest first, so index 0 is the message the last action caused, provided that action sent one.
 */
const messagesOf = (phone: string) => s.db.prepare('SELECT title, body FROM messages WHERE user_id = ? ORDER BY id DESC').all(idOf(phone)) as { title: string; body: string }[]

describe('review routes', () => {
  // A fresh server for each test keeps balances, messages and the moved clock of one test out of
  // the next.
  beforeEach(async () => { s = await createTestServer() })
  afterEach(async () => { await s.close() })

  it('lists the orders of one of the publisher\'s tasks by state, 20 a page, with the count of that state', async () => {
    // Thirty places leave room for all seven workers; the default of three would make the fourth
    // claim fail.
    const task = newTask({ quota: 30 })
    const phones = ['13800000003', '13800000004', '13800000005', '13800000006', '13800000007', '13800000008', WORKER_PHONE]
    const ids = phones.map((p) => work(task, p))
    // Adding the id gives the orders distinct times in the order they were claimed, so newest
    // first has one right answer: the reverse of `ids`.
    s.db.prepare("UPDATE orders SET created_at = created_at + id WHERE task_id = ?").run(task)
    // The same worker also has an order on a second task, which must not raise the count above 7.
    work(newTask(), WORKER_PHONE)
    const first = await call('/api/Shop/showtaskinfo', { id: task, st: 1, page: 1 })
    expect(first).toMatchObject({ status: 1, count: 7 })
    expect(first.data.map((r: { Id: number }) => r.Id)).toEqual([...ids].reverse())
    // The demo worker claimed last and so comes first. The order number is matched by its pattern
    // because its digits differ from run to run.
    expect(first.data[0]).toMatchObject({
      order: expect.stringMatching(/^\d{20}$/), uid: idOf(WORKER_PHONE), nick: expect.any(String), money: '1.50',
      statu: 1, zt: '待审核', addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), jujue: '',
    })
    expect(await call('/api/Shop/showtaskinfo', { id: task, st: 2, page: 1 })).toMatchObject({ status: 1, data: [], count: 0 })
    // A page past the end is empty but still reports the full count of 7.
    expect(await call('/api/Shop/showtaskinfo', { id: task, st: 1, page: 2 })).toMatchObject({ data: [], count: 7 })
  })

  it.each([
    ['another user\'s task', (t: number) => ({ id: t, st: 1, page: 1 }), OTHER_PHONE, '任务不存在'],
    ['a task that does not exist', () => ({ id: 999999, st: 1, page: 1 }), PUBLISHER_PHONE, '任务不存在'],
    ['an unknown state', (t: number) => ({ id: t, st: 9, page: 1 }), PUBLISHER_PHONE, '请求参数有误'],
  ])('refuses the order list of %s', async (_what, fields, phone, message) => {
    // Each case gets a real task with a submitted order, so an empty list comes from the refusal
    // and not from a lack of orders.
    const task = newTask()
    work(task, WORKER_PHONE)
    // With an empty page, so that the order list ends.
    expect(await call('/api/Shop/showtaskinfo', fields(task), phone)).toEqual({ status: 0, message, data: [], count: 0 })
  })

  it('shows one order with the proof pictures and answers, to the task\'s publisher only', async () => {
    // Takes the seeded submitted order with the lowest id, because orders made by `work` carry no
    // pictures or answers to show.
    const waiting = value(`SELECT o.id FROM orders o JOIN tasks t ON t.id = o.task_id WHERE o.state = 'submitted' AND t.publisher_id = ? ORDER BY o.id`, idOf(PUBLISHER_PHONE))
    const reply = await call('/api/Shop/showfo', { id: waiting })
    expect(reply).toMatchObject({ status: 1, img: [DEMO_PROOF], data: { Id: waiting, statu: 1, zt: '待审核', answers: ['0001'], name: expect.any(String), pid: expect.any(Number) } })
    // The route's reply schema has no such field; this pins down that the owner's id does not
    // reach the client.
    expect(reply.data).not.toHaveProperty('publisher_id')
    // Even the worker who might have made the order gets the same answer as for an unreadable id,
    // so the reply does not tell whether an order exists.
    expect(await call('/api/Shop/showfo', { id: waiting }, WORKER_PHONE)).toEqual({ status: 0, message: '订单不存在' })
    expect(await call('/api/Shop/showfo', { id: 'x' })).toEqual({ status: 0, message: '订单不存在' })
  })

  it('approves a submission once: escrow to the worker, done count, commissions, points and a message, all together', async () => {
    const task = newTask({ priceFen: 1000 })
    const order = work(task, WORKER_PHONE)
    // The publisher is also the worker's inviter, so this balance is read after the task is funded
    // and before the commission arrives.
    const before = { worker: userBalance(WORKER_PHONE), inviter: userBalance(PUBLISHER_PHONE), escrow: balanceOf(s.db, accounts.escrow(task)) }
    // A user without a points row counts as 0; without the COALESCE the later subtraction would
    // start from null.
    const points = value('SELECT COALESCE((SELECT points FROM points_balances WHERE user_id = ?), 0)', idOf(WORKER_PHONE))

    expect(await decide(order, 2)).toEqual({ status: 1, message: '审核通过，赏金已发放' })
    expect(orderOf(order)).toMatchObject({ state: 'approved', reviewed_at: s.app.now() })
    expect(userBalance(WORKER_PHONE) - before.worker).toBe(1000)
    // One place of 1000 fen leaves an escrow that held 3000, the same amount the worker gains.
    expect(before.escrow - balanceOf(s.db, accounts.escrow(task))).toBe(1000)
    expect(value('SELECT done_count FROM tasks WHERE id = ?', task)).toBe(1)
    // The publisher invited the demo worker: its share comes from the platform, not from the bounty.
    const share = value('SELECT COALESCE(SUM(amount_fen), 0) FROM invite_earnings WHERE order_id = ? AND beneficiary_id = ?', order, idOf(PUBLISHER_PHONE))
    // Were the share 0, the balance check after it would pass without any commission having been
    // paid.
    expect(share).toBeGreaterThan(0)
    expect(userBalance(PUBLISHER_PHONE) - before.inviter).toBe(share)
    expect(value('SELECT points FROM points_balances WHERE user_id = ?', idOf(WORKER_PHONE)) - points).toBe(s.settings.membership.pointsPerApprovedTask)
    // The task name contains angle brackets, so this also shows that it is escaped inside the HTML
    // body. 1000 fen reads as 10.00元.
    expect(messagesOf(WORKER_PHONE)[0]).toEqual({ title: '任务审核通过', body: '<p>您提交的任务「关注&lt;公众号&gt;」已审核通过，赏金10.00元已到账。</p>' })

    const after = userBalance(WORKER_PHONE)
    expect(await decide(order, 2)).toEqual({ status: 0, message: '该订单不是待审核状态' })
    // The second approval is tried on the domain function as well as through the route, so the
    // once-only rule is shown to hold below the HTTP layer.
    expect(approveOrder(s.db, { orderId: order, publisherId: idOf(PUBLISHER_PHONE), now: s.app.now(), rates: s.settings.membership }).ok).toBe(false)
    expect([userBalance(WORKER_PHONE), bountyRows(order), value('SELECT done_count FROM tasks WHERE id = ?', task)]).toEqual([after, 1, 1])
  })

  it('rejects a submission with its reason only, freeing the place and telling the worker', async () => {
    const task = newTask({ quota: 1 })
    const order = work(task, WORKER_PHONE)
    // With a quota of 1, a submitted order holds the only place until it is decided.
    expect(claimTask(s.db, { taskId: task, workerId: idOf(OTHER_PHONE), kind: '1', now: s.app.now() })).toMatchObject({ ok: false, message: '任务名额已满' })
    // A reason of spaces alone counts as none, and the refusal leaves the order waiting.
    expect(await decide(order, 3, '  ')).toEqual({ status: 0, message: '请填写驳回理由' })
    expect(orderOf(order).state).toBe('submitted')

    const balance = userBalance(WORKER_PHONE)
    expect(await decide(order, 3, '截图<不清楚>')).toEqual({ status: 1, message: '已驳回' })
    // The reason is stored as typed and escaped only in the message body, as the two expectations
    // here show.
    expect(orderOf(order)).toMatchObject({ state: 'rejected', reject_reason: '截图<不清楚>' })
    expect(userBalance(WORKER_PHONE)).toBe(balance)
    expect(messagesOf(WORKER_PHONE)[0]).toEqual({ title: '任务审核未通过', body: '<p>您提交的任务「关注&lt;公众号&gt;」未通过审核。</p><p>原因：截图&lt;不清楚&gt;</p>' })
    // One place in total and none held any more gives one left; the claim by another worker after
    // it proves that the place can really be taken.
    expect(taskPlaces(s.db, { id: task, shenno: 1 }, s.app.now()).left).toBe(1)
    expect(claimTask(s.db, { taskId: task, workerId: idOf(OTHER_PHONE), kind: '1', now: s.app.now() }).ok).toBe(true)
    // A rejection is final: the same order cannot be approved later, when its place may belong to
    // someone else.
    expect(await decide(order, 2)).toEqual({ status: 0, message: '该订单不是待审核状态' })
  })

  it.each<[string, boolean, (order: number) => Promise<Record<string, unknown>>, string]>([
    ['by another user', true, (o) => decide(o, 2, '', OTHER_PHONE), '订单不存在'],
    ['by its own worker', true, (o) => decide(o, 2, '', WORKER_PHONE), '订单不存在'],
    ['before it is submitted', false, (o) => decide(o, 2), '该订单不是待审核状态'],
    ['with an unknown decision', true, (o) => decide(o, 1), '请选择审核结果'],
    ['without an order id', true, () => call('/api/Shop/setstatu', { id: '', st: 2, jujue: '' }), '订单不存在'],
  ])('refuses a decision %s and moves nothing', async (_what, submitted, act, message) => {
    const order = work(newTask(), WORKER_PHONE, submitted)
    // Counted after the setup, whose recharge and publish entries are already in the ledger.
    const ledger = value('SELECT COUNT(*) FROM ledger')
    expect(await act(order)).toEqual({ status: 0, message })
    expect(value('SELECT COUNT(*) FROM ledger')).toBe(ledger)
    // The order must stay in the state it was set up in, which for the unsubmitted case is still
    // claimed.
    expect(orderOf(order).state).toBe(submitted ? 'submitted' : 'claimed')
  })

  it('refuses an approval the escrow cannot pay and leaves the order, the count and every balance as they were', async () => {
    // A review time of one hour lets the second half of the test reach the automatic approval too.
    const task = newTask({ reviewHours: 1 })
    const order = work(task, WORKER_PHONE)
    // Lowers the escrow from 450 to 100 fen, less than the bounty of 150, without a ledger entry.
    // Normal use of the helpers could not produce this shortage.
    s.db.prepare("UPDATE accounts SET balance_fen = 100 WHERE kind = 'escrow' AND owner_id = ?").run(task)
    const ledger = value('SELECT COUNT(*) FROM ledger')
    expect(await decide(order, 2)).toEqual({ status: 0, message: '任务托管赏金不足，无法通过' })
    // The review time is now over, so the next read would approve the order by itself. It has to
    // fail for the same shortage, and the read must still answer.
    s.advance(2 * HOUR)
    expect((await call('/api/Shop/showfo', { id: order })).data).toMatchObject({ statu: 1 })
    // One comparison covers both attempts: still submitted, nothing counted as done, and no entry
    // added to the ledger.
    expect([orderOf(order).state, value('SELECT done_count FROM tasks WHERE id = ?', task), value('SELECT COUNT(*) FROM ledger')]).toEqual(['submitted', 0, ledger])
    // The optional chaining allows for a worker who has no messages at all.
    expect(messagesOf(WORKER_PHONE)[0]?.title).not.toBe('任务审核通过')
  })

  it('approves a submission by itself once its review time has passed, at the next read', async () => {
    const task = newTask({ reviewHours: 2 })
    const order = work(task, WORKER_PHONE)
    const balance = userBalance(WORKER_PHONE)
    // One millisecond before the limit the order still waits. The next millisecond reaches exactly
    // two hours, so the limit itself already counts as passed.
    s.advance(2 * HOUR - 1)
    expect((await call('/api/Shop/showtaskinfo', { id: task, st: 1, page: 1 })).count).toBe(1)
    s.advance(1)
    expect(await call('/api/Shop/showfo', { id: order })).toMatchObject({ data: { statu: 2, zt: '已通过' } })
    expect(userBalance(WORKER_PHONE) - balance).toBe(150)
    expect(messagesOf(WORKER_PHONE)[0].body).toContain('审核期限已过，系统已自动通过')
    // A rejection that comes too late finds the order approved.
    expect(await decide(order, 3, '太晚了')).toEqual({ status: 0, message: '该订单不是待审核状态' })
    // The automatic approval and the late decision together leave a single payment.
    expect(bountyRows(order)).toBe(1)
  })
})

describe('task management routes', () => {
  beforeEach(async () => { s = await createTestServer() })
  afterEach(async () => { await s.close() })

  it('lists the publisher\'s tasks of one state with their review figures', async () => {
    // Of the four places one is paid, one submitted and one only claimed, so one is left. The
    // escrow held 600 fen and paid 150, which gives the 4.50 expected below.
    const task = newTask({ quota: 4 })
    const approved = work(task, WORKER_PHONE)
    approveOrder(s.db, { orderId: approved, publisherId: idOf(PUBLISHER_PHONE), now: s.app.now(), rates: s.settings.membership })
    work(task, OTHER_PHONE)
    work(task, '13800000003', false)
    const reply = await call('/api/Shop/showtask', { st: 1, page: 1 })
    expect(reply.count).toBe(value("SELECT COUNT(*) FROM tasks WHERE publisher_id = ? AND state = 'open'", idOf(PUBLISHER_PHONE)))
    // An exact match on the whole row, so a field added to the list fails here until the test
    // names it.
    expect(reply.data[0]).toEqual({
      Id: task, name: '关注<公众号>', money: '1.50', shenno: 4, zno: 1, dsh: 1, sy: 1, tuoguan: '4.50', statu: 1, zt: '进行中',
      addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    })
    // The seeded open tasks fill the first page, so it stops at 20 rows while `count` covers all
    // of them.
    expect(reply.data).toHaveLength(20)
    expect((await call('/api/Shop/showtask', { st: 1, page: 1 }, WORKER_PHONE)).data).toEqual([])
    expect(await call('/api/Shop/showtask', { st: 7, page: 1 })).toEqual({ status: 0, message: '请求参数有误', data: [], count: 0 })
  })

  it('pauses, resumes and ends a task; ending gives back the escrow no live order holds, then what each freed place held', async () => {
    // The escrow starts at 5 × 200 = 1000 fen and falls to 800 with the approval. From there the
    // refunds go 400 at the end, 200 for the rejection and 200 for the expired claim.
    const task = newTask({ priceFen: 200, quota: 5 })
    const approved = work(task, WORKER_PHONE)
    await decide(approved, 2)
    const submitted = work(task, OTHER_PHONE)
    work(task, '13800000003', false)
    const act = (st: number, phone = PUBLISHER_PHONE) => call('/api/Shop/settask', { id: task, st }, phone)

    expect(await act(3)).toEqual({ status: 1, message: '任务已暂停' })
    // A pause stops new claims even though places are free.
    expect(claimTask(s.db, { taskId: task, workerId: idOf('13800000004'), kind: '1', now: s.app.now() })).toMatchObject({ ok: false })
    expect(await act(3)).toEqual({ status: 0, message: '只有进行中的任务可以暂停' })
    expect(await act(1)).toEqual({ status: 1, message: '任务已恢复' })
    expect(await act(4, OTHER_PHONE)).toEqual({ status: 0, message: '任务不存在' })
    expect(await act(2)).toEqual({ status: 0, message: '不能进行该操作' })

    // Read after the approval, because the publisher earns a commission on this worker and it
    // would otherwise be mixed into the refunds.
    const publisher = userBalance(PUBLISHER_PHONE)
    // Five places, one paid, two live: two unclaimed places come back.
    expect(await act(4)).toEqual({ status: 1, message: '任务已结束，4.00元托管赏金已退回余额' })
    expect([userBalance(PUBLISHER_PHONE) - publisher, balanceOf(s.db, accounts.escrow(task))]).toEqual([400, 400])
    // Ending is final: a resume that worked from the paused state is refused now.
    expect(await act(1)).toEqual({ status: 0, message: '任务已结束' })

    // The live orders can still be finished: approving pays from what was kept, rejecting gives that place back.
    await decide(submitted, 3, '不符合要求')
    expect([userBalance(PUBLISHER_PHONE) - publisher, balanceOf(s.db, accounts.escrow(task))]).toEqual([600, 200])
    // The last claim runs out; the task list gives its place back at the next read.
    s.advance(25 * HOUR)
    // The claim lasts 24 hours, so after 25 it has run out. The read empties the escrow, and the
    // refunds total 800, the full 1000 less the one bounty paid.
    expect((await call('/api/Shop/showtask', { st: 4, page: 1 })).data[0]).toMatchObject({ Id: task, statu: 4, zt: '已结束', tuoguan: '0.00' })
    expect(userBalance(PUBLISHER_PHONE) - publisher).toBe(800)
  })
})

describe('money rules of the review', () => {
  // One server serves all runs of the property. Each run makes its own task, and its checks are
  // limited to that task or compare with a total taken at the run's start.
  beforeAll(async () => { s = await createTestServer() })
  afterAll(async () => { await s.close() })

  // `who` is an index into `WORKERS`. A state step needs no worker, as the publisher takes it.
  type Step = { kind: 'claim' | 'submit' | 'approve' | 'reject' | 'abandon' | 'time'; who: number } | { kind: 'state'; to: TaskState }
  // Seven workers against at most four places, so sequences can also try to claim a full task.
  const WORKERS = ['13800000003', '13800000004', '13800000005', '13800000006', '13800000007', '13800000008', WORKER_PHONE]
  // Steps on orders or time come up six times as often as state changes, which keeps most
  // sequences from ending early. Approve is listed twice to be drawn twice as often as its
  // neighbours.
  const step: fc.Arbitrary<Step> = fc.oneof(
    { weight: 6, arbitrary: fc.record({ kind: fc.constantFrom('claim', 'submit', 'approve', 'approve', 'reject', 'abandon', 'time'), who: fc.nat(WORKERS.length - 1) }) as fc.Arbitrary<Step> },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('state' as const), to: fc.constantFrom<TaskState>('open', 'paused', 'ended') }) },
  )

  it('keeps the escrow equal to the bounty of the unpaid places and the counts equal to the orders, and pays each order at most once', () => {
    fc.assert(fc.property(fc.integer({ min: 1, max: 999 }), fc.integer({ min: 1, max: 4 }), fc.array(step, { maxLength: 40 }), (price, quota, steps) => {
      // A time step is two hours, so a submission passes its three hour review at the second one,
      // while a 24 hour claim needs twelve.
      const task = newTask({ priceFen: price, quota, reviewHours: 3 })
      const publisherId = idOf(PUBLISHER_PHONE)
      const total = () => value('SELECT SUM(balance_fen) FROM accounts')
      // Taken after `newTask`, whose recharge names no source account and therefore must stay
      // outside the comparison.
      const start = total()
      let now = s.app.now()
      // Counts the places the escrow must still cover. While a task is open or paused that is the
      // quota less the approved orders; once ended, only live orders count. With a quota of 4, one
      // approved and one submitted, ending takes it from 3 to 1.
      const unpaid = () => {
        const { state } = one<{ state: string }>('SELECT state FROM tasks WHERE id = ?', task)
        const counted = state === 'ended' ? "state IN ('claimed', 'submitted')" : "state = 'approved'"
        const n = value(`SELECT COUNT(*) FROM orders WHERE task_id = ? AND ${counted}`, task)
        return state === 'ended' ? n : quota - n
      }
      // The worker's latest order on this task, whatever its state, or undefined if there is none.
      // Steps can therefore hit orders that are already decided.
      const orderOfWorker = (w: number) => value(`SELECT id FROM orders WHERE task_id = ? AND worker_id = ? ORDER BY id DESC LIMIT 1`, task, idOf(WORKERS[w]))
      // Most outcomes are not looked at: a refused step is as valid as a successful one, and the
      // sums below have to hold after both.
      for (const st of steps) {
        const rates = s.settings.membership
        if (st.kind === 'state') setTaskState(s.db, { taskId: task, publisherId, to: st.to, now })
        // The due work at the new time, as the server's timer runs it.
        else if (st.kind === 'time') { now += 2 * HOUR; settleDue(s.db, now, rates) }
        else if (st.kind === 'claim') claimTask(s.db, { taskId: task, workerId: idOf(WORKERS[st.who]), kind: '1', now })
        else if (st.kind === 'submit') submitProof(s.db, { taskId: task, workerId: idOf(WORKERS[st.who]), proof: [], answers: [], now })
        else if (st.kind === 'abandon') {
          // Abandoning goes by order number, and the type check skips workers who never claimed
          // this task.
          const orderNo = s.db.prepare('SELECT order_no FROM orders WHERE task_id = ? AND worker_id = ? ORDER BY id DESC').pluck().get(task, idOf(WORKERS[st.who]))
          if (typeof orderNo === 'string') abandonOrder(s.db, { orderNo, workerId: idOf(WORKERS[st.who]), now })
        }
        else {
          const orderId = orderOfWorker(st.who)
          // Nothing has changed for a worker without an order, so the checks below can be skipped
          // as well.
          if (orderId === undefined) continue
          if (st.kind === 'approve') approveOrder(s.db, { orderId, publisherId, now, rates })
          else rejectOrder(s.db, { orderId, publisherId, reason: '不符', now, rates })
        }
        // At every step the escrow holds exactly the places that may still be paid: an ended task gives
        // back a place as soon as a claim on it is given up, runs out or is rejected.
        expect(balanceOf(s.db, accounts.escrow(task))).toBe(price * unpaid())
        // The task row keeps running counters next to the orders. Comparing them with a fresh
        // count after a step shows which step let them drift. A submitted order counts as both
        // live and submitted.
        const counts = s.db.prepare(`SELECT done_count AS approved, live_count AS live, submitted_count AS submitted, rejected_count AS rejected
          FROM tasks WHERE id = ?`).get(task)
        expect(counts).toEqual(s.db.prepare(`SELECT COUNT(CASE WHEN state = 'approved' THEN 1 END) AS approved,
          COUNT(CASE WHEN state IN ('claimed', 'submitted') THEN 1 END) AS live, COUNT(CASE WHEN state = 'submitted' THEN 1 END) AS submitted,
          COUNT(CASE WHEN state = 'rejected' THEN 1 END) AS rejected FROM orders WHERE task_id = ?`).get(task))
      }
      const approved = value("SELECT COUNT(*) FROM orders WHERE task_id = ? AND state = 'approved'", task)
      expect(approved).toBeLessThanOrEqual(quota)
      // `rows` and `refs` differ as soon as one order is paid twice. Two approved orders at 150
      // fen must give 2, 2 and 300; the COALESCE makes the sum 0 when nothing was paid.
      const paid = s.db.prepare(`SELECT COUNT(*) AS rows, COUNT(DISTINCT l.ref) AS refs, COALESCE(SUM(l.amount_fen), 0) AS fen FROM ledger l
        JOIN orders o ON l.ref = 'bounty:' || o.id WHERE o.task_id = ?`).get(task) as { rows: number; refs: number; fen: number }
      expect(paid).toEqual({ rows: approved, refs: approved, fen: approved * price })
      // Money moves between accounts only: the sum over all of them does not change.
      expect(total()).toBe(start)
    }), { numRuns: 100 })
  })
})
