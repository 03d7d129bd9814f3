/** The baseline: bare Fastify answering a stored body (bare-bodies.ts) from one prepared
 * better-sqlite3 statement, as /body/<id>. */
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import { BARE_LISTENING } from './processes'

const file = process.argv[2]
if (!file) throw new Error('usage: bare-server.ts <bodies database>')
/**
 * Read-only also means that a wrong path fails here instead of creating an empty database.
 */
const db = new Database(file, { readonly: true })
/**
 * `pluck` makes `get` return the body text itself, not a row object.
 */
const body = db.prepare('SELECT body FROM bodies WHERE id = ?').pluck()

const app = Fastify()
app.get<{ Params: { id: string } }>('/body/:id', async (request, reply) => {
  reply.type('application/json; charset=utf-8')
  return body.get(Number(request.params.id)) as string
})
/**
 * Port 0 lets the system pick a free port, so the printed line is what tells the address.
 */
const address = await app.listen({ host: '127.0.0.1', port: 0 })
console.log(`${BARE_LISTENING} ${address}`)
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => { void app.close().finally(() => process.exit(0)) })
