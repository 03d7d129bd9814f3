import type { Db } from '../db/index'
import { readTogether } from '../db/read'
import { statements } from '../db/statements'
import { untilChange } from '../db/untilChange'
import { moneyFigures, type MoneyFigures } from './income'
import { chinaDayStart } from './time'
import { creditNewcomerReward } from './newcomer'
import { PHONE } from './users'

/** A user's own account settings: the nickname, the avatar and the bound Alipay account. */

export const MAX_NICK = 10
export const MAX_ALIPAY_NAME = 20
const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/

export const Refusals = {
  noName: '请输入昵称',
  nameTooLong: `昵称不能超过${MAX_NICK}个字`,
  nameTaken: '该昵称已被使用',
  noAlipayName: '请输入真实姓名',
  alipayNameTooLong: `真实姓名不能超过${MAX_ALIPAY_NAME}个字`,
  noAlipay: '请输入支付宝帐号',
  alipayForm: '支付宝帐号应为手机号或邮箱',
  noPicture: '请选择图片',
  kind: '只能上传jpg、png、gif、bmp格式的图片',
  size: '图片不能超过5M',
} as const

export interface UserRecord { id: number; phone: string; name: string; avatar: string; vip_level: number | null; vip_until: number | null }

const sql = statements((db) => ({
  user: db.prepare('SELECT id, phone, name, avatar, vip_level, vip_until FROM users WHERE id = ?'),
  nameTaken: db.prepare('SELECT id FROM users WHERE name = ? AND id <> ? LIMIT 1').pluck(),
  setName: db.prepare('UPDATE users SET name = ? WHERE id = ?'),
  setAvatar: db.prepare('UPDATE users SET avatar = ? WHERE id = ?'),
  alipay: db.prepare('SELECT alipay_name, alipay_account FROM users WHERE id = ?'),
  setAlipay: db.prepare('UPDATE users SET alipay_name = ?, alipay_account = ? WHERE id = ?'),
}))

const chars = (s: string) => [...s].length

export const userRecord = (db: Db, userId: number): UserRecord => sql(db).user.get(userId) as UserRecord

// The me tab asks for them on every show: kept by user and day (the day's income) while the database stays as it was.
const summaries = untilChange<string, { user: UserRecord; money: MoneyFigures }>()

/** The account record of the me tab with the money figures beside it, read as one state. */
export const accountSummary = (db: Db, userId: number, now: number): { user: UserRecord; money: MoneyFigures } =>
  summaries(db).get(`${userId}:${chinaDayStart(now)}`, () => readTogether(db, () => ({ user: userRecord(db, userId), money: moneyFigures(db, userId, now) })))

/** Whether the user's membership runs at `now`, as the account record shows it. */
export const isVip = (user: UserRecord, now: number): boolean => (user.vip_level ?? 0) >= 1 && (user.vip_until ?? 0) > now

export type Saved<T> = ({ ok: true } & T) | { ok: false; message: string }

/** Renames the user to the trimmed name; names stay unique, since sign-in accepts a name that names one account. */
export function setNickname(db: Db, userId: number, typed: string): Saved<{ name: string }> {
  const name = typed.trim()
  if (name === '') return { ok: false, message: Refusals.noName }
  if (chars(name) > MAX_NICK) return { ok: false, message: Refusals.nameTooLong }
  if (sql(db).nameTaken.get(name, userId) !== undefined) return { ok: false, message: Refusals.nameTaken }
  sql(db).setName.run(name, userId)
  return { ok: true, name }
}

export function setAvatar(db: Db, userId: number, path: string): void {
  sql(db).setAvatar.run(path, userId)
}

/** The bound Alipay account as stored; empty texts while unbound. */
export function alipayBinding(db: Db, userId: number): { name: string; account: string } {
  const row = sql(db).alipay.get(userId) as { alipay_name: string | null; alipay_account: string | null } | undefined
  return { name: row?.alipay_name ?? '', account: row?.alipay_account ?? '' }
}

/** Binds the trimmed real name and Alipay account (a phone number or an e-mail address); the first
 * binding earns its new-user reward. */
export function bindAlipay(db: Db, userId: number, typedName: string, typedAccount: string, now: number): Saved<{ name: string; account: string }> {
  const name = typedName.trim()
  const account = typedAccount.trim()
  if (name === '') return { ok: false, message: Refusals.noAlipayName }
  if (chars(name) > MAX_ALIPAY_NAME) return { ok: false, message: Refusals.alipayNameTooLong }
  if (account === '') return { ok: false, message: Refusals.noAlipay }
  if (!PHONE.test(account) && !(account.length <= 100 && EMAIL.test(account))) return { ok: false, message: Refusals.alipayForm }
  db.transaction(() => {
    sql(db).setAlipay.run(name, account, userId)
    creditNewcomerReward(db, userId, 'alipay', now)
  })()
  return { ok: true, name, account }
}
