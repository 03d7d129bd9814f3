/*
 * Follows a task through a worker's hands over HTTP: reading its detail, claiming it, uploading
 * proof pictures, submitting or abandoning, and finding the order in the records. Each test gets a
 * new server and a freshly signed-in demo worker, and the small helpers below send the requests
 * with that worker's token unless given another. States that need somebody else's action, such as
 * an approval or a paused task, are written straight into the database. Deadlines are reached by
 * shifting the server's clock, so time limits are tested without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import { PUBLISHER_PHONE, WORKER_PHONE } from '../db/seed'
import { showcaseTaskId } from '../db/seed-tasks'
import { accounts, balanceOf, transfer } from '../domain/ledger'
import { toYuan } from '../domain/money'
import { userIdByPhone } from '../domain/users'
import { proofPaths } from './tasks'
import { pictureForm } from '../testing/multipart-form'

const HOUR = 60 * 60 * 1000
/**
 * A file signature with three filler bytes, not a picture that could be drawn. The upload accepts
 * it and serves the same bytes back.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7, 7])

let s: TestServer
let worker: string
beforeEach(async () => {
  s = await createTestServer()
  // Has to follow the creation of the server, because the token is issued by that server.
  worker = s.signIn(WORKER_PHONE)
})
afterEach(async () => { await s.close() })

const idOf = (phone: string) => userIdByPhone(s.db, phone)!

/** An open task of the core demo data that the demo worker has never touched (one proof picture, one answer). */
function freshTask(): number {
  // Tasks that have any order are skipped, so once a test has claimed the result, the next call
  // returns a different task. The worker's own tasks are left out because claiming those is
  // refused.
  return s.db.prepare(`SELECT id FROM tasks t WHERE state = 'open' AND id != ? AND publisher_id != ?
    AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.task_id = t.id) ORDER BY id LIMIT 1`)
    .pluck().get(showcaseTaskId(s.db), idOf(WORKER_PHONE)) as number
}

/**
 * The default token is read at each call and not when the helper is defined, so it is the one
 * `beforeEach` signed in for the current test. The next three helpers rely on the same.
 */
const detail = (id: number | string, token = worker) => s.call('/api_indexproinfo.zv', { token, id, st: 1 })
const claim = (id: number | string, token = worker) => s.call('/api_addpro.zv', { token, id, type: 1 })
const abandon = (order: string, token = worker) => s.call('/api_profangqi.zv', { token, order })
/**
 * The route takes five separate answer fields; those a test does not give are sent empty.
 */
const submit = (id: number, imageList: string, answers: string[] = ['0001'], token = worker) => s.call('/api_proti.zv', {
  token, id, imageList, va1: answers[0] ?? '', va2: answers[1] ?? '', va3: answers[2] ?? '', va4: answers[3] ?? '', va5: answers[4] ?? '', type: 1,
})

/**
 * Bypasses `s.call` because this route answers plain text: the stored path on success and "0" on
 * failure.
 */
async function upload(token: string, picture: Buffer = png) {
  const res = await s.app.inject({ method: 'POST', url: '/api/Pro/upload', ...await pictureForm(token, picture) })
  return { status: res.statusCode, body: res.body, type: String(res.headers['content-type']) }
}

const orderState = (orderNo: string) => s.db.prepare('SELECT state FROM orders WHERE order_no = ?').pluck().get(orderNo)

describe('task detail', () => {
  it('shows the task, its steps and what the worker needs to hand in', async () => {
    const id = freshTask()
    const reply = await detail(id)
    const task = s.db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as { name: string; shenno: number; review_hours: number; conditions: string; publisher_id: number }
    expect(reply).toMatchObject({
      status: 1, star: 1, h: 0, m: 0, titno: 1, count: 1, order: '',
      chan: {
        Id: id, name: task.name, money: expect.stringMatching(/^\d+\.\d\d$/), ysh: 0, zno: 0, shenno: task.shenno, sy: 0,
        s_time: task.review_hours, uid: task.publisher_id, user: expect.any(String), baomo: expect.stringMatching(/^\d+\.\d\d$/),
        text1: task.conditions,
      },
    })
    // Pictures and answers are numbered separately and from different starts: `i` counts picture
    // slots from 0, `i2` counts answers from 1.
    expect(reply.steps).toEqual([
      { text: expect.any(String), style: 1, value: `https://example.com/t/${id}` },
      { text: expect.any(String), style: 4, value: expect.stringMatching(/^QV\d+$/) },
      { text: expect.any(String), style: 5, value: '', i: 0 },
      { text: expect.any(String), style: 6, value: '', i2: 1 },
    ])
  })

  it('shows every step kind of the showcase task, with two pictures and two answers to hand in', async () => {
    const id = showcaseTaskId(s.db)!
    const reply = await detail(id)
    expect(reply.steps.map((st: { style: number }) => st.style)).toEqual([2, 3, 1, 4, 5, 5, 6, 6])
    expect(reply.steps[0].value).toMatch(/^data:image\/svg\+xml/)
    // The second picture step gets 1 although other steps come before it: the number is its place
    // among the pictures, not among all steps.
    expect(reply.steps.filter((st: { style: number }) => st.style === 5).map((st: { i: number }) => st.i)).toEqual([0, 1])
    expect(reply).toMatchObject({ titno: 2, count: 2 })
  })

  it('counts places: approved and live claims take them, abandoned and expired ones do not; shows the deposit', async () => {
    const id = freshTask()
    const quota = s.db.prepare('SELECT shenno FROM tasks WHERE id = ?').pluck().get(id) as number
    const a = (await claim(id, s.signIn('13800000003'))).order
    await claim(id, s.signIn('13800000004'))
    const c = (await claim(id, s.signIn('13800000005'))).order
    s.db.prepare("UPDATE orders SET state = 'approved' WHERE order_no = ?").run(a)
    await abandon(c, s.signIn('13800000005'))
    const publisher = s.db.prepare('SELECT publisher_id FROM tasks WHERE id = ?').pluck().get(id) as number
    // Read from the ledger instead of taken as zero, since the publisher may already hold a
    // deposit from the seed.
    const held = balanceOf(s.db, accounts.deposit(publisher))
    // Of three claims one is approved (`zno` 1), one is live (`ysh` 1) and one is abandoned and
    // counts nowhere. `sy` is the places taken, 1 + 1 = 2, and `shenno` remains the full quota.
    expect((await detail(id)).chan).toMatchObject({ ysh: 1, zno: 1, sy: 2, shenno: quota, baomo: toYuan(held) })
    transfer(s.db, { from: accounts.user(publisher), to: accounts.deposit(publisher), amountFen: 10050, kind: 'deposit', ref: 'test:deposit' })
    expect((await detail(id)).chan.baomo).toBe(toYuan(held + 10050))
  })

  it.each([
    ['no such id', '999999'],
    ['an id that is no number', 'abc'],
    ['an empty id', ''],
  ])('answers status 8 for %s', async (_what, id) => {
    expect((await detail(id)).status).toBe(8)
  })

  it('hides a pending task from workers but not from its publisher', async () => {
    const id = freshTask()
    s.db.prepare("UPDATE tasks SET state = 'pending' WHERE id = ?").run(id)
    // The same status as for an id that does not exist, so a worker cannot tell a hidden task from
    // an absent one.
    expect((await detail(id)).status).toBe(8)
    const publisherOf = s.db.prepare('SELECT u.phone FROM tasks t JOIN users u ON u.id = t.publisher_id WHERE t.id = ?').pluck().get(id) as string
    expect((await detail(id, s.signIn(publisherOf))).status).toBe(1)
  })
})

describe('worker task state', () => {
  it('follows the demo worker through approved, submitted and claimed orders', async () => {
    const [approved, submitted, claimed] = ['approved', 'submitted', 'claimed'].map((state) => s.db.prepare(
      'SELECT task_id FROM orders WHERE worker_id = ? AND state = ? ORDER BY id LIMIT 1').pluck().get(idOf(WORKER_PHONE), state) as number)
    const redo = s.db.prepare('SELECT redo FROM tasks WHERE id = ?').pluck()
    // An approved order alone does not settle the state: it is 4 when the task may be done once,
    // and back to 1 when it can be redone. The seeded task decides which applies.
    expect((await detail(approved)).star).toBe(redo.get(approved) ? 1 : 4)
    expect((await detail(submitted)).star).toBe(3)
    const live = await detail(claimed)
    expect(live).toMatchObject({ star: 2, order: expect.stringMatching(/^\d{20}$/) })
    // A lower bound and not an exact figure: more than 1320 minutes must be left on the seeded
    // claim.
    expect(live.h * 60 + live.m).toBeGreaterThan(22 * 60)
  })

  it.each(['paused', 'ended'])('is 5 for a %s task', async (state) => {
    const id = freshTask()
    s.db.prepare('UPDATE tasks SET state = ? WHERE id = ?').run(state, id)
    expect((await detail(id)).star).toBe(5)
    // The claim route makes its own check of the task's state, so a worker with an old detail page
    // open is refused too.
    expect(await claim(id)).toMatchObject({ status: 0, message: '任务已结束' })
  })

  it('is 4 after an approved order of a task that cannot be redone, and 1 again where it can', async () => {
    const id = freshTask()
    const { order } = await claim(id)
    s.db.prepare("UPDATE orders SET state = 'approved' WHERE order_no = ?").run(order)
    // Sets `redo` explicitly both ways, so the test does not depend on the seeded value. The
    // approved order stays in place throughout; the flag alone moves the state from 4 to 1 and
    // lets the claim pass.
    s.db.prepare('UPDATE tasks SET redo = 0 WHERE id = ?').run(id)
    expect((await detail(id)).star).toBe(4)
    expect(await claim(id)).toMatchObject({ status: 0, message: '您已经做过此任务' })
    s.db.prepare('UPDATE tasks SET redo = 1 WHERE id = ?').run(id)
    expect((await detail(id)).star).toBe(1)
    expect((await claim(id)).status).toBe(1)
  })
})

describe('claim', () => {
  it('opens an order with the hours allowed, and counts down from the claim', async () => {
    const id = freshTask()
    const hours = s.db.prepare('SELECT hours FROM tasks WHERE id = ?').pluck().get(id) as number
    const reply = await claim(id)
    expect(reply).toMatchObject({ status: 1, t: hours, order: expect.stringMatching(/^\d{20}$/) })
    const row = s.db.prepare('SELECT worker_id, state, kind, deadline_at - created_at AS span FROM orders WHERE order_no = ?').get(reply.order)
    // The deadline is stored in milliseconds after the claim, so 24 hours would give a span of
    // 86400000. `kind` is the request's `type`, kept as text.
    expect(row).toEqual({ worker_id: idOf(WORKER_PHONE), state: 'claimed', kind: '1', span: hours * HOUR })
    s.advance(90 * 60 * 1000)
    // After 90 minutes, 24 hours would have become 22 hours and 30 minutes, which is where `hours
    // - 2` and 30 come from.
    expect(await detail(id)).toMatchObject({ star: 2, order: reply.order, h: hours - 2, m: 30 })
  })

  it('shows time passing with nothing written: a claim that runs out frees its place, and the minutes left tick', async () => {
    const id = freshTask()
    const hours = s.db.prepare('SELECT hours FROM tasks WHERE id = ?').pluck().get(id) as number
    // The other claimant must not be the task's publisher, who would be refused, nor the demo
    // worker, whose view of the task is being checked.
    const otherPhone = s.db.prepare('SELECT phone FROM users WHERE phone <> ? AND id <> (SELECT publisher_id FROM tasks WHERE id = ?) ORDER BY id LIMIT 1')
      .pluck().get(WORKER_PHONE, id) as string
    expect((await claim(id, s.signIn(otherPhone))).status).toBe(1)
    expect(await detail(id)).toMatchObject({ star: 1, chan: { ysh: 1 } })
    // Moves by exactly the time allowed, with no margin, so a claim must already count as run out
    // when its deadline is reached. Between the two detail reads no request claims, submits or
    // abandons, so a reply remembered from the first would be wrong here.
    s.move(hours * HOUR)
    expect(await detail(id)).toMatchObject({ star: 1, chan: { ysh: 0 } })
    expect((await claim(id)).status).toBe(1)
    const first = await detail(id)
    s.move(60 * 1000)
    const later = await detail(id)
    // Compared in whole minutes, so the step across the hour is covered: 24:00 is 1440 and 23:59
    // is 1439.
    expect([first.h * 60 + first.m, later.h * 60 + later.m]).toEqual([hours * 60, hours * 60 - 1])
  })

  it('moves no money', async () => {
    const id = freshTask()
    // Counts all ledger rows, so an entry made by the claim, the upload or the abandoning would
    // show, whatever its kind or account.
    const ledger = () => s.db.prepare('SELECT COUNT(*) FROM ledger').pluck().get()
    const before = ledger()
    const { order } = await claim(id)
    await upload(worker)
    await abandon(order)
    expect(ledger()).toBe(before)
  })

  it('refuses a second live order of the same worker, and the own task of a publisher', async () => {
    const id = freshTask()
    const first = await claim(id)
    expect(await claim(id)).toMatchObject({ status: 0, message: '您已领取此任务，请勿重复领取' })
    // The refused claim must not leave a second row behind.
    expect(s.db.prepare('SELECT COUNT(*) FROM orders WHERE task_id = ?').pluck().get(id)).toBe(1)
    await abandon(first.order)
    // An abandoned order does not block its worker from claiming the same task again.
    expect((await claim(id)).status).toBe(1)
    const own = s.db.prepare('SELECT id FROM tasks WHERE publisher_id = ? LIMIT 1').pluck().get(idOf(PUBLISHER_PHONE)) as number
    expect(await claim(own, s.signIn(PUBLISHER_PHONE))).toMatchObject({ status: 0, message: '不能领取自己发布的任务' })
  })

  it('needs a place left: quota minus approved minus live claims; an expired claim frees its place', async () => {
    const id = freshTask()
    s.db.prepare('UPDATE tasks SET shenno = 2 WHERE id = ?').run(id)
    const first = await claim(id, s.signIn('13800000003'))
    await claim(id, s.signIn('13800000004'))
    expect(await claim(id)).toMatchObject({ status: 0, message: '任务名额已满' })
    s.db.prepare("UPDATE orders SET state = 'approved' WHERE order_no = ?").run(first.order)
    // Puts the deadline one millisecond into the past but leaves the state as claimed. The quota
    // of 2 then has one approved order and no live claim, so one place is open.
    s.db.prepare("UPDATE orders SET deadline_at = ? WHERE task_id = ? AND state = 'claimed'").run(s.app.now() - 1, id)
    expect((await claim(id)).status).toBe(1)
    // The overdue order was still marked claimed before the last claim, so its expiry has by now
    // been written to the row and not merely worked out for a reply.
    expect(s.db.prepare('SELECT state FROM orders WHERE task_id = ? ORDER BY id').pluck().all(id)).toEqual(['approved', 'expired', 'claimed'])
    // Every place earned: the task shows as ended.
    expect((await detail(id, s.signIn('13800000006'))).star).toBe(1)
    // With one approved order and one live claim the quota of 2 was full, yet the state was still
    // 1, because a live claim may lapse. With 2 of 2 approved no place can come back, and it turns
    // to 5.
    s.db.prepare("UPDATE orders SET state = 'approved' WHERE task_id = ? AND state = 'claimed'").run(id)
    expect((await detail(id, s.signIn('13800000006'))).star).toBe(5)
  })

  it.each([['999999'], ['abc']])('refuses the unknown task %s', async (id) => {
    expect(await claim(id)).toMatchObject({ status: 0, message: '任务不存在' })
  })
})

describe('proof upload', () => {
  it('stores a picture, answers its path as plain text and records the uploader', async () => {
    const res = await upload(worker)
    expect(res.status).toBe(200)
    expect(res.type).toMatch(/^text\/plain/)
    expect(res.body).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    // The owner recorded here is what a later submission is checked against.
    expect(s.db.prepare('SELECT user_id FROM uploads WHERE path = ?').pluck().get(res.body)).toBe(idOf(WORKER_PHONE))
    const served = await s.app.inject({ method: 'GET', url: res.body })
    expect(served.rawPayload.equals(png)).toBe(true)
  })

  // A null token stands for the signed-in worker, whose token does not exist yet when this table
  // is built. The oversized file starts with the same bytes as the accepted one and exceeds 5 MB
  // by just those 11 bytes, so its size is the reason for the refusal.
  it.each([
    ['a dead token', 'f'.repeat(64), png],
    ['no token', '', png],
    ['a file that is no picture', null, Buffer.from('GIF? no')],
    ['a picture over 5 MB', null, Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)])],
  ])('answers "0" for %s and keeps nothing', async (_what, token, picture) => {
    const res = await upload(token ?? worker, picture)
    // A refused upload also has HTTP status 200, so a caller has to look at the body to learn the
    // outcome.
    expect(res).toMatchObject({ status: 200, body: '0' })
    expect(s.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(0)
  })

  it('answers "0" to a request that is not multipart', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/Pro/upload', payload: 'token=x', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect([res.statusCode, res.body]).toEqual([200, '0'])
    // The lone brace is broken JSON, which fails while the body is being parsed. Even that must
    // end in the plain "0" and not in an error reply.
    const json = await s.app.inject({ method: 'POST', url: '/api/Pro/upload', payload: '{', headers: { 'content-type': 'application/json' } })
    expect([json.statusCode, json.body]).toEqual([200, '0'])
  })
})

describe('submit', () => {
  it('hands in the proof and the answers of a live claim; the order then waits for review', async () => {
    const id = freshTask()
    const { order } = await claim(id)
    const path = (await upload(worker)).body
    // The list starts with a comma and is URI-encoded, the form `proofPaths` reads. The task asks
    // for one answer, so the second one sent is dropped and not stored.
    const reply = await submit(id, encodeURI(',' + path), ['1234', 'not asked for'])
    expect(reply).toMatchObject({ status: 1, message: '提交成功' })
    const row = s.db.prepare('SELECT state, proof, answers, submitted_at FROM orders WHERE order_no = ?').get(order)
    expect(row).toEqual({ state: 'submitted', proof: JSON.stringify([path]), answers: '["1234"]', submitted_at: s.app.now() })
    expect((await detail(id)).star).toBe(3)
    // Sends the used picture again but gets the message about the order: the order's state is
    // reported ahead of the picture's reuse.
    expect(await submit(id, ',' + path)).toMatchObject({ status: 0, message: '您已提交此任务，请耐心等待审核' })
    expect(await abandon(order)).toMatchObject({ status: 0, message: '该订单不能放弃' })
    // It still holds its place.
    expect((await detail(id)).chan).toMatchObject({ ysh: 1, sy: 1 })
  })

  it('checks the proof: the number of pictures and that they are the worker\'s own uploads', async () => {
    const id = freshTask()
    const { order } = await claim(id)
    const mine = (await upload(worker)).body
    const theirs = (await upload(s.signIn('13800000003'))).body
    const second = (await upload(worker)).body
    expect(await submit(id, '')).toMatchObject({ status: 0, message: '请上传验证图' })
    // Two pictures for one slot are refused just like none: the number has to match exactly.
    expect(await submit(id, `,${mine},${second}`)).toMatchObject({ status: 0, message: '请上传验证图' })
    expect(await submit(id, ',' + theirs)).toMatchObject({ status: 0, message: '验证图无效，请重新上传' })
    // A well-formed path that was never uploaded gets the same message as another user's picture,
    // so the reply does not reveal which paths exist.
    expect(await submit(id, ',/uploads/202601/' + 'a'.repeat(32) + '.png')).toMatchObject({ status: 0, message: '验证图无效，请重新上传' })
    expect(await submit(id, ',' + mine, [''])).toMatchObject({ status: 0, message: '请填写信息' })
    expect(await submit(id, ',' + mine, ['  '])).toMatchObject({ status: 0, message: '请填写信息' })
    // None of the refusals above used up the claim or the picture, which is why the same path
    // succeeds on the next line.
    expect(orderState(order)).toBe('claimed')
    expect((await submit(id, ',' + mine)).status).toBe(1)
  })

  it('refuses one picture sent twice for two slots', async () => {
    const id = showcaseTaskId(s.db)!
    await claim(id)
    const path = (await upload(worker)).body
    // The count of two is right here, so the repeated path itself is what gets refused.
    expect(await submit(id, `,${path},${path}`, ['a', 'b'])).toMatchObject({ status: 0, message: '验证图无效，请重新上传' })
    const other = (await upload(worker)).body
    // `path` is accepted as a picture again after the refused attempt; the empty second answer is
    // now what stops the submission.
    expect(await submit(id, `,${path},${other}`, ['a', ''])).toMatchObject({ status: 0, message: '请填写信息' })
    expect((await submit(id, `,${path},${other}`, ['a', 'b'])).status).toBe(1)
  })

  it('takes a proof picture for one submission only; a picture of an abandoned claim still serves', async () => {
    const first = freshTask()
    await claim(first)
    const path = (await upload(worker)).body
    expect((await submit(first, ',' + path)).status).toBe(1)
    // Returns another task than `first`, which has an order by now. The reuse is thus refused
    // across tasks, not just within one.
    const second = freshTask()
    const { order } = await claim(second)
    expect(await submit(second, ',' + path)).toMatchObject({ status: 0, message: '验证图已提交过，请上传新的截图' })
    expect(orderState(order)).toBe('claimed')
    // A picture of an abandoned claim was never handed in: it still serves.
    const kept = (await upload(worker)).body
    expect((await abandon(order)).status).toBe(1)
    await claim(second)
    expect((await submit(second, ',' + kept)).status).toBe(1)
    // Both pictures end up tied to an order, which is how a later reuse is recognised. File names
    // are random, so both sides are sorted by path before comparing.
    expect(s.db.prepare('SELECT path, order_id IS NOT NULL AS used FROM uploads WHERE user_id = ? ORDER BY path').all(idOf(WORKER_PHONE)))
      .toEqual([path, kept].sort().map((p) => ({ path: p, used: 1 })))
  })

  it('refuses without a claim, and after the deadline has passed', async () => {
    const id = freshTask()
    const path = (await upload(worker)).body
    // The upload itself needed no claim; the claim is asked for when the proof is handed in.
    expect(await submit(id, ',' + path)).toMatchObject({ status: 0, message: '请先领取任务' })
    const { order } = await claim(id)
    // `h` holds whole hours and leaves out the minutes, so one more hour is added to be past the
    // deadline: with 23:59 left, the clock moves 24 hours.
    s.advance((await detail(id)).h * HOUR + 60 * 60 * 1000)
    expect(await submit(id, ',' + path)).toMatchObject({ status: 0, message: '任务已超时，请重新领取' })
    expect(orderState(order)).toBe('expired')
    // A lapsed claim leaves no mark against the worker: the task can be claimed again.
    expect((await detail(id)).star).toBe(1)
  })
})

describe('abandon', () => {
  it('gives up a live claim; the place is free again', async () => {
    const id = freshTask()
    const { order } = await claim(id)
    expect(await abandon(order)).toMatchObject({ status: 1, message: '任务已放弃' })
    expect(orderState(order)).toBe('abandoned')
    expect(await detail(id)).toMatchObject({ star: 1, order: '', chan: { ysh: 0, sy: 0 } })
    // Abandoning is final for that order. A repeat is refused, so the place cannot be given back
    // twice.
    expect(await abandon(order)).toMatchObject({ status: 0, message: '该订单不能放弃' })
  })

  it('touches only the worker\'s own orders', async () => {
    const { order } = await claim(freshTask())
    // Somebody else's order is reported as not existing, exactly like an empty order number, and
    // its state stays untouched.
    expect(await abandon(order, s.signIn('13800000003'))).toMatchObject({ status: 0, message: '订单不存在' })
    expect(await abandon('')).toMatchObject({ status: 0, message: '订单不存在' })
    expect(orderState(order)).toBe('claimed')
  })

  it('refuses an order whose time ran out', async () => {
    const id = freshTask()
    const { order } = await claim(id)
    // Far enough to pass the task's allowed hours without having to look them up.
    s.advance(100 * HOUR)
    expect(await abandon(order)).toMatchObject({ status: 0, message: '任务已超时，请重新领取' })
  })
})

describe('bounty records', () => {
  it('lists the worker\'s orders newest first, 20 a page, with the expiry applied', async () => {
    const id = freshTask()
    // Makes the claim later than the orders present when the server started, so it must be the
    // first row of the list.
    s.advance(1000)
    const { order } = await claim(id)
    const first = await s.call('/api/User/jilu', { token: worker, page: 1 })
    const all = s.db.prepare('SELECT COUNT(*) FROM orders WHERE worker_id = ?').pluck().get(idOf(WORKER_PHONE)) as number
    // `count` is the worker's total over all pages, not the number of rows on this one.
    expect(first.count).toBe(all)
    expect(first.data[0]).toEqual({
      Id: expect.any(Number), order, pid: id, name: expect.any(String), money: expect.stringMatching(/^\d+\.\d\d$/),
      state: 'claimed', addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), reject_reason: '',
    })
    expect(first.data.map((r: { state: string }) => r.state)).toEqual(expect.arrayContaining(['approved', 'submitted']))
    s.advance(100 * HOUR)
    const later = await s.call('/api/User/jilu', { token: worker, page: 1 })
    // Same order, same place in the list: expiry changes the state shown and does not remove the
    // record.
    expect(later.data[0]).toMatchObject({ order, state: 'expired' })
  })

  it('shows a submission left unreviewed past its task\'s review time as approved, and pays it', async () => {
    const submitted = s.db.prepare("SELECT o.id, t.review_hours AS hours FROM orders o JOIN tasks t ON t.id = o.task_id WHERE o.worker_id = ? AND o.state = 'submitted' LIMIT 1")
      .get(idOf(WORKER_PHONE)) as { id: number; hours: number }
    // One hour more than the review time, counted from now. The order was submitted earlier still,
    // so its limit has surely passed.
    s.advance((submitted.hours + 1) * HOUR)
    const records = await s.call('/api/User/jilu', { token: worker, page: 1 })
    expect(records.data.find((r: { Id: number }) => r.Id === submitted.id)).toMatchObject({ state: 'approved' })
    // The ledger reference carries the order's id, so the count shows that this order was paid
    // once, neither skipped nor paid twice.
    expect(s.db.prepare('SELECT COUNT(*) FROM ledger WHERE ref = ?').pluck().get(`bounty:${submitted.id}`)).toBe(1)
  })

  it('pages by 20 and shows nobody else\'s orders', async () => {
    const ids = s.db.prepare('SELECT id FROM tasks WHERE publisher_id != ? ORDER BY id LIMIT 25').pluck().all(idOf('13800000006')) as number[]
    const token = s.signIn('13800000006')
    for (const id of ids) await claim(id, token)
    // Counted from the database because the worker may have seeded orders and some of the 25
    // claims may be refused. The test needs a total of 21 to 40 to fill the first page and end on
    // the second.
    const own = s.db.prepare('SELECT COUNT(*) FROM orders WHERE worker_id = ?').pluck().get(idOf('13800000006')) as number
    const p1 = await s.call('/api/User/jilu', { token, page: 1 })
    const p2 = await s.call('/api/User/jilu', { token, page: 2 })
    expect([p1.data.length, p2.data.length, p1.count]).toEqual([20, own - 20, own])
    const orders = s.db.prepare('SELECT order_no FROM orders WHERE worker_id = ?').pluck().all(idOf('13800000006'))
    // Comparing the sorted lists in full shows that no order is lost or repeated where one page
    // ends and the next begins, and that no other worker's order slips in.
    expect([...p1.data, ...p2.data].map((r: { order: string }) => r.order).sort()).toEqual([...orders].sort())
  })
})

describe('task introduction', () => {
  it('gives the description of a task as HTML', async () => {
    const id = showcaseTaskId(s.db)!
    // `toEqual` allows no further fields, so the reply carries the text and the envelope and
    // nothing else of the task.
    expect(await s.call('/api/Pro/promsg', { token: worker, id })).toEqual({ status: 1, message: '', strings: expect.stringMatching(/^<p>/) })
    expect(await s.call('/api/Pro/promsg', { token: worker, id: 999999 })).toMatchObject({ status: 0, message: '任务不存在' })
  })
})

describe('proof list', () => {
  // The leading comma must not produce an empty first path, and an empty list means no pictures at
  // all. The last case is a broken escape sequence, on which `decodeURI` throws; the text then
  // comes back as it was sent instead of failing the request.
  it.each([
    ['', []],
    [',/uploads/a.png', ['/uploads/a.png']],
    [',/uploads/a.png,/uploads/b.png', ['/uploads/a.png', '/uploads/b.png']],
    [encodeURI(',/uploads/图 1.png'), ['/uploads/图 1.png']],
    ['%E0%A4%A', ['%E0%A4%A']],
  ])('reads %j', (text, paths) => {
    expect(proofPaths(text)).toEqual(paths)
  })
})
