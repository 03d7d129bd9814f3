import type { Db } from '../db/index'
import { readTogether } from '../db/read'
import { statements } from '../db/statements'
import { openTasks, type Direction, type SortKey } from './openTasks'
import { taskRows, type TaskRow } from './taskRows'

/** The task hall: the open tasks in one of its orders, of every category or of one, and the search. */

export const HALL_PAGE = 30
export const SEARCH_PAGE = 10
/** Titles, project names and shop names are far shorter: a longer search text finds nothing. */
export const SEARCH_TEXT_MAX = 100

export type { Direction, SortKey } from './openTasks'

// The page size is written into the statements: a bound LIMIT makes SQLite's page walk several times slower.
const searchIn = (db: Db, where: string) => ({
  ids: db.prepare(`SELECT t.id FROM tasks t WHERE t.state = 'open' AND (${where})
    ORDER BY t.created_at DESC, t.id DESC LIMIT ${SEARCH_PAGE} OFFSET @offset`).pluck(),
  count: db.prepare(`SELECT COUNT(*) FROM tasks t WHERE t.state = 'open' AND (${where})`).pluck(),
})

/** The searched text folded as the short-search migration folds the open tasks' characters, pairs and triples. */
const GRAM = "CASE WHEN length(@text) = 3 THEN replace(replace(lower(@text), char(8490), 'k'), char(383), 's') ELSE lower(@text) END"

const sql = statements((db) => ({
  // Up to three characters: the open tasks holding the text, from its range of the gram index, with
  // the task whose id the text is; the count is kept with the gram.
  short: {
    ids: db.prepare(`SELECT task_id FROM task_grams WHERE gram = ${GRAM}
      ORDER BY created_at DESC, task_id DESC LIMIT ${SEARCH_PAGE} OFFSET @offset`).pluck(),
    // Ordered as a whole, the two parts are merged as each is read in order, and the walk stops at the page's end.
    idsWithId: db.prepare(`SELECT task_id, created_at FROM task_grams WHERE gram = ${GRAM}
      UNION SELECT id, created_at FROM tasks WHERE id = @id AND state = 'open'
      ORDER BY 2 DESC, 1 DESC LIMIT ${SEARCH_PAGE} OFFSET @offset`).pluck(),
    count: db.prepare(`SELECT COALESCE((SELECT open FROM task_gram_counts WHERE gram = ${GRAM}), 0)
      + EXISTS (SELECT 1 FROM tasks t WHERE t.id = @id AND t.state = 'open'
        AND NOT EXISTS (SELECT 1 FROM task_grams g WHERE g.gram = ${GRAM} AND g.created_at = t.created_at AND g.task_id = t.id))`).pluck(),
  },
  // Longer texts, and triples with other letters that have a case, go through the trigram index.
  long: searchIn(db, 't.id = @id OR t.id IN (SELECT rowid FROM task_search WHERE task_search MATCH @match)'),
}))

/** Letters outside ASCII that have a case: the trigram index folds them, the gram index does not. */
const hasOtherCased = (chars: string[]) => chars.some((c) => c.codePointAt(0)! > 0x7f && (c.toLowerCase() !== c || c.toUpperCase() !== c))

/** One page of the hall in an order; category 0 stands for every category. */
export function hallPage(db: Db, order: { key: SortKey; direction: Direction }, category: number, page: number): { rows: TaskRow[]; count: number } {
  const open = openTasks(db)
  return { rows: taskRows(db, open.page(order, category, (page - 1) * HALL_PAGE, HALL_PAGE)), count: open.count(category) }
}

/** One page of the open tasks whose title, project name or id the text matches, newest first; an empty text matches all. */
export const searchTasks = (db: Db, text: string, page: number): { rows: TaskRow[]; count: number } => readTogether(db, () => {
  const s = sql(db)
  const offset = (page - 1) * SEARCH_PAGE
  const t = text.trim()
  if (t === '') {
    const open = openTasks(db)
    return { rows: taskRows(db, open.page({ key: 'rq', direction: 1 }, 0, offset, SEARCH_PAGE)), count: open.count(0) }
  }
  const chars = [...t]
  const id = /^\d{1,15}$/.test(t) ? Number(t) : null
  // The gram index answers what LIKE '%text%' answers for one or two characters, and what the trigram
  // index answers for three; longer texts are a phrase of the trigram index, quoted so that the text is
  // matched as it stands, whatever syntax it holds.
  const short = chars.length <= 2 || (chars.length === 3 && !hasOtherCased(chars))
  if (short) {
    const params = { id, text: t }
    const ids = id === null ? s.short.ids.all({ text: t, offset }) : s.short.idsWithId.all({ ...params, offset })
    return { rows: taskRows(db, ids as number[]), count: s.short.count.get(params) as number }
  }
  const params = { id, match: `"${t.replaceAll('"', '""')}"` }
  return { rows: taskRows(db, s.long.ids.all({ ...params, offset }) as number[]), count: s.long.count.get(params) as number }
})
