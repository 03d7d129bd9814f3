import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountOptions, type PageHandle } from '../../framework/testing/mountPage'

const session = { token: 'tok-d', name: 'worker' }
const record = (extra: object = {}) => ({
  Id: 12, status: 0, msg: '', name: '下载注册', taskid: 31, titext: '链接打不开', tiimg: ['http://s.test/uploads/a.png', '', 'http://s.test/uploads/b.png'],
  fabu: 1, user: 2, jie: '双方可补充证据', ...extra,
})
const entry = (user: unknown, extra: object = {}) => ({ user, nick: '昵称' + String(user), text: '留言' + String(user), img: [], addtime: '2026-12-28 10:00', ...extra })
const reply = (extra: object = {}) => ({ status: 1, arr: record(), data: [], show: 1, ...extra })

let h: PageHandle
const open = async (detail: object, opts: MountOptions = {}) => {
  h = await mountPage('pages/ucenter/weufo', { query: { id: '12' }, session, server: { '/api/Feed/feedinfo': detail }, ...opts })
  return h
}
afterEach(() => h?.unmount())

const textOf = (selector: string) => h.el().querySelector(selector)?.textContent?.replace(/\s+/g, '') ?? null
const entries = () => Array.from(h.el().querySelectorAll('.entry')).map((e) => ({
  name: e.querySelector('.entry__name')!.textContent!.trim(),
  colour: e.querySelector('.entry__author')?.className.replace(/.*entry__author--/, '') ?? null,
  tags: Array.from(e.querySelectorAll('.entry__tag')).map((t) => t.textContent),
  time: e.querySelector('.entry__time > span')?.textContent ?? null,
  text: e.querySelector('.entry__text')!.textContent,
}))

describe('report detail', () => {
  it('asks for the report by its id with the token', async () => {
    await open(reply())
    const [sent] = h.requestsTo('/api/Feed/feedinfo')
    expect([sent.names, sent.fields]).toEqual([['token', 'id'], { token: 'tok-d', id: '12' }])
    expect(h.text()).toContain('举报任务：下载注册')
    expect(h.text()).toContain('提交信息：链接打不开')
    expect(textOf('.weufo-closing')).toBe('双方可补充证据')
  })

  it.each([
    [0, '', '处理状态：待举证'],
    [1, '任务已下架', '处理状态：已处理处理意见：任务已下架'],
    ['1', '任务已下架', '处理状态：已处理处理意见：任务已下架'],
  ])('shows the state %s on one line', async (status, msg, line) => {
    await open(reply({ arr: record({ status, msg }) }))
    expect(textOf('.weufo-state')).toBe(line)
  })

  it('names and tags each author of the thread by role', async () => {
    await open(reply({ data: [entry('999'), entry(1), entry('2'), entry(5), entry(1, { nick: '' }), entry(2, { addtime: '' })] }))
    expect(entries()).toEqual([
      { name: '官方留言', colour: 'platform', tags: ['平台'], time: '提交时间：2026-12-28 10:00', text: '留言999' },
      { name: '昵称1', colour: 'publisher', tags: ['悬赏主'], time: '提交时间：2026-12-28 10:00', text: '留言1' },
      { name: '昵称2', colour: 'reporter', tags: ['用户'], time: '提交时间：2026-12-28 10:00', text: '留言2' },
      { name: '', colour: null, tags: [], time: '提交时间：2026-12-28 10:00', text: '留言5' },
      { name: '', colour: null, tags: ['悬赏主'], time: '提交时间：2026-12-28 10:00', text: '留言1' },
      { name: '昵称2', colour: 'reporter', tags: [], time: null, text: '留言2' },
    ])
  })

  it('shows a thumbnail per non-empty address and previews the tapped one', async () => {
    await open(reply({ data: [entry(1, { img: ['', 'http://s.test/uploads/c.png'] })] }))
    expect(h.el().querySelectorAll('.weufo-picture')).toHaveLength(2)
    expect(h.el().querySelectorAll('.entry__picture')).toHaveLength(1)
    await h.tap('.weufo-picture')
    await h.tap('.entry__picture')
    expect(h.previews).toEqual([
      { urls: ['http://s.test/uploads/a.png'], current: 0 },
      { urls: ['http://s.test/uploads/c.png'], current: 0 },
    ])
  })

  it('keeps the picture label for an empty list and leaves out what is not there', async () => {
    await open(reply({ arr: record({ tiimg: [], titext: '' }) }))
    expect(h.text()).toContain('提交图片：')
    expect(h.el().querySelectorAll('.weufo-picture')).toHaveLength(0)
    expect(h.text()).not.toContain('提交信息：')
  })

  it('opens the reported task', async () => {
    await open(reply())
    await h.tap('下载注册')
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route: 'pages/pro/info', query: { id: '31', st: '1' } })
  })

  it('shows the evidence button while show is set, which opens the form in evidence mode for this report', async () => {
    await open(reply())
    expect(h.el().querySelector('.weufo-evidence .qv-contact')!.textContent).toBe('\ue6ca')
    await h.tap('举证')
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route: 'pages/ucenter/fankui', query: { id: '12', st: '2' } })
    expect(h.text()).toContain('举证号：12')
  })

  it.each([0, '0', false, undefined])('shows no evidence button with show %s', async (show) => {
    await open(reply({ show }))
    expect(h.el().querySelector('.weufo-evidence')).toBeNull()
  })

  it('loads the thread again on coming back from the evidence form', async () => {
    await open(reply())
    await h.tap('举证')
    await h.back()
    expect(h.requestsTo('/api/Feed/feedinfo')).toHaveLength(2)
  })

  it('toasts a refusal and shows no record', async () => {
    await open({ status: 0, message: '举报不存在' })
    expect(h.toasts).toEqual(['举报不存在'])
    expect(h.el().querySelector('.weufo-evidence')).toBeNull()
  })

})
