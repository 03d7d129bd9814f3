/** The bench's data folders: seeded once through the server's own migrations, kept under
 * bench/.cache/http keyed by what they were made from, and copied for every run, so that what a
 * run writes (sessions, claims) never reaches the cached seed. */
import { createHash } from 'node:crypto'
import { constants, copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { root } from '../../e2e/server'
import { migrate, openDb, type Db } from '../../server/db/index'
import { seed } from '../../server/db/seed'
import { HOUR_MS } from '../../server/domain/time'
import { defaultSettings } from '../../server/settings'
import { seedBulk, type DataSize } from './seed-bulk'
import { seedClaims, type ClaimsFacts, type ClaimsSize } from './seed-claims'
import { checkBalances, withIndexesAfter } from './seed-writers'

export const CACHE_DIR = join(root, 'bench', '.cache', 'http')
export const DB_FILE = 'quorvane.db'
/** Claims and submissions of a seed fall due a day after it was made: use it for half of that. */
const MAX_AGE_MS = 12 * HOUR_MS

const SEEDED_TABLES = ['users', 'tasks', 'task_steps', 'orders', 'accounts', 'ledger', 'invite_earnings', 'home_slots']

export interface Folder<M> { dir: string; meta: M & { seededAt: number; seedMs: number }; reused: boolean }

/** Everything a folder's content follows from: the server's code (its schema, its demo seed and the
 * rules the seed writes through) and the bench's seeders. */
function sourceHash(params: unknown): string {
  const hash = createHash('sha256').update(JSON.stringify(params))
  const server = (readdirSync(join(root, 'server'), { recursive: true }) as string[])
    .filter((f) => /\.(ts|sql)$/.test(f) && !f.endsWith('.test.ts')).map((f) => join('server', f))
  const seeders = readdirSync(join(root, 'bench', 'http')).filter((f) => f.startsWith('seed') || f === 'data-folders.ts').map((f) => join('bench', 'http', f))
  for (const f of [...server, ...seeders].sort()) hash.update(f).update(readFileSync(join(root, f)))
  return hash.digest('hex').slice(0, 12)
}

/** Fast writing for a folder being made: it is thrown away unless finished, so the journal can wait. */
function openForSeeding(file: string): Db {
  const db = openDb(file)
  db.pragma('journal_mode = OFF')
  db.pragma('synchronous = OFF')
  db.pragma('cache_size = -1000000')
  return db
}

function finish(db: Db): void {
  checkBalances(db)
  db.pragma('journal_mode = WAL')
  db.close()
}

function cached<M extends object>(name: string, params: unknown, make: (file: string, now: number) => M): Folder<M> {
  const dir = join(CACHE_DIR, `${name}-${sourceHash(params)}`)
  const metaFile = join(dir, 'meta.json')
  if (existsSync(metaFile)) {
    const meta = JSON.parse(readFileSync(metaFile, 'utf8')) as Folder<M>['meta']
    if (Date.now() - meta.seededAt < MAX_AGE_MS) return { dir, meta, reused: true }
  }
  mkdirSync(CACHE_DIR, { recursive: true })
  for (const old of readdirSync(CACHE_DIR)) if (old.startsWith(`${name}-`)) rmSync(join(CACHE_DIR, old), { recursive: true, force: true })
  mkdirSync(dir)
  const started = performance.now()
  const now = Date.now()
  const facts = make(join(dir, DB_FILE), now)
  const meta = { ...facts, seededAt: now, seedMs: performance.now() - started }
  writeFileSync(metaFile, JSON.stringify(meta, null, 2))
  return { dir, meta, reused: false }
}

/** The demo data and `size` on top of it. */
export function bulkFolder(name: string, size: DataSize): Folder<ReturnType<typeof seedBulk>> {
  return cached(name, size, (file, now) => {
    const db = openForSeeding(file)
    migrate(db)
    seed(db, defaultSettings(), now)
    const facts = db.transaction(() => withIndexesAfter(db, SEEDED_TABLES, () => seedBulk(db, size, now)))()
    finish(db)
    return facts
  })
}

/** A copy of `base` with the claims' two tasks and their workers. */
export function claimsFolder(name: string, base: Folder<object>, size: ClaimsSize): Folder<ClaimsFacts> {
  return cached(name, { base: base.dir, seededAt: base.meta.seededAt, size }, (file, now) => {
    copyFileSync(join(base.dir, DB_FILE), file)
    const db = openForSeeding(file)
    const facts = db.transaction(() => withIndexesAfter(db, SEEDED_TABLES, () => seedClaims(db, size, now)))()
    finish(db)
    return facts
  })
}

/** The demo data alone, as the first start makes it; quick enough to make afresh. */
export function demoFolder(dir: string): void {
  mkdirSync(dir, { recursive: true })
  const db = openForSeeding(join(dir, DB_FILE))
  migrate(db)
  seed(db, defaultSettings())
  finish(db)
}

/** A copy of a cached folder's database for one run. */
export function runCopy(folder: Folder<object>, dir: string): string {
  mkdirSync(dir, { recursive: true })
  copyFileSync(join(folder.dir, DB_FILE), join(dir, DB_FILE), constants.COPYFILE_FICLONE)
  return dir
}
