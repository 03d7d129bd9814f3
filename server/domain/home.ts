import type { Db } from '../db/index'
import { readTogether } from '../db/read'
import { untilChange } from '../db/untilChange'
import { statements } from '../db/statements'
import { toYuan } from './money'
import { openTasks } from './openTasks'
import { taskRows, type TaskRow } from './taskRows'
import { formatTime } from './time'
import { maskPhone } from './users'

/** What the home tab shows: the editable content, the recommended tasks, the latest completions and the leaderboards. */

export const RECOMMENDED_PAGE = 20
const FEED_SIZE = 20
const RANK_SIZE = 20

export interface HomeItem { id: number; kind: 'slide' | 'shortcut' | 'notice'; title: string; image: string; url: string; link_type: number }

const sql = statements((db) => ({
  items: db.prepare('SELECT id, kind, title, image, url, link_type FROM home_items ORDER BY kind, sort, id'),
  slotted: db.prepare(`SELECT t.id FROM home_slots s JOIN tasks t ON t.id = s.task_id
    WHERE s.kind = 1 AND s.paid_until > ? AND t.state = 'open'
    GROUP BY t.id ORDER BY MAX(s.paid_until) DESC, t.id DESC`).pluck(),
  nextSlotEnd: db.prepare('SELECT MIN(paid_until) FROM home_slots WHERE kind = 1 AND paid_until > ?').pluck(),
  feed: db.prepare(`SELECT o.id, w.phone, w.avatar, t.name, t.price_fen, o.reviewed_at
    FROM orders o JOIN users w ON w.id = o.worker_id JOIN tasks t ON t.id = o.task_id
    WHERE o.state = 'approved' ORDER BY o.reviewed_at DESC, o.id DESC LIMIT ${FEED_SIZE}`),
  // The totals are kept on the user by triggers (see the leaderboard migration), each ranked by its own index.
  incomeRank: db.prepare(`SELECT avatar AS headimg, name AS nick, id AS Id, bounty_fen AS total FROM users INDEXED BY users_bounty_rank
    WHERE bounty_fen > 0 ORDER BY bounty_fen DESC, id LIMIT ${RANK_SIZE}`),
  // A valid apprentice has at least one approved order.
  apprenticeRank: db.prepare(`SELECT avatar AS headimg, name AS nick, id AS Id, valid_apprentices AS day_no FROM users INDEXED BY users_apprentice_rank
    WHERE valid_apprentices > 0 ORDER BY valid_apprentices DESC, id LIMIT ${RANK_SIZE}`),
}))

// Every home load reads them: kept while the database stays as it was.
const items = untilChange<'items', HomeItem[]>()

export const homeItems = (db: Db): HomeItem[] => items(db).get('items', () => sql(db).items.all() as HomeItem[])

/** Tasks holding a paid homepage slot first (latest paid-until first), then the newest open tasks; and
 * until when the slots stay as they are. */
export const recommendedTasks = (db: Db, page: number, now: number): { rows: TaskRow[]; count: number; until: number } => readTogether(db, () => {
  const open = openTasks(db)
  const offset = (page - 1) * RECOMMENDED_PAGE
  const top = sql(db).slotted.all(now) as number[]
  const ids = top.slice(offset, offset + RECOMMENDED_PAGE)
  if (ids.length < RECOMMENDED_PAGE) ids.push(...open.newestBut(top, Math.max(0, offset - top.length), RECOMMENDED_PAGE - ids.length))
  return { rows: taskRows(db, ids), count: open.count(0), until: (sql(db).nextSlotEnd.get(now) as number | null) ?? Infinity }
})

/** The latest approved completions, with the worker's phone masked. */
export function latestCompletions(db: Db) {
  const rows = sql(db).feed.all() as { id: number; phone: string; avatar: string; name: string; price_fen: number; reviewed_at: number }[]
  return rows.map((r) => ({
    Id: r.id, nick: maskPhone(r.phone), headimg: r.avatar, name: r.name, money: toYuan(r.price_fen), addtime: formatTime(r.reviewed_at),
  }))
}

/** The two leaderboards: bounty income, and valid apprentices brought in. */
export const leaderboards = (db: Db) => readTogether(db, () => {
  const income = sql(db).incomeRank.all() as { headimg: string; nick: string; Id: number; total: number }[]
  return {
    income: income.map(({ total, ...row }) => ({ ...row, price: toYuan(total) })),
    apprentices: sql(db).apprenticeRank.all() as { headimg: string; nick: string; Id: number; day_no: number }[],
  }
})
