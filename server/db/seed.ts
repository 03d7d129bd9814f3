/*
 * Fills an empty database with a demo that reads like a few weeks of real use. Fixed texts and
 * users come first, then tasks, then the recharges and escrow that pay for them, then orders whose
 * approvals pay bounties out of that escrow. The area seeds follow and build on those rows and
 * balances, so their order matters as much as the order of the steps before them. Everything hangs
 * on one clock value, now, from which the times set here are counted back. All writes share one
 * transaction, so a failure leaves the database empty and the next call starts over.
 */
import type { Db } from './index'
import type { Settings } from '../settings'
import { hashPasswordSync } from '../auth/password'
import { accounts, LedgerKind, transfer } from '../domain/ledger'
import { newOrderNo } from '../domain/orders'
import { feePercent, publishFeeOf } from '../domain/fees'
import { fundTask } from '../domain/publishing'
import { DAY_MS, HOUR_MS } from '../domain/time'
import { creditDoneNewcomerRewards } from '../domain/newcomer'
import { createUser } from '../domain/users'
import { PUBLISHER_PHONE, WORKER_PHONE } from './demo-accounts'
import { seedAccount } from './seed-account'
import { seedPromote } from './seed-promote'
import { seedPublish } from './seed-publish'
import { seedReports } from './seed-reports'
import { DEMO_PROOF, seedReview } from './seed-review'
import { seedEarnings, seedMembership } from './seed-vip'
import { seedWallet } from './seed-wallet'
import { seedShops } from './seed-shops'
import { seedTaskWork } from './seed-tasks'
import { CATEGORIES, DOCUMENTS, HOME_ITEMS, MESSAGES, PROJECTS, SURVEY_IMAGE, SURVEYS, TASK_TITLES } from './seed-texts'

/**
 * The password is the plain one from the settings; the users table gets its hash. The role is a
 * label for the caller and is not written to the database here.
 */
export interface DemoAccount {
  role: string
  phone: string
  password: string
}

export interface SeedResult {
  /** False when the database already held data and nothing was added. */
  seeded: boolean
  /**
   * Filled in both cases from the settings and the fixed phone numbers, without reading the users
   * table.
   */
  accounts: DemoAccount[]
}

/**
 * The numbers live in a module of their own because the area seeds need them too, and importing
 * them from here would make a circle.
 */
export { PUBLISHER_PHONE, WORKER_PHONE }

/**
 * Thirty tasks over six categories give five each. The orders below use tasks 0 to 14, so the
 * count must not drop under 15.
 */
const TASK_COUNT = 30

// One scrypt per distinct demo password and process keeps the first start, and every test server, quick.
const demoHashes = new Map<string, string>()
function demoHash(password: string): string {
  let hash = demoHashes.get(password)
  // Accounts with the same demo password share one stored hash, as the worker and users 3 to 8 do.
  if (!hash) demoHashes.set(password, (hash = hashPasswordSync(password)))
  return hash
}

/** Fills demo data into an empty database, in one transaction; a database with users is left alone. */
export function seed(db: Db, settings: Settings, now: number = Date.now()): SeedResult {
  // Built before the check below because both returns hand it out. Numbers 3 to 8 are written out
  // again where the users are created, and the two places must agree.
  const demo: DemoAccount[] = [
    { role: 'worker', phone: WORKER_PHONE, password: settings.demo.workerPassword },
    { role: 'publisher', phone: PUBLISHER_PHONE, password: settings.demo.publisherPassword },
    ...[3, 4, 5, 6, 7, 8].map((n) => ({ role: 'user', phone: `1380000000${n}`, password: settings.demo.workerPassword })),
  ]
  // The users table alone decides whether the database counts as empty; the other tables are not
  // looked at.
  if ((db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number) > 0) return { seeded: false, accounts: demo }

  // A throw anywhere inside, such as a refused demo membership purchase, undoes all of it, so the
  // users table stays empty and the next call seeds again.
  db.transaction(() => {
    for (const d of DOCUMENTS) db.prepare('INSERT INTO documents (id, title, html, updated_at) VALUES (?, ?, ?, ?)').run(d.id, d.title, d.html, now)
    HOME_ITEMS.forEach((item, i) => db.prepare('INSERT INTO home_items (kind, title, image, url, link_type, sort) VALUES (?, ?, ?, ?, ?, ?)')
      .run(item.kind, item.title, item.image, item.url, item.type, i))
    SURVEYS.forEach((s, i) => db.prepare('INSERT INTO partner_surveys (acode, title, image, money_fen, sort) VALUES (?, ?, ?, ?, ?)')
      .run(s.acode, s.title, SURVEY_IMAGE, s.moneyFen, i))
    // Row ids in the order of CATEGORIES, so categoryIds[c] belongs to CATEGORIES[c] whatever ids
    // the database hands out.
    const categoryIds = CATEGORIES.map((c, i) => Number(db.prepare('INSERT INTO categories (title, min_price_fen, min_quota, sort) VALUES (?, ?, ?, ?)')
      .run(c.title, c.minPriceFen, c.minQuota, i).lastInsertRowid))

    const workerHash = demoHash(settings.demo.workerPassword)
    const publisherHash = demoHash(settings.demo.publisherPassword)
    // An inviter has to be created before those invited, since its id is passed on. The ages
    // follow the tree as well: publisher 60 days, worker 30, user 3 20, user 6 5.
    const user = (phone: string, passHash: string, inviterId: number | null, daysAgo: number) =>
      createUser(db, { phone, passHash, inviterId, createdAt: now - daysAgo * DAY_MS }).id
    // Invitation tree: the publisher invited the worker and users 7 and 8; the worker invited 3, 4 and 5; 3 invited 6.
    const publisher = user(PUBLISHER_PHONE, publisherHash, null, 60)
    const worker = user(WORKER_PHONE, workerHash, publisher, 30)
    const u3 = user('13800000003', workerHash, worker, 20)
    const u4 = user('13800000004', workerHash, worker, 15)
    user('13800000005', workerHash, worker, 10)
    const u6 = user('13800000006', workerHash, u3, 5)
    const u7 = user('13800000007', workerHash, publisher, 40)
    const u8 = user('13800000008', workerHash, publisher, 6)

    // The quota is bound to the shenno column. The state is fixed to open, so tasks exist as open
    // rows before their escrow is filled further down.
    const insertTask = db.prepare(`INSERT INTO tasks (publisher_id, category_id, name, project, price_fen, shenno, state, hours,
      review_hours, redo, conditions, description, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 'open', ?, ?, ?, ?, ?, ?, ?)`)
    const insertStep = db.prepare(`INSERT INTO task_steps (task_id, position, kind, text, value, picture, proof_slot, answer_no)
      VALUES (?, ?, ?, ?, ?, '', ?, ?)`)
    // The demo story, oldest first: users register, the publishers recharge and publish the tasks,
    // then the workers claim, hand in and are paid. Each user's money moves in this order.
    const tasks: { id: number; publisher: number; priceFen: number; quota: number; createdAt: number }[] = []
    // Remainders of i spread the variety without randomness. For i = 14: category 2, publisher u7,
    // price 50 + 2 * 50 = 150 fen, quota 10 * 3 = 30, and title 2 of that category, as 14 / 6
    // rounds down to 2.
    for (let i = 0; i < TASK_COUNT; i++) {
      const c = i % CATEGORIES.length
      const publisherId = i % 5 === 4 ? u7 : publisher
      const priceFen = CATEGORIES[c].minPriceFen + (i % 4) * 50
      const quota = CATEGORIES[c].minQuota * (1 + (i % 3))
      // Tasks appear three hours apart, from 186 hours before now (i = 0) to 99 hours (i = 29).
      // The last one thus still precedes the first order, which is claimed a little under 96 hours
      // before now.
      const createdAt = now - 4 * DAY_MS - (TASK_COUNT - i) * 3 * HOUR_MS
      const name = TASK_TITLES[c][Math.floor(i / CATEGORIES.length) % TASK_TITLES[c].length]
      const id = Number(insertTask.run(publisherId, categoryIds[c], name, PROJECTS[c], priceFen, quota, 24, 48, i % 2,
        '仅限新用户，每人限做一次', `${name}：按步骤完成后上传截图。`, createdAt, createdAt).lastInsertRowid)
      // Each entry is kind, text, value, proof slot and answer number. Slots count from 0 and
      // answers from 1. The task row must exist first, because the link and the code contain its
      // id: task 1 gets QV1001.
      const steps: [number, string, string, number | null, number | null][] = [
        [1, '打开下方链接，按页面提示完成操作', `https://example.com/t/${id}`, null, null],
        [4, '复制下方邀请码，注册时填写', `QV${1000 + id}`, null, null],
        [5, '上传完成页面的截图', '', 0, null],
        [6, '填写注册使用的手机号后四位', '', null, 1],
      ]
      steps.forEach(([kind, text, value, slot, answer], position) => insertStep.run(id, position, kind, text, value, slot, answer))
      tasks.push({ id, publisher: publisherId, priceFen, quota, createdAt })
    }

    // Money goes through the ledger as in real use: recharge, escrow and service fee at publishing, bounty at approval.
    const fee = (t: (typeof tasks)[number]) => publishFeeOf(t.priceFen * t.quota, feePercent(db, settings, 'publish', t.publisher, t.createdAt))
    const neededBy = new Map<number, number>()
    for (const t of tasks) neededBy.set(t.publisher, (neededBy.get(t.publisher) ?? 0) + t.priceFen * t.quota + fee(t))
    for (const [publisherId, needed] of neededBy) {
      // One recharge covers all bounties and fees of a publisher and leaves 100000 fen (1000 yuan)
      // over. It is dated 20 days back, before the oldest task.
      transfer(db, { from: null, to: accounts.user(publisherId), amountFen: needed + 100000, kind: LedgerKind.recharge,
        ref: `seed:recharge:${publisherId}`, memo: '充值', at: now - 20 * DAY_MS })
    }
    for (const t of tasks) {
      // Puts the bounty for the full quota aside: 100 * 10 = 1000 fen for task 0. The bounties of
      // approved orders are drawn from this escrow, so it must be funded before them.
      fundTask(db, { userId: t.publisher, taskId: t.id, bountyFen: t.priceFen * t.quota, feeFen: fee(t), ref: `seed:publish:${t.id}`, at: t.createdAt })
    }

    const insertOrder = db.prepare(`INSERT INTO orders (order_no, task_id, worker_id, state, proof, answers, created_at, deadline_at,
      submitted_at, reviewed_at) VALUES (?, ?, ?, ?, ?, '["0001"]', ?, ?, ?, ?)`)
    let orderTime = now - 4 * DAY_MS
    const order = (workerId: number, task: (typeof tasks)[number], state: 'approved' | 'submitted' | 'claimed') => {
      // Moves on before each order, so claim and review times rise in call order and no two
      // approvals coincide. A claimed order ignores it and starts an hour before now, which leaves
      // 23 of its 24 hours.
      orderTime += 37 * 60 * 1000
      const claimedAt = state === 'claimed' ? now - HOUR_MS : orderTime
      const submittedAt = state === 'claimed' ? null : claimedAt + 20 * 60 * 1000
      const reviewedAt = state === 'approved' ? claimedAt + 3 * HOUR_MS : null
      const proof = JSON.stringify(state === 'claimed' ? [] : [DEMO_PROOF])
      const id = Number(insertOrder.run(newOrderNo(claimedAt), task.id, workerId, state, proof, claimedAt, claimedAt + 24 * HOUR_MS,
        submittedAt, reviewedAt).lastInsertRowid)
      // Money moves at approval alone. The fallback to now in the transfer satisfies the type, as
      // an approved order has a review time.
      if (state !== 'approved') return
      transfer(db, { from: accounts.escrow(task.id), to: accounts.user(workerId), amountFen: task.priceFen,
        kind: LedgerKind.bounty, ref: `seed:bounty:${id}`, memo: '任务赏金', at: reviewedAt ?? now })
    }
    // These six bounties come to 100 + 80 + 150 + 250 + 200 + 80 = 860 fen, above the 500 that
    // seedWallet needs to withdraw.
    for (let i = 0; i < 6; i++) order(worker, tasks[i], 'approved')
    // Users 3, 4 and 6 are the worker's apprentices and grand-apprentice, so seedEarnings turns
    // their approvals into commissions for the worker. Users 7 and 8 below stand outside that
    // branch.
    for (const i of [6, 7, 8]) order(u3, tasks[i], 'approved')
    for (const i of [9, 10]) order(u4, tasks[i], 'approved')
    order(u6, tasks[11], 'approved')
    order(u8, tasks[12], 'approved')
    order(u7, tasks[0], 'approved')
    order(worker, tasks[13], 'submitted')
    order(u3, tasks[13], 'submitted')
    order(worker, tasks[14], 'claimed')

    const message = db.prepare('INSERT INTO messages (user_id, title, body, is_read, created_at) VALUES (?, ?, ?, ?, ?)')
    MESSAGES.forEach((m, i) => message.run(worker, m.title, m.body, i === 0 ? 1 : 0, now - (3 - i) * DAY_MS))
    message.run(publisher, MESSAGES[0].title, MESSAGES[0].body, 1, now - 10 * DAY_MS)
    message.run(publisher, '有新的任务提交', '<p>您发布的任务有新的提交，请及时审核。</p>', 0, now - HOUR_MS)

    // Each area's demo data goes on with the story, in this order (see each for its times).
    seedShops(db, settings, now)
    // Needs an open task of the publisher without orders; tasks 15 to 29 got none above.
    seedTaskWork(db, now)
    seedReports(db, now)
    seedAccount(db, now)
    // Reads the approved orders, and has to run before the wallet so that commissions precede the
    // withdrawal in the ledger.
    seedEarnings(db, settings)
    seedWallet(db, settings, now)
    // Comes after the wallet: the refused withdrawal ends 48 hours before now, the recharge and
    // purchase follow about 40 hours before now.
    seedMembership(db, settings, now)
    seedPublish(db, now)
    seedReview(db, now)
    seedPromote(db, settings, now)
    // The demo records were written directly, not through the events that pay new-user rewards: pay them now.
    for (const id of db.prepare('SELECT id FROM users ORDER BY id').pluck().all() as number[]) creditDoneNewcomerRewards(db, id, now)
  })()
  return { seeded: true, accounts: demo }
}
