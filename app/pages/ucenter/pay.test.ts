/*
 * Tests the page that binds an Alipay account: loading the bound values, submitting new ones, and
 * refusing bad input. Bound values appear as placeholders while the inputs themselves stay empty,
 * so many checks compare placeholder and value as a pair. The default replies in open describe an
 * unbound user and a successful binding.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type PageHandle, type ScriptedServer } from '../../framework/testing/mountPage'

const signedIn = { token: 'tok-pay', name: 'worker' }
let h: PageHandle
afterEach(() => h?.unmount())

/**
 * The over argument is spread last, so a test can replace either default reply. The default setpay
 * reply echoes the submitted name and account, which lets a test see what the page does with the
 * values returned.
 */
const open = async (over: ScriptedServer = {}) => {
  h = await mountPage('pages/ucenter/pay', {
    session: signedIn,
    server: {
      '/api_getpay.zv': { status: 1, payname: '', payno: '' },
      '/api_setpay.zv': (f) => ({ status: 1, message: '绑定成功', payname: f.name, payno: f.payno }),
      ...over,
    },
  })
  return h
}
const inputs = () => [...h.el().querySelectorAll<HTMLInputElement>('input')]

describe('Alipay binding', () => {
  it('shows prompts as placeholders while unbound, and the bound account once there is one', async () => {
    await open()
    expect(inputs().map((i) => [i.placeholder, i.value, i.type])).toEqual([['请输入真实姓名', '', 'text'], ['请输入支付宝帐号', '', 'text']])
    // The second open overwrites h, and afterEach unmounts just the handle it finds there, so the
    // first page has to be unmounted by hand.
    h.unmount()
    await open({ '/api_getpay.zv': { status: 1, payname: '张三', payno: '13912345678' } })
    expect(inputs().map((i) => [i.placeholder, i.value])).toEqual([['张三', ''], ['13912345678', '']])
  })

  it('sends the typed name and account, then shows them as the bound ones', async () => {
    await open()
    // The surrounding spaces are typed on purpose: the request below must carry the name without
    // them.
    await h.fill('请输入真实姓名', ' 李四 ')
    await h.fill('请输入支付宝帐号', 'li@example.com')
    await h.tap('提交')
    expect(h.requestsTo('/api_setpay.zv').map((r) => [r.names, r.fields])).toEqual([[['token', 'name', 'payno'], { token: 'tok-pay', name: '李四', payno: 'li@example.com' }]])
    expect(h.toasts).toEqual(['绑定成功'])
    expect(inputs().map((i) => [i.placeholder, i.value])).toEqual([['李四', ''], ['li@example.com', '']])
  })

  // Each row leaves one field unusable and the other valid. An account of two spaces counts as
  // missing.
  it.each([
    ['no name', '', '13912345678', '请输入真实姓名'],
    ['no account', '李四', '  ', '请输入支付宝帐号'],
  ])('with %s toasts and sends nothing', async (_case, name, account, toast) => {
    await open()
    // The value is set directly and an input event dispatched, because v-model reads the field on
    // that event and not on assignment.
    inputs()[0].value = name; inputs()[0].dispatchEvent(new Event('input'))
    inputs()[1].value = account; inputs()[1].dispatchEvent(new Event('input'))
    await h.tap('提交')
    expect([h.toasts, h.requestsTo('/api_setpay.zv')]).toEqual([[toast], []])
  })

  it('toasts a refusal and keeps what was typed', async () => {
    await open({ '/api_setpay.zv': { status: 0, message: '支付宝帐号应为手机号或邮箱' } })
    inputs()[0].value = '李四'; inputs()[0].dispatchEvent(new Event('input'))
    inputs()[1].value = '123'; inputs()[1].dispatchEvent(new Event('input'))
    await h.tap('提交')
    expect(h.toasts).toEqual(['支付宝帐号应为手机号或邮箱'])
    // After a refusal the prompts are still the placeholders, so nothing was taken as bound, and
    // the typed text remains for correction.
    expect(inputs().map((i) => [i.placeholder, i.value])).toEqual([['请输入真实姓名', '李四'], ['请输入支付宝帐号', '123']])
  })

})
