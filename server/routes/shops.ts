import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { mayUser } from '../auth/session'
import { ok, refuse } from '../envelope'
import { noRows, unreadableRows } from '../pagedList'
import { toYuan } from '../domain/money'
import { taskRowLoader } from '../domain/taskRows'
import { pageNo, text, token } from '../schema'
import { SEARCH_TEXT_MAX } from './hall'

export const SHOP_PAGE = 20
/** The merchant page has no paging: each of its two lists holds the newest tasks up to this many. */
export const SHOP_TASKS = 100

// The directory sends no `tit`; the shop search sends it, possibly empty.
const ListQuery = Type.Object({ token, sitype: text(8), page: pageNo, tit: Type.Optional(Type.String()) })
const ShopQuery = Type.Object({ token, id: Type.Integer({ minimum: 1 }) })

const Refusals = { noShop: '店铺不存在' }

interface ShopRow { Id: number; headimg: string; name: string; deposit_fen: number }

// A shop without a name of its own shows its owner's name.
const SHOP_COLUMNS = `s.user_id AS Id, u.avatar AS headimg, COALESCE(NULLIF(s.name, ''), u.name) AS name,
  COALESCE((SELECT a.balance_fen FROM accounts a WHERE a.kind = 'deposit' AND a.owner_id = s.user_id), 0) AS deposit_fen`

const shaped = ({ deposit_fen, ...row }: ShopRow) => ({ ...row, baomo: toYuan(deposit_fen) })

export default async function shopsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  const taskRows = taskRowLoader(db)

  // Newest shops first. Shop names are matched while walking that order: short texts, few shops.
  const matching = `(s.user_id = @id OR s.name LIKE @like ESCAPE '\\' OR (s.name = '' AND u.name LIKE @like ESCAPE '\\'))`
  const all = db.prepare(`SELECT ${SHOP_COLUMNS} FROM shops s JOIN users u ON u.id = s.user_id
    ORDER BY s.opened_at DESC, s.user_id DESC LIMIT ? OFFSET ?`)
  const allCount = db.prepare('SELECT COUNT(*) FROM shops').pluck()
  const found = db.prepare(`SELECT ${SHOP_COLUMNS} FROM shops s JOIN users u ON u.id = s.user_id WHERE ${matching}
    ORDER BY s.opened_at DESC, s.user_id DESC LIMIT @limit OFFSET @offset`)
  const foundCount = db.prepare(`SELECT COUNT(*) FROM shops s JOIN users u ON u.id = s.user_id WHERE ${matching}`).pluck()

  app.get<{ Querystring: Static<typeof ListQuery> }>('/api/Shop/indexshow',
    { schema: { querystring: ListQuery }, preHandler: mayUser, errorHandler: unreadableRows('chan') },
    async (request) => {
      const { page, tit } = request.query
      const offset = (page - 1) * SHOP_PAGE
      const t = (tit ?? '').trim()
      if ([...t].length > SEARCH_TEXT_MAX) return noRows('chan')
      if (t === '') return ok({ chan: (all.all(SHOP_PAGE, offset) as ShopRow[]).map(shaped), count: allCount.get() as number })
      const params = { id: /^\d{1,15}$/.test(t) ? Number(t) : null, like: `%${t.replace(/[\\%_]/g, (c) => '\\' + c)}%` }
      return ok({
        chan: (found.all({ ...params, limit: SHOP_PAGE, offset }) as ShopRow[]).map(shaped),
        count: foundCount.get(params) as number,
      })
    })

  const shop = db.prepare(`SELECT ${SHOP_COLUMNS}, s.refreshes_used FROM shops s JOIN users u ON u.id = s.user_id WHERE s.user_id = ?`)
  const taskCounts = db.prepare(`SELECT COUNT(*) AS total, COALESCE(SUM(state = 'open'), 0) AS listed
    FROM tasks WHERE publisher_id = ?`)
  const orderCounts = db.prepare(`SELECT COALESCE(SUM(o.state = 'approved'), 0) AS approved, COALESCE(SUM(o.state = 'rejected'), 0) AS rejected
    FROM tasks t JOIN orders o ON o.task_id = t.id WHERE t.publisher_id = ?`)
  const listed = db.prepare(`SELECT id FROM tasks WHERE publisher_id = ? AND state = 'open'
    ORDER BY created_at DESC, id DESC LIMIT ${SHOP_TASKS}`).pluck()
  // Paused and ended tasks; a task waiting for the platform's review is not shown to workers.
  const delisted = db.prepare(`SELECT id FROM tasks WHERE publisher_id = ? AND state IN ('paused', 'ended')
    ORDER BY created_at DESC, id DESC LIMIT ${SHOP_TASKS}`).pluck()

  // The merchant page: the shop's profile with its figures, and its listed and delisted tasks.
  app.get<{ Querystring: Static<typeof ShopQuery> }>('/api/Shop/index', { schema: { querystring: ShopQuery }, preHandler: mayUser },
    async (request) => {
      const id = request.query.id
      const row = shop.get(id) as (ShopRow & { refreshes_used: number }) | undefined
      if (!row) return refuse(Refusals.noShop)
      const { refreshes_used, ...profile } = row
      const tasks = taskCounts.get(id) as { total: number; listed: number }
      const orders = orderCounts.get(id) as { approved: number; rejected: number }
      const reviewed = orders.approved + orders.rejected
      return ok({
        data: {
          ...shaped(profile),
          sjno: tasks.listed,
          zno: tasks.total,
          zcno: orders.approved,
          tgl: reviewed === 0 ? 0 : Math.round((orders.approved * 100) / reviewed),
          gzno: 0, // the app has no way to follow a shop
          shua: refreshes_used,
        },
        sj: taskRows(listed.all(id) as number[]),
        xj: taskRows(delisted.all(id) as number[]),
      })
    })
}
