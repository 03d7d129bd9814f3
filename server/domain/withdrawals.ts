import type { Db } from '../db/index'
import { statements } from '../db/statements'
import type { Settings } from '../settings'
import { alipayBinding } from './account'
import { feePercent, withdrawalFeeOf } from './fees'
import { accounts, InsufficientFunds, transfer } from './ledger'

/** Ledger kinds of the wallet's movements. */
export const WalletKind = {
  withdraw: 'withdraw',
  withdrawRefund: 'withdraw-refund',
  payout: 'payout',
  withdrawFee: 'withdraw-fee',
} as const

export type WithdrawalState = 'review' | 'paid' | 'refused'

/** The state as the withdrawal records show it. */
export const STATE_TEXT: Record<WithdrawalState, string> = { review: '审核中', paid: '已到账', refused: '已拒绝' }

export interface Withdrawal {
  id: number
  user_id: number
  amount_fen: number
  fee_fen: number
  arrival_fen: number
  alipay_account: string
  alipay_name: string
  state: WithdrawalState
  reason: string
  created_at: number
  settled_at: number | null
}

export const WithdrawalRefusal = {
  noAlipay: '请先绑定支付宝账号',
  belowMinimum: (yuan: number) => `单笔提现金额不能低于${yuan}元`,
  funds: '可用余额不足',
  notInReview: '该提现已处理',
  unknown: '提现记录不存在',
} as const

export class WithdrawalRefused extends Error {}

const sql = statements((db) => ({
  insert: db.prepare(`INSERT INTO withdrawals (user_id, amount_fen, fee_fen, arrival_fen, alipay_account, alipay_name, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`),
  byId: db.prepare('SELECT * FROM withdrawals WHERE id = ?'),
  settle: db.prepare('UPDATE withdrawals SET state = ?, reason = ?, settled_at = ? WHERE id = ?'),
  inReview: db.prepare("SELECT * FROM withdrawals WHERE state = 'review' ORDER BY id"),
  page: db.prepare(`SELECT created_at, amount_fen, arrival_fen, state FROM withdrawals
    WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`),
  count: db.prepare('SELECT COUNT(*) FROM withdrawals WHERE user_id = ?').pluck(),
}))

/** One page of the user's withdrawals, newest first. */
export function withdrawalPage(db: Db, userId: number, page: number, size: number) {
  return {
    rows: sql(db).page.all(userId, size, (page - 1) * size) as { created_at: number; amount_fen: number; arrival_fen: number; state: WithdrawalState }[],
    count: sql(db).count.get(userId) as number,
  }
}

/** What arrives of an amount once the fee at this rate (percent) is kept. */
export const arrivalOf = (amountFen: number, percent: number): number => amountFen - withdrawalFeeOf(amountFen, percent)

/** The bound Alipay account a withdrawal pays to, trimmed; empty texts while unbound. */
export function alipayOf(db: Db, userId: number): { account: string; name: string } {
  const bound = alipayBinding(db, userId)
  return { account: bound.account.trim(), name: bound.name.trim() }
}

/** Applies for a withdrawal at the user's fee rate: the amount leaves the balance at once, into the withdrawal's own account. */
export function requestWithdrawal(db: Db, settings: Settings, userId: number, amountFen: number, now: number): Withdrawal {
  const wallet = settings.wallet
  const alipay = alipayOf(db, userId)
  if (!alipay.account || !alipay.name) throw new WithdrawalRefused(WithdrawalRefusal.noAlipay)
  if (amountFen < wallet.minWithdrawalYuan * 100) throw new WithdrawalRefused(WithdrawalRefusal.belowMinimum(wallet.minWithdrawalYuan))
  const fee = withdrawalFeeOf(amountFen, feePercent(db, settings, 'withdrawal', userId, now))
  // A fee that would eat the whole amount leaves nothing to pay out: the minimum is too low for the rate.
  if (amountFen - fee <= 0) throw new WithdrawalRefused(WithdrawalRefusal.belowMinimum(wallet.minWithdrawalYuan))
  try {
    return openWithdrawal(db, userId, amountFen, fee, alipay, now)
  } catch (err) {
    if (err instanceof InsufficientFunds) throw new WithdrawalRefused(WithdrawalRefusal.funds)
    throw err
  }
}

/** The withdrawal row and the movement of its amount out of the balance, in one transaction. */
export function openWithdrawal(db: Db, userId: number, amountFen: number, feeFen: number, alipay: { account: string; name: string }, now: number): Withdrawal {
  return db.transaction(() => {
    const id = Number(sql(db).insert.run(userId, amountFen, feeFen, amountFen - feeFen, alipay.account, alipay.name, now).lastInsertRowid)
    transfer(db, { from: accounts.user(userId), to: accounts.withdrawal(id), amountFen, kind: WalletKind.withdraw,
      ref: `withdraw:${id}`, memo: '提现', at: now })
    return withdrawalById(db, id)!
  })()
}

export function withdrawalById(db: Db, id: number): Withdrawal | null {
  return (sql(db).byId.get(id) as Withdrawal | undefined) ?? null
}

function settle(db: Db, id: number, state: 'paid' | 'refused', now: number, reason: string, move: (w: Withdrawal) => void): Withdrawal {
  return db.transaction(() => {
    const w = withdrawalById(db, id)
    if (!w) throw new WithdrawalRefused(WithdrawalRefusal.unknown)
    if (w.state !== 'review') throw new WithdrawalRefused(WithdrawalRefusal.notInReview)
    move(w)
    sql(db).settle.run(state, reason, now, id)
    return withdrawalById(db, id)!
  })()
}

/** The operator has paid the arrival amount to the user's Alipay: it leaves, the fee goes to the platform. */
export function payWithdrawal(db: Db, id: number, now: number): Withdrawal {
  return settle(db, id, 'paid', now, '', (w) => {
    transfer(db, { from: accounts.withdrawal(w.id), to: null, amountFen: w.arrival_fen, kind: WalletKind.payout,
      ref: `withdraw:${w.id}:paid`, memo: '提现到账', at: now })
    if (w.fee_fen > 0) {
      transfer(db, { from: accounts.withdrawal(w.id), to: accounts.platform, amountFen: w.fee_fen, kind: WalletKind.withdrawFee,
        ref: `withdraw:${w.id}:fee`, memo: '提现手续费', at: now })
    }
  })
}

/** The operator refuses: the whole amount goes back to the user's balance. */
export function refuseWithdrawal(db: Db, id: number, now: number, reason = ''): Withdrawal {
  return settle(db, id, 'refused', now, reason, (w) => {
    transfer(db, { from: accounts.withdrawal(w.id), to: accounts.user(w.user_id), amountFen: w.amount_fen, kind: WalletKind.withdrawRefund,
      ref: `withdraw:${w.id}:refund`, memo: '提现退回', at: now })
  })
}

export function withdrawalsInReview(db: Db): Withdrawal[] {
  return sql(db).inReview.all() as Withdrawal[]
}
