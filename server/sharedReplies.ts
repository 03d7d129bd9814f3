import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify'
import type { Db } from './db/index'
import type { Envelope } from './envelope'
import { dbVersion, MAX_KEPT } from './db/untilChange'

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
 * token (and by whom it is for, for a page of one user's own: the task detail, the home content), until anything in the database changes (see dbVersion: a write of this server, or of any other
 * connection). A route whose reply also changes with time names when.
 */
export class SharedReplies {
  private readonly kept = new Map<string, Kept>()

  constructor(private readonly db: Db) {}

  /** The kept reply for this request (for `whom`, when the reply depends on who asks), sent, if it
   * still holds; else `make`'s envelope, kept once sent. */
  reply<E extends Envelope, R extends FastifyReply>(
    request: FastifyRequest, reply: R, make: () => { envelope: E; until?: number }, whom = '',
  ): E | R {
    const { token: _token, ...fields } = (request.query ?? {}) as Record<string, unknown>
    const key = `${request.routeOptions.url}?${JSON.stringify(fields)}#${whom}`
    const version = dbVersion(this.db)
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
