import type { Db } from '../db/index'
import { readTogether } from '../db/read'
import { statements } from '../db/statements'
import { accounts, balanceOf, findAccountId, LedgerKind } from './ledger'
import { chinaDayStart } from './time'

/** Credits into a balance that count as income, in the wallet and on the me tab (recharges and money coming back do not). */
export const INCOME_KINDS: readonly string[] = [LedgerKind.bounty, LedgerKind.reward, LedgerKind.commission, LedgerKind.inviteReward]

// The kinds as a list of SQL literals (fixed names of this module, no outside text).
const KINDS = INCOME_KINDS.map((k) => `'${k}'`).join(', ')

const sql = statements((db) => ({
  // The whole total reads the (kind, to_account, amount_fen) index alone.
  income: db.prepare(`SELECT COALESCE(SUM(amount_fen), 0) FROM ledger WHERE kind IN (${KINDS}) AND to_account = ?`).pluck(),
  incomeSince: db.prepare(`SELECT COALESCE(SUM(amount_fen), 0) FROM ledger WHERE kind IN (${KINDS}) AND to_account = ? AND created_at >= ?`).pluck(),
  // Withdrawals count once paid out, whole (fee included).
  paidOut: db.prepare("SELECT COALESCE(SUM(amount_fen), 0) FROM withdrawals WHERE user_id = ? AND state = 'paid'").pluck(),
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
  const account = findAccountId(db, accounts.user(userId))
  if (account === undefined) return { balance: 0, today: 0, income: 0, withdrawn: 0 }
  const s = sql(db)
  return {
    balance: balanceOf(db, accounts.user(userId)),
    today: s.incomeSince.get(account, chinaDayStart(now)) as number,
    income: s.income.get(account) as number,
    withdrawn: s.paidOut.get(userId) as number,
  }
})
