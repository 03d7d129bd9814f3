/*
 * Mounts the second task detail page with a scripted server and follows a worker from loading the
 * task to submitting proof. The detail reply is a fixed object whose fields a test can override,
 * and open merges a test's routes over it. The text of the bottom bar serves as the sign of the
 * task's state: free to claim, claimed with a countdown, or submitted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type PageHandle, type ScriptedServer } from '../../framework/testing/mountPage'

const signedIn = { token: 'tok-w', name: 'worker' }
const task = { Id: 44, name: '关注公众号', money: '0.80', ysh: 1, zno: 0, shenno: 20, sy: 1, s_time: 24, user: '商家A', uid: 7, baomo: 0, text1: '限新用户' }
/**
 * Shared reply for an unclaimed task, with an empty order. Its minutes, m, reappear in the
 * countdown of the claim test.
 */
const detail = (over: object = {}) => ({
  status: 1, chan: task, star: 1, h: 0, m: 40, titno: 1, count: 1, order: '',
  steps: [{ text: '复制口令', style: 4, value: 'KOULING' }, { text: '上传截图', style: 5, value: '', i: 0 }, { text: '昵称', style: 6, i2: 1 }],
  ...over,
})

let h: PageHandle
const open = async (server: ScriptedServer = {}) => {
  // The test's routes are spread last, so one for the detail address replaces the default reply
  // while the others are added to it.
  h = await mountPage('pages/pro/tito', { query: { id: '44', st: '2' }, session: signedIn, server: { '/api_indexproinfo.zv': detail(), ...server } })
  return h
}
/**
 * Gives null when the page has no bar, which keeps that case apart from a bar without text.
 */
const bar = () => h.el().querySelector('.action-bar')?.textContent?.replace(/\s+/g, '') ?? null

afterEach(() => { h?.unmount(); vi.useRealTimers() })

describe('second task detail', () => {
  it('loads and shows the task as the task detail does, with the report line', async () => {
    await open()
    expect(h.requests.map((r) => [r.route, r.fields])).toEqual([['/api_indexproinfo.zv', { token: 'tok-w', id: '44', st: '2' }]])
    expect(h.text()).toContain('剩余19个名额')
    expect(h.text()).toContain('禁止虚假交易，禁止发布违反法律法规内容，发现请举报')
    // This shorter wording ends in a full stop right after 内容, so it doesn't match the report line
    // expected above.
    expect(h.text()).not.toContain('禁止发布违反法律法规内容。')
    expect(bar()).toBe('领取任务')
  })

  it('never shows an error view: for status 8 its task layout stays', async () => {
    await open({ '/api_indexproinfo.zv': { status: 8 } })
    expect(h.el().querySelector('.task-head')).not.toBeNull()
    expect(h.text()).not.toContain('没有此任务')
    expect(bar()).toBe('领取任务')
  })

  it('opens the report form with the task id from "举报" and from its title-bar button', async () => {
    await open()
    expect(h.top.entry.button?.glyph).toBe('\ue633')
    await h.tap('举报')
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route: 'pages/ucenter/fankui', query: { id: '44' } })
    // Going back first makes the second push a new one; otherwise the last entry would still be
    // that of the first tap.
    await h.back()
    await h.titleButton()
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route: 'pages/ucenter/fankui', query: { id: '44' } })
  })

  it('claims with the same handlers, steps gated on the claim, and submits', async () => {
    // The countdown reads the clock: held still, it shows the time it was given.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'Date'] })
    await open({
      '/api_addpro.zv': { status: 1, t: 6, order: 'NO-44' },
      '/api/Pro/upload': '/uploads/202612/p.png',
      '/api_proti.zv': { status: 1 },
    })
    await h.tap('复制数据')
    expect(h.toasts).toEqual(['请先领取任务'])
    await h.tap('领取任务')
    // The claim goes on only once its dialog is confirmed.
    h.dialogs[0].answer(true)
    await h.flush()
    expect(bar()).toBe('放弃提交任务（剩06时40分00秒）')
    await h.tap('复制数据')
    expect(h.clipboard).toEqual(['KOULING'])
    h.platform.picks = [{ path: 'local://p.png', bytes: new Uint8Array([1]) }]
    await h.tap('.step__upload')
    await h.fill('请按要求输入文字', '小明')
    await h.tap('.action-bar__submit')
    // The uploaded address arrives with a comma in front, and the typed answer under va1.
    expect(h.requestsTo('/api_proti.zv')[0].fields).toMatchObject({ id: '44', imageList: ',/uploads/202612/p.png', va1: '小明', type: '2' })
    expect(bar()).toBe('您已经提交，请耐心等待！')
  })
})
