/*
 * Checks ledger transfers against in-memory databases, first with fixed examples and then with
 * random sequences of movements. The examples get a freshly migrated database per test, while the
 * random property opens its own for each generated sequence. That property keeps a map of expected
 * balances beside the database, uses it to predict whether a transfer goes through or is refused,
 * and compares the two at the end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { migrate, openDb, type Db } from '../db/index'
import { accounts, balanceOf, InsufficientFunds, transfer, type AccountRef, type Transfer } from './ledger'

const POOL: AccountRef[] = [
  accounts.user(1), accounts.user(2), accounts.user(3), accounts.escrow(1), accounts.deposit(1), accounts.withdrawal(1), accounts.platform,
]

/**
 * Account refs are objects, which a Map compares by identity, so they are keyed by text. The kind
 * is part of the key because user 1 and escrow 1 share an owner number.
 */
const key = (a: AccountRef) => `${a.kind}:${a.owner}`

/**
 * A movement between two accounts cancels out in the sum, so only rows with a null side change it:
 * 1000 in and then 600 moved to escrow leaves 400 + 600 = 1000.
 */
function totals(db: Db) {
  const sum = db.prepare('SELECT COALESCE(SUM(balance_fen), 0) FROM accounts').pluck().get() as number
  const moneyIn = db.prepare('SELECT COALESCE(SUM(amount_fen), 0) FROM ledger WHERE from_account IS NULL').pluck().get() as number
  const moneyOut = db.prepare('SELECT COALESCE(SUM(amount_fen), 0) FROM ledger WHERE to_account IS NULL').pluck().get() as number
  return { sum, net: moneyIn - moneyOut }
}

describe('ledger transfer', () => {
  let db: Db
  beforeEach(() => { db = openDb(':memory:'); migrate(db) })
  afterEach(() => db.close())

  it('writes the balances after the movement and refuses to overdraw a user', () => {
    transfer(db, { from: null, to: accounts.user(1), amountFen: 1000, kind: 'recharge', ref: 'r1' })
    const paid = transfer(db, { from: accounts.user(1), to: accounts.escrow(7), amountFen: 600, kind: 'publish', ref: 'p1' })
    expect(paid).toMatchObject({ replayed: false, fromBalance: 400, toBalance: 600 })
    // The balance is 400 after the first payment, so 401 is the smallest amount that overdraws it.
    expect(() => transfer(db, { from: accounts.user(1), to: accounts.escrow(7), amountFen: 401, kind: 'publish', ref: 'p2' }))
      .toThrow(InsufficientFunds)
    expect(balanceOf(db, accounts.user(1))).toBe(400)
    expect(db.prepare('SELECT COUNT(*) FROM ledger').pluck().get()).toBe(2)
  })

  it('lets only the platform account go below zero', () => {
    transfer(db, { from: accounts.platform, to: accounts.user(2), amountFen: 50, kind: 'reward', ref: 'w1' })
    expect(balanceOf(db, accounts.platform)).toBe(-50)
    expect(() => transfer(db, { from: accounts.escrow(1), to: accounts.user(2), amountFen: 1, kind: 'bounty', ref: 'b1' }))
      .toThrow(InsufficientFunds)
  })

  it('answers a replayed ref with the first result and refuses a ref reused for another movement', () => {
    const t: Transfer = { from: null, to: accounts.user(1), amountFen: 300, kind: 'recharge', ref: 'pay-9' }
    const first = transfer(db, t)
    // Everything but the flag must match the first answer, the reported balances included.
    expect(transfer(db, t)).toEqual({ ...first, replayed: true })
    expect(balanceOf(db, accounts.user(1))).toBe(300)
    expect(() => transfer(db, { ...t, amountFen: 301 })).toThrow(/another movement/)
    expect(balanceOf(db, accounts.user(1))).toBe(300)
  })

  it.each([
    [{ amountFen: 0 }], [{ amountFen: -5 }], [{ amountFen: 1.5 }], [{ from: null, to: null }],
    [{ from: accounts.user(1), to: accounts.user(1) }], [{ ref: '' }],
  ])('refuses a malformed transfer %j', (bad) => {
    // Valid as it stands, so each case fails only through the fields it overrides.
    const base: Transfer = { from: null, to: accounts.user(1), amountFen: 100, kind: 'recharge', ref: 'x' }
    expect(() => transfer(db, { ...base, ...bad } as Transfer)).toThrow()
    expect(db.prepare('SELECT COUNT(*) FROM ledger').pluck().get()).toBe(0)
  })

  it('rolls back with the caller: a movement inside a failed transaction leaves nothing', () => {
    expect(() => db.transaction(() => {
      transfer(db, { from: null, to: accounts.user(1), amountFen: 100, kind: 'recharge', ref: 'in-tx' })
      throw new Error('later step failed')
    })()).toThrow('later step failed')
    expect(balanceOf(db, accounts.user(1))).toBe(0)
    // The ref is free again, which shows that the rollback took the ledger row as well as the
    // balance.
    expect(transfer(db, { from: null, to: accounts.user(1), amountFen: 100, kind: 'recharge', ref: 'in-tx' }).replayed).toBe(false)
  })

  // Account numbers are indexes into the pool, and null stands for money from or to the outside. A
  // replay number is reduced modulo the transfers done so far: 7 with three done picks index 1.
  type Step = { replay: number } | { from: number | null; to: number | null; amount: number }
  const step: fc.Arbitrary<Step> = fc.oneof(
    { weight: 4, arbitrary: fc.record({
      from: fc.option(fc.integer({ min: 0, max: POOL.length - 1 }), { freq: 4 }),
      to: fc.option(fc.integer({ min: 0, max: POOL.length - 1 }), { freq: 4 }),
      amount: fc.integer({ min: 1, max: 5000 }),
    }) },
    { weight: 1, arbitrary: fc.record({ replay: fc.nat() }) },
  )

  it('keeps balances at or above zero, the sum equal to money in minus money out, and replays idle', () => {
    fc.assert(fc.property(fc.array(step, { maxLength: 60 }), (steps) => {
      const d = openDb(':memory:')
      migrate(d)
      const expected = new Map<string, number>()
      const done: Transfer[] = []
      try {
        steps.forEach((s, i) => {
          if ('replay' in s) {
            if (done.length === 0) return
            const before = totals(d)
            const r = transfer(d, done[s.replay % done.length])
            expect(r.replayed).toBe(true)
            expect(totals(d)).toEqual(before)
            return
          }
          const from = s.from === null ? null : POOL[s.from]
          const to = s.to === null ? null : POOL[s.to]
          // Malformed movements are skipped here, since the cases above cover them.
          if ((!from && !to) || (from && to && key(from) === key(to))) return
          // The step index makes each ref unique within a run, so a new movement is never taken
          // for a replay.
          const t: Transfer = { from, to, amountFen: s.amount, kind: 'test', ref: `t${i}` }
          const available = from ? expected.get(key(from)) ?? 0 : Infinity
          if (from && from.kind !== 'platform' && available < s.amount) {
            // A refused transfer stays out of the done list, because replaying it would not find
            // an earlier movement.
            expect(() => transfer(d, t)).toThrow(InsufficientFunds)
            return
          }
          transfer(d, t)
          done.push(t)
          if (from) expected.set(key(from), available - s.amount)
          if (to) expected.set(key(to), (expected.get(key(to)) ?? 0) + s.amount)
        })
        for (const a of POOL) {
          const balance = balanceOf(d, a)
          expect(balance).toBe(expected.get(key(a)) ?? 0)
          if (a.kind !== 'platform') expect(balance).toBeGreaterThanOrEqual(0)
        }
        const { sum, net } = totals(d)
        expect(sum).toBe(net)
      } finally {
        // Closes the database even when an assertion throws, as fast-check runs the body many more
        // times while shrinking.
        d.close()
      }
    }), { numRuns: 200 })
  })
})
