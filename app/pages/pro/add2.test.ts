/*
 * Mounts the modify form for one existing task and checks that the server's values fill the same
 * fields as a new draft. Going on stores the changes, with the task's steps, under a storage key
 * of their own and passes the task id to the step editor. Two things must stay untouched
 * meanwhile: an unfinished new draft, and the publish tab mounted underneath.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountPage, type PageHandle, type ScriptedServer } from '../../framework/testing/mountPage'
import { EDIT_DRAFT, NEW_DRAFT } from './components/publish/draftStore'

const session = { token: 'tok-p', name: 'publisher' }
/**
 * The task's indexes agree with its values: `index3` 1 is the category with id 4, `index` 1 is 24
 * in `hours`, and `index2` 0 is 24 in `hours2`. Keep them in step when changing the fixture.
 */
const edit = (over: object = {}) => ({
  status: 1, array3: [{ id: 1, title: '下载注册', money: '1.00', no: 10 }, { id: 4, title: '问卷填写', money: 2, no: 5 }],
  array: ['1小时', '24小时'], array2: ['24小时', '48小时'], hours: [1, 24], hours2: [24, 48], fuwu: 10, isda: true, username: '138****0002',
  task: { id: 31, cid: 4, index3: 1, title: '老任务', name: '问卷', index: 1, index2: 0, hours: 24, s_time: 24, ischong: 1, tiao: '每人一次', money: '2.50', no: '20' },
  steps: [{ style: 0, text: '打开链接', value: 'https://example.com' }, { style: 6, text: '填写昵称', value: '', imageList: '', i2: 1 }],
  ...over,
})

let h: PageHandle
beforeEach(() => { document.body.innerHTML = '' })
afterEach(() => { h?.unmount() })
const open = async (server: ScriptedServer = {}) => {
  h = await mountPage('pages/pro/add2', { session, query: { id: '31' }, server: { '/api/Pro/xiudata': edit(), ...server } })
  return h
}

describe('modify form', () => {
  it('loads the task into the same form, with the unit-price placeholder without "最低"', async () => {
    await open()
    expect(h.requests.map((r) => [r.route, r.fields])).toEqual([['/api/Pro/xiudata', { token: 'tok-p', id: '31' }]])
    expect([h.vm.index3, h.vm.title, h.vm.name, h.vm.index, h.vm.index2, h.vm.ischong, h.vm.tiao, h.vm.money, h.vm.no])
      .toEqual([1, '老任务', '问卷', 1, 0, 1, '每人一次', '2.50', '20'])
    expect(h.el().querySelector<HTMLInputElement>('.pub__money')!.placeholder).toBe('2 元 / 单')
    // 2.50 × 20 plus 10% is 55, worked out from the loaded values with no typing.
    expect(h.findByText('共计55元 (服务费10%)')).toHaveLength(1)
  })

  it('locks the money rows of a task whose money can no longer change', async () => {
    await open({ '/api/Pro/xiudata': edit({ isda: false }) })
    expect(h.el().querySelector<HTMLInputElement>('.pub__money')!.disabled).toBe(true)
    // Locking disables the input but keeps the task's own price in it.
    expect(h.el().querySelector<HTMLInputElement>('.pub__money')!.value).toBe('2.50')
  })

  it('hands the changes and the task\'s steps to the step editor under the task id, leaving a new draft alone', async () => {
    // Mounted without `open`, because the storage has to hold a new draft before the page starts.
    h = await mountPage('pages/pro/add2', {
      session, query: { id: '31' }, storage: { [NEW_DRAFT]: '{"key":"mine"}' },
      server: { '/api/Pro/xiudata': edit() },
    })
    await h.fill('设置一个悬赏标题', '新标题')
    await h.tap('下一步(设置步骤)')
    expect(h.nav.at(-1)).toMatchObject({ kind: 'push', route: 'pages/pro/bu', query: { tid: '31' } })
    const rec = JSON.parse(h.storage.get(EDIT_DRAFT)!)
    expect(rec).toMatchObject({ tid: '31', draft: { title: '新标题', cid: 4, hours: 24, s_time: 24, money: '2.50', no: '20' } })
    // The server's steps carry no `title`; it is rebuilt from the kind's name and the text, so
    // style 6 with "填写昵称" becomes "填写文字：填写昵称".
    expect(rec.steps.map((s: { title: string }) => s.title)).toEqual(['打开链接：打开链接', '填写文字：填写昵称'])
    expect(h.storage.get(NEW_DRAFT)).toBe('{"key":"mine"}')
    expect(h.findByText('提交任务')).toHaveLength(1)
  })

  it('leaves the redo choice of the publish tab below it as it was', async () => {
    h = await mountPage('pages/pro/add', {
      session, server: { '/api/Pro/fabudata': { ...edit(), task: undefined, steps: undefined }, '/api/Pro/xiudata': edit() },
    })
    // Taken before the push, because afterwards `h.el()` is the modify page.
    const tabRadios = [...h.el().querySelectorAll<HTMLInputElement>('input[type=radio]')]
    h.vm.$page.push('/pages/pro/add2?id=31')
    await h.flush()
    expect(h.route).toBe('pages/pro/add2')
    const radios = [...h.el().querySelectorAll<HTMLInputElement>('input[type=radio]')]
    expect(radios.map((r) => r.checked)).toEqual([true, false])
    radios[1].click()
    await h.flush()
    expect(radios.map((r) => r.checked)).toEqual([false, true])
    // A browser allows one checked radio per group name within the same form or document. Both
    // pages are mounted at once, so a shared name would let the click above uncheck the tab's
    // choice.
    expect(tabRadios.map((r) => r.checked)).toEqual([false, true])
  })

  it('shows a refusal of the load', async () => {
    await open({ '/api/Pro/xiudata': { status: 0, message: '任务不存在' } })
    expect(h.toasts).toEqual(['任务不存在'])
  })
})
