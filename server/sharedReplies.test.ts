/*
 * Checks how long a shared reply may be served again: until a write through the server's own
 * connection, until a write through another connection is noticed, or until its time limit passes.
 * Most cases use a server created afresh for each test, so changed rows and a moved clock do not
 * carry over. The second case builds its own app, because two connections need a real database
 * file to share.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { migrate, openDb } from './db/index'
import { OTHER_CONNECTIONS_MS } from './db/untilChange'
import { PUBLISHER_PHONE, seed, WORKER_PHONE } from './db/seed'
import { recommendedTasks } from './domain/home'
import { userIdByPhone } from './domain/users'
import { defaultSettings } from './settings'
import { createTestServer, type TestServer } from './testing'

let s: TestServer
beforeEach(async () => { s = await createTestServer() })
afterEach(async () => { await s.close() })

const ids = (rows: { Id: number }[]) => rows.map((r) => r.Id)

describe('replies every user shares', () => {
  it('are answered afresh after any change of the data through the server', async () => {
    const token = s.signIn(WORKER_PHONE)
    const names = async () => (await s.call('/api_indexpro.zv', { token, page: 1 })).chan as { Id: number; name: string }[]
    const [first] = await names()
    expect(await names()).toContainEqual(first)
    // Written straight to the database, past every route, so only the change of the database
    // version can retire the kept reply.
    s.db.prepare('UPDATE tasks SET name = ? WHERE id = ?').run('改过的标题', first.Id)
    expect((await names()).find((r) => r.Id === first.Id)?.name).toBe('改过的标题')
  })

  it('see the writes of another connection to the same database file within a moment', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvane-shared-'))
    const file = join(dir, 'q.db')
    const db = openDb(file)
    migrate(db)
    const settings = { ...defaultSettings(), dataDir: dir }
    seed(db, settings)
    const app = await buildApp({ settings, db, distDir: join(dir, 'none') })
    try {
      await app.ready()
      const rank = async () => JSON.parse((await app.inject({ url: '/api/Index/rank?token=' })).body).data2 as { Id: number }[]
      const publisher = userIdByPhone(db, PUBLISHER_PHONE)
      // Makes the server keep a ranking, and proves the publisher is not already first; otherwise
      // the last check would pass on a stale reply.
      expect(ids(await rank())[0]).not.toBe(publisher)
      const other = openDb(file)
      other.prepare('UPDATE users SET bounty_fen = bounty_fen + 100000 WHERE id = ?').run(publisher)
      other.close()
      // Real time, unlike the clock that s.move shifts: another connection's write may go
      // unnoticed for this long.
      await sleep(OTHER_CONNECTIONS_MS)
      expect(ids(await rank())[0]).toBe(publisher)
    } finally {
      await app.close()
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('hold the recommended list only until its next paid slot runs out', async () => {
    const page = async () => ids((await s.call('/api_indexsi.zv', { token: '', page: 1, sitype: 1 })).chan)
    const first = await page()
    const end = s.db.prepare('SELECT MIN(paid_until) FROM home_slots WHERE kind = 1 AND paid_until > ?').pluck().get(s.app.now()) as number
    // With now at 1000 and the slot ending at 5000, this moves 3999 to 4999, where the kept list
    // still holds; one more reaches 5000 and ends it.
    s.move(end - s.app.now() - 1)
    expect(await page()).toEqual(first)
    s.move(1)
    const fresh = ids(recommendedTasks(s.db, 1, s.app.now()).rows)
    // Without a real difference here, the next check could not tell a fresh list from the kept
    // one.
    expect(fresh).not.toEqual(first)
    expect(await page()).toEqual(fresh)
  })

  it('are answered only past the session check: a dead session is still refused', async () => {
    expect((await s.call('/api/Index/rank', { token: '' })).status).toBe(1)
    // The token is left out of the key, so this request would match the reply just kept; the
    // refusal shows that the session is checked first.
    expect((await s.call('/api/Index/rank', { token: 'f'.repeat(64) })).status).toBe('-99')
  })
})
