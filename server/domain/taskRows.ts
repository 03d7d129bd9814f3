/** The task row that every task list sends: one definition for the home tab, the hall, the
 * search and the merchant page. Lists pick their ids with their own index-backed query, then
 * shape them here in that order. */
import type { Db } from '../db/index'
import { statements } from '../db/statements'
import { toYuan } from './money'
import { openTasks } from './openTasks'

export interface TaskRow {
  Id: number
  headimg: string
  name: string
  shenno: number
  zno: number
  money: string
  tname: string
  uid: number
}

type StoredRow = Omit<TaskRow, 'money'> & { price_fen: number }

const sql = statements((db) => ({
  rows: db.prepare(`SELECT t.id AS Id, u.avatar AS headimg, t.name, t.shenno, t.done_count AS zno, t.price_fen,
      c.title AS tname, t.publisher_id AS uid
    FROM json_each(?) j JOIN tasks t ON t.id = j.value JOIN users u ON u.id = t.publisher_id JOIN categories c ON c.id = t.category_id
    ORDER BY j.key`),
}))

/** The task rows of these ids, in the order of the ids given: open tasks as the open-task lists keep
 * them, any other from the database. */
export function taskRows(db: Db, ids: number[]): TaskRow[] {
  if (ids.length === 0) return []
  const rows = openTasks(db).rows(ids)
  const missing = ids.filter((_id, i) => rows[i] === undefined)
  if (missing.length === 0) return rows as TaskRow[]
  const stored = new Map((sql(db).rows.all(JSON.stringify(missing)) as StoredRow[]).map(({ price_fen, ...row }) => [row.Id, { ...row, money: toYuan(price_fen) }]))
  return ids.flatMap((id, i) => rows[i] ?? stored.get(id) ?? [])
}
