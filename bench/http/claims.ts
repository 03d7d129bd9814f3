/** Claims under load on two tasks that differ only in their history, each round ending at the quota:
 * a round leaves P places and sends P + K claims, each from a worker of its own, and is then checked
 * in the database: P new live orders by P different workers, K refusals for a full task, nothing else. */
import type { Db } from '../../server/db/index'
import { OrderRefusals } from '../../server/domain/orders'
import { CONNECTIONS, fire, median, type Sample, type Timing } from './load'

export interface ClaimRound { task: 'fresh' | 'heavy'; places: number; sent: number; sample: Sample; problems: string[] }

export interface ClaimFigures {
  fresh: { rps: number; p50: number }
  heavy: { rps: number; p50: number }
  rounds: ClaimRound[]
  /** Every round gave exactly its places, each once. */
  exact: boolean
}

interface Tasks { fresh: number; heavy: number }

const PROBE = 2 * CONNECTIONS

export async function measureClaims(base: string, db: Db, tasks: Tasks, tokens: string[], t: Timing): Promise<ClaimFigures> {
  const counts = db.prepare(`SELECT COUNT(CASE WHEN state = 'approved' THEN 1 END) AS approved,
      COUNT(CASE WHEN state IN ('claimed', 'submitted') THEN 1 END) AS live,
      COUNT(DISTINCT CASE WHEN state IN ('claimed', 'submitted') THEN worker_id END) AS workers
    FROM orders WHERE task_id = ?`)
  // Only the quota changes between rounds: the seed funded far more places than any run takes.
  const setQuota = db.prepare('UPDATE tasks SET shenno = ? WHERE id = ?')
  // Workers may claim both tasks, but each task only once.
  const cursor = { fresh: 0, heavy: 0 }
  const rounds: ClaimRound[] = []

  async function round(task: 'fresh' | 'heavy', sent: number): Promise<ClaimRound> {
    const id = tasks[task]
    const places = sent - Math.max(5, Math.round(sent / 10))
    const before = counts.get(id) as { approved: number; live: number; workers: number }
    setQuota.run(before.approved + before.live + places, id)
    const replies = { taken: 0, full: 0, other: new Map<string, number>() }
    const sample = await fire(base, {
      path: () => {
        const token = tokens[cursor[task]++]
        if (token === undefined) throw new Error('the claims ran out of workers')
        return `/api_addpro.zv?token=${token}&id=${id}&type=1`
      },
      onBody: (body) => {
        const reply = JSON.parse(body) as { status: unknown; message: string }
        if (reply.status === 1) replies.taken++
        else if (reply.message === OrderRefusals.full) replies.full++
        else replies.other.set(reply.message, (replies.other.get(reply.message) ?? 0) + 1)
      },
    }, sent)
    const after = counts.get(id) as { approved: number; live: number; workers: number }
    const problems: string[] = []
    if (replies.taken !== places) problems.push(`${replies.taken} claims answered as taken, ${places} places`)
    if (replies.full !== sent - places) problems.push(`${replies.full} answered as full, ${sent - places} expected`)
    for (const [message, n] of replies.other) problems.push(`${n} answered "${message}"`)
    if (after.live - before.live !== places) problems.push(`${after.live - before.live} new live orders for ${places} places`)
    if (after.workers !== after.live) problems.push(`${after.live} live orders held by ${after.workers} workers`)
    if (after.approved !== before.approved) problems.push('approved orders changed')
    if (sample.failed > 0) problems.push(`${sample.failed} requests failed`)
    const r = { task, places, sent, sample, problems }
    rounds.push(r)
    return r
  }

  const maxSent = Math.floor((tokens.length - 2 * (PROBE + CONNECTIONS)) / t.rounds) - CONNECTIONS
  const sized = (probe: ClaimRound) => Math.min(maxSent, Math.max(PROBE, Math.round(probe.sample.rps * t.roundSeconds)))
  const sent = { fresh: sized(await round('fresh', PROBE)), heavy: sized(await round('heavy', PROBE)) }
  const measured: Record<'fresh' | 'heavy', Sample[]> = { fresh: [], heavy: [] }
  for (let r = 0; r < t.rounds; r++) {
    for (const task of ['fresh', 'heavy'] as const) measured[task].push((await round(task, sent[task])).sample)
  }
  const figure = (samples: Sample[]) => ({ rps: median(samples.map((s) => s.rps)), p50: median(samples.map((s) => s.p50)) })
  return { fresh: figure(measured.fresh), heavy: figure(measured.heavy), rounds, exact: rounds.every((r) => r.problems.length === 0) }
}
