/*
 * Mounts the step editor on a draft placed in phone storage, the way the form pages leave it. The
 * first group composes steps in the dialog and checks that each change reaches the stored draft
 * and its numbering. The second group sends the result: a new draft is paid from the balance
 * sheet, while one with a task id is submitted as a change without payment. In both cases the
 * draft is cleared after success; the refused payment keeps it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountPage, TRANSPORT_FAIL, type PageHandle, type ScriptedReply, type ScriptedServer } from '../../framework/testing/mountPage'
import { EDIT_DRAFT, NEW_DRAFT, PREVIEW, type DraftRecord } from './components/publish/draftStore'
import type { DraftStep } from './components/publish/steps'
import BuPage, { TOO_LONG, UPLOAD_FAILED } from './bu.vue'

const session = { token: 'tok-p', name: 'publisher' }
/**
 * Consistent with the money rule of the form: 2.5 × 20 plus 10% is the `price` of 55 that the
 * balance is compared with.
 */
const draft = { index3: 0, title: '下载注册体验', name: '趣app', index: 1, index2: 1, ischong: 1, tiao: '新用户', money: '2.5', no: '20', price: 55, fuwu: 10, cid: 1, hours: 24, s_time: 48 }
const link: DraftStep = { title: '打开链接：打开链接注册', text: '打开链接注册', style: 0, value: 'https://example.com/r', imageList: '' }
/**
 * Built without `i2`, so any answer number seen in a test was given by the editor.
 */
const answer = (text: string): DraftStep => ({ title: '填写文字：' + text, text, style: 6, value: '', imageList: '' })
const record = (over: Partial<DraftRecord> = {}): DraftRecord =>
  ({ key: 'kdraft0001', tid: '', draft, array2: ['24小时', '48小时'], username: '138****0002', steps: [], ...over })

let h: PageHandle
beforeEach(() => { document.body.innerHTML = '' })
afterEach(() => { h?.unmount() })

const open = async (rec: DraftRecord | null = record(), server: ScriptedServer = {}, query: Record<string, string> = {}) => {
  // The same rule as for the form pages: a record with a task id lives under `EDIT_DRAFT`; an
  // empty `tid`, or no record, means `NEW_DRAFT`.
  const key = rec?.tid ? EDIT_DRAFT : NEW_DRAFT
  // The default balance of 55.00 covers the draft's price exactly, so payment is possible unless a
  // test scripts less.
  h = await mountPage('pages/pro/bu', {
    session, query, storage: rec ? { [key]: JSON.stringify(rec) } : {},
    server: { '/api/Pro/usmo': { status: 1, usmo: '55.00' }, ...server },
  })
  return h
}
/**
 * Icon fonts draw their glyphs from the private-use range U+E000 to U+F8FF; those and all blanks
 * are removed so that rows compare as plain text.
 */
const rows = () => [...h.el().querySelectorAll('.bu-step')].map((r) => r.textContent!.replace(/[\s\ue000-\uf8ff]/g, ''))
const sheetRows = () => [...document.querySelectorAll<HTMLElement>('.balance-sheet__row')].map((r) => r.textContent!.replace(/[\s\ue000-\uf8ff]/g, ''))
/**
 * `kind` is the position in the picker, not the stored `style`: position 5 adds a step of style 6.
 */
const addKind = (kind: number) => h.pick('.bu__add', kind)
/**
 * Setting `value` from script fires no event, so the input event is sent by hand for the page to
 * take the text over.
 */
const type = async (cls: string, text: string) => {
  const area = h.el().querySelector<HTMLTextAreaElement>(cls)!
  area.value = text
  area.dispatchEvent(new Event('input'))
  await h.flush()
}
const stored = (key = NEW_DRAFT) => JSON.parse(h.storage.get(key)!)

describe('step editor: composing', () => {
  it('asks for what each kind needs: a second text, a picture, or the instruction alone', async () => {
    await open()
    const shown = []
    for (const kind of [0, 1, 2, 3, 4, 5]) {
      await addKind(kind)
      shown.push([h.el().querySelector('.bu-dialog__title')!.textContent, !!h.el().querySelector('.bu-dialog__value'), h.text().includes('选择图片')])
      // Closes the dialog so that the next kind opens a fresh one.
      await h.tap('取消')
    }
    expect(shown).toEqual([
      ['打开链接', true, false], ['扫描二维码', false, true], ['查看示例图', false, true],
      ['复制数据', true, false], ['上传截图', false, true], ['填写文字', false, false],
    ])
    expect(h.vm.steps).toEqual([])
  })

  it('adds steps in order, the same kind twice in a row, numbers proof slots and answers, and keeps them for the preview', async () => {
    await open()
    await addKind(0)
    await type('.bu-dialog__text', '打开链接注册')
    await type('.bu-dialog__value', 'https://example.com/r')
    await h.tap('添加')
    // Choosing the same picker position twice running must open the dialog both times, though the
    // picked value has not changed.
    for (const text of ['填写昵称', '填写手机号']) {
      await addKind(5)
      await type('.bu-dialog__text', text)
      await h.tap('添加')
    }
    await addKind(4)
    await type('.bu-dialog__text', '上传截图')
    await h.tap('添加')
    expect(rows()).toEqual(['1打开链接：打开链接注册', '2填写文字：填写昵称', '3填写文字：填写手机号', '4上传截图：上传截图'])
    // Two separate counters: proof uploads are numbered in `i` from 0, text answers in `i2` from
    // 1, and a link gets neither. The upload is the fourth row, yet its slot is 0.
    expect(h.page(BuPage).steps.map((s) => [s.style, s.i, s.i2])).toEqual([[0, undefined, undefined], [6, undefined, 1], [6, undefined, 2], [4, 0, undefined]])
    expect(stored().steps).toEqual(h.vm.steps)
    expect(JSON.parse(h.storage.get(PREVIEW)!)).toMatchObject({ draft, username: '138****0002', steps: h.vm.steps })
    await h.tap('预览')
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route: 'pages/pro/pre', query: {} })
  })

  // The long texts are one character over their limits, 101 against 100 and 301 against 300. A
  // copy text of one blank counts as missing.
  it.each([
    [0, '', 'https://example.com', '请填写步骤说明'],
    [0, '打开', 'example.com', '请填写以http://或https://开头的链接'],
    [3, '复制', ' ', '请填写要复制的内容'],
    [1, '扫码', '', '请选择图片'],
    [5, '长'.repeat(101), '', '步骤说明不能超过100个字'],
    [3, '复制', '长'.repeat(301), '复制内容不能超过300个字'],
  ])('keeps the dialog open for kind %s with text "%s" and second text "%s"', async (kind, text, value, message) => {
    await open()
    await addKind(kind)
    await type('.bu-dialog__text', text)
    // Only the link and copy kinds among these cases have the second text field; for the others
    // `type` would find no element and throw.
    if (kind === 0 || kind === 3) await type('.bu-dialog__value', value)
    await h.tap('添加')
    expect(h.toasts).toEqual([message])
    expect(h.vm.tan).toBe(true)
    expect(h.vm.steps).toEqual([])
  })

  it('refuses a sixth text answer', async () => {
    await open(record({ steps: [1, 2, 3, 4, 5].map((n) => answer('答' + n)) }))
    await addKind(5)
    await type('.bu-dialog__text', '答6')
    await h.tap('添加')
    expect(h.toasts).toEqual(['文字答案步骤最多5个'])
    await h.tap('.bu-dialog__button--cancel')
    // The limit of five applies to adding. Changing the fifth answer adds none, so it must still
    // go through.
    await h.tap('填写文字：答5')
    await type('.bu-dialog__text', '答五')
    await h.tap('修改')
    expect(rows().at(-1)).toBe('5填写文字：答五')
  })

  it('uploads a picked picture: the stored path becomes value, the phone picture imageList', async () => {
    await open(record(), { '/api/Pro/upload': '/uploads/202612/abc.png' })
    await addKind(1)
    // The picture must be lined up before the tap, which takes it from the platform's `picks`.
    h.platform.picks = [{ path: 'local://qr.png', bytes: new Uint8Array([1]) }]
    await h.tap('.bu-dialog__choose')
    expect(h.platform.uploads[0]).toMatchObject({ fieldName: 'file', formData: { token: 'tok-p' } })
    // Two paths for two uses: the server's path is what is sent with the step, the phone's path is
    // what the dialog shows as thumbnail.
    expect([h.vm.value, h.vm.imageList]).toEqual(['/uploads/202612/abc.png', 'local://qr.png'])
    expect(h.el().querySelector<HTMLImageElement>('.bu-dialog__thumb')!.getAttribute('src')).toBe('local://qr.png')
    await type('.bu-dialog__text', '扫码关注')
    await h.tap('添加')
    expect(h.page(BuPage).steps[0]).toEqual({ title: '扫描二维码：扫码关注', text: '扫码关注', style: 1, value: '/uploads/202612/abc.png', imageList: 'local://qr.png' })
  })

  // A "0" body and a lost connection give the same message here, unlike the task detail pages,
  // where a lost upload shows nothing.
  it.each<[ScriptedReply]>([['0'], [TRANSPORT_FAIL]])('says so when the upload is refused (%s)', async (reply) => {
    await open(record(), { '/api/Pro/upload': reply })
    await addKind(2)
    h.platform.picks = [{ path: 'local://x.png' }]
    await h.tap('.bu-dialog__choose')
    expect(h.toasts).toEqual([UPLOAD_FAILED])
    expect(h.vm.imageList).toBe('')
  })

  it('deletes a row and renumbers; a change keeps its place; "取消" after edits leaves the step as it was', async () => {
    await open(record({ steps: [link, answer('一'), answer('二')] }))
    await h.tap('.bu-step__del')
    expect(rows()).toEqual(['1填写文字：一', '2填写文字：二'])
    // With the link gone, the answers are numbered 1 and 2 although the seeded steps had no
    // numbers.
    expect(h.page(BuPage).steps.map((s) => s.i2)).toEqual([1, 2])
    await h.tap('填写文字：二')
    // `tt` tells changing an existing step from adding one; the dialog starts with that step's
    // text.
    expect([h.vm.tt, h.vm.text]).toEqual([true, '二'])
    await type('.bu-dialog__text', '第二')
    await h.tap('修改')
    await h.tap('填写文字：一')
    await type('.bu-dialog__text', '改了又取消')
    // Typing must not write into the step itself, or cancelling could not leave "一" as it was.
    await h.tap('取消')
    expect(rows()).toEqual(['1填写文字：一', '2填写文字：第二'])
    expect(stored().steps.map((s: DraftStep) => s.text)).toEqual(['一', '第二'])
  })
})

describe('step editor: payment', () => {
  // The boundary on both sides: 55.00 equals the price and is enough, 54.99 is one cent short and
  // offers the recharge instead.
  it.each([['55.00', ['余额支付￥55', '取消']], ['54.99', ['余额支付余额不足，去充值', '取消']]])('with a balance of %s shows %j', async (usmo, shown) => {
    await open(record({ steps: [link] }), { '/api/Pro/usmo': { status: 1, usmo } })
    await h.tap('立即支付')
    expect(h.vm.type).toBe('bottom-share')
    expect(document.querySelector('.balance-sheet__title')?.textContent).toBe('选择支付')
    expect(sheetRows()).toEqual(shown)
  })

  it('in the short row only "去充值" reacts, opening the recharge page; the mask closes the sheet', async () => {
    await open(record({ steps: [link] }), { '/api/Pro/usmo': { status: 1, usmo: '1.00' } })
    await h.tap('立即支付')
    // A click on the row outside its recharge link must neither close the sheet nor send a
    // payment.
    document.querySelector<HTMLElement>('.balance-sheet__row--short')!.click()
    await h.flush()
    expect(h.vm.type).toBe('bottom-share')
    expect(h.requestsTo('/api/Pro/fabu')).toEqual([])
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await h.flush()
    expect(h.vm.type).toBe('')
    await h.tap('立即支付')
    document.querySelector<HTMLElement>('.balance-sheet__recharge')!.click()
    await h.flush()
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route: 'pages/ucenter/chong' })
  })

  it('pays with the draft key and the steps, then clears the draft and goes to the me tab', async () => {
    await open(record({ steps: [link, answer('昵称')] }), { '/api/Pro/fabu': { status: 1, message: '发布成功', id: 77, usmo: '0.00' } })
    await h.tap('立即支付')
    document.querySelector<HTMLElement>('.balance-sheet__row--pay')!.click()
    await h.flush()
    const [sent] = h.requestsTo('/api/Pro/fabu')
    expect(sent.names).toEqual(['token', 'key', 'cid', 'title', 'name', 'hours', 's_time', 'ischong', 'tiao', 'money', 'no', 'price', 'steps'])
    // The price goes out with two decimals, 55 as "55.00", while the unit price and quota go as
    // typed.
    expect(sent.fields).toMatchObject({ token: 'tok-p', key: 'kdraft0001', cid: '1', hours: '24', s_time: '48', ischong: '1', money: '2.5', no: '20', price: '55.00' })
    // Steps are cut down to what the server needs: `title` and the phone's `imageList` path stay
    // behind.
    expect(JSON.parse(sent.fields.steps)).toEqual([{ style: 0, text: '打开链接注册', value: 'https://example.com/r' }, { style: 6, text: '昵称', value: '' }])
    expect(h.dialogs.map((d) => d.text)).toEqual(['发布成功，任务已上架'])
    // Checked before the dialog is answered, so the draft is already gone while the success
    // message is still open.
    expect(h.storage.has(NEW_DRAFT)).toBe(false)
    h.dialogs[0].answer(true)
    await h.flush()
    expect(h.nav.at(-1)).toMatchObject({ kind: 'switchTab', route: 'pages/ucenter/index' })
  })

  it('shows a refusal and keeps the draft; no steps sends nothing', async () => {
    // The page believes the default balance suffices, so the request is sent and the refusal comes
    // from the server, with a newer balance of 3.00.
    await open(record({ steps: [link] }), { '/api/Pro/fabu': { status: 0, message: '余额不足，请先充值', usmo: '3.00' } })
    await h.tap('立即支付')
    document.querySelector<HTMLElement>('.balance-sheet__row--pay')!.click()
    await h.flush()
    expect(h.toasts).toEqual(['余额不足，请先充值'])
    // The balance in the refusal replaces the one loaded at the start, so the sheet compares the
    // price with the current amount.
    expect(h.vm.usmo).toBe(3)
    expect(h.storage.has(NEW_DRAFT)).toBe(true)
    h.unmount()
    // Ample balance rules out the short row, which leaves the missing steps as the reason nothing
    // is sent.
    await open(record(), { '/api/Pro/usmo': { status: 1, usmo: '99.00' } })
    await h.tap('立即支付')
    document.querySelector<HTMLElement>('.balance-sheet__row--pay')!.click()
    await h.flush()
    expect(h.toasts).toEqual(['请添加任务步骤'])
    expect(h.requestsTo('/api/Pro/fabu')).toEqual([])
  })

  it('sends nothing when the task would not fit in one request', async () => {
    // Each step is exactly at its limits of 100 and 300 characters, so it passes by itself; ten of
    // them make 4000 characters, and it is the sum that is refused.
    const copy: DraftStep = { title: '复制', text: '说'.repeat(100), style: 3, value: '制'.repeat(300), imageList: '' }
    await open(record({ steps: Array.from({ length: 10 }, () => copy) }), { '/api/Pro/usmo': { status: 1, usmo: '99.00' } })
    await h.tap('立即支付')
    document.querySelector<HTMLElement>('.balance-sheet__row--pay')!.click()
    await h.flush()
    expect(h.toasts).toEqual([TOO_LONG])
    expect(h.requestsTo('/api/Pro/fabu')).toEqual([])
  })

  it('with a task id submits the changed steps instead of paying', async () => {
    await open(record({ tid: '31', steps: [link] }), { '/api/Pro/xiugai': { status: 1, message: '修改成功', id: 31 } }, { tid: '31' })
    expect(h.findByText('立即支付')).toEqual([])
    await h.tap('提交任务')
    expect(h.vm.type).toBe('')
    const [sent] = h.requestsTo('/api/Pro/xiugai')
    // Compared with paying, `tid` takes the place of `key` and `price` is not sent, since a change
    // costs nothing here.
    expect(sent.names).toEqual(['token', 'tid', 'cid', 'title', 'name', 'hours', 's_time', 'ischong', 'tiao', 'money', 'no', 'steps'])
    expect(h.toasts).toEqual(['修改成功'])
    expect(h.storage.has(EDIT_DRAFT)).toBe(false)
  })

  it('without a draft says what to do first and sends nothing but the balance', async () => {
    // No record means an empty storage, as when the editor is opened directly.
    await open(null)
    expect(h.toasts).toEqual(['请先填写任务信息'])
    expect(h.requests.map((r) => r.route)).toEqual(['/api/Pro/usmo'])
  })
})
