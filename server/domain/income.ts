import type { Db } from '../db/index'
import { statements } from '../db/statements'
import { LedgerKind } from './ledger'
import { chinaDayStart } from './time'

/** Credits into a balance that count as income, in the wallet and on the me tab (recharges and money coming back do not). */
export const INCOME_KINDS: readonly string[] = [LedgerKind.bounty, LedgerKind.reward, LedgerKind.commission, LedgerKind.inviteReward]

// The kinds as a list of SQL literals (fixed names of this module, no outside text).
const KINDS = INCOME_KINDS.map((k) => `'${k}'`).join(', ')

const sql = statements((db) => ({
  // One statement, so one state of the database: the balance, what was paid out (withdrawals count once
  // paid out, whole, fee included), and income in all and since a time, in one pass over the income rows.
  figures: db.prepare(`SELECT a.balance_fen AS balance,
      (SELECT COALESCE(SUM(w.amount_fen), 0) FROM withdrawals w WHERE w.user_id = a.owner_id AND w.state = 'paid') AS withdrawn,
      COALESCE(SUM(l.amount_fen), 0) AS income, COALESCE(SUM(CASE WHEN l.created_at >= ? THEN l.amount_fen END), 0) AS today
    FROM accounts a LEFT JOIN ledger l ON l.kind IN (${KINDS}) AND l.to_account = a.id
    WHERE a.kind = 'user' AND a.owner_id = ? GROUP BY a.id`),
}))

export interface MoneyFigures {
  balance: number
  /** Income since the start of the day, China time. */
  today: number
  income: number
  withdrawn: number
}

const NONE: MoneyFigures = { balance: 0, today: 0, income: 0, withdrawn: 0 }

/** A user's money figures in fen, the same for the me tab and the wallet. */
export const moneyFigures = (db: Db, userId: number, now: number): MoneyFigures =>
  (sql(db).figures.get(chinaDayStart(now), userId) as MoneyFigures | undefined) ?? NONE
