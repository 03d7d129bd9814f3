import * as crypto from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import { PUBLISHER_PHONE, WORKER_PHONE } from '../db/seed'

// Passed through, only counted: how many password hashes a request costs.
vi.mock('node:crypto', async (original) => {
  const real = await original<typeof import('node:crypto')>()
  return { ...real, scrypt: vi.fn(real.scrypt) }
})

const NEW_PHONE = '13912345678'
const MINUTE = 60 * 1000

let s: TestServer
beforeEach(async () => { s = await createTestServer() })
afterEach(async () => { await s.close() })

async function codeFor(phone: string, st: 1 | 2): Promise<string> {
  const reply = await s.call('/api_sendcode.zv', { phone, st })
  expect(reply).toMatchObject({ status: 1 })
  return s.outbox().at(-1)!
}

const register = (fields: Record<string, string>) => s.call('/api_reg.zv', { phone: NEW_PHONE, pass: 'secret99', code: '', yao: '', ...fields })

describe('sending a code', () => {
  it.each([
    ['12345', 1, '手机号格式不正确'],
    ['23800000000', 1, '手机号格式不正确'],
    ['138000000011', 1, '手机号格式不正确'],
    [WORKER_PHONE, 1, '该手机号已注册'],
    [NEW_PHONE, 2, '该手机号未注册'],
  ])('refuses %s for st %i: %s', async (phone, st, message) => {
    expect(await s.call('/api_sendcode.zv', { phone, st })).toEqual({ status: 0, message })
    expect(s.outbox()).toEqual([])
  })

  it('sends a 6-digit code through the sender, never in the reply, at most once a minute', async () => {
    const reply = await s.call('/api_sendcode.zv', { phone: NEW_PHONE, st: 1 })
    const [code] = s.outbox()
    expect(code).toMatch(/^\d{6}$/)
    expect(JSON.stringify(reply)).not.toContain(code)
    expect(s.sms.sent[0]).toMatchObject({ phone: NEW_PHONE, purpose: 'register' })
    s.advance(59 * 1000)
    expect(await s.call('/api_sendcode.zv', { phone: NEW_PHONE, st: 1 })).toEqual({ status: 0, message: '发送太频繁，请稍后再试' })
    s.advance(1000)
    expect(await s.call('/api_sendcode.zv', { phone: NEW_PHONE, st: 1 })).toMatchObject({ status: 1 })
    expect(s.outbox()).toHaveLength(2)
  })
})

describe('registration', () => {
  it('creates the account, signs it in and links it to its inviter', async () => {
    const inviter = s.db.prepare('SELECT id, invite_code FROM users WHERE phone = ?').get(WORKER_PHONE) as { id: number; invite_code: string }
    const code = await codeFor(NEW_PHONE, 1)
    const reply = await register({ code, yao: inviter.invite_code.toLowerCase() })
    expect(reply).toMatchObject({ status: 1, message: '注册成功', name: '139****5678' })
    expect(reply.token).toMatch(/^[0-9a-f]{64}$/)
    expect(await s.call('/api_setmsg.zv', { token: reply.token })).toMatchObject({ status: 1, weidu: 0 })
    const row = s.db.prepare('SELECT id, inviter_id, invite_code FROM users WHERE phone = ?').get(NEW_PHONE) as Record<string, unknown>
    expect(row).toMatchObject({ id: reply.uid, inviter_id: inviter.id })
    expect(row.invite_code).toMatch(/^[A-HJ-NP-Z2-9]{4}$/)
  })

  it('accepts an empty invitation code and leaves the user without inviter', async () => {
    const reply = await register({ code: await codeFor(NEW_PHONE, 1), yao: '' })
    expect(reply.status).toBe(1)
    expect(s.db.prepare('SELECT inviter_id FROM users WHERE id = ?').pluck().get(reply.uid)).toBeNull()
  })

  it.each([
    [{ phone: '1391234567' }, '手机号格式不正确'],
    [{ pass: '12345' }, '密码长度为6-32位'],
    [{ pass: 'x'.repeat(33) }, '密码长度为6-32位'],
    [{ phone: WORKER_PHONE }, '该手机号已注册'],
    [{ yao: 'ZZZZ' }, '邀请码不存在'],
    [{ code: '000000x' }, '验证码错误'],
  ])('refuses %j with "%s" and keeps the code usable', async (fields, message) => {
    const code = await codeFor(NEW_PHONE, 1)
    expect(await register({ code, ...fields })).toEqual({ status: 0, message })
    expect(await register({ code })).toMatchObject({ status: 1 })
  })

  it('refuses a code never sent, an expired one and a used one', async () => {
    expect(await register({ code: '123456' })).toEqual({ status: 0, message: '验证码错误' })
    const code = await codeFor(NEW_PHONE, 1)
    s.advance(10 * MINUTE)
    expect(await register({ code })).toEqual({ status: 0, message: '验证码已过期，请重新获取' })
    const fresh = await codeFor(NEW_PHONE, 1)
    expect(await register({ code: fresh })).toMatchObject({ status: 1 })
    expect(await register({ phone: '13912345679', code: fresh })).toMatchObject({ status: 0 })
  })

  it('kills the code after five wrong attempts, and a new code replaces the old one', async () => {
    const code = await codeFor(NEW_PHONE, 1)
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 4; i++) expect(await register({ code: wrong })).toEqual({ status: 0, message: '验证码错误' })
    expect(await register({ code: wrong })).toEqual({ status: 0, message: '验证码错误次数过多，请重新获取' })
    expect(await register({ code })).toEqual({ status: 0, message: '验证码已过期，请重新获取' })
    s.advance(MINUTE)
    const next = await codeFor(NEW_PHONE, 1)
    // (Two codes in a row may match, one time in a million.)
    if (next !== code) expect(await register({ code })).toEqual({ status: 0, message: '验证码错误' })
    expect(await register({ code: next })).toMatchObject({ status: 1 })
  })
})

describe('sign-in and password reset', () => {
  it('signs in by phone or by user name', async () => {
    const pass = s.settings.demo.workerPassword
    const byPhone = await s.call('/api_login.zv', { name: WORKER_PHONE, pass })
    expect(byPhone).toMatchObject({ status: 1, message: '登录成功', name: '138****0001' })
    const byName = await s.call('/api_login.zv', { name: '138****0001', pass })
    expect(byName).toMatchObject({ status: 1, uid: byPhone.uid })
    expect(byName.token).not.toBe(byPhone.token)
  })

  it.each([
    [WORKER_PHONE, 'wrong-password'],
    ['13999999999', 'worker123'],
    ['', ''],
  ])('answers %s / %s with one message for every failure', async (name, pass) => {
    expect(await s.call('/api_login.zv', { name, pass })).toEqual({ status: 0, message: '账号或密码错误' })
  })

  it('resets the password, ends every session and spends the code', async () => {
    const old = s.signIn(WORKER_PHONE)
    const code = await codeFor(WORKER_PHONE, 2)
    expect(await s.call('/api_repass.zv', { phone: WORKER_PHONE, pass: 'brand-new-1', code })).toMatchObject({ status: 1 })
    expect(await s.call('/api_setmsg.zv', { token: old })).toMatchObject({ status: '-99' })
    expect(await s.call('/api_login.zv', { name: WORKER_PHONE, pass: s.settings.demo.workerPassword })).toMatchObject({ status: 0 })
    expect(await s.call('/api_login.zv', { name: WORKER_PHONE, pass: 'brand-new-1' })).toMatchObject({ status: 1 })
    expect(await s.call('/api_repass.zv', { phone: WORKER_PHONE, pass: 'brand-new-2', code })).toEqual({ status: 0, message: '验证码已过期，请重新获取' })
    expect(await s.call('/api_repass.zv', { phone: NEW_PHONE, pass: 'brand-new-2', code })).toEqual({ status: 0, message: '该手机号未注册' })
  })

  it('ends a session when its token expires', async () => {
    const token = s.signIn(WORKER_PHONE)
    s.advance(s.settings.tokenLifetimeDays * 24 * 60 * MINUTE - 1)
    expect(await s.call('/api_setmsg.zv', { token })).toMatchObject({ status: 1 })
    s.advance(1)
    expect(await s.call('/api_setmsg.zv', { token })).toEqual({ status: '-99', message: expect.any(String) })
  })

  it.each([[''], ['not-a-token'], ['0'.repeat(64)]])('answers "-99" to the token %j on a route that needs a user', async (token) => {
    expect((await s.call('/api_setmsg.zv', { token })).status).toBe('-99')
  })

  it('keeps no password, code or token in the clear anywhere in the database', async () => {
    const code = await codeFor(NEW_PHONE, 1)
    const { token } = await register({ code, pass: 'Sesame-8812' })
    const resetCode = await codeFor(WORKER_PHONE, 2)
    const secrets = ['Sesame-8812', code, resetCode, token, s.settings.demo.workerPassword, s.settings.demo.publisherPassword]
    const tables = s.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]
    for (const table of tables) {
      const dump = JSON.stringify(s.db.prepare(`SELECT * FROM "${table}"`).all())
      for (const secret of secrets) expect(dump, `${table} holds a secret`).not.toContain(secret)
    }
  })
})

describe('rate limits', () => {
  it('refuses sign-in and code requests over the limit with an envelope', async () => {
    const limited = await createTestServer({ settings: { rateLimit: { auth: { max: 2, windowSeconds: 60 }, sendCode: { max: 1, windowSeconds: 60 } } } })
    try {
      for (let i = 0; i < 2; i++) expect((await limited.call('/api_login.zv', { name: WORKER_PHONE, pass: 'x' })).message).toBe('账号或密码错误')
      const reply = await limited.app.inject({ url: `/api_login.zv?name=${WORKER_PHONE}&pass=${limited.settings.demo.workerPassword}` })
      expect(reply.statusCode).toBe(200)
      expect(reply.json()).toEqual({ status: 0, message: '请求太频繁，请稍后再试' })
      expect(await limited.call('/api_sendcode.zv', { phone: NEW_PHONE, st: 1 })).toMatchObject({ status: 1 })
      expect(await limited.call('/api_sendcode.zv', { phone: '13912345679', st: 1 })).toEqual({ status: 0, message: '请求太频繁，请稍后再试' })
      expect(limited.outbox()).toHaveLength(1)
    } finally {
      await limited.close()
    }
  })
})

describe('guessing limits per account and per phone', () => {
  const login = (name: string, pass: string, n = 0) =>
    s.app.inject({ url: `/api_login.zv?${new URLSearchParams({ name, pass })}`, remoteAddress: `10.0.${n >> 8}.${n & 255}` }).then((r) => r.json())
  const locked = { status: 0, message: '登录失败次数过多，请15分钟后再试' }

  it.each([
    ['a phone', WORKER_PHONE],
    ['a name that names no account', '13999999999'],
  ])('refuses %s after five failed sign-ins from any address, until the window has passed', async (_case, name) => {
    for (let n = 0; n < 5; n++) expect(await login(name, `wrong-${n}`, n)).toEqual({ status: 0, message: '账号或密码错误' })
    expect(await login(name, s.settings.demo.workerPassword, 99)).toEqual(locked)
    s.advance(10 * MINUTE)
    expect(await login(name, s.settings.demo.workerPassword, 98)).toEqual({ status: 0, message: '登录失败次数过多，请5分钟后再试' })
    expect(await login(PUBLISHER_PHONE, s.settings.demo.publisherPassword)).toMatchObject({ status: 1 })
    s.advance(5 * MINUTE)
    expect((await login(name, s.settings.demo.workerPassword)).status).toBe(name === WORKER_PHONE ? 1 : 0)
  })

  it('counts the sign-ins of one account by phone and by user name together, and a success clears them', async () => {
    for (let n = 0; n < 4; n++) await login(n % 2 ? WORKER_PHONE : '138****0001', 'wrong')
    expect(await login('138****0001', s.settings.demo.workerPassword)).toMatchObject({ status: 1 })
    for (let n = 0; n < 4; n++) expect((await login(WORKER_PHONE, 'wrong')).message).toBe('账号或密码错误')
    expect(await login(WORKER_PHONE, s.settings.demo.workerPassword)).toMatchObject({ status: 1 })
  })

  it('lets no more than five of many parallel guesses reach the password check', async () => {
    const replies = await Promise.all(Array.from({ length: 30 }, (_, n) => login(WORKER_PHONE, `guess-${n}`, n)))
    expect(replies.filter((r) => r.message === '账号或密码错误')).toHaveLength(5)
    expect(replies.filter((r) => r.message === locked.message)).toHaveLength(25)
  })

  it('clears the lock when the password is reset', async () => {
    for (let n = 0; n < 5; n++) await login(WORKER_PHONE, 'wrong')
    const code = await codeFor(WORKER_PHONE, 2)
    expect(await s.call('/api_repass.zv', { phone: WORKER_PHONE, pass: 'brand-new-1', code })).toMatchObject({ status: 1 })
    expect(await login(WORKER_PHONE, 'brand-new-1')).toMatchObject({ status: 1 })
  })

  it('costs an unknown phone the same password hash as a known one', async () => {
    const scrypt = vi.mocked(crypto.scrypt)
    for (const name of [WORKER_PHONE, '13999999999', '138****9999']) {
      scrypt.mockClear()
      expect(await login(name, 'wrong-password')).toEqual({ status: 0, message: '账号或密码错误' })
      expect(scrypt, name).toHaveBeenCalledTimes(1)
    }
  })

  it('refuses codes for a phone after ten wrong ones across its codes, for an hour', async () => {
    // From many addresses, past the limit per address.
    let n = 0
    const attempt = (code: string) => s.app.inject({
      url: `/api_reg.zv?${new URLSearchParams({ phone: NEW_PHONE, pass: 'secret99', code, yao: '' })}`, remoteAddress: `10.1.0.${n++}`,
    }).then((r) => r.json())
    for (let round = 0; round < 2; round++) {
      const sent = await codeFor(NEW_PHONE, 1)
      const wrong = sent === '000000' ? '111111' : '000000'
      for (let i = 0; i < 5; i++) expect((await attempt(wrong)).message).toMatch(/^验证码错误/)
      s.advance(MINUTE)
    }
    const code = await codeFor(NEW_PHONE, 1)
    expect(await attempt(code)).toEqual({ status: 0, message: '验证码错误次数过多，请58分钟后再试' })
    expect(await s.call('/api_reg.zv', { phone: '13912345679', pass: 'secret99', code: await codeFor('13912345679', 1), yao: '' })).toMatchObject({ status: 1 })
    s.advance(58 * MINUTE)
    expect(await attempt(code)).toMatchObject({ status: 0, message: '验证码已过期，请重新获取' })
    expect(await attempt(await codeFor(NEW_PHONE, 1))).toMatchObject({ status: 1 })
  })
})
