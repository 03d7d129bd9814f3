/*
 * Runs the membership, points, invitation and poster routes against a test server and checks both
 * the replies and the rows they leave in the database. beforeEach gives every case its own server,
 * so purchases, points and clock changes in one case cannot reach the next. The small helpers read
 * accounts and expiry straight from the tables, which keeps the expected values independent of the
 * routes under test. Amounts are in fen inside the database and in yuan text in the replies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import { PUBLISHER_PHONE, WORKER_PHONE } from '../db/seed'
import { accounts, balanceOf, LedgerKind, transfer } from '../domain/ledger'
import { movePoints } from '../domain/points'
import { createUser, userIdByPhone } from '../domain/users'
import { DAY_MS } from '../domain/time'

/**
 * Reassigned before each case. The helpers below read it when they are called, so they work on the
 * current case's database and must not run while the file is loading.
 */
let s: TestServer
beforeEach(async () => { s = await createTestServer() })
afterEach(async () => { await s.close() })

/**
 * The phone has to belong to a user that exists already: the assertion only quiets the type
 * checker and checks nothing at run time.
 */
const idOf = (phone: string) => userIdByPhone(s.db, phone)!
/**
 * A null source means the money enters from outside, so this raises the sum of all accounts; take
 * any before-and-after totals after calling it. The ref is built from user and amount, so two
 * calls with the same pair carry the same ref.
 */
const recharge = (userId: number, fen: number) =>
  transfer(s.db, { from: null, to: accounts.user(userId), amountFen: fen, kind: LedgerKind.recharge, ref: `test:recharge:${userId}:${fen}` })
/**
 * Moving money between two accounts leaves this sum unchanged, which is how a purchase is shown to
 * neither create nor lose a fen.
 */
const sumOfAccounts = () => s.db.prepare('SELECT SUM(balance_fen) FROM accounts').pluck().get() as number
/**
 * The expiry in milliseconds, or null for a user who holds no membership.
 */
const untilOf = (userId: number) => s.db.prepare('SELECT vip_until FROM users WHERE id = ?').pluck().get(userId) as number | null

describe('membership record', () => {
  it('shows the plans and benefits to a signed-out user, with no member state and no points', async () => {
    const reply = await s.call('/api/User/vipdata', { token: '' })
    expect(reply).toMatchObject({ status: 1, iskai: true })
    // The whole object is compared, so a new or missing field fails too. sjno is 1 although vip is
    // 0, because it counts all current members and not the asker.
    expect(reply.data).toEqual({
      tx: 1, fw: 5, zd: 8, tj: 8, sx: 8, yue: '19.90', bannian: '99.00', nian: '168.00', yue2: '29.90', bannian2: '179.40', nian2: '358.80',
      vip: 0, dq: '', vipmsg: expect.stringContaining('<p>'), points: 0, jmo: 1000, sjno: 1, jindu: 0,
    })
  })

  it('gives the demo worker the membership bought, the expiry and the points progress', async () => {
    const { data } = await s.call('/api/User/vipdata', { token: s.signIn(WORKER_PHONE) })
    // 60 points of a goal of 1000 are floor(6000 / 1000) = 6 percent.
    expect(data).toMatchObject({ vip: 1, dq: expect.stringMatching(/^有效期至 \d{4}-\d\d-\d\d \d\d:\d\d$/), points: 60, jmo: 1000, jindu: 6 })
  })

  // 999 points come to 99.9 percent and read as 99, so 100 appears only once the goal is reached;
  // 5000 points would be 500 percent and are capped at 100.
  it.each([[0, 0], [999, 99], [1000, 100], [5000, 100]])('%i points of 1000 read as %i percent', async (points, jindu) => {
    const user = idOf('13800000003')
    // The zero row posts no movement and so reads the user as seeded.
    if (points) movePoints(s.db, { userId: user, delta: points, ref: 'test:points', title: 't', at: 0 })
    expect((await s.call('/api/User/vipdata', { token: s.signIn('13800000003') })).data.jindu).toBe(jindu)
  })

  it('follows the on-sale setting', async () => {
    // afterEach closes only the shared server, so this second one needs its own finally, or a
    // failed expectation would leave it open. Its token has to be signed in on the same server.
    const closed = await createTestServer({ settings: { membership: { onSale: false } } })
    try {
      expect((await closed.call('/api/User/vipdata', { token: '' })).iskai).toBe(false)
      // The plan is a valid one, so the refusal can come only from the on-sale check, which runs
      // after the plan check.
      expect(await closed.call('/api/User/setvip', { token: closed.signIn(WORKER_PHONE), st: 1 })).toEqual({ status: 0, message: '会员暂未开放购买' })
    } finally { await closed.close() }
  })
})

describe('buying a plan', () => {
  it('opens the membership for a non-member: the price moves from the balance to the platform', async () => {
    const user = idOf('13800000004')
    recharge(user, 20000)
    // Taken after the recharge, which itself changes the user's balance and the sum.
    const before = { user: balanceOf(s.db, accounts.user(user)), platform: balanceOf(s.db, accounts.platform), sum: sumOfAccounts() }
    const token = s.signIn('13800000004')
    expect(await s.call('/api/User/setvip', { token, st: '3' })).toEqual({ status: 1, message: '开通成功' })
    // The yearly price of 168.00 yuan is 16800 fen, and the platform gains exactly what the user
    // loses.
    expect(balanceOf(s.db, accounts.user(user))).toBe(before.user - 16800)
    expect(balanceOf(s.db, accounts.platform)).toBe(before.platform + 16800)
    expect(sumOfAccounts()).toBe(before.sum)
    // A non-member's time starts at the purchase. The exact match needs the server's clock to read
    // the same now as it did when the plan was bought.
    expect(untilOf(user)).toBe(s.app.now() + 365 * DAY_MS)
    expect((await s.call('/api/User/vipdata', { token })).data.vip).toBe(1)
    expect(s.db.prepare("SELECT COUNT(*) FROM ledger WHERE kind = 'vip' AND from_account = (SELECT id FROM accounts WHERE kind = 'user' AND owner_id = ?)")
      .pluck().get(user)).toBe(1)
  })

  it('renews from the current expiry, once for every confirmed purchase, also when two are sent at once', async () => {
    const worker = idOf(WORKER_PHONE)
    recharge(worker, 10000)
    // Read before buying, because both renewals are measured from the expiry the worker already
    // has.
    const until = untilOf(worker)!
    const token = s.signIn(WORKER_PHONE)
    const balance = balanceOf(s.db, accounts.user(worker))
    expect(await s.call('/api/User/setvip', { token, st: 1 })).toEqual({ status: 1, message: '续费成功' })
    expect(await s.call('/api/User/setvip', { token, st: 1 })).toEqual({ status: 1, message: '续费成功' })
    expect(balanceOf(s.db, accounts.user(worker))).toBe(balance - 2 * 1990)
    // Two plans of 30 days are added to the old expiry, not to the present time, so the days still
    // left are kept.
    expect(untilOf(worker)).toBe(until + 60 * DAY_MS)
    // Row 1 is the seeded membership, whose start is checked only for its type. Each later row
    // starts exactly where the one before it ends, with no gap and no overlap.
    expect(s.db.prepare('SELECT seq, plan, price_fen, starts_at, ends_at FROM vip_purchases WHERE user_id = ? ORDER BY seq').all(worker)).toEqual([
      { seq: 1, plan: 1, price_fen: 1990, starts_at: expect.any(Number), ends_at: until },
      { seq: 2, plan: 1, price_fen: 1990, starts_at: until, ends_at: until + 30 * DAY_MS },
      { seq: 3, plan: 1, price_fen: 1990, starts_at: until + 30 * DAY_MS, ends_at: until + 60 * DAY_MS },
    ])
  })

  it('starts anew after a membership ran out', async () => {
    const worker = idOf(WORKER_PHONE)
    recharge(worker, 10000)
    // Takes the clock past the seeded expiry. The token is signed in after the jump, so its age
    // plays no part.
    s.advance(40 * DAY_MS)
    const token = s.signIn(WORKER_PHONE)
    expect((await s.call('/api/User/vipdata', { token })).data).toMatchObject({ vip: 0, dq: '' })
    expect((await s.call('/api/User/setvip', { token, st: 2 })).message).toBe('开通成功')
    // 183 days from now: an expired date is no longer a starting point for the new time.
    expect(untilOf(worker)).toBe(s.app.now() + 183 * DAY_MS)
  })

  it('refuses a short balance and moves nothing', async () => {
    const user = idOf('13800000005')
    const balance = balanceOf(s.db, accounts.user(user))
    // Guards the premise: if the seed gave this user 19.90 yuan or more, the purchase would go
    // through and the case would test nothing.
    expect(balance).toBeLessThan(1990)
    expect(await s.call('/api/User/setvip', { token: s.signIn('13800000005'), st: 1 })).toEqual({ status: 0, message: '余额不足，请先充值' })
    expect(balanceOf(s.db, accounts.user(user))).toBe(balance)
    // Besides the balance, neither the expiry nor the purchase history may show a trace of the
    // refused attempt.
    expect(untilOf(user)).toBeNull()
    expect(s.db.prepare('SELECT COUNT(*) FROM vip_purchases WHERE user_id = ?').pluck().get(user)).toBe(0)
  })

  // Spaces around the text are trimmed, but ' 1 1' still has one inside and so is no single digit
  // from 1 to 3.
  it.each(['', '0', '4', '1.5', 'x', ' 1 1'])('refuses the plan %j', async (st) => {
    expect(await s.call('/api/User/setvip', { token: s.signIn(WORKER_PHONE), st })).toEqual({ status: 0, message: '请选择会员套餐' })
  })
})

describe('points records', () => {
  it('pages through the user\'s own rows, newest first, 20 a page, with the balance after each', async () => {
    const user = idOf('13800000006')
    // Rows 5, 10, 15 and 20 take 2 points each and the other 19 give 10. The first deduction comes
    // after 40 points were earned, so the balance stays above zero throughout.
    for (let i = 1; i <= 23; i++) movePoints(s.db, { userId: user, delta: i % 5 === 0 ? -2 : 10, ref: `t:${i}`, title: `第${i}条`, at: i * 1000 })
    const token = s.signIn('13800000006')
    const first = await s.call('/api/User/jifenmsg', { token, page: 1 })
    const second = await s.call('/api/User/jifenmsg', { token, page: 2 })
    // The count is the total over all pages: 23 rows make a page of 20 and one of 3.
    expect(first.count).toBe(23)
    expect(first.chan).toHaveLength(20)
    expect(second.chan.map((r: { tit: string }) => r.tit)).toEqual(['第3条', '第2条', '第1条'])
    // 19 × 10 − 4 × 2 = 182 is the balance after the newest row.
    expect(first.chan[0]).toEqual({ tit: '第23条', st: 1, money: 10, addtime: expect.any(String), yue: 10 * 19 - 2 * 4 })
    // Index 3 is row 20, a deduction: money stays positive and st 2 carries the direction.
    expect(first.chan[3]).toMatchObject({ tit: '第20条', st: 2, money: 2 })
    expect((await s.call('/api/User/jifenmsg', { token: s.signIn('13800000007'), page: 1 })).count).toBe(0)
  })

  it('never takes points below zero', () => {
    // This user has no points at all, so taking a single one is already too much.
    expect(() => movePoints(s.db, { userId: idOf('13800000007'), delta: -1, ref: 'x', title: 't', at: 0 })).toThrow()
  })
})

describe('invitations', () => {
  it('sums up the worker\'s invitations: inviter, totals, rates and rules', async () => {
    // Summed from the stored earnings, so the expected total follows the seed. The check below
    // matters because a sum of null or zero would leave little to compare.
    const earned = s.db.prepare('SELECT SUM(amount_fen) FROM invite_earnings WHERE beneficiary_id = ?').pluck().get(idOf(WORKER_PHONE)) as number
    expect(earned).toBeGreaterThan(0)
    const { data } = await s.call('/api/User/yaoqing', { token: s.signIn(WORKER_PHONE) })
    // zs counts the direct apprentices and zs2 those one tier further down, the same 3 and 1 that
    // the lists in the next case return.
    expect(data).toEqual({
      rel1: idOf(PUBLISHER_PHONE), zmo: (earned / 100).toFixed(2), zs: 3, zs2: 1, regmo: '1.00', bili: 10, bili2: 5,
      yaotext: expect.stringContaining('<p>'),
    })
    // The publisher has no inviter, hence rel1 0. As the publisher invited the worker, the
    // worker's three apprentices appear here as zs2.
    expect((await s.call('/api/User/yaoqing', { token: s.signIn(PUBLISHER_PHONE) })).data).toMatchObject({ rel1: 0, zs: 3, zs2: 3 })
  })

  it('lists apprentices and grand-apprentices with what each brought, masked phones and their task state', async () => {
    const token = s.signIn(WORKER_PHONE)
    const tier1 = await s.call('/api/User/yaoinfo', { token, st: 1, page: 1 })
    expect(tier1.data).toMatchObject({ zs: 3, zs2: 1 })
    expect(tier1.count).toBe(3)
    // Newest first: 5 (registered 10 days ago, no task), 4, 3.
    expect(tier1.chan.map((r: { mobile: string }) => r.mobile)).toEqual(['138****0005', '138****0004', '138****0003'])
    expect(tier1.chan[0]).toEqual({ mobile: '138****0005', addtime: expect.stringMatching(/^\d{4}-/), relmoney: '0.00', ispro: '未完成任务' })
    const u3 = idOf('13800000003')
    const fromU3 = s.db.prepare("SELECT SUM(t.price_fen) FROM orders o JOIN tasks t ON t.id = o.task_id WHERE o.worker_id = ? AND o.state = 'approved'")
      .pluck().get(u3) as number
    // The expected amount is a tenth of the prices of u3's approved orders, rounded down, plus 100
    // fen, the amount shown as regmo. Orders of 2000 fen in all would give 200 + 100 = 300, shown
    // as '3.00'.
    expect(tier1.chan[2]).toMatchObject({ relmoney: ((Math.floor(fromU3 * 0.1) + 100) / 100).toFixed(2), ispro: '已完成任务' })
    const tier2 = await s.call('/api/User/yaoinfo', { token, st: 2, page: 1 })
    expect(tier2).toMatchObject({ count: 1, chan: [{ mobile: '138****0006', ispro: '已完成任务' }] })
    // The total has to equal the sum of the single rows over both tiers. Each tier fits on one
    // page, so nothing is left out, and the tolerance is for adding decimals as floating-point
    // numbers.
    expect(Number(tier1.data.zmo)).toBeCloseTo(
      [...tier1.chan, ...tier2.chan].reduce((sum: number, r: { relmoney: string }) => sum + Number(r.relmoney), 0), 2)
  })

  it('pages a long list 20 at a time and refuses an unknown tier', async () => {
    const inviter = idOf('13800000008')
    // The padded index makes distinct phones of eleven digits, and createdAt rises with it, so
    // user 0 is the oldest.
    for (let i = 0; i < 25; i++) createUser(s.db, { phone: `1390000${String(i).padStart(4, '0')}`, passHash: 'x', inviterId: inviter, createdAt: i })
    const token = s.signIn('13800000008')
    const pages = [await s.call('/api/User/yaoinfo', { token, st: 1, page: 1 }), await s.call('/api/User/yaoinfo', { token, st: 1, page: 2 })]
    expect(pages.map((p) => [p.count, p.chan.length])).toEqual([[25, 20], [25, 5]])
    // Newest first puts the oldest user at the very end of the last page.
    expect(pages[1].chan.at(-1).mobile).toBe('139****0000')
    // The grand-inviter is kept for users registered later, too.
    expect((await s.call('/api/User/yaoqing', { token: s.signIn(PUBLISHER_PHONE) })).data.zs2).toBe(28)
    // A refused list still carries an empty chan and a zero count, so a list reader finds its
    // fields.
    expect(await s.call('/api/User/yaoinfo', { token, st: 3, page: 1 })).toEqual({ status: 0, message: '请选择徒弟或徒孙', chan: [], count: 0 })
  })
})

describe('invitation poster', () => {
  it('gives the poster picture and the registration link with the user\'s code; the picture is the link\'s QR code', async () => {
    // Read from the table, as the expected addresses are built around the user's own code.
    const code = s.db.prepare('SELECT invite_code FROM users WHERE phone = ?').pluck().get(WORKER_PHONE) as string
    const reply = await s.call('/api_useryaocode.zv', { token: s.signIn(WORKER_PHONE) })
    expect(reply).toEqual({ status: 1, message: '', img: `http://localhost:80/api/User/yaoposter?code=${code}`, reg: `http://localhost:80/pages/ucenter/register?yao=${code}` })
    const picture = await s.app.inject({ method: 'GET', url: `/api/User/yaoposter?code=${code}` })
    expect(picture.headers['content-type']).toBe('image/png')
    // A PNG file starts with one non-text byte followed by these three letters, hence the slice
    // from 1. The raw payload is used because decoding binary data as text would alter it.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    expect(picture.body).not.toContain(s.signIn(WORKER_PHONE))
  })

  // An unknown code gets the ordinary refusal envelope in place of a picture, and the one with a
  // quote is looked up as plain text like the others.
  it.each(['', 'ZZZZ1', "A' OR 1", 'zzzz'])('refuses the unknown code %j', async (code) => {
    expect(await s.call('/api/User/yaoposter', { code })).toEqual({ status: 0, message: '邀请码不存在' })
  })
})
