/*
 * Checks how an approved bounty turns into commissions for the inviter and the inviter's inviter,
 * plus a one-time registration reward. Each test gets a fresh in-memory database with a
 * three-level invitation chain and a user without inviter. Results are compared in three places
 * that must agree: the returned payments, the account balances and the invite_earnings rows. Fixed
 * examples cover rounding, replays, missing tiers, rollback and bad input; a property test then
 * repeats the money checks over random sequences.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { migrate, openDb, type Db } from '../db/index'
import { accounts, balanceOf } from './ledger'
import { createUser } from './users'
import { payCommissions, shareOf, type InviteRates } from './commissions'

/**
 * Rates are in percent, not fractions: 10 means a tenth of the bounty.
 */
const RATES: InviteRates = { apprenticePercent: 10, grandApprenticePercent: 5, registerRewardFen: 100 }

let db: Db
let ids: { top: number; mid: number; worker: number; loner: number }
beforeEach(() => {
  db = openDb(':memory:')
  migrate(db)
  const user = (phone: string, inviterId: number | null) => createUser(db, { phone, passHash: 'x', inviterId, createdAt: 0 }).id
  const top = user('13900000001', null)
  const mid = user('13900000002', top)
  // The chain is top, mid, worker, so a bounty of the worker pays mid as tier 1 and top as tier 2.
  // The loner has no inviter and also publishes the task.
  ids = { top, mid, worker: user('13900000003', mid), loner: user('13900000004', null) }
  // Orders 1 to 9 of one task, for the earnings rows to point at.
  db.prepare("INSERT INTO categories (id, title) VALUES (1, 'c')").run()
  db.prepare(`INSERT INTO tasks (id, publisher_id, category_id, name, price_fen, shenno, state, hours, review_hours, created_at, updated_at)
    VALUES (1, ?, 1, 't', 100, 100, 'open', 1, 1, 0, 0)`).run(ids.loner)
  // Order ids in the tests must stay within 1 to 9. The rows name the worker, while payCommissions
  // takes the earning user from its argument.
  for (let id = 1; id <= 9; id++) {
    db.prepare(`INSERT INTO orders (id, order_no, task_id, worker_id, state, created_at, deadline_at) VALUES (?, ?, 1, ?, 'approved', 0, 0)`)
      .run(id, `n${id}`, ids.worker)
  }
})
afterEach(() => db.close())

/**
 * Each transfer takes from one account what it gives to another, so the sum stays 0. COALESCE
 * gives 0 for an empty table, where SUM would give null.
 */
const sumOfAccounts = () => db.prepare('SELECT COALESCE(SUM(balance_fen), 0) FROM accounts').pluck().get() as number
const earnings = () => db.prepare('SELECT beneficiary_id, source_id, tier, kind, order_id, amount_fen FROM invite_earnings ORDER BY id').all()

describe('commissions on an approved bounty', () => {
  // Shares are cut down to whole fen, never rounded up: 999 at 10% is 99.9 and gives 99, 12345 at
  // 2.5% is 308.625 and gives 308, and 5 at 10% gives 0.
  it.each([
    [1000, 10, 100], [999, 10, 99], [5, 10, 0], [1, 100, 1], [12345, 2.5, 308], [100, 0, 0], [7, 33.33, 2],
  ])('the share of %i fen at %f%% is %i fen', (bounty, percent, share) => {
    expect(shareOf(bounty, percent)).toBe(share)
  })

  it('pays the inviter, the inviter\'s inviter and the registration reward from the platform, and records who brought it', () => {
    const paid = payCommissions(db, { orderId: 1, workerId: ids.worker, bountyFen: 1000, at: 5 }, RATES)
    expect(paid.map((p) => [p.beneficiaryId, p.tier, p.kind, p.amountFen, p.paid])).toEqual([
      [ids.mid, 1, 'commission', 100, true], [ids.mid, 1, 'register', 100, true], [ids.top, 2, 'commission', 50, true],
    ])
    expect(balanceOf(db, accounts.user(ids.mid))).toBe(200)
    expect(balanceOf(db, accounts.user(ids.top))).toBe(50)
    // The platform account goes negative by all that was paid: 100 + 100 + 50. The bounty itself
    // is not part of these transfers.
    expect(balanceOf(db, accounts.platform)).toBe(-250)
    expect(sumOfAccounts()).toBe(0)
    expect(earnings()).toEqual([
      { beneficiary_id: ids.mid, source_id: ids.worker, tier: 1, kind: 'commission', order_id: 1, amount_fen: 100 },
      { beneficiary_id: ids.mid, source_id: ids.worker, tier: 1, kind: 'register', order_id: 1, amount_fen: 100 },
      { beneficiary_id: ids.top, source_id: ids.worker, tier: 2, kind: 'commission', order_id: 1, amount_fen: 50 },
    ])
  })

  it('pays nothing twice: a replayed order, a replay after the rates changed, the registration reward on a later order', () => {
    payCommissions(db, { orderId: 1, workerId: ids.worker, bountyFen: 1000, at: 5 }, RATES)
    expect(payCommissions(db, { orderId: 1, workerId: ids.worker, bountyFen: 1000, at: 6 }, RATES).every((p) => !p.paid)).toBe(true)
    // A changed rate would give 200 instead of 100 for mid; the order still counts as paid, so
    // neither a second payment nor a top-up follows.
    expect(payCommissions(db, { orderId: 1, workerId: ids.worker, bountyFen: 1000, at: 7 }, { ...RATES, apprenticePercent: 20 }).every((p) => !p.paid)).toBe(true)
    const later = payCommissions(db, { orderId: 2, workerId: ids.worker, bountyFen: 500, at: 8 }, RATES)
    expect(later.filter((p) => p.paid).map((p) => [p.kind, p.amountFen])).toEqual([['commission', 50], ['commission', 25]])
    // 200 from the first order plus 50 from the second, without another registration reward. The
    // ledger count below is three rows from the first order and two from the second.
    expect(balanceOf(db, accounts.user(ids.mid))).toBe(250)
    expect(db.prepare("SELECT COUNT(*) FROM ledger WHERE kind IN ('commission', 'invite_reward')").pluck().get()).toBe(5)
  })

  it('pays only the tiers that exist and skips shares that round to nothing', () => {
    expect(payCommissions(db, { orderId: 3, workerId: ids.loner, bountyFen: 1000, at: 1 }, RATES)).toEqual([])
    // Here mid is the earning user, so top is the one inviter. 10% of 9 fen is 0.9, cut to 0, and
    // with the reward set to 0 no entry is returned at all, not even an unpaid one.
    const one = payCommissions(db, { orderId: 4, workerId: ids.mid, bountyFen: 9, at: 1 }, { ...RATES, registerRewardFen: 0 })
    expect(one).toEqual([])
    expect(db.prepare('SELECT COUNT(*) FROM ledger').pluck().get()).toBe(0)
  })

  it('rolls back with the approval that calls it', () => {
    // The throw comes after the payments were written, so empty tables show that payCommissions
    // joins the caller's transaction and commits nothing by itself.
    expect(() => db.transaction(() => {
      payCommissions(db, { orderId: 1, workerId: ids.worker, bountyFen: 1000, at: 5 }, RATES)
      throw new Error('approval failed')
    })()).toThrow('approval failed')
    expect(db.prepare('SELECT COUNT(*) FROM ledger').pluck().get()).toBe(0)
    expect(earnings()).toEqual([])
  })

  it('refuses a bounty that is not a positive whole fen', () => {
    for (const bountyFen of [0, -1, 2.5]) expect(() => payCommissions(db, { orderId: 9, workerId: ids.worker, bountyFen, at: 0 }, RATES)).toThrow()
  })

  it('keeps money whole over any sequence of approvals and replays', () => {
    // Twenty approvals over eight orders make replays common. Rates are drawn as whole numbers up
    // to 10000 and divided by 100, which covers 0% to 100% in steps of 0.01.
    fc.assert(fc.property(
      fc.array(fc.record({ order: fc.integer({ min: 1, max: 8 }), bounty: fc.integer({ min: 1, max: 100000 }) }), { maxLength: 20 }),
      fc.integer({ min: 0, max: 10000 }), fc.integer({ min: 0, max: 10000 }),
      (approvals, bp1, bp2) => {
        const rates = { apprenticePercent: bp1 / 100, grandApprenticePercent: bp2 / 100, registerRewardFen: 100 }
        const bountyOf = new Map<number, number>()
        // The database is new per test, not per run, so each run must clean up after itself. If an
        // expectation throws, the transaction rolls the run back, and the next one, as when a
        // failure is being shrunk, starts empty too.
        db.transaction(() => {
          for (const a of approvals) {
            // An order has one bounty: a replay repeats the first one.
            const bounty = bountyOf.get(a.order) ?? a.bounty
            bountyOf.set(a.order, bounty)
            payCommissions(db, { orderId: a.order, workerId: ids.worker, bountyFen: bounty, at: 0 }, rates)
          }
          // The registration reward is expected once as soon as there is an order, however many
          // follow and even if the commission is cut to 0.
          let mid = bountyOf.size ? 100 : 0
          let top = 0
          // Shares are cut per order and then added; a percentage of the summed bounties could
          // come out higher.
          for (const b of bountyOf.values()) { mid += shareOf(b, rates.apprenticePercent); top += shareOf(b, rates.grandApprenticePercent) }
          expect(balanceOf(db, accounts.user(ids.mid))).toBe(mid)
          expect(balanceOf(db, accounts.user(ids.top))).toBe(top)
          expect(sumOfAccounts()).toBe(0)
          const recorded = db.prepare('SELECT COALESCE(SUM(amount_fen), 0) FROM invite_earnings').pluck().get()
          expect(recorded).toBe(mid + top)
          db.exec('DELETE FROM invite_earnings; DELETE FROM ledger; DELETE FROM accounts;')
        })()
      },
    ), { numRuns: 60 })
  })
})
