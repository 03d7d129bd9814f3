import type { Db } from '../db/index'
import { statements } from '../db/statements'
import type { TaskState } from './review'

/** The publisher's promotions besides buying them (domain/purchases): what the offer page shows, who
 * holds the homepage slots, and the spending of refreshes on tasks. */

/** A refresh of the same task asked for again this soon is the first one resent (a second tap, a
 * retried request): it is answered as done and spends nothing more. */
export const REFRESH_REPLAY_MS = 10_000

export const RefreshRefusals = {
  task: '任务不存在',
  notOpen: '只能刷新进行中的任务',
  none: '刷新次数不足，请先购买刷新包',
} as const

export interface SlotHolder { img: string; nick: string; paid_until: number }

const sql = statements((db) => ({
  openTasks: db.prepare(`SELECT id AS Id, name FROM tasks WHERE publisher_id = ? AND state = 'open'
    ORDER BY created_at DESC, id DESC`),
  // The task whose slot runs longest, so that buying again extends it.
  slottedTask: db.prepare(`SELECT s.task_id FROM home_slots s JOIN tasks t ON t.id = s.task_id
    WHERE s.kind = 1 AND s.user_id = ? AND s.paid_until > ? AND t.state = 'open' ORDER BY s.paid_until DESC LIMIT 1`).pluck(),
  shopName: db.prepare(`SELECT COALESCE(NULLIF(s.name, ''), u.name) FROM users u LEFT JOIN shops s ON s.user_id = u.id
    WHERE u.id = ?`).pluck(),
  // The homepage's order: latest paid-until first.
  holders: db.prepare(`SELECT u.avatar AS img,
      CASE WHEN s.kind = 2 THEN COALESCE(NULLIF(sh.name, ''), u.name) ELSE u.name END AS nick, s.paid_until
    FROM home_slots s JOIN users u ON u.id = s.user_id LEFT JOIN shops sh ON sh.user_id = s.user_id
    WHERE s.kind = ? AND s.paid_until > ? ORDER BY s.paid_until DESC, s.task_id DESC, s.id DESC`),
  taskState: db.prepare('SELECT state FROM tasks WHERE id = ? AND publisher_id = ?').pluck(),
  hasShop: db.prepare('SELECT 1 FROM shops WHERE user_id = ?').pluck(),
  refreshes: db.prepare('SELECT refreshes FROM refresh_balances WHERE user_id = ?').pluck(),
  refreshedTask: db.prepare('SELECT state, created_at FROM tasks WHERE id = ? AND publisher_id = ?'),
  lastRefresh: db.prepare('SELECT created_at FROM task_refreshes WHERE task_id = ? ORDER BY created_at DESC LIMIT 1').pluck(),
  spend: db.prepare('UPDATE refresh_balances SET refreshes = refreshes - 1 WHERE user_id = ? AND refreshes > 0'),
  insertRefresh: db.prepare('INSERT INTO task_refreshes (task_id, user_id, previous_created_at, created_at) VALUES (?, ?, ?, ?)'),
  renew: db.prepare('UPDATE tasks SET created_at = ?, updated_at = ? WHERE id = ?'),
  countRefresh: db.prepare('UPDATE shops SET refreshes_used = refreshes_used + 1 WHERE user_id = ?'),
}))

/** What the offer page lists: the publisher's open tasks newest first, the task to preselect (0 for none) and the shop's name. */
export function slotOffer(db: Db, userId: number, now: number) {
  const s = sql(db)
  return {
    tasks: s.openTasks.all(userId) as { Id: number; name: string }[],
    slotted: (s.slottedTask.get(userId, now) as number | undefined) ?? 0,
    shopName: s.shopName.get(userId) as string,
  }
}

/** Who holds the live slots of a kind (1 tasks, 2 shops). */
export const slotHolders = (db: Db, kind: 1 | 2, now: number): SlotHolder[] => sql(db).holders.all(kind, now) as SlotHolder[]

/** The state of one of the publisher's tasks; null when it is not theirs. */
export const ownTaskState = (db: Db, taskId: number, userId: number): TaskState | null =>
  (sql(db).taskState.get(taskId, userId) as TaskState | undefined) ?? null

export const hasShop = (db: Db, userId: number): boolean => sql(db).hasShop.get(userId) !== undefined

export const refreshesOf = (db: Db, userId: number): number => (sql(db).refreshes.get(userId) as number | undefined) ?? 0

export type Refreshed = { ok: true; replayed: boolean } | { ok: false; message: string }

/** Spends one refresh on an open task of the user: the task takes the place of a task published
 * now in every newest-first list (its created_at becomes now; the earlier value is kept in
 * task_refreshes), and the shop's paid refreshes count one more. The same task refreshed again
 * at once is a replay and spends nothing. */
export function refreshTask(db: Db, userId: number, taskId: number, now: number): Refreshed {
  const s = sql(db)
  return db.transaction((): Refreshed => {
    const task = s.refreshedTask.get(taskId, userId) as { state: string; created_at: number } | undefined
    if (!task) return { ok: false, message: RefreshRefusals.task }
    const last = s.lastRefresh.get(taskId) as number | undefined
    if (last !== undefined && now >= last && now - last < REFRESH_REPLAY_MS) return { ok: true, replayed: true }
    if (task.state !== 'open') return { ok: false, message: RefreshRefusals.notOpen }
    if (s.spend.run(userId).changes === 0) return { ok: false, message: RefreshRefusals.none }
    s.insertRefresh.run(taskId, userId, task.created_at, now)
    s.renew.run(now, now, taskId)
    s.countRefresh.run(userId)
    return { ok: true, replayed: false }
  })()
}
