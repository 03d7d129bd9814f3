import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import { WORKER_PHONE } from '../db/seed'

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
