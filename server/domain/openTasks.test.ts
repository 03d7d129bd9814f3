/*
 * Puts random changes to tasks, category titles and the publisher's avatar through the database
 * and compares the in-memory lists with fresh SQL after them. Both tests share one in-memory
 * database, and each starts by emptying only the tasks, so titles and avatars carry over from run
 * to run. The lists are kept with that database as well, so they have to follow these deletions
 * like any other change.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, openDb, type Db } from '../db/index'
import { openTasks, type Direction, type SortKey } from './openTasks'
import { createUser } from './users'

/**
 * The expected orders, written apart from the comparators under test. Each ends in the id, so no
 * two tasks tie, and direction 2 flips every column: jl then sorts by price_fen ASC, created_at
 * ASC, id ASC.
 */
const ORDER_BY: Record<SortKey, string[]> = { rq: ['created_at', 'id'], jl: ['price_fen', 'created_at', 'id'], zh: ['done_count', 'created_at', 'id'] }
const orderBy = (key: SortKey, direction: Direction) => ORDER_BY[key].map((c) => `${c} ${direction === 1 ? 'DESC' : 'ASC'}`).join(', ')

let db: Db
let publisher: number
const categories = [1, 2, 3]

beforeAll(() => {
  db = openDb(':memory:')
  migrate(db)
  publisher = createUser(db, { phone: '13900000001', passHash: 'x', inviterId: null, createdAt: 0 }).id
  for (const id of categories) db.prepare("INSERT INTO categories (id, title) VALUES (?, 'c')").run(id)
})
afterAll(() => db.close())

type Op =
  | { op: 'add'; category: number; price: number; at: number; state: string }
  | { op: 'state' | 'at' | 'price' | 'done' | 'category' | 'remove' | 'name' | 'quota' | 'avatar' | 'title'; pick: number; value: number }

/**
 * A state change indexes this list with a value from 0 to 4, so it needs five entries; 'open'
 * stands twice to be drawn more often.
 */
const STATES = ['open', 'open', 'paused', 'ended', 'pending']
/**
 * Prices and times come from very small ranges so that tasks often tie on the first key and the
 * later ones decide.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ op: fc.constant('add' as const), category: fc.constantFrom(...categories), price: fc.integer({ min: 1, max: 4 }),
    at: fc.integer({ min: 0, max: 5 }), state: fc.constantFrom(...STATES) }) },
  { weight: 5, arbitrary: fc.record({ op: fc.constantFrom('state' as const, 'at' as const, 'price' as const, 'done' as const, 'category' as const,
    'remove' as const, 'name' as const, 'quota' as const, 'avatar' as const, 'title' as const), pick: fc.nat(), value: fc.nat(4) }) },
)

function apply(o: Op): void {
  // Avatars and titles live outside the tasks table but are part of each open task's row, so these
  // two run before a task is picked and work with none stored.
  if (o.op === 'avatar') {
    db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(`/uploads/a${o.value}.png`, publisher)
    return
  }
  if (o.op === 'title') {
    db.prepare('UPDATE categories SET title = ? WHERE id = ?').run(`c${o.value}`, categories[o.pick % categories.length])
    return
  }
  if (o.op === 'add') {
    db.prepare(`INSERT INTO tasks (publisher_id, category_id, name, price_fen, shenno, state, hours, review_hours, created_at, updated_at)
      VALUES (?, ?, 't', ?, 10, ?, 1, 1, ?, 0)`).run(publisher, o.category, o.price, o.state, o.at)
    return
  }
  const ids = db.prepare('SELECT id FROM tasks ORDER BY id').pluck().all() as number[]
  if (ids.length === 0) return
  // The modulo turns any pick into a stored task: with three tasks, pick 7 takes index 1.
  const id = ids[o.pick % ids.length]
  const set = (column: string, value: unknown) => db.prepare(`UPDATE tasks SET ${column} = ? WHERE id = ?`).run(value, id)
  if (o.op === 'state') set('state', STATES[o.value])
  else if (o.op === 'at') set('created_at', o.value)
  else if (o.op === 'price') set('price_fen', o.value + 1)
  else if (o.op === 'done') set('done_count', o.value)
  else if (o.op === 'category') set('category_id', categories[o.value % categories.length])
  else if (o.op === 'name') set('name', `t${o.value}`)
  else if (o.op === 'quota') set('shenno', o.value + 1)
  else db.prepare('DELETE FROM tasks WHERE id = ?').run(id)
}

/** Every list of the hall, at every depth, as the database orders it, and every open task's row as the database holds it. */
function expectSameAsDatabase(): void {
  const open = openTasks(db)
  const stored = db.prepare(`SELECT t.id AS Id, u.avatar AS headimg, t.name, t.shenno, t.done_count AS zno, c.title AS tname, t.publisher_id AS uid,
      printf('%.2f', t.price_fen / 100.0) AS money
    FROM tasks t JOIN users u ON u.id = t.publisher_id JOIN categories c ON c.id = t.category_id WHERE t.state = 'open' ORDER BY t.id`).all() as { Id: number }[]
  expect(open.rows([...stored.map((r) => r.Id), 999_999])).toEqual([...stored, undefined])
  // 0 asks for all categories together; 9 does not exist and must give empty pages and a zero
  // count.
  for (const category of [0, ...categories, 9]) {
    const where = category === 0 ? "state = 'open'" : `state = 'open' AND category_id = ${category}`
    expect(open.count(category)).toBe(db.prepare(`SELECT COUNT(*) FROM tasks WHERE ${where}`).pluck().get())
    for (const key of ['rq', 'jl', 'zh'] as const) {
      for (const direction of [1, 2] as const) {
        const ids = db.prepare(`SELECT id FROM tasks WHERE ${where} ORDER BY ${orderBy(key, direction)}`).pluck().all() as number[]
        // Pages at the start, inside, on the last task, past the end, and the whole list. With no
        // ids the third offset is -1, which Math.max lifts to 0.
        for (const [offset, limit] of [[0, 3], [2, 3], [ids.length - 1, 3], [ids.length + 1, 3], [0, 1000]]) {
          expect(open.page({ key, direction }, category, Math.max(0, offset), limit)).toEqual(ids.slice(Math.max(0, offset), Math.max(0, offset) + limit))
        }
      }
    }
  }
  const newest = db.prepare("SELECT id FROM tasks WHERE state = 'open' ORDER BY created_at DESC, id DESC").pluck().all() as number[]
  // Leaves out places 1, 3 and 4 plus an id that is not open. With newest 9, 8, 7, 6, 5, 4 the
  // rest is 9, 7, 4, so offset 1 must give 7, 4.
  const left = [newest[1], newest[3], newest[4], 999_999].filter((id) => id !== undefined)
  const rest = newest.filter((id) => !left.includes(id))
  for (const offset of [0, 1, 2, 4]) expect(open.newestBut(left, offset, 3)).toEqual(rest.slice(offset, offset + 3))
}

describe('open tasks in the hall\'s orders', () => {
  it('lists, pages and counts as the database orders them, whatever moves', () => {
    fc.assert(fc.property(fc.array(op, { minLength: 1, maxLength: 30 }), (ops) => {
      db.exec('DELETE FROM tasks')
      for (const o of ops) {
        apply(o)
        expectSameAsDatabase()
      }
    }), { numRuns: 60 })
  })

  it('reads every open task again after many moves', () => {
    db.exec('DELETE FROM tasks')
    for (let i = 0; i < 50; i++) apply({ op: 'add', category: categories[i % 3], price: 1 + (i % 4), at: i % 7, state: 'open' })
    expectSameAsDatabase()
    // Nothing reads the lists inside the loop, so all 2500 updates fall between two looks at them.
    db.transaction(() => { for (let i = 0; i < 2500; i++) apply({ op: 'done', pick: i, value: i % 5 }) })()
    expectSameAsDatabase()
  })
})
