import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify'
import type { Db } from './db/index'
import type { Envelope } from './envelope'

/** Past this many kept replies (addresses carry search texts and page numbers), all are let go. */
const MAX_KEPT = 1000

interface Kept { version: string; body: string; until: number }
interface Pending { key: string; version: string; until: number }

declare module 'fastify' {
  interface FastifyRequest {
    /** Set while a shared reply is being made, so that onSend keeps what was sent. */
    sharedReply?: Pending
  }
}

/**
 * The replies of routes that show every user the same thing (the hall, the searches, the shop
 * lists, the leaderboards, the latest completions), kept as sent, by address without the session
 * token, until anything in the database changes: a write of this server (SQLite's total_changes()) or
 * of any other connection (its data_version). A route whose reply also changes with time names when.
 */
export class SharedReplies {
  private readonly kept = new Map<string, Kept>()
  private readonly changes
  private readonly dataVersion

  constructor(db: Db) {
    this.changes = db.prepare('SELECT total_changes()').pluck()
    this.dataVersion = db.prepare('PRAGMA data_version').pluck()
  }

  private version(): string {
    return `${this.changes.get() as number}:${this.dataVersion.get() as number}`
  }

  /** The kept reply for this request, sent, if it still holds; else `make`'s envelope, kept once sent. */
  reply<E extends Envelope, R extends FastifyReply>(request: FastifyRequest, reply: R, make: () => { envelope: E; until?: number }): E | R {
    const { token: _token, ...fields } = (request.query ?? {}) as Record<string, unknown>
    const key = `${request.routeOptions.url}?${JSON.stringify(fields)}`
    const version = this.version()
    const hit = this.kept.get(key)
    if (hit && hit.version === version && request.server.now() < hit.until) {
      return reply.type('application/json; charset=utf-8').send(hit.body) as R
    }
    const made = make()
    request.sharedReply = { key, version, until: made.until ?? Infinity }
    return made.envelope
  }

  /** Route option onSend of a route answering through reply(). */
  readonly keep: onSendHookHandler = (request, reply, payload, done) => {
    const pending = request.sharedReply
    if (pending && reply.statusCode === 200 && typeof payload === 'string') {
      if (this.kept.size >= MAX_KEPT) this.kept.clear()
      this.kept.set(pending.key, { version: pending.version, body: payload, until: pending.until })
    }
    done(null, payload)
  }
}

const replies = new WeakMap<Db, SharedReplies>()

/** The shared replies of an app's database, made once (when the routes are registered, not while they answer). */
export function sharedReplies(app: FastifyInstance): SharedReplies {
  let shared = replies.get(app.db)
  if (!shared) replies.set(app.db, (shared = new SharedReplies(app.db)))
  return shared
}
