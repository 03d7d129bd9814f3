/*
 * Covers the registration page in three groups: the form fields, submitting them, and the control
 * that sends the verification code. Tests mount the page with open, which stores it in the shared
 * h, and fill it with fillForm or single fill calls. The countdown tests replace the timers before
 * mounting and move time by hand, and the afterEach hook restores real timers after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type PageHandle, type ScriptedServer } from '../../framework/testing/mountPage'

let h: PageHandle | undefined
afterEach(() => { h?.unmount(); h = undefined; vi.useRealTimers() })

const open = async (server: ScriptedServer = {}) => (h = await mountPage('pages/ucenter/register', { server }))
const input = (placeholder: string) => h!.el().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!
const signedUp = { status: 1, token: 'tok-new', name: 'u13800000001', uid: 100400 }

/**
 * The three required fields have valid defaults, and values overrides them by placeholder. The
 * invitation code has no default, so that input is left untouched unless a test names it.
 */
async function fillForm(values: Partial<Record<'手机号' | '登录密码' | '验证码' | '邀请码(选填)', string>> = {}, agree = true) {
  const all = { 手机号: '13800000001', 登录密码: 'secret12', 验证码: '123456', ...values }
  for (const [placeholder, value] of Object.entries(all)) await h!.fill(placeholder, value)
  if (agree) await h!.tap('同意')
}

describe('registration form', () => {
  it.each([
    ['手机号', '11', 'tel', 'numeric'],
    ['登录密码', '32', 'password', null],
    ['验证码', '6', 'text', 'numeric'],
    ['邀请码(选填)', '4', 'text', null],
  ])('%s takes at most %s characters (type %s, keyboard %s)', async (placeholder, max, type, mode) => {
    await open()
    const el = input(placeholder)
    expect([el.getAttribute('maxlength'), el.type, el.getAttribute('inputmode')]).toEqual([max, type, mode])
  })

  it('shows and masks the password with the eye icon', async () => {
    await open()
    // The closed eye stands for a masked password and the open eye for a visible one; the taps
    // below go through both changes.
    expect(h!.el().querySelector('.van-icon-closed-eye')).not.toBeNull()
    await h!.tap('.eye-icon')
    expect(input('登录密码').type).toBe('text')
    expect(h!.el().querySelector('.van-icon-eye-o')).not.toBeNull()
    await h!.tap('.eye-icon')
    expect(input('登录密码').type).toBe('password')
  })

  it('starts with the agreement unticked and toggles the mark', async () => {
    await open()
    expect(h!.el().querySelector('.agreement .van-icon-circle')).not.toBeNull()
    await h!.tap('同意')
    expect(h!.vm.showAgree).toBe(true)
    expect(h!.el().querySelector('.agreement .van-icon-checked')).not.toBeNull()
  })
})

describe('registering', () => {
  it('sends an empty invitation code empty, signs the new user in and relaunches the home tab', async () => {
    await open({ '/api_reg.zv': signedUp })
    await fillForm()
    await h!.tap('注 册')
    const [req] = h!.requestsTo('/api_reg.zv')
    // The yao field is part of the request even when nobody touched its input.
    expect(req.names).toEqual(['phone', 'pass', 'code', 'yao'])
    expect(req.fields).toEqual({ phone: '13800000001', pass: 'secret12', code: '123456', yao: '' })
    // Exact equality shows that the reply's status is not copied into the session record.
    expect(h!.session()).toEqual({ token: 'tok-new', name: 'u13800000001', uid: 100400 })
    expect(h!.toasts).toEqual(['注册成功'])
    expect(h!.nav.at(-1)).toMatchObject({ kind: 'relaunch', route: 'pages/index/index' })
    expect(h!.route).toBe('pages/index/index')
  })

  it('takes the invitation code from an invitation link', async () => {
    // Calls mountPage directly because open has no parameter for a query.
    h = await mountPage('pages/ucenter/register', { query: { yao: 'Q7KM' }, server: { '/api_reg.zv': signedUp } })
    expect(h.el().querySelector<HTMLInputElement>('[placeholder="邀请码(选填)"]')!.value).toBe('Q7KM')
  })

  it('sends a filled invitation code', async () => {
    await open({ '/api_reg.zv': signedUp })
    await fillForm({ '邀请码(选填)': 'A7K2' })
    await h!.tap('注 册')
    expect(h!.requestsTo('/api_reg.zv')[0].fields.yao).toBe('A7K2')
  })

  // Each row spoils one field. The first digit matters as well as the length: 23800000001 has 11
  // digits but starts with 2, while 1380000000 has only 10. Passwords of 5 and 33 characters sit
  // just outside the range of 6 to 32. The field's maxlength of 32 restrains typing, not values
  // set by script, so the 33 characters still reach the page's own check.
  it.each([
    [{ 手机号: '' }, true, '手机号格式不正确'],
    [{ 手机号: '23800000001' }, true, '手机号格式不正确'],
    [{ 手机号: '1380000000' }, true, '手机号格式不正确'],
    [{ 登录密码: '' }, true, '请输入密码'],
    [{ 登录密码: '12345' }, true, '密码长度为6-32位'],
    [{ 登录密码: 'x'.repeat(33) }, true, '密码长度为6-32位'],
    [{ 验证码: '' }, true, '请输入验证码'],
    [{}, false, '请先阅读并同意《平台用户服务协议》及《隐私政策》'],
  ])('refuses %j (agreed %s) with "%s" and sends nothing', async (values, agree, toast) => {
    await open({ '/api_reg.zv': signedUp })
    await fillForm(values, agree)
    await h!.tap('注 册')
    expect(h!.toasts).toEqual([toast])
    expect(h!.requests).toEqual([])
  })

  it('toasts the server refusal and stays signed out', async () => {
    await open({ '/api_reg.zv': { status: 0, message: '该手机号已注册' } })
    await fillForm()
    await h!.tap('注 册')
    expect(h!.toasts).toEqual(['该手机号已注册'])
    // A refused registration must leave no session behind, and the user stays on the form.
    expect(h!.session()).toBeNull()
    expect(h!.route).toBe('pages/ucenter/register')
  })

  it('sends a second registration for a second tap while the first is out', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => { release = r })
    // The reply waits for held, which keeps the first registration unanswered until release is
    // called.
    await open({ '/api_reg.zv': async () => { await held; return { status: 0, message: '验证码错误' } } })
    await fillForm()
    // The button is looked up once and clicked twice without awaiting in between, so nothing can
    // settle between the clicks.
    const button = h!.findByText('注 册')[0]
    button.click()
    button.click()
    release()
    await h!.flush()
    expect(h!.requestsTo('/api_reg.zv')).toHaveLength(2)
  })
})

describe('send-code control', () => {
  // Date is faked along with the timers so that the clock and the timer callbacks move forward
  // together.
  const fake = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // Looks the element up on each call, so every assertion sees the label and classes as currently
  // rendered.
  const label = () => h!.el().querySelector('.send-code')!

  it('counts down 60 s once the code is sent, ignores taps meanwhile, then is idle again', async () => {
    fake()
    await open({ '/api_sendcode.zv': { status: 1 } })
    await h!.fill('手机号', '13800000001')
    expect(label().textContent).toBe('获取验证码')
    await h!.tap('获取验证码')
    const [req] = h!.requestsTo('/api_sendcode.zv')
    expect([req.names, req.fields]).toEqual([['phone', 'st'], { phone: '13800000001', st: '1' }])
    expect(label().textContent).toBe('60s后重新获取')
    expect(label().classList).toContain('is-running')
    // The countdown is checked at its edges: 1 s brings 60 to 59, another 58 s brings it to 1, and
    // the last second returns it to idle at 0.
    await h!.advance(1000)
    expect(label().textContent).toBe('59s后重新获取')
    // Tapped by class because the label now shows the countdown, so the idle text is no longer
    // there to find.
    await h!.tap('.send-code')
    expect(h!.requestsTo('/api_sendcode.zv')).toHaveLength(1)
    await h!.advance(58000)
    expect(label().textContent).toBe('1s后重新获取')
    await h!.advance(1000)
    expect([label().textContent, h!.vm.second]).toEqual(['获取验证码', 0])
    expect(label().classList).not.toContain('is-running')
    // Five more seconds with the value still 0 show that the countdown does not run on below zero.
    await h!.advance(5000)
    expect(h!.vm.second).toBe(0)
    await h!.tap('获取验证码')
    expect(h!.requestsTo('/api_sendcode.zv')).toHaveLength(2)
  })

  it('sends a second code request for a second tap before the first is answered', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => { release = r })
    await open({ '/api_sendcode.zv': async () => { await held; return { status: 1 } } })
    await h!.fill('手机号', '13800000001')
    // Two clicks without an await, while the first request is still held. The countdown starts
    // with the reply and not with the tap, so it cannot stop the second click.
    label().dispatchEvent(new MouseEvent('click'))
    label().dispatchEvent(new MouseEvent('click'))
    release()
    await h!.flush()
    expect(h!.requestsTo('/api_sendcode.zv')).toHaveLength(2)
    // Two successful replies still leave the counter at 60, not at some sum of both.
    expect(h!.vm.second).toBe(60)
  })

  it('toasts a refusal and starts no countdown', async () => {
    await open({ '/api_sendcode.zv': { status: 0, message: '该手机号已注册' } })
    await h!.fill('手机号', '13800000001')
    await h!.tap('获取验证码')
    expect(h!.toasts).toEqual(['该手机号已注册'])
    // The label stays idle after a refusal, so the user can ask again at once.
    expect([label().textContent, h!.vm.second]).toEqual(['获取验证码', 0])
  })

  it('asks for a valid phone number first', async () => {
    await open({ '/api_sendcode.zv': { status: 1 } })
    await h!.fill('手机号', '1380000')
    await h!.tap('获取验证码')
    expect(h!.toasts).toEqual(['手机号格式不正确'])
    // The check runs before any request: a 7-digit number never reaches the server.
    expect(h!.requests).toEqual([])
  })

  it('stops its timer when the page goes', async () => {
    fake()
    await open({ '/api_sendcode.zv': { status: 1 } })
    await h!.fill('手机号', '13800000001')
    // Measured as a baseline because the mounted page may already have timers of its own; the
    // assertions below compare against it instead of a fixed number.
    const before = vi.getTimerCount()
    await h!.tap('获取验证码')
    expect(vi.getTimerCount()).toBe(before + 1)
    h!.unmount()
    expect(vi.getTimerCount()).toBe(before)
    // The page was unmounted inside the test, so h is cleared to keep afterEach from unmounting it
    // a second time.
    h = undefined
  })
})
