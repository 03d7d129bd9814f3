/** The money of publishing: a new task's bounty goes from the publisher's balance into the task's
 * escrow with the service fee to the platform; a change of a published task brings the escrow to
 * what its unpaid places need, topping up (with the fee on the top-up) or refunding the difference. */
import type { Db } from '../db/index'
import type { Settings } from '../settings'
import { accounts, balanceOf, LedgerKind, transfer } from './ledger'
import { isMember } from './membership'
import { toYuan } from './money'

export const FEE_KIND = 'publish_fee'
export const REFUND_KIND = 'publish_refund'

/** Fee on a bounty at a rate in percent, rounded to the fen (the publish form works it out alike). */
export const feeOf = (bountyFen: number, percent: number): number => Math.round((bountyFen * percent) / 100)

/** The publisher's fee rate: members pay the members' rate. */
export function feePercent(db: Db, settings: Settings, userId: number, now: number): number {
  return isMember(db, userId, now) ? settings.membership.benefits.serviceFeePercent : settings.publishing.serviceFeePercent
}

/** Pays a new task's bounty into its escrow and the fee to the platform. `ref` is unique per publish:
 * the movements' refs derive from it. Call inside the transaction that writes the task. */
export function fundTask(db: Db, t: { userId: number; taskId: number; bountyFen: number; feeFen: number; ref: string; at: number }): void {
  transfer(db, { from: accounts.user(t.userId), to: accounts.escrow(t.taskId), amountFen: t.bountyFen, kind: LedgerKind.publish,
    ref: `${t.ref}:bounty`, memo: '发布任务', at: t.at })
  if (t.feeFen > 0) {
    transfer(db, { from: accounts.user(t.userId), to: accounts.platform, amountFen: t.feeFen, kind: FEE_KIND, ref: `${t.ref}:fee`, memo: '发布服务费', at: t.at })
  }
}

/** What a change moved: a top-up of the escrow with its fee, or a refund; all 0 when nothing moved. */
export interface EscrowMoved { topUpFen: number; feeFen: number; refundFen: number }

export type EscrowChange = ({ ok: true } & EscrowMoved) | { ok: false; message: string; balanceFen: number }

const shortFor = (totalFen: number) => `余额不足，还需${toYuan(totalFen)}元，请先充值`

/** Brings a task's escrow to `targetFen`: a top-up is paid from the publisher's balance with the fee on
 * it, a surplus goes back to the balance. A top-up the balance cannot cover is refused and moves nothing.
 * Call inside the transaction that writes the change. */
export function settleEscrow(db: Db, settings: Settings, c: { userId: number; taskId: number; targetFen: number; at: number }): EscrowChange {
  const delta = c.targetFen - balanceOf(db, accounts.escrow(c.taskId))
  if (delta === 0) return { ok: true, topUpFen: 0, feeFen: 0, refundFen: 0 }
  const feeFen = delta > 0 ? feeOf(delta, feePercent(db, settings, c.userId, c.at)) : 0
  const balanceFen = balanceOf(db, accounts.user(c.userId))
  if (delta > 0 && balanceFen < delta + feeFen) return { ok: false, message: shortFor(delta + feeFen), balanceFen }
  const change = Number(db.prepare('INSERT INTO task_changes (task_id, user_id, escrow_delta_fen, fee_fen, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(c.taskId, c.userId, delta, feeFen, c.at).lastInsertRowid)
  const ref = `task-change:${change}`
  if (delta < 0) {
    transfer(db, { from: accounts.escrow(c.taskId), to: accounts.user(c.userId), amountFen: -delta, kind: REFUND_KIND,
      ref: `${ref}:refund`, memo: '退还赏金', at: c.at })
    return { ok: true, topUpFen: 0, feeFen: 0, refundFen: -delta }
  }
  transfer(db, { from: accounts.user(c.userId), to: accounts.escrow(c.taskId), amountFen: delta, kind: LedgerKind.publish,
    ref: `${ref}:bounty`, memo: '追加赏金', at: c.at })
  if (feeFen > 0) {
    transfer(db, { from: accounts.user(c.userId), to: accounts.platform, amountFen: feeFen, kind: FEE_KIND, ref: `${ref}:fee`, memo: '发布服务费', at: c.at })
  }
  return { ok: true, topUpFen: delta, feeFen, refundFen: 0 }
}

/** The success message of a change: it names the money moved, so that the publisher sees it. */
export function changedMessage(m: EscrowMoved): string {
  if (m.refundFen > 0) return `修改成功，退回赏金${toYuan(m.refundFen)}元`
  if (m.topUpFen === 0) return '修改成功'
  if (m.feeFen === 0) return `修改成功，补缴赏金${toYuan(m.topUpFen)}元`
  return `修改成功，补缴${toYuan(m.topUpFen + m.feeFen)}元（赏金${toYuan(m.topUpFen)}元，服务费${toYuan(m.feeFen)}元）`
}
