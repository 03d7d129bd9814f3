/*
 * Tests the wallet from end to end: summary and records, withdrawals, and recharges through the
 * payment page and signed notices. Requests go through a test server, while balances, ledger rows
 * and withdrawal states are read directly from its database. Withdrawals are settled by calling
 * the domain functions, as no request in these tests does that. The last block runs random
 * sequences of recharges, withdrawals and settlements, and checks after them that the accounts
 * still agree with the ledger.
 */
import fc from 'fast-check'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import { WORKER_PHONE } from '../db/seed'
import { accounts, balanceOf } from '../domain/ledger'
import { NEWCOMER_TASKS } from '../domain/newcomer'
import { signNotice } from '../domain/payments'
import { payWithdrawal, refuseWithdrawal } from '../domain/withdrawals'
import { userIdByPhone } from '../domain/users'
import { NOTICE_ROUTE, SIGNATURE_HEADER } from './pay'
import { PAYMENT_SCRIPT, PAYMENT_SCRIPT_ROUTE } from '../partners/payment'

/**
 * Without an expiry the user counts as a non-member, so the ordinary withdrawal fee applies.
 */
const endMembership = (s: TestServer, userId: number) => s.db.prepare('UPDATE users SET vip_until = NULL WHERE id = ?').run(userId)
/**
 * Writes the account straight into the user's row; without one, a withdrawal is refused before its
 * amount matters.
 */
const bind = (s: TestServer, userId: number, account = 'pay@example.com', name = '张三') =>
  s.db.prepare('UPDATE users SET alipay_account = ?, alipay_name = ? WHERE id = ?').run(account, name, userId)

/**
 * In fen, so the cases divide by 100 to compare with the yuan text in replies.
 */
const balance = (s: TestServer, userId: number) => balanceOf(s.db, accounts.user(userId))

/** Sum over every account, and what entered from outside minus what left. */
function books(s: TestServer) {
  // COALESCE turns the null that SUM gives for no rows into 0, so the three figures can be
  // calculated with even on empty tables.
  const held = s.db.prepare('SELECT COALESCE(SUM(balance_fen), 0) FROM accounts').pluck().get() as number
  // A missing source marks money coming in, a missing target money going out. A transfer between
  // two accounts has both ends and appears in neither sum, so held must equal entered minus left.
  const entered = s.db.prepare('SELECT COALESCE(SUM(amount_fen), 0) FROM ledger WHERE from_account IS NULL').pluck().get() as number
  const left = s.db.prepare('SELECT COALESCE(SUM(amount_fen), 0) FROM ledger WHERE to_account IS NULL').pluck().get() as number
  return { held, entered, left }
}

/**
 * Opening the page is what starts a payment, and its number is read from the page's markup. payno
 * is undefined when the page shows only a message. URLSearchParams escapes the fields, so an
 * amount containing '&' arrives as one value and not as two parameters.
 */
async function payPage(s: TestServer, fields: Record<string, string>, path = '/api/pay/wapalipay') {
  const res = await s.app.inject({ url: `${path}?${new URLSearchParams(fields)}` })
  return { body: res.body, headers: res.headers, payno: /data-payno="([0-9a-f]+)"/.exec(res.body)?.[1] }
}

/**
 * The body is turned into text once, and that same text is both signed and sent, as the signature
 * covers the exact characters. A string is sent as it is, which allows a body that is not JSON. An
 * empty signature is really sent empty, because ?? replaces only null and undefined.
 */
function notify(s: TestServer, notice: object | string, key = s.settings.paymentKey, signature?: string) {
  const body = typeof notice === 'string' ? notice : JSON.stringify(notice)
  return s.app.inject({
    method: 'POST', url: NOTICE_ROUTE, payload: body,
    headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signature ?? signNotice(key, body) },
  }).then((r) => r.json())
}

/** What the payment page's script posts, in the session of the page's address. */
const simulate = (s: TestServer, payno: string, action: string, token: string) => s.app.inject({
  method: 'POST', url: '/api/pay/simulate', payload: JSON.stringify({ payno, action, token }), headers: { 'content-type': 'application/json' },
}).then((r) => r.json())

describe('wallet summary and records', () => {
  let s: TestServer
  let token: string
  let worker: number
  beforeEach(async () => {
    s = await createTestServer()
    token = s.signIn(WORKER_PHONE)
    worker = userIdByPhone(s.db, WORKER_PHONE)!
    // The demo worker is a member; these cases are about the ordinary fee.
    endMembership(s, worker)
  })
  afterEach(async () => { await s.close() })

  it('sums the balance, the income (bounties, rewards and commissions, not recharges) and the paid-out withdrawals', async () => {
    // Selects by kind among the credits to the worker's account, so a recharge raises the balance
    // but not the income.
    const income = s.db.prepare(`SELECT SUM(l.amount_fen) FROM ledger l JOIN accounts a ON a.id = l.to_account
      WHERE a.kind = 'user' AND a.owner_id = ? AND l.kind IN ('bounty', 'reward', 'commission', 'invite_reward')`).pluck().get(worker) as number
    const reply = await s.call('/api/User/zimsg', { token })
    // timo is still zero although the seed holds a withdrawal: that one was refused, so nothing
    // was paid out.
    expect(reply).toMatchObject({ status: 1, data: { money: (balance(s, worker) / 100).toFixed(2), price: (income / 100).toFixed(2), timo: '0.00' } })
    bind(s, worker)
    await s.call('/api/User/tixian', { token, money: '5' })
    // The seeded withdrawal is no longer in review, so this query can find only the one just
    // requested.
    payWithdrawal(s.db, s.db.prepare("SELECT id FROM withdrawals WHERE state = 'review'").pluck().get() as number, Date.now())
    // Counts the 5.00 applied for, not the smaller amount that arrives after the fee.
    expect((await s.call('/api/User/zimsg', { token })).data.timo).toBe('5.00')
  })

  it('lists the balance movements newest first with direction and balance after, page by page', async () => {
    const first = await s.call('/api_userti.zv', { token, style: 1, page: 1 })
    expect(first.status).toBe(1)
    // The newest movement's balance after it has to be the balance the account holds now.
    expect(first.da[0].yue).toBe((balance(s, worker) / 100).toFixed(2))
    expect(first.da.find((r: { text: string }) => r.text === '任务赏金')).toMatchObject({ motype: 1 })
    // A refused withdrawal leaves two movements, one out (motype 2) and one back in (motype 1),
    // each with the whole 5.00.
    expect(first.da.find((r: { text: string }) => r.text === '提现')).toMatchObject({ motype: 2, money: '5.00' })
    expect(first.da.find((r: { text: string }) => r.text === '提现退回')).toMatchObject({ motype: 1, money: '5.00' })
    expect(first.da[0].addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    // Enough movements for three pages: each page takes up where the last one ended, no row twice.
    for (let i = 0; i < 30; i++) {
      // Adds ledger rows only: no account balance changes and to_balance is a plain 0. That is
      // enough for testing the pages, but the accounts no longer match the ledger in this case.
      s.db.prepare("INSERT INTO ledger (ref, kind, from_account, to_account, amount_fen, to_balance, memo, created_at) VALUES (?, 'bounty', NULL, (SELECT id FROM accounts WHERE kind = 'user' AND owner_id = ?), 1, 0, ?, ?)")
        .run(`t:${i}`, worker, `第${i}笔`, Date.now())
    }
    const pages = await Promise.all([1, 2, 3].map((page) => s.call('/api_userti.zv', { token, style: 1, page })))
    const all = pages.flatMap((p) => p.da.map((r: { text: string; addtime: string; money: string }) => JSON.stringify(r)))
    // The count covers the whole list and not the page, so it grows by all 30 rows.
    expect(pages[0].count).toBe(first.count + 30)
    expect(all).toHaveLength(first.count + 30)
    // The memos are all different, so 30 distinct rows must remain. With the total length already
    // checked, a row shown twice would have pushed another one out and made this set smaller.
    expect(new Set(all.filter((r) => r.includes('第'))).size).toBe(30)
    // The inserts may share a millisecond, so created_at alone could not guarantee that the last
    // one inserted comes first.
    expect(pages[0].da.slice(0, 2).map((r: { text: string }) => r.text)).toEqual(['第29笔', '第28笔'])
  })

  it('lists withdrawals with applied and arrived amounts and their state', async () => {
    const reply = await s.call('/api_userti.zv', { token, style: 2, page: 1 })
    expect(reply).toMatchObject({ status: 1, count: 1 })
    // Only the time is blanked, as it depends on when the seed ran; the rest must match exactly.
    // The ordinary fee is 2 percent: 5.00 − 0.10 = 4.90.
    expect(reply.da.map((r: object) => ({ ...r, addtime: '' }))).toEqual([{ addtime: '', zmo: '5.00', money: '4.90', status: '已拒绝' }])
    bind(s, worker)
    await s.call('/api/User/tixian', { token, money: '1' })
    const next = await s.call('/api_userti.zv', { token, style: 2, page: 1 })
    expect(next.count).toBe(2)
    // The new request stands above the older one, with 2 fen taken from 1.00.
    expect(next.da[0]).toMatchObject({ zmo: '1.00', money: '0.98', status: '审核中' })
  })

  it('refuses an unknown records tab and shows another user none of these rows', async () => {
    // Tabs 1 and 2 are the movements and the withdrawals; any other number is refused.
    expect(await s.call('/api_userti.zv', { token, style: 3, page: 1 })).toMatchObject({ status: 0, message: '记录类型有误' })
    const other = s.signIn('13800000005')
    // Having no records is a success with an empty list, not a refusal.
    expect(await s.call('/api_userti.zv', { token: other, style: 2, page: 1 })).toMatchObject({ status: 1, da: [], count: 0 })
    expect(await s.call('/api_userti.zv', { token: other, style: 1, page: 1 })).toMatchObject({ status: 1, da: [], count: 0 })
  })

  it('reads each list page from an index, in its order', () => {
    // Asks SQLite how it would run a statement, without running it, and joins the steps into one
    // text to search.
    const plan = (sql: string, ...args: unknown[]) =>
      (s.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((r) => r.detail).join('\n')
    const ledger = plan(`SELECT id FROM ledger WHERE to_account = ? ORDER BY id DESC LIMIT 20`, 1)
    // The index may also cover the query, in which case SQLite adds the word COVERING; both forms
    // are accepted.
    expect(ledger).toMatch(/SEARCH ledger USING (COVERING )?INDEX ledger_to/)
    // A temporary B-tree in the plan would mean that SQLite collects and sorts all matching rows
    // before it can return the first 20, which gets slower as a user's history grows.
    expect(ledger).not.toMatch(/TEMP B-TREE/)
    const w = plan('SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT 20', 1)
    expect(w).toMatch(/INDEX withdrawals_user_new/)
    expect(w).not.toMatch(/TEMP B-TREE/)
  })
})

describe('withdrawal', () => {
  let s: TestServer
  let token: string
  let worker: number
  beforeEach(async () => {
    s = await createTestServer()
    token = s.signIn(WORKER_PHONE)
    worker = userIdByPhone(s.db, WORKER_PHONE)!
    // The demo worker is a member; these cases are about the ordinary fee.
    endMembership(s, worker)
  })
  afterEach(async () => { await s.close() })

  it('offers the amounts with what arrives of each, the bound account and the balance', async () => {
    bind(s, worker, 'me@example.com')
    const reply = await s.call('/api/User/timsg', { token })
    // The two lists belong together by position: 10 in tiarr has 9.80 in daoarr, the amount after
    // 2 percent.
    expect(reply).toMatchObject({
      status: 1, data: { payno: 'me@example.com', money: (balance(s, worker) / 100).toFixed(2) },
      tiarr: ['1', '5', '10', '30', '50', '100'], daoarr: ['0.98', '4.90', '9.80', '29.40', '49.00', '98.00'],
    })
    expect(reply.txshuo).toContain('不低于1元')
  })

  it('charges a member the withdrawal fee of the membership', async () => {
    bind(s, worker)
    // The expiry lies one day ahead of the server's clock, so the membership is active throughout
    // the case.
    s.db.prepare('UPDATE users SET vip_level = 1, vip_until = ? WHERE id = ?').run(s.app.now() + 86_400_000, worker)
    const percent = s.settings.membership.benefits.withdrawalFeePercent
    const offer = await s.call('/api/User/timsg', { token })
    // Index 2 is the offer of 10 yuan; a fee of 1 percent would leave 9.90. Taking the percentage
    // from the settings keeps the case valid when the benefit changes.
    expect(offer.daoarr[2]).toBe((10 * (1 - percent / 100)).toFixed(2))
    expect(offer.txshuo).toContain(`提现手续费为${percent}%`)
    await s.call('/api/User/tixian', { token, money: '5.00' })
    // The stored fee must agree with the offer: 1 percent of 500 fen would be 5 fen.
    expect(s.db.prepare('SELECT fee_fen FROM withdrawals ORDER BY id DESC LIMIT 1').pluck().get()).toBe(Math.round(500 * percent / 100))
  })

  // Columns: case, whether an account is bound, amount, expected message. '0.99' is a proper
  // amount that is too small, whereas '10.001' has a fraction of a fen and is not accepted as an
  // amount at all. Zero and negative values get that same answer, not the one about the minimum.
  it.each([
    ['no Alipay bound', false, '10', '请先绑定支付宝账号'],
    ['below the minimum', true, '0.99', '单笔提现金额不能低于1元'],
    ['more than the balance', true, '100000', '可用余额不足'],
    ['not an amount', true, '10.001', '请选择正确的提现金额'],
    ['zero', true, '0', '请选择正确的提现金额'],
    ['negative', true, '-10', '请选择正确的提现金额'],
  ])('refuses %s and moves nothing', async (_case, bound, money, message) => {
    if (bound) bind(s, worker)
    const before = balance(s, worker)
    expect(await s.call('/api/User/tixian', { token, money })).toMatchObject({ status: 0, message })
    expect(balance(s, worker)).toBe(before)
    // The one row is the seeded withdrawal, so the refused request has added none.
    expect(s.db.prepare('SELECT COUNT(*) FROM withdrawals WHERE user_id = ?').pluck().get(worker)).toBe(1)
  })

  it('holds the amount at once, so that it cannot be asked for twice, then pays out the arrival and keeps the fee', async () => {
    bind(s, worker)
    // 15.00 yuan is enough for one withdrawal of 10.00 but not for two. Setting it directly
    // bypasses the ledger, so the totals of books() would not agree in this case.
    s.db.prepare("UPDATE accounts SET balance_fen = 1500 WHERE kind = 'user' AND owner_id = ?").run(worker)
    const platform = balanceOf(s.db, accounts.platform)
    // The money in the reply is what remains available: 1500 − 1000 = 500 fen.
    expect(await s.call('/api/User/tixian', { token, money: '10' })).toMatchObject({ status: 1, message: '提现申请已提交，请等待审核', money: '5.00' })
    // Refused although nothing has been paid out yet, because the first request already took its
    // amount from the balance.
    expect(await s.call('/api/User/tixian', { token, money: '10' })).toMatchObject({ status: 0, message: '可用余额不足' })
    const id = s.db.prepare('SELECT MAX(id) FROM withdrawals').pluck().get() as number
    // The amount waits in an account that belongs to this one withdrawal, so it is neither
    // spendable nor gone while under review.
    expect(balanceOf(s.db, accounts.withdrawal(id))).toBe(1000)
    payWithdrawal(s.db, id, Date.now())
    expect(balanceOf(s.db, accounts.withdrawal(id))).toBe(0)
    // Paying out splits the held 1000 fen: 20 go to the platform as the fee and 980 leave the
    // system, which empties the withdrawal's account.
    expect(balanceOf(s.db, accounts.platform)).toBe(platform + 20)
    expect(s.db.prepare("SELECT amount_fen FROM ledger WHERE ref = ? AND to_account IS NULL").pluck().get(`withdraw:${id}:paid`)).toBe(980)
    expect((await s.call('/api/User/zimsg', { token })).data.timo).toBe('10.00')
    // A withdrawal can be settled once. After the payout, both a second payout and a refusal
    // throw, so the money cannot go out twice or also be returned.
    expect(() => payWithdrawal(s.db, id, Date.now())).toThrow('该提现已处理')
    expect(() => refuseWithdrawal(s.db, id, Date.now())).toThrow('该提现已处理')
  })

  it('gives the whole amount back when refused', async () => {
    bind(s, worker)
    const before = balance(s, worker)
    await s.call('/api/User/tixian', { token, money: '5.00' })
    const id = s.db.prepare('SELECT MAX(id) FROM withdrawals').pluck().get() as number
    expect(balance(s, worker)).toBe(before - 500)
    refuseWithdrawal(s.db, id, Date.now(), '账号与实名不符')
    // All 500 fen come back: the fee is charged only on a payout.
    expect(balance(s, worker)).toBe(before)
    const rows = (await s.call('/api_userti.zv', { token, style: 2, page: 1 })).da
    expect(rows[0]).toMatchObject({ zmo: '5.00', status: '已拒绝' })
    // The return is a ledger movement of its own, so it shows in the movements tab besides the
    // changed state in the withdrawals tab.
    expect((await s.call('/api_userti.zv', { token, style: 1, page: 1 })).da[0]).toMatchObject({ text: '提现退回', motype: 1, money: '5.00' })
  })
})

describe('recharge through the payment page', () => {
  let s: TestServer
  let token: string
  let worker: number
  beforeEach(async () => {
    s = await createTestServer()
    token = s.signIn(WORKER_PHONE)
    worker = userIdByPhone(s.db, WORKER_PHONE)!
  })
  afterEach(async () => { await s.close() })

  // Counts the open payments of all users. The seed leaves none, so 0 means no payment was started
  // and 1 means just the one from the case.
  const pending = () => s.db.prepare("SELECT COUNT(*) FROM payments WHERE state = 'pending'").pluck().get() as number

  it('loads the recharge page with the balance, the notes and the channels', async () => {
    expect(await s.call('/api/User/chongmsg', { token })).toMatchObject({
      status: 1, usmo: (balance(s, worker) / 100).toFixed(2), zfb: true, wx: true, txshuo: expect.stringContaining('1~50000元'),
    })
  })

  it('shows the amount and the two buttons, never the token, and is not cached', async () => {
    const page = await payPage(s, { money: '12.5', tramik: 'tramik', token })
    // The amount is always shown with two decimals, also when the address says 12.5.
    expect(page.body).toContain('￥12.50')
    expect(page.body).toContain('确认支付')
    expect(page.body).toContain('取消')
    expect(page.body).toContain(`<script src="${PAYMENT_SCRIPT_ROUTE}"></script>`)
    // The token stays in the page's address, where the script reads it, and is not written into
    // the markup.
    expect(page.body).not.toContain(token)
    // As the address carries the token and the page a payment of one user, the page must not be
    // kept in a cache, and the address must not be passed on as the referrer.
    expect(page.headers['cache-control']).toBe('no-store')
    expect(page.headers['referrer-policy']).toBe('no-referrer')
    expect(page.payno).toMatch(/^[0-9a-f]{32}$/)
    // Loading the page has already stored a payment, which stays pending until it is confirmed or
    // cancelled.
    expect(pending()).toBe(1)
  })

  // The limits are 1 and 50000 yuan inclusive, so 0.99 and 50000.01 each miss by a single fen.
  it.each([
    ['a wrong key', { money: '10', tramik: 'other' }, '请求密钥错误'],
    ['no key', { money: '10' }, '请求密钥错误'],
    ['a dead token', { money: '10', tramik: 'tramik', token: 'a'.repeat(64) }, '登录已失效，请重新登录'],
    ['no amount', { money: '', tramik: 'tramik' }, '充值金额须为1~50000元'],
    ['an amount with a query character', { money: '10&x=1', tramik: 'tramik' }, '充值金额须为1~50000元'],
    ['too small', { money: '0.99', tramik: 'tramik' }, '充值金额须为1~50000元'],
    ['too large', { money: '50000.01', tramik: 'tramik' }, '充值金额须为1~50000元'],
  ])('shows a message for %s and starts no payment', async (_case, fields, message) => {
    // fields is spread after token, so the row with a dead token replaces the valid one.
    const page = await payPage(s, { token, ...fields } as Record<string, string>)
    expect(page.body).toContain(message)
    expect(page.payno).toBeUndefined()
    expect(pending()).toBe(0)
  })

  it('credits the balance once when the user confirms, whatever is replayed', async () => {
    const { payno } = await payPage(s, { money: '12.50', tramik: 'tramik', token })
    const before = balance(s, worker)
    // The confirmation returns the payment's amount, not the new balance.
    expect(await simulate(s, payno!, 'pay', token)).toEqual({ status: 1, message: '支付成功', money: '12.50' })
    expect(balance(s, worker)).toBe(before + 1250)
    // A repeated confirmation is answered with success again, but it must not add the amount a
    // second time.
    expect((await simulate(s, payno!, 'pay', token)).status).toBe(1)
    // A correctly signed notice for the same payment is another way to credit it, so it too has to
    // recognise that the payment is settled.
    const body = JSON.stringify({ payno, amount_fen: 1250, status: 'paid', time: Date.now() })
    expect((await notify(s, body)).status).toBe(1)
    // Once paid, a payment can no longer be cancelled.
    expect(await simulate(s, payno!, 'cancel', token)).toMatchObject({ status: 0, message: '该订单已关闭' })
    // After two confirmations, a notice and a cancel attempt, the balance has grown by 12.50 once.
    expect(balance(s, worker)).toBe(before + 1250)
    expect((await s.call('/api_userti.zv', { token, style: 1, page: 1 })).da[0]).toMatchObject({ text: '支付宝充值', motype: 1, money: '12.50' })
  })

  it('moves nothing when the user cancels, and a later paid notice for it is refused', async () => {
    const { payno } = await payPage(s, { money: '5', tramik: 'tramik', token }, '/api/pay/wapwxpay')
    const before = balance(s, worker)
    expect(await simulate(s, payno!, 'cancel', token)).toEqual({ status: 2, message: '已取消支付', money: '5.00' })
    // The notice is valid in signature, time and amount; only the cancelled state stands in its
    // way.
    expect(await notify(s, { payno, amount_fen: 500, status: 'paid', time: Date.now() })).toMatchObject({ status: 0, message: '该订单已关闭' })
    expect(balance(s, worker)).toBe(before)
    // The address the page was opened at decides the channel: this one stores 3.
    expect(s.db.prepare('SELECT channel, state FROM payments WHERE payno = ?').get(payno)).toEqual({ channel: 3, state: 'cancelled' })
  })

  // Each row starts from a valid notice and spoils one thing, returning notice, key and signature.
  // A key or signature left undefined falls back to the right one. 'paid' is properly signed, so
  // it fails for its content alone. All rows get the same message, which does not tell which check
  // failed.
  it.each([
    ['signed with another key', (n: object) => [n, 'another-key-of-sixteen'], '支付通知无效'],
    ['with a forged signature', (n: object) => [n, undefined, 'ab'.repeat(32)], '支付通知无效'],
    ['without a signature', (n: object) => [n, undefined, ''], '支付通知无效'],
    ['out of the time window', (n: object) => [{ ...n, time: Date.now() - 301_000 }], '支付通知无效'],
    ['for another amount', (n: object) => [{ ...n, amount_fen: 100000 }], '支付通知无效'],
    ['for an unknown payment', (n: object) => [{ ...n, payno: 'f'.repeat(32) }], '支付通知无效'],
    ['not JSON', () => ['paid'], '支付通知无效'],
  ] as [string, (n: object) => [object | string, string?, string?], string][])('refuses a notice %s and credits nothing', async (_case, make, message) => {
    const { payno } = await payPage(s, { money: '8', tramik: 'tramik', token })
    const before = balance(s, worker)
    const [notice, key, signature] = make({ payno, amount_fen: 800, status: 'paid', time: Date.now() })
    expect(await notify(s, notice, key ?? s.settings.paymentKey, signature)).toMatchObject({ status: 0, message })
    expect(balance(s, worker)).toBe(before)
    // The payment stays pending: a bad notice must not close it either.
    expect(pending()).toBe(1)
  })

  it('refuses a confirmation for an unknown payment or action', async () => {
    const { payno } = await payPage(s, { money: '8', tramik: 'tramik', token })
    expect(await simulate(s, 'f'.repeat(32), 'pay', token)).toMatchObject({ status: 0, message: '支付订单不存在' })
    // An unknown action gets the same answer as an unknown payment and leaves the payment open.
    expect(await simulate(s, payno!, 'refund', token)).toMatchObject({ status: 0, message: '支付订单不存在' })
    expect(pending()).toBe(1)
  })

  it('confirms or cancels only in the payer\'s own session', async () => {
    const { payno } = await payPage(s, { money: '9', tramik: 'tramik', token })
    const before = balance(s, worker)
    const other = s.signIn('13800000003')
    for (const action of ['pay', 'cancel']) {
      // Another signed-in user is told that the payment does not exist, so the reply does not
      // reveal that the number is in use.
      expect(await simulate(s, payno!, action, other)).toEqual({ status: 0, message: '支付订单不存在' })
      // Without a live session the status is the text '-99' and not a number, whether the token is
      // empty or unknown.
      expect(await simulate(s, payno!, action, '')).toMatchObject({ status: '-99' })
      expect(await simulate(s, payno!, action, 'a'.repeat(64))).toMatchObject({ status: '-99' })
    }
    // Sent by hand because the helper always includes a token; here the field is missing
    // altogether.
    const noToken = await s.app.inject({ method: 'POST', url: '/api/pay/simulate', payload: JSON.stringify({ payno, action: 'pay' }), headers: { 'content-type': 'application/json' } })
    expect(noToken.json()).toMatchObject({ status: '-99' })
    expect([balance(s, worker), pending()]).toEqual([before, 1])
    // The failed attempts have not used up the payment: its owner can still confirm it.
    expect((await simulate(s, payno!, 'pay', token)).status).toBe(1)
  })

  it('serves the page\'s script as a file, which confirms with the token of the page\'s own address', async () => {
    const res = await s.app.inject({ url: PAYMENT_SCRIPT_ROUTE })
    // The served file must be the constant character for character, so the two checks below on the
    // constant also hold for what the browser receives.
    expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([200, 'text/javascript; charset=utf-8', PAYMENT_SCRIPT])
    expect(PAYMENT_SCRIPT).toContain("new URLSearchParams(location.search).get('token')")
    expect(PAYMENT_SCRIPT).toContain('window.parent.postMessage(r')
  })
})

describe('with the payment stand-in off', () => {
  let s: TestServer
  let token: string
  // One server for the block is enough, since it holds a single case.
  beforeAll(async () => {
    // The key differs from the default, and notify signs with whatever key the server's settings
    // hold, so the notice below is accepted.
    s = await createTestServer({ settings: { paymentStandIn: false, paymentKey: 'production-key-of-the-provider' } })
    token = s.signIn(WORKER_PHONE)
  })
  afterAll(async () => { await s.close() })

  it('shows no payment page and confirms nothing; only the provider\'s signed notices credit money', async () => {
    const page = await payPage(s, { money: '10', tramik: 'tramik', token })
    expect(page.body).toContain('在线支付暂不可用')
    expect(page.payno).toBeUndefined()
    const worker = userIdByPhone(s.db, WORKER_PHONE)!
    const payno = 'e'.repeat(32)
    // No page can start a payment here, so the row is inserted directly. The state is left to the
    // column's default, and the notice needs the same number and the same 1000 fen.
    s.db.prepare('INSERT INTO payments (payno, user_id, amount_fen, channel, created_at) VALUES (?, ?, 1000, 1, ?)').run(payno, worker, Date.now())
    const before = balance(s, worker)
    expect(await simulate(s, payno, 'pay', token)).toEqual({ status: 0, message: '在线支付暂不可用' })
    expect(balance(s, worker)).toBe(before)
    // Turning off the page and its confirmation does not affect notices: a signed one still
    // credits the full amount.
    expect((await notify(s, { payno, amount_fen: 1000, status: 'paid', time: Date.now() })).status).toBe(1)
    expect(balance(s, worker)).toBe(before + 1000)
  })
})

/**
 * Taken from the task list, so the expected balances follow a changed reward. If the list had no
 * 'recharge' entry, this line would throw while the file loads.
 */
const FIRST_RECHARGE_REWARD_FEN = NEWCOMER_TASKS.find((t) => t.key === 'recharge')!.rewardFen

describe('money rules under any sequence of recharges and withdrawals', () => {
  let s: TestServer
  // Filled once and indexed by the generated operations, so its length has to match their range of
  // 0 to 2.
  const users: { id: number; token: string }[] = []
  beforeAll(async () => {
    s = await createTestServer()
    // Each user gets a bound account up front, so a withdrawal in the random runs is not refused
    // for lack of one.
    for (const phone of ['13800000003', '13800000004', '13800000005']) {
      const id = userIdByPhone(s.db, phone)!
      bind(s, id)
      users.push({ id, token: s.signIn(phone) })
    }
  })
  afterAll(async () => { await s.close() })

  // replays counts the extra deliveries of a notice. pick is not an id but a number that is later
  // reduced to a position among the withdrawals open at that moment, because the ids are unknown
  // when the sequence is generated.
  type Op =
    | { op: 'recharge'; user: number; fen: number; replays: number }
    | { op: 'withdraw'; user: number; yuan: number }
    | { op: 'settle'; pick: number; pay: boolean }

  // Recharges run from 1.00 to 200.00 yuan, within the payment limits. Withdrawals are at least 10
  // yuan, above the minimum, so a short balance is the only expected reason for a refusal.
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.record({ op: fc.constant('recharge' as const), user: fc.nat(2), fen: fc.integer({ min: 100, max: 20000 }), replays: fc.nat(2) }),
    fc.record({ op: fc.constant('withdraw' as const), user: fc.nat(2), yuan: fc.constantFrom(10, 20, 50, 100) }),
    fc.record({ op: fc.constant('settle' as const), pick: fc.nat(20), pay: fc.boolean() }),
  )

  it('keeps balances at or above zero, credits each payment once and balances the books', async () => {
    // Lives outside the property because the server does too: all runs share one database, so a
    // user who recharged in an earlier run has already had the reward. Resetting it for each run
    // would expect that reward again.
    const recharged = new Set<number>()
    await fc.assert(fc.asyncProperty(fc.array(op, { maxLength: 25 }), async (ops) => {
      for (const o of ops) {
        if (o.op === 'recharge') {
          const u = users[o.user]
          const { payno } = await payPage(s, { money: (o.fen / 100).toFixed(2), tramik: 'tramik', token: u.token })
          const before = balance(s, u.id)
          // Built once and sent unchanged every time, as a true repeat of the same notice.
          const notice = { payno, amount_fen: o.fen, status: 'paid', time: Date.now() }
          // The bound is inclusive, so replays 0 sends one notice and replays 2 sends three. Each
          // must be answered with success, while the balance check that follows allows just one
          // credit.
          for (let i = 0; i <= o.replays; i++) expect((await notify(s, notice)).status).toBe(1)
          // A user's first recharge also earns its new-user reward, once.
          expect(balance(s, u.id)).toBe(before + o.fen + (recharged.has(u.id) ? 0 : FIRST_RECHARGE_REWARD_FEN))
          recharged.add(u.id)
        } else if (o.op === 'withdraw') {
          const u = users[o.user]
          const before = balance(s, u.id)
          const reply = await s.call('/api/User/tixian', { token: u.token, money: String(o.yuan) })
          // An accepted request lowers the balance at once by the whole amount, before any
          // settlement; a refused one changes nothing.
          expect(balance(s, u.id)).toBe(reply.status === 1 ? before - o.yuan * 100 : before)
          // A refusal is correct only if the money was really lacking, so wrongly refusing an
          // affordable withdrawal also fails the property.
          if (reply.status !== 1) expect(before).toBeLessThan(o.yuan * 100)
        } else {
          // Sorted by id, so that the same pick finds the same withdrawal for the same state of
          // the table.
          const open = s.db.prepare("SELECT id FROM withdrawals WHERE state = 'review' ORDER BY id").pluck().all() as number[]
          // With nothing in review the step does nothing, and since no balance changed, skipping
          // the check at the end of the loop loses nothing.
          if (open.length === 0) continue
          // The remainder keeps the position inside the list: pick 20 with three open withdrawals
          // gives index 2.
          const id = open[o.pick % open.length]
          if (o.pay) payWithdrawal(s.db, id, Date.now())
          else refuseWithdrawal(s.db, id, Date.now())
        }
        // Checked after each step, because a balance that dips below zero and recovers would go
        // unnoticed at the end.
        for (const u of users) expect(balance(s, u.id)).toBeGreaterThanOrEqual(0)
      }
      const { held, entered, left } = books(s)
      // Holds over everything since the seed, not just this run. If 5000 fen had entered and 980
      // had left, the accounts together would have to hold 4020, fees and amounts under review
      // included.
      expect(held).toBe(entered - left)
      // Only refs that begin with 'recharge:' are counted. There must be one for each paid
      // payment: more would mean a replay was credited, fewer that a payment was marked paid
      // without its money.
      const credited = s.db.prepare(`SELECT COUNT(*) FROM ledger WHERE kind = 'recharge' AND ref LIKE 'recharge:%'`).pluck().get()
      expect(credited).toBe(s.db.prepare("SELECT COUNT(*) FROM payments WHERE state = 'paid'").pluck().get())
      // Money under review is exactly what the withdrawals in review hold.
      const underReview = s.db.prepare("SELECT COALESCE(SUM(balance_fen), 0) FROM accounts WHERE kind = 'withdrawal'").pluck().get()
      // A settled withdrawal must have emptied its account; anything left there would raise the
      // first sum but not the second.
      expect(underReview).toBe(s.db.prepare("SELECT COALESCE(SUM(amount_fen), 0) FROM withdrawals WHERE state = 'review'").pluck().get())
    }), { numRuns: 30 })
  })
})
