import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index'
import { needUser } from '../auth/session'
import { ok } from '../envelope'
import { noRows, unreadableRows } from '../pagedList'
import { taskRows } from '../domain/taskRows'
import { pageNo, token } from '../schema'

export const HALL_PAGE = 30
export const SEARCH_PAGE = 10
/** Titles and project names are far shorter: a longer search text finds nothing. */
export const SEARCH_TEXT_MAX = 100

const sortKey = Type.Integer({ minimum: 0, maximum: 2, default: 0 })
// The hall sends the sort keys and the category; the search page sends `tit` (possibly empty) and no keys.
const ListQuery = Type.Object({
  token, page: pageNo, rq: sortKey, jl: sortKey, zh: sortKey,
  sx: Type.Integer({ minimum: 0, default: 0 }),
  tit: Type.Optional(Type.String()),
})
const TokenQuery = Type.Object({ token })

type Key = 'rq' | 'jl' | 'zh'

/** rq: publishing time, jl: reward, zh: completions (popularity). Direction 1 is the larger first,
 * 2 the exact reverse, so that each order is one index scanned one way or the other. */
const ORDER_COLUMNS: Record<Key, string[]> = {
  rq: ['created_at', 'id'],
  jl: ['price_fen', 'created_at', 'id'],
  zh: ['done_count', 'created_at', 'id'],
}

function orderBy(key: Key, direction: 1 | 2): string {
  return ORDER_COLUMNS[key].map((c) => `${c} ${direction === 1 ? 'DESC' : 'ASC'}`).join(', ')
}

/** The key in force: the first one set, in the hall's order of controls; none set means the start order. */
function sortOf(q: { rq: number; jl: number; zh: number }): { key: Key; direction: 1 | 2 } {
  for (const key of ['rq', 'jl', 'zh'] as const) if (q[key] !== 0) return { key, direction: q[key] as 1 | 2 }
  return { key: 'zh', direction: 1 }
}

function hallQueries(db: Db) {
  const pages = new Map<string, { ids: (limit: number, offset: number, category: number) => number[] }>()
  for (const key of Object.keys(ORDER_COLUMNS) as Key[]) {
    for (const direction of [1, 2] as const) {
      const all = db.prepare(`SELECT id FROM tasks WHERE state = 'open' ORDER BY ${orderBy(key, direction)} LIMIT ? OFFSET ?`).pluck()
      const inCategory = db.prepare(`SELECT id FROM tasks WHERE category_id = ? AND state = 'open'
        ORDER BY ${orderBy(key, direction)} LIMIT ? OFFSET ?`).pluck()
      pages.set(`${key}${direction}`, {
        ids: (limit, offset, category) => (category === 0 ? all.all(limit, offset) : inCategory.all(category, limit, offset)) as number[],
      })
    }
  }
  const countAll = db.prepare("SELECT COUNT(*) FROM tasks WHERE state = 'open'").pluck()
  const countIn = db.prepare("SELECT COUNT(*) FROM tasks WHERE category_id = ? AND state = 'open'").pluck()
  return {
    ids: (key: Key, direction: 1 | 2, category: number, limit: number, offset: number) =>
      pages.get(`${key}${direction}`)!.ids(limit, offset, category),
    count: (category: number) => (category === 0 ? countAll.get() : countIn.get(category)) as number,
  }
}

/** Search by title, project name or task id, newest first. Three characters or more go through the
 * trigram index; shorter texts are too short for it and are matched while walking the open tasks. */
function searchQueries(db: Db) {
  const prepared = (where: string) => ({
    ids: db.prepare(`SELECT t.id FROM tasks t WHERE t.state = 'open' AND (${where})
      ORDER BY t.created_at DESC, t.id DESC LIMIT @limit OFFSET @offset`).pluck(),
    count: db.prepare(`SELECT COUNT(*) FROM tasks t WHERE t.state = 'open' AND (${where})`).pluck(),
  })
  const indexed = prepared('t.id = @id OR t.id IN (SELECT rowid FROM task_search WHERE task_search MATCH @match)')
  const short = prepared("t.id = @id OR t.name LIKE @match ESCAPE '\\' OR t.project LIKE @match ESCAPE '\\'")
  const newest = db.prepare("SELECT id FROM tasks WHERE state = 'open' ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?").pluck()
  const openCount = db.prepare("SELECT COUNT(*) FROM tasks WHERE state = 'open'").pluck()

  return (text: string, limit: number, offset: number): { ids: number[]; count: number } => {
    const t = text.trim()
    if (t === '') return { ids: newest.all(limit, offset) as number[], count: openCount.get() as number }
    const long = [...t].length >= 3
    const params = {
      id: /^\d{1,15}$/.test(t) ? Number(t) : null,
      // A quoted phrase (or an escaped pattern): the text is matched as it stands, whatever syntax it holds.
      match: long ? `"${t.replaceAll('"', '""')}"` : `%${t.replace(/[\\%_]/g, (c) => '\\' + c)}%`,
    }
    const s = long ? indexed : short
    return { ids: s.ids.all({ ...params, limit, offset }) as number[], count: s.count.get(params) as number }
  }
}

export default async function hallRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  const rows = (ids: number[]) => taskRows(db, ids)
  const hall = hallQueries(db)
  const search = searchQueries(db)

  app.get<{ Querystring: Static<typeof ListQuery> }>('/api_indexpro.zv',
    { schema: { querystring: ListQuery }, preHandler: needUser, errorHandler: unreadableRows('chan') },
    async (request) => {
      const q = request.query
      if (q.tit !== undefined) {
        if ([...q.tit.trim()].length > SEARCH_TEXT_MAX) return noRows('chan')
        const found = search(q.tit, SEARCH_PAGE, (q.page - 1) * SEARCH_PAGE)
        return ok({ chan: rows(found.ids), count: found.count })
      }
      const { key, direction } = sortOf(q)
      const ids = hall.ids(key, direction, q.sx, HALL_PAGE, (q.page - 1) * HALL_PAGE)
      return ok({ chan: rows(ids), count: hall.count(q.sx) })
    })

  // The hall keeps this whole body as its category list; id 0 stands for every category.
  const categories = db.prepare('SELECT id, title FROM categories ORDER BY sort, id')
  app.get<{ Querystring: Static<typeof TokenQuery> }>('/api_proshai.zv', { schema: { querystring: TokenQuery }, preHandler: needUser },
    async () => ok({ data: [{ id: 0, title: '全部' }, ...categories.all()] }))
}
