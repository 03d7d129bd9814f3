import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type PageHandle, type ScriptedServer } from '../../framework/testing/mountPage'

let h: PageHandle | undefined
afterEach(() => { h?.unmount(); h = undefined })

const open = async (server: ScriptedServer = {}) => (h = await mountPage('pages/ucenter/zhao', { server }))
const input = (placeholder: string) => h!.el().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!
const passwordTypes = () => [input('请输入新密码').type, input('请重复输入新密码').type]

type Field = '请输入手机号' | '请输入新密码' | '请重复输入新密码' | '验证码'
async function fillForm(values: Partial<Record<Field, string>> = {}) {
  const all = { 请输入手机号: '13800000001', 请输入新密码: 'newpass12', 请重复输入新密码: 'newpass12', 验证码: '654321', ...values }
  for (const [placeholder, value] of Object.entries(all)) await h!.fill(placeholder, value)
}

describe('recovery form', () => {
  it.each([
    ['请输入手机号', '11', 'text', null],
    ['请输入新密码', '32', 'password', null],
    ['请重复输入新密码', '32', 'password', null],
    ['验证码', '6', 'text', 'numeric'],
  ])('%s takes at most %s characters (type %s, keyboard %s)', async (placeholder, max, type, mode) => {
    await open()
    const el = input(placeholder)
    expect([el.getAttribute('maxlength'), el.type, el.getAttribute('inputmode')]).toEqual([max, type, mode])
  })

  it('has the notice and neither header picture nor agreement line', async () => {
    await open()
    expect(h!.text()).toContain('若你忘记了密码，可在此重置新密码。')
    expect([h!.el().querySelector('img'), h!.el().querySelector('.agreement')]).toEqual([null, null])
  })

  it.each([0, 1])('eye icon %i shows and masks both password inputs together', async (which) => {
    await open()
    const eyes = () => h!.el().querySelectorAll<HTMLElement>('.eye-icon')
    expect(eyes()).toHaveLength(2)
    expect(passwordTypes()).toEqual(['password', 'password'])
    eyes()[which].click()
    await h!.flush()
    expect(passwordTypes()).toEqual(['text', 'text'])
    expect(h!.el().querySelectorAll('.van-icon-eye-o')).toHaveLength(2)
    eyes()[1 - which].click()
    await h!.flush()
    expect(passwordTypes()).toEqual(['password', 'password'])
  })

  it('asks for a reset code', async () => {
    await open({ '/api_sendcode.zv': { status: 1 } })
    await h!.fill('请输入手机号', '13800000001')
    await h!.tap('获取验证码')
    expect(h!.requestsTo('/api_sendcode.zv')[0].fields).toEqual({ phone: '13800000001', st: '2' })
    expect(h!.el().querySelector('.send-code')!.textContent).toBe('60s后重新获取')
  })
})

describe('resetting the password', () => {
  it('sends the new password and opens the login page', async () => {
    await open({ '/api_repass.zv': { status: 1 } })
    await fillForm()
    await h!.tap('重置密码')
    const [req] = h!.requestsTo('/api_repass.zv')
    expect([req.names, req.fields]).toEqual([['phone', 'pass', 'code'], { phone: '13800000001', pass: 'newpass12', code: '654321' }])
    expect(h!.toasts).toEqual(['密码已重置，请登录'])
    expect(h!.nav.at(-1)).toMatchObject({ kind: 'relaunch', route: 'pages/ucenter/login' })
    expect([h!.route, h!.host.stack.length]).toEqual(['pages/ucenter/login', 0])
  })

  it.each([
    [{ 请输入手机号: '1380000000a' }, '手机号格式不正确'],
    [{ 请输入新密码: '', 请重复输入新密码: '' }, '请输入密码'],
    [{ 请输入新密码: 'abc', 请重复输入新密码: 'abc' }, '密码长度为6-32位'],
    [{ 请重复输入新密码: 'newpass13' }, '两次输入的密码不一致'],
    [{ 验证码: '' }, '请输入验证码'],
  ])('refuses %j with "%s" and sends nothing', async (values, toast) => {
    await open({ '/api_repass.zv': { status: 1 } })
    await fillForm(values)
    await h!.tap('重置密码')
    expect(h!.toasts).toEqual([toast])
    expect(h!.requests).toEqual([])
  })

  it('sends a second reset for a second tap while the first is out', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => { release = r })
    await open({ '/api_repass.zv': async () => { await held; return { status: 0, message: '验证码错误' } } })
    await fillForm()
    const button = h!.findByText('重置密码')[0]
    button.click()
    button.click()
    release()
    await h!.flush()
    expect(h!.requestsTo('/api_repass.zv')).toHaveLength(2)
  })

  it('toasts the server refusal and stays', async () => {
    await open({ '/api_repass.zv': { status: 0, message: '验证码错误' } })
    await fillForm()
    await h!.tap('重置密码')
    expect(h!.toasts).toEqual(['验证码错误'])
    expect(h!.route).toBe('pages/ucenter/zhao')
  })
})
