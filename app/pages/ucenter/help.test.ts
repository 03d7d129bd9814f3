/*
 * Checks the help page against scripted replies: the numbering and order of entries, their
 * answers, and what appears when the reply is incomplete or the request fails. Each test mounts
 * the page through open, which also signs in, and reads the entries back from the rendered
 * elements.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, TRANSPORT_FAIL, type PageHandle, type ScriptedReply } from '../../framework/testing/mountPage'

const signedIn = { token: 'tok-help', name: 'worker' }
let h: PageHandle
afterEach(() => h?.unmount())

const open = async (reply: ScriptedReply) => {
  h = await mountPage('pages/ucenter/help', { session: signedIn, server: { '/api_help.zv': reply } })
  return h
}
const titles = () => [...h.el().querySelectorAll('.help-entry__title')].map((e) => e.textContent)

describe('help centre', () => {
  it('numbers the entries in reply order, shows each answer, and an entry without one alone', async () => {
    await open({ status: 1, da: [{ name: '如何提现？', cont: '<p>先绑定<b>支付宝</b></p>' }, { name: '无答案', cont: '' }, { name: '第三问', cont: '<p>三</p>' }] })
    expect(h.requests.map((r) => [r.names, r.fields])).toEqual([[['token'], { token: 'tok-help' }]])
    expect(titles()).toEqual(['1.如何提现？', '2.无答案', '3.第三问'])
    // An entry with empty cont must have no answer element at all, which gives null here; an
    // element drawn empty would give an empty text and fail.
    expect([...h.el().querySelectorAll('.help-entry')].map((e) => e.querySelector('.help-entry__answer')?.textContent ?? null))
      .toEqual(['先绑定支付宝', null, '三'])
  })

  // With status 0 the list is still drawn, so the page goes by da and not by a success status.
  it('shows the entries of a reply whose status is neither 1 nor -99', async () => {
    await open({ status: 0, da: [{ name: '问', cont: '答' }] })
    expect(titles()).toEqual(['1.问'])
  })

  it('stays empty without a message for a reply without da', async () => {
    await open({ status: 1 })
    expect([titles(), h.toasts, h.dialogs]).toEqual([[], [], []])
  })

  it('shows the failure dialog when the request fails', async () => {
    await open(TRANSPORT_FAIL)
    expect(h.dialogs.map((d) => [d.kind, d.text])).toEqual([['alert', '请求失败，请重试!']])
    expect(titles()).toEqual([])
  })

})
