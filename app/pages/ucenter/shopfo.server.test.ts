/*
 * Takes the pages and the server through one full review and checks the result both on screen and
 * in the database. The test reads the seeded orders first, moves from the list to the order
 * detail, and compares the worker's balance and the stored order state with what the pages
 * reported. Its steps build on each other, since the rejection needs the list that the approval
 * left behind. One server serves the whole file, so changes to its data last until it is closed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../../server/testing'
import { PUBLISHER_PHONE } from '../../../server/db/seed'
import { accounts, balanceOf } from '../../../server/domain/ledger'
import { mountPage, type PageHandle } from '../../framework/testing/mountPage'
import TasksPage from './shop.vue'
import ReviewPage from './shopinfo.vue'

// The publisher's review against the real server, in-process: from the task management list to the orders of a task,
// then approve one submission and reject the other.
let s: TestServer
let h: PageHandle | null = null
beforeAll(async () => { s = await createTestServer() })
afterAll(async () => { await s.close() })
afterEach(() => { h?.unmount(); h = null })

describe('order review with the server', () => {
  it('approves one waiting order and rejects the other with a reason', async () => {
    // `pluck` makes `get` return the bare id instead of a row object.
    const publisher = s.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(PUBLISHER_PHONE) as number
    const waiting = s.db.prepare(`SELECT o.id, o.task_id, o.worker_id FROM orders o JOIN tasks t ON t.id = o.task_id
      WHERE o.state = 'submitted' AND t.publisher_id = ? ORDER BY o.id`).all(publisher) as { id: number; task_id: number; worker_id: number }[]
    // Guards the steps below, which need exactly one order to approve and one to reject.
    expect(waiting).toHaveLength(2)
    const taskId = waiting[0].task_id
    const token = s.signIn(PUBLISHER_PHONE)

    h = await mountPage('pages/ucenter/shop', { session: { token, name: 'publisher' }, server: s.app })
    expect(h.el().querySelectorAll('.task-manage').length).toBe(20)
    // Calling the page's own method selects the task by its id, whichever of the 20 rows it stands
    // on.
    h.page(TasksPage).tiao('shopinfo?id=' + taskId)
    await h.flush()
    expect(h.route).toBe('pages/ucenter/shopinfo')
    expect(h.el().querySelectorAll('.order-row')).toHaveLength(2)
    expect(h.text()).toContain('没有更多')

    // The page may list the orders in another sequence than the query above, so the order about to
    // be opened is looked up by the id of the page's first row.
    const first = waiting.find((o) => o.id === Number((h!.page(ReviewPage).data[0] as { Id: number }).Id))!
    const before = balanceOf(s.db, accounts.user(first.worker_id))
    await h.tap('.order-row')
    expect(h.route).toBe('pages/ucenter/shopfo')
    expect(h.el().querySelectorAll('.order-fo__picture')).toHaveLength(1)
    await h.tap('审核通过')
    expect(h.toasts.at(-1)).toBe('审核通过，赏金已发放')
    expect(h.text()).toContain('已通过')
    expect(h.findByText('审核通过')).toEqual([])
    const price = s.db.prepare('SELECT price_fen FROM tasks WHERE id = ?').pluck().get(taskId) as number
    // Comparing the difference keeps the check independent of the balance the worker was seeded
    // with.
    expect(balanceOf(s.db, accounts.user(first.worker_id)) - before).toBe(price)

    await h.back()
    // The pull-down fetches the waiting orders again; the approved one has left that state, so one
    // row remains.
    await h.pullDown()
    expect(h.el().querySelectorAll('.order-row')).toHaveLength(1)
    await h.tap('.order-row')
    await h.tap('驳回')
    // An empty reason stops the rejection, and the page stays open for the second attempt.
    expect(h.toasts.at(-1)).toBe('请填写驳回理由')
    await h.fill('请输入驳回理由（驳回时填写）', '截图与要求不符')
    await h.tap('驳回')
    expect(h.toasts.at(-1)).toBe('已驳回')
    expect(h.text()).toContain('驳回理由截图与要求不符')
    const second = waiting.find((o) => o.id !== first.id)!
    expect(s.db.prepare('SELECT state, reject_reason FROM orders WHERE id = ?').get(second.id)).toEqual({ state: 'rejected', reject_reason: '截图与要求不符' })
  })
})
