/*
 * Checks the customer service page: which contact rows it shows, what a tap on each button does,
 * and how the QR picture is saved. Every test mounts the page through open with a chosen set of
 * contact values and keeps it in h. The helpers rows and caption query the DOM afresh on each
 * call, so they reflect the page as it is then.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type PageHandle } from '../../framework/testing/mountPage'

const signedIn = { token: 'tok-kefu', name: 'worker' }
const all = { mobile: '400-800-6688', qq: '800066880', wx: 'q_kf', qun: '716688001', img: 'http://x.test/qr.png' }
let h: PageHandle
// One test installs fake timers; restoring the real ones here keeps them from leaking into the
// next test.
afterEach(() => { h?.unmount(); vi.useRealTimers() })

const open = async (data: Partial<typeof all>) => {
  h = await mountPage('pages/ucenter/kefu', { session: signedIn, server: { '/api_kefu.zv': { status: 1, data } } })
  return h
}
/**
 * Each row becomes three values: the hex code point of its icon glyph, such as e632, then its text
 * and its button label. The glyph is compared as hex because a private-use character is unreadable
 * in a failure message.
 */
const rows = () => [...h.el().querySelectorAll('.kefu-row')].map((r) => [
  r.querySelector('.qv-contact')!.textContent!.codePointAt(0)!.toString(16), r.querySelector('.kefu-row__text')!.textContent, r.querySelector('.kefu-row__button')!.textContent,
])
const caption = () => h.el().querySelector('.kefu-caption')!.textContent

describe('contact us', () => {
  it('shows every row that has a value, the picture and the caption', async () => {
    await open(all)
    expect(h.requests.map((r) => [r.route, r.fields])).toEqual([['/api_kefu.zv', { token: 'tok-kefu' }]])
    expect(rows()).toEqual([
      ['e632', '客服电话(400-800-6688)', '点击拨打'], ['e64f', 'QQ客服(800066880)', '点击联系'],
      ['e856', '微信客服(q_kf)', '点击添加'], ['ea0a', 'QQ交流群(716688001)', '申请加群'],
    ])
    expect(h.el().querySelector<HTMLImageElement>('.kefu-picture__img')!.src).toBe(all.img)
    expect(caption()).toBe('长按图片保存到相册')
  })

  it.each([
    ['no value', {}, []],
    ['only qq', { qq: '800066880' }, ['QQ客服(800066880)']],
  ])('with %s shows only those rows and the caption', async (_case, data, texts) => {
    await open(data)
    expect(rows().map((r) => r[1])).toEqual(texts)
    // The picture block must be absent altogether when there is no img value, while the caption
    // stays.
    expect(h.el().querySelector('.kefu-picture')).toBeNull()
    expect(caption()).toBe('长按图片保存到相册')
  })

  it('dials the phone number, and copies QQ, WeChat and group', async () => {
    await open(all)
    await h.tap('点击拨打')
    expect(h.platform.dialled).toEqual(['400-800-6688'])
    // The taps run one after another, so the clipboard list below also proves that each button
    // copies its own value.
    for (const b of ['点击联系', '点击添加', '申请加群']) await h.tap(b)
    expect(h.clipboard).toEqual(['800066880', 'q_kf', '716688001'])
    expect(h.toasts).toEqual(['复制成功', '复制成功', '复制成功'])
  })

  it('saves the picture on a long press', async () => {
    await open(all)
    h.el().querySelector('.kefu-picture')!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    await h.flush()
    expect(h.saved).toEqual(['tmp://' + all.img])
    expect(h.toasts).toEqual(['图片保存成功'])
  })

  it('saves once on a held touch, also when the browser then opens its context menu; a short touch saves nothing', async () => {
    // Fake timers go in before the page is mounted, so the hold timer started by a touch is
    // controlled by h.advance.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open(all)
    const picture = h.el().querySelector('.kefu-picture')!
    picture.dispatchEvent(new Event('touchstart'))
    await h.advance(300)
    picture.dispatchEvent(new Event('touchend'))
    // The touch ended after 300 ms. Waiting 600 ms more shows that touchend cancelled the pending
    // save rather than merely preceding it.
    await h.advance(600)
    expect(h.saved).toEqual([])
    picture.dispatchEvent(new Event('touchstart'))
    await h.advance(600)
    // By now the 600 ms hold has already saved the picture, so this contextmenu event belongs to
    // the same press and must not add a second entry to h.saved.
    picture.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    picture.dispatchEvent(new Event('touchend'))
    await h.flush()
    expect(h.saved).toEqual(['tmp://' + all.img])
  })

})
