/*
 * Tests the account settings page: nickname, avatar, links, logout and update check. `open`
 * scripts the account record and a rename that echoes the sent name, and tests replace replies
 * where they need another outcome. The helpers type into the nickname field and fire the two
 * events that save it, then wait for the page to settle. As both events lead to the same request,
 * several tests are about when it must be sent and when not.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, TRANSPORT_FAIL, type PageHandle, type ScriptedReply, type ScriptedServer } from '../../framework/testing/mountPage'

const signedIn = { token: 'tok-set', name: 'worker' }
const ud = { Id: 2, nick: '小鱼', headimg: 'http://x.test/a.png', mobile: '13800000001' }

let h: PageHandle
afterEach(() => h?.unmount())

const open = async (over: ScriptedServer = {}) => {
  h = await mountPage('pages/ucenter/userinfo', {
    session: signedIn,
    server: { '/api_user.zv': { status: 1, ud }, '/api_setname.zv': (f) => ({ status: 1, message: '修改成功', nick: f.name }), ...over },
  })
  return h
}
/**
 * Looked up anew on each call, so the helpers don't hold on to an element that a new render may
 * have replaced.
 */
const input = () => h.el().querySelector<HTMLInputElement>('input[placeholder="输入昵称"]')!
async function typeName(value: string) { await h.fill('输入昵称', value) }
async function blur() { input().dispatchEvent(new Event('blur')); await h.flush() }
/**
 * Stands for the keyboard's done key, which fires separately from the loss of focus.
 */
async function done() { input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' })); await h.flush() }

describe('account settings', () => {
  it('loads the account record and shows avatar, nickname, account and version', async () => {
    await open()
    expect(h.requestsTo('/api_user.zv').map((r) => r.fields)).toEqual([{ token: 'tok-set' }])
    expect(h.el().querySelector<HTMLImageElement>('.userinfo-row__avatar')!.src).toBe('http://x.test/a.png')
    expect(input().value).toBe('小鱼')
    expect(input().maxLength).toBe(10)
    expect(h.text()).toContain('13800000001')
    expect(h.text()).toContain('检查更新V2.6')
  })

  it('saves a changed nickname once although done and blur both call setname', async () => {
    await open()
    await typeName(' 大鱼 ')
    await done()
    // By now the saved name is 大鱼, so the second event finds nothing changed. The spaces typed
    // around the name are cut before sending, as the single request shows.
    await blur()
    expect(h.requestsTo('/api_setname.zv').map((r) => [r.names, r.fields])).toEqual([[['token', 'name'], { token: 'tok-set', name: '大鱼' }]])
    expect(h.toasts).toEqual(['修改成功'])
  })

  it('sends nothing for an unchanged name', async () => {
    await open()
    await blur()
    // With the trailing space removed this equals the stored name and counts as unchanged.
    await typeName('小鱼 ')
    await blur()
    expect(h.requestsTo('/api_setname.zv')).toEqual([])
  })

  it('toasts a refusal and lets the same name be tried again', async () => {
    await open({ '/api_setname.zv': { status: 0, message: '该昵称已被使用' } })
    await typeName('老板')
    await blur()
    await done()
    expect(h.toasts).toEqual(['该昵称已被使用', '该昵称已被使用'])
    // A refused name isn't remembered as saved, so the done event after the blur sends it again.
    expect(h.requestsTo('/api_setname.zv')).toHaveLength(2)
  })

  it('uploads a picked picture as the avatar and shows it', async () => {
    await open({ '/api_setimg.zv': { status: 1, message: '头像已更新', headimg: 'http://x.test/new.png' } })
    // Must be set before the tap, because the tap opens the picker that hands out these files.
    h.platform.picks = [{ path: 'blob:1', bytes: new Uint8Array([1]) }]
    await h.tap('头像')
    const [up] = h.platform.uploads
    expect([up.fieldName, up.formData]).toEqual(['file', { token: 'tok-set' }])
    expect(h.el().querySelector<HTMLImageElement>('.userinfo-row__avatar')!.src).toBe('http://x.test/new.png')
    expect(h.toasts).toEqual(['头像已更新'])
  })

  // A refusal carries the server's own message; without a reply the page has to supply a text
  // itself.
  it.each<[string, ScriptedReply, string[]]>([
    ['a refusal', { status: 0, message: '只能上传jpg、png、gif、bmp格式的图片' }, ['只能上传jpg、png、gif、bmp格式的图片']],
    ['a transport failure', TRANSPORT_FAIL, ['上传失败，请重试']],
  ])('keeps the avatar on %s', async (_case, reply, toasts) => {
    await open({ '/api_setimg.zv': reply })
    h.platform.picks = [{ path: 'blob:1', bytes: new Uint8Array([1]) }]
    await h.tap('头像')
    expect(h.el().querySelector<HTMLImageElement>('.userinfo-row__avatar')!.src).toBe('http://x.test/a.png')
    expect(h.toasts).toEqual(toasts)
  })

  it('shows only the label of an empty avatar row, which still picks on a tap; cancelling sends nothing', async () => {
    await open({ '/api_user.zv': { status: 1, ud: { ...ud, headimg: '' } } })
    expect(h.el().querySelector('.userinfo-row__avatar')).toBeNull()
    // No picks are set here, so the picker yields nothing and the upload list must stay empty.
    await h.tap('头像')
    expect(h.platform.uploads).toEqual([])
  })

  it.each([
    ['绑定支付宝', 'pages/ucenter/pay', {}], ['服务协议', 'pages/ucenter/remsg', { id: '1' }], ['关于我们', 'pages/ucenter/guanyu', {}],
    ['《服务协议》', 'pages/ucenter/remsg', { id: '1' }], ['《隐私政策》', 'pages/ucenter/remsg', { id: '4' }],
  ])('%s pushes %s', async (label, route, query) => {
    await open()
    await h.tap(label)
    // The exact comparison also proves that pages without parameters are pushed with an empty
    // query.
    expect(h.nav.at(-1)).toEqual({ kind: 'push', route, query })
  })

  it('logs out from "安全退出"', async () => {
    await open({ '/api_outlo.zv': { status: 1 } })
    await h.tap('安全退出')
    expect(h.dialogs[0].text).toBe('你正在进行账号退出操作，确定退出当前用户吗？')
    h.dialogs[0].answer(true)
    await h.flush()
    // The session is cleared and the user ends on the login page, after the question was
    // confirmed.
    expect([h.session(), h.toasts, h.route]).toEqual([null, ['退出成功'], 'pages/ucenter/login'])
  })

  // The parts of a version are compared as numbers: against the page's 2.6, version 2.10 is newer
  // because 10 exceeds 6, although 2.10 read as a decimal would be smaller. A newer version
  // without a download address isn't offered.
  it.each([
    ['the same version', { status: 1, version: '2.6', url: 'http://dl.test/app' }, false],
    ['a newer version', { status: 1, version: '2.10', url: 'http://dl.test/app' }, true],
    ['a newer version without an address', { status: 1, version: '3.0', url: '' }, false],
  ])('update check with %s', async (_case, reply, offered) => {
    await open({ '/api_version.zv': reply })
    await h.tap('检查更新')
    // When nothing is offered there is no dialog to answer, so the case ends here.
    if (!offered) { expect([h.toasts, h.dialogs]).toEqual([['已是最新版本'], []]); return }
    expect(h.dialogs[0].text).toBe('发现新版本V2.10，是否前往下载？')
    h.dialogs[0].answer(true)
    await h.flush()
    expect(h.opened).toEqual(['http://dl.test/app'])
  })
})
