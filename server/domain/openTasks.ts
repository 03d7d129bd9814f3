import type { Db } from '../db/index'
import { statements } from '../db/statements'
import { toYuan } from './money'
import type { TaskRow } from './taskRows'

/**
 * The open tasks in each of the hall's orders, of every category and of each, kept in memory with
 * their rows as the task lists send them: a page at any depth is a slice and a count is a length,
 * where an index walk would cost the offset and a count the whole table. Before each use it takes in
 * the tasks marked as moved since it last looked (see the task-moves migration); after many moves it
 * reads the open tasks afresh.
 */

export type SortKey = 'rq' | 'jl' | 'zh'
export type Direction = 1 | 2

interface OpenTask { id: number; category: number; createdAt: number; price: number; done: number; row: TaskRow }
interface Stored {
  id: number; state: string | null; category: number; createdAt: number; price: number; done: number
  name: string; shenno: number; publisher: number; avatar: string; categoryTitle: string
}

const openTask = (t: Stored): OpenTask => ({
  id: t.id, category: t.category, createdAt: t.createdAt, price: t.price, done: t.done,
  row: { Id: t.id, headimg: t.avatar, name: t.name, shenno: t.shenno, zno: t.done, tname: t.categoryTitle, uid: t.publisher, money: toYuan(t.price) },
})

/** rq: publishing time, jl: reward, zh: completions (popularity), each then newest first. Direction 1
 * is this order, the larger first; 2 is its exact reverse (the keys end in the id, so no two tie). */
const ORDER: Record<SortKey, (a: OpenTask, b: OpenTask) => number> = {
  rq: (a, b) => b.createdAt - a.createdAt || b.id - a.id,
  jl: (a, b) => b.price - a.price || b.createdAt - a.createdAt || b.id - a.id,
  zh: (a, b) => b.done - a.done || b.createdAt - a.createdAt || b.id - a.id,
}
const KEYS = Object.keys(ORDER) as SortKey[]

/** Past this many moves since the last look, reading every open task again is the quicker way. */
const REREAD_AFTER = 2000

/** Where `task` stands in `list` (sorted by `order`), or would stand. */
function placeOf(list: OpenTask[], task: OpenTask, order: (a: OpenTask, b: OpenTask) => number): number {
  let lo = 0
  let hi = list.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (order(list[mid], task) < 0) lo = mid + 1
    else hi = mid
  }
  return lo
}

class OpenTaskLists {
  private readonly lastMove
  private readonly moved
  private readonly all
  private seen = -1
  private readonly tasks = new Map<number, OpenTask>()
  private readonly lists = new Map<SortKey, { all: OpenTask[]; byCategory: Map<number, OpenTask[]> }>()

  constructor(private readonly db: Db) {
    this.lastMove = db.prepare('SELECT COALESCE(MAX(seq), 0) FROM task_moves').pluck()
    const columns = `t.state, t.category_id AS category, t.created_at AS createdAt, t.price_fen AS price, t.done_count AS done,
      t.name, t.shenno, t.publisher_id AS publisher, u.avatar, c.title AS categoryTitle`
    const joins = 'LEFT JOIN users u ON u.id = t.publisher_id LEFT JOIN categories c ON c.id = t.category_id'
    this.moved = db.prepare(`SELECT m.task_id AS id, ${columns} FROM task_moves m LEFT JOIN tasks t ON t.id = m.task_id ${joins}
      WHERE m.seq > ? AND m.seq <= ?`)
    this.all = db.prepare(`SELECT t.id, ${columns} FROM tasks t ${joins} WHERE t.state = 'open'`)
  }

  /** Brings the lists up to the database's tasks: one indexed look when nothing moved. */
  private current(): void {
    if (this.lastMove.get() === this.seen) return
    this.db.transaction(() => {
      const last = this.lastMove.get() as number
      if (this.seen < 0 || last - this.seen > REREAD_AFTER) this.reread()
      else for (const row of this.moved.all(this.seen, last) as Stored[]) this.take(row)
      this.seen = last
    })()
  }

  private reread(): void {
    const open = (this.all.all() as Stored[]).map(openTask)
    this.tasks.clear()
    for (const t of open) this.tasks.set(t.id, t)
    for (const key of KEYS) {
      const all = [...open].sort(ORDER[key])
      const byCategory = new Map<number, OpenTask[]>()
      for (const t of all) {
        const list = byCategory.get(t.category)
        if (list) list.push(t)
        else byCategory.set(t.category, [t])
      }
      this.lists.set(key, { all, byCategory })
    }
  }

  /** One moved task: out of every list at its old place, into them at its new one if it is open. */
  private take(row: Stored): void {
    const old = this.tasks.get(row.id)
    const now = row.state === 'open' ? openTask(row) : null
    if (old) this.tasks.delete(row.id)
    if (now) this.tasks.set(now.id, now)
    for (const key of KEYS) {
      const order = ORDER[key]
      const { all, byCategory } = this.lists.get(key)!
      if (old) {
        all.splice(placeOf(all, old, order), 1)
        const list = byCategory.get(old.category)!
        list.splice(placeOf(list, old, order), 1)
      }
      if (now) {
        all.splice(placeOf(all, now, order), 0, now)
        let list = byCategory.get(now.category)
        if (!list) byCategory.set(now.category, (list = []))
        list.splice(placeOf(list, now, order), 0, now)
      }
    }
  }

  private list(key: SortKey, category: number): OpenTask[] {
    this.current()
    const lists = this.lists.get(key)!
    return category === 0 ? lists.all : lists.byCategory.get(category) ?? []
  }

  /** The rows of these tasks, in this order; undefined for a task that is not open. */
  rows(ids: number[]): (TaskRow | undefined)[] {
    this.current()
    return ids.map((id) => this.tasks.get(id)?.row)
  }

  /** How many tasks are open, of one category or (0) of every one. */
  count(category: number): number {
    return this.list('rq', category).length
  }

  /** The ids of one page of the open tasks in an order, of one category or (0) of every one. */
  page(order: { key: SortKey; direction: Direction }, category: number, offset: number, limit: number): number[] {
    const list = this.list(order.key, category)
    const ids: number[] = []
    if (order.direction === 1) {
      for (let i = offset; i < Math.min(list.length, offset + limit); i++) ids.push(list[i].id)
    } else {
      for (let i = list.length - 1 - offset; i >= Math.max(0, list.length - offset - limit); i--) ids.push(list[i].id)
    }
    return ids
  }

  /** One page of the newest open tasks that are not among `left`. */
  newestBut(left: number[], offset: number, limit: number): number[] {
    const list = this.list('rq', 0)
    const skip = new Set(left)
    const places = left.flatMap((id) => {
      const t = this.tasks.get(id)
      return t ? [placeOf(list, t, ORDER.rq)] : []
    }).sort((a, b) => a - b)
    // The offset counts the tasks that stay: every left-out task at or before the place moves it on by one.
    let start = offset
    for (const p of places) if (p <= start) start++
    const ids: number[] = []
    for (let i = start; i < list.length && ids.length < limit; i++) if (!skip.has(list[i].id)) ids.push(list[i].id)
    return ids
  }
}

/** The open-task lists of a database, kept with it. */
export const openTasks = statements((db) => new OpenTaskLists(db))
