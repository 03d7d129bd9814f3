import type { Db } from '../db/index'
import { statements } from '../db/statements'

export type AccountKind = 'user' | 'escrow' | 'deposit' | 'withdrawal' | 'platform'

/** An account named by what it belongs to; the row is created on first use. */
export interface AccountRef {
  kind: AccountKind
  owner: number
}

export const accounts = {
  user: (userId: number): AccountRef => ({ kind: 'user', owner: userId }),
  escrow: (taskId: number): AccountRef => ({ kind: 'escrow', owner: taskId }),
  deposit: (userId: number): AccountRef => ({ kind: 'deposit', owner: userId }),
  withdrawal: (withdrawalId: number): AccountRef => ({ kind: 'withdrawal', owner: withdrawalId }),
  platform: { kind: 'platform', owner: 0 } as AccountRef,
}

/** Ledger kinds in use; later movements add their own. */
export const LedgerKind = {
  recharge: 'recharge',
  publish: 'publish',
  bounty: 'bounty',
  reward: 'reward',
  commission: 'commission',
  inviteReward: 'invite_reward',
} as const

export interface Transfer {
  /** null: money entering from outside (a recharge). */
  from: AccountRef | null
  /** null: money leaving (a paid-out withdrawal). */
  to: AccountRef | null
  amountFen: number
  kind: string
  /** Unique per movement: replaying a ref never moves money twice. */
  ref: string
  memo?: string
  at?: number
}

export interface TransferResult {
  ledgerId: number
  replayed: boolean
  fromBalance: number | null
  toBalance: number | null
}

export class InsufficientFunds extends Error {
  constructor(readonly account: AccountRef, readonly balanceFen: number, readonly amountFen: number) {
    super(`account ${account.kind}:${account.owner} holds ${balanceFen} fen, ${amountFen} asked`)
  }
}

interface LedgerRow {
  id: number
  from_account: number | null
  to_account: number | null
  amount_fen: number
  from_balance: number | null
  to_balance: number | null
}

const sql = statements((db) => ({
  createAccount: db.prepare('INSERT OR IGNORE INTO accounts (kind, owner_id) VALUES (?, ?)'),
  accountId: db.prepare('SELECT id FROM accounts WHERE kind = ? AND owner_id = ?').pluck(),
  balanceOf: db.prepare('SELECT balance_fen FROM accounts WHERE kind = ? AND owner_id = ?').pluck(),
  balanceById: db.prepare('SELECT balance_fen FROM accounts WHERE id = ?').pluck(),
  byRef: db.prepare('SELECT id, from_account, to_account, amount_fen, from_balance, to_balance FROM ledger WHERE ref = ?'),
  move: db.prepare('UPDATE accounts SET balance_fen = balance_fen + ? WHERE id = ? RETURNING balance_fen').pluck(),
  insert: db.prepare(`INSERT INTO ledger (ref, kind, from_account, to_account, amount_fen, from_balance, to_balance, memo, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`),
  // Both sides of an account, each from its own index in id order, merged: one page without a scan.
  lines: db.prepare(`SELECT * FROM (
      SELECT * FROM (SELECT id, kind, memo, amount_fen, created_at, to_account, from_balance, to_balance FROM ledger
        WHERE to_account = :account ORDER BY id DESC LIMIT :upto)
      UNION ALL
      SELECT * FROM (SELECT id, kind, memo, amount_fen, created_at, to_account, from_balance, to_balance FROM ledger
        WHERE from_account = :account ORDER BY id DESC LIMIT :upto)
    ) ORDER BY id DESC LIMIT :size OFFSET :offset`),
  lineCount: db.prepare(`SELECT (SELECT COUNT(*) FROM ledger WHERE to_account = :account)
    + (SELECT COUNT(*) FROM ledger WHERE from_account = :account)`).pluck(),
}))

/** A movement of an account as its owner's records show it: in (credit) or out, with the balance after it. */
export interface AccountLine { kind: string; memo: string; amountFen: number; at: number; credit: boolean; balanceAfter: number }

/** One page of an account's movements, newest first. */
export function accountLines(db: Db, ref: AccountRef, page: number, size: number): { lines: AccountLine[]; count: number } {
  const account = findAccountId(db, ref)
  if (account === undefined) return { lines: [], count: 0 }
  const offset = (page - 1) * size
  const rows = sql(db).lines.all({ account, upto: offset + size, size, offset }) as
    { kind: string; memo: string; amount_fen: number; created_at: number; to_account: number | null; from_balance: number | null; to_balance: number | null }[]
  return {
    lines: rows.map((r) => {
      const credit = r.to_account === account
      return { kind: r.kind, memo: r.memo, amountFen: r.amount_fen, at: r.created_at, credit, balanceAfter: (credit ? r.to_balance : r.from_balance) ?? 0 }
    }),
    count: sql(db).lineCount.get({ account }) as number,
  }
}

function accountId(db: Db, ref: AccountRef): number {
  sql(db).createAccount.run(ref.kind, ref.owner)
  return sql(db).accountId.get(ref.kind, ref.owner) as number
}

/** The account's row id, or undefined before its first movement. */
export function findAccountId(db: Db, ref: AccountRef): number | undefined {
  return sql(db).accountId.get(ref.kind, ref.owner) as number | undefined
}

export function balanceOf(db: Db, ref: AccountRef): number {
  return (sql(db).balanceOf.get(ref.kind, ref.owner) as number | undefined) ?? 0
}

function sameMovement(row: LedgerRow, db: Db, t: Transfer): boolean {
  const from = t.from ? findAccountId(db, t.from) ?? -1 : null
  const to = t.to ? findAccountId(db, t.to) ?? -1 : null
  return row.from_account === from && row.to_account === to && row.amount_fen === t.amountFen
}

/**
 * Moves money between two accounts in one transaction (nested inside the caller's, if any) and
 * writes the ledger row with both balances after it. Refuses to take any account but the
 * platform's below zero. A ref already in the ledger moves nothing and answers the first result.
 */
export function transfer(db: Db, t: Transfer): TransferResult {
  if (!Number.isSafeInteger(t.amountFen) || t.amountFen <= 0) throw new Error(`amount must be a positive whole fen: ${t.amountFen}`)
  if (!t.from && !t.to) throw new Error('a transfer needs at least one account')
  if (t.from && t.to && t.from.kind === t.to.kind && t.from.owner === t.to.owner) throw new Error('a transfer needs two different accounts')
  if (!t.ref) throw new Error('a transfer needs a ref')
  const s = sql(db)
  return db.transaction((): TransferResult => {
    const earlier = s.byRef.get(t.ref) as LedgerRow | undefined
    if (earlier) {
      // The same ref for another movement is a fault in the caller, not a replay.
      if (!sameMovement(earlier, db, t)) throw new Error(`ledger ref ${t.ref} already names another movement`)
      return { ledgerId: earlier.id, replayed: true, fromBalance: earlier.from_balance, toBalance: earlier.to_balance }
    }
    let fromId: number | null = null
    let fromBalance: number | null = null
    if (t.from) {
      fromId = accountId(db, t.from)
      const before = s.balanceById.get(fromId) as number
      if (t.from.kind !== 'platform' && before < t.amountFen) throw new InsufficientFunds(t.from, before, t.amountFen)
      fromBalance = s.move.get(-t.amountFen, fromId) as number
    }
    let toId: number | null = null
    let toBalance: number | null = null
    if (t.to) {
      toId = accountId(db, t.to)
      toBalance = s.move.get(t.amountFen, toId) as number
    }
    const info = s.insert.run(t.ref, t.kind, fromId, toId, t.amountFen, fromBalance, toBalance, t.memo ?? '', t.at ?? Date.now())
    return { ledgerId: Number(info.lastInsertRowid), replayed: false, fromBalance, toBalance }
  })()
}
