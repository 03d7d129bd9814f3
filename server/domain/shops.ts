import type { Db } from '../db/index'
import { readTogether } from '../db/read'
import { statements } from '../db/statements'
import { toYuan } from './money'
import { taskRows, type TaskRow } from './taskRows'

/** Shops: every publisher's shop as the directory and the merchant page show it. */

export const SHOP_PAGE = 20
/** The merchant page has no paging: each of its two lists holds the newest tasks up to this many. */
export const SHOP_TASKS = 100

interface StoredShop { Id: number; headimg: string; name: string; deposit_fen: number }
export interface ShopRow { Id: number; headimg: string; name: string; baomo: string }

// A shop without a name of its own shows its owner's name.
const SHOP_COLUMNS = `s.user_id AS Id, u.avatar AS headimg, COALESCE(NULLIF(s.name, ''), u.name) AS name,
  COALESCE((SELECT a.balance_fen FROM accounts a WHERE a.kind = 'deposit' AND a.owner_id = s.user_id), 0) AS deposit_fen`

// Newest shops first. Shop names are matched while walking that order: short texts, few shops.
const MATCHING = `(s.user_id = @id OR s.name LIKE @like ESCAPE '\\' OR (s.name = '' AND u.name LIKE @like ESCAPE '\\'))`

const sql = statements((db) => ({
  // The page size is written into the statements: a bound LIMIT makes SQLite's page walk several times slower.
  all: db.prepare(`SELECT ${SHOP_COLUMNS} FROM shops s JOIN users u ON u.id = s.user_id
    ORDER BY s.opened_at DESC, s.user_id DESC LIMIT ${SHOP_PAGE} OFFSET ?`),
  allCount: db.prepare('SELECT COUNT(*) FROM shops').pluck(),
  found: db.prepare(`SELECT ${SHOP_COLUMNS} FROM shops s JOIN users u ON u.id = s.user_id WHERE ${MATCHING}
    ORDER BY s.opened_at DESC, s.user_id DESC LIMIT ${SHOP_PAGE} OFFSET @offset`),
  foundCount: db.prepare(`SELECT COUNT(*) FROM shops s JOIN users u ON u.id = s.user_id WHERE ${MATCHING}`).pluck(),
  shop: db.prepare(`SELECT ${SHOP_COLUMNS}, s.refreshes_used FROM shops s JOIN users u ON u.id = s.user_id WHERE s.user_id = ?`),
  // The order counts are kept on each task by the order triggers.
  counts: db.prepare(`SELECT COUNT(*) AS total, COALESCE(SUM(state = 'open'), 0) AS listed,
      COALESCE(SUM(done_count), 0) AS approved, COALESCE(SUM(rejected_count), 0) AS rejected
    FROM tasks WHERE publisher_id = ?`),
  listed: db.prepare(`SELECT id FROM tasks WHERE publisher_id = ? AND state = 'open'
    ORDER BY created_at DESC, id DESC LIMIT ${SHOP_TASKS}`).pluck(),
  // Paused and ended tasks; a task waiting for the platform's review is not shown to workers.
  delisted: db.prepare(`SELECT id FROM tasks WHERE publisher_id = ? AND state IN ('paused', 'ended')
    ORDER BY created_at DESC, id DESC LIMIT ${SHOP_TASKS}`).pluck(),
}))

const shaped = ({ deposit_fen, ...row }: StoredShop): ShopRow => ({ ...row, baomo: toYuan(deposit_fen) })

/** One page of the directory, newest shops first. */
export const shopDirectory = (db: Db, page: number): { rows: ShopRow[]; count: number } => readTogether(db, () => {
  const s = sql(db)
  return { rows: (s.all.all((page - 1) * SHOP_PAGE) as StoredShop[]).map(shaped), count: s.allCount.get() as number }
})

/** What a search matches: the shop's user id, or a LIKE pattern on its name. */
export interface ShopMatch { id: number | null; like: string }

/** One page of the shops a search matches, newest first. */
export const searchShops = (db: Db, match: ShopMatch, page: number): { rows: ShopRow[]; count: number } => readTogether(db, () => {
  const s = sql(db)
  return {
    rows: (s.found.all({ ...match, offset: (page - 1) * SHOP_PAGE }) as StoredShop[]).map(shaped),
    count: s.foundCount.get(match) as number,
  }
})

export interface MerchantPage {
  profile: ShopRow & { sjno: number; zno: number; zcno: number; tgl: number; gzno: number; shua: number }
  listed: TaskRow[]
  delisted: TaskRow[]
}

/** The merchant page: the shop's profile with its figures, and its listed and delisted tasks. Null without such a shop. */
export const merchantPage = (db: Db, userId: number): MerchantPage | null => readTogether(db, () => {
  const s = sql(db)
  const row = s.shop.get(userId) as (StoredShop & { refreshes_used: number }) | undefined
  if (!row) return null
  const { refreshes_used, ...profile } = row
  const counts = s.counts.get(userId) as { total: number; listed: number; approved: number; rejected: number }
  const reviewed = counts.approved + counts.rejected
  return {
    profile: {
      ...shaped(profile),
      sjno: counts.listed,
      zno: counts.total,
      zcno: counts.approved,
      tgl: reviewed === 0 ? 0 : Math.round((counts.approved * 100) / reviewed),
      gzno: 0, // the app has no way to follow a shop
      shua: refreshes_used,
    },
    listed: taskRows(db, s.listed.all(userId) as number[]),
    delisted: taskRows(db, s.delisted.all(userId) as number[]),
  }
})
