import type { Db } from './index'
import { DAY_MS, HOUR_MS } from '../domain/time'
import { userIdByPhone } from '../domain/users'
import { PUBLISHER_PHONE, WORKER_PHONE } from './demo-accounts'

/** Demo data of this area, added after the core demo data (users, tasks, orders) in the same transaction:
 * three reports of the demo worker on the demo publisher's tasks, one in each situation the pages show. */
export function seedReports(db: Db, now: number): void {
  const worker = userIdByPhone(db, WORKER_PHONE)
  const publisher = userIdByPhone(db, PUBLISHER_PHONE)
  if (worker === null || publisher === null) return
  const tasks = db.prepare('SELECT id FROM tasks WHERE publisher_id = ? ORDER BY id LIMIT 3 OFFSET 2').pluck().all(publisher) as number[]
  const order = db.prepare(`SELECT o.id, o.task_id FROM orders o JOIN tasks t ON t.id = o.task_id
    WHERE o.worker_id = ? AND t.publisher_id = ? AND o.state = 'submitted' ORDER BY o.id LIMIT 1`).get(worker, publisher) as
    { id: number; task_id: number } | undefined

  const report = db.prepare(`INSERT INTO reports (mode, task_id, order_id, reporter_id, publisher_id, text, state, opinion,
    handled_at, reporter_unread, publisher_unread, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const entry = db.prepare('INSERT INTO report_entries (report_id, author_id, text, created_at) VALUES (?, ?, ?, ?)')
  const add = (r: { mode: number; task: number; order?: number; text: string; handled?: string; unread: [number, number]; at: number }) =>
    Number(report.run(r.mode, r.task, r.order ?? null, worker, publisher, r.text, r.handled ? 'handled' : 'open', r.handled ?? '',
      r.handled ? r.at + DAY_MS : null, r.unread[0], r.unread[1], r.at).lastInsertRowid)

  // Handled: the platform's opinion and its own message in the thread.
  if (tasks[0] !== undefined) {
    const at = now - 6 * DAY_MS
    const id = add({ mode: 0, task: tasks[0], text: '任务链接打不开，按步骤无法完成', handled: '经核实任务链接已失效，已通知悬赏主修改', unread: [1, 0], at })
    entry.run(id, publisher, '链接已更新，请重新尝试', at + 3 * HOUR_MS)
    entry.run(id, null, '经核实任务链接已失效，已通知悬赏主修改，感谢反馈', at + DAY_MS)
  }
  // Open, with evidence from both sides; the publisher's answer is unread for the worker.
  if (tasks[1] !== undefined) {
    const at = now - 2 * DAY_MS
    const id = add({ mode: 0, task: tasks[1], text: '任务要求下载的应用与描述不符，涉嫌虚假宣传', unread: [1, 0], at })
    entry.run(id, worker, '应用商店里搜到的是另一个应用，和任务截图不一样', at + HOUR_MS)
    entry.run(id, publisher, '请按任务里的链接下载，不要在应用商店搜索', at + 5 * HOUR_MS)
  }
  // Open, on the worker's submitted order (handed in two hours ago, see the review demo data); the publisher has not looked yet.
  if (order) add({ mode: 3, task: order.task_id, order: order.id, text: '截图已按要求上传，悬赏主私信要求加好友才给审核通过', unread: [0, 1], at: now - HOUR_MS })
}
