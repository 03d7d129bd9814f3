/*
 * Records top-up payments and settles them from signed notices. A payment is stored first, and its
 * payno is the key by which a later notice finds it again. A notice passes signature, form and age
 * checks before the database is read. The amount and state checks then share one transaction with
 * the credit, the newcomer reward and the state change, so a throw in any of them undoes them all.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index'
import { statements } from '../db/statements'
import { randomHex } from '../auth/secret'
import { accounts, LedgerKind, transfer } from './ledger'
import { creditNewcomerReward } from './newcomer'

export type PaymentChannel = 1 | 3
export type PaymentState = 'pending' | 'paid' | 'cancelled'

export interface Payment {
  id: number
  payno: string
  user_id: number
  amount_fen: number
  channel: PaymentChannel
  state: PaymentState
  created_at: number
  settled_at: number | null
}

/** What the payment page tells our server when a payment ends. */
export interface PaymentNotice {
  payno: string
  amount_fen: number
  /**
   * Both values are also payment states, so a notice's status can be compared with the stored
   * state and written to it unchanged.
   */
  status: 'paid' | 'cancelled'
  /** When the notice was made, ms. */
  time: number
}

export const CHANNEL_NAME: Record<PaymentChannel, string> = { 1: '支付宝', 3: '微信支付' }

const sql = statements((db) => ({
  insert: db.prepare('INSERT INTO payments (payno, user_id, amount_fen, channel, created_at) VALUES (?, ?, ?, ?, ?)'),
  byNo: db.prepare('SELECT * FROM payments WHERE payno = ?'),
  settle: db.prepare("UPDATE payments SET state = ?, settled_at = ? WHERE id = ? AND state = 'pending'"),
}))

/**
 * The insert names no state, so a new row takes the column's default; applyNotice settles a row
 * only while it is 'pending'.
 */
export function createPayment(db: Db, userId: number, amountFen: number, channel: PaymentChannel, now: number): Payment {
  const payno = randomHex(16)
  sql(db).insert.run(payno, userId, amountFen, channel, now)
  return paymentByNo(db, payno)!
}

export function paymentByNo(db: Db, payno: string): Payment | null {
  return (sql(db).byNo.get(payno) as Payment | undefined) ?? null
}

export const signNotice = (key: string, body: string): string => createHmac('sha256', key).update(body).digest('hex')

/** Constant-time check of a notice's signature (hex HMAC-SHA256 over the exact body). */
export function signatureHolds(key: string, body: string, signature: string): boolean {
  const expected = Buffer.from(signNotice(key, body), 'hex')
  // Buffer.from stops silently at the first non-hex character, so the pattern demands all 64
  // digits (32 bytes). Anything else becomes an empty buffer and fails the length test, which must
  // come first because timingSafeEqual throws on unequal lengths.
  const given = /^[0-9a-f]{64}$/i.test(signature) ? Buffer.from(signature, 'hex') : Buffer.alloc(0)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

export type NoticeOutcome =
  | { ok: true; payment: Payment; replayed: boolean }
  | { ok: false; reason: 'signature' | 'form' | 'stale' | 'unknown' | 'amount' | 'settled' }

function parseNotice(body: string): PaymentNotice | null {
  let v: unknown
  try { v = JSON.parse(body) } catch { return null }
  if (!v || typeof v !== 'object') return null
  const n = v as Record<string, unknown>
  if (typeof n.payno !== 'string' || !Number.isSafeInteger(n.amount_fen) || !Number.isSafeInteger(n.time)) return null
  if (n.status !== 'paid' && n.status !== 'cancelled') return null
  return { payno: n.payno, amount_fen: n.amount_fen as number, status: n.status, time: n.time as number }
}

/**
 * Applies a signed notice at most once per payment: a paid notice credits the balance from
 * outside (the ledger ref is the payment id), a cancelled one closes the payment. A notice that
 * repeats the payment's final state is a replay and moves nothing.
 */
export function applyNotice(db: Db, key: string, windowMs: number, body: string, signature: string, now: number): NoticeOutcome {
  // The signature covers the raw text, so callers must pass the body as received; JSON parsed and
  // serialised again may differ in bytes.
  if (!signatureHolds(key, body, signature)) return { ok: false, reason: 'signature' }
  const notice = parseNotice(body)
  if (!notice) return { ok: false, reason: 'form' }
  // The window runs both ways: with windowMs 60000, a notice 60000 ms old or ahead passes and
  // 60001 is stale. A late repeat of a settled notice is therefore stale, not a replay.
  if (Math.abs(now - notice.time) > windowMs) return { ok: false, reason: 'stale' }
  return db.transaction((): NoticeOutcome => {
    const payment = paymentByNo(db, notice.payno)
    if (!payment) return { ok: false, reason: 'unknown' }
    if (payment.amount_fen !== notice.amount_fen) return { ok: false, reason: 'amount' }
    if (payment.state !== 'pending') {
      // After 'paid', a second 'paid' is a replay, while 'cancelled' is refused as settled.
      return payment.state === notice.status ? { ok: true, payment, replayed: true } : { ok: false, reason: 'settled' }
    }
    if (notice.status === 'paid') {
      transfer(db, { from: null, to: accounts.user(payment.user_id), amountFen: payment.amount_fen, kind: LedgerKind.recharge,
        ref: `recharge:${payment.payno}`, memo: `${CHANNEL_NAME[payment.channel]}充值`, at: now })
      creditNewcomerReward(db, payment.user_id, 'recharge', now)
    }
    // settled_at takes the server's time, not the notice's.
    sql(db).settle.run(notice.status, now, payment.id)
    return { ok: true, payment: paymentByNo(db, notice.payno)!, replayed: false }
  })()
}
