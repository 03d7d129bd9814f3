/** Everything a user buys from the balance: hours of a homepage slot, a refresh pack, a deposit, a
 * membership plan. Each purchase is one transaction that checks, moves the price through the ledger,
 * applies what it buys and writes its purchase row; a request that answers success has bought once. */
import type { Db } from '../db/index'
import { statements } from '../db/statements'
import type { Settings } from '../settings'
import { accounts, InsufficientFunds, transfer, type AccountRef } from './ledger'
import { isMember, memberUntil } from './membership'
import { DAY_MS, HOUR_MS } from './time'

export type PurchaseItem =
  /** Hours of a homepage slot: kind 1 for a task (taskId), 2 for the shop. */
  | { kind: 'slot'; slot: 1 | 2; taskId: number | null; hours: number }
  /** Pack 1 to 8 of the refresh packs. */
  | { kind: 'refresh'; pack: number }
  | { kind: 'deposit'; amountFen: number }
  /** Membership plan 1 to 3. */
  | { kind: 'vip'; plan: number }

/** `extended`: what was bought runs on from a live one (a slot held, a membership not yet over). */
export type Bought = { ok: true; extended: boolean } | { ok: false; message: string }

export const PurchaseRefusals = {
  balance: '余额不足，请先充值',
  full: '推荐位已满，请稍后再试',
} as const

const PurchaseLedgerKind = { slot: 'promote-slot', refresh: 'refresh-pack', deposit: 'deposit', vip: 'vip' } as const

// Purchase rows are numbered per user and table; the number makes the ledger ref, unique per purchase.
const promoteRef = (userId: number, seq: number) => `promote:${userId}:${seq}`
const vipPurchaseRef = (userId: number, seq: number) => `vip:${userId}:${seq}`

const PLAN_TITLES = ['月卡', '半年卡', '年卡'] as const

/** A member's price: the discount is in tenths (8 is 8折); 0 or 10 and above reduce nothing. */
function memberPrice(fen: number, discount: number, member: boolean): number {
  if (!member || discount <= 0 || discount >= 10) return fen
  return Math.max(1, Math.round((fen * discount) / 10))
}

/** Price of one hour of a slot of the kind, for this user. */
export function slotHourFen(db: Db, s: Settings, userId: number, kind: 1 | 2, now: number): number {
  const base = kind === 1 ? s.promotion.taskSlotHourFen : s.promotion.shopSlotHourFen
  return memberPrice(base, s.membership.benefits.recommendDiscount, isMember(db, userId, now))
}

function packPriceFen(db: Db, s: Settings, userId: number, pack: number, now: number): number {
  return memberPrice(s.promotion.refreshPacks[pack - 1].priceFen, s.membership.benefits.refreshDiscount, isMember(db, userId, now))
}

export const slotCapacity = (s: Settings, kind: 1 | 2): number => (kind === 1 ? s.promotion.taskSlots : s.promotion.shopSlots)

const sql = statements((db) => ({
  liveSlots: db.prepare('SELECT COUNT(*) FROM home_slots WHERE kind = ? AND paid_until > ?').pluck(),
  nextSeq: {
    promote_purchases: db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 FROM promote_purchases WHERE user_id = ?').pluck(),
    vip_purchases: db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 FROM vip_purchases WHERE user_id = ?').pluck(),
  },
  insertPromote: db.prepare(`INSERT INTO promote_purchases (user_id, seq, kind, item, quantity, amount_fen, ledger_id, slot_id, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`),
  heldSlot: db.prepare(`SELECT id FROM home_slots WHERE kind = ? AND user_id = ? AND task_id IS ? AND paid_until > ?
    ORDER BY paid_until DESC LIMIT 1`).pluck(),
  extendSlot: db.prepare('UPDATE home_slots SET paid_until = paid_until + ? WHERE id = ?'),
  insertSlot: db.prepare('INSERT INTO home_slots (kind, user_id, task_id, created_at, paid_until) VALUES (?, ?, ?, ?, ?)'),
  addRefreshes: db.prepare(`INSERT INTO refresh_balances (user_id, refreshes) VALUES (?, ?)
    ON CONFLICT (user_id) DO UPDATE SET refreshes = refreshes + excluded.refreshes`),
  insertVip: db.prepare(`INSERT INTO vip_purchases (user_id, seq, plan, price_fen, ledger_id, starts_at, ends_at, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`),
  setMembership: db.prepare('UPDATE users SET vip_level = ?, vip_until = ? WHERE id = ?'),
}))

function liveSlots(db: Db, kind: 1 | 2, now: number): number {
  return sql(db).liveSlots.get(kind, now) as number
}

/** What one purchase costs, where the money goes, and what it buys once paid. */
interface Offer {
  amountFen: number
  to: AccountRef
  ledgerKind: string
  memo: string
  ref: string
  /** A refusal before any money moves. */
  refusal?: string | null
  /** Applies what was bought and writes the purchase row, after the payment; answers `extended`. */
  apply: (ledgerId: number) => boolean
}

const nextSeq = (db: Db, table: 'promote_purchases' | 'vip_purchases', userId: number): number =>
  sql(db).nextSeq[table].get(userId) as number

function promoteOffer(db: Db, userId: number, now: number, o: {
  kind: 'slot' | 'refresh' | 'deposit'; item: string; quantity: number; amountFen: number; to: AccountRef; memo: string
  refusal?: string | null; buy: () => { slotId: number | null; extended: boolean }
}): Offer {
  const seq = nextSeq(db, 'promote_purchases', userId)
  return {
    amountFen: o.amountFen, to: o.to, ledgerKind: PurchaseLedgerKind[o.kind], memo: o.memo, ref: promoteRef(userId, seq), refusal: o.refusal,
    apply: (ledgerId) => {
      const { slotId, extended } = o.buy()
      sql(db).insertPromote.run(userId, seq, o.kind, o.item, o.quantity, o.amountFen, ledgerId, slotId, now)
      return extended
    },
  }
}

function slotOffer(db: Db, s: Settings, userId: number, item: Extract<PurchaseItem, { kind: 'slot' }>, now: number): Offer {
  // The holder's live slot of the same target runs longer; otherwise a free slot is taken from now.
  const held = sql(db).heldSlot.get(item.slot, userId, item.taskId, now) as number | undefined
  const full = held === undefined && liveSlots(db, item.slot, now) >= slotCapacity(s, item.slot)
  const length = item.hours * HOUR_MS
  return promoteOffer(db, userId, now, {
    kind: 'slot', item: item.slot === 1 ? `task:${item.taskId}` : 'shop', quantity: item.hours,
    amountFen: slotHourFen(db, s, userId, item.slot, now) * item.hours, to: accounts.platform,
    memo: `${item.slot === 1 ? '任务' : '店铺'}首页推荐${item.hours}小时`, refusal: full ? PurchaseRefusals.full : null,
    buy: () => {
      if (held !== undefined) {
        sql(db).extendSlot.run(length, held)
        return { slotId: held, extended: true }
      }
      const slotId = Number(sql(db).insertSlot.run(item.slot, userId, item.taskId, now, now + length).lastInsertRowid)
      return { slotId, extended: false }
    },
  })
}

function packOffer(db: Db, s: Settings, userId: number, pack: number, now: number): Offer {
  const { refreshes } = s.promotion.refreshPacks[pack - 1]
  return promoteOffer(db, userId, now, {
    kind: 'refresh', item: `pack:${pack}`, quantity: refreshes, amountFen: packPriceFen(db, s, userId, pack, now),
    to: accounts.platform, memo: `刷新包${refreshes}次`,
    buy: () => {
      sql(db).addRefreshes.run(userId, refreshes)
      return { slotId: null, extended: false }
    },
  })
}

function depositOffer(db: Db, userId: number, amountFen: number, now: number): Offer {
  return promoteOffer(db, userId, now, {
    kind: 'deposit', item: '', quantity: 0, amountFen, to: accounts.deposit(userId), memo: '缴纳保证金',
    buy: () => ({ slotId: null, extended: false }),
  })
}

function planOffer(db: Db, s: Settings, userId: number, plan: number, now: number): Offer {
  const p = s.membership.plans[plan - 1]
  const until = memberUntil(db, userId)
  const renewed = until !== null && until > now
  const startsAt = renewed ? until : now
  const endsAt = startsAt + p.days * DAY_MS
  const seq = nextSeq(db, 'vip_purchases', userId)
  return {
    amountFen: p.priceFen, to: accounts.platform, ledgerKind: PurchaseLedgerKind.vip, ref: vipPurchaseRef(userId, seq),
    memo: `${renewed ? '续费' : '开通'}${PLAN_TITLES[plan - 1]}会员`,
    apply: (ledgerId) => {
      sql(db).insertVip.run(userId, seq, plan, p.priceFen, ledgerId, startsAt, endsAt, now)
      sql(db).setMembership.run(plan, endsAt, userId)
      return renewed
    },
  }
}

function offerOf(db: Db, s: Settings, userId: number, item: PurchaseItem, now: number): Offer {
  switch (item.kind) {
    case 'slot': return slotOffer(db, s, userId, item, now)
    case 'refresh': return packOffer(db, s, userId, item.pack, now)
    case 'deposit': return depositOffer(db, userId, item.amountFen, now)
    case 'vip': return planOffer(db, s, userId, item.plan, now)
  }
}

/** Buys one item from the user's balance. The checks, the ledger movement, what it buys and the
 * purchase row commit together or not at all; a refusal (a full homepage, a short balance) moves nothing. */
export function purchase(db: Db, s: Settings, userId: number, item: PurchaseItem, now: number): Bought {
  try {
    return db.transaction((): Bought => {
      const offer = offerOf(db, s, userId, item, now)
      if (offer.refusal) return { ok: false, message: offer.refusal }
      const moved = transfer(db, {
        from: accounts.user(userId), to: offer.to, amountFen: offer.amountFen, kind: offer.ledgerKind, ref: offer.ref, memo: offer.memo, at: now,
      })
      // Refs follow the purchase rows: one already in the ledger means the rows were tampered with.
      if (moved.replayed) throw new Error(`purchase ref ${offer.ref} was used before`)
      return { ok: true, extended: offer.apply(moved.ledgerId) }
    })()
  } catch (err) {
    if (err instanceof InsufficientFunds) return { ok: false, message: PurchaseRefusals.balance }
    throw err
  }
}
