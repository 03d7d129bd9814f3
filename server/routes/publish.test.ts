/*
 * Tests publishing a task and changing it later through the HTTP routes, with the money followed
 * in the ledger. Publishing moves the bounty for the places into the task's escrow and a fee to
 * the platform; a change tops the escrow up or refunds it. The helpers build a valid form that a
 * test alters field by field, and read the three kinds of account involved. Two property tests
 * compare the fee arithmetic of form and server, and check the balances through random sequences
 * of operations.
 */
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import { PUBLISHER_PHONE, WORKER_PHONE } from '../db/seed'
import { accounts, balanceOf, transfer } from '../domain/ledger'
import { userIdByPhone } from '../domain/users'
import { feeOf as clientFee, totalFen } from '../../app/pages/pro/components/publish/amount'
import { publishFeeOf as feeOf } from '../domain/fees'
import { PublishRefusals } from '../domain/taskForm'

let s: TestServer
let pub: string
let publisherId: number
beforeEach(async () => {
  s = await createTestServer()
  pub = s.signIn(PUBLISHER_PHONE)
  publisherId = userIdByPhone(s.db, PUBLISHER_PHONE)!
})
afterEach(async () => { await s.close() })

const PICTURE = '/uploads/202612/0123456789abcdef0123456789abcdef.png'
/**
 * Records the path as an upload of the given user without writing a file. A form whose steps show
 * this picture is refused unless the row exists for its publisher, so tests call this before
 * publishing.
 */
const ownPicture = (path = PICTURE, userId = publisherId) =>
  s.db.prepare('INSERT INTO uploads (path, user_id, created_at) VALUES (?, ?, 0)').run(path, userId)

/**
 * Numbered by the editor's step kinds, which differ from the ones a worker gets. The two proof
 * steps and two answer steps are there to show that each sort is counted separately.
 */
const STEPS = [
  { style: 0, text: '打开链接注册', value: 'https://example.com/r' },
  { style: 1, text: '扫码关注', value: PICTURE },
  { style: 3, text: '复制邀请码', value: 'QV8' },
  { style: 4, text: '上传注册截图', value: '' },
  { style: 4, text: '上传完成截图', value: PICTURE },
  { style: 6, text: '填写手机号后四位', value: '' },
  { style: 6, text: '填写昵称', value: '' },
]

/** Category 1 of the demo data: 下载注册, at least 1.00 yuan and 10 places. */
const fields = (over: Record<string, string | number> = {}) => {
  const f: Record<string, string | number> = {
    token: pub, key: 'draft-0001', cid: 1, title: '下载注册体验', name: '趣app', hours: 24, s_time: 48, ischong: 0, tiao: '仅限新用户',
    money: '2.5', no: 20, price: '', steps: JSON.stringify(STEPS), ...over,
  }
  // Worked out after the overrides, so the total fits whatever price and places a test sets: 2.5 ×
  // 20 with 10% gives 55.00. A test that passes its own price keeps it, which is how a mismatch is
  // provoked.
  if (f.price === '') f.price = (totalFen(f.money, f.no, 10) / 100).toFixed(2)
  return f
}
const publish = (over: Record<string, string | number> = {}) => s.call('/api/Pro/fabu', fields(over))
const balance = (id = publisherId) => balanceOf(s.db, accounts.user(id))
const escrow = (taskId: number) => balanceOf(s.db, accounts.escrow(taskId))
const platform = () => balanceOf(s.db, accounts.platform)
const taskCount = () => s.db.prepare('SELECT COUNT(*) FROM tasks').pluck().get() as number

describe('form data', () => {
  it('gives the categories with their minimums, the time limits, the fee rate and the name; members get their own rate', async () => {
    const r = await s.call('/api/Pro/fabudata', { token: pub })
    expect(r).toMatchObject({ status: 1, fuwu: 10, isda: true, username: '138****0002', array: ['1小时', '2小时', '6小时', '12小时', '24小时', '48小时', '72小时'], array2: ['24小时', '48小时', '72小时'] })
    expect(r.array3.slice(0, 3)).toEqual([
      { id: 1, title: '下载注册', money: 1, no: 10 }, { id: 2, title: '关注点赞', money: 0.3, no: 20 }, { id: 3, title: '电商浏览', money: 0.5, no: 10 },
    ])
    // A membership running for one more day is enough to switch the publisher to the members'
    // rate.
    s.db.prepare('UPDATE users SET vip_level = 1, vip_until = ? WHERE id = ?').run(Date.now() + 86_400_000, publisherId)
    expect((await s.call('/api/Pro/fabudata', { token: pub })).fuwu).toBe(s.settings.membership.benefits.serviceFeePercent)
  })
})

describe('publishing', () => {
  it('opens the task with its steps and moves the bounty into escrow and the fee to the platform, once', async () => {
    ownPicture()
    const before = balance()
    const platformBefore = platform()
    const r = await publish()
    expect(r).toMatchObject({ status: 1, message: '发布成功' })
    const id = r.id as number
    // 2.50 × 20 = 50.00, fee 10% = 5.00
    expect(before - balance()).toBe(5500)
    expect(escrow(id)).toBe(5000)
    expect(platform() - platformBefore).toBe(500)
    expect(r.usmo).toBe(((before - 5500) / 100).toFixed(2))
    expect(s.db.prepare('SELECT state, price_fen, shenno, hours, review_hours, redo FROM tasks WHERE id = ?').get(id))
      .toEqual({ state: 'open', price_fen: 250, shenno: 20, hours: 24, review_hours: 48, redo: 0 })

    // The worker sees it with the worker's kind numbers, proof slots and answer numbers.
    const detail = await s.call('/api_indexproinfo.zv', { token: s.signIn(WORKER_PHONE), id, st: 1 })
    // Editor kinds 0, 1, 3 and 4 arrive as 1, 2, 4 and 5, while 6 stays 6. Proof slots count from
    // 0 in i and answers from 1 in i2, each over its own steps only.
    expect(detail.steps).toEqual([
      { text: '打开链接注册', style: 1, value: 'https://example.com/r' },
      { text: '扫码关注', style: 2, value: PICTURE },
      { text: '复制邀请码', style: 4, value: 'QV8' },
      { text: '上传注册截图', style: 5, value: '', i: 0 },
      { text: '上传完成截图', style: 5, value: PICTURE, i: 1 },
      { text: '填写手机号后四位', style: 6, value: '', i2: 1 },
      { text: '填写昵称', style: 6, value: '', i2: 2 },
    ])
    expect(detail).toMatchObject({ star: 1, count: 2, titno: 2 })

    const tasks = taskCount()
    // The same draft key marks the second request as a replay: it answers with the first task's
    // id, charges nothing and adds no task.
    expect(await publish()).toMatchObject({ status: 1, id })
    expect(before - balance()).toBe(5500)
    expect(taskCount()).toBe(tasks)
    expect(s.db.prepare('SELECT COUNT(*) FROM tasks WHERE publisher_id = ? AND draft_key = ?').pluck().get(publisherId, 'draft-0001')).toBe(1)
  })

  it('refuses a short balance with a message and moves nothing', async () => {
    ownPicture()
    const have = balance()
    // Leaves 5499 fen, one less than the 5500 the task costs with its fee.
    transfer(s.db, { from: accounts.user(publisherId), to: null, amountFen: have - 5499, kind: 'test', ref: 'test:drain' })
    const tasks = taskCount()
    expect(await publish()).toMatchObject({ status: 0, message: PublishRefusals.short, usmo: '54.99' })
    expect(balance()).toBe(5499)
    expect(taskCount()).toBe(tasks)
  })

  // Each case changes one field of a form that would pass, so the message can be tied to that
  // field. A price of 50.00 leaves out the 5.00 fee and so differs from the total the server works
  // out. The title has 21 characters and the name six.
  it.each([
    [{ cid: 99 }, PublishRefusals.category],
    [{ title: ' ' }, PublishRefusals.title],
    [{ title: '一二三四五六七八九十一二三四五六七八九十一' }, PublishRefusals.titleLong],
    [{ name: '' }, PublishRefusals.name],
    [{ name: '一二三四五六' }, PublishRefusals.nameLong],
    [{ hours: 5 }, PublishRefusals.hours],
    [{ s_time: 1 }, PublishRefusals.review],
    [{ ischong: 2 }, PublishRefusals.redo],
    [{ money: '2.555' }, PublishRefusals.money],
    [{ money: '0' }, PublishRefusals.money],
    [{ money: '0.99' }, '下载注册任务单价最低1.00元'],
    [{ money: '1001' }, '任务单价最高1000元'],
    [{ no: '9' }, '下载注册任务名额最少10个'],
    [{ no: '10.5' }, PublishRefusals.quota],
    [{ price: '50.00' }, PublishRefusals.priceChanged],
    [{ steps: '[]' }, PublishRefusals.noSteps],
    [{ steps: '{"a":1}' }, PublishRefusals.steps],
    [{ steps: JSON.stringify([{ style: 5, text: 'x' }]) }, PublishRefusals.steps],
    [{ steps: JSON.stringify([{ style: 0, text: '打开', value: 'javascript:alert(1)' }]) }, '第1步请填写以http://或https://开头的链接'],
    [{ steps: JSON.stringify([{ style: 3, text: '复制', value: '' }]) }, '第1步请填写要复制的内容'],
    [{ steps: JSON.stringify([{ style: 6, text: '  ' }]) }, '第1步请填写步骤说明'],
    [{ steps: JSON.stringify([{ style: 2, text: '示例', value: '' }]) }, '第1步请选择图片'],
    // Another user's upload, or any address, is not a picture of this publisher's.
    [{ steps: JSON.stringify([{ style: 2, text: '示例', value: '/uploads/202612/ffffffffffffffffffffffffffffffff.png' }]) }, '第1步的图片无效，请重新选择'],
    [{ steps: JSON.stringify(Array.from({ length: 6 }, () => ({ style: 6, text: '答' }))) }, '文字答案步骤最多5个'],
    [{ steps: JSON.stringify(Array.from({ length: 11 }, () => ({ style: 6, text: '答' }))) }, '任务步骤最多10个'],
    [{ key: 'x' }, '请求参数有误'],
  ])('refuses %j', async (over, message) => {
    ownPicture()
    // This picture does exist as an upload, but of the worker. Its case therefore fails on who
    // owns the picture, not on a missing row.
    ownPicture('/uploads/202612/ffffffffffffffffffffffffffffffff.png', userIdByPhone(s.db, WORKER_PHONE)!)
    const before = balance()
    const tasks = taskCount()
    expect(await publish(over)).toMatchObject({ status: 0, message })
    expect(balance()).toBe(before)
    expect(taskCount()).toBe(tasks)
  })

  it('the form and the server work the fee out alike', () => {
    fc.assert(fc.property(fc.integer({ min: 1, max: 100_000 }), fc.integer({ min: 1, max: 10_000 }), fc.integer({ min: 0, max: 1000 }),
      (priceFen, quota, tenths) => {
        // Rates run from 0 to 100 percent in steps of a tenth, which brings in fees that do not
        // come out in whole fen.
        const percent = tenths / 10
        // Built from whole fen with the cents padded: 205 becomes '2.05', where without the
        // padding it would read '2.5'.
        const money = `${Math.floor(priceFen / 100)}.${String(priceFen % 100).padStart(2, '0')}`
        // The server refuses a form whose total differs from its own, so a difference of one fen
        // between the two would block a correct form.
        expect(clientFee(priceFen * quota, percent)).toBe(feeOf(priceFen * quota, percent))
        expect(totalFen(money, String(quota), percent)).toBe(priceFen * quota + feeOf(priceFen * quota, percent))
      }))
  })
})

describe('changing a published task', () => {
  // A change sends neither a draft key nor a total, so both are taken off the publishing form, and
  // tid names the task instead. The token can be replaced to act as another user.
  const change = (tid: number, over: Record<string, string | number> = {}, token = pub) => {
    const { key: _key, price: _price, ...rest } = fields(over)
    return s.call('/api/Pro/xiugai', { ...rest, token, tid })
  }
  async function published(over: Record<string, string | number> = {}) {
    ownPicture()
    const r = await publish(over)
    // Fails right here when the setup is refused, before a later check could fail for an unclear
    // reason.
    expect(r.status).toBe(1)
    return r.id as number
  }
  /** A worker's order of the task in a given state; an approval pays the bounty from the escrow, as the review does. */
  function order(taskId: number, state: 'claimed' | 'approved', n: number) {
    // Spreads the orders over six seeded users, whose phone numbers end in 3 to 8: n = 0 gives 3,
    // and n = 8 gives 5.
    const worker = userIdByPhone(s.db, `1380000000${3 + (n % 6)}`)!
    // Written straight into the table, so the test picks the state without going through the steps
    // of claiming and handing in.
    const id = Number(s.db.prepare(`INSERT INTO orders (order_no, task_id, worker_id, state, created_at, deadline_at)
      VALUES (?, ?, ?, ?, ?, ?)`).run(`T${taskId}-${n}`, taskId, worker, state, Date.now(), Date.now() + 3_600_000).lastInsertRowid)
    if (state === 'approved') {
      const price = s.db.prepare('SELECT price_fen FROM tasks WHERE id = ?').pluck().get(taskId) as number
      transfer(s.db, { from: accounts.escrow(taskId), to: accounts.user(worker), amountFen: price, kind: 'bounty', ref: `test:bounty:${id}` })
    }
  }

  it('loads the task to change with its steps in the editor numbering', async () => {
    const id = await published()
    const r = await s.call('/api/Pro/xiudata', { token: pub, id })
    // The index fields are positions, counted from 0, in the lists the form offers: 24 hours is
    // entry 4 of the time limits, 48 hours is entry 1 of the review times, and category 1 is entry
    // 0.
    expect(r.task).toMatchObject({ id, cid: 1, index3: 0, title: '下载注册体验', name: '趣app', hours: 24, s_time: 48, index: 4, index2: 1, ischong: 0, money: '2.50', no: '20' })
    expect(r.steps.map((x: { style: number }) => x.style)).toEqual([0, 1, 3, 4, 4, 6, 6])
    expect(r.steps[1]).toEqual({ style: 1, text: '扫码关注', value: PICTURE, imageList: PICTURE })
    expect(r.isda).toBe(true)
    // Another user gets the answer for a task that does not exist, for reading it as well as for
    // changing it.
    expect(await s.call('/api/Pro/xiudata', { token: s.signIn(WORKER_PHONE), id })).toMatchObject({ status: 0, message: PublishRefusals.noTask })
    expect(await change(id, {}, s.signIn(WORKER_PHONE))).toMatchObject({ status: 0, message: PublishRefusals.noTask })
  })

  it('tops the escrow up with the fee for more places, refunds fewer, names the money moved, and a change sent twice moves nothing more', async () => {
    const id = await published()
    const start = balance()
    // 10 places more × 2.50, with 10% on the top-up.
    expect(await change(id, { no: 30 })).toMatchObject({ status: 1, message: '修改成功，补缴27.50元（赏金25.00元，服务费2.50元）' })
    expect(escrow(id)).toBe(7500)
    expect(start - balance()).toBe(2750)
    // The task already has 30 places, so the escrow is right as it stands. The message names no
    // money, because none moved.
    expect(await change(id, { no: 30 })).toMatchObject({ status: 1, message: '修改成功' })
    expect(start - balance()).toBe(2750)
    // Ten places at 3.00 need 3000 of the 7500 fen held, so 4500 come back. Just the bounty is
    // returned, not the fee paid on it.
    expect(await change(id, { no: 10, money: '3' })).toMatchObject({ status: 1, message: '修改成功，退回赏金45.00元' })
    expect(escrow(id)).toBe(3000)
    expect(start - balance()).toBe(2750 - 4500)
  })

  it('refuses a top-up the balance cannot cover, naming the amount, and changes nothing', async () => {
    const id = await published()
    // Takes out all but 1000 fen, far less than the top-up needs.
    const left = balance() - 1000
    transfer(s.db, { from: accounts.user(publisherId), to: null, amountFen: left, kind: 'test', ref: 'test:drain' })
    const ledger = s.db.prepare('SELECT COUNT(*) FROM ledger').pluck()
    const rows = ledger.get()
    // 40 places × 2.60 against the 20 × 2.50 held: 54.00 more, with 10% on it.
    expect(await change(id, { no: 40, money: '2.6', title: '改过的标题' }))
      .toEqual({ status: 0, message: '余额不足，还需59.40元，请先充值', usmo: '10.00' })
    expect([balance(), escrow(id), ledger.get()]).toEqual([1000, 5000, rows])
    // The title was sent in the same request and must not be stored either: a change is taken
    // whole or not at all.
    expect(s.db.prepare('SELECT name, price_fen, shenno FROM tasks WHERE id = ?').get(id)).toEqual({ name: '下载注册体验', price_fen: 250, shenno: 20 })
  })

  it('keeps places already taken, the price of live claims and the proof asked of them', async () => {
    const id = await published()
    order(id, 'approved', 0)
    order(id, 'approved', 1)
    order(id, 'claimed', 2)
    expect(await change(id, { no: 12 })).toMatchObject({ status: 1 })
    // Two of the twelve places are paid out, so ten remain to be covered. The claimed place counts
    // among them, since its bounty is still owed if it is approved.
    expect(escrow(id)).toBe(250 * 10)
    expect(await change(id, { no: 10, money: '2.5' })).toMatchObject({ status: 1 })
    expect(await change(id, { no: 2 })).toMatchObject({ status: 0, message: '下载注册任务名额最少10个' })
    // The category's minimum of ten places stops the change first. Lowering it lets the next
    // request reach the limit set by places already taken: two approved and one claimed make
    // three.
    s.db.prepare('UPDATE categories SET min_quota = 1 WHERE id = 1').run()
    expect(await change(id, { no: 2 })).toMatchObject({ status: 0, message: '任务名额不能少于已领取的3个' })
    // A worker holding a claim took it at 2.50, so the price cannot fall below that while the
    // claim is live.
    expect(await change(id, { money: '2.4' })).toMatchObject({ status: 0, message: PublishRefusals.lowerPrice })
    // Cutting the list to five steps drops both answer steps, which would change what the live
    // claim has to hand in. The next change alters just the texts and passes.
    expect(await change(id, { steps: JSON.stringify(STEPS.slice(0, 5)) })).toMatchObject({ status: 0, message: PublishRefusals.proofShape })
    expect(await change(id, { no: 10, title: '新标题', steps: JSON.stringify(STEPS.map((x) => ({ ...x, text: x.text + '！' }))) })).toMatchObject({ status: 1 })
    expect(escrow(id)).toBe(250 * 8)
  })

  it('lets an ended task change its texts but not its money', async () => {
    const id = await published()
    s.db.prepare("UPDATE tasks SET state = 'ended' WHERE id = ?").run(id)
    expect((await s.call('/api/Pro/xiudata', { token: pub, id })).isda).toBe(false)
    // More places would need money in the escrow, which an ended task no longer takes. The title
    // change below keeps price and places and goes through.
    expect(await change(id, { no: 30 })).toMatchObject({ status: 0, message: PublishRefusals.ended })
    const before = balance()
    expect(await change(id, { title: '已结束的任务' })).toMatchObject({ status: 1 })
    expect(balance()).toBe(before)
  })

  it('keeps the money right through any run of publishes, changes, approvals and replays', async () => {
    type Op = { kind: 'publish'; key: number; price: number; quota: number } | { kind: 'change'; task: number; price: number; quota: number }
      | { kind: 'approve'; task: number } | { kind: 'claim'; task: number }
    // Four possible keys and up to fourteen steps make repeated keys likely, so replays of a
    // publish occur by themselves. Prices and places stay within the category's limits.
    const op: fc.Arbitrary<Op> = fc.oneof(
      fc.record({ kind: fc.constant('publish' as const), key: fc.integer({ min: 0, max: 3 }), price: fc.integer({ min: 100, max: 400 }), quota: fc.integer({ min: 10, max: 40 }) }),
      fc.record({ kind: fc.constant('change' as const), task: fc.nat(3), price: fc.integer({ min: 100, max: 400 }), quota: fc.integer({ min: 10, max: 40 }) }),
      fc.record({ kind: fc.constant('approve' as const), task: fc.nat(3) }),
      fc.record({ kind: fc.constant('claim' as const), task: fc.nat(3) }),
    )
    ownPicture()
    // A small balance, so that some publishes and top-ups are refused.
    const spare = balance() - 30_000
    if (spare !== 0) transfer(s.db, { from: spare > 0 ? accounts.user(publisherId) : null, to: spare > 0 ? null : accounts.user(publisherId), amountFen: Math.abs(spare), kind: 'test', ref: 'test:set' })
    let n = 0
    await fc.assert(fc.asyncProperty(fc.array(op, { maxLength: 14 }), async (ops) => {
      // The run's number goes into the draft keys, so a key used in an earlier run cannot turn a
      // new publish into a replay.
      const run = ++n
      const mine: number[] = []
      for (const o of ops) {
        const totalBefore = balance() + platform() + mine.reduce((a, t) => a + escrow(t), 0)
        const yuan = (fen: number) => (fen / 100).toFixed(2)
        if (o.kind === 'publish') {
          const r = await publish({ key: `run${run}-key${o.key}`, money: yuan(o.price), no: o.quota, price: yuan(o.price * o.quota + feeOf(o.price * o.quota, 10)) })
          // A repeated key answers with a task that is already listed. Adding it again would count
          // its escrow twice in the totals.
          if (r.status === 1 && !mine.includes(r.id)) mine.push(r.id)
          // The generated forms are valid, so a short balance is the one refusal expected.
          if (r.status !== 1) expect(r.message).toBe(PublishRefusals.short)
        } else if (mine.length > 0) {
          const t = mine[o.task % mine.length]
          const places = s.db.prepare(`SELECT COUNT(CASE WHEN state = 'approved' THEN 1 END) AS approved,
            COUNT(CASE WHEN state = 'claimed' THEN 1 END) AS live FROM orders WHERE task_id = ?`).get(t) as { approved: number; live: number }
          // Orders are inserted directly and no route limits them, so the test itself must stop
          // when the places are used up. A change may be refused, and its reply is left unchecked
          // because the rules below must hold either way.
          const quota = s.db.prepare('SELECT shenno FROM tasks WHERE id = ?').pluck().get(t) as number
          if (o.kind === 'change') await change(t, { money: yuan(o.price), no: o.quota })
          else if (places.approved + places.live < quota) order(t, o.kind === 'approve' ? 'approved' : 'claimed', run * 100 + places.approved + places.live)
        }
        for (const t of mine) {
          const { price_fen: price, shenno } = s.db.prepare('SELECT price_fen, shenno FROM tasks WHERE id = ?').get(t) as { price_fen: number; shenno: number }
          const approved = s.db.prepare("SELECT COUNT(*) FROM orders WHERE task_id = ? AND state = 'approved'").pluck().get(t) as number
          // The escrow holds the price of each place not yet paid out: 20 places at 250 fen with 2
          // approved leave 18 × 250 = 4500.
          expect(escrow(t)).toBe(price * (shenno - approved))
        }
        expect(balance()).toBeGreaterThanOrEqual(0)
        // Money moves between the publisher, the escrows and the platform, or out to the workers as bounties.
        const paidOut = o.kind === 'approve' ? 1 : 0
        const totalAfter = balance() + platform() + mine.reduce((a, t) => a + escrow(t), 0)
        // An approval sends a bounty to a worker, whose balance is not in this total, so the
        // comparison is left out for that step.
        if (!paidOut) expect(totalAfter).toBe(totalBefore)
      }
    }), { numRuns: 25 })
  })
})
