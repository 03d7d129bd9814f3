import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, RouteOptions } from 'fastify'
import type { DestinationStream } from 'pino'
import { buildApp } from '../app'
import { createSession } from '../auth/session'
import { migrate, openDb, type Db } from '../db/index'
import { seed, type SeedResult } from '../db/seed'
import { userIdByPhone } from '../domain/users'
import { defaultSettings, mergeSettings, type DeepPartial, type Settings } from '../settings'
import { MemorySmsSender } from '../sms'

/** A reply envelope as a test reads it: field by field, each checked by the test's own expectations. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read at any depth and checked against literals
export type Reply = Record<string, any>

export interface TestServer {
  app: FastifyInstance
  db: Db
  settings: Settings
  demo: SeedResult['accounts']
  /** The codes sent so far, oldest first. */
  outbox: () => string[]
  sms: MemorySmsSender
  /** GET of an API route with query fields, in order; answers the parsed reply envelope. */
  call: (route: string, fields?: Record<string, string | number>) => Promise<Reply>
  /** A live session token for a seeded or registered phone, without going through the sign-in route. */
  signIn: (phone: string) => string
  /** Moves the server's clock forward, and does the work that falls due by then, as the server's timer would. */
  advance: (ms: number) => void
  /** Moves the clock alone: the work that falls due waits for the server's timer or the next write. */
  move: (ms: number) => void
  close: () => Promise<void>
}

export interface TestServerOptions {
  settings?: DeepPartial<Settings>
  /** Start the clock here (ms); default the real time. */
  now?: number
  logStream?: DestinationStream
  distDir?: string
  /** Told of every route as the app registers it. */
  onRoute?: (route: RouteOptions) => void
}

/** An in-memory server, migrated and seeded, with a memory SMS sender and the logger off. */
export async function createTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-test-'))
  const settings = mergeSettings({ ...defaultSettings(), dataDir }, options.settings)
  let clock = options.now ?? Date.now()
  const now = () => clock
  const db = openDb(':memory:')
  migrate(db)
  const { accounts: demo } = seed(db, settings, clock)
  const sms = new MemorySmsSender()
  const app = await buildApp({
    settings, db, sms, now, logger: options.logStream !== undefined, logStream: options.logStream,
    distDir: options.distDir ?? join(dataDir, 'no-dist'), onRoute: options.onRoute,
  })
  await app.ready()
  return {
    app, db, settings, demo, sms,
    outbox: () => sms.sent.map((s) => s.code),
    async call(route, fields = {}) {
      const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
      const reply = await app.inject({ method: 'GET', url: query ? `${route}?${query}` : route })
      return reply.json()
    },
    signIn(phone) {
      const id = userIdByPhone(db, phone)
      if (id === null) throw new Error(`no user with phone ${phone}`)
      return createSession(db, id, settings.tokenLifetimeDays, clock)
    },
    advance(ms) {
      clock += ms
      app.runDueWork()
    },
    move(ms) { clock += ms },
    async close() {
      await app.close()
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
