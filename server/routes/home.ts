import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { mayUser, needUser, theUser } from '../auth/session'
import { ok } from '../envelope'
import { unreadableRows } from '../pagedList'
import { toYuan } from '../domain/money'
import { taskRowLoader } from '../domain/taskRows'
import { newcomerTasks, showsNewcomer } from '../domain/newcomer'
import { formatTime } from '../domain/time'
import { maskPhone } from '../domain/users'
import { ownAddress } from '../origin'
import { pageNo, text, token } from '../schema'

const TokenQuery = Type.Object({ token })
const ListQuery = Type.Object({ token, sitype: text(8) })
const PagedQuery = Type.Object({ token, page: pageNo, sitype: text(8) })

export const RECOMMENDED_PAGE = 20
const FEED_SIZE = 20
const RANK_SIZE = 20

interface HomeItem { id: number; kind: 'slide' | 'shortcut' | 'notice'; title: string; image: string; url: string; link_type: number }

export default async function homeRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get<{ Querystring: Static<typeof TokenQuery> }>('/api_indexdata.zv', { schema: { querystring: TokenQuery }, preHandler: mayUser },
    async (request) => {
      const items = db.prepare('SELECT id, kind, title, image, url, link_type FROM home_items ORDER BY kind, sort, id').all() as HomeItem[]
      // Web pages (1) and browser links (2) are opened outside the app's own page: give them whole addresses.
      const url = (item: HomeItem) => (item.link_type === 1 || item.link_type === 2 ? ownAddress(request, item.url) : item.url)
      const user = request.user
      return ok({
        uid: user?.id ?? 0,
        xin_show: user ? showsNewcomer(db, user, app.now()) : false,
        slides: items.filter((i) => i.kind === 'slide').map((i) => ({ id: i.id, image: i.image, title: i.title, url: url(i), type: i.link_type })),
        links: items.filter((i) => i.kind === 'shortcut').map((i) => ({ id: i.id, icon: i.image, title: i.title, url: url(i), type: i.link_type })),
        notices: items.filter((i) => i.kind === 'notice').map((i) => ({ id: i.id, text: i.title, url: url(i), type: i.link_type })),
      })
    })

  const slotted = db.prepare(`SELECT t.id FROM home_slots s JOIN tasks t ON t.id = s.task_id
    WHERE s.kind = 1 AND s.paid_until > ? AND t.state = 'open'
    GROUP BY t.id ORDER BY MAX(s.paid_until) DESC, t.id DESC`).pluck()
  const newest = db.prepare(`SELECT id FROM tasks
    WHERE state = 'open' AND id NOT IN (SELECT value FROM json_each(?))
    ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).pluck()
  const openCount = db.prepare("SELECT COUNT(*) FROM tasks WHERE state = 'open'").pluck()
  const taskRows = taskRowLoader(db)

  // Tasks holding a paid homepage slot first (latest paid-until first), then the newest open tasks.
  app.get<{ Querystring: Static<typeof PagedQuery> }>('/api_indexsi.zv',
    { schema: { querystring: PagedQuery }, preHandler: mayUser, errorHandler: unreadableRows('chan') },
    async (request) => {
      const offset = (request.query.page - 1) * RECOMMENDED_PAGE
      const top = slotted.all(app.now()) as number[]
      const ids = top.slice(offset, offset + RECOMMENDED_PAGE)
      if (ids.length < RECOMMENDED_PAGE) {
        ids.push(...newest.all(JSON.stringify(top), RECOMMENDED_PAGE - ids.length, Math.max(0, offset - top.length)) as number[])
      }
      return ok({ chan: taskRows(ids), count: openCount.get() as number })
    })

  // The second home list: the latest approved completions.
  const feed = db.prepare(`SELECT o.id, w.phone, w.avatar, t.name, t.price_fen, o.reviewed_at
    FROM orders o JOIN users w ON w.id = o.worker_id JOIN tasks t ON t.id = o.task_id
    WHERE o.state = 'approved' ORDER BY o.reviewed_at DESC, o.id DESC LIMIT ${FEED_SIZE}`)
  app.get<{ Querystring: Static<typeof ListQuery> }>('/api/Index/indexsidata', { schema: { querystring: ListQuery }, preHandler: mayUser },
    async () => {
      const rows = feed.all() as { id: number; phone: string; avatar: string; name: string; price_fen: number; reviewed_at: number }[]
      return ok({
        chan: rows.map((r) => ({
          Id: r.id, nick: maskPhone(r.phone), headimg: r.avatar, name: r.name, money: toYuan(r.price_fen), addtime: formatTime(r.reviewed_at),
        })),
      })
    })

  app.get<{ Querystring: Static<typeof TokenQuery> }>('/api/Index/xinren', { schema: { querystring: TokenQuery }, preHandler: needUser },
    async (request) => ok({ data: newcomerTasks(db, theUser(request).id, app.now()) }))

  const incomeRank = db.prepare(`SELECT u.avatar AS headimg, u.name AS nick, u.id AS Id, r.total
    FROM (SELECT l.to_account AS account, SUM(l.amount_fen) AS total FROM ledger l
          WHERE l.kind = 'bounty' AND l.to_account IS NOT NULL GROUP BY l.to_account) r
    JOIN accounts a ON a.id = r.account AND a.kind = 'user' JOIN users u ON u.id = a.owner_id
    ORDER BY r.total DESC, u.id LIMIT ${RANK_SIZE}`)
  // A valid apprentice has at least one approved order.
  const apprenticeRank = db.prepare(`SELECT u.avatar AS headimg, u.name AS nick, u.id AS Id, r.n AS day_no
    FROM (SELECT a.inviter_id AS inviter, COUNT(*) AS n FROM users a
          WHERE a.inviter_id IS NOT NULL AND EXISTS (SELECT 1 FROM orders o WHERE o.worker_id = a.id AND o.state = 'approved')
          GROUP BY a.inviter_id) r
    JOIN users u ON u.id = r.inviter ORDER BY r.n DESC, u.id LIMIT ${RANK_SIZE}`)
  app.get<{ Querystring: Static<typeof TokenQuery> }>('/api/Index/rank', { schema: { querystring: TokenQuery }, preHandler: mayUser },
    async () => {
      const income = incomeRank.all() as { headimg: string; nick: string; Id: number; total: number }[]
      return ok({
        data2: income.map(({ total, ...row }) => ({ ...row, price: toYuan(total) })),
        data: apprenticeRank.all(),
      })
    })
}
