/*
 * Checks the page where a publisher buys hours of recommendation for a task or for the shop, using
 * scripted replies. The offer reply supplies the tasks, the preselected id and both prices; the
 * holders reply depends on the kind and supplies the list and the free slots. Tests drive the page
 * by typing hours, picking a task or switching kind, then read the needed balance, the requests
 * and the page's own fields. Scripted routes passed to open replace the default ones, so a test
 * gives just what differs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountPage, TRANSPORT_FAIL, type PageHandle, type ScriptedServer } from '../../framework/testing/mountPage'
import JiaPage from './jia.vue'

const session = { token: 'tok-p', name: 'publisher' }
/**
 * Both prices are sent together, which is why switching kind later needs no second offer request.
 */
const offer = (over: object = {}) => ({
  status: 1, data: [{ Id: 11, name: '下载注册' }, { Id: 12, name: '关注公众号' }, { Id: 13, name: '点赞评论' }],
  lid: 0, shopname: '趣味任务小铺', taskmo: '2.00', shopmo: '5.00', ...over,
})
/**
 * Request fields arrive as text, so the kind is compared with '1'; any other value gets the shop
 * holders.
 */
const holders = (st: string) => st === '1'
  ? { status: 1, data: [{ img: '/u/a.png', nick: '小王', endtime: '2026-12-30 10:00' }, { img: '', nick: '小李', endtime: '2026-12-29 08:00' }], sno: 8 }
  : { status: 1, data: [{ img: '/u/s.png', nick: '赏金工作室', endtime: '2026-12-31 12:00' }], sno: 4 }

let h: PageHandle
beforeEach(() => { document.body.innerHTML = '' })
afterEach(() => { h?.unmount() })

const open = async (server: ScriptedServer = {}) => {
  h = await mountPage('pages/ucenter/jia', {
    session, server: { '/api/User/jinjia': offer(), '/api/User/jindata': (f) => holders(f.st), ...server },
  })
  return h
}
/** The page's own fields, typed: a renamed field fails the type check. */
const jia = () => h.page(JiaPage)
/**
 * Null means that no picker name is drawn, while an empty text means a picker standing on a blank
 * entry.
 */
const pickerName = () => h.el().querySelector('.jia-row__name')?.textContent ?? null
const bar = () => h.el().querySelector('.jia-bar__need')!.textContent
const entries = () => [...h.el().querySelectorAll('.jia-entry')].map((e) => [...e.querySelectorAll('span')].map((c) => c.textContent).join(' '))
/** Opens the task picker, taps an entry and confirms. */
const pick = (position: number) => h.pick('.jia-row__value', position)

describe('homepage recommendation page', () => {
  it('loads the offer and the task holders at once, and shows the first task, the price and the free slots', async () => {
    await open()
    expect(h.requests.map((r) => [r.route, r.names])).toEqual([['/api/User/jinjia', ['token']], ['/api/User/jindata', ['token', 'st']]])
    expect(h.requestsTo('/api/User/jindata')[0].fields).toEqual({ token: 'tok-p', st: '1' })
    expect(h.text()).toContain('竞价任务')
    expect(pickerName()).toBe('下载注册')
    expect(jia().id).toBe(11)
    // The price '2.00' is shown as a number, so the trailing zeros disappear.
    expect(h.text()).toContain('小时（2元/小时）')
    expect(h.text()).toContain('当前任务推荐剩余8个推荐位')
    expect(entries()).toEqual(['1 小王 2026-12-30 10:00', '2 小李 2026-12-29 08:00'])
    // Of the two holders just one has an image address; the other row must not draw a broken
    // picture.
    expect(h.el().querySelectorAll('.jia-entry img')).toHaveLength(1)
    expect(h.el().querySelector('.jia-tab--on')!.textContent).toBe('任务推荐')
    expect(bar()).toBe('需余额大于等于：￥0')
  })

  it.each([
    ['a listed task', { lid: 13 }, '点赞评论', 13],
    ['the last entry carrying the id', { lid: 12, data: [{ Id: 12, name: '甲' }, { Id: 14, name: '乙' }, { Id: 12, name: '丙' }] }, '丙', 12],
    ['a task that is not listed', { lid: 99 }, '下载注册', 99],
  ])('preselects %s', async (_what, over, shown, id) => {
    // With lid 12 on two entries the later one, 丙, wins. With lid 99 the shown name falls back to
    // the first task while id stays 99.
    await open({ '/api/User/jinjia': offer(over) })
    expect([pickerName(), jia().id]).toEqual([shown, id])
  })

  it('computes the needed balance on every input, and empties it on a change of kind', async () => {
    // In floating point 1.6 times 3 is 4.800000000000001, so a price of 1.60 also checks that the
    // product is rounded before it is shown.
    await open({ '/api/User/jinjia': offer({ taskmo: '1.60' }) })
    await h.fill('请输入您要推荐的时间/小时', '3')
    expect(bar()).toBe('需余额大于等于：￥4.8')
    await h.fill('请输入您要推荐的时间/小时', '')
    expect(bar()).toBe('需余额大于等于：￥0')
    await h.fill('请输入您要推荐的时间/小时', '3')
    await h.tap('店铺推荐')
    // A kind has its own price, so the typed hours are emptied together with the sum; typing 3
    // again then gives 15 at the shop price of 5.
    expect([jia().vvve, bar()]).toEqual(['', '需余额大于等于：￥0'])
    await h.fill('请输入您要推荐的时间/小时', '3')
    expect(bar()).toBe('需余额大于等于：￥15')
  })

  it('switches to shops: reloads the holders of kind 2 only, shows the shop name, and keeps the chosen task', async () => {
    await open()
    // Positions start at 0, so this picks the second task, id 12, which must still be chosen after
    // going to shops and back.
    await pick(1)
    await h.tap('店铺推荐')
    expect(h.requests.map((r) => r.route)).toEqual(['/api/User/jinjia', '/api/User/jindata', '/api/User/jindata'])
    expect(h.requestsTo('/api/User/jindata')[1].fields.st).toBe('2')
    expect(h.text()).toContain('竞价店铺')
    expect(h.text()).toContain('趣味任务小铺')
    expect(h.text()).toContain('小时（5元/小时）')
    expect(h.text()).toContain('当前店铺推荐剩余4个推荐位')
    expect(entries()).toEqual(['1 赏金工作室 2026-12-31 12:00'])
    await h.tap('趣味任务小铺')
    expect(h.toasts).toEqual(['店铺不可选择'])
    await h.tap('任务推荐')
    expect([pickerName(), jia().id]).toEqual(['关注公众号', 12])
  })

  it('buys after the question, with the hours as typed, then reloads the holders', async () => {
    await open({ '/api/User/addjia': { status: 1, message: 'ok' } })
    await pick(2)
    // The leading zero shows that the request carries the text as typed and not a parsed number.
    await h.fill('请输入您要推荐的时间/小时', '05')
    await h.tap('我要推荐')
    expect(h.dialogs.map((d) => [d.kind, d.title, d.text])).toEqual([['confirm', '提示', '推荐不可撤回，是否继续？']])
    h.dialogs[0].answer(true)
    await h.flush()
    const [buy] = h.requestsTo('/api/User/addjia')
    expect([buy.names, buy.fields]).toEqual([['token', 'id', 'mo', 'st'], { token: 'tok-p', id: '13', mo: '05', st: '1' }])
    expect(h.toasts).toEqual(['推荐成功'])
    // One request came from the opening and one from the purchase, which refreshes the list of
    // holders; the hours stay in the field.
    expect(h.requestsTo('/api/User/jindata')).toHaveLength(2)
    expect(jia().vvve).toBe('05')
  })

  it('sends a shop purchase at once whatever the picker holds, and toasts a refusal, keeping the form', async () => {
    // With no tasks the id stays 0. A shop purchase must not be stopped by the task check, so it
    // goes out with id '0' and kind '2'.
    await open({ '/api/User/jinjia': offer({ data: [] }), '/api/User/addjia': { status: 0, message: '余额不足，请先充值' } })
    await h.tap('店铺推荐')
    await h.fill('请输入您要推荐的时间/小时', '2')
    await h.tap('我要推荐')
    h.dialogs[0].answer(true)
    await h.flush()
    expect(h.requestsTo('/api/User/addjia')[0].fields).toEqual({ token: 'tok-p', id: '0', mo: '2', st: '2' })
    expect(h.toasts).toEqual(['余额不足，请先充值'])
    expect(jia().vvve).toBe('2')
    // These two are the opening and the switch to shops; a refused purchase does not reload the
    // holders.
    expect(h.requestsTo('/api/User/jindata')).toHaveLength(2)
  })

  it('sends nothing when the question is cancelled', async () => {
    await open()
    await h.fill('请输入您要推荐的时间/小时', '1')
    await h.tap('我要推荐')
    h.dialogs[0].answer(false)
    await h.flush()
    expect(h.requestsTo('/api/User/addjia')).toEqual([])
  })

  // Texts such as '00' and '0.0' are not empty, so the check has to go by their numeric value, and
  // it comes before the confirmation question.
  it.each(['', '0', '00', '0.0'])('asks for the hours when they read %j, with no question', async (hours) => {
    await open()
    await h.fill('请输入您要推荐的时间/小时', hours)
    await h.tap('我要推荐')
    expect([h.toasts, h.dialogs.length]).toEqual([['请输入推荐的时间'], 0])
  })

  it('asks for a task when the publisher has none: the picker is hidden', async () => {
    await open({ '/api/User/jinjia': offer({ data: [], lid: 0 }) })
    expect(h.el().querySelector('.qv-picker')).toBeNull()
    expect(jia().id).toBe(0)
    // Valid hours are typed first, so that the missing task is what stops the purchase.
    await h.fill('请输入您要推荐的时间/小时', '2')
    await h.tap('我要推荐')
    expect([h.toasts, h.dialogs.length]).toEqual([['请选择要推荐的任务'], 0])
  })

  it('offers four blank entries until the offer arrives; choosing one chooses no task', async () => {
    let answer!: (v: object) => void
    // The reply is a promise the test settles itself through answer, which keeps the page in its
    // state before the offer for as long as needed.
    await open({ '/api/User/jinjia': () => new Promise((r) => { answer = r }) })
    expect(h.el().querySelector('.qv-picker')).not.toBeNull()
    expect(pickerName()).toBe('')
    await pick(2)
    // The blank entry carries no id: the page holds none, and the purchase below is refused for it.
    expect([jia().index, jia().id]).toEqual([2, undefined])
    await h.fill('请输入您要推荐的时间/小时', '2')
    await h.tap('我要推荐')
    expect(h.toasts).toEqual(['请选择要推荐的任务'])
    expect(bar()).toBe('需余额大于等于：￥0') // no price yet
    // The offer is released after the hours were typed and the purchase was refused, to see what a
    // late reply changes.
    answer(offer())
    await h.flush()
    // The prices arrive after the hours were typed: the bar is not recomputed.
    expect([jia().jiamo, bar()]).toEqual([2, '需余额大于等于：￥0'])
  })

  it('opens the rules from the title-bar button', async () => {
    await open()
    await h.titleButton()
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route: 'pages/ucenter/jiamsg' })
  })

  it('shows nothing on a transport failure', async () => {
    await open({ '/api/User/jinjia': TRANSPORT_FAIL, '/api/User/jindata': TRANSPORT_FAIL })
    // The four array entries are the blank ones the page starts with; both failures leave them and
    // the zero slot count untouched, without any message.
    expect([h.toasts, h.dialogs.length, jia().array.length, jia().sno]).toEqual([[], 0, 4, 0])
  })
})
