/*
 * Checks the task detail page with scripted replies, state by state: loading, the action bar,
 * claiming, proof upload, submission, abandoning and the step actions. A test mounts the page with
 * a detail reply whose star field sets the state, acts on it, then compares requests, toasts,
 * dialogs and page fields. State 1 offers the claim and state 2 the work itself, so tests of
 * uploads and submission start from a claimed reply. Held replies keep a request open to show what
 * a second tap does, and faked clocks make the countdown exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, TRANSPORT_FAIL, type MountOptions, type PageHandle, type ScriptedServer } from '../../framework/testing/mountPage'
import { uploadAccepted, UPLOAD_FAILED } from './components/detail/taskWork'

const signedIn = { token: 'tok-w', name: 'worker' }
const task = { Id: 31, name: '下载注册体验', money: '2.50', ysh: 3, zno: 4, shenno: 10, sy: 3, s_time: 48, user: '138****0002', uid: 1, baomo: '200.00', text1: '每人限做一次' }
/**
 * Covers styles 1 to 6, with two proof steps and two answer steps to match the count and titno of
 * 2 in the detail reply. Proof slots count from 0 and answer numbers from 1; the last step has no
 * value at all, which the page must bear.
 */
const steps = [
  { text: '打开链接注册', style: 1, value: 'https://example.com/t/31?from=app&very=long' },
  { text: '扫码关注', style: 2, value: '/static/qr.png' },
  { text: '看示例图', style: 3, value: '/static/sample.png' },
  { text: '复制邀请码', style: 4, value: 'QV1031' },
  { text: '上传注册截图', style: 5, value: '/static/eg.png', i: 0 },
  { text: '上传完成截图', style: 5, value: '', i: 1 },
  { text: '填写手机号后四位', style: 6, value: '', i2: 1 },
  { text: '填写昵称', style: 6, i2: 2 },
]
/**
 * The given fields are spread last and replace the defaults, so a case can change one field or set
 * it to undefined.
 */
const detail = (over: object = {}) => ({ status: 1, chan: task, star: 1, steps, h: 0, m: 0, titno: 2, count: 2, order: '', ...over })
/**
 * Also lets the caller's fields win, which is how a test gets a claimed task with an empty order
 * number.
 */
const claimed = (over: object = {}) => detail({ star: 2, h: 5, m: 17, order: 'NO-1', ...over })

/** A reply that comes when the test releases it. */
function held(value: object) {
  // Assigned while the promise is being built, so it is ready when held returns. Calls to reply
  // made before release wait at the gate; later ones are answered at once.
  let release!: () => void
  const gate = new Promise<void>((r) => { release = r })
  return { reply: async () => { await gate; return value }, release }
}

let h: PageHandle
/**
 * The first argument overrides single routes on top of a default detail reply. Since server is
 * written after the spread options, a server inside opts would be ignored.
 */
const open = async (server: ScriptedServer = {}, opts: MountOptions = {}) => {
  h = await mountPage('pages/pro/info', {
    query: { id: '31', st: '1' }, session: signedIn, ...opts,
    server: { '/api_indexproinfo.zv': detail(), ...server },
  })
  return h
}
/**
 * Null means that the bar is absent, which differs from a bar without text.
 */
const bar = () => h.el().querySelector('.action-bar')?.textContent?.replace(/\s+/g, '') ?? null
/** The countdown reads the clock: held still, it shows the time it was given. */
const stopClock = () => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'Date'] })
/**
 * The number makes both the path and the content of each picture distinct.
 */
const picture = (n: number) => ({ path: `local://pick-${n}.png`, bytes: new Uint8Array([n]) })

// The real timers come back after each test, even a failed one, so that a stopped clock does not
// reach the next.
afterEach(() => { h?.unmount(); vi.useRealTimers() })

describe('task detail: loading', () => {
  it('asks for the task once with token, id and st, and shows the header, publisher row and conditions', async () => {
    await open()
    // The names are compared as a list because their order counts; comparing the fields object
    // alone would not notice a change of order.
    expect(h.requests.map((r) => [r.route, r.names, r.fields])).toEqual([
      ['/api_indexproinfo.zv', ['token', 'id', 'st'], { token: 'tok-w', id: '31', st: '1' }],
    ])
    const text = h.text()
    for (const part of ['下载注册体验', '+2.50元', 'ID:31', '3人进行中', '4人已赚到', '剩余7个名额', '48小时内审核', '发布者：138****0002', '200.00元', '赏金已托管', '领取任务条件/限制', '每人限做一次', '步骤流程']) {
      expect(text).toContain(part)
    }
    expect(text).toContain('禁止虚假交易，禁止发布违反法律法规内容。')
    expect(bar()).toBe('领取任务')
    expect(h.el().querySelectorAll('.step__no')).toHaveLength(steps.length)
  })

  // "0.00", 0 and a missing value all count as no deposit, while the escrow mark does not depend
  // on baomo.
  it.each([['0.00'], [0], [undefined]])('shows no deposit tag for baomo %s, and the escrow mark always', async (baomo) => {
    await open({ '/api_indexproinfo.zv': detail({ chan: { ...task, baomo } }) })
    expect(h.el().querySelector('.task-head__deposit')).toBeNull()
    expect(h.text()).toContain('赏金已托管')
  })

  it('with a session record whose token is empty sends nothing and stays on its defaults', async () => {
    await open({}, { session: { token: '', name: '' } })
    expect(h.requests).toEqual([])
    expect(h.route).toBe('pages/pro/info')
    expect(bar()).toBe('领取任务')
  })

  it('shows only the error view for status 8, whose link switches to the hall tab', async () => {
    // The status comes as text here, so the page has to accept "8" as well as a number.
    await open({ '/api_indexproinfo.zv': { status: '8', message: '任务不存在' } })
    expect(h.el().querySelector('.task-head')).toBeNull()
    expect(bar()).toBeNull()
    // The whole text is compared, so anything else drawn beside the title and the error view would
    // fail the test.
    expect(h.text()).toBe('‹悬赏详情没有此任务，去大厅看看吧！')
    await h.tap('去大厅看看吧！')
    expect(h.nav.at(-1)).toMatchObject({ kind: 'switchTab', route: 'pages/pro/index' })
  })

  it('keeps its defaults when the detail request fails, and shows a refusal as a task', async () => {
    await open({ '/api_indexproinfo.zv': TRANSPORT_FAIL })
    expect(bar()).toBe('领取任务')
    expect(h.dialogs).toEqual([])
    // The empty header keeps its labels and shows nothing for the missing fields.
    expect(h.el().querySelector('.task-head__stats')?.textContent?.replace(/\s+/g, '')).toBe('ID:人进行中人已赚到剩余个名额小时内审核')
    // The first page has to go before the second is mounted, since h keeps just one handle.
    h.unmount()
    // This refusal carries no star and no chan: the state becomes unknown, which hides the bar,
    // but the empty header is still drawn because only status 8 leads to the error view.
    await open({ '/api_indexproinfo.zv': { status: 0, message: '出错了' } })
    expect(bar()).toBeNull()
    expect(h.el().querySelector('.task-head')).not.toBeNull()
  })

  it('holds back the steps and the risk notice under the header until the task request has ended', async () => {
    // Gives undefined for an element that is not there, so [true, true] also proves that both are
    // drawn while they wait.
    const waiting = () => ['.steps', '.risk'].map((s) => h.el().querySelector(s)?.classList.contains('detail--waiting'))
    const later = held(detail())
    await open({ '/api_indexproinfo.zv': later.reply })
    expect(waiting()).toEqual([true, true])
    later.release()
    await h.flush()
    expect([waiting(), h.el().querySelectorAll('.step').length]).toEqual([[false, false], steps.length])
    h.unmount()
    // A failed request must lift the waiting mark too, or the steps and the notice would stay held
    // back for good.
    await open({ '/api_indexproinfo.zv': TRANSPORT_FAIL })
    expect(waiting()).toEqual([false, false])
  })

  it.each([
    [{ gdl: '22' }, true],
    [{ gdl: '21' }, false],
    [{}, false],
  ])('with the query %j scrolls 600 px down after 500 ms: %s', async (extra, scrolls) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    await open({}, { query: { id: '31', st: '1', ...extra } })
    // Stops one millisecond short of the 500 to show that nothing scrolls early.
    await h.advance(499)
    expect(h.top.ctx.scrollTarget.value).toBeNull()
    await h.advance(1)
    expect(h.top.ctx.scrollTarget.value?.top ?? null).toBe(scrolls ? 600 : null)
  })

  it('scrolls for gdl 22 even without a session record', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    await open({}, { session: { token: '', name: '' }, query: { id: '31', gdl: '22' } })
    await h.advance(500)
    expect(h.top.ctx.scrollTarget.value?.top).toBe(600)
  })

  it('opens the merchant page from the publisher name and shows itself unchanged on return', async () => {
    await open({ '/api/Shop/indexshow': { status: 1, data: [], count: 0 } })
    await h.tap('138****0002')
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route: 'pages/shop/index', query: { id: '1' } })
    await h.back()
    expect(h.route).toBe('pages/pro/info')
    // One request in all: coming back shows the page that was kept instead of loading it again.
    expect(h.requestsTo('/api_indexproinfo.zv')).toHaveLength(1)
    expect(h.text()).toContain('下载注册体验')
  })
})

describe('task detail: action bar', () => {
  // "4" as text counts like the number; 7 and a missing state have no bar.
  it.each([
    [3, '您已经提交，请耐心等待！'],
    ['4', '您已经做过此任务！'],
    [5, '任务已结束！'],
    [7, null],
    [undefined, null],
  ])('state %s shows %s', async (star, text) => {
    await open({ '/api_indexproinfo.zv': detail({ star }) })
    expect(bar()).toBe(text)
    if (text) expect(h.el().querySelector('.action-bar--closed')).not.toBeNull()
  })

  it('in state 2 shows "放弃" and the submit button with the countdown from the load', async () => {
    // With a running clock a second could pass before the check and 05:17:00 would read 05:16:59.
    stopClock()
    await open({ '/api_indexproinfo.zv': claimed() })
    expect(bar()).toBe('放弃提交任务（剩05时17分00秒）')
    expect([...h.el().querySelectorAll('.action-bar__num')].map((n) => n.textContent)).toEqual(['05', '17', '00'])
  })

  it('counts down each second, the days folded into the hours, and stops at zero', async () => {
    // The animation frames and the date are faked together, so advancing the time moves both the
    // clock the countdown reads and the frames that redraw it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] })
    // 25 hours are more than a day; they must show as 25, not as 01 with a day left out.
    await open({ '/api_indexproinfo.zv': claimed({ h: 25, m: 0 }) })
    expect(bar()).toBe('放弃提交任务（剩25时00分00秒）')
    await h.advance(1000)
    expect(bar()).toBe('放弃提交任务（剩24时59分59秒）')
    h.unmount()
    await open({ '/api_indexproinfo.zv': claimed({ h: 0, m: 1 }) })
    // One minute is 60 seconds, so 59 leave 1. The next 5 run 4 seconds past the end, where the
    // display must hold at zero rather than go negative.
    await h.advance(59_000)
    expect(bar()).toBe('放弃提交任务（剩00时00分01秒）')
    await h.advance(5_000)
    expect(bar()).toBe('放弃提交任务（剩00时00分00秒）')
  })

  // Empty, non-numeric, negative and missing values must all give zeros, not NaN or a negative
  // time.
  it.each([['', 'x'], [-3, 0], [undefined, undefined]])('shows a countdown of zeros for hours %j and minutes %j', async (hours, minutes) => {
    stopClock()
    await open({ '/api_indexproinfo.zv': claimed({ h: hours, m: minutes }) })
    expect(bar()).toBe('放弃提交任务（剩00时00分00秒）')
  })
})

describe('task detail: claim', () => {
  it('claims with token, id and type, and enters state 2 with the hours allowed once "领取成功" is closed', async () => {
    stopClock()
    // The hours come from t in this reply while the minutes stay those of the detail reply, so 24
    // and 12 show as 24:12:00.
    await open({ '/api_indexproinfo.zv': detail({ m: 12 }), '/api_addpro.zv': { status: '1', t: 24, order: 'NO-9' } })
    await h.tap('领取任务')
    expect(h.requestsTo('/api_addpro.zv').map((r) => [r.names, r.fields])).toEqual([[['token', 'id', 'type'], { token: 'tok-w', id: '31', type: '1' }]])
    expect(h.dialogs.map((d) => [d.kind, d.title, d.text])).toEqual([['alert', '', '领取成功']])
    // Still unclaimed on screen: the state changes when the dialog is closed, not when the reply
    // arrives.
    expect(bar()).toBe('领取任务')
    h.dialogs[0].answer(true)
    await h.flush()
    expect(bar()).toBe('放弃提交任务（剩24时12分00秒）')
    expect(h.vm.orderno).toBe('NO-9')
  })

  it('guards against a second tap while the claim is out, and opens again when the reply comes', async () => {
    // Held so that the second tap falls while the first claim is unanswered. A refusal is used
    // because it leaves the state at 1, where the claim can be tapped again.
    const reply = held({ status: 0, message: '任务名额已满' })
    await open({ '/api_addpro.zv': reply.reply })
    await h.tap('领取任务')
    await h.tap('领取任务')
    expect(h.toasts).toEqual(['不要点击过快'])
    expect(h.requestsTo('/api_addpro.zv')).toHaveLength(1)
    reply.release()
    await h.flush()
    expect(h.dialogs.map((d) => d.text)).toEqual(['任务名额已满'])
    expect(h.vm.status).toBe(1)
    h.dialogs[0].answer(true)
    await h.tap('领取任务')
    // Two in all: the blocked tap sent nothing, and the one after the reply went through.
    expect(h.requestsTo('/api_addpro.zv')).toHaveLength(2)
  })

  it('opens the guard again after a transport failure, showing nothing', async () => {
    await open({ '/api_addpro.zv': TRANSPORT_FAIL })
    await h.tap('领取任务')
    expect([h.toasts, h.dialogs]).toEqual([[], []])
    // True means that a claim may be sent; left false after a lost request, it would block the
    // button for as long as the page is open.
    expect(h.vm.isling).toBe(true)
  })

  it('sends a claim tapped before the detail reply with the task id of the query', async () => {
    // While the detail is held back, the page has no task data, so the id in the claim can come
    // from the query alone.
    const slow = held(detail())
    await open({ '/api_indexproinfo.zv': slow.reply, '/api_addpro.zv': { status: 0, message: 'x' } })
    await h.tap('领取任务')
    expect(h.requestsTo('/api_addpro.zv')[0].fields.id).toBe('31')
    slow.release()
  })

  it('ends the session on "-99" without a dialog', async () => {
    await open({ '/api_addpro.zv': { status: '-99' } })
    await h.tap('领取任务')
    // (The home tab's own request has no scripted reply here.)
    expect(h.dialogs.map((d) => d.text).filter((t) => t !== '请求失败，请重试!')).toEqual([])
    expect(h.session()).toBeNull()
    expect(h.route).toBe('pages/index/index')
  })
})

describe('task detail: proof upload', () => {
  it('uploads a picked picture with the token as a form field, appending it to both proof lists', async () => {
    // Handed out one per upload. The reply body is the bare address, not an object with a status.
    const paths = ['/uploads/202612/a.png', '/uploads/202612/b.png']
    await open({ '/api_indexproinfo.zv': claimed(), '/api/Pro/upload': () => paths.shift()! })
    h.platform.picks = [picture(1)]
    // The second box first: every picture goes to the end of the lists.
    await h.tap('.step[data-style="5"]:nth-of-type(7) .step__upload')
    // The address is cut down to its path from "/api" on, so the host does not matter. The token
    // is a field of the form, beside the file.
    expect(h.platform.uploads.map((u) => [u.url.replace(/^.*\/api/, '/api'), u.fieldName, u.formData])).toEqual([['/api/Pro/upload', 'file', { token: 'tok-w' }]])
    expect(h.toasts).toEqual(['上传成功'])
    // A filled box yields the address of its picture, an empty one its label.
    const boxes = () => [...h.el().querySelectorAll('.step__upload')].map((b) => b.querySelector('img')?.getAttribute('src') ?? b.querySelector('span')?.textContent)
    // The tap was on the second proof box, yet the picture shows in the first: a box shows the
    // list entry at its slot, and uploads are appended in the order they are made.
    expect(boxes()).toEqual(['local://pick-1.png', '添加图片'])
    h.platform.picks = [picture(2)]
    await h.tap('.step__upload')
    expect(boxes()).toEqual(['local://pick-1.png', 'local://pick-2.png'])
    // The two lists grow together: imagedata holds the server's addresses, each after a comma, and
    // imageList the local paths the boxes show.
    expect([h.vm.imagedata, h.vm.imageList]).toEqual([',/uploads/202612/a.png,/uploads/202612/b.png', ['local://pick-1.png', 'local://pick-2.png']])
  })

  // Each of these bodies becomes 0 when read as a number, the empty one included, and 0 means
  // failure.
  it.each([['0'], [''], [' 0 '], ['0.0']])('shows the failure dialog for the body %j and adds nothing', async (body) => {
    await open({ '/api_indexproinfo.zv': claimed(), '/api/Pro/upload': body })
    h.platform.picks = [picture(1)]
    await h.tap('.step__upload')
    expect(h.dialogs.map((d) => [d.title, d.text])).toEqual([['', UPLOAD_FAILED]])
    expect([h.vm.imagedata, h.vm.imageList]).toEqual(['', []])
  })

  // The HTTP status must be right before the body counts: 500 fails even with a proper address.
  // "00" is zero as a number and is refused, while the JSON text is not a number and passes.
  it.each([
    [200, '/uploads/a.png', true],
    [500, '/uploads/a.png', false],
    [404, 'Not Found', false],
    [200, '0', false],
    [200, '00', false],
    [200, '{"status":0}', true],
  ])('an upload reply %i %j is accepted: %s', (status, body, taken) => {
    expect(uploadAccepted(status, body)).toBe(taken)
  })

  it('does nothing when the picker is cancelled or the upload fails in transport', async () => {
    await open({ '/api_indexproinfo.zv': claimed(), '/api/Pro/upload': TRANSPORT_FAIL })
    // No picks are set, so the picker returns nothing, as when the user cancels it.
    await h.tap('.step__upload')
    expect(h.platform.uploads).toEqual([])
    h.platform.picks = [picture(1)]
    await h.tap('.step__upload')
    expect([h.toasts, h.dialogs, h.vm.imageList]).toEqual([[], [], []])
  })
})

describe('task detail: submit', () => {
  // Brings the page to a state that passes the checks before sending: two pictures for a count of
  // 2, which is given as text here, and both answers filled. Tests then vary the server's reply.
  const ready = async (server: ScriptedServer = {}) => {
    await open({ '/api_indexproinfo.zv': claimed({ count: '2' }), ...server })
    h.vm.imageList = ['local://1', 'local://2']
    // The second name holds a Chinese character and a space, so that escaping is visible in the
    // request.
    h.vm.imagedata = ',/uploads/a.png,/uploads/图 b.png'
    await h.fill('.step__answer', '1234')
    h.vm.va2 = 'nick'
  }

  it('checks the pictures, then the answers, before anything is sent', async () => {
    await open({ '/api_indexproinfo.zv': claimed() })
    // One picture where two are needed; the answers are empty as well, but the picture check comes
    // first and is the one reported.
    h.vm.imageList = ['local://1']
    await h.tap('.action-bar__submit')
    // Three are refused too: the number of pictures must equal count, not merely reach it.
    h.vm.imageList = ['local://1', 'local://2', 'local://3']
    await h.tap('.action-bar__submit')
    // Now the pictures are right and one of two answers is filled, so the third tap gets as far as
    // the answer check.
    h.vm.imageList = ['local://1', 'local://2']
    await h.fill('.step__answer', '1234')
    await h.tap('.action-bar__submit')
    expect(h.toasts).toEqual(['请上传验证图！', '请上传验证图！', '请填写信息！'])
    expect(h.requestsTo('/api_proti.zv')).toEqual([])
  })

  it('sends the proof list escaped as an address, all five answers and the type; then state 3', async () => {
    await ready({ '/api_proti.zv': { status: 1, message: '提交成功' } })
    // titno is 2, so this answer is not asked for, yet it is sent with the rest.
    h.vm.va4 = 'beyond titno'
    await h.tap('.action-bar__submit')
    const [req] = h.requestsTo('/api_proti.zv')
    expect(req.names).toEqual(['token', 'id', 'imageList', 'va1', 'va2', 'va3', 'va4', 'va5', 'type'])
    // Escaped as encodeURI does it: commas and slashes stay, the character becomes %E5%9B%BE and
    // the space %20. Answers not given go out as empty text.
    expect(req.fields).toEqual({ token: 'tok-w', id: '31', imageList: ',/uploads/a.png,/uploads/%E5%9B%BE%20b.png', va1: '1234', va2: 'nick', va3: '', va4: 'beyond titno', va5: '', type: '1' })
    expect(h.toasts).toEqual(['提交成功'])
    expect(bar()).toBe('您已经提交，请耐心等待！')
  })

  it('does not test answers when titno is 0', async () => {
    // With count 0 the empty picture list already matches, so the submission needs neither
    // pictures nor answers.
    await open({ '/api_indexproinfo.zv': claimed({ titno: 0, count: 0 }), '/api_proti.zv': { status: 1 } })
    await h.tap('.action-bar__submit')
    expect(h.requestsTo('/api_proti.zv')).toHaveLength(1)
  })

  it('shows a refusal with status 0 in a dialog, ignores other statuses and can be sent again', async () => {
    // The first refusal has its status as text and must be shown; status 2 is neither success nor
    // refusal, so its message stays unseen.
    const replies: object[] = [{ status: '0', message: '任务已超时，请重新领取' }, { status: 2, message: '?' }]
    await ready({ '/api_proti.zv': () => replies.shift()! })
    await h.tap('.action-bar__submit')
    expect(h.dialogs.map((d) => d.text)).toEqual(['任务已超时，请重新领取'])
    h.dialogs[0].answer(true)
    await h.tap('.action-bar__submit')
    // The state is still 2, and the second request went out, so the guard had opened again after
    // the first refusal.
    expect([h.toasts, h.dialogs, h.vm.status]).toEqual([[], [], 2])
    expect(h.requestsTo('/api_proti.zv')).toHaveLength(2)
  })

  it('guards against a second tap while the submission is out', async () => {
    const reply = held({ status: 1 })
    await ready({ '/api_proti.zv': reply.reply })
    await h.tap('.action-bar__submit')
    await h.tap('.action-bar__submit')
    expect(h.toasts).toEqual(['不要点击过快'])
    expect(h.requestsTo('/api_proti.zv')).toHaveLength(1)
    reply.release()
    await h.flush()
    // The submit guard is open again once the reply has been handled.
    expect(h.vm.tittt).toBe(true)
  })
})

describe('task detail: abandon', () => {
  it.each([[1], ['1']])('abandons with token and order number on status %j; the uploads and answers stay', async (status) => {
    await open({ '/api_indexproinfo.zv': claimed(), '/api_profangqi.zv': { status } })
    // Filled in before abandoning, to show below that the work survives when the state returns to
    // 1.
    h.vm.imageList = ['local://1']
    h.vm.imagedata = ',/uploads/a.png'
    h.vm.va1 = 'kept'
    await h.tap('放弃')
    expect(h.requestsTo('/api_profangqi.zv').map((r) => [r.names, r.fields])).toEqual([[['token', 'order'], { token: 'tok-w', order: 'NO-1' }]])
    expect(h.toasts).toEqual(['任务已放弃'])
    expect(bar()).toBe('领取任务')
    // The order number stays as well, although the claim it belongs to is gone.
    expect([h.vm.imageList, h.vm.imagedata, h.vm.va1, h.vm.orderno]).toEqual([['local://1'], ',/uploads/a.png', 'kept', 'NO-1'])
  })

  it('shows "数据无效" for an empty order number and sends nothing', async () => {
    // The check of the order number happens on the phone, so no request may follow.
    await open({ '/api_indexproinfo.zv': claimed({ order: '' }) })
    await h.tap('放弃')
    expect(h.toasts).toEqual(['数据无效'])
    expect(h.requestsTo('/api_profangqi.zv')).toEqual([])
  })

  it('guards against a second tap, and shows a status-0 refusal in a dialog', async () => {
    const reply = held({ status: 0, message: '该订单不能放弃' })
    await open({ '/api_indexproinfo.zv': claimed(), '/api_profangqi.zv': reply.reply })
    await h.tap('放弃')
    await h.tap('放弃')
    expect(h.toasts).toEqual(['不要点击过快'])
    reply.release()
    await h.flush()
    expect(h.dialogs.map((d) => d.text)).toEqual(['该订单不能放弃'])
    // A refused abandon leaves the task claimed, so the worker can go on with it.
    expect(h.vm.status).toBe(2)
  })
})

describe('task detail: steps', () => {
  it('lets the step actions work only in state 2; previews and answers work in every state', async () => {
    // State 4, a task already done: the steps are drawn, but it is not the state in which they may
    // be worked on.
    await open({ '/api_indexproinfo.zv': detail({ star: 4 }) })
    // Three buttons and the upload box make four refusals. The empty lists below prove that each
    // action stopped before it reached the platform.
    for (const button of ['任务链接', '保存扫码', '复制数据']) await h.tap(button)
    await h.tap('.step__upload')
    expect(h.toasts).toEqual(['请先领取任务', '请先领取任务', '请先领取任务', '请先领取任务'])
    expect([h.opened, h.saved, h.clipboard, h.platform.uploads]).toEqual([[], [], [], []])
    await h.tap('.step[data-style="3"] .step__picture')
    expect(h.previews).toEqual([{ urls: ['/static/sample.png'], current: 0 }])
    await h.fill('.step__answer', 'typed')
    expect(h.vm.va1).toBe('typed')
  })

  it('in state 2 opens the whole link, saves the QR picture and copies the data', async () => {
    await open({ '/api_indexproinfo.zv': claimed() })
    await h.tap('任务链接')
    await h.tap('保存扫码')
    await h.tap('复制数据')
    // The link keeps its "?" and "&" parts, so it was neither cut nor escaped on the way.
    expect(h.opened).toEqual(['https://example.com/t/31?from=app&very=long'])
    expect(h.saved).toEqual(['tmp:///static/qr.png'])
    expect(h.clipboard).toEqual(['QV1031'])
    expect(h.toasts).toEqual(['图片保存成功', '复制成功'])
  })

  it('shows each kind by its parts: empty pictures left out, "保存扫码" always, unknown kinds bare', async () => {
    await open({
      '/api_indexproinfo.zv': detail({
        steps: [
          { text: '空示例', style: 3, value: '' },
          { text: '空二维码', style: 2, value: '' },
          { text: '未知', style: 9, value: 'x' },
          { text: '答一', style: 6, i2: 1 },
          { text: '答一again', style: 6, i2: '1' },
          { text: '越界', style: 6, i2: 6 },
        ],
      }),
    })
    const stepEls = [...h.el().querySelectorAll('.step')]
    // An empty example picture leaves just the text, but the QR step keeps its save button even
    // without a picture. Style 9 shows its instruction alone, and the last step has no input
    // because 6 lies outside the answer numbers 1 to 5.
    expect(stepEls.map((e) => (e.textContent ?? '').replace(/\s+/g, ''))).toEqual(['1空示例', '2空二维码保存扫码', '3未知', '4答一', '5答一again', '6越界'])
    expect(h.el().querySelectorAll('img.step__picture')).toHaveLength(0)
    const inputs = h.el().querySelectorAll<HTMLInputElement>('.step__answer')
    // Two inputs for three answer steps: the number 1 is accepted as a number and as text, and 6
    // gets none.
    expect([...inputs].map((i) => i.placeholder)).toEqual(['请按要求输入文字', '请按要求输入文字'])
    await h.fill('.step__answer', 'same')
    // Both steps name answer 1, so they share one field and typing in the first fills the second.
    expect([...inputs].map((i) => i.value)).toEqual(['same', 'same'])
  })
})
