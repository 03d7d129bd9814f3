/** Row writers for the bench's large data folders: prepared once, explicit ids, and money written as
 * the ledger writes it (one row per movement with the balances after it), so that every balance
 * equals the sum of its movements. */
import { hashPasswordSync } from '../../server/auth/password'
import type { Db } from '../../server/db/index'
import type { AccountKind } from '../../server/domain/ledger'
import { newOrderNo, type OrderState } from '../../server/domain/orders'
import { HOUR_MS } from '../../server/domain/time'
import { maskPhone } from '../../server/domain/users'

/** mulberry32: the same data on every machine and every run. */
export function randomSource(seed: number) {
  let a = seed >>> 0
  const next = (): number => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  }
}
export type Random = ReturnType<typeof randomSource>

const nextId = (db: Db, table: string) => ((db.prepare(`SELECT MAX(id) FROM ${table}`).pluck().get() as number | null) ?? 0) + 1

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** Users with explicit ids, one shared password hash, and invitation codes counted through the code space. */
export function userWriter(db: Db) {
  const passHash = hashPasswordSync('bench-password')
  const taken = new Set(db.prepare('SELECT invite_code FROM users').pluck().all() as string[])
  const insert = db.prepare(`INSERT INTO users (id, phone, name, pass_hash, invite_code, inviter_id, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  let id = nextId(db, 'users')
  let counter = 0
  const code = (): string => {
    for (;;) {
      let n = counter++
      let text = ''
      for (let i = 0; i < 4; i++) { text += INVITE_ALPHABET[n % 32]; n = Math.floor(n / 32) }
      if (counter > 32 ** 4) throw new Error('invitation codes used up')
      if (!taken.has(text)) return text
    }
  }
  return (phone: string, createdAt: number, inviterId: number | null): number => {
    insert.run(id, phone, maskPhone(phone), passHash, code(), inviterId, Math.round(createdAt))
    return id++
  }
}

export interface TaskFields {
  publisherId: number; categoryId: number; name: string; project: string; priceFen: number; quota: number
  state: 'open' | 'paused' | 'ended' | 'pending'; hours: number; reviewHours: number; redo: 0 | 1; createdAt: number; updatedAt: number
}

/** Tasks with the four steps a demo task has (link, copy data, proof picture, text answer); their
 * order counts follow from the orders written later, through the triggers. */
export function taskWriter(db: Db) {
  const insert = db.prepare(`INSERT INTO tasks (id, publisher_id, category_id, name, project, price_fen, shenno, state, hours,
    review_hours, redo, conditions, description, created_at, updated_at, draft_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const step = db.prepare(`INSERT INTO task_steps (task_id, position, kind, text, value, picture, proof_slot, answer_no)
    VALUES (?, ?, ?, ?, ?, '', ?, ?)`)
  let id = nextId(db, 'tasks')
  return (t: TaskFields): { id: number; draftKey: string } => {
    const draftKey = `bulk-${id}`
    insert.run(id, t.publisherId, t.categoryId, t.name, t.project, t.priceFen, t.quota, t.state, t.hours, t.reviewHours, t.redo,
      t.redo ? '' : '仅限新用户，每人限做一次', `${t.name}：按步骤完成后上传截图。`, Math.round(t.createdAt), Math.round(t.updatedAt), draftKey)
    step.run(id, 0, 1, '打开下方链接，按页面提示完成操作', `https://example.com/t/${id}`, null, null)
    step.run(id, 1, 4, '复制下方邀请码，注册时填写', `QV${1000 + id}`, null, null)
    step.run(id, 2, 5, '上传完成页面的截图', '', 0, null)
    step.run(id, 3, 6, '填写注册使用的手机号后四位', '', null, 1)
    return { id: id++, draftKey }
  }
}

export interface OrderFields {
  taskId: number; workerId: number; state: OrderState; createdAt: number; hours: number
  submittedAt: number | null; reviewedAt: number | null
}

const round = (ms: number | null) => (ms === null ? null : Math.round(ms))
const PROOF = JSON.stringify(['/static/img/home/slide2.jpg'])

/** Orders with explicit ids and unique order numbers; insert them in claim-time order. */
export function orderWriter(db: Db) {
  const insert = db.prepare(`INSERT INTO orders (id, order_no, task_id, worker_id, state, proof, answers, reject_reason, created_at,
    deadline_at, submitted_at, reviewed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const numbers = new Set(db.prepare('SELECT order_no FROM orders').pluck().all() as string[])
  let id = nextId(db, 'orders')
  return (o: OrderFields): number => {
    const at = Math.round(o.createdAt)
    let no = newOrderNo(at)
    while (numbers.has(no)) no = newOrderNo(at)
    numbers.add(no)
    const handedIn = o.submittedAt !== null
    insert.run(id, no, o.taskId, o.workerId, o.state, handedIn ? PROOF : '[]', handedIn ? '["0001"]' : '[]',
      o.state === 'rejected' ? '截图与任务要求不符' : '', at, at + o.hours * HOUR_MS, round(o.submittedAt), round(o.reviewedAt))
    return id++
  }
}

interface Movement { at: number; from: number; to: number; amount: number; kind: string; ref: string; memo: string }

/**
 * Collects money movements between accounts, then writes them in time order: new accounts with their
 * final balances, existing ones moved by the difference, and one ledger row per movement with the
 * balances after it. A movement from -1 is money entering (a recharge).
 */
export class LedgerWriter {
  private readonly index = new Map<string, number>()
  private readonly ids: number[] = []
  private readonly start: number[] = []
  private readonly existing: boolean[] = []
  private readonly kinds: AccountKind[] = []
  private readonly owners: number[] = []
  private readonly moves: Movement[] = []
  private nextAccount: number

  constructor(private readonly db: Db) {
    const rows = db.prepare('SELECT id, kind, owner_id AS owner, balance_fen AS balance FROM accounts').all() as
      { id: number; kind: AccountKind; owner: number; balance: number }[]
    for (const r of rows) this.remember(r.kind, r.owner, r.id, r.balance, true)
    this.nextAccount = nextId(db, 'accounts')
  }

  private remember(kind: AccountKind, owner: number, id: number, balance: number, existing: boolean): number {
    const n = this.ids.length
    this.index.set(`${kind}:${owner}`, n)
    this.owners.push(owner)
    this.ids.push(id)
    this.start.push(balance)
    this.existing.push(existing)
    this.kinds.push(kind)
    return n
  }

  account(kind: AccountKind, owner: number): number {
    const key = `${kind}:${owner}`
    const known = this.index.get(key)
    if (known !== undefined) return known
    return this.remember(kind, owner, this.nextAccount++, 0, false)
  }

  move(m: { at: number; from: number | null; to: number; amount: number; kind: string; ref: string; memo: string }): void {
    if (m.amount <= 0) return
    this.moves.push({ ...m, from: m.from ?? -1 })
  }

  get count(): number { return this.moves.length }

  write(): void {
    const moves = this.moves.sort((a, b) => a.at - b.at)
    const balance = [...this.start]
    for (const m of moves) {
      if (m.from >= 0) balance[m.from] -= m.amount
      balance[m.to] += m.amount
    }
    const insertAccount = this.db.prepare('INSERT INTO accounts (id, kind, owner_id, balance_fen) VALUES (?, ?, ?, ?)')
    const shift = this.db.prepare('UPDATE accounts SET balance_fen = ? WHERE id = ?')
    for (const [key, n] of this.index) {
      if (balance[n] < 0 && this.kinds[n] !== 'platform') throw new Error(`account ${key} would end below zero`)
      if (this.existing[n]) { if (balance[n] !== this.start[n]) shift.run(balance[n], this.ids[n]) }
      else insertAccount.run(this.ids[n], this.kinds[n], this.owners[n], balance[n])
    }
    const running = [...this.start]
    const insert = this.db.prepare(`INSERT INTO ledger (ref, kind, from_account, to_account, amount_fen, from_balance, to_balance, memo, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    for (const m of moves) {
      let fromId: number | null = null
      let fromBalance: number | null = null
      if (m.from >= 0) {
        running[m.from] -= m.amount
        if (running[m.from] < 0 && this.kinds[m.from] !== 'platform') throw new Error(`movement ${m.ref} overdraws its account`)
        fromId = this.ids[m.from]
        fromBalance = running[m.from]
      }
      running[m.to] += m.amount
      insert.run(m.ref, m.kind, fromId, this.ids[m.to], m.amount, fromBalance, running[m.to], m.memo, Math.round(m.at))
    }
    this.moves.length = 0
  }
}

/**
 * Runs `write` with the named tables' own indexes set aside, then makes them again from their stored
 * statements: one sort per index instead of a tree insert per row, and the same schema afterwards.
 * The unique constraints declared with the tables stay in force throughout.
 */
export function withIndexesAfter<T>(db: Db, tables: string[], write: () => T): T {
  const indexes = db.prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL
    AND tbl_name IN (SELECT value FROM json_each(?))`).all(JSON.stringify(tables)) as { name: string; sql: string }[]
  for (const i of indexes) db.exec(`DROP INDEX "${i.name}"`)
  const result = write()
  for (const i of indexes) db.exec(i.sql)
  return result
}

/** Throws unless every account's balance equals what its ledger rows brought in minus what they took out. */
export function checkBalances(db: Db): void {
  const wrong = db.prepare(`SELECT a.id, a.balance_fen AS balance, COALESCE(i.s, 0) - COALESCE(o.s, 0) AS moved FROM accounts a
    LEFT JOIN (SELECT to_account AS id, SUM(amount_fen) AS s FROM ledger GROUP BY to_account) i ON i.id = a.id
    LEFT JOIN (SELECT from_account AS id, SUM(amount_fen) AS s FROM ledger GROUP BY from_account) o ON o.id = a.id
    WHERE a.balance_fen <> COALESCE(i.s, 0) - COALESCE(o.s, 0) LIMIT 3`).all()
  if (wrong.length > 0) throw new Error(`balances differ from their ledger rows: ${JSON.stringify(wrong)}`)
}
