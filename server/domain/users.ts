import { randomInt } from 'node:crypto'
import type { Db } from '../db/index'
import { statements } from '../db/statements'
import { creditNewcomerReward } from './newcomer'

/** Mainland mobile numbers: 11 digits, 1 then 3-9. */
export const PHONE = /^1[3-9]\d{9}$/

export const maskPhone = (phone: string): string => `${phone.slice(0, 3)}****${phone.slice(7)}`

/** Upper-case letters and digits without the ones read alike (0/O, 1/I). */
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function randomInviteCode(): string {
  let code = ''
  for (let i = 0; i < 4; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
  return code
}

const sql = statements((db) => ({
  byInviteCode: db.prepare('SELECT id FROM users WHERE invite_code = ?').pluck(),
  byPhone: db.prepare('SELECT id FROM users WHERE phone = ?').pluck(),
  insert: db.prepare(`INSERT INTO users (phone, name, pass_hash, invite_code, inviter_id, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`),
  signInByPhone: db.prepare('SELECT id, name, pass_hash FROM users WHERE phone = ?'),
  signInByName: db.prepare('SELECT id, name, pass_hash FROM users WHERE name = ? LIMIT 2'),
  setPassword: db.prepare('UPDATE users SET pass_hash = ? WHERE id = ?'),
}))

export interface SignInAccount { id: number; name: string; pass_hash: string }

/** The account a sign-in name names: a phone number first; a user name only when it names exactly one account. */
export function accountToSignIn(db: Db, name: string): SignInAccount | null {
  const byPhone = sql(db).signInByPhone.get(name) as SignInAccount | undefined
  if (byPhone) return byPhone
  const named = sql(db).signInByName.all(name) as SignInAccount[]
  return named.length === 1 ? named[0] : null
}

export function setPasswordHash(db: Db, userId: number, passHash: string): void {
  sql(db).setPassword.run(passHash, userId)
}

export function inviterByCode(db: Db, code: string): number | null {
  return (sql(db).byInviteCode.get(code.trim().toUpperCase()) as number | undefined) ?? null
}

export function userIdByPhone(db: Db, phone: string): number | null {
  return (sql(db).byPhone.get(phone) as number | undefined) ?? null
}

export interface NewUser {
  phone: string
  passHash: string
  inviterId?: number | null
  createdAt: number
}

/** Inserts a user named after the masked phone, with a fresh unique invitation code. */
export function createUser(db: Db, user: NewUser): { id: number; name: string; inviteCode: string } {
  const s = sql(db)
  let inviteCode = randomInviteCode()
  while (s.byInviteCode.get(inviteCode) !== undefined) inviteCode = randomInviteCode()
  const name = maskPhone(user.phone)
  const info = s.insert.run(user.phone, name, user.passHash, inviteCode, user.inviterId ?? null, user.createdAt)
  return { id: Number(info.lastInsertRowid), name, inviteCode }
}

/** A user registering: the account, and for an inviter's first invitee the inviter's new-user reward. */
export function registerUser(db: Db, user: NewUser): { id: number; name: string; inviteCode: string } {
  return db.transaction(() => {
    const created = createUser(db, user)
    if (user.inviterId != null) creditNewcomerReward(db, user.inviterId, 'invite', user.createdAt)
    return created
  })()
}
