/*
 * Exercises the account routes: the record, logout, nickname, avatar and Alipay binding. Each test
 * starts its own server with the clock set to NOON and signs the worker in, so day limits and
 * expiry dates can be checked exactly. Where a case needs special data, the test writes it through
 * the ledger or straight into the database, then calls the route. Refusal cases read the state
 * again afterwards to show that nothing was saved.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WORKER_PHONE } from '../db/seed'
import { accounts, LedgerKind, transfer, type AccountRef } from '../domain/ledger'
import { DAY_MS } from '../domain/time'
import { userIdByPhone } from '../domain/users'
import { createTestServer, type TestServer } from '../testing'
import { Refusals } from '../domain/account'
import { pictureForm, PNG_BYTES } from '../testing/multipart-form'

// 2026-12-28 12:00 China time; that day began at 00:00 China time, 16:00 UTC the day before.
const NOON = Date.UTC(2026, 11, 28, 4, 0, 0)
const DAY_START = Date.UTC(2026, 11, 27, 16, 0, 0)
const png = PNG_BYTES

let s: TestServer
let worker: string
beforeEach(async () => {
  s = await createTestServer({ now: NOON })
  worker = s.signIn(WORKER_PHONE)
})
afterEach(async () => { await s.close() })

/**
 * The assertion holds only for phones that already have a user; for others the missing id would
 * surface later, in the query that uses it.
 */
const idOf = (phone: string) => userIdByPhone(s.db, phone)!
const record = async (token: string) => (await s.call('/api_user.zv', { token })).ud

/**
 * The upload is multipart, so it is injected directly, with `pictureForm` supplying the remaining
 * request options.
 */
const setImage = async (token: string, picture: Buffer = png) =>
  (await s.app.inject({ method: 'POST', url: '/api_setimg.zv', ...await pictureForm(token, picture) })).json()

describe('account record', () => {
  it('gives a fresh user zero figures, the ordinary level and the commission rate', async () => {
    const reg = s.signIn('13800000006')
    // The whole record is compared, so a new or missing field fails. `passno`, `price` and `money`
    // are checked only as strings. A user without a name is shown by the masked phone.
    expect(await record(reg)).toEqual({
      Id: idOf('13800000006'), nick: '138****0006', headimg: '', mobile: '13800000006', vip: 0, dq: '',
      passno: expect.any(String), price: expect.any(String), timo: '0.00', money: expect.any(String), msg: s.settings.membership.apprenticePercent,
    })
  })

  it('takes the balance from the ledger, income as the wallet counts it, today in China time, and paid-out withdrawals', async () => {
    const id = idOf('13800000005')
    // Figures are compared as differences from this first reading, so whatever the account already
    // holds does not matter.
    const before = await record(s.signIn('13800000005'))
    // Rounding is needed because decimal yuan are inexact in floating point: 1.15 * 100 gives
    // 114.99999999999999, which becomes 115.
    const fen = (yuan: string) => Math.round(Number(yuan) * 100)
    const move = (ref: string, from: AccountRef | null, to: AccountRef | null, amountFen: number, kind: string, at: number) =>
      transfer(s.db, { from, to, amountFen, kind, ref, at })
    // The recharge has no paying account, while the other moves are paid by the platform. It must
    // raise the balance without counting as income.
    move('t:recharge', null, accounts.user(id), 10000, LedgerKind.recharge, NOON)
    // One millisecond before midnight in China, so this bounty belongs to yesterday; the next one
    // falls on the first millisecond of today.
    move('t:bounty-yesterday', accounts.platform, accounts.user(id), 150, LedgerKind.bounty, DAY_START - 1)
    move('t:bounty-today', accounts.platform, accounts.user(id), 275, LedgerKind.bounty, DAY_START)
    move('t:reward', accounts.platform, accounts.user(id), 50, LedgerKind.reward, NOON)
    move('t:commission', accounts.platform, accounts.user(id), 25, LedgerKind.commission, NOON)
    const withdrawal = s.db.prepare(`INSERT INTO withdrawals (user_id, amount_fen, fee_fen, arrival_fen, alipay_account, alipay_name, state, created_at)
      VALUES (?, ?, ?, ?, '13912345678', '张三', ?, ?)`)
    // The fee is a fiftieth of the amount: 3000 fen gives a fee of 60 and an arrival of 2940. The
    // three states show which withdrawals count as paid out.
    for (const [amount, state] of [[3000, 'paid'], [1000, 'review'], [500, 'refused']] as const) withdrawal.run(id, amount, amount / 50, amount - amount / 50, state, NOON)
    const after = await record(s.signIn('13800000005'))
    // Today's income is 350 fen, without yesterday's bounty. The next line adds that bounty and
    // reaches 500.
    expect(fen(after.passno) - fen(before.passno)).toBe(275 + 50 + 25)
    expect(fen(after.price) - fen(before.price)).toBe(150 + 275 + 50 + 25)
    // All five moves count, 10,500 fen in total. The withdrawals leave the balance alone because
    // their rows were inserted without a ledger transfer.
    expect(fen(after.money) - fen(before.money)).toBe(10000 + 150 + 275 + 50 + 25)
    // Only the paid withdrawal counts, at its full 3000 fen rather than the 2940 that arrive.
    expect(fen(after.timo) - fen(before.timo)).toBe(3000)
  })

  it('shows the seeded worker the balance the ledger holds', async () => {
    const balance = s.db.prepare("SELECT balance_fen FROM accounts WHERE kind = 'user' AND owner_id = ?").pluck().get(idOf(WORKER_PHONE)) as number
    expect((await record(worker)).money).toBe((balance / 100).toFixed(2))
  })

  // Three days after NOON is 2026-12-31 in China. The lapsed case ended one millisecond ago, and
  // the last case shows that a future end date means nothing without a level.
  it.each([
    ['a live membership', 1, NOON + 3 * DAY_MS, 1, '2026-12-31到期'],
    ['a lapsed membership', 1, NOON - 1, 0, ''],
    ['no level', null, NOON + DAY_MS, 0, ''],
  ])('membership: %s', async (_case, level, until, vip, dq) => {
    s.db.prepare('UPDATE users SET vip_level = ?, vip_until = ? WHERE id = ?').run(level, until, idOf(WORKER_PHONE))
    expect(await record(worker)).toMatchObject({ vip, dq })
  })
})

describe('logout', () => {
  it('ends only the session it is sent with', async () => {
    // A second session of the same user, which must survive when the first one is logged out.
    const other = s.signIn(WORKER_PHONE)
    expect(await s.call('/api_outlo.zv', { token: worker })).toMatchObject({ status: 1 })
    expect(await s.call('/api_user.zv', { token: worker })).toMatchObject({ status: '-99' })
    expect(await s.call('/api_user.zv', { token: other })).toMatchObject({ status: 1 })
    // Sent again, or with a token that is already dead, it still succeeds: the client has signed out either way.
    expect(await s.call('/api_outlo.zv', { token: worker })).toMatchObject({ status: 1 })
  })
})

describe('nickname', () => {
  it('saves a trimmed name and shows it in the record; saving it twice is harmless', async () => {
    // The second round sends a name the user already holds, so the check for taken names must not
    // count the user's own.
    for (let i = 0; i < 2; i++) expect(await s.call('/api_setname.zv', { token: worker, name: ' 小鱼儿 ' })).toMatchObject({ status: 1, nick: '小鱼儿' })
    expect((await record(worker)).nick).toBe('小鱼儿')
  })

  // The blank name is empty only after trimming, and eleven characters are one over the limit.
  it.each([
    ['empty', '   ', Refusals.noName],
    ['11 characters', '一二三四五六七八九十一', Refusals.nameTooLong],
    ["another user's name", '老板', Refusals.nameTaken],
  ])('refuses a name that is %s and keeps the old one', async (_case, name, message) => {
    // Gives another user the name that the third case asks for; the first two cases are refused
    // whatever it is.
    s.db.prepare("UPDATE users SET name = '老板' WHERE phone = '13800000002'").run()
    expect(await s.call('/api_setname.zv', { token: worker, name })).toEqual({ status: 0, message })
    expect((await record(worker)).nick).toBe('138****0001')
  })

  it('takes 10 characters counted as characters', async () => {
    // Each emoji is two UTF-16 units, so this name has a `length` of 20 and would be refused if
    // units were counted.
    expect(await s.call('/api_setname.zv', { token: worker, name: '😀😀😀😀😀😀😀😀😀😀' })).toMatchObject({ status: 1 })
  })
})

describe('avatar', () => {
  it('stores an uploaded picture as the avatar, shown as a whole address', async () => {
    const reply = await setImage(worker)
    expect(reply).toMatchObject({ status: 1, headimg: expect.stringMatching(/^http:\/\/[^/]+\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/) })
    expect((await record(worker)).headimg).toBe(reply.headimg)
    // The database keeps a path relative to the data folder, while the reply carries the full
    // address built from it.
    const stored = s.db.prepare('SELECT avatar FROM users WHERE id = ?').pluck().get(idOf(WORKER_PHONE)) as string
    expect(existsSync(join(s.settings.dataDir, stored))).toBe(true)
  })

  it('refuses what is not a picture and keeps the avatar', async () => {
    expect(await setImage(worker, Buffer.from('not a picture'))).toEqual({ status: 0, message: Refusals.kind })
    expect((await record(worker)).headimg).toBe('')
  })

  it('answers "-99" to a dead token and keeps no file', async () => {
    const reply = await setImage('0'.repeat(64))
    expect(reply).toMatchObject({ status: '-99' })
    const root = join(s.settings.dataDir, 'uploads')
    // The uploads folder may not exist at all. If it does, only names with a dot count as files,
    // so an empty subfolder is allowed.
    expect(existsSync(root) ? readdirSync(root, { recursive: true }).filter((f) => String(f).includes('.')) : []).toEqual([])
  })
})

describe('Alipay binding', () => {
  it('starts unbound, binds a trimmed name and account, and can be changed', async () => {
    // An account without a binding reads as empty strings, not null, and the refusal cases below
    // rely on the same form.
    expect(await s.call('/api_getpay.zv', { token: worker })).toMatchObject({ status: 1, payname: '', payno: '' })
    expect(await s.call('/api_setpay.zv', { token: worker, name: ' 张三 ', payno: '13912345678 ' })).toMatchObject({ status: 1, message: '绑定成功', payname: '张三', payno: '13912345678' })
    // Binding again through the same route replaces the earlier account, and an e-mail address is
    // accepted as well as a phone number.
    expect(await s.call('/api_setpay.zv', { token: worker, name: '张三', payno: 'zhang@example.com' })).toMatchObject({ status: 1 })
    expect(await s.call('/api_getpay.zv', { token: worker })).toMatchObject({ payname: '张三', payno: 'zhang@example.com' })
  })

  // The 21-character name is one over the limit. An account of a single space is reported as
  // missing rather than malformed, so trimming comes before the check of its form.
  it.each([
    ['no name', '', '13912345678', Refusals.noAlipayName],
    ['a name over 20 characters', '张'.repeat(21), '13912345678', Refusals.alipayNameTooLong],
    ['no account', '张三', ' ', Refusals.noAlipay],
    ['an account that is neither phone nor e-mail', '张三', '12345', Refusals.alipayForm],
  ])('refuses %s and keeps the binding', async (_case, name, payno, message) => {
    expect(await s.call('/api_setpay.zv', { token: worker, name, payno })).toEqual({ status: 0, message })
    expect(await s.call('/api_getpay.zv', { token: worker })).toMatchObject({ payname: '', payno: '' })
  })
})
