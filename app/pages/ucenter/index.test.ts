/*
 * Checks the account tab: how it merges each account reply into what it already shows, where its
 * rows lead, and how logout runs. Most tests go through open, which scripts a sequence of account
 * replies, because the tab asks for the record on load and again on every show. That makes the
 * number of requests already sent matter when a test decides which reply is on screen. The shared
 * handle is unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, TRANSPORT_FAIL, type PageHandle, type RecordedRequest, type ScriptedReply } from '../../framework/testing/mountPage'

const signedIn = { token: 'tok-me', name: 'worker' }
/**
 * Values differ from one another and from the page's defaults, so a field shown in the wrong place
 * or not updated is noticed.
 */
const ud = {
  Id: 12, nick: '小鱼', headimg: 'http://x.test/a.png', vip: 1, dq: '2027-01-31到期',
  passno: '1.50', price: '20.00', timo: '5.00', money: '15.00', msg: 10,
}

let h: PageHandle
afterEach(() => h?.unmount())

/** The me tab with replies given one after another (the last one repeats). */
async function open(...replies: ScriptedReply[]) {
  let n = 0
  const next = (f: Record<string, string>, r: RecordedRequest) => {
    // The index stops at the last reply: with two replies, requests one, two and three receive
    // entries 0, 1 and 1.
    const reply = replies[Math.min(n++, replies.length - 1)]
    return typeof reply === 'function' ? reply(f, r) : reply
  }
  // The logout route is scripted here too, so tests that confirm the logout need no setup of their
  // own.
  h = await mountPage('pages/ucenter/index', { session: signedIn, server: { '/api_user.zv': next, '/api_outlo.zv': { status: 1 } } })
  return h
}
const vipButton = () => h.el().querySelector('.me-vip')!
const levelLabel = () => h.el().querySelector('.me-identity__level')?.textContent ?? null
/** Shows the tab again, as returning from a pushed page does. */
const showAgain = async () => { await h.tap('我的钱包'); await h.back() }

describe('me tab: the account record', () => {
  // A session object with an empty token still counts as no sign-in for the request, so the tab
  // stays on its built-in defaults.
  it('shows the defaults while signed in with an empty token, and sends nothing', async () => {
    h = await mountPage('pages/ucenter/index', { session: { token: '', name: '' } })
    expect(h.requests).toEqual([])
    const text = h.text()
    for (const t of ['会赚钱的鱼', 'ID:0', '普通会员', '开通会员', '享受权益', '0.00元', '躺赚徒弟0%佣金']) expect(text).toContain(t)
    expect([...h.el().querySelectorAll('.me-figures__value')].map((e) => e.textContent)).toEqual(['0.00', '0.00', '0.00'])
    expect(h.el().querySelector('img')).toBeNull()
    // The icons are private-use characters that look alike in an editor, so they are compared as
    // hexadecimal code points in row order.
    expect([...h.el().querySelectorAll('.account-row__glyph')].map((e) => e.textContent!.codePointAt(0)!.toString(16)))
      .toEqual(['e7fd', 'e604', 'e60d', 'e614', 'e63f', 'e60b', 'e6ca', 'e674', 'e6b6', 'e616'])
  })

  it('asks with the token on load and on every show, and shows the record as sent', async () => {
    await open({ status: 1, ud })
    // Opening the tab once yields two requests, one from load and one from the first show; tests
    // that script several replies depend on this.
    expect(h.requestsTo('/api_user.zv').map((r) => [r.names, r.fields])).toEqual([[['token'], { token: 'tok-me' }], [['token'], { token: 'tok-me' }]])
    const text = h.text()
    for (const t of ['小鱼', 'ID:12', 'VIP会员', '2027-01-31到期', '15.00元', '躺赚徒弟10%佣金']) expect(text).toContain(t)
    expect(text).not.toContain('普通会员')
    expect([...h.el().querySelectorAll('.me-figures__value')].map((e) => e.textContent)).toEqual(['1.50', '20.00', '5.00'])
    expect(h.el().querySelector<HTMLImageElement>('.me-identity__avatar')!.src).toBe('http://x.test/a.png')
    expect(vipButton().querySelector('.qv-member')!.textContent).toBe('\ue64f')
    await showAgain()
    expect(h.requestsTo('/api_user.zv')).toHaveLength(3)
  })

  it('keeps earlier values for a missing, empty or zero field, yet always replaces vip and dq', async () => {
    // Load takes the full record and the first show already takes the sparse one. The text '0.00'
    // is not empty and replaces price, while the number 0 for money and Id keeps 15.00 and 12; msg
    // is absent, so yong stays 10.
    await open({ status: 1, ud }, { status: 1, ud: { nick: '', money: 0, price: '0.00', Id: 0, vip: 0, dq: '' } })
    await showAgain()
    expect(h.vm.$data).toMatchObject({ username: '小鱼', mo4: '15.00', mo2: '0.00', uid: 12, mo1: '1.50', yong: 10, vip: 0, dq: '' })
    expect(levelLabel()).toBe('普通会员')
  })

  // The text '1' counts as the number 1 and an empty text as 0. Values such as 2 or undefined
  // match neither case, leaving no level label and a button without text that can still be tapped.
  it.each([
    ['"1" as text', '1', 'VIP会员', 'VIP会员'],
    ['an empty text', '', '普通会员', '开通会员享受权益'],
    ['2', 2, null, ''],
    ['a missing vip', undefined, null, ''],
  ])('vip %s: level label and VIP button', async (_case, vip, label, button) => {
    // Both overrides follow the spread, so they replace the values from ud even when they are
    // undefined. For '1' an empty dq leaves just the member title on the button.
    await open({ status: 1, ud: { ...ud, vip, dq: vip === '1' ? '' : undefined } })
    expect(levelLabel()).toBe(label)
    expect(vipButton().textContent!.replace(/\s+/g, '').replace('\ue64f', '')).toBe(button)
    await h.tap('.me-vip')
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route: 'pages/shop/vip' })
  })

  it('keeps the refused token: every later show of the tab sends it again and ends the session again', async () => {
    await open({ status: '-99' })
    // Counted after opening, so the loop checks exactly one more request per switch whatever
    // number the opening itself sent.
    const before = h.requestsTo('/api_user.zv').length
    for (let i = 1; i <= 2; i++) {
      h.host.switchTab('', '/pages/ucenter/index')
      await h.flush()
      expect(h.requestsTo('/api_user.zv').map((r) => r.fields.token)).toEqual(Array(before + i).fill('tok-me'))
      // The -99 reply sends the user to the home page each time, here with the status given as
      // text and without a toast.
      expect(h.route).toBe('pages/index/index')
    }
    expect(h.toasts).toEqual([])
  })

  it('keeps what it shows on a transport failure or a reply without ud', async () => {
    // The opening uses up the record and the transport failure; both later shows then receive the
    // reply without ud. The amount from the very first reply has to survive all of them.
    await open({ status: 1, ud }, TRANSPORT_FAIL, { status: 0, message: 'x' })
    await showAgain()
    await showAgain()
    expect(h.toasts).toEqual([])
    expect(h.text()).toContain('15.00元')
  })
})

describe('me tab: links', () => {
  it.each([
    ['我的钱包', 'pages/ucenter/qianbao'], ['任务记录', 'pages/ucenter/jilu'], ['收徒赚钱', 'pages/ucenter/yaoqing'],
    ['商家管理', 'pages/ucenter/shop'], ['首页推荐', 'pages/ucenter/jia'], ['刷新套餐', 'pages/ucenter/shua'],
    ['我的举报', 'pages/ucenter/wei'], ['联系我们', 'pages/ucenter/kefu'], ['帮助中心', 'pages/ucenter/help'],
    ['关于我们', 'pages/ucenter/guanyu'], ['.me-header__strip', 'pages/ucenter/userinfo'], ['.me-identity', 'pages/ucenter/userinfo'],
  ])('%s pushes %s', async (target, route) => {
    await open({ status: 1, ud })
    await h.tap(target)
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route })
  })
})

describe('me tab: logout', () => {
  it('asks first; cancel keeps the session', async () => {
    await open({ status: 1, ud })
    await h.tap('退出登录')
    expect(h.dialogs.map((d) => [d.kind, d.title, d.text, d.color])).toEqual([['confirm', '', '你正在进行账号退出操作，确定退出当前用户吗？', '#45BEF9']])
    // Answering false stands for the cancel button; the flush lets the page finish reacting before
    // the absence of a request is checked.
    h.dialogs[0].answer(false)
    await h.flush()
    expect(h.session()).toEqual(signedIn)
    expect(h.requestsTo('/api_outlo.zv')).toEqual([])
    expect(h.route).toBe('pages/ucenter/index')
  })

  it('on confirm removes the record, toasts, relaunches the login page and ends the session on the server', async () => {
    await open({ status: 1, ud })
    await h.tap('退出登录')
    h.dialogs[0].answer(true)
    await h.flush()
    expect(h.session()).toBeNull()
    expect(h.toasts).toEqual(['退出成功'])
    expect(h.nav.at(-1)).toMatchObject({ kind: 'relaunch', route: 'pages/ucenter/login' })
    // The session is already gone by now, yet the request carries the old token, so the page must
    // take the token before it removes the record.
    expect(h.requestsTo('/api_outlo.zv').map((r) => r.fields)).toEqual([{ token: 'tok-me' }])
  })

  // Removing the local session must not wait on a successful server answer, or an offline user
  // could not sign out.
  it('signs out even when the server cannot be reached', async () => {
    h = await mountPage('pages/ucenter/index', { session: signedIn, server: { '/api_user.zv': TRANSPORT_FAIL, '/api_outlo.zv': TRANSPORT_FAIL } })
    await h.tap('退出登录')
    h.dialogs[0].answer(true)
    await h.flush()
    expect([h.session(), h.route, h.toasts]).toEqual([null, 'pages/ucenter/login', ['退出成功']])
  })
})
