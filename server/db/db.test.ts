/*
 * Exercises the database layer against real SQLite: how a file is opened, who may read it, how
 * migrations apply, and what the demo data looks like afterwards. Upgrade tests stop the shipped
 * migrations short, write rows as a database in use would hold them, then apply the rest and look
 * at the outcome. Counters and search grams kept as data are checked by recomputing them from
 * their source rows, both after an upgrade and after seeding. Tests share nothing but the list of
 * temporary folders, which is emptied after each one.
 */
import { chmodSync, copyFileSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { publishFeeOf as feeOf } from '../domain/fees'
import { accounts, transfer } from '../domain/ledger'
import { createUser } from '../domain/users'
import { defaultSettings } from '../settings'
import { prepareDataFolder } from '../data-folder'
import { migrate, openDb, type Db } from './index'
import { seed } from './seed'

/**
 * Filled by tempDir and emptied by the afterEach hook.
 */
const dirs: string[] = []
const tempDir = () => { const d = mkdtempSync(join(tmpdir(), 'quorvane-db-')); dirs.push(d); return d }
// splice(0) takes the folders out of the list as it hands them over, so the next test's cleanup
// starts from an empty list.
afterEach(() => { for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true }) })

/**
 * The text goes straight into the SQL after FROM, so callers may add an alias and a WHERE clause
 * to the table name. Pass only literals written in this file.
 */
const count = (db: Db, table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number

describe('database', () => {
  it('opens a file with WAL, full sync and foreign keys', () => {
    // Needs a real file: an in-memory database cannot use WAL and would report another journal
    // mode.
    const db = openDb(join(tempDir(), 'q.db'))
    // SQLite reports synchronous as a number, where 2 is FULL, and foreign_keys as 1 when on.
    expect([db.pragma('journal_mode', { simple: true }), db.pragma('synchronous', { simple: true }), db.pragma('foreign_keys', { simple: true })])
      .toEqual(['wal', 2, 1])
    db.close()
  })

  it('keeps the data folder, the database and its journal to the server\'s user', () => {
    const dir = join(tempDir(), 'data')
    prepareDataFolder(dir)
    const db = openDb(join(dir, 'quorvane.db'))
    // The write makes SQLite create the -wal file, whose mode is checked below.
    db.exec('CREATE TABLE t (x INTEGER); INSERT INTO t VALUES (1)')
    // The mask drops the file type bits that st_mode also carries, leaving the permissions alone.
    const mode = (path: string) => statSync(path).mode & 0o777
    // Must run before the close, because closing the last connection normally removes the -wal
    // file.
    expect([dir, join(dir, 'uploads'), join(dir, 'quorvane.db'), join(dir, 'quorvane.db-wal')].map(mode)).toEqual([0o700, 0o700, 0o600, 0o600])
    db.close()
    // A folder an older start left open to everyone is closed up.
    chmodSync(dir, 0o755)
    writeFileSync(join(dir, 'sms-outbox.log'), 'codes', { mode: 0o644 })
    chmodSync(join(dir, 'quorvane.db'), 0o644)
    prepareDataFolder(dir)
    expect([dir, join(dir, 'sms-outbox.log'), join(dir, 'quorvane.db')].map(mode)).toEqual([0o700, 0o600, 0o600])
  })

  it('applies each migration once, in order, and rolls back a failing one whole', () => {
    const folder = tempDir()
    // Written in reverse order, so the list migrate returns shows that it sorts by name and does
    // not depend on when the files were made.
    writeFileSync(join(folder, '002_b.sql'), 'CREATE TABLE b (x INTEGER REFERENCES a(x));')
    writeFileSync(join(folder, '001_a.sql'), 'CREATE TABLE a (x INTEGER PRIMARY KEY);')
    writeFileSync(join(folder, 'notes.txt'), 'not a migration')
    const db = openDb(':memory:')
    expect(migrate(db, folder)).toEqual(['001_a.sql', '002_b.sql'])
    // Both versions are in schema_migrations by now, so a second run has nothing to apply.
    expect(migrate(db, folder)).toEqual([])
    // The first statement succeeds and the second fails on the duplicate name, so table c can be
    // absent afterwards only if the whole file was rolled back.
    writeFileSync(join(folder, '003_bad.sql'), 'CREATE TABLE c (x INTEGER); CREATE TABLE c (y INTEGER);')
    expect(() => migrate(db, folder)).toThrow()
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'c'").get()).toBeUndefined()
    // Version 3 must not be recorded either, or a corrected file would be skipped on the next run.
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual([1, 2])
    db.close()
  })
})

/** A database migrated by the shipped migrations before `version`; migrateRest applies the others, as an upgrade does. */
function migratedBefore(version: string): { db: Db; migrateRest: () => void } {
  // The shipped files are copied in two batches into a temporary folder, since migrate applies
  // whatever its folder holds.
  const shipped = join(import.meta.dirname, 'migrations')
  const folder = tempDir()
  const files = readdirSync(shipped).filter((f) => f.endsWith('.sql')).sort()
  // The version must be the three-digit prefix of a shipped file. Without a match the index is -1,
  // and the slices below would split off just the last file.
  const at = files.findIndex((f) => f.startsWith(`${version}_`))
  const copy = (list: string[]) => { for (const f of list) copyFileSync(join(shipped, f), join(folder, f)) }
  copy(files.slice(0, at))
  const db = openDb(':memory:')
  migrate(db, folder)
  // Copies everything from the version onwards, not that one migration alone, so the assertions
  // after it see the newest schema. Versions already recorded are skipped.
  return { db, migrateRest: () => { copy(files.slice(at)); migrate(db, folder) } }
}

describe('migrations of a database in use', () => {
  it('marks the proof pictures already handed in as used by the first order that carried them', () => {
    const { db, migrateRest } = migratedBefore('011')
    // createUser is today's code running on the older schema, so it has to work with the columns
    // that existed before 011.
    const user = createUser(db, { phone: '13900000000', passHash: 'x', inviterId: null, createdAt: 0 }).id
    const category = Number(db.prepare("INSERT INTO categories (title, min_price_fen, min_quota, sort) VALUES ('c', 100, 10, 0)").run().lastInsertRowid)
    const task = Number(db.prepare(`INSERT INTO tasks (publisher_id, category_id, name, project, price_fen, shenno, state, hours, review_hours, redo,
      conditions, created_at, updated_at) VALUES (?, ?, 't', 'p', 100, 10, 'open', 24, 48, 1, '', 0, 0)`).run(user, category).lastInsertRowid)
    // One user is both publisher and worker here; the upgrade under test looks at the proof and
    // not at who handed it in.
    const order = (no: string, proof: string) => Number(db.prepare(`INSERT INTO orders (order_no, task_id, worker_id, state, proof, created_at, deadline_at)
      VALUES (?, ?, ?, 'approved', ?, 0, 1)`).run(no, task, user, proof).lastInsertRowid)
    // b.png is in two proofs and must go to this order, the earlier one. The third order's proof
    // is not JSON, and the upgrade has to get past it.
    const a = order('1', '["/uploads/a.png","/uploads/b.png"]')
    order('2', '["/uploads/b.png"]')
    order('3', 'not json')
    // c.png appears in no proof, so its order_id has to stay null.
    for (const p of ['/uploads/a.png', '/uploads/b.png', '/uploads/c.png']) db.prepare('INSERT INTO uploads (path, user_id, created_at) VALUES (?, ?, 0)').run(p, user)
    migrateRest()
    expect(db.prepare('SELECT path, order_id FROM uploads ORDER BY path').all()).toEqual([
      { path: '/uploads/a.png', order_id: a }, { path: '/uploads/b.png', order_id: a }, { path: '/uploads/c.png', order_id: null },
    ])
    db.close()
  })
})

/** The figures the server keeps as data, each as its rows give it. */
function keptFiguresMatchRows(db: Db): void {
  // Both sides of each comparison are sorted by id, because toEqual compares the arrays position
  // by position.
  const rows = (sql: string) => db.prepare(sql).all()
  // A submitted order counts twice, in live_count and in submitted_count; a claimed one only in
  // live_count.
  expect(rows(`SELECT id, done_count, live_count, submitted_count, rejected_count FROM tasks ORDER BY id`)).toEqual(rows(`SELECT t.id,
      (SELECT COUNT(*) FROM orders o WHERE o.task_id = t.id AND o.state = 'approved') AS done_count,
      (SELECT COUNT(*) FROM orders o WHERE o.task_id = t.id AND o.state IN ('claimed', 'submitted')) AS live_count,
      (SELECT COUNT(*) FROM orders o WHERE o.task_id = t.id AND o.state = 'submitted') AS submitted_count,
      (SELECT COUNT(*) FROM orders o WHERE o.task_id = t.id AND o.state = 'rejected') AS rejected_count
    FROM tasks t ORDER BY t.id`))
  // COALESCE turns the NULL sum of a user without bounties into 0. EXISTS counts an invitee once,
  // however many approved orders they have.
  expect(rows('SELECT id, bounty_fen, approved_orders, valid_apprentices FROM users ORDER BY id')).toEqual(rows(`SELECT u.id,
      (SELECT COALESCE(SUM(l.amount_fen), 0) FROM ledger l JOIN accounts a ON a.id = l.to_account AND a.kind = 'user'
        WHERE l.kind = 'bounty' AND a.owner_id = u.id) AS bounty_fen,
      (SELECT COUNT(*) FROM orders o WHERE o.worker_id = u.id AND o.state = 'approved') AS approved_orders,
      (SELECT COUNT(*) FROM users a WHERE a.inviter_id = u.id AND EXISTS (SELECT 1 FROM orders o WHERE o.worker_id = a.id AND o.state = 'approved'))
        AS valid_apprentices
    FROM users u ORDER BY u.id`))
  // Every distinct character, pair and triple (folded) of the open tasks' titles and project names.
  const grams = new Map<string, Set<number>>()
  // Folds ASCII letters only; lowercasing the whole string would change other alphabets too.
  const fold = (g: string) => g.replace(/[A-Z]/g, (c) => c.toLowerCase())
  for (const t of db.prepare("SELECT id, name, project FROM tasks WHERE state = 'open'").all() as { id: number; name: string; project: string }[]) {
    for (const text of [t.name, t.project]) {
      // Spreading splits by code point, so a character outside the basic plane, such as an emoji,
      // stays whole.
      const chars = [...text]
      for (let i = 0; i < chars.length; i++) {
        // "Abc" gives a, ab, abc, b, bc and c; lengths that would run past the end are skipped.
        for (const n of [1, 2, 3]) {
          if (i + n > chars.length) continue
          const folded = fold(chars.slice(i, i + n).join(''))
          // In triples alone, the Kelvin sign becomes k and the long s becomes s; singles and
          // pairs keep them. The stored grams must make the same distinction.
          const g = n === 3 ? folded.replace(/\u212a/g, 'k').replace(/\u017f/g, 's') : folded
          // A set of task ids, so a gram found in both the name and the project, or twice in one
          // of them, counts the task once.
          grams.set(g, (grams.get(g) ?? new Set()).add(t.id))
        }
      }
    }
  }
  const kept = db.prepare('SELECT gram, open FROM task_gram_counts').all() as { gram: string; open: number }[]
  // Comparing whole maps also catches leftovers: a gram that no open task has any more must have
  // no row, not a row with 0.
  expect(new Map(kept.map((k) => [k.gram, k.open]))).toEqual(new Map([...grams].map(([g, ids]) => [g, ids.size])))
  // task_grams holds one row per gram and open task, so its size is the sum of the set sizes.
  expect(db.prepare('SELECT COUNT(*) FROM task_grams').pluck().get()).toBe([...grams.values()].reduce((n, ids) => n + ids.size, 0))
}

describe('migrations of a database in use, from 013 on', () => {
  it('counts the kept figures from the rows, lists the new-user rewards owed, and keeps them all as things move on', () => {
    const { db, migrateRest } = migratedBefore('013')
    // As an earlier version wrote them: done_count counted by the review alone (one task's is off), rewards paid on a visit.
    const user = (phone: string, inviterId: number | null) => createUser(db, { phone, passHash: 'x', inviterId, createdAt: 0 }).id
    // The invitations form a tree: top invited mid and workers[2], mid invited workers[0] and
    // workers[1], and nobody invited workers[3].
    const top = user('13900000001', null)
    const mid = user('13900000002', top)
    const workers = [user('13900000003', mid), user('13900000004', mid), user('13900000005', top), user('13900000006', null)]
    db.prepare("UPDATE users SET alipay_account = 'a@example.com' WHERE id = ?").run(workers[3])
    db.prepare("INSERT INTO newcomer_rewards (user_id, reward_key, created_at) VALUES (?, 'invite', 0)").run(mid)
    const category = Number(db.prepare("INSERT INTO categories (title) VALUES ('c')").run().lastInsertRowid)
    // The done argument is bound twice, as done_count and as created_at.
    const task = (name: string, project: string, state: string, done: number) => Number(db.prepare(`INSERT INTO tasks (publisher_id, category_id,
      name, project, price_fen, shenno, done_count, state, hours, review_hours, created_at, updated_at) VALUES (?, ?, ?, ?, 100, 50, ?, ?, 1, 1, ?, 0)`)
      .run(top, category, name, project, done, state, done).lastInsertRowid)
    // The second task claims 5 done but gets one approved order below, so the upgrade must correct
    // it to 1. The third is ended, so its text must stay out of the grams for now.
    const tasks = [task('下载注册Abc', 'QQ', 'open', 2), task('关注公众号', '微信', 'open', 5), task('注册送红包', 'App', 'ended', 0)]
    let n = 0
    const order = (taskId: number, worker: number, state: string) => {
      const id = Number(db.prepare(`INSERT INTO orders (order_no, task_id, worker_id, state, created_at, deadline_at) VALUES (?, ?, ?, ?, 0, 1)`)
        .run(`n${++n}`, taskId, worker, state).lastInsertRowid)
      // Approved orders also pay their bounty through the ledger, since bounty_fen is checked
      // against ledger rows and not against orders.
      if (state === 'approved') transfer(db, { from: accounts.platform, to: accounts.user(worker), amountFen: 100, kind: 'bounty', ref: `bounty:${id}` })
    }
    order(tasks[0], workers[0], 'approved')
    order(tasks[0], workers[1], 'approved')
    order(tasks[0], workers[2], 'claimed')
    order(tasks[1], workers[0], 'approved')
    order(tasks[1], workers[1], 'submitted')
    order(tasks[1], workers[3], 'rejected')
    order(tasks[2], workers[2], 'expired')
    // A recharge is no bounty: it must leave bounty_fen alone.
    transfer(db, { from: null, to: accounts.user(workers[2]), amountFen: 500, kind: 'recharge', ref: 'pay:1' })
    migrateRest()
    keptFiguresMatchRows(db)
    // Owed: the first approved orders of workers 0 and 1, top's first invitee, the recharge and the Alipay account bound (mid was paid).
    expect(db.prepare('SELECT user_id FROM newcomer_backlog ORDER BY user_id').pluck().all()).toEqual([top, workers[0], workers[1], workers[2], workers[3]])

    // From here on the triggers keep them: orders move, a task is renamed and ended, an invitee changes inviter.
    db.prepare("UPDATE orders SET state = 'approved' WHERE state = 'submitted'").run()
    // The first task's live_count falls from 1 to 0.
    db.prepare("UPDATE orders SET state = 'expired' WHERE state = 'claimed'").run()
    order(tasks[2], workers[3], 'approved')
    // Renaming and pausing in one update must remove the old grams without adding the new ones: 关注
    // stays at 1, from the second task alone.
    db.prepare("UPDATE tasks SET name = '关注Abc', state = 'paused' WHERE id = ?").run(tasks[0])
    // The reverse case: a task that had no grams gains them on opening.
    db.prepare("UPDATE tasks SET state = 'open' WHERE id = ?").run(tasks[2])
    // workers[1] has approved orders, so valid_apprentices goes from 2 to 1 for mid and from 0 to
    // 1 for top.
    db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?').run(top, workers[1])
    // Deletes must count down as well: the second task's rejected_count returns to 0.
    db.prepare('DELETE FROM orders WHERE task_id = ? AND state = ?').run(tasks[1], 'rejected')
    keptFiguresMatchRows(db)
    db.close()
  })
})

describe('demo data', () => {
  it('fills an empty database once and leaves a filled one alone', () => {
    const db = openDb(':memory:')
    migrate(db)
    const first = seed(db, defaultSettings())
    expect(first.seeded).toBe(true)
    expect(first.accounts.slice(0, 2)).toEqual([
      { role: 'worker', phone: '13800000001', password: 'worker123' },
      { role: 'publisher', phone: '13800000002', password: 'publisher123' },
    ])
    const tables = ['users', 'tasks', 'task_steps', 'orders', 'ledger', 'messages', 'home_items', 'documents']
    // Row counts before the second seed call, which must add nothing to these tables.
    const before = tables.map((t) => count(db, t))
    expect(seed(db, defaultSettings()).seeded).toBe(false)
    expect(tables.map((t) => count(db, t))).toEqual(before)
    // Thirty demo tasks, one of them paused so that a shop has a delisted task.
    expect(count(db, "tasks WHERE state = 'open'")).toBe(29)
    expect(count(db, 'tasks t WHERE NOT EXISTS (SELECT 1 FROM task_steps s WHERE s.task_id = t.id)')).toBe(0)
    db.close()
  })

  it('moves its money through the ledger: escrow covers the unpaid places, nothing is negative, nothing is lost', () => {
    const db = openDb(':memory:')
    migrate(db)
    seed(db, defaultSettings())
    // A task's escrow must hold the price of each place not yet approved: at 100 fen with 50
    // places and 2 done, 4800 fen.
    const uncovered = db.prepare(`SELECT t.id FROM tasks t JOIN accounts a ON a.kind = 'escrow' AND a.owner_id = t.id
      WHERE a.balance_fen <> t.price_fen * (t.shenno - t.done_count)`).all()
    expect(uncovered).toEqual([])
    expect(count(db, "accounts WHERE kind <> 'platform' AND balance_fen < 0")).toBe(0)
    // A transfer between two accounts cancels out in the sum, so the balances must add up to what
    // came in from outside, the ledger rows without a from_account.
    const sum = db.prepare('SELECT SUM(balance_fen) FROM accounts').pluck().get()
    const moneyIn = db.prepare("SELECT SUM(amount_fen) FROM ledger WHERE from_account IS NULL").pluck().get()
    expect(sum).toBe(moneyIn)
    expect(count(db, "orders WHERE state = 'approved'")).toBe(count(db, "ledger WHERE kind = 'bounty'"))
    keptFiguresMatchRows(db)
    db.close()
  })

  it('tells one story in order, at the prices of the plans and the rules', () => {
    const db = openDb(':memory:')
    migrate(db)
    // The same settings object seeds the data and gives the expected prices, so changed defaults
    // do not break the checks.
    const settings = defaultSettings()
    seed(db, settings)
    const rows = <T,>(sql: string) => db.prepare(sql).all() as T[]
    // Every user's money moves forward in time, in the order the wallet lists it, and only after the user registered.
    const lines = rows<{ owner: number; id: number; at: number; registered: number }>(`SELECT a.owner_id AS owner, l.id, l.created_at AS at,
        u.created_at AS registered FROM ledger l JOIN accounts a ON a.id IN (l.from_account, l.to_account) AND a.kind = 'user'
        JOIN users u ON u.id = a.owner_id ORDER BY a.owner_id, l.id`)
    // A line is compared with the one before only if both belong to the same user; equal times are
    // allowed.
    const backwards = lines.filter((l, i) => l.at < l.registered || (i > 0 && lines[i - 1].owner === l.owner && lines[i - 1].at > l.at))
    expect(backwards).toEqual([])
    // Orders come after their task was first published and their worker registered, and go forward in time.
    expect(rows(`SELECT o.id FROM orders o JOIN users w ON w.id = o.worker_id JOIN tasks t ON t.id = o.task_id
      WHERE o.created_at < w.created_at
        OR o.created_at < COALESCE((SELECT r.previous_created_at FROM task_refreshes r WHERE r.task_id = t.id ORDER BY r.id LIMIT 1), t.created_at)
        OR o.submitted_at < o.created_at OR o.reviewed_at < o.submitted_at`)).toEqual([])
    // Reports without an order drop out through the inner join.
    expect(rows(`SELECT r.id FROM reports r JOIN orders o ON o.id = r.order_id WHERE r.created_at < o.submitted_at`)).toEqual([])
    // Each publish paid its service fee; each purchase its price; each homepage slot was bought; each paid refresh was spent from a pack.
    const unfeed = rows<{ id: number; bounty: number; fee: number | null }>(`SELECT t.id, t.price_fen * t.shenno AS bounty,
        (SELECT SUM(l.amount_fen) FROM ledger l WHERE l.kind = 'publish_fee' AND l.ref LIKE 'seed:publish:' || t.id || ':%') AS fee FROM tasks t`)
      .filter((t) => t.fee !== feeOf(t.bounty, settings.publishing.serviceFeePercent))
    // The colon after the id in the ref pattern keeps task 1 from matching the fees of task 10. A
    // task without a fee row gives null, which also counts as a mismatch.
    expect(unfeed).toEqual([])
    expect(rows('SELECT plan, price_fen AS price FROM vip_purchases')).toEqual([{ plan: 1, price: settings.membership.plans[0].priceFen }])
    const packs = rows<{ item: string; amount_fen: number }>("SELECT item, amount_fen FROM promote_purchases WHERE kind = 'refresh'")
    // The item text carries the pack number from its sixth character on, counted from 1, so pack 3
    // is refreshPacks[2].
    expect(packs.map((p) => p.amount_fen)).toEqual(packs.map((p) => settings.promotion.refreshPacks[Number(p.item.slice(5)) - 1].priceFen))
    // The left join keeps slots that have no purchase, so they are reported too. Quantity is in
    // hours: 47 must give 169,200,000 ms between created_at and paid_until.
    expect(rows(`SELECT s.id FROM home_slots s LEFT JOIN promote_purchases p ON p.slot_id = s.id
      WHERE p.id IS NULL OR p.amount_fen <> p.quantity * ${settings.promotion.taskSlotHourFen} OR s.paid_until - s.created_at <> p.quantity * 3600000`)).toEqual([])
    // The counter must equal the refreshes on record and stay within the packs bought; COALESCE
    // gives a shop without packs a limit of 0.
    expect(rows(`SELECT user_id FROM shops s WHERE refreshes_used <> (SELECT COUNT(*) FROM task_refreshes r WHERE r.user_id = s.user_id)
      OR refreshes_used > (SELECT COALESCE(SUM(quantity), 0) FROM promote_purchases p WHERE p.user_id = s.user_id AND p.kind = 'refresh')`)).toEqual([])
    db.close()
  })
})
