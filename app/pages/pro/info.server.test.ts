/*
 * Takes a worker through claim, proof, answers and submission, and checks each stage twice: in the
 * action bar and in the order row of the database. The server is shared, so the second test picks
 * a task without orders rather than the showcase task the first one has used. Claiming changes the
 * bar only after its dialog is answered, so every claim is followed by an answer and a flush.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../../server/testing'
import { WORKER_PHONE } from '../../../server/db/seed'
import { showcaseTaskId } from '../../../server/db/seed-tasks'
import { mountPage, type PageHandle } from '../../framework/testing/mountPage'
import InfoPage from './info.vue'

// The task detail against the real server, in-process: claim, upload the proof, answer and submit.
let s: TestServer
let h: PageHandle | null = null
beforeAll(async () => { s = await createTestServer() })
afterAll(async () => { await s.close() })
afterEach(() => { h?.unmount(); h = null })

const png = (n: number) => ({ path: `local://proof-${n}.png`, name: `proof-${n}.png`, bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, n]) })
/**
 * Takes the newest order of this worker for the task, or undefined if there is none.
 */
const orderOf = (taskId: number, workerId: number) =>
  s.db.prepare('SELECT state, proof, answers FROM orders WHERE task_id = ? AND worker_id = ? ORDER BY id DESC LIMIT 1').get(taskId, workerId) as
    { state: string; proof: string; answers: string } | undefined

async function openTask(id: number) {
  h = await mountPage('pages/pro/info', { query: { id: String(id), st: '1' }, session: { token: s.signIn(WORKER_PHONE), name: 'worker' }, server: s.app })
  return h
}
/**
 * White space is removed so that the layout of the markup does not matter; null means that no bar
 * is drawn.
 */
const bar = () => h!.el().querySelector('.action-bar')?.textContent?.replace(/\s+/g, '') ?? null

describe('task detail with the server', () => {
  it('claims the showcase task, uploads two proof pictures, answers and submits it', async () => {
    const id = showcaseTaskId(s.db)!
    const worker = s.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(WORKER_PHONE) as number
    const page = await openTask(id)
    expect(page.text()).toContain('扫码关注公众号')
    expect(bar()).toBe('领取任务')

    await page.tap('领取任务')
    expect(page.dialogs.map((d) => d.text)).toEqual(['领取成功'])
    page.dialogs[0].answer(true)
    await page.flush()
    // Matched by digits because the countdown runs on the real clock here.
    expect(bar()).toMatch(/^放弃提交任务（剩\d\d时\d\d分\d\d秒）$/)
    expect(orderOf(id, worker)?.state).toBe('claimed')

    // The picker returns what picks holds, so it is set anew before each upload.
    page.platform.picks = [png(1)]
    await page.tap('.step__upload')
    page.platform.picks = [png(2)]
    await page.tap('.step__upload')
    expect(page.toasts).toEqual(['上传成功', '上传成功'])
    // Each stored address is preceded by a comma, the first one too.
    expect(page.vm.imagedata).toMatch(/^,\/uploads\/\d{6}\/[0-9a-f]{32}\.png,\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)

    const inputs = page.el().querySelectorAll<HTMLInputElement>('.step__answer')
    inputs[0].value = 'quorvane'
    // Setting value from code fires no event; without this one the page would not learn of the
    // answer.
    inputs[0].dispatchEvent(new Event('input'))
    await page.tap('.action-bar__submit')
    // Refused because the second answer is still empty.
    expect(page.toasts.at(-1)).toBe('请填写信息！')
    inputs[1].value = '蓝色保温杯'
    inputs[1].dispatchEvent(new Event('input'))
    await page.tap('.action-bar__submit')
    expect(page.toasts.at(-1)).toBe('提交成功')
    expect(bar()).toBe('您已经提交，请耐心等待！')

    const order = orderOf(id, worker)!
    expect(order.state).toBe('submitted')
    // Splitting at commas gives an empty first part from the leading comma, which slice(1) drops
    // before the comparison with the stored array.
    expect(JSON.parse(order.proof)).toEqual(page.page(InfoPage).imagedata.split(',').slice(1))
    expect(JSON.parse(order.answers)).toEqual(['quorvane', '蓝色保温杯'])
  })

  it('abandons a claim, and shows a server refusal in a dialog', async () => {
    // Asks for an open task that nobody has an order on, so neither an earlier claim nor the other
    // test's submission can affect this one.
    const id = s.db.prepare(`SELECT id FROM tasks t WHERE state = 'open' AND id != ? AND publisher_id != (SELECT id FROM users WHERE phone = '13800000001')
      AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.task_id = t.id) ORDER BY id LIMIT 1`).pluck().get(showcaseTaskId(s.db)) as number
    const page = await openTask(id)
    await page.tap('领取任务')
    page.dialogs[0].answer(true)
    await page.flush()
    await page.tap('放弃')
    expect(page.toasts).toEqual(['任务已放弃'])
    expect(bar()).toBe('领取任务')
    // The page keeps the old order number: abandoning it again is refused by the server.
    page.vm.status = 2
    // Lets the bar be drawn again for state 2; before that there is no "放弃" to tap.
    await page.flush()
    await page.tap('放弃')
    expect(page.dialogs.map((d) => d.text)).toEqual(['该订单不能放弃'])
  })
})
