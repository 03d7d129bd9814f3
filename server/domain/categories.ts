import type { Db } from '../db/index'
import { statements } from '../db/statements'

/** Task categories, in their order, each with the least unit price and quota a task of it may have. */
export interface Category { id: number; title: string; min_price_fen: number; min_quota: number }

const sql = statements((db) => ({
  all: db.prepare('SELECT id, title, min_price_fen, min_quota FROM categories ORDER BY sort, id'),
  one: db.prepare('SELECT id, title, min_price_fen, min_quota FROM categories WHERE id = ?'),
}))

export const categoryList = (db: Db): Category[] => sql(db).all.all() as Category[]

export const categoryById = (db: Db, id: number): Category | null => (sql(db).one.get(id) as Category | undefined) ?? null
