/*
 * Checks the about page as a signed-in or signed-out user sees it: the request it sends, the texts
 * it draws in order, and the two document links. Each test mounts the page through open with a
 * scripted reply, and the shared handle is unmounted afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type PageHandle, type ScriptedReply } from '../../framework/testing/mountPage'

const signedIn = { token: 'tok-about', name: 'worker' }
const about = { status: 1, ban: '做任务 赚赏金', data: { name: 'Quorvane', jj: '悬赏任务平台', yx: 'biz@q.test', wx: 'q_bd' } }
let h: PageHandle
afterEach(() => h?.unmount())

/**
 * The default session applies when the argument is left out; an explicit null stays null and
 * mounts the page signed out.
 */
const open = async (reply: ScriptedReply, session: object | null = signedIn) => {
  h = await mountPage('pages/ucenter/guanyu', { session: session as typeof signedIn | null, server: { '/api_about.zv': reply } })
  return h
}
/**
 * Elements with no text, such as the logo or an empty value, drop out of the list, so a test
 * compares visible texts in document order.
 */
const shown = () => [...h.el().querySelector('.guanyu')!.children].map((e) => e.textContent!.trim()).filter((t) => t)

describe('about us', () => {
  it('shows the logo, the name, the line under it, the introduction and the contacts', async () => {
    await open(about)
    expect(h.requests.map((r) => r.fields)).toEqual([{ token: 'tok-about' }])
    expect(h.el().querySelector<HTMLImageElement>('.guanyu__logo')!.getAttribute('src')).toMatch(/logo\.png$/)
    expect(shown()).toEqual(['Quorvane', '做任务 赚赏金', '平台简介', '悬赏任务平台', '商务合作', '邮箱', 'biz@q.test', '微信', 'q_bd', '《服务协议》|《隐私政策》'])
  })

  it('shows the headings and labels with empty values, and loads signed out too', async () => {
    await open({ status: 1, ban: '', data: { name: '', jj: '', yx: '', wx: '' } }, null)
    expect(h.requests.map((r) => r.fields)).toEqual([{ token: '' }])
    expect(shown()).toEqual(['平台简介', '商务合作', '邮箱', '微信', '《服务协议》|《隐私政策》'])
  })

  it.each([['《服务协议》', '1'], ['《隐私政策》', '4']])('%s opens the document viewer with id %s', async (label, id) => {
    await open(about)
    await h.tap(label)
    expect(h.nav.at(-1)).toEqual({ kind: 'push', route: 'pages/ucenter/remsg', query: { id } })
  })
})
