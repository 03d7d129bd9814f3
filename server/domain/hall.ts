import type { Db } from '../db/index'
import { statements } from '../db/statements'
import { openTaskCount, taskRows, type TaskRow } from './taskRows'

/** The task hall: the open tasks in one of its orders, of every category or of one, and the search. */

export const HALL_PAGE = 30
export const SEARCH_PAGE = 10
/** Titles, project names and shop names are far shorter: a longer search text finds nothing. */
export const SEARCH_TEXT_MAX = 100

export type SortKey = 'rq' | 'jl' | 'zh'
export type Direction = 1 | 2

/** rq: publishing time, jl: reward, zh: completions (popularity). Direction 1 is the larger first,
 * 2 the exact reverse, so that each order is one index scanned one way or the other. */
const ORDER_COLUMNS: Record<SortKey, string[]> = {
  rq: ['created_at', 'id'],
  jl: ['price_fen', 'created_at', 'id'],
  zh: ['done_count', 'created_at', 'id'],
}

const orderBy = (key: SortKey, direction: Direction): string =>
  ORDER_COLUMNS[key].map((c) => `${c} ${direction === 1 ? 'DESC' : 'ASC'}`).join(', ')

const ORDERS = (Object.keys(ORDER_COLUMNS) as SortKey[]).flatMap((key) => ([1, 2] as const).map((direction) => ({ key, direction })))

const searchIn = (db: Db, where: string) => ({
  ids: db.prepare(`SELECT t.id FROM tasks t WHERE t.state = 'open' AND (${where})
    ORDER BY t.created_at DESC, t.id DESC LIMIT @limit OFFSET @offset`).pluck(),
  count: db.prepare(`SELECT COUNT(*) FROM tasks t WHERE t.state = 'open' AND (${where})`).pluck(),
})

const sql = statements((db) => ({
  pages: new Map(ORDERS.map(({ key, direction }) => [`${key}${direction}`, {
    all: db.prepare(`SELECT id FROM tasks WHERE state = 'open' ORDER BY ${orderBy(key, direction)} LIMIT ? OFFSET ?`).pluck(),
    inCategory: db.prepare(`SELECT id FROM tasks WHERE category_id = ? AND state = 'open'
      ORDER BY ${orderBy(key, direction)} LIMIT ? OFFSET ?`).pluck(),
  }])),
  countIn: db.prepare("SELECT COUNT(*) FROM tasks WHERE category_id = ? AND state = 'open'").pluck(),
  // Three characters or more go through the trigram index; shorter texts are too short for it and are
  // matched while walking the open tasks.
  indexed: searchIn(db, 't.id = @id OR t.id IN (SELECT rowid FROM task_search WHERE task_search MATCH @match)'),
  short: searchIn(db, "t.id = @id OR t.name LIKE @match ESCAPE '\\' OR t.project LIKE @match ESCAPE '\\'"),
  newest: db.prepare("SELECT id FROM tasks WHERE state = 'open' ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?").pluck(),
}))

/** One page of the hall in an order; category 0 stands for every category. */
export function hallPage(db: Db, order: { key: SortKey; direction: Direction }, category: number, page: number): { rows: TaskRow[]; count: number } {
  const s = sql(db)
  const byOrder = s.pages.get(`${order.key}${order.direction}`)
  if (!byOrder) throw new Error(`no hall order ${order.key}${order.direction}`)
  const offset = (page - 1) * HALL_PAGE
  const ids = (category === 0 ? byOrder.all.all(HALL_PAGE, offset) : byOrder.inCategory.all(category, HALL_PAGE, offset)) as number[]
  return { rows: taskRows(db, ids), count: category === 0 ? openTaskCount(db) : s.countIn.get(category) as number }
}

/** One page of the open tasks whose title, project name or id the text matches, newest first; an empty text matches all. */
export function searchTasks(db: Db, text: string, page: number): { rows: TaskRow[]; count: number } {
  const s = sql(db)
  const offset = (page - 1) * SEARCH_PAGE
  const t = text.trim()
  if (t === '') return { rows: taskRows(db, s.newest.all(SEARCH_PAGE, offset) as number[]), count: openTaskCount(db) }
  const long = [...t].length >= 3
  const params = {
    id: /^\d{1,15}$/.test(t) ? Number(t) : null,
    // A quoted phrase (or an escaped pattern): the text is matched as it stands, whatever syntax it holds.
    match: long ? `"${t.replaceAll('"', '""')}"` : `%${t.replace(/[\\%_]/g, (c) => '\\' + c)}%`,
  }
  const found = long ? s.indexed : s.short
  return { rows: taskRows(db, found.ids.all({ ...params, limit: SEARCH_PAGE, offset }) as number[]), count: found.count.get(params) as number }
}
