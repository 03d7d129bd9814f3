import type { Db } from './index'
import { accounts, balanceOf } from '../domain/ledger'
import { feePercent, withdrawalFeeOf } from '../domain/fees'
import { openWithdrawal, refuseWithdrawal } from '../domain/withdrawals'
import { DAY_MS } from '../domain/time'
import { userIdByPhone } from '../domain/users'
import type { Settings } from '../settings'
import { WORKER_PHONE } from './demo-accounts'

const AMOUNT_FEN = 500

/** Demo data of this area, added after the core demo data (users, tasks, orders) and the earnings of
 * the approvals, in the same transaction; the worker was not a member yet, and paid the usual fee rate. */
export function seedWallet(db: Db, settings: Settings, now: number): void {
  const worker = userIdByPhone(db, WORKER_PHONE)
  // The worker's income records are the bounties and commissions already in the ledger. What is seeded
  // here leaves the balance as it was.
  if (worker === null || balanceOf(db, accounts.user(worker)) < AMOUNT_FEN) return
  // A withdrawal that was refused: its amount left the balance at the request and came back at the refusal.
  const alipay = { account: '13800000001', name: '演示用户' }
  const at = now - 3 * DAY_MS
  const fee = withdrawalFeeOf(AMOUNT_FEN, feePercent(db, settings, 'withdrawal', worker, at))
  const refused = openWithdrawal(db, worker, AMOUNT_FEN, fee, alipay, at)
  refuseWithdrawal(db, refused.id, now - 2 * DAY_MS, '支付宝账号与实名不符')
}
