/*
 * Covers the login form and the sign-in flow with scripted replies. Tests mount the page with
 * open, enter values with fillForm and tap the sign-in button, then inspect requests, toasts,
 * session and navigation on the shared h. fillForm and input work on whatever h currently holds,
 * so a page must be mounted before either is called.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type PageHandle, type ScriptedServer } from '../../framework/testing/mountPage'

let h: PageHandle | undefined
// Clearing h as well as unmounting it keeps a later test from acting on a page that is already
// gone.
afterEach(() => { h?.unmount(); h = undefined })

const open = async (server: ScriptedServer = {}) => (h = await mountPage('pages/ucenter/login', { server }))
const input = (placeholder: string) => h!.el().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!

/**
 * The defaults form a valid submission, so a test passes only what it wants to differ. The
 * agreement is a toggle that starts unticked, which is why one tap ticks it.
 */
async function fillForm(name = 'worker01', pass = 'secret12', agree = true) {
  await h!.fill('用户名/电话', name)
  await h!.fill('密码', pass)
  if (agree) await h!.tap('同意')
}

describe('login form', () => {
  // A null keyboard means that the inputmode attribute is absent, as getAttribute returns null for
  // a missing attribute.
  it.each([
    ['用户名/电话', '11', 'text', 'numeric'],
    ['密码', '32', 'password', null],
  ])('%s takes at most %s characters (type %s, keyboard %s)', async (placeholder, max, type, mode) => {
    await open()
    const el = input(placeholder)
    expect([el.getAttribute('maxlength'), el.type, el.getAttribute('inputmode')]).toEqual([max, type, mode])
  })

  it('keeps the password masked: there is no eye icon', async () => {
    await open()
    await h!.fill('密码', 'secret12')
    expect(input('密码').type).toBe('password')
    expect(h!.el().querySelector('.eye-icon, .van-icon-eye-o, .van-icon-closed-eye')).toBeNull()
  })

  it('shows the header picture, and ticks and unticks the agreement', async () => {
    await open()
    expect(h!.el().querySelector('img')!.getAttribute('src')).toBe('/static/img/common/logo.png')
    expect(h!.vm.showAgree).toBe(false)
    await h!.tap('同意')
    expect(h!.el().querySelector('.agreement .van-icon-checked')).not.toBeNull()
    await h!.tap('同意')
    expect([h!.vm.showAgree, !!h!.el().querySelector('.agreement .van-icon-circle')]).toEqual([false, true])
  })

  it.each([
    ['找回密码', 'pages/ucenter/zhao', {}],
    ['注册账号', 'pages/ucenter/register', {}],
    ['《平台用户服务协议》', 'pages/ucenter/remsg', { id: '1' }],
    ['《隐私政策》', 'pages/ucenter/remsg', { id: '4' }],
  ])('"%s" opens %s %j', async (link, route, query) => {
    // The reply is scripted for the two links that lead to the document page, which loads its text
    // on opening; the other two rows do not need it.
    await open({ '/api_regxieyi.zv': { status: 1, value: '<p>文档</p>' } })
    await h!.tap(link)
    expect(h!.nav.at(-1)).toEqual({ kind: 'push', route, query })
    expect(h!.route).toBe(route)
  })
})

describe('signing in', () => {
  const accepted = { status: 1, token: 'tok-9f2', name: 'worker01', uid: 100311 }

  it('writes the session record and relaunches the home tab', async () => {
    await open({ '/api_login.zv': accepted })
    await fillForm('13800000001')
    await h!.tap('登 陆')
    const [req] = h!.requestsTo('/api_login.zv')
    // toEqual ignores the order of object keys, so the names array is what pins the order of the
    // fields.
    expect([req.names, req.fields]).toEqual([['name', 'pass'], { name: '13800000001', pass: 'secret12' }])
    expect(h!.session()).toEqual({ token: 'tok-9f2', name: 'worker01', uid: 100311 })
    expect(h!.toasts).toEqual(['登录成功'])
    expect(h!.nav.at(-1)).toMatchObject({ kind: 'relaunch', route: 'pages/index/index' })
    expect(h!.route).toBe('pages/index/index')
  })

  it('closes a signed-out home tab under the login page, so the home tab shown next has the token', async () => {
    // One reply object serves four home page routes, so it carries the fields of all of them
    // together.
    const home = { status: 1, uid: 0, xin_show: false, slides: [], links: [], notices: [], chan: [], count: 0, weidu: 0 }
    const server = { '/api_login.zv': accepted, '/api_indexdata.zv': home, '/api_indexsi.zv': home, '/api/Index/indexsidata': home, '/api_setmsg.zv': home }
    h = await mountPage('pages/index/index', { server })
    // Kept for the identity check below: the home page shown after sign-in must be a new instance,
    // since this one was created with no token.
    const signedOutHome = h.vm
    expect(signedOutHome.token).toBe('')
    h.top.ctx.push('/pages/ucenter/login')
    await h.flush()
    await fillForm('13800000001')
    await h.tap('登 陆')
    expect(h.route).toBe('pages/index/index')
    expect(h.vm).not.toBe(signedOutHome)
    expect(h.vm.token).toBe('tok-9f2')
  })

  // Each row breaks one condition and keeps the others valid, so the toast can be traced to that
  // condition. The name of three spaces is refused with the same message as a missing one.
  it.each([
    ['', 'secret12', true, '请输入用户名或手机号'],
    ['   ', 'secret12', true, '请输入用户名或手机号'],
    ['worker01', '', true, '请输入密码'],
    ['worker01', 'secret12', false, '请先阅读并同意《平台用户服务协议》及《隐私政策》'],
  ])('refuses name %j, password %j, agreed %s with "%s" and sends nothing', async (name, pass, agree, toast) => {
    await open({ '/api_login.zv': accepted })
    await fillForm(name, pass, agree)
    await h!.tap('登 陆')
    expect(h!.toasts).toEqual([toast])
    expect(h!.requests).toEqual([])
  })

  // A status of 1 is not enough to sign in: the second reply has it and still leaves the session
  // null. The third shows that a string status is treated as a refusal too.
  it.each([
    [{ status: 0, message: '账号或密码错误' }, ['账号或密码错误']],
    [{ status: 1, message: '登录失败', token: '' }, ['登录失败']],
    [{ status: '-99', message: '请重新登录' }, ['请重新登录']],
  ])('stays signed out on %j', async (reply, toasts) => {
    await open({ '/api_login.zv': reply })
    await fillForm()
    await h!.tap('登 陆')
    expect(h!.toasts).toEqual(toasts)
    expect(h!.session()).toBeNull()
    expect(h!.route).toBe('pages/ucenter/login')
  })

  it('sends a second sign-in for a second tap while the first is out', async () => {
    let release!: () => void
    // A promise executor runs synchronously, so release is assigned before anything below can call
    // it.
    const held = new Promise<void>((r) => { release = r })
    await open({ '/api_login.zv': async () => { await held; return { status: 0, message: '账号或密码错误' } } })
    await fillForm()
    const button = h!.findByText('登 陆')[0]
    // Both clicks happen in the same tick while the reply is held back, so the second arrives
    // before the first is answered. The page does not block it, hence two requests.
    button.click()
    button.click()
    release()
    await h!.flush()
    expect(h!.requestsTo('/api_login.zv')).toHaveLength(2)
  })
})
