import type { Db } from '../db/index'
import { statements } from '../db/statements'
import { toYuan } from './money'
import { formatTime } from './time'
import { maskPhone } from './users'

/** Invitations: who brought in whom (apprentices, and their apprentices), what that earned, and the codes. */

export const INVITEES_PAGE = 20
const INVITE_CODE = /^[A-Z2-9]{4}$/

export type Tier = 1 | 2

const sql = statements((db) => ({
  inviterOf: db.prepare('SELECT inviter_id FROM users WHERE id = ?').pluck(),
  apprentices: db.prepare('SELECT COUNT(*) FROM users WHERE inviter_id = ?').pluck(),
  grandApprentices: db.prepare('SELECT COUNT(*) FROM users WHERE grand_inviter_id = ?').pluck(),
  earned: db.prepare('SELECT COALESCE(SUM(amount_fen), 0) FROM invite_earnings WHERE beneficiary_id = ?').pluck(),
  invitees: {
    1: db.prepare(`SELECT id, phone, created_at FROM users WHERE inviter_id = ?
      ORDER BY created_at DESC, id DESC LIMIT ${INVITEES_PAGE} OFFSET ?`),
    2: db.prepare(`SELECT id, phone, created_at FROM users WHERE grand_inviter_id = ?
      ORDER BY created_at DESC, id DESC LIMIT ${INVITEES_PAGE} OFFSET ?`),
  },
  broughtBy: db.prepare('SELECT COALESCE(SUM(amount_fen), 0) FROM invite_earnings WHERE beneficiary_id = ? AND source_id = ?').pluck(),
  hasApproved: db.prepare("SELECT 1 FROM orders WHERE worker_id = ? AND state = 'approved' LIMIT 1").pluck(),
  inviteCode: db.prepare('SELECT invite_code FROM users WHERE id = ?').pluck(),
  codeExists: db.prepare('SELECT 1 FROM users WHERE invite_code = ?').pluck(),
}))

/** The user's inviter, 0 for none. */
export const inviterOf = (db: Db, userId: number): number => (sql(db).inviterOf.get(userId) as number | null) ?? 0

/** What the user's invitations brought: the earnings in yuan, and how many apprentices and grand-apprentices. */
export function invitationTotals(db: Db, userId: number): { zmo: string; zs: number; zs2: number } {
  const s = sql(db)
  return {
    zmo: toYuan(s.earned.get(userId) as number),
    zs: s.apprentices.get(userId) as number,
    zs2: s.grandApprentices.get(userId) as number,
  }
}

/** One page of the user's apprentices (tier 1) or grand-apprentices (tier 2), newest first. */
export function invitees(db: Db, userId: number, tier: Tier, page: number) {
  const s = sql(db)
  const rows = s.invitees[tier].all(userId, (page - 1) * INVITEES_PAGE) as { id: number; phone: string; created_at: number }[]
  return rows.map((r) => ({
    mobile: maskPhone(r.phone),
    addtime: formatTime(r.created_at),
    relmoney: toYuan(s.broughtBy.get(userId, r.id) as number),
    ispro: s.hasApproved.get(r.id) ? '已完成任务' : '未完成任务',
  }))
}

export const inviteCodeOf = (db: Db, userId: number): string => sql(db).inviteCode.get(userId) as string

/** Whether the text is a code some user invites with. */
export const isInviteCode = (db: Db, code: string): boolean => INVITE_CODE.test(code) && sql(db).codeExists.get(code) !== undefined
