import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index'
import { statements } from '../db/statements'
import { randomHex, sha256 } from './secret'

export type CodePurpose = 'register' | 'reset'

export const CODE_LIFETIME_MS = 10 * 60 * 1000
export const CODE_PAUSE_MS = 60 * 1000
export const CODE_MAX_ATTEMPTS = 5

/** ok; wrong (attempt counted); killed (the wrong attempt that used up the last one); dead (used, or
 * killed before); expired; none (never sent). */
export type CodeVerdict = 'ok' | 'wrong' | 'killed' | 'dead' | 'expired' | 'none'

interface CodeRow {
  salt: string
  code_hash: string
  expires_at: number
  attempts: number
  used: number
}

const digest = (salt: string, code: string) => Buffer.from(sha256(`${salt}:${code}`), 'hex')

const sql = statements((db) => ({
  lastSent: db.prepare('SELECT MAX(sent_at) FROM sms_codes WHERE phone = ?').pluck(),
  issue: db.prepare(`INSERT INTO sms_codes (phone, purpose, salt, code_hash, sent_at, expires_at, attempts, used)
    VALUES (?, ?, ?, ?, ?, ?, 0, 0)
    ON CONFLICT (phone, purpose) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
      sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts = 0, used = 0`),
  code: db.prepare('SELECT salt, code_hash, expires_at, attempts, used FROM sms_codes WHERE phone = ? AND purpose = ?'),
  countAttempt: db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ? AND purpose = ?'),
  useUp: db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ?'),
}))

/** Milliseconds to wait before this phone may get another code (0: now). */
export function codePause(db: Db, phone: string, now: number): number {
  const last = sql(db).lastSent.get(phone) as number | null
  return last === null ? 0 : Math.max(0, last + CODE_PAUSE_MS - now)
}

/** A new 6-digit code for the phone and purpose, replacing the one before; only its salted hash is kept. */
export function issueCode(db: Db, phone: string, purpose: CodePurpose, now: number): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomHex(16)
  sql(db).issue.run(phone, purpose, salt, digest(salt, code).toString('hex'), now, now + CODE_LIFETIME_MS)
  return code
}

/** Checks a code and uses it up when it is right. Run inside the caller's transaction so that the
 * code is spent only together with what it confirms; a wrong attempt is counted either way. */
export function useCode(db: Db, phone: string, purpose: CodePurpose, given: string, now: number): CodeVerdict {
  const row = sql(db).code.get(phone, purpose) as CodeRow | undefined
  if (!row) return 'none'
  if (row.used || row.attempts >= CODE_MAX_ATTEMPTS) return 'dead'
  if (row.expires_at <= now) return 'expired'
  const right = /^\d{6}$/.test(given) && timingSafeEqual(digest(row.salt, given), Buffer.from(row.code_hash, 'hex'))
  if (!right) {
    sql(db).countAttempt.run(phone, purpose)
    return row.attempts + 1 >= CODE_MAX_ATTEMPTS ? 'killed' : 'wrong'
  }
  sql(db).useUp.run(phone, purpose)
  return 'ok'
}
