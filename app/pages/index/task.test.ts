/*
 * Checks the survey list page: the request it sends, the rows it builds from the reply, and what a
 * tap on a row or tab does. `open` mounts the page with a uid in the query and two surveys on the
 * server, and a test can replace any of these through its options. The handle is shared through
 * `h` and unmounted after each test. The page loads while mounting, so the tests use real timers
 * and read the result straight away.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, TRANSPORT_FAIL, type MountOptions, type PageHandle } from '../../framework/testing/mountPage'

const signedIn = { token: 'tok-survey', name: 'worker' }
const NOTICE = '说明：做任务会跳转到浏览器去做，任务数据是不会丢失的。调查是要给客户看的，客户审核不通过等于白做，请大家实事求是认真做问卷。'
const surveys = [
  { image: '/p/1.png', title: '手机使用习惯', acode: 'A100', money: '3.00', link: 'https://survey.test/A100?uid=100317' },
  { image: '/p/2.png', title: '购物偏好', acode: 'B200', money: '1.20', link: 'https://survey.test/B200?uid=100317' },
]

let h: PageHandle
const open = async (opts: MountOptions = {}) => {
  h = await mountPage('pages/index/task', { query: { uid: '100317' }, session: signedIn, server: { '/api/index/task': { status: 1, data: surveys } }, ...opts })
  return h
}
afterEach(() => h?.unmount())

describe('survey list', () => {
  it('asks with the request key and the query uid, never the token', async () => {
    await open()
    // The uid comes from the page's query, not from the session. Checking the names as well as the
    // values shows that no token field is sent, and the next check rules it out of the address
    // too.
    expect(h.requests.map((r) => [r.route, r.names, r.fields])).toEqual([
      ['/api/index/task', ['key', 'uid'], { key: 'tramik', uid: '100317' }],
    ])
    expect(h.requests[0].url).not.toContain('tok-survey')
  })

  it('sends an empty uid when opened without one', async () => {
    // `query: {}` replaces the default query whole, so the missing uid has to become an empty
    // string; the field itself is still sent.
    await open({ query: {} })
    expect(h.requests[0].fields).toEqual({ key: 'tramik', uid: '' })
  })

  it('shows each survey with its code, reward and review note, between the notice and the footer', async () => {
    await open()
    const rows = h.el().querySelectorAll('.survey-row')
    // `:scope > div > div` takes the text blocks of a row in document order, so this fixes their
    // order as well as their wording.
    expect(Array.from(rows, (r) => Array.from(r.querySelectorAll(':scope > div > div'), (d) => d.textContent))).toEqual([
      ['手机使用习惯', 'ID:A100', '￥ 3.00', '时时审核'],
      ['购物偏好', 'ID:B200', '￥ 1.20', '时时审核'],
    ])
    expect(rows[0].querySelector('img')?.getAttribute('src')).toBe('/p/1.png')
    expect(h.findByText(NOTICE)).toHaveLength(1)
    expect(h.el().querySelector('.dixian')?.textContent).toBe('~我是有底线的~')
    expect(h.el().querySelector('.qv-loadmore')?.getAttribute('data-status')).toBe('more')
  })

  it('opens a tapped survey in the system browser, never inside the app', async () => {
    await open()
    // The navigation count is taken after mounting, so the later comparison covers just the tap.
    const navs = h.nav.length
    await h.tap('购物偏好')
    expect(h.opened).toEqual(['https://survey.test/B200?uid=100317'])
    expect(h.nav).toHaveLength(navs)
  })

  it('moves only the highlight between the tabs', async () => {
    await open()
    const rowsBefore = h.el().querySelectorAll('.survey-row').length
    await h.tap('进行中')
    expect(h.vm.st).toBe(2)
    expect(h.el().querySelector('.survey-tab--on')?.textContent?.trim()).toBe('进行中')
    await h.tap('已完成')
    // Exactly one tab is lit at a time. The rows and the single request stay as they were, because
    // the tabs do not filter or reload the list.
    expect(h.el().querySelectorAll('.survey-tab--on')).toHaveLength(1)
    expect(h.el().querySelector('.survey-tab--on')?.textContent?.trim()).toBe('已完成')
    expect(h.el().querySelectorAll('.survey-row')).toHaveLength(rowsBefore)
    expect(h.requests).toHaveLength(1)
  })

  // Unlike the lists on the home tab, this page does not treat -99 as the end of the session: the
  // row is shown and the record is kept.
  it('takes the rows of a "-99" reply and leaves the session record', async () => {
    await open({ server: { '/api/index/task': { status: '-99', data: surveys.slice(0, 1) } } })
    expect(h.session()).toEqual(signedIn)
    expect(h.route).toBe('pages/index/task')
    expect(h.el().querySelectorAll('.survey-row')).toHaveLength(1)
  })

  it.each([
    ['an empty list', { status: 1, data: [] }],
    ['no list', { status: 0, message: '请求密钥错误' }],
  ])('shows the tabs, the notice and the footer only for %s', async (_what, reply) => {
    await open({ server: { '/api/index/task': reply } })
    // The direct children are compared in order, so any row or extra block would fail the test.
    // The first text is the three tab labels run together.
    const blocks = Array.from(h.el().querySelector('.survey')!.children, (e) => e.textContent?.trim())
    expect(blocks).toEqual(['未上线进行中已完成', '查看更多', NOTICE, '~我是有底线的~'])
    expect(h.toasts).toEqual([])
  })

  it('shows the transport-failure dialog and stays empty', async () => {
    await open({ server: { '/api/index/task': TRANSPORT_FAIL } })
    expect(h.dialogs.map((d) => [d.kind, d.text])).toEqual([['alert', '请求失败，请重试!']])
    expect(h.el().querySelectorAll('.survey-row')).toHaveLength(0)
    // One request means that the page does not try again by itself after the failure.
    expect(h.requests).toHaveLength(1)
  })

})
