import type { Db } from '../db/index'
import { readTogether } from '../db/read'
import { statements } from '../db/statements'
import { LedgerKind } from './ledger'
import { chinaDayStart } from './time'

/** Credits into a balance that count as income, in the wallet and on the me tab (recharges and money coming back do not). */
export const INCOME_KINDS: readonly string[] = [LedgerKind.bounty, LedgerKind.reward, LedgerKind.commission, LedgerKind.inviteReward]

// The kinds as a list of SQL literals (fixed names of this module, no outside text).
const KINDS = INCOME_KINDS.map((k) => `'${k}'`).join(', ')

const sql = statements((db) => ({
  // The balance and what was paid out, beside the account's id; withdrawals count once paid out, whole (fee included).
  account: db.prepare(`SELECT a.id, a.balance_fen AS balance,
      (SELECT COALESCE(SUM(w.amount_fen), 0) FROM withdrawals w WHERE w.user_id = a.owner_id AND w.state = 'paid') AS withdrawn
    FROM accounts a WHERE a.kind = 'user' AND a.owner_id = ?`),
  // Income in all and since a time, in one pass over the account's income rows.
  income: db.prepare(`SELECT COALESCE(SUM(amount_fen), 0) AS income, COALESCE(SUM(CASE WHEN created_at >= ? THEN amount_fen END), 0) AS today
    FROM ledger WHERE kind IN (${KINDS}) AND to_account = ?`),
}))

export interface MoneyFigures {
  balance: number
  /** Income since the start of the day, China time. */
  today: number
  income: number
  withdrawn: number
}

/** A user's money figures in fen, the same for the me tab and the wallet. */
export const moneyFigures = (db: Db, userId: number, now: number): MoneyFigures => readTogether(db, () => {
  const s = sql(db)
  const account = s.account.get(userId) as { id: number; balance: number; withdrawn: number } | undefined
  if (account === undefined) return { balance: 0, today: 0, income: 0, withdrawn: 0 }
  const income = s.income.get(chinaDayStart(now), account.id) as { income: number; today: number }
  return { balance: account.balance, today: income.today, income: income.income, withdrawn: account.withdrawn }
})
