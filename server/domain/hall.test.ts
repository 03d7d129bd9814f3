import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, openDb, type Db } from '../db/index'
import { SEARCH_PAGE, searchTasks } from './hall'
import { createUser } from './users'

let db: Db
let publisher: number

beforeAll(() => {
  db = openDb(':memory:')
  migrate(db)
  publisher = createUser(db, { phone: '13900000001', passHash: 'x', inviterId: null, createdAt: 0 }).id
  db.prepare("INSERT INTO categories (id, title) VALUES (1, 'c')").run()
})
afterAll(() => db.close())

/** The search as a plain reading of its rule: LIKE '%text%' on the title or project name for one or two
 * characters, the trigram index's phrase from three, or the id; open tasks only, newest first. */
function searchedPlainly(text: string, page: number): { ids: number[]; count: number } {
  const t = text.trim()
  const short = [...t].length < 3
  const where = `t.state = 'open' AND (t.id = @id OR ${short
    ? "t.name LIKE @match ESCAPE '\\' OR t.project LIKE @match ESCAPE '\\'"
    : 't.id IN (SELECT rowid FROM task_search WHERE task_search MATCH @match)'})`
  const params = {
    id: /^\d{1,15}$/.test(t) ? Number(t) : null,
    match: short ? `%${t.replace(/[\\%_]/g, (c) => '\\' + c)}%` : `"${t.replaceAll('"', '""')}"`,
  }
  return {
    ids: db.prepare(`SELECT t.id FROM tasks t WHERE ${where} ORDER BY t.created_at DESC, t.id DESC LIMIT ${SEARCH_PAGE} OFFSET ${(page - 1) * SEARCH_PAGE}`)
      .pluck().all(params) as number[],
    count: db.prepare(`SELECT COUNT(*) FROM tasks t WHERE ${where}`).pluck().get(params) as number,
  }
}

// Letters LIKE folds (ASCII) and those only the trigram index folds (Ä ä, the Kelvin sign and long s
// that it folds into k and s), pattern characters, a quote, digits that name ids, and Chinese.
const CHARS = ['a', 'A', 'k', 'K', 's', 'S', '\u212a', '\u017f', 'Ä', 'ä', '%', '_', '\\', '"', ' ', '1', '2', '注', '册', '送']
const text = (min: number, max: number) => fc.array(fc.constantFrom(...CHARS), { minLength: min, maxLength: max }).map((c) => c.join(''))

type Op =
  | { op: 'add'; name: string; project: string; at: number; open: boolean }
  | { op: 'rename' | 'project'; pick: number; value: string }
  | { op: 'state' | 'at' | 'remove'; pick: number; value: number }

const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ op: fc.constant('add' as const), name: text(0, 6), project: text(0, 3), at: fc.nat(4), open: fc.boolean() }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constantFrom('rename' as const, 'project' as const), pick: fc.nat(), value: text(0, 6) }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constantFrom('state' as const, 'at' as const, 'remove' as const), pick: fc.nat(), value: fc.nat(4) }) },
)

function apply(o: Op): void {
  if (o.op === 'add') {
    db.prepare(`INSERT INTO tasks (publisher_id, category_id, name, project, price_fen, shenno, state, hours, review_hours, created_at, updated_at)
      VALUES (?, 1, ?, ?, 100, 10, ?, 1, 1, ?, 0)`).run(publisher, o.name, o.project, o.open ? 'open' : 'paused', o.at)
    return
  }
  const ids = db.prepare('SELECT id FROM tasks ORDER BY id').pluck().all() as number[]
  if (ids.length === 0) return
  const id = ids[o.pick % ids.length]
  const set = (column: string, value: unknown) => db.prepare(`UPDATE tasks SET ${column} = ? WHERE id = ?`).run(value, id)
  if (o.op === 'rename') set('name', o.value)
  else if (o.op === 'project') set('project', o.value)
  else if (o.op === 'state') set('state', ['open', 'paused', 'ended', 'open', 'pending'][o.value])
  else if (o.op === 'at') set('created_at', o.value)
  else db.prepare('DELETE FROM tasks WHERE id = ?').run(id)
}

describe('task search', () => {
  it('finds for every text what LIKE and the trigram index find, page by page, with their count', () => {
    fc.assert(fc.property(fc.array(op, { minLength: 1, maxLength: 25 }), fc.array(text(1, 4), { minLength: 1, maxLength: 6 }), (ops, texts) => {
      db.exec('DELETE FROM tasks')
      for (const o of ops) apply(o)
      const names = db.prepare('SELECT name, project FROM tasks').all() as { name: string; project: string }[]
      // Texts taken from the tasks themselves find something (also in another case, or as the trigram
      // index folds them); the others mostly find nothing.
      const folded = (t: string) => t.replace(/\u212a/g, 'k').replace(/\u017f/g, 's').toLowerCase()
      const taken = names.flatMap((n) => [n.name.slice(1, 3), n.project.slice(0, 3), n.name.slice(0, 1), folded(n.name.slice(0, 3)), n.name.slice(0, 3).toUpperCase()])
        .filter((t) => t.trim() !== '')
      for (const t of [...texts, ...taken, '1', '2', '12']) {
        for (const page of [1, 2]) {
          const found = searchTasks(db, t, page)
          expect({ ids: found.rows.map((r) => r.Id), count: found.count }).toEqual(searchedPlainly(t, page))
        }
      }
    }), { numRuns: 150 })
  })
})
