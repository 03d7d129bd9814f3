import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import type { Db } from '../db/index'
import { statements } from '../db/statements'
import { untilChange } from '../db/untilChange'
import { expired } from '../envelope'
import { randomHex, sha256 } from './secret'

export interface SessionUser {
  id: number
  phone: string
  name: string
  createdAt: number
}

const DAY = 24 * 60 * 60 * 1000
const TOKEN = /^[0-9a-f]{64}$/

const sql = statements((db) => ({
  insert: db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
  byHash: db.prepare(`SELECT u.id, u.phone, u.name, u.created_at AS createdAt, s.expires_at AS expiresAt
    FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`),
  end: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
  endAll: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
}))

/** Issues a session: 32 random bytes as hex; only their SHA-256 is stored. */
export function createSession(db: Db, userId: number, lifetimeDays: number, now: number): string {
  const token = randomHex(32)
  sql(db).insert.run(sha256(token), userId, now, now + lifetimeDays * DAY)
  return token
}

type SessionRow = SessionUser & { expiresAt: number }

// Every signed-in request looks its session up: kept by token while the database stays as it was.
const known = untilChange<string, SessionRow | null>()

export function userFromToken(db: Db, token: string, now: number = Date.now()): SessionUser | null {
  if (!TOKEN.test(token)) return null
  const row = known(db).get(token, () => (sql(db).byHash.get(sha256(token)) as SessionRow | undefined) ?? null)
  if (!row) return null
  if (row.expiresAt <= now) {
    endSession(db, token)
    return null
  }
  return { id: row.id, phone: row.phone, name: row.name, createdAt: row.createdAt }
}

/** Ends the session of this token, if it is one. */
export function endSession(db: Db, token: string): void {
  sql(db).end.run(sha256(token))
}

export function endSessions(db: Db, userId: number): void {
  sql(db).endAll.run(userId)
}

function tokenOf(request: FastifyRequest): string {
  const token = (request.query as { token?: unknown } | undefined)?.token
  return typeof token === 'string' ? token : ''
}

// The scopes' hooks go on or answer at once, without a promise to wait for: a reply sent instead of
// calling `done` ends the request there.

/** The hook of the signed-in routes' scope: answers "-99" unless the token names a live session. */
export function needUser(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  request.user = userFromToken(request.server.db, tokenOf(request), request.server.now())
  if (request.user) done()
  else reply.send(expired())
}

/** The hook of the scope of routes that also serve signed-out users: an empty token is a guest, a dead one "-99". */
export function mayUser(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const token = tokenOf(request)
  request.user = token === '' ? null : userFromToken(request.server.db, token, request.server.now())
  if (token === '' || request.user) done()
  else reply.send(expired())
}

/** The user of a signed-in route (one registered in the scope of needUser). */
export function theUser(request: FastifyRequest): SessionUser {
  if (!request.user) throw new Error('route is not in the signed-in scope')
  return request.user
}
