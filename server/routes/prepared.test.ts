/*
 * Starts one test server, records its GET and POST routes under /api while they register, then
 * calls them as a worker and as a publisher with the database's prepare under a spy. The list is
 * filled by the onRoute callback, so the callback must be passed in at creation.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { PUBLISHER_PHONE, WORKER_PHONE } from '../db/seed'
import { userIdByPhone } from '../domain/users'
import { createTestServer } from '../testing'
import { pictureForm } from '../testing/multipart-form'

// Statements are prepared once, when the app starts: a request that prepared one would pay for it
// on every call.

const routes: { method: string; url: string }[] = []
const s = await createTestServer({
  onRoute: (route) => {
    for (const method of [route.method].flat()) if (method !== 'HEAD' && route.url.startsWith('/api')) routes.push({ method, url: route.url })
  },
})
afterAll(async () => { await s.close() })

describe('every route', () => {
  it('answers with the statements prepared at start', async () => {
    const publisher = userIdByPhone(s.db, PUBLISHER_PHONE)!
    const task = s.db.prepare("SELECT id FROM tasks WHERE publisher_id = ? AND state = 'open' ORDER BY id LIMIT 1").pluck().get(publisher) as number
    // The spy goes in after the task lookup above, because that lookup prepares a statement itself
    // and would be counted.
    const prepare = vi.spyOn(s.db, 'prepare')
    for (const phone of [WORKER_PHONE, PUBLISHER_PHONE]) {
      const token = s.signIn(phone)
      for (const { method, url } of routes) {
        const reply = method === 'POST'
          ? await s.app.inject({ method, url, ...pictureForm(token) })
          : await s.app.inject({ method: 'GET', url: `${url}?${new URLSearchParams({ token, id: String(task), tid: String(task), page: '1', st: '1', style: '1' })}` })
        // A refusal is fine here; just a server error fails the route.
        expect(reply.statusCode, `${method} ${url}`).toBeLessThan(500)
      }
    }
    expect(prepare.mock.calls.map(([sql]) => sql)).toEqual([])
  })
})
