import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, TRANSPORT_FAIL, type MountOptions, type PageHandle, type ScriptedReply } from '../../framework/testing/mountPage'

const signedIn = { token: 'tok-yao', name: 'worker' }
const IMG = 'http://127.0.0.1:8080/api/User/yaoposter?code=ABCD'
const REG = 'http://127.0.0.1:8080/pages/ucenter/register?yao=ABCD'

let h: PageHandle
beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }) })
afterEach(() => { h?.unmount(); vi.useRealTimers() })
const open = async (reply: ScriptedReply, opts: MountOptions = {}) => {
  h = await mountPage('pages/ucenter/yaocode', { session: signedIn, server: { '/api_useryaocode.zv': reply }, ...opts })
  return h
}
const picture = () => h.el().querySelector('.yaocode__image')?.getAttribute('src')
const confirmSave = async (yes: boolean) => {
  await h.tap('保存图片')
  expect(h.dialogs.at(-1)).toMatchObject({ kind: 'confirm', title: '提示', text: '保存该图片' })
  h.dialogs.at(-1)!.answer(yes)
  await h.flush()
}

describe('invitation poster', () => {
  it.each([1, '1'])('status %j: shows the poster and the link; copying puts the link into the clipboard', async (status) => {
    await open({ status, img: IMG, reg: REG })
    expect(h.requests.map((r) => [r.route, r.names, r.fields])).toEqual([['/api_useryaocode.zv', ['token'], { token: 'tok-yao' }]])
    expect(picture()).toBe(IMG)
    expect(h.text()).toContain(REG)
    await h.tap('复制链接')
    expect(h.clipboard).toEqual([REG])
    expect(h.toasts).toEqual(['复制成功'])
  })

  it('saves the poster on confirming and toasts for 2200 ms; cancelling saves nothing; a failed download is silent', async () => {
    await open({ status: 1, img: IMG, reg: REG })
    await confirmSave(false)
    expect(h.platform.downloads).toEqual([])
    await confirmSave(true)
    expect(h.platform.downloads).toEqual([IMG])
    expect(h.saved).toHaveLength(1)
    expect(h.toasts).toEqual(['图片保存成功'])
    h.platform.failingDownloads.add(IMG)
    await confirmSave(true)
    expect(h.saved).toHaveLength(1)
    expect(h.toasts).toEqual(['图片保存成功'])
  })

  it('a refusal is toasted and leaves the page empty: copying says there is no link, saving saves nothing', async () => {
    await open({ status: 0, message: '邀请码生成失败' })
    expect(h.toasts).toEqual(['邀请码生成失败'])
    expect(picture()).toBeUndefined()
    await h.tap('复制链接')
    expect(h.clipboard).toEqual([])
    expect(h.toasts.at(-1)).toBe('复制链接不能为空')
    await confirmSave(true)
    expect(h.platform.downloads).toEqual([])
    expect(h.toasts).toHaveLength(2)
  })

  it('a transport failure shows "请求失败，请重试!"', async () => {
    await open(TRANSPORT_FAIL)
    expect(h.dialogs.map((d) => [d.kind, d.text])).toEqual([['alert', '请求失败，请重试!']])
  })

})
