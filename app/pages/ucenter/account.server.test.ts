/*
 * Runs the account and message pages against one in-process server that the tests of the file
 * share, so what one test writes is still stored for the next. Each test signs the worker in on
 * the server, mounts a page with that token and drives it through taps and inputs. Results are
 * read back from the page and, where storage matters, by calling the server directly. Pages are
 * collected in `open` and unmounted after each test, while the server closes only at the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../../server/testing'
import { HELP_ENTRIES } from '../../../server/db/seed-account'
import { mountPage, type PageHandle } from '../../framework/testing/mountPage'

// The account pages and the messages against the real server, in-process.
let s: TestServer
let open: PageHandle[] = []
beforeAll(async () => { s = await createTestServer() })
afterAll(async () => { await s.close() })
afterEach(() => { open.forEach((h) => h.unmount()); open = [] })

const WORKER = '13800000001'
const page = async (route: string, token: string) => {
  const h = await mountPage(route, { session: { token, name: 'worker' }, server: s.app })
  open.push(h)
  return h
}
/**
 * The balance is stored in fen, so it is divided by 100 and fixed to two decimals: 960 gives
 * "9.60", the form the page is expected to show.
 */
const balance = (phone: string) => (s.db.prepare(`SELECT a.balance_fen FROM accounts a JOIN users u ON u.id = a.owner_id
  WHERE a.kind = 'user' AND u.phone = ?`).pluck().get(phone) as number / 100).toFixed(2)

describe('account pages with the server', () => {
  it('shows the record, renames the user and binds Alipay from the settings, then logs out for good', async () => {
    const token = s.signIn(WORKER)
    const me = await page('pages/ucenter/index', token)
    expect(me.text()).toContain('138****0001')
    expect(me.text()).toContain(`${balance(WORKER)}元`)

    await me.tap('.me-header__strip')
    expect(me.route).toBe('pages/ucenter/userinfo')
    expect(me.text()).toContain(WORKER)
    await me.fill('输入昵称', '勤劳小鱼')
    // Filling the field is followed by a blur event here, and the single toast after the flush
    // confirms the rename.
    me.el().querySelector('input')!.dispatchEvent(new Event('blur'))
    await me.flush()
    expect(me.toasts).toEqual(['修改成功'])

    await me.tap('绑定支付宝')
    await me.fill('请输入真实姓名', '张三')
    await me.fill('请输入支付宝帐号', '13912345678')
    await me.tap('提交')
    expect(me.toasts.at(-1)).toBe('绑定成功')
    // Asking the server itself proves that the binding was stored and not merely announced by the
    // toast.
    expect(await s.call('/api_getpay.zv', { token })).toMatchObject({ payname: '张三', payno: '13912345678' })

    // Two steps back lead through the settings page to the me tab, which must show the new
    // nickname although it was mounted before the rename.
    await me.back()
    await me.back()
    expect(me.route).toBe('pages/ucenter/index')
    expect(me.text()).toContain('勤劳小鱼')

    await me.tap('退出登录')
    me.dialogs[0].answer(true)
    await me.flush()
    expect([me.session(), me.route]).toEqual([null, 'pages/ucenter/login'])
    // `logout` drops the local session without waiting for its request, so this checks the other
    // half: the server now refuses the old token as well.
    expect(await s.call('/api_user.zv', { token })).toMatchObject({ status: '-99' })
  })

  it('reads a message, sees it grey on the way back, and marks the rest read', async () => {
    const h = await page('pages/bizuo/index', s.signIn(WORKER))
    // A function rather than a value, so that each call reads the read flags from the rows as they
    // are rendered at that moment.
    const rows = () => [...h.el().querySelectorAll('.bizuo-row')].map((r) => r.classList.contains('bizuo-row--read'))
    expect(rows()).toEqual([false, false, true])
    await h.tap(h.el().querySelector('.bizuo-row__title')!.textContent!)
    expect(h.route).toBe('pages/bizuo/fo')
    expect(h.el().querySelector('.bizuo-fo__body')!.textContent).toContain('支付宝')
    await h.back()
    // Only the opened message changes, from [false, false, true] to [true, false, true]; the
    // second stays unread until the title button marks the rest.
    expect(rows()).toEqual([true, false, true])
    await h.titleButton()
    expect(h.toasts).toEqual(['已全部标为已读'])
    expect(rows()).toEqual([true, true, true])
  })

  it('shows the help entries and the contact rows', async () => {
    const token = s.signIn(WORKER)
    const help = await page('pages/ucenter/help', token)
    // The expected titles number the seeded entries from 1, so the order is checked along with the
    // names.
    expect([...help.el().querySelectorAll('.help-entry__title')].map((e) => e.textContent)).toEqual(HELP_ENTRIES.map((e, i) => `${i + 1}.${e.name}`))
    const kefu = await page('pages/ucenter/kefu', token)
    expect(kefu.el().querySelectorAll('.kefu-row')).toHaveLength(4)
    expect(kefu.text()).toContain(`客服电话(${s.settings.contact.mobile})`)
  })
})
