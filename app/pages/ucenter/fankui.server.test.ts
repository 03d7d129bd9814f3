/*
 * Follows one report through its life on an in-process server: the worker files it with pictures,
 * finds it in the list, adds evidence from the detail, and the publisher answers. Every page is
 * mounted through `page`, which signs in the given phone, so worker, publisher and a third user
 * act side by side on the same data. The steps build on each other: the evidence needs the filed
 * report, and the last check needs the id held by the publisher's detail page.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { PUBLISHER_PHONE, WORKER_PHONE } from '../../../server/db/seed'
import { createTestServer, type TestServer } from '../../../server/testing'
import { mountPage, type PageHandle } from '../../framework/testing/mountPage'
import ReportPage from './weufo.vue'

// A report from the form to the detail and its evidence thread, against the real server in-process.
let s: TestServer
let open: PageHandle[] = []
beforeAll(async () => { s = await createTestServer() })
afterAll(async () => { await s.close() })
afterEach(() => { open.forEach((h) => h.unmount()); open = [] })

/**
 * The last byte differs with `n`, so the two pictures of the report do not have the same content.
 */
const png = (n: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, n])
const page = async (route: string, phone: string, query: Record<string, string> = {}) => {
  const h = await mountPage(route, { query, session: { token: s.signIn(phone), name: phone }, server: s.app })
  open.push(h)
  return h
}
const rowTexts = (h: PageHandle) => Array.from(h.el().querySelectorAll('.report-row')).map((r) => r.textContent ?? '')

describe('reports with the server', () => {
  it('files a report with pictures, follows it in the list and the detail, and adds evidence from both sides', async () => {
    // Takes the publisher's lowest-numbered task that no report refers to yet, so the form files a
    // first report and the task name can identify its row later.
    const task = s.db.prepare(`SELECT id, name FROM tasks WHERE publisher_id = (SELECT id FROM users WHERE phone = ?)
      AND id NOT IN (SELECT task_id FROM reports) ORDER BY id LIMIT 1`).get(PUBLISHER_PHONE) as { id: number; name: string }

    const form = await page('pages/ucenter/fankui', WORKER_PHONE, { id: String(task.id) })
    expect(form.text()).toContain(`您举报的任务ID为：${task.id}`)
    // The picks must be in place before the add tile is tapped, since that tap opens the picker
    // that returns them.
    form.platform.picks = [{ path: 'blob:one', bytes: png(1) }, { path: 'blob:two', bytes: png(2) }]
    await form.tap('.fankui-add')
    await form.fill('请详细描述你的问题和意见...', '任务链接打不开')
    await form.tap('提交')
    expect(form.toasts).toEqual(['提交成功'])

    const list = await page('pages/ucenter/wei', WORKER_PHONE)
    expect(rowTexts(list)[0]).toContain(task.name)
    // The new report is expected at the top of the worker's list, still awaiting evidence.
    expect(rowTexts(list)[0]).toContain('待举证')
    await list.tap(task.name)
    expect(list.route).toBe('pages/ucenter/weufo')
    expect(list.text()).toContain('处理状态：待举证')
    expect(list.text()).toContain('提交信息：任务链接打不开')
    // Both pictures come back with the detail, which shows that their stored paths travelled with
    // the report.
    expect(list.el().querySelectorAll('.weufo-picture')).toHaveLength(2)

    // The worker adds evidence from the detail; back on the detail the thread shows it.
    await list.tap('举证')
    // The evidence button leads to the same form in mode 2, whose header names an evidence number
    // instead of a task.
    expect(list.text()).toContain('举证号：')
    await list.fill('请详细描述你的问题和意见...', '补充：换了网络也打不开')
    await list.tap('提交')
    expect(list.toasts).toEqual(['提交成功'])
    await list.back()
    // The detail was mounted before the evidence was sent, so the new entry appears only if going
    // back refreshes the thread.
    expect(list.el().querySelector('.entry__text')!.textContent).toBe('补充：换了网络也打不开')
    expect(list.el().querySelector('.entry__tag')!.textContent).toBe('用户')

    // The publisher finds it unread on the second tab and answers it.
    const theirs = await page('pages/ucenter/wei', PUBLISHER_PHONE)
    await theirs.tap('举报我的')
    // The row is found by task name because the second tab may list other reports against this
    // publisher.
    const row = Array.from(theirs.el().querySelectorAll('.report-row')).find((r) => r.textContent!.includes(task.name))!
    expect(row.querySelector('.report-row__unread')).not.toBeNull()
    ;(row as HTMLElement).click()
    await theirs.flush()
    await theirs.tap('举证')
    await theirs.fill('请详细描述你的问题和意见...', '链接已更新')
    await theirs.tap('提交')
    await theirs.back()
    // The order matters too: the worker's entry comes first and the publisher's answer follows,
    // each tagged by its author's role.
    expect(Array.from(theirs.el().querySelectorAll('.entry__tag')).map((t) => t.textContent)).toEqual(['用户', '悬赏主'])

    // Somebody else cannot see it.
    const stranger = await page('pages/ucenter/weufo', '13800000003', { id: theirs.page(ReportPage).id })
    expect(stranger.toasts).toEqual(['举报不存在'])
  })
})
