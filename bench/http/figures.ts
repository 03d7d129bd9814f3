/** The server's figures under HTTP load: every route against a bare Fastify server at demo size, the
 * same routes at 100,000 tasks against 10,000, and claims on a task with a long history against a
 * fresh one. `--quick` runs everything on smaller data and shorter rounds, as a smoke test only;
 * `--keep` leaves the run's copies and server logs under bench/.cache/http/runs; `--demo` measures the demo
 * size alone (for working on one figure; the goals of record need the whole run). */
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { createSession } from '../../server/auth/session'
import { openDb } from '../../server/db/index'
import { PUBLISHER_PHONE, WORKER_PHONE } from '../../server/db/seed'
import { showcaseTaskId } from '../../server/db/seed-tasks'
import { userIdByPhone } from '../../server/domain/users'
import { barePath, writeBodies } from './bare-bodies'
import { measureClaims } from './claims'
import { bulkFolder, CACHE_DIR, claimsFolder, DB_FILE, demoFolder, runCopy, type Folder } from './data-folders'
import { CONNECTIONS, figureOf, interleave, series, type Timing } from './load'
import { startAppServer, startBareServer, type Started } from './processes'
import { againstBare, againstLatency, againstRate, count, times, type Goal, type Verdict } from './report'
import { DEMO_ROUTES, SCALE_ROUTES, type RouteCase, type Subject } from './routes'
import type { ClaimsFacts } from './seed-claims'
import type { DataSize } from './seed-bulk'

/**
 * `small` is both the baseline of the size comparison and the data the claims folder is built on.
 * `approvedOrders` is the history of the one heavy task, and `claimers` is how many workers get a
 * session for the claims. A round is sized from the rate reached in the warm-up: at 3,000 req/s, a
 * `roundSeconds` of 2 gives 6,000 requests, while a route at 10 req/s is raised from 20 to
 * `minRequests`, 50.
 */
interface Mode { quick: boolean; small: DataSize; large: DataSize; approvedOrders: number; claimers: number; timing: Timing }

// The figures of record, and a smoke run of every step on small data with short rounds.
const FULL: Mode = { quick: false, small: { tasks: 10_000, orders: 100_000 }, large: { tasks: 100_000, orders: 1_000_000 },
  approvedOrders: 300_000, claimers: 30_000, timing: { rounds: 5, roundSeconds: 2, warmSeconds: 0.5, minRequests: CONNECTIONS } }
/**
 * The large size here equals the small size of the full run, so both modes name the same data
 * folder, tasks-10000. The name holds no order count, so change the two sizes together.
 */
const QUICK: Mode = { quick: true, small: { tasks: 1_000, orders: 10_000 }, large: { tasks: 10_000, orders: 100_000 },
  approvedOrders: 20_000, claimers: 4_000, timing: { rounds: 2, roundSeconds: 0.4, warmSeconds: 0.2, minRequests: CONNECTIONS } }

/**
 * Ratios are figure ÷ baseline, and a ratio equal to the goal meets it. For `bare`, 6,000 req/s
 * beside 12,000 gives 0.5 and is met. `scale` and `deepPage` compare latencies: a route at 10 ms
 * on the small data may take up to 15 ms on the large.
 */
const GOALS = {
  bare: { bound: 'at least', ratio: 0.5 },
  scale: { bound: 'at most', ratio: 1.5 },
  deepPage: { bound: 'at most', ratio: 1.2 },
  claims: { bound: 'at least', ratio: 0.8 },
} satisfies Record<string, Goal>

const sizeText = (s: DataSize) => `${count(s.tasks)} tasks / ${count(s.orders)} orders`
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`
/**
 * Progress goes to stderr, so stdout carries the figures alone.
 */
const progress = (text: string) => process.stderr.write(`[http] ${text}\n`)

/** A server over a run's copy, and what its requests need: the demo worker's session, the demo's shop and task. */
interface Served { server: Started; subject: Subject }

/**
 * Looks up the demo ids and creates the worker's session directly in the database file, then
 * starts the server over the same folder. The server is added to `started`, whose holder must stop
 * it.
 */
async function serve(dataDir: string, started: Started[]): Promise<Served> {
  const db = openDb(join(dataDir, DB_FILE))
  let subject: Subject
  try {
    const worker = userIdByPhone(db, WORKER_PHONE)
    const publisher = userIdByPhone(db, PUBLISHER_PHONE)
    const task = showcaseTaskId(db)
    if (worker === null || publisher === null || task === null) throw new Error(`${dataDir} holds no demo data`)
    const category = db.prepare('SELECT id FROM categories ORDER BY sort, id LIMIT 1').pluck().get() as number
    subject = { token: createSession(db, worker, 1, Date.now()), publisher, task, category }
  } finally {
    // Runs on the error path too, and before the server opens the same file.
    db.close()
  }
  const server = await startAppServer(dataDir)
  started.push(server)
  return { server, subject }
}

/** One reply of a route, which must be a success: what the bare server answers in its place. */
async function replyOf(at: Served, route: RouteCase): Promise<string> {
  const path = route.path(at.subject)
  const response = await fetch(at.server.url + path)
  const body = await response.text()
  const status = (JSON.parse(body) as { status?: unknown }).status
  // HTTP 200 is not enough: the JSON body must also carry `status` 1, or an error reply would be
  // measured as if it were the page. The message drops the query because it holds the session
  // token.
  if (response.status !== 200 || status !== 1) throw new Error(`${path.split('?')[0]} answered ${response.status} ${body.slice(0, 200)}`)
  return body
}

interface Folders { small: Folder<object>; large: Folder<object>; claims: Folder<ClaimsFacts>; notes: string[] }

/**
 * Prepares the three data folders, or reuses them, and keeps one note on each for the closing
 * lines of the report. The small folder must come before the claims folder, which takes it as its
 * base.
 */
function seedFolders(mode: Mode): Folders {
  const notes: string[] = []
  const note = <M extends object>(label: string, f: Folder<M>): Folder<M> => {
    notes.push(`${label} ${f.reused ? 'reused, ' : ''}seeded in ${seconds(f.meta.seedMs)}`)
    progress(notes[notes.length - 1])
    return f
  }
  const small = note(sizeText(mode.small), bulkFolder(`tasks-${mode.small.tasks}`, mode.small))
  const large = note(sizeText(mode.large), bulkFolder(`tasks-${mode.large.tasks}`, mode.large))
  const claims = note(`claims (${count(mode.approvedOrders)} approved orders on one task)`,
    claimsFolder(`claims-${mode.approvedOrders}-on-${mode.small.tasks}`, small, { approvedOrders: mode.approvedOrders, claimers: mode.claimers }))
  return { small, large, claims, notes }
}

/** What every section of a run shares. */
interface Run { mode: Mode; runDir: string; started: Started[]; say: (v: Verdict) => void }

/** Each demo route beside the bare server answering a body of the same size. */
async function demoFigures({ mode: { timing: t }, runDir, started, say }: Run): Promise<void> {
  demoFolder(join(runDir, 'demo'))
  const demo = await serve(join(runDir, 'demo'), started)
  // Bodies stay in the order of DEMO_ROUTES. The bare paths and the byte counts below both find
  // their body by that index, so the order must not change in between.
  const bodies = await Promise.all(DEMO_ROUTES.map((r) => replyOf(demo, r)))
  writeBodies(join(runDir, 'bodies.db'), bodies)
  const bare = await startBareServer(join(runDir, 'bodies.db'), join(runDir, 'bare.log'))
  started.push(bare)

  console.log('\nHTTP, demo data: each route beside a bare Fastify 5 route answering a body of the same size from a prepared better-sqlite3 statement')
  console.log(`  (autocannon, ${CONNECTIONS} connections, medians of ${t.rounds} interleaved rounds; the server as it starts, request log included)`)
  progress(`demo size: ${DEMO_ROUTES.length} routes`)
  // Each pair is app first, bare second. Its two series run back to back in every round, so a slow
  // spell of the machine tends to touch both sides of the ratio.
  const pairs = DEMO_ROUTES.map((r, i) => {
    const path = r.path(demo.subject)
    return [series(r.label, demo.server.url, { path }), series(r.label, bare.url, { path: barePath(i + 1, path) })]
  })
  await interleave(pairs, t)
  // The size is in UTF-8 bytes, not characters; a Chinese character usually takes three.
  DEMO_ROUTES.forEach((r, i) => say(againstBare(r.label, Buffer.byteLength(bodies[i]), figureOf(pairs[i][0]), figureOf(pairs[i][1]), GOALS.bare)))
  // `splice(0)` empties the shared list as it hands the servers over, so the final clean-up does
  // not stop them again and the next section starts with none of them running.
  for (const s of started.splice(0)) await s.stop()
}

/** The same routes at the large size beside the small one, with the bare server's rate for scale. */
async function scaleFigures({ mode, runDir, started, say }: Run, folders: Folders): Promise<void> {
  const t = mode.timing
  const small = await serve(runCopy(folders.small, join(runDir, 'small')), started)
  const large = await serve(runCopy(folders.large, join(runDir, 'large')), started)
  const bodies = await Promise.all(SCALE_ROUTES.map((r) => replyOf(large, r)))
  // These replies are only checked, not kept: a route failing at the small size stops the run
  // before any load is sent.
  await Promise.all(SCALE_ROUTES.map((r) => replyOf(small, r)))
  writeBodies(join(runDir, 'scale-bodies.db'), bodies)
  const bare = await startBareServer(join(runDir, 'scale-bodies.db'), join(runDir, 'scale-bare.log'))
  started.push(bare)

  console.log(`\nHTTP, ${sizeText(mode.large)} beside ${sizeText(mode.small)}: latency with ${CONNECTIONS} requests in flight`)
  console.log(`  (${CONNECTIONS} ÷ the median of the rounds' req/s; the signed-in worker and the shop have the same records at both sizes)`)
  progress(`two sizes: ${SCALE_ROUTES.length} routes`)
  // The order within a group is small, large, bare, and the code below reads the figures by that
  // position.
  const scaled = SCALE_ROUTES.map((r, i) => [
    series(r.label, small.server.url, { path: r.path(small.subject) }),
    series(r.label, large.server.url, { path: r.path(large.subject) }),
    series(r.label, bare.url, { path: barePath(i + 1, r.path(large.subject)) }),
  ])
  await interleave(scaled, t)
  const figures = new Map(SCALE_ROUTES.map((r, i) => [r.key, scaled[i].map(figureOf)]))
  for (const r of SCALE_ROUTES) {
    const [s, l, b] = figures.get(r.key)!
    // The large size is judged against the small one. The bare server's rate appears only in the
    // note and has no part in the verdict.
    say(againstLatency(r.label, l, s, GOALS.scale, `  [${times(l.rps / b.rps)} the bare server]`))
  }
  // Index 1 is the large size, so both figures come from the same server. If page 1 takes 10 ms,
  // page 1000 may take up to 12.
  say(againstLatency(`hall page 1000 beside page 1, ${count(mode.large.tasks)} tasks`, figures.get('hall1000')![1], figures.get('hall')![1], GOALS.deepPage))
  if (mode.small.tasks < 30_000) console.log(`  (at ${count(mode.small.tasks)} tasks, page 1000 lies past the last page of the hall: its list is empty)`)
  for (const s of started.splice(0)) await s.stop()
}

/** Claims on a task with a long history beside claims on a fresh one, and the quota checked after. */
async function claimsFigures({ mode, runDir, started, say }: Run, folders: Folders): Promise<void> {
  const claims = folders.claims.meta
  const claimsDir = runCopy(folders.claims, join(runDir, 'claims'))
  const claimsDb = openDb(join(claimsDir, DB_FILE))
  try {
    // One transaction covers all the sessions, sparing a commit for each of up to 30,000 workers.
    // Claimers must have consecutive user ids from `firstClaimer`: token `i` belongs to user
    // `firstClaimer + i`.
    const tokens = claimsDb.transaction(() => Array.from({ length: claims.claimers },
      (_, i) => createSession(claimsDb, claims.firstClaimer + i, 1, Date.now())))()
    const server = await startAppServer(claimsDir)
    started.push(server)
    progress(`claims: ${count(claims.claimers)} workers`)
    // The database stays open beside the running server because the quota is checked in it.
    const c = await measureClaims(server.url, claimsDb, { fresh: claims.freshTask, heavy: claims.heavyTask }, tokens, mode.timing)
    console.log(`\nHTTP, claims /api_addpro.zv, ${CONNECTIONS} in flight, each by a worker of its own; every round sends a tenth more claims than it leaves places`)
    say(againstRate(`task holding ${count(mode.approvedOrders)} approved orders`, c.heavy, 'fresh task', c.fresh, 'claims', GOALS.claims))
    const places = c.rounds.reduce((n, r) => n + r.places, 0)
    const sent = c.rounds.reduce((n, r) => n + r.sent, 0)
    // The quota check counts as a goal of its own, so fast claims that break the quota still leave
    // one goal unmet.
    say({
      met: c.exact,
      line: `  ${'quota exact, checked in the database'.padEnd(48)} ${c.rounds.length} rounds, ${count(places)} places, ${count(sent)} claims: `
        + (c.exact ? 'every place given once, none lost  MET' : 'NOT MET'),
    })
    for (const r of c.rounds) for (const p of r.problems) console.log(`    ${r.task} task, round of ${r.places} places: ${p}`)
  } finally {
    claimsDb.close()
  }
}

/**
 * Runs the sections in turn and collects their verdicts. A whole run judges 24: 9 demo routes, 12
 * scaled routes, the deep page and 2 for claims; `--demo` judges the first 9. An unmet goal is
 * only printed, while an error ends the run and reaches the caller after the clean-up.
 */
export async function printHttpFigures(args: string[]): Promise<void> {
  const mode = args.includes('--quick') ? QUICK : FULL
  const demoOnly = args.includes('--demo')
  const begun = performance.now()
  // The process id keeps the copies of two runs at the same time apart.
  const runDir = join(CACHE_DIR, 'runs', String(process.pid))
  const started: Started[] = []
  const verdicts: Verdict[] = []
  const run: Run = { mode, runDir, started, say: (v) => { verdicts.push(v); console.log(v.line) } }
  try {
    progress(`${mode.quick ? 'quick' : 'full'} run${demoOnly ? ', demo size alone' : ''}; data folders under ${CACHE_DIR}`)
    // Seeding is finished before any server starts, so its work does not slow a measured round.
    const folders = demoOnly ? null : seedFolders(mode)
    mkdirSync(runDir, { recursive: true })
    await demoFigures(run)
    if (folders) {
      await scaleFigures(run, folders)
      await claimsFigures(run, folders)
    }
    const kind = mode.quick ? ' (quick run: small data, short rounds; not figures of record)' : demoOnly ? ' (demo size alone: not the figures of record)' : ''
    console.log(`\nHTTP goals met: ${verdicts.filter((v) => v.met).length} of ${verdicts.length}${kind}`)
    if (folders) console.log(`  data: ${folders.notes.join('; ')}`)
    console.log(`  HTTP run time: ${seconds(performance.now() - begun)}`)
  } finally {
    // Stops what a failed section left running, and the claims server, which its own section
    // leaves to this step. The servers must be down before their folders are removed.
    for (const s of started) await s.stop()
    if (!args.includes('--keep')) rmSync(runDir, { recursive: true, force: true })
  }
}
