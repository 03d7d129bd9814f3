import type { Db } from '../db/index'
import { statements } from '../db/statements'
import { defaultSettings } from '../settings'
import { accounts, LedgerKind, transfer } from './ledger'

/** Ledger kinds of the invitation scheme; the platform account pays them, the worker keeps the whole bounty. */

export interface InviteRates {
  /** Shares of the bounty, percent (two decimals at most count). */
  apprenticePercent: number
  grandApprenticePercent: number
  /** Paid once per apprentice, at the apprentice's first approved task, whole fen. */
  registerRewardFen: number
}

export interface InvitePayment {
  beneficiaryId: number
  tier: 1 | 2
  kind: 'commission' | 'register'
  amountFen: number
  ref: string
  /** False when the ref had been paid before (a replay). */
  paid: boolean
}

export interface ApprovedBounty {
  orderId: number
  workerId: number
  bountyFen: number
  at: number
}

export const commissionRef = (orderId: number, tier: 1 | 2) => `commission:${orderId}:${tier}`
export const registerRewardRef = (apprenticeId: number) => `invite-register:${apprenticeId}`

/** The share of a bounty, rounded down to whole fen; the rate is taken in hundredths of a percent. */
export function shareOf(bountyFen: number, percent: number): number {
  const basisPoints = Math.round(percent * 100)
  return Math.floor((bountyFen * basisPoints) / 10000)
}

const sql = statements((db) => ({
  inviters: db.prepare('SELECT inviter_id, grand_inviter_id FROM users WHERE id = ?'),
  paidBefore: db.prepare('SELECT 1 FROM invite_earnings WHERE ref = ?'),
  record: db.prepare(`INSERT INTO invite_earnings (ref, beneficiary_id, source_id, tier, kind, order_id, amount_fen, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`),
}))

function inviters(db: Db, workerId: number): { inviter: number | null; grand: number | null } {
  const row = sql(db).inviters.get(workerId) as
    { inviter_id: number | null; grand_inviter_id: number | null } | undefined
  if (!row) throw new Error(`no user ${workerId}`)
  return { inviter: row.inviter_id, grand: row.grand_inviter_id }
}

/**
 * Pays what one approved order brings the worker's inviters, from the platform account: the
 * inviter's share of the bounty (tier 1), the inviter's inviter's share (tier 2), and, on the
 * worker's first approved order, the inviter's registration reward for a valid apprentice.
 * Runs inside the approval's transaction when there is one; replaying an order pays nothing again.
 * Pass the server's `settings.membership` as the rates; the defaults serve only where there is none.
 */
export function payCommissions(db: Db, o: ApprovedBounty, rates: InviteRates = defaultSettings().membership): InvitePayment[] {
  if (!Number.isSafeInteger(o.bountyFen) || o.bountyFen <= 0) throw new Error(`bounty must be a positive whole fen: ${o.bountyFen}`)
  return db.transaction((): InvitePayment[] => {
    const { inviter, grand } = inviters(db, o.workerId)
    const due: Omit<InvitePayment, 'paid'>[] = []
    if (inviter !== null) {
      due.push({ beneficiaryId: inviter, tier: 1, kind: 'commission', amountFen: shareOf(o.bountyFen, rates.apprenticePercent), ref: commissionRef(o.orderId, 1) })
      due.push({ beneficiaryId: inviter, tier: 1, kind: 'register', amountFen: rates.registerRewardFen, ref: registerRewardRef(o.workerId) })
    }
    if (grand !== null) {
      due.push({ beneficiaryId: grand, tier: 2, kind: 'commission', amountFen: shareOf(o.bountyFen, rates.grandApprenticePercent), ref: commissionRef(o.orderId, 2) })
    }
    const s = sql(db)
    return due.filter((d) => d.amountFen > 0).map((d): InvitePayment => {
      // Paid before: the registration reward by an earlier order, or this order replayed (perhaps after the rates changed).
      if (s.paidBefore.get(d.ref)) return { ...d, paid: false }
      const moved = transfer(db, {
        from: accounts.platform, to: accounts.user(d.beneficiaryId), amountFen: d.amountFen,
        kind: d.kind === 'register' ? LedgerKind.inviteReward : LedgerKind.commission, ref: d.ref,
        memo: d.kind === 'register' ? '邀请奖励：有效徒弟' : d.tier === 1 ? '徒弟悬赏分成' : '徒孙悬赏分成', at: o.at,
      })
      if (!moved.replayed) s.record.run(d.ref, d.beneficiaryId, o.workerId, d.tier, d.kind, o.orderId, d.amountFen, o.at)
      return { ...d, paid: !moved.replayed }
    })
  })()
}
