/*
 * Mounts the preview page on a record placed in storage and checks what it shows and what its
 * buttons do. The record is built by record from a draft and one step per style, then serialized
 * by open under the PREVIEW key, so no server is scripted. Some tests expect an empty request
 * list, since the preview works from the stored record alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountPage, type PageHandle } from '../../framework/testing/mountPage'
import { PREVIEW, type PreviewRecord } from './components/publish/draftStore'
import type { DraftStep } from './components/publish/steps'

const draft = { index3: 0, title: '下载注册体验', name: '趣app', index: 1, index2: 1, ischong: 1, tiao: '仅限新用户', money: '2.5', no: '20', price: 55, fuwu: 10, cid: 1, hours: 24, s_time: 48 }
/**
 * The text doubles as the title, and over is spread last, so a test can replace any default, even
 * style.
 */
const step = (style: number, text: string, over: Partial<DraftStep> = {}): DraftStep => ({ title: text, text, style, value: '', imageList: '', ...over })
/**
 * The list runs through styles 0 to 6 in order, so a step's position equals its style. The tests
 * below pick elements by that position; a step put in between would shift them.
 */
const steps: DraftStep[] = [
  step(0, '打开链接注册', { value: 'https://example.com/r' }),
  step(1, '扫码关注', { value: '/uploads/qr.png', imageList: 'local://qr.png' }),
  step(2, '看示例图', { value: '/uploads/eg.png', imageList: 'local://eg.png' }),
  step(3, '复制邀请码', { value: 'QV8' }),
  step(4, '上传注册截图', { i: 0 }),
  step(5, '第五种'),
  step(6, '填写昵称', { i2: 1 }),
]
const record = (over: Partial<PreviewRecord> = {}): PreviewRecord => ({ draft, array2: ['24小时', '48小时', '72小时'], username: '138****0002', steps, ...over })

let h: PageHandle
beforeEach(() => { document.body.innerHTML = '' })
afterEach(() => { h?.unmount() })
const open = async (rec: PreviewRecord = record()) => {
  h = await mountPage('pages/pro/pre', { session: { token: 'tok-p', name: 'p' }, storage: { [PREVIEW]: JSON.stringify(rec) } })
  return h
}
const stepEls = () => [...h.el().querySelectorAll<HTMLElement>('.step')]

describe('task preview', () => {
  it('shows the draft in the detail layout: fixed ID and earners, the quota left, the review option with "内"', async () => {
    await open()
    expect(h.requests).toEqual([])
    // Whitespace is stripped so that the markup's line breaks don't matter. The 20 is the draft's
    // no, and 48小时 is the entry of array2 at position 1.
    const stats = h.el().querySelector('.task-head__stats')!.textContent!.replace(/\s+/g, '')
    expect(stats).toBe('ID:00人已赚到剩余20个名额48小时内审核')
    const text = h.text()
    for (const part of ['下载注册体验', '+2.5元', '发布者：138****0002', '赏金已托管', '领取任务条件/限制', '仅限新用户', '步骤流程']) expect(text).toContain(part)
    expect(text).toContain('禁止虚假交易，禁止发布违反法律法规内容，发现请举报')
    expect(h.el().querySelector('.action-bar, .van-count-down, .detail__space')).toBeNull()
    await h.tap('138****0002')
    await h.tap('举报')
    // The list begins with the mount itself, so a single entry means that neither the publisher
    // nor the report link led anywhere.
    expect(h.nav.map((n) => n.route)).toEqual(['pages/pro/pre'])
  })

  it('shows each kind as the worker will, with the phone pictures and the stored addresses behind them', async () => {
    await open()
    const [linkStep, qr, sample, copy, proof, fifth, answer] = stepEls()
    expect(linkStep.textContent).toContain('任务链接')
    expect(qr.querySelector('img')!.getAttribute('src')).toBe('local://qr.png')
    expect(qr.textContent).toContain('保存扫码')
    expect(sample.querySelector('img')!.getAttribute('src')).toBe('local://eg.png')
    expect(copy.textContent).toContain('复制数据')
    expect(proof.textContent).toContain('添加图片')
    // The leading 6 is the step's number, its position 5 plus one. Nothing but number and text may
    // appear for this style, which is why the whole content is compared.
    expect(fifth.textContent!.replace(/\s+/g, '')).toBe('6第五种')
    expect(answer.querySelector<HTMLInputElement>('.step__answer')!.placeholder).toBe('请按要求输入文字')

    ;(qr.querySelector('img') as HTMLElement).click()
    ;(qr.querySelector('.step__button') as HTMLElement).click()
    ;(linkStep.querySelector('.step__button') as HTMLElement).click()
    ;(copy.querySelector('.step__button') as HTMLElement).click()
    // Native clicks return at once, so one flush waits for the handlers of all four. Each result
    // is recorded in its own list, so their order relative to each other isn't checked.
    await h.flush()
    expect(h.previews).toEqual([{ urls: ['/uploads/qr.png'], current: 0 }])
    expect(h.saved).toEqual(['tmp:///uploads/qr.png'])
    expect(h.opened).toEqual(['https://example.com/r'])
    expect(h.clipboard).toEqual(['QV8'])

    h.platform.picks = [{ path: 'local://proof.png' }]
    await h.tap('.step__upload')
    expect(proof.querySelector('img')!.getAttribute('src')).toBe('local://proof.png')
    await h.fill('请按要求输入文字', '小明')
    expect(h.vm.va1).toBe('小明')
  })
})

describe('preview proof boxes', () => {
  it('puts each picked picture in the box of its own slot, and a second pick replaces it', async () => {
    await open(record({ steps: [step(4, '上传注册截图', { i: 0 }), step(4, '上传完成截图', { i: 1 })] }))
    // Reads the DOM anew on each call, as the boxes change between picks. A box without an img
    // counts as still showing its prompt.
    const boxes = () => stepEls().map((el) => el.querySelector('img')?.getAttribute('src') ?? '添加图片')
    const tapBox = async (n: number) => { stepEls()[n].querySelector<HTMLElement>('.step__upload')!.click(); await h.flush() }
    // The second box is filled first: if pictures were placed in the order of picking, this one
    // would land in the first box.
    h.platform.picks = [{ path: 'local://second.png' }]
    await tapBox(1)
    expect(boxes()).toEqual(['添加图片', 'local://second.png'])
    h.platform.picks = [{ path: 'local://first.png' }]
    await tapBox(0)
    h.platform.picks = [{ path: 'local://again.png' }]
    await tapBox(1)
    expect(boxes()).toEqual(['local://first.png', 'local://again.png'])
    expect(h.requests).toEqual([])
  })
})
