import type { Db } from '../db/index'
import { statements } from '../db/statements'

/** Points are not money: they have their own balance per user and their own rows, apart from the ledger. */

export const PointsDirection = { added: 1, taken: 2 } as const

export const POINTS_PAGE = 20

export interface PointsMove {
  userId: number
  /** Positive: added; negative: taken. */
  delta: number
  /** Unique per movement: replaying a ref changes nothing. */
  ref: string
  title: string
  at: number
}

export class InsufficientPoints extends Error {
  constructor(readonly userId: number, readonly points: number, readonly asked: number) {
    super(`user ${userId} holds ${points} points, ${asked} asked`)
  }
}

const sql = statements((db) => ({
  points: db.prepare('SELECT points FROM points_balances WHERE user_id = ?').pluck(),
  moved: db.prepare('SELECT 1 FROM points_rows WHERE ref = ?'),
  setBalance: db.prepare(`INSERT INTO points_balances (user_id, points) VALUES (?, ?)
    ON CONFLICT (user_id) DO UPDATE SET points = excluded.points`),
  insertRow: db.prepare('INSERT INTO points_rows (user_id, ref, direction, amount, balance, title, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)'),
  page: db.prepare(`SELECT title, direction, amount, balance, created_at FROM points_rows
    WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ${POINTS_PAGE} OFFSET ?`),
  count: db.prepare('SELECT COUNT(*) FROM points_rows WHERE user_id = ?').pluck(),
}))

export interface PointsRow { title: string; direction: number; amount: number; balance: number; created_at: number }

/** One page of the user's points rows, newest first, each with the balance after it. */
export function pointsRows(db: Db, userId: number, page: number): { rows: PointsRow[]; count: number } {
  return { rows: sql(db).page.all(userId, (page - 1) * POINTS_PAGE) as PointsRow[], count: sql(db).count.get(userId) as number }
}

export function pointsOf(db: Db, userId: number): number {
  return (sql(db).points.get(userId) as number | undefined) ?? 0
}

/** Adds or takes points in one transaction with its row and the balance after it. Returns false on a replayed ref. */
export function movePoints(db: Db, m: PointsMove): boolean {
  if (!Number.isSafeInteger(m.delta) || m.delta === 0) throw new Error(`points must be a non-zero whole number: ${m.delta}`)
  if (!m.ref) throw new Error('a points movement needs a ref')
  const s = sql(db)
  return db.transaction((): boolean => {
    if (s.moved.get(m.ref)) return false
    const before = pointsOf(db, m.userId)
    if (before + m.delta < 0) throw new InsufficientPoints(m.userId, before, -m.delta)
    s.setBalance.run(m.userId, before + m.delta)
    s.insertRow.run(m.userId, m.ref, m.delta > 0 ? PointsDirection.added : PointsDirection.taken, Math.abs(m.delta), before + m.delta, m.title, m.at)
    return true
  })()
}

export const orderPointsRef = (orderId: number) => `points:order:${orderId}`

/** Points for an approved task, once per order; for the approval to call inside its transaction. */
export function awardOrderPoints(db: Db, o: { orderId: number; workerId: number; points: number; at: number }): boolean {
  if (o.points <= 0) return false
  return movePoints(db, { userId: o.workerId, delta: o.points, ref: orderPointsRef(o.orderId), title: '完成悬赏任务', at: o.at })
}
