import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { defaultSettings } from '../settings'
import { prepareDataFolder } from '../data-folder'
import { migrate, openDb, type Db } from './index'
import { seed } from './seed'

const dirs: string[] = []
const tempDir = () => { const d = mkdtempSync(join(tmpdir(), 'quorvane-db-')); dirs.push(d); return d }
afterEach(() => { for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true }) })

const count = (db: Db, table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number

describe('database', () => {
  it('opens a file with WAL, full sync and foreign keys', () => {
    const db = openDb(join(tempDir(), 'q.db'))
    expect([db.pragma('journal_mode', { simple: true }), db.pragma('synchronous', { simple: true }), db.pragma('foreign_keys', { simple: true })])
      .toEqual(['wal', 2, 1])
    db.close()
  })

  it('keeps the data folder, the database and its journal to the server\'s user', () => {
    const dir = join(tempDir(), 'data')
    prepareDataFolder(dir)
    const db = openDb(join(dir, 'quorvane.db'))
    db.exec('CREATE TABLE t (x INTEGER); INSERT INTO t VALUES (1)')
    const mode = (path: string) => statSync(path).mode & 0o777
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
    writeFileSync(join(folder, '002_b.sql'), 'CREATE TABLE b (x INTEGER REFERENCES a(x));')
    writeFileSync(join(folder, '001_a.sql'), 'CREATE TABLE a (x INTEGER PRIMARY KEY);')
    writeFileSync(join(folder, 'notes.txt'), 'not a migration')
    const db = openDb(':memory:')
    expect(migrate(db, folder)).toEqual(['001_a.sql', '002_b.sql'])
    expect(migrate(db, folder)).toEqual([])
    writeFileSync(join(folder, '003_bad.sql'), 'CREATE TABLE c (x INTEGER); CREATE TABLE c (y INTEGER);')
    expect(() => migrate(db, folder)).toThrow()
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'c'").get()).toBeUndefined()
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual([1, 2])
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
    const uncovered = db.prepare(`SELECT t.id FROM tasks t JOIN accounts a ON a.kind = 'escrow' AND a.owner_id = t.id
      WHERE a.balance_fen <> t.price_fen * (t.shenno - t.done_count)`).all()
    expect(uncovered).toEqual([])
    expect(count(db, "accounts WHERE kind <> 'platform' AND balance_fen < 0")).toBe(0)
    const sum = db.prepare('SELECT SUM(balance_fen) FROM accounts').pluck().get()
    const moneyIn = db.prepare("SELECT SUM(amount_fen) FROM ledger WHERE from_account IS NULL").pluck().get()
    expect(sum).toBe(moneyIn)
    expect(count(db, "orders WHERE state = 'approved'")).toBe(count(db, "ledger WHERE kind = 'bounty'"))
    db.close()
  })
})
