/*
 * Checks the task hall list, its search and the category list through real calls to a test server.
 * Each test gets a fresh server with seeded data and a signed-in worker. Expected results are
 * computed from the database rows, so they follow the seed instead of repeating it. `hall` sends
 * sort keys and a category, `search` sends a text and no keys, and both reach the same route.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type Reply, type TestServer } from '../testing'
import { PUBLISHER_PHONE, WORKER_PHONE } from '../db/seed'
import { userIdByPhone } from '../domain/users'

let s: TestServer
let token: string
beforeEach(async () => { s = await createTestServer(); token = s.signIn(WORKER_PHONE) })
afterEach(async () => { await s.close() })

interface Task { id: number; category_id: number; price_fen: number; done_count: number; created_at: number }
/**
 * Reads the table anew on each call, so a test sees its own inserts and state changes. The rows
 * come in no promised order, so tests sort them.
 */
const openTasks = () => s.db.prepare("SELECT id, category_id, price_fen, done_count, created_at FROM tasks WHERE state = 'open'").all() as Task[]
const ids = (reply: Reply) => (reply.chan as { Id: number }[]).map((r) => r.Id)

const hall = (keys: Partial<Record<'rq' | 'jl' | 'zh' | 'sx' | 'page', number>> = {}) =>
  s.call('/api_indexpro.zv', { token, rq: 0, jl: 0, zh: 1, sx: 0, page: 1, ...keys })
/**
 * With `tit` in the query the route searches, even when the text is empty; page size and order
 * then differ from the hall's.
 */
const search = (tit: string, page = 1) => s.call('/api_indexpro.zv', { token, page, tit })

/** Open tasks added to the seeded ones, all of one category and price. */
function addTasks(n: number, fields: { name?: string; project?: string; category?: number } = {}): number[] {
  const publisher = userIdByPhone(s.db, PUBLISHER_PHONE)
  const insert = s.db.prepare(`INSERT INTO tasks (publisher_id, category_id, name, project, price_fen, shenno, state, hours, review_hours,
    created_at, updated_at) VALUES (?, ?, ?, ?, 100, 10, 'open', 24, 48, ?, ?)`)
  // Each task is created a millisecond after the one before, so the returned ids run from oldest
  // to newest and lists sorted by newest show them reversed.
  return Array.from({ length: n }, (_, i) =>
    Number(insert.run(publisher, fields.category ?? 1, fields.name ?? `补充任务${i}`, fields.project ?? '', s.app.now() + i, s.app.now() + i).lastInsertRowid))
}

// The reference orders, worked out here from the rows: larger first for 1, the exact reverse for 2.
const by = (...cols: (keyof Task)[]) => (a: Task, b: Task) => {
  // The first column that differs decides. For prices 150 and 100 the result is 100 - 150 = -50,
  // which puts 150 first. Every order ends with the unique `id`, so two different tasks never tie.
  for (const c of cols) if (a[c] !== b[c]) return b[c] - a[c]
  return 0
}
const orders = {
  rq: by('created_at', 'id'),
  jl: by('price_fen', 'created_at', 'id'),
  zh: by('done_count', 'created_at', 'id'),
}

describe('task hall list', () => {
  it.each([
    ['zh', 1], ['zh', 2], ['rq', 1], ['rq', 2], ['jl', 1], ['jl', 2],
  ] as const)('orders by %s in direction %i, with and without a category', async (key, direction) => {
    // All three keys are spelled out because `hall` would otherwise send `zh: 1` along with the
    // key under test.
    const keys = { rq: 0, jl: 0, zh: 0, [key]: direction }
    const expected = (list: Task[]) => {
      const sorted = [...list].sort(orders[key]).map((t) => t.id)
      return direction === 1 ? sorted : sorted.reverse()
    }
    expect(ids(await hall(keys))).toEqual(expected(openTasks()))
    // Taken from an existing open task, so the filtered list cannot be empty.
    const category = openTasks()[0].category_id
    const reply = await hall({ ...keys, sx: category })
    expect(ids(reply)).toEqual(expected(openTasks().filter((t) => t.category_id === category)))
    expect(reply.count).toBe(openTasks().filter((t) => t.category_id === category).length)
  })

  it('pages by 30 with the total count and leaves out tasks that are not open', async () => {
    // Tops the open tasks up to 31; with 25 seeded, 6 are added. Pausing one and adding one keeps
    // the total at 31, enough for a full page of 30 and one row more.
    addTasks(31 - openTasks().length)
    const paused = openTasks()[0].id
    s.db.prepare("UPDATE tasks SET state = 'paused' WHERE id = ?").run(paused)
    addTasks(1)
    const first = await hall({ page: 1 })
    const second = await hall({ page: 2 })
    expect([first.chan.length, second.chan.length, first.count, second.count]).toEqual([30, 1, 31, 31])
    // Together with the 31 rows counted above, equal sets prove that no task is repeated or lost
    // between the pages.
    expect(new Set([...ids(first), ...ids(second)])).toEqual(new Set(openTasks().map((t) => t.id)))
    expect(ids(first)).not.toContain(paused)
    expect((await hall({ page: 3 })).chan).toEqual([])
  })

  it('sends task rows', async () => {
    const [row] = (await hall({ zh: 0, rq: 1 })).chan
    const task = s.db.prepare('SELECT t.*, c.title AS tname FROM tasks t JOIN categories c ON c.id = t.category_id WHERE t.id = ?').get(row.Id) as Record<string, number | string>
    expect(row).toEqual({
      Id: task.id, headimg: expect.any(String), name: task.name, shenno: task.shenno, zno: task.done_count,
      money: (Number(task.price_fen) / 100).toFixed(2), tname: task.tname, uid: task.publisher_id,
    })
  })

  it('an unknown category is an empty list', async () => {
    expect(await hall({ sx: 999 })).toEqual({ status: 1, message: '', chan: [], count: 0 })
  })

  // Each case breaks one rule of the query schema: a sort key above 2 or below 0, a category that
  // is no number, a page below 1.
  it.each([{ rq: 3 }, { zh: -1 }, { sx: 'x' as unknown as number }, { page: 0 }])('refuses %j', async (bad) => {
    expect(await hall(bad)).toMatchObject({ status: 0, message: '请求参数有误' })
  })
})

describe('task search', () => {
  it.each([
    ['a title part of three characters or more', '领现金'],
    ['a short title part', '注册'],
    ['a project name', '快看'],
  ])('finds open tasks by %s, newest first', async (_what, text) => {
    // `instr` looks for a plain substring, so this reference has no wildcards. Titles are compared
    // with case, project names without.
    const expected = s.db.prepare(`SELECT id FROM tasks WHERE state = 'open' AND (instr(name, ?) OR instr(lower(project), lower(?)))
      ORDER BY created_at DESC, id DESC`).pluck().all(text, text)
    // Without this, a text that matches nothing in the seed would let the test pass on two empty
    // lists.
    expect(expected.length).toBeGreaterThan(0)
    const reply = await search(text)
    expect(ids(reply)).toEqual(expected.slice(0, 10))
    expect(reply.count).toBe(expected.length)
  })

  it('finds a task by its id and pages by 10', async () => {
    const added = addTasks(11, { name: '搜索分页任务' })
    // Only containment is checked, since the digits of an id may also occur in another task's
    // title.
    expect(ids(await search(String(added[0])))).toContain(added[0])
    const first = await search('分页任务')
    const second = await search('分页任务', 2)
    expect([first.chan.length, second.chan.length, first.count]).toEqual([10, 1, 11])
    expect([...ids(first), ...ids(second)]).toEqual([...added].reverse())
  })

  // These characters have a meaning in LIKE patterns, full-text queries or URLs. The second task
  // lacks the text, so a search that dropped it or read it as a wildcard would return both tasks.
  it.each(['100%', 'a_b', '"x" OR y', '*', 'NEAR(a b)', '&=?'])('matches %j as plain text', async (text) => {
    const [id] = addTasks(1, { name: `特别${text}任务` })
    addTasks(1, { name: '特别任务' })
    const reply = await search(text)
    expect(reply.status).toBe(1)
    expect(ids(reply)).toEqual([id])
  })

  it('follows renamed and paused tasks', async () => {
    const [id] = addTasks(1, { name: '旧的名字' })
    // Changes the row by plain SQL, without any domain function, so the search has to follow the
    // table itself.
    s.db.prepare("UPDATE tasks SET name = '新的名字' WHERE id = ?").run(id)
    expect(ids(await search('旧的名字'))).toEqual([])
    expect(ids(await search('新的名字'))).toEqual([id])
    s.db.prepare("UPDATE tasks SET state = 'ended' WHERE id = ?").run(id)
    expect(await search('新的名字')).toMatchObject({ chan: [], count: 0 })
  })

  it('an empty text lists every open task', async () => {
    const reply = await search('')
    expect(reply.count).toBe(openTasks().length)
    // Sorting in place is harmless here because `openTasks` returns a new array.
    expect(ids(reply)).toEqual(openTasks().sort(orders.rq).map((t) => t.id).slice(0, 10))
  })
})

describe('categories and sign-in', () => {
  it('lists the categories after "all"', async () => {
    const reply = await s.call('/api_proshai.zv', { token })
    // Ties in `sort` fall back to `id`, which makes the expected order exact.
    const titles = s.db.prepare('SELECT title FROM categories ORDER BY sort, id').pluck().all()
    expect(reply.status).toBe(1)
    expect(reply.data.map((c: { title: string }) => c.title)).toEqual(['全部', ...titles])
    expect(reply.data[0]).toEqual({ id: 0, title: '全部' })
  })
})
