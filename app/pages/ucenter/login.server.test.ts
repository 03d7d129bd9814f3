/*
 * Runs registration, password reset, sign-in and the document pages end to end against one server
 * that lives for the whole file. The page helper mounts a route on that server and records it in
 * open for unmounting after the test. Server state carries over between tests: the second one
 * relies on the first having registered the phone, so their order matters and it fails when run
 * alone.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../../server/testing'
import { mountPage, type PageHandle } from '../../framework/testing/mountPage'

// The sign-in pages against the real server, in-process.
let s: TestServer
/**
 * A list rather than a single handle, because the first test keeps three pages mounted at once.
 */
let open: PageHandle[] = []
beforeAll(async () => { s = await createTestServer() })
afterAll(async () => { await s.close() })
afterEach(() => { open.forEach((h) => h.unmount()); open = [] })

const page = async (route: string, query: Record<string, string> = {}) => {
  const h = await mountPage(route, { query, server: s.app })
  open.push(h)
  return h
}

describe('sign-in pages with the server', () => {
  const phone = '13911112222'

  it('registers with the code sent to the phone, resets the password, and signs in with the new one', async () => {
    const reg = await page('pages/ucenter/register')
    await reg.fill('手机号', phone)
    await reg.tap('获取验证码')
    expect(reg.el().querySelector('.send-code')!.textContent).toBe('60s后重新获取')
    await reg.fill('登录密码', 'first-pass')
    // The last outbox entry is the code just requested; the reset below reads it the same way
    // after asking for a new one.
    await reg.fill('验证码', s.outbox().at(-1)!)
    await reg.tap('同意')
    await reg.tap('注 册')
    expect(reg.toasts).toEqual(['注册成功'])
    expect(reg.route).toBe('pages/index/index')
    const record = reg.session()!
    expect(record.token).not.toBe('')
    expect(record.name).not.toBe('')

    s.advance(60_000) // the server lets a phone have a new code after a minute, as the countdown does
    const reset = await page('pages/ucenter/zhao')
    await reset.fill('请输入手机号', phone)
    await reset.tap('获取验证码')
    await reset.fill('请输入新密码', 'second-pass')
    await reset.fill('请重复输入新密码', 'second-pass')
    await reset.fill('验证码', s.outbox().at(-1)!)
    await reset.tap('重置密码')
    expect(reset.toasts).toEqual(['密码已重置，请登录'])
    expect(reset.route).toBe('pages/ucenter/login')

    const login = await page('pages/ucenter/login')
    await login.fill('用户名/电话', phone)
    // The old password is tried first, to prove that the reset replaced it and did not just add
    // another that works.
    await login.fill('密码', 'first-pass')
    await login.tap('同意')
    await login.tap('登 陆')
    expect(login.session()).toBeNull()
    expect(login.toasts).toEqual(['账号或密码错误'])
    await login.fill('密码', 'second-pass')
    await login.tap('登 陆')
    expect(login.toasts.at(-1)).toBe('登录成功')
    // Name and uid must match the record from registration, which shows that the reset kept the
    // same account. The token is left out of the comparison.
    expect(login.session()).toMatchObject({ name: record.name, uid: record.uid })
    expect(login.route).toBe('pages/index/index')
  })

  it('toasts the refusal of a second registration of the same phone', async () => {
    const reg = await page('pages/ucenter/register')
    await reg.fill('手机号', phone)
    await reg.tap('获取验证码')
    expect(reg.toasts).toEqual(['该手机号已注册'])
    // A second value of 0 means that the refused request started no countdown.
    expect(reg.vm.second).toBe(0)
  })

  it.each([['1', '平台用户服务协议'], ['4', '隐私政策'], ['5', '会员购买协议']])('shows document %s under its own title, "%s"', async (id, title) => {
    const h = await page('pages/ucenter/remsg', { id })
    // The title has to agree in three places: the page context, the navigation bar and the heading
    // inside the document.
    expect(h.top.ctx.title.value).toBe(title)
    expect(h.el().querySelector('.qv-navbar__title')?.textContent).toBe(title)
    expect(h.el().querySelector('.remsg h3')?.textContent).toBe(title)
  })
})
