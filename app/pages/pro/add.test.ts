/*
 * Mounts the publish form page against a scripted server and drives it as a user would, by filling
 * fields, picking and tapping. The server's form reply supplies the categories, time limits and
 * fee; typed values turn into a total, and a valid form becomes a stored draft that the step
 * editor reads. The later tests follow that draft through going back, publishing and a change of
 * account. The tests share the handle `h`, so a test that mounts twice must unmount the first page
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountPage, type PageHandle, type ScriptedServer } from '../../framework/testing/mountPage'
import { NEW_DRAFT } from './components/publish/draftStore'
import { numFilter } from './components/publish/numFilter'
import BuPage from './bu.vue'

const session = { token: 'tok-p', name: 'publisher' }
/**
 * The first price is a string and the second a number, because the placeholders must print either
 * as it came: "1.00" keeps its decimals and 2 gains none.
 */
const categories = [{ id: 1, title: '下载注册', money: '1.00', no: 10 }, { id: 4, title: '问卷填写', money: 2, no: 5 }]
/**
 * `array` and `hours` run in parallel, as do `array2` and `hours2`: the picker shows the label at
 * an index and the draft takes the number at the same index. `over` is spread last, so a test can
 * replace any key.
 */
const form = (over: object = {}) => ({
  status: 1, array3: categories, array: ['1小时', '24小时'], array2: ['24小时', '48小时'], hours: [1, 24], hours2: [24, 48],
  fuwu: 10, isda: true, username: '138****0002', ...over,
})

let h: PageHandle
beforeEach(() => { document.body.innerHTML = '' })
// The `?.` covers a first mount that failed before `h` was set.
afterEach(() => { h?.unmount() })

const open = async (route = 'pages/pro/add', server: ScriptedServer = {}, query: Record<string, string> = {}) => {
  // The test's own replies are spread after the default, so a test can replace the form reply as
  // well as add routes.
  h = await mountPage(route, { session, query, server: { '/api/Pro/fabudata': form(), ...server } })
  return h
}
const input = (cls: string) => h.el().querySelector<HTMLInputElement>(cls)
const pick = (cls: string, position: number) => h.pick(cls, position)
/**
 * These values pass the checks against the first category: 2.5 is above its 1.00 minimum and 20
 * above its quota of 10.
 */
const fillIn = async () => {
  await h.fill('设置一个悬赏标题', '下载注册体验')
  await h.fill('APP应用名或项目名5个字以内', '趣app')
  await h.fill('.pub__money', '2.5')
  await h.fill('.pub__quota', '20')
}

describe('publish form', () => {
  it('loads the categories, time limits and fee, and works the total out as the unit price and quota change', async () => {
    await open()
    expect(h.requests.map((r) => [r.route, r.fields])).toEqual([['/api/Pro/fabudata', { token: 'tok-p' }]])
    expect(h.el().querySelector('.pub__picker--category')!.textContent).toContain('下载注册')
    expect(input('.pub__money')!.placeholder).toBe('最低1.00 元 / 单')
    expect(input('.pub__quota')!.placeholder).toBe('最少10个')
    expect(h.findByText('共计0元 (服务费10%)')).toHaveLength(1)
    await h.fill('.pub__money', '2.5')
    await h.fill('.pub__quota', '20')
    // 2.5 × 20 is 50, and the 10% fee brings it to 55.
    expect(h.vm.price).toBe(55)
    expect(h.findByText('共计55元 (服务费10%)')).toHaveLength(1)
    await h.fill('.pub__money', '0.33')
    // The quota drops the non-digit and becomes "3"; 0.33 × 3 is 0.99, with the fee 1.089, shown
    // rounded as 1.09.
    await h.fill('.pub__quota', '3x')
    expect(h.vm.no).toBe('3')
    expect(h.findByText('共计1.09元 (服务费10%)')).toHaveLength(1)
  })

  it('changes both placeholders with the category, with no blanks but those of " 元 / 单"', async () => {
    await open()
    await pick('.pub__picker--category', 1)
    expect(h.vm.index3).toBe(1)
    expect(input('.pub__money')!.placeholder).toBe('最低2 元 / 单')
    expect(input('.pub__quota')!.placeholder).toBe('最少5个')
  })

  it('without categories shows no picker and the money rows as labels alone; locked rows show grey placeholders', async () => {
    await open('pages/pro/add', { '/api/Pro/fabudata': form({ array3: [] }) })
    expect(h.el().querySelector('.pub__picker--category')).toBeNull()
    expect(input('.pub__money')).toBeNull()
    expect(input('.pub__quota')).toBeNull()
    expect(h.text()).toContain('任务单价:')
    // `open` overwrites `h`, so `afterEach` would never reach this first page.
    h.unmount()
    // `isda: false` disables both money rows; the price placeholder changes to a fixed text while
    // the quota keeps the category's minimum.
    await open('pages/pro/add', { '/api/Pro/fabudata': form({ isda: false }) })
    expect([input('.pub__money')!.disabled, input('.pub__money')!.placeholder]).toEqual([true, '0 元 / 人'])
    expect([input('.pub__quota')!.disabled, input('.pub__quota')!.placeholder]).toEqual([true, '最少10个'])
  })

  it('limits title and project name, picks the time limits and the redo choice', async () => {
    await open()
    expect(input('[placeholder="设置一个悬赏标题"]')!.maxLength).toBe(20)
    expect(input('[placeholder="APP应用名或项目名5个字以内"]')!.maxLength).toBe(5)
    await pick('.pub__picker--submit', 1)
    await pick('.pub__picker--review', 1)
    expect([h.vm.index, h.vm.index2]).toEqual([1, 1])
    const radios = h.el().querySelectorAll<HTMLInputElement>('input[type=radio]')
    expect([radios[0].checked, radios[1].checked]).toEqual([false, true])
    radios[0].click()
    await h.flush()
    expect(h.vm.ischong).toBe(1)
    // The first radio stands for 1 and the second for 0. A value that fits neither must leave both
    // unchecked instead of falling back to one.
    h.vm.ischong = 3
    await h.flush()
    expect([radios[0].checked, radios[1].checked]).toEqual([false, false])
  })

  // Each case spoils one field of an otherwise valid form, so the message can come from that
  // field's check alone. A name of one blank counts as empty, and 2.555 fails for its third
  // decimal.
  it.each([
    [{ title: '' }, '请填写任务标题'],
    [{ name: ' ' }, '请填写项目名称'],
    [{ money: '2.555' }, '请填写正确的任务单价'],
    [{ money: '0.5' }, '任务单价最低1.00元'],
    [{ no: '' }, '请填写正确的任务名额'],
    [{ no: '9' }, '任务名额最少10个'],
  ])('keeps the draft while %j is wrong', async (over, message) => {
    await open()
    await fillIn()
    // Written straight to the page state, so the check behind the button meets the value without
    // any filtering the input does while typing.
    Object.assign(h.vm, over)
    await h.tap('下一步(设置步骤)')
    expect(h.toasts).toEqual([message])
    expect(h.route).toBe('pages/pro/add')
    expect(h.storage.has(NEW_DRAFT)).toBe(false)
  })

  it('hands the draft to the step editor through the phone storage', async () => {
    // The step editor asks for the balance when it opens, so this route needs a reply too.
    await open('pages/pro/add', { '/api/Pro/usmo': { status: 1, usmo: '100.00' } })
    await fillIn()
    await pick('.pub__picker--review', 1)
    await h.tap('下一步(设置步骤)')
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route: 'pages/pro/bu', query: {} })
    // The indexes are resolved before storing: `index` 0 gives `hours` 1, `index2` 1 gives
    // `s_time` 48, and category 0 gives `cid` 1.
    const rec = JSON.parse(h.storage.get(NEW_DRAFT)!)
    expect(rec).toMatchObject({
      tid: '', array2: ['24小时', '48小时'], username: '138****0002', steps: [],
      draft: { index3: 0, title: '下载注册体验', name: '趣app', index: 0, index2: 1, ischong: 0, tiao: '', money: '2.5', no: '20', price: 55, fuwu: 10, cid: 1, hours: 1, s_time: 48 },
    })
    expect(rec.key).toMatch(/^[0-9a-z]{8,}$/)
    expect(h.page(BuPage).datas.price).toBe(55)
  })

  it('starts a new draft once the last one is published, and keeps one handed over but not yet published', async () => {
    await open('pages/pro/add', { '/api/Pro/usmo': { status: 1, usmo: '0.00' } })
    await fillIn()
    await h.tap('下一步(设置步骤)')
    const key = h.page(BuPage).record!.key
    await h.back()
    expect([h.route, h.vm.title, h.vm.key]).toEqual(['pages/pro/add', '下载注册体验', key])
    // The step editor clears the draft once it is paid, and leaves by the tab bar.
    h.top.ctx.host.switchTab('', '/pages/index/index')
    // Must happen before the tab is shown again, since the form is expected to notice on that
    // return that its draft is gone.
    h.storage.delete(NEW_DRAFT)
    h.top.ctx.host.switchTab('', '/pages/pro/add')
    await h.flush()
    expect([h.vm.title, h.vm.money]).toEqual(['', ''])
    // The payment request carries this key, so a second task must not go out under the first
    // one's.
    expect(h.vm.key).not.toBe(key)
  })

  it('keeps a draft for the user who wrote it: the next account on the phone starts blank and never sees it', async () => {
    const publisher = { token: 'tok-p', name: 'publisher', uid: 2 }
    const server = { '/api/Pro/fabudata': form(), '/api/Pro/usmo': { status: 1, usmo: '100.00' } }
    h = await mountPage('pages/pro/add', { session: publisher, server })
    await fillIn()
    await h.tap('下一步(设置步骤)')
    // Opening the preview as well makes sure the phone copy below is taken after all three pages
    // have had the draft.
    await h.tap('预览')
    expect(h.text()).toContain('下载注册体验')
    // Leaves out `uerInfo`, so the account of each later mount comes from its `session` and not
    // from the copied entries.
    const phone = () => Object.fromEntries([...h.storage].filter(([k]) => k !== 'uerInfo'))
    const left = phone()
    h.unmount()

    // The publisher logged out; the worker signs in on the same phone.
    const worker = { token: 'tok-w', name: 'worker', uid: 1 }
    // Each page is opened directly, without passing through the form first, so each has to refuse
    // the other account's draft by itself.
    for (const route of ['pages/pro/pre', 'pages/pro/bu', 'pages/pro/add']) {
      h = await mountPage(route, { session: worker, storage: left, server })
      expect(h.text()).not.toContain('下载注册体验')
      h.unmount()
    }
    h = await mountPage('pages/pro/add', { session: worker, storage: left, server })
    expect([h.vm.title, h.vm.name, h.vm.money]).toEqual(['', '', ''])
    expect(h.storage.has(NEW_DRAFT)).toBe(false)
    h.unmount()

    // Signed in again, the publisher finds the draft where it was left.
    h = await mountPage('pages/pro/add', { session: { ...publisher, token: 'tok-p2' }, storage: left, server })
    // The token differs from the first sign-in while name and uid are the same, so ownership
    // cannot hang on the token.
    expect([h.vm.title, h.vm.money]).toEqual(['下载注册体验', '2.5'])
  })

  // Rounds to two places and drops needless decimals: 1.006 gives "1.01", 12.5 stays "12.5", and
  // 10 must keep its own zero. Text that is no number shows as "0".
  it.each([[0, '0'], [55, '55'], [1.006, '1.01'], [12.5, '12.5'], ['x', '0'], [10, '10']])('numFilter(%s) is "%s"', (v, shown) => {
    expect(numFilter(v)).toBe(shown)
  })
})
