import { Type } from '@sinclair/typebox'
import { categoryList } from '../domain/categories'
import { hallPage, SEARCH_TEXT_MAX, searchTasks, type Direction, type SortKey } from '../domain/hall'
import { ok } from '../envelope'
import { noRows, unreadableRows } from '../pagedList'
import { pageNo, replySchema, TaskRowSchema, token } from '../schema'
import { sharedReplies } from '../sharedReplies'
import type { Area } from './index'

const sortKey = Type.Integer({ minimum: 0, maximum: 2, default: 0 })
// The hall sends the sort keys and the category; the search page sends `tit` (possibly empty) and no keys.
const ListQuery = Type.Object({
  token, page: pageNo, rq: sortKey, jl: sortKey, zh: sortKey,
  sx: Type.Integer({ minimum: 0, default: 0 }),
  tit: Type.Optional(Type.String()),
})
const TokenQuery = Type.Object({ token })
const TasksReply = replySchema({ chan: Type.Array(TaskRowSchema), count: Type.Integer() })

/** The key in force: the first one set, in the hall's order of controls; none set means the start order. */
function sortOf(q: { rq: number; jl: number; zh: number }): { key: SortKey; direction: Direction } {
  for (const key of ['rq', 'jl', 'zh'] as const) if (q[key] !== 0) return { key, direction: q[key] as Direction }
  return { key: 'zh', direction: 1 }
}

export default {
  signedIn: async (app) => {
    const { db } = app
    const shared = sharedReplies(app)

    app.get('/api_indexpro.zv', {
      schema: { querystring: ListQuery, response: TasksReply }, errorHandler: unreadableRows('chan'), onSend: shared.keep,
    }, async (request, reply) => shared.reply(request, reply, () => {
      const q = request.query
      if (q.tit !== undefined && [...q.tit.trim()].length > SEARCH_TEXT_MAX) return { envelope: noRows('chan') }
      const { rows, count } = q.tit !== undefined ? searchTasks(db, q.tit, q.page) : hallPage(db, sortOf(q), q.sx, q.page)
      return { envelope: ok({ chan: rows, count }) }
    }))

    // The hall keeps this whole body as its category list; id 0 stands for every category.
    app.get('/api_proshai.zv', { schema: { querystring: TokenQuery } }, async () =>
      ok({ data: [{ id: 0, title: '全部' }, ...categoryList(db).map(({ id, title }) => ({ id, title }))] }))
  },
} satisfies Area
